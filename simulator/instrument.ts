// The simulated instrument: a peripheral that speaks the message protocol. It answers "get 0"
// with its catalogue, "get N" with the header line of entry N, and a download request with
// its rows, each next row only after the "a" for the one before, then the end marker.
// Its engine also runs without a radio: `receive` a command, hear the answers on `onSend`.

import {
  catalogueReplyOf,
  END_MARKER,
  malformedCatalogueReply,
  standardCatalogue,
  type CatalogueFixture,
  type MalformedCatalogue,
  type ReportFixture,
} from '@/simulator/fixtures';
import type { ConnectionPriority } from '@/link/bleLibrary.types';
import type { PeripheralLink, SimulatedPeripheral } from '@/simulator/peripheral.types';

/** What can be set on the instrument, also between exchanges. */
export interface InstrumentKnobs {
  /** Delay before each notification leaves, ms (setTimeout). 0 sends within the call that caused it. */
  latencyMs: number;
  /** ATT MTU for the notification size (payload mtu - 3 bytes); null takes the link's, and none without a link. */
  mtu: number | null;
  /** A message beyond the payload size is split into several notifications, or cut to the first. */
  overMtu: 'split' | 'cut';
  /** Row `index` (from 0) of every download is sent `times` times, each awaiting its own "a". */
  repeatRow: { index: number; times: number } | null;
  /** The instrument drops the link right after sending this many rows of a download. */
  dropAfterRows: number | null;
  /** "get 0" is answered with a malformed catalogue reply. */
  malformedCatalogue: MalformedCatalogue | null;
  /** After the last row's "a" nothing more comes. */
  withholdEndMarker: boolean;
  /**
   * The link's connection interval at balanced priority, ms (7.5, 15, 30, 45 ...); 0 models none.
   * A notification leaves at the next connection event; a write with response arrives at the next
   * event and is answered at the one after, together with what it made the instrument send. So a
   * row and its acknowledgement take two intervals.
   */
  connectionIntervalMs: number;
  /** The interval while the central has asked for high priority, ms (Android gives 7.5-15). */
  highPriorityIntervalMs: number;
}

export const defaultKnobs: InstrumentKnobs = {
  latencyMs: 0,
  mtu: null,
  overMtu: 'split',
  repeatRow: null,
  dropAfterRows: null,
  malformedCatalogue: null,
  withholdEndMarker: false,
  connectionIntervalMs: 0,
  highPriorityIntervalMs: 7.5,
};

export interface InstrumentOptions extends Partial<InstrumentKnobs> {
  id?: string;
  localName?: string | null;
  name?: string | null;
  /** Defaults to the standard catalogue. */
  catalogue?: readonly CatalogueFixture[];
  /** Rows of the standard catalogue's Temperature Logger (default 500). */
  loggerRows?: number;
  /** How many of the latest commands and notifications `received` and `sent` keep (default 10,000). */
  recordLimit?: number;
}

export interface SimulatedInstrument extends SimulatedPeripheral {
  readonly catalogue: readonly CatalogueFixture[];
  /** Change freely; each message is sent with the knobs of the moment. */
  knobs: InstrumentKnobs;
  /** The latest commands received (up to the record limit), without carriage return, in order. */
  readonly received: readonly string[];
  /** The latest notifications sent (up to the record limit), as text, in order (a split message's pieces). */
  readonly sent: readonly string[];
  /** Every command received, also those no longer in `received`. */
  readonly receivedCount: number;
  /** Every "a" received. */
  readonly acknowledgementCount: number;
  /** Every notification sent, also those no longer in `sent`. */
  readonly sentCount: number;
  /** The connection priority the central last asked for on the current link. */
  readonly priority: ConnectionPriority;
  /** The connection interval in effect, ms (0: none modelled). */
  readonly connectionIntervalMs: number;
  /** How often the instrument dropped the link. */
  readonly drops: number;
  /** A download is under way (rows still to come or the end marker still to send). */
  readonly downloading: boolean;
  /** Takes one command as if the central had written it (without carriage return). */
  receive(command: string): void;
  /** Hears every notification as it leaves, with or without a link. */
  onSend: ((message: string) => void) | null;
}

interface Download {
  report: ReportFixture;
  /** The row that was sent last, and awaits its "a". */
  current: number;
  end: number;
  rowsSent: number;
  /** Times the current row has been sent. */
  copies: number;
}

const CARRIAGE_RETURN = '\r';
const ATT_HEADER = 3;
const GET = /^get ([0-9]+)$/;
const AMOUNT = /^-?[0-9]+$/;

