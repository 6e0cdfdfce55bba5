/*
 * Checks what a reader inside the persistence gate is given at start for a stored "userInfo" text,
 * a missing one, or a storage that fails. One helper seeds the storage, loads the modules afresh,
 * renders a probe in the gate and returns the value parsed from the probe's text. The fixed cases,
 * the failing read and the generated texts all go through it.
 */
import * as fc from 'fast-check';

import { isAuthInfoRecord, type AuthInfoRecord } from '@/state/authInfo';

const persisted: AuthInfoRecord = {
  apiToken: 'tok-19',
  userId: 42,
  enqId: 'ENQ-7',
  fullName: 'Ada Field',
  profileImage: '',
  permissions: ['reports'],
};

// What a screen behind the persistence gate sees at start, for a given stored "userInfo".
// Each case loads the app's modules afresh, as a new start of the app does.
async function authInfoAtStart(stored: string | null, readFails = false): Promise<unknown> {
  let seen: unknown;
  await jest.isolateModulesAsync(async () => {
    // Required inside the isolated registry, so that the storage seeded here is the instance the
    // atom's module imports, and the probe, the renderer and the gate share one React.
    const AsyncStorage = require('@react-native-async-storage/async-storage');
    if (stored !== null) await AsyncStorage.setItem('userInfo', stored);
    // Must be in place before the atom's module is required below: the atom is made with
    // `getOnInit`, and the result of its one read is kept.
    if (readFails) jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('storage unavailable'));
    const React = require('react');
    const { renderAsync, cleanup } = require('@testing-library/react-native/pure');
    const { Text } = require('react-native');
    const { Provider, useAtomValue } = require('jotai');
    const { AuthInfo } = require('@/state/authInfo');
    const { PersistGate } = require('@/state/PersistGate');

    function Probe() {
      return React.createElement(Text, { testID: 'probe' }, JSON.stringify(useAtomValue(AuthInfo)));
    }
    const view = await renderAsync(
      React.createElement(Provider, null, React.createElement(PersistGate, null, React.createElement(Probe))),
    );
    seen = JSON.parse(view.getByTestId('probe').props.children);
    // The `pure` entry registers no automatic cleanup, so the tree is unmounted here.
    cleanup();
  });
  return seen;
}

describe('AuthInfo behind the persistence gate', () => {
  const defaults = {
    apiToken: '',
    userId: 0,
    enqId: '',
    fullName: '',
    profileImage: '',
    permissions: [],
  };

  // The wrong shape already fails on its missing `apiToken`, so `read` refuses it; '{broken' never
  // gets that far, because `JSON.parse` throws.
  it.each([
    { name: 'fresh install', stored: null, expected: defaults },
    { name: 'persisted record', stored: JSON.stringify(persisted), expected: persisted },
    { name: 'wrong shape', stored: JSON.stringify({ userId: 'x', fullName: 3 }), expected: defaults },
    { name: 'not JSON', stored: '{broken', expected: defaults },
  ])('$name', async ({ stored, expected }) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await authInfoAtStart(stored)).toEqual(expected);
  });

  it('opens the gate on the default record, and logs, when the storage cannot be read', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The stored record is a valid one, so the defaults can only come from the failed read.
    expect(await authInfoAtStart(JSON.stringify(persisted), true)).toEqual(defaults);
    expect(log).toHaveBeenCalledWith('userInfo could not be restored, using the default', expect.any(Error));
  });

  it('opens the gate on a well-formed record whatever text is stored', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Arbitrary strings mostly exercise the parse failure; the JSON texts and the objects with the
    // record's own field names reach the shape check.
    const stored = fc.oneof(
      fc.json(),
      fc.string(),
      fc.record({ apiToken: fc.jsonValue(), userId: fc.jsonValue(), permissions: fc.jsonValue() }).map((v) => JSON.stringify(v)),
    );
    await fc.assert(
      fc.asyncProperty(stored, async (text) => {
        const seen = await authInfoAtStart(text);
        expect(isAuthInfoRecord(seen)).toBe(true);
      }),
      { numRuns: 40 },
    );
  });
});
