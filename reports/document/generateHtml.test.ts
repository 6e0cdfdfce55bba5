/*
 * Checks the report document against fixed examples, both as a reader sees it and, where spelling
 * matters, as raw HTML. Most cases start from one default report, override a few fields, and pass
 * through a helper that parses the output with parse5 and collects its parts into a plain object.
 * Parsing hides how a character was escaped or a tag was spaced, so the later groups also compare
 * strings taken straight from the HTML. The last group feeds the same rows in as arrays and in
 * packed form and requires identical documents. Where the date text is checked, the moment and the
 * locale are both passed in, so the result does not hang on the device's settings.
 */
import { parse } from 'parse5';
import type { DefaultTreeAdapterMap } from 'parse5';

import { packReportTable } from '@/protocol/buildReportTable';
import type { HeaderItem } from '@/protocol/types';
import { documentDate, generateHtml, pageOrientation, type ReportDocumentInput } from '@/reports/document/generateHtml';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

/**
 * Months count from zero, so 11 is December. The time of day is there to show that it does not
 * reach the date line.
 */
const moment = new Date(2026, 11, 18, 9, 33, 10);
// The date line is written in the device's locale; these tests fix one.
const LOCALE = 'en-GB';

/**
 * The index is the header's place in the list and later selects the matching cell in each row, so
 * it must agree with the order of the table's columns.
 */
function items(...names: string[]): HeaderItem[] {
  return names.map((header, index) => ({ header, index }));
}

/**
 * Picked headers keep their original index: positions 3, 0, 1 of the four columns give D, A, B
 * with indexes 3, 0, 1. That lets a case tick columns out of order without losing track of their
 * cells.
 */
function pick(headers: HeaderItem[], ...positions: number[]): HeaderItem[] {
  return positions.map((i) => headers[i]);
}

const fourColumns = items('A', 'B', 'C', 'D');
// A 1 x 1 PNG, as the chosen or the kept default logo reaches the document.
const LOGO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * An override replaces a whole field and nothing is merged. A case that changes the headers must
 * therefore also give the selected headers, and a table of matching width, or the four default
 * columns remain in those fields.
 */
function report(overrides: Partial<ReportDocumentInput> = {}): ReportDocumentInput {
  return {
    name: 'Loop Test',
    siteName: 'North Yard',
    headers: fourColumns,
    selectedHeaders: fourColumns,
    table: [['a0', 'b0', 'c0', 'd0']],
    logo: LOGO,
    ...overrides,
  };
}

function isElement(node: Node): node is Element {
  return 'tagName' in node;
}

/**
 * Lists every element below the node, each parent before its descendants, which is document order.
 * The node itself is not in the list.
 */
function elements(node: Node): Element[] {
  if (!('childNodes' in node)) return [];
  return node.childNodes.flatMap((child) => (isElement(child) ? [child, ...elements(child)] : []));
}

function textOf(node: Node): string {
  if (node.nodeName === '#text') return (node as DefaultTreeAdapterMap['textNode']).value;
  return 'childNodes' in node ? node.childNodes.map(textOf).join('') : '';
}

/**
 * Gives undefined for a missing attribute and an empty string for one present without a value, so
 * an expectation can tell them apart.
 */
function attribute(element: Element, name: string): string | undefined {
  return element.attrs.find((attr) => attr.name === name)?.value;
}

/**
 * Throws instead of taking the first match, so a second element of that name, such as one opened
 * by unescaped text, fails the test with the tag and the count.
 */
function only(all: Element[], tagName: string): Element {
  const found = all.filter((element) => element.tagName === tagName);
  if (found.length !== 1) throw new Error(`expected one <${tagName}>, found ${found.length}`);
  return found[0];
}

/**
 * Accepts both th and td, so one helper reads head, body and foot rows.
 */
function cellTexts(row: Element): string[] {
  return elements(row)
    .filter((cell) => cell.tagName === 'th' || cell.tagName === 'td')
    .map(textOf);
}

/** "sel { a: b; c: d; }" rules as [selector, declarations] in document order. */
function styleRules(css: string): [string, string[]][] {
  return css
    .split('}')
    .map((rule) => rule.trim())
    .filter(Boolean)
    .map((rule) => {
      const [selector, body] = rule.split('{');
      // Only the first colon of a declaration is normalised, to a colon and one space. The piece
      // after the last semicolon is empty and is filtered out.
      const declarations = body
        .split(';')
        .map((declaration) => declaration.trim().replace(/\s*:\s*/, ': '))
        .filter(Boolean);
      return [selector.trim(), declarations];
    });
}

