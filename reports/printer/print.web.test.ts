/**
 * The browser's printer draws the report from its rows into a PDF with jsPDF; the PDF is read
 * back with poppler. Node gives fetch and its answers; the node build of jsPDF stands in for the
 * chunk the web edition loads.
 *
 * @jest-environment node
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { reportFiles } from '@/reports/files/files';
import type { ReportDocumentInput } from '@/reports/document/generateHtml';
import type { FallbackFamily } from '@/reports/printer/pdfGlyphs';
import { makeReportPrinter, type PdfFontSource, type PdfLibrary } from '@/reports/printer/print.web';
import type { SampleDocumentInput } from '@/reports/document/sampleHtml';
import {
  exactPageSize,
  imageSizes,
  inkColours,
  pageCount,
  pageLines,
  pageSize,
  pageWords,
  readMarkedRows,
  toolsMissing,
  compactText,
} from '@/reports/testing/poppler';
import { longDateText } from '@/reports/document/nextTestDue';
import {
  headingTexts,
  longHeadingOutcome,
  longValueOutcome,
  lostTexts,
  marginOutcome,
  missingColumns,
  NO_INK_NEAR_EDGES,
  signatureOutcome,
} from '@/reports/testing/printChecks';
import {
  LOGO_PNG,
  BLANK_SIGNATURE_DATA_URL,
  SIGNATURE_DATA_URL,
  longHeadingReport,
  longLicence,
  longValueReport,
  manyColumnsReport,
  printMoment,
  resultColumn,
  rowId,
  TALL_HEADING_LINE,
  tallReport,
  wideReport,
  writtenTextsReport,
} from '@/reports/testing/reportFixtures';

// The browser's file store is the origin-private file system, which jsdom lacks; the printer's
// only use of it is to hand over the bytes of the finished PDF.
jest.mock('@/reports/files/files', () => {
  const actual = jest.requireActual<typeof import('@/reports/files/files')>('@/reports/files/files');
  const reportFiles = {
    ...actual.reportFiles,
    temporaryLocation: jest.fn((extension: string) => `opfs:/cache/print-job${extension}`),
    writeBytes: jest.fn(async () => undefined),
  };
  return { ...actual, reportFiles };
});

const missing = toolsMissing(false);
if (missing) console.warn(`Skipping the web printer's PDF tests: ${missing}`);
const describeWithPoppler = missing ? describe.skip : describe;

const library = async (): Promise<PdfLibrary> => ({ jsPDF: require('jspdf').jsPDF, zlibSync: require('fflate').zlibSync });
// The font files the web edition serves, read from the packages that ship them.
const fontFile = (path: string) => readFileSync(require.resolve(`@expo-google-fonts/${path}`)).toString('latin1');
const FALLBACK_FILES: Record<FallbackFamily, string> = {
  symbols: 'noto-sans-symbols/400Regular/NotoSansSymbols_400Regular.ttf',
  symbols2: 'noto-sans-symbols-2/400Regular/NotoSansSymbols2_400Regular.ttf',
  math: 'noto-sans-math/400Regular/NotoSansMath_400Regular.ttf',
  cjk: 'noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
};
/** The served fonts, with a record of every fallback face fetched. */
function servedFonts(fetchedFaces: string[] = []): PdfFontSource {
  return {
    base: async () => ({
      regular: fontFile('noto-sans/400Regular/NotoSans_400Regular.ttf'),
      bold: fontFile('noto-sans/700Bold/NotoSans_700Bold.ttf'),
    }),
    fallback: async (family) => {
      fetchedFaces.push(family);
      return fontFile(FALLBACK_FILES[family]);
    },
  };
}
const printer = makeReportPrinter(library, servedFonts());

let workDir: string;
let fetched: string[];

beforeAll(() => {
  // Expo's jest runtime puts its phone TextDecoder (UTF-8 only) in place of the browser's; the
  // PNG reader inside jsPDF asks for latin1, as browsers give it.
  globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
  workDir = mkdtempSync(join(tmpdir(), 'web-print-'));
});

