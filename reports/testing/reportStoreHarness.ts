// Report services for the store's tests: the phone's file form over expo-file-system's in-memory
// jest form, a printer that leaves a temporary PDF in the cache as the real one does, and a
// share sheet, log and clock that write down what happened, in one list of steps.
import { Paths } from 'expo-file-system';
import path from 'node:path';

import { reportFiles } from '@/reports/files/files';
import type { ReportFiles } from '@/reports/files/files.types';
import { generateHtml, pageOrientation } from '@/reports/document/generateHtml';
import type { ReportPrinter } from '@/reports/printer/print.types';
import type { ReportDatabase } from '@/reports/records/reportDatabase.types';
import { openSqlReportDatabase } from '@/reports/records/reportDatabaseSql';
import type { ReportServices } from '@/reports/store/reportStore';
import type { FileSharer } from '@/reports/files/share.types';
import { freshSqlConnection } from '@/reports/testing/reportDatabases';

const { __resetMockFileSystem } = jest.requireActual<{ __resetMockFileSystem(): void }>(
  path.join(path.dirname(require.resolve('expo-file-system/package.json')), 'mocks', 'FileSystem'),
);

export const cacheDirectory = Paths.cache.uri.replace(/\/?$/, '/');

export interface Harness {
  services: ReportServices;
  /** Everything that happened, in order: "print <orientation>", log lines, "share <location>". */
  steps: string[];
  /** Moves the clock on. */
  setNow(moment: Date): void;
}

/** Fresh, empty file system and services; `overrides` swap any of them. */
export function makeHarness(
  now: Date,
  overrides: {
    files?: Partial<ReportFiles>;
    printer?: ReportPrinter;
    sharer?: FileSharer;
    records?: () => Promise<ReportDatabase>;
  } = {},
): Harness {
  __resetMockFileSystem();
  const steps: string[] = [];
  let clock = now;
  let printed = 0;
  const files = { ...reportFiles, ...overrides.files } satisfies ReportFiles;
  const printer =
    overrides.printer ??
    ({
      async printReport(input, now) {
        steps.push(`print ${pageOrientation(input.selectedHeaders.length)}`);
        printed += 1;
        const location = `${cacheDirectory}Print-${printed}.pdf`;
        await reportFiles.writeText(location, generateHtml(input, now));
        return location;
      },
      async printSample() {
        steps.push('print default');
        printed += 1;
        const location = `${cacheDirectory}Print-${printed}.pdf`;
        await reportFiles.writeText(location, '%PDF-1.7');
        return location;
      },
    } satisfies ReportPrinter);
  const sharer =
    overrides.sharer ??
    ({
      async shareFile(location, options) {
        steps.push(`share ${location} ${options.UTI} ${options.mimeType}`);
      },
    } satisfies FileSharer);
  // A fresh SQL database of the harness's own, opened when the store first asks for it.
  let database: Promise<ReportDatabase> | null = null;
  const records = overrides.records ?? (() => (database ??= freshSqlConnection().then(openSqlReportDatabase)));
  const services = {
    records,
    files,
    printer,
    sharer,
    log: (...values: unknown[]) => {
      steps.push(values.map((value) => (value instanceof Error ? value.message : String(value))).join(' '));
    },
    now: () => clock,
  } satisfies ReportServices;
  return {
    services,
    steps,
    setNow: (moment) => {
      clock = moment;
    },
  };
}
