import type { ReactNode } from 'react';

// The PDF viewer the viewer screen draws. Forms: PdfViewer.tsx (native, react-native-pdf) and
// PdfViewer.web.tsx (pdf.js drawing the pages near the view on canvases).

/**
 * How the viewer reaches a stored report, handed in by its screen's driver: the phone's form asks
 * for the file system's URI and lets its native view open the file, the browser's reads the bytes.
 */
export interface PdfFiles {
  /** The file system's own URI of an app location; throws for a location outside the app. */
  fileUri(location: string): string;
  /** The whole file's bytes. */
  readBytes(location: string): Promise<Uint8Array>;
}

export interface PdfViewerProps {
  /** A stored report's location, plain and unencoded (see reports/files.types.ts). */
  uri: string;
  files: PdfFiles;
  /** Told once for a document that cannot be read or shown. */
  onError(error: unknown): void;
}

/** What both forms give. */
export interface PdfViewerForm {
  PdfViewer(props: PdfViewerProps): ReactNode;
}
