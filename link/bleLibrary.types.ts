// The narrow face of a BLE central library: only the calls that BluetoothLeManager makes.
// Its forms: bleLibrary.ts over react-native-ble-plx, bleLibrary.web.ts for the browser,
// and the simulator's library (simulator/simulatedBleLibrary.ts) that tests run against.

/**
 * A failure of the library, as its promises reject and its listeners receive it. `reason` is a
 * name for what went wrong, the same in every form: a lost link reads "DeviceDisconnected"
 * (the native form takes the name of react-native-ble-plx's error code).
 */
export interface BleLibraryError {
  reason: string;
  message: string;
}

/** The state of the phone's Bluetooth adapter. */
export type AdapterState = 'poweredOn' | 'poweredOff' | 'unauthorized' | 'unsupported' | 'resetting' | 'unknown';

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

/**
 * The end of a device's link, from either side. The error is null when the app's own cancel ended
 * it (as react-native-ble-plx reports it), else the failure that ended it; a form may also report
 * the app's own cancel with an error, so the caller tells its own cancel apart itself.
 */
export type DisconnectListener = (error: BleLibraryError | null) => void;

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

/** How often the link's connection events come: `high` shortens the interval, `balanced` is the usual. */
export type ConnectionPriority = 'balanced' | 'high' | 'lowPower';

export interface BleLibrary {
  startDeviceScan(serviceUUIDs: null, options: null, listener: ScanListener): Promise<void>;
  stopDeviceScan(): Promise<void>;
  /**
   * Connects without options and yields the device handle; a library may also yield none, which
   * the manager retries. A form that needs a larger MTU negotiates it here (the native one on Android).
   */
  connectToDevice(deviceId: string): Promise<BleDevice | null>;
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
  /**
   * Calls `listener` with the adapter's state now and on every change, until removed. A form
   * whose platform does not tell it leaves it out.
   */
  onStateChange?(listener: (state: AdapterState) => void): Subscription;
  /** Calls `listener` each time the link to `deviceId` ends, until the subscription is removed. */
  onDeviceDisconnected(deviceId: string, listener: DisconnectListener): Subscription;
  /**
   * Asks the platform for a connection priority on the link to `deviceId` (Android only); a form
   * whose platform has no such request leaves it out.
   */
  requestConnectionPriorityForDevice?(deviceId: string, priority: ConnectionPriority): Promise<void>;
}
