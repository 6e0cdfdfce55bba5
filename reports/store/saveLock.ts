// The one step of a save that must not interleave with another save: picking the free file name
// and moving the PDF into it. Forms: saveLock.ts (the app: one JavaScript thread, so a queue
// inside the file store suffices) and saveLock.web.ts (tabs of one site share the storage, so
// they queue on a Web Lock).
import type { SaveLock } from '@/reports/store/saveLock.types';
import { createTaskQueue } from '@/platform/taskQueue';

/** Runs `step` once every save step begun before it has ended. */
export const withSaveLock = createTaskQueue();

void ({ withSaveLock } satisfies SaveLock);
