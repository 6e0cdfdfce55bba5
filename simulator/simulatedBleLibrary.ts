import { fromByteArray, toByteArray } from 'base64-js';

import { BleFailure } from '@/link/bleFailure';
import { deviceListeners } from '@/link/deviceListeners';
import type {
  AdapterState,
  BleDevice,
  BleLibrary,
  ConnectionPriority,
  MonitorListener,
  ScanListener,
  Subscription,
} from '@/link/bleLibrary.types';
import type { PeripheralLink, SimulatedPeripheral } from '@/simulator/peripheral.types';

// The radio between the app's BLE interface and simulated peripherals: advertisements, connect
// calls, discovery, notifications on FFF1, writes on FFF2, reads and the end of a link, with
// knobs for what a real radio does now and then (a connect that yields nothing, fails or hangs;
// repeated reports; a dropped link; latency). It moves bytes only; what they mean is the
// peripheral's business.

const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const RECEIVE = '0000fff1-0000-1000-8000-00805f9b34fb';
const SEND = '0000fff2-0000-1000-8000-00805f9b34fb';
const DEFAULT_MTU = 247;

/** What one connect call does: connect, yield no device, fail, or never settle until released. */
export type ConnectOutcome = 'connect' | 'none' | 'fail' | 'hang';

/** How the radio treats one peripheral. */
export interface PeripheralKnobs {
  /** Outcome of each connect call from now on, in turn; once the list is used up, calls connect. */
  connects?: ConnectOutcome[];
  /** Reports of the advertisement per scan start (default 1). */
  advertisementRepeats?: number;
  discoveryFails?: boolean;
  writeFails?: boolean;
  cancelFails?: boolean;
  /** A connection priority request fails (as on a platform that refuses it). */
  priorityFails?: boolean;
  /**
   * The MTU the link settles on, as the app's native form reads it after its request (default
   * 247); 23 is what an Android link keeps when the request fails.
   */
  mtu?: number;
}

export interface RadioOptions {
  /** Delay of each scan report, ms. 0 reports in a microtask after the call that caused it. */
  scanDelayMs?: number;
  /** Delay of each notification and link error, ms; 0 as above. */
  notifyDelayMs?: number;
  /** Delay before a connect call settles, ms. */
  connectDelayMs?: number;
  /** The scan start itself fails (e.g. Bluetooth off). */
  failScanStart?: boolean;
  /**
   * The error a monitor hears when the app itself cancels the link: react-native-ble-plx gives
   * one (Android "DeviceDisconnected", else "OperationCancelled"). Default "DeviceDisconnected".
   */
  cancelMonitorError?: 'DeviceDisconnected' | 'OperationCancelled';
  knobs?: Record<string, PeripheralKnobs>;
}

/** The library, and the controls a test or the demo holds over the radio. */
export interface SimulatedRadio {
  library: BleLibrary;
  /** A scan is running (started and not stopped). */
  readonly scanning: boolean;
  /** Identifiers of every connect call, in order. */
  readonly connectCalls: readonly string[];
  /** Every connection priority request that reached an open link, in order. */
  readonly priorityRequests: readonly { deviceId: string; priority: ConnectionPriority }[];
  isConnected(deviceId: string): boolean;
  setKnobs(deviceId: string, knobs: PeripheralKnobs): void;
  /** Adds the peripheral (if new) and reports its advertisement once to a running scan. */
  advertise(peripheral: SimulatedPeripheral): void;
  /** The running scan reports a failure: its listener gets an error and no device. */
  failScan(reason?: string): void;
  /** Settles every hung connect call, late. */
  releaseHungConnects(outcome?: Exclude<ConnectOutcome, 'hang'>): void;
  /** The link to the device is lost, as if the radio went out of range. */
  dropLink(deviceId: string): void;
  /** From now on scan starts fail (Bluetooth switched off), or start again. */
  setScanStartFails(fails: boolean): void;
  /**
   * From now on notifications on FFF1 cannot be started (or start again): a new monitor hears a
   * failure instead of values, as react-native-ble-plx reports it to the monitor's listener.
   */
  failNotificationStarts(fails: boolean): void;
  /**
   * The notifications already running on FFF1 of the device stop with an error, the link held:
   * each active monitor hears one failure and nothing after, as react-native-ble-plx reports a
   * subscription the platform ended.
   */
  failRunningNotifications(deviceId: string): void;
  /**
   * The phone's Bluetooth is switched: off ends every link (as lost), ends a running scan with
   * a "BluetoothPoweredOff" report and refuses scans and connects until it is on again.
   */
  setAdapterState(state: AdapterState): void;
}

