// The phone's "Next test due" reminders, over expo-notifications: one local notification per
// stored report, a week before its due date at 09:00, on its own Android channel, found again by
// an identifier made from the report's file name. The shape is dueReminders.types.ts.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';

import { appLog } from '@/platform/log';
import { createTaskQueue } from '@/platform/taskQueue';
import { longDateText } from '@/reports/document/nextTestDue';
import { reminderMoment } from '@/reports/reminders/dueMoment';
import {
  NOTIFICATIONS_NOT_ASKED,
  NOTIFICATIONS_REFUSED,
  type DueDateChoice,
  type DueReminderOutcome,
  type DueReminders,
  type DueReport,
} from '@/reports/reminders/dueReminders.types';

/** The Android channel the reminders show on; the user can mute it apart from anything else. */
export const DUE_CHANNEL_ID = 'next-test-due';
/** Kept once the notification permission was asked for: it is asked on the first due date ever. */
export const PERMISSION_ASKED_KEY = 'dueReminderPermissionAsked';
/** The start of every reminder's identifier; the rest is the report's file name. */
export const REMINDER_ID_PREFIX = 'next-test-due:';

/** What the reminders use of the platform; tests hand in their own clock. */
export interface ReminderServices {
  notifications: typeof Notifications;
  storage: { getItem(key: string): Promise<string | null>; setItem(key: string, value: string): Promise<void> };
  now(): Date;
  log(...values: unknown[]): void;
}

/** The platform's own. */
export const reminderServices: ReminderServices = {
  notifications: Notifications,
  storage: AsyncStorage,
  now: () => new Date(),
  log: appLog,
};

/** The identifier of a stored report's reminder: one per file, so a new date replaces the old. */
export function reminderIdentifier(fileName: string): string {
  return REMINDER_ID_PREFIX + fileName;
}

// Cancels and schedules for one report must not cross: a cancel overtaken by the schedule that
// followed it would take the new reminder away. Every change waits for the one before.
const inTurn = createTaskQueue();

// Asked at most once while the app runs, even when the stored mark cannot be written; the
// answer is told to the first caller only.
let asking: Promise<DueDateChoice> | null = null;

/**
 * On the first due date ever chosen, asks for Android 13's notification permission (on older
 * Android it is granted without a question). A refusal is told in the answer, once: the
 * question is never asked again, by the app nor, after a refusal, by Android itself.
 */
export function dueDateChosen(services: ReminderServices = reminderServices): Promise<DueDateChoice> {
  if (asking !== null) return asking.then(() => ({}));
  asking = askOnce(services);
  return asking;
}

async function askOnce(services: ReminderServices): Promise<DueDateChoice> {
  try {
    if ((await services.storage.getItem(PERMISSION_ASKED_KEY)) !== null) return {};
  } catch (error) {
    services.log('Whether notifications were asked for could not be read:', error);
  }
  try {
    await services.storage.setItem(PERMISSION_ASKED_KEY, 'yes');
  } catch (error) {
    services.log('That notifications were asked for could not be kept:', error);
  }
  try {
    const answer = await services.notifications.requestPermissionsAsync();
    if (answer.granted) return {};
    services.log('Notifications were not allowed:', answer.status);
    return { notice: NOTIFICATIONS_REFUSED };
  } catch (error) {
    services.log('Notifications could not be asked for:', error);
    return { notice: NOTIFICATIONS_NOT_ASKED };
  }
}

// Made once while the app runs; a failed attempt is tried again with the next reminder.
let channelReady: Promise<unknown> | null = null;

function ensureChannel(services: ReminderServices): Promise<unknown> {
  channelReady ??= services.notifications
    .setNotificationChannelAsync(DUE_CHANNEL_ID, {
      name: 'Next test due',
      description: 'A week before a report’s next test is due',
      importance: services.notifications.AndroidImportance.DEFAULT,
    })
    .catch((error: unknown) => {
      channelReady = null;
      services.log('The reminders’ channel could not be made:', error);
    });
  return channelReady;
}

/** The notification's texts: they name the report and its site. */
export function reminderContent(report: DueReport & { nextTestDue: string }): Notifications.NotificationContentInput {
  const where = report.siteName === '' ? report.reportName : `${report.reportName}, ${report.siteName}`;
  return {
    title: 'Next test due in a week',
    // The locale's long form ("15 June 2027"), as the report prints it: day and month cannot be mistaken.
    body: `${where}: due ${longDateText(report.nextTestDue)}`,
    // Only the file name: the tap finds the report by it, among those stored.
    data: { fileName: report.fileName },
  };
}

/**
 * Replaces the report's reminder: the old one is cancelled, and a new one is set for a week
 * before `nextTestDue` at 09:00 local time when that moment is still ahead. A date whose moment
 * has passed (due in less than a week, or already due) gets no reminder: a late "in a week" would
 * be wrong. The moment is fixed in the time zone of the phone when it is set.
 */
