// What the benchmarks share: the link loaded as a release or a development build, a radio
// stand-in that answers at once, a 12-column report, clocks and a table printer.

import { fromByteArray, toByteArray } from 'base64-js';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { BleDevice, BleLibrary, MonitorListener } from '@/link/bleLibrary.types';
import type { ReportFixture } from '@/simulator/fixtures';
import type { PeripheralLink, SimulatedPeripheral } from '@/simulator/peripheral.types';

export type BuildMode = 'production' | 'development';

/** The modules of one download, loaded afresh so that Redux Toolkit and immer pick their build. */
export interface LinkModules {
  slice: typeof import('@/state/bleSlice');
  thunks: typeof import('@/state/bleThunks');
  arrivals: typeof import('@/state/messageArrivals');
  manager: typeof import('@/link/BluetoothLeManager');
  store: typeof import('@/state/store');
  screen: typeof import('@/screens/useDownloadExchange');
  log: typeof import('@/platform/log');
  instrument: typeof import('@/simulator/instrument');
  radio: typeof import('@/simulator/simulatedBleLibrary');
}

export function loadLink(mode: BuildMode): LinkModules {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = mode;
  let modules: LinkModules | undefined;
  try {
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry is reached through require only */
      modules = {
        slice: require('@/state/bleSlice'),
        thunks: require('@/state/bleThunks'),
        arrivals: require('@/state/messageArrivals'),
        manager: require('@/link/BluetoothLeManager'),
        store: require('@/state/store'),
        screen: require('@/screens/useDownloadExchange'),
        log: require('@/platform/log'),
        instrument: require('@/simulator/instrument'),
        radio: require('@/simulator/simulatedBleLibrary'),
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
  } finally {
    process.env.NODE_ENV = before;
  }
  if (!modules) throw new Error('the link modules did not load');
  return modules;
}

/**
 * A 12-column report of `rowCount` rows, made on demand; each row about 90 ASCII bytes, every
 * row different from the one before.
 */
export function wideReport(rowCount: number, code = 'W12'): ReportFixture {
  return {
    kind: 'report',
    name: 'Wide Logger',
    code,
    configsRows: 1,
    headerLine: 'Date,Time,Probe 1,Probe 2,Probe 3,Probe 4,Ambient,Humidity,Supply V,Current A,Board,Result,',
    rowCount,
    row(i) {
      const minute = i % 1440;
      const time = `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`;
      const t = (i * 7) % 100;
      return `2026-05-04,${time},61.${t % 10},58.${(t + 3) % 10},60.${(t + 5) % 10},59.${(t + 7) % 10},17.${t % 10},${40 + (i % 30)},229.${i % 10},${i % 16}.${t % 10},DB${i % 4},${t < 97 ? 'Pass' : 'Fail'}`;
    },
  };
}

/**
 * A radio stand-in for one peripheral that answers at once: a write reaches the peripheral within
 * the call, and a notification reaches the monitor in the next microtask (never re-entering the
 * sender), with none of the simulated radio's bookkeeping.
 */
export function immediateRadio(peripheral: SimulatedPeripheral): BleLibrary {
  const run = (task: () => void) => void Promise.resolve().then(task);
  const monitors = new Set<MonitorListener>();
  const link: PeripheralLink = {
    mtu: 247,
    notify: (bytes) => {
      const value = fromByteArray(bytes);
      run(() => monitors.forEach((listener) => listener(null, { value })));
    },
    drop: () => undefined,
  };
  const device: BleDevice = {
    id: peripheral.id,
    mtu: 247,
    discoverAllServicesAndCharacteristics: async () => device,
    monitorCharacteristicForService(_service, _characteristic, listener) {
      monitors.add(listener);
      return { remove: () => void monitors.delete(listener) };
    },
    cancelConnection: async () => device,
  };
  return {
    startDeviceScan: async (_uuids, _options, listener) =>
      listener(null, { id: peripheral.id, localName: peripheral.localName, name: peripheral.name }),
    stopDeviceScan: async () => undefined,
    connectToDevice: async () => {
      peripheral.onConnect?.(link);
      return device;
    },
    readCharacteristicForDevice: async () => ({ value: null }),
    writeCharacteristicWithResponseForDevice: async (_id, _service, _characteristic, value) => {
      await peripheral.onWrite(toByteArray(value));
    },
    onDeviceDisconnected: () => ({ remove: () => undefined }),
    requestConnectionPriorityForDevice: async () => undefined,
  } satisfies BleLibrary;
}

/** Resolves once every pending promise and immediate has run. */
export const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A few timer turns, so that work still pending after a download's last row is done. */
export async function quietDown(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 1));
}

export async function until(done: () => boolean): Promise<void> {
  while (!done()) await turn();
}

/**
 * A store connected to the instrument over `library` and listening, as Home leaves it after a
 * connection; the log lines go into the session log as in the app.
 */
export async function connectedStore(mods: LinkModules, library: BleLibrary, deviceId: string) {
  const manager = new mods.manager.BluetoothLeManager(library, {
    os: 'web',
    apiLevel: () => undefined,
    requestPermission: async () => 'granted',
    alert: () => undefined,
    log: (...values) => mods.log.appLog(...values),
  });
  const store = mods.store.makeStore({ manager });
  store.dispatch(mods.slice.startScanning());
  await until(() => store.getState().ble.allDevices.length > 0);
  await store.dispatch(mods.thunks.connectToDevice(deviceId));
  store.dispatch(mods.slice.startListening());
  return store;
}

let collector: (() => void) | undefined;

/** A full garbage collection, so that a heap reading is live memory. */
export function collect(): void {
  if (!collector) {
    setFlagsFromString('--expose_gc');
    collector = runInNewContext('gc');
  }
  collector?.();
}

/** Milliseconds from a fine clock (the test environment's performance.now counts whole ms). */
export const clock = (): number => Number(process.hrtime.bigint()) / 1e6;

export const microsPerRow = (ms: number, rows: number) => (ms * 1000) / rows;

/** Prints a titled table of rows of cells, columns padded; numbers with `digits` decimals. */
export function printTable(title: string, head: string[], rows: (string | number)[][], digits = 1): string {
  const cells = [head, ...rows.map((row) => row.map((cell) => (typeof cell === 'number' ? cell.toFixed(digits) : cell)))];
  const widths = head.map((_, column) => Math.max(...cells.map((row) => row[column]?.length ?? 0)));
  const line = (row: string[]) => `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  const text = [
    `\n${title}`,
    line(cells[0]),
    `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`,
    ...cells.slice(1).map(line),
  ].join('\n');
  process.stdout.write(`${text}\n`);
  return text;
}
