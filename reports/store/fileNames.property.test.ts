// Whatever a report is called, its stored name stays one file name inside the report directory,
// and the listing gives back an entry that addresses that very file and the moment it was saved.
import * as fc from 'fast-check';

import { entryOfFileName, momentOfDate, rebuiltFileName, reportFileName, reportNamePart } from '@/reports/store/fileNames';

/** A moment as a phone in a zone `offset` minutes east of UTC reads its local clock. */
class ZonedMoment extends Date {
  constructor(
    ms: number,
    private readonly offset: number,
  ) {
    super(ms);
  }
  private get shifted() {
    return new Date(this.getTime() + this.offset * 60_000);
  }
  override getTimezoneOffset = () => -this.offset;
  override getFullYear = () => this.shifted.getUTCFullYear();
  override getMonth = () => this.shifted.getUTCMonth();
  override getDate = () => this.shifted.getUTCDate();
  override getDay = () => this.shifted.getUTCDay();
  override getHours = () => this.shifted.getUTCHours();
  override getMinutes = () => this.shifted.getUTCMinutes();
  override getSeconds = () => this.shifted.getUTCSeconds();
}

const reportName = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.array(fc.constantFrom('/', '.', '..', '-', ' ', '\\', ':', '.pdf', 'Loop', '\u0000'), { maxLength: 8 }).map((p) => p.join('')),
);
// Whole seconds from 1970 to 2199, in zones behind, on and ahead of UTC, off the hour too.
const moment = fc
  .tuple(fc.integer({ min: 0, max: 7_258_118_399 }), fc.constantFrom(0, -300, -210, -720, 60, 330, 345, 765, 840))
  .map(([seconds, offset]) => new ZonedMoment(seconds * 1000, offset));

test('a stored name is one file name that lists back to itself and its moment', () => {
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
