import type {
  AdapterState,
  BleDevice,
  BleLibrary,
  BleLibraryError,
  CharacteristicValue,
  ConnectionPriority,
  ScanListener,
  ScannedDevice,
  Subscription,
} from '@/link/bleLibrary.types';
import type { DeviceRecord } from '@/link/deviceRecord';
import { platformEnv } from '@/platform/platformEnv';
import type { BlePermission, PermissionRationale, PlatformEnv } from '@/platform/platformEnv.types';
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

/**
 * Why a scan is not running: the user refused a permission (the alert has been shown), Bluetooth
 * is off, location services are off (which Android 11 and older need for a scan), or the radio
 * could not scan for another reason (the library's start rejecting, an error report).
 */
export type ScanFailure = 'permissionDenied' | 'unavailable' | 'bluetoothOff' | 'locationOff';

export type AdapterStateCallback = (state: AdapterState) => void;

/**
 * Android gives a scan that runs for 30 minutes only what other apps' scans find: a running
 * scan is started afresh before that.
 */
export const SCAN_RESTART_MS = 25 * 60 * 1000;

// Why a scan reported an error, in the user's terms: Bluetooth off, or (Android 11 and older)
// location services off, which such phones need for a scan; anything else is "unavailable".
function scanFailureOf(error: unknown): ScanFailure {
  const reason = (error as { reason?: unknown } | null)?.reason;
  if (reason === 'BluetoothPoweredOff') return 'bluetoothOff';
  if (reason === 'LocationServicesDisabled') return 'locationOff';
  return 'unavailable';
}
export type ScanFailureCallback = (failure: ScanFailure) => void;

/** Told the failure's reason when the instrument's notifications could not start, or stopped. */
export type ListenFailureCallback = (reason: string) => void;

/** Told the identifier of the held link when it ended without the app's own cancel. */
export type LinkLostCallback = (deviceId: string) => void;

export interface ConnectOptions {
  /** Aborted when the caller gave the attempt up: its link, if it comes, is cancelled. */
  signal?: AbortSignal;
}

