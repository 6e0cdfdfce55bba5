import { createWebBluetoothLibrary, type WebBluetooth, type WebBluetoothLibrary } from '@/link/webBluetooth';

// One Web Bluetooth library for the whole page: the browser's BLE library scans and talks through
// it, and the instrument chooser adds the instruments it pairs to it. Only the browser's forms
// import it.

/** The browser's Web Bluetooth, where it has one (Chrome and Edge; not Firefox or Safari). */
function browserBluetooth(): WebBluetooth | null {
  const found: unknown = (globalThis.navigator as { bluetooth?: unknown } | undefined)?.bluetooth;
  return typeof found === 'object' && found !== null && 'requestDevice' in found ? (found as WebBluetooth) : null;
}

const bluetooth = browserBluetooth();

/** Web Bluetooth as a library with its chooser, or null where the browser has none. */
export const webBluetoothLibrary: WebBluetoothLibrary | null = bluetooth ? createWebBluetoothLibrary(bluetooth) : null;