/** What a reader of the printed document sees, taken from the parsed document. */
function documentView(input: ReportDocumentInput) {
  // The raw string is kept beside the parsed tree because the doctype and cell tag checks need the
  // exact spelling.
  const html = generateHtml(input, moment, LOCALE);
  const all = elements(parse(html));
  const body = only(all, 'body');
  const titleItems = all.find((element) => attribute(element, 'class') === 'titleItems');
  // If the title block is missing this gives no lines, so the case fails on a readable difference
  // and not on a type error.
  const lines = (titleItems?.childNodes ?? []).filter(isElement);
  // Exactly one image is required, so every input that comes through here needs a logo. The same
  // rule for thead, tbody and tfoot limits this view to reports that fit in one table.
  const logo = only(all, 'img');
  // The cell start tags come from the raw HTML, since parsing would discard the spaces inside
  // them; with no cells the match is null and becomes an empty list. The orientation is not read
  // from the document: it is asked of pageOrientation with the number of selected columns.
  return {
    html,
    doctype: html.startsWith('<!DOCTYPE html>'),
    lang: attribute(only(all, 'html'), 'lang'),
    charset: attribute(only(all, 'meta'), 'charset'),
    title: textOf(only(all, 'title')),
    heading: textOf(only(all, 'h1')),
    logo: { src: attribute(logo, 'src'), alt: attribute(logo, 'alt'), class: attribute(logo, 'class') },
    lines: lines.map((line) => ({
      style: attribute(line, 'style'),
      texts: line.childNodes.filter(isElement).map((h3) => `${h3.tagName}:${textOf(h3)}`),
    })),
    style: styleRules(textOf(only(all, 'style'))),
    bodyElements: elements(body).map((element) => element.tagName),
    head: elements(only(all, 'thead')).filter((e) => e.tagName === 'tr').map(cellTexts),
    rows: elements(only(all, 'tbody')).filter((e) => e.tagName === 'tr').map(cellTexts),
    foot: elements(only(all, 'tfoot')).filter((e) => e.tagName === 'tr').map(cellTexts),
    cellStartTags: html.match(/<td[^>]*>/g) ?? [],
    orientation: pageOrientation(input.selectedHeaders.length),
  };
}

/**
 * H0 to H15, one column more than still prints upright; the first fifteen serve as the case just
 * below the turn.
 */
const sixteen = items(...Array.from({ length: 16 }, (_, i) => `H${i}`));

