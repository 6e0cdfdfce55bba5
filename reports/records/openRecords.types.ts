import type { ReportDatabase } from '@/reports/records/reportDatabase.types';

// How the app reaches the report database. Forms: openRecords.ts (the phone, its code in the
// bundle) and openRecords.web.ts (the browser, its code fetched as a chunk on first use).

/** What both forms give. */
export interface OpenRecords {
  /** The report database, opened on first use. */
  openRecords(): Promise<ReportDatabase>;
}
