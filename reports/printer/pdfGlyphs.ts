// The report PDF's typefaces and how each character finds its glyph. Noto Sans comes first; a
// character it lacks is drawn in the first fallback face that has it (symbols, symbols 2, math,
// and CJK when the report holds such characters). A character that no face holds, and scripts
// that a PDF cannot show without shaping and right-to-left order, print as U+FFFD and are
// reported once per document with their code points.
//
// Each glyph is looked up once per document: its face, its glyph id in the hex form the text
// operators take, and its advance. The drawing code only reads this table.

import type { jsPDF } from 'jspdf';

import { controlPicture } from '@/reports/document/printableText';

/** The TrueType files of a typeface, as the binary strings jsPDF takes. */
export interface FontFiles {
  regular: string;
  bold?: string;
}

/** The fallback families, in the order a character tries them after Noto Sans. */
export const FALLBACK_FAMILIES = ['symbols', 'symbols2', 'math', 'cjk'] as const;
export type FallbackFamily = (typeof FALLBACK_FAMILIES)[number];

/** The subset of jsPDF's parsed TrueType font that is read and kept up to date here. */
interface FontMetadata {
  cmap: { unicode?: { codeMap: Record<number, number> } };
  widthOfGlyph(glyph: number): number;
  glyIdsUsed: number[];
  toUnicode: Record<number, number>;
  Unicode: { widths: (number | number[])[] };
}

/** The parts of jsPDF's internal API this printer uses, which its type declarations leave out. */
export interface PdfInternals {
  getFont(name: string, style: string): { id: string; metadata: unknown };
  /** Appends to the current page's content stream. */
  write(content: string): void;
}

export function internalsOf(pdf: jsPDF): PdfInternals {
  return pdf.internal as unknown as PdfInternals;
}

interface Face {
  /** The font's resource name in the PDF ("F14"). */
  id: string;
  codeMap: Record<number, number>;
  /** The embedded font's own tables; none for PDF's built-in Helvetica, which takes one byte a character. */
  metadata: FontMetadata | null;
  /** Advances of the built-in face, in thousandths of an em. */
  widths?: Record<number, number>;
}

/**
 * One character as drawn: the face it is drawn in, its code in that face as the bytes of a PDF
 * string (two for an embedded face, escaped where the string's syntax needs it), and its advance
 * in thousandths of the size, as the PDF's width table holds it.
 */
export interface Glyph {
  face: number;
  bytes: string;
  width: number;
}

/** A byte as it stands inside a PDF literal string: parentheses, backslash and line ends escaped. */
function stringByte(byte: number): string {
  switch (byte) {
    case 0x28:
      return '\\(';
    case 0x29:
      return '\\)';
    case 0x5c:
      return '\\\\';
    case 0x0a:
      return '\\n';
    case 0x0d:
      return '\\r';
    default:
      return String.fromCharCode(byte);
  }
}

/** Right-to-left scripts (Hebrew, Arabic and their neighbours) and the Indic scripts, which need shaping the PDF's text operators cannot give. */
function needsShaping(code: number): boolean {
  return (
    (code >= 0x0590 && code <= 0x08ff) ||
    (code >= 0x0900 && code <= 0x0dff) ||
    (code >= 0xfb1d && code <= 0xfdff) ||
    (code >= 0xfe70 && code <= 0xfeff)
  );
}

/** Characters of the CJK blocks: the CJK face is fetched only for a report that holds one. */
export function isCjk(code: number): boolean {
  return (
    (code >= 0x2e80 && code <= 0x9fff) ||
    (code >= 0xac00 && code <= 0xd7af) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xfe30 && code <= 0xfe4f) ||
    (code >= 0xff00 && code <= 0xffef)
  );
}

/** Where a line may break besides a space: ideographs break between any two. */
export function breaksAnywhere(code: number): boolean {
  return code >= 0x2e80 && code <= 0x9fff;
}

const REPLACEMENT = 0xfffd;

/** The glyphs of one document's faces, looked up once per character and style. */
export class GlyphTable {
  private readonly faces: Face[] = [];
  /** Face order per style: bold tries Noto Sans Bold, then the regular chain. */
  private readonly order: { regular: number[]; bold: number[] } = { regular: [], bold: [] };
  private readonly cache = { regular: new Map<number, Glyph>(), bold: new Map<number, Glyph>() };
  /** Code points that printed as U+FFFD, each once. */
  readonly replaced = new Set<number>();

  constructor(private readonly pdf: jsPDF) {}

