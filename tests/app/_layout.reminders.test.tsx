// A tap on a "Next test due" reminder, heard by the root layout: it opens the stored report in
// the viewer, or tells why not. The file name it carries came from outside the app.
import { Directory, File, Paths } from 'expo-file-system';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { forgetReminderRun, reminderIdentifier } from '@/reports/reminders/dueReminders';
import { notificationsPhone as phone } from '@/reports/testing/notificationsPhone';
import { REMINDER_NOT_A_REPORT, REMINDER_REPORT_GONE } from '@/screens/useReminderTaps';
import { settle } from '@/tests/support/settle';

const LOOP = 'Loop_Test__A-Mon Jan 05 2026 10:15:00 GMT+0100.pdf';
/**
 * Shaped like a report's file name, but stored in the team folder only, so a reminder naming it
 * must not open it.
 */
const TEAM = 'office-report-0123456789abcdef.pdf';
const reportsDirectory = () => new Directory(Paths.document, 'reports');
const teamDirectory = () => new Directory(Paths.document, 'team');

function storeIn(directory: Directory, fileName: string) {
  if (!directory.exists) directory.create();
  new File(directory, fileName).write('%PDF-1.4 stored report');
}

/** A tap on a reminder of ours carrying `fileName`. */
const reminderFor = (fileName: unknown) => ({ identifier: reminderIdentifier(String(fileName)), data: { fileName } });

async function openApp() {
  renderRouter('./app', { initialUrl: '/history' });
  await settle(5);
}

beforeEach(() => {
  // The phone's jest form and the reminder module both outlive a test, so they are set back before
  // the next one.
  phone.reset();
  forgetReminderRun();
  // Both folders start empty and then hold exactly one file each, so a name is found in one folder
  // or in neither.
  for (const directory of [reportsDirectory(), teamDirectory()]) if (directory.exists) directory.delete();
  storeIn(reportsDirectory(), LOOP);
  storeIn(teamDirectory(), TEAM);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('a tap on a reminder of a stored report', () => {
  test.each([
    { name: 'while the app runs', cold: false },
    { name: 'that started the app', cold: true },
  ])('$name opens it in the viewer, once', async ({ cold }) => {
    // A cold tap comes before the app is rendered, so the root layout has to pick it up at start.
    // The other case taps once the app is listening.
    if (cold) phone.tap(reminderFor(LOOP), { cold: true });
    await openApp();
    if (!cold) phone.tap(reminderFor(LOOP));
    await settle(5);

    expect(screen).toHavePathname('/file/view');
    // The address is made from the app's own reports folder and the bare file name; the reminder
    // supplies no path.
    expect(screen).toHaveSearchParams({ uri: `${Paths.document.uri}reports/${LOOP}` });
    expect(Alert.alert).not.toHaveBeenCalled();
    // Taken: a later start does not open it again.
    expect(phone.lastResponse).toBeNull();
  });
});

describe('a tap whose file name is no stored report is told and opens nothing', () => {
  // Two answers are told apart. A name in the form of a report that is not in the reports folder
  // is told as gone. Anything else, such as a path, "..", another ending, a number or nothing, is
  // told as no report. Even the full location of a report that does exist is refused, since only a
  // bare name is accepted.
  test.each([
    { name: 'a report deleted since', fileName: 'Pump-Wed Dec 31 2025 23:59:59 GMT+0100.pdf', told: REMINDER_REPORT_GONE },
    { name: 'a colleague’s file name, stored only in the team folder', fileName: TEAM, told: REMINDER_REPORT_GONE },
    { name: 'a way out of the folder', fileName: '../x', told: REMINDER_NOT_A_REPORT },
    { name: 'a way into the team folder', fileName: `../team/${TEAM}`, told: REMINDER_NOT_A_REPORT },
    { name: 'the team folder’s whole location', fileName: `${Paths.document.uri}team/${TEAM}`, told: REMINDER_NOT_A_REPORT },
    { name: 'the report’s own whole location', fileName: `${Paths.document.uri}reports/${LOOP}`, told: REMINDER_NOT_A_REPORT },
    { name: 'the report folder itself', fileName: '..', told: REMINDER_NOT_A_REPORT },
    { name: 'no name of a report', fileName: 'notes.txt', told: REMINDER_NOT_A_REPORT },
    { name: 'no text', fileName: 42, told: REMINDER_NOT_A_REPORT },
    { name: 'no name at all', fileName: undefined, told: REMINDER_NOT_A_REPORT },
  ])('$name', async ({ fileName, told }) => {
    await openApp();
    // reminderFor turns the name into text for the identifier only. The data carries it unchanged,
    // so 42 and undefined reach the check as they are.
    phone.tap(reminderFor(fileName));
    await settle(5);

    expect(Alert.alert).toHaveBeenCalledWith(told);
    expect(screen).toHavePathname('/history');
  });
});

it('leaves alone a tap on a notification that is no reminder, whatever it carries', async () => {
  await openApp();
  // LOOP is stored and would open from a reminder, so the identifier alone makes the difference
  // here.
  phone.tap({ identifier: 'other', data: { fileName: LOOP } });
  await settle(5);
  expect(screen).toHavePathname('/history');
  expect(Alert.alert).not.toHaveBeenCalled();
});
