// A tap on a "Next test due" reminder opens its report in the viewer. The file name the
// notification carries came from outside the app: it is only ever matched against the names of
// the stored reports, and the location handed on is made from the stored name that matched.
import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { platformEnv } from '@/platform/platformEnv';
import { entryOfFileName } from '@/reports/store/fileNames';
import { isPlainFileName, isStoredReportLocation, reportDirectory, reportServices, storedReportLocation } from '@/reports/store/reportStore';
import { watchReminderTaps } from '@/reports/reminders/dueReminders';

/** Told for a reminder whose report was deleted since. */
export const REMINDER_REPORT_GONE = 'The report of this reminder is no longer stored on this phone.';
/** Told for a reminder that names no stored report: nothing is opened. */
export const REMINDER_NOT_A_REPORT = 'This reminder does not name one of your stored reports, so nothing was opened.';

export type ReminderTarget = { ok: true; uri: string } | { ok: false; notice: string };

export interface ReminderTapServices {
  /** The names in the report directory; rejects when it cannot be read. */
  storedNames(): Promise<string[]>;
  alert(text: string): void;
  log(...values: unknown[]): void;
}

const defaultServices: ReminderTapServices = {
  storedNames: () => reportServices.files.listNames(reportDirectory()),
  alert: (text) => platformEnv.alert(text),
  log: (...values) => platformEnv.log(...values),
};

/**
 * Where a tapped reminder's file name leads: the viewer's location of the stored report of that
 * name, or the notice to tell. A name that is no text, not a plain file name, not a stored
 * report's name or not among the stored files leads nowhere.
 */
export async function reminderTarget(fileName: unknown, services: ReminderTapServices = defaultServices): Promise<ReminderTarget> {
  if (typeof fileName !== 'string' || !isPlainFileName(fileName) || entryOfFileName(fileName) === null) {
    services.log('A reminder named no stored report:', fileName);
    return { ok: false, notice: REMINDER_NOT_A_REPORT };
  }
  let names: string[];
  try {
    names = await services.storedNames();
  } catch (error) {
    // No report directory: nothing is stored (the usual reason after "Clear").
    services.log('The stored reports could not be listed for a reminder:', error);
    names = [];
  }
  const stored = names.find((name) => name === fileName);
  const uri = stored === undefined ? null : storedReportLocation(stored);
  if (uri === null || !isStoredReportLocation(uri)) return { ok: false, notice: REMINDER_REPORT_GONE };
  return { ok: true, uri };
}

/**
 * From the moment the root navigator is ready: a tap on a reminder (the one that started the
 * app included) opens the viewer on its report, through the same route and check as History and
 * any outside address; a reminder naming no stored report is told and opens nothing.
 */
export function useReminderTaps(navigationReady: boolean, services: ReminderTapServices = defaultServices): void {
  const router = useRouter();
  useEffect(() => {
    if (!navigationReady) return;
    return watchReminderTaps((fileName) => {
      void reminderTarget(fileName, services).then((target) => {
        if (target.ok) router.push({ pathname: '/file/view', params: { uri: target.uri } });
        else services.alert(target.notice);
      });
    });
  }, [navigationReady, router, services]);
}
