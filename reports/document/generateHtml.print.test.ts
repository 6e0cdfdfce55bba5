/**
 * The report document printed by Chromium's engine, the one Android's WebView prints with, at the
 * sheet sizes the native print service asks for. The PDF is read back with poppler.
 *
 * @jest-environment node
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { generateHtml, pageOrientation, type ReportDocumentInput } from '@/reports/document/generateHtml';
import { A3_POINTS, htmlForSheet, sheetPoints, type PaperSize } from '@/reports/document/pageSize';
import type { PageOrientation } from '@/reports/printer/print.types';
import {
  compactText,
  imageSizes,
  inkColours,
  pageCount,
  pageLines,
  pageSize,
  pageWords,
  readMarkedRows,
  launchPrintChromium,
  toolsMissing,
} from '@/reports/testing/poppler';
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
  printMoment as moment,
  rowId,
  TALL_HEADING_LINE,
  tallReport,
  wideReport,
  writtenTextsReport,
} from '@/reports/testing/reportFixtures';

/**
 * A text naming what is not installed, or a falsy value when the tests can run. Machines without
 * the tools skip the suite with a warning instead of failing it.
 */
const missing = toolsMissing(true);
if (missing) console.warn(`Skipping the print engine tests: ${missing}`);
const describeInEngine = missing ? describe.skip : describe;

/**
 * Set by the hooks below, and left undefined when the tools are missing or the launch fails; that
 * is why the clean-up checks before it closes or deletes.
 */
let browser: Browser;
let page: Page;
let workDir: string;

beforeAll(async () => {
  if (missing) return;
  // One temporary directory for the run: the browser is launched with it and the PDFs are written
  // to it.
  workDir = mkdtempSync(join(tmpdir(), 'report-print-'));
  // The phone prints with its system's Noto faces; these are the same faces.
  browser = await launchPrintChromium(workDir);
}, 60_000);

