/*
 * Looks entries up in one small catalogue by code and route index, covering the exact code match,
 * the exclusion of commands and the choice between reports that share a code.
 */
import { listedReport } from '@/protocol/reportRouteParams';
import type { ReportEntry } from '@/protocol/types';

const entry = (index: number, name: string, code: string, configsRows: number | null): ReportEntry => ({
  index,
  name,
  code,
  headings: 3,
  configsRows,
});

/**
 * 'Earth B' has null for `configsRows` and still counts as a report. For 'E1' at index '6' the
 * command is filtered out first, so no index matches and the first report left, 'Earth A', is
 * taken.
 */
const catalogue = [
  entry(1, 'Insulation', 'R1', 0),
  entry(2, 'Clear Memory', 'C1', 2),
  entry(3, 'Loop Log', 'R7', 1),
  // The same code twice, and once more as a command.
  entry(4, 'Earth A', 'E1', 0),
  entry(5, 'Earth B', 'E1', null),
  entry(6, 'Earth Reset', 'E1', 2),
];

describe('listedReport', () => {
  test.each([
    { name: 'a listed report', code: 'R1', index: '1', found: 'Insulation' },
    { name: 'the index of the address does not choose another report', code: 'R7', index: '1', found: 'Loop Log' },
    { name: 'no index at all', code: 'R7', index: undefined, found: 'Loop Log' },
    { name: "a command's code", code: 'C1', index: '2', found: null },
    { name: 'an unlisted code', code: 'R9', index: '1', found: null },
    { name: 'codes compare exactly', code: 'r1', index: '1', found: null },
    { name: 'a code with a trailing space', code: 'R1 ', index: '1', found: null },
    { name: 'a shared code at its index', code: 'E1', index: '5', found: 'Earth B' },
    { name: 'a shared code at the command of that code', code: 'E1', index: '6', found: 'Earth A' },
  ])('$name', ({ code, index, found }) => {
    expect(listedReport(catalogue, code, index)?.name ?? null).toBe(found);
  });
});
