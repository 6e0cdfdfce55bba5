// The phone's file form over expo-file-system's own in-memory jest form, with the names the
// store really makes: spaces, colons, "+" and "-" in one name, and signs that a URI treats
// specially ("%", "#", "?").
import { File, Paths } from 'expo-file-system';
import path from 'node:path';

import { entryOfFileName, reportFileName, reportNamePart } from '@/reports/store/fileNames';
import { platformUri, reportFiles } from '@/reports/files/files';

// The in-memory file system that jest-expo feeds to expo-file-system; the package exports only
// its own entry points, so the jest form is reached by its place in the package.
const { __resetMockFileSystem } = jest.requireActual<{ __resetMockFileSystem(): void }>(
  path.join(path.dirname(require.resolve('expo-file-system/package.json')), 'mocks', 'FileSystem'),
);

/**
 * Ends in "/", so a test gets a file's location by appending a plain, unencoded name. Building
 * this text creates nothing: a test that needs the directory makes it first.
 */
const reports = `${reportFiles.documentDirectory}reports/`;

/**
 * The third name is the hardest on escaping: its "50%_a#b?c" has to travel as "50%25_a%23b%3Fc"
 * and still be listed as typed.
 */
const NAMES = [
  { name: 'a stored report', fileName: 'Loop_Test__A-Fri Dec 18 2026 09:33:10 GMT+0100.pdf' },
  { name: 'an offset behind UTC', fileName: 'Loop-Mon Jan 05 2026 10:00:00 GMT-0330.pdf' },
  { name: 'signs a URI reads as escapes, query or fragment', fileName: '50%_a#b?c-Fri Dec 18 2026 09:33:10 GMT+0100.pdf' },
];

beforeEach(() => {
  // The in-memory files outlive a single test. Without the reset, the exact listings below would
  // pick up earlier files, and the tests that need a missing directory would find one.
  __resetMockFileSystem();
});

test('the documents directory is the file system’s, ending in "/"', () => {
  // The pattern matches an optional final "/", so the expected text ends in exactly one slash
  // whether or not the file system's URI already has it.
  expect(reportFiles.documentDirectory).toBe(Paths.document.uri.replace(/\/?$/, '/'));
});

describe.each(NAMES)('a file named for $name', ({ fileName }) => {
  const location = reports + fileName;

  test('is written, found, listed by its plain name and read back', async () => {
    // Has to come before the write, because writeText makes no parent directory itself, unlike
    // writeBytes.
    await reportFiles.makeDirectory(reports);
    await reportFiles.writeText(location, 'content');
    expect(await reportFiles.exists(location)).toBe(true);
    expect(await reportFiles.listNames(reports)).toEqual([fileName]);
    expect(await reportFiles.readText(location)).toBe('content');
  });

  test('is moved in from the cache and deleted by its location', async () => {
    const temporary = new File(Paths.cache, 'print-1.pdf');
    temporary.write('pdf');
    await reportFiles.makeDirectory(reports);
    await reportFiles.move(`${Paths.cache.uri.replace(/\/?$/, '/')}print-1.pdf`, location);
    // The move works on a File object of its own, so this one still points at the old cache path
    // and shows that nothing is left there.
    expect(temporary.exists).toBe(false);
    expect(await reportFiles.readText(location)).toBe('pdf');
    await reportFiles.remove(location);
    expect(await reportFiles.listNames(reports)).toEqual([]);
  });

  test('lies in the reports directory, not beside it', () => {
    expect(platformUri(location).startsWith(platformUri(reports))).toBe(true);
    // Reading the name back from the encoded URI shows that nothing was cut off at "#" or "?" and
    // that each escape decodes to the character it stands for.
    expect(new File(platformUri(location)).name).toBe(fileName);
  });
});

describe('bytes', () => {
  // Holds 0 to 255 once each. Many of these are not valid UTF-8 in this order, so a detour through
  // text would change the content.
  const EVERY_BYTE = Uint8Array.from({ length: 256 }, (_, at) => at);

  test('a temporary location lies in the cache, is fresh each time and keeps the extension', () => {
    // Both spellings must end in a single ".pdf": the first is kept as given, the second gets its
    // dot added. The random part of the name keeps the two apart.
    const [first, second] = ['.pdf', 'pdf'].map((extension) => reportFiles.temporaryLocation(extension));
    const cache = Paths.cache.uri.replace(/\/?$/, '/');
    expect(first.startsWith(cache) && first.endsWith('.pdf')).toBe(true);
    expect(second.startsWith(cache) && second.endsWith('.pdf') && !second.endsWith('..pdf')).toBe(true);
    expect(first).not.toBe(second);
  });

  test.each(NAMES)('every byte value is written into a missing directory and read back, in a file named for $name', async ({ fileName }) => {
    const location = `${reportFiles.documentDirectory}exports/of today/${fileName}`;
    await reportFiles.writeBytes(location, EVERY_BYTE);
    // The second content is one byte shorter and runs from 254 down to 0. If the first write were
    // not fully replaced, its last byte, 255, would remain as a 256th entry.
    await reportFiles.writeBytes(location, EVERY_BYTE.slice(0, 255).reverse());
    expect(Array.from(await reportFiles.readBytes(location))).toEqual(Array.from(EVERY_BYTE.slice(0, 255).reverse()));
  });
});

