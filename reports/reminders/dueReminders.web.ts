// The browser's "Next test due" reminders: none. Nothing is scheduled and no permission is
// asked; History's "Due soon" mark tells what is due. The shape is dueReminders.types.ts.
import type { DueDateChoice, DueReminderOutcome, DueReminders } from '@/reports/reminders/dueReminders.types';

/** Asks nothing: the browser edition sets no reminders. */
export async function dueDateChosen(): Promise<DueDateChoice> {
  return {};
}

/** Sets nothing. */
export async function setDueReminder(): Promise<DueReminderOutcome> {
  return 'none';
}

/** There is nothing to cancel. */
export async function cancelDueReminder(): Promise<void> {}

/** There is nothing to cancel. */
export async function cancelAllDueReminders(): Promise<void> {}

/** No reminder is ever tapped. */
export function watchReminderTaps(): () => void {
  return () => undefined;
}

void ({ dueDateChosen, setDueReminder, cancelDueReminder, cancelAllDueReminders, watchReminderTaps } satisfies DueReminders);
