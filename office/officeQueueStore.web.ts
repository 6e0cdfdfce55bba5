import { dexieOfficeQueue } from '@/office/dexieOfficeQueue';
import { afterImport } from '@/office/officeQueueImport';
import type { OfficeQueue } from '@/office/officeQueue';
import { reportFiles } from '@/reports/files';
import { openReportDatabase, reportDexie } from '@/reports/reportDatabase.web';

/** The office queue in the browser's report database, opened (and upgraded) on first use. */
export function openOfficeQueue(log: (...values: unknown[]) => void): OfficeQueue {
  const database = () => openReportDatabase().then(() => reportDexie());
  return afterImport(dexieOfficeQueue(database), reportFiles, log);
}
