// What a simulated peripheral offers to the simulated BLE library, and what the library
// gives back to it while a central is connected. The radio side (simulatedBleLibrary.ts)
// moves bytes; the instrument (instrument.ts) speaks the message protocol over them.

import type { ConnectionPriority } from '@/link/bleLibrary.types';

/** The central's end of the link, handed to the peripheral on connect. */
export interface PeripheralLink {
  /**
   * Sends one notification on FFF1: these bytes arrive as one value, in the order sent. The radio
   * neither splits nor joins them; keeping a message within the MTU is the sender's business.
   * Ignored once the link has ended, and lost while the central has no monitor on FFF1.
   */
  notify(bytes: Uint8Array): void;
  /** Ends the link from the peripheral's side; the central's monitor sees "DeviceDisconnected". */
  drop(): void;
  /** The ATT MTU of this link (a notification carries at most `mtu - 3` bytes on a real radio). */
  readonly mtu: number;
}

export interface SimulatedPeripheral {
  id: string;
  /** Advertised local name; null when the advertisement carries none. */
  localName: string | null;
  /** Device name the platform reports; null when unknown. */
  name: string | null;
  /** A central connected and subscribed is not implied: notifications sent before a monitor are lost. */
  onConnect?(link: PeripheralLink): void;
  /**
   * A write with response on FFF2, as the bytes the central wrote. A promise holds the write's
   * response back until it settles (the connection events a real write waits for).
   */
  onWrite(bytes: Uint8Array): void | Promise<void>;
  /** The central asked for a connection priority on this link. */
  onConnectionPriority?(priority: ConnectionPriority): void;
  /** A read of FFF1; without a value (or without this method) the read fails. */
  onRead?(): Uint8Array | undefined;
  /** The link has ended, from either side (cancel by the central, a drop). */
  onDisconnect?(): void;
}