interface Monitor {
  listener: MonitorListener;
  active: boolean;
}

interface Connection {
  peripheral: SimulatedPeripheral;
  open: boolean;
  discovered: boolean;
  monitors: Set<Monitor>;
}

const sameUuid = (a: string, b: string) => a.toLowerCase() === b;

export function createSimulatedRadio(
  peripherals: readonly SimulatedPeripheral[],
  options: RadioOptions = {},
): SimulatedRadio {
  const known = new Map(peripherals.map((p) => [p.id, p]));
  const knobs = new Map<string, PeripheralKnobs>();
  const connections = new Map<string, Connection>();
  const connectCalls: string[] = [];
  const priorityRequests: { deviceId: string; priority: ConnectionPriority }[] = [];
  const hung: ((outcome: Exclude<ConnectOutcome, 'hang'>) => void)[] = [];
  let scanListener: ScanListener | null = null;
  let scanStartFails = options.failScanStart ?? false;
  let notifyStartFails = false;
  let adapterState: AdapterState = 'poweredOn';
  const adapterListeners = new Set<(state: AdapterState) => void>();
  const poweredOff = () => new BleFailure('BluetoothPoweredOff', 'BluetoothLE is powered off');
  const disconnectListeners = deviceListeners();

  const knobsOf = (id: string) => knobs.get(id) ?? {};
  // The connect outcomes still to come, per device (a copy: the caller's list is left alone).
  const scripts = new Map<string, ConnectOutcome[]>();
  const setKnobs = (deviceId: string, next: PeripheralKnobs) => {
    knobs.set(deviceId, { ...knobsOf(deviceId), ...next });
    if (next.connects) scripts.set(deviceId, [...next.connects]);
  };
  for (const [deviceId, next] of Object.entries(options.knobs ?? {})) setKnobs(deviceId, next);

  // Zero latency still defers (never re-entering the caller), in order, on a promise rather than
  // on queueMicrotask, which jest's fake timers would hold back.
  const later = (delayMs: number | undefined, run: () => void) => {
    if (delayMs && delayMs > 0) setTimeout(run, delayMs);
    else void Promise.resolve().then(run);
  };

  const report = (peripheral: SimulatedPeripheral) => {
    const listener = scanListener;
    later(options.scanDelayMs, () => {
      // A report already on its way when the scan stopped is not delivered.
      if (scanListener !== listener || !listener) return;
      listener(null, { id: peripheral.id, localName: peripheral.localName, name: peripheral.name });
    });
  };

  const openConnection = (peripheral: SimulatedPeripheral): Connection => {
    const deviceId = peripheral.id;
    // A second connect replaces the link, as the native library does on Android.
    const previous = connections.get(deviceId);
    if (previous) closeConnection(previous, 'replaced');
    const connection: Connection = { peripheral, open: true, discovered: false, monitors: new Set() };
    connections.set(deviceId, connection);
    const link = {
      mtu: knobsOf(deviceId).mtu ?? DEFAULT_MTU,
      notify: (bytes: Uint8Array) => {
        if (!connection.open) return;
        const value = fromByteArray(bytes);
        for (const monitor of connection.monitors) {
          later(options.notifyDelayMs, () => {
            if (monitor.active) monitor.listener(null, { value });
          });
        }
      },
      drop: () => closeConnection(connection, 'lost'),
    } satisfies PeripheralLink;
    peripheral.onConnect?.(link);
    return connection;
  };

  // Every end of a link reaches each monitor as an error, as react-native-ble-plx does, the app's
  // own cancel included; the disconnect listeners hear it too, with no error for that cancel. A
  // link replaced by a second connect ends quietly.
  function closeConnection(connection: Connection, how: 'lost' | 'cancelled' | 'replaced') {
    if (!connection.open) return;
    connection.open = false;
    const { id } = connection.peripheral;
    if (connections.get(id) === connection) connections.delete(id);
    const monitorReason = how === 'lost' ? 'DeviceDisconnected' : (options.cancelMonitorError ?? 'DeviceDisconnected');
    for (const monitor of connection.monitors) {
      if (how === 'replaced') {
        monitor.active = false;
        continue;
      }
      later(options.notifyDelayMs, () => {
        if (!monitor.active) return;
        monitor.active = false;
        monitor.listener(new BleFailure(monitorReason, `Device ${id} was disconnected`), null);
      });
    }
    if (how !== 'replaced') {
      const error = how === 'lost' ? new BleFailure('DeviceDisconnected', `Device ${id} was disconnected`) : null;
      for (const entry of disconnectListeners.of(id)) {
        later(options.notifyDelayMs, () => {
          if (disconnectListeners.of(id).has(entry)) entry.listener(error);
        });
      }
    }
    connection.peripheral.onDisconnect?.();
  }

  const openConnectionOf = (deviceId: string, action: string): Connection => {
    const connection = connections.get(deviceId);
    if (!connection) throw new BleFailure('DeviceNotConnected', `Device ${deviceId} is not connected (${action})`);
    return connection;
  };

  const characteristicFailure = (
    connection: Connection,
    service: string,
    characteristic: string,
    wanted: string,
  ): BleFailure | null => {
    if (!connection.discovered) {
      return new BleFailure('ServicesNotDiscovered', `Services of ${connection.peripheral.id} not discovered`);
    }
    if (!sameUuid(service, SERVICE) || !sameUuid(characteristic, wanted)) {
      return new BleFailure('CharacteristicNotFound', `Characteristic ${service}/${characteristic} not found`);
    }
    return null;
  };
  const characteristicOf = (connection: Connection, service: string, characteristic: string, wanted: string) => {
    const failure = characteristicFailure(connection, service, characteristic, wanted);
    if (failure) throw failure;
  };

  const handleOf = (connection: Connection): BleDevice => {
    const { id } = connection.peripheral;
    const handle: BleDevice = {
      id,
      mtu: knobsOf(id).mtu ?? DEFAULT_MTU,
      async discoverAllServicesAndCharacteristics() {
        if (!connection.open) throw new BleFailure('DeviceNotConnected', `Device ${id} is not connected`);
        if (knobsOf(id).discoveryFails) {
          throw new BleFailure('ServicesDiscoveryFailed', `Services discovery failed for ${id}`);
        }
        connection.discovered = true;
        return handle;
      },
      monitorCharacteristicForService(service, characteristic, listener): Subscription {
        const monitor: Monitor = { listener, active: true };
        const failure = !connection.open
          ? new BleFailure('DeviceNotConnected', `Device ${id} is not connected`)
          : (characteristicFailure(connection, service, characteristic, RECEIVE) ??
            (notifyStartFails
              ? new BleFailure('CharacteristicNotifyChangeFailed', `Notifications of ${characteristic} could not start`)
              : null));
        // The library reports a subscription that cannot be made to its listener.
        if (failure) later(options.notifyDelayMs, () => listener(failure, null));
        else connection.monitors.add(monitor);
        return {
          remove: () => {
            monitor.active = false;
            connection.monitors.delete(monitor);
          },
        };
      },
      async cancelConnection() {
        if (!connection.open) throw new BleFailure('DeviceNotConnected', `Device ${id} is not connected`);
        if (knobsOf(id).cancelFails) throw new BleFailure('OperationStartFailed', `Cancel failed for ${id}`);
        closeConnection(connection, 'cancelled');
        return handle;
      },
    };
    return handle;
  };

  const settleConnect = (
    peripheral: SimulatedPeripheral,
    outcome: Exclude<ConnectOutcome, 'hang'>,
  ): BleDevice | null => {
    if (outcome === 'none') return null;
    if (outcome === 'fail') {
      throw new BleFailure('DeviceConnectionFailed', `Device ${peripheral.id} connection failed`);
    }
    return handleOf(openConnection(peripheral));
  };

  const library = {
    async startDeviceScan(_serviceUUIDs, _options, listener) {
      if (adapterState !== 'poweredOn') throw poweredOff();
      if (scanStartFails) throw new BleFailure('ScanStartFailed', 'Cannot start scanning');
      scanListener = listener;
      for (const peripheral of known.values()) {
        const repeats = knobsOf(peripheral.id).advertisementRepeats ?? 1;
        for (let i = 0; i < repeats; i++) report(peripheral);
      }
    },
    async stopDeviceScan() {
      scanListener = null;
    },
    connectToDevice(deviceId) {
      connectCalls.push(deviceId);
      if (adapterState !== 'poweredOn') return Promise.reject(poweredOff());
      const peripheral = known.get(deviceId);
      if (!peripheral) {
        return Promise.reject(new BleFailure('DeviceNotFound', `Device ${deviceId} not found`));
      }
      const outcome = scripts.get(deviceId)?.shift() ?? 'connect';
      return new Promise<BleDevice | null>((resolve, reject) => {
        const settle = (final: Exclude<ConnectOutcome, 'hang'>) => {
          try {
            resolve(settleConnect(peripheral, final));
          } catch (error) {
            reject(error);
          }
        };
        if (outcome === 'hang') hung.push(settle);
        else later(options.connectDelayMs, () => settle(outcome));
      });
    },
    async readCharacteristicForDevice(deviceId, serviceUUID, characteristicUUID) {
      const connection = openConnectionOf(deviceId, 'read');
      characteristicOf(connection, serviceUUID, characteristicUUID, RECEIVE);
      const bytes = connection.peripheral.onRead?.();
      if (!bytes) throw new BleFailure('CharacteristicReadFailed', `Read of ${characteristicUUID} failed`);
      return { value: fromByteArray(bytes) };
    },
    async writeCharacteristicWithResponseForDevice(deviceId, serviceUUID, characteristicUUID, base64Value) {
      const connection = openConnectionOf(deviceId, 'write');
      characteristicOf(connection, serviceUUID, characteristicUUID, SEND);
      if (knobsOf(deviceId).writeFails) {
        throw new BleFailure('CharacteristicWriteFailed', `Write of ${characteristicUUID} failed`);
      }
      await connection.peripheral.onWrite(toByteArray(base64Value));
    },
    async requestConnectionPriorityForDevice(deviceId, priority) {
      const connection = openConnectionOf(deviceId, 'connection priority');
      if (knobsOf(deviceId).priorityFails) {
        throw new BleFailure('OperationStartFailed', `Connection priority request failed for ${deviceId}`);
      }
      priorityRequests.push({ deviceId, priority });
      connection.peripheral.onConnectionPriority?.(priority);
    },
    onDeviceDisconnected(deviceId, listener) {
      return disconnectListeners.add(deviceId, listener);
    },
    onStateChange(listener) {
      const entry = (state: AdapterState) => listener(state);
      adapterListeners.add(entry);
      later(0, () => {
        if (adapterListeners.has(entry)) listener(adapterState);
      });
      return { remove: () => void adapterListeners.delete(entry) };
    },
  } satisfies BleLibrary;

  return {
    library,
    get scanning() {
      return scanListener !== null;
    },
    connectCalls,
    priorityRequests,
    isConnected: (deviceId) => connections.has(deviceId),
    setKnobs,
    advertise(peripheral) {
      if (!known.has(peripheral.id)) known.set(peripheral.id, peripheral);
      if (scanListener) report(peripheral);
    },
    failScan(reason = 'ScanStartFailed') {
      const listener = scanListener;
      if (listener) later(options.scanDelayMs, () => listener(new BleFailure(reason, 'Scan failed'), null));
    },
    releaseHungConnects(outcome = 'connect') {
      for (const settle of hung.splice(0)) settle(outcome);
    },
    dropLink(deviceId) {
      const connection = connections.get(deviceId);
      if (connection) closeConnection(connection, 'lost');
    },
    setScanStartFails(fails) {
      scanStartFails = fails;
    },
    failNotificationStarts(fails) {
      notifyStartFails = fails;
    },
    failRunningNotifications(deviceId) {
      const connection = connections.get(deviceId);
      if (!connection) return;
      for (const monitor of [...connection.monitors]) {
        connection.monitors.delete(monitor);
        later(options.notifyDelayMs, () => {
          if (!monitor.active) return;
          monitor.active = false;
          monitor.listener(new BleFailure('CharacteristicNotifyChangeFailed', `Notifications of ${RECEIVE} stopped`), null);
        });
      }
    },
    setAdapterState(state) {
      if (state === adapterState) return;
      adapterState = state;
      if (state !== 'poweredOn') {
        for (const connection of [...connections.values()]) closeConnection(connection, 'lost');
        const listener = scanListener;
        scanListener = null;
        if (listener) later(options.scanDelayMs, () => listener(poweredOff(), null));
      }
      for (const listener of [...adapterListeners]) later(0, () => listener(state));
    },
  };
}
