import type { OfficeQueue } from '@/office/officeQueue';

// Where the office queue is kept: in the report database of each platform. Forms:
// officeQueueStore.ts (the phone's SQLite) and officeQueueStore.web.ts (the browser's IndexedDB).

/** What both forms give. */
export interface OfficeQueueStore {
  /** The office queue, opened (and migrated) on first use; `log` hears what the import of older entries did. */
  openOfficeQueue(log: (...values: unknown[]) => void): OfficeQueue;
}
