// One verdict for a reading (a row), read by the document's summary, the record (History's red
// mark) and the office's document alike; and the summary's place in the phone's document.
import { parse } from 'parse5';
import type { DefaultTreeAdapterMap } from 'parse5';

import { outgoingReportOf } from '@/office/officeApp';
import { buildOfficeDocument } from '@/office/officeDocument';
import type { HeaderItem } from '@/protocol/types';
import { generateHtml, type ReportDocumentInput } from '@/reports/document/generateHtml';
import { readingSummary } from '@/reports/document/readingSummary';
import { readingVerdict, type ReadingVerdict } from '@/reports/document/shownCell';
import { buildReportRecord } from '@/reports/records/reportRecord';
import { reportHeadingLines } from '@/reports/printer/print.web';
import { manyColumnsReport, printMoment, summaryReport } from '@/reports/testing/reportFixtures';
import { storedEntrySummary } from '@/screens/historyTexts';

/**
 * parse5 types its nodes through a tree adapter's map. These two aliases name entries of the
 * default tree, the one `parse` builds when it is given no adapter.
 */
type Element = DefaultTreeAdapterMap['element'];
type Node = DefaultTreeAdapterMap['node'];

/**
 * `printed` holds positions in `cells`, not a count of them: [0] leaves the Fail at position 1
 * unread, and [0, 3] reaches past the end of a one-cell row, where there is only undefined.
 */
const readings: { name: string; cells: (string | undefined)[]; printed: number[]; verdict: ReadingVerdict }[] = [
  { name: 'a Fail beside a Pass fails', cells: ['Pass', 'Fail'], printed: [0, 1], verdict: 'Fail' },
  { name: 'two Fail cells are one failed reading', cells: ['Fail', 'Fail'], printed: [0, 1], verdict: 'Fail' },
  { name: 'a Pass and no Fail passes', cells: ['0.4', 'Pass'], printed: [0, 1], verdict: 'Pass' },
  { name: 'a Fail in a column not printed counts for nothing', cells: ['Pass', 'Fail'], printed: [0], verdict: 'Pass' },
  { name: 'a Fail in quotes fails, as the document shows it', cells: ['S-1', '"Fail"'], printed: [0, 1], verdict: 'Fail' },
  { name: 'lower case is no verdict', cells: ['S-1', 'fail'], printed: [0, 1], verdict: 'Other' },
  { name: 'empty cells are no verdict', cells: ['', ''], printed: [0, 1], verdict: 'Other' },
  { name: 'a printed position the row lacks is no verdict', cells: ['S-1'], printed: [0, 3], verdict: 'Other' },
];

describe('the verdict of a reading', () => {
  test.each(readings)('$name', ({ cells, printed, verdict }) => {
    expect(readingVerdict(cells, printed)).toBe(verdict);
  });
});

/** Five readings, one of them with two Fail cells: 2 passed, 2 failed, 1 other, 3 Fail cells. */
function mixedReport(): ReportDocumentInput {
  // Each `index` equals the header's place in the list, so the printed positions are 0, 1 and 2,
  // which the test below also passes to `readingSummary` by hand.
  const headers: HeaderItem[] = ['Serial', 'Insulation', 'Continuity'].map((header, index) => ({ header, index }));
  // S-1 and S-5 pass, S-5 because one Pass is enough beside a cell that says nothing. S-2 and S-3
  // fail, S-3 because its quoted Fail outweighs its Pass. S-4 holds no verdict. The Fail cells are
  // two in S-2 and one in S-3, so cells (3) and failed readings (2) differ, and a reader that
  // mixed them up would show.
  return {
    name: 'Loop',
    siteName: 'Depot',
    headers,
    selectedHeaders: headers,
    table: [
      ['S-1', 'Pass', 'Pass'],
      ['S-2', 'Fail', 'Fail'],
      ['S-3', 'Pass', '"Fail"'],
      ['S-4', '', '0.4'],
      ['S-5', 'x', 'Pass'],
    ],
    summary: true,
  };
}

