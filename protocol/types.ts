// The records that the instrument's messages decode into.

import type { WholeNumber } from '@/protocol/wholeNumber';

/** One catalogue entry. `index` is its group's position in the catalogue reply, from 1. */
export interface ReportEntry {
  index: number;
  name: string;
  code: string;
  headings: WholeNumber;
  /** 2 a command entry; 1 a report whose row amount the user sets; anything else, a report without. */
  configsRows: WholeNumber;
}

/** One report column: a header line field and its position in the line, from 0. */
export interface HeaderItem {
  header: string;
  index: number;
}

/** One row message with its backslash-quote pairs removed. */
export type RowText = string;

/** Downloaded rows in arrival order; each holds one text per HeaderItem, at the item's `index`. */
export type ReportTable = string[][];

/** Rows as the report document reads them, in order, one text per HeaderItem each; a ReportTable is one. */
export interface ReportRows extends Iterable<readonly string[]> {
  readonly length: number;
}

/** The `configsRows` value that marks a command entry. */
export const COMMAND_ENTRY = 2;
/** The `configsRows` value that marks a report whose row amount the user sets. */
export const ROW_AMOUNT_REPORT = 1;

/** A command entry is sent as its code after a confirmation; it opens no report. */
export function isCommandEntry(entry: ReportEntry): boolean {
  return entry.configsRows === COMMAND_ENTRY;
}
