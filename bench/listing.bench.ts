// getFiles over many stored names: its cost per name against n log n, and how often a date is read.

import * as fileNames from '@/reports/store/fileNames';
import { reportFiles } from '@/reports/files/files';
import { getFiles, reportServices, type ReportServices } from '@/reports/store/reportStore';
import { printTable } from './harness';
import { median, printNote, spreadOf, timedRun, UNEVEN, wideFigures, withRange } from './stats';

const RUNS = 7;
/** Each run lists again and again until it has taken this long. */
const RUN_MS = 300;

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
  const parse = jest.spyOn(fileNames, 'momentOfDate');
  const rows: (string | number)[][] = [];
  const figures: Parameters<typeof wideFigures>[0] = [];
  let first: number | undefined;
  for (const count of [500, 5_000, 50_000]) {
    const names = namesOf(count);
    const services: ReportServices = { ...reportServices, files: { ...reportFiles, listNames: async () => names } };
    await getFiles(services);
    parse.mockClear();
    let listings = 0;
    const list = async () => {
      listings++;
      const listed = await getFiles(services);
      if (listed.length !== count) throw new Error(`${count} names, ${listed.length} listed`);
    };
    // A first run left out, then RUNS runs.
    const times: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const { ms } = await timedRun(list, { atLeastMs: RUN_MS });
      if (i > 0) times.push(ms);
    }
    const taken = median(times);
    figures.push({ what: `${count} names`, values: times, why: UNEVEN });
    const perNameLog = (taken * 1000) / (count * Math.log2(count));
    first ??= perNameLog;
    rows.push([String(count), withRange(times, 2), spreadOf(times), (taken * 1000) / count, perNameLog, (perNameLog / first).toFixed(2), (parse.mock.calls.length / listings / count).toFixed(2)]);
  }
  parse.mockRestore();
  printTable(
    `getFiles, median of ${RUNS} runs of at least ${RUN_MS} ms each (range) (target: linear-logarithmic, each date parsed once)`,
    ['names', 'ms', 'range / median', 'µs per name', 'ns per n·log2 n', 'against 500', 'dates parsed per name'],
    rows,
    2,
  );
  printNote(wideFigures(figures));
}, 300_000);
