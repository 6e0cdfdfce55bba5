import { atomWithStorage } from 'jotai/utils';

import { atomStringStorage } from '@/state/atomStringStorage';
import type { AtomStringStorage } from '@/state/atomStringStorage.types';
import { appLog } from '@/platform/log';

const isPromiseLike = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === 'function';

/**
 * An atom kept as JSON text under `key`, read when it is first used. A storage that answers at
 * once gives its value at once (nothing suspends); one that answers later suspends its readers
 * until the value is back, which is what the persistence gate waits for. `read` takes the stored
 * JSON value to the atom's, or refuses it with undefined. A failed read, text that is not JSON or
 * a refused value (an older build, a hand edit) gives the default. A failed write leaves the
 * atom changed and the stored text as it was.
 */
export function persistedAtom<Value>(
  key: string,
  initialValue: Value,
  read: (stored: unknown) => Value | undefined,
  storage: AtomStringStorage = atomStringStorage,
) {
  const checked = (text: string | null): Value => {
    if (text === null) return initialValue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      appLog(`${key} restored as text that is not JSON, using the default`, text);
      return initialValue;
    }
    const value = read(parsed);
    if (value !== undefined) return value;
    appLog(`${key} restored with a wrong shape, using the default`, parsed);
    return initialValue;
  };
  const failed = (error: unknown): Value => {
    // A failed read would otherwise hold the gate shut on the error screen at every start.
    appLog(`${key} could not be restored, using the default`, error);
    return initialValue;
  };
  const restore = (): Value | Promise<Value> => {
    try {
      const text = storage.getItem(key);
      return isPromiseLike(text) ? Promise.resolve(text).then(checked, failed) : checked(text);
    } catch (error) {
      return failed(error);
    }
  };

  // Read once per start. The atom reads again when it is first subscribed; handing back the same
  // value (or promise) keeps that from suspending the screens behind the gate a second time.
  let restored: Value | Promise<Value> | undefined;
  return atomWithStorage<Value>(
    key,
    initialValue,
    {
      // Typed as the later kind: the atom's readers take either.
      getItem: () => (restored ??= restore()) as Promise<Value>,
      setItem: async (_key, value) => {
        restored = value;
        try {
          await storage.setItem(key, JSON.stringify(value));
        } catch (error) {
          appLog(`${key} could not be written`, error);
        }
      },
      removeItem: async () => {
        restored = initialValue;
        try {
          await storage.removeItem(key);
        } catch (error) {
          appLog(`${key} could not be removed`, error);
        }
      },
    },
    { getOnInit: true },
  );
}
