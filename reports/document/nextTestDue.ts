// When a report's site is to be tested next: the choices of the report screen, the calendar
// arithmetic that turns a choice into a date, the date as the document prints it, and how near
// it stands to today. A date is a local calendar day kept as an ISO text "YYYY-MM-DD"; it names
// no moment, so it is worked on as a day count, never through the local clock's hours, and a
// summer-time change can never move it by a day.

/** A calendar day as "YYYY-MM-DD". */
export type IsoDate = string;

/** The periods the report screen offers, each a whole number of calendar months. */
export const DUE_PERIODS = [
  { period: '3 months', months: 3 },
  { period: '6 months', months: 6 },
  { period: '1 year', months: 12 },
  { period: '5 years', months: 60 },
] as const;

export type DuePeriod = (typeof DUE_PERIODS)[number]['period'];

/** The user's choice: none (the default), a period from the day of the download, or a day picked. */
export type DueChoice = { kind: 'none' } | { kind: 'period'; period: DuePeriod } | { kind: 'date'; date: IsoDate };

export const NO_DUE: DueChoice = { kind: 'none' };

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last of this one; UTC, so no zone takes part.
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

/** The year, month (1-12) and day of an ISO date that is a real calendar day, else null. */
function partsOf(text: unknown): { year: number; month: number; day: number } | null {
  if (typeof text !== 'string') return null;
  const found = ISO_DATE.exec(text);
  if (found === null) return null;
  const [year, month, day] = [Number(found[1]), Number(found[2]), Number(found[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/** Whether a value (a stored one, the office's) is a real calendar day written "YYYY-MM-DD". */
export function isIsoDate(value: unknown): value is IsoDate {
  return partsOf(value) !== null;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

function isoOf(year: number, month: number, day: number): IsoDate {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** The local calendar day of a moment, in the phone's time zone. */
export function localDayOf(moment: Date): IsoDate {
  return isoOf(moment.getFullYear(), moment.getMonth() + 1, moment.getDate());
}

/**
 * The day `months` calendar months after `from`. A day the later month does not have becomes
 * that month's last day: 31 August + 6 months is 28 February (29 in a leap year), 29 February +
 * 1 year is 28 February. Null for a `from` that is no calendar day.
 */
export function addCalendarMonths(from: IsoDate, months: number): IsoDate | null {
  const parts = partsOf(from);
  if (parts === null || !Number.isInteger(months)) return null;
  const counted = parts.year * 12 + (parts.month - 1) + months;
  const year = Math.floor(counted / 12);
  const month = (counted % 12) + 1;
  if (year < 1 || year > 9999) return null;
  return isoOf(year, month, Math.min(parts.day, daysInMonth(year, month)));
}

/** The due date a choice gives for a download made on `today`; null for none. */
export function dueDateOf(choice: DueChoice, today: IsoDate): IsoDate | null {
  switch (choice.kind) {
    case 'none':
      return null;
    case 'date':
      return isIsoDate(choice.date) ? choice.date : null;
    case 'period': {
      const months = DUE_PERIODS.find((entry) => entry.period === choice.period)?.months;
      return months === undefined ? null : addCalendarMonths(today, months);
    }
  }
}

/** Days since 1 January of year 1 (UTC reckoning: every day is 24 hours long). */
function dayNumber(iso: IsoDate): number | null {
  const parts = partsOf(iso);
  if (parts === null) return null;
  const day = new Date(0);
  day.setUTCFullYear(parts.year, parts.month - 1, parts.day);
  return Math.round(day.getTime() / 86_400_000);
}

/** Whole days from `from` to `to`: 0 on the same day, negative when `to` is earlier. */
export function daysBetween(from: IsoDate, to: IsoDate): number | null {
  const start = dayNumber(from);
  const end = dayNumber(to);
  return start === null || end === null ? null : end - start;
}

/** The day `days` after `from`. */
export function addDays(from: IsoDate, days: number): IsoDate | null {
  const start = dayNumber(from);
  if (start === null) return null;
  const day = new Date((start + days) * 86_400_000);
  return isoOf(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate());
}

/** How many days ahead a due date counts as "due soon" in History. */
export const DUE_SOON_DAYS = 30;

/** Where a due date stands against today: past it, within DUE_SOON_DAYS, or further off. */
export type DueStanding = { kind: 'overdue' } | { kind: 'soon'; days: number } | { kind: 'later' };

export function dueStanding(due: IsoDate, today: IsoDate): DueStanding | null {
  const days = daysBetween(today, due);
  if (days === null) return null;
  if (days < 0) return { kind: 'overdue' };
  return days <= DUE_SOON_DAYS ? { kind: 'soon', days } : { kind: 'later' };
}

/** History's mark of a report: "Overdue", "Due today", "Due in 1 day", "Due in 12 days"; null when not soon. */
export function dueMarkText(due: IsoDate | undefined, today: IsoDate): string | null {
  if (due === undefined) return null;
  const standing = dueStanding(due, today);
  if (standing === null || standing.kind === 'later') return null;
  if (standing.kind === 'overdue') return 'Overdue';
  if (standing.days === 0) return 'Due today';
  return `Due in ${standing.days} day${standing.days === 1 ? '' : 's'}`;
}

const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

const NAMES_THE_MONTH = /[^0-9\s./,-]/;

const LONG_DATE: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' };

/**
 * A due date as the document and the screen show it: the locale's long form, the month in words
 * ("3 January 2028", "January 3, 2028", "3. Januar 2028"), so that day and month cannot be taken
 * for each other; the device's locale unless `locales` names one. A locale the engine does not
 * know, an engine without Intl, or one whose answer names no month, gives the en-GB form. A text
 * that is no calendar day is given back unchanged.
 */
export function longDateText(iso: IsoDate, locales?: string): string {
  const parts = partsOf(iso);
  if (parts === null) return iso;
  const day = new Date(0);
  day.setUTCFullYear(parts.year, parts.month - 1, parts.day);
  // The day is written at midnight UTC and formatted in UTC, so no zone can move it.
  for (const locale of [locales, 'en-GB']) {
    try {
      if (typeof Intl === 'undefined' || typeof Intl.DateTimeFormat !== 'function') break;
      const text = new Intl.DateTimeFormat(locale, LONG_DATE).format(day);
      // A form of digits and separators alone ("1/3/2028") is what the long form exists to
      // avoid: an engine that ignores the options gives the form below instead.
      if (NAMES_THE_MONTH.test(text)) return text;
      break;
    } catch (error) {
      // A locale tag the engine refuses (RangeError): the next one is tried.
      if (!(error instanceof RangeError)) throw error;
    }
  }
  return `${parts.day} ${MONTH_NAMES[parts.month - 1]} ${parts.year}`;
}

/** The report screen's label of a choice. */
export function dueChoiceLabel(choice: DueChoice): string {
  return choice.kind === 'none' ? 'None' : choice.kind === 'period' ? choice.period : 'Pick a date';
}

/**
 * A stored choice read back (the last-choices store, an older build's value): checked, never
 * trusted. Anything of another shape, or a picked day that is no calendar day, is none.
 */
export function readDueChoice(value: unknown): DueChoice {
  if (typeof value !== 'object' || value === null) return NO_DUE;
  const { kind, period, date } = value as Record<string, unknown>;
  if (kind === 'period') {
    const known = DUE_PERIODS.find((entry) => entry.period === period);
    return known === undefined ? NO_DUE : { kind: 'period', period: known.period };
  }
  if (kind === 'date' && isIsoDate(date)) return { kind: 'date', date };
  return NO_DUE;
}
