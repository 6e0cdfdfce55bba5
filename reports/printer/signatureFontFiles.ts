// The Noto faces the signature page is written with, and the fonts both forms give over them:
// each form reads a bundled font file its own way (signatureFonts.ts, signatureFonts.web.ts).
import { appLog } from '@/platform/log';
import type { FallbackFamily } from '@/reports/printer/pdfGlyphs';
import type { SignatureFonts } from '@/reports/printer/signatureFonts.types';

const BASE = () => require('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf');

const FALLBACKS: Record<FallbackFamily, () => number> = {
  symbols: () => require('@expo-google-fonts/noto-sans-symbols/400Regular/NotoSansSymbols_400Regular.ttf'),
  symbols2: () => require('@expo-google-fonts/noto-sans-symbols-2/400Regular/NotoSansSymbols2_400Regular.ttf'),
  math: () => require('@expo-google-fonts/noto-sans-math/400Regular/NotoSansMath_400Regular.ttf'),
  cjk: () => require('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'),
};

/**
 * The signature page's fonts, each bundled file read by `read`: the base face must come, a
 * fallback face that cannot be read is logged and left out (its characters print as the
 * replacement mark).
 */
export function signatureFontsReadBy(read: (module: number) => Promise<Uint8Array>): SignatureFonts {
  return {
    base: () => read(BASE()),
    async fallback(family) {
      try {
        return await read(FALLBACKS[family]());
      } catch (error) {
        appLog(`The font ${family} could not be read for the signature page:`, error);
        return null;
      }
    },
  };
}