describe('every reader of the verdict counts the same readings', () => {
  // Spelled out instead of built with `summaryLine`, so a change to the printed wording or to the
  // order of the counts fails here.
  const LINE = 'Readings: 5 · Passed: 2 · Failed: 2 · Other: 1';

  test("the document's line, both printers' texts, the record, History's mark and the office's document", () => {
    const input = mixedReport();
    const record = buildReportRecord(input, 'Loop.pdf', new Date(0));
    const outgoing = outgoingReportOf(input, 'file:///reports/Loop.pdf', new Date(0));
    const office = buildOfficeDocument('i:Loop.pdf', outgoing, { author: 'anna', installation: 'i' }, '');
    // All readers go into one object so that a failure shows every reader's value side by side.
    // The last number of `record` and `office` counts Fail cells, which is why it is 3 while the
    // failed readings are 2. The document writes the middle dot as `&#183;`, so the line is
    // converted before the search, and the summary is expected as the last of the browser's
    // heading lines.
    expect({
      phone: generateHtml(input, printMoment).includes(`<h3>${LINE.replaceAll('·', '&#183;')}</h3>`),
      browser: reportHeadingLines(input, printMoment, readingSummary(input.table, [0, 1, 2])).at(-1),
      record: [record.passedReadings, record.failedReadings, record.failCount],
      history: storedEntrySummary(record)?.failedReadings,
      office: [office.passedReadings, office.failedReadings, office.failCount],
    }).toEqual({ phone: true, browser: LINE, record: [2, 2, 3], history: 2, office: [2, 2, 3] });
  });

  // Taking out the two reading counts leaves `failCount` as the only trace of failures. The same
  // report that gives 2 failed readings above therefore gives 3 here, because S-2 counts twice.
  test("History marks a record stored before readings were counted by its Fail cells, as before", () => {
    const { passedReadings: _p, failedReadings: _f, ...older } = buildReportRecord(mixedReport(), 'Loop.pdf', new Date(0));
    expect(storedEntrySummary(older)).toEqual({ siteName: 'Depot', failedReadings: 3 });
    expect(storedEntrySummary(null)).toBeNull();
  });
});

/**
 * Text nodes and comments have no `tagName`, so testing for the property both filters them out and
 * narrows the type.
 */
function isElement(node: Node): node is Element {
  return 'tagName' in node;
}
/**
 * Lists the descendants in document order, each parent before its own children, and leaves out
 * `node` itself. `sections` relies on that order when it takes the first `td` of a row.
 */
function elements(node: Node): Element[] {
  if (!('childNodes' in node)) return [];
  return node.childNodes.flatMap((child) => (isElement(child) ? [child, ...elements(child)] : []));
}
/**
 * Joins the text below a node without trimming, so white space in the markup stays in the result.
 * A node that is neither text nor a parent, such as a comment, adds an empty string.
 */
function textOf(node: Node): string {
  if (node.nodeName === '#text') return (node as DefaultTreeAdapterMap['textNode']).value;
  return 'childNodes' in node ? node.childNodes.map(textOf).join('') : '';
}

/** The body's blocks after the heading lines, in order: h2 texts, and each table as the first cells of its body rows. */
function sections(html: string): { lines: string[]; blocks: (string | string[])[] } {
  // An HTML parser supplies the body even where the markup leaves it out, so the non-null
  // assertion holds for these documents.
  const body = elements(parse(html)).find((element) => element.tagName === 'body')!;
  const lines = elements(body)
    .filter((element) => element.tagName === 'h3')
    .map(textOf);
  // Unlike the h3 search, this looks only at direct children of the body: a table or h2 wrapped in
  // another element would go unseen. A heading becomes a string and a table an array, so the
  // expected lists read like the page from top to bottom.
  const blocks = body.childNodes.filter(isElement).flatMap((element): (string | string[])[] => {
    if (element.tagName === 'h2') return [textOf(element)];
    if (element.tagName !== 'table') return [];
    const tbody = elements(element).find((child) => child.tagName === 'tbody')!;
    // Each row is known by its first `td` alone. A body row without one would make `textOf` throw,
    // not drop out quietly.
    return [tbody.childNodes.filter(isElement).map((row) => textOf(elements(row).find((cell) => cell.tagName === 'td')!))];
  });
  return { lines, blocks };
}

