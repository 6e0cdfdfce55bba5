/*
 * Tests the PDF viewer's route inside the real app: which locations it opens, how it shares the
 * file it shows, and what it says when a file cannot be shown. A location goes in as a route
 * parameter and comes out as the source of the Pdf element, where the tests read it back. A
 * reading failure is brought about by calling that element's onError directly. The viewer is
 * mostly pushed on top of History, so that there is a screen to go back to; the stored files are
 * written before it opens.
 */
import * as Haptics from 'expo-haptics';
import { Directory, File, Paths } from 'expo-file-system';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as Sharing from 'expo-sharing';
import Pdf from 'react-native-pdf';

import {
  BACK_TO_HISTORY,
  NOT_A_REPORT_TEXT,
  NOT_A_REPORT_TITLE,
  NOT_OPENED_TEXT,
  NOT_OPENED_TITLE,
} from '@/screens/useViewFile';
import { teamCacheName } from '@/office/teamFolder';
import { openReportDatabase } from '@/reports/records/reportDatabase';
import { makeRecord } from '@/reports/testing/reportDatabases';
import { loadSqlEngine } from '@/reports/testing/sqlJsExpoSqlite';
import { settle } from '@/tests/support/settle';

jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  selectionAsync: jest.fn(() => Promise.resolve()),
}));

jest.mock('expo-sharing', () => ({
  ...jest.requireActual('expo-sharing'),
  shareAsync: jest.fn(() => Promise.resolve()),
}));

const selectionAsync = jest.mocked(Haptics.selectionAsync);
const shareAsync = jest.mocked(Sharing.shareAsync);

// Every stored name holds spaces and colons in its date part, and "+" in its offset.
const FILE_NAME = 'Loop_Test__A-Fri Dec 18 2026 09:33:10 GMT+0100.pdf';
const location = `${Paths.document.uri}reports/${FILE_NAME}`;

/** Opens the app on History and pushes the viewer with `uri`, as a tap on an entry does. */
async function openViewer(uri: string) {
  renderRouter('./app', { initialUrl: '/history' });
  await settle(5);
  // The location goes in as it is, and the router does the encoding for the URL. act lets React
  // finish the updates that the navigation sets off.
  await act(async () => router.push({ pathname: '/file/view', params: { uri } }));
  await settle(5);
}

/**
 * Looked up at each use, since the element can be unmounted between two steps. It throws when no
 * Pdf is mounted, so checks for its absence use the query form.
 */
const viewer = () => screen.UNSAFE_getByType(Pdf);

