// The browser's report database searched in Chromium: the web form's own module (its TypeScript
// stripped, nothing else changed) over the browser's IndexedDB through Dexie, 100,000 records
// (`--count N` for another number), each search as History makes it while the user types, and
// every summary read again after a save as History shown again reads it; each figure the median
// of 5 samples with its range. `--rev REV` measures a git revision's own modules. Served on a
// loopback port of its own; prints a table, asserts nothing.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';

import { launchBrowser } from '../e2e/webEdition.mjs';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const { manyRecords, SEARCHES } = require('./recordFixtures.js');
const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const COUNT = Number(option('--count') ?? 100_000);
const REV = option('--rev');

/** A source file of the tree, or of the revision asked for; null when it has none. */
function source(path) {
  if (!REV) return existsSync(resolve(root, path)) ? readFileSync(resolve(root, path), 'utf8') : null;
  try {
    return execFileSync('git', ['show', `${REV}:${path}`], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    // A module the revision does not have is answered "not found", as a missing file is.
    if (!String(error.stderr).includes('does not exist') && !String(error.stderr).includes('exists on disk')) console.error(error.stderr);
    return null;
  }
}

/** A module of the app as the browser can load it: types stripped, app imports made relative. */
function moduleOf(text) {
  const { outputText } = ts.transpileModule(text, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, verbatimModuleSyntax: false },
  });
  return outputText.replace(/from '@\/([^']+)'/g, "from '/$1.js'").replace(/from 'dexie'/g, "from '/dexie.mjs'");
}

const files = {
  '/': ['text/html', '<!doctype html><meta charset="utf-8"><title>records bench</title>'],
  '/dexie.mjs': ['text/javascript', readFileSync(require.resolve('dexie/dist/dexie.mjs'), 'utf8')],
};

/** "/<room>/<name>.js": the module <room>/<name>.ts, with whatever it imports of the app in turn. */
function reportsModule(pathname) {
  const name = /^\/((?:reports|platform|office)(?:\/[A-Za-z]+)*\/[A-Za-z][A-Za-z0-9]*(?:\.[A-Za-z]+)?)\.js$/.exec(pathname)?.[1];
  const text = name && source(`${name}.ts`);
  return text ? ['text/javascript', moduleOf(text)] : undefined;
}

const server = createServer((request, response) => {
  const { pathname } = new URL(request.url, 'http://127.0.0.1');
  const file = files[pathname] ?? reportsModule(pathname);
  if (!file) return void response.writeHead(404).end();
  response.writeHead(200, { 'content-type': file[0] }).end(file[1]);
});
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const address = `http://127.0.0.1:${server.address().port}/`;

const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(address);
  const rows = await page.evaluate(
    async ({ records, searches }) => {
      // Loaded by the page from this benchmark's own server, not from the project.
      const served = '/reports/records/reportDatabaseDexie.js';
      const { makeReportDexie, reportDatabaseOver } = await import(served);
      const dexie = makeReportDexie();
      await dexie.delete();
      await dexie.open();
      const database = reportDatabaseOver(dexie);
      // Each figure is the median of 5 samples, given with the lowest and highest. A page's clock
      // ticks in 0.1 ms steps, so a sample of a short query is the mean of enough runs to take a
      // few milliseconds.
      const SAMPLES = 5;
      const sampled = async (sample) => {
        const values = [];
        for (let i = 0; i < SAMPLES; i++) values.push(await sample(i));
        return values;
      };
      /** Samples of a query's mean time, after one discarded warm-up sample. */
      const queryTimes = async (run) => {
        await meanOf(run);
        return sampled(() => meanOf(run));
      };
      const meanOf = async (run, times = 100) => {
        const started = performance.now();
        for (let i = 0; i < times; i++) await run();
        return (performance.now() - started) / times;
      };
      const out = [];
      // The records written in 5 batches; a sample is one batch's mean per record.
      const batch = records.length / SAMPLES;
      out.push([
        'write one record (mean of a batch)',
        '',
        await sampled(async (at) => {
          const started = performance.now();
          for (const record of records.slice(at * batch, (at + 1) * batch)) await database.write(record);
          return (performance.now() - started) / batch;
        }),
      ]);
      // The first read after a change takes every summary from IndexedDB; later ones keep them.
      // Each sample changes one record first.
      const afterAWrite = (query) =>
        sampled(async (at) => {
          await database.write(records[at]);
          const started = performance.now();
          await database.find(query);
          return performance.now() - started;
        });
      out.push(['first find after a change', String((await database.find({})).length), await afterAWrite({})]);
      // History shown again after a save: every summary, as it lists them (the save's own write
      // is not in the figure; it is the first row's).
      out.push([
        'every summary right after a save (History shown again)',
        String((await database.search()).length),
        await sampled(async (at) => {
          await database.write(records[at + SAMPLES]);
          const started = performance.now();
          await database.search();
          return performance.now() - started;
        }),
      ]);
      for (const typed of searches) {
        const found = await database.find({ text: typed });
        out.push([`find "${typed}"`, String(found.length), await queryTimes(() => database.find({ text: typed }))]);
      }
      const withFailures = { text: 'depot', withFailures: true };
      out.push(['find "depot" with failures', String((await database.find(withFailures)).length), await queryTimes(() => database.find(withFailures))]);
      out.push(['find "river" right after a write', '', await afterAWrite({ text: 'river' })]);
      dexie.close();
      return out;
    },
    { records: manyRecords(COUNT), searches: SEARCHES.flat() },
  );
  const median = (values) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  };
  const head = ['query', 'found', 'ms, median of 5 (range)', 'range / median'];
  const cells = [
    head,
    ...rows.map(([query, found, values]) => {
      const m = median(values);
      const low = Math.min(...values);
      const high = Math.max(...values);
      return [query, found, `${m.toFixed(2)} (${low.toFixed(2)}-${high.toFixed(2)})`, `${Math.round((100 * (high - low)) / m)} %`];
    }),
  ];
  const widths = head.map((_, column) => Math.max(...cells.map((row) => row[column].length)));
  console.log(
    `\nReport database search in Chromium (IndexedDB through Dexie) over ${COUNT.toLocaleString('en-US')} records${REV ? ` at ${REV}` : ''} (targets: a keystroke's find <= 16 ms, every summary after a save <= 50 ms)`,
  );
  for (const [at, row] of cells.entries()) {
    console.log(`| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`);
    if (at === 0) console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  }
} finally {
  await browser.close();
  server.close();
}
