import { useEffect } from 'react';
import { View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

import { pillStyles, type TabIndicatorProps } from '@/components/tabPill';

/**
 * The pill under the focused tab. It stands at its offset when it first shows and springs to every
 * new one; the spring runs on the UI thread from the target set here, so nothing is drawn per frame.
 */
export function TabIndicator({ target, width }: TabIndicatorProps) {
  const offset = useSharedValue(target);
  useEffect(() => {
    offset.set(withSpring(target));
  }, [offset, target]);
  const position = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));

  return (
    <Animated.View testID="tab-indicator" style={[pillStyles.holder, { width }, position]}>
      <View style={pillStyles.pill} />
    </Animated.View>
  );
}
