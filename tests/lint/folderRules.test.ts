/**
 * @jest-environment node
 */
// The folder rule of eslint.config.js, tried with imports planted in each room: every way into a
// module (a `@/` or relative import, an export from, `import()`, `require`) is read alike, a
// platform form is never named by its suffix, and what a room may use stays allowed.
import path from 'node:path';

import { ESLint } from 'eslint';

/**
 * Two levels up from tests/lint. The config's path, ESLint's working directory and the place of
 * each planted file are built on this one value, so moving this test to another depth means
 * changing the number of '..' steps here.
 */
const root = path.resolve(__dirname, '..', '..');
// The config is handed over as an object: loading it from its file takes a dynamic import,
// which jest's module system does not run.
const config = require(path.join(root, 'eslint.config.js'));
/**
 * With `overrideConfigFile: true` ESLint looks for no config file of its own, so the object in
 * `overrideConfig` is the whole configuration. `cwd` is the base its file patterns are matched
 * from, which is what lets a pattern for a room match a planted path. One instance serves all
 * cases.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

/**
 * Messages are sorted by rule id, since the whole config runs on each snippet and its other rules
 * may have something to say as well. A folder rule moved to a new id must be added here: until
 * then its messages are dropped, and the refused cases that count on it fail with an empty list.
 */
const folderRules = new Set(['import/no-restricted-paths', 'house/no-restricted-value-paths', 'no-restricted-imports', 'no-restricted-syntax']);
const SUFFIX = 'without its suffix';

/** The folder rules' messages for `code` placed at `file`. */
async function folderMessages(file: string, code: string): Promise<string[]> {
  // The planted file need not exist: ESLint lints the string and uses `filePath` to choose the
  // config blocks that apply and as the place relative imports start from. One string gives one
  // result, hence the destructuring. The modules a snippet imports are another matter, as
  // import/no-restricted-paths passes over a path it cannot resolve, so renaming such a module
  // means changing its row too.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // `ruleId` is null for a message that comes from no rule, such as a parse error, so a snippet
  // has to be valid TypeScript for its row to mean anything. The null check also narrows the type
  // for `has`.
  return result.messages.filter((message) => message.ruleId !== null && folderRules.has(message.ruleId)).map((message) => message.message);
}

/**
 * `file` says which room the snippet stands in and `expected` is a fragment of the message, not
 * all of it. In the first row '../state/hooks' seen from link/planted.ts is state/hooks, so the
 * message must contain 'link/ may not import state/'. The rows differ in the way in as much as in
 * the room, so a new restriction wants a row for each form of import it has to catch.
 */
const refused = [
  { name: 'a relative import of a room out of reach', file: 'link/planted.ts', code: "export { useAppDispatch } from '../state/hooks';\n", expected: 'link/ may not import state/' },
  { name: 'an import() of a room out of reach', file: 'office/planted.ts', code: "export const load = () => import('@/link/BluetoothLeManager');\n", expected: 'office/ may not import link/' },
  { name: 'a require of a room out of reach', file: 'platform/planted.ts', code: "export const store = require('../state/store');\n", expected: 'platform/ may not import state/' },
  { name: 'an export from a room out of reach', file: 'protocol/planted.ts', code: "export * from '@/link/valueCodec';\n", expected: 'protocol/ may not import link/' },
  { name: 'a form by its suffix', file: 'reports/exports/planted.ts', code: "export { reportFiles } from '@/reports/files/files.web';\n", expected: SUFFIX },
  { name: 'a relative form by its suffix', file: 'reports/files/planted.ts', code: "export { reportFiles } from './files.web';\n", expected: SUFFIX },
  { name: 'an import() of a form by its suffix', file: 'office/planted.ts', code: "export const load = () => import('@/reports/records/reportDatabase.web');\n", expected: SUFFIX },
  { name: 'a require of a native form by its suffix', file: 'state/planted.ts', code: "export const form = require('./atomStringStorage.native');\n", expected: SUFFIX },
  { name: 'a type by its form suffix', file: 'office/planted.ts', code: "export type { ReportFiles } from '@/reports/files/files.web';\n", expected: SUFFIX },
  { name: 'React in protocol/', file: 'protocol/planted.ts', code: "export { useState } from 'react';\n", expected: 'protocol/ imports no React' },
  { name: 'an import() of Expo in protocol/', file: 'protocol/planted.ts', code: "export const load = () => import('expo-file-system');\n", expected: 'protocol/ imports no React' },
  { name: 'a require of Redux in protocol/', file: 'protocol/planted.ts', code: "export const toolkit = require('@reduxjs/toolkit');\n", expected: 'protocol/ imports no React' },
  { name: 'a component reaching reports/', file: 'components/Planted.tsx', code: "export { reportFiles } from '@/reports/files/files';\n", expected: 'components/ may not import reports/' },
  { name: 'a component reaching state/ relatively', file: 'components/Planted.tsx', code: "export { useAppSelector } from '../state/hooks';\n", expected: 'components/ may not import state/' },
  { name: 'a route file reaching link/', file: 'app/(tabs)/planted.tsx', code: "export { BluetoothLeManager } from '../../link/BluetoothLeManager';\n", expected: 'app/ may not import link/' },
  { name: 'a route file importing a value beside types', file: 'app/planted.tsx', code: "import { type MessageRecord, INSTRUMENT_SERVICE_UUID } from '@/link/BluetoothLeManager';\nexport const uuid: MessageRecord | string = INSTRUMENT_SERVICE_UUID;\n", expected: 'app/ may not import link/' },
  { name: 'an import() of a name made at run time', file: 'link/planted.ts', code: "const room = 'state';\nexport const load = () => import(`@/${room}/store`);\n", expected: 'plain text' },
  { name: 'a require of a name made at run time', file: 'protocol/planted.ts', code: "const name = 'react';\nexport const react = require(name);\n", expected: 'plain text' },
  { name: 'a route file loading the state by import()', file: 'app/planted.tsx', code: "export const load = () => import('@/state/store');\n", expected: 'app/ may not import state/' },
  { name: 'a screen driver importing a route file', file: 'screens/planted.ts', code: "export { default } from '../app/_layout';\n", expected: 'screens/ may not import app/' },
  { name: 'state/ importing a screen driver', file: 'state/planted.ts', code: "export { useHome } from '@/screens/useHome';\n", expected: 'This file may not import screens/' },
  { name: 'link/ in its web form reaching reports/', file: 'link/planted.web.ts', code: "export { reportFiles } from '@/reports/files/files';\n", expected: 'link/ may not import reports/' },
  { name: 'a room of reports/ reaching one above it', file: 'reports/document/planted.ts', code: "export { reportPrinter } from '../printer/print';\n", expected: 'reports/document/ may not import reports/printer/' },
  { name: 'a room of reports/ reaching the office', file: 'reports/store/planted.ts', code: "export * from '@/office/outboxEntry';\n", expected: 'reports/ may not import office/' },
];

