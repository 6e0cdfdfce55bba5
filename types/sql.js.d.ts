// The part of sql.js (SQLite compiled to WebAssembly) that the tests and benchmarks use.
declare module 'sql.js' {
  type BindValue = string | number | null | Uint8Array;
  export interface Statement {
    bind(values?: BindValue[]): boolean;
    /**
     * True while a row is available; read it with get or getAsObject before stepping again.
     */
    step(): boolean;
    getAsObject(): Record<string, BindValue>;
    get(): BindValue[];
    getColumnNames(): string[];
    /**
     * Statements hold WebAssembly memory that garbage collection does not reclaim, so free each
     * one.
     */
    free(): boolean;
  }
  export interface Database {
    exec(sql: string): { columns: string[]; values: BindValue[][] }[];
    run(sql: string, params?: BindValue[]): Database;
    prepare(sql: string): Statement;
    close(): void;
  }
  export interface SqlJsStatic {
    Database: new (data?: Uint8Array) => Database;
  }
  // Loading the WebAssembly is asynchronous; await this before constructing a Database.
  export default function initSqlJs(config?: { locateFile?(file: string): string }): Promise<SqlJsStatic>;
}
