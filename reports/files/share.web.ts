import { reportFiles } from '@/reports/files/files';
import type { FileSharer } from '@/reports/files/share.types';
import { appLog } from '@/platform/log';

// Long enough for the browser to have taken the file before its object URL is let go.
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

function fileNameOf(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

/**
 * The browser's share sheet with the file itself where the browser can share files; otherwise,
 * or when it refuses (it wants a recent tap, which a finished download is not), a download under
 * the stored name. A share the user dismisses is left at that.
 */
export const fileSharer = {
  async shareFile(location, options) {
    const fileName = fileNameOf(location);
    const blob = new Blob([(await reportFiles.readBytes(location)) as Uint8Array<ArrayBuffer>], { type: options.mimeType });
    const file = new File([blob], fileName, { type: options.mimeType });
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: fileName });
        return;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return;
        appLog('The browser would not share the file; downloading it instead:', error);
      }
    }
    download(blob, fileName);
  },
} satisfies FileSharer;
