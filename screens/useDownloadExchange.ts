import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import type { ConnectionPriority } from '@/link/bleLibrary.types';
import { selectNotificationsFailed, startListening } from '@/state/bleSlice';
import { keepLastChoices, loadLastChoices, type ChoicesKey } from '@/state/lastChoices';
import { downloadLost } from '@/state/lostDownloadSlice';
import { SAVED_NOTICE_MOMENT } from '@/screens/savedNoticeMoment';
import type { SavedNoticeMoment } from '@/screens/savedNoticeMoment.types';
import { requestConnectionPriority, sendMessageToDevice, writeCommand } from '@/state/bleThunks';
import { useAppDispatch, useAppSelector, useAppStore } from '@/state/hooks';
import { platformEnv } from '@/platform/platformEnv';
import type { PlatformEnv } from '@/platform/platformEnv.types';
import type { AppDispatch } from '@/state/storeTypes';
import { useLinkLost, useNotificationsFailed } from '@/state/useLinkEvents';
import { useMessageArrivals } from '@/state/useMessageArrivals';
import { holdsControlCharacter } from '@/protocol/catalogueGuard';
import {
  downloadStep,
  initialDownloadState,
  type DownloadEvent,
  type DownloadState,
  type DownloadStep,
  type LostDownload,
  type ReportHandOver,
} from '@/protocol/downloadExchange';
import { ACKNOWLEDGEMENT } from '@/protocol/commands';
import { driveExchange } from '@/protocol/exchange';
import type { ReportRouteParams } from '@/protocol/reportRouteParams';
import type { PrintOutcome } from '@/reports/store/saveReport';
import { issuedPrint, issuedPrintServices, reportInstrument } from '@/reports/store/issuedReport';
import { loadReportSettings } from '@/state/reportSettings';
import { withRecordDetails } from '@/reports/records/reportRecord';
import { printAndQueue } from '@/office/officeApp';

/**
 * How long a document may take to print and store before the user is told, by its rows: the
 * phone's print service lays the whole table out in a WebView and has no limit of its own, so a
 * print that hangs (a page that never finishes loading) would otherwise keep the screen waiting
 * for good. A print that ends after the limit still counts: its file is stored and shared.
 */
export function printTimeLimitMs(rows: number): number {
  return PRINT_TIME_BASE_MS + PRINT_TIME_PER_ROW_MS * rows;
}
const PRINT_TIME_BASE_MS = 120_000;
const PRINT_TIME_PER_ROW_MS = 5;

/** Told when a report fails to save after its screen was left, taking the rows with it. */
export function notSavedAfterLeaving(name: string): string {
  return `The report ${name} could not be saved. Please download it again.`;
}

/** What the screen hands its finished tables to; `onStored` runs once the file is stored. */
export type PrintReport = (input: ReportHandOver, onStored: () => void) => Promise<PrintOutcome>;

export interface DownloadScreenServices {
  send(command: string): void;
  /** Asks for the link's connection priority: `high` while rows come, `balanced` after. */
  setPriority?(priority: ConnectionPriority): void;
  /** Keeps the phone's screen from sleeping (`true`) or lets it sleep again (`false`). */
  keepAwake?(on: boolean): void;
  env: Pick<PlatformEnv, 'alert' | 'log'>;
  print: PrintReport;
  /** A download given up because the link ended: Home tells it, its choices are kept. */
  onLost?(lost: LostDownload): void;
  /** When a stored report is told ("Saved to History"); the platform's moment unless given. */
  savedNoticeAt?: SavedNoticeMoment;
}

/**
 * How the download screen reaches the link through the store. The acknowledgement, once per row,
 * is written without an operation's actions; the requests stay `sendMessageToDevice`.
 */
export function linkServices(dispatch: AppDispatch): Pick<DownloadScreenServices, 'send' | 'setPriority'> {
  return {
    send: (command) =>
      void (command === ACKNOWLEDGEMENT ? dispatch(writeCommand(command)) : dispatch(sendMessageToDevice(command))),
    setPriority: (priority) => void dispatch(requestConnectionPriority(priority)),
  };
}

/**
 * Rows are on their way: from "Download Report" to the end marker. The link runs at high priority
 * for that stretch only; the document's making and an idle screen need no short interval.
 */
