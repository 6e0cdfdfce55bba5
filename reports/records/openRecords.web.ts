import type { OpenRecords } from '@/reports/records/openRecords.types';
import type { ReportDatabase } from '@/reports/records/reportDatabase.types';

/**
 * The report database, opened on first use. Its code, IndexedDB's library with it, is a chunk of
 * its own fetched then, so a first visit to Home does not carry it.
 */
export const openRecords = (): Promise<ReportDatabase> =>
  import('@/reports/records/reportDatabase').then((database) => database.openReportDatabase());

void ({ openRecords } satisfies OpenRecords);
