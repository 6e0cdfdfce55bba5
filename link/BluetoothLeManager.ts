import type {
  BleDevice,
  BleLibrary,
  BleLibraryError,
  CharacteristicValue,
  ScannedDevice,
} from '@/link/bleLibrary.types';
import type { DeviceRecord } from '@/link/deviceRecord';
import { platformEnv } from '@/link/platformEnv';
import type { PlatformEnv } from '@/link/platformEnv.types';
import { decodeValue, encodeCommand } from '@/link/valueCodec';

/** The instrument's one service and its two characteristics (FFF0, FFF1, FFF2 on the base UUID). */
export const INSTRUMENT_SERVICE_UUID = '0000fff0-0000-1000-8000-00805f9b34fb';
export const RECEIVE_CHARACTERISTIC_UUID = '0000fff1-0000-1000-8000-00805f9b34fb';
export const SEND_CHARACTERISTIC_UUID = '0000fff2-0000-1000-8000-00805f9b34fb';

/** One message from the instrument: the decoded text of one notification. */
export interface MessageRecord {
  payload: string;
}

export type DeviceCallback = (record: DeviceRecord) => void;
export type MessageCallback = (message: MessageRecord) => void;

const CONNECT_ATTEMPTS = 3;
const NOT_CONNECTED = 'Device not connected';

/** The DeviceRecord of one scan report: an empty local name counts as carried. */
export function deviceRecordOf(device: ScannedDevice | null): DeviceRecord {
  if (!device) return {};
  const name = device.localName ?? device.name;
  return name === null ? { id: device.id } : { id: device.id, name };
}

/**
 * The app's one user of the BLE library: permissions, scan, connect, write, subscribe, cancel.
 * It reports through the callbacks its callers pass; apart from a failed connection every failure
 * of a BLE call is caught here and logged.
 */
export class BluetoothLeManager {
  readonly bleManager: BleLibrary;
  private readonly env: PlatformEnv;
  private heldDevice: BleDevice | null = null;
  private listening = false;

  constructor(library: BleLibrary, env: PlatformEnv = platformEnv) {
    this.bleManager = library;
    this.env = env;
  }

  /** The connected device's handle, or null. */
  get device(): BleDevice | null {
    return this.heldDevice;
  }

  /** A notification subscription has been made for the current device. */
  get isListening(): boolean {
    return this.listening;
  }

  /** True when the permissions that the running OS needs were all granted. */
  async requestPermissions(): Promise<boolean> {
    // iOS and the browsers ask the user themselves when the radio is first used.
    if (this.env.os !== 'android') return true;
    const apiLevel = this.env.apiLevel() ?? -1;
    if (apiLevel < 31) {
      const answer = await this.env.requestPermission('ACCESS_FINE_LOCATION', {
        title: 'Location Permission',
        message: 'Bluetooth Low Energy requires Location',
        buttonPositive: 'OK',
      });
      return answer === 'granted';
    }
    return this.requestAndroid31Permissions();
  }

  /** True when both the scan and the connect permission were granted. */
  async requestAndroid31Permissions(): Promise<boolean> {
    const rationale = {
      title: 'Location Permission',
      message: 'Bluetooth Low Energy requires Location to connect to devices',
      buttonPositive: 'OK',
    };
    // The connect permission is asked for whatever the scan answer was.
    const scan = await this.env.requestPermission('BLUETOOTH_SCAN', rationale);
    const connect = await this.env.requestPermission('BLUETOOTH_CONNECT', rationale);
    return scan === 'granted' && connect === 'granted';
  }

  /** Returns at once; the scan starts after the permission step and reports every advertisement. */
  scanForPeripherals(onDevice: DeviceCallback): void {
    void this.scanAfterPermission(onDevice);
  }

  private async scanAfterPermission(onDevice: DeviceCallback): Promise<void> {
    let granted: boolean;
    try {
      granted = await this.requestPermissions();
    } catch (error) {
      this.env.log(error);
      return;
    }
    if (!granted) {
      this.env.alert('Bluetooth Permissions Denied');
      return;
    }
    try {
      // A report's error is not looked at: a report without a device gives an empty record.
      await this.bleManager.startDeviceScan(null, null, (_error, device) => onDevice(deviceRecordOf(device)));
    } catch (error) {
      this.env.log(error);
    }
  }

