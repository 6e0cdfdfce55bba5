// Starting the web edition with no signal. Forms: offlineWorker.ts (the phone, whose app is
// installed whole) and offlineWorker.web.ts (the browser's service worker).

/** What both forms give. */
export interface OfflineWorker {
  /** Registers what lets the app start again without network; called once at start. */
  registerOfflineWorker(): void;
}
