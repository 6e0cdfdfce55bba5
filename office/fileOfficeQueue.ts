// The office queue kept in the app's own files, beside the reports: "office/queue.json" holds
// the outbox (without rows), the sent marks, the team's records and the kept values; each
// waiting report's rows wait in "office/rows/<n>.txt" until the office has them. The index is
// written whole to a new file that then takes the old one's place, so a write cut short leaves
// the last complete index (or the new one) behind, never half of one.

import type { OutgoingReportRecord, TeamRecord } from '@/office/officeDocument';
import type { OfficeQueue, OutboxEntry, SentState } from '@/office/officeQueue';
import type { ReportFiles } from '@/reports/files/files.types';

/**
 * `sent` outranks `refused`: an entry that has both counts as sent, and one with neither is
 * waiting.
 */
interface StoredEntry {
  id: string;
  key: number;
  report: OutgoingReportRecord;
  sent: boolean;
  refused?: string;
}

interface Index {
  version: 1;
  /**
   * The key the next entry takes. It only rises, so within one index no two entries share a rows
   * file, even after one is forgotten.
   */
  next: number;
  outbox: StoredEntry[];
  team: TeamRecord[];
  values: Record<string, string>;
}

const empty = (): Index => ({ version: 1, next: 1, outbox: [], team: [], values: {} });

/**
 * Checks the outer shape only, not the single entries or records. `typeof null` is 'object', hence
 * the separate null tests.
 */
function isIndex(value: unknown): value is Index {
  const index = value as Index;
  return (
    typeof value === 'object' &&
    value !== null &&
    index.version === 1 &&
    typeof index.next === 'number' &&
    Array.isArray(index.outbox) &&
    Array.isArray(index.team) &&
    typeof index.values === 'object' &&
    index.values !== null
  );
}

