import { useEffect, useRef, useState } from 'react';

import { FeedBack, feedbackTypes } from '@/components/TouchableFeedBack';
import type { ReportFileEntry } from '@/reports/fileNames';
import { DeleteAllFiles, deleteFile, getFiles, storedReportLocation } from '@/reports/reportStore';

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
  clearAll(): void;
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

  return {
    fileEntries,
    isRefreshing,
    isDeleteModalOpen,

    async onRefresh() {
      setIsRefreshing(true);
      setFileEntries([]);
      try {
        await relist(() => getFiles());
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
      void relist(() => deleteFile(pendingDeleteName));
    },

    clearAll() {
      setFileEntries([]);
      void relist(() => DeleteAllFiles());
    },
  };
}
