import { fromByteArray } from 'base64-js';

import { reportFiles } from '@/reports/files/files';
import type { LogoFiles } from '@/reports/branding/logoFiles.types';

async function fetchedBytes(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`The saved image could not be read: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The logos in the browser's own storage, under "documents/branding/" as on the phone. */
export const logoFiles = {
  directory: `${reportFiles.documentDirectory}branding/`,

  async keep(savedUri, location) {
    // The manipulator's result is an object URL of the PNG in memory; it is let go once copied.
    try {
      await reportFiles.writeBytes(location, await fetchedBytes(savedUri));
    } finally {
      if (savedUri.startsWith('blob:')) URL.revokeObjectURL(savedUri);
    }
  },

  writeBytes: (location, bytes) => reportFiles.writeBytes(location, bytes),

  async readBase64(location) {
    return fromByteArray(await reportFiles.readBytes(location));
  },

  exists: (location) => reportFiles.exists(location),

  remove: (location) => reportFiles.remove(location, { idempotent: true }),
} satisfies LogoFiles;
