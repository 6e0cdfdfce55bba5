// The download screen's exchange: the header request and header line, the download request,
// one acknowledged row message at a time, and the end marker.

import { packReportTable } from '@/protocol/buildReportTable';
import { cleanRowMessage } from '@/protocol/cleanRowMessage';
import { ACKNOWLEDGEMENT, downloadRequest, headerRequest } from '@/protocol/commands';
import { decodeHeaderLine } from '@/protocol/decodeHeaderLine';
import type { ExchangeStep, LogLine } from '@/protocol/exchange';
import { isEndMarker } from '@/protocol/isEndMarker';
import { hasRowAmount, type ReportRouteParams } from '@/protocol/reportRouteParams';
import type { HeaderItem, ReportRows, RowText } from '@/protocol/types';
import { readRowAmountText, readWholeNumber, type WholeNumber } from '@/protocol/wholeNumber';

/**
 * The row texts taken so far, newest first. Each message adds one link, so a long
 * download grows in constant time per row instead of copying the list every time.
 */
export interface RowChain {
  readonly text: RowText;
  readonly before: RowChain | null;
}

/** The row texts of a chain in arrival order. */
export function rowTextsOf(chain: RowChain | null): RowText[] {
  const texts: RowText[] = [];
  for (let link = chain; link !== null; link = link.before) texts.push(link.text);
  return texts.reverse();
}

export interface DownloadState {
  report: ReportRouteParams;
  rowAmount: WholeNumber;
  headers: HeaderItem[];
  awaitingHeaders: boolean;
  /** In the order in which they were ticked. */
  selectedHeaders: HeaderItem[];
  headersRequested: boolean;
  rowTexts: RowChain | null;
  /** The finished table while its document is being made; empty otherwise. */
  table: ReportRows;
  /** What the document being made is made of; null while none is. */
  printing: ReportHandOver | null;
  isDownloading: boolean;
  siteName: string;
  receivedCount: number;
  /**
   * A complete table whose document could not be made (printing or storing failed, or took too
   * long): kept and offered again until it is stored, another download replaces it, or the
   * screen is left.
   */
  unsaved: UnsavedReport | null;
  /** The notice that the document could not be made, with its offer to try again, is shown. */
  saveFailedNoticeOpen: boolean;
  /**
   * The count of the last download cut short because the instrument's messages stopped coming
   * over a link still held; its rows were dropped. Null once another download starts.
   */
  cutShortAt: number | null;
  /**
   * The row amount the running download asked for, fixed when "Download Report" was pressed, for
   * a report with a row amount: the button counts towards it. Null for a report without one, an
   * amount below 1, or before the first download.
   */
  expectedRows: number | null;
  /**
   * The choices of a download lost with the link, offered again: the columns wait here for the
   * header line. Null when none are offered, or once the header line has taken them.
   */
  resumedColumns: readonly HeaderItem[] | null;
  /** The user has changed these since the screen opened: offered choices leave them alone. */
  touched: { siteName: boolean; rowAmount: boolean; columns: boolean };
  /**
   * The last stored report, told as "Saved to History" while `open`; it stays (closed) so that
   * the notice keeps its text while it fades out. Null before the first is stored.
   */
  savedNotice: (SavedNotice & { open: boolean }) | null;
}

/** A stored report, as the short notice after its save tells it. */
export interface SavedNotice {
  name: string;
  rows: number;
}

/** The choices the screen had when a download was lost with the link, to offer when it opens again. */
export interface ResumeChoices {
  siteName: string;
  /** The ticked columns, in the order in which they were ticked. */
  columns: HeaderItem[];
  rowAmount: WholeNumber;
}

/** A download lost with the link: what Home tells, and the choices to offer again. */
export interface LostDownload {
  name: string;
  /** The row messages counted before the link was lost; none of them was stored. */
  rows: number;
  choices: ResumeChoices;
}

/** Why a document was not made. */
export type SaveFailure = 'failed' | 'timedOut';