// Each case names only the parts of the view it is about. In the expected cell tags the spacing
// counts: green has its space after the style, red has two spaces before it, and a plain cell has
// two spaces and nothing else.
test.each([
  {
    name: 'the fixed frame: head, logo, date and site lines stand where the printer expects them',
    input: report(),
    view: {
      doctype: true,
      lang: 'en',
      charset: 'UTF-8',
      title: 'Report Table',
      heading: 'Loop Test',
      logo: { src: LOGO, alt: 'Logo', class: 'top-right' },
      lines: [
        { style: 'display:flex', texts: ['h3:Date:\u2002', 'h3:18/12/2026'] },
        { style: 'display:flex', texts: ['h3:Site:\u2002', 'h3:North Yard'] },
      ],
    },
  },
  {
    name: 'the style rules, in document order',
    input: report(),
    view: {
      style: [
        ['body', ['font-family: Arial, sans-serif', 'margin: 0']],
        ['table', ['width: 100%', 'border-collapse: collapse', 'text-align: left', 'page-break-inside: auto']],
        ['th, td', ['padding: 8px', 'border: 1px solid #ddd']],
        ['th, td', ['overflow-wrap: break-word', 'max-width: 40em']],
        ['th', ['background-color: #f2f2f2']],
        ['tr:nth-child(even)', ['background-color: #f9f9f9']],
        ['tr:hover', ['background-color: #e8f4ff']],
        ['thead', ['display: table-header-group']],
        ['tbody', ['display: table-row-group']],
        ['tfoot', ['display: table-footer-group']],
        ['tr', ['page-break-inside: avoid']],
        ['.titleItems', ['display: flex', 'flex-direction: column', 'margin-bottom: 20px']],
        ['.top-right', ['position: absolute', 'top: 0', 'right: 0', 'width: 100px']],
        ['h1', ['text-align: center', 'margin-bottom: 20px']],
        ['h1, .titleItems h3 + h3', ['overflow-wrap: anywhere', 'min-width: 0']],
        ['@page', ['size: A3', 'margin: 12mm']],
      ],
    },
  },
  {
    name: 'columns ticked 3, 0, 1 print as 0, 1, 3 in head, every body row and foot',
    input: report({
      selectedHeaders: pick(fourColumns, 3, 0, 1),
      table: [
        ['a0', 'b0', 'c0', 'd0'],
        ['a1', 'b1', 'c1', 'd1'],
      ],
    }),
    view: {
      head: [['A', 'B', 'D']],
      rows: [
        ['a0', 'b0', 'd0'],
        ['a1', 'b1', 'd1'],
      ],
      foot: [['A', 'B', 'D']],
    },
  },
  {
    name: 'Pass in quotes is green, Fail is red; any other spelling gets the plain tag',
    input: report({
      headers: items('1', '2', '3', '4', '5', '6'),
      selectedHeaders: items('1', '2', '3', '4', '5', '6'),
      table: [['"Pass"', 'Fail', 'pass', ' Pass', 'Fail ', 'Passed']],
    }),
    view: {
      rows: [['Pass', 'Fail', 'pass', ' Pass', 'Fail ', 'Passed']],
      cellStartTags: ['<td style="color:green" >', '<td  style="color:red">', '<td  >', '<td  >', '<td  >', '<td  >'],
    },
  },
  {
    name: 'a quotes-only cell and an empty cell stay empty and keep later cells under their headings',
    input: report({ table: [['""', '', '"x"', 'Pass']] }),
    view: {
      head: [['A', 'B', 'C', 'D']],
      rows: [['', '', 'x', 'Pass']],
      cellStartTags: ['<td  >', '<td  >', '<td  >', '<td style="color:green" >'],
    },
  },
  {
    name: 'a header keeps its quotes in head and foot while the same text in a cell loses them',
    input: report({
      headers: items('"Volt"', 'Result'),
      selectedHeaders: items('"Volt"', 'Result'),
      table: [['"Volt"', '"Fail"']],
    }),
    view: {
      head: [['"Volt"', 'Result']],
      rows: [['Volt', 'Fail']],
      foot: [['"Volt"', 'Result']],
      cellStartTags: ['<td  >', '<td  style="color:red">'],
    },
  },
  {
    name: '"<" and "&" in the name, the site, a header or a cell show as text and open no element',
    input: report({
      name: '<b>A & B</b>',
      siteName: '<img src=x>&amp;',
      headers: items('<i>h', 'B'),
      selectedHeaders: items('<i>h', 'B'),
      table: [['<script>x</script>', '</td></tr><tr><td>']],
    }),
    view: {
      heading: '<b>A & B</b>',
      lines: [
        { style: 'display:flex', texts: ['h3:Date:\u2002', 'h3:18/12/2026'] },
        { style: 'display:flex', texts: ['h3:Site:\u2002', 'h3:<img src=x>&amp;'] },
      ],
      head: [['<i>h', 'B']],
      rows: [['<script>x</script>', '</td></tr><tr><td>']],
      bodyElements: [
        'h1', 'img', 'div', 'div', 'h3', 'h3', 'div', 'h3', 'h3',
        'table', 'thead', 'tr', 'th', 'th', 'tbody', 'tr', 'td', 'td', 'tfoot', 'tr', 'th', 'th',
      ],
    },
  },
  {
    name: 'one row gives exactly one body tr',
    input: report({ table: [['a', 'b', 'c', 'd']] }),
    view: { rows: [['a', 'b', 'c', 'd']], cellStartTags: ['<td  >', '<td  >', '<td  >', '<td  >'] },
  },
  {
    name: '15 ticked columns print upright',
    input: report({ headers: sixteen, selectedHeaders: sixteen.slice(0, 15), table: [sixteen.map((h) => h.header)] }),
    view: { orientation: 'portrait' },
  },
  {
    name: '16 ticked columns print across, every one in the table',
    input: report({ headers: sixteen, selectedHeaders: sixteen, table: [sixteen.map((h) => h.header)] }),
    view: { orientation: 'landscape', head: [sixteen.map((h) => h.header)], rows: [sixteen.map((h) => h.header)] },
  },
])('$name', ({ input, view }) => {
  // Fields a case leaves out are ignored, but a listed array must match in full length, so an
  // extra column, row or style rule still fails.
  expect(documentView(input)).toMatchObject(view);
});

