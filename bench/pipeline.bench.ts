// The download pipeline split by layer: 1,000, 10,000 and 100,000 rows of 12 columns through
// manager, codec, store, message arrivals, the download screen's exchange and the acknowledgement,
// under V8 with the production bundles of Redux Toolkit, Redux and immer and, beside it, with
// their development bundles. Every figure is the median of 5 runs, printed with its range.
// (a) runs over the simulated radio; (b) over a stand-in that answers at once, less what the
// stand-in and the simulated instrument cost on their own. Then the link's own speed: a download
// at each connection interval, and with high connection priority asked for.

import { fromByteArray } from 'base64-js';
import { Console } from 'node:console';
import { Writable } from 'node:stream';

import type { BleLibrary } from '@/link/bleLibrary.types';
import { decodeValue } from '@/link/valueCodec';
import type { ReportHandOver } from '@/protocol/downloadExchange';
import { createInstrument } from '@/simulator/instrument';
import {
  clock,
  connectedStore,
  immediateRadio,
  loadLink,
  microsPerRow,
  printTable,
  quietDown,
  until,
  wideReport,
  type BuildMode,
  type LinkModules,
} from './harness';
import { median, spreadOf, withRange } from './stats';

const SIZES = [1_000, 10_000, 100_000];
const ID = 'QS:00:00:00:00:01';

interface Run {
  ms: number;
  rows: number;
}

/** One download of `rows` rows as the download screen runs it, timed from "Download Report" to the table. */
async function download(
  mods: LinkModules,
  rows: number,
  radio: 'simulated' | 'immediate',
  { connectionIntervalMs = 0, askPriority = false } = {},
): Promise<Run> {
  const instrument = mods.instrument.createInstrument({ id: ID, catalogue: [wideReport(rows)], connectionIntervalMs });
  const library: BleLibrary =
    radio === 'immediate' ? immediateRadio(instrument) : mods.radio.createSimulatedRadio([instrument]).library;
  const store = await connectedStore(mods, library, ID);

  let printed: ReportHandOver | undefined;
  const screen = mods.screen.createDownloadScreen(
    { reportId: 'W12', canSelectRows: '1', name: 'Wide Logger', index: '1' },
    {
      // Without the priority request, the link keeps the interval it has.
      ...(askPriority ? mods.screen.linkServices(store.dispatch) : { send: mods.screen.linkServices(store.dispatch).send }),
      env: { alert: () => undefined, log: (...values) => mods.log.appLog(...values) },
      print: async (input, onStored) => {
        printed = input;
        onStored();
        return { ok: true, location: 'bench.pdf' };
      },
    },
  );
  const stop = mods.arrivals.onMessageArrival(store, (text) => screen.feed({ type: 'message', text }));
  screen.start();
  await until(() => screen.getState().headers.length > 0);
  screen.feed({ type: 'siteName', text: 'Bench' });
  screen.feed({ type: 'rowAmountText', text: String(rows) });
  const started = clock();
  screen.feed({ type: 'download' });
  await until(() => printed !== undefined);
  const ms = clock() - started;
  stop();
  screen.stop();
  const got = printed?.table.length ?? 0;
  if (got !== rows) throw new Error(`${rows} rows asked for, ${got} in the table`);
  return { ms, rows };
}

/** The stand-in and the instrument alone: a central that acknowledges each row and decodes nothing. */
async function radioAlone(rows: number): Promise<Run> {
  const instrument = createInstrument({ id: ID, catalogue: [wideReport(rows)] });
  const library = immediateRadio(instrument);
  const device = await library.connectToDevice(ID);
  if (!device) throw new Error('no device');
  const ack = fromByteArray(new TextEncoder().encode('a\r'));
  const end = fromByteArray(new TextEncoder().encode('EOT'));
  let done = false;
  device.monitorCharacteristicForService('', '', (_error, characteristic) => {
    void library.writeCharacteristicWithResponseForDevice(ID, '', '', ack);
    if (characteristic?.value === end) done = true;
  });
  const request = fromByteArray(new TextEncoder().encode(`W12 ${rows - 1}\r`));
  const started = clock();
  void library.writeCharacteristicWithResponseForDevice(ID, '', '', request);
  await until(() => done);
  return { ms: clock() - started, rows };
}

