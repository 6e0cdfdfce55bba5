/**
 * @jest-environment node
 */
// Signing a stored report: the signed PDF read back with poppler, the switch cut at every step
// and finished (or dropped) by the next start, and what is refused.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import type { ReportFiles } from '@/reports/files/files.types';
import type { FallbackFamily } from '@/reports/printer/pdfGlyphs';
import * as signaturePage from '@/reports/printer/signaturePage';
import type { SignatureFonts } from '@/reports/printer/signatureFonts.types';
import type { OutboxWriter, RecordSignature, ReportDatabase } from '@/reports/records/reportDatabase.types';
import { openSqlReportDatabase } from '@/reports/records/reportDatabaseSql';
import { deleteFile, storedReportLocation } from '@/reports/store/reportStore';
import {
  ALREADY_SIGNED,
  finishSigning,
  NAME_TOO_LONG,
  NO_NAME,
  NO_RECORD,
  NO_SIGNATURE,
  NOT_A_STORED_REPORT,
  REPORT_GONE,
  signingDirectory,
  signStoredReport,
  type Signature,
  type SignServices,
} from '@/reports/store/signReport';
import { makeHarness } from '@/reports/testing/reportStoreHarness';
import { freshSqlConnection, makeRecord } from '@/reports/testing/reportDatabases';
import { LOGO_PNG } from '@/reports/testing/reportFixtures';
import { pageCount, pageLines, toolsMissing } from '@/reports/testing/poppler';

// The factory stands in for the whole module, so every UUID asked for in these tests is the same
// fixed text. babel-jest lifts this call above the imports, so the store modules already load with
// it in place.
jest.mock('expo-crypto', () => ({ randomUUID: () => 'test-uuid' }));

const missing = toolsMissing(false);
if (missing) console.warn(`Skipping the signed report's PDF tests: ${missing}`);
/**
 * Only the group that reads PDFs back through poppler is skipped without the tools. The refusals
 * and the cut signings compare bytes and records, so they run on every machine.
 */
const withPoppler = missing ? describe.skip : describe;

const FILE_NAME = 'Loop_Test-Mon Jan 04 2027 09:12:00 GMT+0100.pdf';
/**
 * Months count from 0, so this is 4 January 2027, 08:12 UTC: the same moment as the 09:12 GMT+0100
 * in the file name.
 */
const SIGNED_AT = new Date(Date.UTC(2027, 0, 4, 8, 12));

const fontFile = (path: string) => new Uint8Array(readFileSync(require.resolve(`@expo-google-fonts/${path}`)));
const FALLBACK_FILES: Record<FallbackFamily, string> = {
  symbols: 'noto-sans-symbols/400Regular/NotoSansSymbols_400Regular.ttf',
  symbols2: 'noto-sans-symbols-2/400Regular/NotoSansSymbols2_400Regular.ttf',
  math: 'noto-sans-math/400Regular/NotoSansMath_400Regular.ttf',
  cjk: 'noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
};
/**
 * Tells which fallback faces were fetched, in order. All tests share the object, so beforeEach has
 * to empty the list or one signer's faces would count for the next.
 */
const fonts: SignatureFonts & { asked: FallbackFamily[] } = {
  asked: [],
  base: async () => fontFile('noto-sans/400Regular/NotoSans_400Regular.ttf'),
  async fallback(family) {
    fonts.asked.push(family);
    return fontFile(FALLBACK_FILES[family]);
  },
};

/** A two-page report as the web printer makes them (jsPDF, compressed). */
function firstPrint(): Uint8Array {
  // Expo's jest runtime puts its phone TextDecoder (UTF-8 only) in place of the browser's; the
  // PNG reader inside jsPDF asks for latin1, as browsers give it.
  globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
  // Loaded here and not by an import at the top, so that the decoder set just above is in place
  // before any of jsPDF runs.
  const { jsPDF } = jest.requireActual<typeof import('jspdf')>('jspdf');
  const pdf = new jsPDF({ unit: 'pt', format: 'a3', compress: true });
  pdf.text('Loop Test page one R0001 Pass', 40, 60);
  pdf.addPage();
  pdf.text('Loop Test page two R0002 Fail', 40, 60);
  return new Uint8Array(pdf.output('arraybuffer'));
}

/**
 * A signature that passes every check. A test overrides only the field it is about, so a refusal
 * can come from that field alone.
 */
const signature = (changes: Partial<Signature> = {}): Signature => ({
  name: 'Zoë Łukasiewicz',
  png: `data:image/png;base64,${LOGO_PNG.toString('base64')}`,
  signedAt: SIGNED_AT,
  ...changes,
});

/** What reached the outbox's signature write. */
const queued: { fileName: string; signature: RecordSignature }[] = [];
/**
 * Takes the place of the office's outbox. The signature write lands in a plain array outside the
 * database, so a test can count the entries; an ordinary save's write does nothing here.
 */
