// The settings screen in the app's own route table and providers. The photo picker and the image
// manipulator are native modules: jest forms stand in for them, the manipulator's saving a small
// file into the cache as the native one does. Files go to expo-file-system's in-memory jest form.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { File, Paths } from 'expo-file-system';
import { launchImageLibraryAsync, type ImagePickerResult } from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { ALERT_LOGO_REFUSED } from '@/screens/useReportSettings';
import { loadReportSettings, TEXT_BOUNDS } from '@/state/reportSettings';
import { settle } from '@/tests/support/settle';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// The rest of the module stays real, so its other exports keep their values; manipulate gets its
// behaviour from manipulatorOf.
jest.mock('expo-image-manipulator', () => ({
  ...jest.requireActual('expo-image-manipulator'),
  ImageManipulator: { manipulate: jest.fn() },
}));

/**
 * One picked asset in the picker's result shape. The manipulator below goes by the uri alone and
 * takes its size from its own table, not from the width and height given here.
 */
const picked = (uri: string, width: number, height: number): ImagePickerResult => ({
  canceled: false,
  assets: [{ uri, width, height }],
});

/**
 * Counts on through the whole file and is not reset between tests, so two saves never share a name
 * in the cache.
 */
let saves = 0;
/** The manipulator over pictures by URI: a known one has a size, any other cannot be read. */
function manipulatorOf(pictures: Record<string, { width: number; height: number; bytes: number[] }>) {
  // Every manipulate call builds its own context, so the size one picture was scaled to does not
  // carry over to the next.
  jest.mocked(ImageManipulator.manipulate).mockImplementation((source) => {
    const picture = pictures[source as string];
    // An unknown URI gives a null size rather than an error here. The failure comes later, from
    // renderAsync, so calling code has to handle a rejected promise and not a throw from
    // manipulate.
    let size = picture ? { width: picture.width, height: picture.height } : null;
    const context = {
      resize(to: { width?: number; height?: number }) {
        if (size) {
          // One scale serves both sides, so proportions hold: 8000 × 6000 with a width of 800
          // gives 0.1, hence 800 × 600. A width wins over a height, and with neither the scale is
          // 1.
          const scale = to.width ? to.width / size.width : (to.height ?? size.height) / size.height;
          size = { width: Math.round(size.width * scale), height: Math.round(size.height * scale) };
        }
        // Returning the same context lets calls be chained, and a second resize starts from the
        // size the first one left.
        return context;
      },
      async renderAsync() {
        if (!size || !picture) throw new Error('Could not load the image');
        // The size is copied at render time, so a later resize on the context does not change an
        // image already rendered.
        const { width, height } = size;
        return {
          width,
          height,
          async saveAsync() {
            const file = new File(Paths.cache, `ImageManipulator-${(saves += 1)}.png`);
            file.create();
            // The bytes are the picture's fixed ones whatever the resize did. That lets a test
            // recognise the picture in the preview by its base64 text.
            file.write(new Uint8Array(picture.bytes));
            return { uri: file.uri, width, height };
          },
        };
      },
      release() {},
    };
    // The object has just the members used here, hence the cast through unknown.
    return context as unknown as ReturnType<typeof ImageManipulator.manipulate>;
  });
}

/**
 * Names of the files in the document directory's branding folder. The parentDirectory of a path
 * inside it gives the document directory itself; the 'list' check tells a folder from a plain
 * file, and a missing folder counts as empty.
 */
const brandingFiles = () => {
  const directory = new File(Paths.document, 'branding').parentDirectory;
  const branding = directory.list().find((entry) => entry.name === 'branding');
  return branding && 'list' in branding ? branding.list().map((entry) => entry.name) : [];
};

async function openSettings() {
  renderRouter('./app', { initialUrl: '/settings' });
  await settle(5);
}

// clearAllMocks drops recorded calls, which the "not called" checks rely on, but not results
// queued with a Once method, so a test should use up what it queues. Storage is emptied here; the
// branding folder and settings held in memory are not.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Replaced so that no dialog is needed and the refusal tests can read what was passed to it.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  manipulatorOf({
    'file:///picked/photo.jpg': { width: 8000, height: 6000, bytes: [1, 2, 3] },
    'file:///picked/second.png': { width: 300, height: 100, bytes: [4, 5, 6] },
  });
});
afterEach(() => jest.restoreAllMocks());

