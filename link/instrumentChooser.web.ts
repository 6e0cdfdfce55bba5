import { webBluetoothLibrary } from '@/link/browserBluetooth';
import type { InstrumentChooser } from '@/link/instrumentChooser.types';
import type { WebBluetoothLibrary } from '@/link/webBluetooth';

const chooserOf = (library: WebBluetoothLibrary): InstrumentChooser => ({ choose: () => library.requestInstrument() });

/** The browser's chooser where it has Web Bluetooth, else null (Firefox, Safari). */
export const instrumentChooser: InstrumentChooser | null = webBluetoothLibrary && chooserOf(webBluetoothLibrary);
