import type { AtomStringStorage } from '@/state/atomStringStorage.types';

// The browser's localStorage, read at once: the persistence gate has nothing to wait for, so the
// first screen is drawn in the first pass. The keys are the ones the key-value library keeps
// there, so what an earlier visit stored is read back. A blocked storage throws; the reader of
// each atom falls back to its default.
export const atomStringStorage: AtomStringStorage = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
  removeItem: (key) => window.localStorage.removeItem(key),
};
