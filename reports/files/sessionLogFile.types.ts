// Where the session log is written before it is shared. Forms: sessionLogFile.ts (the phone's
// cache directory) and sessionLogFile.web.ts (the browser's origin-private file system).

/** What both forms give. */
export interface SessionLogFile {
  /** The directory of the shared session log, ending with "/"; what is there may be cleared. */
  readonly sessionLogDirectory: string;
}