/** Notification payloads for one message: cut or split at `limit` bytes (no limit: one). */
export function notificationPayloads(bytes: Uint8Array, limit: number | null, overMtu: 'split' | 'cut'): Uint8Array[] {
  if (limit === null || bytes.length <= limit) return [bytes];
  if (overMtu === 'cut') return [bytes.slice(0, limit)];
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += limit) pieces.push(bytes.slice(at, at + limit));
  return pieces;
}

const instruments = new WeakSet<SimulatedPeripheral>();

/**
 * The latest `limit` entries of a record, oldest first, and how many came in all: a 100,000-row
 * download must not leave the instrument holding every command and row it saw.
 */
function boundedRecord<T>(limit: number) {
  let entries: T[] = [];
  let next = 0;
  let total = 0;
  return {
    push(entry: T) {
      if (entries.length < limit) entries.push(entry);
      else entries[next] = entry;
      next = (next + 1) % limit;
      total += 1;
    },
    list: (): T[] => (entries.length < limit ? entries.slice() : [...entries.slice(next), ...entries.slice(0, next)]),
    get total() {
      return total;
    },
    clear() {
      entries = [];
      next = 0;
    },
  };
}

const textDecoder = new TextDecoder();
const now = () => performance.now();

/** Whether the peripheral is an instrument made by `createInstrument` (e.g. among the demo's). */
export function isSimulatedInstrument(peripheral: SimulatedPeripheral): peripheral is SimulatedInstrument {
  return instruments.has(peripheral);
}

