// What both print engines must show, checked on a printed PDF read back with poppler.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import {
  compact,
  compactText,
  imageSizes,
  inkNearEdges,
  pageCount,
  pageLines,
  pageRaster,
  pageWords,
  wordBoxes,
} from '@/reports/testing/poppler';
import {
  endMarker,
  rowId,
  wideReport,
  WRITTEN_TEXTS,
  type longHeadingReport,
  type writtenTextsReport,
} from '@/reports/testing/reportFixtures';

type Engine = 'web' | 'html';

/** The row texts that did not read back as the engine should print them, each followed by its end marker. */
export function lostTexts(file: string, engine: Engine): string[] {
  const text = compactText(file);
  return WRITTEN_TEXTS.flatMap(({ name, web, html }, r) => {
    const shown = engine === 'web' ? web : (html ?? web);
    return text.includes(compact(`${shown} ${endMarker(r)}`)) ? [] : [name];
  });
}

/** The report's name, site and header texts as printed: control characters as their pictures. */
export function headingTexts(input: ReturnType<typeof writtenTextsReport>) {
  const pictures = (text: string) => text.replace('\u0007', '\u2407').replace('\u001b', '\u241b');
  return [pictures(input.name), `Site:${pictures(input.siteName)}`, pictures(input.headers[1].header)].map(compact);
}

/** Headers of a `manyColumnsReport` that no page shows as a word of its own, and words that stand past a page's edge. */
export function missingColumns(file: string, count: number) {
  const seen = new Set<string>();
  const beyond: string[] = [];
  for (let n = 1, pages = pageCount(file); n <= pages; n += 1) {
    const { width, words } = pageWords(file, n);
    for (const word of words) {
      seen.add(word.text);
      if (word.xMax > width + 0.5) beyond.push(`page ${n}: ${word.text}`);
    }
  }
  const missing = Array.from({ length: count }, (_, i) => `C${i + 1}`).filter((header) => !seen.has(header));
  return { missing, beyond };
}

/** How a `longValueReport` printed: its pages, and the Result cells read back from them. */
export function longValueOutcome(file: string) {
  const pages = pageCount(file);
  const results: string[] = [];
  for (let n = 1; n <= pages; n += 1) {
    for (const line of pageLines(file, n)) results.push(...(line.match(/\b(Pass|Fail)\b/g) ?? []));
  }
  return { pages, results };
}

/**
 * How a `longHeadingReport` printed: whether the whole site and licence read back, each to its
 * end marker, with the heading lines in order and the table's first row after them; the rows in
 * order; the labels that start a line whole; and the words that stand past a page's right edge.
 */
export function longHeadingOutcome(file: string, input: ReturnType<typeof longHeadingReport>) {
  const text = compactText(file, 'drawing');
  const at = (piece: string) => text.indexOf(compact(piece));
  const places = [
    `Site:${input.siteName}`,
    `Company:${input.issuer!.companyName}`,
    `Licence:${input.issuer!.licence}`,
    rowId(0),
  ].map(at);
  const order: string[] = [];
  for (const [row] of text.matchAll(/R\d{4}/g)) if (order[order.length - 1] !== row) order.push(row);
  const beyond: string[] = [];
  const lineStarts = new Set<string>();
  for (let n = 1, pages = pageCount(file); n <= pages; n += 1) {
    const { width, words } = pageWords(file, n);
    for (const word of words) if (word.xMax > width + 0.5) beyond.push(`page ${n}: ${word.text}`);
    for (const line of pageLines(file, n)) lineStarts.add(line.trim().split(/\s/)[0]);
  }
  return {
    whole: places.every((place) => place >= 0),
    inOrder: places.every((place, k) => k === 0 || place > places[k - 1]),
    // Each label starts a line of its own, never squeezed into a column beside its text.
    labels: ['Site:', 'Company:', 'Technician:', 'Licence:'].filter((label) => lineStarts.has(label)),
    rows: order,
    beyond,
  };
}

/**
 * Where a signature printed on page 1: the box of the pixels that differ between the page with
 * it and the same page without it (in points), and the words whose boxes any of those pixels
 * fall in. `signed` and `unsigned` are the same report printed with and without the signature.
 */
export function signatureOutcome(signed: string, unsigned: string) {
  const a = pageRaster(signed, 1);
  const b = pageRaster(unsigned, 1);
  if (a.width !== b.width || a.height !== b.height) throw new Error('The two pages differ in size');
  const words = wordBoxes(signed, 1);
  let box: { left: number; top: number; right: number; bottom: number } | null = null;
  let changed = 0;
  const covered = new Set<string>();
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const at = y * a.width + x;
      if (Math.abs(a.grey[at] - b.grey[at]) < 64) continue;
      changed += 1;
      box = box
        ? { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x + 1), bottom: Math.max(box.bottom, y + 1) }
        : { left: x, top: y, right: x + 1, bottom: y + 1 };
      for (const word of words) {
        if (x + 1 > word.xMin && x < word.xMax && y + 1 > word.yMin && y < word.yMax) covered.add(word.text);
      }
    }
  }
  const lineOf = (label: string) => words.find((word) => word.text === label);
  return { changed, box, covered: [...covered], words, lineOf };
}

/**
 * What a paper-size test looks at in a printed `wideReport(columns)`: its pages, the ink within
 * 10 mm of each edge of its first two pages, the headings (and the last column's first cell)
 * that did not print, as a column laid out past the margin would not, and the first page's
 * images. PRINT_SHOTS names a folder to keep the first page in, as `shot`, to look at.
 */
export function marginOutcome(file: string, columns: number, shot: string) {
  const edges = [1, 2].map((page) => ({ page, ...inkNearEdges(file, page, 10) }));
  const text = compactText(file, 'drawing');
  const shown = [...wideReport(columns).headers.map((item) => item.header), 'ZR0000'];
  if (process.env.PRINT_SHOTS) {
    execFileSync('pdftoppm', ['-png', '-r', '50', '-f', '1', '-l', '1', '-singlefile', file, join(process.env.PRINT_SHOTS, shot)]);
  }
  return { pages: pageCount(file), edges, missing: shown.filter((piece) => !text.includes(piece)), images: imageSizes(file, 1).length };
}

/** What marginOutcome finds of a page that keeps its margin: no ink near any edge of either page. */
export const NO_INK_NEAR_EDGES = [1, 2].map((page) => ({ page, top: 0, bottom: 0, left: 0, right: 0 }));
