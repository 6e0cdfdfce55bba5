import { useState } from 'react';

import type { PdfFiles } from '@/components/PdfViewer.types';
import { isTeamReportLocation } from '@/office/teamFolder';
import { appError, appLog } from '@/platform/log';
import { isStoredReportLocation } from '@/reports/store/reportStore';
import { fileSharer } from '@/reports/files/share';
import { PDF_SHARE_OPTIONS, type FileSharer } from '@/reports/files/share.types';
import { pdfFiles } from '@/screens/pdfFiles';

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
  isStoredReport(location: string): boolean;
  /** Whether the location is a colleague's report in the team folder: shown and shared, read only. */
  isTeamReport(location: string): boolean;
  /** How the viewer reaches the report's file. */
  files: PdfFiles;
}

const defaultServices: ViewFileServices = {
  sharer: fileSharer,
  log: appLog,
  logError: appError,
  isStoredReport: (location) => isStoredReportLocation(location),
  isTeamReport: (location) => isTeamReportLocation(location),
  files: pdfFiles,
};

/**
 * Drives the viewer of the report at `uri` (undefined when the route gave none): one's own stored
 * report, or a colleague's (`isTeam`), which the viewer offers nothing but showing and sharing of.
 */
export function useViewFile(uri: string | undefined, services: ViewFileServices = defaultServices) {
  const location = uri ?? '';
  const isOwn = uri !== undefined && services.isStoredReport(location);
  const isTeam = uri !== undefined && !isOwn && services.isTeamReport(location);
  const isReport = isOwn || isTeam;
  // Which location failed, so that another location (a new push) is tried afresh.
  const [failedAt, setFailedAt] = useState<string | null>(null);
  const state: ViewFileState = !isReport ? 'notAReport' : failedAt === location ? 'failed' : 'showing';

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

  return { state, location, files: services.files, canShare: isReport, isTeam, onViewerError, shareFile };
}
