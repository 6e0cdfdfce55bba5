import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { FeedBack, feedbackTypes } from '@/components/TouchableFeedBack';
import { officeQueue, officeSync } from '@/office/officeApp';
import { problemMessages } from '@/office/officeClient';
import { MAX_PDF_BYTES } from '@/office/officeDesign';
import type { TeamRecord } from '@/office/officeDocument';
import type { SentState } from '@/office/officeQueue';
import { loadOfficeSettings } from '@/office/officeSettings';
import { RunStopped, TeamPdfRefused } from '@/office/officeSync';
import { platformEnv } from '@/platform/platformEnv';
import type { ReportFileEntry } from '@/reports/store/fileNames';
import {
  bySite,
  historyEntries,
  isNarrowed,
  type HistoryEntry,
  type HistoryQuery,
  type HistorySection,
} from '@/reports/store/historyListing';
import { searchKey, searchWords, type ReportDatabase, type RecordQuery, type ReportSummary } from '@/reports/records/reportDatabase.types';
import { addDays, dueStanding, DUE_SOON_DAYS, localDayOf, type IsoDate } from '@/reports/document/nextTestDue';
import {
  getFiles,
  isStoredReportLocation,
  reportServices,
  storedReportLocation,
} from '@/reports/store/reportStore';
import { shareManyRecords, shareRecordExport, type ExportKind } from '@/reports/exports/shareExport';
import { clearedNoticeText, deletedNoticeText, shownNameOf, undoOutcomeText } from '@/screens/historyTexts';
import { hearReportsChanged } from '@/screens/reportsChanged';
import { deleteWithUndo, latestOpenDeletion, noticeClosed, undoDeletion, type OpenDeletion } from '@/screens/reportDeletions';
import { useOneExportAtATime } from '@/screens/useRecordExports';
import { appLog } from '@/platform/log';

const NO_SENT_STATES: ReadonlyMap<string, SentState> = new Map();

/** Due within DUE_SOON_DAYS of today, or overdue. */
function isDueSoon(nextTestDue: IsoDate | undefined, today: IsoDate): boolean {
  const standing = nextTestDue === undefined ? null : dueStanding(nextTestDue, today);
  return standing !== null && standing.kind !== 'later';
}

export type HistoryFilter = 'mine' | 'team';

/** Told when a colleague's PDF could not be fetched from the office. */
export const ALERT_TEAM_PDF = 'The report could not be fetched from the office.';
/** Told when the office's copy of a colleague's report is no PDF the app keeps (nothing is kept). */
export const ALERT_TEAM_NOT_A_PDF = `This report from the office could not be opened: the office did not send it as a PDF of at most ${Math.round(MAX_PDF_BYTES / 2 ** 20)} MB. Nothing of it was kept on this phone.`;

/** Told when a report to delete is no longer stored: another tab or window deleted it first. */
export const ALERT_ALREADY_DELETED = 'This report was already deleted.';

/** Told when Undo failed as a whole. */
export const ALERT_UNDO_FAILED = 'The deleted reports could not be brought back.';

export const ALERT_SEARCH_UNAVAILABLE =
  'Search is unavailable: the report database could not be opened. Your reports are still listed.';

// Told once while the app runs, not on every visit to History.
let toldUnavailable = false;

/** A deletion's notice as History shows it: its text, for how long still (ms), and the deletion Undo takes back. */
export interface ShownNotice {
  id: string;
  text: string;
  duration: number;
  deletion: OpenDeletion;
}

function shownNotice(deletion: OpenDeletion | null): ShownNotice | null {
  if (deletion === null) return null;
  return { id: deletion.id, text: deletion.notice, duration: Math.max(1, deletion.endsAt - Date.now()), deletion };
}

