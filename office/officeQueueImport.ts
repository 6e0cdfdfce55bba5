// Builds before the report database held the office queue kept it in the app's files
// ("office/queue.json"). The first use of the database's queue takes over what still waits
// there, and the installation's id, then removes the files.
import { fileOfficeQueue } from '@/office/fileOfficeQueue';
import type { OfficeQueue } from '@/office/officeQueue';
import type { ReportFiles } from '@/reports/files/files.types';

export async function importFileQueue(files: ReportFiles, into: OfficeQueue): Promise<void> {
  const directory = `${files.documentDirectory}office/`;
  const index = `${directory}queue.json`;
  if (!(await files.exists(index)) && !(await files.exists(`${index}.new`))) return;
  const old = fileOfficeQueue(files);
  const installation = await old.getValue('installation');
  if (installation !== null && (await into.getValue('installation')) === null) await into.setValue('installation', installation);
  for (const entry of await old.waiting()) await into.enqueue(entry.id, entry.report);
  await files.remove(directory, { idempotent: true });
}

/** The queue, with the files' queue taken over before its first use. */
export function afterImport(queue: OfficeQueue, files: ReportFiles, log: (...values: unknown[]) => void): OfficeQueue {
  let imported: Promise<void> | null = null;
  const ready = () => {
    imported ??= importFileQueue(files, queue).catch((error: unknown) => {
      imported = null;
      log('The earlier office queue could not be taken over:', error);
    });
    return imported;
  };
  const wrapped = {} as OfficeQueue;
  for (const key of Object.keys(queue) as (keyof OfficeQueue)[]) {
    (wrapped as unknown as Record<string, unknown>)[key] = async (...args: unknown[]) => {
      await ready();
      return (queue[key] as (...values: unknown[]) => Promise<unknown>)(...args);
    };
  }
  return wrapped;
}
