/**
 * The summary of a report's readings as both printers put it on paper: the phone's (the HTML
 * document printed by Chromium's engine, as Android's WebView prints it) and the browser's (jsPDF
 * from the rows). The PDFs are read back with poppler.
 *
 * @jest-environment node
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import type { Browser } from 'playwright-core';

import { generateHtml, pageOrientation, type ReportDocumentInput } from '@/reports/document/generateHtml';
import { A3_POINTS, htmlForSheet } from '@/reports/document/pageSize';
import { reportFiles } from '@/reports/files/files';
import { makeReportPrinter } from '@/reports/printer/print.web';
import { compact, compactText, launchPrintChromium, pageCount, pageLines, readMarkedRows, toolsMissing } from '@/reports/testing/poppler';
import { printMoment, rowId, summaryReport, TALL_HEADING_LINE, tallReport } from '@/reports/testing/reportFixtures';

jest.mock('@/reports/files/files', () => {
  const actual = jest.requireActual<typeof import('@/reports/files/files')>('@/reports/files/files');
  const reportFiles = {
    ...actual.reportFiles,
    temporaryLocation: jest.fn((extension: string) => `opfs:/cache/print-job${extension}`),
    writeBytes: jest.fn(async () => undefined),
  };
  return { ...actual, reportFiles };
});

const missing = toolsMissing(true);
if (missing) console.warn(`Skipping the printed summary tests: ${missing}`);

jest.setTimeout(120_000);

let browser: Browser;
let workDir: string;
let printCount = 0;

const fontFile = (path: string) => readFileSync(require.resolve(`@expo-google-fonts/${path}`)).toString('latin1');
const webPrinter = makeReportPrinter(async () => ({ jsPDF: require('jspdf').jsPDF, zlibSync: require('fflate').zlibSync }), {
  base: async () => ({
    regular: fontFile('noto-sans/400Regular/NotoSans_400Regular.ttf'),
    bold: fontFile('noto-sans/700Bold/NotoSans_700Bold.ttf'),
  }),
  fallback: async () => fontFile('noto-sans-symbols/400Regular/NotoSansSymbols_400Regular.ttf'),
});

/** Each printer, giving the PDF file it made of a report. */
const printers: { printer: string; print(input: ReportDocumentInput): Promise<string> }[] = [
  {
    printer: "the phone's",
    async print(input) {
      const page = await browser.newPage();
      try {
        await page.route('**/*', (route) => route.abort());
        const orientation = pageOrientation(input.selectedHeaders.length);
        await page.setContent(htmlForSheet(generateHtml(input, printMoment), orientation), { waitUntil: 'load' });
        const { width, height } = A3_POINTS[orientation];
        const file = join(workDir, `phone-${(printCount += 1)}.pdf`);
        writeFileSync(file, await page.pdf({ width: `${width / 72}in`, height: `${height / 72}in`, preferCSSPageSize: false, printBackground: true }));
        return file;
      } finally {
        await page.close();
      }
    },
  },
  {
    printer: "the browser's",
    async print(input) {
      jest.mocked(reportFiles.writeBytes).mockClear();
      await webPrinter.printReport(input, printMoment);
      const file = join(workDir, `web-${(printCount += 1)}.pdf`);
      writeFileSync(file, jest.mocked(reportFiles.writeBytes).mock.calls[0][1] as Uint8Array);
      return file;
    },
  },
];

beforeAll(async () => {
  if (missing) return;
  // Expo's jest runtime puts its phone TextDecoder (UTF-8 only) in place of the browser's.
  globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
  workDir = mkdtempSync(join(tmpdir(), 'summary-print-'));
  browser = await launchPrintChromium(workDir);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

const SECTION = /^\s*(Failures|All readings)\s*$/;
const SUMMARY_HEADING_LINE = /^\s*Serial\s+Volt\s+Result\s*$/;

/**
 * The rows in the order printed, with the pages each is seen on, where every page starts with a
 * head row and ends with a foot row, and every table heading is followed by its head row.
 */
function readBack(file: string, headingLine: RegExp) {
  const { pages, order, split } = readMarkedRows(file, headingLine, /R\d{4}/);
  const orphans: string[] = [];
  for (let n = 1; n <= pageCount(file); n += 1) {
    const lines = pageLines(file, n);
    lines.forEach((line, at) => {
      if (SECTION.test(line) && !headingLine.test(lines[at + 1] ?? '')) orphans.push(`${line.trim()} on page ${n}`);
    });
  }
  return { pages, order, split, orphans, text: compactText(file) };
}

(missing ? describe.skip : describe).each(printers)('$printer printer', ({ print }) => {
  test('with none failed: the summary line and the full table, no Failures table', async () => {
    const { order, text } = readBack(await print(summaryReport(false)), SUMMARY_HEADING_LINE);
    expect(text).toContain(compact('Readings: 25 · Passed: 24 · Failed: 0 · Other: 1'));
    expect(text).not.toMatch(/Failures|Allreadings/);
    expect(order).toEqual(Array.from({ length: 25 }, (_, r) => rowId(r)));
  });

  test('with a few failed: the summary line, then the failed rows under "Failures", then every row', async () => {
    const { order, orphans, text } = readBack(await print(summaryReport()), SUMMARY_HEADING_LINE);
    expect(text).toContain(compact('Readings: 25 · Passed: 22 · Failed: 2 · Other: 1'));
    expect(text.indexOf('Readings:')).toBeLessThan(text.indexOf('Failures'));
    expect(text.indexOf('Failures')).toBeLessThan(text.indexOf('Allreadings'));
    expect(order).toEqual([rowId(3), rowId(17), ...Array.from({ length: 25 }, (_, r) => rowId(r))]);
    expect(orphans).toEqual([]);
  });

  test('with many failed: the Failures table runs over pages as the full table does, head and foot on every page', async () => {
    const input = { ...tallReport(), summary: true };
    const failed = input.table.flatMap((row) => (row[2] === 'Fail' ? [row[0]] : []));
    const file = await print(input);
    const { pages, order, split, orphans, text } = readBack(file, TALL_HEADING_LINE);
    expect(text).toContain(compact(`Readings: 300 · Passed: ${300 - failed.length} · Failed: ${failed.length} · Other: 0`));
    expect(order).toEqual([...failed, ...input.table.map((row) => row[0])]);
    // The failed rows alone fill more than a page.
    const pageOfAll = pages.findIndex((page) => pageLines(file, page.page).some((line) => /^\s*All readings\s*$/.test(line)));
    expect(pageOfAll).toBeGreaterThan(0);
    for (const page of pages) expect(page).toMatchObject({ headingsAbove: 1, headingsBelow: 1 });
    // A failed row stands once in each table, each time whole on one page; no other row is split.
    const splitWithin = split.filter((seen) => {
      const [id, on] = seen.split(' on pages ');
      return !(failed.includes(id) && on.split(', ').length === 2);
    });
    expect(splitWithin).toEqual([]);
    expect(orphans).toEqual([]);
  });
});
