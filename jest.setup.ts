// One place that swaps native modules for their jest forms.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

require('react-native-reanimated').setUpTests();

// Skia's jest form of its API. It needs CanvasKit, so files that draw run in Skia's test
// environment: `@jest-environment @shopify/react-native-skia/jestEnv.js` in their docblock.
require('@shopify/react-native-skia/jestSetup');
