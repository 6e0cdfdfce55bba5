/*
 * Lays out a fixed column of placeholder bars with no animation, and exports the count and styles
 * it uses.
 */
import { StyleSheet, View } from 'react-native';

import { palette } from '@/constants/palette';
import { tokens } from '@/constants/tokens';

export const BAR_COUNT = 4;

/**
 * Each item is 70 high: 50 plus margins of 2 and padding of 8 on both sides, so four take 280.
 */
export const skeletonStyles = StyleSheet.create({
  box: { paddingVertical: tokens.$2 },
  bar: { height: 50, margin: 2, borderRadius: 8, backgroundColor: palette.placeholder },
});

/** The placeholder bars standing still: at the start of their fade (0) unless told otherwise. */
export function StillSkeletonItems({ opacity = 0 }: { opacity?: number }) {
  // At opacity 0 the bars are invisible yet keep their room.
  return (
    <View>
      {Array.from({ length: BAR_COUNT }, (_, position) => (
        <View key={position} style={skeletonStyles.box}>
          <View testID="skeleton-bar" style={[skeletonStyles.bar, { opacity }]} />
        </View>
      ))}
    </View>
  );
}
