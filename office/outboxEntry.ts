// A stored report's entry in the office's outbox, as the report database keeps it. The storing
// step writes it in the same transaction as the report's record (so a report is never recorded
// without being queued, nor queued without its record), and the office queue reads and marks it
// (office/sqlOfficeQueue.ts, office/dexieOfficeQueue.ts). Types only from elsewhere: this module
// loads no database code of its own.
import type { Table } from 'dexie';

import type { SqlStatements } from '@/reports/records/reportDatabaseSql';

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
