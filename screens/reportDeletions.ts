// The deletions History makes, with their Undo window, for the app's life: the window's timer
// outlives the screen (History is built anew on every visit), so a deletion ends for good after
// UNDO_WINDOW_MS whether or not its notice is still shown.
import { officeSync } from '@/office/officeApp';
import { platformEnv } from '@/platform/platformEnv';
import { cancelAllDueReminders, cancelDueReminder } from '@/reports/reminders/dueReminders';
import {
  finishDeletion,
  finishLeftDeletions,
  putBack,
  setAside,
  UNDO_WINDOW_MS,
  type DeletionEnd,
  type PutBack,
  type SetAside,
} from '@/reports/store/deletedReports';
import { reportServices } from '@/reports/store/reportStore';
import { tellReportsChanged } from '@/screens/reportsChanged';

/** A deletion whose Undo is still offered, with what its notice says and when its window ends. */
export interface OpenDeletion extends SetAside {
  notice: string;
  endsAt: number;
}

const deletionEnd: DeletionEnd = {
  // The office keeps its copy; the phone only stops sending what is gone.
  forget: (fileName) => officeSync.reportDeleted(fileName),
  cancelReminder: (fileName) => (fileName === null ? cancelAllDueReminders() : cancelDueReminder(fileName)),
};

const open = new Map<string, { deletion: OpenDeletion; timer: ReturnType<typeof setTimeout> }>();

async function end(id: string): Promise<void> {
  open.delete(id);
  await finishDeletion(id, deletionEnd, reportServices);
  tellReportsChanged();
}

/**
 * Deletes reports (their file names, or "all" for "Clear") so that Undo can bring them back
 * until the window ends; `notice` makes the notice's text from the reports it took. Null when
 * nothing was deleted.
 */
export async function deleteWithUndo(which: readonly string[] | 'all', notice: (fileNames: string[]) => string): Promise<OpenDeletion | null> {
  const deletion = await setAside(which, reportServices);
  if (deletion === null) return null;
  tellReportsChanged();
  const opened: OpenDeletion = { ...deletion, notice: notice(deletion.fileNames), endsAt: Date.now() + UNDO_WINDOW_MS };
  const timer = setTimeout(() => void end(deletion.id), UNDO_WINDOW_MS);
  open.set(deletion.id, { deletion: opened, timer });
  return opened;
}

/**
 * Undo: the deletion's reports come back under their names (see putBack). What could not come
 * back ends with the window, as it would have.
 */
export async function undoDeletion(deletion: SetAside): Promise<PutBack> {
  const held = open.get(deletion.id);
  const outcome = await putBack(deletion, reportServices);
  tellReportsChanged();
  if (held && outcome.failed.length === 0) {
    clearTimeout(held.timer);
    open.delete(deletion.id);
  }
  return outcome;
}

/** The deletion made last whose Undo is still offered, for a History opened again within its window. */
export function latestOpenDeletion(now = Date.now()): OpenDeletion | null {
  let latest: OpenDeletion | null = null;
  for (const { deletion } of open.values()) if (deletion.endsAt > now) latest = deletion;
  return latest;
}

/** Its notice is no longer shown: nothing changes but that History opened again shows it no more. */
export function noticeClosed(id: string): void {
  const held = open.get(id);
  if (held) held.deletion = { ...held.deletion, endsAt: 0 };
}

let started = false;

/** Run once at start: deletions whose window was cut short (the app closed) end now. */
export function finishDeletionsLeftAtStart(): void {
  if (started) return;
  started = true;
  // One still within its window (another tab's) ends a little after it, should that tab not end it first.
  const later = (id: string, endsIn: number) => setTimeout(() => void end(id), endsIn);
  finishLeftDeletions(deletionEnd, reportServices, later).then(
    (finished) => (finished > 0 ? platformEnv.log('Deletions left at the last close finished:', finished) : undefined),
    (error: unknown) => platformEnv.log('Deletions left at the last close could not be finished:', error),
  );
}