/** What History draws and what its controls call. */
export interface HistoryScreen {
  fileEntries: ReportFileEntry[];
  /** The entries to draw, in order: all files, or those the search and filter keep. */
  entries: HistoryEntry[];
  /** The same entries by site, when `grouped`. */
  sections: HistorySection[];
  isRefreshing: boolean;
  isDeleteModalOpen: boolean;
  /** The name of the report the delete dialog asks about, as the list shows it. */
  deleteDialogName: string;
  /** The notice of the last deletion while it can be undone: its text and how long it still shows, in ms. */
  notice: ShownNotice | null;
  /** Brings the reports of the notice's deletion back. */
  undo(): void;
  /** The notice went (its time was up): the deletion ends with its window. */
  closeNotice(): void;
  /** Whether the report database answers; without it there is no search, filter or export. */
  canSearch: boolean;
  searchText: string;
  withFailures: boolean;
  /** Only the reports due within 30 days or overdue, the own and the team's. */
  dueSoon: boolean;
  /** Today's local day, as the due marks are seen. */
  today: IsoDate;
  grouped: boolean;
  /** The entry whose export menu is open. */
  menuFileName: string | null;
  /** An export is being made and shared. */
  isExporting: boolean;
  onRefresh(): Promise<void>;
  /** Opens a stored report, by its file name, in the viewer. */
  openFile(fileName: string): void;
  askToDelete(fileName: string): void;
  closeDeleteModal(): void;
  confirmDelete(): void;
  /** "Clear": at once when everything has reached the office, else after asking. */
  clearAll(): void;
  isClearModalOpen: boolean;
  closeClearModal(): void;
  confirmClear(): void;
  /** Reports waiting to be sent (those the office refused are not waiting). */
  waitingToSend: number;
  /** Reports that have not reached the office: those waiting and those it refused. "Clear" asks for them. */
  notInOffice: number;
  /** Where each own report stands with the office, by file name; absent when never queued. */
  sentStates: ReadonlyMap<string, SentState>;
  filter: HistoryFilter;
  setFilter(filter: HistoryFilter): void;
  /** The team's records from the office that the search text finds, newest first. */
  teamRecords: TeamRecord[];
  /** Whether the office gave any team record at all, whatever the search. */
  hasTeam: boolean;
  /** Fetches a colleague's PDF once and opens it in the viewer. */
  openTeamReport(record: TeamRecord): void;
  /** The id of the team report being fetched, or null. */
  fetchingTeamId: string | null;
  setSearchText(text: string): void;
  toggleWithFailures(): void;
  toggleDueSoon(): void;
  toggleGrouped(): void;
  openMenu(fileName: string): void;
  closeMenu(): void;
  /** Shares one report's readings. */
  shareExport(fileName: string, kind: ExportKind): Promise<void>;
  /** Shares the readings of every entry shown that has a record, as one CSV. */
  shareShown(): Promise<void>;
}

export interface HistoryServices {
  records?: () => Promise<ReportDatabase>;
  alert(text: string): void;
  log(...values: unknown[]): void;
  /** The clock: today's day for the due marks. */
  now?(): Date;
}

const defaultServices: HistoryServices = {
  records: reportServices.records,
  alert: (text) => platformEnv.alert(text),
  log: (...values) => platformEnv.log(...values),
};

/**
 * History's listing: the stored reports, newest first, read when the screen shows, after a
 * pull-to-refresh, a deletion and "Clear", each with its record where one was kept; a search and
 * the failures filter narrow it as they change. `open` takes a report's location to the viewer.
 */