beforeEach(() => {
  const reports = new Directory(Paths.document, 'reports');
  if (reports.exists) reports.delete();
  reports.create();
  new File(reports, FILE_NAME).write('%PDF-1.4 stored report');
  // Clears recorded calls but keeps the mock implementations, so the share and haptic calls still
  // return resolved promises.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Keeps the test output quiet and records the calls too: the tests check that a reading failure
  // is logged and a failed share is not.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('ViewFile', () => {
  it('shows "View File" as its heading, with the location it was given', async () => {
    await openViewer(location);
    expect(screen).toHavePathname('/file/view');
    expect(screen).toHaveSearchParams({ uri: location });
    expect(screen.getByRole('header', { name: 'View File' })).toBeTruthy();
    // The library strips "file://" and decodes what is left: it must come back to the stored file.
    expect(decodeURIComponent(viewer().props.source.uri)).toBe(location);
  });

  test.each([
    { name: 'the document showed', readError: null },
    { name: 'the viewer could not read it', readError: new Error('cannot create document: File not in PDF format') },
  ])('shares the very file it shows, as a PDF, when $name', async ({ readError }) => {
    await openViewer(location);
    // Taken before the failure is raised, because the Pdf element and its props are gone once the
    // viewer shows its message.
    const shownUri = viewer().props.source.uri;
    if (readError) {
      await act(async () => viewer().props.onError(readError));
      expect(console.error).toHaveBeenCalledWith('Error reading PDF:', readError);
      expect(screen.getByText(NOT_OPENED_TITLE)).toBeTruthy();
    }
    const order: string[] = [];
    // Both mocks write to one list, so the order between two separate functions can be checked.
    // The void drops the number that push returns, so the promise resolves with undefined like the
    // real call.
    selectionAsync.mockImplementationOnce(async () => void order.push('haptic'));
    shareAsync.mockImplementationOnce(async () => void order.push('share'));

    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await settle(5);

    expect(order).toEqual(['haptic', 'share']);
    expect(shareAsync).toHaveBeenCalledTimes(1);
    const [sharedUri, options] = shareAsync.mock.calls[0];
    expect(sharedUri).toBe(shownUri);
    expect(options).toEqual({ UTI: '.pdf', mimeType: 'application/pdf' });
    expect(screen).toHavePathname('/file/view');
  });

  it('stays open and says nothing when the share sheet fails', async () => {
    await openViewer(location);
    shareAsync.mockRejectedValueOnce(new Error('share sheet unavailable'));
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await settle(5);
    expect(screen).toHavePathname('/file/view');
    expect(screen.queryByText(/share sheet unavailable/)).toBeNull();
    // A failed share is not taken for a failed reading: the viewer logs no error and keeps the
    // document's route open.
    expect(console.error).not.toHaveBeenCalled();
  });

  // The router decodes the location once; a second decoding would open "RCD_A_Test" instead.
  test.each(['RCD_%41_Test', 'Zs_%2F_Check', '%', '%25', 'Bay_#3', 'Why?'])(
    'opens and shares a stored %s report tapped in History',
    async (namePart) => {
      // Each name part breaks if the location is decoded once too often or not encoded at all.
      // "%41" would turn into "A" and "%2F" into a slash, a lone "%" makes decodeURIComponent
      // throw, and "#" or "?" would cut the path off in a URL.
      const fileName = `${namePart}-Fri Dec 18 2026 09:33:10 GMT+0100.pdf`;
      new File(new Directory(Paths.document, 'reports'), fileName).write('%PDF-1.4 stored report');
      renderRouter('./app', { initialUrl: '/history' });
      await settle(5);
      // History labels an entry with the name part, a space and the date, without the hyphen
      // between them and without ".pdf".
      fireEvent.press(screen.getByRole('button', { name: `Open ${namePart} Fri Dec 18 2026 09:33:10 GMT+0100` }));
      await settle(5);
      expect(screen).toHavePathname('/file/view');
      const stored = `${Paths.document.uri}reports/${fileName}`;
      expect(decodeURIComponent(viewer().props.source.uri)).toBe(stored);
      // The source has to lead to a real file as it stands, and not just decode to the right text.
      expect(new File(viewer().props.source.uri).exists).toBe(true);

      fireEvent.press(screen.getByRole('button', { name: 'Share' }));
      await settle(5);
      expect(shareAsync).toHaveBeenCalledWith(viewer().props.source.uri, { UTI: '.pdf', mimeType: 'application/pdf' });
    },
  );

  it('tells a report it cannot read in plain words, and leads back to History', async () => {
    await openViewer(location);
    const failure = new Error('cannot create document: File not in PDF format');
    await act(async () => viewer().props.onError(failure));

    expect(screen.getByText(NOT_OPENED_TITLE)).toBeTruthy();
    expect(screen.getByText(NOT_OPENED_TEXT)).toBeTruthy();
    expect(screen.UNSAFE_queryByType(Pdf)).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Error reading PDF:', failure);

    fireEvent.press(screen.getByRole('button', { name: BACK_TO_HISTORY }));
    await settle(5);
    expect(screen).toHavePathname('/history');
  });

  it('leads to History also when the app was opened at the viewer from outside', async () => {
    // Here the location is part of a URL written by hand, so the test must encode it. No file
    // Gone-x.pdf exists, yet the viewer mounts: the location is judged by its form, and a file
    // that is gone shows up as a reading error.
    renderRouter('./app', { initialUrl: `/file/view?uri=${encodeURIComponent(`${Paths.document.uri}reports/Gone-x.pdf`)}` });
    await settle(5);
    await act(async () => viewer().props.onError(new Error('No such file')));
    // The app started at the viewer, so no History lies beneath it. The button has to lead there
    // by itself and cannot count on going back.
    fireEvent.press(screen.getByRole('button', { name: BACK_TO_HISTORY }));
    await settle(5);
    expect(screen).toHavePathname('/history');
  });

  // A location is accepted when it names a file directly inside the report folder, or a cache name
  // directly inside the team folder. Comparing the start of the path is not enough:
  // "reports/../keep.pdf" begins correctly but ends up outside, and "..%2F" becomes "../" once
  // decoded.
  test.each([
    { name: 'no location at all', uri: undefined },
    { name: 'a file in another folder', uri: `${Paths.document.uri}keep.pdf` },
    { name: 'a way out through ".."', uri: `${Paths.document.uri}reports/../keep.pdf` },
    { name: 'a folder below the reports', uri: `${Paths.document.uri}reports/sub/keep.pdf` },
    { name: 'the report folder itself', uri: `${Paths.document.uri}reports/` },
    { name: 'a web address', uri: 'http://example.com/reports/Loop.pdf' },
    { name: 'a way out of the team folder through ".."', uri: `${Paths.document.uri}team/../${FILE_NAME}` },
    { name: 'a folder below the team folder', uri: `${Paths.document.uri}team/sub/${teamCacheName('inst:Loop.pdf')}` },
    { name: 'an encoded slash in the team folder', uri: `${Paths.document.uri}team/..%2F${teamCacheName('inst:Loop.pdf')}` },
    { name: 'a name in the team folder that no office document makes', uri: `${Paths.document.uri}team/${FILE_NAME}` },
  ])('neither reads nor shares $name, and says so', async ({ uri }) => {
    renderRouter('./app', { initialUrl: '/history' });
    await settle(5);
    // Without a location the bare path is pushed, so the parameter is truly absent and not present
    // with an undefined value.
    await act(async () => router.push(uri === undefined ? '/file/view' : { pathname: '/file/view', params: { uri } }));
    await settle(5);

    expect(screen.getByText(NOT_A_REPORT_TITLE)).toBeTruthy();
    expect(screen.getByText(NOT_A_REPORT_TEXT)).toBeTruthy();
    // No Pdf element is mounted, so the refused location is not even handed to the PDF library.
    expect(screen.UNSAFE_queryByType(Pdf)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
    expect(shareAsync).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: BACK_TO_HISTORY }));
    await settle(5);
    expect(screen).toHavePathname('/history');
  });

  describe('the readings shares', () => {
    const TEAM_NAME = teamCacheName(`other-phone:${FILE_NAME}`);
    // The SQL engine has to be loaded before the hook below opens the report database.
    beforeAll(() => loadSqlEngine());
    beforeEach(async () => {
      // The outer beforeEach rebuilds the report folder but not this one, so the team folder is
      // set up here.
      const team = new Directory(Paths.document, 'team');
      if (team.exists) team.delete();
      team.create();
      new File(team, TEAM_NAME).write('%PDF-1.4 a colleague\'s report');
      // A record under each name, the cached file's too: only the viewer's own check then keeps
      // the readings shares off a colleague's report, whose rows this phone does not hold.
      const database = await openReportDatabase();
      await database.clear();
      for (const fileName of [FILE_NAME, TEAM_NAME]) await database.write(makeRecord({ fileName }));
    });

    test.each([
      { name: "a colleague's report offers Share only", uri: () => `${Paths.document.uri}team/${TEAM_NAME}`, readings: false },
      { name: 'an own report offers Share, CSV and Excel', uri: () => location, readings: true },
    ])('$name', async ({ uri, readings }) => {
      await openViewer(uri());
      // Gives the record lookup time to finish, so that an absent CSV or Excel button is the
      // viewer's decision and not just a delay.
      await settle(10);
      expect(screen.UNSAFE_queryByType(Pdf)).not.toBeNull();
      expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
      // Comparing presence with the expected flag lets one line cover both cases, the button
      // offered and the button withheld.
      expect(screen.queryByText('Share as CSV') !== null).toBe(readings);
      expect(screen.queryByText('Share as Excel') !== null).toBe(readings);
    });
  });

  it('goes back to History', async () => {
    await openViewer(location);
    await act(async () => router.back());
    await settle(5);
    expect(screen).toHavePathname('/history');
  });
});