describe('the settings screen', () => {
  it('stores the three texts as they are typed, and shows them again when opened anew', async () => {
    await openSettings();
    expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Company name'), 'Ward & Sons');
    fireEvent.changeText(screen.getByLabelText('Technician name'), 'Ada Field');
    fireEvent.changeText(screen.getByLabelText('Licence or registration number'), 'NICEIC 12345');
    await settle();
    // toEqual skips keys whose value is undefined, so an unset summary or paper size passes, but
    // one holding a real value would fail.
    expect(await loadReportSettings()).toEqual({
      companyName: 'Ward & Sons',
      technicianName: 'Ada Field',
      licence: 'NICEIC 12345',
      logo: null,
    });

    // Dropping the first tree makes the fields mount afresh, so the value below cannot be left
    // over from the old input.
    screen.unmount();
    await openSettings();
    expect(screen.getByLabelText('Technician name').props.value).toBe('Ada Field');
  });

  it('"Summary on every report" is off at first, stored when switched, and shown again when opened anew', async () => {
    await openSettings();
    // A function, because the element has to be looked up again after a press and after the
    // remount.
    const summarySwitch = () => screen.getByLabelText('Summary on every report');
    expect(summarySwitch().props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(summarySwitch());
    await settle();
    expect((await loadReportSettings()).summary).toBe(true);

    screen.unmount();
    await openSettings();
    expect(summarySwitch().props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(summarySwitch());
    await settle();
    // Switched off reads as false, while the first test's record, where it was not touched, has no
    // value for it.
    expect((await loadReportSettings()).summary).toBe(false);
  });

  it('a chosen logo is stored as a PNG and shown; a second one replaces it; "Remove logo" removes it', async () => {
    await openSettings();
    expect(screen.getByText('No logo chosen')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Remove logo' })).toBeDisabled();

    jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce(picked('file:///picked/photo.jpg', 8000, 6000));
    fireEvent.press(screen.getByRole('button', { name: 'Choose logo' }));
    await settle();
    expect(launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'] }));
    const first = (await loadReportSettings()).logo;
    // The source was a .jpg, yet the stored path sits in the branding folder and ends in .png.
    expect(first).toMatch(/\/branding\/logo-[\w-]+\.png$/);
    // AQID is base64 for the bytes 1, 2, 3 of photo.jpg; BAUG further down is 4, 5, 6 of
    // second.png.
    expect(screen.getByLabelText('Logo preview').props.source).toEqual({ uri: 'data:image/png;base64,AQID' });

    jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce(picked('file:///picked/second.png', 300, 100));
    fireEvent.press(screen.getByRole('button', { name: 'Choose logo' }));
    await settle();
    const second = (await loadReportSettings()).logo;
    // The replacement gets a new file name instead of overwriting the old file.
    expect(second).not.toBe(first);
    expect(screen.getByLabelText('Logo preview').props.source).toEqual({ uri: 'data:image/png;base64,BAUG' });
    // The first file is gone; only the logo in use is kept.
    expect(brandingFiles()).toEqual([second!.slice(second!.lastIndexOf('/') + 1)]);

    fireEvent.press(screen.getByRole('button', { name: 'Remove logo' }));
    await settle();
    expect((await loadReportSettings()).logo).toBeNull();
    // Removal takes the file as well as the record, which also leaves the folder empty for later
    // tests.
    expect(brandingFiles()).toEqual([]);
    expect(screen.getByText('No logo chosen')).toBeOnTheScreen();
  });

  it.each([
    {
      name: 'a file that is not a picture',
      // Here the picker succeeds, but the URI is not in the manipulator's table, so rendering
      // rejects.
      pick: () => jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce(picked('file:///picked/notes.txt', 0, 0)),
    },
    {
      name: 'a file the browser will not take as a picture',
      // Here the picker itself rejects, before there is an asset to work on. Both rows wrap the
      // queuing in a function so that it runs inside its own test, not while the table is built.
      pick: () => jest.mocked(launchImageLibraryAsync).mockRejectedValueOnce(new Error('Unsupported file type: text/plain')),
    },
  ])('$name is refused with a message and the logo stays as it was', async ({ pick }) => {
    await openSettings();
    pick();
    fireEvent.press(screen.getByRole('button', { name: 'Choose logo' }));
    await settle();
    // Comparing the whole call list proves one alert with one argument, not merely that some alert
    // appeared.
    expect(jest.mocked(Alert.alert).mock.calls).toEqual([[ALERT_LOGO_REFUSED]]);
    expect((await loadReportSettings()).logo).toBeNull();
    expect(screen.getByRole('button', { name: 'Choose logo' })).toBeEnabled();
  });

  it('a cancelled pick changes nothing and tells nothing', async () => {
    await openSettings();
    jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({ canceled: true, assets: null });
    fireEvent.press(screen.getByRole('button', { name: 'Choose logo' }));
    await settle();
    expect(Alert.alert).not.toHaveBeenCalled();
    // A cancelled result has null assets, so the flow has to stop before it reaches for a picture.
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'the company name', label: 'Company name', field: 'companyName' as const, bound: 160 },
    { name: 'the technician name', label: 'Technician name', field: 'technicianName' as const, bound: 80 },
    { name: 'the licence', label: 'Licence or registration number', field: 'licence' as const, bound: 80 },
  ])('$name takes $bound characters and refuses one more, saying so under the field', async ({ label, field, bound }) => {
    // Ties the literal in the table to the app's constant, so changing a bound has to be done in
    // both places.
    expect(TEXT_BOUNDS[field]).toBe(bound);
    await openSettings();
    // The settings live for the whole file: the field starts empty here.
    fireEvent.changeText(screen.getByLabelText(label), '');
    await settle();
    expect(screen.getByTestId(`${field}-limit`)).toHaveTextContent(`0 / ${bound}`);
    const full = 'W'.repeat(bound);
    fireEvent.changeText(screen.getByLabelText(label), full);
    await settle();
    expect((await loadReportSettings())[field]).toBe(full);

    // For the company name this is 161 characters: the first 160 stay in both store and field, and
    // the X is dropped.
    fireEvent.changeText(screen.getByLabelText(label), `${full}X`);
    await settle();
    expect((await loadReportSettings())[field]).toBe(full);
    expect(screen.getByLabelText(label).props.value).toBe(full);
    expect(screen.getByTestId(`${field}-limit`)).toHaveTextContent(
      `${bound} / ${bound}: at most ${bound} characters. The rest was not taken.`,
    );
  });

  // What the platform's field does with its maxLength before the app hears of a change: a browser's
  // maxlength and Android's length filter alike cut the inserted text to fit, without a word.
  const pasteInto = (label: string, at: number, pasted: string) => {
    const input = screen.getByLabelText(label);
    const { value, maxLength } = input.props as { value: string; maxLength?: number };
    // With a maxLength of 80 and "Ana " in the field, just 76 of 300 pasted characters would reach
    // the app. That is a perfect fit, so it could not tell that anything was lost. Without a
    // maxLength the whole paste arrives.
    const room = maxLength === undefined ? pasted.length : Math.max(maxLength - value.length, 0);
    fireEvent.changeText(input, value.slice(0, at) + pasted.slice(0, room) + value.slice(at));
  };
  const bound = TEXT_BOUNDS.technicianName;
  // The cut falls on the inserted text, not the end: "Ana Ruiz" has 8 characters, so 72 of the 80
  // M's go in and "Ruiz" survives. The emoji takes two UTF-16 units; after 79 characters one unit
  // would fit, but half a pair is no character, so it is dropped whole and the length stays 79.
  // The last row reaches exactly 80 with nothing refused.
  it.each([
    { name: 'a paste at the end', before: 'Ana ', at: 4, pasted: 'R'.repeat(300), kept: `Ana ${'R'.repeat(bound - 4)}`, cut: true },
    { name: 'a paste in the middle', before: 'Ana Ruiz', at: 4, pasted: 'M'.repeat(bound), kept: `Ana ${'M'.repeat(bound - 8)}Ruiz`, cut: true },
    { name: 'a paste of an emoji that would be split', before: 'A'.repeat(bound - 1), at: bound - 1, pasted: '😀', kept: 'A'.repeat(bound - 1), cut: true },
    { name: 'a paste that just fits', before: 'Ana ', at: 4, pasted: 'R'.repeat(bound - 4), kept: `Ana ${'R'.repeat(bound - 4)}`, cut: false },
  ])('keeps what fits of $name, and says when the rest was not taken', async ({ before, at, pasted, kept, cut }) => {
    await openSettings();
    fireEvent.changeText(screen.getByLabelText('Technician name'), before);
    // pasteInto reads the field's current value prop, so the starting text must have been rendered
    // before the paste.
    await settle();
    pasteInto('Technician name', at, pasted);
    await settle();
    expect((await loadReportSettings()).technicianName).toBe(kept);
    expect(screen.getByLabelText('Technician name').props.value).toBe(kept);
    // A field that is exactly full still names the limit; the sentence about the rest appears when
    // something was cut.
    expect(screen.getByTestId('technicianName-limit')).toHaveTextContent(
      `${kept.length} / ${bound}: at most ${bound} characters${cut ? '. The rest was not taken.' : ''}`,
    );
  });
});
