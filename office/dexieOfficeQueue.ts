// The office queue in the browser's report database (its stores come with the database's
// version 3, reports/records/reportDatabaseDexie.ts); every tab of the web edition sees the same queue.
import type { Table } from 'dexie';

import { readOutgoingRecord, readTeamRecord, type TeamRecord } from '@/office/officeDocument';
import { readSentState, type OfficeQueue, type OutboxEntry, type SentState } from '@/office/officeQueue';
import { addQueuedDexie, type OutboxStores } from '@/office/outboxEntry';
import { appLog } from '@/platform/log';
import type { ReportDexie } from '@/reports/records/reportDatabaseDexie';

type OfficeDexie = ReportDexie & OutboxStores & {
  /** Records as stored: checked when read, since a stored value may be of any shape. */
  officeTeam: Table<TeamRecord, string>;
  officeValues: Table<{ key: string; value: string }, string>;
};

/**
 * The queue over a Dexie of the report database at version 3 or later. A stored entry or record
 * of another shape is left out of what is read, logged, and kept as it is.
 */
export function dexieOfficeQueue(open: () => Promise<ReportDexie>, log: (...values: unknown[]) => void = appLog): OfficeQueue {
  const database = async () => (await open()) as OfficeDexie;
  const byDoc = async (id: string) => (await database()).officeOutbox.where('docId').equals(id);
  return {
    async enqueue(id, report) {
      const db = await database();
      await db.transaction('rw', db.officeOutbox, () => addQueuedDexie(db.officeOutbox, { id, report }));
    },
    async waiting() {
      const entries = await (await database()).officeOutbox.orderBy('seq').filter((entry) => entry.state === 'waiting').toArray();
      const waiting: OutboxEntry[] = [];
      for (const entry of entries) {
        const record = readOutgoingRecord(entry.report);
        if (record === null || typeof entry.docId !== 'string' || (entry.rows !== null && typeof entry.rows !== 'string')) {
          log('A report waiting for the office is of another shape and is not sent:', entry.docId);
          continue;
        }
        const waitingEntry: OutboxEntry = { id: entry.docId, report: { ...record, rows: entry.rows ?? '' } };
        // Only a report the office took loses its rows; waiting again, it is a revision.
        if (entry.rows === null) waitingEntry.revision = true;
        waiting.push(waitingEntry);
      }
      return waiting;
    },
    async countWaiting() {
      return (await database()).officeOutbox.filter((entry) => entry.state === 'waiting').count();
    },
    async countRefused() {
      return (await database()).officeOutbox.filter((entry) => entry.state === 'refused').count();
    },
    async markSent(id, signedAt) {
      // Signed while it was on its way: the signature is still to send, as the next revision.
      await (await byDoc(id)).modify((entry) => {
        entry.state = entry.report.signedAt === signedAt ? 'sent' : 'waiting';
        entry.rows = null;
      });
    },
    async markRefused(id, reason) {
      await (await byDoc(id)).modify({ state: 'refused', reason });
    },
    async sentStates() {
      const entries = await (await database()).officeOutbox.toArray();
      const states = new Map<string, SentState>();
      for (const entry of entries) {
        const state = readSentState(entry.state);
        if (state === null || typeof entry.fileName !== 'string') log('An outbox entry of another shape is not listed:', entry.fileName, entry.state);
        else states.set(entry.fileName, state);
      }
      return states;
    },
    async forget(fileName) {
      await (await database()).officeOutbox.where('fileName').equals(fileName).delete();
    },
    async forgetAll() {
      await (await database()).officeOutbox.clear();
    },
    async switchOffice() {
      const db = await database();
      await db.transaction('rw', db.officeTeam, db.officeOutbox, async () => {
        await db.officeTeam.clear();
        await db.officeOutbox.filter((entry) => entry.state === 'sent').delete();
        await db.officeOutbox
          .filter((entry) => entry.state === 'refused')
          .modify((entry) => {
            entry.state = 'waiting';
            delete entry.reason;
          });
      });
    },
    async putTeam(records) {
      if (records.length > 0) await (await database()).officeTeam.bulkPut(records);
    },
    async removeTeam(ids) {
      if (ids.length > 0) await (await database()).officeTeam.bulkDelete(ids);
    },
    async listTeam() {
      const records: TeamRecord[] = [];
      for (const stored of await (await database()).officeTeam.toArray()) {
        const record = readTeamRecord(stored);
        if (record === null) log('A team record of another shape is not listed:', stored.id);
        else records.push(record);
      }
      return records.sort((a, b) => Date.parse(b.savedAt) - Date.parse(a.savedAt) || (a.id < b.id ? -1 : 1));
    },
    async getValue(key) {
      return (await (await database()).officeValues.get(key))?.value ?? null;
    },
    async setValue(key, value) {
      await (await database()).officeValues.put({ key, value });
    },
  };
}
