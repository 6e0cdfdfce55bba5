import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { PHONE_COLUMN_WIDTH, type PhoneColumnForm, type PhoneColumnProps } from '@/components/PhoneColumn.types';

// The app is laid out for a phone. On a desktop window it stands in a centred column of phone
// width, so that the pulse, the lists and the dialogs keep the proportions they were drawn with.

/** Holds the whole app, its dialogs included, in a column no wider than a phone, or the whole window when `wide`. */
export function PhoneColumn({ children, wide = false }: PhoneColumnProps) {
  return (
    <View style={styles.page}>
      <View style={[styles.column, wide && styles.wide]}>{children}</View>
    </View>
  );
}

/** The window's dimensions with the width of the column the app is laid out in. */
export function useColumnDimensions() {
  const window = useWindowDimensions();
  return { ...window, width: Math.min(window.width, PHONE_COLUMN_WIDTH) };
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: '#0b0b16' },
  column: { flex: 1, width: '100%', maxWidth: PHONE_COLUMN_WIDTH, overflow: 'hidden', backgroundColor: '#131322' },
  wide: { maxWidth: '100%' },
});

void ({ PhoneColumn, useColumnDimensions } satisfies PhoneColumnForm);
