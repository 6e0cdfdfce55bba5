// The summary a report prints when the settings ask for it: how many readings (rows) passed,
// failed or neither, and the rows that failed, taken in one pass over the table at print time.
// Both printers print what this gives, in the same words.

import type { ReportRows } from '@/protocol/types';
import { readingVerdict } from '@/reports/document/shownCell';

/** A report's readings counted by their verdict, and the failed ones in table order. */
export interface ReadingSummary {
  readings: number;
  passed: number;
  failed: number;
  other: number;
  failures: ReportRows;
}

/** The readings of `table` by their verdict on the printed columns (`printed`: positions in a row). */
export function readingSummary(table: ReportRows, printed: readonly number[]): ReadingSummary {
  let passed = 0;
  let other = 0;
  const failures: (readonly string[])[] = [];
  for (const row of table) {
    const verdict = readingVerdict(row, printed);
    if (verdict === 'Fail') failures.push(row);
    else if (verdict === 'Pass') passed++;
    else other++;
  }
  return { readings: table.length, passed, failed: failures.length, other, failures };
}

/**
 * The summary a report with the setting on prints, or null where it prints none: a report whose
 * printed cells hold no Pass and no Fail has nothing to count.
 */
export function printedSummary(summaryOn: boolean | undefined, table: ReportRows, printed: readonly number[]): ReadingSummary | null {
  if (summaryOn !== true) return null;
  const summary = readingSummary(table, printed);
  return summary.passed + summary.failed > 0 ? summary : null;
}

/** The summary's line under the heading lines. */
export function summaryLine({ readings, passed, failed, other }: ReadingSummary): string {
  return `Readings: ${readings} \u00b7 Passed: ${passed} \u00b7 Failed: ${failed} \u00b7 Other: ${other}`;
}

/** The heading of the table of failed readings, and of the full table printed after it. */
export const FAILURES_HEADING = 'Failures';
export const ALL_READINGS_HEADING = 'All readings';