const outbox: OutboxWriter = {
  dexieStores: [],
  write: async () => undefined,
  writeSigned: async (_transaction, fileName, signature) => void queued.push({ fileName, signature }),
};

/**
 * Builds one signable report: the two-page PDF at its stored location and an unsigned record of
 * the same name. signStoredReport refuses when either is missing. The `files` overrides reach the
 * harness before the setup's own write, so a replaced writeBytes already carries that write.
 */
async function storedReport(files: Partial<ReportFiles> = {}) {
  const harness = makeHarness(SIGNED_AT, { files });
  const database: ReportDatabase = await openSqlReportDatabase(await freshSqlConnection());
  const services: SignServices = {
    ...harness.services,
    // The same open database on each call, so services copied from these for a restart still see
    // what the first run recorded.
    records: async () => database,
    outbox: async () => outbox,
    fonts,
    signaturePage: async () => signaturePage,
  };
  const location = storedReportLocation(FILE_NAME, services.files);
  const original = firstPrint();
  await services.files.writeBytes(location, original);
  await database.write(makeRecord({ fileName: FILE_NAME }));
  return { services, location, original, database, steps: harness.steps };
}

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'signed-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
beforeEach(() => {
  // Emptied in place, because the outbox above holds on to this very array.
  queued.length = 0;
  fonts.asked.length = 0;
});

/**
 * poppler reads files, not bytes in memory. A second call with the same name overwrites the first,
 * so two PDFs compared in one test need different names.
 */
function onDisk(bytes: Uint8Array, name = 'signed.pdf'): string {
  const file = join(scratch, name);
  writeFileSync(file, bytes);
  return file;
}

