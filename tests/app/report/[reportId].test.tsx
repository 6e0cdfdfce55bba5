/**
 * @jest-environment @shopify/react-native-skia/jestEnv.js
 */
// The download screen over the whole link: the simulated instrument, radio, manager and store,
// reached the way a user reaches it (catalogue, tap an entry). The PDF is made by the real report
// store over expo-file-system's in-memory jest form and expo-print's jest form.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as KeepAwake from 'expo-keep-awake';
import * as Share from 'expo-sharing';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';
import { Alert, AppState, type AppStateStatus } from 'react-native';
import { Checkbox } from 'react-native-paper';

import { officeQueue } from '@/office/officeApp';
import { startListening, startScanning } from '@/state/bleSlice';
import { connectToDevice } from '@/state/bleThunks';
import { BluetoothLeManager } from '@/link/BluetoothLeManager';
import type { AppStore } from '@/state/storeTypes';
import {
  earthElectrode,
  geothermalBorehole,
  insulationResistance,
  loopImpedanceLog,
  standardCatalogue,
  type CatalogueFixture,
  type ReportFixture,
} from '@/simulator/fixtures';
import { createInstrument, type InstrumentOptions, type SimulatedInstrument } from '@/simulator/instrument';
import type { PeripheralLink } from '@/simulator/peripheral.types';
import { createSimulatedRadio } from '@/simulator/simulatedBleLibrary';
import { printTimeLimitMs } from '@/screens/useDownloadExchange';
import { dueDateOf, localDayOf, longDateText, type DuePeriod } from '@/reports/document/nextTestDue';
import { advance, settle } from '@/tests/support/settle';

// The real jest form of the share sheet, watched.
jest.mock('expo-sharing', () => {
  // The wrapper passes its arguments on to the library's own function, so sharing works as before
  // while its calls can be counted. A test can also hold a single call back with
  // `mockImplementationOnce`.
  const actual = jest.requireActual('expo-sharing');
  return { ...actual, shareAsync: jest.fn((...args: unknown[]) => actual.shareAsync(...args)) };
});

// What the screen hands the keep-awake library: a hold under its own tag, and its release.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(() => Promise.resolve()),
  deactivateKeepAwake: jest.fn(() => Promise.resolve()),
}));

// The app's one store, made afresh for each test over a simulated radio.
const mockApp: { store?: AppStore } = {};
// `store` is looked up at every read, so `openCatalogue` can assign a new one for each test
// although this module is loaded just once. The other exports, `makeStore` among them, stay the
// real ones.
jest.mock('@/state/store', () => {
  const mocked = { ...jest.requireActual('@/state/store') };
  Object.defineProperty(mocked, 'store', { get: () => mockApp.store });
  return mocked;
});

/**
 * The reset function is loaded by file path, worked out from where the package's own package.json
 * resolves to. It depends on the package keeping a `mocks/FileSystem` module, so look here first
 * if this suite stops loading after an upgrade.
 */
const { __resetMockFileSystem } = jest.requireActual<{ __resetMockFileSystem(): void }>(
  path.join(path.dirname(require.resolve('expo-file-system/package.json')), 'mocks', 'FileSystem'),
);

/** Three columns, two rows: the smallest report that shows a whole download. */
const timeValueResult: ReportFixture = {
  kind: 'report',
  name: 'Loop Test - A',
  code: 'T1',
  configsRows: 0,
  headerLine: 'Time,Value,Result,',
  rowCount: 2,
  // The second row has its value wrapped in backslash and quote characters. The printed cell is
  // expected to read plain 0.43, so this row also covers their removal. An index of 2 or more
  // gives undefined, which `rowCount` keeps from being asked for.
  row: (i) => ['10:01,0.41,Pass', '10:02,\\"0.43\\",Fail'][i],
};

const ID = 'QS:00:00:00:00:01';

/**
 * What the tests keep in hand after opening: the instrument for what was sent to it, the radio for
 * breaking the link or the notifications, and the store for its state.
 */
interface Opened {
  instrument: SimulatedInstrument;
  radio: ReturnType<typeof createSimulatedRadio>;
  store: AppStore;
  /** Sends a notification of the instrument's own, outside any exchange. */
  speak(text: string): void;
}

/** Connects to the instrument and opens the catalogue, as Home does after a connection. */
async function openCatalogue({
  catalogue = standardCatalogue(),
  linkMtu,
  ...options
}: InstrumentOptions & { catalogue?: CatalogueFixture[]; linkMtu?: number } = {}): Promise<Opened> {
  // The options are spread last, so a test may override the id or set latency, dropped links or
  // repeated rows. `linkMtu` is taken out beforehand because it describes the radio link and not
  // the instrument.
  const instrument = createInstrument({ id: ID, catalogue, ...options });
  let link: PeripheralLink | null = null;
  const onConnect = instrument.onConnect;
  // The handler is wrapped to keep hold of the link that the connection hands over, which `speak`
  // needs later. The instrument's own handler is still called, since without it the instrument
  // would not learn of its link.
  instrument.onConnect = (next) => {
    link = next;
    onConnect?.(next);
  };
  const radio = createSimulatedRadio([instrument], { knobs: { [ID]: { mtu: linkMtu } } });
  const { makeStore } = jest.requireActual('@/state/store');
  // The real manager over the simulated radio: what a test sees has passed through the same link
  // code as in the app, and just the Bluetooth library beneath it is simulated.
  const store: AppStore = makeStore({ manager: new BluetoothLeManager(radio.library) });
  // Everything up to the rendering stands in for what Home would have done: the store is put in
  // place, the connection made and listening started. All of it must precede `renderRouter`,
  // because the catalogue screen asks for its list as soon as it shows.
  mockApp.store = store;
  store.dispatch(startScanning());
  await store.dispatch(connectToDevice(ID));
  store.dispatch(startListening());

  renderRouter('./app', { initialUrl: '/getReport' });
  await screen.findByText(catalogue[0].name);
  // Until a connection has been made `link` is null and the call does nothing. The text is sent as
  // UTF-8 bytes, as one notification, whatever the app is doing at the time.
  const speak = (text: string) => act(() => link?.notify(new TextEncoder().encode(text)));
  return { instrument, radio, store, speak };
}

/** The catalogue, then a tap on the report `name`. */
async function openReport(name: string, options: Parameters<typeof openCatalogue>[0] = {}): Promise<Opened> {
  // Returns when the screen stands, which with a latency is before the header line has come. Tests
  // that set `latencyMs` therefore advance the clock once more before they touch the check boxes
  // or start a download.
  const opened = await openCatalogue(options);
  fireEvent.press(screen.getByText(name));
  await screen.findByText('Select Headers');
  await settle();
  return opened;
}

/** What the instrument received after the catalogue request. */
const afterCatalogue = (instrument: SimulatedInstrument) => instrument.received.slice(1);
/**
 * The screen answers each row and the end marker with one "a", so a download of ten rows is
 * written `acks(11)`.
 */
const acks = (n: number) => Array.from({ length: n }, () => 'a');

const reportsDirectory = () => new Directory(Paths.document, 'reports');
/**
 * Before the first save the directory does not exist, and listing it then could fail. The empty
 * list lets a test state "nothing stored" in the same way at any moment.
 */
const storedReports = () => (reportsDirectory().exists ? reportsDirectory().list().map((entry) => entry.name) : []);

/**
 * Holds the document of each print that succeeded, oldest first. A print refused through
 * `printFailure` adds nothing, so an empty array can mean either that none was tried or that none
 * got through.
 */
let printedHtml: string[] = [];
/**
 * Looked at when a print runs, so a test can set it after the screen has opened and clear it again
 * before "Try Again".
 */
let printFailure: Error | null = null;

/** The texts of the document's head row. */
function headCells(html: string): string[] {
  // The slice limits the search to the head of the table. The opening `<thead` also begins with
  // `<th`, but it is followed by another tag and not by text and `</th>`, so it is not counted as
  // a cell. A document without head cells gives an empty list.
  const head = html.slice(html.indexOf('<thead'), html.indexOf('</thead>'));
  return (head.match(/<th[^>]*>[^<]*<\/th>/g) ?? []).map((cell) => cell.replace(/<[^>]+>/g, ''));
}

/**
 * Keeps the first argument of each alert, its title text, in the order shown. Comparing the whole
 * array therefore also proves that no further alert came.
 */
const alerts = () => jest.mocked(Alert.alert).mock.calls.map(([text]) => text);
/**
 * Joins the values of a call with spaces, so a log of 'index' and 1 is compared as 'index 1',
 * whether the number was logged as a number or as a text.
 */
const logLines = () => jest.mocked(console.log).mock.calls.map((values) => values.map(String).join(' '));

/** The count on the button is drawn at the next display frame: under jest, a timer of no delay. */
async function nextFrame() {
  await act(async () => {
    jest.advanceTimersByTime(0);
  });
}

/**
 * Settling afterwards matters: the press that follows must find the new name already in the
 * screen's state.
 */
async function typeSiteName(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter Site Name'), text);
  await settle();
}

/**
 * With no latency and no held print, settling carries the whole exchange through: the request, the
 * rows, the end marker, the print and the stored file. With a latency the caller has to move the
 * clock itself.
 */
async function pressDownload() {
  fireEvent.press(screen.getByText('Download Report'));
  await settle();
}

/**
 * Positions count from zero in the order of the header line. The state is read from accessibility,
 * and a missing state counts as not ticked.
 */
const ticked = (position: number) =>
  screen.getByLabelText(`Checkbox-${position}`).props.accessibilityState?.checked === true;

