// The web viewer over a 500-page report, in headless Chromium at a phone's size and pixel
// density: the time from the tap in History to the first page drawn (the first open, then the
// median of 5 with the range), and while the report is scrolled end to end, the most page
// canvases alive and the page's JS heap. Prints a table; asserts nothing.
//
//   node bench/viewer.mjs               the web export `node bench/web.mjs` made (its own folder)
//   node bench/viewer.mjs --web DIR     another export
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { jsPDF } from 'jspdf';
import { chromium } from 'playwright-core';

import { findChromium, serveWebEdition } from '../e2e/webEdition.mjs';

const root = resolve(import.meta.dirname, '..');
process.chdir(root);
const args = process.argv.slice(2);
const at = args.indexOf('--web');
const folder = at >= 0 ? resolve(args[at + 1]) : join('node_modules', '.cache', 'bench-web', 'web');
const PAGES = 500;
const NAME = 'Long_Log-Fri Dec 18 2026 09:33:10 GMT+0100.pdf';

/** 500 A3 pages of 60 lines each, about what a 500-page report holds. */
function longReport() {
  const document = new jsPDF({ format: 'a3' });
  document.setFontSize(10);
  for (let n = 1; n <= PAGES; n++) {
    if (n > 1) document.addPage();
    for (let line = 0; line < 60; line++) document.text(`R${n}-${line}   0.35 MOhm   12.5 C   Pass`, 20, 20 + line * 6);
  }
  return Array.from(new Uint8Array(document.output('arraybuffer')));
}

const RUNS = 5;
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/** "median ms (lowest-highest), spread %", the spread being the range against the median. */
const withRange = (values) => {
  const m = median(values);
  const low = Math.min(...values);
  const high = Math.max(...values);
  return `${Math.round(m)} ms (${Math.round(low)}-${Math.round(high)}), ${Math.round((100 * (high - low)) / m)} %`;
};

async function main() {
  if (!existsSync(join(folder, 'index.html'))) throw new Error(`No web export in ${folder}: run node bench/web.mjs first, or pass --web DIR`);
  const web = await serveWebEdition(folder);
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 2.625 });
    await page.goto(web.baseUrl);
    await page.getByText('Discovered Devices').waitFor();
    await page.evaluate(
      async ([name, bytes]) => {
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle('documents', { create: true });
        const reports = await documents.getDirectoryHandle('reports', { create: true });
        const writable = await (await reports.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      },
      [NAME, longReport()],
    );

    const firstPage = [];
    // The first open also fetches the viewer's code and pdf.js's worker: told apart from the next 5.
    for (let run = 0; run <= RUNS; run++) {
      await page.goto(`${web.baseUrl}history`);
      await page.getByText('Long_Log', { exact: true }).waitFor();
      const tapped = await page.evaluate(() => performance.now());
      await page.getByText('Long_Log', { exact: true }).click();
      await page.waitForFunction(
        () => {
          const canvas = document.querySelector('canvas[aria-label="Page 1"]');
          if (!canvas || canvas.width === 0) return false;
          const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, Math.min(canvas.height, 400));
          for (let i = 0; i < data.length; i += 4) if (data[i] < 100) return true;
          return false;
        },
        null,
        { polling: 'raf' },
      );
      firstPage.push((await page.evaluate(() => performance.now())) - tapped);
    }

    // Scrolled end to end a screen at a time, the canvases and the heap read at every step.
    let most = 0;
    let heap = 0;
    for (let done = false; !done; ) {
      done = await page.evaluate(() => {
        const scroller = [...document.querySelectorAll('div')].find((element) => element.scrollHeight > element.clientHeight * 100);
        scroller.scrollTop += scroller.clientHeight;
        return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      });
      await page.evaluate(() => new Promise((resolveFrame) => requestAnimationFrame(() => resolveFrame())));
      const seen = await page.evaluate(() => ({
        canvases: document.querySelectorAll('canvas[aria-label^="Page"]').length,
        heap: performance.memory?.usedJSHeapSize ?? 0,
      }));
      most = Math.max(most, seen.canvases);
      heap = Math.max(heap, seen.heap);
    }

    const row = [
      `${PAGES} pages`,
      `${Math.round(firstPage[0])} ms`,
      withRange(firstPage.slice(1)),
      String(most),
      `${(heap / 2 ** 20).toFixed(0)} MiB`,
    ];
    const header = ['report', 'first open: tap to first page', `then tap to first page (median of ${RUNS} (range), range / median)`, 'most page canvases while scrolled', 'most JS heap while scrolled'];
    console.log('\nWeb viewer in headless Chromium, 412 x 860 CSS pixels at 2.625 device pixels each (target: first page within 1 s, at most 6 canvases)\n');
    console.log(`| ${header.join(' | ')} |`);
    console.log(`|${header.map((_, i) => (i === 0 ? '---' : '---:')).join('|')}|`);
    console.log(`| ${row.join(' | ')} |`);
  } finally {
    await browser.close();
    web.stop();
  }
}

await main();
