// The catalogue screen's exchange: "get 0", one catalogue reply, and the command entries.

import { CATALOGUE_REQUEST } from '@/protocol/commands';
import { decodeString } from '@/protocol/decodeString';
import type { ExchangeStep } from '@/protocol/exchange';
import { reportRouteParams, type ReportRouteParams } from '@/protocol/reportRouteParams';
import { isCommandEntry, type ReportEntry } from '@/protocol/types';

export interface CatalogueState {
  /** The catalogue is awaited; the placeholder list shows. */
  isLoading: boolean;
  reportEntries: ReportEntry[];
  /** A catalogue reply has been taken; later messages are ignored. */
  catalogueReceived: boolean;
  isCommandModalOpen: boolean;
  /** The last command entry tapped. */
  pendingCommand: ReportEntry | null;
  /** No reply came within the screen's time limit; a late one is still taken. */
  timedOut: boolean;
  /** The command entries confirmed whose write has not resolved yet, oldest first. */
  sendingCommands: readonly ReportEntry[];
  /**
   * What the last command's write came to, told while `open`; it stays (closed) so that the
   * notice keeps its text while it fades out. Null before the first write has resolved.
   */
  commandNotice: (CommandNotice & { open: boolean }) | null;
}

/** A confirmed command's write, told: `sent` once it reached the instrument, else it failed. */
export interface CommandNotice {
  name: string;
  sent: boolean;
}


/** The state of a catalogue screen just created: placeholders until a reply comes. */
export const initialCatalogueState: CatalogueState = {
  isLoading: true,
  reportEntries: [],
  catalogueReceived: false,
  isCommandModalOpen: false,
  pendingCommand: null,
  timedOut: false,
  sendingCommands: [],
  commandNotice: null,
};

export type CatalogueEvent =
  /** Once, when the screen is created; `heldMessage` is the latest message already received. */
  | { type: 'show'; heldMessage: string | undefined }
  /** Every message that arrives while the screen lives, identical texts included. */
  | { type: 'message'; text: string }
  | { type: 'pickEntry'; entry: ReportEntry }
  | { type: 'confirmCommand' }
  | { type: 'dismissCommand' }
  /** The time limit for the reply ran out. */
  | { type: 'timedOut' }
  /** The user asks for the catalogue again. */
  | { type: 'retry' }
  /** The write of a confirmed command (its `code`) has resolved: `ok` when it reached the instrument. */
  | { type: 'commandWritten'; code: string; ok: boolean }
  /** The command's notice is closed. */
  | { type: 'dismissCommandNotice' };

export interface CatalogueStep extends ExchangeStep<CatalogueState> {
  /** A report entry was picked: push "/report/[reportId]" with these parameters. */
  open?: ReportRouteParams;
}

function takeMessage(state: CatalogueState, text: string | undefined): CatalogueStep {
  if (text === undefined || text === '' || state.catalogueReceived) return { state, send: [], log: [] };
  return {
    state: { ...state, reportEntries: decodeString(text), isLoading: false, catalogueReceived: true, timedOut: false },
    send: [],
    log: [['Decoding', text]],
  };
}

/** One step of the catalogue screen. The screen draws the state and sends `send` in order. */
export function catalogueStep(state: CatalogueState, event: CatalogueEvent): CatalogueStep {
  switch (event.type) {
    case 'show': {
      // The held message is read first and the reset follows, so that a message left by an
      // earlier exchange can never stand for the reply to this "get 0".
      const held = takeMessage(state, event.heldMessage);
      return {
        state: { ...held.state, isLoading: true, catalogueReceived: false },
        send: [CATALOGUE_REQUEST],
        log: held.log,
      };
    }
    case 'message':
      return takeMessage(state, event.text);
    case 'pickEntry':
      if (isCommandEntry(event.entry)) {
        return { state: { ...state, pendingCommand: event.entry, isCommandModalOpen: true }, send: [], log: [] };
      }
      return { state, send: [], log: [], open: reportRouteParams(event.entry) };
    case 'confirmCommand':
      // Only an open dialog confirms: a second press that lands after it closed sends nothing.
      if (!state.isCommandModalOpen || state.pendingCommand === null) return { state, send: [], log: [] };
      return {
        state: { ...state, isCommandModalOpen: false, sendingCommands: [...state.sendingCommands, state.pendingCommand] },
        send: [state.pendingCommand.code],
        log: [],
      };
    case 'commandWritten': {
      // Writes resolve in the order they were made; another write's outcome tells nothing.
      const [written, ...rest] = state.sendingCommands;
      if (written === undefined || written.code !== event.code) return { state, send: [], log: [] };
      return {
        state: { ...state, sendingCommands: rest, commandNotice: { name: written.name, sent: event.ok, open: true } },
        send: [],
        log: event.ok ? [] : [['Command not written', written.code]],
      };
    }
    case 'dismissCommandNotice':
      if (!state.commandNotice?.open) return { state, send: [], log: [] };
      return { state: { ...state, commandNotice: { ...state.commandNotice, open: false } }, send: [], log: [] };
    case 'dismissCommand':
      return { state: { ...state, isCommandModalOpen: false }, send: [], log: [] };
    case 'timedOut':
      if (state.catalogueReceived) return { state, send: [], log: [] };
      return { state: { ...state, timedOut: true }, send: [], log: [['No catalogue reply within the time limit']] };
    case 'retry':
      if (state.catalogueReceived) return { state, send: [], log: [] };
      return { state: { ...state, isLoading: true, timedOut: false }, send: [CATALOGUE_REQUEST], log: [] };
  }
}