beforeEach(async () => {
  // The file system, the storage and the two print variables outlive a test, so they are emptied
  // here. A report or a site name left from an earlier test would spoil the exact lists compared
  // below.
  __resetMockFileSystem();
  await AsyncStorage.clear();
  printedHtml = [];
  printFailure = null;
  let printed = 0;
  jest.spyOn(Print, 'printToFileAsync').mockImplementation(async (options) => {
    // The failure comes before the document is recorded and before a file is made, so a refused
    // print leaves no trace that could be mistaken for a success.
    if (printFailure) throw printFailure;
    printedHtml.push(options?.html ?? '');
    // A real file in the in-memory cache is handed back, because the report store under test goes
    // on to work with it. The counter gives each print a file of its own, so a second download
    // does not meet the first one's.
    const file = new File(Paths.cache, `Print-${++printed}.pdf`);
    file.create();
    file.write('%PDF-1.7');
    return { uri: file.uri, numberOfPages: 1 };
  });
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Tests start on real timers here and some switch to fake ones midway. Going back after each
  // test keeps the next one, which may wait on real work such as the database, from standing
  // still.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('showing the report', () => {
  it('asks for the header line, ticks every column and sets refresh; no row amount for a report without one', async () => {
    const { instrument } = await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
    expect(screen).toHavePathname('/report/T1');
    expect(screen).toHaveSearchParams({
      reportId: 'T1',
      canSelectRows: '0',
      name: 'Loop Test - A',
      index: '1',
      refresh: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // The header line is asked for by the report's place in the catalogue, counted from one, and
    // not by its code. The code 'T1' goes out only when a download starts.
    expect(afterCatalogue(instrument)).toEqual(['get 1']);
    // The native stack takes the header title as a property of its header, not as a drawn text.
    const header = screen.root.find((node) => typeof node.type === 'string' && node.props.title === 'Loop Test - A');
    expect(header.props).toMatchObject({ backTitle: 'Back', backgroundColor: '#131322' });
    expect(screen.queryByText('Set Row Amount')).toBeNull();
    ['Time', 'Value', 'Result'].forEach((header, position) => {
      // The box's glyph comes before its label.
      expect(screen.getByLabelText(`Checkbox-${position}`)).toHaveTextContent(new RegExp(`${header}$`));
      expect(ticked(position)).toBe(true);
    });
    expect(logLines()).toEqual(expect.arrayContaining(['index 1', 'Items Downloaded 0']));
  });

  it('takes a header line holding EOT for the end marker: one "a", no columns, the first alert', async () => {
    // Added behind the eight standard entries, the report stands ninth, hence "get 9". Its header
    // line is taken for the end marker and acknowledged, which leaves no columns to tick; the
    // download is then refused by the first check and sends nothing more.
    const { instrument } = await openReport(geothermalBorehole.name, {
      catalogue: [...standardCatalogue(), geothermalBorehole],
    });
    expect(afterCatalogue(instrument)).toEqual(['get 9', 'a']);
    expect(screen.queryByLabelText('Checkbox-0')).toBeNull();
    await typeSiteName('Field 4');
    await pressDownload();
    expect(alerts()).toEqual(['Please select at least one header']);
    expect(afterCatalogue(instrument)).toEqual(['get 9', 'a']);
  });
});

describe('getData', () => {
  it('shows the three alerts in order, each with nothing sent', async () => {
    const { instrument } = await openReport(loopImpedanceLog.name);
    // Unticks all eight columns. After that one requirement at a time is met, in the order in
    // which they are checked: a column, the site name, the amount. The first press fails on all
    // but the amount and still shows a single alert, so the checks stop at the first failure.
    for (let position = 0; position < 8; position++) fireEvent.press(screen.getByLabelText(`Checkbox-${position}`));
    await pressDownload();
    fireEvent.press(screen.getByLabelText('Checkbox-2'));
    await pressDownload();
    await typeSiteName('North Yard');
    fireEvent.changeText(screen.getByPlaceholderText('Enter Amount Of Rows'), '');
    await pressDownload();
    fireEvent.changeText(screen.getByPlaceholderText('Enter Amount Of Rows'), '0');
    await pressDownload();
    expect(alerts()).toEqual([
      'Please select at least one header',
      'Please enter a site name',
      'Please enter a valid row amount',
      'Please enter a valid row amount',
    ]);
    expect(afterCatalogue(instrument)).toEqual(['get 3']);
    expect(screen.getByText('Download Report')).toBeTruthy();
    expect(storedReports()).toEqual([]);
  });

  it('sends the code, a space and 9 for the default row amount, and stores the ten rows', async () => {
    const { instrument } = await openReport(loopImpedanceLog.name);
    expect(screen.getByPlaceholderText('Enter Amount Of Rows').props.value).toBe('10');
    await typeSiteName('Riverside Depot');
    await pressDownload();
    // The instrument is sent the amount less one: 10 in the field becomes "R7 9" and brings rows 0
    // to 9. With the end marker that makes eleven acknowledgements.
    expect(afterCatalogue(instrument)).toEqual(['get 3', 'R7 9', ...acks(11)]);
    expect(storedReports()).toEqual([expect.stringMatching(/^Loop_Impedance_Log-.+\.pdf$/)]);
    // The second field of row 9 must be in the document and that of row 10 must not, which catches
    // a count that is one too low as well as one too high.
    expect(printedHtml[0]).toContain(loopImpedanceLog.row(9).split(',')[1]);
    expect(printedHtml[0]).not.toContain(loopImpedanceLog.row(10).split(',')[1]);
  });

  it('sends the code alone for a report without row amount', async () => {
    const { instrument } = await openReport(insulationResistance.name);
    await typeSiteName('Block C');
    await pressDownload();
    expect(afterCatalogue(instrument)).toEqual(['get 1', 'R1', ...acks(insulationResistance.rowCount + 1)]);
    expect(storedReports()).toHaveLength(1);
  });

  // The field keeps the whole number the text begins with: "12abc" becomes 12 and is sent as 11,
  // "0x10" becomes 16 and is sent as 15. Text without a number raises the alert and leaves the 10,
  // sent as 9. The minus sign is kept, so -3 goes out as -4.
  test.each([
    { name: '12abc keeps its number', typed: '12abc', shows: '12', request: 'R7 11', alert: [] },
    { name: 'abc is no number and keeps the amount', typed: 'abc', shows: '10', request: 'R7 9', alert: ['Please enter a valid number'] },
    { name: '0x10 reads as hexadecimal', typed: '0x10', shows: '16', request: 'R7 15', alert: [] },
    { name: 'a pasted -3 is sent less one', typed: '-3', shows: '-3', request: 'R7 -4', alert: [] },
  ])('row amount $typed: $name', async ({ typed, shows, request, alert }) => {
    const { instrument } = await openReport(loopImpedanceLog.name);
    // A function, so that the field is looked up again after each change and the value compared is
    // the one drawn last.
    const field = () => screen.getByPlaceholderText('Enter Amount Of Rows');
    fireEvent.changeText(field(), typed);
    await settle();
    expect(field().props.value).toBe(shows);
    expect(alerts()).toEqual(alert);
    await typeSiteName('Yard');
    await pressDownload();
    // Place 0 is the request for the header line, and place 1 is the download request under test.
    expect(afterCatalogue(instrument)[1]).toBe(request);
    // Whatever came back, the screen is ready again.
    expect(screen.getByText('Download Report')).toBeTruthy();
  });
});

describe('a download', () => {
  it('acknowledges two rows and the end marker, and stores one PDF of two rows of three', async () => {
    const { instrument } = await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
    await typeSiteName('North Yard');
    await pressDownload();
    expect(afterCatalogue(instrument)).toEqual(['get 1', 'T1', 'a', 'a', 'a']);
    // In the file name the spaces become underscores and the hyphen of "Loop Test - A" is dropped,
    // which leaves two underscores side by side. The hyphen that follows separates the name from
    // the rest.
    expect(storedReports()).toEqual([expect.stringMatching(/^Loop_Test__A-.+\.pdf$/)]);
    const [html] = printedHtml;
    expect(headCells(html)).toEqual(['Time', 'Value', 'Result']);
    // Two rows of three columns make six cells. The pattern wants a space or the closing bracket
    // after `<td`, so cells with and without attributes are both counted.
    expect(html.match(/<td[ >]/g)).toHaveLength(6);
    expect(html).toContain('North Yard');
    ['10:01', '0.41', 'Pass', '10:02', '0.43', 'Fail'].forEach((value) => expect(html).toContain(`>${value}</td>`));
    expect(screen.getByText('Download Report')).toBeTruthy();
    [0, 1, 2].forEach((position) => expect(ticked(position)).toBe(true));
    expect(Print.printToFileAsync).toHaveBeenCalledTimes(1);
  });

  it('keeps a record of the stored report with its code and the instrument it came from', async () => {
    const { store } = await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
    await typeSiteName('North Yard');
    await pressDownload();
    // The name of the stored file is also the key under which its record and its place in the
    // office queue are found.
    const [fileName] = storedReports();
    const device = store.getState().ble.connectedDevice!;
    const { openReportDatabase } = jest.requireActual<typeof import('@/reports/records/reportDatabase')>('@/reports/records/reportDatabase');
    // The database loads its engine from disk, outside the screen's timers.
    const record = await waitFor(async () => {
      const found = await (await openReportDatabase()).get(fileName);
      expect(found).not.toBeNull();
      return found;
    });
    // The counts come from the rows themselves: one row says Pass and one says Fail, so two rows
    // split into one and one. The name and id are those of the instrument connected at the time.
    expect(record).toMatchObject({
      reportName: timeValueResult.name,
      reportCode: timeValueResult.code,
      siteName: 'North Yard',
      instrumentName: device.name,
      instrumentId: ID,
      rowCount: 2,
      passCount: 1,
      failCount: 1,
    });
    // Queued for the office in the same step.
    expect((await officeQueue.sentStates()).get(fileName)).toBe('waiting');
  });

  it('prints only the ticked columns, in header-line order whatever the order of ticking', async () => {
    await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
    // Three presses: column 0 off, column 1 off, column 0 on again. Columns 0 and 2 remain, and
    // although 'Time' was ticked last it is printed first.
    fireEvent.press(screen.getByLabelText('Checkbox-0'));
    fireEvent.press(screen.getByLabelText('Checkbox-1'));
    fireEvent.press(screen.getByLabelText('Checkbox-0'));
    await typeSiteName('Yard');
    await pressDownload();
    expect(headCells(printedHtml[0])).toEqual(['Time', 'Result']);
  });

  it('takes a message between the header line and "Download Report" as the first row', async () => {
    const { instrument, speak } = await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
    // A row is pushed before any download was asked for. It is acknowledged at once and kept, so
    // the document has three rows, nine cells, with 09:59 ahead of 10:01.
    await speak('09:59,0.40,Pass');
    await settle();
    expect(afterCatalogue(instrument)).toEqual(['get 1', 'a']);
    await typeSiteName('Yard');
    await pressDownload();
    const html = printedHtml[0];
    expect(html.match(/<td[ >]/g)).toHaveLength(9);
    expect(html.indexOf('>09:59</td>')).toBeLessThan(html.indexOf('>10:01</td>'));
  });

  it('runs a second download on the same screen: no new header request, a second file', async () => {
    const { instrument } = await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
    await typeSiteName('Yard');
    await pressDownload();
    await pressDownload();
    // The columns are known already, so the second round starts directly with the code.
    expect(afterCatalogue(instrument)).toEqual(['get 1', 'T1', 'a', 'a', 'a', 'T1', 'a', 'a', 'a']);
    expect(storedReports()).toHaveLength(2);
    // Six cells and not twelve: the rows of the first download were cleared before the second
    // began.
    expect(printedHtml[1].match(/<td[ >]/g)).toHaveLength(6);
  });

  it('keeps every copy of a row repeated with identical text', async () => {
    // Three rows are asked for and row 1 is sent three times, which makes five messages; with the
    // end marker, six acknowledgements. Equal text is no reason to drop a row.
    const { instrument } = await openReport(loopImpedanceLog.name, { repeatRow: { index: 1, times: 3 } });
    fireEvent.changeText(screen.getByPlaceholderText('Enter Amount Of Rows'), '3');
    await typeSiteName('Yard');
    await pressDownload();
    expect(afterCatalogue(instrument)).toEqual(['get 3', 'R7 2', ...acks(6)]);
    const time = loopImpedanceLog.row(1).split(',')[1];
    // Splitting at a text that occurs three times gives four parts, so this counts three printed
    // copies of the repeated row.
    expect(printedHtml[0].split(`>${time}</td>`)).toHaveLength(4);
  });

  const NO_USABLE_ROWS = "The rows from the instrument did not match the report's columns. Nothing was saved.";

  it('says so when every row is shorter than the header line, and is ready again', async () => {
    // Each row has two fields against three columns. Both are still acknowledged, so the exchange
    // runs to its end, and they are dropped afterwards; with no usable row left, nothing is
    // printed.
    const shortRows: ReportFixture = { ...timeValueResult, code: 'T2', row: () => 'too,short' };
    const { instrument } = await openReport(shortRows.name, { catalogue: [shortRows] });
    await typeSiteName('Yard');
    await pressDownload();
    expect(afterCatalogue(instrument)).toEqual(['get 1', 'T2', 'a', 'a', 'a']);
    expect(storedReports()).toEqual([]);
    expect(alerts()).toEqual([NO_USABLE_ROWS]);
    expect(logLines()).toContain('Rows dropped, fewer fields than columns: 2');
    expect(screen.getByText('Download Report')).toBeTruthy();
  });

  it('says so when rows longer than a notification arrive in pieces, and joins none', async () => {
    // 44 columns of 5 characters: a 263-byte row, where a 247-byte MTU carries 244 per notification.
    const columns = Array.from({ length: 44 }, (_, column) => `C${column + 1}`);
    // The header text is 167 bytes and fits into one notification, so all 44 boxes appear. The
    // rows do not fit: 263 bytes are cut into 244 and 19, which read as 41 and 4 fields. Both
    // pieces fall short of 44, so three rows become six dropped messages.
    const wide: ReportFixture = {
      kind: 'report',
      name: 'Full Board Survey',
      code: 'W1',
      configsRows: 0,
      headerLine: `${columns.join(',')},`,
      rowCount: 3,
      // Padding to five digits gives every row the same length: row 1, column 3 is 103 and is sent
      // as "00103".
      row: (i) => columns.map((_, column) => String(i * 100 + column).padStart(5, '0')).join(','),
    };
    expect(new TextEncoder().encode(wide.row(0)).length).toBe(263);
    const { instrument } = await openReport(wide.name, { catalogue: [wide], mtu: 247 });
    expect(screen.getByLabelText('Checkbox-43')).toBeTruthy();
    await typeSiteName('Yard');
    await pressDownload();
    // Each row came as two messages, each acknowledged: six "a" and one for the end marker.
    expect(afterCatalogue(instrument)).toEqual(['get 1', 'W1', ...acks(7)]);
    expect(alerts()).toEqual([NO_USABLE_ROWS]);
    expect(logLines()).toContain('Rows dropped, fewer fields than columns: 6');
    expect(printedHtml).toEqual([]);
    expect(storedReports()).toEqual([]);
    expect(screen.getByText('Download Report')).toBeTruthy();
  });
});

describe('a report that could not be saved', () => {
  const NOT_SAVED = 'The report could not be saved';

  it('keeps the rows, says so, and stores them when the user tries again: nothing is downloaded twice', async () => {
    const share = jest.mocked(Share.shareAsync);
    // The share mock belongs to the whole file, so calls from earlier tests are cleared before
    // this one counts its own.
    share.mockClear();
    const { instrument } = await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
    // Set after the screen has opened and before the download, so the rows arrive normally and the
    // print is what fails.
    printFailure = new Error('ENOSPC: no space left on device');
    await typeSiteName('Yard');
    await pressDownload();
    expect(screen.getByText(NOT_SAVED)).toBeTruthy();
    expect(screen.getByText(/^Its 2 rows are kept on this screen\./)).toBeTruthy();
    expect(storedReports()).toEqual([]);

    // Closed, the notice leaves its offer on the screen.
    fireEvent.press(screen.getByText('Not Now'));
    await waitFor(() => expect(screen.queryByText(NOT_SAVED)).toBeNull());
    expect(screen.getByText('The report of 2 rows is not saved yet.')).toBeTruthy();

    printFailure = null;
    fireEvent.press(screen.getByText('Try Again'));
    await settle();
    expect(storedReports()).toEqual([expect.stringMatching(/^Loop_Test__A-.+\.pdf$/)]);
    expect(headCells(printedHtml[0])).toEqual(['Time', 'Value', 'Result']);
    expect(printedHtml[0]).toContain('>10:02</td>');
    // The same messages as before the failure: "Try Again" printed from the rows kept in the app
    // and asked the instrument for nothing.
    expect(afterCatalogue(instrument)).toEqual(['get 1', 'T1', 'a', 'a', 'a']);
    expect(screen.queryByText(/is not saved yet/)).toBeNull();
    expect(screen.getByText('Download Report')).toBeTruthy();
    // One call in all, so the failed attempt did not open the share sheet.
    expect(share).toHaveBeenCalledTimes(1);
  });

  it('is told in an alert when the save fails after the screen was left', async () => {
    await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
    // The print service takes its time, then fails; the user has gone back to the list by then.
    let failPrint: () => void = () => undefined;
    // Resolving this promise does not itself fail anything; it lets the waiting print go on to its
    // throw. In between, the test can leave the screen with the print still open.
    const printing = new Promise<void>((resolve) => (failPrint = resolve));
    jest.mocked(Print.printToFileAsync).mockImplementation(async () => {
      await printing;
      throw new Error('printer gone');
    });
    await typeSiteName('Yard');
    await pressDownload();
    // All rows have come and the print is running, so leaving asks no question.
    await act(async () => router.back());
    await settle();
    expect(screen).toHavePathname('/getReport');

    failPrint();
    await settle();
    // With the screen gone there is no notice and no "Try Again" to offer, and the rows are not
    // kept. The alert names the report, because the user is looking at something else by now.
    expect(alerts()).toEqual(['The report Loop Test - A could not be saved. Please download it again.']);
    expect(storedReports()).toEqual([]);
  });

  it('keeps offering after a second failure, and a new download replaces the rows', async () => {
    const { instrument } = await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
    printFailure = new Error('printer gone');
    await typeSiteName('Yard');
    await pressDownload();
    // This second attempt fails as well, since `printFailure` is still set, and the offer has to
    // survive it.
    fireEvent.press(screen.getByText('Try Again'));
    await settle();
    expect(screen.getByText(NOT_SAVED)).toBeTruthy();
    fireEvent.press(screen.getByText('Not Now'));
    await settle();

    printFailure = null;
    await pressDownload();
    expect(afterCatalogue(instrument)).toEqual(['get 1', 'T1', 'a', 'a', 'a', 'T1', 'a', 'a', 'a']);
    // The rows kept from the failed save give way to those of the new download, so one report is
    // stored and not two, and the offer disappears.
    expect(storedReports()).toHaveLength(1);
    expect(screen.queryByText(/is not saved yet/)).toBeNull();
    expect(alerts()).toEqual([]);
  });

  it('tells a print that never ends, keeps the rows, and takes the file if it comes after all', async () => {
    await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
    let finishPrint: () => void = () => undefined;
    const hanging = new Promise<void>((resolve) => {
      finishPrint = resolve;
    });
    // Taken before the override, so that the late print can still produce a real file through the
    // implementation set up in `beforeEach`.
    const print = jest.mocked(Print.printToFileAsync).getMockImplementation()!;
    jest.mocked(Print.printToFileAsync).mockImplementationOnce(async (options) => {
      await hanging;
      return print(options);
    });
    await typeSiteName('Yard');
    // Switched on only now, with the screen already open, so that just the download and the print
    // limit run on the test's clock.
    jest.useFakeTimers();
    fireEvent.press(screen.getByText('Download Report'));
    await settle();
    await nextFrame();
    expect(screen.getByText('2 Items Received')).toBeTruthy();

    // One millisecond short of the limit nothing is told, and the next one brings the notice. The
    // limit depends on the number of rows, so it is asked for with the two rows of this report.
    await advance(printTimeLimitMs(2) - 1, printTimeLimitMs(2));
    expect(screen.queryByText('The report is taking too long to print')).toBeNull();
    await advance(1, 1);
    expect(screen.getByText('The report is taking too long to print')).toBeTruthy();
    expect(screen.getByText('Download Report')).toBeTruthy();
    expect(storedReports()).toEqual([]);

    // The print comes through after it was given up. Its file is stored once, and both the notice
    // and the offer to try again must go, or the user could save the same report twice.
    finishPrint();
    await settle();
    expect(storedReports()).toHaveLength(1);
    expect(screen.queryByText('The report is taking too long to print')).toBeNull();
    expect(screen.queryByText(/is not saved yet/)).toBeNull();
  });
});

describe('while the rows come', () => {
  it('counts on the button, and redraws the count without the check boxes', async () => {
    jest.useFakeTimers();
    // One message per 100 ms after the request: the first row at 100, the tenth at 1000 and the
    // end marker at 1100. The steps below follow that schedule.
    await openReport(loopImpedanceLog.name, { latencyMs: 100 });
    await advance(100, 10);
    const checkboxRenders = jest.spyOn(Checkbox, 'Item');
    await typeSiteName('Yard');
    // Read after the site name was typed, so the renders caused by typing are not counted. The
    // number must be the same after ten rows, which shows that the count is redrawn apart from the
    // check boxes.
    const rendersBefore = checkboxRenders.mock.calls.length;

    fireEvent.press(screen.getByText('Download Report'));
    await settle();
    expect(screen.getByText('0 Downloading')).toBeTruthy();
    await advance(100, 10);
    await nextFrame();
    expect(screen.getByText('1 Item Received')).toBeTruthy();
    await advance(100, 10);
    await nextFrame();
    expect(screen.getByText('2 Items Received')).toBeTruthy();
    await advance(800, 10);
    await nextFrame();
    expect(screen.getByText('10 Items Received')).toBeTruthy();
    expect(checkboxRenders.mock.calls.length).toBe(rendersBefore);

    await advance(100, 10);
    expect(screen.getByText('Download Report')).toBeTruthy();
    expect(storedReports()).toHaveLength(1);
  });

  it('towards a row amount: "N Items Received of M" and a bar that fills with the rows; without one, neither', async () => {
    jest.useFakeTimers();
    await openReport(loopImpedanceLog.name, { latencyMs: 100 });
    await advance(100, 10);
    await typeSiteName('Yard');
    fireEvent.changeText(screen.getByPlaceholderText('Enter Amount Of Rows'), '4');
    fireEvent.press(screen.getByText('Download Report'));
    await settle();
    // Nothing has come yet: the count reads as before.
    expect(screen.getByText('0 Downloading')).toBeTruthy();
    // Before the first row there is no "of 4" text, but the bar is there already, at 0.
    expect(screen.queryByText(/ of 4$/)).toBeNull();
    const bar = () => screen.getByLabelText('Download progress');
    expect(bar().props.accessibilityValue).toMatchObject({ now: 0 });
    await advance(200, 10);
    await nextFrame();
    await advance(100);
    expect(screen.getByText('2 Items Received')).toBeTruthy();
    expect(screen.getByText('2 Items Received of 4')).toBeTruthy();
    // Two rows of the four asked for give 50 per cent.
    expect(bar().props.accessibilityValue).toMatchObject({ now: 50 });
    // The amount is the one asked for, whatever the field says now.
    fireEvent.changeText(screen.getByPlaceholderText('Enter Amount Of Rows'), '40');
    await settle();
    expect(screen.getByText('2 Items Received of 4')).toBeTruthy();
    await advance(400, 10);
    expect(screen.getByText('Download Report')).toBeTruthy();
    expect(screen.queryByLabelText('Download progress')).toBeNull();
  });

  it('a report without a row amount counts as before, with no bar', async () => {
    jest.useFakeTimers();
    await openReport(earthElectrode.name, { latencyMs: 100 });
    await advance(100, 10);
    // This report takes no row amount, so the total is not known beforehand and neither a bar nor
    // an "of" text can be drawn.
    await typeSiteName('Yard');
    fireEvent.press(screen.getByText('Download Report'));
    await advance(200, 10);
    await nextFrame();
    expect(screen.getByText('2 Items Received')).toBeTruthy();
    expect(screen.queryByText(/ of \d+$/)).toBeNull();
    expect(screen.queryByLabelText('Download progress')).toBeNull();
  });

  it('asks before leaving, then sends nothing once the screen is left, and a later message changes nothing', async () => {
    jest.useFakeTimers();
    const { instrument, store } = await openReport(loopImpedanceLog.name, { latencyMs: 100 });
    await advance(100, 10);
    await typeSiteName('Yard');
    fireEvent.press(screen.getByText('Download Report'));
    await advance(250, 10);
    // After 250 ms two rows have come and been acknowledged; the third is due at 300.
    expect(afterCatalogue(instrument)).toEqual(['get 3', 'R7 9', 'a', 'a']);

    await act(async () => router.back());
    await settle();
    expect(screen.getByText('Stop the download?')).toBeTruthy();
    fireEvent.press(screen.getByText('Stop'));
    await settle();
    expect(screen).toHavePathname('/getReport');
    await advance(1500, 10);
    // Still two acknowledgements after another 1500 ms. The instrument sends the next row when the
    // last one is acknowledged, so silence from the app is what ends the download.
    expect(afterCatalogue(instrument)).toEqual(['get 3', 'R7 9', 'a', 'a']);
    // The third row, index 2, did arrive, as the answer to the second "a". It rests in the store
    // without being acknowledged, counted or saved.
    expect(store.getState().ble.retrievedColor).toBe(loopImpedanceLog.row(2));
    expect(storedReports()).toEqual([]);
    expect(alerts()).toEqual([]);
  });
});

describe('names and codes holding "%", "#" and "?"', () => {
  // The router decodes a pushed parameter once; a second decoding would turn "%41" into "A".
  const named = [
    { name: 'RCD %41 Test', code: 'T%41', filePart: 'RCD_%41_Test' },
    { name: 'Zs %2F Check', code: 'T%2F', filePart: 'Zs_%2F_Check' },
    { name: '%', code: '%', filePart: '%' },
    { name: '%25', code: 'T%25', filePart: '%25' },
    { name: 'Bay #3', code: 'T#3', filePart: 'Bay_#3' },
    { name: 'Why?', code: 'T?', filePart: 'Why?' },
  ];

  // The header on top: the native stack draws it from these props.
  const headerTitle = () =>
    screen.UNSAFE_root.findAll((node) => String(node.type) === 'RNSScreenStackHeaderConfig').at(-1)?.props.title;

  async function downloadAndCheck(instrument: SimulatedInstrument, { name, code, filePart }: (typeof named)[number]) {
    // Shared by both ways of opening. It expects the report to be alone in its catalogue, hence
    // "get 1", and to have the two rows of `timeValueResult`, hence three acknowledgements.
    expect(headerTitle()).toBe(name);
    await typeSiteName('Yard');
    await pressDownload();
    expect(afterCatalogue(instrument)).toEqual(['get 1', code, 'a', 'a', 'a']);
    expect(printedHtml[0]).toContain(`<h1>${name}</h1>`);
    const stored = storedReports();
    expect(stored).toHaveLength(1);
    // Compared as plain text, because a file part such as "Why?" holds a character that has a
    // meaning of its own in a pattern.
    expect(stored[0].slice(0, filePart.length + 1)).toBe(`${filePart}-`);
  }

  // A second decoding would show up differently from case to case: "%41" would turn into "A",
  // "%25" into "%", and a lone "%" cannot be decoded at all and would throw.
  test.each(named)('$name, picked in the catalogue, keeps its characters from title to file', async (row) => {
    const report: ReportFixture = { ...timeValueResult, name: row.name, code: row.code };
    const { instrument } = await openReport(row.name, { catalogue: [report] });
    await downloadAndCheck(instrument, row);
  });

  test.each(named.filter(({ name }) => ['RCD %41 Test', '%25', 'Bay #3'].includes(name)))(
    '$name, opened from a link, keeps its characters from title to file',
    async (row) => {
      const report: ReportFixture = { ...timeValueResult, name: row.name, code: row.code };
      // The catalogue is opened first because a report route is accepted only when the connected
      // instrument lists its code.
      const { instrument } = await openCatalogue({ catalogue: [report] });
      // Encoded once, as a link has to be: a bare "#" would start the fragment and cut off the
      // rest, and a bare "%" would be read as the start of an escape.
      const query = `canSelectRows=0&name=${encodeURIComponent(row.name)}&index=1`;
      await act(async () => router.push(`/report/${encodeURIComponent(row.code)}?${query}`));
      await screen.findByText('Select Headers');
      await settle();
      await downloadAndCheck(instrument, row);
    },
  );
});

describe('the link\'s packet size', () => {
  const NOTE = /^This link carries only 20 characters at a time/;

  // Three bytes of each packet go to the protocol, so an MTU of 23 leaves the 20 characters the
  // note speaks of.
  test.each([
    { name: 'the default 23, as when the MTU request failed: told before the download', linkMtu: 23, told: true },
    { name: 'a larger MTU agreed: nothing to tell', linkMtu: 185, told: false },
  ])('$name', async ({ linkMtu, told }) => {
    // The instrument here keeps its messages whole whatever the link's MTU, so that the screen
    // can be reached; what is checked is what the user is told.
    await openReport(timeValueResult.name, { catalogue: [timeValueResult], mtu: 247, linkMtu });
    expect(screen.queryByText(NOTE) !== null).toBe(told);
  });
});

describe('a long download', () => {
  /** Every hold and release the screen asked for, in order, as [call, tag]. */
  function keepAwakeCalls(): [string, string][] {
    // The two mocks each keep their own list of calls. Jest numbers calls across all mocks, so
    // tagging each call with that number and sorting by it restores the real order of holds and
    // releases.
    const calls = [
      ...jest.mocked(KeepAwake.activateKeepAwakeAsync).mock.invocationCallOrder.map((order, i) => ({
        order,
        call: ['activate', jest.mocked(KeepAwake.activateKeepAwakeAsync).mock.calls[i][0]],
      })),
      ...jest.mocked(KeepAwake.deactivateKeepAwake).mock.invocationCallOrder.map((order, i) => ({
        order,
        call: ['deactivate', jest.mocked(KeepAwake.deactivateKeepAwake).mock.calls[i][0]],
      })),
    ];
    return calls.sort((a, b) => a.order - b.order).map(({ call }) => call as [string, string]);
  }

  beforeEach(() => {
    // These mocks are made once for the file, so calls left by earlier downloads would otherwise
    // stand at the head of the list.
    jest.mocked(KeepAwake.activateKeepAwakeAsync).mockClear();
    jest.mocked(KeepAwake.deactivateKeepAwake).mockClear();
  });

  test.each([
    { name: 'the report is stored', fails: false },
    { name: 'the report could not be saved', fails: true },
  ])('keeps the screen awake from "Download Report" until $name', async ({ fails }) => {
    await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
    printFailure = fails ? new Error('printer gone') : null;
    expect(keepAwakeCalls()).toEqual([]);
    await typeSiteName('Yard');
    await pressDownload();
    const calls = keepAwakeCalls();
    // The release must carry the tag of the hold, whatever follows its prefix; a release under
    // another tag would leave the phone awake. The same pair is expected whether the save succeeds
    // or fails.
    expect(calls).toEqual([
      ['activate', expect.stringMatching(/^report-download-/)],
      ['deactivate', calls[0][1]],
    ]);
    expect(storedReports()).toHaveLength(fails ? 0 : 1);
  });

  it('asks before leaving a running download: kept, it runs to its end; stopped, the screen lets the phone sleep', async () => {
    jest.useFakeTimers();
    const { instrument } = await openReport(loopImpedanceLog.name, { latencyMs: 100 });
    await advance(100, 10);
    await typeSiteName('Yard');
    fireEvent.press(screen.getByText('Download Report'));
    await advance(250, 10);

    await act(async () => router.back());
    await settle();
    expect(screen.getByText('The rows received so far are not saved.')).toBeTruthy();
    fireEvent.press(screen.getByText('Keep Downloading'));
    // Ten rows and the end marker need 1100 ms from the press. 250 have passed already, so 1200
    // more are enough to see the download finished and stored.
    await advance(1200, 10);
    expect(screen).toHavePathname('/report/R7');
    expect(storedReports()).toHaveLength(1);
    // Eleven acknowledgements in an unbroken run: the open question did not hold up the exchange
    // behind it.
    expect(afterCatalogue(instrument)).toEqual(['get 3', 'R7 9', ...acks(11)]);

    // Nothing is lost now: the back button leaves at once.
    fireEvent.press(screen.getByText('Download Report'));
    await advance(250, 10);
    await act(async () => router.back());
    await settle();
    fireEvent.press(screen.getByText('Stop'));
    await settle();
    expect(screen).toHavePathname('/getReport');
    const calls = keepAwakeCalls();
    // Two downloads, each with a hold and a release, the second one released through "Stop". The
    // check below ties that last release to the second hold.
    expect(calls.map(([call]) => call)).toEqual(['activate', 'deactivate', 'activate', 'deactivate']);
    expect(calls[3][1]).toBe(calls[2][1]);
  });

  it('drops an unanswered question once the download has ended, and does not ask it unasked later', async () => {
    jest.useFakeTimers();
    await openReport(loopImpedanceLog.name, { latencyMs: 100 });
    await advance(100, 10);
    await typeSiteName('Yard');
    fireEvent.press(screen.getByText('Download Report'));
    await advance(250, 10);
    await act(async () => router.back());
    await settle();
    expect(screen.getByText('Stop the download?')).toBeTruthy();
    // The question is left unanswered while the remaining rows come in. With the report stored
    // there is nothing left to stop, so the question goes without a tap.
    await advance(1200, 10);
    expect(storedReports()).toHaveLength(1);
    expect(screen.queryByText('Stop the download?')).toBeNull();

    fireEvent.press(screen.getByText('Download Report'));
    await advance(250, 10);
    // The earlier attempt to leave must not be remembered: a new download runs with no question on
    // the screen and without being left.
    expect(screen.queryByText('Stop the download?')).toBeNull();
    expect(screen).toHavePathname('/report/R7');
  });

  it('asks before leaving a report that is not saved, and leaves when told to', async () => {
    await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
    printFailure = new Error('printer gone');
    await typeSiteName('Yard');
    await pressDownload();
    fireEvent.press(screen.getByText('Not Now'));
    await settle();
    await act(async () => router.back());
    await settle();
    expect(screen.getByText('The report of 2 rows is not saved yet and will be lost.')).toBeTruthy();
    // "Stay" keeps both the screen and its rows, and the question comes back at the next attempt
    // to leave.
    fireEvent.press(screen.getByText('Stay'));
    await settle();
    expect(screen).toHavePathname('/report/T1');

    await act(async () => router.back());
    await settle();
    fireEvent.press(screen.getByText('Leave'));
    await settle();
    expect(screen).toHavePathname('/getReport');
  });

  it('keeps a report that is not saved when the link is lost, and stores it without one', async () => {
    const { radio } = await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
    printFailure = new Error('printer gone');
    await typeSiteName('Yard');
    await pressDownload();
    fireEvent.press(screen.getByText('Not Now'));
    await waitFor(() => expect(screen.queryByText('The report could not be saved')).toBeNull());
    // The rows are already in the app, so printing them needs no instrument. The lost link tries
    // to remove the screen, and the question about unsaved rows is what holds it.
    act(() => radio.dropLink(ID));
    await settle();
    // The app takes the screen away for the lost link; the user is asked first and stays.
    fireEvent.press(screen.getByText('Stay'));
    await settle();
    expect(screen).toHavePathname('/report/T1');
    printFailure = null;
    fireEvent.press(screen.getByText('Try Again'));
    await settle();
    expect(storedReports()).toEqual([expect.stringMatching(/^Loop_Test__A-.+\.pdf$/)]);
  });

  it('goes on while the app is in the background, and shows the count when it comes back', async () => {
    let onAppState: (state: AppStateStatus) => void = () => undefined;
    // The stub keeps the listener registered last and calls it by hand, as the platform would on a
    // change of state.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      onAppState = listener;
      return { remove: () => undefined };
    });
    jest.useFakeTimers();
    const { instrument } = await openReport(loopImpedanceLog.name, { latencyMs: 100 });
    await advance(100, 10);
    await typeSiteName('Yard');
    fireEvent.press(screen.getByText('Download Report'));
    await advance(250, 10);
    act(() => onAppState('background'));
    // Two rows had come by 250 ms, and these 500 bring five more. The count of seven shows that
    // rows are taken and acknowledged in the background too.
    await advance(500, 10);
    act(() => onAppState('active'));
    await settle();
    expect(screen.getByText('7 Items Received')).toBeTruthy();
    expect(logLines()).toEqual(
      expect.arrayContaining(['app background during a download at 2 rows', 'app active during a download at 7 rows']),
    );
    await advance(500, 10);
    expect(storedReports()).toHaveLength(1);
    expect(afterCatalogue(instrument)).toEqual(['get 3', 'R7 9', ...acks(11)]);
  });
});

