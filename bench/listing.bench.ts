// getFiles over many stored names: its cost per name against n log n, and how often a date is read.

import * as fileNames from '@/reports/fileNames';
import { reportFiles } from '@/reports/files';
import { getFiles, reportServices, type ReportServices } from '@/reports/reportStore';
import { clock, printTable } from './harness';
import { median, spreadOf, withRange } from './stats';

const RUNS = 7;

function namesOf(count: number): string[] {
  const start = Date.UTC(2026, 0, 1, 8);
  // In the order a directory gives them: not sorted by date.
  return Array.from({ length: count }, (_, i) => {
    // 7919 shares no factor with the counts used, so i * 7919 % count takes each hour offset once:
    // with 500 names, i = 1 gives 419 and i = 2 gives 338, and no two names get the same moment.
    const moment = new Date(start + ((i * 7919) % count) * 3_600_000);
    return fileNames.reportFileName(`Report ${i % 13}`, moment);
  });
}

test('getFiles over 500, 5,000 and 50,000 stored names', async () => {
  // The spy still calls the real function, so the parsing stays part of the measured time.
  const parse = jest.spyOn(fileNames, 'momentOfDate');
  const rows: (string | number)[][] = [];
  let first: number | undefined;
  for (const count of [500, 5_000, 50_000]) {
    const names = namesOf(count);
    const services: ReportServices = { ...reportServices, files: { ...reportFiles, listNames: async () => names } };
    await getFiles(services);
    // Drops the calls of the untimed warm-up above, so that the count covers the timed runs alone.
    parse.mockClear();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const started = clock();
      const listed = await getFiles(services);
      times.push(clock() - started);
      if (listed.length !== count) throw new Error(`${count} names, ${listed.length} listed`);
    }
    const taken = median(times);
    const perNameLog = (taken * 1000) / (count * Math.log2(count));
    // Set by the 500 names only, whose own ratio is therefore 1.00; the larger counts stay near it
    // if the cost grows as n log n.
    first ??= perNameLog;
    rows.push([String(count), withRange(times, 2), spreadOf(times), (taken * 1000) / count, perNameLog, (perNameLog / first).toFixed(2), (parse.mock.calls.length / RUNS / count).toFixed(2)]);
  }
  parse.mockRestore();
  printTable(
    `getFiles, median of ${RUNS} (range) (target: linear-logarithmic, each date parsed once)`,
    ['names', 'ms', 'range / median', 'µs per name', 'ns per n·log2 n', 'against 500', 'dates parsed per name'],
    rows,
    2,
  );
}, 300_000);
