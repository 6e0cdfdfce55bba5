// Whatever the instrument or the user puts into a name, a site, a header or a cell, the document
// parses into exactly the template's elements and attributes, and every text reads back as given,
// control characters as their pictures.
import * as fc from 'fast-check';
import { parse, type DefaultTreeAdapterMap } from 'parse5';

import { generateHtml } from '@/reports/document/generateHtml';
import { showControls } from '@/reports/document/printableText';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

/**
 * Text, comment and doctype nodes carry no tagName, so they drop out of every element list below.
 */
const isElement = (node: Node): node is Element => 'tagName' in node;
const children = (node: Node): Element[] => ('childNodes' in node ? node.childNodes.filter(isElement) : []);
/**
 * Joins text at any depth in document order; a comment node has neither a value nor children here
 * and yields an empty string.
 */
const textOf = (node: Node): string =>
  'value' in node && node.nodeName === '#text'
    ? node.value
    : 'childNodes' in node
      ? node.childNodes.map(textOf).join('')
      : '';
/**
 * Attributes are part of the string, so one that slipped in through a text changes it: a green
 * cell must be exactly td[style=color:green].
 */
const shape = (element: Element): string =>
  `${element.tagName}${element.attrs.map((a) => `[${a.name}=${a.value}]`).join('')}`;

// How an HTML parser reads any text back: control characters as the pictures the document
// writes for them, and CR line ends as LF.
const asParsed = (text: string) => showControls(text).replace(/\r\n?/g, '\n');

/**
 * Random strings seldom form markup, so the third source glues together pieces that matter to a
 * parser or to the Pass/Fail colouring.
 */
const nasty = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 6 }),
  fc
    .array(
      fc.constantFrom('<', '>', '&', '"', "'", '</td>', '<script>', '&amp;', '&ensp;', '<!--', ']]>', 'Pass', 'Fail', '\r\n', ' ', '\u0000', '\u0007', '\u001b', '\u007f', '\u0085'),
      { maxLength: 6 },
    )
    .map((pieces) => pieces.join('')),
);

/**
 * Mask and rows are drawn six wide, the largest header count, and cut down afterwards. Three
 * headers use the first three mask entries and three cells of each row, so rows and headers agree
 * in length.
 */
const input = fc
  .record({
    name: nasty,
    siteName: nasty,
    headerTexts: fc.array(nasty, { minLength: 1, maxLength: 6 }),
    tickedMask: fc.array(fc.boolean(), { minLength: 6, maxLength: 6 }),
    rows: fc.array(fc.array(nasty, { minLength: 6, maxLength: 6 }), { minLength: 1, maxLength: 5 }),
  })
  .map(({ name, siteName, headerTexts, tickedMask, rows }) => {
    // The index ties a header to its cell, so equal header texts remain separate columns.
    const headers = headerTexts.map((header, index) => ({ header, index }));
    // The ticked columns are handed over in reverse, so the order checks below fail if the
    // document follows ticking order. The selection may also be empty.
    return {
      name,
      siteName,
      headers,
      selectedHeaders: headers.filter((item) => tickedMask[item.index]).reverse(),
      table: rows.map((row) => row.slice(0, headers.length)),
    };
  });

test('the document holds the template and nothing else, and gives back every text', () => {
  fc.assert(
    fc.property(input, (report) => {
      const document = parse(generateHtml(report, new Date(2026, 11, 18)));
      const [html] = children(document);
      expect(shape(html)).toBe('html[lang=en]');
      const [head, body] = children(html);
      expect(children(head).map(shape)).toEqual(['meta[charset=UTF-8]', 'title', 'style']);
      // No logo given: no image element at all.
      expect(children(body).map(shape)).toEqual(['h1', 'div[class=titleItems]', 'table']);
      const [h1, titleItems, table] = children(body);
      expect(textOf(h1)).toBe(asParsed(report.name));
      const [dateLine, siteLine] = children(titleItems);
      expect(children(titleItems).map(shape)).toEqual(['div[style=display:flex]', 'div[style=display:flex]']);
      expect(children(dateLine).map(shape)).toEqual(['h3', 'h3']);
      expect(children(siteLine).map(textOf)).toEqual(['Site:\u2002', asParsed(report.siteName)]);

      // Filtering the full header list gives the expected columns in header order, whatever order
      // they were ticked in.
      const ticked = report.headers.filter((h) => report.selectedHeaders.some((s) => s.index === h.index));
      const [thead, tbody, tfoot] = children(table);
      expect([thead, tbody, tfoot].map(shape)).toEqual(['thead', 'tbody', 'tfoot']);
      for (const group of [thead, tfoot]) {
        const rows = children(group);
        expect(rows.map(shape)).toEqual(['tr']);
        // With nothing ticked both sides are empty lists: the row must still exist, without cells.
        expect(children(rows[0]).map(shape)).toEqual(ticked.map(() => 'th'));
        expect(children(rows[0]).map(textOf)).toEqual(ticked.map((h) => asParsed(h.header)));
      }
      const bodyRows = children(tbody);
      expect(bodyRows).toHaveLength(report.table.length);
      bodyRows.forEach((tr, r) => {
        // Quotes go before the comparison with Pass and Fail, so a cell of quote, Pass, quote is
        // expected green and reads back as Pass.
        const values = ticked.map((h) => report.table[r][h.index].replaceAll('"', ''));
        expect(shape(tr)).toBe('tr');
        expect(children(tr).map(shape)).toEqual(
          values.map((v) => (v === 'Pass' ? 'td[style=color:green]' : v === 'Fail' ? 'td[style=color:red]' : 'td')),
        );
        expect(children(tr).map(textOf)).toEqual(values.map(asParsed));
      });
    }),
  );
});
