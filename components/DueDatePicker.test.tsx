/**
 * @jest-environment ./reports/testing/timeZoneTestEnvironment.js
 * @timeZone Pacific/Auckland
 */
// The phone's calendar through the library's own jest helpers for its Android dialog: the day
// the user sets comes back as that local day (Auckland, where just after midnight it is still the
// day before in UTC), and a dismissed dialog picks nothing.
import { mockAndroidDialogDateChange, mockAndroidDialogDismissal } from '@react-native-community/datetimepicker/jest';
import { act, fireEvent, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { DueDatePicker } from '@/components/DueDatePicker';

// Jest resolves the library for iOS; the Android dialog's own module is the one the phone runs.
jest.mock('@react-native-community/datetimepicker/src/DateTimePickerAndroid', () =>
  jest.requireActual('@react-native-community/datetimepicker/src/DateTimePickerAndroid.android'),
);

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
});
afterEach(() => jest.restoreAllMocks());

test.each([
  { name: 'a day in the afternoon', picked: new Date(2027, 6, 4, 15, 0), day: '2027-07-04' },
  { name: 'a day just after midnight', picked: new Date(2028, 1, 29, 0, 5), day: '2028-02-29' },
])('the dialog gives back $name as that day', async ({ picked, day }) => {
  mockAndroidDialogDateChange(picked);
  const onPick = jest.fn();
  const screen = render(<DueDatePicker value={null} minimum="2027-01-04" chosen={false} onPick={onPick} />);
  fireEvent.press(screen.getByLabelText('Pick a date'));
  // The dialog answers, and the icon's font is read, after the press: both inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(onPick).toHaveBeenCalledWith(day);
});

test('a dismissed dialog picks nothing', async () => {
  mockAndroidDialogDismissal();
  const onPick = jest.fn();
  const screen = render(<DueDatePicker value="2027-07-04" minimum="2027-01-04" chosen onPick={onPick} />);
  fireEvent.press(screen.getByLabelText('Pick a date'));
  // The dialog answers, and the icon's font is read, after the press: both inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(onPick).not.toHaveBeenCalled();
});
