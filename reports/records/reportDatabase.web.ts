import type { ReportDatabaseForm } from '@/reports/records/reportDatabase.types';
import { openReportDatabase } from '@/reports/records/reportDatabaseDexie';

/** The browser's report database: IndexedDB through Dexie (reportDatabaseDexie.ts). */
export { openReportDatabase };

void ({ openReportDatabase } satisfies ReportDatabaseForm);
