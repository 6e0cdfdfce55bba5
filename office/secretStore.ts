import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import type { SecretStore } from '@/office/secretStore.types';

const KEY = 'officePassword';

/** The office password in the phone's keystore (Android Keystore, iOS Keychain). */
export const officePassword: SecretStore = {
  sessionOnly: false,
  get: () => getItemAsync(KEY),
  set: (secret) => setItemAsync(KEY, secret),
  remove: () => deleteItemAsync(KEY),
};
