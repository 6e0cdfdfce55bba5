// History over stored reports and their records: the site and "Fail" mark of each entry, the
// search, the failures filter, the sections by site and the exports, with the report database's
// real SQL (expo-sqlite's jest form runs it through sql.js) and expo-file-system's jest form.
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import Papa from 'papaparse';
import { Alert } from 'react-native';

// Loaded before the router's test form fakes the clock: the zip library keeps the
// queueMicrotask it finds when it loads, and a later test's fake clock would never run it.
import '@/reports/exports/exports';
import { addDays, localDayOf } from '@/reports/document/nextTestDue';
import { openReportDatabase } from '@/reports/records/reportDatabase';
import { makeRecord } from '@/reports/testing/reportDatabases';
import { loadSqlEngine } from '@/reports/testing/sqlJsExpoSqlite';
import { UNDO_WINDOW_MS } from '@/reports/store/deletedReports';
import { advance, settle } from '@/tests/support/settle';

// Babel's jest plugin lifts this call above the imports, so the Sharing import already gets the
// replaced form. Only shareAsync is swapped, for one that resolves at once and records the uri and
// options that the export tests read.
jest.mock('expo-sharing', () => ({
  ...jest.requireActual('expo-sharing'),
  shareAsync: jest.fn(() => Promise.resolve()),
}));

const shareAsync = jest.mocked(Sharing.shareAsync);

/**
 * A stored name is the report's name part, a hyphen and a time; a tile shows the two as separate
 * texts. The four times run from newest to oldest, which is the order the whole list is expected
 * in.
 */
const LOOP = 'Loop_Test__A-Mon Jan 05 2026 10:15:00 GMT+0100.pdf';
const PUMP = 'Pump_Check-Sun Jan 04 2026 09:00:00 GMT+0100.pdf';
const EARTH = 'Earth_100%-Sat Jan 03 2026 08:00:00 GMT+0100.pdf';
// A file without a record: the sample screen's, or one stored before records were kept.
const OLD = 'Insulation_Test-Tue Dec 30 2025 08:00:00 GMT+0100.pdf';

/**
 * The savedAt values are the file names' times in UTC: 10:15 GMT+0100 is 09:15, and month 0 is
 * January. The quote, dashes, percent sign and Ω are what the search cases below look for. PUMP
 * alone sets its own columns and row; the other two export what makeRecord fills in.
 */
const records = [
  makeRecord({ fileName: LOOP, reportName: 'Loop Test - A', siteName: 'Riverside Depot', instrumentName: 'Quorsa QX-1', failCount: 2, savedAt: Date.UTC(2026, 0, 5, 9, 15) }),
  makeRecord({
    fileName: PUMP,
    reportName: 'Pump Check',
    siteName: "O'Brien -- Yard",
    instrumentName: 'Quorsa Ω',
    failCount: 0,
    savedAt: Date.UTC(2026, 0, 4, 8),
    headers: ['Serial', 'Volt'],
    printedColumns: [0, 1],
    rows: [['P-1', '230']],
  }),
  makeRecord({ fileName: EARTH, reportName: 'Earth 100%', siteName: 'Riverside Depot', instrumentName: 'Quorsa', failCount: 1, savedAt: Date.UTC(2026, 0, 3, 7) }),
];

const reports = () => new Directory(Paths.document, 'reports');

async function storeReports() {
  // Files and records outlast a test, so both stores are emptied before they are filled again.
  // create() without options also refuses a folder that already exists, hence the delete first.
  if (reports().exists) reports().delete();
  reports().create();
  for (const fileName of [LOOP, PUMP, EARTH, OLD]) new File(reports(), fileName).write('%PDF-1.4 stored report');
  const database = await openReportDatabase();
  await database.clear();
  // OLD gets no record, and the cases about a file without one rest on that. A later write under
  // one of these file names replaces its record, which storeDue relies on.
  for (const record of records) await database.write(record);
}

