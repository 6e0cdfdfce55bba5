import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ChipTrashIcon } from '@/components/icons';
import { palette } from '@/constants/palette';
import { tokens } from '@/constants/tokens';

export interface SiteNameChipsProps {
  names: readonly string[];
  /** A tap on a chip's name. */
  onPick(name: string): void;
  /** A tap on a chip's trash button. */
  onRemove(name: string): void;
}

/**
 * The saved site names as a sideways row of chips: the name, which fills the field, beside a
 * trash button, which removes it. Neither part plays a haptic. Nothing shows for an empty list.
 */
export const SiteNameChips = memo(function SiteNameChips({ names, onPick, onRemove }: SiteNameChipsProps) {
  if (names.length === 0) return null;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
      {names.map((name) => (
        <View key={name} style={styles.chip}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Site name ${name}`}
            style={styles.name}
            onPress={() => onPick(name)}
          >
            <Text style={styles.nameText}>{name}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Delete site name ${name}`}
            style={styles.trash}
            onPress={() => onRemove(name)}
          >
            <ChipTrashIcon />
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  row: { gap: tokens.$2, paddingVertical: tokens.$2 },
  chip: { flexDirection: 'row', alignItems: 'stretch' },
  // Only the pair's outer corners are rounded, so the two parts read as one chip.
  // Both parts are at least 48 x 48 to touch.
  name: {
    backgroundColor: tokens.$primary400,
    borderTopLeftRadius: tokens.$md,
    borderBottomLeftRadius: tokens.$md,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    minWidth: 48,
    minHeight: 48,
  },
  // White has only 3.2:1 on "$primary400"; the app's dark background colour has 5.7:1.
  nameText: { color: palette.background },
  trash: {
    backgroundColor: tokens.$red400,
    borderTopRightRadius: tokens.$md,
    borderBottomRightRadius: tokens.$md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    minWidth: 48,
    minHeight: 48,
  },
});
