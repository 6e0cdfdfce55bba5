import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { FeedBack, feedbackTypes } from '@/components/TouchableFeedBack';
import { officeQueue, officeSync } from '@/office/officeApp';
import { problemMessages } from '@/office/officeClient';
import type { TeamRecord } from '@/office/officeDocument';
import type { SentState } from '@/office/officeQueue';
import { RunStopped } from '@/office/officeSync';
import { platformEnv } from '@/platform/platformEnv';
import type { ReportFileEntry } from '@/reports/fileNames';
import { DeleteAllFiles, deleteFile, getFiles, storedReportLocation } from '@/reports/reportStore';

export type HistoryFilter = 'mine' | 'team';

/** Told when a colleague's PDF could not be fetched from the office. */
export const ALERT_TEAM_PDF = 'The report could not be fetched from the office.';

/** What History draws and what its controls call. */
export interface HistoryScreen {
  fileEntries: ReportFileEntry[];
  isRefreshing: boolean;
  isDeleteModalOpen: boolean;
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
  /** Reports that have not reached the office yet. */
  waitingToSend: number;
  /** Where each own report stands with the office, by file name; absent when never queued. */
  sentStates: Map<string, SentState>;
  filter: HistoryFilter;
  setFilter(filter: HistoryFilter): void;
  /** The team's records from the office, newest first. */
  teamRecords: TeamRecord[];
  /** Fetches a colleague's PDF once and opens it in the viewer. */
  openTeamReport(record: TeamRecord): void;
  /** The id of the team report being fetched, or null. */
  fetchingTeamId: string | null;
}

/**
 * History's listing: the stored reports, newest first, read when the screen shows, after a
 * pull-to-refresh, a deletion and "Clear". `open` takes a report's location to the viewer.
 */
export function useHistory(open: (uri: string) => void): HistoryScreen {
  const [fileEntries, setFileEntries] = useState<ReportFileEntry[]>([]);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [pendingDeleteName, setPendingDeleteName] = useState('');
  const [isDeleteModalOpen, setIsDeleteModalOpen] = useState(false);
  const [isClearModalOpen, setIsClearModalOpen] = useState(false);
  const [sentStates, setSentStates] = useState<Map<string, SentState>>(new Map());
  const [teamRecords, setTeamRecords] = useState<TeamRecord[]>([]);
  const [filter, setFilter] = useState<HistoryFilter>('mine');
  const [fetchingTeamId, setFetchingTeamId] = useState<string | null>(null);
  const office = useSyncExternalStore(
    (listener) => officeSync.subscribe(listener),
    () => officeSync.current(),
  );
  // Listings can overlap (a refresh while "Clear" runs); only the one started last may fill the
  // list, or a slower, older listing would bring back files that are gone.
  const latestListing = useRef(0);

  /** Waits for `listing` and shows what it found unless a newer one started. */
  const relist = async (listing: () => Promise<ReportFileEntry[] | null>) => {
    const ticket = ++latestListing.current;
    const entries = await listing();
    if (ticket === latestListing.current && entries) setFileEntries(entries);
  };

  // The show step: the tab layout builds this screen anew on every visit.
  useEffect(() => {
    void relist(() => getFiles());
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
      if (!status.running && (heard.running || status.waiting !== heard.waiting)) void readOffice();
      heard = status;
    });
    void readOffice();
    return stopHearing;
  }, []);

  const forget = (fileName: string | null) =>
    officeSync.reportDeleted(fileName).catch((error: unknown) => platformEnv.log('The office queue could not be changed:', error));

  const clearNow = () => {
    setFileEntries([]);
    void relist(async () => {
      const entries = await DeleteAllFiles();
      await forget(null);
      return entries;
    });
  };

  return {
    fileEntries,
    isRefreshing,
    isDeleteModalOpen,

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
      console.log('fileUri:', uri);
      console.log('File', fileName);
      open(uri);
    },

    askToDelete(fileName) {
      setPendingDeleteName(fileName);
      setIsDeleteModalOpen(true);
    },

    closeDeleteModal: () => setIsDeleteModalOpen(false),

    confirmDelete() {
      setIsDeleteModalOpen(false);
      // A refused or failed deletion gives no listing, and the list stays as it was.
      const fileName = pendingDeleteName;
      void relist(async () => {
        const entries = await deleteFile(fileName);
        // The office keeps its copy; the phone only stops sending what is gone.
        if (entries) await forget(fileName);
        return entries;
      });
    },

    clearAll() {
      if (office.waiting > 0) setIsClearModalOpen(true);
      else clearNow();
    },
    isClearModalOpen,
    closeClearModal: () => setIsClearModalOpen(false),
    confirmClear() {
      setIsClearModalOpen(false);
      clearNow();
    },

    waitingToSend: office.waiting,
    sentStates,
    filter,
    setFilter,
    teamRecords,
    fetchingTeamId,
    openTeamReport(record) {
      if (fetchingTeamId !== null) return;
      setFetchingTeamId(record.id);
      officeSync
        .teamPdf(record)
        .then((location) => open(location))
        .catch((error: unknown) => {
          platformEnv.log('A team report could not be fetched:', error);
          const reason = error instanceof RunStopped ? ` ${problemMessages[error.problem]}` : '';
          platformEnv.alert(`${ALERT_TEAM_PDF}${reason}`);
        })
        .finally(() => setFetchingTeamId(null));
    },
  };
}