const quiet = <T>(run: () => Promise<T>) => async () => {
  const log = console.log;
  // Development builds write every log line to the console; here it would measure jest's console.
  console.log = () => undefined;
  try {
    return await run();
  } finally {
    console.log = log;
  }
};

/** What a build is: the production bundles of Redux Toolkit, Redux and immer under V8, with
 * NODE_ENV "production" while the link's modules load; jest's `__DEV__` stays true. */
const BUILD_LABEL: Record<BuildMode, string> = {
  production: 'V8 with the production bundles',
  development: 'V8 with the development bundles',
};
const RUNS = 5;

test(
  'download pipeline, split by layer',
  quiet(async () => {
    const table: (string | number)[][] = [];
    const shares = new Map<BuildMode, number[]>();
    for (const mode of ['production', 'development'] as BuildMode[]) {
      const mods = loadLink(mode);
      mods.log.sessionLog.toConsole = false;
      // Warm-up, so that 1,000 rows measure the code and not the compiler.
      await download(mods, 2_000, 'immediate');
      await download(mods, 2_000, 'simulated');
      await radioAlone(2_000);
      const modeShares: number[] = [];
      for (const rows of SIZES) {
        const simulated: number[] = [];
        const immediate: number[] = [];
        const alone: number[] = [];
        const share: number[] = [];
        // Each run measures all three one after another, so that its share is taken from runs
        // that saw the same state of the machine; the figures are the medians of the runs.
        for (let run = 0; run < RUNS; run++) {
          simulated.push(microsPerRow((await download(mods, rows, 'simulated')).ms, rows));
          immediate.push(microsPerRow((await download(mods, rows, 'immediate')).ms, rows));
          alone.push(microsPerRow((await radioAlone(rows)).ms, rows));
          share.push(immediate[run] - alone[run]);
        }
        modeShares.push(median(share));
        table.push([
          BUILD_LABEL[mode],
          String(rows),
          withRange(simulated),
          withRange(immediate),
          withRange(alone),
          withRange(share),
          spreadOf(share),
        ]);
      }
      shares.set(mode, modeShares);
    }
    printTable(
      `Download pipeline, µs per row (12 columns), median of ${RUNS} runs (range)`,
      ['build', 'rows', '(a) whole, simulated radio', 'whole, immediate stand-in', 'stand-in + instrument', '(b) app share', '(b) range / median'],
      table,
    );
    printTable(
      'App share at 100,000 rows against 1,000, medians (target: at most 1.5; (b) at most 75 µs)',
      ['build', 'ratio 100k / 1k'],
      [...shares].map(([mode, s]) => [BUILD_LABEL[mode], (s[2] / s[0]).toFixed(2)]),
    );
  }),
  1_800_000,
);

