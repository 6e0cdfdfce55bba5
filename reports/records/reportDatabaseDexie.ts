// The browser's report database: IndexedDB through Dexie. Unlike SQLite in a browser it needs
// no cross-origin isolation and serves every tab of the web edition at once; a tab that opens a
// newer version makes the others close and reopen on their next query. The browser's form
// (reportDatabase.web.ts) gives it to the app; the office's queue keeps its own stores in it
// through `reportDexie()`.

import { Dexie, type DexieOptions, type Table, type Transaction } from 'dexie';

import { isIsoDate } from '@/reports/document/nextTestDue';
import {
  searchKey,
  searchWords,
  type RecordQuery,
  type ReportDatabase,
  type ReportRecord,
  type ReportSummary,
} from '@/reports/records/reportDatabase.types';

export const DATABASE_NAME = 'quorsa-reports';

type StoredSummary = ReportSummary & { searchKey: string };
interface StoredRows {
  fileName: string;
  rows: string[][];
}

export type ReportDexie = Dexie & {
  reports: Table<StoredSummary, string>;
  reportRows: Table<StoredRows, string>;
};

/**
 * The schema, one entry per Dexie version. A later version appends an entry and leaves the
 * earlier ones as they are; Dexie steps a browser's database up through each `upgrade`. Another
 * module that keeps its data here (an office outbox, a `meta` store of checkpoints) adds its
 * stores the same way, as a new version at the end ({ outbox: '++seq', meta: '&key' }), and
 * reaches them through `reportDexie()`.
 */
export const DEXIE_VERSIONS: readonly {
  stores: Record<string, string | null>;
  upgrade?: (transaction: Transaction) => Promise<unknown>;
}[] = [
  // 1: one summary per stored report, its rows apart so that lists never read them.
  { stores: { reports: '&fileName, savedAt', reportRows: '&fileName' } },
  // 2: who downloaded the report.
  {
    stores: {},
    upgrade: (transaction) =>
      transaction
        .table<StoredSummary>('reports')
        .toCollection()
        .modify((summary) => {
          summary.technician ??= '';
        }),
  },
  // 3: the office sync's (office/dexieOfficeQueue.ts): the outbox in stored order, the team's
  // records, kept values. A summary's nextTestDue needs no version: a record kept before it
  // simply lacks it, and "Due soon" tests every summary in JavaScript as the search does.
  { stores: { officeOutbox: '++seq, &docId, &fileName', officeTeam: '&id', officeValues: '&key' } },
  // The readings that passed and failed, kept with each summary from now on; a summary stored
  // before has neither and is listed and marked by its Fail cells as before. No index changes.
  { stores: {} },
];

/** A Dexie over the report database with the schema up to `versions.length`. */
export function makeReportDexie(options?: DexieOptions, versions = DEXIE_VERSIONS): ReportDexie {
  const database = new Dexie(DATABASE_NAME, options) as ReportDexie;
  versions.forEach((version, at) => {
    const declared = database.version(at + 1).stores(version.stores);
    if (version.upgrade) declared.upgrade(version.upgrade);
  });
  return database;
}

function summaryOf({ searchKey: _key, nextTestDue, ...summary }: StoredSummary): ReportSummary {
  // A stored value that is no calendar day is no due date; a record before it had none.
  return isIsoDate(nextTestDue) ? { ...summary, nextTestDue } : summary;
}

function isDueBy(summary: StoredSummary, dueBy: string | undefined): boolean {
  return dueBy === undefined || (isIsoDate(summary.nextTestDue) && summary.nextTestDue <= dueBy);
}

function matches(summary: StoredSummary, words: string[], query: RecordQuery): boolean {
  return (
    (!query.withFailures || summary.failCount > 0) &&
    isDueBy(summary, query.dueBy) &&
    words.every((word) => summary.searchKey.includes(word))
  );
}

function newestFirst(a: StoredSummary, b: StoredSummary): number {
  return b.savedAt - a.savedAt || (a.fileName < b.fileName ? -1 : a.fileName > b.fileName ? 1 : 0);
}

