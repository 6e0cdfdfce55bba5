// The stored report PDFs: storing one under a free name, and listing and deleting them for
// History. The save step that prints, stores, records and queues a report is saveReport.ts.
// Every operation takes its platform services last, so tests hand in their own.

import { entryOfFileName, momentOfDate, reportFileName, type ReportFileEntry } from '@/reports/store/fileNames';
import { reportFiles } from '@/reports/files/files';
import type { ReportFiles } from '@/reports/files/files.types';
import { reportPrinter } from '@/reports/printer/print';
import type { ReportPrinter } from '@/reports/printer/print.types';
import { withSaveLock } from '@/reports/store/saveLock';
import { openRecords } from '@/reports/records/openRecords';
import type { OutboxWriter, ReportDatabase } from '@/reports/records/reportDatabase.types';
import { fileSharer } from '@/reports/files/share';
import type { FileSharer } from '@/reports/files/share.types';
import { appLog } from '@/platform/log';

export interface ReportServices {
  files: ReportFiles;
  printer: ReportPrinter;
  sharer: FileSharer;
  log(...values: unknown[]): void;
  now(): Date;
  /** The report database, opened on first use; without it no record is kept. */
  records?(): Promise<ReportDatabase>;
  /**
   * The office's outbox write, made ready before each record's transaction and run inside it;
   * without it nothing is queued.
   */
  outbox?(): Promise<OutboxWriter>;
}


/** The platform's own services. */
export const reportServices: ReportServices = {
  files: reportFiles,
  printer: reportPrinter,
  sharer: fileSharer,
  log: appLog,
  now: () => new Date(),
  // Opened on the first save or visit to History, never at start.
  records: openRecords,
};

/** Where the stored reports live: the documents directory's "reports/". */
export function reportDirectory(files: ReportFiles = reportServices.files): string {
  return `${files.documentDirectory}reports/`;
}

/** The location of a stored report, as History hands it to the viewer. */
export function storedReportLocation(fileName: string, files: ReportFiles = reportServices.files): string {
  return reportDirectory(files) + fileName;
}

/**
 * Whether a location (as a route hands it to the viewer) is a file right inside the report
 * directory: not another folder, not the directory itself, no "..", no web address.
 */
export function isStoredReportLocation(location: string, files: ReportFiles = reportServices.files): boolean {
  const directory = reportDirectory(files);
  return location.startsWith(directory) && isPlainFileName(location.slice(directory.length));
}

/**
 * Runs `task` on the report database; a database that cannot open, or a task that fails, is
 * logged and leaves the files as they are. Tells whether the task went through.
 */
export async function withRecords(
  services: ReportServices,
  what: string,
  task: (records: ReportDatabase) => Promise<void>,
): Promise<boolean> {
  if (!services.records) return false;
  try {
    await task(await services.records());
    return true;
  } catch (error) {
    services.log(`The report database could not ${what}:`, error);
    return false;
  }
}

/**
 * Where a stored report waits whose record and outbox entry could not be written: one note per
 * report, named after its PDF, holding what its record is made from, until a later run writes
 * them (requeueLeftOutReports).
 */
export function leftOutDirectory(files: ReportFiles = reportServices.files): string {
  return `${files.documentDirectory}unqueued/`;
}

/** The note of one stored report left out of the queue. */
export function leftOutNote(fileName: string, files: ReportFiles): string {
  return `${leftOutDirectory(files)}${fileName}.json`;
}

/** Where the customer's signature on a report is made before it takes the report's place (signReport.ts). */
export function signingFolder(files: ReportFiles = reportServices.files): string {
  return `${files.documentDirectory}signing/`;
}

/** The signed file of a report while it is made, and the marker that says it is whole. */
export function signingPieces(fileName: string, files: ReportFiles): { bytes: string; marker: string } {
  const folder = signingFolder(files);
  return { bytes: `${folder}${fileName}.signing`, marker: `${folder}${fileName}.json` };
}

/** How many seconds after the moment of saving a save tries before it gives up. */
export const FREE_NAME_TRIES = 60;

/** Where a saved file went, and the moment its name gives it: the record's moment of saving. */
export interface SavedFile {
  location: string;
  savedAt: Date;
}

/**
 * Moves a printed PDF into the report directory under the report's name and the time now, and
 * gives back its location and the moment chosen for its name. A second save within the same second takes the next free second
 * rather than replacing the first file; when none of FREE_NAME_TRIES seconds is free the save
 * fails. Picking the name and moving the file into it is one step against every other save, in
 * this app and in the other tabs of the web edition. When storing fails the temporary file is
 * removed.
 */
