import * as Haptics from 'expo-haptics';
import { Directory, File, Paths } from 'expo-file-system';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, RefreshControl, StyleSheet } from 'react-native';
import { MD3DarkTheme } from 'react-native-paper';

import { officeQueue } from '@/office/officeApp';
import { makeReport } from '@/office/testing/officePhone';
import { reportFiles } from '@/reports/files/files';
import { openReportDatabase } from '@/reports/records/reportDatabase';
import { makeRecord } from '@/reports/testing/reportDatabases';
import { setDueReminder } from '@/reports/reminders/dueReminders';
import { notificationsPhone } from '@/reports/testing/notificationsPhone';
import { loadSqlEngine } from '@/reports/testing/sqlJsExpoSqlite';
import { ALERT_ALREADY_DELETED } from '@/screens/useHistory';
import { UNDO_WINDOW_MS } from '@/reports/store/deletedReports';
import { advance, settle } from '@/tests/support/settle';

// The real module is spread in first so that constants such as ImpactFeedbackStyle keep their
// values for the assertions; just the two functions that would reach the device are replaced.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
}));

/**
 * jest.mocked returns the same function and changes its type alone, so a behaviour set here is
 * what the screen calls.
 */
const selectionAsync = jest.mocked(Haptics.selectionAsync);
const impactAsync = jest.mocked(Haptics.impactAsync);

// Stored names as the store makes them: name part, "-", the local date with spaces, colons and
// the offset's "+", ".pdf".
const LOOP = 'Loop_Test__A-Mon Jan 05 2026 10:15:00 GMT+0100.pdf';
/**
 * The dot in "Pump.v2" shows that only the final ".pdf" is cut off. The date makes text order
 * useless: the weekdays sort Mon, Tue, Wed, while newest first is Mon Jan 05, Wed Dec 31, Tue Dec
 * 30.
 */
const PUMP = 'Pump.v2-Wed Dec 31 2025 23:59:59 GMT+0100.pdf';
const OLDEST = 'Insulation-Tue Dec 30 2025 08:00:00 GMT+0100.pdf';
// Saved in the same second as LOOP under another report name.
const TWIN = 'Earth_Bond-Mon Jan 05 2026 10:15:00 GMT+0100.pdf';

const reports = () => new Directory(Paths.document, 'reports');

/**
 * Creates the directory on demand, because beforeEach removes it. A test that never calls this
 * runs with no report directory at all.
 */
function store(...fileNames: string[]) {
  const directory = reports();
  if (!directory.exists) directory.create();
  for (const fileName of fileNames) new File(directory, fileName).write('%PDF-1.4 stored report');
}

/** The names in the report directory, or null when it does not exist. */
function storedNames(): string[] | null {
  const directory = reports();
  // Sorted so that the order of the directory listing does not matter; expected arrays of several
  // names must be sorted as well.
  return directory.exists ? directory.list().map((entry) => entry.name).sort() : null;
}

/**
 * Files must be stored before this call if the first listing is to show them; later ones need a
 * refresh.
 */
async function openHistory() {
  renderRouter('./app', { initialUrl: '/history' });
  await settle(5);
}

const list = () => screen.getByLabelText('Stored reports');
/** What each row shows, in list order. */
const listed = () =>
  within(list())
    .queryAllByRole('button', { name: /^Open / })
    .map((tile) => within(tile).queryAllByText(/./).map((text) => text.props.children));
/**
 * Splits at the first hyphen; the captured rest becomes the second element. PUMP gives ["Pump.v2",
 * "Wed Dec 31 2025 23:59:59 GMT+0100", ""], and the slice drops the empty tail. A hyphen later in
 * the date, as in a negative offset, would stay in the date.
 */
const entryOf = (fileName: string) => fileName.slice(0, -'.pdf'.length).split(/-(.*)/s).slice(0, 2);
/**
 * The two parts joined by a space form the accessible name, for example "Delete Pump.v2 Wed Dec 31
 * 2025 23:59:59 GMT+0100".
 */
const deleteControl = (fileName: string) =>
  screen.getByRole('button', { name: `Delete ${entryOf(fileName).join(' ')}` });
