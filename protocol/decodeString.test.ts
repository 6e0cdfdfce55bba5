/*
 * Gives decodeString whole catalogue messages and compares the entries it returns. A message is a
 * count followed by groups of four fields: name, code, headings and configsRows. The cases cover
 * how the count limits the entries, which groups are passed over, how numbers are read, and that
 * names and codes stay exactly as sent.
 */
import { decodeString } from '@/protocol/decodeString';

/**
 * `index` is the group's place in the message counted from 1, not its place in the result. null
 * stands for a field that gives no number.
 */
const entry = (index: number, name: string, code: string, headings: number | null, configsRows: number | null) => ({
  index,
  name,
  code,
  headings,
  configsRows,
});

describe('decodeString', () => {
  // A group with an empty fourth field is skipped without using up the count. In
  // "1,A,R1,3,,B,R2,3,0,C,R3,3,0" A is skipped, B is taken as entry 2, and the count of 1 then
  // leaves out C.
  test.each([
    {
      name: 'three entries, the last a command',
      message: '3,Alpha,R1,12,0,Beta,R2,8,1,Reset,C1,0,2',
      entries: [entry(1, 'Alpha', 'R1', 12, 0), entry(2, 'Beta', 'R2', 8, 1), entry(3, 'Reset', 'C1', 0, 2)],
    },
    {
      name: 'skipped group keeps its number',
      message: '2,Alpha,R1,12,,Beta,R2,8,1,Gamma,R3,5,0',
      entries: [entry(2, 'Beta', 'R2', 8, 1), entry(3, 'Gamma', 'R3', 5, 0)],
    },
    {
      name: 'count stops the taking, not the numbering',
      message: '1,Alpha,R1,12,0,Beta,R2,8,1',
      entries: [entry(1, 'Alpha', 'R1', 12, 0)],
    },
    { name: 'cut-off last group', message: '2,Alpha,R1,12,0,Beta,R2', entries: [entry(1, 'Alpha', 'R1', 12, 0)] },
    {
      name: 'count larger than the groups takes them all',
      message: '9,Alpha,R1,12,0,Beta,R2,8,1',
      entries: [entry(1, 'Alpha', 'R1', 12, 0), entry(2, 'Beta', 'R2', 8, 1)],
    },
    {
      name: 'count too large to hold every digit takes them all',
      message: '99999999999999999999,Alpha,R1,12,0,Beta,R2,8,1',
      entries: [entry(1, 'Alpha', 'R1', 12, 0), entry(2, 'Beta', 'R2', 8, 1)],
    },
    { name: 'hugely negative count takes none', message: '-99999999999999999999,Alpha,R1,12,0', entries: [] },
    { name: 'count alone: zero', message: '0', entries: [] },
    { name: 'count alone: five', message: '5', entries: [] },
    { name: 'count zero with groups', message: '0,Alpha,R1,12,0', entries: [] },
    { name: 'negative count', message: '-1,Alpha,R1,12,0', entries: [] },
    { name: 'count no number', message: 'x2,Alpha,R1,12,0', entries: [] },
    { name: 'empty message', message: '', entries: [] },
    { name: 'count followed by a space', message: '2 ,Alpha,R1,12,0', entries: [entry(1, 'Alpha', 'R1', 12, 0)] },
    { name: 'count followed by a line end', message: '2\n,Alpha,R1,12,0', entries: [entry(1, 'Alpha', 'R1', 12, 0)] },
    { name: 'fourth field 1b reads 1', message: '1,A,R1,3,1b', entries: [entry(1, 'A', 'R1', 3, 1)] },
    { name: 'fourth field b1 is an entry without number', message: '1,A,R1,3,b1', entries: [entry(1, 'A', 'R1', 3, null)] },
    { name: 'fourth field of spaces is not empty', message: '1,A,R1,x, ', entries: [entry(1, 'A', 'R1', null, null)] },
    {
      name: 'fields kept exactly, spaces and line ends included',
      message: '1, Earth Test ,R 1,6,0\r\n',
      entries: [entry(1, ' Earth Test ', 'R 1', 6, 0)],
    },
    {
      name: 'empty name and code are values',
      message: '1,,,,0',
      entries: [entry(1, '', '', null, 0)],
    },
    {
      name: 'later groups after the count still take numbers',
      message: '1,A,R1,3,,B,R2,3,0,C,R3,3,0',
      entries: [entry(2, 'B', 'R2', 3, 0)],
    },
  ])('$name', ({ message, entries }) => {
    // A message without a usable count must give an empty list; a throw would fail its case.
    expect(decodeString(message)).toEqual(entries);
  });
});