/**
 * Renders the real app folder at the History route. Tests that change files or records beforehand
 * do so before this call, so that the first load of the list already sees the change.
 */
async function openHistory() {
  renderRouter('./app', { initialUrl: '/history' });
  await settle(10);
  await screen.findByLabelText('Search reports');
}

/**
 * The helpers below look inside this list, so a button or text elsewhere on the screen is not
 * counted. They know a tile by a label that starts with "Open ". shown takes a tile's first text
 * as its name, so the name has to stay first. textsOf puts the name into a pattern unescaped; a
 * name holding a dot or a bracket would need escaping.
 */
const list = () => screen.getByLabelText('Stored reports');
/** The name part of each entry shown, in order. */
const shown = () =>
  within(list())
    .queryAllByRole('button', { name: /^Open / })
    .map((tile) => within(tile).queryAllByText(/./)[0].props.children as string);
/** Every text an entry shows, by its name part. */
const textsOf = (name: string) =>
  within(within(list()).getByRole('button', { name: new RegExp(`^Open ${name} `) }))
    .queryAllByText(/./)
    .map((text) => text.props.children);

/**
 * Settles after typing because the database answers asynchronously; reading the list at once could
 * still give the entries of the previous text.
 */
async function search(text: string) {
  fireEvent.changeText(screen.getByLabelText('Search reports'), text);
  await settle(10);
}

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await settle(10);
}

// The SQL engine has to be loaded before the first openReportDatabase call, which beforeEach
// reaches through storeReports.
beforeAll(() => loadSqlEngine());

beforeEach(async () => {
  // Forgets the calls of the test before: sharedFile reads the first recorded share, and the tests
  // count shares and alerts from zero.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await storeReports();
});

afterEach(() => jest.restoreAllMocks());

describe('entries with their records', () => {
  it('shows the site and a red "N Fail" mark under the name and date; a file without a record as before', async () => {
    await openHistory();
    expect(shown()).toEqual(['Loop_Test__A', 'Pump_Check', 'Earth_100%', 'Insulation_Test']);
    expect(textsOf('Loop_Test__A')).toEqual(['Loop_Test__A', 'Mon Jan 05 2026 10:15:00 GMT+0100', 'Riverside Depot', '2 Fail']);
    // A failCount of 0 gives no mark at all, not "0 Fail". The comparison covers the tile's full
    // list of texts, so an extra one would fail it.
    expect(textsOf('Pump_Check')).toEqual(['Pump_Check', 'Sun Jan 04 2026 09:00:00 GMT+0100', "O'Brien -- Yard"]);
    expect(textsOf('Insulation_Test')).toEqual(['Insulation_Test', 'Tue Dec 30 2025 08:00:00 GMT+0100']);
    // A file without a record has no stored readings to export, so its tile offers no export
    // button.
    expect(screen.queryByRole('button', { name: /^Export Insulation_Test / })).toBeNull();
  });

  it('marks a report by its failed readings: a reading with two Fail cells is one', async () => {
    const database = await openReportDatabase();
    // Three Fail cells within one failed reading: the mark has to come from failedReadings, 1, and
    // not from failCount, 3.
    await database.write({ ...records[0], failCount: 3, passedReadings: 4, failedReadings: 1 });
    await openHistory();
    expect(textsOf('Loop_Test__A')).toEqual(['Loop_Test__A', 'Mon Jan 05 2026 10:15:00 GMT+0100', 'Riverside Depot', '1 Fail']);
  });

  it('marks a signed report "Signed" beside its site and failures; the others carry no mark', async () => {
    const database = await openReportDatabase();
    // PUMP has no failures and LOOP has two, so the mark is checked both straight after the site
    // and after "2 Fail". The signer's name is in the accessibility label; the text drawn is just
    // "Signed".
    await database.markSigned(PUMP, { signedBy: 'Zoë Customer', signedAt: '2026-01-04T09:30:00.000Z' });
    await database.markSigned(LOOP, { signedBy: 'Ann Lee', signedAt: '2026-01-05T10:00:00.000Z' });
    await openHistory();
    expect(textsOf('Loop_Test__A')).toEqual(['Loop_Test__A', 'Mon Jan 05 2026 10:15:00 GMT+0100', 'Riverside Depot', '2 Fail', 'Signed']);
    expect(textsOf('Pump_Check')).toEqual(['Pump_Check', 'Sun Jan 04 2026 09:00:00 GMT+0100', "O'Brien -- Yard", 'Signed']);
    expect(screen.getByLabelText('Signed by Zoë Customer')).toBeTruthy();
    expect(textsOf('Earth_100%')).not.toContain('Signed');
  });

  it('lists no record whose file is gone', async () => {
    // The record stays in the database, so the entry can only vanish because the list goes by the
    // files present.
    new File(reports(), PUMP).delete();
    await openHistory();
    expect(shown()).toEqual(['Loop_Test__A', 'Earth_100%', 'Insulation_Test']);
  });
});

