/*
 * Checks the sample page and its print step without a real print service or share sheet. The first
 * group parses generated HTML with parse5 and compares head cells, body rows and style text,
 * falling back to the raw string where parsing would hide a difference. The second runs the print
 * step over the app's own file module with a fake printer, sharer, log and fixed clock, so the
 * stored name is known beforehand. Those tests share one report directory, which must be emptied
 * before each of them.
 */
import { Paths } from 'expo-file-system';
import { parse, type DefaultTreeAdapterMap } from 'parse5';

import type { HeaderItem, ReportTable } from '@/protocol/types';
import { reportFiles } from '@/reports/files/files';
import type { ReportPrinter } from '@/reports/printer/print.types';
import { reportFileName } from '@/reports/store/fileNames';
import { reportDirectory, storedReportLocation, type ReportServices } from '@/reports/store/reportStore';
import { generateSampleHtml, printSampleToPDF, type SampleDocumentInput } from '@/reports/store/sampleDocument';
import { headerItemsOf, SAMPLE_CONTENT, tableOf } from '@/reports/store/sampleFile';
import { PDF_SHARE_OPTIONS, type FileSharer } from '@/reports/files/share.types';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

/**
 * Only element nodes carry a tagName in parse5's default tree; text, comment and document nodes do
 * not.
 */
const isElement = (node: Node): node is Element => 'tagName' in node;

/**
 * Flattens the tree depth first, each element ahead of its descendants, so results keep document
 * order. The node passed in is not part of its own result.
 */
function elements(node: Node): Element[] {
  if (!('childNodes' in node)) return [];
  return node.childNodes.flatMap((child) => (isElement(child) ? [child, ...elements(child)] : []));
}

/**
 * Joins the text of all descendants in order without trimming, so the leading space in " Age"
 * survives into the comparisons. A node with neither text nor children gives an empty string.
 */
function textOf(node: Node): string {
  if (node.nodeName === '#text') return (node as DefaultTreeAdapterMap['textNode']).value;
  return 'childNodes' in node ? node.childNodes.map(textOf).join('') : '';
}

/** What a reader of the printed page sees: the head cells and each body row's cells. */
function pageOf(html: string) {
  // The parser adds html, head and body elements even where the markup omits them, so their
  // presence in tags proves nothing about the generated text.
  const all = elements(parse(html));
  const named = (tagName: string) => all.filter((element) => element.tagName === tagName);
  const cells = (row: Element, tagName: string) => elements(row).filter((e) => e.tagName === tagName).map(textOf);
  // A page without a thead leaves this undefined, and the cell lookup below then throws instead of
  // reporting an empty head.
  const [thead] = named('thead');
  const [tbody] = named('tbody');
  return {
    tags: new Set(all.map((element) => element.tagName)),
    head: cells(thead, 'th'),
    body: elements(tbody)
      .filter((element) => element.tagName === 'tr')
      .map((row) => cells(row, 'td')),
    style: textOf(named('style')[0]),
  };
}

/**
 * The index is the position in the argument list, so names must be given in header-line order to
 * match the table's columns.
 */
const items = (...names: string[]): HeaderItem[] => names.map((header, index) => ({ header, index }));

const columns = items('Name', ' Age', ' Gender', 'Note');
/**
 * Row 0 is the column line. The quotes and the ampersand are there for the test that cells are
 * written unescaped.
 */
const table: ReportTable = [
  ['Name', ' Age', ' Gender', 'Note'],
  ['Ada', ' 36', ' Female', '"Pass"'],
  ['Max', ' 41', ' Male', 'x & y'],
];

const noLog = () => undefined;

describe('the sample page', () => {
  test.each([
    {
      name: 'every column ticked',
      selected: columns,
      head: ['Name', ' Age', ' Gender', 'Note'],
      body: [
        ['Ada', ' 36', ' Female', '"Pass"'],
        ['Max', ' 41', ' Male', 'x & y'],
      ],
    },
    {
      name: 'columns ticked out of order print in header-line order',
      selected: [columns[3], columns[0]],
      head: ['Name', 'Note'],
      body: [
        ['Ada', '"Pass"'],
        ['Max', 'x & y'],
      ],
    },
    {
      name: 'no column ticked still gives one empty row per data line',
      selected: [],
      head: [],
      body: [[], []],
    },
  ])('$name', ({ selected, head, body }) => {
    // Both sides go through the parser's view of the page, so the second case proves that ticking
    // Note before Name still prints Name first, in the head and in the rows alike.
    const page = pageOf(generateSampleHtml({ headers: columns, selectedHeaders: selected, table }, noLog));
    expect(page.head).toEqual(head);
    expect(page.body).toEqual(body);
  });

  test('the generated sample file prints a head of eight and twenty rows of eight', () => {
    const headers = headerItemsOf(SAMPLE_CONTENT);
    // The sample text has 21 lines; the first becomes the head, which leaves twenty body rows.
    const page = pageOf(
      generateSampleHtml({ headers, selectedHeaders: headers, table: tableOf(SAMPLE_CONTENT, headers) }, noLog),
    );
    expect(page.head).toEqual(['Name', ' Age', ' Gender', '1', '2', '3', '4', '5']);
    expect(page.body).toHaveLength(20);
    for (const row of page.body) expect(row).toHaveLength(8);
  });

  test('cells are written as they stand: quotes kept, no colour, nothing replaced', () => {
    // Looks at the raw string because parsing turns &amp;amp; back into &amp;, so pageOf could not
    // tell an escaped cell from an unescaped one.
    const html = generateSampleHtml({ headers: columns, selectedHeaders: columns, table }, noLog);
    expect(html).toContain('<td>"Pass"</td>');
    expect(html).toContain('<td>x & y</td>');
    expect(html).not.toMatch(/color:(green|red)|&amp;|&lt;/);
  });

  test('holds the table alone: no title heading, logo, date or site lines, no foot row', () => {
    const page = pageOf(generateSampleHtml({ headers: columns, selectedHeaders: columns, table }, noLog));
    for (const tag of ['h1', 'h3', 'img', 'tfoot']) expect(page.tags).not.toContain(tag);
    expect(page.tags).toContain('title');
  });

  test('its style centres the table at four fifths and sets neither page size nor page breaks', () => {
    const { style } = pageOf(generateSampleHtml({ headers: columns, selectedHeaders: columns, table }, noLog));
    // [^}]* cannot cross a closing brace, so width and margin must stand in the same table rule,
    // in that order.
    expect(style).toMatch(/table \{[^}]*width: 80%;[^}]*margin: 20px auto;/);
    expect(style).toMatch(/body \{ font-family: Arial, sans-serif; \}/);
    expect(style).not.toMatch(/@page|page-break|thead|tbody|tfoot|\.titleItems|\.top-right|h1/);
  });

  test('logs each body row as it is written, never the column line', () => {
    const logged: string[][] = [];
    generateSampleHtml({ headers: columns, selectedHeaders: [columns[0]], table }, (row) => logged.push(row));
    // Whole rows are expected although only Name is ticked: the logger gets all four cells, not
    // just the printed ones.
    expect(logged).toEqual([table[1], table[2]]);
  });
});

