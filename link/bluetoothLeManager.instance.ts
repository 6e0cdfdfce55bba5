import { bleLibrary } from '@/link/bleLibrary';
import { BluetoothLeManager } from '@/link/BluetoothLeManager';

/** The app's one BluetoothLeManager, over the platform's BLE library; never replaced. */
export const bluetoothLeManager = new BluetoothLeManager(bleLibrary);
