/**
 * @jest-environment ./reports/testing/timeZoneTestEnvironment.js
 * @timeZone Europe/Berlin
 */
// The "Next test due" reminders against the phone that stands in for expo-notifications' native
// side (reports/testing/notificationsPhone.ts), in a zone with summer time.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { reminderMoment } from '@/reports/reminders/dueMoment';
import {
  cancelAllDueReminders,
  cancelDueReminder,
  dueDateChosen,
  DUE_CHANNEL_ID,
  forgetReminderRun,
  reminderIdentifier,
  reminderServices,
  setDueReminder,
  type ReminderServices,
} from '@/reports/reminders/dueReminders';
import { NOTIFICATIONS_NOT_ASKED, NOTIFICATIONS_REFUSED, type DueReport } from '@/reports/reminders/dueReminders.types';
import { longDateText } from '@/reports/document/nextTestDue';
import { notificationsPhone as phone } from '@/reports/testing/notificationsPhone';

// Monday 4 January 2027, 10:00 in Berlin.
const NOW = new Date('2027-01-04T09:00:00Z');
/**
 * Due well over five months after NOW, so its moment, 8 June 2027 at 09:00 in Berlin, is ahead of
 * the clock: setDueReminder comes to 'scheduled' unless a test changes the date or makes the phone
 * fail.
 */
const LOOP: DueReport = {
  fileName: 'Loop_Test__A-Mon Jan 04 2027 09:30:00 GMT+0100.pdf',
  reportName: 'Loop Test: A',
  siteName: 'Pump house 2',
  nextTestDue: '2027-06-15',
};
/**
 * Same due date as LOOP, but another file name and so another identifier; the empty site name
 * takes reminderContent's branch without the comma.
 */
const PUMP: DueReport = { ...LOOP, fileName: 'Pump-Mon Jan 04 2027 09:40:00 GMT+0100.pdf', reportName: 'Pump', siteName: '' };

let services: ReminderServices & { log: jest.Mock };
// dueReminders.ts keeps the permission question and the channel promise in module variables, which
// outlive a test. Left in place, a channel made in one test would not be made again in the next.
// Clearing AsyncStorage drops the stored mark that the permission was asked for.
beforeEach(async () => {
  jest.clearAllMocks();
  phone.reset();
  forgetReminderRun();
  await AsyncStorage.clear();
  // Only the clock and the log are replaced; notifications and storage stay the module's own
  // objects, so what the phone records and what AsyncStorage holds come from the same calls the
  // app makes.
  services = { ...reminderServices, now: () => NOW, log: jest.fn() };
});

/** When each scheduled reminder fires, as an ISO text, by file name. */
const scheduledMoments = () =>
  Object.fromEntries(
    [...phone.scheduled.values()].map(({ request, trigger }) => [
      request.content.data?.fileName,
      trigger !== null && trigger.type === 'date' ? new Date(trigger.timestamp).toISOString() : trigger,
    ]),
  );

describe('the moment a reminder shows: a week before the due date at 09:00 on the phone’s clock', () => {
  // The expected moments are in UTC, so a wrong local hour shows. Due 1 April 2027, 09:00 is
  // 07:00Z; taking off 7 × 24 hours would give 25 March 07:00Z, which is 08:00 in Berlin. Counting
  // calendar days gives 08:00Z, still 09:00 on the clock.
  test.each([
    { name: 'in summer time (UTC+2)', due: '2027-06-15', at: '2027-06-08T07:00:00.000Z' },
    { name: 'in winter time (UTC+1)', due: '2027-02-10', at: '2027-02-03T08:00:00.000Z' },
    // The clocks go forward on 28 March 2027: the week is an hour short, the hour stays 09:00.
    { name: 'a week across the change to summer time', due: '2027-04-01', at: '2027-03-25T08:00:00.000Z' },
    { name: 'due on the day of the change to summer time', due: '2027-03-28', at: '2027-03-21T08:00:00.000Z' },
    // The clocks go back on 31 October 2027.
    { name: 'a week across the change to winter time', due: '2027-11-02', at: '2027-10-26T07:00:00.000Z' },
    { name: 'back into the year before', due: '2028-01-03', at: '2027-12-27T08:00:00.000Z' },
    { name: 'onto a leap day', due: '2028-03-07', at: '2028-02-29T08:00:00.000Z' },
  ])('$name', ({ due, at }) => {
    expect(reminderMoment(due)?.toISOString()).toBe(at);
  });

  // The first two have the right form but name no day (2027 is no leap year), where a JavaScript
  // Date built from the numbers would roll over into the next month or year. The others are not
  // plain "YYYY-MM-DD". setDueReminder turns the null into 'none'.
  test.each(['2027-02-29', '2027-13-01', '2027-6-15', '15.06.2027', '2027-06-15T09:00', ''])('"%s" names no date', (due) => {
    expect(reminderMoment(due)).toBeNull();
  });
});

