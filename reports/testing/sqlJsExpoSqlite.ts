// expo-sqlite's jest form: the calls our database makes (execAsync, runAsync, getAllAsync,
// withTransactionAsync, withExclusiveTransactionAsync), answered by SQLite itself compiled to WebAssembly (sql.js), so
// tests run the app's very SQL. Databases live in memory by name for the test file's life, so a
// second open finds what the first one wrote, as after a restart.
import initSqlJs, { type Database } from 'sql.js';

type BindValue = string | number | null | boolean;

const databases = new Map<string, Database>();
let engine: ReturnType<typeof initSqlJs> | null = null;

function bound(params: BindValue[] = []) {
  return params.map((value) => (typeof value === 'boolean' ? Number(value) : value));
}

function statementsOver(database: Database) {
  const all = async (source: string, params?: BindValue[]) => {
    const statement = database.prepare(source);
    try {
      statement.bind(bound(params));
      const columns = statement.getColumnNames();
      const rows: Record<string, unknown>[] = [];
      while (statement.step()) {
        const values = statement.get();
        const row: Record<string, unknown> = {};
        for (let at = 0; at < columns.length; at++) row[columns[at]] = values[at];
        rows.push(row);
      }
      return rows;
    } finally {
      statement.free();
    }
  };
  return {
    execAsync: async (source: string) => void database.exec(source),
    runAsync: async (source: string, params?: BindValue[]) => {
      database.run(source, bound(params));
      return { lastInsertRowId: 0, changes: 0 };
    },
    getAllAsync: all,
    getFirstAsync: async (source: string, params?: BindValue[]) => (await all(source, params))[0] ?? null,
  };
}

/**
 * Loads the SQL engine. It is read from disk, outside the timers a screen test advances, so a
 * screen test loads it before its screens reach the database.
 */
export function loadSqlEngine() {
  engine ??= initSqlJs();
  return engine;
}

/** What `openDatabaseAsync` of the mocked module gives: one in-memory database per name. */
export async function openDatabaseAsync(name: string) {
  const SQL = await loadSqlEngine();
  let database = databases.get(name);
  if (database === undefined) {
    database = new SQL.Database();
    databases.set(name, database);
  }
  const open = database;
  const statements = statementsOver(open);
  return {
    databasePath: name,
    ...statements,
    async withTransactionAsync(task: () => Promise<void>) {
      open.exec('BEGIN');
      try {
        await task();
        open.exec('COMMIT');
      } catch (error) {
        open.exec('ROLLBACK');
        throw error;
      }
    },
    async withExclusiveTransactionAsync(task: (transaction: typeof statements) => Promise<void>) {
      open.exec('BEGIN');
      try {
        await task(statements);
        open.exec('COMMIT');
      } catch (error) {
        open.exec('ROLLBACK');
        throw error;
      }
    },
    async closeAsync() {},
  };
}

/** Forgets every database, for a test that starts from a phone with none. */
export function resetDatabases() {
  for (const database of databases.values()) database.close();
  databases.clear();
}
