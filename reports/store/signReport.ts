// The customer's signature on a stored report. The stored PDF gets a signature page (the bytes
// of the first print untouched ahead of it), the signed file takes the stored one's place, and
// the record keeps who signed and when, queueing the signed report for the office in the same
// transaction.
//
// The switch never leaves a moment where neither file is whole: the signed bytes are written
// to "signing/<name>.signing" (outside reports/, which History lists), then a marker
// "signing/<name>.json" says they are complete; only then is the stored file removed and the
// signed one moved into its place, the record marked, and the marker dropped. finishSigning,
// run at start, completes a switch cut short after the marker, and drops the pieces of one cut
// short before it (the stored file was not touched yet).

import { toByteArray } from 'base64-js';

import { fileNameOf } from '@/reports/records/reportRecord';
import type { RecordSignature } from '@/reports/records/reportDatabase.types';
import { signatureFonts } from '@/reports/printer/signatureFonts';
import type { SignatureFonts } from '@/reports/printer/signatureFonts.types';
import { withSaveLock } from '@/reports/store/saveLock';
import {
  isPlainFileName,
  isStoredReportLocation,
  reportServices,
  signingFolder,
  signingPieces,
  storedReportLocation,
  withRecords,
  type ReportServices,
} from '@/reports/store/reportStore';

/** What the Sign screen hands over: the customer's name, the pad's PNG as a data URL, the moment. */
export interface Signature {
  name: string;
  /** "data:image/png;base64,..." */
  png: string;
  signedAt: Date;
}

type SignaturePage = typeof import('@/reports/printer/signaturePage');

export type SignServices = ReportServices & {
  fonts: SignatureFonts;
  /** The signature page's module, with the PDF library and font engine behind it. */
  signaturePage(): Promise<SignaturePage>;
};

/** The platform's own services, with the report store's. */
export const signServices: SignServices = {
  ...reportServices,
  fonts: signatureFonts,
  // Loaded with the first signature, not at start: in the browser a chunk of its own, so that a
  // first visit does not fetch the PDF library.
  signaturePage: () => import('@/reports/printer/signaturePage'),
};

/** The longest name a signature takes, in characters. */
export const MAX_SIGNER_NAME = 200;
/** The largest signature picture taken, in bytes of PNG. */
export const MAX_SIGNATURE_PNG = 4 * 1024 * 1024;

/** A signing that did not happen, with what the user is told. Nothing stored was changed. */
export class SigningError extends Error {}

export const NOT_A_STORED_REPORT = 'Only your own stored reports can be signed.';
export const REPORT_GONE = 'This report is no longer stored, so it cannot be signed.';
export const ALREADY_SIGNED = 'This report is signed already.';
export const NO_NAME = 'Type the name of the person signing.';
export const NAME_TOO_LONG = `The name takes at most ${MAX_SIGNER_NAME} characters.`;
export const NO_SIGNATURE = 'The signature could not be read. Sign again.';
export const NOT_SIGNED = 'The report could not be signed. It is stored as it was.';
export const NO_RECORD = 'This report was stored by an earlier version of the app and cannot be signed.';
export const SIGNED_LATER = 'The signature is kept. The signed report takes its place the next time the app starts.';

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_PREFIX = 'data:image/png;base64,';

/** Where a signing in progress keeps its pieces (outside reports/, which History lists). */
export function signingDirectory(services: Pick<ReportServices, 'files'> = signServices): string {
  return signingFolder(services.files);
}

function piecesOf(fileName: string, services: Pick<ReportServices, 'files'>) {
  return signingPieces(fileName, services.files);
}

/** What the marker of a complete signed file holds. */
interface SigningMarker extends RecordSignature {
  fileName: string;
  /** The signed file's length in bytes: the check that it is whole. */
  size: number;
}

/** A marker's content, or null: a stored text is checked, never trusted. */
function markerOf(text: string, fileName: string): SigningMarker | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { fileName: named, size, signedBy, signedAt } = value as Partial<Record<keyof SigningMarker, unknown>>;
  if (named !== fileName || !isPlainFileName(fileName)) return null;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) return null;
  if (typeof signedBy !== 'string' || typeof signedAt !== 'string' || Number.isNaN(Date.parse(signedAt))) return null;
  return { fileName, size, signedBy, signedAt };
}

