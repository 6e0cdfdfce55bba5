import { appError, appLog } from '@/platform/log';
import type { OfflineWorker } from '@/screens/offlineWorker.types';

/** Where the export puts its service worker (scripts/precache-web.mjs). */
export const OFFLINE_WORKER_URL = '/sw.js';

interface WorkerEnvironment {
  production: boolean;
  container: ServiceWorkerContainer | undefined;
  /** Runs `start` once the page has loaded. */
  afterLoad(start: () => void): void;
}

// The worker's first install fetches the whole export (some 3 MB): it waits until the page has
// loaded, its fonts are in and the main thread is idle, which comes once Home is drawn, so that a
// first visit on a slow link reaches Home as soon as it did without a worker.
function afterPageLoad(start: () => void): void {
  const whenIdle = () => {
    const fontsIn = document.fonts?.ready ?? Promise.resolve();
    void fontsIn.then(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 3000 });
      else setTimeout(start, 500);
    });
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

function currentEnvironment(): WorkerEnvironment {
  return {
    // Only the exported build has a worker: `expo start` serves live bundles (__DEV__), and jest
    // runs with NODE_ENV "test".
    production: process.env.NODE_ENV === 'production' && !__DEV__,
    container: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
    afterLoad: afterPageLoad,
  };
}

let registered = false;

/**
 * Registers the export's service worker, once the page has loaded, in the exported build of a
 * browser that has service workers (they need HTTPS or this computer). The worker keeps every
 * file a start and a report need, so the next start works with no network. A new export's
 * worker waits until every page of the edition is closed; nothing here hurries it. A failure is
 * logged and the app runs on as it would without.
 */
export function registerOfflineWorker(environment: WorkerEnvironment = currentEnvironment()): void {
  if (registered || !environment.production) return;
  registered = true;
  const { container } = environment;
  if (!container) {
    appLog('This browser keeps no copy of the app for a start without network (no service worker here)');
    return;
  }
  environment.afterLoad(() => register(container));
}

function register(container: ServiceWorkerContainer): void {
  container.register(OFFLINE_WORKER_URL, { scope: '/' }).then(
    (registration) => {
      registration.addEventListener('updatefound', () => {
        appLog('A new version of the app is being kept; it opens at the next visit, once every page of it is closed');
      });
    },
    (error: unknown) => {
      appError('The app could not be kept for a start without network:', error);
    },
  );
}

void ({ registerOfflineWorker } satisfies OfflineWorker);
