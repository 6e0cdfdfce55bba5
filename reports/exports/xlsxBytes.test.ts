// The Excel export as the phone's bundle runs it: fflate's browser build (what Metro takes through
// the package's exports for Android), the modules the project's Metro configuration picks for the
// phone, and no Worker, as in React Native. jest by itself would load fflate's Node build, whose
// workers are Node's own, and hide the fault.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { readSheet } from 'read-excel-file/node';

import { makeRecord } from '@/reports/testing/reportDatabases';

const writerDirectory = path.dirname(require.resolve('write-excel-file/package.json'));
// The writer's CommonJS build, the one jest loads; Metro loads the same files' ESM build.
const universalWriter = path.join(writerDirectory, 'commonjs', 'export', 'writeXlsxFileUniversal.js');
const fflateBrowserBuild = require.resolve('fflate/browser');

// The project's Metro configuration, asked in a Node of its own (it loads Metro, which jest's
// module system cannot) which name it looks up for a request on Android.
const ASK_METRO = `
const [origin, moduleName] = process.argv.slice(1);
const config = require('./metro.config.js');
let asked = moduleName;
const context = { originModulePath: origin, resolveRequest: (_context, name) => ((asked = name), { type: 'empty' }) };
config.resolver.resolveRequest(context, moduleName, 'android');
process.stdout.write(asked);`;

/** The file the phone's bundle takes for `moduleName` asked for from `origin`. */
function phoneModule(origin: string, moduleName: string): string {
  const root = path.resolve(__dirname, '../..');
  const asked = execFileSync(process.execPath, ['-e', ASK_METRO, origin, moduleName], { cwd: root, encoding: 'utf8', timeout: 20_000 });
  return path.resolve(path.dirname(origin), asked);
}

const ROWS = 2000;
const record = makeRecord({
  headers: ['Serial', 'Reading', 'Note', 'Result'],
  printedColumns: [0, 1, 2, 3],
  rows: Array.from({ length: ROWS }, (_, at) => [`S-${at + 1}`, `${(at % 97) / 10}`, `=cell ${at} ÄΩ温`, at % 7 ? 'Pass' : 'Fail']),
});

const platformWorker = Object.getOwnPropertyDescriptor(globalThis, 'Worker');

const zipper = path.resolve(path.dirname(universalWriter), '../zip/zipToArrayBuffer.js');
let chosenZipper: string;
beforeAll(() => {
  chosenZipper = phoneModule(universalWriter, '../zip/zipToArrayBuffer.js');
});

beforeEach(() => {
  jest.resetModules();
  // React Native has no Worker.
  delete (globalThis as { Worker?: unknown }).Worker;
  jest.doMock('fflate', () => jest.requireActual(fflateBrowserBuild));
  if (chosenZipper !== zipper) jest.doMock(zipper, () => jest.requireActual(chosenZipper));
});

afterEach(() => {
  if (platformWorker) Object.defineProperty(globalThis, 'Worker', platformWorker);
});

test('fflate’s browser build, as the phone has it, cannot zip a large file without a Worker', async () => {
  const { zip } = jest.requireActual<typeof import('fflate')>(fflateBrowserBuild);
  const zipped = new Promise((resolve, reject) => {
    zip({ 'sheet.xml': new Uint8Array(200_000) }, (error, data) => (error ? reject(error) : resolve(data)));
  });
  await expect(zipped).rejects.toThrow(/Worker/);
});

test(`a report of ${ROWS} rows is exported on the phone and reads back cell for cell`, async () => {
  const { recordXlsx } = jest.requireActual<typeof import('@/reports/exports/exports')>('@/reports/exports/exports');
  const bytes = await recordXlsx(record);
  const read = await readSheet(Buffer.from(bytes));
  expect(read).toHaveLength(ROWS + 1);
  expect(read).toEqual([
    record.headers,
    ...record.rows.map(([serial, reading, note, result]) => [serial, Number(reading), note, result]),
  ]);
});
