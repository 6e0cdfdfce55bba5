import { useMemo } from 'react';

import type { TextSource } from '@/components/FrameText.types';
import { DEFAULT_ATT_MTU, notificationBytes } from '@/link/BluetoothLeManager';
import { downloadFraction, downloadProgressText, type DownloadState } from '@/protocol/downloadExchange';
import { hasRowAmount, type ReportRouteParams } from '@/protocol/reportRouteParams';
import { toDecimal } from '@/protocol/wholeNumber';
import { smallPacketsNote } from '@/screens/reportScreenNotices';
import type { DownloadScreen } from '@/screens/useDownloadExchange';
import { selectLinkMtu } from '@/state/bleSlice';
import { useAppSelector } from '@/state/hooks';

/** The parts of a download screen's state that the report route draws, each read on its own. */
export const reportScreenSelectors = {
  siteName: (state: DownloadState) => state.siteName,
  rowAmount: (state: DownloadState) => state.rowAmount,
  headers: (state: DownloadState) => state.headers,
  selectedHeaders: (state: DownloadState) => state.selectedHeaders,
  isDownloading: (state: DownloadState) => state.isDownloading,
  unsaved: (state: DownloadState) => state.unsaved,
  saveFailedNoticeOpen: (state: DownloadState) => state.saveFailedNoticeOpen,
  cutShortAt: (state: DownloadState) => state.cutShortAt,
  printing: (state: DownloadState) => state.printing !== null,
  savedNotice: (state: DownloadState) => state.savedNotice,
  /** The download runs towards a row amount: the button shows how far it has come. */
  countsTowards: (state: DownloadState) => state.isDownloading && state.expectedRows !== null,
  expectedRows: (state: DownloadState) => state.expectedRows,
  /** Some row has come: the count reads "1 Item Received" or more rather than "0 Downloading". */
  hasRows: (state: DownloadState) => state.receivedCount > 0,
};

/** The report lets the user set how many rows to download. */
export const showsRowAmount = (report: ReportRouteParams) => hasRowAmount(report.canSelectRows);

/** The row amount's field text: empty while none is set. */
export const rowAmountText = (rowAmount: number | null) => (rowAmount === null ? '' : toDecimal(rowAmount));

/**
 * Where the phone and the instrument agreed no larger MTU, each row arrives in 20-byte
 * notifications, and a longer row comes in pieces: the user hears of it before downloading.
 * Null on a link with room for more.
 */
export function useSmallPacketsNote(): string | null {
  const linkMtu = useAppSelector(selectLinkMtu);
  return linkMtu === DEFAULT_ATT_MTU ? smallPacketsNote(notificationBytes(linkMtu)) : null;
}

/** The download's count as a text read once a frame at most: "0 Downloading", "1 Item Received", ... */
export function useDownloadCount(screen: DownloadScreen): TextSource {
  return useMemo(
    () => ({ read: () => downloadProgressText(screen.getState().receivedCount), subscribe: screen.subscribe }),
    [screen],
  );
}

/**
 * How far a download with a row amount has come, in hundredths as a text (so that the bar takes a
 * new value only when it would move), read once a frame at most like the count.
 */
export function useDownloadFraction(screen: DownloadScreen): TextSource {
  return useMemo(
    () => ({
      read: () => String(Math.round((downloadFraction(screen.getState()) ?? 0) * 100)),
      subscribe: screen.subscribe,
    }),
    [screen],
  );
}
