import { persistedAtom } from '@/state/persistedAtom';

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

/**
 * `AuthInfo` under "userInfo". Read on init: in the browser at once, on the phone its readers
 * suspend until the restore is done (the persistence gate is a Suspense boundary around one).
 */
export const AuthInfo = persistedAtom<AuthInfoRecord>('userInfo', defaultAuthInfo, (stored) =>
  isAuthInfoRecord(stored) ? stored : undefined,
);