describe('setting a report’s reminder', () => {
  it('schedules one notification naming the report and its site, on its own channel, with the file name as its only data', async () => {
    await expect(setDueReminder(LOOP, services)).resolves.toBe('scheduled');

    const { request, trigger } = phone.scheduled.get(reminderIdentifier(LOOP.fileName))!;
    expect(request.content).toEqual({
      title: 'Next test due in a week',
      body: `Loop Test: A, Pump house 2: due ${longDateText('2027-06-15')}`,
      data: { fileName: LOOP.fileName },
    });
    // The reminder is handed over with a Date under `date`; the phone keeps it as milliseconds
    // under `timestamp`.
    expect(trigger).toEqual({ type: 'date', timestamp: Date.parse('2027-06-08T07:00:00Z'), channelId: DUE_CHANNEL_ID });
    expect([...phone.channels.keys()]).toEqual([DUE_CHANNEL_ID]);
  });

  it('makes the channel once, names a report without a site alone, and keeps reports apart', async () => {
    await setDueReminder(LOOP, services);
    await setDueReminder({ ...PUMP, nextTestDue: '2027-02-10' }, services);

    // The second reminder finds the promise the first one left in channelReady, so the phone hears
    // of the channel once.
    expect(jest.mocked(reminderServices.notifications.setNotificationChannelAsync)).toHaveBeenCalledTimes(1);
    expect(phone.scheduled.get(reminderIdentifier(PUMP.fileName))?.request.content.body).toBe(`Pump: due ${longDateText('2027-02-10')}`);
    expect(scheduledMoments()).toEqual({ [LOOP.fileName]: '2027-06-08T07:00:00.000Z', [PUMP.fileName]: '2027-02-03T08:00:00.000Z' });
  });

  // Each case starts with LOOP's reminder already set, so an empty `left` shows that the old one
  // is cancelled before the new date is looked at. Due 11 January, the moment is 4 January 09:00
  // in Berlin, or 08:00Z, exactly the clock given: a moment equal to now counts as past.
  test.each([
    { name: 'a new date moves it', next: '2027-09-01', outcome: 'scheduled', left: { [LOOP.fileName]: '2027-08-25T07:00:00.000Z' } },
    { name: 'no date cancels it', next: undefined, outcome: 'none', left: {} },
    { name: 'a text that names no date cancels it', next: '2027-02-30', outcome: 'none', left: {} },
    // The clock says 10:00 on Monday 4 January 2027 (in Berlin).
    { name: 'a date due in less than a week sets none', next: '2027-01-08', outcome: 'past', left: {} },
    { name: 'a date whose moment is now sets none', next: '2027-01-11', now: '2027-01-04T08:00:00Z', outcome: 'past', left: {} },
    { name: 'a date already past sets none', next: '2026-12-01', outcome: 'past', left: {} },
  ] as { name: string; next?: string; now?: string; outcome: string; left: object }[])('$name', async ({ next, now, outcome, left }) => {
    await setDueReminder(LOOP, services);
    const clock = now === undefined ? services.now : () => new Date(now);

    await expect(setDueReminder({ ...LOOP, nextTestDue: next }, { ...services, now: clock })).resolves.toBe(outcome);

    expect(scheduledMoments()).toEqual(left);
  });

  it('tells a phone that refuses to schedule as a failure, never as a rejection', async () => {
    phone.failing.add('scheduleNotificationAsync');
    await expect(setDueReminder(LOOP, services)).resolves.toBe('failed');
    expect(services.log).toHaveBeenCalledWith('The next test reminder could not be set:', LOOP.fileName, expect.any(Error));
  });

  // ensureChannel catches the failure and sets channelReady back to null; without that, PUMP's
  // reminder would wait on the settled promise and no channel would ever be made.
  it('tries the channel again with the next reminder when the phone failed to make it', async () => {
    phone.failing.add('setNotificationChannelAsync');
    await setDueReminder(LOOP, services);
    await setDueReminder(PUMP, services);
    expect([...phone.channels.keys()]).toEqual([DUE_CHANNEL_ID]);
  });

  // Setting takes several waits on the phone and cancelling fewer, so without the queue LOOP's
  // cancel could finish before its schedule and leave the reminder standing.
  it('takes changes in the order they were made, however long the phone takes', async () => {
    // Not waited for one by one, as a save and a deletion can come together.
    const changes = [setDueReminder(LOOP, services), cancelDueReminder(LOOP.fileName, services), setDueReminder(PUMP, services)];
    await Promise.all(changes);
    expect(Object.keys(scheduledMoments())).toEqual([PUMP.fileName]);
  });
});

