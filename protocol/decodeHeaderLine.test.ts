/*
 * Checks which columns decodeHeaderLine finds in a header line, above all that the text after the
 * last comma never becomes one.
 */
import { decodeHeaderLine } from '@/protocol/decodeHeaderLine';

test.each([
  { name: 'final comma: one item per column', line: 'Date,Time,Result,', headers: ['Date', 'Time', 'Result'] },
  { name: 'no final comma: last column lost', line: 'Date,Time,Result', headers: ['Date', 'Time'] },
  { name: 'no comma: no item', line: 'Date', headers: [] },
  { name: 'empty line: no item', line: '', headers: [] },
  { name: 'fields unchanged, empty ones kept', line: ' Date ,,R Ω\r,', headers: [' Date ', '', 'R Ω\r'] },
  { name: 'line end after the final comma is dropped with it', line: 'A,B,\r\n', headers: ['A', 'B'] },
])('$name', ({ line, headers }) => {
  // The expected index is the column's place counted from 0, with empty fields counted too.
  expect(decodeHeaderLine(line)).toEqual(headers.map((header, index) => ({ header, index })));
});
