import { Canvas, Circle, Image, useClock, useImage } from '@shopify/react-native-skia';
import { View } from 'react-native';
import { useDerivedValue } from 'react-native-reanimated';

import { useColumnDimensions } from '@/components/PhoneColumn';
import { palette } from '@/constants/palette';
import { PULSE_HEIGHT, pulseAt, pulseLayout } from '@/components/pulseFrame';

export interface PulseIndicatorProps {
  /** Draw the two growing rings around the disc. */
  isPulsing: boolean;
}

/**
 * The disc with the Bluetooth image and, while `isPulsing`, two rings growing from under it.
 * The ring values are derived from the frame clock on the UI thread; nothing here re-renders
 * per frame. The clock runs from creation whatever `isPulsing` says, so the pulse joins the
 * cycle where the clock stands. An empty block until both images have loaded.
 */
export default function PulseCanvas({ isPulsing }: PulseIndicatorProps) {
  const { width } = useColumnDimensions();
  // The heart is never drawn, but the indicator waits for it like the Bluetooth image.
  const heart = useImage(require('@/assets/heart.png'));
  const bluetooth = useImage(require('@/assets/bluetooth.png'));
  const clock = useClock();
  const firstRadius = useDerivedValue(() => pulseAt(clock.value).firstRadius);
  const firstOpacity = useDerivedValue(() => pulseAt(clock.value).firstOpacity);
  const secondRadius = useDerivedValue(() => pulseAt(clock.value).secondRadius);
  const secondOpacity = useDerivedValue(() => pulseAt(clock.value).secondOpacity);

  if (!heart || !bluetooth) return <View style={{ height: PULSE_HEIGHT }} />;

  const { centreX, centreY, imageLeft, imageTop } = pulseLayout(width);
  return (
    <Canvas style={{ width, height: PULSE_HEIGHT }}>
      {isPulsing && (
        <>
          <Circle cx={centreX} cy={centreY} r={firstRadius} opacity={firstOpacity} color={palette.pulseFirstRing} />
          <Circle cx={centreX} cy={centreY} r={secondRadius} opacity={secondOpacity} color={palette.pulseSecondRing} />
        </>
      )}
      <Circle cx={centreX} cy={centreY} r={50} color={palette.pulseDisc} />
      <Image image={bluetooth} x={imageLeft} y={imageTop} width={50} height={50} fit="contain" />
    </Canvas>
  );
}
