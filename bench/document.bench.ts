// generateHtml of 20-column reports handed over as the download screen hands them (the packed
// rows: each row's text, cut into cells while the document is written), against a bare loop
// joining the same cells, and its cost per row from 1,000 to 100,000 rows. Each figure is the
// median of 7 runs with its range.

import { packReportTable } from '@/protocol/buildReportTable';
import type { HeaderItem, ReportRows } from '@/protocol/types';
import { generateHtml } from '@/reports/generateHtml';
import { clock, collect, printTable } from './harness';
import { median, spreadOf, withRange } from './stats';

const COLUMNS = 20;
const RUNS = 7;
const headers: HeaderItem[] = Array.from({ length: COLUMNS }, (_, index) => ({ header: `Column ${index + 1} Ω`, index }));

/** The rows as the instrument sends them: comma-separated, a Pass or Fail cell last. */
function rowTexts(rows: number): string[] {
  return Array.from({ length: rows }, (_, r) =>
    Array.from({ length: COLUMNS }, (_, c) => (c === COLUMNS - 1 ? (r % 9 ? 'Pass' : 'Fail') : `${(r * 31 + c * 7) % 1000}.${c}`)).join(','),
  );
}

/** The same cells read from the packed rows and joined into one string, and nothing else. */
function bareJoin(table: ReportRows): string {
  const parts: string[] = [];
  for (const row of table) for (const cell of row) parts.push(cell);
  return parts.join('');
}

/** One run from a collected heap, so that no run pays for the garbage of the one before. */
function timed(run: () => unknown): number {
  collect();
  const started = clock();
  run();
  return clock() - started;
}

test('generateHtml on the packed rows against a bare loop, and per row from 1,000 to 100,000 rows', () => {
  const now = new Date(Date.UTC(2026, 4, 4, 9));
  const rows: (string | number)[][] = [];
  const perRow: number[] = [];
  for (const count of [1_000, 10_000, 100_000]) {
    const table = packReportTable(rowTexts(count), headers);
    const input = { name: 'Wide Logger', siteName: 'Plant Room', headers, selectedHeaders: headers, table };
    // Warm-up, so that the first run measures the code and not the compiler.
    generateHtml(input, now);
    bareJoin(table);
    const html: number[] = [];
    const bare: number[] = [];
    const ratio: number[] = [];
    // Alternated, so that both see the same state of the heap and the machine.
    for (let run = 0; run < RUNS; run++) {
      html.push(timed(() => generateHtml(input, now)));
      bare.push(timed(() => bareJoin(table)));
      ratio.push(html[run] / bare[run]);
    }
    perRow.push((median(html) * 1000) / count);
    rows.push([String(count), withRange(html, 2), spreadOf(html), withRange(bare, 2), spreadOf(bare), withRange(ratio, 2), spreadOf(ratio), ((median(html) * 1000) / count).toFixed(2)]);
  }
  printTable(
    `generateHtml of ${COLUMNS} columns on the packed rows, median of ${RUNS} (range) (target: at most 2x the bare loop; flat µs per row)`,
    ['rows', 'generateHtml ms', 'range / median', 'bare loop ms', 'range / median', 'ratio', 'range / median', 'µs per row'],
    rows,
  );
  printTable('Per row at 100,000 rows against 1,000', ['ratio'], [[(perRow[2] / perRow[0]).toFixed(2)]]);
}, 600_000);
