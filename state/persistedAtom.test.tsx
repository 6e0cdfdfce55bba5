/*
 * Checks persistedAtom over a map that answers at once and over AsyncStorage, which answers with a
 * promise. The rendered tests read the atom behind a Suspense boundary, so a missing probe means
 * the atom is still suspended; the writing tests drive it through a bare jotai store. Every test
 * builds a new atom, because an atom holds on to the first value it restored and would not see a
 * storage filled later.
 */
import { act, render, renderAsync, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createStore, Provider, useAtomValue } from 'jotai';
import { Suspense } from 'react';
import { Text } from 'react-native';

import type { AtomStringStorage } from '@/state/atomStringStorage.types';
import { persistedAtom } from '@/state/persistedAtom';

interface Unit {
  name: string;
  count: number;
}
/**
 * The null check has to come before the field checks: typeof null is 'object', and stored JSON
 * null does reach this guard.
 */
const isUnit = (value: unknown): value is Unit =>
  typeof value === 'object' && value !== null && typeof (value as Unit).name === 'string' && typeof (value as Unit).count === 'number';
/**
 * Differs from every value the tests store or set, so a default can be told from a restored value.
 */
const fallback: Unit = { name: 'none', count: 0 };
/**
 * Undefined is how a reader refuses a value; persistedAtom then logs it and takes the default.
 */
const readUnit = (stored: unknown) => (isUnit(stored) ? stored : undefined);

