// The browser's printer in headless Chromium, with the browser's default limits: a report of
// 10,000 rows x 12 columns and one of 100,000, printed from the packed rows the download hands
// over: each size's first print (it fetches and reads the fonts), then the median of the next 5
// with their range, the PDF's size and the page's JS heap. Prints tables; asserts nothing.
//
//   node bench/printer.mjs              the printer of this tree
//   node bench/printer.mjs --rev REV    the printer of a git revision (its own sources), for
//                                       figures before a change
//
// The printer's TypeScript is served to the page as modules (transpiled on request, never
// written anywhere); jsPDF's browser build comes from node_modules, the fonts are the files
// the web edition serves. Everything is served on a loopback port and nothing else is reached.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';

import ts from 'typescript';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/webEdition.mjs';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const REV = option('--rev');
const RUNS = Number(option('--runs') ?? 5);

/** A source file of the tree, or of the revision asked for; null when it has none. */
function source(path) {
  if (!REV) return existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : null;
  try {
    return execFileSync('git', ['show', `${REV}:${path}`], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
}

/**
 * "@/reports/printer/print.web" as a module of the tree: its web form first, as the web bundle
 * picks it. A revision from before reports/ had its rooms keeps the module at reports/<name>.
 */
function moduleSource(specifier) {
  const flat = specifier.replace(/^reports\/\w+\//, 'reports/');
  for (const path of flat === specifier ? [specifier] : [specifier, flat]) {
    for (const suffix of ['.web.ts', '.ts', '.web.tsx', '.tsx']) {
      const text = source(path + suffix);
      if (text !== null) return text;
    }
  }
  return null;
}

// The printed bytes are kept on the page, where the bench weighs them.
const PRINTED_BYTES = `
    export function temporaryLocation(extension) { return 'opfs:/cache/bench' + extension; }
    export async function writeBytes(location, bytes) {
      globalThis.benchPrinted = { bytes: bytes.length, heapAtHandOver: performance.memory?.usedJSHeapSize ?? null };
    }
    export const reportFiles = { temporaryLocation, writeBytes };`;

// What the printer imports beyond its own room, in the forms a page can run.
const STAND_INS = {
  // The bench hands in its own fonts; the asset lookup is never reached.
  'expo-asset': 'export const Asset = { fromModule() { throw new Error("not in the bench"); } };',
  '@/reports/files/files': PRINTED_BYTES,
  // The same, where an earlier revision imports the browser's form by its name.
  '@/reports/files/files.web': PRINTED_BYTES,
  // The same, where a revision from before the rooms imports it.
  '@/reports/files.web': PRINTED_BYTES,
  // The package's own one-file CommonJS build, wrapped as a module.
  'base64-js': `const module = { exports: {} };
    (function (exports, module) { ${readFileSync(join(root, 'node_modules/base64-js/index.js'), 'utf8')} })(module.exports, module);
    export const { toByteArray, fromByteArray, byteLength } = module.exports;`,
  jspdf: 'export const jsPDF = globalThis.jspdf.jsPDF; export default globalThis.jspdf;',
  'jspdf-autotable': 'export const autoTable = globalThis.autoTable ?? globalThis.jspdf_autotable?.autoTable; export default autoTable;',
};

const FONTS = {
  '/fonts/regular.ttf': '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf',
  '/fonts/bold.ttf': '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf',
};
const SCRIPTS = {
  '/jspdf.umd.min.js': 'jspdf/dist/jspdf.umd.min.js',
  '/fflate.js': 'fflate/esm/browser.js',
  '/jspdf.plugin.autotable.min.js': 'jspdf-autotable/dist/jspdf.plugin.autotable.min.js',
};

const importMap = {
  imports: {
    '@/': '/src/',
    fflate: '/fflate.js',
    ...Object.fromEntries(Object.keys(STAND_INS).map((name) => [name, `/stand-in/${encodeURIComponent(name)}.js`])),
  },
};

const PAGE = `<!DOCTYPE html><html><head><meta charset="UTF-8">
<script type="importmap">${JSON.stringify(importMap)}</script>
<script src="/jspdf.umd.min.js"></script>
<script src="/jspdf.plugin.autotable.min.js"></script>
</head><body>bench</body></html>`;

function serve() {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url, 'http://127.0.0.1').pathname);
    const send = (type, body) => {
      response.writeHead(200, { 'Content-Type': type });
      response.end(body);
    };
    if (path === '/') return send('text/html', PAGE);
    if (SCRIPTS[path]) return send('text/javascript', readFileSync(join(root, 'node_modules', SCRIPTS[path])));
    if (FONTS[path]) return send('font/ttf', readFileSync(join(root, 'node_modules', FONTS[path])));
    if (path.startsWith('/stand-in/')) return send('text/javascript', STAND_INS[path.slice('/stand-in/'.length, -'.js'.length)]);
    if (path.startsWith('/src/')) {
      const specifier = path.slice('/src/'.length).replace(/\.js$/, '');
      const text = moduleSource(specifier);
      if (text !== null) {
        const { outputText } = ts.transpileModule(text, {
          compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, jsx: ts.JsxEmit.ReactJSX, verbatimModuleSyntax: false },
          fileName: `${specifier}${extname(specifier) ? '' : '.ts'}`,
        });
        return send('text/javascript', outputText);
      }
    }
    response.writeHead(404);
    response.end();
  });
  return new Promise((resolveServer) => {
    server.listen(0, '127.0.0.1', () => resolveServer({ server, baseUrl: `http://127.0.0.1:${server.address().port}/` }));
  });
}

