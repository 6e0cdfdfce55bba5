// The viewer's "Share as CSV" and "Share as Excel", offered for a stored report with a record.
import { Directory, File, Paths } from 'expo-file-system';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as Sharing from 'expo-sharing';

import { openReportDatabase } from '@/reports/records/reportDatabase';
import { makeRecord } from '@/reports/testing/reportDatabases';
import { loadSqlEngine } from '@/reports/testing/sqlJsExpoSqlite';
import { settle } from '@/tests/support/settle';

jest.mock('expo-sharing', () => ({
  ...jest.requireActual('expo-sharing'),
  shareAsync: jest.fn(() => Promise.resolve()),
}));

const shareAsync = jest.mocked(Sharing.shareAsync);

const WITH_RECORD = 'Loop_Test__A-Fri Dec 18 2026 09:33:10 GMT+0100.pdf';
/**
 * Stored like the other report but given no record, so the record is what tells the two apart.
 */
const WITHOUT_RECORD = 'Sample-Fri Dec 18 2026 09:30:00 GMT+0100.pdf';

async function openViewer(fileName: string) {
  renderRouter('./app', { initialUrl: '/history' });
  await settle(5);
  await act(async () => router.push({ pathname: '/file/view', params: { uri: `${Paths.document.uri}reports/${fileName}` } }));
  // Waits longer than after the start, as the readings buttons depend on a record read from the
  // database.
  await settle(10);
}

// Loaded once, before the first beforeEach opens the database.
beforeAll(() => loadSqlEngine());

beforeEach(async () => {
  const reports = new Directory(Paths.document, 'reports');
  if (reports.exists) reports.delete();
  reports.create();
  for (const fileName of [WITH_RECORD, WITHOUT_RECORD]) new File(reports, fileName).write('%PDF-1.4 stored report');
  const database = await openReportDatabase();
  // Records could outlast a test, so the database is emptied before the single record is written.
  await database.clear();
  await database.write(makeRecord({ fileName: WITH_RECORD }));
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

it('shares the shown report\'s readings as CSV under its own name', async () => {
  await openViewer(WITH_RECORD);
  // The button appears after the record has been read, hence the waiting find and not a plain get.
  fireEvent.press(await screen.findByText('Share as CSV'));
  await waitFor(() => expect(shareAsync).toHaveBeenCalledTimes(1));
  const [[uri, options]] = shareAsync.mock.calls;
  // The name inside a file location may be percent-encoded, so it is decoded before comparing.
  // Apart from the ending it must equal the report's name: "...GMT+0100.pdf" gives
  // "...GMT+0100.csv".
  expect(decodeURIComponent(new File(uri).name)).toBe(WITH_RECORD.replace(/\.pdf$/, '.csv'));
  expect(options).toEqual({ UTI: 'public.comma-separated-values-text', mimeType: 'text/csv' });
  expect(screen.getByText('Share as Excel')).toBeTruthy();
});

it('offers neither for a report without a record', async () => {
  await openViewer(WITHOUT_RECORD);
  expect(screen.queryByText('Share as CSV')).toBeNull();
  expect(screen.queryByText('Share as Excel')).toBeNull();
});

it('opens one share sheet for two quick taps', async () => {
  await openViewer(WITH_RECORD);
  const button = await screen.findByText('Share as CSV');
  // Both presses go to the same element with no wait between them, so the second arrives while the
  // first export is still running.
  fireEvent.press(button);
  fireEvent.press(button);
  await waitFor(() => expect(shareAsync).toHaveBeenCalledTimes(1));
  // waitFor is content with the first share. This extra time lets a second one turn up, if there
  // were one, before the count is checked again.
  await settle(10);
  expect(shareAsync).toHaveBeenCalledTimes(1);
});