afterAll(async () => {
  // The browser is closed before the directory it was launched with is deleted.
  await browser?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

beforeEach(async () => {
  if (missing) return;
  // A new page for each test, so the request listeners some tests add do not carry over.
  page = await browser.newPage();
  // Nothing leaves the machine: every request is refused; a report's logo is embedded as data.
  await page.route('**/*', (route) => route.abort());
});

afterEach(async () => {
  await page?.close();
});

/**
 * Numbers the PDFs, so that a test that prints twice and compares the two does not overwrite the
 * first.
 */
let printCount = 0;

/** Prints as expo-print asks the engine to: the sheet in points (A3 unless named), no margins, no CSS sheet size. */
async function printPdf(html: string, orientation: PageOrientation, paper: PaperSize = 'A3'): Promise<string> {
  // The load event waits for images, so an embedded logo or signature is decoded before the page
  // is printed.
  await page.setContent(html, { waitUntil: 'load' });
  const { width, height } = sheetPoints(paper, orientation);
  const file = join(workDir, `report-${(printCount += 1)}.pdf`);
  writeFileSync(
    file,
    await page.pdf({ width: `${width / 72}in`, height: `${height / 72}in`, preferCSSPageSize: false, printBackground: true }),
  );
  return file;
}

jest.setTimeout(120_000);

describeInEngine('the report document in Chromium print', () => {
  const logo = `data:image/png;base64,${LOGO_PNG.toString('base64')}`;
  // The column counts stand on both sides of the turn: 15 columns still print upright and 16 print
  // across. Sizes are in points.
  test.each([
    { name: 'A3 upright', paper: 'A3' as const, columns: 15, size: { width: 842, height: 1191 } },
    { name: 'A3 across', paper: 'A3' as const, columns: 16, size: { width: 1191, height: 842 } },
    { name: 'A4 upright', paper: 'A4' as const, columns: 15, size: { width: 595, height: 842 } },
    { name: 'A4 across', paper: 'A4' as const, columns: 16, size: { width: 842, height: 595 } },
    { name: 'Letter upright', paper: 'Letter' as const, columns: 15, size: { width: 612, height: 792 } },
    { name: 'Letter across', paper: 'Letter' as const, columns: 16, size: { width: 792, height: 612 } },
  ])('$name: every page that size, its logo and text no nearer than 10 mm to an edge', async ({ paper, columns, size }) => {
    // The paper size is left out of the input for A3, so those two cases also cover a report that
    // names none.
    const input = { ...wideReport(columns), logo, ...(paper !== 'A3' && { paperSize: paper }) };
    const orientation = pageOrientation(input.selectedHeaders.length);
    // The same orientation and paper go to the document and to the printer; if they differed, the
    // layout would be made for another sheet than the one printed.
    const file = await printPdf(htmlForSheet(generateHtml(input, moment), orientation, paper), orientation, paper);
    expect(pageSize(file)).toEqual(size);
    const outcome = marginOutcome(file, columns, `phone-${paper ?? 'A3'}-${columns}`);
    // The margins have to hold on following pages too, which a report of a single page could not
    // show.
    expect(outcome.pages).toBeGreaterThan(1);
    expect(outcome.edges).toEqual(NO_INK_NEAR_EDGES);
    // Nor is a column laid out past the margin and cut off there: every heading prints, and the
    // last column's first cell.
    expect(outcome.missing).toEqual([]);
    expect(outcome.images).toBe(1);
  });

  test('a 300-row report repeats head and foot on every page and splits no row', async () => {
    const input = tallReport();
    const file = await printPdf(htmlForSheet(generateHtml(input, moment), 'portrait'), 'portrait');
    const pages = pageCount(file);
    // With three pages or more there is one that is neither first nor last, where a head or foot
    // that prints just once would be missing.
    expect(pages).toBeGreaterThan(2);
    expect(pageSize(file)).toEqual(A3_POINTS.portrait);

    const { pages: seen, split, order } = readMarkedRows(file, TALL_HEADING_LINE, /R\d{4}/);
    expect(seen).toHaveLength(pages);
    // One heading line above the rows and one below them, on the last page as well, where the rows
    // may end early.
    for (const onPage of seen) expect(onPage).toMatchObject({ headingsAbove: 1, headingsBelow: 1 });
    expect(split).toEqual([]);
    // Compares the full list of row marks, so a row lost, doubled or moved at a page break fails.
    expect(order).toEqual(input.table.map((_, r) => rowId(r)));
    // Pass prints green and Fail red: the engine honours the cells' inline colour.
    const ink = inkColours(file, 1);
    expect(ink.green).toBeGreaterThan(0);
    expect(ink.red).toBeGreaterThan(0);
  });

  test('16 columns fit across a landscape page, the last column whole on every page', async () => {
    const input = wideReport();
    // Makes sure of the premise first: the sheet below is set to landscape by hand and has to be
    // the one the app would choose.
    expect(pageOrientation(input.selectedHeaders.length)).toBe('landscape');
    const file = await printPdf(htmlForSheet(generateHtml(input, moment), 'landscape'), 'landscape');
    expect(pageSize(file)).toEqual(A3_POINTS.landscape);

    const pages = pageCount(file);
    expect(pages).toBeGreaterThan(1);
    for (let n = 1; n <= pages; n += 1) {
      const { width, words } = pageWords(file, n);
      const beyond = words.filter((word) => word.xMax > width);
      // The page number stands on both sides only so that a failure names the page.
      expect({ page: n, beyond }).toEqual({ page: n, beyond: [] });
      // Columns count from zero, so this is the sixteenth. It is there twice, once in the head and
      // once in the foot.
      expect(words.filter((word) => word.text === 'Heading15')).toHaveLength(2);
      // The pattern covers the whole word, so a mark cut off at the edge does not count.
      expect(words.some((word) => /^ZR\d{4}$/.test(word.text))).toBe(true);
    }
  });

  test('a report without a logo prints with no image at all, not a broken one, and asks for nothing', async () => {
    // The listener is added before the content is set, as that is when the page would ask for an
    // image. A request that is then refused is still reported to it.
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    const file = await printPdf(htmlForSheet(generateHtml(tallReport(), moment), 'portrait'), 'portrait');
    // The engine draws its broken-image mark as an image: there is none.
    expect(imageSizes(file, 1)).toEqual([]);
    expect(requested.filter((url) => url !== 'about:blank')).toEqual([]);
    // An empty page would also have no image and no request, so the heading and the first row are
    // looked for as well.
    const firstPage = pageLines(file, 1).join('\n');
    expect(firstPage).toContain('Loop Test');
    expect(firstPage).toContain('North Yard');
    expect(firstPage).toMatch(/R0000/);
  });

  test('an embedded logo prints with every request refused, with the lines of who issued the report', async () => {
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    const input = {
      ...tallReport(),
      issuer: { companyName: 'Ward & Sons', technicianName: 'Ada Field', licence: 'NICEIC 12345' },
      instrument: { id: 'C4:7F:51:0A:22:9E', name: 'Quorsa QX-200' },
      logo: `data:image/png;base64,${LOGO_PNG.toString('base64')}`,
    };
    const file = await printPdf(htmlForSheet(generateHtml(input, moment), 'portrait'), 'portrait');
    // The pixel size of the embedded PNG, not its size on paper; the list also shows that it is
    // the one image on the page.
    expect(imageSizes(file, 1)).toEqual(['16x16']);
    // The embedded image may itself be reported as a request for a data URL, which does not leave
    // the document.
    expect(requested.filter((url) => !url.startsWith('data:') && url !== 'about:blank')).toEqual([]);
    const firstPage = pageLines(file, 1).join('\n');
    // Label and value are separate elements in the document; finding them as one line shows that
    // they print side by side.
    for (const text of ['Site: North Yard', 'Company: Ward & Sons', 'Technician: Ada Field', 'Licence: NICEIC 12345']) {
      expect(firstPage).toContain(text);
    }
    expect(firstPage).toContain('Instrument: Quorsa QX-200 (C4:7F:51:0A:22:9E)');
  });

  test.each([
    { name: 'beside the name', technicianName: 'Ada Field', after: 'Field' },
    { name: 'on a technician line of its own when no name is set', technicianName: '', after: 'Technician:' },
  ])("the technician's signature prints $name, between the lines around it, covering no text", async ({ technicianName, after }) => {
    // Everything but the signature is fixed here, so two prints can differ in nothing else.
    const print = (signature: string) => {
      const input: ReportDocumentInput = {
        ...tallReport(),
        issuer: { companyName: 'Ward & Sons', technicianName, licence: 'NICEIC 12345' },
        instrument: { id: 'C4:7F:51:0A:22:9E', name: 'Quorsa QX-200' },
        signature,
      };
      return printPdf(htmlForSheet(generateHtml(input, moment), 'portrait'), 'portrait');
    };
    const signed = await print(SIGNATURE_DATA_URL);
    // The report has no logo, so the signature is the one image listed.
    expect(imageSizes(signed, 1)).toEqual(['240x80']);
    // Without a name the label has to end its line; the m flag lets the dollar sign match there
    // and not just at the end of the page.
    expect(pageLines(signed, 1).join('\n')).toMatch(technicianName === '' ? /Technician:\s*$/m : /Technician: Ada Field/);

    // Against the same page with an image of no ink in its place: what differs is the signature's ink.
    const { changed, box, covered, lineOf } = signatureOutcome(signed, await print(BLANK_SIGNATURE_DATA_URL));
    // Enough changed ink to be a drawing and not stray differences at a few edges.
    expect(changed).toBeGreaterThan(200);
    expect(covered).toEqual([]);
    // After the technician's text, below the company line and above the licence line, one or two lines tall.
    expect(box!.left).toBeGreaterThanOrEqual(lineOf(after)!.xMax);
    expect(box!.top).toBeGreaterThanOrEqual(lineOf('Company:')!.yMax);
    expect(box!.bottom).toBeLessThanOrEqual(lineOf('Licence:')!.yMin);
    // The lower bound catches an image squeezed nearly flat, the upper one an image printed at a
    // size that would push the lines apart.
    expect(box!.bottom - box!.top).toBeGreaterThan(14);
    expect(box!.bottom - box!.top).toBeLessThan(50);
  });

  test('a next test due prints on the first page between the site line and the lines of who issued the report', async () => {
    // Technician and licence are left blank, so the company is the line expected right after the
    // due date.
    const input = { ...tallReport(), issuer: { companyName: 'Ward & Sons', technicianName: '', licence: '' }, nextTestDue: '2028-01-03' };
    const file = await printPdf(htmlForSheet(generateHtml(input, moment, 'en-GB'), 'portrait'), 'portrait');
    const lines = pageLines(file, 1).map((line) => line.trim());
    const site = lines.indexOf('Site: North Yard');
    // If the site line were not found, indexOf would give -1 and the slice would not hold these
    // three lines, so the test fails then too.
    expect(lines.slice(site, site + 3)).toEqual(['Site: North Yard', 'Next test due: 3 January 2028', 'Company: Ward & Sons']);
  });

  test('every symbol, control character, emoji and script prints as itself or its picture, and the text after it prints', async () => {
    const input = writtenTextsReport();
    const file = await printPdf(htmlForSheet(generateHtml(input, moment), 'portrait'), 'portrait');
    expect(lostTexts(file, 'html')).toEqual([]);
    const text = compactText(file);
    for (const heading of headingTexts(input)) expect(text).toContain(heading);
  });

  // Both counts are past MAX_COLUMNS, so the table prints in groups that repeat the first column.
  // For 44 the other 43 are split 22 and 21, giving groups of 23 and 22 columns; for 120 the other
  // 119 make four groups of 31, 31, 31 and 30.
  test.each([44, 120])('%i columns: every header is on a page and nothing stands past its edge', async (count) => {
    const file = await printPdf(htmlForSheet(generateHtml(manyColumnsReport(count), moment), 'landscape'), 'landscape');
    expect(missingColumns(file, count)).toEqual({ missing: [], beyond: [] });
  });

  test('a 3,000-character value wraps in its cell: the Result column still prints, two rows on at most 3 pages', async () => {
    const file = await printPdf(htmlForSheet(generateHtml(longValueReport(), moment), 'portrait'), 'portrait');
    const { pages, results } = longValueOutcome(file);
    // Two rows need few pages even with a value this long. Many more would mean that the column
    // had become very narrow.
    expect(pages).toBeLessThanOrEqual(3);
    // The column after the long value is the one pushed off the sheet when that value does not
    // wrap.
    expect(results).toEqual(['Pass', 'Fail']);
  });

  // Words can break at their spaces. The licence without any depends on the heading's
  // overflow-wrap rule, and would otherwise run off the right edge as a single line.
  test.each([
    { name: 'a 10,000-character licence of words', licence: longLicence() },
    { name: 'a 10,000-character licence with no space', licence: longLicence(true) },
  ])('$name and a long address: the heading goes on over the next page, all of it, the table after it', async ({ licence }) => {
    const input = longHeadingReport(licence);
    const file = await printPdf(htmlForSheet(generateHtml(input, moment), 'portrait'), 'portrait');
    expect(pageCount(file)).toBeGreaterThan(1);
    // Compared as one object, so a failure shows every part at once. The rows are listed in full
    // because a heading that runs over a page must not cost the table any of them.
    expect(longHeadingOutcome(file, input)).toEqual({
      whole: true,
      inOrder: true,
      labels: ['Site:', 'Company:', 'Technician:', 'Licence:'],
      rows: input.table.map((_, r) => rowId(r)),
      beyond: [],
    });
  });
});
