// generateHtml of 20-column tables against the same cells joined into one string by a bare loop,
// in the same run, and its cost per row from 1,000 to 100,000 rows.

import type { HeaderItem } from '@/protocol/types';
import { generateHtml } from '@/reports/generateHtml';
import { clock, printTable } from './harness';

const COLUMNS = 20;
const headers: HeaderItem[] = Array.from({ length: COLUMNS }, (_, index) => ({ header: `Column ${index + 1} Ω`, index }));

function tableOf(rows: number): string[][] {
  return Array.from({ length: rows }, (_, r) =>
    Array.from({ length: COLUMNS }, (_, c) => (c === COLUMNS - 1 ? (r % 9 ? 'Pass' : 'Fail') : `${(r * 31 + c * 7) % 1000}.${c}`)),
  );
}

function bareJoin(table: string[][]): string {
  const parts: string[] = [];
  for (const row of table) for (const cell of row) parts.push(cell);
  return parts.join('');
}

function best(run: () => unknown, times = 5): number {
  let fastest = Infinity;
  for (let i = 0; i < times; i++) {
    const started = clock();
    run();
    fastest = Math.min(fastest, clock() - started);
  }
  return fastest;
}

test('generateHtml against a bare loop, and per row from 1,000 to 100,000 rows', () => {
  const now = new Date(Date.UTC(2026, 4, 4, 9));
  const rows: (string | number)[][] = [];
  const perRow: number[] = [];
  for (const count of [1_000, 10_000, 100_000]) {
    const table = tableOf(count);
    const input = { name: 'Wide Logger', siteName: 'Plant Room', headers, selectedHeaders: headers, table };
    const html = best(() => generateHtml(input, now), count === 100_000 ? 3 : 5);
    const bare = best(() => bareJoin(table), count === 100_000 ? 3 : 5);
    perRow.push((html * 1000) / count);
    rows.push([String(count), html, bare, (html / bare).toFixed(2), (html * 1000) / count]);
  }
  printTable(
    `generateHtml of ${COLUMNS} columns (target: at most 2x the bare loop at 10,000 rows; flat µs per row)`,
    ['rows', 'generateHtml ms', 'bare loop ms', 'ratio', 'µs per row'],
    rows,
    2,
  );
  printTable('Per row at 100,000 rows against 1,000', ['ratio'], [[(perRow[2] / perRow[0]).toFixed(2)]]);
}, 300_000);
