// The file system as the report store and the sample screen use it. Forms: files.ts (native,
// expo-file-system) and files.web.ts (the browser's origin-private file system).
//
// A location is one text in one form from end to end: the documents directory (ending in "/")
// followed by plain, unencoded names, so a stored report's location holds its spaces and colons
// as they are. It goes unchanged from saveFile through History's `uri` parameter to the viewer
// and the share sheet.

export interface ReportFiles {
  /** The app's private documents directory, ending with "/". */
  readonly documentDirectory: string;
  /** Makes a directory with any missing parents; an existing one is no failure. */
  makeDirectory(location: string): Promise<void>;
  /** The names of a directory's entries; fails when the directory does not exist. */
  listNames(location: string): Promise<string[]>;
  /** Whether a file or directory is at the location. */
  exists(location: string): Promise<boolean>;
  /** Moves a file; fails when the destination exists. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it; a missing entry fails unless `idempotent`. */
  remove(location: string, options?: { idempotent?: boolean }): Promise<void>;
  readText(location: string): Promise<string>;
  writeText(location: string, text: string): Promise<void>;
  /** A whole file's bytes as base64 (a PDF on its way to the office). */
  readBase64(location: string): Promise<string>;
  /** Writes a whole file from base64, replacing what was there; the directory must exist. */
  writeBase64(location: string, data: string): Promise<void>;
  /** A whole file's bytes (a PDF for the browser's viewer and share sheet, a logo). */
  readBytes(location: string): Promise<Uint8Array>;
  /** Writes a whole file, replacing what was there; missing parent directories are made. */
  writeBytes(location: string, bytes: Uint8Array): Promise<void>;
  /**
   * A fresh location in the cache directory, which the system may clear, for a file of the given
   * extension ("pdf" or ".pdf"); nothing is there yet.
   */
  temporaryLocation(extension: string): string;
}
