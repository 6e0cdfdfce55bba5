// The app's one office sync, over the platform's own services: the queue in the report database,
// the settings and the password store, PouchDB's client over the platform's fetch, the stored
// PDFs, and the team's PDF cache (teamFolder.ts).
import { randomUUID } from 'expo-crypto';
import { AppState } from 'react-native';

import { checkConnection, type Fetch } from '@/office/officeClient';
import { officeDocumentId, rowsCsv, type OutgoingCsvReport } from '@/office/officeDocument';
import { currentConnection } from '@/office/officeSettings';
import { openOfficeQueue } from '@/office/officeQueueStore';
import { OfficeSync, RunStopped } from '@/office/officeSync';
import { outboxWriter } from '@/office/outboxEntry';
import { officePassword } from '@/office/secretStore';
import { keepTeamPdf, teamReportLocation } from '@/office/teamFolder';
import { platformEnv } from '@/platform/platformEnv';
import { reportFiles } from '@/reports/files/files';
import type { ReportRecord } from '@/reports/records/reportDatabase.types';
import { buildReportRecord, fileNameOf, type PrintInput } from '@/reports/records/reportRecord';
import { reportServices, storedReportLocation, type ReportServices } from '@/reports/store/reportStore';
import { isSetAside } from '@/reports/store/deletedReports';
import { requeueLeftOutReports, saveReport, type PrintOutcome } from '@/reports/store/saveReport';
import { finishSigning, signServices, signStoredReport, type Signature } from '@/reports/store/signReport';

const platformFetch: Fetch = (url, options) => fetch(url, options);


// In the report database, the one local store: what waits, the team and the checkpoint.
export const officeQueue = openOfficeQueue((...values) => platformEnv.log(...values));

export const officeSync = new OfficeSync({
  queue: officeQueue,
  connection: () => currentConnection(officePassword),
  // PouchDB's client is loaded by the first run that opens the database: with no office set,
  // or before the first run, the app never loads it.
  // A client that cannot be fetched (the browser without signal) is the office out of reach.
  open: async (connection) => {
    const client = await import('@/office/officeDatabase').catch((error: unknown) => {
      platformEnv.log("The office client's code could not be loaded:", error);
      throw new RunStopped('unreachable');
    });
    return client.openOfficeDatabase(connection, { fetch: platformFetch });
  },
  check: (connection) => checkConnection(connection, { fetch: platformFetch }),
  async readPdf(fileName) {
    const location = storedReportLocation(fileName);
    if (!(await reportFiles.exists(location))) return null;
    return reportFiles.readBase64(location);
  },
  held: (fileName) => isSetAside(fileName),
  teamPdfs: {
    locationOf: async (id) => teamReportLocation(id),
    exists: (location) => reportFiles.exists(location),
    write: (location, base64) => keepTeamPdf(location, base64),
  },
  newInstallationId: () => randomUUID(),
  random: Math.random,
  log: (...values) => platformEnv.log(...values),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
});

let started = false;

/**
 * Starts a run, and queues every stored report whose save could not write its record and
 * outbox entry (the store's note of it) through the same entry a save makes; any it queues
 * start one more run.
 */
function startWithLeftOut(): void {
  officeSync.start();
  requeueLeftOutReports(queueingReportServices)
    .then((queued) => (queued > 0 ? officeSync.reportQueued() : undefined))
    .catch((error: unknown) => platformEnv.log('Stored reports left out of the office queue could not be queued:', error));
}

/** Starts the first run and the foreground trigger, once for the app's life. */
export function startOfficeSync(): void {
  if (started) return;
  started = true;
  void officeSync.refreshCount().catch((error: unknown) => platformEnv.log('Office queue unreadable:', error));
  // A signing cut short (the app closed mid-switch) is finished first, so the run sends it.
  void finishSigning({ ...signServices, ...queueingReportServices }).then(
    (finished) => (finished > 0 ? officeSync.reportQueued() : undefined),
    (error: unknown) => platformEnv.log('Signings cut short could not be finished:', error),
  );
  startWithLeftOut();
  AppState.addEventListener('change', (state) => {
    if (state === 'active') startWithLeftOut();
  });
}

