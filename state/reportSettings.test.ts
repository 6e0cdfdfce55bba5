/*
 * Checks how a stored text becomes a settings record, and how changes to that record reach both
 * the atom and storage. The first block compares whole records returned by parseReportSettings,
 * then makes a read reject. The second sends changes through changeReportSettings in a new jotai
 * store per test; AsyncStorage outlives those stores, so it is cleared before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createStore } from 'jotai';

import {
  changeReportSettings,
  defaultReportSettings,
  loadReportSettings,
  parseReportSettings,
  reportSettingsAtom,
} from '@/state/reportSettings';

/**
 * Holds neither summary nor paperSize, so the rows whose stored value for either is rejected can
 * expect this very record back.
 */
const full = {
  companyName: 'Ward & Sons <Electrical>',
  technicianName: 'Ada Field',
  licence: 'NICEIC 12345',
  logo: 'file:///data/documents/branding/logo-1.png',
};

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the stored settings', () => {
  it.each([
    { name: 'nothing stored', stored: null, expected: defaultReportSettings },
    { name: 'a whole record', stored: JSON.stringify(full), expected: full },
    {
      name: 'an older record without the logo field',
      stored: JSON.stringify({ companyName: 'Ward', technicianName: 'Ada' }),
      expected: { ...defaultReportSettings, companyName: 'Ward', technicianName: 'Ada' },
    },
    {
      name: 'one field of the wrong type loses that field only',
      stored: JSON.stringify({ ...full, licence: 42, logo: 7 }),
      expected: { ...full, licence: '', logo: null },
    },
    { name: 'an empty logo is none', stored: JSON.stringify({ ...full, logo: '' }), expected: { ...full, logo: null } },
    { name: 'the summary switched on', stored: JSON.stringify({ ...full, summary: true }), expected: { ...full, summary: true } },
    { name: 'the summary switched off', stored: JSON.stringify({ ...full, summary: false }), expected: { ...full, summary: false } },
    ...[1, 'true', null, {}].map((summary) => ({
      name: `a summary stored as ${JSON.stringify(summary)} is off`,
      stored: JSON.stringify({ ...full, summary }),
      expected: full,
    })),
    { name: 'A4 paper', stored: JSON.stringify({ ...full, paperSize: 'A4' }), expected: { ...full, paperSize: 'A4' } },
    { name: 'Letter paper', stored: JSON.stringify({ ...full, paperSize: 'Letter' }), expected: { ...full, paperSize: 'Letter' } },
    // A3 is the paper of a record without the field: it reads as that record.
    { name: 'A3 paper is no choice', stored: JSON.stringify({ ...full, paperSize: 'A3' }), expected: full },
    ...['a4', 'A5', 'Legal', 4, null].map((paperSize) => ({
      name: `paper stored as ${JSON.stringify(paperSize)} prints on A3`,
      stored: JSON.stringify({ ...full, paperSize }),
      expected: full,
    })),
    { name: 'not JSON', stored: '{broken', expected: defaultReportSettings },
    { name: 'a list', stored: '["Ward"]', expected: defaultReportSettings },
    { name: 'JSON null', stored: 'null', expected: defaultReportSettings },
  ])('$name', ({ stored, expected }) => {
    // toEqual counts an undefined field as missing but tells false from missing. That keeps the
    // row "switched off" (summary: false) apart from a summary stored as 1, which must leave no
    // field behind.
    expect(parseReportSettings(stored)).toEqual(expected);
  });

  it('a failed read prints as if nothing were set', async () => {
    // The rejection is made when getItem is called, inside the try of loadReportSettings, which
    // awaits it there and can answer with the defaults.
    const failing = { getItem: () => Promise.reject(new Error('storage unavailable')) };
    await expect(loadReportSettings(failing)).resolves.toEqual(defaultReportSettings);
  });
});

describe('changing the settings', () => {
  it('keeps the other fields, stores the record, and a print reads the latest', async () => {
    const atoms = createStore();
    atoms.sub(reportSettingsAtom, () => undefined);
    // Waits for the first read, so the changes below build on a loaded record.
    await atoms.get(reportSettingsAtom);

    await atoms.set(changeReportSettings, { companyName: 'Ward' });
    await atoms.set(changeReportSettings, { technicianName: 'Ada' });
    const before = await atoms.set(changeReportSettings, { logo: full.logo });

    // The third change gives back the record it started from: both names are in, while logo is
    // still null.
    expect(before).toEqual({ ...defaultReportSettings, companyName: 'Ward', technicianName: 'Ada' });
    const expected = { ...defaultReportSettings, companyName: 'Ward', technicianName: 'Ada', logo: full.logo };
    expect(await atoms.get(reportSettingsAtom)).toEqual(expected);
    // Without an argument this reads AsyncStorage, so it passes only if the changes were written
    // and not just held by the atom.
    expect(await loadReportSettings()).toEqual(expected);
  });

  it('a failed write keeps the change on screen and does not throw', async () => {
    const atoms = createStore();
    atoms.sub(reportSettingsAtom, () => undefined);
    await atoms.get(reportSettingsAtom);
    // Set up after the first read; one write rejects, and later ones would go through again.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));

    // A rejection coming out of this await would fail the test, which is how "does not throw" is
    // checked.
    await atoms.set(changeReportSettings, { licence: 'L-1' });
    expect((await atoms.get(reportSettingsAtom)).licence).toBe('L-1');
  });
});
