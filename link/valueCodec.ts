import { fromByteArray, toByteArray } from 'base64-js';

// Characteristic values travel as base64 text. Commands go out as UTF-8 with one carriage return
// appended; incoming bytes are read as UTF-8 where they form valid UTF-8 (so "°C" and "Ω" survive)
// and as Latin-1 otherwise, so that no byte is ever lost.

const CARRIAGE_RETURN = '\r';
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The base64 value written for a command: its UTF-8 bytes followed by byte 13. */
export function encodeCommand(command: string): string {
  return fromByteArray(new TextEncoder().encode(command + CARRIAGE_RETURN));
}

/** The text of a characteristic value; fails on a missing value or one that is not base64. */
export function decodeValue(base64: string | null | undefined): string {
  if (base64 == null) throw new Error('characteristic value missing');
  if (!BASE64.test(base64)) throw new Error(`characteristic value is not base64: ${base64}`);
  return bytesToText(toByteArray(base64));
}

/** UTF-8 when the bytes are valid UTF-8, else Latin-1 (one character per byte). */
export function bytesToText(bytes: Uint8Array): string {
  const utf8 = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  // Valid UTF-8 comes back byte for byte; an invalid sequence was replaced by U+FFFD and does not.
  if (sameBytes(new TextEncoder().encode(utf8), bytes)) return utf8;
  let latin1 = '';
  for (const byte of bytes) latin1 += String.fromCharCode(byte);
  return latin1;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
