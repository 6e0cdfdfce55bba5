/**
 * @jest-environment ./reports/testing/timeZoneTestEnvironment.js
 * @timeZone Pacific/Auckland
 */
// Auckland is 13 hours ahead of UTC in January and changes its clocks: a rule that slipped into
// UTC or the local clock's hours would move a day here.
import {
  addCalendarMonths,
  addDays,
  daysBetween,
  dueDateOf,
  dueMarkText,
  isIsoDate,
  localDayOf,
  longDateText,
  readDueChoice,
  type DueChoice,
} from '@/reports/document/nextTestDue';

// The month is counted from year 0 and split again: for 31 August 2027 + 6 months, 2027 * 12 + 7 +
// 6 = 24337, which is year 2028 with 1 left over, so February; the day is then the smaller of 31
// and 29.
describe('a period from the day of the download, in calendar months', () => {
  test.each([
    { name: 'a plain day', today: '2027-01-04', choice: '3 months', due: '2027-04-04' },
    { name: '31 August + 6 months is the end of a February', today: '2027-08-31', choice: '6 months', due: '2028-02-29' },
    { name: 'the same in a year that is no leap year', today: '2026-08-31', choice: '6 months', due: '2027-02-28' },
    { name: '29 February + 1 year', today: '2028-02-29', choice: '1 year', due: '2029-02-28' },
    { name: '29 February + 5 years', today: '2028-02-29', choice: '5 years', due: '2033-02-28' },
    { name: '30 November + 3 months crosses the year', today: '2027-11-30', choice: '3 months', due: '2028-02-29' },
    { name: '31 December + 6 months', today: '2027-12-31', choice: '6 months', due: '2028-06-30' },
    { name: '31 March + 6 months keeps the 30th', today: '2027-03-31', choice: '6 months', due: '2027-09-30' },
  ] as const)('$name', ({ today, choice, due }) => {
    // The rows are `as const` so that `choice` keeps its literal type, which `period` requires; a
    // plain string would not compile.
    expect(dueDateOf({ kind: 'period', period: choice }, today)).toBe(due);
  });

  test('none gives no date, a picked day is itself whatever today is', () => {
    expect(dueDateOf({ kind: 'none' }, '2027-01-04')).toBeNull();
    expect(dueDateOf({ kind: 'date', date: '2031-07-15' }, '2027-01-04')).toBe('2031-07-15');
    // 30 February fits the pattern but exceeds the month's length, so a picked day is checked
    // before it is given back.
    expect(dueDateOf({ kind: 'date', date: '2031-02-30' }, '2027-01-04')).toBeNull();
  });

  test('months that would leave the calendar give nothing', () => {
    // 9999 * 12 + 10 + 3 = 120001 lands in year 10000, which the four-digit form cannot hold.
    expect(addCalendarMonths('9999-11-30', 3)).toBeNull();
    expect(addCalendarMonths('2027-01-04', 1.5)).toBeNull();
  });
});

// The pattern turns away the moment and the day without zeros, and the type check the number; the
// other false rows match the pattern and fail on the range of year, month or day.
test.each([
  { name: 'a real day', value: '2028-02-29', real: true },
  { name: 'the 29th of February in a year without it', value: '2027-02-29', real: false },
  { name: 'month 13', value: '2027-13-01', real: false },
  { name: 'day 0', value: '2027-01-00', real: false },
  { name: 'a moment, not a day', value: '2027-01-04T00:00:00Z', real: false },
  { name: 'a day without its zeros', value: '2027-1-4', real: false },
  { name: 'a number', value: 20270104, real: false },
  { name: 'year 0', value: '0000-01-01', real: false },
])('isIsoDate: $name', ({ value, real }) => {
  expect(isIsoDate(value)).toBe(real);
});

