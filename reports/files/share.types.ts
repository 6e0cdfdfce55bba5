// The share sheet for a stored file. Forms: share.ts (native, expo-sharing) and share.web.ts
// (the Web Share API, else a download).

export interface ShareOptions {
  /** The type identifier, read on iOS. */
  UTI: string;
  /** Read on Android and the web. */
  mimeType: string;
}

/** How every report is shared: by the store after saving, and by the viewer. */
export const PDF_SHARE_OPTIONS: ShareOptions = { UTI: '.pdf', mimeType: 'application/pdf' };

export interface FileSharer {
  /** Opens the share sheet for the file at `location`; resolves when it closes. */
  shareFile(location: string, options: ShareOptions): Promise<void>;
}