afterAll(() => {
  rmSync(workDir, { recursive: true, force: true });
});

beforeEach(() => {
  jest.mocked(reportFiles.writeBytes).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The printer fetches nothing: its fonts come from their source, a logo comes embedded.
  fetched = [];
  globalThis.fetch = jest.fn(async (url: string | URL | Request) => {
    fetched.push(String(url));
    throw new TypeError('Failed to fetch');
  }) as typeof fetch;
});

afterEach(() => {
  jest.restoreAllMocks();
});

let printCount = 0;

/** Prints the report (or the sample page) and gives back the PDF written to a file of its own. */
async function printToFile(
  input: ReportDocumentInput | { sample: SampleDocumentInput },
  using = printer,
): Promise<string> {
  jest.mocked(reportFiles.writeBytes).mockClear();
  const location = await ('sample' in input ? using.printSample(input.sample) : using.printReport(input, printMoment));
  const writes = jest.mocked(reportFiles.writeBytes).mock.calls;
  expect(writes).toHaveLength(1);
  const [writtenTo, bytes] = writes[0];
  expect(writtenTo).toBe(location);
  const file = join(workDir, `web-${(printCount += 1)}.pdf`);
  writeFileSync(file, bytes as Uint8Array);
  return file;
}

jest.setTimeout(60_000);

