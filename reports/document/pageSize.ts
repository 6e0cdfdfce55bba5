// The A3 sheet in points, as the print services take it, and the page rule that keeps a
// landscape sheet landscape.

/** How the sheet lies: upright, or turned for a wide table. */
export type PageOrientation = 'portrait' | 'landscape';

/** A3 in points: 842 x 1191 upright; landscape swaps them. */
export const A3_POINTS: Record<PageOrientation, { width: number; height: number }> = {
  portrait: { width: 842, height: 1191 },
  landscape: { width: 1191, height: 842 },
};

/**
 * The document as the print engine should get it. The document's own `@page { size: A3 }`
 * wins over the sheet size that the print call asks for in Chromium's engine (the one Android's
 * WebView prints with), so a landscape request would come out upright. A later page rule that
 * names the orientation restores it; upright documents are left as they are.
 */
export function htmlForSheet(html: string, orientation: PageOrientation | undefined): string {
  if (orientation !== 'landscape') return html;
  const rule = '<style>@page { size: A3 landscape; }</style>\n';
  const headEnd = html.indexOf('</head>');
  return headEnd < 0 ? rule + html : html.slice(0, headEnd) + rule + html.slice(headEnd);
}
