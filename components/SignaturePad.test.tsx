/**
 * @jest-environment @shopify/react-native-skia/jestEnv.js
 */
import { act, render, screen } from '@testing-library/react-native';
import { Skia } from '@shopify/react-native-skia';
import { createRef } from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { SignaturePad, type SignaturePadHandle } from '@/components/SignaturePad';
import { EMPTY_DRAWING, signatureReducer } from '@/components/signatureDrawing';
import { inkBox, pngFrame, SIGNATURE_PNG_MAX, strokePath } from '@/components/signatureStroke';

/** Width and height from a PNG's IHDR, and whether it carries an alpha channel. */
function pngHeader(dataUrl: string) {
  // The prefix has to go first: its letters would otherwise be decoded as base64 and shift every
  // offset below.
  const bytes = Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // IHDR is a PNG's first chunk: 8 signature bytes, 4 of length and 4 of type put the width at 16
  // and the height at 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] };
}

/** How many pixels of the PNG hold ink, and how many are left transparent. */
function inkPixels(dataUrl: string) {
  const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBase64(dataUrl.split(',')[1]))!;
  const pixels = image.readPixels() as Uint8Array;
  let ink = 0;
  // Four bytes a pixel with alpha last, hence the start at 3. A soft edge at alpha 128 or less
  // counts as clear, not as ink.
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 128) ink += 1;
  return { ink, clear: pixels.length / 4 - ink };
}

/**
 * Plays one whole stroke on the pad, which must already be rendered with the test ID `pad`. The
 * first point serves both BEGAN and ACTIVE, the rest are moves, and END carries no position.
 * `points` needs at least one entry.
 */
function drawStroke(points: [number, number][]) {
  const gesture = getByGestureTestId('pad');
  const [first, ...rest] = points;
  act(() =>
    fireGestureHandler(gesture, [
      { state: State.BEGAN, x: first[0], y: first[1] },
      { state: State.ACTIVE, x: first[0], y: first[1] },
      ...rest.map(([x, y]) => ({ x, y })),
      { state: State.END },
    ]),
  );
}

describe('the phone pad', () => {
  test('a stroke tells a bounded PNG of the drawing, each further stroke the whole drawing, clear tells null', () => {
    const onChange = jest.fn();
    const pad = createRef<SignaturePadHandle>();
    render(<SignaturePad ref={pad} onChange={onChange} accessibilityLabel="Signature" testID="pad" />);
    expect(screen.getByLabelText('Signature')).toBeTruthy();
    expect(onChange).not.toHaveBeenCalled();

    drawStroke([[10, 20], [60, 40], [110, 30]]);
    // Three points but one call: the pad reports when the stroke ends, not at each sample.
    expect(onChange).toHaveBeenCalledTimes(1);
    const first = onChange.mock.calls[0][0] as string;
    expect(first).toMatch(/^data:image\/png;base64,/);
    const header = pngHeader(first);
    expect(header.width).toBeLessThanOrEqual(SIGNATURE_PNG_MAX.width);
    expect(header.height).toBeLessThanOrEqual(SIGNATURE_PNG_MAX.height);
    // The drawing's shape, trimmed: wider than tall, as drawn.
    expect(header.width).toBeGreaterThan(header.height);
    // Ink on a transparent ground.
    const { ink, clear } = inkPixels(first);
    expect(ink).toBeGreaterThan(100);
    expect(clear).toBeGreaterThan(ink);

    // A long stroke across a wide pad still fits the bound.
    drawStroke([[0, 0], [900, 10], [1800, 300]]);
    expect(onChange).toHaveBeenCalledTimes(2);
    const second = pngHeader(onChange.mock.calls[1][0] as string);
    // Both strokes together span about 1800 by 300, six to one, so the width reaches its bound
    // while the height stays under its own.
    expect(second.width).toBe(SIGNATURE_PNG_MAX.width);
    expect(second.height).toBeLessThanOrEqual(SIGNATURE_PNG_MAX.height);

    act(() => pad.current?.clear());
    expect(onChange).toHaveBeenLastCalledWith(null);
  });
});

