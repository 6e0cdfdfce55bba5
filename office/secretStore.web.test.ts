/**
 * @jest-environment node
 */
// One sign-in per browser session: tabs of the web edition, each with a session storage of its
// own (a jsdom window's) and the browser's BroadcastChannel between them, as the browser gives
// them to same-site tabs.
import { JSDOM } from 'jsdom';

import { sessionSecretStore } from '@/office/secretStore.web';

const WAIT_MS = 200;
const opened: BroadcastChannel[] = [];
let names = 0;
let channelName = '';

beforeEach(() => {
  names += 1;
  // A fresh name for each test, such as office-session-test-2 for the second, keeps messages of
  // one test from reaching the tabs of another.
  channelName = `office-session-test-${names}`;
});

afterEach(() => {
  // splice(0) empties the list as it hands over the channels, so the next test starts with none;
  // closing one that a test already closed does nothing.
  for (const channel of opened.splice(0)) channel.close();
});

function openTab() {
  // The url gives the window a real origin; without one, jsdom refuses access to sessionStorage.
  const { window } = new JSDOM('', { url: 'http://localhost:8080/' });
  const channel = new BroadcastChannel(channelName);
  opened.push(channel);
  const store = sessionSecretStore({ storage: () => window.sessionStorage, channel, answerWaitMs: WAIT_MS });
  return { store, window, channel };
}

describe('the office password across the tabs of one browser', () => {
  it('a new tab gets it from a signed-in tab, and keeps it once that tab is closed', async () => {
    const first = openTab();
    await first.store.set('anna-pw');
    const second = openTab();
    expect(await second.store.get()).toBe('anna-pw');
    expect(second.window.sessionStorage.getItem('officePassword')).toBe('anna-pw');
    // Nothing lasting holds it.
    for (const tab of [first, second]) expect(tab.window.localStorage.length).toBe(0);

    // With the first tab's channel closed only the second can answer, so the third gets the
    // password only if the second stored what it was given.
    first.channel.close();
    first.window.close();
    const third = openTab();
    expect(await third.store.get()).toBe('anna-pw');
  });

  it('a tab that hears no answer goes on without it, and asks the user', async () => {
    // This tab has no password and stays silent, so the other's get() gives null once the 200 ms
    // wait runs out.
    openTab();
    const alone = openTab();
    expect(await alone.store.get()).toBeNull();
  });

  test.each([
    { name: 'another password saved', change: (store: ReturnType<typeof openTab>['store']) => store.set('new-pw'), then: 'new-pw' },
    { name: 'a sign-out', change: (store: ReturnType<typeof openTab>['store']) => store.remove(), then: null },
  ])('$name in one tab reaches the others', async ({ change, then }) => {
    const first = openTab();
    await first.store.set('old-pw');
    const second = openTab();
    const third = openTab();
    expect(await second.store.get()).toBe('old-pw');
    expect(await third.store.get()).toBe('old-pw');

    await change(second.store);
    // The change message needs time to arrive: until it clears a tab's storage, get() there still
    // returns old-pw. Afterwards the tab asks again, and hears new-pw or, after a sign-out,
    // nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await first.store.get()).toBe(then);
    expect(await third.store.get()).toBe(then);
  });

  it('a tab takes no password it did not ask for, and tells its own only when asked', async () => {
    const tab = openTab();
    const stranger = new BroadcastChannel(channelName);
    opened.push(stranger);
    const heard: unknown[] = [];
    stranger.onmessage = (event) => heard.push(event.data);
    // No get() is pending in the tab, so there is no hearAnswer to take this secret.
    stranger.postMessage({ kind: 'answer', secret: 'planted' });
    stranger.postMessage({ kind: 'ask', secret: 'x' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(tab.window.sessionStorage.getItem('officePassword')).toBeNull();

    await tab.store.set('anna-pw');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Saving posts only a change message, which carries no password.
    expect(heard.filter((data) => JSON.stringify(data).includes('anna-pw'))).toEqual([]);
    stranger.postMessage({ kind: 'ask' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toContainEqual({ kind: 'answer', secret: 'anna-pw' });
  });
});
