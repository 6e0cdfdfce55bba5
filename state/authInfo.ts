import AsyncStorage from '@react-native-async-storage/async-storage';
import { atomWithStorage, createJSONStorage } from 'jotai/utils';

/** The persisted user-info record. Nothing in the app writes it. */
export interface AuthInfoRecord {
  apiToken: string;
  userId: number;
  enqId: string;
  fullName: string;
  profileImage: string;
  permissions: unknown[];
}

export const defaultAuthInfo: AuthInfoRecord = {
  apiToken: '',
  userId: 0,
  enqId: '',
  fullName: '',
  profileImage: '',
  permissions: [],
};

/** True when a restored value has every field of the record with its type. */
export function isAuthInfoRecord(value: unknown): value is AuthInfoRecord {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.apiToken === 'string' &&
    typeof v.userId === 'number' &&
    Number.isInteger(v.userId) &&
    typeof v.enqId === 'string' &&
    typeof v.fullName === 'string' &&
    typeof v.profileImage === 'string' &&
    Array.isArray(v.permissions)
  );
}

const jsonStorage = createJSONStorage<AuthInfoRecord>(() => AsyncStorage);

async function restore(key: string, initialValue: AuthInfoRecord): Promise<AuthInfoRecord> {
  let restored: unknown;
  try {
    restored = await jsonStorage.getItem(key, initialValue);
  } catch (error) {
    // A failed read would otherwise hold the gate shut on the error screen at every start.
    console.log('userInfo could not be restored, using the default', error);
    return initialValue;
  }
  if (isAuthInfoRecord(restored)) return restored;
  // A stored value of the wrong shape (an older build, a hand edit) gives way to the default.
  if (restored !== null && restored !== initialValue) {
    console.log('userInfo restored with a wrong shape, using the default', restored);
  }
  return initialValue;
}

// The record is read once per start. The atom asks again when it is first subscribed; handing
// back the same promise keeps that from suspending the screens behind the gate a second time.
let restoring: Promise<AuthInfoRecord> | undefined;
const checkedStorage: typeof jsonStorage = {
  ...jsonStorage,
  getItem: (key, initialValue) => (restoring ??= restore(key, initialValue)),
};

/**
 * `AuthInfo` under "userInfo". Read on init, so reading it suspends until the restore is done:
 * the persistence gate is a Suspense boundary around a reader of this atom.
 */
export const AuthInfo = atomWithStorage<AuthInfoRecord>('userInfo', defaultAuthInfo, checkedStorage, {
  getOnInit: true,
});