/**
 * Several rows are near twins of refused ones and mark where a rule stops. The export of
 * '@/reports/files/files.web' is refused from reports/exports/planted.ts but allowed from
 * reports/printer/planted.test.ts, and a route file may import `type MessageRecord` alone but not
 * with INSTRUMENT_SERVICE_UUID beside it.
 */
const allowed = [
  { name: 'a route file importing types from any room', file: 'app/planted.tsx', code: "import type { MessageRecord } from '@/link/BluetoothLeManager';\nexport type Planted = MessageRecord;\n" },
  { name: 'a route file importing only inline types', file: 'app/planted.tsx', code: "import { type MessageRecord } from '../link/BluetoothLeManager';\nexport type Planted = MessageRecord;\n" },
  { name: 'a route file exporting types of another room', file: 'app/(tabs)/planted.tsx', code: "export type { ReportFiles } from '@/reports/files/files.types';\n" },
  { name: 'a route file using screens/, components/ and constants/', file: 'app/planted.tsx', code: "export { useHome } from '@/screens/useHome';\nexport { PhoneColumn } from '../components/PhoneColumn';\nexport * from '@/constants/palette';\n" },
  { name: 'a screen driver building on another', file: 'screens/planted.ts', code: "export { useLeaveGuard } from './useLeaveGuard';\n" },
  { name: 'link/ using the simulator for the demo instruments', file: 'link/planted.web.ts', code: "export { demoPeripherals } from '@/simulator/demoPeripherals';\n" },
  { name: 'a form without its suffix', file: 'reports/exports/planted.ts', code: "export { reportFiles } from '@/reports/files/files';\nexport const load = () => import('../records/openRecords');\n" },
  { name: 'the store using the records', file: 'reports/store/planted.ts', code: "export * from '@/reports/records/reportDatabase.types';\n" },
  { name: 'protocol/ using its own modules', file: 'protocol/planted.ts', code: "export * from './exchange';\n" },
  { name: 'a test picking the form it tests', file: 'reports/printer/planted.test.ts', code: "export { reportFiles } from '@/reports/files/files.web';\nexport { useAppDispatch } from '@/state/hooks';\n" },
];

describe('the folder rule', () => {
  // Jest fills `$name` from the row, so each row is reported as a test of its own.
  test.each(refused)('refuses $name', async ({ file, code, expected }) => {
    const messages = await folderMessages(file, code);
    // One message containing the fragment is enough, as a snippet may break more than one folder
    // rule at once. An empty list fails.
    expect(messages).toEqual(expect.arrayContaining([expect.stringContaining(expected)]));
  });

  test.each(allowed)('allows $name', async ({ file, code }) => {
    // Stricter than the refused cases: a single message from a folder rule fails the row.
    // Comparing the list itself, not its length, puts the text of an unexpected message in Jest's
    // report.
    expect(await folderMessages(file, code)).toEqual([]);
  });
});
