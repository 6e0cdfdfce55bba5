// The phone's report database: SQLite through expo-sqlite, in the app's private database
// directory. Opened on first use, so nothing of it loads before History or a save needs it.

import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { ReportDatabase } from '@/reports/reportDatabase.types';
import { openSqlReportDatabase, type SqlConnection, type SqlStatements } from '@/reports/reportDatabaseSql';

export const DATABASE_NAME = 'reports.db';

type Statements = Pick<SQLiteDatabase, 'execAsync' | 'runAsync' | 'getAllAsync'>;

function statementsOf(database: Statements): SqlStatements {
  return {
    exec: (source) => database.execAsync(source),
    run: async (source, params) => void (await database.runAsync(source, params)),
    all: (source, params) => database.getAllAsync(source, params),
  };
}

export function sqlConnectionOf(database: SQLiteDatabase): SqlConnection {
  return {
    ...statementsOf(database),
    transaction: (task) => database.withExclusiveTransactionAsync((transaction) => task(statementsOf(transaction))),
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
  opened.catch(() => (opened = null));
  return opened;
}
