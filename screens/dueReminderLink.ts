// How the report screen's "Next test due" reaches the phone's reminders: turning a due date on
// asks for the notification permission the first time ever (a refusal is told once, the date is
// kept either way), and a report stored with a date gets its reminder a week before it.
import { platformEnv } from '@/platform/platformEnv';
import type { PlatformEnv } from '@/platform/platformEnv.types';
import { fileNameOf } from '@/reports/records/reportRecord';
import { dueDateChosen, setDueReminder } from '@/reports/reminders/dueReminders';
import { REMINDER_NOT_SET } from '@/reports/reminders/dueReminders.types';
import type { DueReminders } from '@/screens/useNextTestDue';

type Reminders = Pick<typeof import('@/reports/reminders/dueReminders'), 'dueDateChosen' | 'setDueReminder'>;

/** The report screen's reminders over `reminders`, telling what the user must know through `env`. */
export function dueReminderLink(
  env: Pick<PlatformEnv, 'alert'> = platformEnv,
  reminders: Reminders = { dueDateChosen, setDueReminder },
): DueReminders {
  return {
    onDueChosen: () => {
      void reminders.dueDateChosen().then(({ notice }) => {
        if (notice !== undefined) env.alert(notice);
      });
    },
    onSavedWithDue: ({ name, siteName, nextTestDue, location }) => {
      void reminders
        .setDueReminder({ fileName: fileNameOf(location), reportName: name, siteName, nextTestDue })
        .then((outcome) => {
          if (outcome === 'failed') env.alert(REMINDER_NOT_SET);
        });
    },
  };
}

/** The reminders of the app's report screens. */
export const dueReminders: DueReminders = dueReminderLink();