describe('a report route opened from outside', () => {
  const NOTICE = 'The connected instrument does not list this report.';
  // Dressed up as the first report of the catalogue; only the code counts.
  const asInsulation = 'canSelectRows=0&name=Insulation%20Resistance&index=1';

  /** The notice shows, with no download screen, and its button leads back to the list. */
  async function expectNoticeThenList() {
    // Run at the end of the refused cases, so that a refusal is also shown to leave a way on: the
    // button leads to a list with entries in it.
    await screen.findByText(NOTICE);
    expect(screen.queryByText('Download Report')).toBeNull();
    expect(screen.queryByText('Select Headers')).toBeNull();
    fireEvent.press(screen.getByText('Go to the report list'));
    await settle();
    expect(screen).toHavePathname('/getReport');
    await screen.findByText(insulationResistance.name);
  }

  // The query names a report that is really listed, so a screen that believed the name or the
  // index would open. The code has to match exactly: "r1" differs in case, and "R1%0D" decodes to
  // R1 with a carriage return behind it.
  test.each([
    { name: "a command's code", url: `/report/C1?${asInsulation}` },
    { name: 'a code the catalogue does not list', url: `/report/R99?${asInsulation}` },
    { name: 'a listed code in another letter case', url: `/report/r1?${asInsulation}` },
    { name: 'a listed code with a character more', url: `/report/R1%0D?${asInsulation}` },
  ])('$name: sends nothing and says the report is not listed', async ({ url }) => {
    const { instrument } = await openCatalogue();
    await act(async () => router.push(url));
    await settle();
    expect(instrument.received).toEqual(['get 0']);
    await expectNoticeThenList();
    // Back on the list there is still a single "get 0": the catalogue received earlier is shown
    // again without being asked for.
    expect(instrument.received).toEqual(['get 0']);
  });

  it('before any catalogue came over the connection: sends nothing, then the list asks for it', async () => {
    // Built by hand because `openCatalogue` would visit the list first. Here the connection
    // stands, but no catalogue has come over it when the report route opens.
    const instrument = createInstrument({ id: ID, catalogue: standardCatalogue() });
    const { makeStore } = jest.requireActual('@/state/store');
    const store: AppStore = makeStore({ manager: new BluetoothLeManager(createSimulatedRadio([instrument]).library) });
    mockApp.store = store;
    store.dispatch(startScanning());
    await store.dispatch(connectToDevice(ID));
    store.dispatch(startListening());
    renderRouter('./app', { initialUrl: `/report/R1?${asInsulation}` });
    await settle();
    expect(instrument.received).toEqual([]);
    await expectNoticeThenList();
    expect(instrument.received).toEqual(['get 0']);
  });

  it('with the catalogue of the instrument connected before: sends nothing to the one connected now', async () => {
    const { radio, store } = await openCatalogue();
    const other = createInstrument({ id: 'QS:00:00:00:00:02', catalogue: standardCatalogue() });
    radio.advertise(other);
    // The `void` makes the callback return nothing, so `act` is not handed the result of the
    // dispatch. Connecting to the second instrument makes the catalogue from the first one out of
    // date.
    await act(async () => void (await store.dispatch(connectToDevice('QS:00:00:00:00:02'))));
    store.dispatch(startListening());
    await act(async () => router.push(`/report/R1?${asInsulation}`));
    await settle();
    await screen.findByText(NOTICE);
    // Both instruments have the same catalogue, so R1 would be a valid code here. It is still
    // refused, because this instrument has not sent its own list yet.
    expect(other.received).toEqual([]);
  });

  it('a listed report opens, with its name, position and row mode from the catalogue', async () => {
    const { instrument } = await openCatalogue();
    // The link says no row amount, another name and place 7. Header title, row field and "get 3"
    // all show that just the code was used and the rest was looked up in the catalogue.
    await act(async () => router.push('/report/R7?canSelectRows=0&name=Clear%20Memory&index=7'));
    await screen.findByText('Select Headers');
    await settle();
    expect(screen.UNSAFE_root.findAll((node) => String(node.type) === 'RNSScreenStackHeaderConfig').at(-1)?.props.title).toBe(
      loopImpedanceLog.name,
    );
    expect(screen.getByText('Set Row Amount')).toBeTruthy();
    await typeSiteName('Yard');
    await pressDownload();
    expect(afterCatalogue(instrument)).toEqual(['get 3', 'R7 9', ...acks(11)]);
    expect(storedReports()).toEqual([expect.stringMatching(/^Loop_Impedance_Log-.+\.pdf$/)]);
  });

  it('a listed code holding a control character is never sent, the refusal logged', async () => {
    // The carriage return is part of the listed code, so the route matches and the screen opens.
    // "get 1" goes out because it holds the place and not the code; the download request would
    // hold the code and is refused.
    const carriageReturn: ReportFixture = { ...timeValueResult, code: 'T1\r' };
    const { instrument } = await openCatalogue({ catalogue: [carriageReturn] });
    await act(async () => router.push('/report/T1%0D?canSelectRows=0&name=Loop&index=1'));
    await screen.findByText('Select Headers');
    await settle();
    await typeSiteName('Yard');
    await pressDownload();
    expect(afterCatalogue(instrument)).toEqual(['get 1']);
    expect(logLines()).toContainEqual(expect.stringContaining('the route parameter reportId holds a control character'));
    expect(storedReports()).toEqual([]);
  });
});

