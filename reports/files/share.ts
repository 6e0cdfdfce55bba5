import { shareAsync } from 'expo-sharing';

import { platformUri } from '@/reports/files/files';
import type { FileSharer } from '@/reports/files/share.types';

/** The phone's share sheet. */
export const fileSharer = {
  // The share sheet reads the location as a URI: a plain "#", "?" or "%" in a stored name would
  // cut or garble its path, so it gets the file system's encoded form.
  shareFile: (location, options) =>
    shareAsync(platformUri(location), { UTI: options.UTI, mimeType: options.mimeType }),
} satisfies FileSharer;
