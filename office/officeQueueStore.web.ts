import { dexieOfficeQueue } from '@/office/dexieOfficeQueue';
import { afterImport } from '@/office/officeQueueImport';
import type { OfficeQueue } from '@/office/officeQueue';
import type { OfficeQueueStore } from '@/office/officeQueueStore.types';
import { reportFiles } from '@/reports/files/files';

/**
 * The office queue in the browser's report database, opened (and upgraded) on first use. The
 * database's code, IndexedDB's library with it, is fetched then: a first visit to Home does not
 * carry it.
 */
export function openOfficeQueue(log: (...values: unknown[]) => void): OfficeQueue {
  const database = () =>
    import('@/reports/records/reportDatabaseDexie').then(({ openReportDatabase, reportDexie }) =>
      openReportDatabase().then(() => reportDexie()),
    );
  return afterImport(dexieOfficeQueue(database, log), reportFiles, log);
}

void ({ openOfficeQueue } satisfies OfficeQueueStore);
