import type { PdfFiles } from '@/components/PdfViewer.types';
import { readBytes } from '@/reports/files/files.web';

/** The browser's stored reports as the viewer reaches them: its locations are no file URIs. */
export const pdfFiles: PdfFiles = {
  fileUri: (location) => location,
  readBytes,
};
