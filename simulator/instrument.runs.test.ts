// Whole exchanges against the simulated instrument: store + manager + simulated radio, no
// screen. The machines are wired the way a screen hook wires them: every message arrival goes
// to the machine, every command it returns is dispatched with sendMessageToDevice.

import { selectRetrievedColor, startListening, startScanning } from '@/state/bleSlice';
import { connectToDevice, sendMessageToDevice } from '@/state/bleThunks';
import type { BluetoothLeManager } from '@/link/BluetoothLeManager';
import { onMessageArrival } from '@/state/messageArrivals';
import type { AppStore } from '@/state/storeTypes';
import { catalogueStep, initialCatalogueState } from '@/protocol/catalogueExchange';
import { downloadStep, initialDownloadState, type DownloadEvent } from '@/protocol/downloadExchange';
import { driveExchange, type Exchange } from '@/protocol/exchange';
import type { ReportRouteParams } from '@/protocol/reportRouteParams';
import type { ReportEntry } from '@/protocol/types';
import {
  geothermalBorehole,
  installationSurvey,
  insulationResistance,
  loopImpedanceLog,
  standardCatalogue,
  type ReportFixture,
} from '@/simulator/fixtures';
import { demoPeripherals } from '@/simulator/demoPeripherals';
import {
  createInstrument,
  isSimulatedInstrument,
  type InstrumentOptions,
  type SimulatedInstrument,
} from '@/simulator/instrument';
import type { SimulatedPeripheral } from '@/simulator/peripheral.types';
import type { RadioOptions } from '@/simulator/simulatedBleLibrary';
import { simulatedLink } from '@/state/testing/simulatedLink';
import { printed, type PrintedReport } from '@/protocol/testing/printed';

// Lets the radio, the manager, the store and the instrument run until nothing more is pending:
// with real timers every pending promise runs before the next macrotask; with fake ones the
// timers of the latency knobs run too.
let fakeTimers = false;
/**
 * The flag is read at each call and must change together with Jest's timers: under fake timers
 * setImmediate is faked too, and the promise of the second branch would never resolve.
 */
const settle = (): Promise<void> =>
  fakeTimers ? jest.runAllTimersAsync() : new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  // The store logs every message text; a long download would fill the test output.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * What one test holds after connecting. The log is read through a function, so a test sees the
 * lines written up to that moment, not those at connection time.
 */
interface Run {
  store: AppStore;
  manager: BluetoothLeManager;
  instrument: SimulatedInstrument;
  logLines: () => string[];
}

/**
 * Builds the link, scans, connects and starts listening, so that a screen can send its first
 * command at once. When `peripherals` is given, its instrument is used as it is and `options` has
 * no effect.
 */
async function connected(
  options: InstrumentOptions = {},
  radioOptions: RadioOptions = {},
  peripherals?: { instrument: SimulatedInstrument; all: SimulatedPeripheral[] },
): Promise<Run> {
  const instrument = peripherals?.instrument ?? createInstrument(options);
  const log = jest.fn<void, unknown[]>();
  const { store, manager } = simulatedLink(peripherals?.all ?? [instrument], {
    radio: radioOptions,
    env: { log },
  });
  store.dispatch(startScanning());
  await settle();
  // The thunk is not awaited before settle(): with fake timers its delay passes only while
  // settle() runs them, so awaiting it first would hang the test.
  const connecting = store.dispatch(connectToDevice(instrument.id));
  await settle();
  // The promise of a dispatched thunk resolves even when the thunk fails, so the status has to be
  // checked here; otherwise a failed connection would only show up later as missing messages.
  expect((await connecting).meta.requestStatus).toBe('fulfilled');
  store.dispatch(startListening());
  const logLines = () => log.mock.calls.map((values) => values.map(String).join(' '));
  return { store, manager, instrument, logLines };
}

