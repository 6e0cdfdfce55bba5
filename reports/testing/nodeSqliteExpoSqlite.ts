// expo-sqlite's shape over node sqlite3: real SQLite on a file, with its locks. As expo-sqlite
// does, `withExclusiveTransactionAsync` opens a new connection to the same file for each
// transaction and closes it after; every other call uses the database's own connection. There is
// no busy timeout (expo-sqlite sets none; node sqlite3's own of 1 s is taken off), so a write that
// meets another connection's lock fails at once with SQLITE_BUSY. node sqlite3's SQLite is older
// than the phone's: it lacks ORDER BY inside an aggregate, which the searches use. `latencyMs` holds each call back that long after SQLite answers, as
// a busy phone's native module does, so calls that are started together overlap.
import { Database } from 'sqlite3';

import type { SqliteDatabase } from '@/reports/records/reportDatabase';

type Params = (string | number | null)[];

function open(file: string): Promise<Database> {
  return new Promise((resolve, reject) => {
    const database: Database = new Database(file, (error) => {
      if (error) return reject(error);
      database.configure('busyTimeout', 0);
      resolve(database);
    });
  });
}

function statementsOver(connection: Database, latencyMs: number) {
  const settle = <T>(work: (done: (error: Error | null, value: T) => void) => void) =>
    new Promise<T>((resolve, reject) =>
      work((error, value) => setTimeout(() => (error ? reject(error) : resolve(value)), latencyMs)),
    );
  return {
    execAsync: (source: string) => settle<void>((done) => connection.exec(source, (error) => done(error, undefined))),
    runAsync: (source: string, params: Params = []) =>
      settle<{ lastInsertRowId: number; changes: number }>((done) =>
        connection.run(source, params, function (error) {
          done(error, { lastInsertRowId: this?.lastID ?? 0, changes: this?.changes ?? 0 });
        }),
      ),
    getAllAsync: <T>(source: string, params: Params = []) =>
      settle<T[]>((done) => connection.all(source, params, (error, rows) => done(error, rows as T[]))),
  };
}

function close(connection: Database): Promise<void> {
  return new Promise((resolve, reject) => connection.close((error) => (error ? reject(error) : resolve())));
}

/** An open database at `file`, shaped as expo-sqlite's, over its own first connection. */
export async function openNodeSqlite(file: string, { latencyMs = 0 } = {}) {
  const main = await open(file);
  const statements = statementsOver(main, latencyMs);
  const database = {
    ...statements,
    // expo-sqlite's own: BEGIN, the task and COMMIT on this connection, with nothing kept out.
    async withTransactionAsync(task: () => Promise<void>) {
      await statements.execAsync('BEGIN');
      try {
        await task();
        await statements.execAsync('COMMIT');
      } catch (error) {
        await statements.execAsync('ROLLBACK');
        throw error;
      }
    },
    async withExclusiveTransactionAsync(task: (transaction: ReturnType<typeof statementsOver>) => Promise<void>) {
      const connection = await open(file);
      const transaction = statementsOver(connection, latencyMs);
      try {
        await transaction.execAsync('BEGIN');
        try {
          await task(transaction);
          await transaction.execAsync('COMMIT');
        } catch (error) {
          await transaction.execAsync('ROLLBACK');
          throw error;
        }
      } finally {
        await close(connection);
      }
    },
    closeAsync: () => close(main),
  };
  return database satisfies SqliteDatabase;
}
