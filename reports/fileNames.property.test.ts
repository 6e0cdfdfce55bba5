// Whatever a report is called, its stored name stays one file name inside the report directory,
// and the listing gives back an entry that addresses that very file and the moment it was saved.
import * as fc from 'fast-check';

import { entryOfFileName, momentOfDate, rebuiltFileName, reportFileName, reportNamePart } from '@/reports/fileNames';

const reportName = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.array(fc.constantFrom('/', '.', '..', '-', ' ', '\\', ':', '.pdf', 'Loop', '\u0000'), { maxLength: 8 }).map((p) => p.join('')),
);
// Whole seconds from 1970 to 2199: the date part names seconds, and zones of that time have
// offsets of whole minutes (the local mean times of the 1800s had seconds in them).
const moment = fc.integer({ min: 0, max: 7_258_118_399 }).map((s) => new Date(s * 1000));

const zoneAtStart = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneAtStart;
});

// Node takes a new TZ at once; the zones behind UTC and off the hour are the ones that bite.
test.each(['UTC', 'America/New_York', 'Asia/Kolkata', 'America/St_Johns'])('in %s a stored name is one file name that lists back to itself and its moment', (zone) => {
  process.env.TZ = zone;
  expect(new Date(2026, 0, 5).getTimezoneOffset() !== 0).toBe(zone !== 'UTC');
  fc.assert(
    fc.property(reportName, moment, (name, savedAt) => {
      const fileName = reportFileName(name, savedAt);
      expect(fileName.includes('/')).toBe(false);
      expect(['.', '..']).not.toContain(fileName);
      const entry = entryOfFileName(fileName);
      expect(entry).toEqual({ name: reportNamePart(name), date: expect.any(String) });
      expect(rebuiltFileName(entry!)).toBe(fileName);
      expect(momentOfDate(entry!.date)).toBe(savedAt.getTime());
    }),
  );
});
