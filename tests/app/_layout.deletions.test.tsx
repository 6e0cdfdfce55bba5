// The start of the app after it was closed while "Undo" was still offered: the deletion ends for
// good then, and History lists nothing of it.
import { Directory, File, Paths } from 'expo-file-system';
import { renderRouter, screen } from 'expo-router/testing-library';

import { officeQueue } from '@/office/officeApp';
import { makeReport } from '@/office/testing/officePhone';
import { openReportDatabase } from '@/reports/records/reportDatabase';
import { setDueReminder } from '@/reports/reminders/dueReminders';
import { makeRecord } from '@/reports/testing/reportDatabases';
import { notificationsPhone } from '@/reports/testing/notificationsPhone';
import { loadSqlEngine } from '@/reports/testing/sqlJsExpoSqlite';
import { settle } from '@/tests/support/settle';

const LOOP = 'Loop_Test-Mon Jan 05 2026 10:15:00 GMT+0100.pdf';
const PUMP = 'Pump-Sun Jan 04 2026 09:00:00 GMT+0100.pdf';

beforeAll(() => loadSqlEngine());

// Both reports get a file, a record, an office entry and a reminder, and only LOOP's file lies in
// the folder for deletions. What is gone after the start can then be put down to that folder
// alone.
it('a deletion cut short by the app closing ends at the next start: its folder emptied, its record, office entry and reminder gone', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  notificationsPhone.reset();
  // LOOP was deleted a minute before the app closed; PUMP stays stored.
  const reports = new Directory(Paths.document, 'reports');
  // idempotent lets the call pass when the folder already exists.
  reports.create({ intermediates: true, idempotent: true });
  new File(reports, PUMP).write('%PDF-1.4 stored');
  // The folder's name carries the time of the deletion, here 60,000 ms ago, and the file lies in a
  // "reports" folder inside it.
  const setAside = new Directory(Paths.document, 'deleted', `one-${Date.now() - 60_000}-abc123`, 'reports');
  setAside.create({ intermediates: true });
  new File(setAside, LOOP).write('%PDF-1.4 deleted');
  const database = await openReportDatabase();
  for (const fileName of [LOOP, PUMP]) {
    await database.write(makeRecord({ fileName }));
    await officeQueue.enqueue(`inst:${fileName}`, makeReport(fileName));
    // A date far ahead keeps the reminder in the future, so it is still scheduled when the app
    // starts.
    await setDueReminder({ fileName, reportName: fileName, siteName: 'Site', nextTestDue: '2099-06-15' });
  }

  renderRouter('./app', { initialUrl: '/history' });
  // The clean-up runs as part of start-up and touches files, database, queue and notifications, so
  // it gets plenty of turns to finish.
  await settle(20);

  // The folder for deletions itself remains and must be empty.
  expect(new Directory(Paths.document, 'deleted').list()).toEqual([]);
  expect((await database.search()).map((summary) => summary.fileName)).toEqual([PUMP]);
  expect([...(await officeQueue.sentStates()).keys()]).toEqual([PUMP]);
  expect([...notificationsPhone.scheduled.values()].map(({ request }) => request.content.data?.fileName)).toEqual([PUMP]);
  expect(screen.getAllByRole('button', { name: /^Open / })).toHaveLength(1);
});