describe('the drawing shared by both pads', () => {
  test('a move or an end with no pointer down changes nothing; an end finishes the stroke once', () => {
    // `toBe` compares identity: the very same object must come back, not an equal copy.
    expect(signatureReducer(EMPTY_DRAWING, { type: 'move', point: [1, 1, 0.5] })).toBe(EMPTY_DRAWING);
    expect(signatureReducer(EMPTY_DRAWING, { type: 'end' })).toBe(EMPTY_DRAWING);
    const down = signatureReducer(EMPTY_DRAWING, { type: 'begin', point: [1, 1, 0.5] });
    const ended = signatureReducer(signatureReducer(down, { type: 'move', point: [5, 5, 0.5] }), { type: 'end' });
    expect(ended.strokes).toHaveLength(1);
    // The end adds no sample of its own; only the begin and the move left points.
    expect(ended.strokes[0].points).toEqual([
      [1, 1, 0.5],
      [5, 5, 0.5],
    ]);
    expect(ended.revision).toBe(1);
    // A second pointer-up (pointerup then pointercancel) tells nothing more.
    expect(signatureReducer(ended, { type: 'end' })).toBe(ended);
  });

  test('a tap is a dot: one sample still gives a closed outline', () => {
    // The start point may hold only digits, dots and spaces, so a NaN or a negative coordinate
    // there fails the match.
    expect(strokePath([[10, 10, 0.5]], true)).toMatch(/^M[\d. ]+Q.*Z$/);
    expect(strokePath([], true)).toBe('');
  });

  // Scales behind the sizes: 600 / 3000 = 0.2 makes 100 high into 20; 200 / 1000 = 0.2 makes 100
  // wide into 20; 20 by 10 at the limit of 4 gives 80 by 40. The point has no extent, yet comes
  // out as one unit enlarged 4 times.
  test.each([
    { name: 'a wide drawing is bounded by the width', box: { left: 0, top: 0, right: 3000, bottom: 100 }, width: 600, height: 20 },
    { name: 'a tall drawing is bounded by the height', box: { left: 0, top: 0, right: 100, bottom: 1000 }, width: 20, height: 200 },
    { name: 'a small drawing is enlarged at most 4 times', box: { left: 10, top: 10, right: 30, bottom: 20 }, width: 80, height: 40 },
    { name: 'a point is at least one pixel', box: { left: 5, top: 5, right: 5, bottom: 5 }, width: 4, height: 4 },
  ])('$name', ({ box, width, height }) => {
    const frame = pngFrame(box);
    expect({ width: frame.width, height: frame.height }).toEqual({ width, height });
    expect(frame.width).toBeLessThanOrEqual(SIGNATURE_PNG_MAX.width);
    expect(frame.height).toBeLessThanOrEqual(SIGNATURE_PNG_MAX.height);
  });

  test('the ink box covers every sample with the stroke width around it; no strokes, no box', () => {
    expect(inkBox([])).toBeNull();
    // A stroke without samples counts as no ink, just like no strokes at all.
    expect(inkBox([[]])).toBeNull();
    // The extremes are split between the strokes: left and bottom come from the first, right and
    // top from the second. The NaN sample must not leak into an edge, since every comparison with
    // NaN fails.
    const box = inkBox([[[10, 20, 0.5]], [[50, 5, 0.5], [NaN, 0, 0.5]]]);
    expect(box).not.toBeNull();
    // Strictly less, not equal: the box must reach past the outermost sample to leave room for the
    // stroke's width.
    expect(box!.left).toBeLessThan(10);
    expect(box!.right).toBeGreaterThan(50);
    expect(box!.top).toBeLessThan(5);
    expect(box!.bottom).toBeGreaterThan(20);
  });
});
