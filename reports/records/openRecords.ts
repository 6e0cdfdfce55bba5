import type { OpenRecords } from '@/reports/records/openRecords.types';
import { openReportDatabase } from '@/reports/records/reportDatabase';
import type { ReportDatabase } from '@/reports/records/reportDatabase.types';

/** The report database, opened on first use. On the phone its code is in the bundle. */
export const openRecords: () => Promise<ReportDatabase> = openReportDatabase;

void ({ openRecords } satisfies OpenRecords);
