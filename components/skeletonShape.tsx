import { StyleSheet, View } from 'react-native';

import { palette } from '@/constants/palette';
import { tokens } from '@/constants/tokens';

export const BAR_COUNT = 4;

export const skeletonStyles = StyleSheet.create({
  box: { paddingVertical: tokens.$2 },
  bar: { height: 50, margin: 2, borderRadius: 8, backgroundColor: palette.placeholder },
});

/** The placeholder bars at the start of their fade (opacity 0), standing still. */
export function StillSkeletonItems() {
  return (
    <View>
      {Array.from({ length: BAR_COUNT }, (_, position) => (
        <View key={position} style={skeletonStyles.box}>
          <View testID="skeleton-bar" style={[skeletonStyles.bar, { opacity: 0 }]} />
        </View>
      ))}
    </View>
  );
}
