import type { OfflineWorker } from '@/screens/offlineWorker.types';

/** The phone's app is installed whole and starts without network as it is: nothing to do. */
export function registerOfflineWorker(): void {}

void ({ registerOfflineWorker } satisfies OfflineWorker);