  /** Embeds a face; `role` says where it stands in the order. Faces are added base first, then fallbacks in order. */
  addFace(fileName: string, file: string, role: 'regular' | 'bold' | 'fallback'): void {
    const family = fileName.replace(/\.ttf$/, '');
    this.pdf.addFileToVFS(fileName, file);
    this.pdf.addFont(fileName, family, 'normal', undefined, 'Identity-H');
    const font = internalsOf(this.pdf).getFont(family, 'normal') as { id: string; metadata: FontMetadata };
    const codeMap = font.metadata.cmap.unicode?.codeMap;
    if (!codeMap) throw new Error(`${fileName} has no Unicode character map`);
    const index = this.faces.push({ id: font.id, codeMap, metadata: font.metadata }) - 1;
    if (role === 'bold') this.order.bold.unshift(index);
    else {
      this.order.regular.push(index);
      this.order.bold.push(index);
    }
  }

  /**
   * PDF's built-in Helvetica in place of Noto Sans, when the font files cannot be had: Latin-1
   * only, so every other character prints as "?" and is reported.
   */
  addBuiltInFaces(): void {
    for (const style of ['normal', 'bold'] as const) {
      this.pdf.setFont('helvetica', style);
      const codeMap: Record<number, number> = {};
      const widths: Record<number, number> = {};
      for (let code = 0x20; code <= 0xff; code++) {
        if (code >= 0x7f && code < 0xa0) continue;
        codeMap[code] = code;
        widths[code] = this.pdf.getStringUnitWidth(String.fromCharCode(code)) * 1000;
      }
      codeMap[REPLACEMENT] = 0x3f;
      widths[REPLACEMENT] = widths[0x3f];
      const font = internalsOf(this.pdf).getFont('helvetica', style);
      const index = this.faces.push({ id: font.id, codeMap, metadata: null, widths }) - 1;
      if (style === 'bold') this.order.bold.unshift(index);
      else {
        this.order.regular.push(index);
        this.order.bold.push(index);
      }
    }
  }

  /** Whether any face holds the character. */
  covers(code: number): boolean {
    return this.faces.some((face) => face.codeMap[code]);
  }

  /** The resource name of a face, for the text operators. */
  fontId(face: number): string {
    return this.faces[face].id;
  }

  /** The face a style's text starts in. */
  baseFace(bold: boolean): number {
    return (bold ? this.order.bold : this.order.regular)[0];
  }

  /** The glyph that prints for a code point in the given style. */
  glyph(code: number, bold: boolean): Glyph {
    const cache = bold ? this.cache.bold : this.cache.regular;
    let glyph = cache.get(code);
    if (glyph === undefined) {
      glyph = this.resolve(code, bold);
      cache.set(code, glyph);
    }
    return glyph;
  }

  private resolve(code: number, bold: boolean): Glyph {
    const order = bold ? this.order.bold : this.order.regular;
    let shown = code < 0xa0 ? controlPicture(code).charCodeAt(0) : code;
    // Tab, line feed and carriage return print as the white space they are.
    if (shown === 0x09 || shown === 0x0a || shown === 0x0d) shown = 0x20;
    // jsPDF reads the faces' 16-bit character maps only, so nothing beyond them (emoji) can print.
    if (shown === REPLACEMENT || shown > 0xffff || (shown >= 0xd800 && shown <= 0xdfff) || needsShaping(shown)) {
      return this.replacement(code, order[0]);
    }
    for (const face of order) {
      const glyph = this.faces[face].codeMap[shown];
      if (glyph) return this.use(face, glyph, shown);
    }
    return this.replacement(code, order[0]);
  }

  private replacement(code: number, face: number): Glyph {
    if (code !== REPLACEMENT) this.replaced.add(code);
    const glyph = this.faces[face].codeMap[REPLACEMENT] ?? 0;
    return this.use(face, glyph, REPLACEMENT);
  }

  /** Records the glyph with its face, so the embedded subset holds it and text copied from the PDF reads as `code`. */
  private use(face: number, glyph: number, code: number): Glyph {
    const { metadata, widths } = this.faces[face];
    if (!metadata) return { face, bytes: stringByte(glyph), width: Math.round(widths?.[code] ?? 0) };
    if (metadata.toUnicode[glyph] === undefined) {
      metadata.glyIdsUsed.push(glyph);
      metadata.toUnicode[glyph] = code;
      metadata.Unicode.widths.push(glyph, [Math.round(metadata.widthOfGlyph(glyph))]);
    }
    return { face, bytes: stringByte(glyph >> 8) + stringByte(glyph & 0xff), width: Math.round(metadata.widthOfGlyph(glyph)) };
  }
}

/** The code points of a text that none of the embedded faces holds (after control pictures), each once into `into`. */
export function collectUncovered(text: string, covers: (code: number) => boolean, into: Set<number>): void {
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    if (code < 0x80 && code >= 0x20 && code !== 0x7f) continue;
    const shown = code < 0xa0 ? controlPicture(code).charCodeAt(0) : code;
    if (shown === 0x09 || shown === 0x0a || shown === 0x0d) continue;
    if (!covers(shown)) into.add(shown);
  }
}
