// What the office sync keeps on the phone: the reports waiting to be sent (the outbox), which
// of them have reached the office, the team's records from the changes feed, and a few values
// (the installation's id, the feed's checkpoint). The report database gives it its lasting
// form; memoryOfficeQueue() is the same behaviour in memory.

import type { OutgoingReport, TeamRecord } from '@/office/officeDocument';

export interface OutboxEntry {
  /** The office document's id, fixed when the report was stored. */
  id: string;
  report: OutgoingReport;
  /** Set once the office refused the report for good (it is no longer retried). */
  refused?: string;
  /**
   * The office has the report already and it waits again for its next revision (signed on the
   * phone since): the office's copy is amended, not written anew. Its rows are no longer kept.
   */
  revision?: true;
}

export type SentState = 'waiting' | 'sent' | 'refused';

const SENT_STATES: readonly SentState[] = ['waiting', 'sent', 'refused'];

/** A stored state of an outbox entry, or null when it is none of them. */
export function readSentState(value: unknown): SentState | null {
  return SENT_STATES.find((state) => state === value) ?? null;
}

export interface OfficeQueue {
  /** Queues a stored report; a second call for the same file name changes nothing. */
  enqueue(id: string, report: OutgoingReport): Promise<void>;
  /** The entries still to send, oldest first (refused ones left out). */
  waiting(): Promise<OutboxEntry[]>;
  /** How many reports wait to be sent (refused ones left out). */
  countWaiting(): Promise<number>;
  /** How many reports the office refused for good: kept, marked, never sent again on their own. */
  countRefused(): Promise<number>;
  /**
   * The office has it: it stops waiting and keeps only its sent mark. `signedAt` is the
   * signature the office was sent (none for an unsigned report): when the report was signed on
   * the phone in the meantime, it waits again, as a revision.
   */
  markSent(id: string, signedAt?: string): Promise<void>;
  markRefused(id: string, reason: string): Promise<void>;
  /** Where each queued report stands, by file name; files never queued are absent. */
  sentStates(): Promise<Map<string, SentState>>;
  /** The report was deleted on the phone: it is no longer sent (the office keeps its copy). */
  forget(fileName: string): Promise<void>;
  /** Every report was deleted on the phone. */
  forgetAll(): Promise<void>;

  /**
   * The office settings name another server or database: the former office's team records and
   * "sent" marks go (the reports themselves stay on the phone), and what it refused waits again,
   * for the new office's rules to judge.
   */
  switchOffice(): Promise<void>;

  putTeam(records: TeamRecord[]): Promise<void>;
  removeTeam(ids: string[]): Promise<void>;
  /** The team's records, newest first. */
  listTeam(): Promise<TeamRecord[]>;

  getValue(key: string): Promise<string | null>;
  setValue(key: string, value: string): Promise<void>;
}

interface Stored {
  entry: OutboxEntry;
  sent: boolean;
  order: number;
}

/** The queue in memory, for tests and for a session whose report database could not open. */
export function memoryOfficeQueue(): OfficeQueue {
  const outbox = new Map<string, Stored>();
  const team = new Map<string, TeamRecord>();
  const values = new Map<string, string>();
  let order = 0;
  const byFileName = (fileName: string) => [...outbox.values()].find((item) => item.entry.report.fileName === fileName);

  return {
    async enqueue(id, report) {
      if (byFileName(report.fileName)) return;
      outbox.set(id, { entry: { id, report }, sent: false, order: order++ });
    },
    async waiting() {
      return [...outbox.values()]
        .filter((item) => !item.sent && item.entry.refused === undefined)
        .sort((a, b) => a.order - b.order)
        .map((item) => item.entry);
    },
    async countWaiting() {
      return [...outbox.values()].filter((item) => !item.sent && item.entry.refused === undefined).length;
    },
    async countRefused() {
      return [...outbox.values()].filter((item) => !item.sent && item.entry.refused !== undefined).length;
    },
    async markSent(id, signedAt) {
      const item = outbox.get(id);
      if (!item) return;
      item.sent = item.entry.report.signedAt === signedAt;
      // Sent rows are not needed on the phone's outbox any more; the record keeps them.
      item.entry = { id, report: { ...item.entry.report, rows: '' } };
    },
    async markRefused(id, reason) {
      const item = outbox.get(id);
      if (item) item.entry = { ...item.entry, refused: reason };
    },
    async sentStates() {
      const states = new Map<string, SentState>();
      for (const item of outbox.values()) {
        states.set(item.entry.report.fileName, item.sent ? 'sent' : item.entry.refused !== undefined ? 'refused' : 'waiting');
      }
      return states;
    },
    async forget(fileName) {
      const item = byFileName(fileName);
      if (item) outbox.delete(item.entry.id);
    },
    async forgetAll() {
      outbox.clear();
    },
    async switchOffice() {
      team.clear();
      for (const [id, item] of outbox) {
        if (item.sent) outbox.delete(id);
        else if (item.entry.refused !== undefined) item.entry = { id, report: item.entry.report };
      }
    },
    async putTeam(records) {
      for (const record of records) team.set(record.id, record);
    },
    async removeTeam(ids) {
      for (const id of ids) team.delete(id);
    },
    async listTeam() {
      return [...team.values()].sort((a, b) => Date.parse(b.savedAt) - Date.parse(a.savedAt));
    },
    async getValue(key) {
      return values.get(key) ?? null;
    },
    async setValue(key, value) {
      values.set(key, value);
    },
  };
}
