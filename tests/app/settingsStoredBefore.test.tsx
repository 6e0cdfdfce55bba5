// The settings screen over texts an older build stored with no bound. The settings are read when
// their module loads, so this file stores the long text first and leaves that module to the app.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { settle } from '@/tests/support/settle';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const KEY = 'reportSettings';
const storedLicence = async () => JSON.parse((await AsyncStorage.getItem(KEY)) ?? '{}').licence;

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('the settings screen over a text stored longer than its bound', () => {
  it('a licence stored longer than the bound by an older build is kept whole, shown, and can only be shortened', async () => {
    const licence = `${'NICEIC 12345 '.repeat(769)}END`;
    expect(licence).toHaveLength(10_000);
    const stored = JSON.stringify({ companyName: 'Ward & Sons', technicianName: 'Ada Field', licence, logo: null });
    await AsyncStorage.setItem(KEY, stored);
    renderRouter('./app', { initialUrl: '/settings' });
    await settle(5);
    const field = () => screen.getByLabelText('Licence or registration number');
    expect(field().props.value).toBe(licence);
    // The field would cut nothing of it: it lets the stored length stand.
    expect(field().props.maxLength).toBe(10_000);
    expect(screen.getByTestId('licence-limit')).toHaveTextContent(
      '10000 / 80: longer than this field takes now. It is kept and printed whole; it can only be shortened.',
    );

    // Typing another field changes nothing of it.
    fireEvent.changeText(screen.getByLabelText('Technician name'), 'Ada Fields');
    await settle();
    expect(await AsyncStorage.getItem(KEY)).toBe(stored.replace('Ada Field', 'Ada Fields'));

    fireEvent.changeText(field(), `${licence}!`);
    await settle();
    expect(await storedLicence()).toBe(licence);

    fireEvent.changeText(field(), licence.slice(0, -1));
    await settle();
    expect(await storedLicence()).toBe(licence.slice(0, -1));
  });
});
