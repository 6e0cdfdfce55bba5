/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const importPlugin = require('eslint-plugin-import');

// The rooms of the app and what each may not reach (ARCHITECTURE's Layout). Tests may build
// their harnesses across rooms; the app's own files keep to this.
const everyRoom = ['app', 'screens', 'state', 'link', 'protocol', 'reports', 'office', 'platform', 'simulator', 'components', 'constants'];
const unreachable = {
  // Route files read their parameters, call their driver and draw.
  app: everyRoom.filter((room) => !['app', 'screens', 'components', 'constants'].includes(room)),
  platform: everyRoom.filter((room) => room !== 'platform'),
  protocol: everyRoom.filter((room) => room !== 'protocol'),
  link: ['app', 'screens', 'state', 'reports', 'office', 'components'],
  // reports/ knows of the office only the outbox writer's type, which it declares itself.
  reports: ['app', 'screens', 'state', 'link', 'components', 'simulator', 'office'],
  office: ['app', 'screens', 'state', 'link', 'components', 'simulator'],
  simulator: ['app', 'screens', 'state', 'reports', 'office', 'components'],
  // The pieces the screens draw with take what they draw from the screen.
  components: ['app', 'screens', 'state', 'office', 'reports'],
  // A screen's driver may build on another's (the download screen's leave guard on its exchange).
  screens: ['app'],
  // Only app/ and screens/ itself import screens/, and nothing imports app/.
  '*': ['app', 'screens'],
  // The rooms of reports/, each besides what reports/ may not reach, from the bottom up: the
  // document and the files reach none of the others; the printer prints the document into
  // files; the records count the document's cells; the logo is a file the document shows; the
  // store (and its save step) uses them all; the exports are made from the records and stored;
  // the save step sets a report's reminder.
  'reports/document': ['reports/printer', 'reports/files', 'reports/store', 'reports/records', 'reports/exports', 'reports/branding'],
  'reports/files': ['reports/document', 'reports/printer', 'reports/store', 'reports/records', 'reports/exports', 'reports/branding'],
  'reports/printer': ['reports/store', 'reports/records', 'reports/exports', 'reports/branding'],
  'reports/records': ['reports/printer', 'reports/files', 'reports/store', 'reports/exports', 'reports/branding'],
  'reports/branding': ['reports/printer', 'reports/store', 'reports/records', 'reports/exports'],
  'reports/store': ['reports/exports'],
  'reports/exports': ['reports/printer', 'reports/branding'],
  // The reminders are told a stored report's name and date, and reach none of the others but the
  // document's date form.
  'reports/reminders': ['reports/printer', 'reports/files', 'reports/store', 'reports/records', 'reports/exports', 'reports/branding'],
};

// Rooms that may name any room's types: a type-only import leaves nothing in the bundle.
const typesFromAnywhere = ['app'];

const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', 'bench/**', 'e2e/**', 'scripts/**', 'tests/hermes/**'];
const appFiles = ['**/*.ts', '**/*.tsx'];

/** The zones of import/no-restricted-paths for `room`: one for each room it may not reach. */
function zonesOf(room) {
  const rooms = room === '*' ? everyRoom.filter((each) => !unreachable['*'].includes(each)) : [room];
  return unreachable[room].map((reached) => ({
    target: rooms.map((each) => `./${each}`),
    from: `./${reached}`,
    message: `${room === '*' ? 'This file' : `${room}/`} may not import ${reached}/ (see ARCHITECTURE, Layout).`,
  }));
}

/** Whether the import or export whose module name is `source` brings in types only. */
function isTypeOnly(source) {
  const declaration = source.parent;
  if (declaration.importKind === 'type' || declaration.exportKind === 'type') return true;
  const specifiers = declaration.type === 'ImportDeclaration' ? declaration.specifiers : [];
  return specifiers.length > 0 && specifiers.every((specifier) => specifier.importKind === 'type');
}

// import/no-restricted-paths reads every import alike, types or values (it is told no more than
// the module's name); this form of it lets type-only ones through and reports the rest.
const noRestrictedValuePaths = {
  meta: importPlugin.rules['no-restricted-paths'].meta,
  create(context) {
    const report = (descriptor) => {
      if (!isTypeOnly(descriptor.node)) context.report(descriptor);
    };
    return importPlugin.rules['no-restricted-paths'].create(Object.create(context, { report: { value: report } }));
  },
};

const zonedRooms = Object.keys(unreachable);
const layoutRule = {
  files: appFiles,
  ignores: testFiles,
  plugins: { house: { rules: { 'no-restricted-value-paths': noRestrictedValuePaths } } },
  rules: {
    'import/no-restricted-paths': [
      'error',
      { basePath: __dirname, zones: zonedRooms.filter((room) => !typesFromAnywhere.includes(room)).flatMap(zonesOf) },
    ],
    'house/no-restricted-value-paths': ['error', { basePath: __dirname, zones: typesFromAnywhere.flatMap(zonesOf) }],
  },
};

// Module names no file may import, by any of the three ways in: each { regex, message }.
const platformSuffix = {
  regex: '\\.(web|native|android|ios)(\\.[cm]?[jt]sx?)?$',
  message:
    'Import a platform form without its suffix: the bundler picks it, and a name the form needs goes into its .types.ts.',
};
// React, React Native and its libraries, Redux and Expo: protocol/ is pure TypeScript.
const frameworkPackage = {
  regex: '^(react|@react-native|redux|@reduxjs|expo|@expo)([-/]|$)',
  message: 'protocol/ imports no React, Redux or Expo: it is pure TypeScript (see ARCHITECTURE, Layout).',
};

/** Rules that refuse the module names of `bans`, whether imported, exported, `import()`ed or `require`d. */
function moduleNameRules(bans) {
  // A selector's regular expression cannot hold a plain "/".
  const selectorRegex = (regex) => regex.replaceAll('/', '\\u002F');
  // A name made at run time would pass every rule unread (and Metro cannot bundle it either).
  const plainName = 'import() and require take a plain text as the module name, so that the bundler and the lint rules read it.';
  return {
    'no-restricted-imports': ['error', { patterns: bans.map(({ regex, message }) => ({ regex, message })) }],
    'no-restricted-syntax': [
      'error',
      { selector: 'ImportExpression:not([source.type="Literal"])', message: plainName },
      { selector: 'CallExpression[callee.name="require"]:not([arguments.0.type="Literal"])', message: plainName },
      ...bans.flatMap(({ regex, message }) => [
        { selector: `ImportExpression[source.value=/${selectorRegex(regex)}/]`, message },
        { selector: `CallExpression[callee.name="require"][arguments.0.value=/${selectorRegex(regex)}/]`, message },
      ]),
    ],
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
  layoutRule,
  // A test picks the form it tests by its suffix; the app's files leave that to the bundler.
  { files: appFiles, ignores: testFiles, rules: moduleNameRules([platformSuffix]) },
  { files: ['protocol/**/*.ts', 'protocol/**/*.tsx'], ignores: testFiles, rules: moduleNameRules([platformSuffix, frameworkPackage]) },
]);
