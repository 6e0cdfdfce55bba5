// History with the office: the count of what waits, each report's state with the office, the
// team's reports under "Team", and "Clear" asking first while reports have not reached the office.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import Pdf from 'react-native-pdf';

import { officeQueue, officeSync } from '@/office/officeApp';
import type { TeamRecord } from '@/office/officeDocument';
import { addDays, localDayOf } from '@/reports/document/nextTestDue';
import { OFFICE_SETTINGS_KEY } from '@/office/officeSettings';
import { TeamPdfRefused } from '@/office/officeSync';
import { teamReportLocation } from '@/office/teamFolder';
import { makeReport } from '@/office/testing/officePhone';
import { platformEnv } from '@/platform/platformEnv';
import { ALERT_TEAM_NOT_A_PDF } from '@/screens/useHistory';
import { NOT_A_REPORT_TITLE } from '@/screens/useViewFile';
import { loadSqlEngine } from '@/reports/testing/sqlJsExpoSqlite';
import { UNDO_WINDOW_MS } from '@/reports/store/deletedReports';
import { advance, settle } from '@/tests/support/settle';

/**
 * The two names tell the state queue() gives each report; the files themselves are alike.
 */
const SENT = 'Loop_Test-Mon Jan 05 2026 10:15:00 GMT+0100.pdf';
const WAITING = 'Pump-Wed Dec 31 2025 23:59:59 GMT+0100.pdf';

const reports = () => new Directory(Paths.document, 'reports');

/**
 * Writes files only. What the office knows of them is set apart by queue(), so a report can also
 * exist without an entry in the queue.
 */
function store(...fileNames: string[]) {
  const directory = reports();
  if (!directory.exists) directory.create();
  for (const fileName of fileNames) new File(directory, fileName).write('%PDF-1.4 stored report');
}

/**
 * Leaves one report sent and one waiting. The queue is changed directly, so refreshCount must come
 * last for the shared count to become 1.
 */
async function queue() {
  await officeQueue.enqueue(`inst:${SENT}`, makeReport(SENT));
  await officeQueue.markSent(`inst:${SENT}`);
  await officeQueue.enqueue(`inst:${WAITING}`, makeReport(WAITING));
  await officeSync.refreshCount();
}

async function openHistory() {
  renderRouter('./app', { initialUrl: '/history' });
  await settle(5);
}

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await settle(5);
}

/**
 * Finds a row by its accessible name: ".pdf" is cut, the name is split at its first hyphen and
 * joined by a space, as in "Open Pump Wed Dec 31 2025 23:59:59 GMT+0100".
 */
const entry = (fileName: string) =>
  screen.getByRole('button', { name: `Open ${fileName.slice(0, -4).split(/-(.*)/s).slice(0, 2).join(' ')}` });

beforeAll(() => loadSqlEngine());