describe("the summary in the phone's document", () => {
  // Row ids are padded to four digits, so `ids(25)` runs from R0000 to R0024.
  const ids = (count: number) => Array.from({ length: count }, (_, r) => `R${String(r).padStart(4, '0')}`);

  test.each([
    { name: 'off', input: () => ({ ...summaryReport(), summary: undefined }) },
    { name: 'set to false', input: () => ({ ...summaryReport(), summary: false }) },
    {
      name: 'on, but no printed cell says Pass or Fail',
      // The third cell of every row becomes a plain reading. With no Pass or Fail left,
      // `printedSummary` gives null although the setting is on.
      input: () => ({ ...summaryReport(), table: summaryReport().table.map((row) => [row[0], row[1], '0.4']) }),
    },
  ])('$name: the document is the one without the setting, byte for byte', ({ input }) => {
    const made = input();
    // The key is removed altogether, so the comparison is with a report that never had the
    // setting, not with one that has it as undefined.
    const { summary: _, ...without } = made;
    const html = generateHtml(made, printMoment);
    expect(html).toBe(generateHtml(without, printMoment));
    // Equality alone would also hold if both documents carried a summary, so its absence is
    // checked separately.
    expect(html).not.toMatch(/Readings:|<h2>/);
  });

  test('none failed: the line under the site lines, then the one full table', () => {
    const { lines, blocks } = sections(generateHtml(summaryReport(false), printMoment));
    expect(lines.slice(-1)).toEqual(['Readings: 25 · Passed: 24 · Failed: 0 · Other: 1']);
    // A single array and no strings: one table, with neither of the two h2 headings around it.
    expect(blocks).toEqual([ids(25)]);
  });

  test('a few failed: the line after the issuer lines, the failed rows under "Failures", then every row', () => {
    // Only the company is filled in. The empty technician and licence must print no line, so the
    // summary follows straight after "Ward".
    const input = { ...summaryReport(), issuer: { companyName: 'Ward', technicianName: '', licence: '' } };
    const html = generateHtml(input, printMoment);
    const { lines, blocks } = sections(html);
    expect(lines.map((line) => line.replace(/\s+/g, ' ').trim())).toEqual([
      'Date:',
      printMoment.toLocaleDateString(),
      'Site:',
      'North Yard',
      'Company:',
      'Ward',
      'Readings: 25 · Passed: 22 · Failed: 2 · Other: 1',
    ]);
    expect(blocks).toEqual(['Failures', ['R0003', 'R0017'], 'All readings', ids(25)]);
    // The failed rows are written as in the full table, red Fail and all.
    expect(html.match(/<tr><td {2}>R0003<\/td>.*<\/tr>/g)).toEqual([
      '<tr><td  >R0003</td><td  >233</td><td  style="color:red">Fail</td></tr>',
      '<tr><td  >R0003</td><td  >233</td><td  style="color:red">Fail</td></tr>',
    ]);
  });

  test('a report in column groups prints the failed rows in the same groups, before every group of the full table', () => {
    const input = manyColumnsReport(45);
    // Only row 1 fails, and only through its cell at position 44. Both column groups under
    // "Failures" must still list it, because the verdict belongs to the whole reading and not to
    // the columns one group happens to show.
    input.table = input.table.map((row, r) => row.map((cell, k) => (k === 44 ? (r === 1 ? 'Fail' : 'Pass') : cell)));
    const { blocks } = sections(generateHtml({ ...input, summary: true }, printMoment));
    expect(blocks).toEqual(['Failures', ['1.0'], ['1.0'], 'All readings', ['0.0', '1.0', '2.0'], ['0.0', '1.0', '2.0']]);
  });
});
