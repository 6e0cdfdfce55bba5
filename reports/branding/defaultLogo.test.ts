// The default logo's copy: fetched once from its address within 10 s, kept beside the chosen
// logos over expo-file-system's in-memory jest form, and embedded from there.
import { File } from 'expo-file-system';
import path from 'node:path';

import {
  DEFAULT_LOGO_WAIT_MS,
  defaultLogoDataUrl,
  defaultLogoLocation,
  defaultLogoServices,
  ensureDefaultLogo,
  type DefaultLogoServices,
} from '@/reports/branding/defaultLogo';
import { LOGO_URL } from '@/reports/document/generateHtml';

/**
 * The reset hook lives in a file inside the package, so its path is built from wherever the
 * package's package.json resolves.
 */
const { __resetMockFileSystem } = jest.requireActual<{ __resetMockFileSystem(): void }>(
  path.join(path.dirname(require.resolve('expo-file-system/package.json')), 'mocks', 'FileSystem'),
);

/**
 * Eight signature bytes and four more. `isPng` compares just the first eight, so this passes as
 * the logo although it is no complete picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

type Answer = (signal: AbortSignal) => Promise<Response>;
/**
 * The keys serve as test titles too. Each failing answer stops `fetchLogo` at a different point:
 * 'missing' at the `ok` check, while 'an error page' has status 200 and gets as far as the
 * signature check.
 */
const answers: Record<string, Answer> = {
  logo: async () => new Response(PNG, { status: 200 }),
  offline: async () => {
    throw new TypeError('Network request failed');
  },
  missing: async () => new Response('Not Found', { status: 404 }),
  'an error page': async () => new Response('<html>captive portal</html>', { status: 200 }),
  'something huge': async () => {
    // 3,145,728 bytes against a limit of 2,097,152. The signature is put in front so that the size
    // check alone can refuse it.
    const huge = new Uint8Array(3 * 1024 * 1024);
    huge.set(PNG);
    return new Response(huge, { status: 200 });
  },
  // A fetch stand-in that gives nothing back (as expo's jest form of fetch does).
  'nothing at all': async () => undefined as unknown as Response,
  // A weak link: no answer until the request is given up.
  'no answer': (signal) =>
    new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('Aborted')))),
};

/**
 * Replaces the network and the log but keeps the real `files`, so two calls within one test see
 * the same stored copy.
 */
function services(answer: keyof typeof answers) {
  const asked: string[] = [];
  const log = jest.fn();
  const using: DefaultLogoServices = {
    ...defaultLogoServices,
    log,
    fetch: (url, init) => {
      asked.push(url);
      // The signal has to be handed on: 'no answer' settles only when it aborts.
      return answers[answer](init.signal);
    },
  };
  return { using, asked, log };
}

const kept = () => new File(defaultLogoLocation());

// A copy left by an earlier test would be returned without any fetch.
beforeEach(() => __resetMockFileSystem());
afterEach(() => jest.useRealTimers());

describe('the default logo', () => {
  it('is fetched once from its address, kept, and embedded from the copy from then on', async () => {
    const online = services('logo');
    expect(await ensureDefaultLogo(online.using)).toBe(defaultLogoLocation());
    expect(online.asked).toEqual([LOGO_URL]);
    expect(kept().bytesSync()).toEqual(PNG);

    // Without network now, the copy serves.
    const offline = services('offline');
    expect(await defaultLogoDataUrl(offline.using)).toBe(`data:image/png;base64,${Buffer.from(PNG).toString('base64')}`);
    // An empty list shows that the existing copy was found before `fetchLogo` was reached.
    expect(offline.asked).toEqual([]);
  });

  it('asked for twice at once, is fetched once', async () => {
    const online = services('logo');
    // Both calls run before either settles, so the second finds `pending` set and gets the same
    // promise.
    const [first, second] = await Promise.all([ensureDefaultLogo(online.using), ensureDefaultLogo(online.using)]);
    expect([first, second]).toEqual([defaultLogoLocation(), defaultLogoLocation()]);
    expect(online.asked).toHaveLength(1);
  });

  it.each(['offline', 'missing', 'an error page', 'something huge', 'nothing at all'] as const)(
    '%s: no copy and no logo, and the next print tries again',
    async (answer) => {
      const failing = services(answer);
      expect(await defaultLogoDataUrl(failing.using)).toBeNull();
      expect(kept().exists).toBe(false);
      expect(failing.log).toHaveBeenCalledTimes(1);
      // The log says what went wrong in words, not with a missing value.
      expect(String(failing.log.mock.calls[0][1])).not.toMatch(/undefined/);

      // Works because `pending` is cleared after a failure too; otherwise this call would get the
      // earlier null.
      const online = services('logo');
      expect(await ensureDefaultLogo(online.using)).toBe(defaultLogoLocation());
      expect(online.asked).toEqual([LOGO_URL]);
    },
  );

  it('a fetch that does not answer is given up after 10 s', async () => {
    jest.useFakeTimers();
    const hanging = services('no answer');
    // Three states: undefined while the call is still waiting, null once it has given up, a string
    // if a copy was had.
    let outcome: string | null | undefined;
    void ensureDefaultLogo(hanging.using).then((location) => (outcome = location));
    // Stops at 9,999 ms. The async form also lets promise callbacks run, which is needed because
    // the timer is set only after the awaited `exists` check.
    await jest.advanceTimersByTimeAsync(DEFAULT_LOGO_WAIT_MS - 1);
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBeNull();
    expect(kept().exists).toBe(false);
  });
});
