// The report document: one HTML page with the report's name, the logo, the date of printing,
// the site name and the table of the columns the user ticked. The print service turns it into
// the stored PDF.

import type { ReportHandOver } from '@/protocol/downloadExchange';
import type { HeaderItem, ReportRows } from '@/protocol/types';
import { columnGroups } from '@/reports/document/columnGroups';
import { DEFAULT_PAPER, isPaperSize, pageRule, printableWidth, type PageOrientation, type PaperSize } from '@/reports/document/pageSize';
import { isIsoDate, longDateText } from '@/reports/document/nextTestDue';
import { CONTROL_CHARACTER, showControls } from '@/reports/document/printableText';
import {
  ALL_READINGS_HEADING,
  FAILURES_HEADING,
  printedSummary,
  summaryLine,
} from '@/reports/document/readingSummary';
import { shownCell, verdictOfShown, type CellVerdict } from '@/reports/document/shownCell';

/** Who issues the report, as the settings give it; an empty text prints no line. */
export interface ReportIssuer {
  companyName: string;
  technicianName: string;
  licence: string;
}

/** The instrument the rows came from, as it advertised itself. */
export interface ReportInstrument {
  id: string;
  /** The advertised name; null when the instrument gave none. */
  name: string | null;
}

/**
 * What the document is made of: the download screen's hand-over, and who issued it with what.
 * Without `issuer` the document has the lines it has always had.
 */
export type ReportDocumentInput = ReportHandOver & {
  issuer?: ReportIssuer;
  /** Printed (with an issuer that has something set) for a report that came from an instrument. */
  instrument?: ReportInstrument | null;
  /**
   * The logo as a `data:image/png;base64,` URL (the chosen one, else the kept copy of the
   * default); absent, the document has no image at all, never one that would need the network.
   */
  logo?: string;
  /**
   * True prints, for a report whose printed cells hold a Pass or a Fail, the line counting its
   * readings and, when any failed, the table of the failed ones before the full table.
   */
  summary?: boolean;
  /**
   * The technician's signature as a `data:image/png;base64,` URL, printed beside the technician
   * line; absent (or not such a URL), the document is as it was without one.
   */
  signature?: string;
  /** The paper to print on; absent (or not one of the sizes), A3 as every report before it. */
  paperSize?: PaperSize;
};

/** The paper a document prints on: its own when it names one of the sizes, else A3. */
export function paperOf(input: Pick<ReportDocumentInput, 'paperSize'>): PaperSize {
  return isPaperSize(input.paperSize) ? input.paperSize : DEFAULT_PAPER;
}

/** Where the default logo is fetched from, once, to be kept and embedded (reports/defaultLogo.ts). */
export const LOGO_URL = 'https://quorsa-reports.s3.eu-central-1.amazonaws.com/assets/quorsaAppIcon.png';

const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]*={0,2}$/;

/** Whether a logo is an embedded PNG, the only form of logo a document takes. */
export function isPngDataUrl(logo: string): boolean {
  return PNG_DATA_URL.test(logo);
}

/** Up to 15 ticked columns print upright; from 16 on, across. */
export function pageOrientation(selectedCount: number): PageOrientation {
  return selectedCount > UPRIGHT_MOST ? 'landscape' : 'portrait';
}

/** The most ticked columns printed upright. */
export const UPRIGHT_MOST = 15;

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };
const MARKUP = /[&<>]/;
const BEYOND_ASCII = /[^\u0000-\u007e]/;

/**
 * The text with each character beyond ASCII as its numeric reference, built character by
 * character: a replacement on a two-byte text would give a two-byte text back, ASCII or not.
 */
function numericReferences(text: string): string {
  let written = '';
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    written += code > 0x7e ? `&#${code};` : character;
  }
  return written;
}

/**
 * A text from the instrument or the user, written so that it never adds markup and every
 * character shows: a control character is written as its picture (printableText.ts). A
 * character beyond ASCII ("Ω", "µ", "温") is written as its numeric reference ("&#937;"), which
 * shows the same: the document stays ASCII, which the engine keeps at one byte a character
 * where one "Ω" in a header would make the whole text, every row of it, two bytes a character.
 */
export function escapeHtml(text: string): string {
  // Most cells hold none of these: testing first spares them the replacement's callback.
  const shown = CONTROL_CHARACTER.test(text) ? showControls(text) : text;
  const safe = MARKUP.test(shown) ? shown.replace(/[&<>]/g, (character) => escapes[character]) : shown;
  return BEYOND_ASCII.test(safe) ? numericReferences(safe) : safe;
}

