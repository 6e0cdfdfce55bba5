// The report database: one record for every stored report, kept beside its PDF so History can
// search, filter and group the reports and export their readings. Forms: reportDatabase.ts
// (the phone, SQLite through expo-sqlite) and reportDatabase.web.ts (the browser, IndexedDB
// through Dexie, which works in several tabs at once). The PDF files stay the truth: a record
// whose file is gone is never listed, and a file without a record still is.

import type { Dexie } from 'dexie';

import type { SqlStatements } from '@/reports/records/sqlConnection.types';

/** What a list or a search gives for one report: everything but its rows. */
export interface ReportSummary {
  /** The stored file's name, as the report directory holds it; one record per file. */
  fileName: string;
  /** The report's name from the catalogue, spaces and all. */
  reportName: string;
  /** The catalogue entry's code: the download request. */
  reportCode: string;
  siteName: string;
  instrumentName: string;
  instrumentId: string;
  /** Who downloaded it, where the app knows; "" otherwise. */
  technician: string;
  /** When the PDF was stored, in ms since the epoch. */
  savedAt: number;
  /** Every heading of the report's header line, in header-line order. */
  headers: string[];
  /** Positions in `headers` of the printed columns, in printed order. */
  printedColumns: number[];
  rowCount: number;
  /** Pass and Fail cells of the printed columns. */
  passCount: number;
  failCount: number;
  /**
   * Readings (rows) that passed and failed by readingVerdict (shownCell.ts): History's mark
   * counts the failed ones. A record stored before readings were counted has neither.
   */
  passedReadings?: number;
  failedReadings?: number;
  /** The customer who signed the report, once signed; absent on a report never signed. */
  signedBy?: string;
  /** When it was signed, an ISO moment; set together with `signedBy`. */
  signedAt?: string;
  /** When the site is to be tested next, "YYYY-MM-DD"; absent when none was chosen (and in every older record). */
  nextTestDue?: string;
}

/**
 * How many readings of a report failed, as History marks it: its failed readings, or for a
 * record stored before they were counted, its Fail cells as it was marked then.
 */
export function failedReadingsOf(summary: Pick<ReportSummary, 'failCount' | 'failedReadings'>): number {
  return summary.failedReadings ?? summary.failCount;
}

/** A customer's signature as the record keeps it. */
export interface RecordSignature {
  signedBy: string;
  /** An ISO moment. */
  signedAt: string;
}

/** A whole record: the summary and the rows, each one text per heading, as received. */
export interface ReportRecord extends ReportSummary {
  rows: string[][];
}

export interface RecordQuery {
  /** Found in the report name, site or instrument name, in any case and script; "" finds all. */
  text?: string;
  /** Only reports that hold at least one Fail cell (the same as one failed reading). */
  withFailures?: boolean;
  /** Only reports whose next test is due on or before this day ("YYYY-MM-DD"), overdue ones included. */
  dueBy?: string;
}

/**
 * The transaction a record is written in, as each form of the database hands it to an outbox
 * writer: the phone's SQL statements, or the browser's Dexie database while its transaction runs.
 */
export type RecordTransaction = { sql: SqlStatements } | { dexie: Dexie };

/**
 * What the office writes with a stored report's record, in the record's own transaction: its
 * outbox entry. The office owns its table; the report database knows only this.
 */
export interface OutboxWriter {
  /** The browser's stores the write reaches; they join the record's transaction. */
  readonly dexieStores: readonly string[];
  /**
   * Writes the entry of `record` through `transaction` alone: any other statement would wait
   * for the transaction to end, and any other wait ends the browser's transaction early.
   */
  write(transaction: RecordTransaction, record: ReportRecord): Promise<void>;
  /**
   * Queues the signed report of `fileName` for the office in the transaction that marks its
   * record signed, under the same rules as `write`; without it a signature is not sent.
   */
  writeSigned?(transaction: RecordTransaction, fileName: string, signature: RecordSignature): Promise<void>;
}

/**
 * What both forms give. TypeScript checks every caller against the phone's form alone, so each
 * form states that it has this shape.
 */
export interface ReportDatabaseForm {
  /** The report database, opened (and migrated) once; rejects when it cannot open. */
  openReportDatabase(): Promise<ReportDatabase>;
}

export interface ReportDatabase {
  /**
   * Writes the record of a stored report, replacing one of the same file name, and, when
   * `outbox` is given, its outbox entry: both in one transaction, so either both are kept or
   * neither is.
   */
  write(record: ReportRecord, outbox?: OutboxWriter): Promise<void>;
  /**
   * Marks the record of `fileName` signed and, when `outbox` is given, queues the signed report
   * for the office: both in one transaction. Tells whether a record was marked: false when there
   * is none or it is signed already (a signature is never replaced).
   */
  markSigned(fileName: string, signature: RecordSignature, outbox?: OutboxWriter): Promise<boolean>;
  /** The signature on the record of `fileName`, or null when it is not signed (or has no record). */
  signatureOf(fileName: string): Promise<RecordSignature | null>;
  /** Removes the record of one file name; a missing record is no failure. */
  remove(fileName: string): Promise<void>;
  /** Removes every record. */
  clear(): Promise<void>;
  /** The summaries that match, newest first. */
  search(query?: RecordQuery): Promise<ReportSummary[]>;
  /** Only the file names of the records that match, newest first: what a search as you type needs. */
  find(query: RecordQuery): Promise<string[]>;
  /** One whole record, or null. */
  get(fileName: string): Promise<ReportRecord | null>;
  /** Whether a record of the file is kept, without reading its rows. */
  has(fileName: string): Promise<boolean>;
}

/**
 * The text a record is searched by: its report name, site, instrument name and technician, NFKC-folded and
 * in lower case, so "ω" finds "Ω" and "ﬁ" finds "fi". SQLite's own case folding knows ASCII
 * only, so both forms store this text and search it with the query folded the same way.
 */
export function searchKey(...texts: (string | undefined)[]): string {
  // A record an earlier version wrote may lack a later field (its technician).
  return texts.map((text) => fold(text ?? '')).join('\n');
}

export function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** The words of a search, folded; a record must hold every one of them. */
export function searchWords(text: string | undefined): string[] {
  return fold(text ?? '')
    .split(/\s+/)
    .filter((word) => word !== '');
}
