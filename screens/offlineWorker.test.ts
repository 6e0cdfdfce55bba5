// The browser's registration of the export's service worker: only in the exported build, once,
// and a browser that refuses it (or has none) leaves the app running, with a line in the log.

type Register = (url: string, options: RegistrationOptions) => Promise<unknown>;

/** A fresh copy of the module (its "registered once" state), with the log lines it writes. */
function loadFresh() {
  const lines: unknown[][] = [];
  // The `!` holds because isolateModules runs its callback synchronously, so this is assigned
  // before the return below.
  let registerOfflineWorker!: typeof import('@/screens/offlineWorker.web').registerOfflineWorker;
  // The module remembers in a variable of its own that it has registered, so without a separate
  // copy the first production case would turn every later call into a no-op.
  jest.isolateModules(() => {
    // doMock is not hoisted as jest.mock is, so the factory may use `lines`, but it has to come
    // before the require that loads the log.
    jest.doMock('@/platform/log', () => ({
      appLog: (...values: unknown[]) => lines.push(['log', ...values]),
      appError: (...values: unknown[]) => lines.push(['error', ...values]),
    }));
    ({ registerOfflineWorker } = require('@/screens/offlineWorker.web'));
  });
  return { registerOfflineWorker, lines };
}

const container = (register: Register) =>
  ({ register: jest.fn(register) }) as unknown as ServiceWorkerContainer & { register: jest.Mock };
const registration = { addEventListener: jest.fn() };
/**
 * Stands in for the wait for page load and idle time, so register is called within
 * registerOfflineWorker itself.
 */
const now = (start: () => void) => start();
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test.each([
  { name: 'the exported build registers /sw.js for the whole app, once', production: true, registers: 1 },
  { name: 'a development or test build registers nothing', production: false, registers: 0 },
])('$name', async ({ production, registers }) => {
  const { registerOfflineWorker, lines } = loadFresh();
  const workers = container(async () => registration);
  registerOfflineWorker({ production, container: workers, afterLoad: now });
  // The second call returns at the module's flag, which is why the production case still expects 1
  // registration.
  registerOfflineWorker({ production, container: workers, afterLoad: now });
  await settle();
  expect(workers.register).toHaveBeenCalledTimes(registers);
  if (registers) expect(workers.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  expect(lines).toEqual([]);
});

test.each([
  { name: 'a refused registration is logged as an error', refuse: true, expected: 'error' },
  { name: 'a browser without service workers is told in the log', refuse: false, expected: 'log' },
])('$name and the app goes on', async ({ refuse, expected }) => {
  const { registerOfflineWorker, lines } = loadFresh();
  const workers = refuse
    ? container(async () => {
        // Thrown in an async function, this becomes a rejected promise, which the module's
        // rejection handler logs; nothing is thrown at the caller.
        throw new Error('SecurityError: not a secure origin');
      })
    : undefined;
  expect(() => registerOfflineWorker({ production: true, container: workers, afterLoad: now })).not.toThrow();
  await settle();
  expect(lines).toHaveLength(1);
  expect(lines[0][0]).toBe(expected);
});

test('called as the app calls it, under jest, it registers nothing', async () => {
  const { registerOfflineWorker } = loadFresh();
  const workers = container(async () => registration);
  const navigatorBefore = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // With a container in place, the missing registration can only come from the production check,
  // which is false as jest sets NODE_ENV to "test".
  Object.defineProperty(globalThis, 'navigator', { value: { serviceWorker: workers }, configurable: true });
  try {
    registerOfflineWorker();
    await settle();
  } finally {
    if (navigatorBefore) Object.defineProperty(globalThis, 'navigator', navigatorBefore);
  }
  expect(workers.register).not.toHaveBeenCalled();
});