/**
 * Uses the query form, which returns null instead of throwing, so it can also prove that the
 * dialog is absent.
 */
const dialogHeading = () => screen.queryByText('You are about to delete a file');
/** The dialog fades out before it leaves the screen. */
const dialogClosed = () => waitFor(() => expect(dialogHeading()).toBeNull());

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await settle(5);
}

/**
 * There is no pull gesture to simulate, so the handler is called directly. Awaiting it inside act
 * lets the state changes of the whole refresh be applied before the checks.
 */
async function pullToRefresh() {
  const refresh = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => refresh.props.onRefresh());
  await settle(5);
}

beforeAll(() => loadSqlEngine());

// clearAllMocks forgets the calls of earlier tests, which the exact haptic counts below depend on.
// The console spies keep the output quiet and also serve as evidence: one test reads the log,
// another looks for an error.
beforeEach(() => {
  if (reports().exists) reports().delete();
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Puts back spied methods such as reportFiles.move and Alert.alert, so a failure staged in one
// test does not leak into the next.
afterEach(() => jest.restoreAllMocks());

describe('History list', () => {
  it('shows nothing at all while no report is stored: no entry, no "Clear", no text', async () => {
    await openHistory();
    expect(screen).toHavePathname('/history');
    // The pattern matches a text with at least one character, so even a single stray label inside
    // the list would fail this.
    expect(within(list()).queryAllByText(/./)).toEqual([]);
    expect(screen.queryByText('Clear')).toBeNull();
  });

  it('lists the stored reports newest first, each with its stored name part and date', async () => {
    store(OLDEST, LOOP, PUMP);
    await openHistory();
    expect(listed()).toEqual([entryOf(LOOP), entryOf(PUMP), entryOf(OLDEST)]);
    expect(screen.getByText('Clear')).toBeTruthy();
  });

  it('keeps apart two reports saved in the same second', async () => {
    store(LOOP, TWIN);
    await openHistory();
    expect(listed()).toHaveLength(2);
    // Equal seconds give no newest report, so either order is accepted.
    expect(listed()).toEqual(expect.arrayContaining([entryOf(LOOP), entryOf(TWIN)]));
    // React reports two children with one key through console.error. Keys built from the date
    // alone would collide for these two files.
    expect(console.error).not.toHaveBeenCalledWith(expect.stringMatching(/same key/), expect.anything());
  });
});

describe('opening a report', () => {
  it('plays the selection haptic, logs the location and opens the viewer on the stored file', async () => {
    store(LOOP, PUMP);
    await openHistory();
    const order: string[] = [];
    selectionAsync.mockImplementationOnce(async () => void order.push('haptic'));
    // Haptic and log lines go into one array, so their relative order can be compared and not only
    // that each happened.
    jest.mocked(console.log).mockImplementation((...values: unknown[]) => void order.push(values.join(' ')));
    const location = `${Paths.document.uri}reports/${PUMP}`;

    await press(screen.getByRole('button', { name: `Open ${entryOf(PUMP).join(' ')}` }));

    // Only the first three events are fixed; whatever is logged after them is left open.
    expect(order.slice(0, 3)).toEqual(['haptic', `fileUri: ${location}`, `File ${PUMP}`]);
    expect(screen).toHavePathname('/file/view');
    expect(screen).toHaveSearchParams({ uri: location });
  });
});

describe('deleting one report', () => {
  it('asks first, after the selection haptic, and "Confirm" deletes exactly the chosen report', async () => {
    store(OLDEST, LOOP, PUMP);
    await openHistory();
    let dialogShownAtHaptic: boolean | undefined;
    // Notes whether the dialog was up at the moment of the haptic. The variable starts undefined,
    // so a haptic that never played also fails the toBe(false) below.
    selectionAsync.mockImplementationOnce(async () => {
      dialogShownAtHaptic = dialogHeading() !== null;
    });

    await press(deleteControl(PUMP));
    expect(dialogShownAtHaptic).toBe(false);
    expect(dialogHeading()).toBeTruthy();
    expect(screen.getByText('Are you sure you want to delete this file')).toBeTruthy();
    // Opening the dialog has not touched the files: all three are there until "Confirm".
    expect(storedNames()).toHaveLength(3);

    await press(screen.getByText('Confirm'));
    await dialogClosed();
    expect(storedNames()).toEqual([OLDEST, LOOP].sort());
    expect(listed()).toEqual([entryOf(LOOP), entryOf(OLDEST)]);
  });

  it('draws "Cancel" in the secondary colour beside a filled "Confirm", as the catalogue\'s dialog does', async () => {
    store(LOOP);
    await openHistory();
    await press(deleteControl(LOOP));
    // The style can be a nested array; flatten merges it so that the colour that wins is the one
    // compared.
    const colour = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).color;
    expect(colour('Cancel')).toBe(MD3DarkTheme.colors.secondary);
    expect(colour('Confirm')).toBe(MD3DarkTheme.colors.onPrimary);
  });

  test.each([
    { name: '"Cancel"', close: () => screen.getByText('Cancel') },
    { name: 'the close cross', close: () => screen.getByRole('button', { name: 'Close' }) },
    { name: 'a press beside the dialog', close: () => screen.getByLabelText('Close modal') },
  ])('$name closes the dialog and deletes nothing', async ({ close }) => {
    store(LOOP, PUMP);
    await openHistory();
    await press(deleteControl(LOOP));
    // The element is looked up only now, because the dialog's controls do not exist when the table
    // of cases is built.
    await press(close());
    await dialogClosed();
    expect(storedNames()).toEqual([LOOP, PUMP].sort());
    expect(listed()).toEqual([entryOf(LOOP), entryOf(PUMP)]);
    // Nothing was left pending for a later "Confirm" of another entry.
    await press(deleteControl(PUMP));
    // LOOP was asked about first and cancelled. Only PUMP may go now; if the first choice had been
    // kept, LOOP would be missing here.
    await press(screen.getByText('Confirm'));
    expect(storedNames()).toEqual([LOOP]);
  });

  test.each([
    {
      name: 'a report another tab deleted first is told and the list read afresh',
      // The other tab deleted PUMP and stored OLDEST while this one's dialog was open.
      meanwhile: () => {
        new File(reports(), PUMP).delete();
        store(OLDEST);
      },
      told: [[ALERT_ALREADY_DELETED]],
      shown: [entryOf(LOOP), entryOf(OLDEST)],
    },
    {
      name: 'a deletion that fails with the file still stored tells nothing and keeps the list',
      // Deleting goes through reportFiles.move, so one rejected move is a failed deletion with
      // PUMP still in place. OLDEST is a marker: it is in the directory but not among the expected
      // rows, which proves the list was not read again.
      meanwhile: () => {
        jest.spyOn(reportFiles, 'move').mockRejectedValueOnce(new Error('The file is in use'));
        store(OLDEST);
      },
      told: [],
      shown: [entryOf(LOOP), entryOf(PUMP)],
    },
  ])('$name', async ({ meanwhile, told, shown }) => {
    store(LOOP, PUMP);
    await openHistory();
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await press(deleteControl(PUMP));
    // Runs between the opening of the dialog and "Confirm", so the screen still acts on the
    // listing it made earlier.
    meanwhile();
    await press(screen.getByText('Confirm'));
    await dialogClosed();
    // Compares the complete list of calls: one alert with exactly that message, or none.
    expect(jest.mocked(Alert.alert).mock.calls).toEqual(told);
    expect(listed()).toEqual(shown);
  });
});

describe('the next test reminders of deleted reports', () => {
  /** The stored reports whose reminder is scheduled. */
  const reminded = () => [...notificationsPhone.scheduled.values()].map(({ request }) => request.content.data?.fileName).sort();

  beforeEach(async () => {
    notificationsPhone.reset();
    store(LOOP, PUMP);
    for (const fileName of [LOOP, PUMP]) {
      // The due date is far enough ahead that passing the undo window cannot reach it; a reminder
      // that disappears was cancelled.
      await setDueReminder({ fileName, reportName: fileName, siteName: 'Site', nextTestDue: '2099-06-15' });
    }
    await openHistory();
  });

  it('deleting one report cancels its reminder and no other, once "Undo" is no longer offered', async () => {
    await press(deleteControl(PUMP));
    await press(screen.getByText('Confirm'));
    expect(storedNames()).toEqual([LOOP]);
    // The file has already left the report directory, but the reminder is judged only after the
    // undo window.
    await advance(UNDO_WINDOW_MS, 500);
    expect(reminded()).toEqual([LOOP]);
  });

  it('a deletion that fails keeps the reminder with the report', async () => {
    // Set after the files are stored and the screen is open, so the single rejection is spent on
    // the deletion under test.
    jest.spyOn(reportFiles, 'move').mockRejectedValueOnce(new Error('disk busy'));
    await press(deleteControl(PUMP));
    await press(screen.getByText('Confirm'));
    await advance(UNDO_WINDOW_MS, 500);
    expect(storedNames()).toEqual([LOOP, PUMP].sort());
    expect(reminded()).toEqual([LOOP, PUMP].sort());
  });

  it('"Clear" cancels them all, once "Undo" is no longer offered', async () => {
    await press(screen.getByText('Clear'));
    // Null rather than an empty array: clearing takes away the directory itself.
    expect(storedNames()).toBeNull();
    await advance(UNDO_WINDOW_MS, 500);
    expect(reminded()).toEqual([]);
  });
});

describe('"Clear"', () => {
  it('removes every stored report at once, without asking, and leaves nothing shown', async () => {
    store(OLDEST, LOOP, PUMP);
    await openHistory();
    await press(screen.getByText('Clear'));
    expect(dialogHeading()).toBeNull();
    expect(storedNames()).toBeNull();
    expect(within(list()).queryAllByText(/./)).toEqual([]);
    expect(screen.queryByText('Clear')).toBeNull();
  });
});

describe('overlapping listings', () => {
  it('only the newest fills the list: the slow first listing, ending after a refresh, hides nothing newer', async () => {
    store(LOOP);
    // The listing of the screen's show reads the directory at once and takes its time to end.
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release is already the real resolver when the
    // listing starts to wait.
    const held = new Promise<void>((resolve) => (release = resolve));
    const listNames = reportFiles.listNames;
    // Applies to the first listing only; the refresh gets the real one. The names are read before
    // the wait, so the held result contains LOOP and not PUMP.
    jest.spyOn(reportFiles, 'listNames').mockImplementationOnce(async (location) => {
      const names = await listNames.call(reportFiles, location);
      await held;
      return names;
    });
    await openHistory();
    expect(listed()).toEqual([]);

    // A report stored meanwhile; the refresh lists it.
    store(PUMP);
    await pullToRefresh();
    expect(listed()).toEqual([entryOf(LOOP), entryOf(PUMP)]);

    // The old listing now ends with [LOOP]. If it were still applied, PUMP would vanish from the
    // list.
    release();
    await settle(5);
    expect(listed()).toEqual([entryOf(LOOP), entryOf(PUMP)]);
  });
});

describe('pull-to-refresh', () => {
  test.each([
    {
      name: 'lists a report stored since the screen opened',
      change: () => store(PUMP),
      after: [entryOf(LOOP), entryOf(PUMP)],
    },
    {
      name: 'shows an empty list when the listing fails (the directory is gone)',
      change: () => reports().delete(),
      after: [],
    },
  ])('$name and ends with one light impact haptic', async ({ change, after }) => {
    store(LOOP);
    await openHistory();
    change();
    await pullToRefresh();
    expect(listed()).toEqual(after);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    // One call with the light style and no second one; the selection haptic belongs to presses and
    // must stay silent on a refresh.
    expect(impactAsync.mock.calls).toEqual([[Haptics.ImpactFeedbackStyle.Light]]);
    expect(selectionAsync).not.toHaveBeenCalled();
  });
});

describe('Undo after a deletion', () => {
  const deleted = () => new Directory(Paths.document, 'deleted');
  const reminded = () => [...notificationsPhone.scheduled.values()].map(({ request }) => request.content.data?.fileName).sort();
  const recorded = async () => (await (await openReportDatabase()).search()).map((summary) => summary.fileName).sort();
  const all = [LOOP, PUMP].sort();
  /** The name and date of each row, in list order (the record's lines follow them). */
  const names = () => listed().map((texts) => texts.slice(0, 2));

  /** Each report stored as a save leaves it: its PDF, record, office entry and reminder. */
  beforeEach(async () => {
    notificationsPhone.reset();
    // The folder that receives deleted reports outlives a test, as do the queue and the database.
    // Leftovers would upset the exact comparisons below.
    if (deleted().exists) deleted().delete();
    await officeQueue.forgetAll();
    const database = await openReportDatabase();
    await database.clear();
    store(LOOP, PUMP);
    for (const fileName of [LOOP, PUMP]) {
      await database.write(makeRecord({ fileName }));
      // The queue key carries a prefix, but sentStates is keyed by the bare file name, so its keys
      // can be compared with the stored names.
      await officeQueue.enqueue(`inst:${fileName}`, makeReport(fileName));
      await setDueReminder({ fileName, reportName: fileName, siteName: 'Site', nextTestDue: '2099-06-15' });
    }
    await openHistory();
  });

  // Both ways of deleting share the same two tests. remove is a function because its controls
  // exist only once the screen is open, and the empty array needs its type stated to fit beside
  // [LOOP].
  const deletions = [
    { name: '"Clear"', remove: () => press(screen.getByText('Clear')), notice: '2 reports deleted', left: [] as string[] },
    {
      name: 'one report, after its confirmation',
      remove: async () => {
        await press(deleteControl(PUMP));
        // The question as it always was, and the report's name on a line of its own.
        expect(screen.getByText('Are you sure you want to delete this file')).toBeTruthy();
        // A text of its own beside the list's tile.
        expect(screen.getAllByText('Pump.v2')).toHaveLength(2);
        await press(screen.getByText('Confirm'));
        await dialogClosed();
      },
      notice: 'Pump.v2 deleted',
      left: [LOOP],
    },
  ];

  test.each(deletions)('$name: the list shows it gone at once; Undo brings back the files, records, office entries and reminders', async ({ remove, notice, left }) => {
    await remove();
    expect(screen.getByText(notice)).toBeTruthy();
    // After "Clear" the directory is gone and storedNames gives null, which counts as no files
    // here.
    expect(storedNames() ?? []).toEqual(left);
    expect(names()).toEqual(left.map(entryOf));

    await press(screen.getByText('Undo'));
    expect(storedNames()).toEqual(all);
    expect(names()).toEqual([entryOf(LOOP), entryOf(PUMP)]);
    expect(screen.queryByText(notice)).toBeNull();
    // Past the time the deletion would have ended, nothing of the reports is lost.
    await advance(UNDO_WINDOW_MS * 2, 500);
    expect(storedNames()).toEqual(all);
    expect(await recorded()).toEqual(all);
    expect([...(await officeQueue.sentStates()).keys()].sort()).toEqual(all);
    expect(reminded()).toEqual(all);
    expect(deleted().list()).toEqual([]);
  });

  test.each(deletions)('$name: once the notice is gone, so are the reports, for good', async ({ remove, notice, left }) => {
    await remove();
    await advance(UNDO_WINDOW_MS, 500);
    await waitFor(() => expect(screen.queryByText(notice)).toBeNull());
    expect(storedNames() ?? []).toEqual(left);
    expect(await recorded()).toEqual(left);
    // Needs no sorting, since at most one report is left in either case.
    expect([...(await officeQueue.sentStates()).keys()]).toEqual(left);
    expect(reminded()).toEqual(left);
    expect(deleted().list()).toEqual([]);
    // The listing, read afresh, never shows the deleted reports' folder.
    await pullToRefresh();
    expect(names()).toEqual(left.map(entryOf));
  });

  it('a report that cannot be put back is told in words', async () => {
    await press(screen.getByText('Clear'));
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Set only after "Clear" has made its own moves, so the rejection hits the first move of the
    // Undo. The other report comes back, which leaves one alert and one row.
    jest.spyOn(reportFiles, 'move').mockRejectedValueOnce(new Error('storage full'));
    await press(screen.getByText('Undo'));
    expect(jest.mocked(Alert.alert).mock.calls).toEqual([[expect.stringMatching(/could not be brought back; it stays deleted/)]]);
    expect(listed()).toHaveLength(1);
  });
});
