import type { SecretStore } from '@/office/secretStore.types';
import { platformEnv } from '@/platform/platformEnv';

// The browser has no keystore for a page; rather than keep the password in the site's lasting
// storage, the web edition keeps it for this browser session only: in each tab's sessionStorage
// (gone when the tab closes), and a new tab asks the tabs already open over a BroadcastChannel
// (heard only by this site's tabs in this browser) rather than the user. Once the last tab of the
// app closes it is gone, and the user signs in again.
const KEY = 'officePassword';
const CHANNEL = 'office-session';

// What the tabs tell each other. The password travels only as an answer to a tab that asked;
// a change of it (a new one saved, or signed out) only makes the other tabs forget theirs.
type TabMessage = { kind: 'ask' } | { kind: 'answer'; secret: string } | { kind: 'changed' };

/** A message of another tab, or null for anything else on the channel. */
function readMessage(data: unknown): TabMessage | null {
  if (typeof data !== 'object' || data === null || !('kind' in data)) return null;
  const { kind } = data;
  const secret = 'secret' in data ? data.secret : undefined;
  if (kind === 'ask' || kind === 'changed') return { kind };
  if (kind === 'answer' && typeof secret === 'string' && secret !== '') return { kind, secret };
  return null;
}

function session(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch (error) {
    // A browser that refuses storage to the page (privacy settings): nothing is kept.
    platformEnv.log('The browser keeps no session storage for this page:', error);
    return null;
  }
}

/** The channel between this site's tabs in a browser (React Native's test setup has a `window`, no document). */
function tabsChannel(): BroadcastChannel | null {
  if (typeof document === 'undefined' || typeof BroadcastChannel === 'undefined') return null;
  return new BroadcastChannel(CHANNEL);
}

export interface SessionSecretOptions {
  /** This tab's session storage, or null where the browser keeps none. */
  storage?: () => Storage | null;
  /** The channel to the app's other tabs in this browser, or null where there is none. */
  channel?: BroadcastChannel | null;
  /** How long a tab without the password waits for another tab's answer before it asks the user. */
  answerWaitMs?: number;
}

/** The password for this browser session: this tab's, else one that a signed-in tab gives when asked. */
export function sessionSecretStore({ storage = session, channel = tabsChannel(), answerWaitMs = 300 }: SessionSecretOptions = {}): SecretStore {
  let asking: Promise<string | null> | null = null;
  let hearAnswer: ((secret: string) => void) | null = null;

  channel?.addEventListener('message', (event: MessageEvent) => {
    const message = readMessage(event.data);
    if (message === null) return;
    if (message.kind === 'ask') {
      const secret = storage()?.getItem(KEY);
      if (secret) channel.postMessage({ kind: 'answer', secret } satisfies TabMessage);
    } else if (message.kind === 'answer') {
      // An answer nobody here asked for is not taken.
      hearAnswer?.(message.secret);
    } else {
      storage()?.removeItem(KEY);
    }
  });

  const askOtherTabs = (): Promise<string | null> => {
    if (channel === null) return Promise.resolve(null);
    asking ??= new Promise((resolve) => {
      const settle = (secret: string | null) => {
        clearTimeout(timer);
        hearAnswer = null;
        asking = null;
        resolve(secret);
      };
      const timer = setTimeout(() => settle(null), answerWaitMs);
      hearAnswer = (secret) => {
        // Kept in this tab too, so that it answers the next tab once the first one is closed.
        storage()?.setItem(KEY, secret);
        settle(secret);
      };
      channel.postMessage({ kind: 'ask' } satisfies TabMessage);
    });
    return asking;
  };

  const changed = () => channel?.postMessage({ kind: 'changed' } satisfies TabMessage);

  return {
    sessionOnly: true,
    get: async () => storage()?.getItem(KEY) ?? askOtherTabs(),
    set: async (secret) => {
      storage()?.setItem(KEY, secret);
      changed();
    },
    remove: async () => {
      storage()?.removeItem(KEY);
      changed();
    },
  };
}

export const officePassword: SecretStore = sessionSecretStore();
