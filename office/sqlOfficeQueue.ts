// The office queue in the phone's report database (its tables come with the database's
// version 3, reports/reportDatabaseSql.ts). Every value is a bound parameter.
import type { OutgoingReportRecord, TeamRecord } from '@/office/officeDocument';
import type { OfficeQueue, SentState } from '@/office/officeQueue';
import { insertQueuedSql } from '@/office/outboxEntry';
import type { SqlConnection } from '@/reports/records/sqlConnection.types';

interface OutboxRow {
  doc_id: string;
  file_name: string;
  report: string;
  rows: string | null;
  state: SentState;
  reason: string | null;
}

async function countIn(connection: SqlConnection, state: SentState): Promise<number> {
  const [{ count }] = await connection.all<{ count: number }>('SELECT COUNT(*) AS count FROM office_outbox WHERE state = ?', [state]);
  return count;
}

/** The queue over a connection whose database is migrated to version 3 or later. */
export function sqlOfficeQueue(connection: () => Promise<SqlConnection>): OfficeQueue {
  return {
    async enqueue(id, report) {
      await insertQueuedSql(await connection(), { id, report });
    },
    async waiting() {
      const rows = await (await connection()).all<OutboxRow>(
        "SELECT doc_id, report, rows FROM office_outbox WHERE state = 'waiting' ORDER BY seq",
        [],
      );
      return rows.map((row) => ({
        id: row.doc_id,
        report: { ...(JSON.parse(row.report) as OutgoingReportRecord), rows: row.rows ?? '' },
      }));
    },
    async countWaiting() {
      return countIn(await connection(), 'waiting');
    },
    async countRefused() {
      return countIn(await connection(), 'refused');
    },
    async markSent(id) {
      await (await connection()).run("UPDATE office_outbox SET state = 'sent', rows = NULL WHERE doc_id = ?", [id]);
    },
    async markRefused(id, reason) {
      await (await connection()).run("UPDATE office_outbox SET state = 'refused', reason = ? WHERE doc_id = ?", [reason, id]);
    },
    async sentStates() {
      const rows = await (await connection()).all<Pick<OutboxRow, 'file_name' | 'state'>>(
        'SELECT file_name, state FROM office_outbox',
        [],
      );
      return new Map(rows.map((row) => [row.file_name, row.state]));
    },
    async forget(fileName) {
      await (await connection()).run('DELETE FROM office_outbox WHERE file_name = ?', [fileName]);
    },
    async forgetAll() {
      await (await connection()).exec('DELETE FROM office_outbox');
    },
    async switchOffice() {
      await (await connection()).transaction(async (statements) => {
        await statements.exec('DELETE FROM office_team');
        await statements.exec("DELETE FROM office_outbox WHERE state = 'sent'");
        await statements.exec("UPDATE office_outbox SET state = 'waiting', reason = NULL WHERE state = 'refused'");
      });
    },
    async putTeam(records) {
      if (records.length === 0) return;
      await (await connection()).transaction(async (statements) => {
        for (const record of records) {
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
      const rows = await (await connection()).all<{ record: string }>(
        'SELECT record FROM office_team ORDER BY saved_at DESC, id',
        [],
      );
      return rows.map((row) => JSON.parse(row.record) as TeamRecord);
    },
    async getValue(key) {
      const [row] = await (await connection()).all<{ value: string }>('SELECT value FROM office_values WHERE key = ?', [key]);
      return row?.value ?? null;
    },
    async setValue(key, value) {
      await (await connection()).run('INSERT OR REPLACE INTO office_values (key, value) VALUES (?, ?)', [key, value]);
    },
  };
}
