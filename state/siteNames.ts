import AsyncStorage from '@react-native-async-storage/async-storage';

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
    console.log('saved site names are not JSON, starting with none', error);
    return [];
  }
  if (!Array.isArray(parsed) || !parsed.every((entry) => typeof entry === 'string')) {
    console.log('saved site names are not a list of texts, starting with none', stored);
    return [];
  }
  // Duplicates cannot come from the app; keeping only the first of each keeps a chip per name.
  return parsed.reduce<readonly string[]>((list, name) => (list.includes(name) ? list : [...list, name]), []);
}

/** The saved names; never rejects (a failed read is an empty list). */
export async function getSiteNames(storage: SiteNameStorage = AsyncStorage): Promise<readonly string[]> {
  try {
    return readSiteNames(await storage.getItem(SITE_NAMES_KEY));
  } catch (error) {
    console.log('saved site names could not be read', error);
    return [];
  }
}

/** A change of the list: the list to show at once, and its write, which never rejects. */
export interface SiteNamesChange {
  list: readonly string[];
  stored: Promise<void>;
}

function store(list: readonly string[], storage: SiteNameStorage): Promise<void> {
  // A failed write leaves the screen's list changed and the stored one as it was.
  return storage.setItem(SITE_NAMES_KEY, siteNamesText(list)).catch((error: unknown) => {
    console.log('saved site names could not be written', error);
  });
}

/** Adds `name` at the front and stores the list; a name already held changes and writes nothing. */
export function saveSiteName(
  list: readonly string[],
  name: string,
  storage: SiteNameStorage = AsyncStorage,
): SiteNamesChange {
  const next = withSiteName(list, name);
  if (next === list) return { list, stored: Promise.resolve() };
  return { list: next, stored: store(next, storage) };
}

/** Removes every entry equal to `name` and stores the list. */
export function removeSiteName(
  list: readonly string[],
  name: string,
  storage: SiteNameStorage = AsyncStorage,
): SiteNamesChange {
  const next = withoutSiteName(list, name);
  return { list: next, stored: store(next, storage) };
}
