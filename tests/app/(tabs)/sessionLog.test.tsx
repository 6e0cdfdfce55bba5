// The History tab's header control that hands the session log to the share sheet, for support:
// written to a text file in the cache through expo-file-system's in-memory jest form, and shared
// through expo-sharing.
import { Directory, File } from 'expo-file-system';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as Sharing from 'expo-sharing';
import { createStore, Provider as JotaiProvider } from 'jotai';
import { Alert, Text } from 'react-native';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';

import TabLayout from '@/app/(tabs)/_layout';
import { sessionLog } from '@/platform/log';
import { sessionLogDirectory } from '@/reports/files/sessionLogFile';
import { AuthInfo, defaultAuthInfo } from '@/state/authInfo';

jest.mock('expo-sharing', () => ({
  ...jest.requireActual('expo-sharing'),
  shareAsync: jest.fn(() => Promise.resolve()),
}));

const shareAsync = jest.mocked(Sharing.shareAsync);
/**
 * One store serves the whole file, so the AuthInfo value set in beforeAll is there for each
 * render.
 */
const atoms = createStore();

/**
 * A small root in place of the app's own: just the theme, the atom store and a stack, which is
 * what the tab layout is rendered under here.
 */
function RootLayout() {
  return (
    <PaperProvider theme={MD3DarkTheme}>
      <JotaiProvider store={atoms}>
        <Stack screenOptions={{ headerShown: false }} />
      </JotaiProvider>
    </PaperProvider>
  );
}

/**
 * An empty async act flushes the promises pending at that moment. Sharing awaits several steps in
 * a row, so one turn might stop halfway.
 */
async function settle() {
  for (let turn = 0; turn < 5; turn++) await act(async () => {});
}

/**
 * Only the tab layout is real. The screens are plain texts, so a share button found here comes
 * from the layout's header and not from a screen.
 */
async function openTab(url: '/' | '/history') {
  renderRouter(
    {
      _layout: RootLayout,
      '(tabs)/_layout': TabLayout,
      '(tabs)/index': () => <Text>Home body</Text>,
      '(tabs)/history': () => <Text>History body</Text>,
    },
    { initialUrl: url },
  );
  await settle();
}

async function pressShare() {
  fireEvent.press(screen.getByRole('button', { name: 'Share session log' }));
  await settle();
}

/**
 * The folder may not exist, since beforeEach deletes it; that counts as no files.
 */
const sharedFiles = () => {
  const directory = new Directory(sessionLogDirectory);
  return directory.exists ? directory.list().map((entry) => entry.name) : [];
};

beforeAll(async () => {
  // The atom's first value is awaited before the default is set, so the default is not overtaken
  // by a value still loading.
  atoms.sub(AuthInfo, () => undefined);
  await atoms.get(AuthInfo);
  atoms.set(AuthInfo, defaultAuthInfo);
});

beforeEach(() => {
  // The log is one shared object, so lines from an earlier test would otherwise end up in the next
  // shared file.
  sessionLog.clear();
  sessionLog.toConsole = false;
  const directory = new Directory(sessionLogDirectory);
  if (directory.exists) directory.delete();
  jest.clearAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('sharing the session log', () => {
  it('shares a plain text file holding the log, one line each, from the History header only', async () => {
    sessionLog.log('index', '3');
    sessionLog.log('recieved', 'MTA6MDEsMC40MSxQYXNz');
    sessionLog.log('Items Downloaded', 1);
    const expected = `${sessionLog.text()}\n`;
    let text = '';
    // The file has to be read inside the share call, because it is removed as soon as that call
    // settles.
    shareAsync.mockImplementationOnce(async (uri) => void (text = await new File(uri).text()));

    await openTab('/');
    expect(screen.queryByRole('button', { name: 'Share session log' })).toBeNull();
    await openTab('/history');
    await pressShare();

    expect(shareAsync).toHaveBeenCalledTimes(1);
    const [uri, options] = shareAsync.mock.calls[0];
    expect(options).toEqual({ mimeType: 'text/plain', UTI: 'public.plain-text' });
    // The name carries a compact UTC time, for example session-log-20260105T091500Z.txt.
    expect(uri).toMatch(/session-log-\d{8}T\d{6}Z\.txt$/);
    expect(text).toBe(expected);
    // Drops the first word of each line and its space, as that part differs from run to run. slice
    // leaves out the empty piece after the last line break.
    expect(text.split('\n').slice(0, 3).map((line) => line.replace(/^\S+ /, ''))).toEqual([
      'index 3',
      'recieved MTA6MDEsMC40MSxQYXNz',
      'Items Downloaded 1',
    ]);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('removes each shared file from storage once the share sheet is done, and the next share holds the newer lines', async () => {
    const handedOver: string[] = [];
    shareAsync.mockImplementation(async (uri) => void handedOver.push(await new File(uri).text()));
    await openTab('/history');
    sessionLog.log('first');
    await pressShare();
    expect(sharedFiles()).toEqual([]);
    sessionLog.log('second');
    // The file name holds the time to the second, so moving the clock by one second gives the
    // second share a name of its own.
    await act(async () => jest.advanceTimersByTime(1000));
    await pressShare();

    expect(shareAsync).toHaveBeenCalledTimes(2);
    expect(sharedFiles()).toEqual([]);
    expect(handedOver[0]).toMatch(/ first\n$/);
    // Sharing does not empty the log, so the second file repeats "first". A dot does not match a
    // line break, so the pattern also requires "second" on the very next line.
    expect(handedOver[1]).toMatch(/ first\n.* second\n$/);
  });

  it('hands over one file for taps made while the share sheet is still open', async () => {
    // Does nothing until the share call runs and puts the promise's resolve here. As long as it is
    // not called, the sheet counts as open.
    let close = () => undefined as void;
    shareAsync.mockImplementationOnce(() => new Promise<void>((resolve) => (close = resolve)));
    sessionLog.log('one line');
    await openTab('/history');
    await pressShare();
    await pressShare();
    expect(shareAsync).toHaveBeenCalledTimes(1);

    // Ending the first share must lift the block, or the following press would never reach
    // shareAsync a second time.
    await act(async () => close());
    await pressShare();
    expect(shareAsync).toHaveBeenCalledTimes(2);
  });

  // Both failures are set up for one call only, so the second tap in the test meets a working
  // share and a working write.
  test.each([
    {
      name: 'the share sheet fails',
      fail: () => shareAsync.mockRejectedValueOnce(new Error('No activity found to handle the intent')),
    },
    {
      name: 'the file cannot be written',
      fail: () =>
        jest.spyOn(File.prototype, 'write').mockImplementationOnce(() => {
          throw new Error('ENOSPC: no space left on device');
        }),
    },
  ])('tells the user when $name, and the next tap tries again', async ({ fail }) => {
    sessionLog.log('one line');
    fail();
    await openTab('/history');
    await pressShare();
    expect(Alert.alert).toHaveBeenCalledTimes(1);
    expect(Alert.alert).toHaveBeenCalledWith('The session log could not be shared.');
    // The cause goes into the log as well, so a later shared file also tells of the failed
    // attempt.
    expect(sessionLog.text()).toContain('The session log could not be shared:');
    expect(sharedFiles()).toEqual([]);

    await pressShare();
    // Checks the last call and not a count: shareAsync has run twice after a failed sheet, but
    // once after a failed write, which never got as far as sharing.
    expect(shareAsync).toHaveBeenLastCalledWith(expect.stringMatching(/\.txt$/), expect.anything());
    expect(Alert.alert).toHaveBeenCalledTimes(1);
  });
});
