import { fromByteArray, toByteArray } from 'base64-js';

// Characteristic values travel as base64 text. Commands go out as UTF-8 with one carriage return
// appended; incoming bytes are read as UTF-8 where they form valid UTF-8 (so "°C" and "Ω" survive)
// and as Latin-1 otherwise, so that no byte is ever lost.

const CARRIAGE_RETURN = '\r';
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

// The acknowledgement goes out once per row: its value is worked out once, on first use.
let lastCommand: string | undefined;
let lastValue = '';

/** The base64 value written for a command: its UTF-8 bytes followed by byte 13. */
export function encodeCommand(command: string): string {
  if (command !== lastCommand) {
    lastValue = fromByteArray(encoder.encode(command + CARRIAGE_RETURN));
    lastCommand = command;
  }
  return lastValue;
}

/** The text of a characteristic value; fails on a missing value or one that is not base64. */
export function decodeValue(base64: string | null | undefined): string {
  if (base64 == null) throw new Error('characteristic value missing');
  if (!BASE64.test(base64)) throw new Error(`characteristic value is not base64: ${base64}`);
  return bytesToText(toByteArray(base64));
}

// Bytes turned into characters per call of String.fromCharCode, well below any engine's limit on
// the number of arguments.
const CHUNK = 4096;

function charactersOf(bytes: Uint8Array): string {
  if (bytes.length <= CHUNK) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  let text = '';
  for (let at = 0; at < bytes.length; at += CHUNK) {
    text += String.fromCharCode.apply(null, bytes.subarray(at, at + CHUNK) as unknown as number[]);
  }
  return text;
}

function isAscii(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] > 0x7f) return false;
  return true;
}

/** UTF-8 when the bytes are valid UTF-8, else Latin-1 (one character per byte). */
export function bytesToText(bytes: Uint8Array): string {
  // ASCII is valid UTF-8 and reads the same in both: most rows take this way, with no decoder.
  if (isAscii(bytes)) return charactersOf(bytes);
  const utf8 = decoder.decode(bytes);
  // Valid UTF-8 comes back byte for byte; an invalid sequence was replaced by U+FFFD and does not.
  if (sameBytes(encoder.encode(utf8), bytes)) return utf8;
  return charactersOf(bytes);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
