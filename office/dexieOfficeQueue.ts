// The office queue in the browser's report database (its stores come with the database's
// version 3, reports/records/reportDatabaseDexie.ts); every tab of the web edition sees the same queue.
import type { Table } from 'dexie';

import type { OutgoingReportRecord, TeamRecord } from '@/office/officeDocument';
import type { OfficeQueue } from '@/office/officeQueue';
import { addQueuedDexie, type OutboxStores } from '@/office/outboxEntry';
import type { ReportDexie } from '@/reports/records/reportDatabaseDexie';

type OfficeDexie = ReportDexie & OutboxStores & {
  officeTeam: Table<TeamRecord, string>;
  officeValues: Table<{ key: string; value: string }, string>;
};

/** The queue over a Dexie of the report database at version 3 or later. */
export function dexieOfficeQueue(open: () => Promise<ReportDexie>): OfficeQueue {
  const database = async () => (await open()) as OfficeDexie;
  const byDoc = async (id: string) => (await database()).officeOutbox.where('docId').equals(id);
  return {
    async enqueue(id, report) {
      const db = await database();
      await db.transaction('rw', db.officeOutbox, () => addQueuedDexie(db.officeOutbox, { id, report }));
    },
    async waiting() {
      const entries = await (await database()).officeOutbox.orderBy('seq').filter((entry) => entry.state === 'waiting').toArray();
      return entries.map((entry) => ({
        id: entry.docId,
        report: { ...(entry.report as OutgoingReportRecord), rows: entry.rows ?? '' },
      }));
    },
    async countWaiting() {
      return (await database()).officeOutbox.filter((entry) => entry.state === 'waiting').count();
    },
    async countRefused() {
      return (await database()).officeOutbox.filter((entry) => entry.state === 'refused').count();
    },
    async markSent(id) {
      await (await byDoc(id)).modify({ state: 'sent', rows: null });
    },
    async markRefused(id, reason) {
      await (await byDoc(id)).modify({ state: 'refused', reason });
    },
    async sentStates() {
      const entries = await (await database()).officeOutbox.toArray();
      return new Map(entries.map((entry) => [entry.fileName, entry.state]));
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
      const records = await (await database()).officeTeam.toArray();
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
