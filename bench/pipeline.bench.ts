// The download pipeline split by layer: 1,000, 10,000 and 100,000 rows of 12 columns through
// manager, codec, store, message arrivals, the download screen's exchange and the acknowledgement,
// under V8 with the production bundles of Redux Toolkit, Redux and immer and, beside it, with
// their development bundles. Every figure is the median of 5 runs, printed with its range; a run
// repeats its downloads (or calls) until they have taken some hundreds of ms, and a first run is
// left out. (a) runs over the simulated radio; (b) over a stand-in that answers at once, less
// what the stand-in and the simulated instrument cost on their own, taken round by round from
// runs made in turns. Then the link's own speed: a download at each connection interval (each
// about 2.4 s, bound by the modelled interval), and with high connection priority asked for.

import { fromByteArray } from 'base64-js';
import { Console } from 'node:console';
import { Writable } from 'node:stream';

import type { BleLibrary } from '@/link/bleLibrary.types';
import { decodeValue } from '@/link/valueCodec';
import type { ReportHandOver } from '@/protocol/downloadExchange';
import { createInstrument } from '@/simulator/instrument';
import {
  clock,
  collect,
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
import { byRun, median, printNote, repeatedUntil, rounds, spreadOf, timedRun, UNEVEN, wideFigures, withRange } from './stats';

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
/** Each run downloads again and again until its timed downloads add up to this. */
const RUN_MS = 400;
/** Each run of a layer alone calls it in batches of 1,000 until this much time has passed. */
const LAYER_MS = 300;

test(
  'download pipeline, split by layer',
  quiet(async () => {
    const table: (string | number)[][] = [];
    const shares = new Map<BuildMode, number[]>();
    const figures: Parameters<typeof wideFigures>[0] = [];
    for (const mode of ['production', 'development'] as BuildMode[]) {
      const mods = loadLink(mode);
      mods.log.sessionLog.toConsole = false;
      // Warm-up, so that 1,000 rows measure the code and not the compiler.
      await download(mods, 2_000, 'immediate');
      await download(mods, 2_000, 'simulated');
      await radioAlone(2_000);
      const modeShares: number[] = [];
      for (const rows of SIZES) {
        const perRow = (once: () => Promise<Run>) => async () =>
          microsPerRow((await repeatedUntil(async () => (await once()).ms, { atLeastMs: RUN_MS })).ms, rows);
        // The three in turns, round by round (a first round left out), so that the share is
        // taken from runs that saw the same state of the machine; the figures are the medians.
        const { simulated, immediate, alone } = await rounds(
          {
            simulated: perRow(() => download(mods, rows, 'simulated')),
            immediate: perRow(() => download(mods, rows, 'immediate')),
            alone: perRow(() => radioAlone(rows)),
          },
          { runs: RUNS, warmUp: 1 },
        );
        const share = byRun([immediate, alone], (whole, apart) => whole - apart);
        modeShares.push(median(share));
        table.push([
          BUILD_LABEL[mode],
          String(rows),
          withRange(simulated),
          spreadOf(simulated),
          withRange(immediate),
          spreadOf(immediate),
          withRange(alone),
          spreadOf(alone),
          withRange(share),
          spreadOf(share),
        ]);
        const at = `${BUILD_LABEL[mode]}, ${rows} rows`;
        const why = UNEVEN;
        figures.push(
          { what: `(a) ${at}`, values: simulated, why },
          { what: `whole over the stand-in, ${at}`, values: immediate, why },
          { what: `stand-in + instrument, ${at}`, values: alone, why },
          { what: `(b) ${at}`, values: share, why: 'the difference of two runs, so their variations add up on a smaller figure' },
        );
      }
      shares.set(mode, modeShares);
    }
    printTable(
      `Download pipeline, µs per row (12 columns), median of ${RUNS} runs of at least ${RUN_MS} ms each (range)`,
      ['build', 'rows', '(a) whole, simulated radio', 'range / median', 'whole, immediate stand-in', 'range / median', 'stand-in + instrument', 'range / median', '(b) app share', 'range / median'],
      table,
    );
    printTable(
      'App share at 100,000 rows against 1,000, medians (target: at most 1.5; (b) at most 75 µs)',
      ['build', 'ratio 100k / 1k'],
      [...shares].map(([mode, s]) => [BUILD_LABEL[mode], (s[2] / s[0]).toFixed(2)]),
    );
    printNote(wideFigures(figures));
  }),
  1_800_000,
);

test(
  'where a row\'s time goes, layer by layer (V8 with the production bundles)',
  quiet(async () => {
    const mods = loadLink('production');
    mods.log.sessionLog.toConsole = false;
    const report = wideReport(1_000);
    const values = Array.from({ length: 1000 }, (_, i) => fromByteArray(new TextEncoder().encode(report.row(i))));
    const layerFigures: Parameters<typeof wideFigures>[0] = [];
    // Each run: batches of 1,000 calls until at least LAYER_MS have passed; a first run left out.
    // `before` runs ahead of each run, outside its time.
    const time = async (what: string, run: (i: number) => void, before?: () => void) => {
      const batch = () => {
        for (let i = 0; i < 1_000; i++) run(i);
      };
      const values: number[] = [];
      for (let r = 0; r <= RUNS; r++) {
        before?.();
        const { ms } = await timedRun(batch, { atLeastMs: LAYER_MS });
        if (r > 0) values.push(microsPerRow(ms, 1_000));
      }
      layerFigures.push({ what, values, why: UNEVEN });
      return [what, withRange(values, 2), spreadOf(values)];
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
    // A download screen past its header line. Each run of the exchange step takes a new one, from
    // a collected heap: one screen fed every run's rows (some 130,000 a run) made one run in a few
    // meet a full collection of the rows before it.
    const downloadScreen = () => {
      const started = mods.screen.createDownloadScreen(
        { reportId: 'W12', canSelectRows: '1', name: 'Wide Logger', index: '1' },
        { send: () => undefined, env: { alert: () => undefined, log: () => undefined }, print: async () => ({ ok: true, location: '' }) },
      );
      started.start();
      started.feed({ type: 'message', text: report.headerLine });
      return started;
    };
    let screen = downloadScreen();
    const rows: (string | number)[][] = [
      await time('codec: one value to text', (i) => decodeValue(values[i % 1000])),
      await time('manager: notification to message (with its two log lines and the codec)', (i) => manager.onMessageUpdate(null, { value: values[i % 1000] }, () => undefined)),
      await time('store: setRetrievedColor and the arrival handler', (i) => store.dispatch(mods.slice.setRetrievedColor(report.row(i % 1000)))),
      await time(
        'exchange step and row chain (with its log line)',
        (i) => screen.feed({ type: 'message', text: report.row(i % 1000) }),
        () => {
          screen = downloadScreen();
          collect();
        },
      ),
      await time('acknowledgement: plain thunk (now)', () => void store.dispatch(mods.thunks.writeCommand('a'))),
      await time('acknowledgement: sendMessageToDevice operation (before)', () => void store.dispatch(mods.thunks.sendMessageToDevice('a'))),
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
    rows.push(await time('six log lines: console (development, and before in release)', (i) => six((...v) => sink.log(...v), i)));
    rows.push(await time('six log lines: session log (release, now)', (i) => six(mods.log.appLog, i)));
    printTable(
      `Per row, µs, layer by layer (V8 with the production bundles; each measured alone, median of ${RUNS} runs of at least ${LAYER_MS} ms each (range))`,
      ['layer', 'µs', 'range / median'],
      rows,
      2,
    );
    printNote(wideFigures(layerFigures));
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
      rows.push([`${interval} ms`, 'balanced (none asked)', String(count), withRange(figures, 2), spreadOf(figures), 2 * interval, (median(figures) / (2 * interval)).toFixed(2)]);
    }
    for (const interval of [30, 45]) {
      const count = 160;
      const figures = await perRow(count, { connectionIntervalMs: interval, askPriority: true });
      rows.push([`${interval} ms`, 'high asked (7.5 ms)', String(count), withRange(figures, 2), spreadOf(figures), 2 * 7.5, (median(figures) / (2 * 7.5)).toFixed(2)]);
    }
    printTable(
      `Download over the simulated radio with the connection interval modelled, median of ${RUNS} (range) (target: within 1.2x of two intervals per row)`,
      ['interval', 'priority', 'rows', 'ms per row', 'range / median', 'bound: 2 intervals', 'ratio'],
      rows,
      2,
    );
  }),
  600_000,
);
