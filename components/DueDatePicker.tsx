import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform } from 'react-native';
import { Chip } from 'react-native-paper';

import { dayOfPicked, localNoonOf, type DueDatePickerForm, type DueDatePickerProps } from '@/components/DueDatePicker.types';

/**
 * The phone's calendar: a chip that opens the platform's date dialog (on Android its imperative
 * form, which the library recommends there). A dismissed dialog changes nothing.
 */
export function DueDatePicker({ value, minimum, chosen, onPick }: DueDatePickerProps) {
  const [open, setOpen] = useState(false);
  const shown = localNoonOf(value ?? minimum);
  const minimumDate = localNoonOf(minimum);
  const openCalendar = () => {
    if (Platform.OS !== 'android') {
      // Elsewhere the calendar is drawn in place: the chip opens and closes it.
      setOpen((shown) => !shown);
      return;
    }
    DateTimePickerAndroid.open({
      value: shown,
      mode: 'date',
      minimumDate,
      onValueChange: (_event, date) => onPick(dayOfPicked(date)),
    });
  };
  return (
    <>
      <Chip selected={chosen} showSelectedCheck icon="calendar" onPress={openCalendar} accessibilityLabel="Pick a date">
        Pick a date
      </Chip>
      {open ? (
        <DateTimePicker
          value={shown}
          mode="date"
          minimumDate={minimumDate}
          onValueChange={(_event, date) => {
            setOpen(false);
            onPick(dayOfPicked(date));
          }}
          onDismiss={() => setOpen(false)}
        />
      ) : null}
    </>
  );
}

void ({ DueDatePicker } satisfies DueDatePickerForm);