describe('cancelling', () => {
  it('one report’s reminder: scheduled and shown ones go, the others stay', async () => {
    await setDueReminder(LOOP, services);
    await setDueReminder(PUMP, services);
    // Put in by hand, since LOOP's moment is months ahead of the clock; cancelDueReminder has to
    // dismiss it in a separate call from the cancel.
    phone.presented.add(reminderIdentifier(LOOP.fileName));

    await cancelDueReminder(LOOP.fileName, services);

    expect(Object.keys(scheduledMoments())).toEqual([PUMP.fileName]);
    expect(phone.presented.size).toBe(0);
  });

  it('all of them, scheduled and shown, and nothing that is not a reminder', async () => {
    await setDueReminder(LOOP, services);
    await setDueReminder(PUMP, services);
    // An identifier without the "next-test-due:" prefix, which is all that cancelAllDueReminders
    // goes by when it picks what to remove.
    phone.scheduled.set('other', { request: { identifier: 'other', content: {}, trigger: null }, trigger: null });
    phone.presented.add(reminderIdentifier(LOOP.fileName)).add('other');

    await cancelAllDueReminders(services);

    expect([...phone.scheduled.keys()]).toEqual(['other']);
    expect([...phone.presented]).toEqual(['other']);
  });

  it('a failure on the phone is logged, never a rejection', async () => {
    phone.failing.add('getAllScheduledNotificationsAsync');
    await expect(cancelAllDueReminders(services)).resolves.toBeUndefined();
    expect(services.log).toHaveBeenCalledWith('The next test reminders could not all be cancelled:', expect.any(Error));
  });
});

describe('the notification permission, asked when a due date is first chosen', () => {
  test.each([
    { name: 'allowed: nothing to tell', answer: 'granted' as const, first: {} },
    { name: 'refused: told once', answer: 'denied' as const, first: { notice: NOTIFICATIONS_REFUSED } },
  ])('$name, and never asked again, in this run or the next', async ({ answer, first }) => {
    phone.answer = answer;
    await expect(dueDateChosen(services)).resolves.toEqual(first);
    await expect(dueDateChosen(services)).resolves.toEqual({});
    // The second answer came from the promise kept in memory. With that forgotten, the third can
    // only come from the mark in AsyncStorage, as after a restart of the app.
    forgetReminderRun();
    await expect(dueDateChosen(services)).resolves.toEqual({});
    expect(phone.permissionDialogs).toBe(1);
  });

  it('asks once when two dates are chosen at once', async () => {
    phone.answer = 'denied';
    // The second call comes before the first has read storage, so the mark cannot stop it; it
    // finds the promise already in `asking` and waits for it, but gets an empty answer so that the
    // notice is told once.
    const answers = await Promise.all([dueDateChosen(services), dueDateChosen(services)]);
    expect(phone.permissionDialogs).toBe(1);
    expect(answers).toEqual([{ notice: NOTIFICATIONS_REFUSED }, {}]);
  });

  // The mark is written before the phone is asked, so it stands even when the question fails, and
  // the next run does not ask.
  it('tells a question the phone could not put, and does not put it again', async () => {
    phone.failing.add('requestPermissionsAsync');
    await expect(dueDateChosen(services)).resolves.toEqual({ notice: NOTIFICATIONS_NOT_ASKED });
    forgetReminderRun();
    await expect(dueDateChosen(services)).resolves.toEqual({});
  });
});
