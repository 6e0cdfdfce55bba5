// The two forms of the report database for tests, each fresh and empty: the phone's SQL run by
// sql.js through expo-sqlite's jest form, and the browser's Dexie over fake-indexeddb.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { openDatabaseAsync } from 'expo-sqlite';

import type { OutboxStores } from '@/office/outboxEntry';
import { sqlConnectionOf } from '@/reports/records/reportDatabase';
import type { ReportDatabase, ReportRecord } from '@/reports/records/reportDatabase.types';
import { openSqlReportDatabase, type SqlConnection } from '@/reports/records/reportDatabaseSql';
import { makeReportDexie, reportDatabaseOver, type DEXIE_VERSIONS, type ReportDexie } from '@/reports/records/reportDatabaseDexie';

let opened = 0;

/** A fresh SQL connection of its own name. */
export async function freshSqlConnection(): Promise<SqlConnection> {
  opened += 1;
  return sqlConnectionOf(await openDatabaseAsync(`test-${opened}.db`));
}

/** The options of a Dexie over a fresh, empty fake IndexedDB. */
export function freshIndexedDb() {
  return { indexedDB: new IDBFactory(), IDBKeyRange };
}

/** A fresh browser database, with the office's outbox store as its schema declares it. */
export async function freshWebDexie(versions?: typeof DEXIE_VERSIONS, options = freshIndexedDb()) {
  const database = makeReportDexie(options, versions) as ReportDexie & OutboxStores;
  await database.open();
  return database;
}

export const databaseForms: { form: string; open(): Promise<ReportDatabase> }[] = [
  { form: 'SQLite (sql.js)', open: async () => openSqlReportDatabase(await freshSqlConnection()) },
  { form: 'IndexedDB (Dexie)', open: async () => reportDatabaseOver(await freshWebDexie()) },
];

/** A record with everything set; `changes` swaps any field. */
export function makeRecord(changes: Partial<ReportRecord> = {}): ReportRecord {
  return {
    fileName: 'Loop_Test-Mon Jan 05 2026 10:15:00 GMT+0100.pdf',
    reportName: 'Loop Test',
    reportCode: 'r1',
    siteName: 'North Yard',
    instrumentName: 'Quorsa QX-1',
    instrumentId: 'AA:BB:CC:01',
    technician: 'Ana Ruiz',
    savedAt: Date.UTC(2026, 0, 5, 9, 15),
    headers: ['Serial', 'Ω', 'Result'],
    printedColumns: [0, 2],
    rowCount: 2,
    passCount: 1,
    failCount: 1,
    rows: [
      ['S-1', '0.4', '"Pass"'],
      ['S-2, "b"', '12', 'Fail'],
    ],
    ...changes,
  };
}
