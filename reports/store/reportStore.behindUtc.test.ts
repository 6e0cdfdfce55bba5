/**
 * @jest-environment ./reports/testing/timeZoneTestEnvironment.js
 * @timeZone America/St_Johns
 */
// Newfoundland: behind UTC by three and a half hours (two and a half in summer), so every date
// part holds a "-" in its offset, and the offset has minutes.
import { fileDateText, rebuiltFileName } from '@/reports/store/fileNames';
import { deleteFile, getFiles, reportDirectory, storedReportLocation } from '@/reports/store/reportStore';
import { saveReport } from '@/reports/store/saveReport';
import { makeHarness } from '@/reports/testing/reportStoreHarness';

/**
 * Built from local parts, so the 10:00 is Newfoundland time; month 0 is January.
 */
const WINTER = new Date(2026, 0, 5, 10, 0, 0);

test.each([
  { name: 'winter', moment: WINTER, text: 'Mon Jan 05 2026 10:00:00 GMT-0330' },
  { name: 'summer', moment: new Date(2026, 6, 1, 23, 5, 9), text: 'Wed Jul 01 2026 23:05:09 GMT-0230' },
])('the $name offset is written with its sign, hours and minutes', ({ moment, text }) => {
  expect(fileDateText(moment)).toBe(text);
});

// In both cases the stored name has a "-" in its offset, as in "GMT-0330". A split at the last "-"
// would take the offset for the date, so the split has to come at the hyphen after the name part,
// which itself holds none.
test.each([
  { name: 'a plain report name', reportName: 'Loop Test - A', namePart: 'Loop_Test__A' },
  { name: 'a "." in the report name', reportName: 'v1.2 Run', namePart: 'v1.2_Run' },
])('with $name the listed entry lists, opens and deletes its own file', async ({ reportName, namePart }) => {
  const { services } = makeHarness(WINTER);
  const outcome = await saveReport(
    { name: reportName, siteName: 'Dock', headers: [{ header: 'A', index: 0 }], selectedHeaders: [{ header: 'A', index: 0 }], table: [['1']] },
    undefined,
    services,
  );

  const [entry, ...others] = await getFiles(services);
  expect(others).toEqual([]);
  expect(entry).toEqual({ name: namePart, date: 'Mon Jan 05 2026 10:00:00 GMT-0330' });

  // An entry holds no path, so the name is put together again from its two parts and has to match
  // the stored one to the character for the file to be found.
  const opened = storedReportLocation(rebuiltFileName(entry), services.files);
  expect(outcome).toEqual({ ok: true, location: opened });
  expect(await services.files.exists(opened)).toBe(true);

  expect(await deleteFile(rebuiltFileName(entry), services)).toEqual([]);
  expect(await services.files.listNames(reportDirectory(services.files))).toEqual([]);
});

test('reports saved behind UTC are listed newest first across the change of year', async () => {
  const { services, setNow } = makeHarness(new Date(2025, 11, 31, 22, 0, 0));
  const input = { name: 'Loop', siteName: '', headers: [], selectedHeaders: [], table: [] };
  await saveReport(input, undefined, services);
  setNow(new Date(2026, 0, 5, 1, 0, 0));
  await saveReport(input, undefined, services);

  // By text "Wed Dec 31" sorts after "Mon Jan 05", so a descending sort of the date texts would
  // put the old year first; comparing the moments gives this order.
  expect((await getFiles(services)).map((entry) => entry.date)).toEqual([
    'Mon Jan 05 2026 01:00:00 GMT-0330',
    'Wed Dec 31 2025 22:00:00 GMT-0330',
  ]);
});
