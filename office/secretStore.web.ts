import type { SecretStore } from '@/office/secretStore.types';

// The browser has no keystore for a page; rather than keep the password in the site's lasting
// storage, the web edition keeps it for this browser session only (sessionStorage: gone when the
// tab or browser closes), and asks the user to sign in again after that.
const KEY = 'officePassword';

function session(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export const officePassword: SecretStore = {
  sessionOnly: true,
  get: async () => session()?.getItem(KEY) ?? null,
  set: async (secret) => session()?.setItem(KEY, secret),
  remove: async () => session()?.removeItem(KEY),
};