describe('saved site names', () => {
  it('saves, fills the field from a chip, removes, and reads the list again on the next show', async () => {
    await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
    expect(screen.queryByLabelText(/^Site name /)).toBeNull();
    await typeSiteName('A');
    fireEvent.press(screen.getByText('Save'));
    await typeSiteName('B');
    fireEvent.press(screen.getByText('Save'));
    // A second tap on "Save" with the same name: the stored list below holds "B" once, with the
    // newest name first.
    fireEvent.press(screen.getByText('Save'));
    await settle();
    expect(screen.getAllByLabelText(/^Site name /).map((chip) => chip.props.accessibilityLabel)).toEqual([
      'Site name B',
      'Site name A',
    ]);
    expect(await AsyncStorage.getItem('siteNames')).toBe('["B","A"]');

    // Tapping a chip fills the field, while its delete button removes the name from both the
    // screen and the stored list, and the field keeps its "A".
    fireEvent.press(screen.getByLabelText('Site name A'));
    await settle();
    expect(screen.getByPlaceholderText('Enter Site Name').props.value).toBe('A');
    fireEvent.press(screen.getByLabelText('Delete site name B'));
    await settle();
    expect(screen.queryByLabelText('Site name B')).toBeNull();
    expect(await AsyncStorage.getItem('siteNames')).toBe('["A"]');

    // Another show of the screen reads the stored list afresh.
    await act(async () => router.back());
    await settle();
    fireEvent.press(screen.getByText(timeValueResult.name));
    await screen.findByText('Select Headers');
    await settle();
    expect(screen.getAllByLabelText(/^Site name /).map((chip) => chip.props.accessibilityLabel)).toEqual(['Site name A']);
    // The names are stored, the text in the field is not: a new show starts empty although "A" was
    // filled in before.
    expect(screen.getByPlaceholderText('Enter Site Name').props.value).toBe('');
  });

  it('a Save tapped while the saved names are still loading keeps them', async () => {
    await AsyncStorage.setItem('siteNames', '["Depot","Annex"]');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The library's jest form is a mock already: its own implementation is the one to call on.
    const getItem = jest.mocked(AsyncStorage.getItem);
    const stored = getItem.getMockImplementation()!;
    let reads = 0;
    // The screen's first read of the list takes its time.
    getItem.mockImplementation(async (key) => {
      // Just the first read of this key is held. Reads of other keys are not counted, and later
      // reads of the list pass straight through, so a save made meanwhile is not blocked by the
      // hold.
      if (key === 'siteNames' && reads++ === 0) await held;
      return stored(key);
    });
    try {
      await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
      expect(screen.queryByLabelText(/^Site name /)).toBeNull();
      await typeSiteName('Yard');
      // At this moment the screen shows no names yet. A save that wrote just what the screen knows
      // would store "Yard" alone and lose the two names already there.
      fireEvent.press(screen.getByText('Save'));
      await settle();

      release();
      await settle();
      expect(screen.getAllByLabelText(/^Site name /).map((chip) => chip.props.accessibilityLabel)).toEqual([
        'Site name Yard',
        'Site name Depot',
        'Site name Annex',
      ]);
      expect(await AsyncStorage.getItem('siteNames')).toBe('["Yard","Depot","Annex"]');
    } finally {
      // The library's mock is shared with the tests that follow, so its own implementation goes
      // back even when a check above has failed.
      getItem.mockImplementation(stored);
    }
  });

  it('shows no chips for a stored value that is no list of texts, and the next save replaces it', async () => {
    // Valid JSON, but an object and not an array, so reading it does not throw and its shape has
    // to be checked.
    await AsyncStorage.setItem('siteNames', '{"names":["A"]}');
    await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
    expect(screen.queryByLabelText(/^Site name /)).toBeNull();
    await typeSiteName('Depot');
    fireEvent.press(screen.getByText('Save'));
    await settle();
    expect(await AsyncStorage.getItem('siteNames')).toBe('["Depot"]');
    expect(screen.getByLabelText('Site name Depot')).toBeTruthy();
  });
});

