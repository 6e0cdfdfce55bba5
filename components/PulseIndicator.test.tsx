/**
 * @jest-environment @shopify/react-native-skia/jestEnv.js
 */
import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'fs';
import { resolve } from 'path';
import type { ReactTestInstance } from 'react-test-renderer';

import { PulseIndicator } from '@/components/PulseIndicator';
import { PULSE_HEIGHT, pulseAt, pulseLayout } from '@/components/pulseFrame';

describe('pulseAt', () => {
  it('starts with the first ring at the centre and the second one 400 ms on', () => {
    const at0 = pulseAt(0);
    expect(at0.firstRadius).toBe(0);
    expect(at0.firstOpacity).toBeCloseTo(0.9);
    // The second ring runs 400 ms ahead in a 1250 ms cycle, so at 0 it has covered 400 / 1250 =
    // 0.32 of its way: radius 0.32 × 130 = 41.6 and opacity 0.9 − 0.32 = 0.58.
    expect(at0.secondRadius).toBeCloseTo(41.6);
    expect(at0.secondOpacity).toBeCloseTo(0.58);
  });

  // Each ring fades below zero for the last 125 ms of its own cycle; the second runs 400 ms ahead.
  const rows = [
    { name: 'first ring fades in to its last 125 ms', t: 1124, first: true, second: true },
    { name: 'first ring gone at 1125', t: 1125, first: false, second: true },
    { name: 'first ring gone just before the period ends', t: 1249.9, first: false, second: true },
    { name: 'first ring gone in a later cycle', t: 5 * 1250 + 1200, first: false, second: true },
    { name: 'first ring back at the next period', t: 1250, first: true, second: true },
    { name: 'second ring visible at 724', t: 724, first: true, second: true },
    { name: 'second ring gone at 725', t: 725, first: true, second: false },
    { name: 'second ring gone at 849', t: 849, first: true, second: false },
    { name: 'second ring gone in a later cycle', t: 3 * 1250 + 800, first: true, second: false },
    { name: 'second ring restarts at 850', t: 850, first: true, second: true },
  ];
  test.each(rows)('$name', ({ t, first, second }) => {
    const v = pulseAt(t);
    expect(v.firstOpacity > 0).toBe(first);
    expect(v.secondOpacity > 0).toBe(second);
    // The checks above would also accept a negative opacity as "gone". At 1249.9 the straight fade
    // would give 0.9 − 0.99992, about −0.1, so these two pin that the value is held at zero.
    expect(v.firstOpacity).toBeGreaterThanOrEqual(0);
    expect(v.secondOpacity).toBeGreaterThanOrEqual(0);
  });

  it('restarts both rings at the centre when their cycles wrap', () => {
    expect(pulseAt(1250).firstRadius).toBe(0);
    // 850 + 400 is one full period of 1250, so the second ring wraps here while the first is still
    // under way.
    expect(pulseAt(850).secondRadius).toBe(0);
    expect(pulseAt(1249).firstRadius).toBeCloseTo(129.896);
  });
});

describe('pulseLayout', () => {
  it('centres the rings and places the image box with their two divisors', () => {
    const layout = pulseLayout(410);
    expect(layout.centreX).toBeCloseTo(200, 9);
    // To two decimals this tells 174.47 from 175, where a box 50 wide centred on 200 would start:
    // the image's left edge does not follow from `centreX`, although its top does (150 − 25 =
    // 125).
    expect(layout.imageLeft).toBeCloseTo(174.47, 2);
    expect(layout).toMatchObject({ centreY: 150, imageTop: 125 });
  });
});