/** The PNG bytes of a data URL, or null when it holds no PNG within the bound. */
function pngOf(dataUrl: unknown): Uint8Array | null {
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith(PNG_PREFIX)) return null;
  const data = dataUrl.slice(PNG_PREFIX.length);
  if (data.length > (MAX_SIGNATURE_PNG / 3) * 4 + 4) return null;
  let bytes: Uint8Array;
  try {
    bytes = toByteArray(data);
  } catch {
    return null;
  }
  return PNG_MAGIC.every((byte, at) => bytes[at] === byte) ? bytes : null;
}

/** The signature checked, or why it is refused. */
function checked(signature: Signature): { name: string; png: Uint8Array; signedAt: Date } {
  const name = typeof signature?.name === 'string' ? signature.name.trim() : '';
  if (name === '') throw new SigningError(NO_NAME);
  if (Array.from(name).length > MAX_SIGNER_NAME) throw new SigningError(NAME_TOO_LONG);
  const png = pngOf(signature.png);
  const { signedAt } = signature;
  if (png === null || !(signedAt instanceof Date) || Number.isNaN(signedAt.getTime())) throw new SigningError(NO_SIGNATURE);
  return { name, png, signedAt };
}

/**
 * Signs the stored report at `location`: appends the signature page, replaces the stored file
 * with the signed one, and marks the record (queueing the signed report when the services make
 * an outbox entry). Rejects with a SigningError, in the user's words, for a location that is no
 * stored report of one's own, a report gone or signed already, and a name or picture that will
 * not do; then nothing stored has changed. A failure once the signed file is whole is finished
 * by the next start (finishSigning).
 */
export async function signStoredReport(location: string, signature: Signature, services: SignServices = signServices): Promise<void> {
  const { files } = services;
  if (typeof location !== 'string' || !isStoredReportLocation(location, files)) throw new SigningError(NOT_A_STORED_REPORT);
  const { name, png, signedAt } = checked(signature);
  const fileName = fileNameOf(location);
  const pieces = piecesOf(fileName, services);
  // In the save lock's turn: a deletion of this report, or another signing of it, waits.
  await withSaveLock(async () => {
    if (!(await files.exists(location))) throw new SigningError(REPORT_GONE);
    const standing = await recordStanding(services, fileName);
    if (standing === 'none') throw new SigningError(NO_RECORD);
    if (standing === 'unreadable') throw new SigningError(NOT_SIGNED);
    if (standing === 'signed' || (await files.exists(pieces.marker))) throw new SigningError(ALREADY_SIGNED);
    let size: number;
    try {
      const { appendSignaturePage, signatureLine } = await services.signaturePage();
      const signed = await appendSignaturePage(await files.readBytes(location), { line: signatureLine(name, signedAt), png }, services.fonts);
      size = signed.length;
      await files.makeDirectory(signingDirectory(services));
      await files.writeBytes(pieces.bytes, signed);
    } catch (error) {
      services.log('The signed report could not be made:', fileName, error);
      await files
        .remove(pieces.bytes, { idempotent: true })
        .catch((removeError: unknown) => services.log('The unfinished signed report could not be removed:', fileName, removeError));
      throw new SigningError(NOT_SIGNED);
    }
    const marker: SigningMarker = { fileName, size, signedBy: name, signedAt: signedAt.toISOString() };
    try {
      await files.writeText(pieces.marker, JSON.stringify(marker));
    } catch (error) {
      services.log('The signed report could not be marked whole:', fileName, error);
      for (const piece of [pieces.marker, pieces.bytes]) {
        await files
          .remove(piece, { idempotent: true })
          .catch((removeError: unknown) => services.log('An unfinished signing could not be removed:', piece, removeError));
      }
      throw new SigningError(NOT_SIGNED);
    }
    // From here on the signed file is whole and the marker says so: the switch is finished now
    // or at the next start, never undone.
    try {
      await switchToSigned(services, marker);
    } catch (error) {
      services.log('The signed report could not take the stored one’s place:', fileName, error);
      throw new SigningError(SIGNED_LATER);
    }
  });
}

