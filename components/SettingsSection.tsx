import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { headingProps } from '@/components/heading';
import { tokens } from '@/constants/tokens';

/** One titled group of the settings screen; the screen stacks them one under the other. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" {...headingProps(2)}>
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: tokens.$2 },
});
