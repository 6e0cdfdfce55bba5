import type {
  BleDevice,
  BleLibrary,
  BleLibraryError,
  CharacteristicValue,
  ConnectionPriority,
  Subscription,
} from '@/link/bleLibrary.types';
import type { PlatformEnv } from '@/platform/platformEnv.types';
import { decodeValue, encodeCommand } from '@/link/valueCodec';

/** The instrument's one service and its two characteristics (FFF0, FFF1, FFF2 on the base UUID). */
export const INSTRUMENT_SERVICE_UUID = '0000fff0-0000-1000-8000-00805f9b34fb';
export const RECEIVE_CHARACTERISTIC_UUID = '0000fff1-0000-1000-8000-00805f9b34fb';
export const SEND_CHARACTERISTIC_UUID = '0000fff2-0000-1000-8000-00805f9b34fb';

/** One message from the instrument: the decoded text of one notification. */
export interface MessageRecord {
  payload: string;
}

export type MessageCallback = (message: MessageRecord) => void;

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

/**
 * The one link to an instrument: connect with retries, the held handle and its watches, writes,
 * the notification subscription, the connection priority and the cancel. Apart from a failed
 * connection every failure of a BLE call is caught here and logged.
 */
export class BleConnection {
  private readonly library: BleLibrary;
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

  constructor(library: BleLibrary, env: PlatformEnv) {
    this.library = library;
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
  async connect(deviceId: string, { signal }: ConnectOptions = {}): Promise<BleDevice | null> {
    let device: BleDevice | null = null;
    for (let attempt = 1; attempt <= CONNECT_ATTEMPTS && !signal?.aborted; attempt++) {
      device = await this.library.connectToDevice(deviceId);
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
        this.library.onDeviceDisconnected(device.id, (error) =>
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
      const characteristic = await this.library.readCharacteristicForDevice(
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
    try {
      await this.writeData(command);
    } catch (error) {
      this.env.log(error);
    }
  }

  /** Writes the command like `sendData`, but rejects with the library's failure when the write fails. */
  async writeData(command: string): Promise<void> {
    const value = encodeCommand(command);
    this.env.log('sending', value);
    await this.library.writeCharacteristicWithResponseForDevice(
      this.heldDevice?.id ?? '',
      INSTRUMENT_SERVICE_UUID,
      SEND_CHARACTERISTIC_UUID,
      value,
    );
    this.env.log('message Sent');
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
    if (!this.library.requestConnectionPriorityForDevice) return;
    try {
      await this.library.requestConnectionPriorityForDevice(device.id, priority);
      this.env.log('connection priority', priority);
    } catch (error) {
      this.env.log('connection priority request failed', priority, error);
    }
  }

  /** Cancels the connection; completes also when the cancel failed or no device is held. */
  async disconnect(): Promise<void> {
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
