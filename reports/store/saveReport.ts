// Where a report is saved: the one save step. It prints the report, stores the PDF under a free
// name, writes its record with the office's outbox entry in one transaction (the office hands in
// its write as an OutboxWriter), and opens the share sheet. A save whose record could not be
// written leaves a note, and a later run writes it (requeueLeftOutReports).

import type { ReportRecord } from '@/reports/records/reportDatabase.types';
import { buildReportRecord, fileNameOf, type PrintInput } from '@/reports/records/reportRecord';
import { PDF_SHARE_OPTIONS } from '@/reports/files/share.types';
import {
  isPlainFileName,
  leftOutDirectory,
  leftOutNote,
  reportServices,
  saveFile,
  storedReportLocation,
  withRecords,
  type ReportServices,
} from '@/reports/store/reportStore';
import { withSaveLock } from '@/reports/store/saveLock';

export type PrintOutcome = { ok: true; location: string } | { ok: false; error: unknown };

/**
 * Prints the report, stores the PDF, writes its record (and its outbox entry, when the services
 * make one) and opens the share sheet. `onStored` runs once the file is stored and before it is
 * shared, told whether the record was written; on a failure to print or store it never runs,
 * nothing is stored and the outcome carries the error. A record that cannot be written does not
 * fail the save: the file lists without it. A failed share still counts: the file is stored.
 */
export async function saveReport(
  input: PrintInput,
  onStored?: (location: string, recorded: boolean) => unknown,
  services: ReportServices = reportServices,
): Promise<PrintOutcome> {
  let location: string;
  let savedAt: Date;
  try {
    services.log('Hit correct one');
    const temporary = await services.printer.printReport(input, services.now());
    ({ location, savedAt } = await saveFile(temporary, input.name, services));
  } catch (error) {
    services.log('The report could not be printed and stored:', error);
    return { ok: false, error };
  }
  // Written only once the file is stored, so a record never names a file that is not there.
  const fileName = fileNameOf(location);
  const recorded = await recordAndQueue(services, buildReportRecord(input, fileName, savedAt));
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

/**
 * Writes a stored report's record, with its outbox entry when the services make one. The
 * office's write is made ready first (it reads the installation's id), then runs inside the
 * record's transaction.
 */
function recordAndQueue(services: ReportServices, record: ReportRecord): Promise<boolean> {
  return withRecords(services, 'keep the report', async (records) => {
    const outbox = await services.outbox?.();
    await records.write(record, outbox);
  });
}

interface LeftOutReport {
  savedAt: number;
  input: PrintInput;
}

/** A save that queues for the office lost its record and entry: the note lets a later run write them. */
async function keepForLater(services: ReportServices, input: PrintInput, fileName: string, savedAt: Date) {
  if (!services.records || !services.outbox) return;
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
  if (!services.records || !services.outbox) return 0;
  const directory = leftOutDirectory(files);
  if (!(await files.exists(directory))) return 0;
  let queued = 0;
  for (const note of await files.listNames(directory)) {
    const noteLocation = directory + note;
    const fileName = note.replace(/\.json$/, '');
    // The look for the file and the write in one turn of the save lock, which a deletion takes
    // too: a report deleted in between would get its record back, listed in History for a file
    // that is gone.
    const outcome = await withSaveLock(async () => {
      const stored = note.endsWith('.json') && isPlainFileName(fileName) && (await files.exists(storedReportLocation(fileName, files)));
      const kept = stored ? leftOutReportOf(await files.readText(noteLocation)) : null;
      if (stored && kept === null) services.log('A report kept to be queued could not be read back:', note);
      if (kept !== null && !(await recordAndQueue(services, buildReportRecord(kept.input, fileName, new Date(kept.savedAt))))) {
        return 'waits';
      }
      await files.remove(noteLocation, { idempotent: true });
      return kept !== null ? 'queued' : 'dropped';
    });
    if (outcome === 'queued') queued += 1;
  }
  return queued;
}