export function rowsComing(state: DownloadState): boolean {
  return state.isDownloading && state.table.length === 0;
}

/** What leaving the download screen would lose: rows on their way, or a report not saved. */
export type LeaveWarning = 'rowsComing' | 'unsaved';

/**
 * Whether leaving now asks first. Rows coming over a link that is gone are lost already, so only
 * a held link makes a running download worth staying for; an unsaved report is saved without one.
 */
export function leaveWarning(state: DownloadState, linked: boolean): LeaveWarning | null {
  if (linked && rowsComing(state)) return 'rowsComing';
  if (state.unsaved !== null) return 'unsaved';
  return null;
}

let wakeLocks = 0;

/**
 * The screen's own hold on the phone's screen through expo-keep-awake, under a tag of its own so
 * that it releases only its own hold. A hold that cannot be taken (no activity in the foreground,
 * a browser without the Wake Lock API) is logged; the download goes on all the same.
 */
export function screenWakeLock(log: (...values: unknown[]) => void): (on: boolean) => void {
  const tag = `report-download-${++wakeLocks}`;
  return (on) => {
    (on ? activateKeepAwakeAsync(tag) : deactivateKeepAwake(tag)).catch((error: unknown) =>
      log(on ? 'screen could not be kept awake' : 'screen could not be let sleep', error),
    );
  };
}

/** The download machine of one screen, observable so that each part draws only what it reads. */
export interface DownloadScreen {
  feed(event: DownloadEvent): void;
  getState(): DownloadState;
  subscribe(listener: () => void): () => void;
  /** The screen shows (again): effects run, the show step is fed. */
  start(): void;
  /** The screen has gone: from now on nothing is sent, told or logged. */
  stop(): void;
}


/**
 * Drives `downloadStep` for one screen: logs, sends, alerts and prints what each step returns.
 * A route parameter holding a control character is never sent: the step that would send it is
 * refused and logged.
 */
export function createDownloadScreen(report: ReportRouteParams, services: DownloadScreenServices): DownloadScreen {
  const listeners = new Set<() => void>();
  let alive = false;

  // The link ends every command with a carriage return: a parameter holding one (or any other
  // control character) would reach the instrument as another command, or as two.
  const refused = (name: 'reportId' | 'index') => {
    if (!holdsControlCharacter(report[name])) return false;
    // JSON text shows the control characters in the log line instead of acting on them.
    services.env.log(`Not sent: the route parameter ${name} holds a control character`, JSON.stringify(report[name]));
    return true;
  };

  // The time limits of the documents being made; a screen that has gone tells nothing.
  const printTimers = new Set<ReturnType<typeof setTimeout>>();
  const savedNoticeAt = services.savedNoticeAt ?? SAVED_NOTICE_MOMENT;
  const print = (input: ReportHandOver) => {
    const { table } = input;
    const tellSaved = (moment: SavedNoticeMoment) => {
      if (moment === savedNoticeAt && alive) exchange.feed({ type: 'saved', name: input.name, rows: table.length });
    };
    const limitMs = printTimeLimitMs(table.length);
    let settled = false;
    // Past the limit the user is told and the rows stay offered; a late end is still taken.
    const timer = setTimeout(() => {
      printTimers.delete(timer);
      if (settled || !alive) return;
      services.env.log('report not printed within', limitMs, 'ms');
      exchange.feed({ type: 'documentFailed', table, failure: 'timedOut' });
    }, limitMs);
    printTimers.add(timer);
    const settle = (event: DownloadEvent) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      printTimers.delete(timer);
      exchange.feed(event);
    };
    const failed = (error: unknown) => {
      services.env.log('report could not be saved', error);
      // The screen that would offer it again has gone with its rows; the user is told all the same.
      if (!alive) services.env.alert(notSavedAfterLeaving(input.name));
      settle({ type: 'documentFailed', table, failure: 'failed' });
    };
    services
      .print(input, () => {
        settle({ type: 'documentDone', table });
        tellSaved('stored');
      })
      .then((outcome) => {
        // A stored file has been told through onStored already; settling twice changes nothing.
        if (outcome.ok) {
          settle({ type: 'documentDone', table });
          // The outcome comes once the share sheet has closed.
          tellSaved('shared');
        } else failed(outcome.error);
      }, failed);
  };

  const carryOut = (step: DownloadStep) => {
    if (!alive) return;
    step.log.forEach((line) => services.env.log(...line));
    step.send.forEach((command) => services.send(command));
    if (step.alert !== undefined) services.env.alert(step.alert);
    if (step.print) print(step.print);
    if (step.lost) services.onLost?.(step.lost);
  };

  // Whether high priority is asked for now; given back when the rows stop coming, whatever
  // stopped them (the end marker, the screen left, a link lost and the screen with it).
  let highPriority = false;
  const followPriority = () => {
    const wanted = alive && rowsComing(state);
    if (wanted === highPriority) return;
    highPriority = wanted;
    services.setPriority?.(wanted ? 'high' : 'balanced');
  };

  // The screen stays on from "Download Report" until the report is stored, the download fails,
  // or the screen is left: a download of many rows outlasts the phone's screen timeout.
  let awake = false;
  const followAwake = () => {
    const wanted = alive && state.isDownloading;
    if (wanted === awake) return;
    awake = wanted;
    services.keepAwake?.(wanted);
  };

  let state = initialDownloadState(report);
  const exchange = driveExchange(downloadStep, state, (step) => {
    carryOut(step);
    if (step.state === state) return;
    state = step.state;
    followPriority();
    followAwake();
    listeners.forEach((listener) => listener());
  });

  return {
    feed(event) {
      if (event.type === 'download' && !exchange.state.isDownloading && refused('reportId')) return;
      exchange.feed(event);
    },
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      alive = true;
      if (exchange.state.headersRequested || !refused('index')) exchange.feed({ type: 'show' });
      followPriority();
      followAwake();
    },
    stop() {
      alive = false;
      printTimers.forEach((timer) => clearTimeout(timer));
      printTimers.clear();
      followPriority();
      followAwake();
    },
  };
}

