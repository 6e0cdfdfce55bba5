// What History lists: the stored files in their listing order, each with its record where one
// was kept, narrowed by a search or the failures filter and, if asked, grouped by site.

import { rebuiltFileName, type ReportFileEntry } from '@/reports/store/fileNames';
import { fold, searchWords, type ReportSummary } from '@/reports/records/reportDatabase.types';

export interface HistoryEntry {
  entry: ReportFileEntry;
  /** The stored file's name, as the entry addresses it. */
  fileName: string;
  /** The record of the report; null for a file without one (the sample screen's, or older ones). */
  summary: ReportSummary | null;
}

export interface HistoryQuery {
  text: string;
  withFailures: boolean;
  /** Only reports due within DUE_SOON_DAYS or overdue. */
  dueSoon?: boolean;
}

export interface HistorySection {
  title: string;
  data: HistoryEntry[];
}

/** The heading of the reports that name no site. */
export const NO_SITE = 'No site';

export function isNarrowed(query: HistoryQuery): boolean {
  return query.withFailures || query.dueSoon === true || searchWords(query.text).length > 0;
}

/** Whether a file without a record matches the search by its name part ("_" read as a space). */
function nameMatches(name: string, words: string[]): boolean {
  const folded = fold(name);
  const spaced = fold(name.replace(/_/g, ' '));
  return words.every((word) => folded.includes(word) || spaced.includes(word));
}

/**
 * The entries to show, in the files' own order (newest first). With no search and no filter,
 * every file; otherwise the files whose records the database found (`matched`), and, for a
 * search without a filter, the files without a record whose name holds every word.
 */
export function historyEntries(
  files: ReportFileEntry[],
  summaries: ReadonlyMap<string, ReportSummary>,
  query: HistoryQuery,
  matched: ReadonlySet<string> | null,
): HistoryEntry[] {
  const words = searchWords(query.text);
  const narrowed = isNarrowed(query);
  const shown: HistoryEntry[] = [];
  for (const entry of files) {
    const fileName = rebuiltFileName(entry);
    const summary = summaries.get(fileName) ?? null;
    if (narrowed) {
      // A file without a record has no failures and no due date that a filter could find.
      const filtered = query.withFailures || query.dueSoon === true;
      if (summary !== null ? !matched?.has(fileName) : filtered || !nameMatches(entry.name, words)) continue;
    }
    shown.push({ entry, fileName, summary });
  }
  return shown;
}

/** The entries by site: the section of the newest report first, newest first within each. */
export function bySite(entries: HistoryEntry[]): HistorySection[] {
  const sections = new Map<string, HistorySection>();
  for (const item of entries) {
    const site = item.summary?.siteName.trim() ?? '';
    const title = site === '' ? NO_SITE : site;
    let section = sections.get(title);
    if (section === undefined) {
      section = { title, data: [] };
      sections.set(title, section);
    }
    section.data.push(item);
  }
  return [...sections.values()];
}