// The cell's start tags: the exact three forms the document has always used.
const PASS_START = '<td style="color:green" >';
const FAIL_START = '<td  style="color:red">';
const PLAIN_START = '<td  >';

/**
 * Whether a cell is written as it is: no quote to remove, nothing to escape, no control
 * character (tab, line feed and carriage return take the careful way too, where they stay as
 * they are), nothing beyond ASCII. Almost every cell an instrument sends is such a cell.
 */
function isPlainCell(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x22 || code === 0x26 || code === 0x3c || code === 0x3e || code > 0x7e) {
      return false;
    }
  }
  return true;
}

/** A cell's text as the document writes it: shown (shownCell.ts), then, unless it has a verdict, escaped. */
function cellText(text: string): string {
  if (isPlainCell(text)) return text;
  const value = shownCell(text);
  return verdictOfShown(value) === null ? escapeHtml(value) : value;
}

/** The start tag of a cell's verdict: green for Pass, red for Fail, else plain. */
export function verdictStartTag(verdict: CellVerdict): string {
  return verdict === 'Pass' ? PASS_START : verdict === 'Fail' ? FAIL_START : PLAIN_START;
}

/** A written cell's start tag (cellText's result). */
function startTag(text: string): string {
  return verdictStartTag(verdictOfShown(text));
}

const ROW_OPEN = '<tr>' + PLAIN_START;
const CELL_BREAK = '</td>' + PLAIN_START;
const ROW_CLOSE = '</td></tr>\n';
const PASS_CLOSE = '</td>' + PASS_START + 'Pass' + ROW_CLOSE;
const FAIL_CLOSE = '</td>' + FAIL_START + 'Fail' + ROW_CLOSE;

/** One row cell by cell, each with its own start tag. */
function rowOfCells(texts: readonly string[]): string {
  if (texts.length === 0) return '<tr></tr>\n';
  const pieces = ['<tr>'];
  texts.forEach((text, k) => pieces.push(k === 0 ? '' : '</td>', startTag(text), text));
  pieces.push(ROW_CLOSE);
  return pieces.join('');
}

/**
 * One group's table rows, one text a row in `parts` (a long table costs one array entry a row
 * and no deep chains of concatenated strings). A row whose cells before the last are neither
 * Pass nor Fail (the Result column is the last one) is its cells before the last joined once
 * with the tags between them, then the last cell with its own start tag; no text is made per
 * cell unless the cell has quotes to remove or characters to escape. Any other row is written
 * cell by cell.
 */
function bodyRows(table: ReportRows, columns: readonly number[], parts: string[]): void {
  const count = columns.length;
  if (count < 2) {
    for (const row of table) parts.push(rowOfCells(columns.map((column) => cellText(row[column] ?? ''))));
    return;
  }
  const lastColumn = columns[count - 1];
  const before = new Array<string>(count - 1);
  for (const row of table) {
    let marked = false;
    for (let k = 0; k < count - 1; k++) {
      const text = cellText(row[columns[k]] ?? '');
      if (verdictOfShown(text) !== null) marked = true;
      before[k] = text;
    }
    const last = cellText(row[lastColumn] ?? '');
    if (marked) parts.push(rowOfCells([...before, last]));
    else {
      const verdict = verdictOfShown(last);
      const close = verdict === 'Pass' ? PASS_CLOSE : verdict === 'Fail' ? FAIL_CLOSE : CELL_BREAK + last + ROW_CLOSE;
      parts.push(ROW_OPEN + before.join(CELL_BREAK) + close);
    }
  }
}

// The page's margin (pageRule) keeps every page's content, the logo included, inside what a
// printer can print; the body adds none of its own on top of it.
const STYLE = [
  'body { font-family: Arial, sans-serif; margin: 0; }',
  'table { width: 100%; border-collapse: collapse; text-align: left; page-break-inside: auto; }',
  'th, td { padding: 8px; border: 1px solid #ddd; }',
  // A value longer than its column wraps inside its cell instead of pushing columns off the page.
  'th, td { overflow-wrap: break-word; max-width: 40em; }',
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
  // A long heading text (a licence, an address) wraps inside the page, even a run with no space
  // in it, and the block goes on over the next page rather than past the page's edge; the label
  // before it ("Licence:") keeps its width.
  'h1, .titleItems h3 + h3 { overflow-wrap: anywhere; min-width: 0; }',
].join('\n');
/**
 * Only a table of more than WIDE_TABLE columns: its text gets smaller the more columns a page
 * holds (12 pt at WIDE_TABLE, never under 6 pt) with less padding, and may break between any
 * two characters where a column is still too narrow for a word, so every column stays on the
 * page. Narrower tables keep the document's own size and their words whole.
 */
