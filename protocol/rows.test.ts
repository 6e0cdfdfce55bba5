/*
 * Follows a downloaded row from message to table: backslash-quote pairs are removed, then the text
 * is cut at its commas and the fields are picked by header item. The table cases run against both
 * builders, so the packed form is held to the same expectations as the plain one. The end marker
 * is checked apart from these, on whole messages.
 */
import { buildReportTable, packReportTable } from '@/protocol/buildReportTable';
import { cleanRowMessage } from '@/protocol/cleanRowMessage';
import { decodeHeaderLine } from '@/protocol/decodeHeaderLine';
import { isEndMarker } from '@/protocol/isEndMarker';
import type { HeaderItem } from '@/protocol/types';

describe('cleanRowMessage', () => {
  // In these literals `\\` is one backslash. The double backslash case is therefore two
  // backslashes and a quote: the second backslash goes with the quote, and the first one is left.
  test.each([
    { name: 'every value quoted', message: '\\"12\\",\\"Pass\\",\\"0.4\\"', text: '12,Pass,0.4' },
    { name: 'lone quote stays', message: '12" pipe,Pass', text: '12" pipe,Pass' },
    { name: 'lone backslash stays', message: 'DB\\2,Pass', text: 'DB\\2,Pass' },
    { name: 'quote before backslash is no pair', message: '"\\x', text: '"\\x' },
    { name: 'double backslash before quote loses one pair', message: '\\\\"', text: '\\' },
    { name: 'no pair', message: '1,2,3', text: '1,2,3' },
  ])('$name', ({ message, text }) => {
    expect(cleanRowMessage(message)).toBe(text);
  });
});

// The packed form keeps the row texts and cuts them as it is read; it must read as the table.
const readOut = (rows: Iterable<readonly string[]>) => Array.from(rows, (row) => [...row]);

describe.each([
  { form: 'buildReportTable', build: buildReportTable },
  { form: 'packReportTable, read out', build: (texts: string[], items: HeaderItem[]) => readOut(packReportTable(texts, items)) },
])('$form', ({ build }) => {
  const three = decodeHeaderLine('A,B,C,');

  // A row must reach every column: '1,2' has no third field and is dropped whole, while the second
  // field of '1,,3' is there but empty, so that row stays.
  test.each([
    { name: 'extra fields ignored', rows: ['1,2,3,4'], table: [['1', '2', '3']] },
    { name: 'short row dropped', rows: ['1,2'], table: [] },
    { name: 'empty field is a value', rows: ['1,,3'], table: [['1', '', '3']] },
    { name: 'backslashes removed from fields', rows: ['12\\5,\\,x\\\\'], table: [['125', '', 'x']] },
    { name: 'quotes stay in fields', rows: ['"a",b,c'], table: [['"a"', 'b', 'c']] },
    {
      name: 'arrival order kept, identical rows both kept, short ones dropped between',
      rows: ['1,1,1', 'x', '1,1,1', '2,2,2'],
      table: [['1', '1', '1'], ['1', '1', '1'], ['2', '2', '2']],
    },
    { name: 'line end stays in the last taken field', rows: ['1,2,3\r\n'], table: [['1', '2', '3\r\n']] },
  ])('$name', ({ rows, table }) => {
    expect(build(rows, three)).toEqual(table);
  });

  test('takes each field at its item index', () => {
    const items = [
      { header: 'C', index: 2 },
      { header: 'A', index: 0 },
    ];
    // Cells come in item order, so 'c' precedes 'a'. The row 'a,b' has nothing at index 2 and is
    // dropped, although its field for A exists.
    expect(build(['a,b,c', 'a,b'], items)).toEqual([['c', 'a']]);
  });

  // Without items no field can be missing, so even the empty text counts as a row.
  test('with no columns every row is kept, empty', () => {
    expect(build(['a', ''], [])).toEqual([[], []]);
  });
});

test('the packed table counts its rows and reads the same each time', () => {
  const rows = packReportTable(['1,2,3', 'x', '4,5,6'], decodeHeaderLine('A,B,C,'));
  expect(rows).toHaveLength(2);
  // Reads the same object twice: rows that could be iterated only once would come out empty the
  // second time.
  expect(readOut(rows)).toEqual(readOut(rows));
});

describe('isEndMarker', () => {
  test.each([
    { name: 'alone', message: 'EOT', end: true },
    { name: 'after text', message: 'done EOT', end: true },
    { name: 'inside a word', message: '2026-04-01,GEOTHERMAL,Pass', end: true },
    { name: 'with a line end', message: 'EOT\r\n', end: true },
    { name: 'lower case', message: 'eot', end: false },
    { name: 'mixed case', message: 'Eot', end: false },
    { name: 'letters apart', message: 'E O T', end: false },
    { name: 'empty', message: '', end: false },
  ])('$name', ({ message, end }) => {
    expect(isEndMarker(message)).toBe(end);
  });
});
