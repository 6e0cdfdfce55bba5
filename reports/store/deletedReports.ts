// Deleted reports that can still be brought back. A deletion ("Clear", or one report after its
// confirmation) moves the files at once into a folder of its own under "deleted/", outside
// reports/ (which History lists and which must hold nothing but reports): the PDF, and with it
// its note for the office queue (unqueued/) and any signing of it cut short (signing/), so that
// neither a later run nor the next start brings the report back on its own. Its record, its
// outbox entry and its reminder stay as they are while the deletion can be undone; the record
// is never listed without its file, and the office sync holds the entry back (isSetAside). When
// the window ends, finishDeletion removes them and the folder for good; Undo (putBack) moves the
// files back under their names. A deletion whose window was cut short (the app closed) is
// finished at the next start (finishLeftDeletions).

import { entryOfFileName, momentOfDate, reportFileName } from '@/reports/store/fileNames';
import type { ReportFiles } from '@/reports/files/files.types';
import { withSaveLock } from '@/reports/store/saveLock';
import {
  FREE_NAME_TRIES,
  isPlainFileName,
  leftOutDirectory,
  reportDirectory,
  reportServices,
  signingFolder,
  withRecords,
  type ReportServices,
} from '@/reports/store/reportStore';

/** How long a deletion can be undone. */
export const UNDO_WINDOW_MS = 8000;

/**
 * How long past its window a deletion found at start is left alone: in the web edition it may
 * be another tab's, still offering its Undo.
 */
export const START_GRACE_MS = 4000;

/** Where deleted reports wait for their window to end: the documents directory's "deleted/". */
export function deletedDirectory(files: ReportFiles = reportServices.files): string {
  return `${files.documentDirectory}deleted/`;
}

/** One deletion that can still be undone. */
export interface SetAside {
  /** Its folder's name under deleted/: "all-" or "one-", the moment in ms, a random part. */
  id: string;
  /** The stored reports it took (entries of the report directory that are no report are left out). */
  fileNames: string[];
}

/** What stays of a deletion for good: the office's entries and the reminders of the reports it removed. */
export interface DeletionEnd {
  /** The reports' outbox entries go: each file name, or null for all of them (a "Clear" that emptied everything). */
  forget(fileName: string | null): Promise<void>;
  /** The reports' reminders go: each file name, or null for all of them. */
  cancelReminder(fileName: string | null): Promise<void>;
}

/** What Undo did: the reports back under their names, those that came back under another, those it could not bring back. */
export interface PutBack {
  restored: string[];
  /** A report of that name was stored meanwhile: the one brought back took the next free second's name. */
  renamed: { from: string; to: string }[];
  failed: string[];
}

function folderOf(id: string, files: ReportFiles) {
  const folder = `${deletedDirectory(files)}${id}/`;
  return { folder, reports: `${folder}reports/`, notes: `${folder}unqueued/`, signing: `${folder}signing/` };
}

/** The moment a deletion's folder was made, or null for a folder that is none of ours. */
function momentOfId(id: string): number | null {
  const found = /^(?:all|one)-(\d+)-[a-z0-9]+$/.exec(id);
  return found === null ? null : Number(found[1]);
}

async function namesIn(location: string, services: ReportServices): Promise<string[]> {
  if (!(await services.files.exists(location))) return [];
  return services.files.listNames(location);
}

/** Moves what exists of `from` to `to`, with the folder made first; a missing file is no failure. */
async function moveIfThere(from: string, to: string, services: ReportServices): Promise<void> {
  if (!(await services.files.exists(from))) return;
  const folder = to.slice(0, to.lastIndexOf('/') + 1);
  await services.files.makeDirectory(folder);
  await services.files.move(from, to);
}

/** The pieces a report has besides its PDF: its note for the office queue and its signing pieces. */
function companions(fileName: string): { folder: 'notes' | 'signing'; name: string }[] {
  return [
    { folder: 'notes', name: `${fileName}.json` },
    { folder: 'signing', name: `${fileName}.signing` },
    { folder: 'signing', name: `${fileName}.json` },
  ];
}

function homeOf(place: 'notes' | 'signing', files: ReportFiles): string {
  return place === 'notes' ? leftOutDirectory(files) : signingFolder(files);
}

