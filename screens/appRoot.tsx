import * as SplashScreen from 'expo-splash-screen';
import { Provider as JotaiProvider, useAtomValue } from 'jotai';
import { useEffect, type ReactNode } from 'react';
import { Provider as ReduxProvider } from 'react-redux';

import { appLog } from '@/platform/log';
import { ensureDefaultLogo } from '@/reports/branding/defaultLogo';
import { shareSessionLog } from '@/reports/files/shareSessionLog';
import { registerOfflineWorker } from '@/screens/offlineWorker';
import { AuthInfo } from '@/state/authInfo';
import { selectConnectedDevice } from '@/state/bleSlice';
import { useAppSelector } from '@/state/hooks';
import { PersistGate } from '@/state/PersistGate';
import { store } from '@/state/store';
import { finishDeletionsLeftAtStart } from '@/screens/reportDeletions';

// Once, as the root loads: in the browser the worker is installed while Home is drawn, so that
// the next start needs no network (the phone's form does nothing).
registerOfflineWorker();

/** Keeps the splash screen up until `hideSplash`; a failure is logged. */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch((error: unknown) => {
    appLog('splash screen could not be held', error);
  });
}

/** Takes the splash screen down; a failure is logged. */
export function hideSplash(): void {
  // A splash screen that cannot be hidden is not worth stopping the app for.
  SplashScreen.hideAsync().catch((error: unknown) => {
    appLog('splash screen could not be hidden', error);
  });
}

/** The app's store and its stored settings around `children`, drawn once what was stored is read back. */
export function AppStores({ children }: { children: ReactNode }) {
  return (
    <ReduxProvider store={store}>
      <JotaiProvider>
        <PersistGate>{children}</PersistGate>
      </JotaiProvider>
    </ReduxProvider>
  );
}

/**
 * The default logo is fetched once while there is network, so reports printed later on a site
 * without signal still carry it; a print with no copy yet tries again.
 */
export function useDefaultLogo(): void {
  useEffect(() => {
    void ensureDefaultLogo();
  }, []);
}

/** Once at start: deletions whose Undo window was cut short by the app's closing end for good. */
export function useFinishDeletions(): void {
  useEffect(() => {
    finishDeletionsLeftAtStart();
  }, []);
}

/** The instrument connected now, or null. */
export function useConnectedDevice() {
  return useAppSelector(selectConnectedDevice);
}

/** Reads the user's settings in, for the tabs; gives back what the tabs' header buttons do. */
export function useTabs(): { shareSessionLog: () => void } {
  useAtomValue(AuthInfo);
  return { shareSessionLog: () => void shareSessionLog() };
}