/**
 * The report database over a Dexie of its schema. IndexedDB has no substring index, so a search
 * tests every summary in JavaScript; the summaries are read once and kept, newest first, until
 * a record changes in this tab or another (Dexie tells every tab of the origin).
 */
export function reportDatabaseOver(database: ReportDexie): ReportDatabase {
  let kept: Promise<StoredSummary[]> | null = null;
  const forget = () => {
    kept = null;
  };
  // Heard for every change Dexie makes on this origin, from any tab.
  Dexie.on('storagemutated', forget);
  const summaries = () => {
    if (kept === null) {
      const reading = database.reports.toArray().then((all) => all.sort(newestFirst));
      kept = reading;
      reading.catch(() => {
        if (kept === reading) kept = null;
      });
    }
    return kept;
  };
  const changed = async (change: () => Promise<void>) => {
    forget();
    try {
      await change();
    } finally {
      forget();
    }
  };
  return {
    write: (record, outbox) =>
      changed(async () => {
        const { rows, ...summary } = record;
        // The outbox joins the transaction only when the report is queued with its record.
        const tables = [database.reports.name, database.reportRows.name, ...(outbox?.dexieStores ?? [])];
        await database.transaction('rw', tables, async () => {
          await database.reports.put({
            ...summary,
            searchKey: searchKey(record.reportName, record.siteName, record.instrumentName, record.technician),
          });
          await database.reportRows.put({ fileName: record.fileName, rows });
          if (outbox) await outbox.write({ dexie: database }, record);
        });
      }),

    async markSigned(fileName, signature, outbox) {
      let marked = false;
      await changed(async () => {
        const tables = [database.reports.name, ...(outbox?.writeSigned ? outbox.dexieStores : [])];
        await database.transaction('rw', tables, async () => {
          const summary = await database.reports.get(fileName);
          if (summary === undefined || summary.signedBy !== undefined) return;
          await database.reports.put({ ...summary, signedBy: signature.signedBy, signedAt: signature.signedAt });
          if (outbox?.writeSigned) await outbox.writeSigned({ dexie: database }, fileName, signature);
          marked = true;
        });
      });
      return marked;
    },

    async signatureOf(fileName) {
      const summary = await database.reports.get(fileName);
      const { signedBy, signedAt } = summary ?? {};
      return typeof signedBy === 'string' && typeof signedAt === 'string' ? { signedBy, signedAt } : null;
    },

    remove: (fileName) =>
      changed(async () => {
        await database.transaction('rw', database.reports, database.reportRows, async () => {
          await database.reports.delete(fileName);
          await database.reportRows.delete(fileName);
        });
      }),

    clear: () =>
      changed(async () => {
        await database.transaction('rw', database.reports, database.reportRows, async () => {
          await database.reports.clear();
          await database.reportRows.clear();
        });
      }),

    async search(query: RecordQuery = {}) {
      const words = searchWords(query.text);
      return (await summaries()).filter((summary) => matches(summary, words, query)).map(summaryOf);
    },

    async find(query) {
      const words = searchWords(query.text);
      const found: string[] = [];
      for (const summary of await summaries()) if (matches(summary, words, query)) found.push(summary.fileName);
      return found;
    },

    async has(fileName) {
      return (await database.reports.get(fileName)) !== undefined;
    },

    async get(fileName) {
      const [summary, rows] = await Promise.all([database.reports.get(fileName), database.reportRows.get(fileName)]);
      if (summary === undefined || rows === undefined) return null;
      return { ...summaryOf(summary), rows: rows.rows } satisfies ReportRecord;
    },
  };
}

let dexie: ReportDexie | null = null;
let opened: Promise<ReportDatabase> | null = null;

/** The browser's database, for modules that keep their own stores in it. */
export function reportDexie(): ReportDexie {
  dexie ??= makeReportDexie();
  return dexie;
}

/** The report database, opened once; rejects when IndexedDB cannot open it. */
export function openReportDatabase(): Promise<ReportDatabase> {
  opened ??= reportDexie()
    .open()
    .then(() => reportDatabaseOver(reportDexie()));
  // The caller hears the failure; a database that could not open is tried again next time.
  opened.catch(() => (opened = null));
  return opened;
}