/**
 * What the office receives of a report that was just stored (at a location or under a file
 * name): its record, every field of the header line and which of them the PDF prints, and the
 * rows as received, as CSV under the fields' names.
 */
export function outgoingReportOf(input: PrintInput, location: string, savedAt: Date): OutgoingCsvReport {
  return outgoingReportOfRecord(buildReportRecord(input, fileNameOf(location), savedAt));
}

/** What the office receives of a stored report, made from the record the save wrote. */
export function outgoingReportOfRecord(record: ReportRecord): OutgoingCsvReport {
  const report: OutgoingCsvReport = {
    fileName: record.fileName,
    reportName: record.reportName,
    siteName: record.siteName,
    savedAt: new Date(record.savedAt).toISOString(),
    fields: record.headers,
    printedFields: record.printedColumns,
    rowCount: record.rowCount,
    passCount: record.passCount,
    failCount: record.failCount,
    rows: rowsCsv(record.headers, record.rows),
  };
  if (record.passedReadings !== undefined) report.passedReadings = record.passedReadings;
  if (record.failedReadings !== undefined) report.failedReadings = record.failedReadings;
  if (record.reportCode !== '') report.reportCode = record.reportCode;
  if (record.technician !== '') report.technician = record.technician;
  if (record.instrumentName !== '') report.instrumentName = record.instrumentName;
  if (record.instrumentId !== '') report.instrumentId = record.instrumentId;
  if (record.nextTestDue !== undefined) report.nextTestDue = record.nextTestDue;
  return report;
}

/** Told once a session when a stored report could not be queued for the office. */
export const ALERT_NOT_SENDING =
  'Reports are not being sent to the office: the list of reports to send could not be written. Your reports are stored on this phone.';

let toldNotSending = false;

/**
 * After a report was stored: a report queued with its record starts a run; one whose record
 * and queue entry could not be written is told once and loses nothing stored (the PDF is kept).
 */
export async function afterStoredForOffice(queued: boolean): Promise<void> {
  if (!queued) {
    platformEnv.log('The report could not be queued for the office.');
    if (!toldNotSending) {
      toldNotSending = true;
      platformEnv.alert(ALERT_NOT_SENDING);
    }
    return;
  }
  try {
    await officeSync.reportQueued();
  } catch (error) {
    platformEnv.log('The office queue could not be read after a save:', error);
  }
}

/**
 * The report services that queue each stored report for the office with its record: the
 * installation's id is read before the record's transaction, and the entry is written in it.
 */
export const queueingReportServices: ReportServices = {
  ...reportServices,
  outbox: async () => {
    const installation = await officeSync.installationId();
    return outboxWriter((record) => ({ id: officeDocumentId(installation, record.fileName), report: outgoingReportOfRecord(record) }));
  },
};

/**
 * Saves a report as saveReport does, its record and its office queue entry written in one
 * transaction, and starts sending before the share sheet opens.
 */
export function printAndQueue(input: PrintInput, onStored: () => void): Promise<PrintOutcome> {
  return saveReport(
    input,
    async (_location, recorded) => {
      onStored();
      await afterStoredForOffice(recorded);
    },
    queueingReportServices,
  );
}

/**
 * Signs a stored report as signStoredReport does (rejecting with a SigningError in the user's
 * words), the signed report queued for the office in the record's transaction, and starts
 * sending it.
 */
export async function signAndQueue(location: string, signature: Signature): Promise<void> {
  await signStoredReport(location, signature, { ...signServices, ...queueingReportServices });
  try {
    await officeSync.reportQueued();
  } catch (error) {
    platformEnv.log('The office queue could not be read after a signature:', error);
  }
}
