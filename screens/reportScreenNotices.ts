import type { SavedNotice, UnsavedReport } from '@/protocol/downloadExchange';
import type { LeaveWarning } from '@/screens/useDownloadExchange';

/** A notice's heading and its text. */
export interface NoticeText {
  title: string;
  body: string;
}

/** "1 row", "2 rows". */
export const rowsText = (rows: number) => `${rows} ${rows === 1 ? 'row' : 'rows'}`;

/** What the user is told of a document that could not be made; its rows stay on the screen. */
export function unsavedNotice({ failure, handOver }: UnsavedReport): NoticeText {
  const kept = `Its ${rowsText(handOver.table.length)} are kept on this screen.`;
  return failure === 'timedOut'
    ? { title: 'The report is taking too long to print', body: `${kept} Try again, or download the report again.` }
    : {
        title: 'The report could not be saved',
        body: `${kept} If the phone's storage is full, free some space, then try again.`,
      };
}

/**
 * What the user is told while the instrument's messages do not reach the phone: a download they
 * cut short, and what became of a report received before.
 */
export function messagesStoppedNotice({
  cutShortAt,
  printing,
  unsaved,
}: {
  cutShortAt: number | null;
  printing: boolean;
  unsaved: UnsavedReport | null;
}): NoticeText {
  const cause =
    cutShortAt === null
      ? "The phone is not receiving the instrument's messages, so no report can be downloaded."
      : `The phone stopped receiving the instrument's messages after ${rowsText(cutShortAt)}. Nothing was saved.`;
  const kept = printing
    ? ' The report received before is still being saved.'
    : unsaved
      ? ` The report of ${rowsText(unsaved.handOver.table.length)} received before is kept and can still be saved.`
      : '';
  return { title: cutShortAt === null ? 'No messages from the instrument' : 'The download stopped', body: cause + kept };
}

/** What leaving the screen now would cost, and the two answers the user is offered. */
export function leaveQuestion(
  warning: LeaveWarning,
  unsaved: UnsavedReport | null,
): NoticeText & { stay: string; leave: string } {
  return warning === 'rowsComing'
    ? {
        title: 'Stop the download?',
        body: 'The rows received so far are not saved.',
        stay: 'Keep Downloading',
        leave: 'Stop',
      }
    : {
        title: 'Leave without saving?',
        body: `The report of ${rowsText(unsaved?.handOver.table.length ?? 0)} is not saved yet and will be lost.`,
        stay: 'Stay',
        leave: 'Leave',
      };
}

/** The line under the screen while a complete table waits to be saved again. */
export function unsavedOfferText(unsaved: UnsavedReport): string {
  return `The report of ${rowsText(unsaved.handOver.table.length)} is not saved yet.`;
}

/** Why rows longer than one notification may be left out, on a link of `bytes` a notification. */
export function smallPacketsNote(bytes: number): string {
  return `This link carries only ${bytes} characters at a time: rows longer than that may arrive cut and be left out of the report.`;
}

/** What the button adds to its count for a download with a row amount: " of 25". */
export function expectedRowsText(expectedRows: number): string {
  return ` of ${expectedRows}`;
}

/** What Home adds to its lost-link notice about the download that went with the link. */
export function lostDownloadText({ name, rows }: { name: string; rows: number }): string {
  const stopped = rows === 0 ? 'before its first row' : `after ${rowsText(rows)}`;
  return `The download of ${name} stopped ${stopped}; nothing was saved.`;
}

/** The short notice once a report is stored: "Saved to History: Earth Electrode, 25 rows". */
export function savedNoticeText({ name, rows }: SavedNotice): string {
  return `Saved to History: ${name}, ${rowsText(rows)}`;
}
