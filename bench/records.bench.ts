// The report database's search as History runs it while the user types, over 10,000 records:
// the phone's SQL through sql.js, and the browser's Dexie form over fake-indexeddb (its figures in
// Chromium come from bench/recordsWeb.mjs). Prints figures; asserts nothing about time.
import type { ReportDatabase, ReportRecord } from '@/reports/reportDatabase.types';
import { databaseForms } from '@/reports/testing/reportDatabases';
import { clock, printTable } from './harness';
import { manyRecords, SEARCHES } from './recordFixtures';

const COUNT = 10_000;

async function timed(run: () => Promise<unknown>, times = 5): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < times; i++) {
    const started = clock();
    await run();
    fastest = Math.min(fastest, clock() - started);
  }
  return fastest;
}

test('search over 10,000 records in both forms', async () => {
  const records = manyRecords(COUNT) as ReportRecord[];
  const rows: (string | number)[][] = [];
  for (const { form, open } of databaseForms) {
    const database: ReportDatabase = await open();
    const written = clock();
    for (const record of records) await database.write(record);
    const writeMs = clock() - written;
    rows.push([form, 'write one record (mean)', '', writeMs / COUNT]);
    rows.push([form, 'search: every summary (once a listing)', String((await database.search()).length), await timed(() => database.search())]);
    // What History asks for each keystroke: the names of the records that match.
    for (const typed of SEARCHES.flat()) {
      const found = (await database.find({ text: typed })).length;
      rows.push([form, `find "${typed}"`, String(found), await timed(() => database.find({ text: typed }))]);
    }
    rows.push([
      form,
      'find "depot" with failures',
      String((await database.find({ text: 'depot', withFailures: true })).length),
      await timed(() => database.find({ text: 'depot', withFailures: true })),
    ]);
  }
  printTable(`Report database search over ${COUNT.toLocaleString('en-US')} records (target: under 50 ms)`, ['form', 'query', 'found', 'ms'], rows, 2);
}, 600_000);
