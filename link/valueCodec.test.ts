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
});

describe('decodeValue', () => {
  test.each([
    { name: 'UTF-8 degree sign', bytes: [0x32, 0x31, 0xc2, 0xb0, 0x43], text: '21°C' },
    { name: 'UTF-8 ohm sign', bytes: [0x35, 0x20, 0xce, 0xa9], text: '5 Ω' },
    { name: 'Latin-1 degree byte', bytes: [0x32, 0x31, 0xb0, 0x43], text: '21°C' },
    { name: 'invalid UTF-8 keeps every byte', bytes: [0xff, 0x41, 0xc2], text: '\u00ffA\u00c2' },
    { name: 'a real U+FFFD is kept as UTF-8', bytes: [0xef, 0xbf, 0xbd], text: '\ufffd' },
    { name: 'CR and line breaks stay', bytes: [0x61, 0x0d, 0x0a, 0x62, 0x0d], text: 'a\r\nb\r' },
    { name: 'a leading BOM stays', bytes: [0xef, 0xbb, 0xbf, 0x41], text: '\ufeffA' },
    { name: 'empty value', bytes: [], text: '' },
  ])('$name', ({ bytes, text }) => {
    expect(decodeValue(b64(bytes))).toBe(text);
  });

  test.each([
    { name: 'missing value', value: null, message: /missing/ },
    { name: 'bad characters', value: 'ab!?', message: /not base64: ab!\?/ },
    { name: 'bad length', value: 'abc', message: /not base64/ },
  ])('fails on $name', ({ value, message }) => {
    expect(() => decodeValue(value)).toThrow(message);
  });

  test('every byte value survives a Latin-1 fallback', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = bytesToText(all);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(all));
  });
});
