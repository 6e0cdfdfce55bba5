/*
 * Runs the kept choices through AsyncStorage: keepLastChoices writes, loadLastChoices reads one
 * report back, and readLastChoices shows the order and length of the stored list. The store is
 * emptied before each test, so a test that needs a damaged or full list writes the raw text under
 * LAST_CHOICES_KEY itself. A storage of its own is handed in just where a read has to fail.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { keepLastChoices, LAST_CHOICES_KEY, loadLastChoices, MAX_KEPT, readLastChoices } from '@/state/lastChoices';

beforeEach(async () => {
  await AsyncStorage.clear();
  // Damaged lists and failed reads are logged by the code under test; the spy keeps those lines
  // out of the test output.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Shares its code r1 with entry(1) below but not its instrument, so the two count as different
 * reports.
 */
const LOOP = { instrumentId: 'AA:01', reportCode: 'r1' };
const SIX_MONTHS = { kind: 'period', period: '6 months' } as const;

test('a choice kept for a report is offered for that report of that instrument only', async () => {
  await keepLastChoices(LOOP, { due: SIX_MONTHS });
  expect(await loadLastChoices(LOOP)).toEqual({ due: SIX_MONTHS });
  expect(await loadLastChoices({ instrumentId: 'AA:02', reportCode: 'r1' })).toEqual({});
  expect(await loadLastChoices({ instrumentId: 'AA:01', reportCode: 'r2' })).toEqual({});
  // The change is spread over the choices already kept, so the same field is replaced and not
  // added to.
  await keepLastChoices(LOOP, { due: { kind: 'none' } });
  expect(await loadLastChoices(LOOP)).toEqual({ due: { kind: 'none' } });
});

/**
 * The number is the entry's place in a generated list: r0 is the one used last, the highest number
 * the one used longest ago.
 */
const entry = (at: number) => ({ instrumentId: 'AA', reportCode: `r${at}`, choices: { due: SIX_MONTHS } });

describe('a stored value is checked when read', () => {
  // A dropped entry or unreadable list gives undefined. The row with 30 February differs: its
  // entry is sound, so readDueChoice answers for the bad value and the field comes back as { kind:
  // 'none' }.
  test.each([
    { name: 'nothing stored', stored: null, due: undefined },
    { name: 'no JSON', stored: '{oops', due: undefined },
    { name: 'no list', stored: '{"instrumentId":"AA:01"}', due: undefined },
    { name: 'an entry without its keys', stored: JSON.stringify([{ choices: { due: SIX_MONTHS } }]), due: undefined },
    { name: 'a key that is a number', stored: JSON.stringify([{ ...LOOP, reportCode: 1, choices: { due: SIX_MONTHS } }]), due: undefined },
    { name: 'choices that are no record', stored: JSON.stringify([{ ...LOOP, choices: 'x' }]), due: undefined },
    { name: 'a due choice of another shape', stored: JSON.stringify([{ ...LOOP, choices: { due: { kind: 'date', date: '2027-02-30' } } }]), due: { kind: 'none' } },
    { name: 'a sound entry behind a broken one', stored: JSON.stringify([null, 7, { ...LOOP, choices: { due: SIX_MONTHS } }]), due: SIX_MONTHS },
  ])('$name', async ({ stored, due }) => {
    // Null leaves the key unwritten, which the storage reports as null.
    if (stored !== null) await AsyncStorage.setItem(LAST_CHOICES_KEY, stored);
    expect((await loadLastChoices(LOOP)).due).toEqual(due);
    // A report's choice kept over a broken list writes a sound one.
    await keepLastChoices(LOOP, { due: SIX_MONTHS });
    // Place 0 holds whatever survived the read, because a report just kept is put first.
    expect(readLastChoices(await AsyncStorage.getItem(LAST_CHOICES_KEY))[0]).toEqual({ ...LOOP, choices: { due: SIX_MONTHS } });
  });

  test('a list longer than the bound is read up to it', () => {
    // With MAX_KEPT at 200 this makes 250 entries with distinct codes, so the bound shortens the
    // list and not the check for duplicates.
    const long = Array.from({ length: MAX_KEPT + 50 }, (_, at) => entry(at));
    expect(readLastChoices(JSON.stringify(long))).toHaveLength(MAX_KEPT);
  });
});

