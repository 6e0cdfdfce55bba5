import { StyleSheet, View } from 'react-native';

import { palette } from '@/constants/palette';

export interface TabIndicatorProps {
  /** The indicator's offset to the right: the tab's width times the focused position. */
  target: number;
  /** One tab's width. */
  width: number;
}

export const pillStyles = StyleSheet.create({
  holder: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pill: {
    width: 90,
    height: 46,
    borderRadius: 61,
    backgroundColor: palette.highlight,
  },
});

/** The pill standing at its place, as it does when the bar first shows. */
export function StillTabIndicator({ target, width }: TabIndicatorProps) {
  return (
    <View testID="tab-indicator" style={[pillStyles.holder, { width, transform: [{ translateX: target }] }]}>
      <View style={pillStyles.pill} />
    </View>
  );
}