describe('printing the sample', () => {
  // Month 11 is December. Built from local parts, so the file name reads 09:33:10 in whatever time
  // zone the tests run.
  const moment = new Date(2026, 11, 18, 9, 33, 10);
  const input: SampleDocumentInput = { headers: columns, selectedHeaders: columns, table };

  // Builds fresh mocks for each test, so calls never carry over. Files are handled by the real
  // module; the two flags make printing or sharing fail.
  function services({ printFails = false, shareFails = false } = {}) {
    const temporary = `${Paths.cache.uri}print-1.pdf`;
    const printer = {
      printReport: jest.fn(() => Promise.reject(new Error('not the sample'))),
      printSample: jest.fn(async (given: SampleDocumentInput) => {
        // Throws before writing, so a failed print leaves no temporary file behind.
        if (printFails) throw new Error('print service unavailable');
        // Storing moves a file, so one has to exist here; its content is just the input as JSON.
        await reportFiles.writeText(temporary, JSON.stringify(given));
        return temporary;
      }),
    } satisfies ReportPrinter;
    const sharer = {
      shareFile: jest.fn(async () => {
        if (shareFails) throw new Error('dismissed');
      }),
    } satisfies FileSharer;
    const log = jest.fn();
    const given: ReportServices = { files: reportFiles, printer, sharer, log, now: () => moment };
    return { given, printer, sharer, log, temporary };
  }

  // The name saveFile picks when the second at `moment` is free.
  const stored = () => storedReportLocation(reportFileName('report', moment), reportFiles);

  // A file left from an earlier test would occupy 09:33:10, and saveFile would move on to
  // 09:33:11, away from the location stored() gives.
  beforeEach(() => reportFiles.remove(reportDirectory(reportFiles), { idempotent: true }));

  test('prints on the default page, stores the file as a "report" and shares it as a PDF', async () => {
    const { given, printer, sharer, log, temporary } = services();
    await expect(printSampleToPDF(input, given)).resolves.toBe(stored());
    expect(stored()).toMatch(/\/reports\/report-Fri Dec 18 2026 09:33:10 GMT[+-]\d{4}\.pdf$/);
    // The sample's own print: the service's default page, its own look.
    expect(printer.printSample).toHaveBeenCalledWith(input);
    expect(printer.printReport).not.toHaveBeenCalled();
    expect(await reportFiles.exists(stored())).toBe(true);
    // The temporary file must be gone because it is moved into the reports, not copied.
    expect(await reportFiles.exists(temporary)).toBe(false);
    expect(sharer.shareFile).toHaveBeenCalledWith(stored(), PDF_SHARE_OPTIONS);
    // Takes the first argument of each call: the row itself for a body row, the message for the
    // others. The fake printer generates no page, so these rows come from printSampleToPDF's own
    // loop.
    const lines = log.mock.calls.map((call) => call[0]);
    // Each body row is logged, then the print starts.
    expect(lines).toEqual([table[1], table[2], 'Hit correct one', 'File has been saved to:']);
    expect(log).toHaveBeenLastCalledWith('File has been saved to:', stored());
  });

  test('a failed print stores and shares nothing and rejects', async () => {
    const { given, sharer, log } = services({ printFails: true });
    await expect(printSampleToPDF(input, given)).rejects.toThrow('print service unavailable');
    expect(await reportFiles.exists(stored())).toBe(false);
    expect(sharer.shareFile).not.toHaveBeenCalled();
    // The rows and "Hit correct one" are logged before printing, so only the message about the
    // saved file can be ruled out.
    expect(log).not.toHaveBeenCalledWith('File has been saved to:', expect.anything());
  });

  test('a failed share still leaves the file stored', async () => {
    const { given, log } = services({ shareFails: true });
    await expect(printSampleToPDF(input, given)).resolves.toBe(stored());
    expect(await reportFiles.exists(stored())).toBe(true);
    // The share error is caught and logged last, after the save message, while the promise still
    // resolves to the location.
    expect(log).toHaveBeenLastCalledWith(expect.any(String), expect.objectContaining({ message: 'dismissed' }));
  });
});
