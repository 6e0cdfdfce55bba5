import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { DueDatePickerForm, DueDatePickerProps } from '@/components/DueDatePicker.types';
import { palette } from '@/constants/palette';
import { tokens } from '@/constants/tokens';

/**
 * The browser's calendar: its own `<input type="date">`, whose value is already "YYYY-MM-DD".
 * A cleared field, or a day before `minimum` typed by hand, changes nothing.
 */
export function DueDatePicker({ value, minimum, chosen, onPick }: DueDatePickerProps) {
  return (
    <View style={[styles.box, chosen && styles.chosen]}>
      <Text style={styles.label}>Pick a date</Text>
      <input
        type="date"
        aria-label="Pick a date"
        min={minimum}
        value={value ?? ''}
        onChange={(event) => {
          const day = event.currentTarget.value;
          if (day !== '' && day >= minimum) onPick(day);
        }}
        style={inputStyle}
      />
    </View>
  );
}

// The field in the screen's dark colours; the browser draws its own calendar button.
const inputStyle = {
  colorScheme: 'dark',
  background: 'transparent',
  color: palette.white,
  border: 'none',
  font: 'inherit',
  fontSize: 14,
} as const;

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: tokens.$2,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: tokens.$blueGray600,
  },
  chosen: { borderColor: palette.white },
  label: { color: palette.white },
});

void ({ DueDatePicker } satisfies DueDatePickerForm);
