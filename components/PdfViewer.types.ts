// The PDF viewer the viewer screen draws. Forms: PdfViewer.tsx (native, react-native-pdf) and
// PdfViewer.web.tsx (pdf.js drawing every page on a canvas).

export interface PdfViewerProps {
  /** A stored report's location, plain and unencoded (see reports/files.types.ts). */
  uri: string;
  /** Told once for a document that cannot be read or shown. */
  onError(error: unknown): void;
}