export function createInstrument(options: InstrumentOptions = {}): SimulatedInstrument {
  const { id = 'QS:00:00:00:00:01', localName = 'Quorsa QT-450', name = 'QT450', loggerRows } = options;
  const catalogue = options.catalogue ?? standardCatalogue(loggerRows);
  const knobs: InstrumentKnobs = {
    latencyMs: options.latencyMs ?? defaultKnobs.latencyMs,
    mtu: options.mtu ?? defaultKnobs.mtu,
    overMtu: options.overMtu ?? defaultKnobs.overMtu,
    repeatRow: options.repeatRow ?? defaultKnobs.repeatRow,
    dropAfterRows: options.dropAfterRows ?? defaultKnobs.dropAfterRows,
    malformedCatalogue: options.malformedCatalogue ?? defaultKnobs.malformedCatalogue,
    withholdEndMarker: options.withholdEndMarker ?? defaultKnobs.withholdEndMarker,
    connectionIntervalMs: options.connectionIntervalMs ?? defaultKnobs.connectionIntervalMs,
    highPriorityIntervalMs: options.highPriorityIntervalMs ?? defaultKnobs.highPriorityIntervalMs,
  };
  const encoder = new TextEncoder();
  const recordLimit = options.recordLimit ?? 10_000;
  const received = boundedRecord<string>(recordLimit);
  const sent = boundedRecord<string>(recordLimit);
  let acknowledgements = 0;
  let priority: ConnectionPriority = 'balanced';
  // The first connection event of the current link; the others follow at the interval.
  let epoch = 0;
  // While work runs at a connection event, what it sends leaves at that event's end, not later.
  let atEvent = false;
  let link: PeripheralLink | null = null;
  let decoder = new TextDecoder();
  let pending = '';
  let download: Download | null = null;
  let drops = 0;
  let lastValue: Uint8Array = new Uint8Array(0);

  const instrument: SimulatedInstrument = {
    id,
    localName,
    name,
    catalogue,
    knobs,
    get received() {
      return received.list();
    },
    get sent() {
      return sent.list();
    },
    get receivedCount() {
      return received.total;
    },
    get acknowledgementCount() {
      return acknowledgements;
    },
    get sentCount() {
      return sent.total;
    },
    get priority() {
      return priority;
    },
    get connectionIntervalMs() {
      return interval();
    },
    get drops() {
      return drops;
    },
    get downloading() {
      return download !== null;
    },
    onSend: null,
    receive,
    onConnect(next) {
      link = next;
      decoder = new TextDecoder();
      pending = '';
      download = null;
      priority = 'balanced';
      epoch = now();
    },
    onDisconnect() {
      link = null;
      download = null;
      priority = 'balanced';
    },
    onWrite(bytes) {
      const take = () => takeWrite(bytes);
      if (interval() === 0) return take();
      // Arrives at the next connection event; answered, with what it caused, at the one after.
      return new Promise<void>((resolve) =>
        atConnectionEvent(nextEvent() + interval(), () => {
          take();
          resolve();
        }),
      );
    },
    onRead: () => lastValue,
    onConnectionPriority(asked) {
      priority = asked;
    },
  };

  function takeWrite(bytes: Uint8Array) {
    // A write may hold part of a command or several; each ends with a carriage return.
    pending += decoder.decode(bytes, { stream: true });
    let end = pending.indexOf(CARRIAGE_RETURN);
    while (end >= 0) {
      const command = pending.slice(0, end);
      pending = pending.slice(end + 1);
      receive(command);
      end = pending.indexOf(CARRIAGE_RETURN);
    }
  }

  function interval(): number {
    if (knobs.connectionIntervalMs <= 0) return 0;
    return priority === 'high' ? knobs.highPriorityIntervalMs : knobs.connectionIntervalMs;
  }

  /** The first connection event after this moment. */
  function nextEvent(): number {
    const every = interval();
    return epoch + (Math.floor((now() - epoch) / every) + 1) * every;
  }

  // Runs `work` at the connection event `at`. A timer that fires early (timers count whole ms)
  // waits out the rest, so that nothing runs before its event.
  function atConnectionEvent(at: number, work: () => void) {
    const fire = () => {
      const left = at - now();
      if (left > 0.01) {
        setTimeout(fire, left);
        return;
      }
      atEvent = true;
      try {
        work();
      } finally {
        atEvent = false;
      }
    };
    setTimeout(fire, Math.max(0, at - now()));
  }

  // Every notification and the drop go through here, so that they keep their order whatever
  // the latency or the connection interval.
  function later(run: () => void) {
    if (interval() > 0 && !atEvent) atConnectionEvent(nextEvent(), run);
    else if (knobs.latencyMs > 0) setTimeout(run, knobs.latencyMs);
    else run();
  }

  function payloadLimit(): number | null {
    const mtu = knobs.mtu ?? link?.mtu ?? null;
    return mtu === null ? null : Math.max(1, mtu - ATT_HEADER);
  }

  function send(message: string) {
    const target = link;
    for (const bytes of notificationPayloads(encoder.encode(message), payloadLimit(), knobs.overMtu)) {
      later(() => {
        const text = textDecoder.decode(bytes);
        sent.push(text);
        lastValue = bytes;
        target?.notify(bytes);
        instrument.onSend?.(text);
      });
    }
  }

  function drop() {
    const target = link;
    download = null;
    later(() => {
      drops += 1;
      target?.drop();
    });
  }

  function sendRow(run: Download) {
    send(run.report.row(run.current));
    run.rowsSent += 1;
    run.copies += 1;
    if (knobs.dropAfterRows !== null && run.rowsSent >= knobs.dropAfterRows) drop();
  }

  function finish() {
    download = null;
    if (!knobs.withholdEndMarker) send(END_MARKER);
  }

  function acknowledge(run: Download) {
    const repeat = knobs.repeatRow;
    const again = repeat !== null && repeat.index === run.current && run.copies < repeat.times;
    if (!again) {
      run.current += 1;
      run.copies = 0;
    }
    if (run.current < run.end) sendRow(run);
    else finish();
  }

  function startDownload(report: ReportFixture, lastRow: number | null) {
    const end = lastRow === null ? report.rowCount : Math.max(0, Math.min(report.rowCount, lastRow + 1));
    const run: Download = { report, current: 0, end, rowsSent: 0, copies: 0 };
    download = run;
    if (end === 0) finish();
    else sendRow(run);
  }

  function answerGet(position: number) {
    download = null;
    if (position === 0) {
      const kind = knobs.malformedCatalogue;
      send(kind === null ? catalogueReplyOf(catalogue) : malformedCatalogueReply(catalogue, kind));
      return;
    }
    const entry = catalogue[position - 1];
    // A command entry has no header line; a position beyond the catalogue gets no answer.
    if (entry?.kind === 'report') send(entry.headerLine);
  }

  function receive(command: string) {
    received.push(command);
    if (command === 'a') {
      acknowledgements += 1;
      // An "a" outside a download (the one after the end marker) needs no answer.
      if (download !== null) acknowledge(download);
      return;
    }
    const get = GET.exec(command);
    if (get !== null) {
      answerGet(Number(get[1]));
      return;
    }
    for (const entry of catalogue) {
      if (entry.kind === 'command') {
        if (command === entry.code) return; // carried out; the instrument sends nothing back
        continue;
      }
      if (command === entry.code) return startDownload(entry, null);
      const rest = command.startsWith(`${entry.code} `) ? command.slice(entry.code.length + 1) : null;
      if (rest !== null && AMOUNT.test(rest)) return startDownload(entry, Number(rest));
    }
    // Anything else is recorded and ignored.
  }

  instruments.add(instrument);
  return instrument;
}
