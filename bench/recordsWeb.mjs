// The browser's report database searched in Chromium: the web form's own module (its TypeScript
// stripped, nothing else changed) over the browser's IndexedDB through Dexie, 10,000 records,
// each search as History makes it while the user types. Served on a loopback port of its own;
// prints a table, asserts nothing.
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';

import { launchBrowser } from '../e2e/webEdition.mjs';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const { manyRecords, SEARCHES } = require('./recordFixtures.js');
const COUNT = 10_000;

/** A module of the app as the browser can load it: types stripped, app imports made relative. */
function moduleOf(path) {
  const source = readFileSync(resolve(root, path), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, verbatimModuleSyntax: false },
  });
  return outputText.replace(/from '@\/reports\/([^']+)'/g, "from '/$1.js'").replace(/from 'dexie'/g, "from '/dexie.mjs'");
}

const files = {
  '/': ['text/html', '<!doctype html><meta charset="utf-8"><title>records bench</title>'],
  '/dexie.mjs': ['text/javascript', readFileSync(require.resolve('dexie/dist/dexie.mjs'), 'utf8')],
  '/reportDatabase.web.js': ['text/javascript', moduleOf('reports/reportDatabase.web.ts')],
  '/reportDatabase.types.js': ['text/javascript', moduleOf('reports/reportDatabase.types.ts')],
};

const server = createServer((request, response) => {
  const file = files[new URL(request.url, 'http://127.0.0.1').pathname];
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
      const served = '/reportDatabase.web.js';
      const { makeReportDexie, reportDatabaseOver } = await import(served);
      const dexie = makeReportDexie();
      await dexie.delete();
      await dexie.open();
      const database = reportDatabaseOver(dexie);
      const timed = async (run, times = 7) => {
        let fastest = Infinity;
        for (let i = 0; i < times; i++) {
          const started = performance.now();
          await run();
          fastest = Math.min(fastest, performance.now() - started);
        }
        return fastest;
      };
      const out = [];
      let started = performance.now();
      for (const record of records) await database.write(record);
      out.push(['write one record (mean)', '', (performance.now() - started) / records.length]);
      // The first read after a change takes every summary from IndexedDB; later ones keep them.
      started = performance.now();
      const all = await database.find({});
      out.push(['first find after a change (reads every summary)', String(all.length), performance.now() - started]);
      for (const typed of searches) {
        const found = await database.find({ text: typed });
        out.push([`find "${typed}"`, String(found.length), await timed(() => database.find({ text: typed }))]);
      }
      out.push(['find "depot" with failures', String((await database.find({ text: 'depot', withFailures: true })).length), await timed(() => database.find({ text: 'depot', withFailures: true }))]);
      await database.write(records[0]);
      started = performance.now();
      await database.find({ text: 'river' });
      out.push(['find "river" right after a write', '', performance.now() - started]);
      dexie.close();
      return out;
    },
    { records: manyRecords(COUNT), searches: SEARCHES.flat() },
  );
  const head = ['query', 'found', 'ms'];
  const cells = [head, ...rows.map(([query, found, ms]) => [query, found, ms.toFixed(2)])];
  const widths = head.map((_, column) => Math.max(...cells.map((row) => row[column].length)));
  console.log(`\nReport database search in Chromium (IndexedDB through Dexie) over ${COUNT.toLocaleString('en-US')} records (target: under 50 ms)`);
  for (const [at, row] of cells.entries()) {
    console.log(`| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`);
    if (at === 0) console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  }
} finally {
  await browser.close();
  server.close();
}
