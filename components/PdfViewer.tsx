import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import Pdf from 'react-native-pdf';

import type { PdfViewerProps } from '@/components/PdfViewer.types';
import { palette } from '@/constants/palette';
import { platformUri } from '@/reports/files';

/**
 * The library's form of a plain location. react-native-pdf opens a local file at what is left
 * after it strips "file://" and runs decodeURIComponent, so it must be given the file system's
 * percent-encoded URI: a plain "%" in a report name would be read as an escape, or fail.
 */
export function pdfSourceUri(location: string): string {
  try {
    return platformUri(location);
  } catch (error) {
    // Not one of the app's locations: the library is given it as it stands and reports what it
    // cannot open through onError.
    console.log('Viewer given a location outside the app:', error);
    return location;
  }
}

/** The stored PDF at `uri`, filling its parent on the app's ground. */
export function PdfViewer({ uri, onError }: PdfViewerProps) {
  const source = useMemo(() => ({ uri: pdfSourceUri(uri) }), [uri]);
  return (
    <Pdf
      source={source}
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