/** The catalogue screen's wiring; resolves with the listed entries. */
async function openCatalogue({ store }: Run) {
  // Collects each set of route parameters that the machine asks to open; this stands in for
  // navigation.
  const opened: ReportRouteParams[] = [];
  const exchange = driveExchange(catalogueStep, initialCatalogueState, (step) => {
    step.send.forEach((command) => void store.dispatch(sendMessageToDevice(command)));
    if (step.open) opened.push(step.open);
  });
  // The screen subscribes first, then runs its show step on the message already held.
  onMessageArrival(store, (text) => exchange.feed({ type: 'message', text }));
  exchange.feed({ type: 'show', heldMessage: selectRetrievedColor(store.getState()) });
  await settle();
  // Gives the parameters opened last, read right after the feed. A pick that opens nothing, such
  // as a command entry, gives undefined as long as no report was picked before it on this screen.
  const pick = (entry: ReportEntry) => {
    exchange.feed({ type: 'pickEntry', entry });
    return opened.at(-1);
  };
  return { exchange, pick };
}

/**
 * One download screen as a test sees it: the machine's state through `exchange`, and what it
 * handed out so far in `prints` and `alerts`, both in order.
 */
interface DownloadScreen {
  exchange: Exchange<ReturnType<typeof initialDownloadState>, DownloadEvent>;
  prints: PrintedReport[];
  alerts: string[];
  feed(...events: DownloadEvent[]): Promise<void>;
}

/** The download screen's wiring: show, then every arrival; a print is "stored" at once. */
async function openDownload({ store }: Run, params: ReportRouteParams): Promise<DownloadScreen> {
  const prints: PrintedReport[] = [];
  const alerts: string[] = [];
  const exchange = driveExchange(downloadStep, initialDownloadState(params), (step) => {
    step.send.forEach((command) => void store.dispatch(sendMessageToDevice(command)));
    if (step.alert !== undefined) alerts.push(step.alert);
    // Kept in a constant, so that the callback below reports the same table as done that was
    // handed over in this step.
    const handOver = step.print;
    if (handOver) {
      prints.push(printed(handOver));
      // The document is made elsewhere; here it is done as soon as it is asked for.
      void Promise.resolve().then(() => exchange.feed({ type: 'documentDone', table: handOver.table }));
    }
  });
  // The catalogue's subscription is still in place when openReport comes here, so both machines
  // get the messages from now on. The exact command lists in the tests would show it if the
  // catalogue machine answered a row as well.
  onMessageArrival(store, (text) => exchange.feed({ type: 'message', text }));
  // All events of one call go in before anything is awaited, so a site name and a row amount are
  // in the state when the 'download' after them is handled.
  const feed = async (...events: DownloadEvent[]) => {
    events.forEach((event) => exchange.feed(event));
    await settle();
  };
  // Showing the screen requests the header line with "get N"; after this await the reply has been
  // handled, and the tests can start a download.
  await feed({ type: 'show' });
  return { exchange, prints, alerts, feed };
}

/** Catalogue, then the entry with `code`, then its download screen. */
async function openReport(run: Run, code: string) {
  // Goes through the real catalogue reply instead of building the parameters by hand, so the "get
  // N" of the download screen rests on the index that was decoded. The two errors name the missing
  // step, where a later assertion would only fail on undefined.
  const catalogue = await openCatalogue(run);
  const entry = catalogue.exchange.state.reportEntries.find((e) => e.code === code);
  if (!entry) throw new Error(`no catalogue entry ${code}`);
  const params = catalogue.pick(entry);
  if (!params) throw new Error(`entry ${code} opened nothing`);
  return { catalogue, screen: await openDownload(run, params) };
}

const rowsOf = (report: ReportFixture, n = report.rowCount) => Array.from({ length: n }, (_, i) => report.row(i));
const times = (n: number, text: string) => Array.from({ length: n }, () => text);

