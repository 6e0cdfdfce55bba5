import type { HeaderItem, ReportRows, ReportTable, RowText } from '@/protocol/types';

/**
 * The rows in arrival order, each cut to one text per HeaderItem, backslashes removed.
 * A row with too few fields is dropped; an empty field is a value.
 */
export function buildReportTable(rowTexts: Iterable<RowText>, headers: readonly HeaderItem[]): ReportTable {
  const table: ReportTable = [];
  const last = lastIndex(headers);
  for (const text of rowTexts) {
    const fields = text.split(',');
    // A row with too few fields is dropped; the row itself is built at its exact length.
    if (fields.length <= last) continue;
    table.push(headers.map((item) => fields[item.index].replaceAll('\\', '')));
  }
  return table;
}

function lastIndex(headers: readonly HeaderItem[]): number {
  return headers.reduce((most, item) => Math.max(most, item.index), -1);
}

/** Whether the text has a field at `index` (counted from 0), found without cutting it up. */
function hasField(text: string, index: number): boolean {
  let at = -1;
  for (let commas = 0; commas < index; commas++) {
    at = text.indexOf(',', at + 1);
    if (at < 0) return false;
  }
  return true;
}

/**
 * The rows of `buildReportTable`, kept as their cleaned texts and cut into cells only as they
 * are read. A long download's table then holds little more than the rows' own text while its
 * document is made, instead of a string and its header for every cell.
 */
export function packReportTable(rowTexts: Iterable<RowText>, headers: readonly HeaderItem[]): ReportRows {
  const last = lastIndex(headers);
  const rows: string[] = [];
  for (const text of rowTexts) {
    // A backslash is never a comma, so removing them before the cut gives the same cells.
    if (hasField(text, last)) rows.push(text.includes('\\') ? text.replaceAll('\\', '') : text);
  }
  const cut = rowCutter(headers, last);
  return {
    length: rows.length,
    // Every row is read once for each column group the document prints: a plain counted loop
    // and one cut, nothing made per row beyond the row's own cells.
    *[Symbol.iterator]() {
      for (let r = 0; r < rows.length; r++) yield cut(rows[r]);
    },
  };
}

/**
 * Cuts a row text that has a field at `last` into one cell per HeaderItem. The cut stops after
 * the last field a column takes; when the columns are the fields in their order (as a header
 * line gives them), the cut itself is the row.
 */
function rowCutter(headers: readonly HeaderItem[], last: number): (text: string) => string[] {
  const positions = headers.map((item) => item.index);
  if (positions.every((index, k) => index === k)) return (text) => text.split(',', last + 1);
  return (text) => {
    const fields = text.split(',', last + 1);
    const row = new Array<string>(positions.length);
    for (let k = 0; k < positions.length; k++) row[k] = fields[positions[k]];
    return row;
  };
}
