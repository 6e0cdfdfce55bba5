// The browser's report database: IndexedDB through Dexie. Unlike SQLite in a browser it needs
// no cross-origin isolation and serves every tab of the web edition at once; a tab that opens a
// newer version makes the others close and reopen on their next query. The browser's form
// (reportDatabase.web.ts) gives it to the app; the office's queue keeps its own stores in it
// through `reportDexie()`.

import { Dexie, type DexieOptions, type Table, type Transaction } from 'dexie';

import { appLog } from '@/platform/log';
import { isIsoDate } from '@/reports/document/nextTestDue';
import { keepSummaries, keptMatches as matches, newestFirst, type KeptSummary } from '@/reports/records/keptSummaries';
import { queryTrigrams, trigramsOf } from '@/reports/records/trigrams';
import {
  searchKey,
  searchWords,
  type RecordQuery,
  type ReportDatabase,
  type ReportRecord,
  type ReportSummary,
} from '@/reports/records/reportDatabase.types';

export const DATABASE_NAME = 'quorsa-reports';

/** A summary as stored: with its search text and, from version 5 on, that text's trigrams (trigrams.ts). */
type StoredSummary = ReportSummary & { searchKey: string; trigrams?: string[] };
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
  // 5: the trigram index a search as you type asks: each summary's trigrams, one index entry each.
  {
    stores: { reports: '&fileName, savedAt, *trigrams' },
    upgrade: (transaction) =>
      transaction
        .table<StoredSummary>('reports')
        .toCollection()
        .modify((summary) => {
          summary.trigrams = trigramsOf(typeof summary.searchKey === 'string' ? summary.searchKey : '');
        }),
  },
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

function summaryOf({ searchKey: _key, trigrams: _trigrams, nextTestDue, ...summary }: StoredSummary): ReportSummary {
  // A stored value that is no calendar day is no due date; a record before it had none.
  return isIsoDate(nextTestDue) ? { ...summary, nextTestDue } : summary;
}

const keptOf = (stored: StoredSummary): KeptSummary => ({ summary: summaryOf(stored), key: stored.searchKey });

/** A trigram in at least one record of this many is common: its records are tested in memory. */
const COMMON_SHARE = 10;

/** Whether Dexie's word of a change names the records' own store. */
function touchesSummaries(parts: Record<string, unknown>, database: ReportDexie): boolean {
  const prefix = `idb://${database.name}/${database.reports.name}/`;
  return Object.keys(parts).some((part) => part.startsWith(prefix));
}

/**
 * The report database over a Dexie of its schema. IndexedDB has no substring index, so a search
 * tests every summary in JavaScript; the summaries are read once and kept, each change of this
 * tab applied to them, until a record changes in another tab (Dexie tells every tab of the
 * origin), which makes the next search read them all again.
 */
