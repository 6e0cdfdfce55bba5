// Stored report names: "<name part>-<date part>.pdf", e.g.
// "Loop_Test__A-Fri Dec 18 2026 09:33:10 GMT+0100.pdf". The name part never holds "-", so the
// first "-" always ends it; the date part may hold "-" (an offset behind UTC) and "." (never
// made by us, but kept whole), so it runs to the ".pdf" ending.

import { cutToUtf8Bytes } from '@/reports/store/textCut';

/** What History shows and addresses for one stored file. */
export interface ReportFileEntry {
  name: string;
  date: string;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const EXTENSION = '.pdf';

/** The longest file name that Android's file systems and the browser's storage take, in UTF-8 bytes. */
export const MAX_FILE_NAME_BYTES = 255;
/** "-", the 33 characters of the date part and ".pdf". */
const DATE_AND_EXTENSION_BYTES = 1 + 33 + EXTENSION.length;
/** The most a name part may take, so that the whole file name fits. */
export const MAX_NAME_PART_BYTES = MAX_FILE_NAME_BYTES - DATE_AND_EXTENSION_BYTES;

/**
 * The report's name as a file name part: spaces and "/" become "_", "-" is dropped, and so that
 * every name can be stored on the phone and in the browser alike, control characters and "\"
 * become "_" too and a long name is cut, between the characters a user sees, to leave the whole
 * file name within 255 bytes.
 */
export function reportNamePart(name: string): string {
  const mapped = name.replace(/[ /\\\u0000-\u001f\u007f]/g, '_').replace(/-/g, '');
  return cutToUtf8Bytes(mapped, MAX_NAME_PART_BYTES);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The local moment as "Fri Dec 18 2026 09:33:10 GMT+0100". Built from the fields, because
 * Date.toString differs between engines (and appends the zone's name on some).
 */
export function fileDateText(moment: Date): string {
  const offset = -moment.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const offsetText = `${twoDigits(Math.floor(Math.abs(offset) / 60))}${twoDigits(Math.abs(offset) % 60)}`;
  return (
    `${WEEKDAYS[moment.getDay()]} ${MONTHS[moment.getMonth()]} ${twoDigits(moment.getDate())} ` +
    `${String(moment.getFullYear()).padStart(4, '0')} ` +
    `${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}:${twoDigits(moment.getSeconds())} ` +
    `GMT${sign}${offsetText}`
  );
}

/** The file name a report saved at `moment` is stored under. */
export function reportFileName(name: string, moment: Date): string {
  return `${reportNamePart(name)}-${fileDateText(moment)}${EXTENSION}`;
}

/** The entry a stored file is listed as; null for a name that is no stored report's. */
export function entryOfFileName(fileName: string): ReportFileEntry | null {
  if (!fileName.endsWith(EXTENSION)) return null;
  const cut = fileName.indexOf('-');
  if (cut < 0) return null;
  return { name: fileName.slice(0, cut), date: fileName.slice(cut + 1, fileName.length - EXTENSION.length) };
}

/** The stored file name an entry was listed from. */
export function rebuiltFileName(entry: ReportFileEntry): string {
  return `${entry.name}-${entry.date}${EXTENSION}`;
}

// An older form of the date text carried the zone's name in brackets after the offset.
const DATE_TEXT =
  /^([A-Z][a-z]{2}) ([A-Z][a-z]{2}) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})(?: \([^)]*\))?$/;

/** The moment (ms since the epoch) a date part denotes; null when it cannot be read. */
export function momentOfDate(date: string): number | null {
  const found = DATE_TEXT.exec(date);
  if (found === null) return null;
  const [, , monthText, day, year, hours, minutes, seconds, sign, offsetHours, offsetMinutes] = found;
  const month = MONTHS.indexOf(monthText);
  if (month < 0) return null;
  const local = Date.UTC(Number(year), month, Number(day), Number(hours), Number(minutes), Number(seconds));
  const offset = (sign === '-' ? -1 : 1) * (Number(offsetHours) * 60 + Number(offsetMinutes));
  return local - offset * 60_000;
}
