import type { BleLibraryError } from '@/link/bleLibrary.types';

/**
 * The failure every form of the BLE library raises. `code` repeats `reason` so that the reason
 * survives RTK's serialising of a rejected operation's error.
 */
export class BleFailure extends Error implements BleLibraryError {
  readonly reason: string;
  readonly code: string;

  constructor(reason: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BleFailure';
    this.reason = reason;
    this.code = reason;
  }
}