describe('a link lost during a report', () => {
  const LOST = 'Connection to the instrument was lost';
  const earlier = 'Earlier_Report-Mon Jan 05 2026 08:00:00 GMT+0000.pdf';

  /** A report stored before this download, which nothing here may touch. */
  function storeEarlierReport() {
    // Creates the parent directories where needed and does not fail when the directory exists
    // already, so it can run before the app has stored anything.
    reportsDirectory().create({ intermediates: true, idempotent: true });
    new File(reportsDirectory(), earlier).write('%PDF-1.7 earlier');
  }

  it('mid-download: Home with the notice, the partial rows dropped, the stored reports as they were', async () => {
    storeEarlierReport();
    // The instrument breaks the link itself after the third row, so no end marker comes and the
    // rows stay incomplete.
    const { instrument } = await openReport(loopImpedanceLog.name, { dropAfterRows: 3 });
    await typeSiteName('North Yard');
    await pressDownload();
    await screen.findByText(LOST);
    expect(screen).toHavePathname('/');
    expect(instrument.drops).toBe(1);
    expect(printedHtml).toEqual([]);
    expect(storedReports()).toEqual([earlier]);
    // The content is compared as well as the name, since a file could have been overwritten under
    // the same name.
    expect(new File(reportsDirectory(), earlier).textSync()).toBe('%PDF-1.7 earlier');
  });

  it('after the end marker, while the report is printed: it is still stored', async () => {
    storeEarlierReport();
    const { radio } = await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
    // The print service takes its time; the link drops before it is done.
    let finishPrint: () => void = () => undefined;
    const printing = new Promise<void>((resolve) => {
      finishPrint = resolve;
    });
    const print = jest.mocked(Print.printToFileAsync).getMockImplementation()!;
    jest.mocked(Print.printToFileAsync).mockImplementation(async (options) => {
      await printing;
      return print(options);
    });
    await typeSiteName('Depot');
    await pressDownload();
    // The end marker has been received and the print is waiting. From here on the link is not
    // needed, so losing it must not cost the report.
    act(() => radio.dropLink(ID));
    await screen.findByText(LOST);
    expect(storedReports()).toEqual([earlier]);
    finishPrint();
    await settle();
    // Both sides are sorted, so the check does not depend on the order in which the directory
    // lists its files.
    expect(storedReports().sort()).toEqual([earlier, expect.stringMatching(/^Loop_Test__A-.+\.pdf$/)].sort());
    expect(headCells(printedHtml[0])).toEqual(['Time', 'Value', 'Result']);
    expect(screen).toHavePathname('/');
  });
});

