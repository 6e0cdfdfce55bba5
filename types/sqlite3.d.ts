// The little of node sqlite3 (a dev dependency without types of its own) that the database
// tests use to run the phone's SQL on real SQLite files with several connections.
declare module 'sqlite3' {
  type Callback = (this: { changes: number; lastID: number }, error: Error | null) => void;
  export class Database {
    constructor(filename: string, callback?: (error: Error | null) => void);
    exec(source: string, callback: (error: Error | null) => void): this;
    run(source: string, params: unknown[], callback: Callback): this;
    all(source: string, params: unknown[], callback: (error: Error | null, rows: unknown[]) => void): this;
    close(callback: (error: Error | null) => void): void;
    configure(option: 'busyTimeout', milliseconds: number): void;
  }
}
