// When a "Next test due" reminder shows: a week before the due date, at 09:00 on the phone's
// clock. Pure date arithmetic, shared by the phone's form and its tests.

/** Days before the due date that the reminder shows. */
export const REMINDER_DAYS_AHEAD = 7;
/** The local hour of the day it shows at. */
export const REMINDER_HOUR = 9;

/**
 * The calendar date a "YYYY-MM-DD" text names, or null for any other text (a stored value is
 * checked, never trusted): "2027-02-30" or "2027-2-3" name no date.
 */
export function dueDateOf(text: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls "02-30" over into March; a date that comes back changed was no date.
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return { year, month, day };
}

/**
 * The moment of the reminder for a due date, in the phone's time zone: seven calendar days
 * before it, at 09:00 local time. Built from local parts, not by taking 168 hours off, so a week
 * that crosses a change to or from summer time still ends at 09:00 on the clock (the week is an
 * hour shorter or longer). 09:00 exists on every day of the zones the app meets: the clocks
 * change at night. Null when the text names no date.
 */
export function reminderMoment(nextTestDue: string): Date | null {
  const date = dueDateOf(nextTestDue);
  if (date === null) return null;
  // The year is set apart: the constructor reads years 0-99 as 1900-1999.
  const moment = new Date(2000, date.month - 1, date.day - REMINDER_DAYS_AHEAD, REMINDER_HOUR, 0, 0, 0);
  moment.setFullYear(date.year, date.month - 1, date.day - REMINDER_DAYS_AHEAD);
  return moment;
}
