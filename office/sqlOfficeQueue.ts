// The office queue in the phone's report database (its tables come with the database's
// version 3, reports/records/reportDatabaseSql.ts). Every value is a bound parameter.
import { readOutgoingRecord, readTeamRecord, type TeamRecord } from '@/office/officeDocument';
import { readSentState, type OfficeQueue, type OutboxEntry, type SentState } from '@/office/officeQueue';
import { insertQueuedSql } from '@/office/outboxEntry';
import { appLog } from '@/platform/log';
import type { SqlConnection } from '@/reports/records/sqlConnection.types';

/**
 * The shape the queries below hope for, not one that is checked: the type argument given to all()
 * is a claim for the compiler, so waiting() and sentStates() test the columns they use again at
 * run time.
 */
interface OutboxRow {
  doc_id: string;
  file_name: string;
  report: string;
  /**
   * Null once markSent has cleared it, which is how waiting() tells a revision from a first
   * sending.
   */
  rows: string | null;
  state: SentState;
  reason: string | null;
}

async function countIn(connection: SqlConnection, state: SentState): Promise<number> {
  // COUNT without GROUP BY gives one row even when nothing matches, so the destructuring always
  // finds a count, 0 at the least.
  const [{ count }] = await connection.all<{ count: number }>('SELECT COUNT(*) AS count FROM office_outbox WHERE state = ?', [state]);
  return count;
}

/** A stored JSON text's value, or undefined (logged) when it is no JSON. */
function parsed(text: unknown, what: string, log: (...values: unknown[]) => void): unknown {
  // Not logged here: only text that fails to parse gets this function's own log line, and the
  // callers log the row itself when no record can be read from it.
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch (error) {
    log(`The office queue's ${what} is no JSON:`, error);
    return undefined;
  }
}

/**
 * The queue over a connection whose database is migrated to version 3 or later. A stored row of
 * another shape is left out of what is read, logged, and kept as it is.
 */
export function sqlOfficeQueue(connection: () => Promise<SqlConnection>, log: (...values: unknown[]) => void = appLog): OfficeQueue {
  // The connection is asked for inside each method and not held here, so making the queue opens
  // nothing.
  return {
    async enqueue(id, report) {
      await insertQueuedSql(await connection(), { id, report });
    },
    async waiting() {
      const rows = await (await connection()).all<OutboxRow>(
        "SELECT doc_id, report, rows FROM office_outbox WHERE state = 'waiting' ORDER BY seq",
        [],
      );
      const entries: OutboxEntry[] = [];
      for (const row of rows) {
        const record = readOutgoingRecord(parsed(row.report, 'waiting report', log));
        // A skipped row stays in state 'waiting', so it is read and logged again on the next call,
        // and countWaiting() still counts it: the count can be higher than the number of entries
        // given here.
        if (record === null || typeof row.doc_id !== 'string' || (row.rows !== null && typeof row.rows !== 'string')) {
          log('A report waiting for the office is of another shape and is not sent:', row.doc_id);
          continue;
        }
        const entry: OutboxEntry = { id: row.doc_id, report: { ...record, rows: row.rows ?? '' } };
        // Only a report the office took loses its rows; waiting again, it is a revision.
        if (row.rows === null) entry.revision = true;
        entries.push(entry);
      }
      return entries;
    },
    async countWaiting() {
      return countIn(await connection(), 'waiting');
    },
    async countRefused() {
      return countIn(await connection(), 'refused');
    },
    async markSent(id, signedAt) {
      // Signed while it was on its way: the signature is still to send, as the next revision.
      await (await connection()).run(
        "UPDATE office_outbox SET state = CASE WHEN json_extract(report, '$.signedAt') IS ? THEN 'sent' ELSE 'waiting' END, rows = NULL WHERE doc_id = ?",
        [signedAt ?? null, id],
      );
    },
    async markRefused(id, reason) {
      // The rows column is left alone, so a refused report can still be sent in full once
      // switchOffice() sets it waiting again.
      await (await connection()).run("UPDATE office_outbox SET state = 'refused', reason = ? WHERE doc_id = ?", [reason, id]);
    },
    async sentStates() {
      const rows = await (await connection()).all<Pick<OutboxRow, 'file_name' | 'state'>>(
        'SELECT file_name, state FROM office_outbox',
        [],
      );
      const states = new Map<string, SentState>();
      for (const row of rows) {
        // The states are keyed by file name, not by document id; should two rows share a name, the
        // one read last wins.
        const state = readSentState(row.state);
        if (state === null || typeof row.file_name !== 'string') log('An outbox entry of another shape is not listed:', row.file_name, row.state);
        else states.set(row.file_name, state);
      }
      return states;
    },
    async forget(fileName) {
      await (await connection()).run('DELETE FROM office_outbox WHERE file_name = ?', [fileName]);
    },
    async forgetAll() {
      // Only the outbox is emptied; the team records and the stored values stay.
      await (await connection()).exec('DELETE FROM office_outbox');
    },
    async switchOffice() {
      // One transaction, so a failure cannot leave the old team's records beside an outbox already
      // turned to the new office. Waiting rows are not touched, sent ones go, and refused ones
      // wait again without their old reason.
      await (await connection()).transaction(async (statements) => {
        await statements.exec('DELETE FROM office_team');
        await statements.exec("DELETE FROM office_outbox WHERE state = 'sent'");
        await statements.exec("UPDATE office_outbox SET state = 'waiting', reason = NULL WHERE state = 'refused'");
      });
    },
    async putTeam(records) {
      // An empty list returns before the connection is even asked for.
      if (records.length === 0) return;
      await (await connection()).transaction(async (statements) => {
        for (const record of records) {
          // A record whose id is already there replaces the old row. The time is stored as
          // milliseconds so that listTeam() sorts by the instant and not by the text:
          // "2026-01-05T10:15:00+01:00" becomes 1767604500000, the same as "2026-01-05T09:15:00Z".
          await statements.run('INSERT OR REPLACE INTO office_team (id, saved_at, record) VALUES (?, ?, ?)', [
            record.id,
            Date.parse(record.savedAt),
            JSON.stringify(record),
          ]);
        }
      });
    },
    async removeTeam(ids) {
      if (ids.length === 0) return;
      await (await connection()).transaction(async (statements) => {
        for (const id of ids) await statements.run('DELETE FROM office_team WHERE id = ?', [id]);
      });
    },
    async listTeam() {
      const rows = await (await connection()).all<{ id: string; record: string }>(
        'SELECT id, record FROM office_team ORDER BY saved_at DESC, id',
        [],
      );
      const records: TeamRecord[] = [];
      for (const row of rows) {
        const record = readTeamRecord(parsed(row.record, 'team record', log));
        if (record === null) log('A team record of another shape is not listed:', row.id);
        else records.push(record);
      }
      return records;
    },
    async getValue(key) {
      const [row] = await (await connection()).all<{ value: string }>('SELECT value FROM office_values WHERE key = ?', [key]);
      // A key never set gives null, while a stored empty text comes back as it is, since ??
      // replaces only null and undefined.
      return row?.value ?? null;
    },
    async setValue(key, value) {
      await (await connection()).run('INSERT OR REPLACE INTO office_values (key, value) VALUES (?, ?)', [key, value]);
    },
  };
}