// Queue, team records and count are shared by the tests. removeTeam takes ids, so the records are
// listed first, and the count is refreshed once the queue is empty. The settings are written anew
// each time because one test removes them.
beforeEach(async () => {
  if (reports().exists) reports().delete();
  await officeQueue.forgetAll();
  await officeQueue.removeTeam((await officeQueue.listTeam()).map((record) => record.id));
  await officeSync.refreshCount();
  // An office on this machine, set in Settings (its password is not kept here, so nothing is sent).
  await AsyncStorage.setItem(
    OFFICE_SETTINGS_KEY,
    JSON.stringify({ server: 'http://127.0.0.1:5984', database: 'acme', username: 'ana' }),
  );
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

it('shows how many reports wait and where each stands with the office', async () => {
  store(SENT, WAITING);
  await queue();
  await openHistory();
  // Two reports are in the queue, but the sent one is not counted.
  expect(screen.getByText('1 waiting to send')).toBeTruthy();
  expect(within(entry(SENT)).getByText('Sent to the office')).toBeTruthy();
  expect(within(entry(WAITING)).getByText('Waiting to send')).toBeTruthy();
});

it('with no office set, nothing is said to wait and "Clear" clears at once, as it always did', async () => {
  // Must happen before the screen opens. The queue still holds a waiting report, so the silence
  // checked below comes from the missing settings and not from an empty queue.
  await AsyncStorage.removeItem(OFFICE_SETTINGS_KEY);
  store(SENT, WAITING);
  await queue();
  await openHistory();
  expect(screen.queryByText(/waiting to send/i)).toBeNull();
  expect(screen.queryByText('Sent to the office')).toBeNull();
  await press(screen.getByText('Clear'));
  expect(screen.queryByText(/has not reached the office/)).toBeNull();
  await waitFor(() => expect(reports().exists).toBe(false));
});

it('"Clear" asks first while a report waits; "Cancel" keeps everything, "Clear anyway" deletes it and its place in the queue', async () => {
  store(SENT, WAITING);
  await queue();
  await openHistory();
  await press(screen.getByText('Clear'));
  expect(screen.getByText(/1 report has not reached the office yet/)).toBeTruthy();
  await press(screen.getByText('Cancel'));
  await waitFor(() => expect(screen.queryByText('Clear every report?')).toBeNull());
  // Cancelling has kept both files, so the second "Clear" starts from the same state as the first.
  expect(reports().list()).toHaveLength(2);

  await press(screen.getByText('Clear'));
  await press(screen.getByText('Clear anyway'));
  expect(reports().exists).toBe(false);
  // The files are gone at once, but the place in the queue is checked only after the undo window.
  await advance(UNDO_WINDOW_MS, 500);
  await waitFor(() => expect(screen.queryByText(/waiting to send/)).toBeNull());
  expect(await officeQueue.countWaiting()).toBe(0);
});

it('a report the office refused is shown apart, not counted as waiting, and "Clear" still asks for it', async () => {
  const REFUSED = 'Earth-Tue Dec 30 2025 08:00:00 GMT+0100.pdf';
  store(SENT, WAITING, REFUSED);
  await queue();
  await officeQueue.enqueue(`inst:${REFUSED}`, makeReport(REFUSED));
  await officeQueue.markRefused(`inst:${REFUSED}`, 'forbidden');
  // queue() took its count before this report was refused, so it is taken again.
  await officeSync.refreshCount();
  await openHistory();
  // Of the three reports one is sent, one waits and one is refused, and only the waiting one
  // counts.
  expect(screen.getByText('1 waiting to send')).toBeTruthy();
  expect(within(entry(REFUSED)).getByText('Not accepted by the office')).toBeTruthy();
  expect(within(entry(WAITING)).getByText('Waiting to send')).toBeTruthy();

  // Nothing waits any more, so the one report the question names below can only be the refused
  // one.
  await officeQueue.markSent(`inst:${WAITING}`);
  // The count reaches the shown screen: inside act, as any change the screen hears.
  await act(() => officeSync.refreshCount());
  await settle(5);
  expect(screen.queryByText(/waiting to send/)).toBeNull();
  // Never sent, so clearing would lose it from the office for good: asked first.
  await press(screen.getByText('Clear'));
  expect(screen.getByText(/1 report has not reached the office yet/)).toBeTruthy();
  await press(screen.getByText('Cancel'));
  expect(reports().list()).toHaveLength(3);
});

it('a report deleted while it waits leaves the queue', async () => {
  store(SENT, WAITING);
  await queue();
  await openHistory();
  await press(screen.getByRole('button', { name: /^Delete Pump/ }));
  await press(screen.getByText('Confirm'));
  await advance(UNDO_WINDOW_MS, 500);
  await waitFor(() => expect(screen.queryByText(/waiting to send/)).toBeNull());
  // Compares the whole map: WAITING has no entry left, and deleting it did not disturb SENT.
  expect(await officeQueue.sentStates()).toEqual(new Map([[SENT, 'sent']]));
});

it('lists the team\'s reports under "Team", with site, technician and failures', async () => {
  store(SENT);
  // Puts the record straight into the local store, so the list can be tested without reaching an
  // office.
  await officeQueue.putTeam([
    {
      id: 'other:Earth.pdf',
      author: 'ben',
      fileName: 'Earth.pdf',
      reportName: 'Earth Test',
      siteName: 'Quay 4',
      technician: 'Ben Bright',
      savedAt: '2026-01-04T09:00:00.000Z',
      rowCount: 3,
      failCount: 2,
    },
  ]);
  await openHistory();
  // The own reports are shown first; a colleague's report must not appear among them.
  expect(screen.queryByText('Earth Test')).toBeNull();
  await press(screen.getByRole('button', { name: 'Team' }));
  const team = screen.getByLabelText('Team reports');
  expect(within(team).getByText('Site: Quay 4')).toBeTruthy();
  expect(within(team).getByText('By: Ben Bright (ben)')).toBeTruthy();
  expect(within(team).getByText('2 Fail')).toBeTruthy();
  // The separation holds the other way too: the stored Loop_Test file is not listed under "Team".
  expect(within(team).queryByText(/Loop_Test/)).toBeNull();
});

it("shows the beginning of a colleague's long texts, and the search still finds their end", async () => {
  store(SENT);
  // The repeated part has 17 characters, so 15 of them make 255 and the whole text 261. "Hall Z"
  // therefore lies beyond the 200 characters that are shown.
  const site = `${'Riverside Depot, '.repeat(15)}Hall Z`;
  await officeQueue.putTeam([
    {
      id: 'other:Long.pdf',
      author: 'ben',
      fileName: 'Long.pdf',
      reportName: 'Earth Test',
      siteName: site,
      savedAt: '2026-01-04T09:00:00.000Z',
      rowCount: 3,
      failCount: 0,
    },
  ]);
  await openHistory();
  await press(screen.getByRole('button', { name: 'Team' }));
  const team = screen.getByLabelText('Team reports');
  expect(within(team).getByText(`Site: ${site.slice(0, 200)}…`)).toBeTruthy();
  // Typed in lower case and found only in the hidden end, so a match proves that the search reads
  // the full text and ignores case.
  fireEvent.changeText(screen.getByLabelText('Search reports'), 'hall z');
  await settle(5);
  expect(within(screen.getByLabelText('Team reports')).getByText(/^Site: Riverside/)).toBeTruthy();
});

it('searches the team\'s reports with History\'s search text, keeping the switch back to "Mine"', async () => {
  store(SENT);
  // The changes are spread last, so they replace the defaults; a technician exists only where a
  // case gives one.
  const colleague = (id: string, changes: object) => ({
    id,
    author: 'ben',
    fileName: `${id}.pdf`,
    reportName: 'Earth Test',
    siteName: 'Quay 4',
    savedAt: '2026-01-04T09:00:00.000Z',
    rowCount: 3,
    failCount: 0,
    ...changes,
  });
  await officeQueue.putTeam([
    colleague('other:a', { reportName: 'Earth Test', siteName: 'Quay 4' }),
    colleague('other:b', { reportName: 'Loop Test', siteName: 'North Yard', author: 'cleo', technician: 'Cleo Ødegård' }),
  ]);
  await openHistory();
  await press(screen.getByRole('button', { name: 'Team' }));
  // The site line is rendered from several pieces, so its children are an array that has to be
  // joined before comparing.
  const shown = () => within(screen.getByLabelText('Team reports')).queryAllByText(/^Site: /).map((node) => node.props.children.join(''));
  expect(shown()).toEqual(['Site: Quay 4', 'Site: North Yard']);
  // Each text replaces the one before. "ØDEGÅRD loop" finds its words in two different fields, the
  // technician and the report name, whatever their case. "earth yard" finds nothing, because each
  // word fits a different report and all words must fit the same one.
  for (const [text, found] of [
    ['quay', ['Site: Quay 4']],
    ['ØDEGÅRD loop', ['Site: North Yard']],
    ['cleo', ['Site: North Yard']],
    ['earth yard', []],
  ] as const) {
    fireEvent.changeText(screen.getByLabelText('Search reports'), text);
    await settle(5);
    expect(shown()).toEqual(found);
  }
  // Relies on the last case, whose search text is still in the field and matches nothing. The
  // switch to "Mine" must remain usable in that state.
  expect(screen.getByText('No team report matches the search.')).toBeTruthy();
  await press(screen.getByRole('button', { name: 'Mine' }));
  expect(screen.queryByLabelText('Team reports')).toBeNull();
});

describe('a colleague\'s report tapped under "Team"', () => {
  const EARTH: TeamRecord = {
    id: 'other-phone:Earth_Test-Sun Jan 04 2026 10:00:00 GMT+0100.pdf',
    author: 'ben',
    fileName: 'Earth_Test-Sun Jan 04 2026 10:00:00 GMT+0100.pdf',
    reportName: 'Earth Test',
    siteName: 'Quay 4',
    technician: 'Ben Bright',
    savedAt: '2026-01-04T09:00:00.000Z',
    rowCount: 3,
    failCount: 2,
  };
  const team = () => new Directory(Paths.document, 'team');

  // Runs after the outer beforeEach, which has emptied the team records. The folder is removed
  // too, so a copy written by one test cannot be opened by the next.
  beforeEach(async () => {
    if (team().exists) team().delete();
    await officeQueue.putTeam([EARTH]);
  });

  it('opens in the viewer from the team folder, with Share and nothing to change it', async () => {
    // Fetched before: the copy in the team folder opens without the office.
    team().create();
    new File(teamReportLocation(EARTH.id)).write('%PDF-1.4 colleague report');
    await openHistory();
    await press(screen.getByRole('button', { name: 'Team' }));
    await press(screen.getByRole('button', { name: 'Open Earth Test from Ben Bright (ben)' }));

    expect(screen).toHavePathname('/file/view');
    expect(screen.queryByText(NOT_A_REPORT_TITLE)).toBeNull();
    // Decoded before comparing, so that percent-encoding added on the way to the viewer makes no
    // difference.
    expect(decodeURIComponent(screen.UNSAFE_getByType(Pdf).props.source.uri)).toBe(teamReportLocation(EARTH.id));
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
    // These controls belong to the user's own reports; none of them may be offered for a
    // colleague's.
    for (const offered of [/Delete/, /CSV/, /Excel/]) expect(screen.queryByRole('button', { name: offered })).toBeNull();
  });

  it('tells in plain words that a copy the office sent wrongly could not be opened, and stays in History', async () => {
    const alert = jest.spyOn(platformEnv, 'alert').mockImplementation(() => undefined);
    // Replaces the fetch itself, so no office has to answer and the screen only has to deal with
    // the refusal.
    jest.spyOn(officeSync, 'teamPdf').mockRejectedValue(new TeamPdfRefused('the reply is text/html'));
    await openHistory();
    await press(screen.getByRole('button', { name: 'Team' }));
    await press(screen.getByRole('button', { name: 'Open Earth Test from Ben Bright (ben)' }));

    expect(alert.mock.calls).toEqual([[ALERT_TEAM_NOT_A_PDF]]);
    // The check above compares the message with its own constant; this one fixes the wording the
    // user reads.
    expect(ALERT_TEAM_NOT_A_PDF).toMatch(/^This report from the office could not be opened/);
    expect(screen).toHavePathname('/history');
  });
});

it('marks the team\'s reports due soon or overdue, and "Due soon" keeps the team\'s list to those', async () => {
  store(SENT);
  // Due dates are counted from the current local day, so the expected marks do not depend on when
  // the test runs.
  const today = localDayOf(new Date());
  // With null the field is left out altogether, as for a report without a next test, rather than
  // being set to an empty value.
  const colleague = (id: string, siteName: string, ahead: number | null): TeamRecord => ({
    id,
    author: 'ben',
    fileName: `${id}.pdf`,
    reportName: 'Earth Test',
    siteName,
    savedAt: '2026-01-04T09:00:00.000Z',
    rowCount: 3,
    failCount: 0,
    ...(ahead !== null && { nextTestDue: addDays(today, ahead)! }),
  });
  await officeQueue.putTeam([
    colleague('other:a', 'Quay 4', 1),
    colleague('other:b', 'North Yard', -40),
    colleague('other:c', 'Dock 9', 45),
    colleague('other:d', 'Mill Lane', null),
  ]);
  await openHistory();
  await press(screen.getByRole('button', { name: 'Team' }));
  const team = () => within(screen.getByLabelText('Team reports'));
  expect(team().getByText('Due in 1 day')).toBeTruthy();
  expect(team().getByText('Overdue')).toBeTruthy();
  // Exactly two marks: the report due tomorrow and the one 40 days overdue. The one 45 days ahead
  // and the one without a date get none.
  expect(team().queryAllByText(/^Due in|^Overdue$/)).toHaveLength(2);
  await press(screen.getByLabelText('Due soon'));
  const shown = () => team().queryAllByText(/^Site: /).map((node) => node.props.children.join(''));
  // Overdue reports stay in as well, although the control is labelled "Due soon".
  expect(shown()).toEqual(['Site: Quay 4', 'Site: North Yard']);
  // A second press turns the filter off, and all four reports return.
  await press(screen.getByLabelText('Due soon'));
  expect(shown()).toHaveLength(4);
});
