import { isCommandEntry, ROW_AMOUNT_REPORT, type ReportEntry } from '@/protocol/types';
import { toDecimal } from '@/protocol/wholeNumber';

/** The download screen's route parameters, as the router carries them: texts. */
export interface ReportRouteParams {
  /** The entry's `code`: the download request. */
  reportId: string;
  /** The entry's `configsRows` in decimal; "" when it holds no number. "1": the user sets a row amount. */
  canSelectRows: string;
  name: string;
  /** The entry's `index` in decimal: the number of the header request. */
  index: string;
}

export function reportRouteParams(entry: ReportEntry): ReportRouteParams {
  return {
    reportId: entry.code,
    canSelectRows: entry.configsRows === null ? '' : toDecimal(entry.configsRows),
    name: entry.name,
    index: toDecimal(entry.index),
  };
}

/** Whether the report's row amount is set by the user (and sent with the download request). */
export function hasRowAmount(canSelectRows: string): boolean {
  return canSelectRows === toDecimal(ROW_AMOUNT_REPORT);
}

/**
 * The report entry of `entries` that a report route with this code stands for, or null: a
 * command's code, or a code the catalogue does not list, opens nothing. Codes are compared
 * exactly. Where two reports share the code, the one at the route's `index` is taken, else the
 * first of them.
 */
export function listedReport(entries: readonly ReportEntry[], reportId: string, index?: string): ReportEntry | null {
  const reports = entries.filter((entry) => entry.code === reportId && !isCommandEntry(entry));
  return reports.find((entry) => toDecimal(entry.index) === index) ?? reports[0] ?? null;
}
