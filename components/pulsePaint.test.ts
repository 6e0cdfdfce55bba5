/*
 * Checks one painted frame of the pulse and the fitting of its image, without a real canvas. A
 * recording context turns the painter's calls into a list in drawing order, which is compared with
 * values worked out from the canvas width and clock time. The fitting helper is called directly
 * with plain numbers.
 */
import { containedIn, paintPulse, type PulseContext } from '@/components/pulsePaint';

/** A 2D context that keeps what was drawn: each filled arc with its colour and alpha, each image. */
function recordingContext() {
  const drawn: (
    | { kind: 'disc'; x: number; y: number; radius: number; color: string; alpha: number }
    | { kind: 'image'; x: number; y: number; width: number; height: number }
  )[] = [];
  let arc = { x: 0, y: 0, radius: 0 };
  const context = {
    fillStyle: '',
    globalAlpha: 1,
    clearRect: jest.fn(),
    beginPath: () => undefined,
    arc: (x: number, y: number, radius: number) => void (arc = { x, y, radius }),
    // A method, not an arrow function, so `this` is the context and the colour and alpha are those
    // set at the moment of filling.
    fill() {
      drawn.push({ kind: 'disc', ...arc, color: String(this.fillStyle), alpha: this.globalAlpha });
    },
    drawImage: (_source: unknown, x: number, y: number, width: number, height: number) =>
      void drawn.push({ kind: 'image', x, y, width, height }),
  };
  return { context: context as unknown as PulseContext, drawn, clearRect: context.clearRect };
}

const square = { source: {} as CanvasImageSource, width: 150, height: 150 };

describe('paintPulse', () => {
  it('draws the rings, then the disc over them, then the image, at the clock time', () => {
    const { context, drawn, clearRect } = recordingContext();
    // Width 410 puts the centre at 410 / 2.05 = 200. At time 0 the second ring is already 400 /
    // 1250 = 0.32 through its cycle: radius 0.32 * 130 = 41.6, opacity 0.9 - 0.32 = 0.58.
    paintPulse(context, 410, 0, true, square);
    expect(clearRect).toHaveBeenCalledWith(0, 0, 410, 300);
    expect(drawn.map((d) => d.kind)).toEqual(['disc', 'disc', 'disc', 'image']);
    const [first, second, disc, image] = drawn as Record<string, number | string>[];
    expect(first).toMatchObject({ y: 150, radius: 0, color: '#626291' });
    expect(first.x as number).toBeCloseTo(200, 9);
    expect(first.alpha as number).toBeCloseTo(0.9);
    expect(second).toMatchObject({ color: '#9d9dbc' });
    expect(second.radius as number).toBeCloseTo(41.6);
    expect(second.alpha as number).toBeCloseTo(0.58);
    expect(disc).toMatchObject({ x: first.x, y: 150, radius: 50, color: '#393954', alpha: 1 });
    expect(image.x as number).toBeCloseTo(174.47, 2);
    expect(image).toMatchObject({ y: 125, width: 50, height: 50 });
  });

  // At 800 ms the second ring is 1200 / 1250 = 0.96 through its cycle, where the fade of -0.06 is
  // held at 0. Rings at opacity 0 are still drawn, so the first two entries stay the rings.
  it.each([
    { t: 1125, first: 0, second: 0.9 - 275 / 1250 },
    { t: 800, first: 0.9 - 800 / 1250, second: 0 },
    { t: 7 * 1250 + 100, first: 0.9 - 100 / 1250, second: 0.9 - 500 / 1250 },
  ])('at t = $t the rings are drawn with the opacities of the clock', ({ t, first, second }) => {
    const { context, drawn } = recordingContext();
    paintPulse(context, 410, t, true, square);
    expect((drawn[0] as { alpha: number }).alpha).toBeCloseTo(first);
    expect((drawn[1] as { alpha: number }).alpha).toBeCloseTo(second);
  });

  it('draws only the disc and the image when not pulsing', () => {
    const { context, drawn } = recordingContext();
    // At 600 ms both rings would be visible (0.42 and 0.1), so their absence comes from the flag.
    paintPulse(context, 410, 600, false, square);
    expect(drawn.map((d) => d.kind)).toEqual(['disc', 'image']);
    expect(drawn[0]).toMatchObject({ radius: 50, color: '#393954', alpha: 1 });
  });
});

describe('containedIn', () => {
  it.each([
    { name: 'a square fills the box', width: 150, height: 150, box: { x: 10, y: 20, width: 50, height: 50 } },
    { name: 'a wide image is centred upright', width: 100, height: 50, box: { x: 10, y: 32.5, width: 50, height: 25 } },
    { name: 'a tall image is centred across', width: 20, height: 40, box: { x: 22.5, y: 20, width: 25, height: 50 } },
  ])('$name', ({ width, height, box }) => {
    // The smaller ratio sets the scale: 100 x 50 in a box of 50 gives min(0.5, 1) = 0.5, so 50 x
    // 25, moved down by (50 - 25) / 2 = 12.5 to 32.5.
    expect(containedIn(10, 20, 50, width, height)).toEqual(box);
  });
});