describeWithPoppler('the web printer', () => {
  const sampleColumns = ['Name', ' Age'].map((header, index) => ({ header, index }));
  const sample = { headers: sampleColumns, selectedHeaders: sampleColumns, table: [['Name', ' Age'], ['Ada', ' 36']] };

  test.each([
    { name: 'upright for 15 columns', input: () => wideReport(15), size: { width: 842, height: 1191 } },
    { name: 'across for 16 columns', input: () => wideReport(), size: { width: 1191, height: 842 } },
    { name: 'upright for the sample page', input: () => ({ sample }), size: { width: 842, height: 1191 } },
  ])('A3 $name, written to a fresh temporary PDF', async ({ input, size }) => {
    const file = await printToFile(input());
    expect(pageSize(file)).toEqual(size);
    expect(reportFiles.temporaryLocation).toHaveBeenLastCalledWith('.pdf');
  });

  const logo = `data:image/png;base64,${LOGO_PNG.toString('base64')}`;
  test.each([
    { name: 'A3 upright', paperSize: undefined, columns: 15, size: { width: 841.89, height: 1190.55 } },
    { name: 'A3 across', paperSize: 'A3' as const, columns: 16, size: { width: 1190.55, height: 841.89 } },
    { name: 'A4 upright', paperSize: 'A4' as const, columns: 15, size: { width: 595.28, height: 841.89 } },
    { name: 'A4 across', paperSize: 'A4' as const, columns: 16, size: { width: 841.89, height: 595.28 } },
    { name: 'Letter upright', paperSize: 'Letter' as const, columns: 15, size: { width: 612, height: 792 } },
    { name: 'Letter across', paperSize: 'Letter' as const, columns: 16, size: { width: 792, height: 612 } },
  ])('$name: every page that size, its logo and text no nearer than 10 mm to an edge', async ({ paperSize, columns, size }) => {
    const file = await printToFile({ ...wideReport(columns), logo, ...(paperSize && { paperSize }) });
    expect(exactPageSize(file)).toEqual(size);
    // The first page holds the logo in its corner; the second, the table going on from its top.
    const outcome = marginOutcome(file, columns, `web-${paperSize ?? 'A3'}-${columns}`);
    expect(outcome.pages).toBeGreaterThan(1);
    expect(outcome.edges).toEqual(NO_INK_NEAR_EDGES);
    // Nor is a column laid out past the margin and cut off there: every heading prints, and the
    // last column's first cell.
    expect(outcome.missing).toEqual([]);
    expect(outcome.images).toBe(1);
  });

  test('a 300-row report: title, date and site as text, head and foot on every page, whole rows', async () => {
    const input = tallReport();
    const file = await printToFile(input);
    const firstPage = pageLines(file, 1).map((line) => line.trim());
    expect(firstPage.slice(0, 3)).toEqual([
      'Loop Test',
      `Date: ${printMoment.toLocaleDateString()}`,
      'Site: North Yard',
    ]);

    const { pages, split, order } = readMarkedRows(file, TALL_HEADING_LINE, /R\d{4}/);
    expect(pages.length).toBeGreaterThan(2);
    for (const onPage of pages) expect(onPage).toMatchObject({ headingsAbove: 1, headingsBelow: 1 });
    expect(split).toEqual([]);
    expect(order).toEqual(input.table.map((_, r) => rowId(r)));
  });

  test('16 columns fit across a landscape page, the last column whole on every page', async () => {
    const file = await printToFile(wideReport());
    const pages = pageCount(file);
    expect(pages).toBeGreaterThan(1);
    for (let n = 1; n <= pages; n += 1) {
      const { width, words } = pageWords(file, n);
      expect({ page: n, beyond: words.filter((word) => word.xMax > width) }).toEqual({ page: n, beyond: [] });
      expect(words.filter((word) => word.text === 'Heading15')).toHaveLength(2);
      expect(words.some((word) => /^ZR\d{4}$/.test(word.text))).toBe(true);
    }
  });

  test.each([
    { name: 'Pass prints green', cells: ['Pass', '"Pass"'], green: true, red: false },
    { name: 'Fail prints red', cells: ['Fail', '"Fail"'], green: false, red: true },
    { name: 'other spellings print black', cells: ['pass', ' Pass', 'FAIL', 'Fail '], green: false, red: false },
  ])('$name', async ({ cells, green, red }) => {
    const ink = inkColours(await printToFile(resultColumn(...cells)), 1);
    expect({ green: ink.green > 0, red: ink.red > 0 }).toEqual({ green, red });
  });

  test('a report without an embedded logo is drawn with no image and fetches nothing for one', async () => {
    const file = await printToFile(tallReport());
    expect(fetched).toEqual([]);
    expect(imageSizes(file, 1)).toEqual([]);
    expect(pageLines(file, 1).join('\n')).toMatch(/R0000/);
  });

  test('an embedded logo is drawn with nothing fetched, under the title the lines of who issued the report', async () => {
    const file = await printToFile({
      ...tallReport(),
      issuer: { companyName: 'Ward & Sons', technicianName: 'Ada Field', licence: '' },
      instrument: { id: 'C4:7F:51:0A:22:9E', name: 'Quorsa QX-200' },
      logo: `data:image/png;base64,${LOGO_PNG.toString('base64')}`,
    });
    expect(fetched).toEqual([]);
    expect(imageSizes(file, 1)).toEqual(['16x16']);
    expect(imageSizes(file, 2)).toEqual([]);
    expect(pageLines(file, 1).map((line) => line.trim()).slice(0, 6)).toEqual([
      'Loop Test',
      `Date: ${printMoment.toLocaleDateString()}`,
      'Site: North Yard',
      'Company: Ward & Sons',
      'Technician: Ada Field',
      'Instrument: Quorsa QX-200 (C4:7F:51:0A:22:9E)',
    ]);
  });

  test('a report with a next test due prints it, in the long form, directly under the site line', async () => {
    const issuer = { companyName: 'Ward & Sons', technicianName: '', licence: '' };
    const file = await printToFile({ ...tallReport(), issuer, nextTestDue: '2028-01-03' });
    expect(pageLines(file, 1).map((line) => line.trim()).slice(1, 5)).toEqual([
      `Date: ${printMoment.toLocaleDateString()}`,
      'Site: North Yard',
      `Next test due: ${longDateText('2028-01-03')}`,
      'Company: Ward & Sons',
    ]);
    // Only on the first page, with the other heading lines; none without a due date.
    expect(pageLines(file, 2).join('\n')).not.toContain('Next test due');
    expect(pageLines(await printToFile(tallReport()), 1).join('\n')).not.toContain('Next test due');
  });

  test.each([
    { name: 'beside the name', technicianName: 'Ada Field', after: 'Field' },
    { name: 'on a technician line of its own when no name is set', technicianName: '', after: 'Technician:' },
  ])("the technician's signature prints $name, between the lines around it, covering no text", async ({ technicianName, after }) => {
    const print = (signature: string) => {
      const input: ReportDocumentInput = {
        ...tallReport(),
        issuer: { companyName: 'Ward & Sons', technicianName, licence: 'NICEIC 12345' },
        instrument: { id: 'C4:7F:51:0A:22:9E', name: 'Quorsa QX-200' },
        signature,
      };
      return printToFile(input);
    };
    const signed = await print(SIGNATURE_DATA_URL);
    expect(imageSizes(signed, 1)).toEqual(['240x80']);
    expect(pageLines(signed, 1).join('\n')).toMatch(technicianName === '' ? /Technician:\s*$/m : /Technician: Ada Field/);

    // Against the same page with an image of no ink in its place: what differs is the signature's ink.
    const { changed, box, covered, lineOf } = signatureOutcome(signed, await print(BLANK_SIGNATURE_DATA_URL));
    expect(changed).toBeGreaterThan(200);
    expect(covered).toEqual([]);
    // After the technician's text, below the company line and above the licence line, one or two lines tall.
    expect(box!.left).toBeGreaterThanOrEqual(lineOf(after)!.xMax);
    expect(box!.top).toBeGreaterThanOrEqual(lineOf('Company:')!.yMax);
    expect(box!.bottom).toBeLessThanOrEqual(lineOf('Licence:')!.yMin);
    expect(box!.bottom - box!.top).toBeGreaterThan(14);
    expect(box!.bottom - box!.top).toBeLessThan(50);
  });

  test.each([
    { name: 'with the served typeface, units print as written', using: () => printer, expected: 'Zs Ω' },
    {
      name: 'without it, the report still prints',
      using: () =>
        makeReportPrinter(library, {
          base: () => Promise.reject(new TypeError('Failed to fetch')),
          fallback: () => Promise.reject(new TypeError('Failed to fetch')),
        }),
      expected: 'Zs',
    },
  ])('$name', async ({ using, expected }) => {
    const units: ReportDocumentInput = {
      name: 'Loop Ω',
      siteName: 'Board ²',
      headers: [
        { header: 'Zs Ω', index: 0 },
        { header: 'Soil °C', index: 1 },
      ],
      selectedHeaders: [
        { header: 'Zs Ω', index: 0 },
        { header: 'Soil °C', index: 1 },
      ],
      table: [['0.35 Ω', '12 °C']],
    };
    const text = pageLines(await printToFile(units, using()), 1).join('\n');
    expect(text).toContain(expected);
    expect(text).toContain('Soil °C');
  });

  test('the sample page prints its table alone, centred at four fifths of the width, with no logo fetched', async () => {
    const file = await printToFile({ sample });
    expect(fetched).toEqual([]);
    const { width, words } = pageWords(file, 1);
    expect(words.map((word) => word.text)).toEqual(['Name', 'Age', 'Ada', '36']);
    // The first cell's text starts a padding inside a table that begins a tenth of the text column
    // in, the column itself 12 mm in from the page's edge.
    const xMin = words[0].xMin;
    expect(xMin / width).toBeGreaterThan(0.13);
    expect(xMin / width).toBeLessThan(0.15);
  });
});

