// The report drawn as a PDF straight from its rows, for the browser's printer. It has the
// document's layout: the title, the logo in the top right corner, the date and site lines, then
// the table with its head row at the top and its foot row under the last row of every page, whole
// rows, every second row on a light ground, Pass in green and Fail in red.
//
// jsPDF makes the file (pages, fonts, images, compression); the table's text and rules are
// written into the page contents directly. jsPDF's own text call costs about 17 µs, which is two
// seconds for 10,000 rows of 12 cells; writing the operators with glyphs looked up once per
// character is what keeps a long report well under a second.
//
// Column widths are worked out once per table from the head and a sample of rows; a value wider
// than its column wraps inside its cell. More than MAX_COLUMNS columns are printed in groups that
// each repeat the first column, one group after the other, so no column is ever cut.

import type { jsPDF } from 'jspdf';

import type { HeaderItem, ReportRows } from '@/protocol/types';
import { columnGroups } from '@/reports/document/columnGroups';
import { PAGE_MARGIN_POINTS } from '@/reports/document/pageSize';
import { selectedPositions } from '@/reports/document/generateHtml';
import type { SampleDocumentInput } from '@/reports/document/sampleHtml';
import { shownCell, verdictOfShown, type CellVerdict } from '@/reports/document/shownCell';
import { breaksAnywhere, internalsOf, type Glyph, type GlyphTable } from '@/reports/printer/pdfGlyphs';
import { appLog } from '@/platform/log';

export type Rgb = readonly [number, number, number];

/** The white border of every page, as the document's page rule keeps it: clear of what printers cannot reach. */
export const MARGIN = PAGE_MARGIN_POINTS;
export const LOGO_WIDTH = 75; // the logo's 100 px
/**
 * The signature beside its heading line: two heading lines tall, centred on the line's text, at
 * most this wide; the space between heading lines is taller than it reaches past the text.
 */
export const SIGNATURE_HEIGHT = 28;
export const SIGNATURE_MAX_WIDTH = 180;
const SIGNATURE_GAP = 12;

/** A line of the heading block: a text, or a text with an image after it (the technician's signature). */
export type HeadingLine = string | { text: string; image: Uint8Array };
const BODY_SIZE = 11;
const SMALLEST_SIZE = 6;
const TITLE_SIZE = 24;
const LINE_SIZE = 14;
/** A table's heading ("Failures"), as the document's h2, and the room above and below it. */
const SECTION_SIZE = 18;
const SECTION_GAP = 10;
/** Padding and line height in ems of the table's text. */
const PADDING = 6 / 11;
const LEADING = 1.25;
const BASELINE = 0.95;
/** How far a heading line's descenders reach below its baseline, in ems. */
const DESCENT = 0.25;
const RULE_WIDTH = 0.75;
/** Rows measured for the column widths: the first ones and an even spread over the rest. */
const SAMPLE_HEAD = 100;
const SAMPLE_SPREAD = 200;

const BLACK: Rgb = [0, 0, 0];
const GREEN: Rgb = [0, 128, 0];
const RED: Rgb = [255, 0, 0];

/** The text colour of a report cell's verdict: green for Pass, red for Fail, none else. */
export function verdictTint(verdict: CellVerdict): Rgb | null {
  return verdict === 'Pass' ? GREEN : verdict === 'Fail' ? RED : null;
}
const HEADING_GROUND: Rgb = [242, 242, 242];
const EVEN_ROW_GROUND: Rgb = [249, 249, 249];
const RULE_COLOUR: Rgb = [221, 221, 221];

const fixed = (value: number) => (Math.round(value * 100) / 100).toString();
const colour = ([r, g, b]: Rgb) => `${fixed(r / 255)} ${fixed(g / 255)} ${fixed(b / 255)}`;
const FILL = (rgb: Rgb) => `${colour(rgb)} rg\n`;

