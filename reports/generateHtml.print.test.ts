/**
 * The report document printed by Chromium's engine, the one Android's WebView prints with, at the
 * sheet sizes the native print service asks for. The PDF is read back with poppler.
 *
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import type { HeaderItem } from '@/protocol/types';
import { generateHtml, LOGO_URL, pageOrientation, type ReportDocumentInput } from '@/reports/generateHtml';
import { A3_POINTS, htmlForSheet } from '@/reports/pageSize';
import type { PageOrientation } from '@/reports/print.types';

function onPath(...names: string[]): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

const chromiumPath =
  process.env.CHROMIUM_PATH ?? onPath('chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable');
const popplerPresent = onPath('pdftotext') !== null;
// CI installs both, so there a missing tool fails the run instead of skipping it.
const missing = process.env.CI
  ? false
  : !chromiumPath
    ? 'no Chromium on PATH (Debian: apt-get install chromium, or set CHROMIUM_PATH)'
    : !popplerPresent
      ? 'no pdftotext on PATH (Debian: apt-get install poppler-utils)'
      : false;
if (missing) console.warn(`Skipping the print engine tests: ${missing}`);
const describeInEngine = missing ? describe.skip : describe;

// A 16 px blue square served at the logo address, so no test reaches the network.
const LOGO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGOQ63hKEmIY1TCqYfhqAAA3dIsQTZ7oXQAAAABJRU5ErkJggg==',
  'base64',
);

const moment = new Date(2026, 11, 18, 9, 33, 10);

function items(names: string[]): HeaderItem[] {
  return names.map((header, index) => ({ header, index }));
}

function rowId(r: number): string {
  return `R${String(r).padStart(4, '0')}`;
}

/** 300 rows whose notes wrap over several lines, every line naming its row. */
function tallReport(): ReportDocumentInput {
  const headers = items(['Serial', 'Volt', 'Result', 'Notes']);
  const table = Array.from({ length: 300 }, (_, r) => [
    rowId(r),
    `${(r % 50) / 10}`,
    r % 7 === 0 ? 'Fail' : 'Pass',
    Array.from({ length: 6 }, () => `${rowId(r)} loop reading within limits`).join(' '),
  ]);
  return { name: 'Loop Test', siteName: 'North Yard', headers, selectedHeaders: headers, table };
}

/** 16 columns of the widest texts a field instrument sends, for a few pages of rows. */
function wideReport(): ReportDocumentInput {
  const headers = items(Array.from({ length: 16 }, (_, i) => `Heading${String(i).padStart(2, '0')}`));
  const table = Array.from({ length: 80 }, (_, r) =>
    headers.map((h) => (h.index === 15 ? `Z${rowId(r)}` : `${h.index}:${r}.125V`)),
  );
  return { name: 'Insulation Sweep', siteName: 'Substation 4', headers, selectedHeaders: headers, table };
}

let browser: Browser;
let page: Page;
let workDir: string;
let logoServed: boolean;

