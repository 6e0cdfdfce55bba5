// The app's log lines. A download writes several per row ("HIT", "recieved", "sending",
// "message Sent", the message, "Items Downloaded"): in development they go to the console as
// they come; every build also keeps the latest of them in a bounded session log that support
// can ask the user to share. A release build writes no console line per row: on a phone each
// one crosses to the platform's log and costs more than the row itself. Lines of the error
// channel (a failed connection, a PDF that cannot be read) are rare and always reach the console.

import { utf8Length } from '@/platform/utf8';

/**
 * A line's text and the values that follow it. Texts, numbers and flags are kept as given and
 * joined only on export; anything else is written down as text when it comes, so that what the
 * log holds, and its size, cannot change after the line was written.
 */
interface Entry {
  at: number;
  values: unknown[];
  /** Its share of the exported text, in UTF-8 bytes. */
  bytes: number;
}

export interface SessionLog {
  /** One line on the log: a text and the values that follow it. */
  log(...values: unknown[]): void;
  /** One line on the error channel: kept like any other and always written to console.error. */
  error(...values: unknown[]): void;
  /** The lines kept, oldest first, one per text line, each with its UTC time. */
  text(): string;
  /** Lines kept now (at most the capacity). */
  readonly size: number;
  /** The UTF-8 bytes the lines kept now take in the exported text (at most maxBytes). */
  readonly bytes: number;
  /** Lines written in all, the forgotten oldest ones included. */
  readonly written: number;
  /** Whether each line also goes to the console as it comes. */
  toConsole: boolean;
  clear(): void;
}

export interface SessionLogOptions {
  /** Lines kept; the oldest is forgotten when a new one comes. */
  capacity?: number;
  /** UTF-8 bytes of exported text kept; the oldest lines are forgotten to stay within it. */
  maxBytes?: number;
  /** Also write each line to the console (development builds). */
  toConsole: boolean;
  now?: () => number;
}

/** Lines a session log keeps by default: the last few thousand rows of a download, and more. */
export const SESSION_LOG_CAPACITY = 10_000;
/** Bytes a session log keeps by default: an exported log stays about 1 MB however long the rows. */
export const SESSION_LOG_MAX_BYTES = 1_000_000;

// "2026-05-04T06:00:00.000Z " before each line and the line feed after it.
const LINE_FRAME_BYTES = 24 + 1 + 1;

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) {
    const reason = (value as { reason?: unknown }).reason;
    return `${value.name}: ${value.message}${typeof reason === 'string' ? ` (${reason})` : ''}`;
  }
  if (isPlain(value)) return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // A value that JSON cannot hold (a cycle) still tells its kind.
    return String(value);
  }
}

function isPlain(value: unknown): value is undefined | null | number | boolean | bigint {
  return value === undefined || value === null || typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint';
}

// Most lines are ASCII (the rows' texts and their base64 values): their length is their size.
const BEYOND_ASCII = /[^\u0000-\u007f]/;

function sizeOf(value: unknown): number {
  if (typeof value !== 'string') return String(value).length;
  return BEYOND_ASCII.test(value) ? utf8Length(value) : value.length;
}

/** The entry for one line, its values written down and a line too long for the log cut short. */
function entryOf(at: number, given: unknown[], maxBytes: number): Entry {
  let values = given;
  let bytes = LINE_FRAME_BYTES + Math.max(0, given.length - 1);
  for (let index = 0; index < given.length; index += 1) {
    const value = given[index];
    if (typeof value !== 'string' && !isPlain(value)) {
      if (values === given) values = given.slice();
      values[index] = textOf(value);
    }
    bytes += sizeOf(values[index]);
  }
  if (bytes <= maxBytes) return { at, values, bytes };
  // A UTF-16 unit is at most 3 bytes of UTF-8, so this many units always fit.
  const whole = values.map(textOf).join(' ');
  let keep = Math.max(0, Math.floor((maxBytes - LINE_FRAME_BYTES - 64) / 3));
  const high = whole.charCodeAt(keep - 1);
  if (high >= 0xd800 && high <= 0xdbff) keep -= 1;
  const cut = `${whole.slice(0, keep)} … (${whole.length - keep} characters not kept)`;
  return { at, values: [cut], bytes: LINE_FRAME_BYTES + utf8Length(cut) };
}

export function createSessionLog({
  capacity = SESSION_LOG_CAPACITY,
  maxBytes = SESSION_LOG_MAX_BYTES,
  toConsole,
  now = Date.now,
}: SessionLogOptions): SessionLog {
  if (!(capacity >= 1)) throw new Error(`a session log keeps at least one line, not ${capacity}`);
  if (!(maxBytes >= 256)) throw new Error(`a session log keeps at least 256 bytes, not ${maxBytes}`);
  // A queue: the lines kept are entries[first..]; forgotten lines are dropped from the front
  // and the array is compacted now and then, so each line costs the same whatever came before.
  let entries: Entry[] = [];
  let first = 0;
  let bytes = 0;
  let written = 0;

  const keep = (entry: Entry) => {
    entries.push(entry);
    bytes += entry.bytes;
    written += 1;
    while (entries.length - first > capacity || bytes > maxBytes) {
      bytes -= entries[first].bytes;
      first += 1;
    }
    if (first > 1024 && first * 2 > entries.length) {
      entries = entries.slice(first);
      first = 0;
    }
  };

  const self: SessionLog = {
    toConsole,
    // Called detached too (as a log function handed on), so it names its log rather than `this`.
    log(...values) {
      if (self.toConsole) console.log(...values);
      keep(entryOf(now(), values, maxBytes));
    },
    error(...values) {
      console.error(...values);
      keep(entryOf(now(), values, maxBytes));
    },
    text() {
      const lines: string[] = [];
      for (let at = first; at < entries.length; at += 1) {
        const { at: moment, values } = entries[at];
        lines.push(`${new Date(moment).toISOString()} ${values.map(textOf).join(' ')}`);
      }
      const forgotten = written - lines.length;
      if (forgotten > 0) lines.unshift(`(${forgotten} earlier lines not kept)`);
      return lines.join('\n');
    },
    get size() {
      return entries.length - first;
    },
    get bytes() {
      return bytes;
    },
    get written() {
      return written;
    },
    clear() {
      entries = [];
      first = 0;
      bytes = 0;
      written = 0;
    },
  };
  return self;
}

/** The app's one session log: on the console too in development builds. */
export const sessionLog = createSessionLog({ toConsole: typeof __DEV__ === 'undefined' || __DEV__ });

/** Writes one line to the app's log. */
export const appLog = (...values: unknown[]): void => sessionLog.log(...values);

/** Writes one line to the app's log on the error channel. */
export const appError = (...values: unknown[]): void => sessionLog.error(...values);
