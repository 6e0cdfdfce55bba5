import { openReportDatabase } from '@/reports/reportDatabase';
import type { ReportDatabase } from '@/reports/reportDatabase.types';

/** The report database, opened on first use. On the phone its code is in the bundle. */
export const openRecords: () => Promise<ReportDatabase> = openReportDatabase;