export function setDueReminder(report: DueReport, services: ReminderServices = reminderServices): Promise<DueReminderOutcome> {
  return inTurn(async () => {
    const identifier = reminderIdentifier(report.fileName);
    try {
      await services.notifications.cancelScheduledNotificationAsync(identifier);
      if (report.nextTestDue === undefined) return 'none';
      const moment = reminderMoment(report.nextTestDue);
      if (moment === null) {
        services.log('A next test date names no day; no reminder is set:', report.fileName, report.nextTestDue);
        return 'none';
      }
      if (moment.getTime() <= services.now().getTime()) return 'past';
      await ensureChannel(services);
      await services.notifications.scheduleNotificationAsync({
        identifier,
        content: reminderContent({ ...report, nextTestDue: report.nextTestDue }),
        trigger: { type: services.notifications.SchedulableTriggerInputTypes.DATE, date: moment, channelId: DUE_CHANNEL_ID },
      });
      return 'scheduled';
    } catch (error) {
      services.log('The next test reminder could not be set:', report.fileName, error);
      return 'failed';
    }
  });
}

/** Cancels the report's reminder, and takes it off the screen if it has shown already. */
export function cancelDueReminder(fileName: string, services: ReminderServices = reminderServices): Promise<void> {
  return inTurn(async () => {
    const identifier = reminderIdentifier(fileName);
    try {
      await services.notifications.cancelScheduledNotificationAsync(identifier);
      await services.notifications.dismissNotificationAsync(identifier);
    } catch (error) {
      services.log('The next test reminder could not be cancelled:', fileName, error);
    }
  });
}

/** Cancels every reminder, scheduled or shown; the app's other notifications, if any, stay. */
export function cancelAllDueReminders(services: ReminderServices = reminderServices): Promise<void> {
  return inTurn(async () => {
    const { notifications } = services;
    try {
      for (const request of await notifications.getAllScheduledNotificationsAsync()) {
        if (request.identifier.startsWith(REMINDER_ID_PREFIX)) await notifications.cancelScheduledNotificationAsync(request.identifier);
      }
      for (const shown of await notifications.getPresentedNotificationsAsync()) {
        const { identifier } = shown.request;
        if (identifier.startsWith(REMINDER_ID_PREFIX)) await notifications.dismissNotificationAsync(identifier);
      }
    } catch (error) {
      services.log('The next test reminders could not all be cancelled:', error);
    }
  });
}

/** The tap's file name, when the response is a tap on one of the reminders; undefined otherwise. */
function tappedReminder(response: Notifications.NotificationResponse | null | undefined): { key: string; fileName: unknown } | undefined {
  if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return undefined;
  const { request, date } = response.notification;
  if (typeof request?.identifier !== 'string' || !request.identifier.startsWith(REMINDER_ID_PREFIX)) return undefined;
  const data: unknown = request.content?.data;
  return { key: `${request.identifier}@${date}`, fileName: typeof data === 'object' && data !== null ? (data as { fileName?: unknown }).fileName : undefined };
}

// A tap that started the app is both the last response and, on some phones, an event: it is
// handed over once.
const handledTaps = new Set<string>();

/**
 * Hears taps on reminders: the one that opened the app from cold (the library's last response)
 * and those that come while it runs, each handed over once and then cleared. A reminder that
 * comes while the app is open shows as a banner too.
 */
export function watchReminderTaps(onTap: (fileName: unknown) => void, services: ReminderServices = reminderServices): () => void {
  const { notifications } = services;
  const hand = (response: Notifications.NotificationResponse | null | undefined) => {
    const tap = tappedReminder(response);
    if (tap === undefined || handledTaps.has(tap.key)) return;
    handledTaps.add(tap.key);
    // Taken: the library keeps the last tap for the next start, which must not open it again.
    try {
      notifications.clearLastNotificationResponse();
    } catch (error) {
      services.log('The tapped reminder could not be cleared:', error);
    }
    onTap(tap.fileName);
  };
  try {
    notifications.setNotificationHandler({
      handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
    });
  } catch (error) {
    services.log('Reminders could not be set to show while the app is open:', error);
  }
  let subscription: { remove(): void } | null = null;
  try {
    subscription = notifications.addNotificationResponseReceivedListener(hand);
    // The tap that started the app came before anyone listened.
    hand(notifications.getLastNotificationResponse());
  } catch (error) {
    services.log('Taps on reminders could not be heard:', error);
  }
  return () => subscription?.remove();
}

/** For tests: forgets what this run has asked, made and handed over. */
export function forgetReminderRun(): void {
  asking = null;
  channelReady = null;
  handledTaps.clear();
}

void ({ dueDateChosen, setDueReminder, cancelDueReminder, cancelAllDueReminders, watchReminderTaps } satisfies DueReminders);
