// The phone's report database: SQLite through expo-sqlite, in the app's private database
// directory. Opened on first use, so nothing of it loads before History or a save needs it.

import { openDatabaseAsync } from 'expo-sqlite';

import type { ReportDatabase, ReportDatabaseForm } from '@/reports/records/reportDatabase.types';
import {
  openSqlReportDatabase,
  type SqlConnection,
  type SqlStatements,
  type SqlValue,
} from '@/reports/records/reportDatabaseSql';
import { createTaskQueue } from '@/platform/taskQueue';

export const DATABASE_NAME = 'reports.db';

/** What the app uses of an open expo-sqlite database (its `SQLiteDatabase`). */
export interface SqliteDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: SqlValue[]): Promise<unknown>;
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
}

function statementsOf(database: SqliteDatabase): SqlStatements {
  return {
    exec: (source) => database.execAsync(source),
    run: async (source, params) => void (await database.runAsync(source, params)),
    all: (source, params) => database.getAllAsync(source, params),
  };
}

/**
 * The one connection every read and write of the app goes through, one at a time: each statement
 * and each transaction takes its turn in the app's own queue, so no two ever overlap.
 *
 * expo-sqlite's `withExclusiveTransactionAsync` opens a new connection for each transaction, and
 * its native calls run side by side: a save's transaction and an office run's statement then
 * collided as "database is locked", and the save's record and outbox entry were rolled back. A
 * busy timeout and WAL would only make such a collision wait, and a reader that turns writer can
 * still be refused at once; one connection whose statements never overlap cannot collide.
 * `withTransactionAsync` runs on that connection but lets any statement in while it waits; the
 * queue is what keeps the others out until the transaction ends.
 */
export function sqlConnectionOf(database: SqliteDatabase): SqlConnection {
  const inTurn = createTaskQueue();
  const statements = statementsOf(database);
  return {
    exec: (source) => inTurn(() => statements.exec(source)),
    run: (source, params) => inTurn(() => statements.run(source, params)),
    all: (source, params) => inTurn(() => statements.all(source, params)),
    transaction: (task) => inTurn(() => database.withTransactionAsync(() => task(statements))),
  };
}

let connection: Promise<SqlConnection> | null = null;
let opened: Promise<ReportDatabase> | null = null;

/** The open database's connection, for modules that keep their own tables in it. */
export function reportSqlConnection(): Promise<SqlConnection> {
  connection ??= openDatabaseAsync(DATABASE_NAME).then(sqlConnectionOf);
  // A database that could not open is tried again next time rather than kept as failed.
  connection.catch(() => (connection = null));
  return connection;
}

/** The report database, opened and migrated once; rejects when it cannot open. */
export function openReportDatabase(): Promise<ReportDatabase> {
  opened ??= reportSqlConnection().then(openSqlReportDatabase);
  // The caller hears the failure; a database that could not open is tried again next time.
  opened.catch(() => (opened = null));
  return opened;
}

void ({ openReportDatabase } satisfies ReportDatabaseForm);
