// The page a customer's signature adds to a stored report: "Signed by <name>, <when>" and the
// signature's picture, appended as an incremental update, so that the bytes of the first print
// stay as they were, ahead of the update, and every earlier page reads as it did.
//
// @cantoo/pdf-lib rather than pdf-lib: pdf-lib's last release is from 2021, while the fork is
// kept up, writes incremental updates (`forIncrementalUpdate` and `commit`) and runs on plain
// typed arrays in both engines (Hermes on the phone, the browser). Its font engine,
// @cantoo/fontkit, subsets the Noto faces the web printer uses; the older @pdf-lib/fontkit's
// subsetter fails under this fork's call.

// First: the font engine makes its decoders as it loads, and the phone's TextDecoder must know them.
import '@/reports/printer/fontTextDecoder';
import fontkit from '@cantoo/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from '@cantoo/pdf-lib';

import { showControls } from '@/reports/document/printableText';
import { FALLBACK_FAMILIES, type FallbackFamily } from '@/reports/printer/pdfGlyphs';
import type { SignatureFonts } from '@/reports/printer/signatureFonts.types';

/** What the page shows: the line of text, already worded, and the signature as PNG bytes. */
export interface SignatureBlock {
  line: string;
  png: Uint8Array;
}

const MARGIN = 56;
const TEXT_SIZE = 16;
const LINE_GAP = 6;
const IMAGE_MAX_WIDTH = 360;
const IMAGE_MAX_HEIGHT = 180;
const INK = rgb(0, 0, 0);

/**
 * The words of the signature line: "Signed by <name>, <date and time>" in the phone's locale,
 * the time with its zone ("4 January 2027, 09:12 CET").
 */
export function signatureLine(name: string, signedAt: Date, locale?: string): string {
  const day = signedAt.toLocaleDateString(locale, { day: 'numeric', month: 'long', year: 'numeric' });
  const time = signedAt.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit', timeZoneName: 'short' });
  return `Signed by ${name}, ${day}, ${time}`;
}

/** One piece of a line drawn in one face. */
interface Run {
  font: PDFFont;
  text: string;
}

/** One character as drawn, in its face. */
type Drawn = Run;

/**
 * Each character of a text in its face, Noto Sans first, each fallback embedded only when a
 * character needs it; a character no face holds is drawn as "?". Control characters show as
 * their pictures, as in the report; line breaks and tabs as spaces.
 */
async function drawnCharacters(document: PDFDocument, text: string, fonts: SignatureFonts): Promise<Drawn[]> {
  // A fixed name, not the library's random suffix: the same signature gives the same bytes.
  const embed = (bytes: Uint8Array, name: string) => document.embedFont(bytes, { subset: true, customName: name });
  const faces: { font: PDFFont; has: Set<number> }[] = [];
  const base = await embed(await fonts.base(), 'NotoSans-Signature');
  faces.push({ font: base, has: new Set(base.getCharacterSet()) });
  const tried = new Set<FallbackFamily>();
  const drawn: Drawn[] = [];
  for (const character of Array.from(showControls(text.replace(/[\t\r\n]/g, ' ')))) {
    const code = character.codePointAt(0) ?? 0x3f;
    let face = faces.find((candidate) => candidate.has.has(code));
    for (const family of FALLBACK_FAMILIES) {
      if (face !== undefined) break;
      if (tried.has(family)) continue;
      tried.add(family);
      const bytes = await fonts.fallback(family);
      if (bytes === null) continue;
      const added = { font: await embed(bytes, `Noto-${family}-Signature`), has: new Set<number>() };
      for (const held of added.font.getCharacterSet()) added.has.add(held);
      faces.push(added);
      if (added.has.has(code)) face = added;
    }
    drawn.push(face === undefined ? { font: base, text: '?' } : { font: face.font, text: character });
  }
  return drawn;
}

/** The characters cut into lines of at most `width`, at the last space where there is one. */
function linesOf(characters: Drawn[], width: number, size: number): Run[][] {
  const lines: Drawn[][] = [];
  let line: Drawn[] = [];
  let used = 0;
  for (const character of characters) {
    const advance = character.font.widthOfTextAtSize(character.text, size);
    if (used + advance > width && line.length > 0 && character.text !== ' ') {
      const space = line.map((item) => item.text).lastIndexOf(' ');
      const carried = space >= 0 ? line.slice(space + 1) : [];
      lines.push(space >= 0 ? line.slice(0, space) : line);
      line = carried;
      used = carried.reduce((sum, item) => sum + item.font.widthOfTextAtSize(item.text, size), 0);
    }
    line.push(character);
    used += advance;
  }
  lines.push(line);
  // Neighbours in one face are drawn as one text.
  return lines.map((characters) => {
    const runs: Run[] = [];
    for (const { font, text } of characters) {
      const last = runs[runs.length - 1];
      if (last?.font === font) last.text += text;
      else runs.push({ font, text });
    }
    return runs;
  });
}

function drawLine(page: PDFPage, line: Run[], x: number, y: number, size: number) {
  let at = x;
  for (const run of line) {
    page.drawText(run.text, { x: at, y, size, font: run.font, color: INK });
    at += run.font.widthOfTextAtSize(run.text, size);
  }
}

/**
 * The stored PDF with the signature page after its last page, of the last page's size. The
 * bytes of `pdf` come first, unchanged; the page is an incremental update after them.
 */
export async function appendSignaturePage(pdf: Uint8Array, block: SignatureBlock, fonts: SignatureFonts): Promise<Uint8Array> {
  const document = await PDFDocument.load(pdf, { forIncrementalUpdate: true, updateMetadata: false });
  document.registerFontkit(fontkit);
  const pages = document.getPages();
  if (pages.length === 0) throw new Error('The stored report has no page to sign after.');
  const { width, height } = pages[pages.length - 1].getSize();
  const page = document.addPage([width, height]);

  const lines = linesOf(await drawnCharacters(document, block.line, fonts), width - 2 * MARGIN, TEXT_SIZE);
  let y = height - MARGIN - TEXT_SIZE;
  for (const line of lines) {
    drawLine(page, line, MARGIN, y, TEXT_SIZE);
    y -= TEXT_SIZE + LINE_GAP;
  }

  const image = await document.embedPng(block.png);
  const scale = Math.min(1, IMAGE_MAX_WIDTH / image.width, IMAGE_MAX_HEIGHT / image.height);
  const shown = { width: image.width * scale, height: image.height * scale };
  const imageTop = y - LINE_GAP * 2;
  page.drawImage(image, { x: MARGIN, y: imageTop - shown.height, ...shown });
  // The line the customer signed over, as on a paper form.
  page.drawLine({
    start: { x: MARGIN, y: imageTop - shown.height - 4 },
    end: { x: MARGIN + Math.max(shown.width, 200), y: imageTop - shown.height - 4 },
    thickness: 0.75,
    color: INK,
  });
  return document.commit();
}
