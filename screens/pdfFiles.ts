import { File } from 'expo-file-system';

import type { PdfFiles } from '@/components/PdfViewer.types';
import { platformUri } from '@/reports/files/files';

/** The phone's stored reports as the viewer reaches them. */
export const pdfFiles: PdfFiles = {
  fileUri: platformUri,
  readBytes: (location) => new File(platformUri(location)).bytes(),
};