export const WIDE_TABLE = 20;

/**
 * How many columns a page holds at the document's own text size: on A3, UPRIGHT_MOST upright
 * (the most it is ever given) and WIDE_TABLE across; a smaller paper (A4, Letter) in proportion to
 * the width between its margins, so that its text gets smaller from fewer columns on and no
 * column is cut off at the page's edge.
 */
export function fullSizeColumns(paper: PaperSize, orientation: PageOrientation): number {
  const onA3 = orientation === 'portrait' ? UPRIGHT_MOST : WIDE_TABLE;
  return paper === 'A3' ? onA3 : (onA3 * printableWidth(paper, orientation)) / printableWidth('A3', orientation);
}

function wideStyle(columns: number, capacity: number): string {
  const size = Math.max(6, Math.floor((120 * capacity) / columns) / 10);
  return `\nth, td { overflow-wrap: anywhere; padding: 4px; font-size: ${size}pt; }`;
}
/** Only a report printed in column groups: each group's table starts a page of its own. */
const GROUP_STYLE = '\ntable + table { page-break-before: always; }';
/** Only a report with a Failures table: a table's heading never stands alone at a page's foot. */
const SECTION_STYLE = '\nh2 { page-break-after: avoid; margin: 20px 0 10px; }';

/** The positions of the ticked columns, in header-line order; the ticking order never matters. */
export function selectedPositions(headers: HeaderItem[], selectedHeaders: HeaderItem[]): number[] {
  const ticked = new Set(selectedHeaders.map((item) => item.index));
  return headers.filter((item) => ticked.has(item.index)).map((item) => item.index);
}

/** One line under the date and site, in their style: the label, an en space, the text. */
function titleLine(label: string, text: string): string {
  return `<div style="display:flex"><h3>${label}:&ensp;</h3><h3>${escapeHtml(text)}</h3></div>\n`;
}

/**
 * The signature's height beside its line: about two lines of the heading's text. The h3's own
 * margins above and below are taller than the image reaches past the text, so it covers none.
 */
export const SIGNATURE_HEIGHT_EM = 2.5;

/**
 * A heading line with the signature after its text, centred on it; the image's width follows its
 * shape, at most 16em, so that a long name keeps its room. Inline styles only: a document without
 * a signature keeps its style sheet as it was.
 */
function signedTitleLine(label: string, text: string, signature: string): string {
  const image =
    `<img src="${signature}" alt="Technician's signature" ` +
    `style="height:${SIGNATURE_HEIGHT_EM}em;width:auto;max-width:16em;object-fit:contain;margin-left:1em;flex:none">`;
  return `<div style="display:flex;align-items:center"><h3>${label}:&ensp;</h3><h3>${escapeHtml(text)}</h3>${image}</div>\n`;
}

/** How the instrument line names it: its advertised name and its id. */
export function instrumentText(instrument: ReportInstrument): string {
  const name = instrument.name?.trim() ?? '';
  return name === '' ? instrument.id : `${name} (${instrument.id})`;
}

/** One line of who issued the report; the technician's carries the signature when one is printed. */
export interface IssuerLine {
  label: string;
  text: string;
  /** The signature's PNG data URL, printed beside this line. */
  signature?: string;
}

/**
 * The lines of who issued the report, label and text, each only when its text is set; and when
 * any is, the instrument's line for a report that came from one. A signature (an embedded PNG;
 * anything else is left out) goes with the technician line, which then stands also without a
 * name. Both printers draw these.
 */
export function issuerLines(
  issuer: ReportIssuer | undefined,
  instrument: ReportInstrument | null | undefined,
  signature?: string,
): IssuerLine[] {
  if (!issuer) return [];
  const signed = logoSource(signature);
  const lines: IssuerLine[] = [
    { label: 'Company', text: issuer.companyName.trim() },
    { label: 'Technician', text: issuer.technicianName.trim(), ...(signed !== null && { signature: signed }) },
    { label: 'Licence', text: issuer.licence.trim() },
  ].filter((line) => line.text !== '' || line.signature !== undefined);
  if (lines.length > 0 && instrument && instrument.id !== '') {
    lines.push({ label: 'Instrument', text: instrumentText(instrument) });
  }
  return lines;
}