/** A table as the printer lays it out: its column texts and its rows of cell texts, in column order. */
export interface PdfTable {
  headings: string[];
  rows: ReportRows;
  /** Where each printed column's text stands in a row. */
  positions: number[];
  /** The report's cells lose their double quotes and colour Pass and Fail; the sample prints fields as they are. */
  reportCells: boolean;
  /** Whether every page ends the table with a foot row repeating the head. */
  foot: boolean;
  /** The rows the column widths are measured on; `surveyTable` takes them, else they are taken when the table is drawn. */
  sample?: (readonly string[])[];
}

/** The sample's table as the browser's printer draws it: the same columns and body rows, fields unchanged. */
export function printableSampleTable(input: SampleDocumentInput): PdfTable {
  const { headers, selectedHeaders, table } = input;
  const positions = selectedPositions(headers, selectedHeaders);
  const headerText = new Map(headers.map((item) => [item.index, item.header]));
  return { headings: positions.map((i) => headerText.get(i) ?? ''), rows: table.slice(1), positions, reportCells: false, foot: false };
}

/** The report's table: the ticked columns in header-line order. */
export function reportTable(headers: HeaderItem[], selectedHeaders: HeaderItem[], rows: ReportRows): PdfTable {
  const positions = selectedPositions(headers, selectedHeaders);
  const text = new Map(headers.map((item) => [item.index, item.header]));
  return { headings: positions.map((i) => text.get(i) ?? ''), rows, positions, reportCells: true, foot: true };
}

/**
 * One pass over the table before it is drawn: every text it prints goes to `visit` (to find the
 * characters its faces must hold), and the rows its widths are measured on are kept.
 */
export function surveyTable(table: PdfTable, visit: (text: string) => void): void {
  for (const heading of table.headings) visit(heading);
  const sample = new SampleRows(table.rows.length);
  for (const row of table.rows) {
    for (const position of table.positions) visit(row[position] ?? '');
    sample.offer(row);
  }
  table.sample = sample.rows;
}

/**
 * A line of text ready for the page: its operators (starting and ending in the style's base
 * face), its width in points, and when it is all in the base face, its string's bytes alone.
 */
interface Line {
  ops: string;
  width: number;
  plain: string | null;
}

export class PdfWriter {
  readonly width: number;
  readonly height: number;

  constructor(
    private readonly pdf: jsPDF,
    private readonly glyphs: GlyphTable,
  ) {
    this.width = pdf.internal.pageSize.getWidth();
    this.height = pdf.internal.pageSize.getHeight();
  }

  // ------------------------------------------------------------------ text

  private glyphsOf(text: string, bold: boolean): Glyph[] {
    const out: Glyph[] = [];
    for (const character of text) out.push(this.glyphs.glyph(character.codePointAt(0) ?? 0, bold));
    return out;
  }

