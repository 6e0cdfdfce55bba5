import AsyncStorage from '@react-native-async-storage/async-storage';

import { appLog } from '@/platform/log';
import { createTaskQueue } from '@/platform/taskQueue';
import { readDueChoice, type DueChoice } from '@/reports/document/nextTestDue';
import type { ResumeChoices } from '@/protocol/downloadExchange';
import type { HeaderItem } from '@/protocol/types';

// What the user last chose on the report screen, per report of each instrument, offered again
// the next time that report is opened. Kept under "lastChoices" as one JSON list of entries,
// the one used last first, at most MAX_KEPT of them. Each entry holds only the choices that were
// made; a later choice of the screen (the site, the ticked columns, the row amount) is one more
// field of ReportChoices with its own reader in CHOICE_READERS, and an entry written before it
// simply lacks it.

export const LAST_CHOICES_KEY = 'lastChoices';

/** How many reports' choices are kept: the ones used longest ago give way. */
export const MAX_KEPT = 200;

/** The choices kept for one report of one instrument. */
export interface ReportChoices {
  /** The "Next test due" choice. */
  due: DueChoice;
  /**
   * The site name, ticked columns and row amount of a download lost with the link, offered the
   * next time the report opens; absent (or undefined, which is written as absent) otherwise.
   */
  resume: ResumeChoices | undefined;
}

/** Which report of which instrument the choices are of. */
export interface ChoicesKey {
  instrumentId: string;
  reportCode: string;
}

interface KeptEntry extends ChoicesKey {
  choices: Partial<ReportChoices>;
}

// One reader for each kept choice: a stored value is checked field by field, and one of another
// shape loses only itself.
const CHOICE_READERS: { [K in keyof ReportChoices]: (value: unknown) => ReportChoices[K] } = {
  due: readDueChoice,
  resume: readResumeChoices,
};

// Bounds of what a screen could have held: a header line of at most this many fields, a site
// name as long as the office takes.
const MAX_RESUMED_COLUMNS = 1000;
const MAX_RESUMED_TEXT = 400;

const isBoundedText = (value: unknown): value is string => typeof value === 'string' && value.length <= MAX_RESUMED_TEXT;

function readColumn(value: unknown): HeaderItem | null {
  if (typeof value !== 'object' || value === null) return null;
  const { header, index } = value as Record<string, unknown>;
  if (!isBoundedText(header) || !Number.isSafeInteger(index) || (index as number) < 0) return null;
  return { header, index: index as number };
}

/**
 * The offered choices of a lost download, checked: anything not of their shape (a column without
 * its text or place, a row amount that is no whole number) offers nothing, and the screen starts
 * with its usual values.
 */
export function readResumeChoices(value: unknown): ResumeChoices | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { siteName, columns, rowAmount } = value as Record<string, unknown>;
  if (!isBoundedText(siteName) || !Array.isArray(columns) || columns.length > MAX_RESUMED_COLUMNS) return undefined;
  if (rowAmount !== null && !Number.isSafeInteger(rowAmount)) return undefined;
  const read = columns.map(readColumn);
  if (read.some((column) => column === null)) return undefined;
  return { siteName, columns: read as HeaderItem[], rowAmount: rowAmount as number | null };
}

function readChoices(value: unknown): Partial<ReportChoices> {
  const choices: Partial<ReportChoices> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return choices;
  const stored = value as Record<string, unknown>;
  for (const field of Object.keys(CHOICE_READERS) as (keyof ReportChoices)[]) {
    if (stored[field] === undefined) continue;
    const read = CHOICE_READERS[field](stored[field]);
    if (read !== undefined) Object.assign(choices, { [field]: read });
  }
  return choices;
}

// Texts as long as the instrument could send them are kept as they are; longer ones are no key
// this app writes.
const MAX_KEY_TEXT = 400;
const isKeyText = (value: unknown): value is string => typeof value === 'string' && value.length <= MAX_KEY_TEXT;

/**
 * The entries a stored text holds, checked: an absent value, one that is no JSON or no list,
 * is none; an entry without its two keys is dropped; a second entry of the same report, and any
 * past MAX_KEPT, are dropped too.
 */
export function readLastChoices(stored: string | null): KeptEntry[] {
  if (stored === null || stored === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch (error) {
    appLog('the last choices are not JSON, starting with none', error);
    return [];
  }
  if (!Array.isArray(parsed)) {
    appLog('the last choices are not a list, starting with none');
    return [];
  }
  const entries: KeptEntry[] = [];
  for (const value of parsed) {
    if (entries.length === MAX_KEPT) break;
    if (typeof value !== 'object' || value === null) continue;
    const { instrumentId, reportCode, choices } = value as Record<string, unknown>;
    if (!isKeyText(instrumentId) || !isKeyText(reportCode)) continue;
    if (entries.some((entry) => sameReport(entry, { instrumentId, reportCode }))) continue;
    entries.push({ instrumentId, reportCode, choices: readChoices(choices) });
  }
  return entries;
}

function sameReport(a: ChoicesKey, b: ChoicesKey): boolean {
  return a.instrumentId === b.instrumentId && a.reportCode === b.reportCode;
}

/** The part of the key-value store the choices need; tests hand in their own. */
export interface LastChoicesStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

// Reads and changes take turns, and each change reads the stored list afresh: two report screens
// (or two tabs) never write over each other's choices.
const inTurn = createTaskQueue();

/** The choices last made for a report; none kept (or none readable) is an empty record. Never rejects. */
export function loadLastChoices(key: ChoicesKey, storage: LastChoicesStorage = AsyncStorage): Promise<Partial<ReportChoices>> {
  return inTurn(async () => {
    try {
      const entries = readLastChoices(await storage.getItem(LAST_CHOICES_KEY));
      return entries.find((entry) => sameReport(entry, key))?.choices ?? {};
    } catch (error) {
      appLog('the last choices could not be read', error);
      return {};
    }
  });
}

/**
 * Keeps `change` among the report's choices (its other choices stay) and puts the report first;
 * the entry used longest ago goes once more than MAX_KEPT are kept. A failed read writes
 * nothing, since writing over a list not seen would lose the others' choices. Never rejects.
 */
export function keepLastChoices(
  key: ChoicesKey,
  change: Partial<ReportChoices>,
  storage: LastChoicesStorage = AsyncStorage,
): Promise<void> {
  return inTurn(async () => {
    let entries: KeptEntry[];
    try {
      entries = readLastChoices(await storage.getItem(LAST_CHOICES_KEY));
    } catch (error) {
      appLog('the last choices could not be read, nothing kept', error);
      return;
    }
    const before = entries.find((entry) => sameReport(entry, key));
    const entry: KeptEntry = {
      instrumentId: key.instrumentId,
      reportCode: key.reportCode,
      choices: { ...before?.choices, ...change },
    };
    const next = [entry, ...entries.filter((other) => other !== before)].slice(0, MAX_KEPT);
    try {
      await storage.setItem(LAST_CHOICES_KEY, JSON.stringify(next));
    } catch (error) {
      appLog('the last choices could not be written', error);
    }
  });
}
