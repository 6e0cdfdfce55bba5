// The settings screen's Office section: what it keeps where, and what it refuses.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { OFFICE_SETTINGS_KEY } from '@/office/officeSettings';
import type { SecretStore } from '@/office/secretStore.types';
import { useOfficeSettings, type OfficeSettingsServices } from '@/screens/useOfficeSettings';

/**
 * Builds fresh services for one test. The secret lives in a plain object that the test can read
 * through `kept`, and passing the same services to a second hook carries the secret over. Every
 * fetch rejects, yet a save can still succeed, because saving never calls `fetch`.
 */
function services(): OfficeSettingsServices & { kept: { secret: string | null } } {
  const kept = { secret: null as string | null };
  const secrets: SecretStore = {
    sessionOnly: false,
    get: async () => kept.secret,
    set: async (secret) => {
      kept.secret = secret;
    },
    remove: async () => {
      kept.secret = null;
    },
  };
  return { kept, secrets, fetch: jest.fn(() => Promise.reject(new TypeError('Network request failed'))), settingsChanged: jest.fn() };
}

/**
 * All fields are set through the same `hook.current`, with no redraw between them. This works
 * because `setField` builds on the previous form rather than on the one last rendered.
 */
async function fill(hook: { current: ReturnType<typeof useOfficeSettings> }, form: Record<string, string>) {
  await act(async () => {
    // The cast only satisfies the compiler; at run time each key of `form` is passed as it is.
    for (const [field, text] of Object.entries(form)) hook.current.setField(field as 'server', text);
  });
}

/**
 * The trailing slash matters: the first test expects the stored address without it.
 */
const FORM = { server: 'https://couch.example.com/', database: 'acme', username: 'anna', password: 'secret-pw' };

// AsyncStorage is shared by the tests in this file, so settings saved by one would otherwise be
// loaded by the next.
beforeEach(async () => {
  await AsyncStorage.clear();
});

it('keeps the password in the secret store only, and a saved one when the field is left empty', async () => {
  const given = services();
  const { result } = renderHook(() => useOfficeSettings(given));
  await fill(result, FORM);
  await act(async () => result.current.save());
  // `save` returns nothing to await, so the message is the sign that the step has got through.
  await waitFor(() => expect(result.current.message?.kind).toBe('ok'));
  expect(given.kept.secret).toBe('secret-pw');
  const stored = await AsyncStorage.getItem(OFFICE_SETTINGS_KEY);
  expect(JSON.parse(stored!)).toEqual({ server: 'https://couch.example.com', database: 'acme', username: 'anna' });
  expect(stored).not.toContain('secret-pw');
  expect(given.settingsChanged).toHaveBeenCalledTimes(1);

  // Back on the screen later: the fields as saved, the password field empty and the kept one used.
  const again = renderHook(() => useOfficeSettings(given)).result;
  await waitFor(() => expect(again.current.form.server).toBe('https://couch.example.com'));
  expect(again.current.form.password).toBe('');
  expect(again.current.hasStoredPassword).toBe(true);
  // Nothing was typed into the password field, so this save has to take 'secret-pw' from the store
  // to pass the form check.
  await act(async () => again.current.save());
  await waitFor(() => expect(again.current.message?.kind).toBe('ok'));
  expect(given.kept.secret).toBe('secret-pw');
});

// Each row spoils one field of an otherwise valid form, so the refusal can only come from that
// field.
it.each([
  [{ server: 'http://couch.example.com' }, /must start with https/],
  [{ server: 'https://anna:pw@couch.example.com' }, /out of the address/],
  [{ database: 'Acme Reports' }, /database name/],
  [{ username: '' }, /user name/],
])('refuses %j and stores nothing', async (change, reason) => {
  const given = services();
  const { result } = renderHook(() => useOfficeSettings(given));
  await fill(result, { ...FORM, ...change });
  await act(async () => result.current.save());
  await waitFor(() => expect(result.current.message).toEqual({ kind: 'error', text: expect.stringMatching(reason) }));
  expect(await AsyncStorage.getItem(OFFICE_SETTINGS_KEY)).toBeNull();
  expect(given.kept.secret).toBeNull();
  expect(given.settingsChanged).not.toHaveBeenCalled();
});

it('"Test connection" tells an office out of reach in the user\'s words', async () => {
  const given = services();
  const { result } = renderHook(() => useOfficeSettings(given));
  await fill(result, FORM);
  await act(async () => result.current.testConnection());
  // The rejected fetch has to come back as an answer with a problem: had it been thrown, `run`
  // would show its text about storing instead.
  await waitFor(() => expect(result.current.message).toEqual({ kind: 'error', text: expect.stringMatching(/could not be reached/) }));
});