  /** Thousandths of an em: the text's advance. */
  private advance(text: string, bold: boolean): number {
    let width = 0;
    for (let i = 0; i < text.length; i++) {
      let code = text.charCodeAt(i);
      if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) code = text.codePointAt(i++) ?? code;
      width += this.glyphs.glyph(code, bold).width;
    }
    return width;
  }

  /** The text as one line when it fits `limit` (thousandths of an em), else null: the common case, built without a glyph list. */
  private oneLine(text: string, size: number, bold: boolean, limit: number): Line | null {
    const base = this.glyphs.baseFace(bold);
    let face = base;
    let ops = '';
    let run = '';
    let width = 0;
    let switched = false;
    for (let i = 0; i < text.length; i++) {
      let code = text.charCodeAt(i);
      if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) code = text.codePointAt(i++) ?? code;
      const glyph = this.glyphs.glyph(code, bold);
      width += glyph.width;
      if (width > limit && i > 0) return null;
      if (glyph.face !== face) {
        if (run) ops += `(${run}) Tj `;
        run = '';
        face = glyph.face;
        switched = true;
        ops += `/${this.glyphs.fontId(face)} ${size} Tf `;
      }
      run += glyph.bytes;
    }
    if (!switched) return { ops: `(${run}) Tj `, width: (width * size) / 1000, plain: run };
    if (run) ops += `(${run}) Tj `;
    if (face !== base) ops += `/${this.glyphs.fontId(base)} ${size} Tf `;
    return { ops, width: (width * size) / 1000, plain: null };
  }

  /** The operators that show `glyphs[from, to)` at `size`, switching faces where a run needs another one. */
  private show(glyphs: Glyph[], from: number, to: number, size: number, bold: boolean): string {
    const base = this.glyphs.baseFace(bold);
    let face = base;
    let ops = '';
    let run = '';
    for (let i = from; i < to; i++) {
      const glyph = glyphs[i];
      if (glyph.face !== face) {
        if (run) ops += `(${run}) Tj `;
        run = '';
        face = glyph.face;
        ops += `/${this.glyphs.fontId(face)} ${size} Tf `;
      }
      run += glyph.bytes;
    }
    if (run) ops += `(${run}) Tj `;
    if (face !== base) ops += `/${this.glyphs.fontId(base)} ${size} Tf `;
    return ops;
  }

  /**
   * The text cut into lines no wider than `maxWidth` points: at spaces where it can, between
   * ideographs, and inside a word only when the word alone is wider than the line.
   */
  lines(text: string, size: number, bold: boolean, maxWidth: number): Line[] {
    const scale = size / 1000;
    const limit = maxWidth / scale;
    const single = this.oneLine(text, size, bold, limit);
    if (single) return [single];
    const glyphs = this.glyphsOf(text, bold);
    const codes = Array.from(text, (character) => character.codePointAt(0) ?? 0);
    const out: Line[] = [];
    let start = 0;
    while (start < glyphs.length) {
      // Spaces at the start of a wrapped line are dropped, as the browser does.
      if (out.length > 0) while (start < glyphs.length && codes[start] === 0x20) start++;
      if (start >= glyphs.length) break;
      let width = 0;
      let end = start;
      let lastBreak = -1;
      let widthAtBreak = 0;
      while (end < glyphs.length && width + glyphs[end].width <= limit) {
        if (codes[end] === 0x20) {
          lastBreak = end;
          widthAtBreak = width;
        } else if (breaksAnywhere(codes[end]) && end > start) {
          lastBreak = end;
          widthAtBreak = width;
        }
        width += glyphs[end].width;
        end++;
      }
      if (end < glyphs.length && codes[end] !== 0x20 && lastBreak > start) {
        // Break at the last opportunity rather than inside the word.
        end = lastBreak;
        width = widthAtBreak;
      }
      if (end === start) {
        // Not even one glyph fits: it gets a line of its own.
        width = glyphs[end].width;
        end++;
      }
      out.push({ ops: this.show(glyphs, start, end, size, bold), width: width * scale, plain: null });
      start = end;
    }
    return out;
  }

  // ------------------------------------------------------------------ page contents

  private write(content: string): void {
    if (content) internalsOf(this.pdf).write(content);
  }

  /** Text lines at the left edge `x` (or centred on it), the first baseline at `baseline` from the top. */
  private textLines(lines: Line[], x: number, baseline: number, step: number, size: number, bold: boolean, centred = false): string {
    let out = `BT /${this.glyphs.fontId(this.glyphs.baseFace(bold))} ${size} Tf\n`;
    lines.forEach((line, i) => {
      const left = centred ? x - line.width / 2 : x;
      out += `1 0 0 1 ${fixed(left)} ${fixed(this.height - baseline - i * step)} Tm ${line.ops}\n`;
    });
    return out + 'ET\n';
  }

  /**
   * The heading block: the title centred between the logo's room on either side, then each
   * heading line (the date, the site, ...) below it. A block taller than what is left of the page
   * goes on at the top of the next one, line by line, so no text is drawn past the page's foot.
   * Gives the top of the table, on the page the block ends on.
   */
  heading(title: string | null, headingLines: HeadingLine[]): number {
    const bottom = this.height - MARGIN;
    let y = MARGIN;
    let content = FILL(BLACK);
    const images: { page: number; x: number; y: number; width: number; height: number; image: Uint8Array }[] = [];
    /**
     * Lines of `size` each `step` below the one before, their first baseline at `y + size`; `after`
     * below the last. Gives where the first line was put: its page and its top.
     */
    const block = (lines: Line[], x: number, size: number, step: number, after: number, bold: boolean, centred: boolean) => {
      let first: { page: number; y: number } | null = null;
      let from = 0;
      while (from < lines.length) {
        // A line fits while its descenders stay above the bottom margin.
        const room = Math.floor((bottom - size * (1 + DESCENT) - y) / step) + 1;
        if (room < 1 && y > MARGIN) {
          this.write(content);
          this.pdf.addPage();
          content = FILL(BLACK);
          y = MARGIN;
          continue;
        }
        const count = Math.min(lines.length - from, Math.max(room, 1));
        first ??= { page: this.pdf.getNumberOfPages(), y };
        content += this.textLines(lines.slice(from, from + count), x, y + size, step, size, bold, centred);
        from += count;
        y += count * step;
        if (from < lines.length) y = bottom;
      }
      y += after;
      return first;
    };
    if (title !== null) {
      const lines = this.lines(title, TITLE_SIZE, true, this.width - 2 * (MARGIN + LOGO_WIDTH));
      block(lines, this.width / 2, TITLE_SIZE, 28, TITLE_SIZE + 15, true, true);
    }
    for (const line of headingLines) {
      const text = typeof line === 'string' ? line : line.text;
      const box = typeof line === 'string' ? null : this.signatureBox(line.image);
      const room = box ? box.width + SIGNATURE_GAP : 0;
      const lines = this.lines(text, LINE_SIZE, false, this.width - 2 * MARGIN - room);
      const first = block(lines, MARGIN, LINE_SIZE, 17, 20, false, false);
      if (box && first && typeof line !== 'string') {
        // Centred on the first line's letters, which stand from about 0.3 to 1 em above its baseline.
        const middle = first.y + LINE_SIZE * 0.65;
        const x = MARGIN + (lines[0]?.width ?? 0) + SIGNATURE_GAP;
        images.push({ page: first.page, x, y: middle - box.height / 2, ...box, image: line.image });
      }
    }
    this.write(content);
    const last = this.pdf.getNumberOfPages();
    for (const placed of images) {
      try {
        this.pdf.setPage(placed.page);
        this.pdf.addImage(placed.image, 'PNG', placed.x, placed.y, placed.width, placed.height);
      } catch (error) {
        appLog('The signature could not be drawn, printing without it:', error);
      }
    }
    if (images.length > 0) this.pdf.setPage(last);
    return y;
  }

  /** The signature's size on the page: SIGNATURE_HEIGHT tall, narrower for a long thin one; null when unreadable. */
  private signatureBox(image: Uint8Array): { width: number; height: number } | null {
    try {
      const { width, height } = this.pdf.getImageProperties(image);
      if (!(width > 0 && height > 0)) return null;
      const scale = Math.min(SIGNATURE_HEIGHT / height, SIGNATURE_MAX_WIDTH / width);
      return { width: width * scale, height: height * scale };
    } catch (error) {
      appLog('The signature could not be read, printing without it:', error);
      return null;
    }
  }

  /** Draws an image in the top right corner inside the page's margin; a failure leaves it out. */
  logo(image: Uint8Array): void {
    try {
      const { width, height } = this.pdf.getImageProperties(image);
      this.pdf.addImage(image, this.width - MARGIN - LOGO_WIDTH, MARGIN, LOGO_WIDTH, (LOGO_WIDTH * height) / width);
    } catch (error) {
      appLog('Report logo could not be drawn, printing without it:', error);
    }
  }

  // ------------------------------------------------------------------ table

  /**
   * Draws the table from `top` on the current page over as many pages as it takes; `share` is
   * the part of the text column it spans, centred. Wider than MAX_COLUMNS, it prints in groups
   * that each repeat the first column and begin on a new page.
   */
  table(table: PdfTable, top: number, share = 1): number {
    const groups = columnGroups(table.positions.length);
    let end = top;
    groups.forEach((columns, g) => {
      if (g > 0) this.pdf.addPage();
      end = this.group(table, columns, g === 0 ? top : MARGIN, share);
    });
    return end;
  }

  /**
   * A table's heading ("Failures") at `top`, on the next page when what is left of this one
   * could not also take the table's head and a few rows: a heading never stands alone at a
   * page's foot. Gives the top of the table under it.
   */
  section(title: string, top: number): number {
    const rowAtBodySize = BODY_SIZE * LEADING + 2 * BODY_SIZE * PADDING;
    const wanted = SECTION_SIZE * (1 + DESCENT) + SECTION_GAP + 3 * rowAtBodySize;
    let y = top + SECTION_GAP;
    if (y + wanted > this.height - MARGIN && top > MARGIN) {
      this.pdf.addPage();
      y = MARGIN;
    }
    const lines = this.lines(title, SECTION_SIZE, true, this.width - 2 * MARGIN);
    this.write(FILL(BLACK) + this.textLines(lines, MARGIN, y + SECTION_SIZE, SECTION_SIZE * 1.2, SECTION_SIZE, true));
    return y + lines.length * SECTION_SIZE * 1.2 + SECTION_GAP;
  }

  /** Draws one group's table from `top`; gives where it ends, under its last foot row. */
  private group(table: PdfTable, columns: number[], top: number, share: number): number {
    const textWidth = this.width - 2 * MARGIN;
    const tableWidth = textWidth * share;
    const left = MARGIN + (textWidth - tableWidth) / 2;
    const headings = columns.map((c) => table.headings[c]);
    const positions = columns.map((c) => table.positions[c]);
    const { size, widths } = this.columnWidths(table, headings, positions, tableWidth);

    const pad = size * PADDING;
    const step = size * LEADING;
    const edges = [left];
    for (const width of widths) edges.push(edges[edges.length - 1] + width);
    const inner = widths.map((width) => width - 2 * pad);
    const right = edges[edges.length - 1];
    const regularFont = `/${this.glyphs.fontId(this.glyphs.baseFace(false))} ${size} Tf`;
    const boldFont = `/${this.glyphs.fontId(this.glyphs.baseFace(true))} ${size} Tf`;
    const ground = (rgb: Rgb, y: number, height: number) =>
      `${colour(rgb)} rg ${fixed(left)} ${fixed(this.height - y - height)} ${fixed(tableWidth)} ${fixed(height)} re f\n`;

    const headLines = headings.map((text, k) => this.lines(text, size, true, inner[k]));
    const headHeight = Math.max(1, ...headLines.map((lines) => lines.length)) * step + 2 * pad;
    const footHeight = table.foot ? headHeight : 0;
    const bottom = this.height - MARGIN;

    // What a page holds until it is written: grounds under rules under text.
    let grounds = '';
    let rules = '';
    let texts = '';
    let tableTop = top;
    let y = top;

    const lefts = edges.slice(0, -1).map((x) => x + pad);
    /**
     * One row's text, lines `from` to `to` of its cells. Moves are relative (Td) from the row's
     * first baseline; cells of one plain line each in a row share one TJ, their gaps written as
     * its spacings, which keeps a long report's page contents small.
     */
    const rowText = (cellLines: Line[][], rowTop: number, font: string, colours: (Rgb | null)[] | null, from = 0, to = Infinity) => {
      const first = rowTop + pad + size * BASELINE;
      let out = `BT ${font} 1 0 0 1 ${fixed(lefts[0])} ${fixed(this.height - first)} Tm\n`;
      let cx = lefts[0];
      let cy = first;
      const moveTo = (x: number, baseline: number) => {
        const dx = Math.round((x - cx) * 100) / 100;
        const dy = Math.round((cy - baseline) * 100) / 100;
        cx += dx;
        cy -= dy;
        return dx === 0 && dy === 0 ? '' : `${dx} ${dy} Td `;
      };
      const plainAt = (k: number) => {
        const lines = cellLines[k];
        return lines !== undefined && from === 0 && lines.length === 1 && lines[0].plain !== null && !colours?.[k] ? lines[0] : null;
      };
      let k = 0;
      while (k < cellLines.length) {
        const plain = plainAt(k);
        if (plain) {
          out += `${moveTo(lefts[k], first)}[(${plain.plain})`;
          let end = lefts[k] + plain.width;
          k++;
          for (let next = plainAt(k); next; next = plainAt(k)) {
            out += `${Math.round(((end - lefts[k]) * 1000) / size)}(${next.plain})`;
            end = lefts[k] + next.width;
            k++;
          }
          out += '] TJ\n';
          continue;
        }
        const lines = cellLines[k];
        const end = Math.min(lines.length, to);
        const tint = colours?.[k];
        if (end > from && tint) out += FILL(tint);
        for (let i = from; i < end; i++) out += `${moveTo(lefts[k], first + (i - from) * step)}${lines[i].ops}\n`;
        if (end > from && tint) out += FILL(BLACK);
        k++;
      }
      return out + 'ET\n';
    };
    const rule = (y: number) => `${fixed(left)} ${fixed(this.height - y)} m ${fixed(right)} ${fixed(this.height - y)} l\n`;
    const headRow = (at: number) => {
      grounds += ground(HEADING_GROUND, at, headHeight);
      rules += rule(at);
      texts += rowText(headLines, at, boldFont, null);
      return at + headHeight;
    };
    const startPage = (at: number) => {
      tableTop = at;
      y = headRow(at);
    };
    const endPage = () => {
      rules += rule(y);
      if (table.foot) y = headRow(y);
      rules += rule(y);
      for (const x of edges) rules += `${fixed(x)} ${fixed(this.height - tableTop)} m ${fixed(x)} ${fixed(this.height - y)} l\n`;
      this.write(`${grounds}${colour(RULE_COLOUR)} RG ${RULE_WIDTH} w\n${rules}S\n${FILL(BLACK)}${texts}`);
      grounds = rules = texts = '';
    };
    const newPage = () => {
      endPage();
      this.pdf.addPage();
      startPage(MARGIN);
    };

    startPage(top);
    // A page that cannot take the head, one line of a row and the foot starts afresh.
    if (y + step + 2 * pad + footHeight > bottom && top > MARGIN) {
      grounds = rules = texts = '';
      this.pdf.addPage();
      startPage(MARGIN);
    }

    let r = 0;
    const cellLines: Line[][] = new Array(columns.length);
    const colours: (Rgb | null)[] = new Array(columns.length);
    for (const row of table.rows) {
      let tallest = 1;
      let tinted = false;
      for (let k = 0; k < columns.length; k++) {
        let value = row[positions[k]] ?? '';
        let tint: Rgb | null = null;
        if (table.reportCells) {
          value = shownCell(value);
          tint = verdictTint(verdictOfShown(value));
        }
        colours[k] = tint;
        if (tint) tinted = true;
        const lines = this.lines(value, size, false, inner[k]);
        cellLines[k] = lines;
        if (lines.length > tallest) tallest = lines.length;
      }
      const even = r % 2 === 1;
      r++;
      let from = 0;
      while (from < tallest) {
        const room = Math.floor((bottom - footHeight - y - 2 * pad) / step);
        const wanted = tallest - from;
        if (wanted > room) {
          // A row that fits on a fresh page waits for it; only a row taller than a page is split.
          const fresh = Math.floor((bottom - footHeight - (MARGIN + headHeight) - 2 * pad) / step);
          if (room < 1 || (from === 0 && wanted <= fresh)) {
            newPage();
            continue;
          }
        }
        const count = Math.min(wanted, Math.max(room, 1));
        const height = count * step + 2 * pad;
        if (even) grounds += ground(EVEN_ROW_GROUND, y, height);
        rules += rule(y);
        texts += rowText(cellLines, y, regularFont, tinted ? colours : null, from, from + count);
        y += height;
        from += count;
        if (from < tallest) newPage();
      }
    }
    endPage();
    return y;
  }

  /**
   * The text size and column widths of one group: each column wants the width of its widest
   * text among the head and the sampled rows. When they all fit at the body size the spare width
   * is shared out in proportion; when not, the text gets smaller (down to SMALLEST_SIZE) and the
   * widest columns share what is left equally, their texts wrapping, while narrow columns keep
   * their whole width.
   */
  private columnWidths(table: PdfTable, headings: string[], positions: number[], available: number) {
    const wants = headings.map((text) => this.advance(text, true));
    const sampled = table.sample ?? sampleRows(table.rows);
    for (const row of sampled) {
      for (let k = 0; k < positions.length; k++) {
        let value = row[positions[k]] ?? '';
        if (table.reportCells) value = shownCell(value);
        const width = this.advance(value, false);
        if (width > wants[k]) wants[k] = width;
      }
    }
    // Widths in points at a size: text plus padding on both sides.
    const at = (size: number, want: number) => ((want + 2 * PADDING * 1000) * size) / 1000;
    // The size is chosen as if no column wanted more than a quarter of the table: a long value
    // wraps in its column rather than making every other column's text small.
    const capped = wants.reduce((sum, want) => sum + Math.min(at(BODY_SIZE, want), available / 4), 0);
    const size = Math.max(SMALLEST_SIZE, Math.min(BODY_SIZE, Math.floor((BODY_SIZE * available * 10) / capped) / 10));
    const natural = wants.map((want) => at(size, want));
    const total = natural.reduce((sum, width) => sum + width, 0);
    if (total <= available) return { size, widths: natural.map((width) => (width * available) / total) };
    return { size, widths: shareOut(natural, available) };
  }
}