describe('downloads against the simulated instrument', () => {
  test('a report with row amount: the exact exchange, and a table of the first ten stored rows', async () => {
    const run = await connected();
    const { catalogue, screen } = await openReport(run, 'R7');
    expect(catalogue.exchange.state.reportEntries.map((e) => e.name)).toEqual(standardCatalogue().map((e) => e.name));
    // The header line ends with a comma, so its split has an empty last field, which is not a
    // column.
    expect(screen.exchange.state.headers.map((h) => h.header)).toEqual(
      loopImpedanceLog.headerLine.split(',').slice(0, -1),
    );

    await screen.feed({ type: 'siteName', text: 'Riverside Depot' }, { type: 'download' });

    // No row amount was typed, and ten rows are asked for. The number sent is one less than the
    // rows wanted, hence "R7 9". Ten "a"s answer the rows and the eleventh answers the end marker.
    expect(run.instrument.received).toEqual(['get 0', 'get 3', 'R7 9', ...times(11, 'a')]);
    expect(screen.prints).toHaveLength(1);
    expect(screen.prints[0]).toMatchObject({ name: 'Loop Impedance Log', siteName: 'Riverside Depot' });
    expect(screen.prints[0].table.map((row) => row.join(','))).toEqual(rowsOf(loopImpedanceLog, 10));
    // Once the document is reported done, the machine is back at its starting point, ready for
    // another download.
    expect(screen.exchange.state).toMatchObject({ isDownloading: false, receivedCount: 0, table: [] });
  });

  test('a report without row amount: code alone, every row, quotes cleaned, a second download on the same screen', async () => {
    const run = await connected();
    const { screen } = await openReport(run, 'R1');
    // The typed amount of 3 must have no effect, because R1 has 0 in its configsRows field: the
    // code goes out alone and all 8 rows come, with 9 "a"s.
    await screen.feed({ type: 'siteName', text: 'Block C' }, { type: 'rowAmountText', text: '3' }, { type: 'download' });
    const rows = insulationResistance.rowCount;
    expect(run.instrument.received).toEqual(['get 0', 'get 1', 'R1', ...times(rows + 1, 'a')]);
    const [{ table }] = screen.prints;
    expect(table).toHaveLength(rows);
    expect(table[4]).toEqual(['2026-03-09', '08:52:30', 'Panel 3 "North" feed', '1000 V', '640', '575', '602', '1.0', 'Pass']);
    expect(table.map((row) => row.at(-1))).toEqual(['Pass', 'Pass', 'Fail', 'Pass', 'Pass', 'Pass', 'Fail', 'Pass']);

    // The headers are still held, so the second download sends no further "get 1". Both prints
    // must be equal, which also shows that no row of the first run is left over in the second.
    await screen.feed({ type: 'download' });
    expect(run.instrument.received.filter((c) => c.startsWith('get'))).toEqual(['get 0', 'get 1']);
    expect(screen.prints.map((p) => p.table)).toEqual([table, table]);
  });

  test('rows that repeat an identical text are each taken: no row lost', async () => {
    // Row 2 goes out four times in all, so 5 rows become 5 + 3 = 8 messages; with the end marker
    // that makes 9 "a"s. A link or store that ignored a text equal to the last one would stop the
    // exchange here, as the instrument waits for each "a".
    const run = await connected({ repeatRow: { index: 2, times: 4 } });
    const { screen } = await openReport(run, 'R7');
    await screen.feed({ type: 'siteName', text: 'Yard' }, { type: 'rowAmountText', text: '5' }, { type: 'download' });
    const [r0, r1, r2, r3, r4] = rowsOf(loopImpedanceLog, 5);
    expect(run.instrument.received).toEqual(['get 0', 'get 3', 'R7 4', ...times(9, 'a')]);
    expect(screen.prints[0].table.map((row) => row.join(','))).toEqual([r0, r1, r2, r2, r2, r2, r3, r4]);
  });

  test('2,000 logger rows pass the whole link in order', async () => {
    const run = await connected({ loggerRows: 2_000 });
    const { screen } = await openReport(run, 'R8');
    await screen.feed({ type: 'siteName', text: 'Boiler House' }, { type: 'rowAmountText', text: '2000' }, { type: 'download' });
    const logger = run.instrument.catalogue[5];
    expect(logger.kind).toBe('report');
    // Only narrows the type for the lines below; the assertion before it has already failed if the
    // entry is no report.
    if (logger.kind !== 'report') return;
    expect(screen.prints[0].table.map((row) => row.join(','))).toEqual(rowsOf(logger));
    // The three commands are "get 0", "get 6" and "R8 1999"; then come 2,000 "a"s for the rows and
    // one for the end marker.
    expect(run.instrument.received).toHaveLength(3 + 2_001);
  });

  test('a header line holding "EOT" is taken for the end marker: one "a", no columns, nothing to download', async () => {
    // Added after the eight standard entries, so its header request is "get 9" and the other
    // positions stay the same.
    const run = await connected({ catalogue: [...standardCatalogue(), geothermalBorehole] });
    const { screen } = await openReport(run, 'R9');
    await screen.feed({ type: 'siteName', text: 'Field 4' }, { type: 'download' });
    // The single "a" answers the supposed end marker. The 'download' event sends no "R9", because
    // without columns it ends in the alert checked below.
    expect(run.instrument.received).toEqual(['get 0', 'get 9', 'a']);
    expect(screen.exchange.state).toMatchObject({ awaitingHeaders: true, headers: [], isDownloading: false });
    expect(screen.alerts).toEqual(['Please select at least one header']);
  });

  test('a malformed catalogue reply lists what it decodes to', async () => {
    const run = await connected({ malformedCatalogue: 'emptyFourthField' });
    const { exchange } = await openCatalogue(run);
    expect(exchange.state.isLoading).toBe(false);
    expect(exchange.state.reportEntries.map((e) => [e.index, e.code])).toEqual([
      [2, 'R2'],
      [3, 'R7'],
      [4, 'R4'],
      [5, 'R5'],
      [6, 'R8'],
      [7, 'C1'],
      [8, 'C2'],
    ]);
  });

  test('a command entry is written once per confirmation and answered by nothing', async () => {
    const run = await connected();
    const { exchange, pick } = await openCatalogue(run);
    const clear = exchange.state.reportEntries.find((e) => e.code === 'C1');
    if (!clear) throw new Error('no command entry');
    // Picking a command only marks it for confirmation: no screen opens, and nothing is written
    // before 'confirmCommand'.
    expect(pick(clear)).toBeUndefined();
    exchange.feed({ type: 'confirmCommand' });
    await settle();
    expect(run.instrument.received).toEqual(['get 0', 'C1']);
    // The one message sent is the catalogue reply; "C1" brought none.
    expect(run.instrument.sent).toHaveLength(1);
  });
});

