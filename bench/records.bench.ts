// The report database's search as History runs it while the user types, over 10,000 records:
// the phone's SQL through sql.js, and the browser's Dexie form over fake-indexeddb (its figures in
// Chromium come from bench/recordsWeb.mjs). Prints figures; asserts nothing about time.
import type { ReportDatabase, ReportRecord } from '@/reports/records/reportDatabase.types';
import { databaseForms } from '@/reports/testing/reportDatabases';
import { clock, printTable } from './harness';
import { manyRecords, SEARCHES } from './recordFixtures';
import { printNote, spreadOf, timedRun, UNEVEN, wideFigures, withRange } from './stats';

const COUNT = 10_000;
const RUNS = 5;
/** Each run asks again and again until it has taken this long. */
const RUN_MS = 200;
/** Reading every summary takes some hundreds of ms in the phone's form: a run holds a few. */
const SUMMARIES_MS = 1_000;

const figures: Parameters<typeof wideFigures>[0] = [];

/** RUNS runs after one left out; ms per query, median (range) and the range against it. */
async function timed(what: string, run: () => Promise<unknown>, atLeastMs = RUN_MS): Promise<string[]> {
  const values: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const { ms } = await timedRun(run, { atLeastMs });
    if (i > 0) values.push(ms);
  }
  figures.push({ what, values, why: UNEVEN });
  return [withRange(values, 2), spreadOf(values)];
}

test('search over 10,000 records in both forms', async () => {
  const records = manyRecords(COUNT) as ReportRecord[];
  const rows: (string | number)[][] = [];
  for (const { form, open } of databaseForms) {
    const database: ReportDatabase = await open();
    // The writes in RUNS slices of the records, each slice's mean a run (the later slices write
    // into a fuller database).
    const slice = COUNT / RUNS;
    const writes: number[] = [];
    for (let s = 0; s < RUNS; s++) {
      const written = clock();
      for (const record of records.slice(s * slice, (s + 1) * slice)) await database.write(record);
      writes.push((clock() - written) / slice);
    }
    figures.push({ what: `${form}: write`, values: writes, why: 'the later slices write into a fuller database' });
    rows.push([form, 'write one record (mean of a slice)', '', withRange(writes, 3), spreadOf(writes)]);
    rows.push([form, 'search: every summary (once a listing)', String((await database.search()).length), ...(await timed(`${form}: every summary`, () => database.search(), SUMMARIES_MS))]);
    // What History asks for each keystroke: the names of the records that match.
    for (const typed of SEARCHES.flat()) {
      const found = (await database.find({ text: typed })).length;
      rows.push([form, `find "${typed}"`, String(found), ...(await timed(`${form}: find "${typed}"`, () => database.find({ text: typed })))]);
    }
    rows.push([
      form,
      'find "depot" with failures',
      String((await database.find({ text: 'depot', withFailures: true })).length),
      ...(await timed(`${form}: find "depot" with failures`, () => database.find({ text: 'depot', withFailures: true }))),
    ]);
  }
  printTable(
    `Report database search over ${COUNT.toLocaleString('en-US')} records, median of ${RUNS} runs of at least ${RUN_MS} ms each (every summary: ${SUMMARIES_MS} ms) (range) (target: under 50 ms)`,
    ['form', 'query', 'found', 'ms', 'range / median'],
    rows,
    2,
  );
  printNote(wideFigures(figures));
}, 600_000);

/** History's records at a year's work: the phone's form only (fake-indexeddb is no browser; see recordsWeb.mjs). */
const YEAR = Number(process.env.RECORDS_COUNT ?? 100_000);

test(`History over ${YEAR.toLocaleString('en-US')} records in the phone's form`, async () => {
  const records = manyRecords(YEAR + RUNS + 1) as ReportRecord[];
  const [{ form, open }] = databaseForms;
  const database: ReportDatabase = await open();
  const written = clock();
  for (const record of records.slice(0, YEAR)) await database.write(record);
  const writeMs = (clock() - written) / YEAR;
  const rows: (string | number)[][] = [[form, 'write one record (mean of all)', '', writeMs.toFixed(3), '']];
  await database.search();
  // History shown again after a save: the save's write, then every summary as it lists them.
  const again: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await database.write(records[YEAR + run]);
    const started = clock();
    await database.search();
    again.push(clock() - started);
  }
  figures.push({ what: `${form}: every summary after a save`, values: again, why: UNEVEN });
  rows.push([form, 'every summary right after a save (History shown again)', String((await database.search()).length), withRange(again, 2), spreadOf(again)]);
  for (const typed of [...SEARCHES.flat(), 'depot']) {
    const found = (await database.find({ text: typed })).length;
    rows.push([form, `find "${typed}"`, String(found), ...(await timed(`${form}: find "${typed}" at ${YEAR}`, () => database.find({ text: typed })))]);
  }
  printTable(
    `History over ${YEAR.toLocaleString('en-US')} records, median of ${RUNS} runs (range) (targets: every summary after a save <= 50 ms, a keystroke's find <= 16 ms)`,
    ['form', 'query', 'found', 'ms', 'range / median'],
    rows,
    2,
  );
  printNote(wideFigures(figures));
}, 3_600_000);