/**
 * Widths that sum to `available`: columns narrower than an equal share of what the others leave
 * keep their width, the rest get that share each.
 */
export function shareOut(natural: number[], available: number): number[] {
  const order = natural.map((width, k) => ({ width, k })).sort((a, b) => a.width - b.width);
  const widths = new Array<number>(natural.length);
  let left = available;
  let count = natural.length;
  for (const { width, k } of order) {
    const share = left / count;
    widths[k] = Math.min(width, share);
    left -= widths[k];
    count -= 1;
  }
  return widths;
}

/** The rows measured for the widths: the first SAMPLE_HEAD and SAMPLE_SPREAD more spread evenly over the rest. */
class SampleRows {
  readonly rows: (readonly string[])[] = [];
  private readonly stride: number;
  private seen = 0;

  constructor(count: number) {
    this.stride = Math.max(1, Math.floor((count - SAMPLE_HEAD) / SAMPLE_SPREAD));
  }

  offer(row: readonly string[]): void {
    const r = this.seen++;
    if (this.rows.length >= SAMPLE_HEAD + SAMPLE_SPREAD) return;
    if (r < SAMPLE_HEAD || (r - SAMPLE_HEAD) % this.stride === 0) this.rows.push(row);
  }
}

function sampleRows(rows: ReportRows): (readonly string[])[] {
  const sample = new SampleRows(rows.length);
  for (const row of rows) {
    sample.offer(row);
    if (sample.rows.length >= SAMPLE_HEAD + SAMPLE_SPREAD) break;
  }
  return sample.rows;
}
