import { act, render, screen } from '@testing-library/react-native';
import { Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import { PdfViewer } from '@/components/PdfViewer';
import { pdfFiles } from '@/screens/pdfFiles';

// The library itself, not the stand-in of the jest setup: what matters here is the text its
// native view is finally given for one of our plain locations.
jest.mock('react-native-pdf', () => jest.requireActual('react-native-pdf'));

/** The text the library hands its native view, once it has prepared the source. */
async function nativePathFor(fileName: string) {
  const onError = jest.fn();
  render(<PdfViewer uri={`${Paths.document.uri}reports/${fileName}`} files={pdfFiles} onError={onError} />);
  await act(async () => {});
  const view = screen.root.find((node) => (node.type as unknown) === 'RNPDFPdfView');
  return { path: view.props.path as string, onError };
}

/**
 * The file the Android view opens for the text it is given. PdfView.getURI calls Uri.parse, whose
 * scheme is everything before the first ":"; with no scheme it opens the text as a File, with the
 * "file" scheme the URI's path, percent escapes decoded ("+" stays) and cut at "?" or "#".
 * Any other scheme goes to a content provider, which no stored report is.
 */
function fileOpenedOnAndroid(text: string): string {
  const colon = text.indexOf(':');
  if (colon === -1) return text;
  const scheme = text.slice(0, colon);
  if (scheme !== 'file') throw new Error(`read as a URI of scheme "${scheme}", not as a file`);
  const hierarchy = text.slice(colon + 1);
  if (!hierarchy.startsWith('//')) throw new Error(`"${text}" holds no path`);
  const afterAuthority = hierarchy.slice(2).replace(/^[^/?#]*/, '');
  const path = afterAuthority.split(/[?#]/)[0];
  return path.replace(/(%[0-9A-Fa-f]{2})+/g, (escapes) => decodeURIComponent(escapes));
}

// The file system's documents directory, as a plain path.
const documents = decodeURIComponent(new URL(Paths.document.uri).pathname);

const storedNames = [
  { name: 'spaces, colons and the "+" of the offset, as in every stored name', fileName: 'Loop_Test__A-Fri Dec 18 2026 09:33:10 GMT+0100.pdf' },
  { name: 'a "%" followed by hex digits, which is no escape here', fileName: 'Pump_100%20-Fri Dec 18 2026 09:33:10 GMT+0100.pdf' },
  { name: 'a lone "%"', fileName: 'Pump_100%-Fri Dec 18 2026 09:33:10 GMT+0100.pdf' },
  { name: 'a "#" and a "?"', fileName: 'Bay_#2?-Fri Dec 18 2026 09:33:10 GMT+0100.pdf' },
  { name: 'letters beyond ASCII', fileName: 'Prüfung_Süd-Fri Dec 18 2026 09:33:10 GMT+0100.pdf' },
];

test('the native view scrolls one column of pages fitted to the width, and a pinch zooms them up to six times', async () => {
  render(<PdfViewer uri={`${Paths.document.uri}reports/a.pdf`} files={pdfFiles} onError={jest.fn()} />);
  await act(async () => {});
  const view = screen.root.find((node) => (node.type as unknown) === 'RNPDFPdfView');
  expect(view.props).toMatchObject({ enablePaging: false, fitPolicy: 0, minScale: 1, maxScale: 6, scrollEnabled: true, horizontal: false });
});

describe('PdfViewer on Android', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
  });

  test.each(storedNames)('the native view opens the stored file itself for a name holding $name', async ({ fileName }) => {
    const { path, onError } = await nativePathFor(fileName);
    expect(fileOpenedOnAndroid(path)).toBe(`${documents}reports/${fileName}`);
    expect(onError).not.toHaveBeenCalled();
  });

  it('hands the view a file URI, never a bare path whose time reads as a scheme', async () => {
    const { path } = await nativePathFor('Bay_#2_100%-Fri Dec 18 2026 09:33:10 GMT+0100.pdf');
    const documentsUri = new URL(Paths.document.uri);
    expect(path).toBe(
      `file://${documentsUri.pathname}reports/Bay_%232_100%25-Fri%20Dec%2018%202026%2009:33:10%20GMT+0100.pdf`,
    );
    // What the view was given before: its scheme would have been the path up to "09".
    expect(() => fileOpenedOnAndroid(`${documents}reports/Loop_Test__A-Fri Dec 18 2026 09:33:10 GMT+0100.pdf`)).toThrow(
      /scheme/,
    );
  });
});
