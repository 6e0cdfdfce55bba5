/** Unit, link and screen tests. Browser tests live in e2e/ and run through their own script. */
module.exports = {
  preset: 'jest-expo',
  cacheDirectory: '<rootDir>/.jest-cache',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // A route test's first render loads the router and the whole screen through a cold transform
  // cache, which on a busy machine takes longer than jest's default 5 s; no test waits on it.
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/android/', '/ios/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-redux|@reduxjs/.*|redux|immer|reselect|jotai|react-native-paper|react-native-vector-icons|@shopify/.*|react-native-ble-plx|react-native-reanimated|react-native-worklets|react-native-gesture-handler|react-native-screens|react-native-safe-area-context|@react-native-async-storage/.*|standard-navigation|react-native-drawer-layout|@radix-ui/.*|query-string|decode-uri-component|split-on-first|filter-obj|nanoid|vaul|sf-symbols-typescript|expo-glass-effect|expo-symbols|client-only|server-only|color|uuid)',
  ],
};
