/**
 * @jest-environment ./reports/testing/timeZoneTestEnvironment.js
 * @timeZone UTC
 */
// A phone set to UTC: the offset is zero all year and its date part reads "GMT+0000", with a
// "+" as every offset that is not behind UTC. A file runs in one zone, so these rows sit apart
// from the Berlin ones in fileNames.test.ts.
import { entryOfFileName, fileDateText, momentOfDate, rebuiltFileName, reportFileName } from '@/reports/store/fileNames';

describe('at UTC', () => {
  test.each([
    { name: 'winter', moment: new Date(Date.UTC(2026, 11, 18, 9, 33, 10)), text: 'Fri Dec 18 2026 09:33:10 GMT+0000' },
    { name: 'summer, with no summer time', moment: new Date(Date.UTC(2026, 6, 1, 0, 5, 9)), text: 'Wed Jul 01 2026 00:05:09 GMT+0000' },
    { name: 'the last second of a year', moment: new Date(Date.UTC(2025, 11, 31, 23, 59, 59)), text: 'Wed Dec 31 2025 23:59:59 GMT+0000' },
  ])('the date part in $name reads GMT+0000, and the stored name lists, rebuilds and reads back its moment', ({ moment, text }) => {
    expect(fileDateText(moment)).toBe(text);
    // V8's Date.toString begins with exactly this form.
    expect(fileDateText(moment)).toBe(moment.toString().slice(0, 33));
    const fileName = reportFileName('Loop Test - A', moment);
    expect(fileName).toBe(`Loop_Test__A-${text}.pdf`);
    const entry = entryOfFileName(fileName);
    expect(entry).toEqual({ name: 'Loop_Test__A', date: text });
    expect(rebuiltFileName(entry!)).toBe(fileName);
    expect(momentOfDate(entry!.date)).toBe(moment.getTime());
  });
});
