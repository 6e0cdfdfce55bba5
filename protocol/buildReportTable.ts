import type { HeaderItem, ReportTable, RowText } from '@/protocol/types';

/**
 * The rows in arrival order, each cut to one text per HeaderItem, backslashes removed.
 * A row with too few fields is dropped; an empty field is a value.
 */
export function buildReportTable(rowTexts: Iterable<RowText>, headers: readonly HeaderItem[]): ReportTable {
  const table: ReportTable = [];
  for (const text of rowTexts) {
    const fields = text.split(',');
    const row: string[] = [];
    let complete = true;
    for (const item of headers) {
      const field = fields[item.index];
      if (field === undefined) {
        complete = false;
        break;
      }
      row.push(field.replaceAll('\\', ''));
    }
    if (complete) table.push(row);
  }
  return table;
}
