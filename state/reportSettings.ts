import AsyncStorage from '@react-native-async-storage/async-storage';
import { atom } from 'jotai';

import { isPaperSize, type PaperSize } from '@/reports/document/pageSize';
import { persistedAtom } from '@/state/persistedAtom';
import { appLog } from '@/platform/log';
import { createTaskQueue } from '@/platform/taskQueue';

// Whose reports these are: the company, the technician and the licence printed under the site
// line, and the company's logo; and whether every report prints its summary. Kept under "reportSettings" as one JSON record, written by the
// settings screen and read afresh for every print.

export const REPORT_SETTINGS_KEY = 'reportSettings';

export interface ReportSettings {
  companyName: string;
  technicianName: string;
  /** The technician's licence or registration number. */
  licence: string;
  /** Where the chosen logo is stored as a PNG (reports/branding/logo.ts), or null for none chosen. */
  logo: string | null;
  /**
   * True prints on every report the line counting its readings and the table of its failures.
   * Absent (as every build before it stored the record) is off, and stays out of the stored record.
   */
  summary?: boolean;
  /**
   * Where the technician's signature is kept as a PNG (reports/branding/signature.ts); absent for
   * none, so a record without one is stored as it always was.
   */
  signature?: string;
  /**
   * The paper every report prints on. Absent is A3, as every build before it printed; choosing
   * A3 again takes the field out, so the record is stored as it always was.
   */
  paperSize?: PaperSize;
}

export const defaultReportSettings: ReportSettings = {
  companyName: '',
  technicianName: '',
  licence: '',
  logo: null,
};

const TEXT_FIELDS = ['companyName', 'technicianName', 'licence'] as const;

/** The settings' texts, each printed on a line of its own under the site. */
export type ReportTextField = (typeof TEXT_FIELDS)[number];

/**
 * The most characters (UTF-16 units, as a text field counts them) each text takes when typed:
 * a registered company name runs to 160, a person's name and a licence or registration number
 * (or two of them) well under 80.
 */
export const TEXT_BOUNDS: Record<ReportTextField, number> = { companyName: 160, technicianName: 80, licence: 80 };

/**
 * Whether a field may change from `before` to `text`: within its bound, or shorter than before.
 * A text stored longer by an older build is kept and printed whole; it can only be shortened.
 */
export function acceptsText(field: ReportTextField, before: string, text: string): boolean {
  return text.length <= TEXT_BOUNDS[field] || text.length < before.length;
}

/**
 * What a field keeps of a change from `before` to `text` that acceptsText refuses: what was put
 * in (typed or pasted, at the end or in the middle) cut to fit the bound, the text around it as
 * it was. A text already past the bound takes nothing in, and comes back as it was.
 */
export function fitText(field: ReportTextField, before: string, text: string): string {
  const shorter = Math.min(before.length, text.length);
  let prefix = 0;
  while (prefix < shorter && before[prefix] === text[prefix]) prefix += 1;
  let suffix = 0;
  while (suffix < shorter - prefix && before[before.length - 1 - suffix] === text[text.length - 1 - suffix]) suffix += 1;
  const inserted = text.slice(prefix, text.length - suffix);
  const room = TEXT_BOUNDS[field] - (text.length - inserted.length);
  if (room < 0) return before;
  let kept = inserted.slice(0, room);
  // Never half of a character that takes two units (an emoji, a rare CJK character).
  if (/[\uD800-\uDBFF]$/.test(kept)) kept = kept.slice(0, -1);
  return text.slice(0, prefix) + kept + text.slice(text.length - suffix);
}

/**
 * The settings a stored value holds. Each field is taken on its own, so a value written by an
 * older build, or one field of the wrong type, loses only that field and never the others.
 */
export function readReportSettings(stored: unknown): ReportSettings {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return defaultReportSettings;
  const value = stored as Record<string, unknown>;
  const settings: ReportSettings = { ...defaultReportSettings };
  for (const field of TEXT_FIELDS) {
    if (typeof value[field] === 'string') settings[field] = value[field];
  }
  if (typeof value.logo === 'string' && value.logo !== '') settings.logo = value.logo;
  // Only a stored true turns it on: any other value reads as off.
  if (value.summary === true) settings.summary = true;
  else if (value.summary === false) settings.summary = false;
  if (typeof value.signature === 'string' && value.signature !== '') settings.signature = value.signature;
  // A size this build does not know (a newer build's, or a damaged value) prints on A3.
  if (isPaperSize(value.paperSize) && value.paperSize !== 'A3') settings.paperSize = value.paperSize;
  return settings;
}

/** The stored text as settings: absent, not JSON or of the wrong shape is the defaults. */
export function parseReportSettings(text: string | null): ReportSettings {
  if (text === null || text === '') return defaultReportSettings;
  try {
    return readReportSettings(JSON.parse(text));
  } catch (error) {
    appLog('report settings are not JSON, using the defaults', error);
    return defaultReportSettings;
  }
}

/** The part of the key-value store the settings need; tests hand in their own. */
export interface ReportSettingsStorage {
  getItem(key: string): Promise<string | null>;
}

/**
 * The settings as stored now: what a print reads, once, before it builds its document. Never
 * rejects: a failed read prints as if nothing were set.
 */
export async function loadReportSettings(storage: ReportSettingsStorage = AsyncStorage): Promise<ReportSettings> {
  try {
    return parseReportSettings(await storage.getItem(REPORT_SETTINGS_KEY));
  } catch (error) {
    appLog('report settings could not be read, printing without them', error);
    return defaultReportSettings;
  }
}

// Read once per start, as AuthInfo is: in the browser at once, on the phone behind the gate.
// After a change the atom is given the record last written, never the one read at start.
/** The settings screen's record. */
export const reportSettingsAtom = persistedAtom<ReportSettings>(REPORT_SETTINGS_KEY, defaultReportSettings, readReportSettings);

// Changes run one after another: each builds on the record the one before it left, so two
// fields changed in one moment both stay changed.
const changing = createTaskQueue();

/**
 * Changes some fields and stores the whole record; the other fields keep their values. Gives
 * back the record as it was before.
 */
export const changeReportSettings = atom(null, (get, set, change: Partial<ReportSettings>): Promise<ReportSettings> => {
  return changing(async () => {
    const before = await get(reportSettingsAtom);
    await set(reportSettingsAtom, { ...before, ...change });
    return before;
  });
});
