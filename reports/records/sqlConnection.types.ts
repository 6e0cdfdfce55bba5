// The narrow SQL connection the report database runs on: the phone's form makes it from
// expo-sqlite (reportDatabase.ts), tests make it over sql.js. Types only.

export type SqlValue = string | number | null;

/**
 * The statements the database needs. `transaction` runs its task as one unit that nothing else
 * overlaps; the task uses only the statements it is handed (a statement of the connection itself
 * would wait for the transaction to end, which waits for the task).
 */
export interface SqlStatements {
  exec(source: string): Promise<void>;
  run(source: string, params: SqlValue[]): Promise<void>;
  all<T>(source: string, params: SqlValue[]): Promise<T[]>;
}

export interface SqlConnection extends SqlStatements {
  transaction(task: (statements: SqlStatements) => Promise<void>): Promise<void>;
}
