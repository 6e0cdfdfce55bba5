import { useEffect, useState } from 'react';

import type { PdfFiles } from '@/components/PdfViewer.types';
import { isTeamReportLocation } from '@/office/teamFolder';
import { appError, appLog } from '@/platform/log';
import { platformEnv } from '@/platform/platformEnv';
import { fileNameOf } from '@/reports/records/reportRecord';
import { isStoredReportLocation, reportServices } from '@/reports/store/reportStore';
import { fileSharer } from '@/reports/files/share';
import { PDF_SHARE_OPTIONS, type FileSharer } from '@/reports/files/share.types';
import { pdfFiles } from '@/screens/pdfFiles';
import { signStoredReport, type SignStoredReport } from '@/screens/signReportLink';
import { useSignReport } from '@/screens/useSignReport';

/** Told in place of a report that could not be read or shown. */
export const NOT_OPENED_TITLE = 'This report could not be opened.';
export const NOT_OPENED_TEXT = 'It may have been deleted, or the file is not a readable PDF.';
/** Told for a location that is neither a stored report nor a colleague's: it is neither read nor shared. */
export const NOT_A_REPORT_TITLE = 'This is not one of your stored reports.';
export const NOT_A_REPORT_TEXT = 'The address does not point into the report folder, so it is neither opened nor shared.';
export const BACK_TO_HISTORY = 'Back to History';

/**
 * What the viewer shows: the stored report (or a colleague's, from the team folder); a plain
 * message after the viewer could not read it (the share button still shares it); or, for a
 * location outside both folders, a message and no way to read or share it.
 */
export type ViewFileState = 'showing' | 'failed' | 'notAReport';

export interface ViewFileServices {
  sharer: FileSharer;
  log(...values: unknown[]): void;
  logError(...values: unknown[]): void;
  /** A plain alert: a signing that failed after the user left the sign screen. */
  alert(text: string): void;
  isStoredReport(location: string): boolean;
  /** Whether the location is a colleague's report in the team folder: shown and shared, read only. */
  isTeamReport(location: string): boolean;
  /** How the viewer reaches the report's file. */
  files: PdfFiles;
  /** The step that adds a customer's signature to one's own stored report; null offers no "Sign". */
  signReport: SignStoredReport | null;
  /** Whether the record of the stored report at `location` holds a customer's signature. */
  isSigned(location: string): Promise<boolean>;
}

const defaultServices: ViewFileServices = {
  sharer: fileSharer,
  log: appLog,
  logError: appError,
  alert: (text) => platformEnv.alert(text),
  isStoredReport: (location) => isStoredReportLocation(location),
  isTeamReport: (location) => isTeamReportLocation(location),
  files: pdfFiles,
  signReport: signStoredReport,
  isSigned: async (location) => {
    const records = reportServices.records;
    if (!records) return false;
    return (await (await records()).signatureOf(fileNameOf(location))) !== null;
  },
};

/**
 * Whether the own stored report at `location` is signed already, as its record says, or as the
 * viewer saw it signed; false until known (and when the record cannot be read: the signing step
 * refuses a second signature itself).
 */
function useSignedAlready(location: string, isOwn: boolean, isSigned: ViewFileServices['isSigned'], log: ViewFileServices['log']) {
  const [signedAt, setSignedAt] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    if (!isOwn) return;
    let current = true;
    isSigned(location)
      .then((signed) => {
        if (current && signed) setSignedAt((known) => new Set(known).add(location));
      })
      .catch((error: unknown) => log('Whether the report is signed could not be read:', error));
    return () => {
      current = false;
    };
  }, [location, isOwn, isSigned, log]);
  const markSigned = (signed: string) => setSignedAt((known) => new Set(known).add(signed));
  return { signed: signedAt.has(location), markSigned };
}

const notWired: SignStoredReport = () => Promise.reject(new Error('This app has no signing step'));

/**
 * Drives the viewer of the report at `uri` (undefined when the route gave none): one's own stored
 * report, which may be signed by the customer (`sign`), or a colleague's (`isTeam`), which the
 * viewer offers nothing but showing and sharing of. A report signed into another file is shown
 * through `showLocation` (the route's own parameter); signed in place, the viewer, mounted anew
 * when the sign screen closes, reads it afresh.
 */
export function useViewFile(
  uri: string | undefined,
  services: ViewFileServices = defaultServices,
  showLocation: (location: string) => void = () => undefined,
) {
  const location = uri ?? '';
  const isOwn = uri !== undefined && services.isStoredReport(location);
  const isTeam = uri !== undefined && !isOwn && services.isTeamReport(location);
  const isReport = isOwn || isTeam;
  // Which location failed, so that another location (a new push) is tried afresh.
  const [failedAt, setFailedAt] = useState<string | null>(null);
  const state: ViewFileState = !isReport ? 'notAReport' : failedAt === location ? 'failed' : 'showing';
  const signedAlready = useSignedAlready(location, isOwn, services.isSigned, services.log);
  const sign = useSignReport(
    location,
    (signed) => {
      // A report is signed once: neither it nor its signed file offers "Sign" again.
      signedAlready.markSigned(location);
      signedAlready.markSigned(signed);
      // A signed file that is not one of the stored reports is not followed.
      if (signed !== location && services.isStoredReport(signed)) showLocation(signed);
    },
    { sign: services.signReport ?? notWired, env: { alert: services.alert, log: services.log } },
  );
  const canSign = isOwn && services.signReport !== null && state === 'showing' && !signedAlready.signed;

  const onViewerError = (error: unknown) => {
    services.logError('Error reading PDF:', error);
    setFailedAt(location);
  };

  const shareFile = () => {
    if (!isReport) return;
    // The share sheet tells the user what went wrong; the screen adds nothing.
    services.sharer.shareFile(location, PDF_SHARE_OPTIONS).catch((error: unknown) => {
      services.log('Report could not be shared:', error);
    });
  };

  return {
    state,
    location,
    files: services.files,
    canShare: isReport,
    isTeam,
    onViewerError,
    shareFile,
    canSign,
    sign,
  };
}
