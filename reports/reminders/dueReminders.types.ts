// The "Next test due" reminders: a local notification a week before a stored report's next test
// is due. Forms: dueReminders.ts (the phone, over expo-notifications) and dueReminders.web.ts
// (the browser: nothing is scheduled and no permission is asked; History marks what is due).

/** What a reminder is made from: a stored report and the date its next test is due. */
export interface DueReport {
  /** The stored report's file name, as History lists it. */
  fileName: string;
  reportName: string;
  siteName: string;
  /** "YYYY-MM-DD"; absent when no date is set. */
  nextTestDue?: string;
}

/** What choosing a due date leads to: a notice for the report screen to show, at most once ever. */
export interface DueDateChoice {
  notice?: string;
}

/**
 * What became of a reminder: set; none (no date, a text that names no date, or a form without
 * reminders); past (its moment is not ahead, so none is set); failed (logged; the caller may
 * tell REMINDER_NOT_SET).
 */
export type DueReminderOutcome = 'scheduled' | 'none' | 'past' | 'failed';

/** What both forms give. */
export interface DueReminders {
  /** Called when a due date is chosen; asks for the notification permission on the first call ever. Never rejects. */
  dueDateChosen(): Promise<DueDateChoice>;
  /** Replaces the report's reminder with one for its date, or none. Never rejects. */
  setDueReminder(report: DueReport): Promise<DueReminderOutcome>;
  /** Cancels the report's reminder and takes a shown one away. Never rejects. */
  cancelDueReminder(fileName: string): Promise<void>;
  /** Cancels every reminder (after "Clear"). Never rejects. */
  cancelAllDueReminders(): Promise<void>;
  /**
   * Hears taps on reminders, the one that started the app included, and hands over the file
   * name the tapped reminder carries, unchecked: it came from outside the app. Gives back the
   * way to stop hearing.
   */
  watchReminderTaps(onTap: (fileName: unknown) => void): () => void;
}

/** Told once, the first time a due date is chosen, when the phone does not allow notifications. */
export const NOTIFICATIONS_REFUSED =
  'Notifications are off for this app, so no reminder will show a week before a test is due. The date is kept with the report; you can allow notifications in the phone’s settings.';
/** Told when the phone could not be asked for notifications. */
export const NOTIFICATIONS_NOT_ASKED =
  'The phone could not be asked to allow notifications, so a reminder may not show. The date is kept with the report.';
/** Told by a caller whose reminder could not be set. */
export const REMINDER_NOT_SET = 'The reminder for the next test could not be set. The date is kept with the report.';