export interface UnsavedReport {
  handOver: ReportHandOver;
  /** The row messages counted for it, shown again while it is retried. */
  receivedCount: number;
  failure: SaveFailure;
}

/** The state of a download screen just created for the report of its route parameters. */
export function initialDownloadState(report: ReportRouteParams): DownloadState {
  return {
    report,
    rowAmount: 10,
    headers: [],
    awaitingHeaders: true,
    selectedHeaders: [],
    headersRequested: false,
    rowTexts: null,
    table: [],
    printing: null,
    isDownloading: false,
    siteName: '',
    receivedCount: 0,
    unsaved: null,
    saveFailedNoticeOpen: false,
    cutShortAt: null,
    expectedRows: null,
    resumedColumns: null,
    touched: { siteName: false, rowAmount: false, columns: false },
    savedNotice: null,
  };
}

/** What the report document is made of, taken at the moment the table is complete. */
export interface ReportHandOver {
  name: string;
  siteName: string;
  headers: HeaderItem[];
  selectedHeaders: HeaderItem[];
  table: ReportRows;
  /**
   * When the site is to be tested next, as "YYYY-MM-DD"; absent when none is chosen. The
   * screen's driver adds it from the user's choice; this machine never sets it.
   */
  nextTestDue?: string;
}

export type DownloadEvent =
  /** Once, when the screen is created. The message held at that moment is never fed. */
  | { type: 'show' }
  /** Every message that arrives after the show, identical texts included. */
  | { type: 'message'; text: string }
  | { type: 'tickHeader'; item: HeaderItem; ticked: boolean }
  | { type: 'siteName'; text: string }
  | { type: 'rowAmountText'; text: string }
  /** "Download Report" pressed. */
  | { type: 'download' }
  /** The document of the printed `table` has been stored. */
  | { type: 'documentDone'; table: ReportRows }
  /** The document of the printed `table` could not be made, or is taking too long. */
  | { type: 'documentFailed'; table: ReportRows; failure: SaveFailure }
  /** The user asks for the unsaved table's document again. */
  | { type: 'retrySave' }
  /** The notice of a failed document is closed; the offer to try again stays on the screen. */
  | { type: 'dismissSaveFailed' }
  /** The link ended without the user's "Disconnect": no more rows can come. */
  | { type: 'linkLost' }
  /** The instrument's messages stopped (its notifications failed); the link itself is held. */
  | { type: 'messagesStopped' }
  /** The instrument's messages are subscribed to again after they stopped. */
  | { type: 'listenAgain' }
  /** The choices of a download of this report lost with the link, read back when the screen opened. */
  | { type: 'resume'; choices: ResumeChoices }
  /** A report of this screen is stored (and, on the phone, its share sheet closed): it is told. */
  | { type: 'saved'; name: string; rows: number }
  /** The saved notice is closed, or its time is up. */
  | { type: 'dismissSaved' };

export interface DownloadStep extends ExchangeStep<DownloadState> {
  /** A plain alert to show. */
  alert?: string;
  /** A complete table: print it, store it, then feed `documentDone` (or `documentFailed`) with its table. */
  print?: ReportHandOver;
  /** A download was lost with the link: Home tells it, and its choices are kept to offer again. */
  lost?: LostDownload;
}

export const ALERT_NO_HEADER = 'Please select at least one header';
export const ALERT_NO_SITE_NAME = 'Please enter a site name';
export const ALERT_BAD_ROW_AMOUNT = 'Please enter a valid row amount';
export const ALERT_NOT_A_NUMBER = 'Please enter a valid number';
/** Told when a download's rows all had fewer fields than the report has columns. */
export const ALERT_NO_USABLE_ROWS =
  "The rows from the instrument did not match the report's columns. Nothing was saved.";
