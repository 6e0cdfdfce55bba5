// The "Next test due" line: directly under the site line, in the locale's long form, only for a
// report that has a due date; a report without one is the document it always was.
import { generateHtml, type ReportDocumentInput } from '@/reports/document/generateHtml';

/**
 * Well before the due date and in another year, so the report's own date cannot be mistaken for
 * it.
 */
const moment = new Date(2027, 0, 4, 9, 30);

const report: ReportDocumentInput = {
  name: 'Loop Test',
  siteName: 'North Yard',
  headers: [
    { header: 'Time', index: 0 },
    { header: 'Result', index: 1 },
  ],
  selectedHeaders: [
    { header: 'Time', index: 0 },
    { header: 'Result', index: 1 },
  ],
  table: [['09:00', 'Pass']],
};

const SITE_LINE = '<div style="display:flex"><h3>Site:&ensp;</h3><h3>North Yard</h3></div>\n';
const dueLine = (text: string) => `<div style="display:flex"><h3>Next test due:&ensp;</h3><h3>${text}</h3></div>\n`;

test.each([
  { name: 'en-GB', locales: 'en-GB', text: '3 January 2028' },
  { name: 'en-US', locales: 'en-US', text: 'January 3, 2028' },
  { name: 'German', locales: 'de-DE', text: '3. Januar 2028' },
])('$name: the due date stands directly under the site line, and nothing else changes', ({ locales, text }) => {
  // The due date is a calendar day, not a moment. Read as a Date, this text means midnight UTC and
  // would print as 2 January west of Greenwich.
  const html = generateHtml({ ...report, nextTestDue: '2028-01-03' }, moment, locales);
  expect(html).toContain(SITE_LINE + dueLine(text));
  // Taking the line out again must give the document without a due date, which rules out any other
  // change.
  expect(html.replace(dueLine(text), '')).toBe(generateHtml(report, moment, locales));
});

test('the lines of who issued the report follow the due date', () => {
  const issuer = { companyName: 'Ward & Sons', technicianName: '', licence: '' };
  const html = generateHtml({ ...report, issuer, nextTestDue: '2028-01-03' }, moment, 'en-GB');
  // Stops at the label, as the order of the lines is what matters here.
  expect(html).toContain(SITE_LINE + dueLine('3 January 2028') + '<div style="display:flex"><h3>Company:&ensp;</h3>');
});

test.each([
  { name: 'no due date', nextTestDue: undefined },
  { name: 'a kept value that is no calendar day', nextTestDue: '2028-02-30' },
  { name: 'a kept value that is markup', nextTestDue: '<b>soon</b>' },
])('$name prints no line: the document it always was', ({ nextTestDue }) => {
  // Date arithmetic would turn 30 February 2028 into 1 March; the value has to be dropped instead.
  // The markup is dropped as well, not printed escaped.
  expect(generateHtml({ ...report, nextTestDue }, moment, 'en-GB')).toBe(generateHtml(report, moment, 'en-GB'));
});
