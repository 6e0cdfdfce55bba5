import type { InstallFontTextDecoder } from '@/reports/printer/fontTextDecoder.types';

// Expo's runtime gives the phone a TextDecoder of UTF-8 alone, and @cantoo/fontkit makes an
// "ascii" decoder as it loads (and reads font names in UTF-16 and Mac Roman): it would throw
// "Unknown encoding". UTF-8 stays with the platform's decoder; any label it refuses goes to the
// Encoding Standard's polyfill.
const Platform = globalThis.TextDecoder;

/**
 * The polyfill's own decoder. As it loads it hands out the global TextDecoder wherever there is
 * one (and the phone has Expo's), so it is loaded with none in place, and the platform's put back.
 */
function encodingStandardDecoder(): typeof TextDecoder {
  const global = globalThis as { TextDecoder?: typeof TextDecoder };
  global.TextDecoder = undefined;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at this moment, not hoisted
    return (require('@sinonjs/text-encoding') as typeof import('@sinonjs/text-encoding')).TextDecoder;
  } finally {
    global.TextDecoder = Platform;
  }
}

const EncodingDecoder = encodingStandardDecoder();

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