describe('faults of the link and the instrument', () => {
  test('the link drops after 4 rows: the manager is idle, the store shows nothing connected, nothing is printed', async () => {
    const run = await connected({ dropAfterRows: 4 });
    const { screen } = await openReport(run, 'R7');
    await screen.feed({ type: 'siteName', text: 'Yard' }, { type: 'download' });
    // The "a" for the fourth row finds no link.
    expect(run.instrument.received).toEqual(['get 0', 'get 3', 'R7 9', 'a', 'a', 'a']);
    expect(run.instrument.drops).toBe(1);
    expect(run.manager.device).toBeNull();
    expect(run.manager.isListening).toBe(false);
    expect(run.store.getState().ble.connectedDevice).toBeNull();
    // The state does not learn of the lost link: four rows are counted, and the download stays
    // open because no end marker arrived.
    expect(screen.exchange.state).toMatchObject({ isDownloading: true, receivedCount: 4 });
    expect(screen.prints).toEqual([]);
    // The first line comes from the disconnection, the second from the "a" that could not be
    // written. Other log lines may stand between or around them.
    expect(run.logLines()).toEqual(
      expect.arrayContaining([
        `Error BleFailure: Device ${run.instrument.id} was disconnected`,
        `BleFailure: Device ${run.instrument.id} is not connected (write)`,
      ]),
    );
  });

  test('an end marker that never comes leaves the download counting', async () => {
    const run = await connected({ withholdEndMarker: true });
    const { screen } = await openReport(run, 'R7');
    await screen.feed({ type: 'siteName', text: 'Yard' }, { type: 'download' });
    // Ten "a"s, not eleven: the last one answers the tenth row and gets no reply.
    expect(run.instrument.received).toEqual(['get 0', 'get 3', 'R7 9', ...times(10, 'a')]);
    expect(screen.exchange.state).toMatchObject({ isDownloading: true, receivedCount: 10 });
    expect(screen.prints).toEqual([]);
  });

  test.each([
    // Each piece is a message of its own: taken as a row, counted and acknowledged. The
    // instrument takes the extra "a"s for the next rows, so the pieces of all rows come, in
    // order; none holds all 18 fields, so every one is dropped and no document is made.
    { overMtu: 'split' as const, piecesPerRow: (bytes: number) => Math.ceil(bytes / 37) },
    // Cut: only the first piece of each row comes, with the same end.
    { overMtu: 'cut' as const, piecesPerRow: () => 1 },
  ])('rows longer than the MTU ($overMtu) reach the app in pieces that make no table', async ({ overMtu, piecesPerRow }) => {
    const run = await connected();
    const { screen } = await openReport(run, 'R4');
    // Changed only after the catalogue and header line have come through whole; with 37 bytes per
    // notification those would arrive in pieces too, and the screen would never open properly.
    run.instrument.knobs.mtu = 40;
    run.instrument.knobs.overMtu = overMtu;
    await screen.feed({ type: 'siteName', text: 'Unit 2' }, { type: 'download' });

    const rows = rowsOf(installationSurvey);
    // An MTU of 40 leaves 37 bytes for each piece, so a row of 100 bytes would make three messages
    // when split and one when cut.
    const messages = rows.reduce((sum, row) => sum + piecesPerRow(new TextEncoder().encode(row).length), 0);
    if (overMtu === 'split') expect(messages).toBeGreaterThan(rows.length);
    // Leaves out the catalogue reply and the header line at the start and the end marker at the
    // end, so only row pieces remain.
    const pieces = run.instrument.sent.slice(2, -1);
    expect(pieces).toHaveLength(messages);
    expect(pieces.every((p) => new TextEncoder().encode(p).length <= 37)).toBe(true);
    if (overMtu === 'split') expect(pieces.join('')).toBe(rows.join(''));
    expect(run.instrument.sent.at(-1)).toBe('EOT');
    // One "a" for each piece and one for the end marker. The instrument cannot tell the "a" for a
    // piece from the "a" for a row.
    expect(run.instrument.received.filter((c) => c === 'a')).toHaveLength(messages + 1);
    expect(screen.prints).toEqual([]);
    expect(screen.exchange.state).toMatchObject({ isDownloading: false, receivedCount: 0 });
  });

  test('with latency on the instrument and the radio, the exchange is the same', async () => {
    // Must come before connecting, so that the timers of the radio and the instrument are all
    // created as fake ones.
    jest.useFakeTimers();
    fakeTimers = true;
    try {
      const run = await connected({ latencyMs: 30 }, { notifyDelayMs: 5, scanDelayMs: 5, connectDelayMs: 5 });
      const { screen } = await openReport(run, 'R7');
      await screen.feed({ type: 'siteName', text: 'Yard' }, { type: 'rowAmountText', text: '4' }, { type: 'download' });
      expect(run.instrument.received).toEqual(['get 0', 'get 3', 'R7 3', ...times(5, 'a')]);
      expect(screen.prints[0].table.map((r) => r.join(','))).toEqual(rowsOf(loopImpedanceLog, 4));
    } finally {
      // Put back even when an assertion fails; otherwise the next test would wait on the wrong
      // kind of timers.
      fakeTimers = false;
      jest.useRealTimers();
    }
  });
});

