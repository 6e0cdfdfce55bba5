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
  // Only app/ and screens/ itself import screens/, and nothing imports app/.
  '*': ['app', 'screens'],
};

const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', 'bench/**', 'e2e/**', 'scripts/**'];

function layoutRule(room) {
  const rooms =
    room === '*' || room === 'screens' ? unreachable[room] : [...new Set([...unreachable[room], ...unreachable['*']])];
  return {
    files: room === '*' ? ['**/*.ts', '**/*.tsx'] : [`${room}/**/*.ts`, `${room}/**/*.tsx`],
    ignores: room === '*' ? ['app/**', 'screens/**', ...testFiles] : testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: rooms.map((reached) => ({
            group: [`@/${reached}`, `@/${reached}/*`],
            message: `${room === '*' ? 'This file' : `${room}/`} may not import ${reached}/ (see ARCHITECTURE, Layout).`,
          })),
        },
      ],
    },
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
