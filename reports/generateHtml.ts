// The report document: one HTML page with the report's name, the logo, the date of printing,
// the site name and the table of the columns the user ticked. The print service turns it into
// the stored PDF.

import type { ReportHandOver } from '@/protocol/downloadExchange';
import type { HeaderItem } from '@/protocol/types';
import type { PageOrientation } from '@/reports/print.types';

/** What the document is made of: the download screen's hand-over, one type for both. */
export type ReportDocumentInput = ReportHandOver;

/** The logo that every document refers to; the print service fetches it. */
export const LOGO_URL = 'https://quorsa-reports.s3.eu-central-1.amazonaws.com/assets/quorsaAppIcon.png';

/** Up to 15 ticked columns print upright; from 16 on, across. */
export function pageOrientation(selectedCount: number): PageOrientation {
  return selectedCount > 15 ? 'landscape' : 'portrait';
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };
const MARKUP = /[&<>]/;

/** A text from the instrument or the user, written so that it never adds markup. */
export function escapeHtml(text: string): string {
  // Most cells hold none of the three: testing first spares them the replacement's callback.
  return MARKUP.test(text) ? text.replace(/[&<>]/g, (character) => escapes[character]) : text;
}

// The cell's start tags: the exact three forms the document has always used.
const PASS_START = '<td style="color:green" >';
const FAIL_START = '<td  style="color:red">';
const PLAIN_START = '<td  >';
const PASS_CELL = PASS_START + 'Pass</td>';
const FAIL_CELL = FAIL_START + 'Fail</td>';

/** One cell: quotes removed, the Pass/Fail test on what is left, then the text escaped. */
function cell(text: string): string {
  const value = text.includes('"') ? text.replaceAll('"', '') : text;
  if (value === 'Pass') return PASS_CELL;
  if (value === 'Fail') return FAIL_CELL;
  // Plain concatenation: the build turns template literals into calls, a cost on every cell.
  return PLAIN_START + escapeHtml(value) + '</td>';
}

const STYLE = [
  'body { font-family: Arial, sans-serif; margin: 20px; }',
  'table { width: 100%; border-collapse: collapse; text-align: left; page-break-inside: auto; }',
  'th, td { padding: 8px; border: 1px solid #ddd; }',
  'th { background-color: #f2f2f2; }',
  'tr:nth-child(even) { background-color: #f9f9f9; }',
  'tr:hover { background-color: #e8f4ff; }',
  'thead { display: table-header-group; }',
  'tbody { display: table-row-group; }',
  'tfoot { display: table-footer-group; }',
  'tr { page-break-inside: avoid; }',
  '.titleItems { display: flex; flex-direction: column; margin-bottom: 20px; }',
  '.top-right { position: absolute; top: 0; right: 0; width: 100px; }',
  'h1 { text-align: center; margin-bottom: 20px; }',
  '@page { size: A3; }',
].join('\n');

/** The positions of the ticked columns, in header-line order; the ticking order never matters. */
export function selectedPositions(headers: HeaderItem[], selectedHeaders: HeaderItem[]): number[] {
  const ticked = new Set(selectedHeaders.map((item) => item.index));
  return headers.filter((item) => ticked.has(item.index)).map((item) => item.index);
}

/**
 * The whole document as one text. Reads the clock (`now`) for the date line and nothing else;
 * never fails. The parts are gathered and joined once, so a long table costs linear time.
 */
export function generateHtml(input: ReportDocumentInput, now: Date = new Date()): string {
  const { name, siteName, headers, selectedHeaders, table } = input;
  const positions = selectedPositions(headers, selectedHeaders);
  const headerText = new Map(headers.map((item) => [item.index, escapeHtml(item.header)]));
  const headRow = `<tr>${positions.map((i) => `<th>${headerText.get(i)}</th>`).join('')}</tr>`;

  const parts: string[] = [
    '<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="UTF-8">\n<title>Report Table</title>\n',
    `<style>\n${STYLE}\n</style>\n</head>\n<body>\n`,
    `<h1>${escapeHtml(name)}</h1>\n`,
    `<img src="${LOGO_URL}" alt="Logo" class="top-right">\n`,
    '<div class="titleItems">\n',
    `<div style="display:flex"><h3>Date:&ensp;</h3><h3>${escapeHtml(now.toLocaleDateString())}</h3></div>\n`,
    `<div style="display:flex"><h3>Site:&ensp;</h3><h3>${escapeHtml(siteName)}</h3></div>\n`,
    '</div>\n<table>\n<thead>',
    headRow,
    '</thead>\n<tbody>\n',
  ];
  // One flat text per row, joined from its cells: a long table costs one array entry a row
  // and no deep chains of concatenated strings.
  const cells: string[] = new Array(positions.length);
  for (const row of table) {
    for (let k = 0; k < positions.length; k++) cells[k] = cell(row[positions[k]] ?? '');
    parts.push('<tr>' + cells.join('') + '</tr>\n');
  }
  parts.push('</tbody>\n<tfoot>', headRow, '</tfoot>\n</table>\n</body>\n</html>\n');
  return parts.join('');
}