/** Runs in the page: prints a report of `rows` x `columns` `times` times; gives the times and the heap. */
async function printInPage({ rows, columns, times, bare = false }) {
  const [{ packReportTable }, web, { generateHtml, pageOrientation }] = await Promise.all([
    import('@/protocol/buildReportTable'),
    import('@/reports/printer/print.web'),
    import('@/reports/document/generateHtml'),
  ]);
  const fetchFont = async (url) => {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return text;
  };
  const base = async () => ({ regular: await fetchFont('/fonts/regular.ttf'), bold: await fetchFont('/fonts/bold.ttf') });
  const { zlibSync } = await import('fflate');
  const jspdf = async () => ({ jsPDF: globalThis.jspdf.jsPDF, zlibSync });
  // The printer of this tree prints from the rows and takes a font source; an older one printed
  // the HTML document and took a loader of jsPDF with its table plugin and one of the two fonts.
  const fromRows = 'printReport' in web.makeReportPrinter(jspdf, { base, fallback: base });
  const printer = fromRows
    ? web.makeReportPrinter(jspdf, { base, fallback: () => Promise.reject(new Error('not needed')) })
    : web.makeReportPrinter(async () => [globalThis.jspdf, { autoTable: globalThis.autoTable ?? globalThis.jspdf_autotable?.autoTable }], base);

  const headers = Array.from({ length: columns }, (_, index) => ({ header: `Column ${index + 1}`, index }));
  // Row texts as the instrument sends them, one field more than the columns (the header line's last is dropped).
  const texts = Array.from({ length: rows }, (_, r) =>
    [...headers.map((h) => (h.index === columns - 1 ? (r % 9 ? 'Pass' : 'Fail') : `${(r * 31 + h.index * 7) % 1000}.${h.index}`)), ''].join(','),
  );
  const input = { name: 'Bench Logger', siteName: 'Plant Room', headers, selectedHeaders: headers, table: packReportTable(texts, headers) };
  const now = new Date(Date.UTC(2026, 4, 4, 9));
  const print = () =>
    printer.printReport ? printer.printReport(input, now) : printer.printHtml(generateHtml(input, now), pageOrientation(columns));

  const heapBefore = performance.memory?.usedJSHeapSize ?? null;
  const timings = [];
  const bareTimings = [];
  // The PDF's size and the heap at hand-over are the first print's: later prints in the same
  // page find the garbage of the earlier ones still on the heap.
  let first;
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    await print();
    timings.push(performance.now() - started);
    first ??= { ...globalThis.benchPrinted };
    if (bare) {
      // Side by side: the bare writer right after each print, on the same heap.
      const bareStarted = performance.now();
      bareWriter(input.table, columns, zlibSync);
      bareTimings.push(performance.now() - bareStarted);
    }
  }
  return { timings, bareTimings, heapBefore, ...first };

  /**
   * The floor for a writer of the same file: every cell's text in one text operator a row, 50
   * rows a page in the printer's fonts' names, each page's contents joined once and compressed by
   * the same fflate call at the same level, and the file put together from the compressed pages
   * with its cross-reference table. No fonts embedded, no measuring, no wrapping, no colours.
   */
  function bareWriter(table, columns, zlib) {
    const encoder = new TextEncoder();
    const parts = [];
    let offset = 0;
    const offsets = [];
    const put = (bytes) => {
      parts.push(bytes);
      offset += bytes.length;
    };
    const object = (text, stream) => {
      offsets.push(offset);
      put(encoder.encode(`${offsets.length} 0 obj\n${text}${stream ? `\n/Length ${stream.length} >>\nstream\n` : '\nendobj\n'}`));
      if (stream) {
        put(stream);
        put(encoder.encode('\nendstream\nendobj\n'));
      }
    };
    put(encoder.encode('%PDF-1.3\n'));
    const pageRows = 50;
    let page = [];
    const flush = () => {
      const text = page.join('');
      const bytes = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      object('<< /Filter /FlateDecode', zlib(bytes, { level: 1 }));
      page = [];
    };
    let r = 0;
    for (const row of table) {
      let line = `BT /F1 11 Tf 1 0 0 1 40 ${800 - (r % pageRows) * 15} Tm [`;
      for (let k = 0; k < columns; k++) line += `(${row[k]}) -2000 `;
      page.push(line + '] TJ ET\n');
      r++;
      if (page.length === pageRows) flush();
    }
    if (page.length) flush();
    const xref = offset;
    put(encoder.encode(`xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n${offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('')}trailer\n<< /Size ${offsets.length + 1} >>\nstartxref\n${xref}\n%%EOF`));
    return new Blob(parts).size;
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value) => `${Math.round(value).toLocaleString('en-US')} ms`;
/** "median ms (lowest-highest)" and the range's width against the median. */
const withRange = (values) => {
  const m = median(values);
  const low = Math.min(...values);
  const high = Math.max(...values);
  return [`${ms(m)} (${Math.round(low).toLocaleString('en-US')}-${Math.round(high).toLocaleString('en-US')})`, `${Math.round((100 * (high - low)) / m)} %`];
};
const mib = (bytes) => (bytes === null || bytes === undefined ? 'n/a' : `${(bytes / 2 ** 20).toFixed(0)} MiB`);

