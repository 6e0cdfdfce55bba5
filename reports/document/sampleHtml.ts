// The column-pick sample's page: a plainer page than the report document, the table alone,
// centred at four fifths of the width, with no title, logo, date, site or foot row. The HTML form
// goes to the phone's print service; the browser's printer draws the same table from its rows
// (printableSampleTable, printer/pdfReport.ts).

import type { HeaderItem, ReportTable } from '@/protocol/types';
import { selectedPositions } from '@/reports/document/generateHtml';

export interface SampleDocumentInput {
  headers: HeaderItem[];
  selectedHeaders: HeaderItem[];
  /** The sample file's lines as rows; the first one is its column line and is not printed. */
  table: ReportTable;
}

const STYLE = [
  'body { font-family: Arial, sans-serif; }',
  'table { width: 80%; margin: 20px auto; border-collapse: collapse; text-align: left; }',
  'th, td { padding: 8px; border: 1px solid #ddd; }',
  'th { background-color: #f2f2f2; }',
  'tr:nth-child(even) { background-color: #f9f9f9; }',
  'tr:hover { background-color: #e8f4ff; }',
].join('\n');

/**
 * The sample page as one text; `logRow` hears each body row as it is written.
 *
 * Texts go in unescaped and unchanged, quotes included: this page only ever prints the sample
 * file that the app generated itself, never a text from an instrument or a person. Anything
 * fed from outside belongs in generateHtml, which escapes.
 */
export function generateSampleHtml(input: SampleDocumentInput, logRow: (row: string[]) => void): string {
  const { headers, selectedHeaders, table } = input;
  const positions = selectedPositions(headers, selectedHeaders);
  const headerText = new Map(headers.map((item) => [item.index, item.header]));

  const parts: string[] = [
    '<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="UTF-8">\n<title>Report Table</title>\n',
    `<style>\n${STYLE}\n</style>\n</head>\n<body>\n<table>\n<thead><tr>`,
    ...positions.map((i) => `<th>${headerText.get(i)}</th>`),
    '</tr></thead>\n<tbody>\n',
  ];
  for (let r = 1; r < table.length; r++) {
    const row = table[r];
    logRow(row);
    parts.push('<tr>');
    for (const i of positions) parts.push(`<td>${row[i] ?? ''}</td>`);
    parts.push('</tr>\n');
  }
  parts.push('</tbody>\n</table>\n</body>\n</html>\n');
  return parts.join('');
}
