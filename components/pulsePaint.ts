import { palette } from '@/constants/palette';
import { PULSE_DISC_RADIUS, PULSE_HEIGHT, PULSE_IMAGE_BOX, pulseAt, pulseLayout } from '@/components/pulseFrame';

/** The part of a canvas's 2D context the pulse draws with. */
export type PulseContext = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'globalAlpha' | 'beginPath' | 'arc' | 'fill' | 'drawImage' | 'clearRect'
>;

/** An image ready to draw, with its own size in pixels. */
export interface PulseImage {
  source: CanvasImageSource;
  width: number;
  height: number;
}

/** Where an image `width` x `height` sits when scaled to fit the box, proportions kept, centred. */
export function containedIn(left: number, top: number, side: number, width: number, height: number) {
  const scale = Math.min(side / width, side / height);
  const w = width * scale;
  const h = height * scale;
  return { x: left + (side - w) / 2, y: top + (side - h) / 2, width: w, height: h };
}

function disc(context: PulseContext, x: number, y: number, radius: number, color: string, alpha: number) {
  context.globalAlpha = alpha;
  context.fillStyle = color;
  context.beginPath();
  context.arc(x, y, radius, 0, 2 * Math.PI);
  context.fill();
}

/**
 * One frame of the pulse on a 2D canvas `width` points wide and PULSE_HEIGHT high, at clock time
 * `t`: the rings while pulsing, then the disc over them, then the Bluetooth image. The same
 * shapes, colours and order as the phone's drawing.
 */
export function paintPulse(context: PulseContext, width: number, t: number, isPulsing: boolean, image: PulseImage) {
  const { centreX, centreY, imageLeft, imageTop } = pulseLayout(width);
  context.clearRect(0, 0, width, PULSE_HEIGHT);
  if (isPulsing) {
    const rings = pulseAt(t);
    disc(context, centreX, centreY, rings.firstRadius, palette.pulseFirstRing, rings.firstOpacity);
    disc(context, centreX, centreY, rings.secondRadius, palette.pulseSecondRing, rings.secondOpacity);
  }
  disc(context, centreX, centreY, PULSE_DISC_RADIUS, palette.pulseDisc, 1);
  const box = containedIn(imageLeft, imageTop, PULSE_IMAGE_BOX, image.width, image.height);
  context.drawImage(image.source, box.x, box.y, box.width, box.height);
}
