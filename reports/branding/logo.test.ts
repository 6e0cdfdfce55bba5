// The logo's way from a picked picture to the document, over expo-file-system's own in-memory
// jest form; the image manipulator, a native module, is stood in for by a context that records
// what it was asked and saves a small file where the native one saves into the cache.
import { Directory, File, Paths } from 'expo-file-system';
import path from 'node:path';

import {
  boundedSize,
  isLogoLocation,
  logoDataUrl,
  LogoRefused,
  logoServices,
  removeLogo,
  storeLogo,
  type ImageEditor,
  type LogoServices,
} from '@/reports/branding/logo';
import { logoFiles } from '@/reports/branding/logoFiles';

/**
 * The in-memory file system is emptied through the mock's own hook, found relative to the
 * installed package.
 */
const { __resetMockFileSystem } = jest.requireActual<{ __resetMockFileSystem(): void }>(
  path.join(path.dirname(require.resolve('expo-file-system/package.json')), 'mocks', 'FileSystem'),
);

/**
 * Compared byte by byte and never decoded, so a signature with three arbitrary bytes is enough.
 */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/** A picture of the given size (as decoded, after any rotation); `fails` when it cannot be read. */
function editorFor(picture: { width: number; height: number } | 'unreadable') {
  // One list for every operation, so a test can check the order of calls across resize, render,
  // save and release.
  const asked: string[] = [];
  // Changed by each `resize`, so a second one scales the result of the first, not the original
  // picture.
  let size = picture === 'unreadable' ? { width: 0, height: 0 } : picture;
  let saved = 0;
  const editor: ImageEditor = {
    resize(to) {
      // As the manipulator does: the side not given keeps the picture's shape.
      const scale = 'width' in to ? to.width / size.width : to.height / size.height;
      // 6000x10 at width 600 scales by 0.1 to 600x1. The floor of 1 keeps an even thinner picture
      // from rounding to 0, which `storeLogo` would refuse as having no pixels.
      size = { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
      asked.push(`resize ${'width' in to ? `width ${to.width}` : `height ${to.height}`}`);
      return editor;
    },
    async renderAsync() {
      asked.push('render');
      // Thrown after 'render' is recorded, as a failure to load shows up at the render and not
      // when the editor is made.
      if (picture === 'unreadable') throw new Error('Could not load the image');
      // Taken at the time of the render: a later `resize` replaces `size`, so an image already
      // rendered keeps its own dimensions.
      const { width, height } = size;
      return {
        width,
        height,
        async saveAsync(options) {
          asked.push(`save ${options.format} ${width}x${height}`);
          // The counter gives each save by this editor its own file name.
          const file = new File(Paths.cache, `ImageManipulator-${(saved += 1)}.png`);
          file.create();
          file.write(PNG_BYTES);
          return { uri: file.uri };
        },
      };
    },
    release: () => asked.push('release'),
  };
  return { editor, asked };
}

function services(editor: ImageEditor, overrides: Partial<LogoServices> = {}): LogoServices {
  return { ...logoServices, edit: () => editor, now: () => new Date(1_700_000_000_000), log: jest.fn(), ...overrides };
}

beforeEach(() => __resetMockFileSystem());

describe('a chosen picture is kept at most 600 px on its long side', () => {
  // For 8000x6000 the width is the longer side: the scale is 600 / 8000 = 0.075, and 6000 x 0.075
  // gives the stored height of 450. A null `resize` means that no scaling may be asked for.
  it.each([
    { name: 'a 48-megapixel photo', picture: { width: 8000, height: 6000 }, resize: 'width 600', stored: '600x450' },
    { name: 'a tall photo', picture: { width: 3000, height: 4000 }, resize: 'height 600', stored: '450x600' },
    { name: 'a thin banner', picture: { width: 6000, height: 10 }, resize: 'width 600', stored: '600x1' },
    { name: 'exactly 600 px', picture: { width: 600, height: 300 }, resize: null, stored: '600x300' },
    { name: 'a small logo is not enlarged', picture: { width: 120, height: 80 }, resize: null, stored: '120x80' },
  ])('$name', async ({ picture, resize, stored }) => {
    const { editor, asked } = editorFor(picture);
    const location = await storeLogo('file:///picked/photo.jpg', picture, services(editor));

    // Scaling is asked for before the first render: the whole photo is never encoded.
    expect(asked).toEqual([...(resize ? [`resize ${resize}`] : []), 'render', `save png ${stored}`, 'release']);
    // Only the part up to the fixed time is compared, because a random suffix follows it.
    expect(location.startsWith(`${logoFiles.directory}logo-1700000000000-`)).toBe(true);
    // The generated name must pass the app's own check, or `logoDataUrl` and `removeLogo` would
    // refuse the logo just stored.
    expect(isLogoLocation(location)).toBe(true);
    expect(new File(location).bytesSync()).toEqual(PNG_BYTES);
  });

  it('a size the picker did not give, or gave before rotation, is checked on the decoded picture', async () => {
    const { editor, asked } = editorFor({ width: 4000, height: 3000 });
    // The picker's size is that of the sensor, the decoded photo is rotated.
    await storeLogo('file:///picked/rotated.jpg', { width: 3000, height: 4000 }, services(editor));
    // The picker's 3000x4000 asks for height 600, which turns the decoded 4000x3000 into 800x600.
    // That is still too wide, so a second resize by 0.75 gives 600x450.
    expect(asked).toEqual(['resize height 600', 'render', 'resize width 600', 'render', 'save png 600x450', 'release']);

    // With no size there is nothing to plan from: the picture is rendered whole once, measured,
    // and only then scaled.
    const unsized = editorFor({ width: 1200, height: 1200 });
    await storeLogo('file:///picked/unsized.png', {}, services(unsized.editor));
    expect(unsized.asked).toEqual(['render', 'resize width 600', 'render', 'save png 600x600', 'release']);
  });

  it.each([
    { name: 'a file that is not a picture', editor: () => editorFor('unreadable').editor },
    { name: 'a picture without pixels', editor: () => editorFor({ width: 0, height: 0 }).editor },
  ])('$name is refused and nothing is kept', async ({ editor }) => {
    await expect(storeLogo('file:///picked/notes.txt', {}, services(editor()))).rejects.toBeInstanceOf(LogoRefused);
    // A refused picture gives back no location to look at, so the absence of the whole directory
    // is checked instead.
    expect(new Directory(Paths.document, 'branding').exists).toBe(false);
  });

  it('a source the manipulator will not open at all is refused too', async () => {
    const refusing = services(editorFor({ width: 1, height: 1 }).editor, {
      // Throws before there is an editor, which is a separate path in `storeLogo` from a failing
      // render, but must end in the same error type.
      edit: () => {
        throw new Error('Unsupported source');
      },
    });
    await expect(storeLogo('content://elsewhere', {}, refusing)).rejects.toBeInstanceOf(LogoRefused);
  });

  it.each([
    [1, 1, null],
    [600, 600, null],
    [601, 1, { width: 600 }],
    [601, 601, { width: 600 }],
    [1, 601, { height: 600 }],
  ])('%i x %i is scaled to %j', (width, height, expected) => {
    // The limit is inclusive, so 600 fits and 601 does not. At 601x601 the tie goes to the width.
    expect(boundedSize(width, height)).toEqual(expected);
  });
});

describe('a stored logo', () => {
  it('is read back as a PNG data URL', async () => {
    const { editor } = editorFor({ width: 100, height: 100 });
    const location = await storeLogo('file:///picked/logo.png', {}, services(editor));
    expect(await logoDataUrl(location)).toBe(`data:image/png;base64,${Buffer.from(PNG_BYTES).toString('base64')}`);
  });

  it('that has gone prints as none', async () => {
    const log = jest.fn();
    // The name passes the location check, so it is the read itself that fails here, and the
    // failure becomes null and a log line.
    expect(await logoDataUrl(`${logoFiles.directory}logo-5.png`, { ...logoServices, log })).toBeNull();
    expect(log).toHaveBeenCalled();
  });

  // The location comes back from storage: only the app's own logo files are read or deleted.
  it.each([
    { name: 'a stored report', location: `${Paths.document.uri}reports/Loop-Fri Dec 18 2026 09:33:10 GMT+0100.pdf` },
    { name: 'a way out of the directory', location: `${logoFiles.directory}../reports/x.png` },
    { name: 'a nested name', location: `${logoFiles.directory}a/b.png` },
    { name: 'another kind of file', location: `${logoFiles.directory}logo-1.jpg` },
    { name: 'elsewhere on the phone', location: 'file:///sdcard/DCIM/photo.png' },
  ])('$name is neither read nor deleted', async ({ location }) => {
    // The locations under the logo directory pass the prefix test and are stopped by the name
    // pattern, which allows no slash and no ending but `.png`. The others already fail on the
    // prefix.
    expect(isLogoLocation(location)).toBe(false);
    // This is the very file the first case points to, so a deletion that skipped the check would
    // show. Its directory is created first because every test starts with an empty file system.
    const victim = new File(Paths.document, 'reports', 'Loop-Fri Dec 18 2026 09:33:10 GMT+0100.pdf');
    victim.parentDirectory.create({ intermediates: true, idempotent: true });
    victim.create();
    const log = jest.fn();
    expect(await logoDataUrl(location, { ...logoServices, log })).toBeNull();
    await removeLogo(location, { ...logoServices, log });
    expect(victim.exists).toBe(true);
    // One refusal from `logoDataUrl` and one from `removeLogo`; neither passes over such a
    // location silently.
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('is deleted by its location, and a missing one is no failure', async () => {
    const { editor } = editorFor({ width: 100, height: 100 });
    const location = await storeLogo('file:///picked/logo.png', {}, services(editor));
    await removeLogo(location);
    expect(new File(location).exists).toBe(false);
    // The file is already gone here. `removeLogo` catches and logs whatever the deletion throws,
    // so a caller replacing a logo is not stopped by it.
    await expect(removeLogo(location)).resolves.toBeUndefined();
  });
});
