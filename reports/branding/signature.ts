// The technician's signature: a PNG drawn on the settings' pad, kept beside the logo in the
// app's own storage (logoFiles.ts) and put into every report as data. What the setting points to
// and what the file holds are both checked when read: a stored value is not trusted.

import { toByteArray } from 'base64-js';

import { SIGNATURE_PNG_MAX as SIGNATURE_MAX } from '@/constants/signature';
import { logoFiles } from '@/reports/branding/logoFiles';
import type { LogoFiles } from '@/reports/branding/logoFiles.types';
import { appLog } from '@/platform/log';

/** A 600 x 200 RGBA PNG that does not compress at all is under 500 kB; anything larger is no signature. */
const MAX_PNG_BYTES = 512 * 1024;
const PNG_PREFIX = 'data:image/png;base64,';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The drawing is not a PNG the app made (wrong kind, damaged, too large). */
export class SignatureRefused extends Error {
  constructor(reason: string) {
    super(`The signature is not a PNG of at most ${SIGNATURE_MAX.width} x ${SIGNATURE_MAX.height}: ${reason}`);
    this.name = 'SignatureRefused';
  }
}

export interface SignatureServices {
  files: LogoFiles;
  now(): Date;
  log(...values: unknown[]): void;
}

export const signatureServices: SignatureServices = { files: logoFiles, now: () => new Date(), log: appLog };

/**
 * Why `bytes` are not a signature image, or null when they are one: a PNG (its eight-byte
 * signature, then the IHDR chunk) of 1..600 x 1..200 pixels and at most 512 kB.
 */
export function signaturePngFault(bytes: Uint8Array): string | null {
  if (bytes.length > MAX_PNG_BYTES) return `${bytes.length} bytes`;
  if (bytes.length < 33 || PNG_SIGNATURE.some((byte, i) => bytes[i] !== byte)) return 'not a PNG';
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const header = String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]);
  if (view.getUint32(8) !== 13 || header !== 'IHDR') return 'no PNG header';
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (width < 1 || height < 1 || width > SIGNATURE_MAX.width || height > SIGNATURE_MAX.height) {
    return `${width} x ${height} pixels`;
  }
  return null;
}

/** The bytes of a `data:image/png;base64,` URL that holds a signature image; throws SignatureRefused otherwise. */
export function signatureBytes(dataUrl: string): Uint8Array {
  if (!dataUrl.startsWith(PNG_PREFIX)) throw new SignatureRefused('not a PNG data URL');
  // Base64 of 512 kB is under 700,000 characters: a longer text is refused before it is decoded.
  if (dataUrl.length > PNG_PREFIX.length + (MAX_PNG_BYTES / 3) * 4 + 4) throw new SignatureRefused('too long');
  let bytes: Uint8Array;
  try {
    bytes = toByteArray(dataUrl.slice(PNG_PREFIX.length));
  } catch (error) {
    throw new SignatureRefused(`not base64 (${String(error)})`);
  }
  const fault = signaturePngFault(bytes);
  if (fault !== null) throw new SignatureRefused(fault);
  return bytes;
}

const SIGNATURE_NAME = /^signature-[A-Za-z0-9_-]+\.png$/;

/** Whether a location is one of the app's own signature files. */
export function isSignatureLocation(location: string, files: LogoFiles = signatureServices.files): boolean {
  return location.startsWith(files.directory) && SIGNATURE_NAME.test(location.slice(files.directory.length));
}

/**
 * Keeps the pad's PNG (a data URL) as a file of its own beside the logos; gives back its
 * location. A fresh name each time: the setting moves to it only once it is written. Rejects
 * with SignatureRefused for anything but a bounded PNG.
 */
export async function storeSignature(png: string, services: SignatureServices = signatureServices): Promise<string> {
  const bytes = signatureBytes(png);
  const location = `${services.files.directory}signature-${services.now().getTime()}-${Math.random().toString(36).slice(2, 8)}.png`;
  await services.files.writeBytes(location, bytes);
  return location;
}

/**
 * The kept signature as a `data:image/png;base64,` URL, or null (logged) when the location is
 * not one of the app's signature files, or the file cannot be read or is not a signature PNG:
 * the report then prints without it.
 */
export async function signatureDataUrl(location: string, services: SignatureServices = signatureServices): Promise<string | null> {
  if (!isSignatureLocation(location, services.files)) {
    services.log('Not a signature of this app, left out:', location);
    return null;
  }
  let base64: string;
  try {
    base64 = await services.files.readBase64(location);
  } catch (error) {
    services.log('The signature could not be read, printing without it:', location, error);
    return null;
  }
  const dataUrl = PNG_PREFIX + base64;
  try {
    signatureBytes(dataUrl);
  } catch (error) {
    services.log('The kept signature is not a signature image, printing without it:', location, error);
    return null;
  }
  return dataUrl;
}

/** Deletes a kept signature; anything that is not one of the app's signature files is left alone. */
export async function removeSignature(location: string, services: SignatureServices = signatureServices): Promise<void> {
  if (!isSignatureLocation(location, services.files)) {
    services.log('Refused to delete a file that is not a signature of this app:', location);
    return;
  }
  try {
    await services.files.remove(location);
  } catch (error) {
    services.log('The old signature could not be deleted:', location, error);
  }
}
