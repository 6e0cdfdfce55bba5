// Shares a report's readings as a CSV or Excel file, or many reports as one CSV, through the
// same share sheet as the PDFs (in the browser: Web Share, else a download).

import { exportDirectory, writeExportBytes } from '@/reports/exports/exportFile';
import {
  CSV_SHARE_OPTIONS,
  exportFileName,
  manyRecordsCsv,
  recordCsv,
  recordXlsx,
  XLSX_SHARE_OPTIONS,
} from '@/reports/exports/exports';
import { reportFiles } from '@/reports/files/files';
import type { ReportFiles } from '@/reports/files/files.types';
import { reportNamePart, fileDateText } from '@/reports/store/fileNames';
import type { ReportRecord } from '@/reports/records/reportDatabase.types';
import { fileSharer } from '@/reports/files/share';
import type { FileSharer, ShareOptions } from '@/reports/files/share.types';

export type ExportKind = 'csv' | 'xlsx';

/** Told when an export could not be made or handed to the share sheet. */
export const ALERT_NOT_EXPORTED = 'The report could not be exported. Please try again.';

export interface ExportServices {
  files: Pick<ReportFiles, 'makeDirectory' | 'remove'>;
  write(location: string, bytes: Uint8Array): Promise<void>;
  sharer: FileSharer;
  /** A folder that holds the shared file and nothing else (ends with "/"). */
  directory: string;
  now(): Date;
}

export const exportServices: ExportServices = {
  files: reportFiles,
  write: writeExportBytes,
  sharer: fileSharer,
  directory: exportDirectory,
  now: () => new Date(),
};

async function writeAndShare(fileName: string, bytes: Uint8Array, options: ShareOptions, services: ExportServices) {
  // The folder holds the last export only: an earlier one was handed over already.
  await services.files.remove(services.directory, { idempotent: true });
  await services.files.makeDirectory(services.directory);
  const location = services.directory + fileName;
  await services.write(location, bytes);
  await services.sharer.shareFile(location, options);
}

/** Shares one report's printed columns, as CSV or Excel, under the PDF's name with its own ending. */
export async function shareRecordExport(
  record: ReportRecord,
  kind: ExportKind,
  services: ExportServices = exportServices,
): Promise<void> {
  const bytes = kind === 'csv' ? new TextEncoder().encode(recordCsv(record)) : await recordXlsx(record);
  await writeAndShare(
    exportFileName(record.fileName, kind),
    bytes,
    kind === 'csv' ? CSV_SHARE_OPTIONS : XLSX_SHARE_OPTIONS,
    services,
  );
}

/** Shares many reports as one CSV, named like a report called "Reports" saved now. */
export async function shareManyRecords(records: ReportRecord[], services: ExportServices = exportServices): Promise<void> {
  const fileName = `${reportNamePart('Reports')}-${fileDateText(services.now())}.csv`;
  await writeAndShare(fileName, new TextEncoder().encode(manyRecordsCsv(records)), CSV_SHARE_OPTIONS, services);
}
