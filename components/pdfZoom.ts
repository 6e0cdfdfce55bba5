// The web viewer's zoom: a factor over the page fitted to the view's width (1 is "fit to width"),
// the steps of its buttons, and the scroll offsets that keep the point under a finger, the mouse
// or the view's middle where it was while the pages grow or shrink.

/** Half the fitted width: a whole A3 page and a bit of the next in a phone's view. */
export const MIN_ZOOM = 0.5;
/** Four times the fitted width: a cell's text of an A3 report at about the size of the app's own text on a phone. */
export const MAX_ZOOM = 4;
/** One press of "+" or "−". */
export const ZOOM_STEP = 1.25;
/** Zooms this close to fit-to-width snap to it, so stepping back always lands on it exactly. */
const SNAP = 0.02;

/** A zoom within MIN_ZOOM and MAX_ZOOM, snapped to 1 when it is a hair away. */
export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return 1;
  const held = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
  return Math.abs(held - 1) < SNAP ? 1 : held;
}

/** The zoom one button press away: "+" (1) or "−" (-1), passing through fit-to-width on its way. */
export function steppedZoom(zoom: number, direction: 1 | -1): number {
  const next = direction === 1 ? zoom * ZOOM_STEP : zoom / ZOOM_STEP;
  // A step that would cross fit-to-width stops on it.
  if ((zoom < 1 && next > 1) || (zoom > 1 && next < 1)) return 1;
  return clampZoom(next);
}

/** The zoom a ctrl + wheel turn gives: a notch (100 px of delta) is about one button step. */
export function wheelZoom(zoom: number, deltaY: number): number {
  return clampZoom(zoom * Math.pow(ZOOM_STEP, -deltaY / 100));
}

/** The zoom a pinch gives: the zoom at its start, times how far the two fingers spread since. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !(distance > 0)) return clampZoom(startZoom);
  return clampZoom((startZoom * distance) / startDistance);
}

/**
 * The scroll offset along one axis after the content grew by `ratio`, such that the content at
 * `focus` (from the view's edge) stays at `focus`. Never before the start.
 */
export function anchoredOffset(offset: number, focus: number, ratio: number): number {
  return Math.max(0, (offset + focus) * ratio - focus);
}

/** The most pixels one page's canvas holds: beyond it, a deep zoom draws the page less sharp rather than exhaust the memory. */
export const MOST_CANVAS_PIXELS = 16_000_000;

/** The canvas's pixel density for a page of `cssWidth` × `cssHeight` on a screen of `devicePixelRatio`. */
export function canvasDensity(cssWidth: number, cssHeight: number, devicePixelRatio: number): number {
  const wanted = devicePixelRatio > 0 ? devicePixelRatio : 1;
  const area = cssWidth * cssHeight * wanted * wanted;
  return area <= MOST_CANVAS_PIXELS ? wanted : Math.sqrt(MOST_CANVAS_PIXELS / (cssWidth * cssHeight));
}
