// The one step of a save that must not interleave with another save. Forms: saveLock.ts (the
// app) and saveLock.web.ts (tabs of one site, which share the storage).

/** What both forms give. */
export interface SaveLock {
  /** Runs `step` once every save step begun before it, here or in another tab, has ended. */
  withSaveLock<T>(step: () => Promise<T>): Promise<T>;
}
