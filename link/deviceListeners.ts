import type { DisconnectListener, Subscription } from '@/link/bleLibrary.types';

/** One registered listener; compare entries to tell whether it is still registered. */
export interface ListenerEntry {
  readonly listener: DisconnectListener;
}

/** The disconnect listeners a BLE library form keeps per device, each removable on its own. */
export function deviceListeners() {
  const byDevice = new Map<string, Set<ListenerEntry>>();
  return {
    add(deviceId: string, listener: DisconnectListener): Subscription {
      const entry = { listener };
      const entries = byDevice.get(deviceId) ?? new Set();
      entries.add(entry);
      byDevice.set(deviceId, entries);
      return { remove: () => void entries.delete(entry) };
    },
    /** The device's listeners as registered now (a live view). */
    of(deviceId: string): ReadonlySet<ListenerEntry> {
      return byDevice.get(deviceId) ?? new Set();
    },
  };
}