describe('the search', () => {
  // Words are matched apart from each other and all must be found: "RIVERSIDE loop" takes one word
  // from LOOP's site and one from its name, while EARTH shares the site but lacks "loop". Case
  // folds beyond ASCII too, as "ω" finds "Ω". Quotes, dashes and "%" count as plain characters,
  // and a text of spaces counts as no search.
  it.each([
    { text: 'riverside', found: ['Loop_Test__A', 'Earth_100%'] },
    { text: 'RIVERSIDE loop', found: ['Loop_Test__A'] },
    { text: 'ω', found: ['Pump_Check'] },
    { text: "o'brien --", found: ['Pump_Check'] },
    { text: '100%', found: ['Earth_100%'] },
    // Plain, not LIKE's any-character: only the file whose name holds one.
    { text: '_', found: ['Insulation_Test'] },
    // A file without a record is found by its name, "_" read as a space.
    { text: 'insulation test', found: ['Insulation_Test'] },
    { text: 'nowhere', found: [] },
    { text: '   ', found: ['Loop_Test__A', 'Pump_Check', 'Earth_100%', 'Insulation_Test'] },
  ])('"$text" shows $found', async ({ text, found }) => {
    await openHistory();
    await search(text);
    expect(shown()).toEqual(found);
  });

  it('gives back the whole list when the text is cleared', async () => {
    await openHistory();
    await search('pump');
    expect(shown()).toEqual(['Pump_Check']);
    await search('');
    expect(shown()).toEqual(['Loop_Test__A', 'Pump_Check', 'Earth_100%', 'Insulation_Test']);
  });
});

describe('"With failures" and "By site"', () => {
  it('keeps to the reports with failures, with the search too', async () => {
    await openHistory();
    // PUMP drops out with a failCount of 0, and OLD because it has no record to hold a count. The
    // search that follows narrows this result further and does not replace it.
    await press(screen.getByLabelText('With failures'));
    expect(shown()).toEqual(['Loop_Test__A', 'Earth_100%']);
    await search('earth');
    expect(shown()).toEqual(['Earth_100%']);
  });

  it('groups by site: the newest report\'s site first, newest first within each, files without a site last', async () => {
    await openHistory();
    await press(screen.getByLabelText('By site'));
    const headings = within(list())
      .getAllByRole('header')
      .map((heading) => heading.props.children);
    expect(headings).toEqual(['Riverside Depot', "O'Brien -- Yard", 'No site']);
    // EARTH, of 3 January, comes before PUMP, of 4 January, because it shares the site of LOOP,
    // the newest. Grouping therefore changes the order of the plain list.
    expect(shown()).toEqual(['Loop_Test__A', 'Earth_100%', 'Pump_Check', 'Insulation_Test']);
  });
});