function printTable(title, header, rows) {
  const cells = [header, ...rows].map((row) => row.map(String));
  const widths = header.map((_, i) => Math.max(...cells.map((row) => row[i].length)));
  const line = (row) => '| ' + row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join(' | ') + ' |';
  console.log(`\n${title}\n`);
  console.log(line(cells[0]));
  console.log('|' + widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|') + '|');
  for (const row of cells.slice(1)) console.log(line(row));
}

async function main() {
  const { server, baseUrl } = await serve();
  // Chromium's default limits; the heap figures need its precise memory counts.
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info'],
  });
  try {
    const run = async (job) => {
      // A fresh page for each size, so one's garbage does not weigh on the next.
      const page = await browser.newPage();
      const errors = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // Nothing but the bench's own server: the report's logo address is refused, so it prints without.
      await page.route('**/*', (route) => (route.request().url().startsWith(baseUrl) ? route.continue() : route.abort()));
      await page.goto(baseUrl);
      const result = await page.evaluate(printInPage, job);
      await page.close();
      if (errors.length) throw new Error(errors.join('\n'));
      return result;
    };
    const small = await run({ rows: 10_000, columns: 12, times: RUNS + 1, bare: true });
    const large = await run({ rows: 100_000, columns: 12, times: RUNS + 1 });
    const memory = await held({ rows: 100_000, columns: 12, times: 5 });
    /**
     * What a page holds after `times` prints: its used JS heap after a forced collection (the
     * DevTools protocol's HeapProfiler.collectGarbage, then Runtime.getHeapUsage) once the page
     * and the printer's modules are loaded, and again after the prints.
     */
    async function held(job) {
      const page = await browser.newPage();
      await page.route('**/*', (route) => (route.request().url().startsWith(baseUrl) ? route.continue() : route.abort()));
      await page.goto(baseUrl);
      await page.evaluate(() => Promise.all([import('@/reports/printer/print.web'), import('@/protocol/buildReportTable'), import('@/reports/document/generateHtml'), import('fflate')]));
      const cdp = await page.context().newCDPSession(page);
      const used = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize;
      };
      const before = await used();
      await page.evaluate(printInPage, job);
      const after = await used();
      await page.close();
      return { before, after };
    }
    const label = REV ? `the printer of ${REV}` : 'the printer of this tree';
    printTable(
      `Web printer in headless Chromium, ${label} (target: at most 300 ms for 10,000 rows, median of ${RUNS})`,
      ['report', 'first print', `then median of ${RUNS} (range)`, 'range / median', 'PDF size', 'JS heap before', 'JS heap at hand-over'],
      [small, large].map((job, at) => [
        at === 0 ? '10,000 x 12' : '100,000 x 12',
        ms(job.timings[0]),
        ...withRange(job.timings.slice(1)),
        mib(job.bytes),
        mib(job.heapBefore),
        mib(job.heapAtHandOver),
      ]),
    );
    const ratios = small.timings.slice(1).map((time, i) => time / small.bareTimings[i + 1]);
    printTable(
      `10,000 x 12 beside a bare writer of the same rows and compression, each run one print then one bare write (median of ${RUNS}; target at most 1.5x)`,
      ['what', `median of ${RUNS} (range)`, 'range / median'],
      [
        ['the printer', ...withRange(small.timings.slice(1))],
        ['bare writer', ...withRange(small.bareTimings.slice(1))],
        ['printer / bare, run by run', `${median(ratios).toFixed(2)}x (${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)})`, ''],
      ],
    );
    printTable(
      'Page heap after a forced collection, before and after five 100,000 x 12 prints (target: within 20 MiB)',
      ['moment', 'used JS heap'],
      [
        ['modules loaded, before the prints', mib(memory.before)],
        ['after five prints', mib(memory.after)],
        ['held by the prints', `${((memory.after - memory.before) / 2 ** 20).toFixed(1)} MiB`],
      ],
    );
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