beforeAll(async () => {
  if (missing) return;
  workDir = mkdtempSync(join(tmpdir(), 'report-print-'));
  browser = await chromium.launch({
    executablePath: chromiumPath ?? undefined,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
}, 60_000);

// Either variable can still be unset, when the tools are missing or the launch failed, hence the
// guards. The browser is closed before its working directory is deleted.
afterAll(async () => {
  await browser?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

beforeEach(async () => {
  if (missing) return;
  logoServed = true;
  page = await browser.newPage();
  // Nothing leaves the machine: the logo is served here (or refused), everything else refused.
  await page.route('**/*', (route) =>
    route.request().url() === LOGO_URL && logoServed
      ? route.fulfill({ status: 200, contentType: 'image/png', body: LOGO_PNG })
      : route.abort(),
  );
});

afterEach(async () => {
  await page?.close();
});

/**
 * Counts over the whole file, so a later print gets a new file name and does not overwrite an
 * earlier PDF.
 */
let printCount = 0;

/** Prints as expo-print asks the engine to: the A3 sheet in points, no margins, no CSS sheet size. */
async function printPdf(html: string, orientation: PageOrientation): Promise<string> {
  // Waiting for the load event lets an embedded logo finish loading before the page is printed.
  await page.setContent(html, { waitUntil: 'load' });
  // The sheet is held in points, 72 to the inch, and the engine is given inches: 720 points would
  // be passed as 10in.
  const { width, height } = A3_POINTS[orientation];
  const file = join(workDir, `report-${(printCount += 1)}.pdf`);
  // With preferCSSPageSize off, the width and height given here decide the sheet. Background
  // printing is off by default and is switched on to have the header and stripe colours in the
  // PDF.
  writeFileSync(
    file,
    await page.pdf({ width: `${width / 72}in`, height: `${height / 72}in`, preferCSSPageSize: false, printBackground: true }),
  );
  return file;
}

function run(tool: string, args: string[]): string {
  return execFileSync(tool, args, { encoding: 'utf8' });
}

function pageCount(file: string): number {
  return Number(/^Pages:\s+(\d+)/m.exec(run('pdfinfo', [file]))?.[1]);
}

function pageSize(file: string): { width: number; height: number } {
  const [, width, height] = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(run('pdfinfo', [file])) ?? [];
  return { width: Math.round(Number(width)), height: Math.round(Number(height)) };
}

function pageLines(file: string, n: number): string[] {
  return run('pdftotext', ['-layout', '-f', `${n}`, '-l', `${n}`, file, '-'])
    .split('\n')
    .filter((line) => line.trim() !== '');
}

/** Every word of a page with its right edge, and the page's width, in points. */
function pageWords(file: string, n: number): { width: number; words: { text: string; xMax: number }[] } {
  const text = run('pdftotext', ['-bbox', '-f', `${n}`, '-l', `${n}`, file, '-']);
  const width = Number(/<page width="([\d.]+)"/.exec(text)?.[1]);
  const words = [...text.matchAll(/<word xMin="[\d.]+" yMin="[\d.]+" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)<\/word>/g)].map(
    ([, xMax, word]) => ({ text: word, xMax: Number(xMax) }),
  );
  return { width, words };
}

/** The pixel sizes ("16x16") of the images drawn on a page, masks left out. */
function imageSizes(file: string, n: number): string[] {
  const listing = run('pdfimages', ['-list', '-f', `${n}`, '-l', `${n}`, file]).trim().split('\n').slice(2);
  return listing
    .map((line) => line.trim().split(/\s+/))
    .filter(([, , type]) => type === 'image')
    .map(([, , , width, height]) => `${width}x${height}`);
}

jest.setTimeout(120_000);

describeInEngine('the report document in Chromium print', () => {
  test('a 300-row report repeats head and foot on every page and splits no row', async () => {
    const input = tallReport();
    const file = await printPdf(htmlForSheet(generateHtml(input, moment), 'portrait'), 'portrait');
    const pages = pageCount(file);
    expect(pages).toBeGreaterThan(2);
    expect(pageSize(file)).toEqual(A3_POINTS.portrait);

    const headingLine = /^\s*Serial\s+Volt\s+Result\s+Notes\s*$/;
    const pagesOfRow = new Map<string, number[]>();
    const rowOrder: string[] = [];
    for (let n = 1; n <= pages; n += 1) {
      const lines = pageLines(file, n);
      const headings = lines.flatMap((line, at) => (headingLine.test(line) ? [at] : []));
      const rowLines = lines.flatMap((line, at) => (/R\d{4}/.test(line) ? [at] : []));
      expect({ page: n, headings: headings.length }).toEqual({ page: n, headings: 2 });
      // The head stands above the page's first row, the foot below its last.
      expect(headings[0]).toBeLessThan(rowLines[0]);
      expect(headings[1]).toBeGreaterThan(rowLines[rowLines.length - 1]);
      for (const at of rowLines) {
        for (const [id] of lines[at].matchAll(/R\d{4}/g)) {
          const seen = pagesOfRow.get(id) ?? [];
          if (!seen.includes(n)) seen.push(n);
          pagesOfRow.set(id, seen);
          if (rowOrder[rowOrder.length - 1] !== id) rowOrder.push(id);
        }
      }
    }
    const split = [...pagesOfRow].filter(([, on]) => on.length > 1);
    expect(split).toEqual([]);
    expect(rowOrder).toEqual(input.table.map((_, r) => rowId(r)));
  });

  test('16 columns fit across a landscape page, the last column whole on every page', async () => {
    const input = wideReport();
    expect(pageOrientation(input.selectedHeaders.length)).toBe('landscape');
    const file = await printPdf(htmlForSheet(generateHtml(input, moment), 'landscape'), 'landscape');
    expect(pageSize(file)).toEqual(A3_POINTS.landscape);

    const pages = pageCount(file);
    expect(pages).toBeGreaterThan(1);
    for (let n = 1; n <= pages; n += 1) {
      const { width, words } = pageWords(file, n);
      const beyond = words.filter((word) => word.xMax > width);
      expect({ page: n, beyond }).toEqual({ page: n, beyond: [] });
      expect(words.filter((word) => word.text === 'Heading15')).toHaveLength(2);
      expect(words.some((word) => /^ZR\d{4}$/.test(word.text))).toBe(true);
    }
  });

  test.each([
    { name: 'a served logo is printed on the first page', served: true },
    { name: 'a logo that cannot be fetched is left out and the report still prints', served: false },
  ])('$name', async ({ served }) => {
    logoServed = served;
    const file = await printPdf(htmlForSheet(generateHtml(tallReport(), moment), 'portrait'), 'portrait');
    // The served logo is the only 16 px square; a refused one leaves the engine's broken-image mark.
    expect(imageSizes(file, 1).includes('16x16')).toBe(served);
    expect(imageSizes(file, 2)).toEqual([]);
    const firstPage = pageLines(file, 1).join('\n');
    expect(firstPage).toContain('Loop Test');
    expect(firstPage).toContain('North Yard');
    expect(firstPage).toMatch(/R0000/);
  });
});
