import { getStroke } from 'perfect-freehand';

import { SIGNATURE_PNG_MAX } from '@/constants/signature';

export { SIGNATURE_PNG_MAX };

// The geometry both signature pads share: the perfect-freehand outline of a stroke as an SVG path
// (Skia reads it with Path.MakeFromSVGString, the browser with Path2D), and the frame of the PNG.

/** One pointer sample in pad units: x, y and pressure (0..1; 0.5 where the device gives none). */
export type SignaturePoint = readonly [number, number, number];

/** How far a small drawing is enlarged to use the PNG's room; a dot does not become a blot. */
const MAX_ENLARGEMENT = 4;
/** Room left around the ink in the PNG, in pad units, so the rounded ends are never clipped. */
const MARGIN = 4;
/** The ink: near black, so it prints dark on paper. */
export const SIGNATURE_INK = '#111111';
/** The pad's ground: white, like the paper the signature ends on. */
export const SIGNATURE_PAPER = '#ffffff';

const STROKE_OPTIONS = { size: 4, thinning: 0.5, smoothing: 0.5, streamline: 0.5 } as const;

/**
 * The outline of one stroke as a closed SVG path in pad units ('' for no points). `finished` is
 * false while the finger is down, so the end is drawn without its taper until it lifts. Pressure
 * is simulated from speed when the device reports none (a mouse, most fingers).
 */
export function strokePath(points: readonly SignaturePoint[], finished: boolean): string {
  if (points.length === 0) return '';
  const simulatePressure = points.every(([, , pressure]) => pressure === 0.5 || pressure === 0);
  const outline = getStroke(
    points.map(([x, y, pressure]) => [x, y, pressure]),
    { ...STROKE_OPTIONS, simulatePressure, last: finished },
  );
  return outlineToSvg(outline);
}

/** The outline's polygon as quadratic curves through the midpoints, closed. */
function outlineToSvg(outline: number[][]): string {
  if (outline.length === 0) return '';
  const round = (value: number) => Math.round(value * 100) / 100;
  const parts = [`M${round(outline[0][0])} ${round(outline[0][1])}Q`];
  for (let i = 0; i < outline.length; i += 1) {
    const [x0, y0] = outline[i];
    const [x1, y1] = outline[(i + 1) % outline.length];
    parts.push(`${round(x0)} ${round(y0)} ${round((x0 + x1) / 2)} ${round((y0 + y1) / 2)}`);
  }
  parts.push('Z');
  return parts.join(' ');
}

/** A box in pad units. */
export interface InkBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The box around every point of every stroke, widened by the stroke's own width; null for none. */
export function inkBox(strokes: readonly (readonly SignaturePoint[])[]): InkBox | null {
  let box: InkBox | null = null;
  const reach = STROKE_OPTIONS.size + MARGIN;
  for (const stroke of strokes) {
    for (const [x, y] of stroke) {
      if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
      if (box === null) box = { left: x, top: y, right: x, bottom: y };
      else {
        box.left = Math.min(box.left, x);
        box.top = Math.min(box.top, y);
        box.right = Math.max(box.right, x);
        box.bottom = Math.max(box.bottom, y);
      }
    }
  }
  if (box === null) return null;
  return { left: box.left - reach, top: box.top - reach, right: box.right + reach, bottom: box.bottom + reach };
}

/** How to draw the pad's strokes into the PNG: its size in pixels, and pad -> pixel as scale then shift. */
export interface PngFrame {
  width: number;
  height: number;
  scale: number;
  /** Pad units subtracted before scaling (the box's top left corner). */
  left: number;
  top: number;
}

/**
 * The PNG's frame for the ink in `box`: trimmed to it, scaled to fit within SIGNATURE_PNG_MAX with
 * its proportions kept (enlarged at most MAX_ENLARGEMENT times), at least 1 x 1 pixel.
 */
export function pngFrame(box: InkBox): PngFrame {
  const boxWidth = Math.max(box.right - box.left, 1);
  const boxHeight = Math.max(box.bottom - box.top, 1);
  const scale = Math.min(SIGNATURE_PNG_MAX.width / boxWidth, SIGNATURE_PNG_MAX.height / boxHeight, MAX_ENLARGEMENT);
  return {
    width: Math.min(SIGNATURE_PNG_MAX.width, Math.max(1, Math.round(boxWidth * scale))),
    height: Math.min(SIGNATURE_PNG_MAX.height, Math.max(1, Math.round(boxHeight * scale))),
    scale,
    left: box.left,
    top: box.top,
  };
}

/** The prefix of every PNG the pad hands out. */
export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';
