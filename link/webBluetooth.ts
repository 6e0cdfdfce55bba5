import { fromByteArray, toByteArray } from 'base64-js';

import { BleFailure } from '@/link/bleFailure';
import { deviceListeners } from '@/link/deviceListeners';
import type {
  BleDevice,
  BleLibrary,
  MonitorListener,
  ScanListener,
  ScannedDevice,
  Subscription,
} from '@/link/bleLibrary.types';
import {
  INSTRUMENT_SERVICE_UUID,
  RECEIVE_CHARACTERISTIC_UUID,
  SEND_CHARACTERISTIC_UUID,
} from '@/link/bleConnection';
import { INSTRUMENT_NAME_WORD } from '@/link/deviceRecord';
import { appLog } from '@/platform/log';

// The browser's BLE library: Web Bluetooth (Chrome, Edge) behind the app's narrow interface.
// A browser cannot scan on its own: the user picks an instrument in the browser's chooser, and
// from then on it is reported to every scan like an advertisement. Values travel as base64 text,
// as they do from the phone's library, so that the manager decodes the bytes the same way.

// The parts of the DOM's Web Bluetooth API that this form calls, under the DOM's shapes.

export interface WebBluetoothScanFilter {
  services?: string[];
  namePrefix?: string;
}

export interface WebBluetoothRequestOptions {
  filters: WebBluetoothScanFilter[];
  optionalServices: string[];
}

export interface WebBluetoothCharacteristic extends EventTarget {
  readonly uuid: string;
  /** The latest value, read or notified. */
  readonly value?: DataView | null;
  startNotifications(): Promise<WebBluetoothCharacteristic>;
  stopNotifications(): Promise<WebBluetoothCharacteristic>;
  readValue(): Promise<DataView>;
  writeValueWithResponse(value: Uint8Array): Promise<void>;
}

export interface WebBluetoothService {
  getCharacteristic(uuid: string): Promise<WebBluetoothCharacteristic>;
}

export interface WebBluetoothServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<WebBluetoothService>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothServer | null;
}

export interface WebBluetooth {
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice>;
  /** False when the computer has no Bluetooth adapter, or it is switched off. */
  getAvailability?(): Promise<boolean>;
}

/**
 * What the chooser is asked for: devices that advertise the instrument's service or whose name
 * begins with "Quorsa" (the chooser cannot filter on "contains"), with the service allowed for use.
 */
export const CHOOSER_OPTIONS: WebBluetoothRequestOptions = {
  filters: [{ services: [INSTRUMENT_SERVICE_UUID] }, { namePrefix: INSTRUMENT_NAME_WORD }],
  optionalServices: [INSTRUMENT_SERVICE_UUID],
};

/** How a visit to the browser's chooser ended. */
export type ChooserOutcome =
  /** An instrument was chosen; it is reported to scans from now on. */
  | { outcome: 'paired'; device: ScannedDevice }
  /** The user closed the chooser without a choice: no failure. */
  | { outcome: 'dismissed' }
  /** The chosen device's name lacks "Quorsa": it is not listed. */
  | { outcome: 'notInstrument'; name: string | null }
  /** The browser cannot reach Bluetooth (no adapter, switched off, blocked by a policy). */
  | { outcome: 'unavailable'; failure: BleFailure };

/** Web Bluetooth as the app's BLE library, with the chooser that pairs instruments. */
export interface WebBluetoothLibrary extends BleLibrary {
  /**
   * Opens the browser's chooser. Browsers open it only in answer to a user's gesture: call it
   * straight from the tap's handler, not from an effect or after a wait.
   */
  requestInstrument(): Promise<ChooserOutcome>;
  /** The device was paired through the chooser on this page. */
  knows(deviceId: string): boolean;
}

interface Monitor {
  listener: MonitorListener;
  active: boolean;
}

interface Link {
  server: WebBluetoothServer;
  receive: WebBluetoothCharacteristic;
  send: WebBluetoothCharacteristic;
  open: boolean;
  monitors: Set<Monitor>;
  // Browsers refuse a GATT operation while another one on the device is under way ("GATT
  // operation already in progress"); the phone's library queues them, so this form does too.
  queue: Promise<unknown>;
}

interface Paired {
  device: WebBluetoothDevice;
  link: Link | null;
}

const sameUuid = (a: string, b: string) => a.toLowerCase() === b;

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

const failureOf = (reason: string, error: unknown) => new BleFailure(reason, describe(error), { cause: error });

