// The stored report PDFs: printing and saving one, and listing and deleting them for History.
// Every operation takes its platform services last, so tests hand in their own.

import { entryOfFileName, momentOfDate, reportFileName, type ReportFileEntry } from '@/reports/store/fileNames';
import { reportFiles } from '@/reports/files/files';
import type { ReportFiles } from '@/reports/files/files.types';
import { reportPrinter } from '@/reports/printer/print';
import type { ReportPrinter } from '@/reports/printer/print.types';
import { withSaveLock } from '@/reports/store/saveLock';
import { openRecords } from '@/reports/records/openRecords';
import type { QueuedReport } from '@/office/outboxEntry';
import type { ReportDatabase } from '@/reports/records/reportDatabase.types';
import { buildReportRecord, fileNameOf, type PrintInput } from '@/reports/records/reportRecord';
import { fileSharer } from '@/reports/files/share';
import { PDF_SHARE_OPTIONS, type FileSharer } from '@/reports/files/share.types';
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
   * The office's outbox entry of a report just stored as `fileName`, written with its record in
   * one transaction; without it nothing is queued.
   */
  queueEntry?(input: PrintInput, fileName: string, savedAt: Date): Promise<QueuedReport>;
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

export type PrintOutcome = { ok: true; location: string } | { ok: false; error: unknown };

/**
 * Runs `task` on the report database; a database that cannot open, or a task that fails, is
 * logged and leaves the files as they are. Tells whether the task went through.
 */
async function withRecords(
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
 * Prints the report, stores the PDF, writes its record (and its outbox entry, when the services
 * make one) and opens the share sheet. `onStored` runs once the file is stored and before it is
 * shared, told whether the record was written; on a failure to print or store it never runs,
 * nothing is stored and the outcome carries the error. A record that cannot be written does not
 * fail the save: the file lists without it. A failed share still counts: the file is stored.
 */
export async function printToPDF(
  input: PrintInput,
  onStored?: (location: string, recorded: boolean) => unknown,
  services: ReportServices = reportServices,
): Promise<PrintOutcome> {
  let location: string;
  try {
    services.log('Hit correct one');
    const temporary = await services.printer.printReport(input, services.now());
    location = await saveFile(temporary, input.name, services);
  } catch (error) {
    services.log('The report could not be printed and stored:', error);
    return { ok: false, error };
  }
  // Written only once the file is stored, so a record never names a file that is not there.
  const fileName = fileNameOf(location);
  const entry = entryOfFileName(fileName);
  const savedAt = new Date((entry && momentOfDate(entry.date)) ?? services.now().getTime());
  const recorded = await recordAndQueue(services, input, fileName, savedAt);
  if (!recorded) await keepForLater(services, input, fileName, savedAt);
  try {
    // Waited for, so that what it does with the stored report (the office's run) starts before
    // the share sheet can take the user away.
    await onStored?.(location, recorded);
  } catch (error) {
    // The file is stored; the screen's own failure must not keep it from being shared.
    services.log('Resetting after the report was stored failed:', error);
  }
  services.log('File has been saved to:', location);
  try {
    await services.sharer.shareFile(location, PDF_SHARE_OPTIONS);
  } catch (error) {
    services.log('The stored report could not be shared:', error);
  }
  return { ok: true, location };
}

/** Writes a stored report's record, with its outbox entry when the services make one. */
function recordAndQueue(services: ReportServices, input: PrintInput, fileName: string, savedAt: Date): Promise<boolean> {
  return withRecords(services, 'keep the report', async (records) => {
    const queued = await services.queueEntry?.(input, fileName, savedAt);
    await records.write(buildReportRecord(input, fileName, savedAt), queued);
  });
}

/**
 * Where a stored report waits whose record and outbox entry could not be written: one note per
 * report, named after its PDF, holding what its record is made from, until a later run writes
 * them (requeueLeftOutReports).
 */
export function leftOutDirectory(files: ReportFiles = reportServices.files): string {
  return `${files.documentDirectory}unqueued/`;
}

function leftOutNote(fileName: string, files: ReportFiles): string {
  return `${leftOutDirectory(files)}${fileName}.json`;
}

interface LeftOutReport {
  savedAt: number;
  input: PrintInput;
}

/** A save that queues for the office lost its record and entry: the note lets a later run write them. */
async function keepForLater(services: ReportServices, input: PrintInput, fileName: string, savedAt: Date) {
  if (!services.records || !services.queueEntry) return;
  // The logo is only the document's; the record and the office's entry never use it.
  const kept: LeftOutReport = { savedAt: savedAt.getTime(), input: { ...input, logo: undefined } };
  try {
    await services.files.makeDirectory(leftOutDirectory(services.files));
    await services.files.writeText(leftOutNote(fileName, services.files), JSON.stringify(kept));
  } catch (error) {
    services.log('The report could not be kept to be queued later:', fileName, error);
  }
}

/** A note as it was written, or null: a stored text is checked, never trusted. */
function leftOutReportOf(text: string): LeftOutReport | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { savedAt, input } = value as Partial<Record<keyof LeftOutReport, unknown>>;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt) || typeof input !== 'object' || input === null) return null;
  const { name, siteName, headers, selectedHeaders, table } = input as Partial<Record<keyof PrintInput, unknown>>;
  const isHeaderList = (list: unknown) =>
    Array.isArray(list) &&
    list.every((item) => typeof item?.header === 'string' && Number.isInteger(item?.index) && item.index >= 0);
  const isTable =
    Array.isArray(table) &&
    table.every((row) => Array.isArray(row) && row.every((cell) => typeof cell === 'string' || cell === null));
  if (typeof name !== 'string' || typeof siteName !== 'string' || !isHeaderList(headers) || !isHeaderList(selectedHeaders) || !isTable) {
    return null;
  }
  return { savedAt, input: input as PrintInput };
}

