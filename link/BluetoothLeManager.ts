import type {
  BleDevice,
  BleLibrary,
  BleLibraryError,
  CharacteristicValue,
  ConnectionPriority,
} from '@/link/bleLibrary.types';
import {
  BleConnection,
  type ConnectOptions,
  type LinkLostCallback,
  type ListenFailureCallback,
  type MessageCallback,
} from '@/link/bleConnection';
import { BlePermissions } from '@/link/blePermissions';
import {
  BleScanner,
  type AdapterStateCallback,
  type DeviceCallback,
  type ScanFailureCallback,
} from '@/link/bleScanner';
import { platformEnv } from '@/platform/platformEnv';
import type { PlatformEnv } from '@/platform/platformEnv.types';

export {
  DEFAULT_ATT_MTU,
  INSTRUMENT_SERVICE_UUID,
  RECEIVE_CHARACTERISTIC_UUID,
  SEND_CHARACTERISTIC_UUID,
  notificationBytes,
  type ConnectOptions,
  type LinkLostCallback,
  type ListenFailureCallback,
  type MessageCallback,
  type MessageRecord,
} from '@/link/bleConnection';
export {
  SCAN_RESTART_MS,
  deviceRecordOf,
  type AdapterStateCallback,
  type DeviceCallback,
  type ScanFailure,
  type ScanFailureCallback,
} from '@/link/bleScanner';

/**
 * The app's one user of the BLE library: permissions, scan, connect, write, subscribe, cancel,
 * each kept by its own part (`BlePermissions`, `BleScanner`, `BleConnection`). It reports through
 * the callbacks its callers pass; apart from a failed connection every failure of a BLE call is
 * caught and logged.
 */
export class BluetoothLeManager {
  readonly bleManager: BleLibrary;
  private readonly permissions: BlePermissions;
  private readonly scanner: BleScanner;
  private readonly connection: BleConnection;

  constructor(library: BleLibrary, env: PlatformEnv = platformEnv) {
    this.bleManager = library;
    this.permissions = new BlePermissions(env);
    this.scanner = new BleScanner(library, env);
    this.connection = new BleConnection(library, env);
  }

  /** The connected device's handle, or null. */
  get device(): BleDevice | null {
    return this.connection.device;
  }

  /** A notification subscription has been made for the current device. */
  get isListening(): boolean {
    return this.connection.isListening;
  }

  /** True when the permissions that the running OS needs were all granted. */
  requestPermissions(): Promise<boolean> {
    return this.permissions.request();
  }

  /** True when both the scan and the connect permission were granted. */
  requestAndroid31Permissions(): Promise<boolean> {
    return this.permissions.requestAndroid31();
  }

  /**
   * Returns at once; the scan starts after the permission step and reports every advertisement.
   * A scan that cannot start, or that reports an error, is stopped and told to `onFailure` once.
   */
  scanForPeripherals(onDevice: DeviceCallback, onFailure: ScanFailureCallback = () => undefined): void {
    void this.scanner.scan(
      () => this.requestPermissions(),
      () => this.permissions.alertRefused(),
      onDevice,
      onFailure,
    );
  }

  /** A scan has been started and not stopped since (or is waiting for its permissions). */
  get isScanning(): boolean {
    return this.scanner.isScanning;
  }

  /** Stops the scan; a failing stop is logged. */
  stopScanningForPeripherals(): void {
    this.scanner.stop();
  }

  /** Calls `callback` with each state the phone's Bluetooth adapter reports, from the first scan on. */
  onAdapterStateChange(callback: AdapterStateCallback): () => void {
    return this.scanner.onAdapterStateChange(callback);
  }

  /** Calls `callback` once for each held link that ends without the app's own cancel. */
  onLinkLost(callback: LinkLostCallback): () => void {
    return this.connection.onLinkLost(callback);
  }

  /**
   * Up to three connect calls, then discovery. Fails with the library's failure, which ends the
   * attempts at once. Yields the handle held afterwards: null when all three calls yielded none.
   * An attempt given up (`signal` aborted) that completes late neither replaces nor cancels a link
   * held since: it cancels its own and yields null.
   */
  connectToPeripheral(deviceId: string, options: ConnectOptions = {}): Promise<BleDevice | null> {
    return this.connection.connect(deviceId, options);
  }

  /** The decoded text of one read of the receive characteristic; undefined when it failed. */
  readColor(): Promise<string | undefined> {
    return this.connection.readColor();
  }

  /** Writes the command and one CR with response; completes also when the write failed. */
  sendData(command: string): Promise<void> {
    return this.connection.sendData(command);
  }

  /**
   * Writes the command and one CR with response, like `sendData`, but rejects with the failure
   * when the write fails: for a command whose user is told whether it reached the instrument.
   */
  writeData(command: string): Promise<void> {
    return this.connection.writeData(command);
  }

  /**
   * One report of the subscription: a message for the callback, or an error. An error other than
   * the link's end or a cancel gives the subscription up and is told to `onFailure`.
   */
  onMessageUpdate(
    error: BleLibraryError | null,
    characteristic: CharacteristicValue | null,
    onMessage: MessageCallback,
    onFailure?: ListenFailureCallback,
  ): void {
    this.connection.onMessageUpdate(error, characteristic, onMessage, onFailure);
  }

  /**
   * Subscribes once to the instrument's notifications; never a second subscription while one
   * stands. A subscription that fails is told to `onFailure`.
   */
  startStreamingData(onMessage: MessageCallback, onFailure?: ListenFailureCallback): void {
    this.connection.startStreamingData(onMessage, onFailure);
  }

  /**
   * Asks the platform for a connection priority on the held link. Completes also when the request
   * failed, when no link is held, or where the platform has no such request.
   */
  requestConnectionPriority(priority: ConnectionPriority): Promise<void> {
    return this.connection.requestConnectionPriority(priority);
  }

  /** Cancels the connection; completes also when the cancel failed or no device is held. */
  disconnectFromDevice(_ignored?: unknown): Promise<void> {
    return this.connection.disconnect();
  }
}
