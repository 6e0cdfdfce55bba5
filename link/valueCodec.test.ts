/*
 * Pins down both directions of the characteristic value codec: command text to base64, and base64
 * back to text. Expected values are given as plain byte lists and turned into base64 by a helper,
 * so a case states exactly which bytes travel. The decoding cases centre on the choice between
 * UTF-8 and Latin-1, and the long values on the joining of chunks.
 */
import { fromByteArray } from 'base64-js';

import { bytesToText, decodeValue, encodeCommand } from '@/link/valueCodec';

const b64 = (bytes: number[]) => fromByteArray(Uint8Array.from(bytes));

describe('encodeCommand', () => {
  test.each([
    { name: 'ASCII command', command: 'get 0', bytes: [103, 101, 116, 32, 48, 13] },
    { name: 'empty command is a lone CR', command: '', bytes: [13] },
    { name: 'non-ASCII goes out as UTF-8', command: 'Ω°', bytes: [0xce, 0xa9, 0xc2, 0xb0, 13] },
  ])('$name', ({ command, bytes }) => {
    expect(encodeCommand(command)).toBe(b64(bytes));
  });

  // The first three calls each differ from the command before them and are encoded anew; the
  // fourth repeats 'a' and gets the kept value. A cache that forgot to compare commands would
  // return the bytes of 'a' for 'get 1'.
  test('a command after another is its own value, also when the one before is sent again', () => {
    // The value of the last command is kept for the next send of the same command.
    expect([encodeCommand('a'), encodeCommand('get 1'), encodeCommand('a'), encodeCommand('a')]).toEqual([
      b64([97, 13]),
      b64([103, 101, 116, 32, 49, 13]),
      b64([97, 13]),
      b64([97, 13]),
    ]);
  });
});

describe('decodeValue', () => {
  // The choice is made by decoding as UTF-8, encoding again and comparing bytes. For ff 41 c2 the
  // two bad bytes become U+FFFD, which encodes to 3 + 1 + 3 = 7 bytes instead of 3, so the value
  // is read as Latin-1. A real U+FFFD (ef bf bd) encodes back to the same three bytes and stays
  // UTF-8.
  test.each([
    { name: 'UTF-8 degree sign', bytes: [0x32, 0x31, 0xc2, 0xb0, 0x43], text: '21°C' },
    { name: 'UTF-8 ohm sign', bytes: [0x35, 0x20, 0xce, 0xa9], text: '5 Ω' },
    { name: 'Latin-1 degree byte', bytes: [0x32, 0x31, 0xb0, 0x43], text: '21°C' },
    { name: 'invalid UTF-8 keeps every byte', bytes: [0xff, 0x41, 0xc2], text: '\u00ffA\u00c2' },
    { name: 'a real U+FFFD is kept as UTF-8', bytes: [0xef, 0xbf, 0xbd], text: '\ufffd' },
    { name: 'CR and line breaks stay', bytes: [0x61, 0x0d, 0x0a, 0x62, 0x0d], text: 'a\r\nb\r' },
    { name: 'a leading BOM stays', bytes: [0xef, 0xbb, 0xbf, 0x41], text: '\ufeffA' },
    { name: 'empty value', bytes: [], text: '' },
    { name: 'DEL, the last ASCII byte', bytes: [0x41, 0x7f], text: 'A\u007f' },
    { name: 'NUL and control bytes are characters too', bytes: [0x00, 0x09, 0x1b], text: '\u0000\t\u001b' },
    { name: 'one byte above ASCII at the end is Latin-1', bytes: [0x41, 0x42, 0x80], text: 'AB\u0080' },
  ])('$name', ({ bytes, text }) => {
    expect(decodeValue(b64(bytes))).toBe(text);
  });

  // 'ab!?' has a valid length but characters outside the alphabet; 'abc' has valid characters but
  // lacks its padding.
  test.each([
    { name: 'missing value', value: null, message: /missing/ },
    { name: 'bad characters', value: 'ab!?', message: /not base64: ab!\?/ },
    { name: 'bad length', value: 'abc', message: /not base64/ },
  ])('fails on $name', ({ value, message }) => {
    expect(() => decodeValue(value)).toThrow(message);
  });

  // Long values are turned into text piece by piece; no piece may be lost, doubled or reordered.
  test.each([
    { name: 'a long ASCII value', byte: (i: number) => 0x20 + (i % 95) },
    { name: 'a long Latin-1 value', byte: (i: number) => (i % 7 === 0 ? 0xb0 : 0x30 + (i % 10)) },
  ])('$name keeps every byte in order', ({ byte }) => {
    // With chunks of 4096 bytes, 10,001 bytes make two full chunks and a last one of 1809, so both
    // the joins and a partial end are covered. The patterns repeat every 95 and 70 bytes, which do
    // not divide 4096, so swapped chunks would show.
    const bytes = Uint8Array.from({ length: 10_001 }, (_, i) => byte(i));
    const text = decodeValue(fromByteArray(bytes));
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(bytes));
  });

  // The lone 0x80 after 0x7f is invalid UTF-8, which forces the fallback. The character code must
  // equal the byte: a TextDecoder labelled 'latin1' would not do, since it follows windows-1252
  // and turns 0x80 into U+20AC.
  test('every byte value survives a Latin-1 fallback', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = bytesToText(all);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(all));
  });
});
