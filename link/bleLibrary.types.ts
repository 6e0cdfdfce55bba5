// The narrow face of a BLE central library: only the calls that BluetoothLeManager makes.
// Its forms: bleLibrary.ts over react-native-ble-plx, bleLibrary.web.ts for the browser,
// and the simulator's library (simulator/simulatedBleLibrary.ts) that tests run against.

/** A failure of the library. `reason` names what went wrong, e.g. "DeviceDisconnected". */
export interface BleLibraryError {
  reason: string;
  message: string;
}

/** One advertisement seen by a scan. */
export interface ScannedDevice {
  id: string;
  /** The advertised local name; null when the advertisement carries none. */
  localName: string | null;
  /** The device name the platform reports; null when unknown. */
  name: string | null;
}

/** A characteristic value as the library gives it: base64 text, or null when empty. */
export interface CharacteristicValue {
  value: string | null;
}

export type ScanListener = (error: BleLibraryError | null, device: ScannedDevice | null) => void;
export type MonitorListener = (
  error: BleLibraryError | null,
  characteristic: CharacteristicValue | null,
) => void;

export interface Subscription {
  remove(): void;
}

/** A handle on a connected peripheral. */
export interface BleDevice {
  id: string;
  /** Negotiated ATT MTU, when the library knows it. */
  mtu?: number;
  discoverAllServicesAndCharacteristics(): Promise<BleDevice>;
  monitorCharacteristicForService(
    serviceUUID: string,
    characteristicUUID: string,
    listener: MonitorListener,
  ): Subscription;
  cancelConnection(): Promise<BleDevice>;
}

export interface BleLibrary {
  startDeviceScan(serviceUUIDs: null, options: null, listener: ScanListener): Promise<void>;
  stopDeviceScan(): Promise<void>;
  /** Yields the device handle; a library may also yield none, which the manager retries. */
  connectToDevice(deviceId: string): Promise<BleDevice | null>;
  /** Asks for a larger MTU; resolves with the MTU in force. */
  requestMTUForDevice(deviceId: string, mtu: number): Promise<number>;
  readCharacteristicForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
  ): Promise<CharacteristicValue>;
  writeCharacteristicWithResponseForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64Value: string,
  ): Promise<void>;
}
