import { platformEnv } from '@/platform/platformEnv';
import type { ReportsChanged } from '@/screens/reportsChanged.types';

// Heard only by this site's tabs in this browser. What a message carries is never read: it only
// makes History list the reports afresh, which it does on every visit anyway.
const CHANNEL = 'stored-reports';

let channel: BroadcastChannel | null | undefined;

/** The one channel of this tab, made on first use; null where the browser has none. */
function tabsChannel(): BroadcastChannel | null {
  if (channel !== undefined) return channel;
  try {
    channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
  } catch (error) {
    platformEnv.log('The other tabs cannot be told of changed reports:', error);
    channel = null;
  }
  return channel;
}

/** Tells this site's other tabs that the stored reports changed. */
export function tellReportsChanged(): void {
  tabsChannel()?.postMessage('changed');
}

/** Hears another tab tell that the stored reports changed. */
export function hearReportsChanged(listener: () => void): () => void {
  const heard = tabsChannel();
  if (heard === null) return () => undefined;
  const onMessage = () => listener();
  heard.addEventListener('message', onMessage);
  return () => heard.removeEventListener('message', onMessage);
}

void ({ tellReportsChanged, hearReportsChanged } satisfies ReportsChanged);
