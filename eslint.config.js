const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The rooms of the app and what each may not reach (ARCHITECTURE's Layout). Tests may build
// their harnesses across rooms; the app's own files keep to this.
const everyRoom = ['app', 'screens', 'state', 'link', 'protocol', 'reports', 'office', 'platform', 'simulator', 'components', 'constants'];
const unreachable = {
  platform: everyRoom.filter((room) => room !== 'platform'),
  protocol: everyRoom.filter((room) => room !== 'protocol'),
  link: ['app', 'screens', 'state', 'reports', 'office', 'components'],
  // reports/ knows of the office only the outbox writer's type, which it declares itself.
  reports: ['app', 'screens', 'state', 'link', 'components', 'simulator', 'office'],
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
  // The rooms of reports/, each besides what reports/ may not reach, from the bottom up: the
  // document and the files reach none of the others; the printer prints the document into
  // files; the records count the document's cells; the logo is a file the document shows; the
  // store (and its save step) uses them all; the exports are made from the records and stored.
  'reports/document': ['reports/printer', 'reports/files', 'reports/store', 'reports/records', 'reports/exports', 'reports/branding'],
  'reports/files': ['reports/document', 'reports/printer', 'reports/store', 'reports/records', 'reports/exports', 'reports/branding'],
  'reports/printer': ['reports/store', 'reports/records', 'reports/exports', 'reports/branding'],
  'reports/records': ['reports/printer', 'reports/files', 'reports/store', 'reports/exports', 'reports/branding'],
  'reports/branding': ['reports/printer', 'reports/store', 'reports/records', 'reports/exports'],
  'reports/store': ['reports/exports'],
  'reports/exports': ['reports/printer', 'reports/branding'],
};

/** The room a room sits in (reports/ for reports/store), or null for a room at the top. */
function outerRoom(room) {
  const at = room.lastIndexOf('/');
  return at < 0 ? null : room.slice(0, at);
}

const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', 'bench/**', 'e2e/**', 'scripts/**'];

function layoutRule(room) {
  // A room inside another keeps the outer room's rule too: one rule applies to a file, the last.
  const outer = outerRoom(room);
  const own = outer === null ? unreachable[room] : [...unreachable[outer], ...unreachable[room]];
  const rooms = room === '*' || room === 'screens' || room === 'app' ? own : [...new Set([...own, ...unreachable['*']])];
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