const errorName = (error: unknown) =>
  typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';

/** The base64 text of exactly the bytes the view covers (a view may lie inside a larger buffer). */
export function base64OfView(view: DataView): string {
  return fromByteArray(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
}

export function createWebBluetoothLibrary(
  bluetooth: WebBluetooth,
  log: (...values: unknown[]) => void = appLog,
): WebBluetoothLibrary {
  const paired = new Map<string, Paired>();
  const disconnectListeners = deviceListeners();
  let scanListener: ScanListener | null = null;

  const scannedOf = (device: WebBluetoothDevice): ScannedDevice => ({
    id: device.id,
    // The browser gives one name, the one the device advertises or its GATT name.
    localName: null,
    name: device.name ?? null,
  });

  const report = (device: WebBluetoothDevice) => {
    const listener = scanListener;
    // Never within the call that caused it, as a radio's reports come.
    void Promise.resolve().then(() => {
      if (listener && scanListener === listener) listener(null, scannedOf(device));
    });
  };

  const tellDisconnected = (deviceId: string, error: BleFailure | null) => {
    for (const entry of [...disconnectListeners.of(deviceId)]) {
      try {
        entry.listener(error);
      } catch (failure) {
        log(failure);
      }
    }
  };

  // Ends the bookkeeping of one link once; a lost link is told with a failure, the app's own
  // cancel with none.
  const endLink = (entry: Paired, link: Link, error: BleFailure | null) => {
    if (!link.open) return;
    link.open = false;
    if (entry.link === link) entry.link = null;
    for (const monitor of link.monitors) monitor.active = false;
    link.monitors.clear();
    tellDisconnected(entry.device.id, error);
  };

  const enqueue = <T>(link: Link, operation: () => Promise<T>): Promise<T> => {
    const run = link.queue.then(operation);
    link.queue = run.catch(() => undefined);
    return run;
  };

  const pair = (device: WebBluetoothDevice) => {
    if (paired.has(device.id)) return;
    const entry: Paired = { device, link: null };
    paired.set(device.id, entry);
    device.addEventListener('gattserverdisconnected', () => {
      if (entry.link) {
        endLink(entry, entry.link, new BleFailure('DeviceDisconnected', `Device ${device.id} was disconnected`));
      }
    });
  };

  const openLinkOf = (deviceId: string, action: string): Link => {
    const link = paired.get(deviceId)?.link;
    if (!link?.open) throw new BleFailure('DeviceNotConnected', `Device ${deviceId} is not connected (${action})`);
    return link;
  };

  const characteristicFailure = (service: string, characteristic: string, wanted: string) =>
    sameUuid(service, INSTRUMENT_SERVICE_UUID) && sameUuid(characteristic, wanted)
      ? null
      : new BleFailure('CharacteristicNotFound', `Characteristic ${service}/${characteristic} not found`);
  const checkCharacteristic = (service: string, characteristic: string, wanted: string) => {
    const failure = characteristicFailure(service, characteristic, wanted);
    if (failure) throw failure;
  };

  const handleOf = (entry: Paired, link: Link): BleDevice => {
    const { id } = entry.device;
    const handle: BleDevice = {
      id,
      // The browser negotiates the MTU itself and does not tell it.
      async discoverAllServicesAndCharacteristics() {
        // The characteristics were found while connecting.
        if (!link.open) throw new BleFailure('DeviceNotConnected', `Device ${id} is not connected`);
        return handle;
      },
      monitorCharacteristicForService(service, characteristic, listener): Subscription {
        const monitor: Monitor = { listener, active: true };
        const refuse = (failure: BleFailure) =>
          void Promise.resolve().then(() => {
            if (monitor.active) listener(failure, null);
          });
        // The browser sets the characteristic's value before it fires the event.
        const onValue = () => {
          if (!monitor.active) return;
          const view = link.receive.value;
          listener(null, { value: view ? base64OfView(view) : null });
        };
        const remove = () => {
          monitor.active = false;
          link.monitors.delete(monitor);
          link.receive.removeEventListener('characteristicvaluechanged', onValue);
        };
        // The library reports a subscription that cannot be made to its listener.
        const failure = link.open
          ? characteristicFailure(service, characteristic, RECEIVE_CHARACTERISTIC_UUID)
          : new BleFailure('DeviceNotConnected', `Device ${id} is not connected`);
        if (failure) {
          refuse(failure);
          return { remove: () => void (monitor.active = false) };
        }
        link.monitors.add(monitor);
        link.receive.addEventListener('characteristicvaluechanged', onValue);
        enqueue(link, () => link.receive.startNotifications()).catch((error: unknown) => {
          refuse(failureOf('CharacteristicNotifyChangeFailed', error));
        });
        return { remove };
      },
      async cancelConnection() {
        if (!link.open) throw new BleFailure('DeviceNotConnected', `Device ${id} is not connected`);
        endLink(entry, link, null);
        link.server.disconnect();
        return handle;
      },
    };
    return handle;
  };

  const library: WebBluetoothLibrary = {
    async requestInstrument() {
      let device: WebBluetoothDevice;
      try {
        device = await bluetooth.requestDevice(CHOOSER_OPTIONS);
      } catch (error) {
        // The chooser closed without a choice ends with NotFoundError; so does a missing or
        // switched-off adapter, which the availability tells apart.
        if (errorName(error) === 'NotFoundError' && (await isAvailable())) return { outcome: 'dismissed' };
        return { outcome: 'unavailable', failure: failureOf('BluetoothUnavailable', error) };
      }
      const name = device.name ?? null;
      if (!name?.includes(INSTRUMENT_NAME_WORD)) return { outcome: 'notInstrument', name };
      pair(device);
      report(device);
      return { outcome: 'paired', device: scannedOf(device) };
    },
    knows: (deviceId) => paired.has(deviceId),

    async startDeviceScan(_serviceUUIDs, _options, listener) {
      scanListener = listener;
      for (const entry of paired.values()) report(entry.device);
    },
    async stopDeviceScan() {
      scanListener = null;
    },
    async connectToDevice(deviceId) {
      const entry = paired.get(deviceId);
      if (!entry) throw new BleFailure('DeviceNotFound', `Device ${deviceId} was not paired`);
      const gatt = entry.device.gatt;
      if (!gatt) throw new BleFailure('DeviceConnectionFailed', `Device ${deviceId} has no GATT server`);
      let server: WebBluetoothServer;
      try {
        server = await gatt.connect();
      } catch (error) {
        throw failureOf('DeviceConnectionFailed', error);
      }
      let receive: WebBluetoothCharacteristic;
      let send: WebBluetoothCharacteristic;
      try {
        const service = await server.getPrimaryService(INSTRUMENT_SERVICE_UUID);
        receive = await service.getCharacteristic(RECEIVE_CHARACTERISTIC_UUID);
        send = await service.getCharacteristic(SEND_CHARACTERISTIC_UUID);
      } catch (error) {
        // Not the instrument's GATT database: no link is kept to it.
        const failure = failureOf('DeviceConnectionFailed', error);
        try {
          server.disconnect();
        } catch (disconnectError) {
          log(disconnectError);
        }
        throw failure;
      }
      // A second connect replaces the link; what watched the old one hears nothing more.
      if (entry.link) {
        for (const monitor of entry.link.monitors) monitor.active = false;
        entry.link.open = false;
      }
      const link: Link = { server, receive, send, open: true, monitors: new Set(), queue: Promise.resolve() };
      entry.link = link;
      return handleOf(entry, link);
    },
    async readCharacteristicForDevice(deviceId, serviceUUID, characteristicUUID) {
      const link = openLinkOf(deviceId, 'read');
      checkCharacteristic(serviceUUID, characteristicUUID, RECEIVE_CHARACTERISTIC_UUID);
      try {
        return { value: base64OfView(await enqueue(link, () => link.receive.readValue())) };
      } catch (error) {
        throw failureOf('CharacteristicReadFailed', error);
      }
    },
    async writeCharacteristicWithResponseForDevice(deviceId, serviceUUID, characteristicUUID, base64Value) {
      const link = openLinkOf(deviceId, 'write');
      checkCharacteristic(serviceUUID, characteristicUUID, SEND_CHARACTERISTIC_UUID);
      const bytes = toByteArray(base64Value);
      try {
        await enqueue(link, () => link.send.writeValueWithResponse(bytes));
      } catch (error) {
        throw failureOf('CharacteristicWriteFailed', error);
      }
    },
    onDeviceDisconnected(deviceId, listener) {
      return disconnectListeners.add(deviceId, listener);
    },
  };

  async function isAvailable(): Promise<boolean> {
    try {
      return (await bluetooth.getAvailability?.()) ?? true;
    } catch (error) {
      log(error);
      return true;
    }
  }

  return library;
}
