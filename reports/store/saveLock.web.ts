import type { SaveLock } from '@/reports/store/saveLock.types';
import { createTaskQueue } from '@/platform/taskQueue';

/** The Web Lock that every tab of the site takes for the step of a save that picks the name. */
export const SAVE_LOCK_NAME = 'reports-save';

// Where the browser has no Web Locks (an insecure context), saves of this tab at least queue.
const queueOfThisTab = createTaskQueue();

/** Runs `step` once no other save step holds the lock, in this tab or another of the site. */
export function withSaveLock<T>(step: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined || typeof locks.request !== 'function') return queueOfThisTab(step);
  return locks.request(SAVE_LOCK_NAME, { mode: 'exclusive' }, step);
}

void ({ withSaveLock } satisfies SaveLock);
