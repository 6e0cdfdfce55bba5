import type { StoredEntryTexts, TeamEntryTexts } from '@/components/HistoryEntries';
import { shownTeamText, type TeamRecord } from '@/office/officeDocument';
import type { SentState } from '@/office/officeQueue';
import { dueMarkText, type IsoDate } from '@/reports/document/nextTestDue';
import { failedReadingsOf, type ReportSummary } from '@/reports/records/reportDatabase.types';
import type { PutBack } from '@/reports/store/deletedReports';
import { entryOfFileName } from '@/reports/store/fileNames';

/** What History says of a stored report's way to the office. */
export const SENT_LABELS: Record<SentState, string> = {
  sent: 'Sent to the office',
  waiting: 'Waiting to send',
  refused: 'Not accepted by the office',
};

/**
 * History's mark of a report due on `nextTestDue`, seen `today`: "Overdue", "Due today" or
 * "Due in N days" within 30 days, whether it is overdue; null further off or without a date.
 */
export function dueMark(nextTestDue: string | undefined, today: IsoDate): { label: string; overdue: boolean } | null {
  const label = dueMarkText(nextTestDue, today);
  return label === null ? null : { label, overdue: label === 'Overdue' };
}

/** A colleague's report as History's Team list shows it, its due mark as seen `today`. */
export function teamEntryTexts(record: TeamRecord, today: IsoDate): TeamEntryTexts {
  // The office's texts are a colleague's, up to 400 characters: a long one shows its beginning.
  const reportName = shownTeamText(record.reportName);
  const by = shownTeamText(record.technician ? `${record.technician} (${record.author})` : record.author);
  return {
    reportName,
    by,
    savedAt: new Date(record.savedAt).toLocaleString(),
    siteName: shownTeamText(record.siteName),
    failedReadings: record.failedReadings ?? record.failCount,
    due: dueMark(record.nextTestDue, today),
  };
}

/** What a stored report's entry shows of its record: the site, its failed readings, and who signed it. */
export function storedEntrySummary(summary: ReportSummary | null): StoredEntryTexts['summary'] {
  if (summary === null) return null;
  const shown = { siteName: summary.siteName, failedReadings: failedReadingsOf(summary) };
  return summary.signedBy === undefined ? shown : { ...shown, signedBy: summary.signedBy };
}

/** The question before "Clear" deletes `notInOffice` reports that never reached the office. */
export function clearQuestionText(notInOffice: number): string {
  return notInOffice === 1
    ? '1 report has not reached the office yet. Clearing deletes it from this phone and it will never be sent.'
    : `${notInOffice} reports have not reached the office yet. Clearing deletes them from this phone and they will never be sent.`;
}

/** The notice after "Clear": how many reports it deleted ("8 reports deleted"). */
export function clearedNoticeText(count: number): string {
  return `${count} ${count === 1 ? 'report' : 'reports'} deleted`;
}

/** The notice after one report was deleted, by the name History shows it under. */
export function deletedNoticeText(name: string): string {
  return `${name} deleted`;
}

/** The name History shows a stored report under: its name part. */
export function shownNameOf(fileName: string): string {
  return entryOfFileName(fileName)?.name ?? fileName;
}

/**
 * What Undo tells when not everything came back as it was: those it could not bring back, and
 * those that came back under another name because a report of theirs was stored meanwhile.
 * Null when all came back under their names.
 */
export function undoOutcomeText(outcome: PutBack): string | null {
  const lines: string[] = [];
  if (outcome.failed.length === 1) lines.push(`${shownNameOf(outcome.failed[0])} could not be brought back; it stays deleted.`);
  else if (outcome.failed.length > 1) lines.push(`${outcome.failed.length} reports could not be brought back; they stay deleted.`);
  for (const { from, to } of outcome.renamed) {
    lines.push(`A report named ${from} was stored meanwhile, so the deleted one came back as ${to}.`);
  }
  return lines.length === 0 ? null : lines.join('\n');
}