/**
 * Deletes stored reports so that they can still be brought back: moves them, with their notes
 * and signing pieces, into a folder of their own under deleted/. `which` is the file names to
 * delete, or "all" for every entry of the report directory ("Clear", which then removes the
 * emptied directory as it always did). Records, outbox entries and reminders are not touched.
 * Gives back the deletion, or null when nothing was moved (a failure is logged: the file is
 * then still stored, or was gone already). In the save lock's turn, as every deletion.
 */
export async function setAside(which: readonly string[] | 'all', services: ReportServices = reportServices): Promise<SetAside | null> {
  const { files } = services;
  const directory = reportDirectory(files);
  const at = services.now().getTime();
  const id = `${which === 'all' ? 'all' : 'one'}-${at}-${Math.random().toString(36).slice(2, 10) || '0'}`;
  const place = folderOf(id, files);
  return withSaveLock(async () => {
    let names: string[];
    if (which !== 'all') names = which.filter(isPlainFileName);
    else {
      try {
        names = await namesIn(directory, services);
      } catch (error) {
        services.log('The reports to clear could not be listed:', error);
        return null;
      }
    }
    const moved: string[] = [];
    for (const fileName of names) {
      try {
        await files.makeDirectory(place.reports);
        await files.move(directory + fileName, place.reports + fileName);
        moved.push(fileName);
      } catch (error) {
        services.log('The report could not be deleted:', fileName, error);
        continue;
      }
      for (const piece of companions(fileName)) {
        await moveIfThere(homeOf(piece.folder, files) + piece.name, place[piece.folder] + piece.name, services).catch((error: unknown) =>
          services.log('A piece of the deleted report could not be set aside:', piece.name, error),
        );
      }
    }
    if (which === 'all') {
      // As "Clear" always did: the notes and signings of reports no longer stored go too (the
      // folders of the reports cleared now were emptied above), and the emptied directory.
      for (const leftOver of [leftOutDirectory(files), signingFolder(files)]) {
        await files.remove(leftOver, { idempotent: true }).catch((error: unknown) => services.log('Could not be cleared:', leftOver, error));
      }
      if (moved.length === names.length) {
        await files.remove(directory, { idempotent: true }).catch((error: unknown) => services.log('The report directory could not be removed:', error));
      }
    }
    if (moved.length === 0) {
      await files.remove(place.folder, { idempotent: true }).catch((error: unknown) => services.log('An empty deletion could not be removed:', error));
      return null;
    }
    return { id, fileNames: moved.filter((fileName) => entryOfFileName(fileName) !== null) };
  });
}

/** Whether a stored report of that name waits in a deletion that can still be undone: the office must not send it, nor forget it. */
export async function isSetAside(fileName: string, services: ReportServices = reportServices): Promise<boolean> {
  if (!isPlainFileName(fileName)) return false;
  const { files } = services;
  for (const id of await namesIn(deletedDirectory(files), services)) {
    if (await files.exists(folderOf(id, files).reports + fileName)) return true;
  }
  return false;
}

/** The first name from the next second on, of the same report, that no stored file has; null when none is free or the name gives no moment. */
async function freeNameBeside(fileName: string, services: ReportServices): Promise<string | null> {
  const entry = entryOfFileName(fileName);
  const moment = entry === null ? null : momentOfDate(entry.date);
  if (entry === null || moment === null) return null;
  const directory = reportDirectory(services.files);
  for (let second = 1; second <= FREE_NAME_TRIES; second += 1) {
    const name = reportFileName(entry.name, new Date(moment + second * 1000));
    if (!(await services.files.exists(directory + name))) return name;
  }
  return null;
}

/**
 * Undo: moves a deletion's reports back into the report directory under their names, with
 * their notes and signing pieces; never over a file. A report of that name stored meanwhile
 * stays, and the one brought back takes the next free second's name (its record, outbox entry
 * and reminder are the newer report's by then; it comes back as a file without them). What
 * could not be moved stays in the deletion, which ends as it would have.
 */