describe('exports', () => {
  const sharedFile = () => {
    // Works only once a share has been recorded; with no call the destructuring throws, so the
    // tests wait for shareAsync first. text is a function so that the workbook's binary content is
    // not decoded unless a test asks.
    const [[uri, options]] = shareAsync.mock.calls;
    const file = new File(uri);
    // The text as written, its byte order mark kept.
    return { file, text: () => new TextDecoder('utf-8', { ignoreBOM: true }).decode(file.bytesSync()), options };
  };

  it.each([
    { kind: 'CSV', ending: '.csv', mimeType: 'text/csv' },
    { kind: 'Excel', ending: '.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
  ])('"Share as $kind" shares the report\'s readings under the PDF\'s name', async ({ kind, ending, mimeType }) => {
    await openHistory();
    await press(screen.getByRole('button', { name: /^Export Pump_Check / }));
    await press(screen.getByText(`Share as ${kind}`));
    // The export builds and writes its file before sharing, which can take longer than the turns
    // press waits for.
    await waitFor(() => expect(shareAsync).toHaveBeenCalledTimes(1));
    const { file, text, options } = sharedFile();
    // The name is read from a file URI, where spaces and the like may be percent-encoded, so it is
    // decoded before comparing. For CSV the expected name is "Pump_Check-Sun Jan 04 2026 09:00:00
    // GMT+0100.csv".
    expect(decodeURIComponent(file.name)).toBe(PUMP.replace(/\.pdf$/, ending));
    expect(options?.mimeType).toBe(mimeType);
    // The whole file: a byte order mark, PUMP's two printed headings, CRLF, and its single row
    // with no line end after it.
    if (kind === 'CSV') expect(text()).toBe('\uFEFFSerial,Volt\r\nP-1,230');
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('shares the reports the search shows as one CSV', async () => {
    await openHistory();
    await search('riverside');
    await press(screen.getByLabelText('Export shown as CSV'));
    await waitFor(() => expect(shareAsync).toHaveBeenCalledTimes(1));
    const { text } = sharedFile();
    // slice(1) takes off the byte order mark that the file starts with; the first parsed row is
    // the heading and the rest are readings.
    const [heading, ...rows] = Papa.parse<string[]>(text().slice(1), { skipEmptyLines: true }).data;
    expect(heading).toEqual(['Report', 'Site', 'Saved', 'Serial', 'Result']);
    // Each of the two reports gives two rows, every row naming its report. PUMP was hidden by the
    // search, so it must not appear.
    expect(rows.map((row) => row[0])).toEqual(['Loop Test - A', 'Loop Test - A', 'Earth 100%', 'Earth 100%']);
  });

  it('tells the user when the share fails', async () => {
    // Rejects one call only; the share after it would work again.
    shareAsync.mockRejectedValueOnce(new Error('no app to share with'));
    await openHistory();
    await press(screen.getByRole('button', { name: /^Export Pump_Check / }));
    await press(screen.getByText('Share as CSV'));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('The report could not be exported. Please try again.'));
  });
});

describe('deleting', () => {
  // "Clear" deletes every stored report: under a narrowed list it would take the hidden ones too.
  it.each([
    { narrowing: 'a search', narrow: () => search('riverside'), widen: () => search(''), shows: ['Loop_Test__A', 'Earth_100%'] },
    {
      narrowing: '"With failures"',
      // The control is a toggle: the same press narrows the list here and widens it again below.
      narrow: () => press(screen.getByLabelText('With failures')),
      widen: () => press(screen.getByLabelText('With failures')),
      shows: ['Loop_Test__A', 'Earth_100%'],
    },
    { narrowing: 'a search that finds nothing', narrow: () => search('nowhere'), widen: () => search(''), shows: [] },
  ])('offers no "Clear" under $narrowing, and again once the whole list shows', async ({ narrow, widen, shows }) => {
    await openHistory();
    expect(screen.getByText('Clear')).toBeTruthy();
    await narrow();
    expect(shown()).toEqual(shows);
    expect(screen.queryByText('Clear')).toBeNull();
    // The message and an empty list go together: it must show for "nowhere", where shows is empty,
    // and be absent while entries are listed.
    expect(screen.queryByText('No stored report matches.') !== null).toBe(shows.length === 0);
    await widen();
    expect(shown()).toHaveLength(4);
    expect(screen.getByText('Clear')).toBeTruthy();
    expect(screen.queryByText('No stored report matches.')).toBeNull();
    // Narrowing and widening must leave the files themselves alone, so all four are still on disk.
    expect(reports().list()).toHaveLength(4);
  });

  it('keeps "Clear" under the list by site, which shows every report', async () => {
    await openHistory();
    await press(screen.getByLabelText('By site'));
    expect(screen.getByText('Clear')).toBeTruthy();
  });

  it('"Clear" removes the records with the files', async () => {
    await openHistory();
    await press(screen.getByText('Clear'));
    await act(async () => undefined);
    // Kept while "Undo" is offered; gone for good when its time is up.
    expect(await (await openReportDatabase()).search()).toHaveLength(records.length);
    // Moves the clock past the time in which "Undo" is offered; the records are removed only then,
    // not by the press.
    await advance(UNDO_WINDOW_MS, 500);
    expect(await (await openReportDatabase()).search()).toEqual([]);
  });
});

describe('the next test due', () => {
  /** The records of the stored files with due dates `days` from today (none for null). */
  async function storeDue(days: Record<string, number | null>) {
    // Due dates are counted from the day the test runs, so the expected marks do not go stale as
    // the calendar moves on.
    const today = localDayOf(new Date());
    const database = await openReportDatabase();
    for (const record of records) {
      const ahead = days[record.fileName];
      // Compares with null and undefined instead of testing for a falsy value, because 0 is a real
      // distance meaning due today. A file that is not named in days keeps its record without a
      // date.
      await database.write(ahead === null || ahead === undefined ? record : { ...record, nextTestDue: addDays(today, ahead)! });
    }
  }

  it('marks each report due within 30 days or overdue; one further off, or with none, has no mark', async () => {
    // One day past gives "Overdue" even for PUMP, which has no failures, and 31 is the first
    // distance beyond the 30-day limit.
    await storeDue({ [LOOP]: 12, [PUMP]: -1, [EARTH]: 31 });
    await openHistory();
    expect(textsOf('Loop_Test__A')).toEqual(['Loop_Test__A', 'Mon Jan 05 2026 10:15:00 GMT+0100', 'Riverside Depot', '2 Fail', 'Due in 12 days']);
    expect(textsOf('Pump_Check')).toEqual(['Pump_Check', 'Sun Jan 04 2026 09:00:00 GMT+0100', "O'Brien -- Yard", 'Overdue']);
    expect(textsOf('Earth_100%')).toEqual(['Earth_100%', 'Sat Jan 03 2026 08:00:00 GMT+0100', 'Riverside Depot', '1 Fail']);
  });

  it('"Due soon" keeps to those, together with the search and the failures filter, and hides "Clear"', async () => {
    // Both ends of the range: 0 and 30 days are still due soon, 31 is not.
    await storeDue({ [LOOP]: 0, [PUMP]: 30, [EARTH]: 31 });
    await openHistory();
    expect(textsOf('Loop_Test__A')).toContain('Due today');
    await press(screen.getByLabelText('Due soon'));
    // The file without a record has no date to be due by.
    expect(shown()).toEqual(['Loop_Test__A', 'Pump_Check']);
    expect(screen.queryByLabelText('Clear')).toBeNull();
    await search('riverside');
    expect(shown()).toEqual(['Loop_Test__A']);
    await search('');
    await press(screen.getByLabelText('With failures'));
    // The filters add up: PUMP is due within 30 days but has no failures, and EARTH has a failure
    // but is due too late, which leaves LOOP.
    expect(shown()).toEqual(['Loop_Test__A']);
    await press(screen.getByLabelText('With failures'));
    await press(screen.getByLabelText('Due soon'));
    expect(shown()).toEqual(['Loop_Test__A', 'Pump_Check', 'Earth_100%', 'Insulation_Test']);
    expect(screen.getByLabelText('Clear')).toBeTruthy();
  });
});
