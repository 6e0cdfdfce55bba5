// The phone's database on real SQLite files, where connections lock one another as on the phone
// (sql.js has a single connection and never does). node sqlite3 is a dev dependency: without it
// this suite fails to load rather than being skipped.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { TeamRecord } from '@/office/officeDocument';
import { outboxWriter } from '@/office/outboxEntry';
import { sqlOfficeQueue } from '@/office/sqlOfficeQueue';
import { sqlConnectionOf } from '@/reports/records/reportDatabase';
import { migrate, openSqlReportDatabase, SQL_MIGRATIONS } from '@/reports/records/reportDatabaseSql';
import { openNodeSqlite } from '@/reports/testing/nodeSqliteExpoSqlite';
import { makeRecord } from '@/reports/testing/reportDatabases';

// Each native call answers a few milliseconds late, so calls started together overlap.
const LATENCY_MS = 5;

/**
 * Shared by the tests and set anew before each one: a temporary directory of its own, the database
 * file in it, and the databases to close at the end. No test finds rows that another left behind.
 */
let directory: string;
let file: string;
let opened: { closeAsync(): Promise<void> }[];

beforeEach(() => {
  directory = mkdtempSync(path.join(tmpdir(), 'reports-db-'));
  file = path.join(directory, 'reports.db');
  opened = [];
});

// Databases are closed one after another and only then is the directory deleted, so no open
// connection still holds the file when it goes.
afterEach(async () => {
  for (const database of opened) await database.closeAsync();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Builds the report database and the office queue over the same connection, so both take their
 * turns in the one queue that sqlConnectionOf makes. The raw database is given back too, for a
 * test that has to go round that queue. It is noted in `opened` before the migration runs, so it
 * is closed even when the migration fails.
 */
async function openPhoneDatabase() {
  const database = await openNodeSqlite(file, { latencyMs: LATENCY_MS });
  opened.push(database);
  const connection = sqlConnectionOf(database);
  return { database, connection, records: await openSqlReportDatabase(connection), queue: sqlOfficeQueue(async () => connection) };
}

function teamRecord(id: string): TeamRecord {
  return { id, author: 'Bo', fileName: `${id}.pdf`, reportName: 'Loop', siteName: 'Yard', savedAt: '2026-01-05T09:15:00.000Z', rowCount: 1, failCount: 0 };
}

/**
 * The reasons of the rejected outcomes as texts, in the order the calls were listed. An empty list
 * means that all went through, and a failed check prints the messages themselves.
 */
function failures(outcomes: PromiseSettledResult<unknown>[]): string[] {
  return outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [String(outcome.reason)] : []));
}

// A control for the tests below: it calls the database directly, past the queue of
// sqlConnectionOf, and expects the collision. If this setup could not collide, the overlapping
// saves further down would pass without proving anything.
test('two transactions on connections of their own, as expo-sqlite makes them, collide here', async () => {
  const { database } = await openPhoneDatabase();
  const write = (value: string) =>
    database.withExclusiveTransactionAsync(async (transaction) => {
      await transaction.runAsync('INSERT INTO office_values (key, value) VALUES (?, ?)', [value, value]);
      await transaction.runAsync('UPDATE office_values SET value = ? WHERE key = ?', [`${value}!`, value]);
    });
  expect(failures(await Promise.allSettled([write('a'), write('b')])).join('\n')).toMatch(/SQLITE_BUSY/);
});

test('saves and an office run that overlap all go through, each save with its outbox entry', async () => {
  const { records, queue } = await openPhoneDatabase();
  // A whole report as the office is sent it: an entry of another shape is not read back as waiting.
  const outgoing = (fileName: string, rows: string) => ({
    fileName,
    reportName: 'Loop',
    siteName: 'Yard',
    savedAt: '2026-01-05T09:00:00.000Z',
    columns: ['Serial'],
    rowCount: 1,
    passCount: 0,
    failCount: 0,
    rows,
  });
  await queue.enqueue('phone:earlier.pdf', outgoing('earlier.pdf', 'S-1'));
  const names = ['a', 'b', 'c', 'd'].map((name) => `${name}-Mon Jan 05 2026 10:15:00 GMT+0100.pdf`);

  // All eight calls start without waiting for one another, which is what makes them overlap. The
  // team records are put before `t1` is removed, so `t2` alone is left, and the entry queued
  // earlier is marked sent, so only the four saves are still waiting.
  const outcomes = await Promise.allSettled([
    ...names.map((fileName) =>
      records.write(makeRecord({ fileName }), outboxWriter(() => ({ id: `phone:${fileName}`, report: outgoing(fileName, 'S-1,0.4') }))),
    ),
    queue.putTeam([teamRecord('t1'), teamRecord('t2')]),
    queue.markSent('phone:earlier.pdf'),
    queue.setValue('checkpoint', '42'),
    queue.removeTeam(['t1']),
  ]);

  expect(failures(outcomes)).toEqual([]);
  for (const fileName of names) expect(await records.has(fileName)).toBe(true);
  expect((await queue.waiting()).map((entry) => entry.id).sort()).toEqual(names.map((name) => `phone:${name}`).sort());
  expect((await queue.listTeam()).map((record) => record.id)).toEqual(['t2']);
  expect(await queue.getValue('checkpoint')).toBe('42');
});

