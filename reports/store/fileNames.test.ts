/**
 * @jest-environment ./reports/testing/timeZoneTestEnvironment.js
 * @timeZone Europe/Berlin
 */
// Berlin: one hour ahead of UTC in winter, two in summer, as in the stored names' example.
import * as fc from 'fast-check';

import {
  entryOfFileName,
  fileDateText,
  MAX_FILE_NAME_BYTES,
  momentOfDate,
  rebuiltFileName,
  reportFileName,
  reportNamePart,
} from '@/reports/store/fileNames';

/**
 * Months count from 0, so 11 is December. The fields are local time, so the moment is 08:33:10 UTC
 * only because the docblock sets the zone; in another zone the expected texts with "GMT+0100"
 * would not match.
 */
const EXAMPLE_MOMENT = new Date(2026, 11, 18, 9, 33, 10);

describe('reportNamePart', () => {
  // The byte rows turn on the 217 bytes left for a name part: 255 less 1 for "-", 33 for the date
  // part and 4 for ".pdf". "Ω" takes 2 bytes, so 108 of them and an "a" fill it exactly; an emoji
  // of 4 bytes fits 54 times (216). The accent row has room for its bare "e" at byte 217, but not
  // for the 2 bytes of the accent, so both go. The first flag's 8 bytes end exactly at 217.
  test.each([
    { name: 'spaces become "_" and the hyphen goes', report: 'Loop Test - A', part: 'Loop_Test__A' },
    { name: 'a "/" becomes "_" so the name stays in the directory', report: 'Site 4/B', part: 'Site_4_B' },
    { name: 'only spaces and hyphens leave underscores', report: ' - -  ', part: '____' },
    { name: 'a "." and other signs are kept', report: 'v1.2 (r:3)', part: 'v1.2_(r:3)' },
    { name: 'every hyphen goes, not just the first', report: 'a-b-c', part: 'abc' },
    { name: 'a "\\" becomes "_", which the browser refuses in a name', report: 'RCD\\30mA', part: 'RCD_30mA' },
    { name: 'NUL becomes "_" rather than ending the name', report: 'Loop\u0000Test', part: 'Loop_Test' },
    { name: 'tabs, line ends and DEL become "_"', report: 'a\tb\r\nc\u007f\u001f', part: 'a_b__c__' },
    { name: 'a name of 217 bytes is kept whole', report: 'Ω'.repeat(108) + 'a', part: 'Ω'.repeat(108) + 'a' },
    { name: '109 "Ω" (218 bytes) lose the last one', report: 'Ω'.repeat(109), part: 'Ω'.repeat(108) },
    { name: '55 emoji (220 bytes) lose the last one, whole', report: '😀'.repeat(55), part: '😀'.repeat(54) },
    {
      name: 'a family emoji is never cut inside its joined sequence',
      report: 'a'.repeat(200) + '👨‍👩‍👧‍👦',
      part: 'a'.repeat(200),
    },
    { name: 'an accent stays with its letter', report: 'a'.repeat(216) + 'e\u0301', part: 'a'.repeat(216) },
    { name: 'a flag stays whole', report: 'a'.repeat(209) + '🇩🇪🇫🇷', part: 'a'.repeat(209) + '🇩🇪' },
  ])('$name', ({ report, part }) => {
    expect(reportNamePart(report)).toBe(part);
  });

  test('the whole file name fits in 255 bytes of UTF-8, whatever the name', () => {
    // The upper bound keeps the local year at four digits. A fifth digit would make the date part
    // 34 characters, one more than the name part's budget sets aside.
    const moments = fc.date({ min: new Date('1970-01-01T00:00:00Z'), max: new Date('9999-12-31T00:00:00Z'), noInvalidDate: true });
    fc.assert(
      fc.property(fc.string({ unit: 'binary', minLength: 150, maxLength: 400 }), moments, (name, moment) => {
        // Counted in bytes, because a string's length counts UTF-16 units: "Ω" has length 1 but
        // takes 2 bytes.
        expect(Buffer.byteLength(reportFileName(name, moment), 'utf8')).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
      }),
    );
  });
});

describe('fileDateText', () => {
  // In the last row 23:30 UTC on Sunday the 4th is already 00:30 on Monday the 5th in Berlin, so a
  // UTC getter used for the weekday, day or hour would show up here.
  test.each([
    { name: 'the example moment', moment: EXAMPLE_MOMENT, text: 'Fri Dec 18 2026 09:33:10 GMT+0100' },
    { name: 'summer time gives +0200', moment: new Date(2026, 6, 1, 0, 5, 9), text: 'Wed Jul 01 2026 00:05:09 GMT+0200' },
    { name: '24-hour clock late in the day', moment: new Date(2025, 11, 31, 23, 59, 59), text: 'Wed Dec 31 2025 23:59:59 GMT+0100' },
    { name: 'local date differs from the UTC date', moment: new Date(Date.UTC(2026, 0, 4, 23, 30, 0)), text: 'Mon Jan 05 2026 00:30:00 GMT+0100' },
  ])('$name', ({ moment, text }) => {
    expect(fileDateText(moment)).toBe(text);
  });

  test('agrees with the engine’s own local date text over any moment', () => {
    const moments = fc.date({ min: new Date('1970-01-01T00:00:00Z'), max: new Date('9999-12-31T00:00:00Z'), noInvalidDate: true });
    fc.assert(
      fc.property(moments, (moment) => {
        // V8's Date.toString begins with exactly this form, then adds the zone's name.
        expect(fileDateText(moment)).toBe(moment.toString().slice(0, 33));
      }),
    );
  });
});

