// Live heap held per row by a 100,000-row download of 12 columns, in a release build: while the
// rows are still coming (the row chain) and once the table is complete (the hand-over to the
// document), the app's share apart from the simulated instrument's, against the rows' own text.

import { fromByteArray } from 'base64-js';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { ReportHandOver } from '@/protocol/downloadExchange';
import { createInstrument, type SimulatedInstrument } from '@/simulator/instrument';
import { collect, connectedStore, immediateRadio, loadLink, printTable, quietDown, until, wideReport } from './harness';
import { median, spreadOf, withRange } from './stats';

const ROWS = 100_000;
const ID = 'QS:00:00:00:00:01';

const heap = () => {
  collect();
  return process.memoryUsage().heapUsed;
};

/** What the instrument alone keeps of a download: run without the app, acknowledged at once. */
async function instrumentShare(): Promise<{ bytes: number; instrument: SimulatedInstrument }> {
  const instrument = createInstrument({ id: ID, catalogue: [wideReport(ROWS)] });
  const library = immediateRadio(instrument);
  const device = await library.connectToDevice(ID);
  if (!device) throw new Error('no device');
  const ack = fromByteArray(new TextEncoder().encode('a\r'));
  let done = false;
  device.monitorCharacteristicForService('', '', () => {
    if (!instrument.downloading) done = true;
    else void library.writeCharacteristicWithResponseForDevice(ID, '', '', ack);
  });
  const before = heap();
  void library.writeCharacteristicWithResponseForDevice(ID, '', '', fromByteArray(new TextEncoder().encode(`W12 ${ROWS - 1}\r`)));
  await until(() => done);
  await quietDown();
  return { bytes: heap() - before, instrument };
}

type Figure = 'instrument' | 'chain' | 'table';
const FIGURES: Figure[] = ['instrument', 'chain', 'table'];
const RUNS = 5;
const RESULTS = join(process.cwd(), 'node_modules', '.cache', 'bench-memory.json');

// One figure per process (MEMORY_FIGURE), so that no figure sees the heap that the files or
// figures before it left: `npm run bench` runs this file once per figure, and the last run
// prints them together. Run alone without MEMORY_FIGURE, it measures all three in one process.
const only = process.env.MEMORY_FIGURE as Figure | undefined;

test('memory held per row after a 100,000-row download', async () => {
  const log = console.log;
  console.log = () => undefined;
  const mods = loadLink('production');
  mods.log.sessionLog.toConsole = false;
  const report = wideReport(ROWS);
  let textBytes = 0;
  for (let i = 0; i < ROWS; i++) textBytes += report.row(i).length;

  const measure = async (withholdEndMarker: boolean) => {
    const instrument = mods.instrument.createInstrument({ id: ID, catalogue: [report], withholdEndMarker });
    const store = await connectedStore(mods, immediateRadio(instrument), ID);
    let printed: ReportHandOver | undefined;
    const screen = mods.screen.createDownloadScreen(
      { reportId: 'W12', canSelectRows: '1', name: 'Wide Logger', index: '1' },
      {
        ...mods.screen.linkServices(store.dispatch),
        env: { alert: () => undefined, log: (...values) => mods.log.appLog(...values) },
        // The document is not made: the hand-over is what the app holds at that moment.
        print: () => new Promise(() => undefined),
      },
    );
    // Kept past the print, so that what the hand-over holds is still live when measured.
    screen.subscribe(() => {
      printed = screen.getState().table.length > 0 ? { ...screen.getState(), name: '' } : printed;
    });
    const stop = mods.arrivals.onMessageArrival(store, (text) => screen.feed({ type: 'message', text }));
    screen.start();
    await until(() => screen.getState().headers.length > 0);
    screen.feed({ type: 'siteName', text: 'Bench' });
    screen.feed({ type: 'rowAmountText', text: String(ROWS) });
    mods.log.sessionLog.clear();
    const before = heap();
    screen.feed({ type: 'download' });
    if (withholdEndMarker) await until(() => screen.getState().receivedCount === ROWS && !instrument.downloading);
    else await until(() => printed !== undefined);
    await quietDown();
    // The instrument's own records are in `held` too; the run without the app measures them.
    const held = heap() - before;
    const rows = withholdEndMarker ? screen.getState().receivedCount : (printed?.table.length ?? 0);
    stop();
    screen.stop();
    if (rows !== ROWS) throw new Error(`${ROWS} rows sent, ${rows} held`);
    return held;
  };

  const run: Record<Figure, () => Promise<number>> = {
    instrument: async () => (await instrumentShare()).bytes,
    chain: () => measure(true),
    table: () => measure(false),
  };
  const measured: Partial<Record<Figure, number[]>> = {};
  for (const figure of only ? [only] : FIGURES) {
    const values: number[] = [];
    // A first run left out: it also measures what the first download sets up once.
    await run[figure]();
    for (let i = 0; i < RUNS; i++) values.push((await run[figure]()) / ROWS);
    measured[figure] = values;
  }
  console.log = log;

  let all = measured;
  if (only) {
    // The figures of this session so far, this one's added.
    const kept = existsSync(RESULTS) ? JSON.parse(readFileSync(RESULTS, 'utf8')) : {};
    all = only === FIGURES[0] ? measured : { ...kept, ...measured };
    mkdirSync(dirname(RESULTS), { recursive: true });
    writeFileSync(RESULTS, JSON.stringify(all));
  }
  printTable(
    `Memory figure${only ? ` "${only}", in a process of its own` : 's, all in this process'}: B per row, median of ${RUNS} (range)`,
    ['figure', 'B per row', 'range / median'],
    Object.entries(measured).map(([figure, values]) => [figure, withRange(values, 0), spreadOf(values)]),
  );
  if (FIGURES.every((figure) => all[figure])) {
    const instrument = median(all.instrument!);
    const moment = (label: string, values: number[]) => [
      label,
      withRange(values, 0),
      instrument.toFixed(0),
      (median(values) - instrument).toFixed(0),
    ];
    printTable(
      `Live heap after a ${ROWS.toLocaleString('en')}-row download of 12 columns (V8 with the production bundles; each figure in ${only ? 'a process of its own' : 'one process'}); the rows' own text: ${(textBytes / ROWS).toFixed(0)} characters per row`,
      ['moment', 'held B per row', 'instrument B per row', 'app B per row'],
      [moment('rows still coming (row chain)', all.chain!), moment('table complete (hand-over)', all.table!)],
    );
  }
  expect(Object.keys(measured)).not.toHaveLength(0);
}, 1_800_000);