export async function putBack(deletion: SetAside, services: ReportServices = reportServices): Promise<PutBack> {
  const { files } = services;
  const place = folderOf(deletion.id, files);
  const directory = reportDirectory(files);
  const outcome: PutBack = { restored: [], renamed: [], failed: [] };
  await withSaveLock(async () => {
    let waiting: string[];
    try {
      waiting = await namesIn(place.reports, services);
    } catch (error) {
      services.log('The deleted reports could not be listed:', error);
      waiting = [];
    }
    for (const fileName of waiting) {
      try {
        await files.makeDirectory(directory);
        if (!(await files.exists(directory + fileName))) {
          await files.move(place.reports + fileName, directory + fileName);
          outcome.restored.push(fileName);
          for (const piece of companions(fileName)) {
            const home = homeOf(piece.folder, files) + piece.name;
            if (await files.exists(home)) continue;
            await moveIfThere(place[piece.folder] + piece.name, home, services).catch((error: unknown) =>
              services.log('A piece of the report could not be put back:', piece.name, error),
            );
          }
          continue;
        }
        const free = await freeNameBeside(fileName, services);
        if (free === null) throw new Error('No free name beside the report stored meanwhile');
        await files.move(place.reports + fileName, directory + free);
        outcome.renamed.push({ from: fileName, to: free });
      } catch (error) {
        services.log('The deleted report could not be brought back:', fileName, error);
        outcome.failed.push(fileName);
      }
    }
    if (outcome.failed.length === 0) {
      await files.remove(place.folder, { idempotent: true }).catch((error: unknown) => services.log('The undone deletion could not be removed:', error));
    }
  });
  // Those that were gone already (the deletion had ended) cannot come back either.
  const handled = new Set([...outcome.restored, ...outcome.renamed.map((item) => item.from), ...outcome.failed]);
  for (const fileName of deletion.fileNames) if (!handled.has(fileName)) outcome.failed.push(fileName);
  return outcome;
}

/**
 * Ends a deletion for good: the records of its reports, their outbox entries and reminders go,
 * and its folder with the files. A report of the same name stored meanwhile keeps its own. A
 * "Clear" that leaves nothing stored and nothing else deleted ends as "Clear" always did: every
 * record, entry and reminder goes. Never rejects; what fails is logged, and a folder that
 * could not be removed is tried again at the next start.
 */
export async function finishDeletion(id: string, end: DeletionEnd, services: ReportServices = reportServices): Promise<void> {
  const { files } = services;
  const place = folderOf(id, files);
  let gone: string[] | null = [];
  try {
    gone = await withSaveLock(async () => {
      const names = await namesIn(place.reports, services);
      const kept: string[] = [];
      for (const fileName of names) if (!(await files.exists(reportDirectory(files) + fileName))) kept.push(fileName);
      const everything =
        id.startsWith('all-') &&
        (await namesIn(reportDirectory(files), services)).length === 0 &&
        (await namesIn(deletedDirectory(files), services)).every((other) => other === id);
      if (everything) await withRecords(services, 'forget the reports', (records) => records.clear());
      else {
        await withRecords(services, 'forget the reports', async (records) => {
          for (const fileName of kept) await records.remove(fileName);
        });
      }
      await files.remove(place.folder, { idempotent: true });
      return everything ? null : kept;
    });
  } catch (error) {
    services.log('A deletion could not be finished:', id, error);
    return;
  }
  for (const fileName of gone ?? [null]) {
    await end.forget(fileName).catch((error: unknown) => services.log('The office queue could not be changed:', fileName, error));
    await end.cancelReminder(fileName).catch((error: unknown) => services.log('The reminder could not be cancelled:', fileName, error));
  }
}

/**
 * Run at start: finishes every deletion whose window ended while the app was closed (or that
 * is no deletion of ours at all). One younger than its window and START_GRACE_MS may be another
 * tab's, in the web edition, still offering its Undo: it is handed to `later` with the time
 * until then, to be finished after it. Tells how many it finished now; never rejects.
 */
export async function finishLeftDeletions(
  end: DeletionEnd,
  services: ReportServices = reportServices,
  later: (id: string, endsInMs: number) => void = () => undefined,
): Promise<number> {
  const now = services.now().getTime();
  let finished = 0;
  let ids: string[];
  try {
    ids = await namesIn(deletedDirectory(services.files), services);
  } catch (error) {
    services.log('The deleted reports could not be listed:', error);
    return 0;
  }
  for (const id of ids) {
    const at = momentOfId(id);
    if (at !== null && at <= now && now - at < UNDO_WINDOW_MS + START_GRACE_MS) {
      later(id, at + UNDO_WINDOW_MS + START_GRACE_MS - now);
      continue;
    }
    await finishDeletion(id, end, services);
    finished += 1;
  }
  return finished;
}
