import { Canvas, Circle, Image, useClock, useImage } from '@shopify/react-native-skia';
import { useState } from 'react';
import { View } from 'react-native';
import { useDerivedValue } from 'react-native-reanimated';

import { useColumnDimensions } from '@/components/PhoneColumn';
import type { PulseIndicatorProps } from '@/components/PulseIndicator.types';
import { palette } from '@/constants/palette';
import { PULSE_DISC_RADIUS, PULSE_HEIGHT, PULSE_IMAGE_BOX, pulseAt, pulseLayout } from '@/components/pulseFrame';

export type { PulseIndicatorProps };

/**
 * The two rings, driven by a frame clock of their own on the UI thread; nothing re-renders per
 * frame. They are mounted only while they move, so a covered Home runs no frame callback. Their
 * clock starts at 0 when they mount, so they add the indicator's age at that moment: the rings
 * stand where the indicator's clock is.
 */
function Rings({ centreX, centreY, createdAt }: { centreX: number; centreY: number; createdAt: number }) {
  const [since] = useState(() => performance.now() - createdAt);
  const clock = useClock();
  const firstRadius = useDerivedValue(() => pulseAt(clock.value + since).firstRadius);
  const firstOpacity = useDerivedValue(() => pulseAt(clock.value + since).firstOpacity);
  const secondRadius = useDerivedValue(() => pulseAt(clock.value + since).secondRadius);
  const secondOpacity = useDerivedValue(() => pulseAt(clock.value + since).secondOpacity);
  return (
    <>
      <Circle cx={centreX} cy={centreY} r={firstRadius} opacity={firstOpacity} color={palette.pulseFirstRing} />
      <Circle cx={centreX} cy={centreY} r={secondRadius} opacity={secondOpacity} color={palette.pulseSecondRing} />
    </>
  );
}

/**
 * The disc with the Bluetooth image and, while `isPulsing`, two rings growing from under it. The
 * clock runs from creation whatever `isPulsing` says, so the pulse joins the cycle where the
 * clock stands; while the indicator is not shown no frame is drawn. An empty block until both
 * images have loaded.
 */
export default function PulseCanvas({ isPulsing, isShown = true }: PulseIndicatorProps) {
  const { width } = useColumnDimensions();
  // The heart is never drawn, but the indicator waits for it like the Bluetooth image.
  const heart = useImage(require('@/assets/heart.png'));
  const bluetooth = useImage(require('@/assets/bluetooth.png'));
  const [createdAt] = useState(() => performance.now());

  if (!heart || !bluetooth) return <View style={{ height: PULSE_HEIGHT }} />;

  const { centreX, centreY, imageLeft, imageTop } = pulseLayout(width);
  return (
    <Canvas style={{ width, height: PULSE_HEIGHT }}>
      {isPulsing && isShown && <Rings centreX={centreX} centreY={centreY} createdAt={createdAt} />}
      <Circle cx={centreX} cy={centreY} r={PULSE_DISC_RADIUS} color={palette.pulseDisc} />
      <Image
        image={bluetooth}
        x={imageLeft}
        y={imageTop}
        width={PULSE_IMAGE_BOX}
        height={PULSE_IMAGE_BOX}
        fit="contain"
      />
    </Canvas>
  );
}