/** A store that answers at once, as the browser's localStorage does. */
function storageAtOnce(entries: Record<string, string> = {}): AtomStringStorage & { entries: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    entries: map,
    // A Map gives undefined for a missing key, but persistedAtom takes only null as nothing
    // stored. Undefined would go on to JSON.parse and be logged as broken text.
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

// As the persistence gate holds the screens: a Suspense boundary around a reader of the atom.
function behindTheGate(atom: ReturnType<typeof persistedAtom<Unit>>) {
  // While the atom's value is a pending promise, useAtomValue suspends here and the boundary draws
  // its null fallback instead.
  function Probe() {
    return <Text testID="probe">{JSON.stringify(useAtomValue(atom))}</Text>;
  }
  // A Provider without a store makes its own, so no atom value carries over from one render to
  // another.
  return (
    <Provider>
      <Suspense fallback={null}>
        <Probe />
      </Suspense>
    </Provider>
  );
}

/**
 * getByTestId throws when the probe is not drawn, so reading the value also asserts that the gate
 * is open.
 */
const probed = () => JSON.parse(String(screen.getByTestId('probe').props.children));

// The spy also records the calls that tests assert on. Restoring it after each test keeps one
// test's log from failing another's check for silence.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('a persisted atom over a storage that answers at once', () => {
  it('is drawn behind the gate in the first pass, with nothing suspended', () => {
    const atom = persistedAtom('unit', fallback, readUnit, storageAtOnce({ unit: '{"name":"kept","count":3}' }));
    // A plain render: a suspended gate would show nothing until promises had run.
    render(behindTheGate(atom));
    expect(probed()).toEqual({ name: 'kept', count: 3 });
  });

  // `logged` holds the exact arguments expected: the raw text when parsing failed, the parsed
  // value when the shape was refused. JSON null is a stored value and is logged; an absent key is
  // not.
  it.each([
    { name: 'nothing stored', stored: undefined, logged: null },
    { name: 'text that is not JSON', stored: '{broken', logged: ['unit restored as text that is not JSON, using the default', '{broken'] },
    { name: 'a value of the wrong shape', stored: '{"name":7}', logged: ['unit restored with a wrong shape, using the default', { name: 7 }] },
    { name: 'JSON null', stored: 'null', logged: ['unit restored with a wrong shape, using the default', null] },
  ])('gives the default for $name', ({ stored, logged }) => {
    // For undefined the key is left out altogether, so getItem answers null.
    const atom = persistedAtom('unit', fallback, readUnit, storageAtOnce(stored === undefined ? {} : { unit: stored }));
    render(behindTheGate(atom));
    expect(probed()).toEqual(fallback);
    if (logged) expect(console.log).toHaveBeenCalledWith(...logged);
    else expect(console.log).not.toHaveBeenCalled();
  });

  it('gives the default when the storage throws (a blocked localStorage)', () => {
    const blocked: AtomStringStorage = {
      ...storageAtOnce(),
      // Throws during the call itself, so it is the try in restore that catches it, not the
      // rejection handler used for promises.
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    render(behindTheGate(persistedAtom('unit', fallback, readUnit, blocked)));
    expect(probed()).toEqual(fallback);
    expect(console.log).toHaveBeenCalledWith('unit could not be restored, using the default', expect.any(Error));
  });

  it('writes a set value as JSON and reads it back', () => {
    const storage = storageAtOnce();
    const atom = persistedAtom('unit', fallback, readUnit, storage);
    const atoms = createStore();
    // Subscribing mounts the atom as a screen would, and mounting reads the storage again; that
    // read is answered with the value already restored.
    atoms.sub(atom, () => undefined);
    // Needs no await: the atom's setItem runs up to its first await at once, so the map holds the
    // text by the next line.
    atoms.set(atom, { name: 'set', count: 9 });
    expect(storage.entries.get('unit')).toBe('{"name":"set","count":9}');
    expect(atoms.get(atom)).toEqual({ name: 'set', count: 9 });
  });

  it('keeps a set value when it cannot be written, and says so', async () => {
    const full: AtomStringStorage = {
      ...storageAtOnce(),
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const atom = persistedAtom('unit', fallback, readUnit, full);
    const atoms = createStore();
    atoms.sub(atom, () => undefined);
    // The write error is caught inside the atom's setItem, so this resolves. The new value stays
    // in the atom although nothing was stored.
    await atoms.set(atom, { name: 'unsaved', count: 2 });
    expect(atoms.get(atom)).toEqual({ name: 'unsaved', count: 2 });
    expect(console.log).toHaveBeenCalledWith('unit could not be written', expect.any(Error));
  });
});

describe('a persisted atom over the phone\'s key-value store', () => {
  afterEach(() => AsyncStorage.clear());

  it('holds the gate shut until the value is read back, then shows it', async () => {
    await AsyncStorage.setItem('unit', '{"name":"later","count":1}');
    // The store's answer is held back until the test lets it through, so the shut gate is seen
    // with every render awaited.
    let answer: () => void = () => undefined;
    // A promise runs its executor immediately, so `answer` is already the real resolver when the
    // test calls it.
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const heldBack: AtomStringStorage = {
      // The stored text is not even asked for until `answered` resolves.
      getItem: (key) => answered.then(() => AsyncStorage.getItem(key)),
      setItem: (key, value) => AsyncStorage.setItem(key, value),
      removeItem: (key) => AsyncStorage.removeItem(key),
    };
    const atom = persistedAtom('unit', fallback, readUnit, heldBack);
    await renderAsync(behindTheGate(atom));
    // queryByTestId gives null where getByTestId would throw, so the shut gate can be asserted.
    expect(screen.queryByTestId('probe')).toBeNull();
    // The awaited act lets the storage read, the parsing and the redraw after suspension finish
    // before the probe is read.
    await act(async () => answer());
    expect(probed()).toEqual({ name: 'later', count: 1 });
  });

  it('opens the gate on the default when the read fails', async () => {
    // A rejection this time, not a throw. It is turned into the default, so the promise the
    // readers wait on resolves; a rejected one would raise the error in the screen.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('storage unavailable'));
    await renderAsync(behindTheGate(persistedAtom('unit', fallback, readUnit, AsyncStorage)));
    expect(probed()).toEqual(fallback);
    expect(console.log).toHaveBeenCalledWith('unit could not be restored, using the default', expect.any(Error));
  });
});
