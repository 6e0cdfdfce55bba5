// A stored report's entry in the office's outbox, as the report database keeps it. The save step
// has the record's transaction write it through the writer made here (so a report is never
// recorded without being queued, nor queued without its record), and the office queue reads and
// marks it (office/sqlOfficeQueue.ts, office/dexieOfficeQueue.ts). Types only from elsewhere:
// this module loads no database code of its own.
import type { Dexie, Table } from 'dexie';

import type { OutboxWriter, RecordSignature, ReportRecord } from '@/reports/records/reportDatabase.types';
import type { SqlStatements } from '@/reports/records/sqlConnection.types';

/** What the office is sent of one stored report, under the document id fixed when it is stored. */
export interface QueuedReport {
  id: string;
  /** The record as the office receives it, JSON values only, and its rows as one text. */
  report: { fileName: string; rows: string };
}

export type OutboxState = 'waiting' | 'sent' | 'refused';

/** An outbox entry in the browser's database. */
export interface StoredOutbox {
  seq?: number;
  docId: string;
  fileName: string;
  report: Record<string, unknown>;
  /** Dropped once the office has the report. */
  rows: string | null;
  state: OutboxState;
  reason?: string;
}

/** Queues a report in SQL; a second queueing of the same file (or id) keeps the first. */
export async function insertQueuedSql(statements: SqlStatements, { id, report }: QueuedReport): Promise<void> {
  const { rows, ...record } = report;
  await statements.run(
    'INSERT OR IGNORE INTO office_outbox (doc_id, file_name, report, rows, state) VALUES (?, ?, ?, ?, ?)',
    [id, report.fileName, JSON.stringify(record), rows, 'waiting'],
  );
}

/**
 * Queues a report in the browser's outbox; a second queueing of the same file (or id) keeps the
 * first. Run inside a read-write transaction over the outbox.
 */
export async function addQueuedDexie(outbox: Table<StoredOutbox, number>, { id, report }: QueuedReport): Promise<void> {
  const { rows, ...record } = report;
  const known =
    (await outbox.where('fileName').equals(report.fileName).count()) + (await outbox.where('docId').equals(id).count());
  if (known === 0) await outbox.add({ docId: id, fileName: report.fileName, report: record, rows, state: 'waiting' });
}

/**
 * A stored report was signed: its entry carries the signature. One still waiting sends it with
 * its first write; one the office has waits again, as the next revision of the office's copy;
 * one the office refused keeps its mark. A report never queued queues nothing.
 */
export async function signQueuedSql(statements: SqlStatements, fileName: string, { signedBy, signedAt }: RecordSignature): Promise<void> {
  await statements.run(
    "UPDATE office_outbox SET report = json_set(report, '$.signedBy', ?, '$.signedAt', ?), state = CASE state WHEN 'sent' THEN 'waiting' ELSE state END WHERE file_name = ?",
    [signedBy, signedAt, fileName],
  );
}

/** The browser's form of signQueuedSql, run inside a read-write transaction over the outbox. */
export async function signQueuedDexie(outbox: Table<StoredOutbox, number>, fileName: string, { signedBy, signedAt }: RecordSignature): Promise<void> {
  await outbox
    .where('fileName')
    .equals(fileName)
    .modify((entry) => {
      entry.report = { ...entry.report, signedBy, signedAt };
      if (entry.state === 'sent') entry.state = 'waiting';
    });
}

/** The browser's outbox store, as the report database's schema declares it (its version 3). */
const OUTBOX_STORE: keyof OutboxStores = 'officeOutbox';

/** The outbox's store in the browser's report database. */
export interface OutboxStores {
  officeOutbox: Table<StoredOutbox, number>;
}

/**
 * The outbox write a record's transaction makes: the entry `entryOf` makes of the record, queued
 * through the transaction's own statements. `entryOf` reads nothing: what it needs (the
 * installation's id) is read before the transaction starts.
 */
export function outboxWriter(entryOf: (record: ReportRecord) => QueuedReport): OutboxWriter {
  return {
    dexieStores: [OUTBOX_STORE],
    async write(transaction, record) {
      const entry = entryOf(record);
      if ('sql' in transaction) await insertQueuedSql(transaction.sql, entry);
      // The schema declares the store on the database (version 3), as the office queue reads it.
      else await addQueuedDexie((transaction.dexie as Dexie & OutboxStores).officeOutbox, entry);
    },
    async writeSigned(transaction, fileName, signature) {
      if ('sql' in transaction) await signQueuedSql(transaction.sql, fileName, signature);
      else await signQueuedDexie((transaction.dexie as Dexie & OutboxStores).officeOutbox, fileName, signature);
    },
  };
}
