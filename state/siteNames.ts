import AsyncStorage from '@react-native-async-storage/async-storage';
import { appLog } from '@/platform/log';
import { createTaskQueue } from '@/platform/taskQueue';

// The saved site names: one list for the whole app, newest first, no two equal, kept under
// "siteNames" as a compact JSON array. Names are compared exactly; nothing is trimmed.

export const SITE_NAMES_KEY = 'siteNames';

/** The part of the key-value store the list needs; tests hand in their own. */
export interface SiteNameStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** The list with `name` in front, or the same list when it holds the name already. */
export function withSiteName(list: readonly string[], name: string): readonly string[] {
  return list.includes(name) ? list : [name, ...list];
}

/** The list without every entry equal to `name`. */
export function withoutSiteName(list: readonly string[], name: string): readonly string[] {
  return list.filter((entry) => entry !== name);
}

/** The stored form: a JSON array without white space. */
export function siteNamesText(list: readonly string[]): string {
  return JSON.stringify(list);
}

/**
 * The list a stored value holds. An absent or empty value is an empty list, and so is one that
 * is not a JSON array of texts: a value that would not be a list of names must not reach the
 * chips, and the next save writes a sound list over it.
 */
export function readSiteNames(stored: string | null): readonly string[] {
  if (stored === null || stored === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch (error) {
    appLog('saved site names are not JSON, starting with none', error);
    return [];
  }
  if (!Array.isArray(parsed) || !parsed.every((entry) => typeof entry === 'string')) {
    appLog('saved site names are not a list of texts, starting with none', stored);
    return [];
  }
  // Duplicates cannot come from the app; keeping only the first of each keeps a chip per name.
  return parsed.reduce<readonly string[]>((list, name) => (list.includes(name) ? list : [...list, name]), []);
}

// Every read and change takes its turn after the one before, and each change reads the stored
// list afresh and applies its one change to it. So a Save tapped while the list is still loading
// waits for it, two quick taps build on each other, and a name that another tab (or another
// report screen) saved in the meantime is kept instead of written over.
const inTurn = createTaskQueue();

async function readStored(storage: SiteNameStorage): Promise<readonly string[]> {
  return readSiteNames(await storage.getItem(SITE_NAMES_KEY));
}

/** The saved names; never rejects (a failed read is an empty list). */
export function getSiteNames(storage: SiteNameStorage = AsyncStorage): Promise<readonly string[]> {
  return inTurn(async () => {
    try {
      return await readStored(storage);
    } catch (error) {
      appLog('saved site names could not be read', error);
      return [];
    }
  });
}

/**
 * Applies `change` to the list as stored now and stores the result, unless it is the same list.
 * Gives back the list to show: the changed one, also when its write failed (the stored list then
 * stays as it was); or null when the stored list could not be read, in which case nothing is
 * written, since writing the change over a list not seen would lose its names. Never rejects.
 */
function changeStored(
  change: (list: readonly string[]) => readonly string[],
  storage: SiteNameStorage,
): Promise<readonly string[] | null> {
  return inTurn(async () => {
    let stored: readonly string[];
    try {
      stored = await readStored(storage);
    } catch (error) {
      appLog('saved site names could not be read, nothing changed', error);
      return null;
    }
    const next = change(stored);
    if (next === stored) return stored;
    try {
      await storage.setItem(SITE_NAMES_KEY, siteNamesText(next));
    } catch (error) {
      appLog('saved site names could not be written', error);
    }
    return next;
  });
}

/** Adds `name` at the front of the stored list; a name it holds already changes and writes nothing. */
export function saveSiteName(name: string, storage: SiteNameStorage = AsyncStorage): Promise<readonly string[] | null> {
  return changeStored((list) => withSiteName(list, name), storage);
}

/** Removes every entry equal to `name` from the stored list. */
export function removeSiteName(name: string, storage: SiteNameStorage = AsyncStorage): Promise<readonly string[] | null> {
  return changeStored((list) => withoutSiteName(list, name), storage);
}