export function reportDatabaseOver(database: ReportDexie): ReportDatabase {
  const kept = keepSummaries(
    async () => (await database.reports.toArray()).map(keptOf),
    async (fileName) => {
      const stored = await database.reports.get(fileName);
      return stored === undefined ? null : keptOf(stored);
    },
    appLog,
  );
  // Dexie tells of every change on this origin, this tab's own included, and does not say whose:
  // while this tab's own changes run, each one's word is counted against them; a word more than
  // they made, or one heard while none runs, is another tab's, and what is kept is read again.
  let running = 0;
  let made = 0;
  let heard = 0;
  Dexie.on('storagemutated', (parts: Record<string, unknown>) => {
    if (!touchesSummaries(parts, database)) return;
    if (running === 0) kept.forget();
    else heard++;
  });
  const changed = async <R>(what: Parameters<typeof kept.change>[0], change: () => Promise<R>): Promise<R> => {
    running++;
    made++;
    try {
      return await kept.change(what, change);
    } finally {
      running--;
      if (running === 0) {
        if (heard > made) kept.forget();
        heard = 0;
        made = 0;
      }
    }
  };
  /**
   * The kept summaries a query finds, newest first. A word of three characters or more asks the
   * trigram index which records hold the rarest of its trigrams, and only those are tested;
   * shorter words, and words the index finds in many records, test every kept summary.
   */
  const found = async (words: string[], query: RecordQuery): Promise<KeptSummary[]> => {
    const all = await kept.all();
    const trigrams = queryTrigrams(words);
    if (trigrams.length === 0) return all.filter((entry) => matches(entry, words, query));
    const index = database.reports.where('trigrams');
    const counts = await Promise.all(trigrams.map((trigram) => index.equals(trigram).count()));
    let rarest = 0;
    for (let at = 1; at < counts.length; at++) if (counts[at] < counts[rarest]) rarest = at;
    if (counts[rarest] === 0) return [];
    // A word in one record of ten or more: testing the kept summaries is cheaper than fetching
    // that many keys from the index, and finds the same.
    if (counts[rarest] * COMMON_SHARE >= all.length) return all.filter((entry) => matches(entry, words, query));
    const names = await database.reports.where('trigrams').equals(trigrams[rarest]).primaryKeys();
    const byName = await kept.byName();
    const result: KeptSummary[] = [];
    for (const fileName of names) {
      // A record another tab wrote just now is not kept yet: it is shown once it is read.
      const entry = byName.get(fileName);
      if (entry !== undefined && matches(entry, words, query)) result.push(entry);
    }
    return result.sort(newestFirst);
  };
  return {
    write: (record, outbox) =>
      changed({ put: record.fileName }, async () => {
        const { rows, ...summary } = record;
        // The outbox joins the transaction only when the report is queued with its record.
        const tables = [database.reports.name, database.reportRows.name, ...(outbox?.dexieStores ?? [])];
        await database.transaction('rw', tables, async () => {
          const key = searchKey(record.reportName, record.siteName, record.instrumentName, record.technician);
          await database.reports.put({ ...summary, searchKey: key, trigrams: trigramsOf(key) });
          await database.reportRows.put({ fileName: record.fileName, rows });
          if (outbox) await outbox.write({ dexie: database }, record);
        });
      }),

    async markSigned(fileName, signature, outbox) {
      let marked = false;
      await changed({ put: fileName }, async () => {
        const tables = [database.reports.name, ...(outbox?.writeSigned ? outbox.dexieStores : [])];
        await database.transaction('rw', tables, async () => {
          const summary = await database.reports.get(fileName);
          if (summary === undefined || summary.signedBy !== undefined) return;
          await database.reports.put({ ...summary, signedBy: signature.signedBy, signedAt: signature.signedAt });
          if (outbox?.writeSigned) await outbox.writeSigned({ dexie: database }, fileName, signature);
          marked = true;
        });
      });
      // Nothing was marked, so nothing of this tab's was told: a word heard meanwhile was another's.
      if (!marked) kept.forget();
      return marked;
    },

    async signatureOf(fileName) {
      const summary = await database.reports.get(fileName);
      const { signedBy, signedAt } = summary ?? {};
      return typeof signedBy === 'string' && typeof signedAt === 'string' ? { signedBy, signedAt } : null;
    },

    remove: (fileName) =>
      changed({ removed: fileName }, async () => {
        await database.transaction('rw', database.reports, database.reportRows, async () => {
          await database.reports.delete(fileName);
          await database.reportRows.delete(fileName);
        });
      }),

    clear: () =>
      changed('cleared', async () => {
        await database.transaction('rw', database.reports, database.reportRows, async () => {
          await database.reports.clear();
          await database.reportRows.clear();
        });
      }),

    async search(query: RecordQuery = {}) {
      const words = searchWords(query.text);
      if (words.length === 0 && !query.withFailures && query.dueBy === undefined) {
        return (await kept.all()).map((entry) => entry.summary);
      }
      return (await found(words, query)).map((entry) => entry.summary);
    },

    async find(query) {
      return (await found(searchWords(query.text), query)).map((entry) => entry.summary.fileName);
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
