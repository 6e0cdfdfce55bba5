import { useMemo } from 'react';
import { Platform, StyleSheet } from 'react-native';
import Pdf from 'react-native-pdf';

import type { PdfFiles, PdfViewerForm, PdfViewerProps } from '@/components/PdfViewer.types';
import { palette } from '@/constants/palette';
import { appLog } from '@/platform/log';

/**
 * What react-native-pdf is given for a plain location. The library strips the first "file://"
 * and runs decodeURIComponent on the rest, and hands what is left to its native view.
 *
 * On Android that view calls Uri.parse on it, which takes everything before the first ":" as a
 * scheme: a bare path holding the time of a stored name ("09:33:10") would be read as a URI of
 * scheme "/data/.../09" and never opened as a file. So Android is given the file system's own
 * file URI, encoded once more for the library's decoding: the view then parses a "file" URI
 * whose decoded path is the stored file, spaces, colons, "%" and "#" included.
 *
 * iOS is given the file system's percent-encoded URI, which its view turns back into a path.
 */
export function pdfSourceUri(
  location: string,
  files: Pick<PdfFiles, 'fileUri'>,
  os: typeof Platform.OS = Platform.OS,
): string {
  let uri: string;
  try {
    uri = files.fileUri(location);
  } catch (error) {
    // Not one of the app's locations: the library is given it as it stands and reports what it
    // cannot open through onError.
    appLog('Viewer given a location outside the app:', error);
    return location;
  }
  return os === 'android' ? `file://${encodeURIComponent(uri)}` : uri;
}

/**
 * How far a pinch zooms in the native view, from the page fitted to the width. The library's own
 * most (3) leaves the 6 to 11 pt text of an A3 table turned across at about 6 to 11 px on a
 * phone; 6 brings it to about the app's own text size.
 */
export const NATIVE_MAX_SCALE = 6;

/** The stored PDF at `uri`, filling its parent on the app's ground, fitted to its width and zoomed with a pinch. */
export function PdfViewer({ uri, files, onError }: PdfViewerProps) {
  const source = useMemo(() => ({ uri: pdfSourceUri(uri, files) }), [uri, files]);
  return (
    <Pdf
      source={source}
      // One long column of pages (no paging), each fitted to the width at first (fitPolicy 0);
      // a pinch or a double tap zooms from there, never smaller than the fitted width.
      enablePaging={false}
      fitPolicy={0}
      minScale={1}
      maxScale={NATIVE_MAX_SCALE}
      // Only local files are shown; no certificate is ever to be waved through.
      trustAllCerts={false}
      onError={onError}
      style={styles.document}
    />
  );
}

const styles = StyleSheet.create({
  document: { flex: 1, backgroundColor: palette.background },
});

void ({ PdfViewer } satisfies PdfViewerForm);
