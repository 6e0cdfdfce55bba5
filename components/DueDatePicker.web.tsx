import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { DueDatePickerForm, DueDatePickerProps } from '@/components/DueDatePicker.types';
import { palette } from '@/constants/palette';
import { tokens } from '@/constants/tokens';
import { appLog } from '@/platform/log';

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
        // The whole field opens the calendar, not only the small button the browser draws in it.
        onClick={(event) => openPicker(event.currentTarget)}
        onChange={(event) => {
          const day = event.currentTarget.value;
          if (day !== '' && day >= minimum) onPick(day);
        }}
        style={inputStyle}
      />
    </View>
  );
}

/** Opens the browser's calendar where it can (a browser without showPicker keeps its own button). */
function openPicker(input: HTMLInputElement) {
  try {
    input.showPicker?.();
  } catch (error) {
    // Refused without a user's gesture, or in a frame: the field's own button still opens it.
    appLog('The calendar could not be opened from the field:', error);
  }
}

// The field in the screen's dark colours; the browser draws its own calendar button.
const inputStyle = {
  colorScheme: 'dark',
  background: 'transparent',
  color: palette.white,
  border: 'none',
  font: 'inherit',
  fontSize: 16,
  minHeight: 40,
  cursor: 'pointer',
} as const;

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: tokens.$2,
    paddingHorizontal: 12,
    paddingVertical: 4,
    minHeight: 48,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: tokens.$blueGray600,
  },
  chosen: { borderColor: palette.white },
  label: { color: palette.white },
});

void ({ DueDatePicker } satisfies DueDatePickerForm);
