// The office sync as the screens see it: its status, redrawn as it changes, and the sync run
// for the app's life with a problem that needs the user told once.
import { useEffect, useSyncExternalStore } from 'react';

import { officeSync, startOfficeSync } from '@/office/officeApp';
import { problemMessages } from '@/office/officeClient';
import type { SyncStatus } from '@/office/officeSync';
import { platformEnv } from '@/platform/platformEnv';

/** The sync's status, redrawn as it changes. */
export function useOfficeStatus(): SyncStatus {
  return useSyncExternalStore(
    (listener) => officeSync.subscribe(listener),
    () => officeSync.current(),
  );
}

/**
 * Runs the office sync for the app's life (a first run, then on every return to the
 * foreground) and tells a problem that needs the user once, not on every retry.
 */
export function useOfficeSync(): void {
  useEffect(() => {
    const stopHearing = officeSync.onNotice((problem) => platformEnv.alert(problemMessages[problem]));
    startOfficeSync();
    return stopHearing;
  }, []);
}
