const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The rooms of the app and what each may not reach (ARCHITECTURE's Layout). Tests may build
// their harnesses across rooms; the app's own files keep to this.
const everyRoom = ['app', 'screens', 'state', 'link', 'protocol', 'reports', 'office', 'platform', 'simulator', 'components', 'constants'];
const unreachable = {
  platform: everyRoom.filter((room) => room !== 'platform'),
  protocol: everyRoom.filter((room) => room !== 'protocol'),
  link: ['app', 'screens', 'state', 'reports', 'office', 'components'],
  reports: ['app', 'screens', 'state', 'link', 'components', 'simulator'],
  office: ['app', 'screens', 'state', 'link', 'components', 'simulator'],
  simulator: ['app', 'screens', 'state', 'reports', 'office', 'components'],
  // A screen's driver may build on another's (the download screen's leave guard on its exchange).
  screens: ['app'],
  // A piece draws what its props give it.
  components: ['app', 'screens', 'state', 'office', 'reports'],
  // A route file reads its parameters, calls its driver and draws; types may come from anywhere.
  app: ['state', 'link', 'protocol', 'reports', 'office', 'platform', 'simulator'],
  // Only app/ and screens/ itself import screens/, and nothing imports app/.
  '*': ['app', 'screens'],
};

const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', 'bench/**', 'e2e/**', 'scripts/**'];

function layoutRule(room) {
  const rooms =
    room === '*' || room === 'screens' || room === 'app'
      ? unreachable[room]
      : [...new Set([...unreachable[room], ...unreachable['*']])];
  const patterns = rooms.map((reached) => ({
    group: [`@/${reached}`, `@/${reached}/*`],
    message: `${room === '*' ? 'This file' : `${room}/`} may not import ${reached}/ (see ARCHITECTURE, Layout).`,
    ...(room === 'app' ? { allowTypeImports: true } : {}),
  }));
  return {
    files: room === '*' ? ['**/*.ts', '**/*.tsx'] : [`${room}/**/*.ts`, `${room}/**/*.tsx`],
    ignores: room === '*' ? ['app/**', 'screens/**', ...testFiles] : testFiles,
    rules:
      room === 'app'
        ? { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] }
        : { 'no-restricted-imports': ['error', { patterns }] },
  };
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.jest-cache/*', 'public/*', '.expo/*'],
  },
  {
    // jest.mock factories and fresh module loads need require().
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  layoutRule('*'),
  ...Object.keys(unreachable)
    .filter((room) => room !== '*')
    .map(layoutRule),
]);
