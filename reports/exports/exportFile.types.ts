// Where the exports are written before they are shared. Forms: exportFile.ts (the phone's cache
// directory) and exportFile.web.ts (the browser's origin-private file system). Locations are in
// the plain form of files.types.ts.

/** What both forms give. */
export interface ExportFile {
  /** The directory of the exports, ending with "/"; what is there may be cleared. */
  readonly exportDirectory: string;
  /** Writes a whole file, replacing what was there. */
  writeExportBytes(location: string, bytes: Uint8Array): Promise<void>;
}
