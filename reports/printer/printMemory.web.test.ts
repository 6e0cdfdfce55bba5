/**
 * A finished print lets go of its document: once the PDF's bytes are handed to the file store,
 * nothing the printer or jsPDF keeps at module scope reaches the document or its page contents.
 * The collector is asked for through V8's own flag, so the test needs no special node options.
 *
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { reportFiles } from '@/reports/files/files';
import { makeReportPrinter, type PdfLibrary } from '@/reports/printer/print.web';

jest.mock('@/reports/files/files', () => {
  const actual = jest.requireActual<typeof import('@/reports/files/files')>('@/reports/files/files');
  return { ...actual, reportFiles: { ...actual.reportFiles, temporaryLocation: () => 'opfs:/cache/print-job.pdf', writeBytes: jest.fn(async () => undefined) } };
});

setFlagsFromString('--expose-gc');
const fontFile = (path: string) => readFileSync(require.resolve(`@expo-google-fonts/noto-sans/${path}`)).toString('latin1');
const collect = runInNewContext('gc') as () => void;

/**
 * jsPDF as the printer gets it, noting a weak reference to every report document it makes (on
 * its paper size; the empty document made after a print to take jsPDF's module references
 * is meant to stay).
 */
function trackedLibrary(made: WeakRef<object>[]): () => Promise<PdfLibrary> {
  const { jsPDF } = require('jspdf') as typeof import('jspdf');
  class Tracked extends jsPDF {
    constructor(options?: import('jspdf').jsPDFOptions) {
      super(options);
      if (options?.format !== undefined) made.push(new WeakRef(this));
    }
  }
  return async () => ({ jsPDF: Tracked as unknown as typeof jsPDF, zlibSync: require('fflate').zlibSync });
}

const headers = ['Id', 'Reading', 'Result'].map((header, index) => ({ header, index }));
const input = (rows: number) => ({
  name: 'Logger',
  siteName: 'Plant Room',
  headers,
  selectedHeaders: headers,
  table: Array.from({ length: rows }, (_, r) => [String(r), `${r}.5`, r % 3 ? 'Pass' : 'Fail']),
});

/**
 * Whether each document is still reachable after the current job has ended and the heap was
 * collected. A few rounds: on a busy machine the engine's background compiler can hold a
 * function's state, and what it refers to, until its job is done.
 */
async function stillReachable(made: WeakRef<object>[]): Promise<boolean[]> {
  let alive: boolean[] = [];
  for (let round = 0; round < 5; round++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    collect();
    alive = made.map((ref) => ref.deref() !== undefined);
    if (!alive.includes(true)) break;
  }
  return alive;
}

beforeAll(() => {
  globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

beforeEach(() => jest.mocked(reportFiles.writeBytes).mockClear());

test.each([
  { name: 'one print, built-in faces (no font files)', prints: [200] },
  { name: 'three prints one after the other', prints: [200, 50, 10] },
])('$name: no document is reachable once its file is stored', async ({ prints }) => {
  const made: WeakRef<object>[] = [];
  const fonts = { base: () => Promise.reject(new Error('offline')), fallback: () => Promise.reject(new Error('offline')) };
  const printer = makeReportPrinter(trackedLibrary(made), fonts);
  for (const rows of prints) await printer.printReport(input(rows), new Date(Date.UTC(2026, 4, 4)));
  expect(jest.mocked(reportFiles.writeBytes)).toHaveBeenCalledTimes(prints.length);
  expect(await stillReachable(made)).toEqual(prints.map(() => false));
});

test('two prints at once: each lets go of its own document, whichever ends first', async () => {
  const made: WeakRef<object>[] = [];
  let releaseFonts: () => void = () => undefined;
  const fontsWait = new Promise<void>((resolve) => (releaseFonts = resolve));
  // The first print waits for a fallback face after its document is made, so the second one's
  // document is made and finished while the first is still open.
  let asked = 0;
  const fonts = {
    base: async () => ({ regular: fontFile('400Regular/NotoSans_400Regular.ttf'), bold: fontFile('700Bold/NotoSans_700Bold.ttf') }),
    fallback: async () => {
      asked++;
      await fontsWait;
      throw new Error('offline');
    },
  };
  const printer = makeReportPrinter(trackedLibrary(made), fonts);
  // A symbol Noto Sans lacks sends the first print for a fallback face.
  const first = printer.printReport({ ...input(20), name: 'Logger \u2318' }, new Date(Date.UTC(2026, 4, 4)));
  await printer.printReport(input(20), new Date(Date.UTC(2026, 4, 4)));
  expect(asked).toBeGreaterThan(0);
  expect(jest.mocked(reportFiles.writeBytes)).toHaveBeenCalledTimes(1);
  releaseFonts();
  await first;
  expect(await stillReachable(made)).toEqual([false, false]);
});
