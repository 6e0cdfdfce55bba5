import type { ExportFile } from '@/reports/exports/exportFile.types';
import { reportFiles } from '@/reports/files/files';

/** Where the browser keeps the exports it shares: beside the print service's temporary PDFs. */
export const exportDirectory = 'opfs:/cache/exports/';

/** Writes a whole file, replacing what was there. */
export async function writeExportBytes(location: string, bytes: Uint8Array): Promise<void> {
  await reportFiles.writeBytes(location, bytes);
}

void ({ exportDirectory, writeExportBytes } satisfies ExportFile);