describe('a download lost with the link, told and offered again', () => {
  const LOST = 'Connection to the instrument was lost';

  /** Loop Impedance Log with every choice changed from its starting value, then downloaded until the link drops. */
  async function loseDownload(options: Parameters<typeof openCatalogue>[0] = {}) {
    // The given options come last, so a caller could choose another moment for the drop. Site
    // name, amount and one column are then changed from their starting values, so that anything
    // offered later can be told from a default.
    const opened = await openReport(loopImpedanceLog.name, { dropAfterRows: 3, ...options });
    await typeSiteName('North Yard');
    fireEvent.changeText(screen.getByPlaceholderText('Enter Amount Of Rows'), '25');
    fireEvent.press(screen.getByLabelText('Checkbox-1'));
    await settle();
    await pressDownload();
    await screen.findByText(LOST);
    return opened;
  }

  /** Back on Home after the loss: the instrument again, its catalogue, the same report. */
  async function openAgain() {
    // The notice has to be closed before the instrument on Home can be tapped. From there the way
    // is the user's own: reconnect, list, report.
    fireEvent.press(screen.getByText('OK'));
    await settle();
    fireEvent.press(screen.getByText('Quorsa QT-450'));
    await screen.findByText(loopImpedanceLog.name);
    fireEvent.press(screen.getByText(loopImpedanceLog.name));
    await screen.findByText('Select Headers');
    await settle();
  }

  it("Home names the report and the rows counted; the next opening offers the site, the columns and the amount", async () => {
    await loseDownload();
    expect(screen).toHavePathname('/');
    expect(screen.getByText('The download of Loop Impedance Log stopped after 3 rows; nothing was saved.')).toBeTruthy();
    await openAgain();
    expect(screen.getByPlaceholderText('Enter Site Name').props.value).toBe('North Yard');
    expect(screen.getByPlaceholderText('Enter Amount Of Rows').props.value).toBe('25');
    // Column 1 was unticked before the loss and comes back unticked, so the choice of columns is
    // kept along with the site and the amount.
    expect([0, 1, 2].map(ticked)).toEqual([true, false, true]);
  });

  it('offered once: left with the link held, the report opens again with its starting values', async () => {
    await loseDownload();
    await openAgain();
    // Leaving the reopened screen uses up the offer. The link is still held, so the next opening
    // comes from the list and shows an empty site, 10 rows and all columns ticked.
    act(() => router.back());
    await settle();
    fireEvent.press(screen.getByText(loopImpedanceLog.name));
    await screen.findByText('Select Headers');
    await settle();
    expect(screen.getByPlaceholderText('Enter Site Name').props.value).toBe('');
    expect(screen.getByPlaceholderText('Enter Amount Of Rows').props.value).toBe('10');
    expect(ticked(1)).toBe(true);
  });

  it('a download that is not lost (the user leaves) offers nothing next time', async () => {
    await openReport(loopImpedanceLog.name);
    await typeSiteName('North Yard');
    // Nothing was being downloaded when the screen was left, so there is no loss to make up for
    // and the typed name is forgotten.
    act(() => router.back());
    await settle();
    fireEvent.press(screen.getByText(loopImpedanceLog.name));
    await screen.findByText('Select Headers');
    await settle();
    expect(screen.getByPlaceholderText('Enter Site Name').props.value).toBe('');
  });

  it('the notice closed, a later lost link without a download tells no download', async () => {
    const { radio } = await loseDownload();
    fireEvent.press(screen.getByText('OK'));
    await settle();
    fireEvent.press(screen.getByText('Quorsa QT-450'));
    await screen.findByText(loopImpedanceLog.name);
    // The second loss happens on the catalogue screen. The general notice must return without the
    // sentence about the earlier download, which was dealt with when its notice was closed.
    act(() => radio.dropLink(ID));
    await screen.findByText(LOST);
    expect(screen.queryByText(/^The download of/)).toBeNull();
  });
});