test('a statement made while a transaction is open is not rolled back with it', async () => {
  const { connection, queue } = await openPhoneDatabase();
  // The transaction is started but not awaited. It writes a row, stays open for 20 ms (4 × 5) and
  // then throws, which leaves time for the `setValue` below to be asked for while it is open.
  const failing = connection.transaction(async (statements) => {
    await statements.run('INSERT INTO office_values (key, value) VALUES (?, ?)', ['half', 'done']);
    await new Promise((resolve) => setTimeout(resolve, 4 * LATENCY_MS));
    throw new Error('disk full');
  });
  const outcomes = await Promise.allSettled([failing, queue.setValue('checkpoint', '7')]);
  // Only the transaction fails. The value set meanwhile waited for its turn after the rollback, so
  // `checkpoint` stays while `half` is gone.
  expect(failures(outcomes)).toEqual(['Error: disk full']);
  expect(await queue.getValue('half')).toBeNull();
  expect(await queue.getValue('checkpoint')).toBe('7');
});

test('an office run that reads the outbox while a save is being written never sees an entry the save takes back', async () => {
  // On the one connection a read let in during a transaction sees its rows before COMMIT: the run
  // would send the office a report whose save then failed and that the phone does not keep.
  const { records, queue } = await openPhoneDatabase();
  const fileName = 'Loop_Test-Mon Jan 05 2026 10:15:00 GMT+0100.pdf';
  const writer = outboxWriter(() => ({
    id: `phone:${fileName}`,
    report: { fileName, reportName: 'Loop', siteName: 'Yard', savedAt: '2026-01-05T09:00:00.000Z', columns: ['Serial'], rowCount: 1, passCount: 0, failCount: 0, rows: 'S-1' },
  }));
  // The function given to a Promise runs at once, so `entryWritten` is set before the save below
  // can call it; the `!` tells the compiler so.
  let entryWritten!: () => void;
  const written = new Promise<void>((resolve) => (entryWritten = resolve));
  // The real writer with its `write` wrapped: the entry goes into the open transaction, the test
  // is told, and 20 ms later the error makes the whole save roll back.
  const saving = records.write(makeRecord({ fileName }), {
    ...writer,
    async write(transaction, record) {
      await writer.write(transaction, record);
      entryWritten();
      await new Promise((resolve) => setTimeout(resolve, 4 * LATENCY_MS));
      throw new Error('disk full');
    },
  });
  // The handlers are attached at once, so the rejection is already taken care of if it comes while
  // the test is still waiting for the read.
  const saved = saving.then(() => 'saved', (error: unknown) => String(error));
  await written;
  // Asked for after the entry is written and before the rollback. The read has to wait behind the
  // transaction, so it finds nothing; a read let in at this point would return the entry.
  const seen = await queue.waiting();
  expect(await saved).toBe('Error: disk full');
  expect(seen).toEqual([]);
  expect(await records.has(fileName)).toBe(false);
});

test('a database of the schema before the next test due steps up on its file, its records read as before', async () => {
  const database = await openNodeSqlite(file, { latencyMs: 0 });
  opened.push(database);
  const connection = sqlConnectionOf(database);
  // The position of the first migration that mentions the column is also the number of steps
  // before it. If it stood at index 3, the slice would run steps 0 to 2 and `migrate` would return
  // 3.
  const before = SQL_MIGRATIONS.findIndex((statements) => statements.some((statement) => statement.includes('next_test_due')));
  expect(await migrate(connection, SQL_MIGRATIONS.slice(0, before))).toBe(before);
  // A report the earlier build kept, written with its own columns.
  const old = makeRecord({ fileName: "Loop_Test-O'Brien.pdf" });
  // Written with plain SQL because opening the report database would first step the schema up, and
  // the row has to be there before that.
  await connection.run(
    `INSERT INTO reports (file_name, report_name, report_code, site_name, instrument_name, instrument_id, technician,
      saved_at, headers, printed_columns, row_count, pass_count, fail_count, search_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [old.fileName, old.reportName, old.reportCode, old.siteName, old.instrumentName, old.instrumentId, old.technician,
      old.savedAt, JSON.stringify(old.headers), JSON.stringify(old.printedColumns), old.rowCount, old.passCount, old.failCount, 'loop test'],
  );
  await connection.run('INSERT INTO report_rows (file_name, rows) VALUES (?, ?)', [old.fileName, JSON.stringify(old.rows)]);

  const records = await openSqlReportDatabase(connection);
  expect(await connection.all('PRAGMA user_version', [])).toEqual([{ user_version: SQL_MIGRATIONS.length }]);
  const read = await records.get(old.fileName);
  expect(read).toEqual(old);
  // `toEqual` takes a property that is undefined as equal to one that is absent, so this separate
  // check is what proves the field is not there at all.
  expect(read).not.toHaveProperty('nextTestDue');
  // A report kept from now on holds its date, beside the one from before.
  const next = makeRecord({ fileName: 'Loop_Test-next.pdf', nextTestDue: '2027-07-04' });
  await records.write(next);
  expect(await records.get(next.fileName)).toEqual(next);
  expect(await records.get(old.fileName)).toEqual(old);
});