/** A report stored with a due date: what a reminder is set from. */
export interface SavedWithDue {
  name: string;
  siteName: string;
  nextTestDue: string;
  /** Where the PDF is stored. */
  location: string;
}

/** How the screen's reports take their "Next test due". */
export interface DueHandOver {
  /** The due date of a download finished now, as "YYYY-MM-DD", or null for none. */
  dueDate(): string | null;
  /** Runs once a report with a due date is stored. */
  onSavedWithDue?(saved: SavedWithDue): void;
}

/**
 * The print step with the due date added to each hand-over: fixed the first time that hand-over
 * is printed, so that trying a failed save again keeps the date of the download. A hand-over
 * without one is printed as it is.
 */
export function withDueDate(print: PrintReport, due: () => DueHandOver | undefined): PrintReport {
  const fixed = new WeakMap<ReportHandOver, string | null>();
  return async (input, onStored) => {
    let nextTestDue = fixed.get(input);
    if (nextTestDue === undefined) {
      nextTestDue = due()?.dueDate() ?? null;
      fixed.set(input, nextTestDue);
    }
    if (nextTestDue === null) return print(input, onStored);
    const outcome = await print({ ...input, nextTestDue }, onStored);
    // The stored report's reminder (screens/dueReminderLink.ts).
    if (outcome.ok) due()?.onSavedWithDue?.({ name: input.name, siteName: input.siteName, nextTestDue, location: outcome.location });
    return outcome;
  };
}

/**
 * The download screen's machine, fed with every message that arrives while it is mounted. The
 * show step runs once, after the screen listens, so that the header line cannot slip past it.
 * `due` (taken once, when the screen is made) gives each stored report its "Next test due";
 * without it no report has one.
 */
