// Generated and mutated instrument messages: the decoders never throw and always give records
// of their documented shape, whatever a field holds.
import * as fc from 'fast-check';

import { buildReportTable, packReportTable } from '@/protocol/buildReportTable';
import { cleanRowMessage } from '@/protocol/cleanRowMessage';
import { decodeHeaderLine } from '@/protocol/decodeHeaderLine';
import { decodeString } from '@/protocol/decodeString';
import { readRowAmountText, readWholeNumber } from '@/protocol/wholeNumber';

// The pieces a field is made of: the shapes the decoders branch on, and bytes they should not care about.
const piece = fc.oneof(
  fc.constantFrom('', ' ', '\t', '\r', '\n', '\r\n', '+', '-', '0x', '0X', '\\"', '\\', '"', 'EOT', 'Pass', 'Fail'),
  fc.constantFrom('°C', 'Ω', 'é', '漢', '\u0000', '\uFFFD', '😀'),
  fc.stringMatching(/^[0-9]{1,25}$/), // digit runs past 2^53 included
  fc.constantFrom('9007199254740991', '9007199254740992', '18446744073709551616'),
  fc.string({ maxLength: 8 }),
  fc.string({ unit: 'grapheme', maxLength: 4 }),
);
/**
 * Commas are stripped because the arbitrary strings among the pieces may hold one. A comma inside
 * a field would split it in two and shift the rest, so the round trip from built groups could no
 * longer expect its own values back.
 */
const field = fc.array(piece, { maxLength: 6 }).map((pieces) => pieces.join('').replaceAll(',', ''));
const longField = fc.constantFrom('x', '9', '\\"', ' ').map((unit) => unit.repeat(10_000));
/**
 * About one field in 21 is a long one, enough to try very long input without making each message
 * huge.
 */
const anyField = fc.oneof({ weight: 20, arbitrary: field }, { weight: 1, arbitrary: longField });
/**
 * The added empty string makes empty fields frequent, which is what the skipping of groups in
 * `decodeString` depends on. An empty array joins to an empty message.
 */
const message = fc.array(fc.oneof(anyField, fc.constant('')), { maxLength: 30 }).map((fields) => fields.join(','));

/** A message bent out of shape: a cut, a doubled piece or a dropped comma. */
const mutated = fc
  .tuple(message, fc.nat(), fc.nat(), fc.constantFrom('cut', 'double', 'dropComma'))
  .map(([text, a, b, how]) => {
    // Both positions stay below the length, so a cut drops at least the last character of a
    // non-empty text. The zero case is apart because a remainder by 0 is NaN.
    const i = text.length === 0 ? 0 : a % text.length;
    const j = text.length === 0 ? 0 : b % text.length;
    if (how === 'cut') return text.slice(0, i);
    // The stretch between the two positions is repeated next to itself whichever is larger: "abcd"
    // with i = 3 and j = 1 gives "abc" + "bc" + "d".
    if (how === 'double') return text.slice(0, i) + text.slice(Math.min(i, j), Math.max(i, j)) + text.slice(i);
    // A string pattern replaces the first comma only, so "1,a,b,2,3" becomes "1a,b,2,3" and the
    // later fields move up one place.
    return text.replace(',', '');
  });
const anyMessage = fc.oneof(message, mutated);

/**
 * `Number.isSafeInteger(-0)` is true, so negative zero has to be ruled out separately.
 */
const isWholeNumber = (value: unknown) => value === null || (Number.isSafeInteger(value) && !Object.is(value, -0));

describe('decoders over generated messages', () => {
  test('decodeString gives entries with rising group numbers and whole numbers or none', () => {
    fc.assert(
      fc.property(anyMessage, (text) => {
        const entries = decodeString(text);
        // Starting from 0 demands a first index of at least 1. Gaps are allowed, since a skipped
        // group uses up its number.
        let previous = 0;
        for (const entry of entries) {
          expect(Number.isSafeInteger(entry.index) && entry.index > previous).toBe(true);
          previous = entry.index;
          expect(typeof entry.name).toBe('string');
          expect(typeof entry.code).toBe('string');
          expect(entry.name.includes(',') || entry.code.includes(',')).toBe(false);
          expect(isWholeNumber(entry.headings) && isWholeNumber(entry.configsRows)).toBe(true);
        }
        // Never more entries than the reply has groups.
        expect(entries.length).toBeLessThanOrEqual(Math.floor((text.split(',').length - 1) / 4));
      }),
    );
  });

  test('decodeString gives back the groups a catalogue was built from', () => {
    // The fourth field is always written as a digit, so no group is skipped even when its name and
    // code are empty.
    const group = fc.record({
      name: field,
      code: field,
      headings: fc.nat({ max: 99 }),
      configsRows: fc.nat({ max: 3 }),
    });
    fc.assert(
      fc.property(fc.array(group, { maxLength: 12 }), (groups) => {
        // One group with name "a", an empty code, 7 and 0 becomes "1,a,,7,0". No groups at all
        // gives "0" and no entries.
        const text = [groups.length, ...groups.flatMap((g) => [g.name, g.code, g.headings, g.configsRows])].join(',');
        const entries = decodeString(text);
        expect(entries.map(({ name, code, headings, configsRows }) => ({ name, code, headings, configsRows }))).toEqual(
          groups,
        );
        expect(entries.map((entry) => entry.index)).toEqual(groups.map((_, i) => i + 1));
      }),
    );
  });

  test('decodeHeaderLine numbers every field but the last from 0 and gives back their texts', () => {
    fc.assert(
      fc.property(anyMessage, (line) => {
        const items = decodeHeaderLine(line);
        items.forEach((item, i) => expect(item.index).toBe(i));
        expect(items.length).toBe(line.split(',').length - 1);
        // "A,B,C" gives the headers A and B, which rebuild "A,B,". Without items the rebuilt text
        // would be a lone comma while the slice is empty, hence the condition.
        if (items.length > 0) expect(`${items.map((item) => item.header).join(',')},`).toBe(line.slice(0, line.lastIndexOf(',') + 1));
      }),
    );
  });

  test('rows become table rows of exactly one backslash-free text per column, in arrival order', () => {
    fc.assert(
      fc.property(anyMessage, fc.array(anyMessage, { maxLength: 15 }), (headerLine, rows) => {
        const headers = decodeHeaderLine(headerLine);
        const cleaned = rows.map(cleanRowMessage);
        cleaned.forEach((text, i) => expect(text.length).toBeLessThanOrEqual(rows[i].length));
        const table = buildReportTable(cleaned, headers);
        // The packed form the download hands over reads as the same table.
        expect(Array.from(packReportTable(cleaned, headers), (row) => [...row])).toEqual(table);
        // The expected rows are worked out here independently of the table code. With no headers
        // each row counts as complete and becomes an empty table row.
        const complete = cleaned.filter((text) => text.split(',').length >= headers.length);
        expect(table).toHaveLength(complete.length);
        table.forEach((row, i) => {
          expect(row).toHaveLength(headers.length);
          expect(row.some((cell) => cell.includes('\\'))).toBe(false);
          // Fields beyond the last column are cut off, so a trailing comma in a row does no harm.
          expect(row).toEqual(complete[i].split(',').slice(0, headers.length).map((cell) => cell.replaceAll('\\', '')));
        });
      }),
    );
  });

  test.each([
    ['readWholeNumber', readWholeNumber],
    ['readRowAmountText', readRowAmountText],
  ])('%s reads a safe whole number or none', (_name, read) => {
    fc.assert(fc.property(anyField, (text) => expect(isWholeNumber(read(text))).toBe(true)));
  });
});
