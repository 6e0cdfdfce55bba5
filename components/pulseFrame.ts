/** Height of the indicator, drawn or not, so Home's layout does not move when drawing starts. */
export const PULSE_HEIGHT = 300;

/** One period of the scanning pulse, in milliseconds of the frame clock. */
export const PULSE_PERIOD = 1250;

/** The largest radius a ring grows to. */
const PULSE_REACH = 130;

/** The second ring runs this many milliseconds ahead of the first. */
const SECOND_RING_LEAD = 400;

export interface PulseValues {
  firstRadius: number;
  firstOpacity: number;
  secondRadius: number;
  secondOpacity: number;
}

/**
 * The two rings at clock time `t` (ms since the indicator's first frame). Opacity is given as
 * drawn: the fade runs on to -0.1, which draws as 0, so each ring is gone for the last 125 ms
 * of its own cycle. Runs on the UI thread every frame.
 */
export function pulseAt(t: number): PulseValues {
  'worklet';
  const first = (t % PULSE_PERIOD) / PULSE_PERIOD;
  const second = ((t + SECOND_RING_LEAD) % PULSE_PERIOD) / PULSE_PERIOD;
  return {
    firstRadius: first * PULSE_REACH,
    firstOpacity: Math.max(0, 0.9 - first),
    secondRadius: second * PULSE_REACH,
    secondOpacity: Math.max(0, 0.9 - second),
  };
}

/**
 * Where the pulse sits on a canvas `width` wide. The rings' centre and the image box use
 * different divisors of the width (2.05 and 2.35); the image does not sit on the centre.
 */
export function pulseLayout(width: number) {
  return {
    centreX: width / 2.05,
    centreY: 150,
    imageLeft: width / 2.35,
    imageTop: 125,
  };
}

/** The Bluetooth image's box: a square of this side at (imageLeft, imageTop). */
export const PULSE_IMAGE_BOX = 50;

/** The disc's radius, which hides the inner part of the rings. */
export const PULSE_DISC_RADIUS = 50;
