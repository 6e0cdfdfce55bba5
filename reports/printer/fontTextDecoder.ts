import { TextDecoder as EncodingDecoder } from '@sinonjs/text-encoding';

import type { InstallFontTextDecoder } from '@/reports/printer/fontTextDecoder.types';

// Expo's runtime gives the phone a TextDecoder of UTF-8 alone, and @cantoo/fontkit makes an
// "ascii" decoder as it loads (and reads font names in UTF-16 and Mac Roman): it would throw
// "Unknown encoding". UTF-8 stays with the platform's decoder; any label it refuses goes to the
// Encoding Standard's polyfill.
const Platform = globalThis.TextDecoder;

class FontTextDecoder {
  constructor(label?: string, options?: TextDecoderOptions) {
    try {
      return new Platform(label, options);
    } catch (error) {
      if (!(error instanceof RangeError)) throw error;
      return new EncodingDecoder(label, options) as unknown as TextDecoder;
    }
  }
}

let installed = false;

/** The phone's TextDecoder, with every encoding a font table uses. */
export const installFontTextDecoder: InstallFontTextDecoder = () => {
  if (installed) return;
  installed = true;
  globalThis.TextDecoder = FontTextDecoder as unknown as typeof TextDecoder;
};

// Imported for this alone, ahead of the font engine.
installFontTextDecoder();