/** Logged with the count of a download given up because the instrument's messages stopped. */
export const DOWNLOAD_CUT_SHORT_LOG = "Download stopped, the instrument's messages stopped at";
/** Logged with the number of rows left out of a table for having too few fields. */
export const DROPPED_ROWS_LOG = 'Rows dropped, fewer fields than columns:';

/** The download button's text while a download runs: "0 Downloading", "1 Item Received", "2 Items Received". */
export function downloadProgressText(receivedCount: number): string {
  if (receivedCount === 0) return `${receivedCount} Downloading`;
  return `${receivedCount} Item${receivedCount > 1 ? 's' : ''} Received`;
}

/**
 * How far a download with a row amount has come, from 0 to 1; null without an amount. Rows taken
 * before "Download Report" count too, so the count can pass the amount: the bar stops full.
 */
export function downloadFraction({ receivedCount, expectedRows }: Pick<DownloadState, 'receivedCount' | 'expectedRows'>): number | null {
  return expectedRows === null ? null : Math.min(1, receivedCount / expectedRows);
}

/**
 * The offered columns where the header line still has each of them at its place, under the same
 * text; null when it does not (another header line: every column starts ticked, as on a first
 * visit).
 */
function offeredColumns(columns: readonly HeaderItem[], headers: readonly HeaderItem[]): HeaderItem[] | null {
  if (columns.length === 0) return null;
  const taken: HeaderItem[] = [];
  for (const column of columns) {
    const now = headers.find((item) => item.index === column.index);
    if (now === undefined || now.header !== column.header) return null;
    taken.push(now);
  }
  return taken;
}

function resume(state: DownloadState, choices: ResumeChoices): DownloadStep {
  const { touched } = state;
  let next: DownloadState = state;
  if (!touched.siteName) next = { ...next, siteName: choices.siteName };
  if (!touched.rowAmount) next = { ...next, rowAmount: choices.rowAmount };
  if (!touched.columns) {
    if (state.awaitingHeaders) next = { ...next, resumedColumns: choices.columns };
    else {
      const columns = offeredColumns(choices.columns, state.headers);
      if (columns !== null) next = { ...next, selectedHeaders: columns };
    }
  }
  return { state: next, send: [], log: [] };
}

const countLine = (count: number): LogLine => ['Items Downloaded', count];

function unchanged(state: DownloadState): DownloadStep {
  return { state, send: [], log: [] };
}

/** Back to ready: the table and rows emptied, the button enabled, the count at 0. */
function toReady(state: DownloadState, send: string[]): DownloadStep {
  return {
    state: { ...state, table: [], printing: null, rowTexts: null, isDownloading: false, receivedCount: 0 },
    send,
    log: state.receivedCount === 0 ? [] : [countLine(0)],
  };
}

function documentStored(state: DownloadState, table: ReportRows): DownloadStep {
  if (state.printing?.table === table) return toReady({ ...state, unsaved: null, saveFailedNoticeOpen: false }, []);
  // A print given up as too slow that ended all the same: its file is stored after all.
  if (state.unsaved?.handOver.table === table) {
    return { state: { ...state, unsaved: null, saveFailedNoticeOpen: false }, send: [], log: [] };
  }
  return unchanged(state);
}

function documentFailed(state: DownloadState, table: ReportRows, failure: SaveFailure): DownloadStep {
  // Only the document being made now; a late word from one given up or replaced changes nothing.
  const handOver = state.printing;
  if (handOver === null || handOver.table !== table) return unchanged(state);
  const ready = toReady(state, []);
  return {
    ...ready,
    state: {
      ...ready.state,
      unsaved: { handOver, receivedCount: state.receivedCount, failure },
      saveFailedNoticeOpen: true,
    },
  };
}

function retrySave(state: DownloadState): DownloadStep {
  const { unsaved } = state;
  if (unsaved === null || state.isDownloading) return unchanged(state);
  return {
    state: {
      ...state,
      table: unsaved.handOver.table,
      printing: unsaved.handOver,
      isDownloading: true,
      receivedCount: unsaved.receivedCount,
      unsaved: null,
      saveFailedNoticeOpen: false,
    },
    send: [],
    log: [countLine(unsaved.receivedCount)],
    print: unsaved.handOver,
  };
}

