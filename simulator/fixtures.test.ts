/*
 * Runs the simulated instrument's catalogue replies, header lines and rows through the app's own
 * decoders and checks that they come out as the fixtures intend. The catalogue is built once and
 * shared, while rows are made on demand from their index, so no test depends on what another one
 * did. The malformed replies and the borehole header are checked for the particular way in which
 * each goes wrong.
 */
import { buildReportTable } from '@/protocol/buildReportTable';
import { cleanRowMessage } from '@/protocol/cleanRowMessage';
import { decodeHeaderLine } from '@/protocol/decodeHeaderLine';
import { decodeString } from '@/protocol/decodeString';
import { isEndMarker } from '@/protocol/isEndMarker';
import {
  catalogueReplyOf,
  geothermalBorehole,
  malformedCatalogueReply,
  standardCatalogue,
  temperatureLogger,
  type ReportFixture,
} from '@/simulator/fixtures';

const catalogue = standardCatalogue();
const reports = catalogue.filter((e): e is ReportFixture => e.kind === 'report');
const rowsOf = (report: ReportFixture) => Array.from({ length: report.rowCount }, (_, i) => report.row(i));
// The payload of one notification at the radio's usual MTU of 247.
const PAYLOAD = 244;
/**
 * Counted in UTF-8 bytes, since header signs such as Ω and ° take two bytes but count as one
 * character.
 */
const bytes = (text: string) => new TextEncoder().encode(text).length;

test('the catalogue reply decodes to every kind of entry, numbered in order', () => {
  const entries = decodeString(catalogueReplyOf(catalogue));
  // A command shows 2 in the last place; R5 keeps its 3 as sent, so the decoder must not turn it
  // into 0 or 1.
  expect(entries.map(({ index, code, configsRows }) => [index, code, configsRows])).toEqual([
    [1, 'R1', 0],
    [2, 'R2', 0],
    [3, 'R7', 1],
    [4, 'R4', 0],
    [5, 'R5', 3],
    [6, 'R8', 1],
    [7, 'C1', 2],
    [8, 'C2', 2],
  ]);
  expect(entries[3].headings).toBeGreaterThan(15);
});

test.each(reports.map((report) => ({ name: report.name, report })))(
  '$name: header and rows decode whole, hold no end marker and fit one notification',
  ({ report }) => {
    const headers = decodeHeaderLine(report.headerLine);
    const rows = rowsOf(report);
    const table = buildReportTable(rows.map(cleanRowMessage), headers);
    // The table leaves out rows with fewer fields than the header: Earth Electrode stores 7 rows,
    // one of them short, so 6 are expected.
    const shortRows = rows.filter((r) => cleanRowMessage(r).split(',').length < headers.length);
    expect(table).toHaveLength(rows.length - shortRows.length);
    for (const message of [report.headerLine, ...rows]) {
      // The message stands on both sides so that a failure shows which one broke the rule.
      expect({ message, end: isEndMarker(message) }).toEqual({ message, end: false });
      expect({ message, fits: bytes(message) <= PAYLOAD }).toEqual({ message, fits: true });
    }
  },
);

test('the catalogue reply fits one notification', () => {
  expect(bytes(catalogueReplyOf(catalogue))).toBeLessThanOrEqual(PAYLOAD);
});

test('only the Earth Electrode report holds a short row; the insulation rows are fully quoted', () => {
  const short = reports.flatMap((r) => rowsOf(r).filter((row) => row.split(',').length < decodeHeaderLine(r.headerLine).length));
  expect(short).toEqual(['2026-03-10,10:15:02,E4,ABORTED']);
  const insulation = reports[0];
  expect(insulation.row(4)).toBe(
    '\\"2026-03-09\\",\\"08:52:30\\",\\"Panel 3 "North" feed\\",\\"1000 V\\",\\"640\\",\\"575\\",\\"602\\",\\"1.0\\",\\"Pass\\"',
  );
  expect(cleanRowMessage(insulation.row(4))).toBe('2026-03-09,08:52:30,Panel 3 "North" feed,1000 V,640,575,602,1.0,Pass');
});

test('the long logger report makes 100,000 distinct rows on demand', () => {
  const logger = temperatureLogger(100_000);
  expect(logger.rowCount).toBe(100_000);
  expect(logger.row(0)).toMatch(/^2026-05-04,06:00:00,/);
  // 99,999 minutes after 2026-05-04 06:00 is 69 days, 10 hours and 39 minutes later.
  expect(logger.row(99_999)).toMatch(/^2026-07-12,16:39:00,/);
  expect(logger.row(99_999).split(',')).toHaveLength(7);
  expect(logger.row(41)).not.toBe(logger.row(42));
});

test('the borehole report header holds the end marker letters', () => {
  expect(isEndMarker(geothermalBorehole.headerLine)).toBe(true);
});

test.each([
  { kind: 'countNotANumber' as const, codes: [] },
  { kind: 'countTooSmall' as const, codes: ['R1', 'R2'] },
  { kind: 'emptyFourthField' as const, codes: ['R2', 'R7', 'R4', 'R5', 'R8', 'C1', 'C2'] },
  { kind: 'cutOff' as const, codes: ['R1', 'R2', 'R7', 'R4', 'R5', 'R8', 'C1'] },
])('malformed catalogue $kind decodes to $codes', ({ kind, codes }) => {
  // A whole reply has 1 + 8 × 4 = 33 fields; 'cutOff' leaves 31, so C2 has only its name and code
  // and is not listed.
  const entries = decodeString(malformedCatalogueReply(catalogue, kind));
  expect(entries.map((e) => e.code)).toEqual(codes);
  // Skipped groups keep their numbers: the instrument's "get N" still names the same entry.
  for (const entry of entries) expect(catalogue[entry.index - 1].code).toBe(entry.code);
});