withPoppler('the signed PDF', () => {
  it('keeps the first print as it was, byte for byte and page by page, and adds the signature page last', async () => {
    const { services, location, original, database } = await storedReport();
    await signStoredReport(location, signature(), services);

    const signed = await services.files.readBytes(location);
    // The signed file must begin with the whole first print: if that is n bytes long, bytes 0 to
    // n-1 are equal and the signature page's data starts at n.
    expect(Buffer.from(signed.subarray(0, original.length)).equals(Buffer.from(original))).toBe(true);
    const before = onDisk(original, 'first.pdf');
    const after = onDisk(signed);
    expect(pageCount(after)).toBe(3);
    // Equal bytes at the front do not prove that a reader still shows the old pages, since data
    // appended to a PDF can replace earlier objects. So the text of both pages is compared too.
    for (const page of [1, 2]) expect(pageLines(after, page)).toEqual(pageLines(before, page));
    const last = pageLines(after, 3).join(' ');
    expect(last).toContain('Signed by Zoë Łukasiewicz');
    // The date is worked out in the machine's own locale and time zone, so the test does not
    // depend on where it runs. For the same reason the time is checked only for its shape: 08:12
    // UTC reads 09:12 one hour to the east.
    expect(last).toContain(SIGNED_AT.toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' }));
    expect(last).toMatch(/\d\d:\d\d/);

    expect(await database.signatureOf(FILE_NAME)).toEqual({ signedBy: 'Zoë Łukasiewicz', signedAt: SIGNED_AT.toISOString() });
    expect(queued).toEqual([{ fileName: FILE_NAME, signature: { signedBy: 'Zoë Łukasiewicz', signedAt: SIGNED_AT.toISOString() } }]);
    // Nothing is left of the switch: the signed file was moved out of the directory and the marker
    // removed last.
    expect(await services.files.listNames(signingDirectory(services))).toEqual([]);
  });

  // `faces` is the exact list of fallback fetches, in order. The first signer needs none, the
  // Chinese name reaches the CJK face only after the three others, and the bell stops at the
  // second symbols face. A face fetched needlessly or twice fails the row.
  it.each([
    { name: 'Cyrillic and Greek, in Noto Sans', signer: 'Дмитрий Ωμέγα', faces: [] },
    { name: 'Chinese, in the CJK face fetched for it', signer: '王小明', faces: ['symbols', 'symbols2', 'math', 'cjk'] },
    { name: 'a bell, shown as its picture from the symbols faces', signer: 'Ann\u0007 Lee', shown: 'Ann␇ Lee', faces: ['symbols', 'symbols2'] },
  ])('prints a name in $name', async ({ signer, shown, faces }) => {
    const { services, location } = await storedReport();
    await signStoredReport(location, signature({ name: signer }), services);
    const text = pageLines(onDisk(await services.files.readBytes(location)), 3).join(' ');
    expect(text).toContain(`Signed by ${shown ?? signer}`);
    expect(fonts.asked).toEqual(faces);
  });
});

describe('what is refused, with nothing stored changed', () => {
  // Each location is a function because the documents directory is known only once the harness
  // exists. A row without `sign` uses the valid signature. The name of 201 characters is one over
  // MAX_SIGNER_NAME, and two spaces trim to an empty name. Of the two pictures, the first has the
  // right prefix and fails on its leading bytes, while the second fails on the prefix.
  it.each([
    { name: 'a location outside the report folder', location: (l: string) => l.replace('/reports/', '/unqueued/'), reason: NOT_A_STORED_REPORT },
    { name: 'a location that steps out of the folder', location: (l: string) => l.replace('/reports/', '/reports/../'), reason: NOT_A_STORED_REPORT },
    { name: 'a web address', location: () => 'https://example.com/reports/x.pdf', reason: NOT_A_STORED_REPORT },
    { name: 'a report no longer stored', location: (l: string) => l.replace('.pdf', ' (gone).pdf'), reason: REPORT_GONE },
    { name: 'an empty name', location: (l: string) => l, sign: { name: '  ' }, reason: NO_NAME },
    { name: 'a name too long', location: (l: string) => l, sign: { name: 'x'.repeat(201) }, reason: NAME_TOO_LONG },
    { name: 'a picture that is no PNG', location: (l: string) => l, sign: { png: 'data:image/png;base64,PHN2Zz4=' }, reason: NO_SIGNATURE },
    { name: 'a picture of another type', location: (l: string) => l, sign: { png: 'data:image/svg+xml;base64,PHN2Zz4=' }, reason: NO_SIGNATURE },
    { name: 'no moment', location: (l: string) => l, sign: { signedAt: new Date(NaN) }, reason: NO_SIGNATURE },
  ])('refuses $name', async ({ location, sign, reason }) => {
    const stored = await storedReport();
    await expect(signStoredReport(location(stored.location), signature(sign), stored.services)).rejects.toThrow(reason);
    // Read at the real stored location, not the one passed in, so a refused path is also shown to
    // have left the actual report alone.
    expect(await stored.services.files.readBytes(stored.location)).toEqual(stored.original);
    expect(await stored.database.signatureOf(FILE_NAME)).toBeNull();
    expect(queued).toEqual([]);
  });

  it('refuses a report stored without a record (by an earlier version), which could not keep its signature', async () => {
    const { services, location, original, database } = await storedReport();
    // The PDF stays and only the record goes, so the refusal comes from recordStanding answering
    // 'none' and not from the check that the file exists.
    await database.remove(FILE_NAME);
    await expect(signStoredReport(location, signature(), services)).rejects.toThrow(NO_RECORD);
    expect(await services.files.readBytes(location)).toEqual(original);
  });

  it('refuses a second signature, keeping the first', async () => {
    const { services, location } = await storedReport();
    await signStoredReport(location, signature(), services);
    const once = await services.files.readBytes(location);
    // The first signing has removed its marker by now, so the refusal rests on the signature in
    // the record. It comes before a page is made, which is why the bytes and the single queue
    // entry stay as they were.
    await expect(signStoredReport(location, signature({ name: 'Someone Else' }), services)).rejects.toThrow(ALREADY_SIGNED);
    expect(await services.files.readBytes(location)).toEqual(once);
    expect(queued).toHaveLength(1);
  });
});

/** The file store's changes a signing makes, in order, by the name of the call and what it touches. */
type Step = 'writeBytes' | 'writeText' | 'remove' | 'move';
/**
 * Only these calls are counted. Reads and makeDirectory pass uncounted, which makes `cutAt` line
 * up with the steps of a signing: 0 is the signed file's write and 4 the marker's removal.
 */
const MUTATING: Step[] = ['writeBytes', 'writeText', 'remove', 'move'];

/** A file store that fails (as a phone switched off would stop) at its `cutAt`-th change. */
function cutFiles(cutAt: number) {
  let changes = 0;
  let armed = false;
  const cut: Partial<ReportFiles> = {};
  return {
    cut,
    // Until this is called no change is counted or refused, so the setup's write of the first
    // print does not use up step 0.
    arm: () => void (armed = true),
    install(files: ReportFiles) {
      for (const step of MUTATING) {
        // Taken out of the store and called without it, so this works only with methods that do
        // not use `this`.
        const own = files[step] as (...args: unknown[]) => Promise<void>;
        cut[step] = (async (...args: unknown[]) => {
          // The count passes `cutAt` once, so exactly one call fails and later ones go through.
          // After a cut at 0 or 1, signStoredReport's own removal of the pieces therefore still
          // works.
          if (armed && changes++ === cutAt) throw new Error(`cut at ${step}`);
          return own(...args);
        }) as never;
      }
    },
  };
}

// The marker decides the outcome. Cut before it is written (0, 1), the stored report stays
// unsigned; cut after it (2 to 4), the next start must complete the signature.
describe('a signing cut short', () => {
  // writeBytes (the signed file), writeText (its marker), remove (the stored file), move (into
  // place), then the record; remove (the marker) last.
  it.each([
    { name: 'while the signed file is written', cutAt: 0, signed: false },
    { name: 'while its marker is written', cutAt: 1, signed: false },
    { name: 'while the stored file is removed', cutAt: 2, signed: true },
    { name: 'while the signed file is moved into place', cutAt: 3, signed: true },
    { name: 'while the marker is removed', cutAt: 4, signed: true },
  ])('$name is finished or dropped at the next start, and the report is whole', async ({ cutAt, signed }) => {
    const { reportFiles } = jest.requireActual<typeof import('@/reports/files/files')>('@/reports/files/files');
    const cutting = cutFiles(cutAt);
    cutting.install(reportFiles);
    const stored = await storedReport(cutting.cut);
    cutting.arm();
    // No message is asked for, because it differs by row: NOT_SIGNED for cuts 0 and 1,
    // SIGNED_LATER for 2 to 4.
    await expect(signStoredReport(stored.location, signature(), stored.services)).rejects.toThrow();

    // The next start, on a file store that works.
    const restarted: SignServices = { ...stored.services, files: reportFiles };
    // The state found here differs by row. After cut 2 the stored and the signed file both exist;
    // after cut 3 only the signed one, still in the signing directory; after cut 4 it is in place
    // and only the marker remains, so the stored file's length is what proves it whole.
    await finishSigning(restarted);
    const bytes = await reportFiles.readBytes(stored.location);
    expect(await reportFiles.listNames(signingDirectory(restarted))).toEqual([]);
    if (signed) {
      expect(bytes.length).toBeGreaterThan(stored.original.length);
      expect(Buffer.from(bytes.subarray(0, stored.original.length)).equals(Buffer.from(stored.original))).toBe(true);
      expect(await stored.database.signatureOf(FILE_NAME)).not.toBeNull();
      // One entry whichever step failed. Cuts 2 and 3 stop before the record is marked, so the
      // restart queues it; cut 4 comes after, and the restart must not queue it again.
      expect(queued).toHaveLength(1);
    } else {
      expect(bytes).toEqual(stored.original);
      expect(await stored.database.signatureOf(FILE_NAME)).toBeNull();
      expect(queued).toEqual([]);
      // And the report can be signed then.
      await signStoredReport(stored.location, signature(), restarted);
      expect(await stored.database.signatureOf(FILE_NAME)).not.toBeNull();
    }
  });

  it('is dropped with its report when the report is deleted, so the next start brings nothing back', async () => {
    const { reportFiles } = jest.requireActual<typeof import('@/reports/files/files')>('@/reports/files/files');
    // Step 2 is the removal of the stored file, so the report, the whole signed file and its
    // marker all exist when the deletion comes.
    const cutting = cutFiles(2);
    cutting.install(reportFiles);
    const stored = await storedReport(cutting.cut);
    cutting.arm();
    await expect(signStoredReport(stored.location, signature(), stored.services)).rejects.toThrow();
    const restarted: SignServices = { ...stored.services, files: reportFiles };
    expect(await deleteFile(FILE_NAME, restarted)).toEqual([]);
    // If the deletion had left the marker and the signed file behind, this would find them whole
    // and move the signed report back into place.
    await finishSigning(restarted);
    expect(await reportFiles.exists(stored.location)).toBe(false);
    expect(await reportFiles.listNames(signingDirectory(restarted))).toEqual([]);
  });

  it('drops a marker whose signed file is not whole, leaving the stored report as it was', async () => {
    const { services, location, original } = await storedReport();
    const directory = signingDirectory(services);
    await services.files.makeDirectory(directory);
    await services.files.writeBytes(`${directory}${FILE_NAME}.signing`, original.subarray(0, 100));
    // A well-formed marker under the right name, so only the size can give it away: it promises
    // 9999 bytes and the signed file beside it has 100.
    await services.files.writeText(`${directory}${FILE_NAME}.json`, JSON.stringify({ fileName: FILE_NAME, size: 9999, signedBy: 'A', signedAt: SIGNED_AT.toISOString() }));
    // The closing brace is missing, so JSON.parse throws and the marker counts as unreadable
    // before the name inside it is looked at.
    await services.files.writeText(`${directory}other.pdf.json`, '{"fileName": "../x"');
    // Dropped signings do not count as finished, so two markers in the directory still give 0.
    expect(await finishSigning(services)).toBe(0);
    expect(await services.files.readBytes(location)).toEqual(original);
    expect(await services.files.listNames(directory)).toEqual([]);
  });
});
