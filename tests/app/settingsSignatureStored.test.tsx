/**
 * The signature section over a setting stored before the screen opened (the settings are read when
 * their module loads, so this file stores it first): the setting points to a file of the signature's
 * name that holds no PNG, as a damaged or planted file would.
 *
 * @jest-environment @shopify/react-native-skia/jestEnv.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { File } from 'expo-file-system';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { logoFiles } from '@/reports/branding/logoFiles';
import { settle } from '@/tests/support/settle';

// Not imported above: the settings module reads the stored record when it loads.
const KEY = 'reportSettings';
const storedSignature = async () => JSON.parse((await AsyncStorage.getItem(KEY)) ?? '{}').signature;

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

it('a kept signature that is not a PNG is neither shown nor printed, says so, and can be cleared', async () => {
  const location = `${logoFiles.directory}signature-1-abc.png`;
  await logoFiles.writeBytes(location, new TextEncoder().encode('<svg onload="alert(1)"/>'));
  await AsyncStorage.setItem(
    KEY,
    JSON.stringify({ companyName: '', technicianName: 'Ada Field', licence: '', logo: null, signature: location }),
  );
  renderRouter('./app', { initialUrl: '/settings' });
  await settle(5);

  expect(screen.getByText('The kept signature could not be shown; reports print without it')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Kept signature')).toBeNull();
  const { printedNow } = jest.requireActual<typeof import('@/tests/support/printedNow')>('@/tests/support/printedNow');
  const { input, html } = await printedNow();
  expect(input.signature).toBeUndefined();
  expect(html).not.toContain('signature');

  fireEvent.press(screen.getByRole('button', { name: 'Clear the kept signature' }));
  await settle();
  expect(await storedSignature()).toBeUndefined();
  expect(new File(location).exists).toBe(false);
  expect(screen.getByLabelText('Signature pad: sign here')).toBeOnTheScreen();
});