test('characters beyond ASCII are written as numeric references: the document is ASCII and shows them all', () => {
  // The texts include characters outside the 16-bit range and emoji built from several code
  // points, which must come back whole after being written as separate references.
  const input = report({
    name: 'Prüfung 温度',
    siteName: 'Straße 🌡️ Süd',
    headers: items('R (MΩ)', 'T (°C)'),
    selectedHeaders: items('R (MΩ)', 'T (°C)'),
    table: [
      ['µ 0.41', '12.5 °C'],
      ['Pass', '👩🏽‍🔧'],
    ],
    issuer: { companyName: 'Łódź Électrique', technicianName: 'Zoë', licence: '' },
  });
  const view = documentView(input);
  // The pattern is anchored at both ends and stops at 7e, so a single raw character above it
  // anywhere in the document, DEL included, fails.
  expect(view.html).toMatch(/^[\u0000-\u007e]*$/);
  expect(view.heading).toBe('Prüfung 温度');
  // Index 1 is the value after the label in each line. Only the presence of these lines is
  // required, not their order or what other lines the issuer adds.
  expect(view.lines.map((line) => line.texts[1])).toEqual(
    expect.arrayContaining(['h3:Straße 🌡️ Süd', 'h3:Łódź Électrique', 'h3:Zoë']),
  );
  expect(view.head).toEqual([['R (MΩ)', 'T (°C)']]);
  expect(view.rows).toEqual([
    ['µ 0.41', '12.5 °C'],
    ['Pass', '👩🏽‍🔧'],
  ]);
});

// At UTC-5, for example, 23:59:30 on the 18th is already 04:59:30 on the 19th in UTC, so a date
// taken from UTC would print a day late.
describe('the date line', () => {
  // 18 December 2026, late in the evening local time: the local date, never the UTC one.
  const evening = new Date(2026, 11, 18, 23, 59, 30);
  test.each([
    { locale: 'en-GB', text: '18/12/2026' },
    { locale: 'en-US', text: '12/18/2026' },
    { locale: 'de-DE', text: '18.12.2026' },
    { locale: 'ja-JP', text: '2026/12/18' },
  ])('$locale: $text, with no time of day', ({ locale, text }) => {
    expect(documentDate(evening, locale)).toBe(text);
    // The closing tag follows the date directly in the expected string, so a time of day appended
    // to it would not match.
    expect(generateHtml(report(), evening, locale)).toContain(`<h3>Date:&ensp;</h3><h3>${text}</h3>`);
  });
});

