// Word between the app's windows that the stored reports changed (a deletion, its Undo or its
// end), so that every History shown lists them afresh. Forms: reportsChanged.ts (the phone: one
// app, nobody else to tell) and reportsChanged.web.ts (the browser's tabs of this site, which
// share the reports' storage).

/** What both forms give. */
export interface ReportsChanged {
  /** Tells the other windows that the stored reports changed; never this one. */
  tellReportsChanged(): void;
  /** Hears the other windows tell it; gives back the way to stop hearing. */
  hearReportsChanged(listener: () => void): () => void;
}
