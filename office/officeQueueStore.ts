/*
 * Builds the phone's office queue: SQL storage over the report database, wrapped so each queue
 * call first waits for the import from the older file queue.
 */
import { afterImport } from '@/office/officeQueueImport';
import type { OfficeQueue } from '@/office/officeQueue';
import type { OfficeQueueStore } from '@/office/officeQueueStore.types';
import { sqlOfficeQueue } from '@/office/sqlOfficeQueue';
import { reportFiles } from '@/reports/files/files';
import { openReportDatabase, reportSqlConnection } from '@/reports/records/reportDatabase';

/** The office queue in the phone's report database, opened (and migrated) on first use. */
export function openOfficeQueue(log: (...values: unknown[]) => void): OfficeQueue {
  // reportSqlConnection() is called only after the opening resolves; a failed opening rejects
  // instead.
  const connection = () => openReportDatabase().then(() => reportSqlConnection());
  return afterImport(sqlOfficeQueue(connection, log), reportFiles, log);
}

// Checked by the type checker alone: it keeps this form's signature matching the shared interface.
void ({ openOfficeQueue } satisfies OfficeQueueStore);
