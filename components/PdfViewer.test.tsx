import { act, render, screen } from '@testing-library/react-native';
import { Paths } from 'expo-file-system';

import { PdfViewer } from '@/components/PdfViewer';

// The library itself, not the stand-in of the jest setup: what matters here is the path its
// native view is finally given for one of our plain locations.
jest.mock('react-native-pdf', () => jest.requireActual('react-native-pdf'));

/** The path the library hands its native view, once it has prepared the source. */
async function nativePathFor(fileName: string) {
  const onError = jest.fn();
  render(<PdfViewer uri={`${Paths.document.uri}reports/${fileName}`} onError={onError} />);
  await act(async () => {});
  const view = screen.root.find((node) => (node.type as unknown) === 'RNPDFPdfView');
  return { path: view.props.path as string, onError };
}

// The file system's documents directory, as a plain path.
const documents = decodeURIComponent(new URL(Paths.document.uri).pathname);

describe('PdfViewer on the phone', () => {
  test.each([
    {
      name: 'spaces, colons and the "+" of the offset, as in every stored name',
      fileName: 'Loop_Test__A-Fri Dec 18 2026 09:33:10 GMT+0100.pdf',
    },
    { name: 'a "%" followed by hex digits, which is no escape here', fileName: 'Pump_100%20-Fri Dec 18 2026 09:33:10 GMT+0100.pdf' },
    { name: 'a lone "%"', fileName: 'Pump_100%-Fri Dec 18 2026 09:33:10 GMT+0100.pdf' },
  ])('opens the stored file itself for a name holding $name', async ({ fileName }) => {
    const { path, onError } = await nativePathFor(fileName);
    expect(path).toBe(`${documents}reports/${fileName}`);
    expect(onError).not.toHaveBeenCalled();
  });
});