function endOfDownload(state: DownloadState): DownloadStep {
  const rowTexts = rowTextsOf(state.rowTexts);
  const table = packReportTable(rowTexts, state.headers);
  // Rows with fewer fields than the header line has columns are left out of the table; how many
  // is logged, so that a document shorter than the count on the button can be explained.
  const dropped = rowTexts.length - table.length;
  const log: LogLine[] = dropped > 0 ? [[DROPPED_ROWS_LOG, dropped]] : [];
  // The rows go into this table and leave `rowTexts`, so a second end marker that comes
  // while the document is being made cannot print the same rows a second time.
  const next: DownloadState = { ...state, rowTexts: null };
  if (table.length > 0) {
    const { report, siteName, headers, selectedHeaders } = state;
    const handOver: ReportHandOver = { name: report.name, siteName, headers, selectedHeaders, table };
    return {
      // A new complete table replaces one that could not be saved.
      state: { ...next, table, printing: handOver, unsaved: null, saveFailedNoticeOpen: false },
      send: [ACKNOWLEDGEMENT],
      log,
      print: handOver,
    };
  }
  // Rows came and none could be used (a row longer than one notification arrives in pieces, for
  // one): the user would otherwise take the silent end for a stored report.
  const alert = dropped > 0 ? ALERT_NO_USABLE_ROWS : undefined;
  // Nothing to print: while no other document is being made, the screen is ready again
  // rather than leaving the button disabled for good.
  if (state.table.length > 0) return { state: next, send: [ACKNOWLEDGEMENT], log, ...(alert && { alert }) };
  const ready = toReady(next, [ACKNOWLEDGEMENT]);
  return { ...ready, log: [...log, ...ready.log], ...(alert && { alert }) };
}

function takeMessage(state: DownloadState, text: string): DownloadStep {
  // The end-marker test comes first: a header line or row holding "EOT" ends the download.
  if (isEndMarker(text)) return endOfDownload(state);
  if (text === '' || !state.headersRequested) return unchanged(state);
  if (state.awaitingHeaders) {
    const headers = decodeHeaderLine(text);
    const offered = state.resumedColumns === null ? null : offeredColumns(state.resumedColumns, headers);
    const log: LogLine[] =
      state.resumedColumns !== null && offered === null ? [['Offered columns not in the header line, all ticked']] : [];
    return {
      state: { ...state, headers, selectedHeaders: offered ?? headers, awaitingHeaders: false, resumedColumns: null },
      send: [],
      log,
    };
  }
  // Rows are taken from the header line on, also before "Download Report" is pressed.
  const receivedCount = state.receivedCount + 1;
  return {
    state: { ...state, rowTexts: { text: cleanRowMessage(text), before: state.rowTexts }, receivedCount },
    send: [ACKNOWLEDGEMENT],
    log: [countLine(receivedCount)],
  };
}

function startDownload(state: DownloadState): DownloadStep {
  if (state.isDownloading) return unchanged(state);
  const withRows = hasRowAmount(state.report.canSelectRows);
  let alert: string | undefined;
  if (state.selectedHeaders.length === 0) alert = ALERT_NO_HEADER;
  else if (state.siteName === '') alert = ALERT_NO_SITE_NAME;
  else if (withRows && (state.rowAmount === null || state.rowAmount === 0)) alert = ALERT_BAD_ROW_AMOUNT;
  if (alert !== undefined) return { state, send: [], log: [], alert };
  const request =
    withRows && state.rowAmount !== null
      ? downloadRequest(state.report.reportId, state.rowAmount)
      : downloadRequest(state.report.reportId);
  const expectedRows = withRows && state.rowAmount !== null && state.rowAmount > 0 ? state.rowAmount : null;
  return { state: { ...state, isDownloading: true, cutShortAt: null, expectedRows }, send: [request], log: [] };
}

