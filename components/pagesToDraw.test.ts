import { MOST_CANVASES, pagesToDraw } from '@/components/PdfViewer.web';

// Pages of 500 px with the 8 px gap between them, in a view 700 px high.
const pages = (count: number, height = 500) => new Array<number>(count).fill(height);
const sorted = (drawn: Set<number>) => [...drawn].sort((a, b) => a - b);

describe('the pages the web viewer draws', () => {
  test.each([
    { name: 'at the top: the view and the screen below it', heights: pages(500), top: 0, drawn: [1, 2, 3] },
    { name: 'in the middle: a screen above and below', heights: pages(500), top: 50_800, drawn: [99, 100, 101, 102, 103] },
    { name: 'at the end: the last pages', heights: pages(500), top: 508 * 500 - 700, drawn: [498, 499, 500] },
    { name: 'a short document: every page', heights: pages(2), top: 0, drawn: [1, 2] },
  ])('$name', ({ heights, top, drawn }) => {
    expect(sorted(pagesToDraw(heights, top, 700))).toEqual(drawn);
  });

  test('short pages (landscape on a phone) are held to the most canvases, the ones nearest the view', () => {
    const drawn = pagesToDraw(pages(500, 200), 20_800, 700);
    expect(drawn.size).toBe(MOST_CANVASES);
    // The view shows pages from 20,800 to 21,500: pages 102 to 105 of 208 px a step.
    for (const visible of [101, 102, 103, 104]) expect(drawn.has(visible)).toBe(true);
  });
});