describe('a stored report told', () => {
  it('on the phone, "Saved to History" with the rows stored comes once the share sheet has closed', async () => {
    let closeSheet: () => void = () => undefined;
    // Just the next share call is held open. The file is stored before the sheet opens, so the
    // test can see the report on the phone and the message still waiting.
    jest.mocked(Share.shareAsync).mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          closeSheet = resolve;
        }),
    );
    await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
    await typeSiteName('Depot');
    await pressDownload();
    expect(storedReports()).toHaveLength(1);
    expect(screen.queryByText(/^Saved to History/)).toBeNull();
    await act(async () => closeSheet());
    await settle();
    expect(screen.getByText('Saved to History: Loop Test - A, 2 rows')).toBeTruthy();
  });

  it('a report that could not be saved is not told as saved', async () => {
    await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
    printFailure = new Error('ENOSPC: no space left on device');
    await typeSiteName('Depot');
    await pressDownload();
    expect(screen.getByText('The report could not be saved')).toBeTruthy();
    expect(screen.queryByText(/^Saved to History/)).toBeNull();
  });
});

describe("the instrument's messages stopping during a report", () => {
  const STOPPED = 'The download stopped';
  const AGAIN = 'Start Receiving Again';
  // Looked up as a button and not as a text, because the disabled state belongs to the button.
  const downloadButton = () => screen.getByRole('button', { name: /Download Report/ });

  /** The rows of Loop Impedance Log coming one each 100 ms; about 2 have come when this returns. */
  async function downloadUnderWay(): Promise<Opened> {
    jest.useFakeTimers();
    // The press comes after the header line has arrived, and 250 ms later the rows due at 100 and
    // 200 are in and the third is still to come.
    const opened = await openReport(loopImpedanceLog.name, { latencyMs: 100 });
    await advance(100, 10);
    await typeSiteName('Yard');
    fireEvent.press(screen.getByText('Download Report'));
    await advance(250, 10);
    return opened;
  }

  it('mid-download: told, nothing more acknowledged, nothing stored; leaves unasked, or downloads again once they come', async () => {
    const { instrument, radio } = await downloadUnderWay();
    act(() => radio.failRunningNotifications(ID));
    await settle();
    const sent = afterCatalogue(instrument);
    // Two acknowledgements for two rows. The list is compared again after 1500 ms to show that
    // nothing further was sent once the messages had stopped.
    expect(sent).toEqual(['get 3', 'R7 9', ...acks(2)]);

    expect(screen.getByText(STOPPED)).toBeTruthy();
    expect(
      screen.getByText("The phone stopped receiving the instrument's messages after 2 rows. Nothing was saved."),
    ).toBeTruthy();
    // The count is gone, and "Download Report" waits for the messages to come again.
    expect(screen.queryByText(/Items? Received$/)).toBeNull();
    expect(downloadButton()).toBeDisabled();
    await advance(1500, 50);
    expect(afterCatalogue(instrument)).toEqual(sent);
    expect(storedReports()).toEqual([]);
    expect(logLines()).toContain("Download stopped, the instrument's messages stopped at 2");

    fireEvent.press(screen.getByText(AGAIN));
    await settle();
    expect(screen.queryByText(STOPPED)).toBeNull();
    // The new download starts from the beginning, with its rows dropped from the first try, and
    // has time for all ten and the end marker within the 1500 ms.
    fireEvent.press(downloadButton());
    await advance(1500, 10);
    expect(storedReports()).toEqual([expect.stringMatching(/^Loop_Impedance_Log-.+\.pdf$/)]);

    // Nothing at stake: the back button leaves without a question.
    await act(async () => router.back());
    await settle();
    expect(screen).toHavePathname('/getReport');
  });

  it('a way out while they do not come again: "Back to Home", with no question about the dropped rows', async () => {
    const { radio } = await downloadUnderWay();
    // Set before the running notifications are broken, so the attempt behind "Start Receiving
    // Again" fails too and the notice has to stay.
    radio.failNotificationStarts(true);
    act(() => radio.failRunningNotifications(ID));
    await settle();
    fireEvent.press(screen.getByText(AGAIN));
    await advance(100, 10);
    // The second start failed too: still told, still waiting for the user.
    expect(screen.getByText(STOPPED)).toBeTruthy();
    expect(downloadButton()).toBeDisabled();

    fireEvent.press(screen.getByText('Back to Home'));
    await settle();
    expect(screen).toHavePathname('/');
    // The two rows received were dropped when the messages stopped, so there is nothing to ask
    // about on the way out.
    expect(screen.queryByText('Stop the download?')).toBeNull();
  });

  it('before the header line: asked for again once they come', async () => {
    const { instrument, radio } = await openCatalogue();
    radio.failNotificationStarts(true);
    act(() => radio.failRunningNotifications(ID));
    await settle();
    fireEvent.press(screen.getByText(loopImpedanceLog.name));
    await screen.findByText('No messages from the instrument');
    expect(screen.queryByLabelText('Checkbox-0')).toBeNull();

    radio.failNotificationStarts(false);
    fireEvent.press(screen.getByText(AGAIN));
    await screen.findByLabelText('Checkbox-0');
    // The first request was written but its answer could not be received. The second follows by
    // itself once notifications run again, without the user leaving the screen.
    expect(afterCatalogue(instrument)).toEqual(['get 3', 'get 3']);
    expect(screen.queryByText('No messages from the instrument')).toBeNull();
  });

  it('a report not saved yet stays offered and is stored without them', async () => {
    const { radio } = await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
    printFailure = new Error('printer gone');
    await typeSiteName('Yard');
    await pressDownload();
    fireEvent.press(screen.getByText('Not Now'));
    await waitFor(() => expect(screen.queryByText('The report could not be saved')).toBeNull());
    act(() => radio.failRunningNotifications(ID));
    await settle();
    expect(
      screen.getByText(
        "The phone is not receiving the instrument's messages, so no report can be downloaded. The report of 2 rows received before is kept and can still be saved.",
      ),
    ).toBeTruthy();
    // Saving uses the rows in the app, so it works while the phone still receives nothing; the
    // notifications are not repaired in this test.
    printFailure = null;
    fireEvent.press(screen.getByText('Try Again'));
    await settle();
    expect(storedReports()).toEqual([expect.stringMatching(/^Loop_Test__A-.+\.pdf$/)]);
  });
});

