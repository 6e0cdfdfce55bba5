// One place that swaps native modules for their jest forms.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

require('react-native-reanimated').setUpTests();

// react-native-gesture-handler's own jest forms of its native module; tests drive a gesture with
// its jest-utils (`fireGestureHandler`).
require('react-native-gesture-handler/jestSetup');

// Skia's jest form of its API. It needs CanvasKit, so files that draw run in Skia's test
// environment: `@jest-environment @shopify/react-native-skia/jestEnv.js` in their docblock.
require('@shopify/react-native-skia/jestSetup');

// The PDF viewer's native view cannot draw under jest. Its stand-in draws nothing of the
// document; tests read the props it was given and call its onError, as the view does when it
// cannot read a file. Tests of the library's own handling of a source use
// jest.requireActual('react-native-pdf').
jest.mock('react-native-pdf', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  function Pdf(props: { style?: import('react-native').StyleProp<import('react-native').ViewStyle> }) {
    return createElement(View, { style: props.style });
  }
  return { __esModule: true, default: Pdf };
});

// react-native-pdf reaches its files through react-native-blob-util, a native module. Local
// files need only the cache directory's name and a clean-up that finds nothing to remove; a
// download is refused, as tests have no network.
jest.mock('react-native-blob-util', () => {
  const missing = () => Promise.reject(new Error('No such file in tests'));
  return {
    __esModule: true,
    default: {
      fs: {
        dirs: { CacheDir: '/mock/cache', DocumentDir: '/mock/document' },
        unlink: jest.fn(missing),
        stat: jest.fn(missing),
        cp: jest.fn(missing),
        writeFile: jest.fn(missing),
      },
      config: jest.fn(() => ({ fetch: jest.fn(() => Promise.reject(new Error('No network in tests'))) })),
    },
  };
});

// expo-sqlite's native module cannot load under jest: its calls run on sql.js, the same SQLite
// compiled to WebAssembly, so the report database's own SQL is what the tests run.
jest.mock('expo-sqlite', () => require('@/reports/testing/sqlJsExpoSqlite'));

// expo-crypto's generated jest form gives no value from randomUUID(); the office sync keeps one as
// the installation's id, so tests get a real one from Node's crypto.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual<object>('expo-crypto'),
  randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));

// expo-notifications ships no jest form: its own enums and trigger parsing over a phone that keeps
// what is scheduled, shown and tapped (reports/testing/notificationsPhone.ts).
jest.mock('expo-notifications', () => require('@/reports/testing/notificationsPhone').notificationsModule());