test('a report is stored under its name part, "-", the date part and ".pdf"', () => {
  // A written-out literal pins the stored form. The tests that compare reportFileName with
  // entryOfFileName would still pass if both moved to another separator together.
  expect(reportFileName('Loop Test - A', EXAMPLE_MOMENT)).toBe('Loop_Test__A-Fri Dec 18 2026 09:33:10 GMT+0100.pdf');
});

describe('entryOfFileName', () => {
  // The cut falls at the first "-". In the "GMT-0330" row a cut at the last one would leave "0330"
  // as the date. The date text itself is not checked here, so "draft" passes and only momentOfDate
  // refuses it.
  test.each([
    {
      name: 'a stored report',
      fileName: 'Loop_Test__A-Fri Dec 18 2026 09:33:10 GMT+0100.pdf',
      entry: { name: 'Loop_Test__A', date: 'Fri Dec 18 2026 09:33:10 GMT+0100' },
    },
    {
      name: 'a "." in the name stays in the name',
      fileName: 'v1.2_Run-Fri Dec 18 2026 09:33:10 GMT+0100.pdf',
      entry: { name: 'v1.2_Run', date: 'Fri Dec 18 2026 09:33:10 GMT+0100' },
    },
    {
      name: 'an offset behind UTC stays in the date',
      fileName: 'Loop-Mon Jan 05 2026 10:00:00 GMT-0330.pdf',
      entry: { name: 'Loop', date: 'Mon Jan 05 2026 10:00:00 GMT-0330' },
    },
    {
      name: 'a name made of underscores only',
      fileName: '___-Fri Dec 18 2026 09:33:10 GMT+0100.pdf',
      entry: { name: '___', date: 'Fri Dec 18 2026 09:33:10 GMT+0100' },
    },
    { name: 'a date that cannot be read is still an entry', fileName: 'Loop-draft.pdf', entry: { name: 'Loop', date: 'draft' } },
    { name: 'no "-": not a stored report', fileName: 'notes.pdf', entry: null },
    { name: 'not a PDF', fileName: 'Loop-Fri Dec 18 2026 09:33:10 GMT+0100.txt', entry: null },
    { name: 'a PDF ending in capitals is not ours', fileName: 'Loop-Fri Dec 18 2026 09:33:10 GMT+0100.PDF', entry: null },
  ])('$name', ({ fileName, entry }) => {
    expect(entryOfFileName(fileName)).toEqual(entry);
  });

  test('the rebuilt name is the stored name, whatever the report is called', () => {
    // The signs are those that the name part drops, replaces or keeps. The empty name is drawn too
    // and gives an entry with an empty name, since a "-" at index 0 still counts as a cut.
    const reportName = fc.string({ unit: fc.constantFrom('a', 'Z', '7', ' ', '-', '/', '.', ':', '%', '#', '_', 'é'), maxLength: 20 });
    const moments = fc.date({ min: new Date('2000-01-01T00:00:00Z'), max: new Date('2100-01-01T00:00:00Z'), noInvalidDate: true });
    fc.assert(
      fc.property(reportName, moments, (name, moment) => {
        const fileName = reportFileName(name, moment);
        const entry = entryOfFileName(fileName);
        // This is the check that catches a "-" left in the name part: the cut would then fall too
        // early, yet joining the two halves again would still give the same file name.
        expect(entry?.name).toBe(reportNamePart(name));
        expect(entry && rebuiltFileName(entry)).toBe(fileName);
      }),
    );
  });
});

describe('momentOfDate', () => {
  // The result is the clock time read as UTC, less the offset: 10:00 at -0330 becomes 13:30. It
  // does not depend on the zone this file runs in.
  test.each([
    { name: 'ahead of UTC', date: 'Fri Dec 18 2026 09:33:10 GMT+0100', iso: '2026-12-18T08:33:10.000Z' },
    { name: 'behind UTC with minutes', date: 'Mon Jan 05 2026 10:00:00 GMT-0330', iso: '2026-01-05T13:30:00.000Z' },
    { name: 'at UTC', date: 'Wed Dec 31 2025 23:59:59 GMT+0000', iso: '2025-12-31T23:59:59.000Z' },
    { name: 'with the zone name an older form added', date: 'Fri Dec 18 2026 09:33:10 GMT+0100 (Central European Standard Time)', iso: '2026-12-18T08:33:10.000Z' },
  ])('reads $name', ({ date, iso }) => {
    expect(momentOfDate(date)).toBe(Date.parse(iso));
  });

  // "Jnu" has the right shape and is refused by the month lookup; the other rows already fail the
  // pattern, which allows nothing but a bracketed zone name after the offset.
  test.each([
    { name: 'an empty text', date: '' },
    { name: 'free text', date: 'draft' },
    { name: 'a date cut before its offset', date: 'Mon Jan 05 2026 10:00:00 GMT' },
    { name: 'an unknown month', date: 'Mon Jnu 05 2026 10:00:00 GMT+0100' },
    { name: 'text after the offset', date: 'Fri Dec 18 2026 09:33:10 GMT+0100 copy' },
  ])('gives null for $name', ({ date }) => {
    // Null rather than 0, because 0 is a real moment, the start of 1970 in UTC.
    expect(momentOfDate(date)).toBeNull();
  });

  test('reads back every date text it writes, to the second', () => {
    const moments = fc.date({ min: new Date('1970-01-01T00:00:00Z'), max: new Date('9999-12-31T00:00:00Z'), noInvalidDate: true });
    fc.assert(
      fc.property(moments, (moment) => {
        // The text holds no milliseconds, so 1500 reads back as 1000. The offset in the text keeps
        // the hour that repeats in autumn apart: 02:30 at +0200 and 02:30 at +0100 are an hour
        // apart.
        expect(momentOfDate(fileDateText(moment))).toBe(Math.floor(moment.getTime() / 1000) * 1000);
      }),
    );
  });
});