test('the list stays bounded: the report used longest ago gives way, one used again comes first', async () => {
  await AsyncStorage.setItem(LAST_CHOICES_KEY, JSON.stringify(Array.from({ length: MAX_KEPT }, (_, at) => entry(at))));
  // r0 is used again, then a new report comes: the last of the list (r199) goes, r0 stays.
  await keepLastChoices({ instrumentId: 'AA', reportCode: 'r0' }, { due: { kind: 'none' } });
  // Keeping r0 replaced its own entry and left 200. This report is new, so the list reaches 201
  // and the cut at MAX_KEPT drops r199.
  await keepLastChoices(LOOP, { due: SIX_MONTHS });
  const kept = readLastChoices(await AsyncStorage.getItem(LAST_CHOICES_KEY));
  expect(kept).toHaveLength(MAX_KEPT);
  // 'AA:01 r1' and 'AA r1' both stay, since a report is matched by instrument and code together.
  expect(kept.slice(0, 3).map((each) => `${each.instrumentId} ${each.reportCode}`)).toEqual(['AA:01 r1', 'AA r0', 'AA r1']);
  expect(kept.some((each) => each.reportCode === `r${MAX_KEPT - 1}`)).toBe(false);
});

test('two screens keeping choices at once both keep theirs; a failed read writes nothing over the list', async () => {
  const other = { instrumentId: 'AA:02', reportCode: 'r9' };
  // Both calls start before either has finished. The task queue makes the second read wait for the
  // first write; without it both would read the empty list and the later write would erase the
  // other's entry.
  await Promise.all([keepLastChoices(LOOP, { due: SIX_MONTHS }), keepLastChoices(other, { due: { kind: 'none' } })]);
  expect(await loadLastChoices(LOOP)).toEqual({ due: SIX_MONTHS });
  expect(await loadLastChoices(other)).toEqual({ due: { kind: 'none' } });

  const before = await AsyncStorage.getItem(LAST_CHOICES_KEY);
  const setItem = jest.fn(async () => undefined);
  // The rejected read makes keepLastChoices return before it reaches setItem, and the promise
  // still resolves, so the await does not throw.
  await keepLastChoices(LOOP, { due: { kind: 'none' } }, { getItem: () => Promise.reject(new Error('disk')), setItem });
  expect(setItem).not.toHaveBeenCalled();
  expect(await AsyncStorage.getItem(LAST_CHOICES_KEY)).toBe(before);
  await expect(loadLastChoices(LOOP, { getItem: () => Promise.reject(new Error('disk')), setItem })).resolves.toEqual({});
});

describe("a lost download's choices", () => {
  // The columns stand out of index order on purpose of the comparison: toEqual checks that the
  // stored order 2, 0 comes back unchanged.
  const RESUME = { siteName: 'North Yard', columns: [{ header: 'Result', index: 2 }, { header: 'Time', index: 0 }], rowAmount: 25 };

  test('kept beside the due choice, offered, then forgotten without touching it', async () => {
    await keepLastChoices(LOOP, { due: SIX_MONTHS });
    await keepLastChoices(LOOP, { resume: RESUME });
    expect(await loadLastChoices(LOOP)).toEqual({ due: SIX_MONTHS, resume: RESUME });
    // An explicit undefined overrides the kept resume in the spread, and JSON.stringify then
    // leaves the field out. Omitting the field from the change would keep the old one.
    await keepLastChoices(LOOP, { resume: undefined });
    expect(await loadLastChoices(LOOP)).toEqual({ due: SIX_MONTHS });
  });

  // Null is a valid row amount, while 2.5 and '25' are no safe integers. The long name has 401
  // characters, one past the bound of 400. A single bad column refuses the whole resume, not just
  // that column.
  test.each([
    { name: 'sound', resume: RESUME, read: RESUME },
    { name: 'no row amount', resume: { ...RESUME, rowAmount: null }, read: { ...RESUME, rowAmount: null } },
    { name: 'a row amount that is no whole number', resume: { ...RESUME, rowAmount: 2.5 }, read: undefined },
    { name: 'a row amount as text', resume: { ...RESUME, rowAmount: '25' }, read: undefined },
    { name: 'a site name that is no text', resume: { ...RESUME, siteName: 7 }, read: undefined },
    { name: 'a site name past the bound', resume: { ...RESUME, siteName: 'x'.repeat(401) }, read: undefined },
    { name: 'columns that are no list', resume: { ...RESUME, columns: { header: 'Time', index: 0 } }, read: undefined },
    { name: 'a column at a negative place', resume: { ...RESUME, columns: [{ header: 'Time', index: -1 }] }, read: undefined },
    { name: 'a column without its text', resume: { ...RESUME, columns: [{ index: 0 }] }, read: undefined },
    { name: 'no record at all', resume: 'North Yard', read: undefined },
  ])('stored $name', async ({ resume, read }) => {
    // Written as raw JSON, since the broken rows do not fit the type keepLastChoices takes.
    await AsyncStorage.setItem(LAST_CHOICES_KEY, JSON.stringify([{ ...LOOP, choices: { due: SIX_MONTHS, resume } }]));
    const choices = await loadLastChoices(LOOP);
    expect(choices.resume).toEqual(read);
    // A broken one loses only itself.
    expect(choices.due).toEqual(SIX_MONTHS);
  });
});
