// A report's readings as data for the office: CSV through papaparse and Excel through
// write-excel-file, both of the printed columns under their header line, made from the record.

import Papa from 'papaparse';
import type { Row } from 'write-excel-file/universal';

import type { ReportRecord } from '@/reports/records/reportDatabase.types';
import { cellVerdict, type CellVerdict } from '@/reports/document/shownCell';
import { xlsxBytes } from '@/reports/exports/xlsxBytes';

export const CSV_MIME = 'text/csv';
export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const CSV_SHARE_OPTIONS = { UTI: 'public.comma-separated-values-text', mimeType: CSV_MIME };
export const XLSX_SHARE_OPTIONS = { UTI: 'org.openxmlformats.spreadsheetml.sheet', mimeType: XLSX_MIME };

// Excel reads a UTF-8 file as such only when it opens with the byte order mark.
const BOM = '\uFEFF';
// The document's own colours for Pass and Fail.
const PASS_COLOUR = '#008000';
const FAIL_COLOUR = '#ff0000';

/**
 * A plain decimal: an optional sign, digits, an optional fraction ("-0.4", "12"). "007" is no
 * number (a spreadsheet would drop its zeros), nor are "1e3" and "0x10".
 */
export function isPlainDecimal(text: string): boolean {
  return /^[+-]?(0|[1-9]\d*)(\.\d+)?$/.test(text);
}

/**
 * A CSV cell as a spreadsheet may take it: a text that it would run as a formula ("=", "+", "@",
 * or "-" before something that is no number) gets a leading "'", and so does one opening with a
 * tab, carriage return or line feed, which some spreadsheets strip before they look for "=";
 * numbers stay as they are.
 */
export function guardedCell(text: string): string {
  return /^[=+\-@\t\r\n]/.test(text) && !isPlainDecimal(text) ? `'${text}` : text;
}

/** The export file name of a stored report: the PDF's name with another ending. */
export function exportFileName(pdfFileName: string, extension: 'csv' | 'xlsx'): string {
  return `${pdfFileName.replace(/\.pdf$/, '')}.${extension}`;
}

/** The heading of the due date's column, the last of an export that has one. */
export const NEXT_TEST_DUE_HEADING = 'Next test due';

/**
 * The printed headings and, for every row, its printed cells as received; for a report with a
 * next test due, its ISO date ("2027-07-04") as a last column on every row.
 */
export function printedTable(record: ReportRecord): { headings: string[]; rows: string[][] } {
  const positions = record.printedColumns;
  const due = record.nextTestDue;
  const headings = positions.map((position) => record.headers[position] ?? '');
  const rows = record.rows.map((row) => positions.map((position) => row[position] ?? ''));
  if (due === undefined) return { headings, rows };
  return { headings: [...headings, NEXT_TEST_DUE_HEADING], rows: rows.map((row) => [...row, due]) };
}

function csvText(headings: string[], rows: string[][]): string {
  return BOM + Papa.unparse({ fields: headings.map(guardedCell), data: rows.map((row) => row.map(guardedCell)) });
}

/** One report's printed columns as CSV text. */
export function recordCsv(record: ReportRecord): string {
  const { headings, rows } = printedTable(record);
  return csvText(headings, rows);
}

/** The Excel text colour of a cell's verdict: the document's green and red, none else. */
function verdictColour(verdict: CellVerdict): string | undefined {
  return verdict === 'Pass' ? PASS_COLOUR : verdict === 'Fail' ? FAIL_COLOUR : undefined;
}

/**
 * One cell of the Excel sheet. In the Excel file a text cell is a string, never a formula, so it
 * is written as received: a guard there would only show as a stray "'".
 */
export function sheetCell(text: string): Row[number] {
  const colour = verdictColour(cellVerdict(text));
  const cell = isPlainDecimal(text)
    ? { type: Number, value: Number(text) }
    : { type: String, value: text };
  return colour === undefined ? cell : { ...cell, textColor: colour };
}

/** One report's printed columns as an Excel sheet, the head row bold. */
export async function recordXlsx(record: ReportRecord): Promise<Uint8Array> {
  const { headings, rows } = printedTable(record);
  const data: Row[] = [
    headings.map((heading) => ({ type: String, value: heading, fontWeight: 'bold' as const })),
    ...rows.map((row) => row.map(sheetCell)),
  ];
  return xlsxBytes(data, 'Report');
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A moment as "2026-01-05 10:15:00" in local time: sorts as text and reads in any spreadsheet. */
export function localDateTime(moment: number): string {
  const date = new Date(moment);
  return (
    `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ` +
    `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`
  );
}

/**
 * Many reports as one CSV, one line per reading: the report's name, site and date first, then
 * the union of the reports' printed headings in the order first seen; a report without such a
 * column leaves its cell empty. A heading that one report prints twice keeps both columns. When
 * any report has a next test due, "Next test due" is the last column, empty for those without.
 */
export function manyRecordsCsv(records: ReportRecord[]): string {
  const columnOf = new Map<string, number>();
  const headings: string[] = [];
  const placed = records.map((record) => {
    const seen = new Map<string, number>();
    return record.printedColumns.map((position) => {
      const heading = record.headers[position] ?? '';
      const occurrence = (seen.get(heading) ?? 0) + 1;
      seen.set(heading, occurrence);
      const key = `${occurrence}\u0000${heading}`;
      let column = columnOf.get(key);
      if (column === undefined) {
        column = headings.length;
        columnOf.set(key, column);
        headings.push(heading);
      }
      return { position, column };
    });
  });
  const withDue = records.some((record) => record.nextTestDue !== undefined);
  const rows: string[][] = [];
  records.forEach((record, at) => {
    const leading = [record.reportName, record.siteName, localDateTime(record.savedAt)];
    const trailing = withDue ? [record.nextTestDue ?? ''] : [];
    for (const row of record.rows) {
      const cells = new Array<string>(headings.length).fill('');
      for (const { position, column } of placed[at]) cells[column] = row[position] ?? '';
      rows.push([...leading, ...cells, ...trailing]);
    }
  });
  return csvText(['Report', 'Site', 'Saved', ...headings, ...(withDue ? [NEXT_TEST_DUE_HEADING] : [])], rows);
}
