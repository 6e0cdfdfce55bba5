// The column-pick sample's document and its print step. It is a plainer page than the report
// document: the table alone, centred at four fifths of the width, with no title, logo, date,
// site or foot row.

import type { HeaderItem, ReportTable } from '@/protocol/types';
import { selectedPositions } from '@/reports/generateHtml';
import { reportServices, saveFile, type ReportServices } from '@/reports/reportStore';
import { PDF_SHARE_OPTIONS } from '@/reports/share.types';

export interface SampleDocumentInput {
  headers: HeaderItem[];
  selectedHeaders: HeaderItem[];
  /** The sample file's lines as rows; the first one is its column line and is not printed. */
  table: ReportTable;
}

/** Every sample PDF is stored under this report name, so History lists it as "report". */
export const SAMPLE_REPORT_NAME = 'report';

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

/**
 * Prints the sample page on the print service's default page (no orientation), stores it in
 * reports/ as a "report" file and opens the share sheet; gives back the stored location.
 * Rejects when printing or storing fails. A failed or dismissed share is only logged: the file
 * is stored by then.
 */
export async function printSampleToPDF(
  input: SampleDocumentInput,
  services: ReportServices = reportServices,
): Promise<string> {
  const html = generateSampleHtml(input, (row) => services.log(row));
  services.log('Hit correct one');
  const temporary = await services.printer.printHtml(html);
  const location = await saveFile(temporary, SAMPLE_REPORT_NAME, services);
  services.log('File has been saved to:', location);
  try {
    await services.sharer.shareFile(location, PDF_SHARE_OPTIONS);
  } catch (error) {
    services.log('Sharing the sample PDF failed', error);
  }
  return location;
}
