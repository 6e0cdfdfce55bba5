// The record kept for a stored report: what History searches and the exports are made from.

import type { ReportDocumentInput } from '@/reports/document/generateHtml';
import { selectedPositions } from '@/reports/document/generateHtml';
import { isIsoDate } from '@/reports/document/nextTestDue';
import { cellVerdict, readingVerdict } from '@/reports/document/shownCell';
import type { ReportRecord } from '@/reports/records/reportDatabase.types';

/** What the record keeps of a report beyond its document. */
export interface RecordDetails {
  /** The catalogue entry's code. */
  reportCode?: string;
}

/** A report's document input with what its record adds. */
export type PrintInput = ReportDocumentInput & { details?: RecordDetails };

/**
 * The hand-over with the record's details, in a shape every step that makes the document takes:
 * they go along with it, as its other fields do, to the store.
 */
export function withRecordDetails<T extends object>(input: T, details: RecordDetails): T & { details: RecordDetails } {
  return { ...input, details };
}

/** The file name at the end of a location. */
export function fileNameOf(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

/**
 * The record of a report stored as `fileName` at `savedAt`: its rows as received, one text per
 * heading, the Pass and Fail cells of the printed columns counted as the document colours them,
 * and the readings that passed and failed as its summary counts them.
 */
export function buildReportRecord(input: PrintInput, fileName: string, savedAt: Date): ReportRecord {
  const { details = {} } = input;
  const headers: string[] = [];
  for (const item of input.headers) headers[item.index] = item.header;
  for (let at = 0; at < headers.length; at++) headers[at] ??= '';
  const printedColumns = selectedPositions(input.headers, input.selectedHeaders);
  const rows: string[][] = [];
  let passCount = 0;
  let failCount = 0;
  let passedReadings = 0;
  let failedReadings = 0;
  for (const row of input.table) {
    const cells = Array.from(row, (cell) => cell ?? '');
    rows.push(cells);
    for (const position of printedColumns) {
      const verdict = cellVerdict(cells[position]);
      if (verdict === 'Pass') passCount++;
      else if (verdict === 'Fail') failCount++;
    }
    const reading = readingVerdict(cells, printedColumns);
    if (reading === 'Pass') passedReadings++;
    else if (reading === 'Fail') failedReadings++;
  }
  // A hand-over read back from a note of an earlier save is a stored value: its date is checked.
  const { nextTestDue } = input;
  return {
    fileName,
    reportName: input.name,
    reportCode: details.reportCode ?? '',
    siteName: input.siteName,
    instrumentName: input.instrument?.name ?? '',
    instrumentId: input.instrument?.id ?? '',
    technician: input.issuer?.technicianName.trim() ?? '',
    savedAt: savedAt.getTime(),
    headers,
    printedColumns,
    rowCount: rows.length,
    passCount,
    failCount,
    passedReadings,
    failedReadings,
    rows,
    ...(isIsoDate(nextTestDue) && { nextTestDue }),
  };
}
