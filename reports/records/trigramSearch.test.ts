// A search through the trigram index finds exactly what testing every record's search text finds,
// in both forms, and the index a migration builds for the records already kept is the one a save
// writes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import * as fc from 'fast-check';

import { sqlConnectionOf } from '@/reports/records/reportDatabase';
import { searchKey, searchWords, type RecordQuery, type ReportRecord } from '@/reports/records/reportDatabase.types';
import { DEXIE_VERSIONS, makeReportDexie, reportDatabaseOver } from '@/reports/records/reportDatabaseDexie';
import { migrate, openSqlReportDatabase, SQL_MIGRATIONS, type SqlConnection } from '@/reports/records/reportDatabaseSql';
import { trigramsOf } from '@/reports/records/trigrams';
import { openNodeSqlite } from '@/reports/testing/nodeSqliteExpoSqlite';
import { databaseForms, freshIndexedDb, freshSqlConnection, freshWebDexie, makeRecord } from '@/reports/testing/reportDatabases';

// Characters a search must take as typed or fold: LIKE's "%", "_" and escape "\", a quote, case
// pairs beyond ASCII, a ligature and a half-width letter NFKC folds, a character outside the
// Basic Multilingual Plane, and spaces that split words.
const CHARACTERS = ['a', 'B', 'b', '%', '_', '\\', "'", 'Ω', 'ω', 'ﬁ', 'f', 'i', 'ｱ', 'ア', '絶', '😀', 'ß', ' '];
const text = fc.string({ unit: fc.constantFrom(...CHARACTERS), maxLength: 9 });

/** The search as it was before the index: every word in the record's search text, newest first. */
function scanned(records: ReportRecord[], query: RecordQuery): string[] {
  const words = searchWords(query.text);
  return records
    .filter((record) => !query.withFailures || record.failCount > 0)
    .filter((record) => {
      const key = searchKey(record.reportName, record.siteName, record.instrumentName, record.technician);
      return words.every((word) => key.includes(word));
    })
    .sort((a, b) => b.savedAt - a.savedAt || (a.fileName < b.fileName ? -1 : 1))
    .map((record) => record.fileName);
}

const recordsOf = fc
  .array(fc.record({ reportName: text, siteName: text, instrumentName: text, technician: text, failCount: fc.constantFrom(0, 1) }), {
    minLength: 1,
    maxLength: 8,
  })
  .map((fields) => fields.map((field, at) => makeRecord({ ...field, fileName: `r${at}.pdf`, savedAt: Date.UTC(2026, 0, 1) + at * 60_000 })));

/** A query that is often a piece of a stored text, so that searches find something. */
const queryOf = (records: ReportRecord[]) =>
  fc.record({
    text: fc.oneof(
      text,
      fc
        .tuple(fc.constantFrom(...records), fc.nat(40), fc.integer({ min: 1, max: 6 }))
        .map(([record, from, length]) => {
          const texts = Array.from([record.reportName, record.siteName, record.instrumentName, record.technician].join(' '));
          // A piece anywhere, the ends of the texts included.
          const start = from % Math.max(1, texts.length);
          return texts.slice(start, start + length).join('');
        }),
    ),
    withFailures: fc.boolean(),
  });

describe.each(databaseForms)('the trigram search, $form', ({ open }) => {
  it('finds what testing every record found, for any text and any query', async () => {
    await fc.assert(
      fc.asyncProperty(
        recordsOf.chain((records) => fc.tuple(fc.constant(records), fc.array(queryOf(records), { minLength: 1, maxLength: 6 }))),
        async ([records, queries]) => {
          const database = await open();
          for (const record of records) await database.write(record);
          // A record written again under other texts must not be found by its old ones.
          await database.write({ ...records[0], siteName: 'moved', reportName: 'away' });
          const stored = [{ ...records[0], siteName: 'moved', reportName: 'away' }, ...records.slice(1)];
          for (const query of queries) {
            expect(await database.find(query)).toEqual(scanned(stored, query));
            expect((await database.search(query)).map((summary) => summary.fileName)).toEqual(scanned(stored, query));
          }
        },
      ),
      { numRuns: 60 },
    );
  }, 60_000);
});