export function fileOfficeQueue(files: ReportFiles, log: (...values: unknown[]) => void = () => undefined): OfficeQueue {
  const directory = `${files.documentDirectory}office/`;
  const rowsDirectory = `${directory}rows/`;
  const indexFile = `${directory}queue.json`;
  const newIndexFile = `${directory}queue.json.new`;
  let loaded: Promise<Index> | null = null;
  // One change at a time, each on the index the one before left.
  let chain: Promise<unknown> = Promise.resolve();

  // Gives null both for an absent index and for one that does not parse or has another shape, so
  // that `load` can try the next place. A failure of the file access itself is passed on and moves
  // nothing aside.
  async function readIndex(location: string): Promise<Index | null> {
    if (!(await files.exists(location))) return null;
    const text = await files.readText(location);
    let why: unknown = 'it is no queue index';
    try {
      const parsed: unknown = JSON.parse(text);
      if (isIndex(parsed)) return parsed;
    } catch (error) {
      why = error;
    }
    log('The office queue could not be read; it is kept aside as queue.json.broken:', why);
    await files.remove(`${location}.broken`, { idempotent: true });
    await files.move(location, `${location}.broken`);
    return null;
  }

  // Every step works on the one Index object this promise holds, so the files are read once.
  // `queue.json` comes first, since a `queue.json.new` beside it may be half written.
  function load(): Promise<Index> {
    loaded ??= (async () => {
      await files.makeDirectory(rowsDirectory);
      return (await readIndex(indexFile)) ?? (await readIndex(newIndexFile)) ?? empty();
    })();
    return loaded;
  }

  async function save(index: Index) {
    await files.writeText(newIndexFile, JSON.stringify(index));
    // Between this removal and the move only `queue.json.new` exists, by now complete; `load`
    // finds it there if the app stops here.
    await files.remove(indexFile, { idempotent: true });
    await files.move(newIndexFile, indexFile);
  }

  // Runs `step` once all earlier steps have ended, then saves what it changed in the index; the
  // promise resolves only after the save. A step must not await another `change` or `read`: that
  // one would be queued behind the step itself and neither would end.
  function change<T>(step: (index: Index) => Promise<T> | T, write = true): Promise<T> {
    const next = chain.then(async () => {
      const index = await load();
      const result = await step(index);
      if (write) await save(index);
      return result;
    });
    // The chain only keeps the order: a change that fails is told to its own caller by `next`.
    chain = next.catch(() => undefined);
    return next;
  }

  // Reads take their turn in the chain too, so they never see an index that a step has changed
  // halfway.
  const read = <T>(step: (index: Index) => Promise<T> | T) => change(step, false);
  const rowsFile = (key: number) => `${rowsDirectory}${key}.txt`;

  async function dropRows(entry: StoredEntry) {
    await files.remove(rowsFile(entry.key), { idempotent: true });
  }

  return {
    enqueue: (id, report) =>
      change(async (index) => {
        // The file name decides what is a duplicate, not the id: the first entry stays as it is,
        // even when already sent or refused.
        if (index.outbox.some((entry) => entry.report.fileName === report.fileName)) return;
        const key = index.next++;
        // The rows first: an index entry never points at rows that were not written.
        await files.writeText(rowsFile(key), report.rows);
        const { rows: _rows, ...record } = report;
        index.outbox.push({ id, key, report: record, sent: false });
      }),

    waiting: () =>
      read(async (index) => {
        const entries: OutboxEntry[] = [];
        for (const entry of index.outbox) {
          // Compared with undefined, so that an empty reason still counts as refused.
          if (entry.sent || entry.refused !== undefined) continue;
          let rows: string;
          try {
            rows = await files.readText(rowsFile(entry.key));
          } catch (error) {
            log('The rows of a waiting report could not be read:', entry.report.fileName, error);
            // Only this report is left out; its entry stays in the outbox and is tried again at
            // the next call.
            continue;
          }
          entries.push({ id: entry.id, report: { ...entry.report, rows } });
        }
        return entries;
      }),

    countWaiting: () => read((index) => index.outbox.filter((entry) => !entry.sent && entry.refused === undefined).length),
    countRefused: () => read((index) => index.outbox.filter((entry) => !entry.sent && entry.refused !== undefined).length),

    markSent: (id) =>
      change(async (index) => {
        const entry = index.outbox.find((item) => item.id === id);
        if (!entry) return;
        // The entry stays without its rows, so that `sentStates` can still list the report as
        // sent.
        entry.sent = true;
        await dropRows(entry);
      }),

    markRefused: (id, reason) =>
      change((index) => {
        const entry = index.outbox.find((item) => item.id === id);
        if (entry) entry.refused = reason;
      }),

    sentStates: () =>
      read((index) => {
        const states = new Map<string, SentState>();
        for (const entry of index.outbox) {
          states.set(entry.report.fileName, entry.sent ? 'sent' : entry.refused !== undefined ? 'refused' : 'waiting');
        }
        return states;
      }),

    forget: (fileName) =>
      change(async (index) => {
        const gone = index.outbox.filter((entry) => entry.report.fileName === fileName);
        for (const entry of gone) await dropRows(entry);
        index.outbox = index.outbox.filter((entry) => entry.report.fileName !== fileName);
      }),

    forgetAll: () =>
      change(async (index) => {
        for (const entry of index.outbox) await dropRows(entry);
        index.outbox = [];
      }),

    switchOffice: () =>
      change((index) => {
        index.team = [];
        // Sent entries lost their rows in `markSent`, so no file is left to remove. With A sent, B
        // refused and C waiting, B and C remain, both waiting.
        index.outbox = index.outbox.filter((entry) => !entry.sent);
        for (const entry of index.outbox) delete entry.refused;
      }),

    putTeam: (records) =>
      change((index) => {
        if (records.length === 0) return;
        // A known id keeps its place and takes the new record, a new id goes to the end; of two
        // records with one id, the later wins.
        const byId = new Map(index.team.map((record) => [record.id, record]));
        for (const record of records) byId.set(record.id, record);
        index.team = [...byId.values()];
      }),

    removeTeam: (ids) =>
      change((index) => {
        if (ids.length === 0) return;
        const gone = new Set(ids);
        index.team = index.team.filter((record) => !gone.has(record.id));
      }),

    // Newest first, sorted on a copy because `sort` would reorder the shared index in place.
    listTeam: () => read((index) => [...index.team].sort((a, b) => Date.parse(b.savedAt) - Date.parse(a.savedAt))),

    // Own keys only: a key such as "toString" would otherwise find what every object inherits.
    getValue: (key) => read((index) => (Object.prototype.hasOwnProperty.call(index.values, key) ? index.values[key] : null)),

    setValue: (key, value) =>
      change((index) => {
        index.values[key] = value;
      }),
  };
}
