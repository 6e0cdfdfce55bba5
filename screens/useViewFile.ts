import { useState } from 'react';

import { appError, appLog } from '@/platform/log';
import { isStoredReportLocation } from '@/reports/reportStore';
import { fileSharer } from '@/reports/share';
import { PDF_SHARE_OPTIONS, type FileSharer } from '@/reports/share.types';

/** Told in place of a report that could not be read or shown. */
export const NOT_OPENED_TITLE = 'This report could not be opened.';
export const NOT_OPENED_TEXT = 'It may have been deleted, or the file is not a readable PDF.';
/** Told for a location that is not one of the stored reports: it is neither read nor shared. */
export const NOT_A_REPORT_TITLE = 'This is not one of your stored reports.';
export const NOT_A_REPORT_TEXT = 'The address does not point into the report folder, so it is neither opened nor shared.';
export const BACK_TO_HISTORY = 'Back to History';

/**
 * What the viewer shows: the stored report; a plain message after the viewer could not read it
 * (the share button still shares it); or, for a location outside the report directory, a message
 * and no way to read or share it.
 */
export type ViewFileState = 'showing' | 'failed' | 'notAReport';

export interface ViewFileServices {
  sharer: FileSharer;
  log(...values: unknown[]): void;
  logError(...values: unknown[]): void;
  isStoredReport(location: string): boolean;
}

const defaultServices: ViewFileServices = {
  sharer: fileSharer,
  log: appLog,
  logError: appError,
  isStoredReport: (location) => isStoredReportLocation(location),
};

/** Drives the viewer of the stored report at `uri` (undefined when the route gave none). */
export function useViewFile(uri: string | undefined, services: ViewFileServices = defaultServices) {
  const location = uri ?? '';
  const isReport = uri !== undefined && services.isStoredReport(location);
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

  return { state, location, canShare: isReport, onViewerError, shareFile };
}