/** A record written as the build before the index wrote it: its columns, no trigrams. */
async function insertAsBefore(connection: SqlConnection, record: ReportRecord): Promise<void> {
  await connection.run(
    `INSERT INTO reports (file_name, report_name, report_code, site_name, instrument_name, instrument_id, technician,
      saved_at, headers, printed_columns, row_count, pass_count, fail_count, search_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [record.fileName, record.reportName, record.reportCode, record.siteName, record.instrumentName, record.instrumentId,
      record.technician, record.savedAt, JSON.stringify(record.headers), JSON.stringify(record.printedColumns), record.rowCount,
      record.passCount, record.failCount, searchKey(record.reportName, record.siteName, record.instrumentName, record.technician)],
  );
  await connection.run('INSERT INTO report_rows (file_name, rows) VALUES (?, ?)', [record.fileName, JSON.stringify(record.rows)]);
}

describe('the index of the records kept before it', () => {
  const earlier = [
    makeRecord({ fileName: 'a.pdf', reportName: 'Prüfprotokoll', siteName: 'C:\\Depot 100%', technician: 'Zoë 😀Brandt', savedAt: 2 }),
    makeRecord({ fileName: 'b.pdf', reportName: '絶縁抵抗', siteName: 'North_Yard', instrumentName: 'Quorsa Ω', savedAt: 1 }),
  ];
  // Pieces at the start and the very end of a record's texts among them.
  const queries = ['depot', 'c:\\d', '100%', 'h_y', '絶縁抵', 'ω', 'zoë 😀b', 'ndt', 'prü', 'pru', 'uorsa ω', '😀br'];

  let directory: string;
  beforeEach(() => {
    directory = mkdtempSync(path.join(tmpdir(), 'reports-index-'));
  });
  afterEach(() => rmSync(directory, { recursive: true, force: true }));

  // This SQLite is older than the phone's and lacks the ordered aggregates the searches use: the
  // searches over a migrated database run below, on sql.js.
  it('on the phone (real SQLite) is built by the migration, trigram for trigram as a save writes it', async () => {
    const sqlite = await openNodeSqlite(path.join(directory, 'reports.db'));
    try {
      const connection = sqlConnectionOf(sqlite);
      const before = SQL_MIGRATIONS.length - 1;
      expect(await migrate(connection, SQL_MIGRATIONS.slice(0, before))).toBe(before);
      for (const record of earlier) await insertAsBefore(connection, record);
      const database = await openSqlReportDatabase(connection);
      expect(await connection.all('PRAGMA user_version', [])).toEqual([{ user_version: SQL_MIGRATIONS.length }]);
      // The trigrams of each record, as the index holds them.
      const indexOf = async (fileName: string) =>
        (
          await connection.all<{ trigram: string }>(
            'SELECT trigram FROM report_trigrams JOIN report_ids ON report_ids.id = report_trigrams.id WHERE report_ids.file_name = ?',
            [fileName],
          )
        )
          .map((row) => row.trigram)
          .sort();
      const keyOf = (record: ReportRecord) => searchKey(record.reportName, record.siteName, record.instrumentName, record.technician);
      for (const record of earlier) expect(await indexOf(record.fileName)).toEqual(trigramsOf(keyOf(record)).sort());
      // A migrated record written again or removed leaves nothing of its old texts behind.
      const moved = { ...earlier[0], siteName: 'Harbour' };
      await database.write(moved);
      await database.remove('b.pdf');
      expect(await indexOf('a.pdf')).toEqual(trigramsOf(keyOf(moved)).sort());
      expect(await connection.all('SELECT count(*) AS n FROM report_trigrams WHERE id NOT IN (SELECT id FROM report_ids)', [])).toEqual([{ n: 0 }]);
    } finally {
      await sqlite.closeAsync();
    }
  });

  it.each(databaseForms)('$form finds the records it wrote, as testing every record did', async ({ open }) => {
    const database = await open();
    for (const record of earlier) await database.write(record);
    for (const typed of queries) expect(await database.find({ text: typed })).toEqual(scanned(earlier, { text: typed }));
  });

  it('on the phone finds the records kept before, as testing every record did (sql.js)', async () => {
    const connection = await freshSqlConnection();
    await migrate(connection, SQL_MIGRATIONS.slice(0, -1));
    for (const record of earlier) await insertAsBefore(connection, record);
    const database = await openSqlReportDatabase(connection);
    for (const typed of queries) expect(await database.find({ text: typed })).toEqual(scanned(earlier, { text: typed }));
  });

  it('in the browser is built by the new Dexie version', async () => {
    const options = freshIndexedDb();
    const older = await freshWebDexie(DEXIE_VERSIONS.slice(0, -1), options);
    // As the build before stored them: a summary and its search text, no trigrams.
    for (const { rows, ...summary } of earlier) {
      await older.reports.put({ ...summary, searchKey: searchKey(summary.reportName, summary.siteName, summary.instrumentName, summary.technician) });
      await older.reportRows.put({ fileName: summary.fileName, rows });
    }
    older.close();

    const upgraded = makeReportDexie(options);
    await upgraded.open();
    const database = reportDatabaseOver(upgraded);
    for (const typed of queries) expect(await database.find({ text: typed })).toEqual(scanned(earlier, { text: typed }));
    expect(await database.get('a.pdf')).toEqual(earlier[0]);
  });
});
