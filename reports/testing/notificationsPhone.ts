// expo-notifications under jest, which ships no jest form of it: the library's own enums and its
// own trigger parsing (what reaches the native scheduler), over a phone that keeps what is
// scheduled, shown and answered, so tests read it back and tap a reminder. jest.setup.ts puts
// it in the library's place for every test.
import type * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { SchedulableTriggerInputTypes } from 'expo-notifications/build/Notifications.types';
import { DEFAULT_ACTION_IDENTIFIER } from 'expo-notifications/build/NotificationsEmitter';
import { parseTrigger } from 'expo-notifications/build/scheduleNotificationAsync';

type Request = Notifications.NotificationRequestInput & { identifier: string };
type Response = Notifications.NotificationResponse;

/** What the phone holds; tests set `answer` and read the rest. */
export const notificationsPhone = {
  /** Requests by identifier, with their trigger as the native scheduler receives it. */
  scheduled: new Map<string, { request: Request; trigger: ReturnType<typeof parseTrigger> }>(),
  /** Identifiers of the notifications in the tray. */
  presented: new Set<string>(),
  channels: new Map<string, Notifications.NotificationChannelInput>(),
  /** How many times the permission dialog showed. */
  permissionDialogs: 0,
  /** What the user answers the dialog. */
  answer: 'granted' as 'granted' | 'denied',
  lastResponse: null as Response | null,
  responseListeners: new Set<(response: Response) => void>(),
  handler: null as Notifications.NotificationHandler | null,
  /** Fails the next native call of this name, as a phone can. */
  failing: new Set<string>(),

  reset() {
    this.scheduled.clear();
    this.presented.clear();
    this.channels.clear();
    this.permissionDialogs = 0;
    this.answer = 'granted';
    this.lastResponse = null;
    this.responseListeners.clear();
    this.handler = null;
    this.failing.clear();
  },

  /** The user taps a notification of this request while the app runs (or, with `cold`, to start it). */
  tap(request: { identifier: string; data: Record<string, unknown> }, { cold = false, date = 1 } = {}) {
    const response: Response = {
      actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
      notification: {
        date,
        request: { identifier: request.identifier, content: { data: request.data } as Notifications.NotificationContent, trigger: null },
      },
    };
    this.lastResponse = response;
    if (!cold) for (const listener of this.responseListeners) listener(response);
  },
};

const phone = notificationsPhone;

/** A call to the native side, which answers with a promise; a call named in `failing` rejects once. */
function native<A extends unknown[], R>(name: string, call: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return async (...args) => {
    if (phone.failing.delete(name)) throw new Error(`${name} failed on the phone`);
    return call(...args);
  };
}

/** The module as the app imports it. */
export function notificationsModule() {
  return {
    AndroidImportance,
    SchedulableTriggerInputTypes,
    DEFAULT_ACTION_IDENTIFIER,
    requestPermissionsAsync: jest.fn(
      native('requestPermissionsAsync', async () => {
        phone.permissionDialogs += 1;
        const granted = phone.answer === 'granted';
        return { status: granted ? 'granted' : 'denied', granted, canAskAgain: false, expires: 'never' };
      }),
    ),
    setNotificationChannelAsync: jest.fn(
      native('setNotificationChannelAsync', async (id: string, channel: Notifications.NotificationChannelInput) => {
        phone.channels.set(id, channel);
        return { id, ...channel };
      }),
    ),
    // As Android does: the same identifier replaces the request, and one that would fire in the
    // past is dropped without a word.
    scheduleNotificationAsync: jest.fn(
      native('scheduleNotificationAsync', async (request: Request) => {
        const trigger = parseTrigger(request.trigger);
        phone.scheduled.delete(request.identifier);
        if (trigger !== null && trigger.type === 'date' && trigger.timestamp <= Date.now()) return request.identifier;
        phone.scheduled.set(request.identifier, { request, trigger });
        return request.identifier;
      }),
    ),
    cancelScheduledNotificationAsync: jest.fn(
      native('cancelScheduledNotificationAsync', async (identifier: string) => void phone.scheduled.delete(identifier)),
    ),
    getAllScheduledNotificationsAsync: jest.fn(
      native('getAllScheduledNotificationsAsync', async () => [...phone.scheduled.values()].map(({ request }) => request)),
    ),
    getPresentedNotificationsAsync: jest.fn(
      native('getPresentedNotificationsAsync', async () =>
        [...phone.presented].map((identifier) => ({ date: 0, request: { identifier, content: {}, trigger: null } })),
      ),
    ),
    dismissNotificationAsync: jest.fn(
      native('dismissNotificationAsync', async (identifier: string) => void phone.presented.delete(identifier)),
    ),
    setNotificationHandler: jest.fn((handler: Notifications.NotificationHandler | null) => {
      phone.handler = handler;
    }),
    addNotificationResponseReceivedListener: jest.fn((listener: (response: Response) => void) => {
      phone.responseListeners.add(listener);
      return { remove: () => void phone.responseListeners.delete(listener) };
    }),
    getLastNotificationResponse: jest.fn(() => phone.lastResponse),
    clearLastNotificationResponse: jest.fn(() => {
      phone.lastResponse = null;
    }),
  };
}