describe('failures the store relies on', () => {
  test('listing a missing directory fails', async () => {
    await expect(reportFiles.listNames(reports)).rejects.toThrow();
  });

  test('a move never replaces an existing file', async () => {
    await reportFiles.makeDirectory(reports);
    await reportFiles.writeText(`${reports}a.pdf`, 'old');
    await reportFiles.writeText(`${reports}b.pdf`, 'new');
    // The pattern matches the message of move's own check, which runs before the native move is
    // started; that is why both files must still hold their old content afterwards.
    await expect(reportFiles.move(`${reports}b.pdf`, `${reports}a.pdf`)).rejects.toThrow(/exists/);
    expect(await reportFiles.readText(`${reports}a.pdf`)).toBe('old');
    expect(await reportFiles.readText(`${reports}b.pdf`)).toBe('new');
  });

  test.each([
    { name: 'a missing file fails', idempotent: false, outcome: 'rejects' },
    { name: 'a missing file is fine when idempotent', idempotent: true, outcome: 'resolves' },
  ])('$name', async ({ idempotent, outcome }) => {
    // Not awaited here, so that one promise can be checked for either outcome. The reports
    // directory is missing as well, and idempotent removal has to accept that too.
    const removal = reportFiles.remove(`${reports}gone.pdf`, { idempotent });
    if (outcome === 'rejects') await expect(removal).rejects.toThrow();
    else await expect(removal).resolves.toBeUndefined();
  });

  test('removing the directory takes everything in it', async () => {
    await reportFiles.makeDirectory(reports);
    await reportFiles.writeText(`${reports}a b.pdf`, 'x');
    // The same call serves files and directories: remove looks up what is at the location and
    // deletes a directory with its contents.
    await reportFiles.remove(reports);
    expect(await reportFiles.exists(reports)).toBe(false);
    expect(await reportFiles.exists(`${reports}a b.pdf`)).toBe(false);
  });

  test('making an existing directory again keeps its files', async () => {
    await reportFiles.makeDirectory(reports);
    await reportFiles.writeText(`${reports}a.pdf`, 'x');
    await reportFiles.makeDirectory(reports);
    expect(await reportFiles.listNames(reports)).toEqual(['a.pdf']);
  });

  test('a location outside the file system is refused', () => {
    expect(() => platformUri('opfs:/documents/reports/a.pdf')).toThrow(/Not a file location/);
  });
});

// Android's side of expo-file-system parses every URI with java.net.URI, which takes only what
// RFC 3986 allows: a path of segments of pchar (unreserved / pct-encoded / sub-delims / ":" / "@").
const PCHAR = "(?:[A-Za-z0-9\\-._~!$&'()*+,;=:@]|%[0-9A-Fa-f]{2})";
/**
 * Anchored at both ends, so one stray "[", space or bare "%" fails the whole URI. A segment may be
 * empty, which lets a directory's closing "/" pass.
 */
const RFC_3986_FILE_URI = new RegExp(`^file://(?:/${PCHAR}*)*$`);

// Every printable ASCII character and a few beyond, in a report's name as the user typed it.
const TYPED_CHARACTERS = [
  ...Array.from({ length: 0x7f - 0x20 }, (_, at) => String.fromCharCode(0x20 + at)),
  'é',
  'Ω',
  '温',
  '🔥',
  'e\u0301',
].map((character) => ({ name: `a name holding ${JSON.stringify(character)}`, typed: `Loop${character}Test` }));

describe('every character a report name may hold', () => {
  // The phone's URL is Expo's (expo/src/winter/url), not Node's: expo-file-system's Paths.join
  // builds the URI through it.
  const nodeUrl = globalThis.URL;
  beforeAll(() => {
    // Swapped only while this group runs. The URIs are built inside the tests, after this hook, so
    // they go through the replacement.
    globalThis.URL = jest.requireActual<{ URL: typeof URL }>('whatwg-url-minimum').URL;
  });
  afterAll(() => {
    globalThis.URL = nodeUrl;
  });

  test.each(TYPED_CHARACTERS)('$name gives a URI the native side parses, and round-trips', async ({ typed }) => {
    const fileName = reportFileName(typed, new Date(2026, 11, 18, 9, 33, 10));
    const location = reports + fileName;
    expect(platformUri(location)).toMatch(RFC_3986_FILE_URI);
    expect(platformUri(reports)).toMatch(RFC_3986_FILE_URI);

    await reportFiles.makeDirectory(reports);
    await reportFiles.writeText(location, 'pdf');
    const listed = await reportFiles.listNames(reports);
    expect(listed).toEqual([fileName]);
    // Compared with the stored form of the name, not the typed text, since a character such as "/"
    // cannot stay in a file name.
    expect(entryOfFileName(listed[0])?.name).toBe(reportNamePart(typed));
    expect(await reportFiles.readText(reports + listed[0])).toBe('pdf');
    await reportFiles.remove(reports + listed[0]);
    expect(await reportFiles.listNames(reports)).toEqual([]);
  });
});