/**
 * Writes the record and the outbox entry of every stored report whose save could not, through
 * the same services a save uses, and tells how many it queued. A note whose report the user
 * has deleted since is dropped, never sent; one that cannot be read is dropped with a log line
 * (the PDF stays listed); one whose write fails again waits for the next run.
 */
export async function requeueLeftOutReports(services: ReportServices = reportServices): Promise<number> {
  const { files } = services;
  if (!services.records || !services.queueEntry) return 0;
  const directory = leftOutDirectory(files);
  if (!(await files.exists(directory))) return 0;
  let queued = 0;
  for (const note of await files.listNames(directory)) {
    const noteLocation = directory + note;
    const fileName = note.replace(/\.json$/, '');
    const stored = note.endsWith('.json') && isPlainFileName(fileName) && (await files.exists(storedReportLocation(fileName, files)));
    const kept = stored ? leftOutReportOf(await files.readText(noteLocation)) : null;
    if (stored && kept === null) services.log('A report kept to be queued could not be read back:', note);
    if (kept !== null) {
      if (!(await recordAndQueue(services, kept.input, fileName, new Date(kept.savedAt)))) continue;
      queued += 1;
    }
    await files.remove(noteLocation, { idempotent: true });
  }
  return queued;
}

/** How many seconds after the moment of saving a save tries before it gives up. */
export const FREE_NAME_TRIES = 60;

/**
 * Moves a printed PDF into the report directory under the report's name and the time now, and
 * gives back its location. A second save within the same second takes the next free second
 * rather than replacing the first file; when none of FREE_NAME_TRIES seconds is free the save
 * fails. Picking the name and moving the file into it is one step against every other save, in
 * this app and in the other tabs of the web edition. When storing fails the temporary file is
 * removed.
 */
export async function saveFile(
  tempLocation: string,
  reportName: string,
  services: ReportServices = reportServices,
): Promise<string> {
  const { files } = services;
  const directory = reportDirectory(files);
  try {
    // Another save between the look for a free name and the move would take the same name.
    return await withSaveLock(async () => {
      const destination = await freeDestination(directory, reportName, services);
      await files.makeDirectory(directory);
      await files.move(tempLocation, destination);
      return destination;
    });
  } catch (error) {
    await files
      .remove(tempLocation, { idempotent: true })
      .catch((removeError: unknown) => services.log('The temporary PDF could not be removed:', tempLocation, removeError));
    throw error;
  }
}

/** The first location from the time now on, second by second, where no file is stored yet. */
async function freeDestination(directory: string, reportName: string, services: ReportServices): Promise<string> {
  const start = services.now().getTime();
  for (let second = 0; second < FREE_NAME_TRIES; second += 1) {
    const destination = directory + reportFileName(reportName, new Date(start + second * 1000));
    if (!(await services.files.exists(destination))) return destination;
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
function isPlainFileName(fileName: string): boolean {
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
  try {
    await services.files.remove(storedReportLocation(fileName, services.files));
  } catch (error) {
    services.log('The report could not be deleted:', fileName, error);
    return null;
  }
  await withRecords(services, 'forget the report', (records) => records.remove(fileName));
  await services.files
    .remove(leftOutNote(fileName, services.files), { idempotent: true })
    .catch((error: unknown) => services.log('The deleted report’s note could not be removed:', fileName, error));
  return getFiles(services);
}

/** Deletes the report directory with every report in it and gives back the fresh listing. */
export async function DeleteAllFiles(services: ReportServices = reportServices): Promise<ReportFileEntry[]> {
  try {
    await services.files.remove(reportDirectory(services.files), { idempotent: true });
    await services.files.remove(leftOutDirectory(services.files), { idempotent: true });
    // Only once every file is gone: records of files that stayed are kept with them.
    await withRecords(services, 'forget the reports', (records) => records.clear());
  } catch (error) {
    services.log('The reports could not all be deleted:', error);
  }
  return getFiles(services);
}
