/** The calendar of the "Next test due" section: a day as "YYYY-MM-DD", from `minimum` on. */
export interface DueDatePickerProps {
  /** The day picked, shown when the calendar opens; null opens it on `minimum`. */
  value: string | null;
  /** The earliest day that may be picked: today. */
  minimum: string;
  /** Whether the picked day is the choice made (the control is shown as chosen). */
  chosen: boolean;
  onPick(day: string): void;
}

/** What both forms give: DueDatePicker.tsx (the phone's calendar dialog) and DueDatePicker.web.tsx (the browser's). */
export interface DueDatePickerForm {
  DueDatePicker(props: DueDatePickerProps): React.ReactNode;
}

/** A "YYYY-MM-DD" day as a Date at local noon (noon: no clock change can move it off its day). */
export function localNoonOf(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year, month - 1, date, 12);
}

/** The local day of a Date the calendar gave, as "YYYY-MM-DD". */
export function dayOfPicked(moment: Date): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1, 2)}-${pad(moment.getDate(), 2)}`;
}
