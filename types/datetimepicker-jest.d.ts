// The jest helpers that @react-native-community/datetimepicker ships for its Android dialog
// (jest/index.js, typed in Flow only): each makes the next dialog answer as the user would.
declare module '@react-native-community/datetimepicker/jest' {
  /** The next dialog opened gives back this moment, as a user who set it and tapped OK. */
  export function mockAndroidDialogDateChange(datePickedByUser: Date): void;
  /** The next dialog opened is dismissed. */
  export function mockAndroidDialogDismissal(): void;
}
