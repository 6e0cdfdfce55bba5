/*
 * Checks the saved site names from the pure list operations up to reads and writes that overlap or
 * fail. Most tests go through the default AsyncStorage, which is emptied before each one; the
 * two-tab and failure tests hand in small stores of their own. The list returned to the caller and
 * the text left in storage are checked separately, because they may differ, as after a failed
 * write. Timing tests start calls without awaiting them, to show that reads and changes take
 * turns.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  getSiteNames,
  readSiteNames,
  removeSiteName,
  saveSiteName,
  withSiteName,
  withoutSiteName,
  type SiteNameStorage,
} from '@/state/siteNames';

beforeEach(async () => {
  await AsyncStorage.clear();
  // Fallbacks log through this spy, and the failed write test below also reads its calls.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Also takes off the spies that single tests put on AsyncStorage, so none of them reaches the next
// test.
afterEach(() => jest.restoreAllMocks());

/**
 * The key decides which call is made, not its value, so `{ save: '' }` is still a save.
 */
type Step = { save: string } | { remove: string };

/** Runs the steps one after another as the screen does, then a fresh read ("restart"). */
async function run(steps: Step[]) {
  // A save or removal gives null when the stored list could not be read, so the type has to allow
  // it.
  let list: readonly string[] | null = await getSiteNames();
  for (const step of steps) list = await ('save' in step ? saveSiteName(step.save) : removeSiteName(step.remove));
  // `stored` is the raw text and `restarted` the same text parsed again. The module holds no list
  // between calls, so a fresh read stands in for a restart.
  return { list, stored: await AsyncStorage.getItem('siteNames'), restarted: await getSiteNames() };
}

describe('site name list', () => {
  test.each([
    { name: 'first save', steps: [{ save: 'A' }], list: ['A'], stored: '["A"]' },
    { name: 'newest first', steps: [{ save: 'A' }, { save: 'B' }], list: ['B', 'A'], stored: '["B","A"]' },
    { name: 'a duplicate does not move to the front', steps: [{ save: 'A' }, { save: 'B' }, { save: 'A' }], list: ['B', 'A'], stored: '["B","A"]' },
    { name: 'case counts', steps: [{ save: 'A' }, { save: 'a' }], list: ['a', 'A'], stored: '["a","A"]' },
    { name: 'spaces count, nothing trimmed', steps: [{ save: 'Yard' }, { save: ' Yard ' }], list: [' Yard ', 'Yard'], stored: '[" Yard ","Yard"]' },
    { name: 'an empty name is saved once', steps: [{ save: '' }, { save: 'A' }, { save: '' }], list: ['A', ''], stored: '["A",""]' },
    { name: 'remove from the middle', steps: [{ save: 'A' }, { save: 'B' }, { save: 'C' }, { remove: 'B' }], list: ['C', 'A'], stored: '["C","A"]' },
    { name: 'removing the last leaves an empty array', steps: [{ save: 'A' }, { remove: 'A' }], list: [], stored: '[]' },
    { name: 'quotes and commas survive the round trip', steps: [{ save: 'Panel "N", 3' }], list: ['Panel "N", 3'], stored: '["Panel \\"N\\", 3"]' },
  ] satisfies { name: string; steps: Step[]; list: string[]; stored: string }[])('$name', async ({ steps, list, stored }) => {
    // Saving A, B, A: the third step reads ["B","A"], finds A in it and gets the same list back,
    // so the order stays B, A.
    const result = await run(steps);
    expect(result.list).toEqual(list);
    // Compared as text, so a change in spacing or escaping fails even if it parses to the same
    // list.
    expect(result.stored).toBe(stored);
    expect(result.restarted).toEqual(list);
  });

  test('saving a name already held writes nothing', async () => {
    await AsyncStorage.setItem('siteNames', '["B","A"]');
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    // Where setItem is a mock already, spyOn hands that one back with the seeding call counted, so
    // the count starts again here.
    setItem.mockClear();
    expect(await saveSiteName('A')).toEqual(['B', 'A']);
    expect(setItem).not.toHaveBeenCalled();
  });
});

