// The settings screen says what each change did: "Saved" once a report setting is stored (and
// that it was not when the storage refused it), the paper size chosen, the kept office password,
// and a hint for an office address that holds a database's path.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { OFFICE_SETTINGS_KEY } from '@/office/officeSettings';
import { NOT_SAVED } from '@/screens/useReportSettings';
import { loadReportSettings, REPORT_SETTINGS_KEY } from '@/state/reportSettings';
import { settle } from '@/tests/support/settle';

// The phone's mockKeystore, as an in-memory map: the office password is read from it when the screen opens.
const mockKeystore = new Map<string, string>();
// The factory is hoisted above the map, and Jest lets it refer to outside variables whose names
// begin with "mock". The map is touched when one of the functions is called, by which time it
// exists. A missing key gives null, not the map's undefined.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockKeystore.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockKeystore.set(key, value)),
  deleteItemAsync: jest.fn(async (key: string) => void mockKeystore.delete(key)),
}));

/**
 * Whatever the screen should find on opening has to be put in storage or the keystore before this
 * call.
 */
async function openSettings() {
  renderRouter('./app', { initialUrl: '/settings' });
  await settle(5);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  mockKeystore.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('report settings say when they are stored', () => {
  it('"Saved" under a text once the store holds it, and nothing before anything is typed', async () => {
    await openSettings();
    // queryByTestId gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('companyName-stored')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Company name'), 'Ward & Sons');
    await settle();
    expect(screen.getByTestId('companyName-stored')).toHaveTextContent('Saved');
    // Only the field that changed says so.
    expect(screen.queryByTestId('licence-stored')).toBeNull();
    expect((await loadReportSettings()).companyName).toBe('Ward & Sons');
  });

  it('a write the storage refuses says it was not saved, never "Saved"', async () => {
    await openSettings();
    // Set up after the screen has opened, so the write caused by the typing below is the one that
    // fails. The rejection is used once; later writes go through to the real setItem of the
    // storage in use.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.changeText(screen.getByLabelText('Technician name'), 'Ada Field');
    await settle();
    expect(screen.getByTestId('technicianName-stored')).toHaveTextContent(NOT_SAVED);
    // The next change that is stored says so again.
    fireEvent.changeText(screen.getByLabelText('Technician name'), 'Ada Fields');
    await settle();
    expect(screen.getByTestId('technicianName-stored')).toHaveTextContent('Saved');
  });

  it('paper size: A3 at first; A4 and Letter are stored; A3 again leaves the record as it was before any choice', async () => {
    await openSettings();
    // Typing a name first makes sure a record exists, so there is a text to compare with at the
    // end.
    fireEvent.changeText(screen.getByLabelText('Company name'), 'Ward');
    await settle();
    const before = await AsyncStorage.getItem(REPORT_SETTINGS_KEY);
    expect(before).not.toContain('paperSize');
    const choice = (paper: string) => screen.getByLabelText(`Paper size ${paper}`);
    // Checks all three choices, so the expected one-item lists also prove that the other two are
    // not marked.
    const chosen = () => ['A3', 'A4', 'Letter'].filter((paper) => choice(paper).props.accessibilityState?.checked === true);
    expect(chosen()).toEqual(['A3']);

    fireEvent.press(choice('A4'));
    await settle();
    expect((await loadReportSettings()).paperSize).toBe('A4');
    expect(screen.getByTestId('paperSize-stored')).toHaveTextContent('Saved');
    expect(screen.getByText('A4 (210 × 297 mm)')).toBeOnTheScreen();

    screen.unmount();
    await openSettings();
    // The remounted screen has to show the stored size, not fall back to A3.
    expect(chosen()).toEqual(['A4']);
    fireEvent.press(choice('Letter'));
    await settle();
    expect((await loadReportSettings()).paperSize).toBe('Letter');
    fireEvent.press(choice('A3'));
    await settle();
    // The raw text is compared, not the parsed settings: going back to A3 has to remove the
    // paperSize key, since a stored "A3" would make the record differ from the one before.
    expect(await AsyncStorage.getItem(REPORT_SETTINGS_KEY)).toBe(before);
  });
});

describe('the office section', () => {
  // What counts is a path beyond a lone slash: "/acme" and "/acme/" bring the hint, "/" and no
  // path do not. "couch" has no scheme and cannot be read as a URL, so half-typed text stays
  // without a hint.
  it.each([
    { name: 'a database path in the address', server: 'https://couch.example.com/acme', hint: true },
    { name: 'a path ending in a slash', server: 'https://couch.example.com/acme/', hint: true },
    { name: 'the server alone', server: 'https://couch.example.com', hint: false },
    { name: 'the server with a slash', server: 'https://couch.example.com/', hint: false },
    { name: 'not yet an address', server: 'couch', hint: false },
  ])('address hint: $name', async ({ server, hint }) => {
    await openSettings();
    fireEvent.changeText(screen.getByLabelText('Server address'), server);
    await settle(2);
    if (hint) {
      expect(screen.getByTestId('office-address-hint')).toHaveTextContent("The address is the server's; put the database's name below.");
    } else {
      expect(screen.queryByTestId('office-address-hint')).toBeNull();
    }
  });

  it('a kept password is told as kept while the field is empty', async () => {
    // Both parts are seeded before opening. The password goes in the keystore alone and is not
    // part of this JSON record.
    await AsyncStorage.setItem(OFFICE_SETTINGS_KEY, JSON.stringify({ server: 'https://couch.example.com', database: 'acme', username: 'anna' }));
    mockKeystore.set('officePassword', 'secret-pw');
    await openSettings();
    expect(screen.getByTestId('office-password-kept')).toHaveTextContent(/A password is kept/);
    // The new password is typed but not saved; text in the field is enough to take the note away.
    fireEvent.changeText(screen.getByLabelText('Password'), 'new-pw');
    await settle(2);
    expect(screen.queryByTestId('office-password-kept')).toBeNull();
  });
});