/** One step of the download screen. The screen draws the state and sends `send` in order. */
export function downloadStep(state: DownloadState, event: DownloadEvent): DownloadStep {
  switch (event.type) {
    case 'show': {
      if (state.headersRequested) return unchanged(state);
      const log: LogLine[] = [['index', state.report.index]];
      const index = readWholeNumber(state.report.index);
      if (index === null) return { state, send: [], log: [...log, countLine(0)] };
      return {
        state: { ...state, headersRequested: true },
        send: [headerRequest(index)],
        log: [...log, countLine(0)],
      };
    }
    case 'message':
      return takeMessage(state, event.text);
    case 'tickHeader': {
      const { item } = event;
      if (!event.ticked) {
        const selectedHeaders = state.selectedHeaders.filter((h) => h.index !== item.index);
        return { state: { ...state, selectedHeaders, touched: { ...state.touched, columns: true } }, send: [], log: [] };
      }
      if (state.selectedHeaders.some((h) => h.index === item.index)) return unchanged(state);
      return {
        state: { ...state, selectedHeaders: [...state.selectedHeaders, item], touched: { ...state.touched, columns: true } },
        send: [],
        log: [],
      };
    }
    case 'siteName':
      return { state: { ...state, siteName: event.text, touched: { ...state.touched, siteName: true } }, send: [], log: [] };
    case 'rowAmountText': {
      const touched = { ...state.touched, rowAmount: true };
      if (event.text === '') return { state: { ...state, rowAmount: null, touched }, send: [], log: [] };
      const rowAmount = readRowAmountText(event.text);
      if (rowAmount === null) return { state, send: [], log: [], alert: ALERT_NOT_A_NUMBER };
      return { state: { ...state, rowAmount, touched }, send: [], log: [] };
    }
    case 'download':
      return startDownload(state);
    case 'documentDone':
      return documentStored(state, event.table);
    case 'documentFailed':
      return documentFailed(state, event.table, event.failure);
    case 'retrySave':
      return retrySave(state);
    case 'dismissSaveFailed':
      return { state: { ...state, saveFailedNoticeOpen: false }, send: [], log: [] };
    case 'linkLost': {
      // A download cut short is given up with its partial rows; a document being made goes on.
      if (!state.isDownloading || state.printing !== null) return unchanged(state);
      const { report, siteName, selectedHeaders, rowAmount, receivedCount } = state;
      return {
        ...toReady(state, []),
        lost: { name: report.name, rows: receivedCount, choices: { siteName, columns: selectedHeaders, rowAmount } },
      };
    }
    case 'resume':
      return resume(state, event.choices);
    case 'saved':
      return { state: { ...state, savedNotice: { name: event.name, rows: event.rows, open: true } }, send: [], log: [] };
    case 'dismissSaved':
      if (!state.savedNotice?.open) return unchanged(state);
      return { state: { ...state, savedNotice: { ...state.savedNotice, open: false } }, send: [], log: [] };
    case 'messagesStopped': {
      // No further row, nor the end marker, can arrive: the rows so far are given up and nothing
      // more is acknowledged. A document being made, or one kept unsaved, is not touched.
      if (!state.isDownloading || state.printing !== null) return unchanged(state);
      const ready = toReady(state, []);
      return {
        ...ready,
        state: { ...ready.state, cutShortAt: state.receivedCount },
        log: [[DOWNLOAD_CUT_SHORT_LOG, state.receivedCount], ...ready.log],
      };
    }
    case 'listenAgain': {
      // A header line asked for while no message could arrive never came: it is asked for again.
      if (!state.awaitingHeaders || !state.headersRequested) return unchanged(state);
      const index = readWholeNumber(state.report.index);
      return index === null ? unchanged(state) : { state, send: [headerRequest(index)], log: [] };
    }
  }
}
