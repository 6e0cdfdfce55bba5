import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

export type MonoTextProps = ComponentProps<typeof Text>;

/** A text drawn in "Popins", whatever font family its style names. */
export function MonoText(props: MonoTextProps) {
  return <Text {...props} style={[props.style, styles.mono]} />;
}

const styles = StyleSheet.create({
  mono: { fontFamily: 'Popins' },
});
