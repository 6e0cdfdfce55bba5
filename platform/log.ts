// The app's log lines. A download writes several per row ("HIT", "recieved", "sending",
// "message Sent", the message, "Items Downloaded"): in development they go to the console as
// they come; every build also keeps the latest of them in a bounded session log that support
// can ask the user to share. A release build writes no console line per row: on a phone each
// one crosses to the platform's log and costs more than the row itself.

/** A line's text and the values that follow it, kept as given; turned into text only on export. */
interface Entry {
  at: number;
  values: unknown[];
}

export interface SessionLog {
  /** One line on the log: a text and the values that follow it. */
  log(...values: unknown[]): void;
  /** The lines kept, oldest first, one per text line, each with its UTC time. */
  text(): string;
  /** Lines kept now (at most the capacity). */
  readonly size: number;
  /** Lines written in all, the forgotten oldest ones included. */
  readonly written: number;
  /** Whether each line also goes to the console as it comes. */
  toConsole: boolean;
  clear(): void;
}

export interface SessionLogOptions {
  /** Lines kept; the oldest is forgotten when a new one comes. */
  capacity?: number;
  /** Also write each line to the console (development builds). */
  toConsole: boolean;
  now?: () => number;
}

/** Lines a session log keeps by default: the last few thousand rows of a download, and more. */
export const SESSION_LOG_CAPACITY = 10_000;

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) {
    const reason = (value as { reason?: unknown }).reason;
    return `${value.name}: ${value.message}${typeof reason === 'string' ? ` (${reason})` : ''}`;
  }
  if (value === undefined || typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // A value that JSON cannot hold (a cycle) still tells its kind.
    return String(value);
  }
}

export function createSessionLog({ capacity = SESSION_LOG_CAPACITY, toConsole, now = Date.now }: SessionLogOptions): SessionLog {
  if (!(capacity >= 1)) throw new Error(`a session log keeps at least one line, not ${capacity}`);
  // A ring: `next` is where the next line goes; once full, that is also the oldest line.
  let entries: Entry[] = [];
  let next = 0;
  let written = 0;
  const self: SessionLog = {
    toConsole,
    // Called detached too (as a log function handed on), so it names its log rather than `this`.
    log(...values) {
      if (self.toConsole) console.log(...values);
      const entry = { at: now(), values };
      if (entries.length < capacity) entries.push(entry);
      else entries[next] = entry;
      next = (next + 1) % capacity;
      written += 1;
    },
    text() {
      const ordered = entries.length < capacity ? entries : [...entries.slice(next), ...entries.slice(0, next)];
      const lines = ordered.map(({ at, values }) => `${new Date(at).toISOString()} ${values.map(textOf).join(' ')}`);
      const forgotten = written - entries.length;
      if (forgotten > 0) lines.unshift(`(${forgotten} earlier lines not kept)`);
      return lines.join('\n');
    },
    get size() {
      return entries.length;
    },
    get written() {
      return written;
    },
    clear() {
      entries = [];
      next = 0;
      written = 0;
    },
  };
  return self;
}

/** The app's one session log: on the console too in development builds. */
export const sessionLog = createSessionLog({ toConsole: typeof __DEV__ === 'undefined' || __DEV__ });

/** Writes one line to the app's log. */
export const appLog = (...values: unknown[]): void => sessionLog.log(...values);
