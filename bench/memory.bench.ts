// Live heap held per row by a 100,000-row download of 12 columns, in a release build: while the
// rows are still coming (the row chain) and once the table is complete (the hand-over to the
// document), the app's share apart from the simulated instrument's, against the rows' own text.

import { fromByteArray } from 'base64-js';

import type { ReportHandOver } from '@/protocol/downloadExchange';
import { createInstrument, type SimulatedInstrument } from '@/simulator/instrument';
import { collect, connectedStore, immediateRadio, loadLink, printTable, quietDown, until, wideReport } from './harness';

const ROWS = 100_000;
const ID = 'QS:00:00:00:00:01';
const MiB = 1024 * 1024;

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

test('memory held per row after a 100,000-row download', async () => {
  const log = console.log;
  console.log = () => undefined;
  const mods = loadLink('production');
  mods.log.sessionLog.toConsole = false;
  const report = wideReport(ROWS);
  let textBytes = 0;
  for (let i = 0; i < ROWS; i++) textBytes += report.row(i).length;

  const simulator = await instrumentShare();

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
    mods.arrivals.onMessageArrival(store, (text) => screen.feed({ type: 'message', text }));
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
    const held = heap() - before;
    // The instrument's own records are in `held` too; the run without the app measured them.
    return { held, rows: withholdEndMarker ? screen.getState().receivedCount : (printed?.table.length ?? 0), screen, store, instrument };
  };

  const chain = await measure(true);
  const chainHeld = chain.held;
  const table = await measure(false);
  console.log = log;

  const perRow = (bytes: number) => bytes / ROWS;
  const rows: (string | number)[][] = [
    ['rows still coming (row chain)', chain.rows === ROWS ? String(ROWS) : `${chain.rows}!`, chainHeld / MiB, perRow(chainHeld), perRow(simulator.bytes), perRow(chainHeld - simulator.bytes)],
    ['table complete (hand-over)', table.rows === ROWS ? String(ROWS) : `${table.rows}!`, table.held / MiB, perRow(table.held), perRow(simulator.bytes), perRow(table.held - simulator.bytes)],
  ];
  printTable(
    `Live heap after a ${ROWS.toLocaleString('en')}-row download of 12 columns (release build); the rows' own text: ${perRow(textBytes).toFixed(0)} characters per row`,
    ['moment', 'rows', 'held MiB', 'B per row', 'instrument B per row', 'app B per row'],
    rows,
  );
  expect(table.rows).toBe(ROWS);
}, 600_000);