export function useHistory(open: (uri: string) => void, services: HistoryServices = defaultServices): HistoryScreen {
  const [fileEntries, setFileEntries] = useState<ReportFileEntry[]>([]);
  const [summaries, setSummaries] = useState<ReadonlyMap<string, ReportSummary>>(new Map());
  const [canSearch, setCanSearch] = useState(false);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [pendingDeleteName, setPendingDeleteName] = useState('');
  const [isDeleteModalOpen, setIsDeleteModalOpen] = useState(false);
  // A deletion made on an earlier visit that can still be undone shows its notice again.
  const [notice, setNotice] = useState<ShownNotice | null>(() => shownNotice(latestOpenDeletion()));
  const [searchText, setSearchText] = useState('');
  const [withFailures, setWithFailures] = useState(false);
  const [dueSoon, setDueSoon] = useState(false);
  // Read once a visit: the tab builds the screen anew each time it is opened.
  const [today] = useState(() => localDayOf(services.now?.() ?? new Date()));
  const [grouped, setGrouped] = useState(false);
  const [matched, setMatched] = useState<ReadonlySet<string> | null>(null);
  const [menuFileName, setMenuFileName] = useState<string | null>(null);
  const exports = useOneExportAtATime(services);
  const [isClearModalOpen, setIsClearModalOpen] = useState(false);
  const [sentStates, setSentStates] = useState<Map<string, SentState>>(new Map());
  const [teamRecords, setTeamRecords] = useState<TeamRecord[]>([]);
  const [filter, setFilter] = useState<HistoryFilter>('mine');
  const [fetchingTeamId, setFetchingTeamId] = useState<string | null>(null);
  // Reports are queued whether or not an office is set, so that they go once one is; but with no
  // office set nothing is "waiting to send", and History is the plain list it always was.
  const [isOfficeSet, setIsOfficeSet] = useState(false);
  const office = useSyncExternalStore(
    (listener) => officeSync.subscribe(listener),
    () => officeSync.current(),
  );
  // Listings can overlap (a refresh while "Clear" runs); only the one started last may fill the
  // list, or a slower, older listing would bring back files that are gone.
  const latestListing = useRef(0);
  const latestSearch = useRef(0);
  const alive = useRef(true);

  const database = useCallback(async (): Promise<ReportDatabase | null> => {
    if (!services.records) return null;
    try {
      const opened = await services.records();
      if (alive.current) setCanSearch(true);
      return opened;
    } catch (error) {
      services.log('The report database could not be opened:', error);
      if (alive.current) setCanSearch(false);
      if (!toldUnavailable && alive.current) {
        toldUnavailable = true;
        services.alert(ALERT_SEARCH_UNAVAILABLE);
      }
      return null;
    }
  }, [services]);

  /** The records of every report, for the site and the "Fail" mark; none when the database fails. */
  const readSummaries = useCallback(async (): Promise<ReadonlyMap<string, ReportSummary>> => {
    const opened = await database();
    if (opened === null) return new Map();
    try {
      return new Map((await opened.search()).map((summary) => [summary.fileName, summary]));
    } catch (error) {
      services.log('The report records could not be read:', error);
      return new Map();
    }
  }, [database, services]);

  /** Waits for `listing` and shows what it found, with its records, unless a newer one started. */
  const relist = async (listing: () => Promise<ReportFileEntry[] | null>) => {
    const ticket = ++latestListing.current;
    const entries = await listing();
    if (ticket !== latestListing.current || !entries || !alive.current) return;
    setFileEntries(entries);
    // The files show at once; their records follow as soon as the database answers.
    const found = await readSummaries();
    if (ticket === latestListing.current && alive.current) setSummaries(found);
  };

  // The show step: the tab layout builds this screen anew on every visit.
  useEffect(() => {
    alive.current = true;
    void relist(() => getFiles());
    // Another tab of the web edition deleted reports, brought them back or ended a deletion.
    const stopHearing = hearReportsChanged(() => void relist(() => getFiles()));
    return () => {
      alive.current = false;
      stopHearing();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Reads where the own reports stand and the team's records. */
  const readOffice = () =>
    Promise.all([officeQueue.sentStates(), officeQueue.listTeam()]).then(
      ([states, team]) => {
        setSentStates(states);
        setTeamRecords(team);
      },
      (error: unknown) => platformEnv.log('The office queue could not be read:', error),
    );

  // Read when the screen shows, and again whenever a run of the sync ends or a report was sent.
  useEffect(() => {
    let heard = officeSync.current();
    const stopHearing = officeSync.subscribe((status) => {
      if (!status.running && (heard.running || status.waiting !== heard.waiting || status.refused !== heard.refused)) {
        void readOffice();
      }
      heard = status;
    });
    void readOffice();
    loadOfficeSettings().then(
      (settings) => {
        if (alive.current) setIsOfficeSet(settings !== null);
      },
      (error: unknown) => platformEnv.log('The office settings could not be read:', error),
    );
    return stopHearing;
  }, []);

  /** Whether a listed report's file is no longer stored; a failed look counts as still there. */
  const isGone = async (fileName: string) => {
    const location = storedReportLocation(fileName);
    if (!isStoredReportLocation(location)) return false;
    try {
      return !(await reportServices.files.exists(location));
    } catch (error) {
      services.log('Could not look whether the report is still stored:', fileName, error);
      return false;
    }
  };

  const showNotice = (deletion: OpenDeletion | null) => {
    if (deletion !== null && deletion.fileNames.length > 0 && alive.current) setNotice(shownNotice(deletion));
  };

  // The files go at once and can be brought back until the window ends; their records, outbox
  // entries and reminders go at its end (screens/reportDeletions.ts).
  const clearNow = () => {
    setFileEntries([]);
    void relist(async () => {
      showNotice(await deleteWithUndo('all', (fileNames) => clearedNoticeText(fileNames.length)));
      return getFiles();
    });
  };

  // The team's records are searched as the own ones are: every word in the report name, site,
  // instrument, technician or the office user who sent it.
  const teamKeys = useMemo(
    () => teamRecords.map((record) => searchKey(record.reportName, record.siteName, record.instrumentName, record.technician, record.author)),
    [teamRecords],
  );
  const foundTeam = useMemo(() => {
    const words = searchWords(searchText);
    if (words.length === 0 && !dueSoon) return teamRecords;
    return teamRecords.filter(
      (record, at) => words.every((word) => teamKeys[at].includes(word)) && (!dueSoon || isDueSoon(record.nextTestDue, today)),
    );
  }, [teamRecords, teamKeys, searchText, dueSoon, today]);

  // A search runs as the text or a filter changes; only the latest one is shown.
  const query: HistoryQuery = useMemo(
    () => ({ text: searchText, withFailures, ...(dueSoon && { dueSoon }) }),
    [searchText, withFailures, dueSoon],
  );
  useEffect(() => {
    const ticket = ++latestSearch.current;
    // Unnarrowed, the list is every file and the last matches are not read.
    if (!isNarrowed(query)) return;
    // Due soon: overdue or due by the 30th day from today.
    const recordQuery: RecordQuery = {
      text: query.text,
      withFailures: query.withFailures,
      ...(query.dueSoon && { dueBy: addDays(today, DUE_SOON_DAYS) ?? today }),
    };
    void (async () => {
      const opened = await database();
      let found: ReadonlySet<string> = new Set();
      if (opened !== null) {
        try {
          found = new Set(await opened.find(recordQuery));
        } catch (error) {
          services.log('The reports could not be searched:', error);
        }
      }
      if (ticket === latestSearch.current && alive.current) setMatched(found);
    })();
    // The summaries join in so that a report listed since is searched too.
  }, [query, summaries, database, services, today]);

  const entries = useMemo(
    () => historyEntries(fileEntries, summaries, query, matched),
    [fileEntries, summaries, query, matched],
  );
  const sections = useMemo(() => (grouped ? bySite(entries) : []), [grouped, entries]);

  /** Runs one export at a time, with the report database; a failure is told to the user. */
  const exporting = (task: (opened: ReportDatabase) => Promise<void>) =>
    exports.run(async () => {
      setMenuFileName(null);
      const opened = await database();
      if (opened === null) throw new Error('The report database is unavailable');
      await task(opened);
    });

  return {
    fileEntries,
    entries,
    sections,
    isRefreshing,
    isDeleteModalOpen,
    deleteDialogName: shownNameOf(pendingDeleteName),
    notice,
    undo() {
      const deletion = notice?.deletion ?? null;
      setNotice(null);
      if (deletion === null) return;
      void relist(async () => {
        try {
          const told = undoOutcomeText(await undoDeletion(deletion));
          if (told !== null) services.alert(told);
        } catch (error) {
          services.log('The deleted reports could not be brought back:', error);
          services.alert(ALERT_UNDO_FAILED);
        }
        return getFiles();
      });
    },
    closeNotice() {
      if (notice !== null) noticeClosed(notice.id);
      setNotice(null);
    },
    canSearch,
    searchText,
    withFailures,
    dueSoon,
    today,
    grouped,
    menuFileName,
    isExporting: exports.isExporting,

    async onRefresh() {
      setIsRefreshing(true);
      setFileEntries([]);
      try {
        await relist(() => getFiles());
        officeSync.start();
      } finally {
        setIsRefreshing(false);
        FeedBack(feedbackTypes.impactLight);
      }
    },

    openFile(fileName) {
      const uri = storedReportLocation(fileName);
      appLog('fileUri:', uri);
      appLog('File', fileName);
      open(uri);
    },

    askToDelete(fileName) {
      setPendingDeleteName(fileName);
      setIsDeleteModalOpen(true);
    },

    closeDeleteModal: () => setIsDeleteModalOpen(false),

    confirmDelete() {
      setIsDeleteModalOpen(false);
      // A refused or failed deletion gives no listing, and the list stays as it was; but a file
      // that is no longer there (another tab deleted it) is told, and the list read afresh.
      const fileName = pendingDeleteName;
      void relist(async () => {
        const deletion = await deleteWithUndo([fileName], () => deletedNoticeText(shownNameOf(fileName)));
        if (deletion !== null) {
          showNotice(deletion);
          return getFiles();
        }
        if (!(await isGone(fileName))) return null;
        services.alert(ALERT_ALREADY_DELETED);
        return getFiles();
      });
    },

    clearAll() {
      if (isOfficeSet && office.waiting + office.refused > 0) setIsClearModalOpen(true);
      else clearNow();
    },
    isClearModalOpen,
    closeClearModal: () => setIsClearModalOpen(false),
    confirmClear() {
      setIsClearModalOpen(false);
      clearNow();
    },

    waitingToSend: isOfficeSet ? office.waiting : 0,
    notInOffice: isOfficeSet ? office.waiting + office.refused : 0,
    sentStates: isOfficeSet ? sentStates : NO_SENT_STATES,
    filter,
    setFilter,
    teamRecords: foundTeam,
    hasTeam: teamRecords.length > 0,
    fetchingTeamId,
    openTeamReport(record) {
      if (fetchingTeamId !== null) return;
      setFetchingTeamId(record.id);
      officeSync
        .teamPdf(record)
        .then((location) => open(location))
        .catch((error: unknown) => {
          platformEnv.log('A team report could not be fetched:', error);
          if (error instanceof TeamPdfRefused) {
            platformEnv.alert(ALERT_TEAM_NOT_A_PDF);
            return;
          }
          const reason = error instanceof RunStopped ? ` ${problemMessages[error.problem]}` : '';
          platformEnv.alert(`${ALERT_TEAM_PDF}${reason}`);
        })
        .finally(() => setFetchingTeamId(null));
    },

    setSearchText,
    toggleWithFailures: () => setWithFailures((value) => !value),
    toggleDueSoon: () => setDueSoon((value) => !value),
    toggleGrouped: () => setGrouped((value) => !value),
    openMenu: (fileName) => setMenuFileName(fileName),
    closeMenu: () => setMenuFileName(null),

    shareExport: (fileName, kind) =>
      exporting(async (opened) => {
        const record = await opened.get(fileName);
        if (record === null) throw new Error(`No record of ${fileName}`);
        await shareRecordExport(record, kind);
      }),

    shareShown: () =>
      exporting(async (opened) => {
        const records = [];
        for (const item of entries) {
          if (item.summary === null) continue;
          const record = await opened.get(item.fileName);
          if (record !== null) records.push(record);
        }
        if (records.length === 0) throw new Error('No shown report has a record');
        await shareManyRecords(records);
      }),
  };
}
