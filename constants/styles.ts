import { StatusBar, StyleSheet } from 'react-native';

import { palette } from '@/constants/palette';

/** Styles several screens share. */
export const sharedStyles = StyleSheet.create({
  /**
   * The outermost container of a screen: fills its space and leaves a band as high as the status
   * bar at the top (none where the system reports no height). Screens lay "#131322" over the white.
   */
  AndroidSafeArea: {
    flex: 1,
    backgroundColor: palette.white,
    paddingTop: StatusBar.currentHeight ?? 0,
  },
  /** A kit button's content (`contentStyle`): 48 high to touch, where the kit draws 40. */
  TouchTarget: { minHeight: 48 },
});

export const { AndroidSafeArea, TouchTarget } = sharedStyles;
