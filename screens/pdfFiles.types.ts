import type { PdfFiles } from '@/components/PdfViewer.types';

/** What both forms give: the stored reports as the viewer reaches them. */
export interface PdfFilesForm {
  pdfFiles: PdfFiles;
}