/** The ATT MTU a link keeps when no larger one was agreed (Android's default): 20 bytes a notification. */
export const DEFAULT_ATT_MTU = 23;
/** The bytes of one notification at an ATT MTU: the MTU less its 3-byte header. */
export const notificationBytes = (mtu: number) => mtu - 3;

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
  // What watches the held link: its disconnect event and its notification subscription.
  private heldWatches: Subscription[] = [];
  // The notification subscription among them, while one stands.
  private subscription: Subscription | null = null;
  // The held link while the app itself cancels it: whatever that cancel makes the library report
  // is not a lost link.
  private cancelling: BleDevice | null = null;
  private readonly linkLostCallbacks = new Set<LinkLostCallback>();
  private readonly adapterCallbacks = new Set<AdapterStateCallback>();
  private adapterWatch: Subscription | null = null;
  // The answers of the latest permission step, "never_ask_again" among them when refused for good.
  private permissionAnswers: string[] = [];
  // The scan running now, and its restart before Android's 30-minute limit.
  private scanListener: ScanListener | null = null;
  private scanRestart: ReturnType<typeof setTimeout> | null = null;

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
    this.permissionAnswers = [];
    // iOS and the browsers ask the user themselves when the radio is first used.
    if (this.env.os !== 'android') return true;
    const apiLevel = this.env.apiLevel() ?? -1;
    if (apiLevel < 31) {
      const answer = await this.ask('ACCESS_FINE_LOCATION', {
        title: 'Location Permission',
        message: 'Bluetooth Low Energy requires Location',
        buttonPositive: 'OK',
      });
      return answer === 'granted';
    }
    return this.requestAndroid31Permissions();
  }

  private async ask(permission: BlePermission, rationale: PermissionRationale): Promise<string> {
    const answer = await this.env.requestPermission(permission, rationale);
    this.permissionAnswers.push(answer);
    return answer;
  }

  /** True when both the scan and the connect permission were granted. */
  async requestAndroid31Permissions(): Promise<boolean> {
    const rationale = {
      title: 'Location Permission',
      message: 'Bluetooth Low Energy requires Location to connect to devices',
      buttonPositive: 'OK',
    };
    // The connect permission is asked for whatever the scan answer was.
    const scan = await this.ask('BLUETOOTH_SCAN', rationale);
    const connect = await this.ask('BLUETOOTH_CONNECT', rationale);
    return scan === 'granted' && connect === 'granted';
  }

  /**
   * Returns at once; the scan starts after the permission step and reports every advertisement.
   * A scan that cannot start, or that reports an error, is stopped and told to `onFailure` once.
   */
  scanForPeripherals(onDevice: DeviceCallback, onFailure: ScanFailureCallback = () => undefined): void {
    void this.scanAfterPermission(onDevice, onFailure);
  }

  private async scanAfterPermission(onDevice: DeviceCallback, onFailure: ScanFailureCallback): Promise<void> {
    this.watchAdapter();
    let granted: boolean;
    try {
      granted = await this.requestPermissions();
    } catch (error) {
      this.env.log(error);
      onFailure('unavailable');
      return;
    }
    if (!granted) {
      // Refused for good, a permission can be given only in the app's settings: every later
      // request is answered at once, without asking the user.
      if (this.permissionAnswers.includes('never_ask_again') && this.env.alertWithSettings) {
        this.env.alertWithSettings(
          'Bluetooth Permissions Denied',
          'Allow this app to find and connect to nearby devices in its settings, then search again.',
          'app',
        );
      } else {
        this.env.alert('Bluetooth Permissions Denied');
      }
      onFailure('permissionDenied');
      return;
    }
    let failed = false;
    const fail = (error: unknown) => {
      this.env.log(error);
      if (failed) return;
      failed = true;
      if (this.scanListener === listener) this.stopScanningForPeripherals();
      onFailure(scanFailureOf(error));
    };
    // An error report carries no device and ends the scan (Bluetooth switched off, for one).
    const listener: ScanListener = (error, device) => {
      if (error) fail(error);
      else if (!failed) onDevice(deviceRecordOf(device));
    };
    await this.startScan(listener, fail);
  }

  private async startScan(listener: ScanListener, fail: (error: unknown) => void): Promise<void> {
    this.clearScanRestart();
    this.scanListener = listener;
    try {
      await this.bleManager.startDeviceScan(null, null, listener);
    } catch (error) {
      fail(error);
      return;
    }
    // Android alone demotes a long scan.
    if (this.scanListener !== listener || this.env.os !== 'android') return;
    this.scanRestart = setTimeout(() => {
      this.scanRestart = null;
      if (this.scanListener !== listener) return;
      this.env.log('scan started afresh before its 30 minutes');
      this.bleManager
        .stopDeviceScan()
        .catch((error: unknown) => this.env.log(error))
        .then(() => (this.scanListener === listener ? this.startScan(listener, fail) : undefined));
    }, SCAN_RESTART_MS);
  }

  private clearScanRestart(): void {
    if (this.scanRestart !== null) clearTimeout(this.scanRestart);
    this.scanRestart = null;
  }

  /** A scan has been started and not stopped since (or is waiting for its permissions). */
  get isScanning(): boolean {
    return this.scanListener !== null;
  }

  stopScanningForPeripherals(): void {
    this.scanListener = null;
    this.clearScanRestart();
    this.bleManager.stopDeviceScan().catch((error: unknown) => this.env.log(error));
  }

  /** Calls `callback` with each state the phone's Bluetooth adapter reports, from the first scan on. */
  onAdapterStateChange(callback: AdapterStateCallback): () => void {
    this.adapterCallbacks.add(callback);
    return () => this.adapterCallbacks.delete(callback);
  }

  // Watched from the first scan on, once: the library's manager is not to be made any earlier.
  private watchAdapter(): void {
    if (this.adapterWatch || !this.bleManager.onStateChange) return;
    try {
      this.adapterWatch = this.bleManager.onStateChange((state) => {
        this.env.log('Bluetooth adapter', state);
        for (const callback of this.adapterCallbacks) {
          try {
            callback(state);
          } catch (error) {
            this.env.log(error);
          }
        }
      });
    } catch (error) {
      this.env.log(error);
    }
  }

  /** Calls `callback` once for each held link that ends without the app's own cancel. */
  onLinkLost(callback: LinkLostCallback): () => void {
    this.linkLostCallbacks.add(callback);
    return () => this.linkLostCallbacks.delete(callback);
  }

  /**
   * Up to three connect calls, then discovery. Fails with the library's failure, which ends the
   * attempts at once. Yields the handle held afterwards: null when all three calls yielded none.
   * The attempt keeps its handle to itself until it has one to hold, so that an attempt given up
   * (`signal` aborted) that completes late neither replaces nor cancels a link held since: it
   * cancels its own and yields null.
   */
  async connectToPeripheral(deviceId: string, { signal }: ConnectOptions = {}): Promise<BleDevice | null> {
    let device: BleDevice | null = null;
    for (let attempt = 1; attempt <= CONNECT_ATTEMPTS && !signal?.aborted; attempt++) {
      device = await this.bleManager.connectToDevice(deviceId);
      this.env.log(`Attempt ${attempt}`);
      if (device) break;
    }
    if (!device) return null;
    try {
      if (!signal?.aborted) await device.discoverAllServicesAndCharacteristics();
    } catch (failure) {
      // A link whose discovery failed stays up and held, uncancelled, unless it was given up.
      if (signal?.aborted) await this.cancelGivenUp(device);
      else this.hold(device);
      throw failure;
    }
    if (signal?.aborted) {
      await this.cancelGivenUp(device);
      return null;
    }
    this.hold(device);
    // The size every notification is cut to: at Android's default of 23, 20 bytes of a row.
    this.env.log('MTU', device.mtu ?? 'not told');
    return device;
  }

  private hold(device: BleDevice): void {
    this.release();
    this.heldDevice = device;
    // No subscription exists yet for the handle just stored, so a reconnected app can subscribe.
    this.listening = false;
    try {
      this.heldWatches.push(
        this.bleManager.onDeviceDisconnected(device.id, (error) =>
          this.linkEnded(device, error ?? 'disconnect event without error'),
        ),
      );
    } catch (error) {
      this.env.log(error);
    }
  }

  // Forgets the held link and stops watching it; what its subscriptions still report is stale.
  private release(): void {
    for (const watch of this.heldWatches.splice(0)) {
      try {
        watch.remove();
      } catch (error) {
        this.env.log(error);
      }
    }
    this.heldDevice = null;
    this.listening = false;
    this.subscription = null;
  }

  // A report of the library that `device`'s link has ended. Only the held link counts, and not
  // while the app cancels it; once released, the second report of the same end changes nothing.
  private linkEnded(device: BleDevice, cause: unknown): void {
    if (device !== this.heldDevice || device === this.cancelling) return;
    this.env.log('link lost', device.id, cause);
    this.release();
    for (const callback of this.linkLostCallbacks) {
      try {
        callback(device.id);
      } catch (error) {
        this.env.log(error);
      }
    }
  }

  private async cancelGivenUp(device: BleDevice): Promise<void> {
    // The same device held by a later attempt is that attempt's link now: a cancel by identifier
    // would end it.
    if (this.heldDevice?.id === device.id) return;
    try {
      await device.cancelConnection();
    } catch (error) {
      this.env.log(error);
    }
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

  /**
   * One report of the subscription: a message for the callback, or an error. An error other than
   * the link's end or a cancel means no messages come over this subscription: it is given up, so
   * that another `startStreamingData` can try again, and `onFailure` is told.
   */
  onMessageUpdate(
    error: BleLibraryError | null,
    characteristic: CharacteristicValue | null,
    onMessage: MessageCallback,
    onFailure: ListenFailureCallback = () => undefined,
  ): void {
    this.env.log('HIT');
    try {
      if (error) {
        this.env.log('Error', error);
        if (error.reason === 'DeviceDisconnected') {
          if (this.heldDevice) this.linkEnded(this.heldDevice, error);
        } else if (error.reason !== 'OperationCancelled' && this.listening) {
          this.stopListening();
          onFailure(error.reason);
        }
        return;
      }
      this.env.log('recieved', characteristic?.value);
      onMessage({ payload: decodeValue(characteristic?.value) });
    } catch (failure) {
      this.env.log(failure);
    }
  }

  // Ends the subscription of the held link, keeping the link itself and its disconnect watch.
  private stopListening(): void {
    this.listening = false;
    const subscription = this.subscription;
    this.subscription = null;
    if (!subscription) return;
    this.heldWatches = this.heldWatches.filter((watch) => watch !== subscription);
    try {
      subscription.remove();
    } catch (failure) {
      this.env.log(failure);
    }
  }

  /**
   * Subscribes once to the instrument's notifications; never a second subscription while one
   * stands. A subscription that fails is told to `onFailure`.
   */
  startStreamingData(onMessage: MessageCallback, onFailure?: ListenFailureCallback): void {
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
      // Filled once the call returns; a report that comes before belongs to this subscription.
      const made: { subscription?: Subscription } = {};
      const subscription = device.monitorCharacteristicForService(
        INSTRUMENT_SERVICE_UUID,
        RECEIVE_CHARACTERISTIC_UUID,
        (error, characteristic) => {
          // A late report of a link given up or replaced since, or of a subscription given up,
          // belongs to nobody.
          if (device !== this.heldDevice || (made.subscription && made.subscription !== this.subscription)) return;
          this.onMessageUpdate(error, characteristic, onMessage, onFailure);
        },
      );
      made.subscription = subscription;
      this.subscription = subscription;
      this.heldWatches.push(subscription);
      this.listening = true;
      this.env.log('listening');
    } catch (error) {
      this.env.log(error);
    }
  }

  /**
   * Asks the platform for a connection priority on the held link. Completes also when the request
   * failed, when no link is held, or where the platform has no such request: it is logged, and the
   * link goes on at the priority it had.
   */
  async requestConnectionPriority(priority: ConnectionPriority): Promise<void> {
    const device = this.heldDevice;
    if (!device) {
      this.env.log('connection priority not asked for:', NOT_CONNECTED, priority);
      return;
    }
    if (!this.bleManager.requestConnectionPriorityForDevice) return;
    try {
      await this.bleManager.requestConnectionPriorityForDevice(device.id, priority);
      this.env.log('connection priority', priority);
    } catch (error) {
      this.env.log('connection priority request failed', priority, error);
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
    this.cancelling = device;
    try {
      await device.cancelConnection();
      if (this.heldDevice === device) this.release();
    } catch (error) {
      this.env.log(error);
    } finally {
      if (this.cancelling === device) this.cancelling = null;
    }
  }
}