test('the web edition\'s demo instrument "Quorsa Demo" runs a whole download', async () => {
  jest.useFakeTimers();
  fakeTimers = true;
  try {
    const all = demoPeripherals();
    const demo = all.find((p) => p.localName === 'Quorsa Demo');
    if (!demo || !isSimulatedInstrument(demo)) throw new Error('no demo instrument');
    // All demo peripherals are on the radio, so the scan has to find this instrument among them.
    // The empty options are not used, since the instrument already exists.
    const run = await connected({}, { scanDelayMs: 400, connectDelayMs: 600 }, { instrument: demo, all });
    expect(run.store.getState().ble.allDevices.map((d) => d.name)).toContain('Quorsa Demo');
    const { screen } = await openReport(run, 'R2');
    await screen.feed({ type: 'siteName', text: 'Demo Site' }, { type: 'download' });
    // R2 stores 7 rows and has no row amount: 7 "a"s for the rows, the short one included, and one
    // for the end marker.
    expect(run.instrument.received).toEqual(['get 0', 'get 2', 'R2', ...times(8, 'a')]);
    // The aborted measurement is the one short row: dropped from the table.
    expect(screen.prints[0].table).toHaveLength(6);
  } finally {
    fakeTimers = false;
    jest.useRealTimers();
  }
});
