// The technician's signature from the pad's PNG to the file it is kept in and back, over
// expo-file-system's own in-memory jest form. The setting that points to the file and the file's
// content both come back from storage: each is checked before the document takes it.
import { File, Paths } from 'expo-file-system';
import path from 'node:path';

import { logoFiles } from '@/reports/branding/logoFiles';
import {
  isSignatureLocation,
  removeSignature,
  signatureDataUrl,
  SignatureRefused,
  signatureServices,
  storeSignature,
} from '@/reports/branding/signature';
import { LOGO_PNG, pngOf, SIGNATURE_DATA_URL, SIGNATURE_PNG } from '@/reports/testing/reportFixtures';

/**
 * The reset function sits in the package's mocks folder, so its path is built from where the
 * package's own package.json resolves, wherever the modules are installed.
 */
const { __resetMockFileSystem } = jest.requireActual<{ __resetMockFileSystem(): void }>(
  path.join(path.dirname(require.resolve('expo-file-system/package.json')), 'mocks', 'FileSystem'),
);

const dataUrl = (bytes: Uint8Array) => `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
/**
 * A copy of the real services with the log alone swapped out: storage and clock stay real, and a
 * fresh jest.fn() per call keeps the counts of one case out of the next.
 */
const quiet = () => ({ ...signatureServices, log: jest.fn() });

beforeEach(() => __resetMockFileSystem());

describe('a drawn signature', () => {
  it('is kept as its own PNG beside the logos and read back as the same data URL', async () => {
    const location = await storeSignature(SIGNATURE_DATA_URL);
    // The rest of the name comes from the clock and Math.random(), so the fixed start is compared
    // here and the full pattern on the next line.
    expect(location.startsWith(`${logoFiles.directory}signature-`)).toBe(true);
    expect(isSignatureLocation(location)).toBe(true);
    // Read straight from the file rather than through logoFiles, so the write is checked apart
    // from the read that follows.
    expect(Buffer.from(new File(location).bytesSync()).equals(SIGNATURE_PNG)).toBe(true);
    expect(await signatureDataUrl(location)).toBe(SIGNATURE_DATA_URL);
  });

  it.each([
    { name: 'another image type', png: 'data:image/jpeg;base64,/9j/4AAQ' },
    { name: 'an address', png: 'https://example.com/signature.png' },
    { name: 'text dressed as a PNG', png: `data:image/png;base64,${Buffer.from('not a picture at all, only text').toString('base64')}` },
    { name: 'a PNG wider than 600 px', png: dataUrl(pngOf(601, 10, () => [0, 0, 0, 255])) },
    { name: 'a PNG taller than 200 px', png: dataUrl(pngOf(10, 201, () => [0, 0, 0, 255])) },
    { name: 'a text far too long to be one', png: `data:image/png;base64,${'A'.repeat(800_000)}` },
  ])('that is $name is refused and nothing is kept', async ({ png }) => {
    // The first two fail on the prefix. The text decodes but has no PNG signature, and the two
    // drawings are each one pixel over a single bound. The last is refused by length before
    // decoding, 800,022 characters against a limit of about 699,076. storeSignature checks before
    // it writes, so no case gets as far as making the directory.
    await expect(storeSignature(png)).rejects.toBeInstanceOf(SignatureRefused);
    expect(new File(Paths.document, 'branding').exists).toBe(false);
  });
});

describe('a kept signature read back', () => {
  // What the file holds is checked too: a file put in its place is not printed.
  it.each([
    { name: 'text', bytes: Buffer.from('<svg onload="alert(1)"></svg>') },
    { name: 'a PNG larger than a signature', bytes: pngOf(800, 300, () => [0, 0, 0, 0]) },
    { name: 'an empty file', bytes: Buffer.alloc(0) },
  ])('that holds $name prints as none, and says so in the log', async ({ bytes }) => {
    const location = `${logoFiles.directory}signature-1-abc.png`;
    // Written through logoFiles, which checks no content; storeSignature would refuse these bytes,
    // and the check on reading would not be reached.
    await logoFiles.writeBytes(location, bytes);
    const services = quiet();
    expect(await signatureDataUrl(location, services)).toBeNull();
    expect(services.log).toHaveBeenCalledWith(expect.stringMatching(/not a signature image/), location, expect.any(SignatureRefused));
  });

  it('that has gone prints as none', async () => {
    const services = quiet();
    // The name fits the pattern without a random part, so the location check passes and it is the
    // read that finds no file.
    expect(await signatureDataUrl(`${logoFiles.directory}signature-5.png`, services)).toBeNull();
    expect(services.log).toHaveBeenCalled();
  });

  // The location comes back from storage: only the app's own signature files are read or deleted.
  it.each([
    { name: 'the logo', location: `${logoFiles.directory}logo-1.png` },
    { name: 'a stored report', location: `${Paths.document.uri}reports/Loop-Fri Dec 18 2026 09:33:10 GMT+0100.pdf` },
    { name: 'a way out of the directory', location: `${logoFiles.directory}signature-../../reports/x.png` },
    { name: 'a nested name', location: `${logoFiles.directory}signature-a/b.png` },
    { name: 'elsewhere on the phone', location: 'file:///sdcard/DCIM/signature-1.png' },
  ])('$name is neither read nor deleted', async ({ location }) => {
    // The last case has a good file name and is refused for its directory alone; the two paths
    // with slashes are in the right directory and fail on the name.
    expect(isSignatureLocation(location)).toBe(false);
    const logo = `${logoFiles.directory}logo-1.png`;
    await logoFiles.writeBytes(logo, LOGO_PNG);
    const services = quiet();
    expect(await signatureDataUrl(location, services)).toBeNull();
    await removeSignature(location, services);
    expect(new File(logo).exists).toBe(true);
    // One entry from the refused read and one from the refused delete.
    expect(services.log).toHaveBeenCalledTimes(2);
  });

  it('is deleted by its location, and a missing one is no failure', async () => {
    const location = await storeSignature(SIGNATURE_DATA_URL);
    await removeSignature(location);
    expect(new File(location).exists).toBe(false);
    // The location still passes the name check, and logoFiles.remove looks for the file before
    // deleting it.
    await expect(removeSignature(location)).resolves.toBeUndefined();
  });
});
