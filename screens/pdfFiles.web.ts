import type { PdfFiles } from '@/components/PdfViewer.types';
import { reportFiles } from '@/reports/files/files';
import type { PdfFilesForm } from '@/screens/pdfFiles.types';

/** The browser's stored reports as the viewer reaches them: its locations are no file URIs. */
export const pdfFiles: PdfFiles = {
  fileUri: (location) => location,
  readBytes: (location) => reportFiles.readBytes(location),
};

void ({ pdfFiles } satisfies PdfFilesForm);