describe('changes made where the list on screen is not the stored one', () => {
  /** A key-value store that two tabs share; each tab has its own copy of the module. */
  function sharedStorage(): SiteNameStorage & { value: string | null } {
    // The functions look up `storage.value` at call time, so both tabs see each other's writes and
    // the test can read the raw text.
    const storage = {
      value: null as string | null,
      getItem: async () => storage.value,
      // The key is ignored because one record is all this store holds; `void` turns the
      // assignment's result into undefined.
      setItem: async (_key: string, text: string) => void (storage.value = text),
    };
    return storage;
  }
  // Each call loads the module into a registry of its own, with its own queue of turns. Two tabs
  // therefore do not wait for each other and meet only in the storage.
  const tab = (): typeof import('@/state/siteNames') => {
    let module: typeof import('@/state/siteNames') | undefined;
    jest.isolateModules(() => (module = require('@/state/siteNames')));
    // isolateModules runs its callback before returning, so the module is set here, which the type
    // checker cannot see.
    return module!;
  };

  test('two tabs: each one\'s save and removal keeps the names the other saved', async () => {
    const storage = sharedStorage();
    const [first, second] = [tab(), tab()];
    // Both show the list before either saves.
    expect(await first.getSiteNames(storage)).toEqual([]);
    expect(await second.getSiteNames(storage)).toEqual([]);

    expect(await first.saveSiteName('Alpha Depot', storage)).toEqual(['Alpha Depot']);
    // The second tab last saw an empty list, but its save reads ["Alpha Depot"] from the store and
    // puts the new name before it.
    expect(await second.saveSiteName('Beta Works', storage)).toEqual(['Beta Works', 'Alpha Depot']);
    expect(await first.removeSiteName('Alpha Depot', storage)).toEqual(['Beta Works']);
    // The second tab still shows Alpha Depot; its next save does not bring it back.
    expect(await second.saveSiteName('Gamma Yard', storage)).toEqual(['Gamma Yard', 'Beta Works']);
    expect(storage.value).toBe('["Gamma Yard","Beta Works"]');
  });

  test('a save while the list is still loading waits for it and keeps what was stored', async () => {
    await AsyncStorage.setItem('siteNames', '["B","A"]');
    // The promise's executor swaps in the real resolver at once; the empty function only gives the
    // variable a value until then.
    let release: () => void = () => undefined;
    const slowRead = new Promise<void>((resolve) => (release = resolve));
    const getItem = AsyncStorage.getItem.bind(AsyncStorage);
    // Holds back the first read alone. The save's own read comes later and is not delayed.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(async (key) => {
      await slowRead;
      return getItem(key);
    });
    const loading = getSiteNames();
    const saving = saveSiteName('C');
    const order: string[] = [];
    // Both handlers are attached before the read is released, so `order` shows which call finished
    // first.
    void loading.then(() => order.push('loaded'));
    void saving.then(() => order.push('saved'));
    release();
    expect(await loading).toEqual(['B', 'A']);
    expect(await saving).toEqual(['C', 'B', 'A']);
    expect(order).toEqual(['loaded', 'saved']);
    expect(await AsyncStorage.getItem('siteNames')).toBe('["C","B","A"]');
  });

  test('two quick saves build on each other', async () => {
    // Neither save is awaited before the other starts. If both read at once, both would find an
    // empty list and the later write would drop a name.
    const [a, b] = [saveSiteName('A'), saveSiteName('B')];
    expect(await a).toEqual(['A']);
    expect(await b).toEqual(['B', 'A']);
    expect(await AsyncStorage.getItem('siteNames')).toBe('["B","A"]');
  });
});

describe('reading the stored value', () => {
  test.each([
    { name: 'absent', stored: null, list: [] },
    { name: 'empty text', stored: '', list: [] },
    { name: 'not JSON', stored: '["A",', list: [] },
    { name: 'a JSON object', stored: '{"0":"A"}', list: [] },
    { name: 'a JSON text', stored: '"A"', list: [] },
    { name: 'JSON null', stored: 'null', list: [] },
    { name: 'an array holding a number', stored: '["A",3]', list: [] },
    { name: 'an array of arrays', stored: '[["A"]]', list: [] },
    { name: 'an empty array', stored: '[]', list: [] },
    { name: 'a list written with white space', stored: '[ "B" , "A" ]', list: ['B', 'A'] },
    { name: 'duplicates kept once, first place', stored: '["B","A","B"]', list: ['B', 'A'] },
  ])('$name', ({ stored, list }) => {
    // One wrong entry rejects the whole list: ["A",3] gives [], not ["A"].
    expect(readSiteNames(stored)).toEqual(list);
  });

  test('a corrupted value is overwritten by the next save with a list of the one new name', async () => {
    await AsyncStorage.setItem('siteNames', '{"names":["A"]}');
    expect(await saveSiteName('North Yard')).toEqual(['North Yard']);
    expect(await AsyncStorage.getItem('siteNames')).toBe('["North Yard"]');
  });

  test('a failed read is an empty list and a change writes nothing; a failed write keeps the changed list', async () => {
    const setItem = jest.fn(() => Promise.resolve());
    // A working setItem beside the failing read, so a write attempted anyway would be recorded.
    const unreadable: SiteNameStorage = { getItem: () => Promise.reject(new Error('disk gone')), setItem };
    await expect(getSiteNames(unreadable)).resolves.toEqual([]);
    // Writing ["B"] here would lose every name the store holds.
    await expect(saveSiteName('B', unreadable)).resolves.toBeNull();
    expect(setItem).not.toHaveBeenCalled();

    const unwritable: SiteNameStorage = {
      getItem: () => Promise.resolve('["A"]'),
      setItem: () => Promise.reject(new Error('disk full')),
    };
    // The caller gets B and A although the store still holds only A.
    await expect(saveSiteName('B', unwritable)).resolves.toEqual(['B', 'A']);
    expect(console.log).toHaveBeenCalledWith('saved site names could not be written', expect.any(Error));
  });
});

test('the pure operations leave their input alone', () => {
  // Changing a frozen array in place throws, so an operation that edits its input fails here.
  const list = Object.freeze(['B', 'A']);
  expect(withSiteName(list, 'C')).toEqual(['C', 'B', 'A']);
  expect(withoutSiteName(list, 'B')).toEqual(['A']);
  expect(list).toEqual(['B', 'A']);
});