/**
 * The line under the site of a report with a next test due, label and text ("3 January 2028",
 * in the locale's long form); none without one, or with a value that is no calendar day. Both
 * printers draw it.
 */
export function nextTestDueLine(nextTestDue: string | undefined, locales?: string): { label: string; text: string } | null {
  if (nextTestDue === undefined || !isIsoDate(nextTestDue)) return null;
  return { label: 'Next test due', text: longDateText(nextTestDue, locales) };
}

/** The logo's (or the signature's) source: an embedded PNG as given; null for none. */
export function logoSource(logo: string | undefined): string | null {
  // Only an embedded PNG is taken: an address would need the network while printing, and
  // anything else could carry markup into the page.
  return logo !== undefined && isPngDataUrl(logo) ? logo : null;
}

/**
 * The date line's text: the date alone in the locale's default form (numeric day, month and year
 * in the locale's order and separators); the device's locale unless `locales` names one.
 */
export function documentDate(now: Date, locales?: string): string {
  return now.toLocaleDateString(locales);
}

/**
 * The whole document as one text. Reads the clock (`now`) for the date line, in the device's
 * locale unless `locales` names one, and nothing else; never fails. The parts are gathered and joined once, so a long table costs linear time.
 * Past MAX_COLUMNS ticked columns the table is written once per column group (columnGroups.ts).
 */
export function generateHtml(input: ReportDocumentInput, now: Date = new Date(), locales?: string): string {
  const { name, siteName, headers, selectedHeaders, table, issuer, instrument, logo, signature, nextTestDue } = input;
  const dueLine = nextTestDueLine(nextTestDue, locales);
  const positions = selectedPositions(headers, selectedHeaders);
  const groups = columnGroups(positions.length).map((group) => group.map((k) => positions[k]));
  const widest = Math.max(...groups.map((group) => group.length));
  const paper = paperOf(input);
  const capacity = fullSizeColumns(paper, pageOrientation(selectedHeaders.length));
  const headerText = new Map(headers.map((item) => [item.index, escapeHtml(item.header)]));

  const logoAt = logoSource(logo);
  // Counted here, in one pass at print time, never while the rows arrive.
  const summary = printedSummary(input.summary, table, positions);
  const sections = summary !== null && summary.failed > 0;
  const parts: string[] = [
    '<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="UTF-8">\n<title>Report Table</title>\n',
    `<style>\n${STYLE}\n${pageRule(paper)}${widest > capacity ? wideStyle(widest, capacity) : ''}${groups.length > 1 ? GROUP_STYLE : ''}${sections ? SECTION_STYLE : ''}\n</style>\n</head>\n<body>\n`,
    `<h1>${escapeHtml(name)}</h1>\n`,
    logoAt === null ? '' : `<img src="${logoAt}" alt="Logo" class="top-right">\n`,
    '<div class="titleItems">\n',
    `<div style="display:flex"><h3>Date:&ensp;</h3><h3>${escapeHtml(documentDate(now, locales))}</h3></div>\n`,
    `<div style="display:flex"><h3>Site:&ensp;</h3><h3>${escapeHtml(siteName)}</h3></div>\n`,
    dueLine === null ? '' : titleLine(dueLine.label, dueLine.text),
    ...issuerLines(issuer, instrument, signature).map((line) =>
      line.signature === undefined ? titleLine(line.label, line.text) : signedTitleLine(line.label, line.text, line.signature),
    ),
    summary === null ? '' : `<div style="display:flex"><h3>${escapeHtml(summaryLine(summary))}</h3></div>\n`,
    '</div>\n',
  ];
  const tables = (rows: ReportDocumentInput['table']) => {
    for (const columns of groups) {
      const headRow = `<tr>${columns.map((i) => `<th>${headerText.get(i)}</th>`).join('')}</tr>`;
      parts.push('<table>\n<thead>', headRow, '</thead>\n<tbody>\n');
      bodyRows(rows, columns, parts);
      parts.push('</tbody>\n<tfoot>', headRow, '</tfoot>\n</table>\n');
    }
  };
  if (sections) {
    parts.push(`<h2>${FAILURES_HEADING}</h2>\n`);
    tables(summary.failures);
    parts.push(`<h2>${ALL_READINGS_HEADING}</h2>\n`);
  }
  tables(table);
  parts.push('</body>\n</html>\n');
  return parts.join('');
}
