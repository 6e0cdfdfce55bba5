/*
 * Drives dueReminderLink with a fake alert and fake reminders, so no permission is asked for and
 * nothing is scheduled. Both handlers return before their promise has settled, so each case calls
 * one, waits for a flush, and then compares the whole list of alerted texts, where an empty list
 * means the user was told nothing.
 */
import { REMINDER_NOT_SET } from '@/reports/reminders/dueReminders.types';
import { dueReminderLink } from '@/screens/dueReminderLink';

/**
 * A timer fires only after the promise callbacks already queued, so the handler's then has run
 * once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the report screen's reminders", () => {
  it.each([
    { name: 'a refusal told once', notice: 'Notifications are off', alerts: ['Notifications are off'] },
    { name: 'an allowed phone, nothing told', notice: undefined, alerts: [] },
  ])('turning a due date on asks the reminders: $name', async ({ notice, alerts }) => {
    const alert = jest.fn();
    const dueDateChosen = jest.fn(async () => (notice === undefined ? {} : { notice }));
    const link = dueReminderLink({ alert }, { dueDateChosen, setDueReminder: jest.fn() });
    link.onDueChosen?.({ kind: 'period', period: '1 year' } as never);
    await flush();
    expect(dueDateChosen).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls.map(([text]) => text)).toEqual(alerts);
  });

  it.each([
    { outcome: 'scheduled', alerts: [] },
    { outcome: 'past', alerts: [] },
    { outcome: 'failed', alerts: [REMINDER_NOT_SET] },
  ] as const)('a report stored with a date gets its reminder by its file name ($outcome)', async ({ outcome, alerts }) => {
    const alert = jest.fn();
    const setDueReminder = jest.fn(async () => outcome);
    const link = dueReminderLink({ alert }, { dueDateChosen: jest.fn(), setDueReminder });
    link.onSavedWithDue?.({
      name: 'Loop Test: A',
      siteName: 'Pump house 2',
      nextTestDue: '2027-06-15',
      location: 'file:///data/documents/reports/Loop Test_ A__2026-12-18 09:33:10.pdf',
    });
    await flush();
    // The file name is the last part of location and keeps its underscore, while reportName keeps
    // the colon of the name.
    expect(setDueReminder).toHaveBeenCalledWith({
      fileName: 'Loop Test_ A__2026-12-18 09:33:10.pdf',
      reportName: 'Loop Test: A',
      siteName: 'Pump house 2',
      nextTestDue: '2027-06-15',
    });
    expect(alert.mock.calls.map(([text]) => text)).toEqual(alerts);
  });
});
