import type { PdfFiles } from '@/components/PdfViewer.types';
import { platformUri, reportFiles } from '@/reports/files/files';
import type { PdfFilesForm } from '@/screens/pdfFiles.types';

/** The phone's stored reports as the viewer reaches them. */
export const pdfFiles: PdfFiles = {
  fileUri: platformUri,
  readBytes: (location) => reportFiles.readBytes(location),
};

void ({ pdfFiles } satisfies PdfFilesForm);
