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
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

type Step = { save: string } | { remove: string };

/** Runs the steps as the screen does: each from the list it holds, then a fresh read ("restart"). */
async function run(steps: Step[], start: readonly string[] = []) {
  let list = start;
  for (const step of steps) {
    const change = 'save' in step ? saveSiteName(list, step.save) : removeSiteName(list, step.remove);
    list = change.list;
    await change.stored;
  }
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
    const result = await run(steps);
    expect(result.list).toEqual(list);
    expect(result.stored).toBe(stored);
    expect(result.restarted).toEqual(list);
  });

  test('saving a name already held writes nothing', async () => {
    await AsyncStorage.setItem('siteNames', '["B","A"]');
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    setItem.mockClear();
    const change = saveSiteName(await getSiteNames(), 'A');
    await change.stored;
    expect(change.list).toEqual(['B', 'A']);
    expect(setItem).not.toHaveBeenCalled();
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
    expect(readSiteNames(stored)).toEqual(list);
  });

  test('a corrupted value is overwritten by the next save with a list of the one new name', async () => {
    await AsyncStorage.setItem('siteNames', '{"names":["A"]}');
    const change = saveSiteName(await getSiteNames(), 'North Yard');
    await change.stored;
    expect(await AsyncStorage.getItem('siteNames')).toBe('["North Yard"]');
  });

  test('a failed read is an empty list, and a failed write keeps the changed list', async () => {
    const broken: SiteNameStorage = {
      getItem: () => Promise.reject(new Error('disk gone')),
      setItem: () => Promise.reject(new Error('disk gone')),
    };
    await expect(getSiteNames(broken)).resolves.toEqual([]);
    const change = saveSiteName(['A'], 'B', broken);
    await expect(change.stored).resolves.toBeUndefined();
    expect(change.list).toEqual(['B', 'A']);
    expect(console.log).toHaveBeenCalledWith('saved site names could not be written', expect.any(Error));
  });
});

test('the pure operations leave their input alone', () => {
  const list = Object.freeze(['B', 'A']);
  expect(withSiteName(list, 'C')).toEqual(['C', 'B', 'A']);
  expect(withoutSiteName(list, 'B')).toEqual(['A']);
  expect(list).toEqual(['B', 'A']);
});