export function useDownloadExchange(
  report: ReportRouteParams,
  env: Pick<PlatformEnv, 'alert' | 'log'> = platformEnv,
  print?: PrintReport,
  due?: DueHandOver,
  choices: ChoicesStore = lastChoicesStore,
): DownloadScreen {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  // The report of the instrument this screen was opened for: the link is already gone when a
  // loss is told.
  const [choicesKey] = useState<ChoicesKey>(() => ({
    instrumentId: store.getState().ble.connectedDevice?.id ?? '',
    reportCode: report.reportId,
  }));
  const [screen] = useState(() => {
    // The report is the one of the instrument this screen was opened for.
    // Once stored, the report is queued for the office in the same step.
    const printReport =
      print ??
      issuedPrint(reportInstrument(store.getState().ble.connectedDevice), {
        ...issuedPrintServices,
        loadSettings: () => loadReportSettings(),
        print: printAndQueue,
      });
    return createDownloadScreen(report, {
      ...linkServices(dispatch),
      keepAwake: screenWakeLock(env.log),
      env,
      onLost: (lost) => {
        dispatch(downloadLost({ name: lost.name, rows: lost.rows }));
        void choices.keep(choicesKey, { resume: lost.choices });
      },
      // The record of the stored report names the catalogue code it was downloaded by.
      print: withDueDate(
        (input, onStored) => printReport(withRecordDetails(input, { reportCode: report.reportId }), onStored),
        // Taken as the screen is made: its dueDate reads the choice as it stands at each print.
        () => due,
      ),
    });
  });
  useMessageArrivals((text) => screen.feed({ type: 'message', text }));
  // Usually the screen goes with the link; one that stays for an unsaved report ends its download.
  useLinkLost(() => screen.feed({ type: 'linkLost' }));
  // Notifications that stop while the link holds bring no more rows and no end marker: the
  // download ends here rather than counting on for ever.
  useNotificationsFailed(() => screen.feed({ type: 'messagesStopped' }));
  // Android keeps the link and the JavaScript thread while the app is in the background (its
  // timers wait): rows go on arriving and are acknowledged. The session log tells where the
  // download stood when the app left the foreground and when it came back.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (appState) => {
      const { isDownloading, receivedCount } = screen.getState();
      if (isDownloading) env.log(`app ${appState} during a download at`, receivedCount, 'rows');
    });
    return () => subscription.remove();
  }, [screen, env]);
  useEffect(() => {
    screen.start();
    return () => screen.stop();
  }, [screen]);
  useResumedChoices(screen, choicesKey, choices);
  return screen;
}

/** Where a report's last choices are read and kept; tests hand in their own. */
export interface ChoicesStore {
  load: typeof loadLastChoices;
  keep: typeof keepLastChoices;
}

const lastChoicesStore: ChoicesStore = { load: loadLastChoices, keep: keepLastChoices };

/**
 * Offers the choices of a download of this report lost with the link. They are offered until a
 * report of the screen is stored or the user leaves it with the link held: the next opening then
 * starts with the usual values. A screen that goes with the link keeps them (a download lost
 * again keeps its own).
 */
function useResumedChoices(screen: DownloadScreen, key: ChoicesKey, choices: ChoicesStore) {
  const store = useAppStore();
  useEffect(() => {
    let current = true;
    let offered = false;
    const forget = () => {
      if (!offered) return;
      offered = false;
      void choices.keep(key, { resume: undefined });
    };
    void choices.load(key).then((kept) => {
      if (!current || kept.resume === undefined) return;
      offered = true;
      screen.feed({ type: 'resume', choices: kept.resume });
    });
    const stopWatching = screen.subscribe(() => {
      if (screen.getState().savedNotice !== null) forget();
    });
    return () => {
      current = false;
      stopWatching();
      if (store.getState().ble.connectedDevice !== null) forget();
    };
  }, [screen, key, choices, store]);
}

/** Whether the instrument's messages have stopped reaching the screen, and how to ask for them again. */
export interface InstrumentMessages {
  stopped: boolean;
  /** Subscribes to the instrument's notifications again; a header line still awaited is asked for anew. */
  listenAgain(): void;
}

export function useInstrumentMessages(screen: DownloadScreen): InstrumentMessages {
  const dispatch = useAppDispatch();
  const stopped = useAppSelector(selectNotificationsFailed);
  return {
    stopped,
    listenAgain: () => {
      dispatch(startListening());
      screen.feed({ type: 'listenAgain' });
    },
  };
}

/**
 * One value of the screen's state; the component redraws only when that value changes, so a
 * row message redraws what shows the count and nothing else.
 */
export function useDownloadState<T>(screen: DownloadScreen, select: (state: DownloadState) => T): T {
  return useSyncExternalStore(screen.subscribe, () => select(screen.getState()));
}
