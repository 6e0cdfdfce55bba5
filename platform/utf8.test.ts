/*
 * Compares utf8Length with Node's own UTF-8 byte count on randomly generated strings.
 */
import * as fc from 'fast-check';

import { utf8Length } from '@/platform/utf8';

test('utf8Length agrees with the encoder', () => {
  fc.assert(
    fc.property(fc.string({ unit: 'binary' }), (text) => {
      expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
    }),
  );
});
