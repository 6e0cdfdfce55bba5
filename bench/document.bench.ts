// generateHtml of 20-column reports handed over as the download screen hands them (the packed
// rows: each row's text, cut into cells while the document is written), against a bare join of
// the same cells, and its cost per row from 1,000 to 100,000 rows.
//
// The bare join reads the same packed rows the same way (their cells, row by row) and builds
// one text of them: each row's cells joined, then the rows. That is the quickest plain join
// found: one array entry a cell over the whole table took 1.8x as long at 10,000 rows and 2.8x
// at 100,000, and adding every cell to one string about 1.4x. Each run does its work again and
// again for at least RUN_MS, from a collected heap; the two are measured in turns, round by
// round (a first round left out), and the ratio is taken within each round.

import { packReportTable } from '@/protocol/buildReportTable';
import type { HeaderItem, ReportRows } from '@/protocol/types';
import { generateHtml } from '@/reports/document/generateHtml';
import { collect, printTable } from './harness';
import { byRun, median, printNote, rounds, spreadOf, timedRun, UNEVEN, wideFigures, withRange } from './stats';

const COLUMNS = 20;
const RUNS = 7;
const RUN_MS = 400;
const headers: HeaderItem[] = Array.from({ length: COLUMNS }, (_, index) => ({ header: `Column ${index + 1} Ω`, index }));

/** The rows as the instrument sends them: comma-separated, a Pass or Fail cell last. */
function rowTexts(rows: number): string[] {
  return Array.from({ length: rows }, (_, r) =>
    Array.from({ length: COLUMNS }, (_, c) => (c === COLUMNS - 1 ? (r % 9 ? 'Pass' : 'Fail') : `${(r * 31 + c * 7) % 1000}.${c}`)).join(','),
  );
}

/** The same cells read from the packed rows and built into one text, and nothing else. */
function bareJoin(table: ReportRows): string {
  const parts: string[] = [];
  for (const row of table) parts.push(row.join(''));
  return parts.join('');
}

test('generateHtml on the packed rows against a bare join, and per row from 1,000 to 100,000 rows', async () => {
  const now = new Date(Date.UTC(2026, 4, 4, 9));
  const rows: (string | number)[][] = [];
  const perRow: number[] = [];
  const figures: Parameters<typeof wideFigures>[0] = [];
  for (const count of [1_000, 10_000, 100_000]) {
    const table = packReportTable(rowTexts(count), headers);
    const input = { name: 'Wide Logger', siteName: 'Plant Room', headers, selectedHeaders: headers, table };
    // Warm-up, so that the first round measures the code and not the compiler.
    for (let i = 0; i < 3; i++) {
      generateHtml(input, now);
      bareJoin(table);
    }
    // Each run starts from a collected heap; the garbage of its own calls is its own cost.
    const run = (work: () => unknown) => async () => {
      collect();
      return (await timedRun(work, { atLeastMs: RUN_MS })).ms;
    };
    const { html, bare } = await rounds(
      { html: run(() => generateHtml(input, now)), bare: run(() => bareJoin(table)) },
      { runs: RUNS, warmUp: 1 },
    );
    const ratio = byRun([html, bare], (h, b) => h / b);
    perRow.push((median(html) * 1000) / count);
    rows.push([String(count), withRange(html, 2), spreadOf(html), withRange(bare, 2), spreadOf(bare), withRange(ratio, 2), spreadOf(ratio), ((median(html) * 1000) / count).toFixed(2)]);
    const why = UNEVEN;
    figures.push(
      { what: `generateHtml, ${count} rows`, values: html, why },
      { what: `bare join, ${count} rows`, values: bare, why },
      { what: `ratio, ${count} rows`, values: ratio, why },
    );
  }
  printTable(
    `generateHtml of ${COLUMNS} columns on the packed rows, median of ${RUNS} runs of at least ${RUN_MS} ms each (range) (target: at most 2x the bare join; flat µs per row)`,
    ['rows', 'generateHtml ms', 'range / median', 'bare join ms', 'range / median', 'ratio', 'range / median', 'µs per row'],
    rows,
  );
  printTable('Per row at 100,000 rows against 1,000', ['ratio'], [[(perRow[2] / perRow[0]).toFixed(2)]]);
  printNote(wideFigures(figures));
}, 600_000);
