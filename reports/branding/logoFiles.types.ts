// Where the report logos are kept: a PNG the image manipulator saved, moved into the app's
// private storage, and read back as base64 for the document. Forms: logoFiles.ts (native,
// expo-file-system) and logoFiles.web.ts (the browser's origin-private file system).
// Locations are in the plain form of files.types.ts.

export interface LogoFiles {
  /** The directory of the logos, ending with "/". */
  readonly directory: string;
  /** Moves an image the manipulator saved (its result's URI) to `location`, replacing what is there. */
  keep(savedUri: string, location: string): Promise<void>;
  /** Writes `bytes` to `location`, replacing what is there; missing directories are made. */
  writeBytes(location: string, bytes: Uint8Array): Promise<void>;
  /** The file's content in base64; fails when there is none. */
  readBase64(location: string): Promise<string>;
  /** Whether a file is at the location. */
  exists(location: string): Promise<boolean>;
  /** Deletes the file; a missing one is no failure. */
  remove(location: string): Promise<void>;
}
