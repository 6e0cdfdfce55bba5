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
}

export const defaultKnobs: InstrumentKnobs = {
  latencyMs: 0,
  mtu: null,
  overMtu: 'split',
  repeatRow: null,
  dropAfterRows: null,
  malformedCatalogue: null,
  withholdEndMarker: false,
};

export interface InstrumentOptions extends Partial<InstrumentKnobs> {
  id?: string;
  localName?: string | null;
  name?: string | null;
  /** Defaults to the standard catalogue. */
  catalogue?: readonly CatalogueFixture[];
  /** Rows of the standard catalogue's Temperature Logger (default 500). */
  loggerRows?: number;
}

export interface SimulatedInstrument extends SimulatedPeripheral {
  readonly catalogue: readonly CatalogueFixture[];
  /** Change freely; each message is sent with the knobs of the moment. */
  knobs: InstrumentKnobs;
  /** Every command received, without its carriage return, in order. */
  readonly received: readonly string[];
  /** Every notification sent, as text, in order (the pieces, when a message was split). */
  readonly sent: readonly string[];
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
  };
  const encoder = new TextEncoder();
  const received: string[] = [];
  const sent: string[] = [];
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
    received,
    sent,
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
    },
    onDisconnect() {
      link = null;
      download = null;
    },
    onWrite(bytes) {
      // A write may hold part of a command or several; each ends with a carriage return.
      pending += decoder.decode(bytes, { stream: true });
      let end = pending.indexOf(CARRIAGE_RETURN);
      while (end >= 0) {
        const command = pending.slice(0, end);
        pending = pending.slice(end + 1);
        receive(command);
        end = pending.indexOf(CARRIAGE_RETURN);
      }
    },
    onRead: () => lastValue,
  };

  // Every notification and the drop go through here, so that they keep their order whatever
  // the latency.
  function later(run: () => void) {
    if (knobs.latencyMs > 0) setTimeout(run, knobs.latencyMs);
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
        const text = new TextDecoder().decode(bytes);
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
