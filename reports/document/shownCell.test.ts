/**
 * One cell, four readers of it: the record's counts (History's "N Fail"), the phone's document
 * (its cell colour), the browser's printer (its ink on the page) and the Excel export (its text
 * colour). Each case must get the same verdict from all four.
 *
 * @jest-environment node
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import type { HeaderItem } from '@/protocol/types';
import { generateHtml, type ReportDocumentInput } from '@/reports/document/generateHtml';
import { cellVerdict, shownCell, type CellVerdict } from '@/reports/document/shownCell';
import { sheetCell } from '@/reports/exports/exports';
import { reportFiles } from '@/reports/files/files';
import { makeReportPrinter } from '@/reports/printer/print.web';
import { buildReportRecord } from '@/reports/records/reportRecord';
import { inkColours, toolsMissing } from '@/reports/testing/poppler';

// Jest lifts this call above the imports, so the printer gets the replaced `reportFiles` too.
// Everything else in the module stays real. `writeBytes` stores nothing, and the printing test
// takes the PDF from the arguments recorded by the mock.
jest.mock('@/reports/files/files', () => {
  const actual = jest.requireActual<typeof import('@/reports/files/files')>('@/reports/files/files');
  const reportFiles = {
    ...actual.reportFiles,
    temporaryLocation: jest.fn((extension: string) => `opfs:/cache/print-job${extension}`),
    writeBytes: jest.fn(async () => undefined),
  };
  return { ...actual, reportFiles };
});

/**
 * `shown` is the cell without its double quotes, and the verdict is an exact match on that text.
 * `Fa"il` becomes `Fail` and fails, while ` Pass` keeps its space and gets no verdict, as nothing
 * is trimmed or changed in case.
 */
const rows: { name: string; cell: string; shown: string; verdict: CellVerdict }[] = [
  { name: 'Pass', cell: 'Pass', shown: 'Pass', verdict: 'Pass' },
  { name: 'Fail', cell: 'Fail', shown: 'Fail', verdict: 'Fail' },
  { name: 'Pass in quotes', cell: '"Pass"', shown: 'Pass', verdict: 'Pass' },
  { name: 'Fail with a quote inside', cell: 'Fa"il', shown: 'Fail', verdict: 'Fail' },
  { name: 'lower case', cell: 'pass', shown: 'pass', verdict: null },
  { name: 'upper case', cell: 'FAIL', shown: 'FAIL', verdict: null },
  { name: 'a space before', cell: ' Pass', shown: ' Pass', verdict: null },
  { name: 'a space after', cell: 'Fail ', shown: 'Fail ', verdict: null },
  { name: 'a tab after', cell: 'Pass\t', shown: 'Pass\t', verdict: null },
  { name: 'only quotes', cell: '""', shown: '', verdict: null },
  { name: 'a reading', cell: '0.4', shown: '0.4', verdict: null },
];

const headers: HeaderItem[] = ['Serial', 'Result'].map((header, index) => ({ header, index }));
/**
 * One row whose serial is no verdict, so a count or a colour found by the helpers below can only
 * come from the Result cell.
 */
const reportOf = (cell: string): ReportDocumentInput => ({
  name: 'Loop',
  siteName: 'Depot',
  headers,
  selectedHeaders: headers,
  table: [['S-1', cell]],
});

/** The record's verdict: what its counts make of the one Result cell. */
function recordVerdict(cell: string): CellVerdict {
  const { passCount, failCount } = buildReportRecord(reportOf(cell), 'Loop.pdf', new Date(0));
  // Exactly one count of one kind is required. Counts of 0 and 0, as for `FAIL`, give null, and so
  // would a cell counted as both.
  return passCount === 1 && failCount === 0 ? 'Pass' : failCount === 1 && passCount === 0 ? 'Fail' : null;
}

/** The phone's document: the colour its body cells are written in. */
function documentVerdict(cell: string): CellVerdict {
  // The search covers the whole page, style sheet included, so a style rule containing either
  // colour text would upset it. Finding both colours gives null, the same as finding neither.
  const html = generateHtml(reportOf(cell), new Date(0));
  const green = html.includes('color:green');
  const red = html.includes('color:red');
  return green && !red ? 'Pass' : red && !green ? 'Fail' : null;
}

