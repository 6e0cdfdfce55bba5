import type { ReactNode } from 'react';

// The PDF viewer the viewer screen draws. Forms: PdfViewer.tsx (native, react-native-pdf) and
// PdfViewer.web.tsx (pdf.js drawing the pages near the view on canvases).

export interface PdfViewerProps {
  /** A stored report's location, plain and unencoded (see reports/files.types.ts). */
  uri: string;
  /** Told once for a document that cannot be read or shown. */
  onError(error: unknown): void;
}

/** What both forms give. */
export interface PdfViewerForm {
  PdfViewer(props: PdfViewerProps): ReactNode;
}