/**
 * Where the report's record stands: a signature is kept there, and once only, so a report
 * without a readable record (one stored before records were kept) is not signed.
 */
async function recordStanding(services: ReportServices, fileName: string): Promise<'unsigned' | 'signed' | 'none' | 'unreadable'> {
  let standing: 'unsigned' | 'signed' | 'none' = 'none';
  const read = await withRecords(services, 'read the report', async (records) => {
    if (!(await records.has(fileName))) return;
    standing = (await records.signatureOf(fileName)) === null ? 'unsigned' : 'signed';
  });
  return read ? standing : 'unreadable';
}

/**
 * The second half of a signing, from a whole signed file and its marker: the signed file takes
 * the stored one's place (when it has not yet), the record is marked and the entry queued, and
 * the marker goes. A record that cannot be written keeps the marker, so the next start tries
 * again; the file is signed either way.
 */
async function switchToSigned(services: ReportServices, marker: SigningMarker): Promise<void> {
  const { files } = services;
  const pieces = piecesOf(marker.fileName, services);
  const stored = storedReportLocation(marker.fileName, files);
  if (await files.exists(pieces.bytes)) {
    await files.remove(stored, { idempotent: true });
    await files.move(pieces.bytes, stored);
  }
  const recorded = await withRecords(services, 'keep the signature', async (records) => {
    const outbox = await services.outbox?.();
    const signature = { signedBy: marker.signedBy, signedAt: marker.signedAt };
    if (!(await records.markSigned(marker.fileName, signature, outbox))) {
      services.log('No unsigned record of the signed report to mark:', marker.fileName);
    }
  });
  if (recorded || !services.records) await files.remove(pieces.marker, { idempotent: true });
}

/** Whether the signed file of a marker is whole: there, and of the length the marker gives. */
async function isWhole(services: ReportServices, location: string, marker: SigningMarker): Promise<boolean> {
  if (!(await services.files.exists(location))) return false;
  return (await services.files.readBytes(location)).length === marker.size;
}

/**
 * Run at start: finishes every signing cut short once its signed file was whole, and drops the
 * pieces of any cut short before that, whose stored file is as it was. Tells how many it
 * finished. Never rejects; what fails is logged and waits for the next start.
 */
export async function finishSigning(services: ReportServices = signServices): Promise<number> {
  const { files } = services;
  const directory = signingDirectory(services);
  let finished = 0;
  try {
    if (!(await files.exists(directory))) return 0;
    await withSaveLock(async () => {
      const names = await files.listNames(directory);
      for (const name of names.filter((entry) => entry.endsWith('.json'))) {
        const fileName = name.slice(0, -'.json'.length);
        const pieces = piecesOf(fileName, services);
        const marker = markerOf(await files.readText(pieces.marker).catch(() => ''), fileName);
        const stored = storedReportLocation(fileName, files);
        const whole =
          marker !== null &&
          ((await isWhole(services, pieces.bytes, marker)) || (!(await files.exists(pieces.bytes)) && (await isWhole(services, stored, marker))));
        if (marker === null || !whole) {
          // Cut short while the marker was written, or its file is not what it says: the stored
          // report was not touched.
          services.log('An unfinished signing is dropped:', fileName);
          await files.remove(pieces.bytes, { idempotent: true });
          await files.remove(pieces.marker, { idempotent: true });
          continue;
        }
        await switchToSigned(services, marker);
        finished += 1;
      }
      // Signed files without a marker were cut short while being written.
      for (const name of names.filter((entry) => entry.endsWith('.signing'))) {
        if (!(await files.exists(`${directory}${name.slice(0, -'.signing'.length)}.json`))) {
          await files.remove(`${directory}${name}`, { idempotent: true });
        }
      }
    });
  } catch (error) {
    services.log('Signings cut short could not be finished:', error);
  }
  return finished;
}