export async function saveFile(
  tempLocation: string,
  reportName: string,
  services: ReportServices = reportServices,
): Promise<SavedFile> {
  const { files } = services;
  const directory = reportDirectory(files);
  try {
    // Another save between the look for a free name and the move would take the same name.
    return await withSaveLock(async () => {
      const free = await freeDestination(directory, reportName, services);
      await files.makeDirectory(directory);
      await files.move(tempLocation, free.location);
      return free;
    });
  } catch (error) {
    await files
      .remove(tempLocation, { idempotent: true })
      .catch((removeError: unknown) => services.log('The temporary PDF could not be removed:', tempLocation, removeError));
    throw error;
  }
}

/**
 * The first location from the time now on, second by second, where no file is stored yet, with
 * its moment in whole seconds: the moment its name says.
 */
async function freeDestination(directory: string, reportName: string, services: ReportServices): Promise<SavedFile> {
  const start = Math.floor(services.now().getTime() / 1000) * 1000;
  for (let second = 0; second < FREE_NAME_TRIES; second += 1) {
    const savedAt = new Date(start + second * 1000);
    const location = directory + reportFileName(reportName, savedAt);
    if (!(await services.files.exists(location))) return { location, savedAt };
  }
  throw new Error(`No free file name for "${reportName}" within ${FREE_NAME_TRIES} seconds of the time now`);
}

/**
 * The stored reports, newest first by the moment their date denotes; entries whose date cannot
 * be read come after, by name. Files that are not stored reports are left out. Never rejects:
 * with no directory (nothing saved yet, or after "Clear") or a failed read it gives [].
 */
export async function getFiles(services: ReportServices = reportServices): Promise<ReportFileEntry[]> {
  let names: string[];
  try {
    names = await services.files.listNames(reportDirectory(services.files));
  } catch {
    // A missing directory is the usual reason and no fault; History just shows no files.
    return [];
  }
  const listed: { entry: ReportFileEntry; fileName: string; moment: number | null }[] = [];
  for (const fileName of names) {
    const entry = entryOfFileName(fileName);
    if (entry !== null) listed.push({ entry, fileName, moment: momentOfDate(entry.date) });
  }
  listed.sort((a, b) => {
    if (a.moment !== b.moment) {
      if (a.moment === null) return 1;
      if (b.moment === null) return -1;
      return b.moment - a.moment;
    }
    return a.fileName < b.fileName ? -1 : a.fileName > b.fileName ? 1 : 0;
  });
  return listed.map((item) => item.entry);
}

/** Whether a name can only mean an entry of the report directory itself. */
export function isPlainFileName(fileName: string): boolean {
  return fileName !== '' && fileName !== '.' && fileName !== '..' && !fileName.includes('/');
}

/**
 * Deletes one stored report by its file name and gives back the fresh listing; null when the
 * deletion failed or the name could reach outside the report directory.
 */
export async function deleteFile(
  fileName: string,
  services: ReportServices = reportServices,
): Promise<ReportFileEntry[] | null> {
  if (!isPlainFileName(fileName)) {
    services.log('Refused to delete a name outside the reports:', fileName);
    return null;
  }
  // In the save lock's turn: a later run writing a left-out report's record (requeueLeftOutReports)
  // looks for the file and writes in one turn, so it never brings back the record of a file
  // deleted in between.
  const deleted = await withSaveLock(async () => {
    try {
      await services.files.remove(storedReportLocation(fileName, services.files));
    } catch (error) {
      services.log('The report could not be deleted:', fileName, error);
      return false;
    }
    await withRecords(services, 'forget the report', (records) => records.remove(fileName));
    await services.files
      .remove(leftOutNote(fileName, services.files), { idempotent: true })
      .catch((error: unknown) => services.log('The deleted report’s note could not be removed:', fileName, error));
    // A signing the next start would finish must not bring the deleted report back.
    for (const piece of Object.values(signingPieces(fileName, services.files))) {
      await services.files
        .remove(piece, { idempotent: true })
        .catch((error: unknown) => services.log('The deleted report’s signing could not be removed:', piece, error));
    }
    return true;
  });
  return deleted ? getFiles(services) : null;
}

/** Deletes the report directory with every report in it and gives back the fresh listing. */
export async function DeleteAllFiles(services: ReportServices = reportServices): Promise<ReportFileEntry[]> {
  // In the save lock's turn, as one deletion is.
  await withSaveLock(async () => {
    try {
      await services.files.remove(reportDirectory(services.files), { idempotent: true });
      await services.files.remove(leftOutDirectory(services.files), { idempotent: true });
      await services.files.remove(signingFolder(services.files), { idempotent: true });
      // Only once every file is gone: records of files that stayed are kept with them.
      await withRecords(services, 'forget the reports', (records) => records.clear());
    } catch (error) {
      services.log('The reports could not all be deleted:', error);
    }
  });
  return getFiles(services);
}
