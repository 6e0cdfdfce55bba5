import { useWindowDimensions } from 'react-native';

import type { PhoneColumnForm, PhoneColumnProps } from '@/components/PhoneColumn.types';

/** On the phone the app fills the screen. */
export function PhoneColumn({ children }: PhoneColumnProps) {
  return children;
}

/** The width the app is laid out across: the window's. */
export { useWindowDimensions as useColumnDimensions } from 'react-native';

void ({ PhoneColumn, useColumnDimensions: useWindowDimensions } satisfies PhoneColumnForm);