describe('in Auckland, 13 hours ahead of UTC', () => {
  test('the day of a moment is the local one, not the UTC one', () => {
    // 11:30 UTC on 3 January is half past midnight on the 4th in Auckland.
    expect(localDayOf(new Date(Date.UTC(2027, 0, 3, 11, 30)))).toBe('2027-01-04');
    // An hour earlier is 23:30 local time, still the 3rd.
    expect(localDayOf(new Date(Date.UTC(2027, 0, 3, 10, 30)))).toBe('2027-01-03');
  });

  test('day counts across the clock change are whole days', () => {
    // New Zealand's clocks go back on 4 April 2027 and forward on 26 September 2027.
    expect(daysBetween('2027-04-01', '2027-04-08')).toBe(7);
    // Local midnights here are 263 hours apart, an hour short of 11 days, and rounding down would
    // give 10; day numbers taken at UTC midnight differ by exactly 11.
    expect(daysBetween('2027-09-20', '2027-10-01')).toBe(11);
    expect(addDays('2027-09-20', 11)).toBe('2027-10-01');
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29');
  });

  // Local midnight of 3 January is 11:00 UTC on the 2nd, so a day built from the local clock and
  // formatted in UTC would print one day early.
  test('the long form names the day itself, whatever the zone', () => {
    expect(longDateText('2028-01-03', 'en-GB')).toBe('3 January 2028');
    expect(longDateText('2028-01-03', 'en-US')).toBe('January 3, 2028');
    expect(longDateText('2028-01-03', 'de-DE')).toBe('3. Januar 2028');
    // A tag no engine takes gives the en-GB form.
    expect(longDateText('2028-01-03', 'not a locale!')).toBe('3 January 2028');
  });
});

test('an engine whose Intl ignores the options and answers in digits gives the en-GB form, never a date whose day and month could be swapped', () => {
  // Called with `new`, the mock yields the object returned here, so every locale answers in
  // digits. The first such answer ends the loop, and the text comes from the month-name table.
  const spy = jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => ({ format: () => '1/3/2028' }) as unknown as Intl.DateTimeFormat);
  try {
    expect(longDateText('2028-01-03', 'en-US')).toBe('3 January 2028');
  } finally {
    // Restored even when the expectation fails, or the later tests would run with the fake
    // formatter.
    spy.mockRestore();
  }
});

// From 4 January, 3 February is 27 + 3 = 30 days ahead, the last day that still gets a mark.
test.each([
  { name: 'none set', due: undefined, mark: null },
  { name: 'yesterday', due: '2027-01-03', mark: 'Overdue' },
  { name: 'today', due: '2027-01-04', mark: 'Due today' },
  { name: 'tomorrow', due: '2027-01-05', mark: 'Due in 1 day' },
  { name: 'the 30th day ahead', due: '2027-02-03', mark: 'Due in 30 days' },
  { name: 'the 31st day ahead', due: '2027-02-04', mark: null },
  { name: 'a stored value that is no day', due: '2027-02-31', mark: null },
])('History marks a report due $name', ({ due, mark }) => {
  expect(dueMarkText(due, '2027-01-04')).toBe(mark);
});

const NONE: DueChoice = { kind: 'none' };
// null and a list both have the type "object": null needs its own check, while the list falls
// through to none because it has no `kind`.
test.each([
  { name: 'a period', stored: { kind: 'period', period: '6 months' }, choice: { kind: 'period', period: '6 months' } },
  { name: 'a picked day', stored: { kind: 'date', date: '2029-05-01' }, choice: { kind: 'date', date: '2029-05-01' } },
  { name: 'a period the app does not offer', stored: { kind: 'period', period: '2 weeks' }, choice: NONE },
  { name: 'a picked day that is no day', stored: { kind: 'date', date: '2029-02-30' }, choice: NONE },
  { name: 'a picked day that is a number', stored: { kind: 'date', date: 1 }, choice: NONE },
  { name: 'a text', stored: '6 months', choice: NONE },
  { name: 'null', stored: null, choice: NONE },
  { name: 'a list', stored: [{ kind: 'period', period: '1 year' }], choice: NONE },
])('a stored choice read back: $name', ({ stored, choice }) => {
  expect(readDueChoice(stored)).toEqual(choice);
});
