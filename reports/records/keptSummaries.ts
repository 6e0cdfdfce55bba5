// Every record's summary, read from the database once and then kept for the app's life, so that
// History shown again after a save costs what the one saved record costs, not a read of every
// record. Each change the app makes is applied to what is kept once the database has it; a change
// that failed, or one this app did not make (another tab), makes the next read take everything
// afresh. Both forms of the report database keep their summaries here.

import type { RecordQuery, ReportSummary } from '@/reports/records/reportDatabase.types';

/** One kept summary with the folded text it is searched by (searchKey). */
export interface KeptSummary {
  summary: ReportSummary;
  key: string;
}

export interface KeptSummaries {
  /** Every summary the database holds, newest first; read once, then kept. */
  all(): Promise<readonly KeptSummary[]>;
  /**
   * Runs `change` (a write or signature of `fileName`, a removal, or "clear" for every record)
   * and applies it to what is kept once it is stored. A failed change, or one whose record
   * cannot be read back, makes the next `all()` read everything again.
   */
  change<R>(what: KeptChange, run: () => Promise<R>): Promise<R>;
  /** The same summaries with each one by its file name. */
  byName(): Promise<ReadonlyMap<string, KeptSummary>>;
  /** Drops what is kept: the next `all()` reads every record again. */
  forget(): void;
}

/**
 * Whether a kept summary is one a query finds: every folded word in its search text, a Fail cell
 * when asked, a next test due by the day asked (a summary's due day is a calendar day already).
 */
export function keptMatches({ summary, key }: KeptSummary, words: readonly string[], query: RecordQuery): boolean {
  if (query.withFailures && !(summary.failCount > 0)) return false;
  if (query.dueBy !== undefined && !(summary.nextTestDue !== undefined && summary.nextTestDue <= query.dueBy)) return false;
  return words.every((word) => key.includes(word));
}

/** What a change did to the records: one was written or signed, one removed, or all. */
export type KeptChange = { put: string } | { removed: string } | 'cleared';

/** The order of what is kept: newest first, then by file name. */
export function newestFirst(a: KeptSummary, b: KeptSummary): number {
  const x = a.summary;
  const y = b.summary;
  return y.savedAt - x.savedAt || (x.fileName < y.fileName ? -1 : x.fileName > y.fileName ? 1 : 0);
}

/** Where `entry` goes in `list` (newest first): the first position not before it. */
function placeOf(list: readonly KeptSummary[], entry: KeptSummary): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (newestFirst(list[mid], entry) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Summaries kept over `readAll` (every record) and `readOne` (one record, null when there is
 * none). `log` hears why what was kept had to be dropped.
 */
export function keepSummaries(
  readAll: () => Promise<KeptSummary[]>,
  readOne: (fileName: string) => Promise<KeptSummary | null>,
  log: (...values: unknown[]) => void,
): KeptSummaries {
  let list: KeptSummary[] | null = null;
  let byName = new Map<string, KeptSummary>();
  let reading: Promise<KeptSummary[]> | null = null;
  // Bumped whenever what is kept is dropped: a read begun before cannot be kept.
  let generation = 0;
  // The latest change of each file name: a slower read-back of an earlier change is not applied.
  let ticket = 0;
  const latest = new Map<string, number>();

  const forget = () => {
    generation++;
    list = null;
    reading = null;
    byName = new Map();
    latest.clear();
  };

  const all = (): Promise<readonly KeptSummary[]> => {
    if (list !== null) return Promise.resolve(list);
    if (reading === null) {
      const started = generation;
      const current = readAll().then((found) => {
        found.sort(newestFirst);
        if (generation === started) {
          list = found;
          byName = new Map(found.map((entry) => [entry.summary.fileName, entry]));
          reading = null;
        }
        return found;
      });
      reading = current;
      current.catch(() => {
        if (reading === current) reading = null;
      });
    }
    const started = generation;
    // A change while the records were read may or may not be in what was read: read again.
    return reading.then((found) => (generation === started ? found : all()));
  };

  const drop = (kept: KeptSummary[], fileName: string) => {
    const old = byName.get(fileName);
    if (old === undefined) return;
    byName.delete(fileName);
    let at = placeOf(kept, old);
    if (kept[at] !== old) at = kept.indexOf(old);
    if (at >= 0) kept.splice(at, 1);
  };

  const put = (kept: KeptSummary[], fileName: string, entry: KeptSummary | null) => {
    drop(kept, fileName);
    if (entry === null) return;
    kept.splice(placeOf(kept, entry), 0, entry);
    byName.set(fileName, entry);
  };

  return {
    all,
    forget,
    async byName() {
      await all();
      // What all() gave is kept unless a change came meanwhile; then it is read again.
      return list === null ? new Map((await all()).map((entry) => [entry.summary.fileName, entry])) : byName;
    },
    async change(what, run) {
      let result;
      try {
        result = await run();
      } catch (error) {
        // The database may hold the change in part or not at all: it is read again.
        forget();
        throw error;
      }
      if (list === null) {
        // Nothing kept yet, or a read under way that may have missed the change.
        forget();
        return result;
      }
      const kept = list;
      if (what === 'cleared') {
        kept.length = 0;
        byName.clear();
        latest.clear();
        return result;
      }
      const fileName = 'put' in what ? what.put : what.removed;
      const mine = ++ticket;
      latest.set(fileName, mine);
      if ('removed' in what) {
        drop(kept, fileName);
        return result;
      }
      try {
        const entry = await readOne(fileName);
        // A later change of the file (or "Clear", or a drop) applies itself.
        if (list === kept && latest.get(fileName) === mine) put(kept, fileName, entry);
      } catch (error) {
        log('A changed record could not be read back; every record is read again:', fileName, error);
        forget();
      }
      return result;
    },
  };
}
