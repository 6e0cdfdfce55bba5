/*
 * Pins down the zoom arithmetic by feeding plain numbers to each function and comparing the
 * result, with no page or canvas drawn. Each table covers one input route (buttons, wheel, pinch)
 * or one follow-up calculation (holding a zoom, keeping the scroll place, choosing a canvas
 * density). Limits are compared through the imported constants, so those rows follow a changed
 * limit, while the step sizes are written out as numbers.
 */
import { anchoredOffset, canvasDensity, clampZoom, MAX_ZOOM, MIN_ZOOM, MOST_CANVAS_PIXELS, pinchZoom, steppedZoom, wheelZoom } from '@/components/pdfZoom';

describe('the web viewer zoom', () => {
  // One step multiplies or divides by 1.25, so 1 / 1.25 = 0.8. From 0.9 a full step would give
  // 1.125, past 1, so the expected result is exactly 1.
  test.each([
    { name: '"+" from fit to width', zoom: 1, direction: 1 as const, next: 1.25 },
    { name: '"−" from fit to width', zoom: 1, direction: -1 as const, next: 0.8 },
    { name: '"+" then "−" lands on fit to width again', zoom: 1.25, direction: -1 as const, next: 1 },
    { name: 'a step that would cross fit to width stops on it (from below)', zoom: 0.9, direction: 1 as const, next: 1 },
    { name: 'a step that would cross fit to width stops on it (from above)', zoom: 1.1, direction: -1 as const, next: 1 },
    { name: '"+" at the most stays there', zoom: MAX_ZOOM, direction: 1 as const, next: MAX_ZOOM },
    { name: '"−" at the least stays there', zoom: MIN_ZOOM, direction: -1 as const, next: MIN_ZOOM },
  ])('buttons: $name', ({ zoom, direction, next }) => {
    expect(steppedZoom(zoom, direction)).toBeCloseTo(next, 6);
  });

  // A negative `deltaY` zooms in, and 100 units equal one button step.
  test.each([
    { name: 'a wheel notch towards the screen zooms in a step', zoom: 1, deltaY: -100, next: 1.25 },
    { name: 'a wheel notch away zooms out a step', zoom: 1, deltaY: 100, next: 0.8 },
    { name: 'a long spin stops at the most', zoom: 1, deltaY: -10_000, next: MAX_ZOOM },
  ])('ctrl + wheel: $name', ({ zoom, deltaY, next }) => {
    expect(wheelZoom(zoom, deltaY)).toBeCloseTo(next, 6);
  });

  // The zoom follows the ratio of distances: 1.5 * 200 / 100 = 3. A starting distance of 0 has no
  // usable ratio, so the starting zoom is kept.
  test.each([
    { name: 'fingers spread to twice their distance double the zoom', start: 1.5, from: 100, to: 200, next: 3 },
    { name: 'fingers brought to half their distance halve it', start: 1, from: 200, to: 100, next: MIN_ZOOM },
    { name: 'two fingers on one point keep the zoom they started at', start: 2, from: 0, to: 50, next: 2 },
    { name: 'a spread past the most stops there', start: 2, from: 10, to: 500, next: MAX_ZOOM },
  ])('pinch: $name', ({ start, from, to, next }) => {
    expect(pinchZoom(start, from, to)).toBeCloseTo(next, 6);
  });

  test.each([
    { name: 'not a number', zoom: Number.NaN, held: 1 },
    { name: 'a hair from fit to width', zoom: 1.01, held: 1 },
    { name: 'below the least', zoom: 0.1, held: MIN_ZOOM },
  ])('held: $name', ({ zoom, held }) => {
    expect(clampZoom(zoom)).toBe(held);
  });

  // The expected offset is (offset + focus) * ratio - focus: (1000 + 400) * 2 - 400 = 2400. The
  // last row would give -195, hence 0.
  test.each([
    { name: 'the middle of the view stays in the middle when the pages double', offset: 1000, focus: 400, ratio: 2, next: 2400 },
    { name: 'a point at the view edge stays at the edge', offset: 1000, focus: 0, ratio: 2, next: 2000 },
    { name: 'zooming out near the start never scrolls before it', offset: 10, focus: 400, ratio: 0.5, next: 0 },
  ])('scroll kept: $name', ({ offset, focus, ratio, next }) => {
    expect(anchoredOffset(offset, focus, ratio)).toBe(next);
  });

  test.each([
    { name: 'a phone page at the screen density', width: 396, height: 560, ratio: 2.625, density: 2.625 },
    { name: 'a deep zoom on a desktop is held to the most pixels', width: 7000, height: 9900, ratio: 2, density: Math.sqrt(MOST_CANVAS_PIXELS / (7000 * 9900)) },
    { name: 'no density given: one pixel a CSS pixel', width: 400, height: 560, ratio: 0, density: 1 },
  ])('canvas density: $name', ({ width, height, ratio, density }) => {
    const got = canvasDensity(width, height, ratio);
    expect(got).toBeCloseTo(density, 6);
    // Density applies to both width and height, so it counts squared; the tiny allowance absorbs
    // floating-point rounding at the limit.
    expect(width * height * got * got).toBeLessThanOrEqual(MOST_CANVAS_PIXELS * (1 + 1e-9));
  });
});