describe('PulseIndicator', () => {
  // The module object itself, so that a spy on it reaches the indicator's own import.
  const SkiaModule: typeof import('@shopify/react-native-skia') =
    jest.requireMock('@shopify/react-native-skia');
  // Skia's jest form loads no images; give it the real assets, decoded by CanvasKit.
  const asset = (file: string) =>
    SkiaModule.Skia.Image.MakeImageFromEncoded(
      SkiaModule.Skia.Data.fromBytes(new Uint8Array(readFileSync(resolve(__dirname, '../assets', file)))),
    );
  const heart = asset('heart.png');
  const bluetooth = asset('bluetooth.png');

  // Call this before rendering: it sets what each `useImage` call returns, with a count of its own
  // that starts at 0.
  const loads = (images: { heart: boolean; bluetooth: boolean }) => {
    let call = 0;
    // The indicator asks for the heart first, then the Bluetooth image, on every render.
    jest.spyOn(SkiaModule, 'useImage').mockImplementation(() => {
      call += 1;
      // Odd calls are the heart's, even ones the Bluetooth image's. This holds over re-renders
      // because both hooks run before the indicator's early return; swapping them or adding a
      // third would mix up the images.
      if (call % 2 === 1) return images.heart ? heart : null;
      return images.bluetooth ? bluetooth : null;
    });
  };

  // Matches come in tree order, which is also paint order, so tests can take the circles apart by
  // position.
  const drawn = (type: string): ReactTestInstance[] =>
    screen.root.findAll((node) => node.type === type, { deep: true });

  afterEach(() => jest.restoreAllMocks());

  // An asset that failed to decode would be null, just like an image still loading, and the
  // empty-block cases below would then pass without testing anything.
  it('decodes both assets', () => {
    expect(heart?.width()).toBe(150);
    expect(bluetooth?.width()).toBe(150);
  });

  test.each([
    { name: 'neither image loaded', heart: false, bluetooth: false },
    { name: 'heart never loads', heart: false, bluetooth: true },
    { name: 'Bluetooth image not loaded', heart: true, bluetooth: false },
  ])('$name: an empty block 300 high', (images) => {
    loads(images);
    render(<PulseIndicator isPulsing />);
    expect(drawn('skCircle')).toHaveLength(0);
    expect(drawn('skImage')).toHaveLength(0);
    expect(screen.toJSON()).toMatchObject({ props: { style: { height: PULSE_HEIGHT } } });
  });

  it('draws only the disc and the image when not pulsing', () => {
    loads({ heart: true, bluetooth: true });
    render(<PulseIndicator isPulsing={false} />);
    const circles = drawn('skCircle');
    expect(circles).toHaveLength(1);
    expect(circles[0].props).toMatchObject({ r: 50, color: '#393954' });
    const images = drawn('skImage');
    expect(images).toHaveLength(1);
    // Identity with the decoded Bluetooth image shows that the heart, though waited for, is not
    // what is drawn.
    expect(images[0].props.image).toBe(bluetooth);
    expect(images[0].props).toMatchObject({ y: 125, width: 50, height: 50, fit: 'contain' });
  });

  it('draws the two rings under the disc, driven by the clock, while pulsing', () => {
    // Fake timers hold `performance.now()` still between the indicator's creation and the mounting
    // of its rings, so their starting age is exactly 0 and the exact radius check below can hold.
    jest.useFakeTimers();
    loads({ heart: true, bluetooth: true });
    render(<PulseIndicator isPulsing />);
    jest.useRealTimers();
    const [first, second, disc] = drawn('skCircle');
    expect(first.props.color).toBe('#626291');
    expect(second.props.color).toBe('#9d9dbc');
    expect(disc.props).toMatchObject({ r: 50, color: '#393954' });
    // The rings take derived values, not numbers: they change per frame without a render.
    // Skia's jest clock stands at 0, and no time has passed since the indicator was made.
    expect(first.props.r.value).toBe(0);
    expect(first.props.opacity.value).toBeCloseTo(0.9);
    expect(second.props.r.value).toBeCloseTo(41.6);
    expect(second.props.opacity.value).toBeCloseTo(0.58);
    // Compared with the disc's own centre, not a number, because the centre depends on the
    // window's width.
    expect(first.props.cx).toBe(disc.props.cx);
    expect(drawn('skImage')).toHaveLength(1);
  });

  it('draws no rings while not shown, and takes them up where the clock stands', () => {
    jest.useFakeTimers();
    try {
      loads({ heart: true, bluetooth: true });
      render(<PulseIndicator isPulsing />);
      jest.advanceTimersByTime(300);
      screen.rerender(<PulseIndicator isPulsing isShown={false} />);
      expect(drawn('skCircle')).toHaveLength(1);
      // Home covered for a while: shown again, the rings are 500 ms into the clock, not at 0.
      jest.advanceTimersByTime(200);
      // The rings mount anew here, but the creation time lives in the indicator, which stayed
      // mounted. Their age is therefore 300 + 200 = 500 ms: radius 52 for the first and, 400 ms
      // ahead, 93.6 for the second.
      screen.rerender(<PulseIndicator isPulsing isShown />);
      const [first, second] = drawn('skCircle');
      expect(first.props.r.value).toBeCloseTo((500 / 1250) * 130);
      expect(second.props.r.value).toBeCloseTo((900 / 1250) * 130);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      jest.useRealTimers();
    }
  });

  it('drops the rings and keeps the disc when the pulse is switched off', () => {
    loads({ heart: true, bluetooth: true });
    render(<PulseIndicator isPulsing />);
    // Same indicator, new prop: the rings unmount while the loaded images stay, so the disc does
    // not fall back to the empty block.
    screen.rerender(<PulseIndicator isPulsing={false} />);
    expect(drawn('skCircle')).toHaveLength(1);
    expect(drawn('skImage')).toHaveLength(1);
  });
});