describe('wide reports and control characters', () => {
  // Names count from 1 while indexes count from 0, so C7 has index 6.
  const columns = (count: number) => items(...Array.from({ length: count }, (_, i) => `C${i + 1}`));
  // One row whose cells carry the column's number, v7 under C7, so a cell that lands under the
  // wrong heading shows up.
  const wide = (count: number) =>
    report({ headers: columns(count), selectedHeaders: columns(count), table: [columns(count).map((h) => `v${h.index + 1}`)] });
  // One entry per table in document order, each reduced to joined strings, so a report split over
  // several tables compares as a short list.
  const tablesOf = (html: string) =>
    elements(parse(html))
      .filter((element) => element.tagName === 'table')
      .map((table) => {
        const [headRow, footRow] = ['thead', 'tfoot'].map((group) =>
          elements(table).filter((e) => e.tagName === group).flatMap((e) => elements(e).filter((c) => c.tagName === 'th').map(textOf)),
        );
        const cells = elements(table).filter((e) => e.tagName === 'td').map(textOf);
        return { head: headRow.join(' '), footIsHead: footRow.join(' ') === headRow.join(' '), cells: cells.join(' ') };
      });
  // Both ends are included: 2 to 4 gives C2 C3 C4.
  const range = (from: number, to: number, prefix = 'C') => Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`).join(' ');

  // When the columns are split, the first is set aside and the rest shared out evenly: 44 leaves
  // 43, as 22 and 21; 120 leaves 119, as 30, 30, 30 and 29. The expected font sizes agree with 240
  // divided by the columns of the widest table, to one decimal: 21 gives 11.4, 40 gives 6, 22 plus
  // the repeated one gives 10.4, and 30 plus one gives 7.7.
  test.each([
    { count: 20, wideRule: undefined, groups: [[1, 20]] },
    { count: 21, wideRule: 'th, td { overflow-wrap: anywhere; padding: 4px; font-size: 11.4pt; }', groups: [[1, 21]] },
    { count: 40, wideRule: 'th, td { overflow-wrap: anywhere; padding: 4px; font-size: 6pt; }', groups: [[1, 40]] },
    { count: 44, wideRule: 'th, td { overflow-wrap: anywhere; padding: 4px; font-size: 10.4pt; }', groups: [[2, 23], [24, 44]] },
    {
      count: 120,
      wideRule: 'th, td { overflow-wrap: anywhere; padding: 4px; font-size: 7.7pt; }',
      groups: [[2, 31], [32, 61], [62, 91], [92, 120]],
    },
  ])('$count columns: the rule for wide tables and the column groups', ({ count, wideRule, groups }) => {
    const html = generateHtml(wide(count), moment);
    // Takes the lines between the style tags, so the checks below rely on each rule standing on a
    // line of its own.
    const style = /<style>\n([\s\S]*?)\n<\/style>/.exec(html)?.[1].split('\n') ?? [];
    // Both conditions are needed: the fixed cell rule breaks by word and lacks "anywhere", while
    // the heading rule has it under another selector. At 20 columns the list must be empty.
    expect(style.filter((rule) => rule.startsWith('th, td') && rule.includes('anywhere'))).toEqual(wideRule ? [wideRule] : []);
    // The page break between neighbouring tables belongs in the style only when there is more than
    // one table.
    expect(style.includes('table + table { page-break-before: always; }')).toBe(groups.length > 1);
    // One group holds every column; more repeat the first column in front of their own.
    const expected = groups.map(([from, to]) => {
      // For 44 columns the first table reads C1 C2 to C23 and the second C1 C24 to C44.
      const head = groups.length === 1 ? range(from, to) : `C1 ${range(from, to)}`;
      // Swapping the letter turns the expected headings into the expected cells, which proves that
      // every value stands under its own heading, the repeated first column included.
      return { head, footIsHead: true, cells: head.replaceAll('C', 'v') };
    });
    expect(tablesOf(html)).toEqual(expected);
  });

  test('a control character in the name, site, a header or a cell is written as its picture, and the text after it stays', () => {
    const html = generateHtml(
      report({
        name: 'Loop\u0007Test',
        siteName: 'Yard\u001b2',
        headers: items('Zs\u007fΩ', 'B'),
        selectedHeaders: items('Zs\u007fΩ', 'B'),
        table: [['1\u00072', 'x\u0085y']],
      }),
      moment,
    );
    // Tab, line feed and carriage return are left out of the pattern, because they may stand in
    // the document as they are.
    expect(html).not.toMatch(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/);
    // The pictures (U+2407, U+241B, U+2421, U+FFFD) and the Ω, as numeric references.
    for (const shown of ['<h1>Loop&#9223;Test</h1>', '<h3>Yard&#9243;2</h3>', '<th>Zs&#9249;&#937;</th>', '<td  >1&#9223;2</td>', '<td  >x&#65533;y</td>']) {
      // For codes below 32 the picture is 9216 plus the code: bell, 7, becomes 9223 and escape,
      // 27, becomes 9243. DEL has its own picture, 9249, and 85 hex, which has none, becomes the
      // replacement character 65533.
      expect(html).toContain(shown);
    }
  });
});

describe('body rows, byte for byte, from a table and from the packed rows', () => {
  // These three helpers spell out the exact spacing inside the start tag, since the rows below are
  // compared as strings and not as parsed elements.
  const green = (text: string) => `<td style="color:green" >${text}</td>`;
  const red = (text: string) => `<td  style="color:red">${text}</td>`;
  const plain = (text: string) => `<td  >${text}</td>`;
  // 6000 characters, a quarter of them needing a reference. The list below adds a character to
  // escape at the very end, so a long cell has to be handled through to its last character.
  const long = 'ZsΩ '.repeat(1500);
  // Each cell beside the text the document writes for it: as it always has, but for characters
  // beyond ASCII, which are numeric references.
  const cells: [string, string][] = [
    ['0.41', plain('0.41')],
    ['', plain('')],
    ['&<>', plain('&amp;&lt;&gt;')],
    ['&amp;', plain('&amp;amp;')],
    ['</td></tr><tr><td>', plain('&lt;/td&gt;&lt;/tr&gt;&lt;tr&gt;&lt;td&gt;')],
    ['Pass', green('Pass')],
    ['Fail', red('Fail')],
    ['"Pass"', green('Pass')],
    ['P"as"s', green('Pass')],
    ['"Fail', red('Fail')],
    ['pass', plain('pass')],
    ['Passed', plain('Passed')],
    [' Pass', plain(' Pass')],
    ['Fail ', plain('Fail ')],
    ['""', plain('')],
    ['say "hi"', plain('say hi')],
    ['"<b>"', plain('&lt;b&gt;')],
    ["it's", plain("it's")],
    ['Zs Ω µ 温度 🌡️', plain('Zs &#937; &#181; &#28201;&#24230; &#127777;&#65039;')],
    ['\u00a0'.repeat(2), plain('&#160;&#160;')],
    ['a\tb\r\nc', plain('a\tb\r\nc')],
    ['bell\u0007', plain('bell&#9223;')],
    ['\u0000\u001f\u007f', plain('&#9216;&#9247;&#9249;')],
    ['x\u0085\u009fy', plain('x&#65533;&#65533;y')],
    [`${long}<`, plain(`${'Zs&#937; '.repeat(1500)}&lt;`)],
  ];
  // Three columns are the fewest that give a cell a first, a middle and a last place.
  const three = items('A', 'B', 'C');
  // Every cell first, in the middle and last in its row: the last column is written apart.
  const rows = cells.flatMap(([cell]) => [
    [cell, 'm0', 'z0'],
    ['a1', cell, 'z1'],
    ['a2', 'm2', cell],
  ]);
  // Looks up the expected output by the raw cell: the one spelled P"as"s loses its quotes, reads
  // Pass and is therefore green.
  const shown = new Map(cells);
  // Filler cells such as m0 are not in the list and are expected as plain cells with their text
  // unchanged.
  const written = (cell: string) => shown.get(cell) ?? plain(cell);
  // Cuts out what lies between the tbody tags. A closing tag typed into a cell is written escaped,
  // so it cannot end the cut early.
  const bodyOf = (html: string) => html.slice(html.indexOf('<tbody>\n') + '<tbody>\n'.length, html.indexOf('</tbody>'));
  // Each row ends in a line feed, and with no columns it is still written, as an empty tr. The
  // columns must be given in printing order.
  const expected = (table: string[][], columns: number[]) =>
    table.map((row) => `<tr>${columns.map((c) => written(row[c])).join('')}</tr>\n`).join('');

  // The expected columns default to the ticked ones and are spelled out only where the ticking
  // order, 2 then 0, differs from the printing order, 0 then 2.
  test.each([
    { name: 'every column', selected: [0, 1, 2] },
    { name: 'columns ticked 2 and 0', selected: [2, 0], columns: [0, 2] },
    { name: 'one column', selected: [1] },
    { name: 'no column', selected: [] },
  ])('$name', ({ selected, columns = selected }) => {
    const input = { headers: three, selectedHeaders: pick(three, ...selected) };
    const fromTable = generateHtml(report({ ...input, table: rows }), moment, LOCALE);
    // The packed form starts from comma-joined rows, so no sample cell may contain a comma; one
    // would add a field and shift the cells after it.
    const fromPacked = generateHtml(report({ ...input, table: packReportTable(rows.map((row) => row.join(',')), three) }), moment, LOCALE);
    expect(bodyOf(fromTable)).toBe(expected(rows, columns));
    // The whole documents are compared, so the byte check on the body above holds for the packed
    // rows too.
    expect(fromPacked).toBe(fromTable);
  });
});