/** The Excel export: the text colour of the Result cell. */
function exportVerdict(cell: string): CellVerdict {
  const written = sheetCell(cell) as { textColor?: string };
  // The colours are compared as text, so another spelling of the same green, such as upper-case
  // hex, would come out as null.
  return written.textColor === '#008000' ? 'Pass' : written.textColor === '#ff0000' ? 'Fail' : null;
}

describe('the cell as shown', () => {
  test.each(rows)('$name: shown and judged by the one rule', ({ cell, shown, verdict }) => {
    expect({ shown: shownCell(cell), verdict: cellVerdict(cell) }).toEqual({ shown, verdict });
  });

  test.each(rows)('$name: the record, the document and the export agree', ({ cell, verdict }) => {
    expect({ record: recordVerdict(cell), document: documentVerdict(cell), export: exportVerdict(cell) }).toEqual({
      record: verdict,
      document: verdict,
      export: verdict,
    });
  });

  // `undefined` is what a row shorter than its headers gives at a missing position, and it must
  // come out like an empty cell.
  test('an absent cell shows nothing and has no verdict', () => {
    expect({ shown: shownCell(undefined), verdict: cellVerdict(undefined) }).toEqual({ shown: '', verdict: null });
  });
});

/**
 * Only the printed page needs outside tools to be read back. Without them that suite is skipped
 * with a warning, while the tests above still run.
 */
const missing = toolsMissing(false);
if (missing) console.warn(`Skipping the browser printer's colours of a cell: ${missing}`);

(missing ? describe.skip : describe)('the browser printer', () => {
  // latin1 maps each byte to one character, so the binary font survives as a string; decoding it
  // as UTF-8 would replace bytes that are not valid text.
  const fontFile = (path: string) => readFileSync(require.resolve(`@expo-google-fonts/${path}`)).toString('latin1');
  const printer = makeReportPrinter(
    async () => ({ jsPDF: require('jspdf').jsPDF, zlibSync: require('fflate').zlibSync }),
    {
      base: async () => ({
        regular: fontFile('noto-sans/400Regular/NotoSans_400Regular.ttf'),
        bold: fontFile('noto-sans/700Bold/NotoSans_700Bold.ttf'),
      }),
      fallback: async () => fontFile('noto-sans-symbols/400Regular/NotoSansSymbols_400Regular.ttf'),
    },
  );
  let workDir: string;
  beforeAll(() => {
    // Expo's jest runtime puts its phone TextDecoder (UTF-8 only) in place of the browser's, and
    // jsPDF's PNG reader asks for latin1.
    globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
    workDir = mkdtempSync(join(tmpdir(), 'shown-cell-'));
  });
  afterAll(() => rmSync(workDir, { recursive: true, force: true }));
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Clears the calls of the case before, so that `mock.calls[0]` in the test is this case's own
    // PDF.
    jest.mocked(reportFiles.writeBytes).mockClear();
  });
  afterEach(() => jest.restoreAllMocks());

  test.each(rows)('$name: inks the cell with the same verdict', async ({ name, cell, verdict }) => {
    // The wait matters: the bytes are read from the recorded call, which must have been made
    // before the next lines run.
    await printer.printReport(reportOf(cell), new Date(0));
    // Runs of characters unfit for a file name become one hyphen, so "Pass in quotes" is written
    // to `Pass-in-quotes.pdf`.
    const file = join(workDir, `${name.replace(/\W+/g, '-')}.pdf`);
    writeFileSync(file, jest.mocked(reportFiles.writeBytes).mock.calls[0][1] as Uint8Array);
    const ink = inkColours(file, 1);
    // The amount of ink is not judged, only which of the two colours appears on the page. Black
    // text alone leaves both at zero and gives null.
    const inked: CellVerdict = ink.green > 0 && ink.red === 0 ? 'Pass' : ink.red > 0 && ink.green === 0 ? 'Fail' : null;
    expect(inked).toBe(verdict);
  }, 60_000);
});