describe('whose report it is', () => {
  // The same bytes are written to the logo file and then searched for in the document as base64,
  // so the check follows whatever stands here.
  const LOGO_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  // Returns the file's address for the settings to hold. The settings store where the logo is, and
  // the print reads its content from there.
  function storeLogoFile(): string {
    const directory = new Directory(Paths.document, 'branding');
    directory.create({ intermediates: true, idempotent: true });
    const file = new File(directory, 'logo-1.png');
    file.create();
    file.write(LOGO_BYTES);
    return file.uri;
  }

  it('prints the settings read at print time, the instrument it came from and the chosen logo as data', async () => {
    await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
    // Set after the screen opened: the print reads the settings when it runs.
    await AsyncStorage.setItem(
      'reportSettings',
      JSON.stringify({ companyName: 'Ward & Sons', technicianName: 'Ada Field', licence: 'NICEIC 12345', logo: storeLogoFile() }),
    );
    await typeSiteName('North Yard');
    await pressDownload();
    const [html] = printedHtml;
    // Builds the exact markup of one labelled line, so a label printed with the wrong value, or
    // without its value, is caught.
    const line = (label: string, text: string) => `<h3>${label}:&ensp;</h3><h3>${text}</h3>`;
    // The ampersand must reach the document escaped, or text typed into the settings would be read
    // as markup.
    expect(html).toContain(line('Company', 'Ward &amp; Sons'));
    expect(html).toContain(line('Technician', 'Ada Field'));
    expect(html).toContain(line('Licence', 'NICEIC 12345'));
    // The simulated instrument advertises "Quorsa QT-450".
    expect(html).toContain(line('Instrument', `Quorsa QT-450 (${ID})`));
    expect(html).toContain(`<img src="data:image/png;base64,${Buffer.from(LOGO_BYTES).toString('base64')}"`);
    // The logo is embedded as data, and the document refers to nothing on the network, so it can
    // be printed without a connection.
    expect(html).not.toMatch(/https?:/);
    expect(storedReports()).toHaveLength(1);
  });

  // The switch counts as on only for the stored value true. The text 'true' is not accepted for it
  // and prints no summary.
  it.each([
    { name: 'switched on', stored: true, printed: true },
    { name: 'switched off', stored: false, printed: false },
    { name: 'stored as a text', stored: 'true', printed: false },
  ])('the summary of the readings, $name in the settings, is printed only when on', async ({ stored, printed }) => {
    await AsyncStorage.setItem('reportSettings', JSON.stringify({ companyName: '', logo: null, summary: stored }));
    await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
    await typeSiteName('North Yard');
    await pressDownload();
    const [html] = printedHtml;
    // The counts add up: two readings, one passed, one failed, none other. The table of failures
    // comes and goes with this line.
    const summary = '<h3>Readings: 2 &#183; Passed: 1 &#183; Failed: 1 &#183; Other: 0</h3>';
    expect([html.includes(summary), html.includes('<h2>Failures</h2>')]).toEqual([printed, printed]);
    expect(storedReports()).toHaveLength(1);
  });

  it.each([
    { name: 'the kept copy of the default logo', defaultKept: true },
    { name: 'no image at all while no copy is had', defaultKept: false },
  ])('with nothing set: no such line, and a chosen logo that is gone gives way to $name', async ({ defaultKept }) => {
    // An address in the right directory with no file behind it, as if the chosen logo had been
    // deleted since.
    const gone = new File(Paths.document, 'branding', 'logo-9.png').uri;
    await AsyncStorage.setItem('reportSettings', JSON.stringify({ companyName: '', logo: gone }));
    if (defaultKept) {
      const directory = new Directory(Paths.document, 'branding');
      directory.create({ intermediates: true, idempotent: true });
      new File(directory, 'default-logo.png').write(LOGO_BYTES);
    }
    await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
    await typeSiteName('North Yard');
    await pressDownload();
    const [html] = printedHtml;
    // With none of the details set, the instrument line is left out as well, although an
    // instrument is connected.
    expect(html).not.toMatch(/Company:|Technician:|Licence:|Instrument:/);
    // A global match that finds nothing gives null and not an empty array, hence the null for the
    // case without an image.
    expect(html.match(/<img [^>]*>/g)).toEqual(
      defaultKept ? [`<img src="data:image/png;base64,${Buffer.from(LOGO_BYTES).toString('base64')}" alt="Logo" class="top-right">`] : null,
    );
    expect(html).not.toMatch(/https?:/);
    expect(storedReports()).toHaveLength(1);
  });
});

describe('next test due', () => {
  // Worked out from today's date with the app's own functions, so the expected day moves with the
  // calendar and no date is fixed in the test.
  const dueIn = (period: DuePeriod) => dueDateOf({ kind: 'period', period }, localDayOf(new Date()))!;
  const dueLine = (day: string) => `<h3>Next test due:&ensp;</h3><h3>${longDateText(day)}</h3>`;

  async function recordOf(fileName: string) {
    const { openReportDatabase } = jest.requireActual<typeof import('@/reports/records/reportDatabase')>('@/reports/records/reportDatabase');
    // The record can be written a little after the file, because the database loads its engine
    // from disk, so the lookup is repeated until it is found.
    return waitFor(async () => {
      const found = await (await openReportDatabase()).get(fileName);
      expect(found).not.toBeNull();
      return found!;
    });
  }

  it('is none at first: the document and the record hold none', async () => {
    await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
    expect(screen.getByLabelText('Next test due None').props.accessibilityState?.selected).toBe(true);
    expect(screen.getByText('No next test date is printed.')).toBeTruthy();
    await typeSiteName('North Yard');
    await pressDownload();
    expect(printedHtml[0]).not.toContain('Next test due');
    // The field is missing altogether and not stored as null or an empty text, so a reader of the
    // record can test for its presence.
    expect(await recordOf(storedReports()[0])).not.toHaveProperty('nextTestDue');
  });

  it('a period chosen shows its date, goes into the document and the record, and is offered again for that report', async () => {
    await openReport(timeValueResult.name, { catalogue: [timeValueResult] });
    fireEvent.press(screen.getByLabelText('Next test due 6 months'));
    await settle();
    const due = dueIn('6 months');
    expect(screen.getByText(`Next test due: ${longDateText(due)}`)).toBeTruthy();
    await typeSiteName('North Yard');
    await pressDownload();
    // The due line stands directly below the site line in a block of its own, and comparing the
    // two together pins its place as well as its text.
    expect(printedHtml[0]).toContain(`<h3>Site:&ensp;</h3><h3>North Yard</h3></div>\n<div style="display:flex">${dueLine(due)}`);
    expect((await recordOf(storedReports()[0])).nextTestDue).toBe(due);

    // The same report opened again offers the choice last made for it.
    await act(async () => router.back());
    await settle();
    fireEvent.press(screen.getByText(timeValueResult.name));
    await screen.findByText('Select Headers');
    await settle();
    // The choice is kept for this report after the screen was left, unlike the site name, which
    // starts empty again.
    expect(screen.getByLabelText('Next test due 6 months').props.accessibilityState?.selected).toBe(true);
    expect(screen.getByText(`Next test due: ${longDateText(due)}`)).toBeTruthy();
  });
});
