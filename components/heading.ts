import type { TextProps } from 'react-native';

/** A heading's place in its screen's outline: 1 the screen's title, 2 a section or a dialog, 3 below. */
export type HeadingLevel = 1 | 2 | 3;

/**
 * The props that make a Text a heading of `level` for screen readers. The phone reads the role;
 * the web edition draws a heading as h1 unless it is given `aria-level`, which React Native's
 * types do not name and the phone ignores.
 */
export function headingProps(level: HeadingLevel): Pick<TextProps, 'accessibilityRole'> {
  return { accessibilityRole: 'header', 'aria-level': level } as Pick<TextProps, 'accessibilityRole'>;
}
