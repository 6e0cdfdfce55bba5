import { useEffect } from 'react';
import { View } from 'react-native';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { BAR_COUNT, skeletonStyles as styles } from '@/components/skeletonShape';

/** Each way of the fade, 0 to 1 and back. */
const FADE_DURATION = 1000;

function SkeletonBar({ opacity }: { opacity: SharedValue<number> }) {
  const fade = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  return (
    <View style={styles.box}>
      <Animated.View testID="skeleton-bar" style={[styles.bar, fade]} />
    </View>
  );
}

/**
 * The catalogue's placeholder list: four bars in a column, fading 0 -> 1 -> 0 for as long as they
 * show. One shared value drives them all, on the UI thread, so they start at once and move together.
 */
export function SkeletonItems() {
  const opacity = useSharedValue(0);
  useEffect(() => {
    opacity.set(
      withRepeat(
        withSequence(withTiming(1, { duration: FADE_DURATION }), withTiming(0, { duration: FADE_DURATION })),
        -1,
      ),
    );
    return () => cancelAnimation(opacity);
  }, [opacity]);

  return (
    <View>
      {Array.from({ length: BAR_COUNT }, (_, position) => (
        <SkeletonBar key={position} opacity={opacity} />
      ))}
    </View>
  );
}
