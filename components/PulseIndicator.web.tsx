import { Asset } from 'expo-asset';
import { useEffect, useRef, useState } from 'react';
import { PixelRatio, View } from 'react-native';

import { useColumnDimensions } from '@/components/PhoneColumn';
import { PULSE_HEIGHT } from '@/components/pulseFrame';
import { paintPulse, type PulseImage } from '@/components/pulsePaint';
import type { PulseIndicatorForm, PulseIndicatorProps } from '@/components/PulseIndicator.types';
import { appLog } from '@/platform/log';

// The browser form of the scanning pulse: the phone's drawing on the page's own 2D canvas,
// so a visit fetches no drawing engine. Frames are drawn only while the rings move and the
// indicator is shown; the clock is the time since creation, so when Home shows again the
// rings stand where the clock is.

function loadImage(module: number): Promise<PulseImage> {
  const element = new window.Image();
  element.src = Asset.fromModule(module).uri;
  return element.decode().then(() => ({ source: element, width: element.naturalWidth, height: element.naturalHeight }));
}

/** The Bluetooth image once it and the heart (waited for, never drawn) have both loaded. */
function usePulseImage(): PulseImage | null {
  const [image, setImage] = useState<PulseImage | null>(null);
  useEffect(() => {
    let live = true;
    Promise.all([loadImage(require('@/assets/heart.png')), loadImage(require('@/assets/bluetooth.png'))]).then(
      ([, bluetooth]) => {
        if (live) setImage(bluetooth);
      },
      (error: unknown) => appLog('the scanning pulse images could not be loaded', error),
    );
    return () => {
      live = false;
    };
  }, []);
  return image;
}

export function PulseIndicator({ isPulsing, isShown = true }: PulseIndicatorProps) {
  const { width } = useColumnDimensions();
  const image = usePulseImage();
  const canvas = useRef<HTMLCanvasElement>(null);
  const [createdAt] = useState(() => performance.now());
  const scale = PixelRatio.get();

  useEffect(() => {
    const context = canvas.current?.getContext('2d');
    if (!image || !context) return;
    const draw = (now: number) => {
      context.setTransform(scale, 0, 0, scale, 0, 0);
      // A frame's time may stand a little before the creation it follows.
      paintPulse(context, width, Math.max(0, now - createdAt), isPulsing, image);
    };
    // Still rings need one frame; a covered Home draws nothing more until it shows again.
    draw(performance.now());
    if (!isPulsing || !isShown) return;
    let frame = requestAnimationFrame(function next(now) {
      draw(now);
      frame = requestAnimationFrame(next);
    });
    return () => cancelAnimationFrame(frame);
  }, [image, width, scale, isPulsing, isShown, createdAt]);

  if (!image) return <View style={{ height: PULSE_HEIGHT }} />;
  return (
    <canvas
      ref={canvas}
      width={Math.round(width * scale)}
      height={PULSE_HEIGHT * scale}
      style={{ display: 'block', width, height: PULSE_HEIGHT }}
    />
  );
}

export type { PulseIndicatorProps };

void ({ PulseIndicator } satisfies PulseIndicatorForm);