describeWithPoppler('every character and every column', () => {
  test('symbols print as themselves, control characters as their pictures, what no font shows as U+FFFD, and the text after each prints', async () => {
    const input = writtenTextsReport();
    const file = await printToFile(input);
    expect(lostTexts(file, 'web')).toEqual([]);
    const text = compactText(file);
    for (const heading of headingTexts(input)) expect(text).toContain(heading);
    // Each character printed as U+FFFD is told once for the report, by its code point.
    const told = jest.mocked(console.log).mock.calls.filter(([line]) => String(line).includes('U+FFFD'));
    expect(told).toHaveLength(1);
    expect(told[0][1]).toBe('U+1F600 U+0645 U+0631 U+062D U+0628 U+0627 U+05E9 U+05DC U+05D5 U+05DD');
  });

  test.each([
    { name: 'a report Noto Sans covers fetches no other face', cells: ['0.35 Ω', '12 °C', 'µA ±2 %'], faces: [] },
    { name: 'a symbol fetches the symbol and math faces', cells: ['≤0.4 s'], faces: ['symbols', 'symbols2', 'math'] },
    { name: 'a control character needs the control pictures of symbols 2', cells: ['a\u0007b'], faces: ['symbols', 'symbols2', 'math'] },
    { name: 'a CJK word fetches the CJK face alone', cells: ['接地'], faces: ['cjk'] },
  ])('$name', async ({ cells, faces }) => {
    const fetchedFaces: string[] = [];
    await printToFile(resultColumn(...cells), makeReportPrinter(library, servedFonts(fetchedFaces)));
    expect(fetchedFaces).toEqual(faces);
  });

  test('a face is fetched once, with the first report that needs it', async () => {
    const fetchedFaces: string[] = [];
    const using = makeReportPrinter(library, servedFonts(fetchedFaces));
    await printToFile(resultColumn('0.35 Ω'), using);
    await printToFile(resultColumn('≤0.4 s'), using);
    await printToFile(resultColumn('≥1 MΩ'), using);
    expect(fetchedFaces).toEqual(['symbols', 'symbols2', 'math']);
  });

  test.each([44, 120])('%i columns: every header is on a page and nothing stands past its edge', async (count) => {
    const file = await printToFile(manyColumnsReport(count));
    expect(missingColumns(file, count)).toEqual({ missing: [], beyond: [] });
  });

  test('a value taller than a page goes on over the next pages, each with head and foot, and the rows after it print', async () => {
    const tall = longValueReport();
    tall.table[0][1] = '7'.repeat(60_000);
    const file = await printToFile(tall);
    const { pages, results } = longValueOutcome(file);
    expect(pages).toBeGreaterThan(2);
    expect(results).toEqual(['Pass', 'Fail']);
    for (let n = 1; n <= pages; n += 1) {
      expect({ page: n, headings: pageLines(file, n).filter((line) => /^\s*Serial\s+Trace\s+Result\s*$/.test(line)).length }).toEqual({ page: n, headings: 2 });
    }
  });

  test('a 3,000-character value wraps in its cell: the Result column still prints, two rows on at most 3 pages', async () => {
    const { pages, results } = longValueOutcome(await printToFile(longValueReport()));
    expect(pages).toBeLessThanOrEqual(3);
    expect(results).toEqual(['Pass', 'Fail']);
  });

  test.each([
    { name: 'a 10,000-character licence of words', licence: longLicence() },
    { name: 'a 10,000-character licence with no space', licence: longLicence(true) },
  ])('$name and a long address: the heading goes on over the next page, all of it, the table after it', async ({ licence }) => {
    const input = longHeadingReport(licence);
    const file = await printToFile(input);
    expect(pageCount(file)).toBeGreaterThan(1);
    expect(longHeadingOutcome(file, input)).toEqual({
      whole: true,
      inOrder: true,
      labels: ['Site:', 'Company:', 'Technician:', 'Licence:'],
      rows: input.table.map((_, r) => rowId(r)),
      beyond: [],
    });
    // The table's head row stands on the page the heading ends on, above its first row.
    const last = pageLines(file, 2).map((line) => line.trim());
    const head = last.findIndex((line) => /^Serial\s+Volt\s+Result\s+Notes$/.test(line));
    expect(head).toBeGreaterThan(last.findIndex((line) => line.endsWith('LICENCEEND')));
  });
});

test('a PDF that cannot be written fails the print', async () => {
  jest.mocked(reportFiles.writeBytes).mockRejectedValueOnce(new DOMException('Quota exceeded', 'QuotaExceededError'));
  await expect(printer.printReport(resultColumn('Pass'), printMoment)).rejects.toThrow(
    'Quota exceeded',
  );
});