  stopScanningForPeripherals(): void {
    this.bleManager.stopDeviceScan().catch((error: unknown) => this.env.log(error));
  }

  /**
   * Up to three connect calls, then discovery. Fails with the library's failure, which ends the
   * attempts at once. Yields the handle held afterwards: null when all three calls yielded none.
   */
  async connectToPeripheral(deviceId: string): Promise<BleDevice | null> {
    for (let attempt = 1; attempt <= CONNECT_ATTEMPTS; attempt++) {
      this.heldDevice = await this.bleManager.connectToDevice(deviceId);
      // No subscription exists yet for the handle just stored, so a reconnected app can subscribe.
      this.listening = false;
      this.env.log(`Attempt ${attempt}`);
      if (this.heldDevice) break;
    }
    if (this.heldDevice) await this.heldDevice.discoverAllServicesAndCharacteristics();
    return this.heldDevice;
  }

  /** The decoded text of one read of the receive characteristic; undefined when it failed. */
  async readColor(): Promise<string | undefined> {
    try {
      const characteristic = await this.bleManager.readCharacteristicForDevice(
        this.heldDevice?.id ?? '',
        INSTRUMENT_SERVICE_UUID,
        RECEIVE_CHARACTERISTIC_UUID,
      );
      this.env.log(characteristic.value);
      return decodeValue(characteristic.value);
    } catch (error) {
      this.env.log(error);
      return undefined;
    }
  }

  /** Writes the command and one CR with response; completes also when the write failed. */
  async sendData(command: string): Promise<void> {
    const value = encodeCommand(command);
    this.env.log('sending', value);
    try {
      await this.bleManager.writeCharacteristicWithResponseForDevice(
        this.heldDevice?.id ?? '',
        INSTRUMENT_SERVICE_UUID,
        SEND_CHARACTERISTIC_UUID,
        value,
      );
      this.env.log('message Sent');
    } catch (error) {
      this.env.log(error);
    }
  }

  /** One report of the subscription: a message for the callback, or an error. */
  onMessageUpdate(
    error: BleLibraryError | null,
    characteristic: CharacteristicValue | null,
    onMessage: MessageCallback,
  ): void {
    this.env.log('HIT');
    try {
      if (error) {
        this.env.log('Error', error);
        if (error.reason === 'DeviceDisconnected') {
          this.listening = false;
          this.heldDevice = null;
        }
        return;
      }
      this.env.log('recieved', characteristic?.value);
      onMessage({ payload: decodeValue(characteristic?.value) });
    } catch (failure) {
      this.env.log(failure);
    }
  }

  /** Subscribes once to the instrument's notifications; never a second subscription. */
  startStreamingData(onMessage: MessageCallback): void {
    this.env.log('Triggered');
    const device = this.heldDevice;
    if (!device) {
      this.env.log(NOT_CONNECTED);
      return;
    }
    if (this.listening) {
      this.env.log('failed to create Listener', device === null, 'Listening ?', this.listening);
      return;
    }
    try {
      // The handle is not kept: the subscription ends with the connection.
      device.monitorCharacteristicForService(
        INSTRUMENT_SERVICE_UUID,
        RECEIVE_CHARACTERISTIC_UUID,
        (error, characteristic) => this.onMessageUpdate(error, characteristic, onMessage),
      );
      this.listening = true;
      this.env.log('listening');
    } catch (error) {
      this.env.log(error);
    }
  }

  /** Cancels the connection; completes also when the cancel failed or no device is held. */
  async disconnectFromDevice(_ignored?: unknown): Promise<void> {
    this.env.log('actually disconnecting');
    const device = this.heldDevice;
    if (!device) {
      this.env.log(NOT_CONNECTED);
      return;
    }
    try {
      await device.cancelConnection();
      this.heldDevice = null;
      this.listening = false;
    } catch (error) {
      this.env.log(error);
    }
  }
}
