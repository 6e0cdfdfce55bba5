// Asking before the page under the app goes. Forms: askBeforeUnload.ts (the phone, which has no
// such page) and askBeforeUnload.web.ts (the browser's own "Leave site?" question).

/** What both forms give. */
export interface AskBeforeUnload {
  /** Asks before the page under the app is closed or reloaded while `asking`. */
  useAskBeforeUnload(asking: boolean): void;
}
