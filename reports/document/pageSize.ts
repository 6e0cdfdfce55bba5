// The paper the report is printed on, in points as the print services take it, the margin no
// printer prints into, and the page rule that keeps a landscape sheet landscape.

/** How the sheet lies: upright, or turned for a wide table. */
export type PageOrientation = 'portrait' | 'landscape';

/** The paper sizes a report prints on; A3 unless the settings choose another. */
export const PAPER_SIZES = ['A3', 'A4', 'Letter'] as const;
export type PaperSize = (typeof PAPER_SIZES)[number];
export const DEFAULT_PAPER: PaperSize = 'A3';

/** Whether a stored value names one of the paper sizes. */
export function isPaperSize(value: unknown): value is PaperSize {
  return typeof value === 'string' && (PAPER_SIZES as readonly string[]).includes(value);
}

/** Each paper upright, in whole points as expo-print takes them (A3 842 x 1191, as it always was). */
const UPRIGHT_POINTS: Record<PaperSize, { width: number; height: number }> = {
  A3: { width: 842, height: 1191 },
  A4: { width: 595, height: 842 },
  Letter: { width: 612, height: 792 },
};

/** The sheet in points in an orientation: landscape swaps the upright sides. */
export function sheetPoints(paper: PaperSize, orientation: PageOrientation): { width: number; height: number } {
  const { width, height } = UPRIGHT_POINTS[paper];
  return orientation === 'portrait' ? { width, height } : { width: height, height: width };
}

/** A3 in points: 842 x 1191 upright; landscape swaps them. */
export const A3_POINTS: Record<PageOrientation, { width: number; height: number }> = {
  portrait: sheetPoints('A3', 'portrait'),
  landscape: sheetPoints('A3', 'landscape'),
};

/**
 * The white border kept on every side of every page. Office printers cannot print the last few
 * millimetres of a sheet (most leave 4 to 6 mm); 12 mm keeps the logo and every text clear of
 * that on any of them, with room to spare over the 10 mm the printable area is taken to be.
 */
export const PAGE_MARGIN_MM = 12;
/** The same margin in points (72 a inch, 25.4 mm a inch). */
export const PAGE_MARGIN_POINTS = (PAGE_MARGIN_MM * 72) / 25.4;

/** The width between the page's margins, in points. */
export function printableWidth(paper: PaperSize, orientation: PageOrientation): number {
  return sheetPoints(paper, orientation).width - 2 * PAGE_MARGIN_POINTS;
}

/** The paper as CSS's `size` names it. */
export function cssPaper(paper: PaperSize): string {
  return paper === 'Letter' ? 'letter' : paper;
}

/** The document's own page rule: the paper upright, and the margin on every page. */
export function pageRule(paper: PaperSize): string {
  return `@page { size: ${cssPaper(paper)}; margin: ${PAGE_MARGIN_MM}mm; }`;
}

/**
 * The document as the print engine should get it. The document's own `@page { size: A3 }`
 * wins over the sheet size that the print call asks for in Chromium's engine (the one Android's
 * WebView prints with), so a landscape request would come out upright. A later page rule that
 * names the orientation restores it; upright documents are left as they are.
 */
export function htmlForSheet(html: string, orientation: PageOrientation | undefined, paper: PaperSize = DEFAULT_PAPER): string {
  if (orientation !== 'landscape') return html;
  const rule = `<style>@page { size: ${cssPaper(paper)} landscape; }</style>\n`;
  const headEnd = html.indexOf('</head>');
  return headEnd < 0 ? rule + html : html.slice(0, headEnd) + rule + html.slice(headEnd);
}
