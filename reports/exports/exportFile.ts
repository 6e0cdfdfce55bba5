import { File, Paths } from 'expo-file-system';

import type { ExportFile } from '@/reports/exports/exportFile.types';
import { platformUri, withSlash } from '@/reports/files/files';

/** Where the phone keeps the exports it shares: a folder of the cache directory, which the system may clear. */
export const exportDirectory = `${withSlash(Paths.cache.uri)}exports/`;

/** Writes a whole file, replacing what was there. */
export async function writeExportBytes(location: string, bytes: Uint8Array): Promise<void> {
  new File(platformUri(location)).write(bytes);
}

void ({ exportDirectory, writeExportBytes } satisfies ExportFile);
