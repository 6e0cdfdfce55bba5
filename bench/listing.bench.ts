// getFiles over many stored names: its cost per name against n log n, and how often a date is read.

import * as fileNames from '@/reports/fileNames';
import { reportFiles } from '@/reports/files';
import { getFiles, reportServices, type ReportServices } from '@/reports/reportStore';
import { clock, printTable } from './harness';

function namesOf(count: number): string[] {
  const start = Date.UTC(2026, 0, 1, 8);
  // In the order a directory gives them: not sorted by date.
  return Array.from({ length: count }, (_, i) => {
    const moment = new Date(start + ((i * 7919) % count) * 3_600_000);
    return fileNames.reportFileName(`Report ${i % 13}`, moment);
  });
}

test('getFiles over 500, 5,000 and 50,000 stored names', async () => {
  const parse = jest.spyOn(fileNames, 'momentOfDate');
  const rows: (string | number)[][] = [];
  let first: number | undefined;
  for (const count of [500, 5_000, 50_000]) {
    const names = namesOf(count);
    const services: ReportServices = { ...reportServices, files: { ...reportFiles, listNames: async () => names } };
    await getFiles(services);
    parse.mockClear();
    let fastest = Infinity;
    for (let i = 0; i < 5; i++) {
      const started = clock();
      const listed = await getFiles(services);
      fastest = Math.min(fastest, clock() - started);
      if (listed.length !== count) throw new Error(`${count} names, ${listed.length} listed`);
    }
    const perNameLog = (fastest * 1000) / (count * Math.log2(count));
    first ??= perNameLog;
    rows.push([String(count), fastest, (fastest * 1000) / count, perNameLog, (perNameLog / first).toFixed(2), (parse.mock.calls.length / 5 / count).toFixed(2)]);
  }
  parse.mockRestore();
  printTable(
    'getFiles (target: linear-logarithmic, each date parsed once)',
    ['names', 'ms', 'µs per name', 'ns per n·log2 n', 'against 500', 'dates parsed per name'],
    rows,
    2,
  );
}, 300_000);
