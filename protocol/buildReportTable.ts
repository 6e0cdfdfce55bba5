import type { HeaderItem, ReportTable, RowText } from '@/protocol/types';

/**
 * The rows in arrival order, each cut to one text per HeaderItem, backslashes removed.
 * A row with too few fields is dropped; an empty field is a value.
 */
export function buildReportTable(rowTexts: Iterable<RowText>, headers: readonly HeaderItem[]): ReportTable {
  const table: ReportTable = [];
  const last = headers.reduce((most, item) => Math.max(most, item.index), -1);
  for (const text of rowTexts) {
    const fields = text.split(',');
    // A row with too few fields is dropped; the row itself is built at its exact length.
    if (fields.length <= last) continue;
    table.push(headers.map((item) => fields[item.index].replaceAll('\\', '')));
  }
  return table;
}