test(
  'where a row\'s time goes, layer by layer (V8 with the production bundles)',
  quiet(async () => {
    const mods = loadLink('production');
    mods.log.sessionLog.toConsole = false;
    const N = 100_000;
    const report = wideReport(N);
    const values = Array.from({ length: 1000 }, (_, i) => fromByteArray(new TextEncoder().encode(report.row(i))));
    const time = (run: (i: number) => void) => {
      for (let i = 0; i < 2000; i++) run(i);
      const figures: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const started = clock();
        for (let i = 0; i < N; i++) run(i);
        figures.push(microsPerRow(clock() - started, N));
      }
      return withRange(figures, 2);
    };
    const noWrite: BleLibrary = { ...immediateRadio(createInstrument({ id: ID })), writeCharacteristicWithResponseForDevice: async () => undefined };
    const manager = new mods.manager.BluetoothLeManager(noWrite, {
      os: 'web',
      apiLevel: () => undefined,
      requestPermission: async () => 'granted',
      alert: () => undefined,
      log: (...v) => mods.log.appLog(...v),
    });
    await manager.connectToPeripheral(ID);
    const store = mods.store.makeStore({ manager });
    mods.arrivals.onMessageArrival(store, () => undefined);
    const screen = mods.screen.createDownloadScreen(
      { reportId: 'W12', canSelectRows: '1', name: 'Wide Logger', index: '1' },
      { send: () => undefined, env: { alert: () => undefined, log: () => undefined }, print: async () => ({ ok: true, location: '' }) },
    );
    screen.start();
    screen.feed({ type: 'message', text: report.headerLine });
    const rows: (string | number)[][] = [
      ['codec: one value to text', time((i) => decodeValue(values[i % 1000]))],
      ['manager: notification to message (with its two log lines and the codec)', time((i) => manager.onMessageUpdate(null, { value: values[i % 1000] }, () => undefined))],
      ['store: setRetrievedColor and the arrival handler', time((i) => store.dispatch(mods.slice.setRetrievedColor(report.row(i % 1000))))],
      ['exchange step and row chain (with its log line)', time((i) => screen.feed({ type: 'message', text: report.row(i % 1000) }))],
      ['acknowledgement: plain thunk (now)', time(() => void store.dispatch(mods.thunks.writeCommand('a')))],
      ['acknowledgement: sendMessageToDevice operation (before)', time(() => void store.dispatch(mods.thunks.sendMessageToDevice('a')))],
    ];
    await quietDown();
    // Six log lines a row, as the link writes them: to a console, and into the session log.
    const sink = new Console({ stdout: new Writable({ write: (_c, _e, done) => done() }) });
    const six = (write: (...v: unknown[]) => void, i: number) => {
      write('HIT');
      write('recieved', values[i % 1000]);
      write(report.row(i % 1000));
      write('Items Downloaded', i);
      write('sending', 'YQ0=');
      write('message Sent');
    };
    rows.push(['six log lines: console (development, and before in release)', time((i) => six((...v) => sink.log(...v), i))]);
    rows.push(['six log lines: session log (release, now)', time((i) => six(mods.log.appLog, i))]);
    printTable(`Per row, µs, layer by layer (V8 with the production bundles; each measured alone over 100,000 calls, median of ${RUNS} (range))`, ['layer', 'µs'], rows, 2);
  }),
  600_000,
);

test(
  'the link\'s own speed: a download at each connection interval',
  quiet(async () => {
    const mods = loadLink('production');
    mods.log.sessionLog.toConsole = false;
    const rows: (string | number)[][] = [];
    const perRow = async (count: number, options: { connectionIntervalMs: number; askPriority?: boolean }) => {
      const figures: number[] = [];
      for (let r = 0; r < RUNS; r++) figures.push((await download(mods, count, 'simulated', options)).ms / count);
      return figures;
    };
    for (const interval of [7.5, 15, 30, 45]) {
      const count = Math.max(20, Math.round(2400 / (2 * interval)));
      const figures = await perRow(count, { connectionIntervalMs: interval });
      rows.push([`${interval} ms`, 'balanced (none asked)', String(count), withRange(figures, 2), 2 * interval, (median(figures) / (2 * interval)).toFixed(2)]);
    }
    for (const interval of [30, 45]) {
      const count = 160;
      const figures = await perRow(count, { connectionIntervalMs: interval, askPriority: true });
      rows.push([`${interval} ms`, 'high asked (7.5 ms)', String(count), withRange(figures, 2), 2 * 7.5, (median(figures) / (2 * 7.5)).toFixed(2)]);
    }
    printTable(
      `Download over the simulated radio with the connection interval modelled, median of ${RUNS} (range) (target: within 1.2x of two intervals per row)`,
      ['interval', 'priority', 'rows', 'ms per row', 'bound: 2 intervals', 'ratio'],
      rows,
      2,
    );
  }),
  600_000,
);
