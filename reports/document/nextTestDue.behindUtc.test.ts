/**
 * @jest-environment ./reports/testing/timeZoneTestEnvironment.js
 * @timeZone America/Los_Angeles
 */
// Behind UTC: midnight UTC of a day is the evening before here, so a day formatted or counted
// through the local clock would come out one day early. A file runs in one zone, so these rows
// sit apart from Auckland's in nextTestDue.test.ts.
import { dueDateOf, dueMarkText, localDayOf, longDateText } from '@/reports/document/nextTestDue';

test.each([
  { name: 'the evening before UTC\'s next day', moment: new Date(Date.UTC(2027, 0, 5, 7, 30)), day: '2027-01-04' },
  { name: 'just after local midnight', moment: new Date(Date.UTC(2027, 0, 5, 8, 5)), day: '2027-01-05' },
  { name: 'the last evening of a year', moment: new Date(Date.UTC(2028, 0, 1, 6, 0)), day: '2027-12-31' },
])('the day of a download is the local one: $name', ({ moment, day }) => {
  expect(localDayOf(moment)).toBe(day);
});

test('the long form names the day itself, not the evening before', () => {
  expect(longDateText('2028-01-03', 'en-GB')).toBe('3 January 2028');
  expect(longDateText('2027-03-14', 'en-US')).toBe('March 14, 2027');
});

test('a period across the clock change in spring, and a mark counted from the local day', () => {
  // The clocks go forward on 14 March 2027 here.
  expect(dueDateOf({ kind: 'period', period: '3 months' }, localDayOf(new Date(2026, 11, 14, 23, 59)))).toBe('2027-03-14');
  expect(dueMarkText('2027-03-15', '2027-03-13')).toBe('Due in 2 days');
});
