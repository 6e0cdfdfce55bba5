import { Asset } from 'expo-asset';

import { appLog } from '@/platform/log';
import type { FallbackFamily } from '@/reports/printer/pdfGlyphs';
import type { SignatureFonts } from '@/reports/printer/signatureFonts.types';

async function fetchedBytes(module: number): Promise<Uint8Array> {
  const response = await fetch(Asset.fromModule(module).uri);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

const FALLBACKS: Record<FallbackFamily, () => number> = {
  symbols: () => require('@expo-google-fonts/noto-sans-symbols/400Regular/NotoSansSymbols_400Regular.ttf'),
  symbols2: () => require('@expo-google-fonts/noto-sans-symbols-2/400Regular/NotoSansSymbols2_400Regular.ttf'),
  math: () => require('@expo-google-fonts/noto-sans-math/400Regular/NotoSansMath_400Regular.ttf'),
  cjk: () => require('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'),
};

/** The web edition's Noto faces, fetched from its own files as the web printer fetches them. */
export const signatureFonts = {
  base: () => fetchedBytes(require('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf')),
  async fallback(family) {
    try {
      return await fetchedBytes(FALLBACKS[family]());
    } catch (error) {
      appLog(`The font ${family} could not be fetched for the signature page:`, error);
      return null;
    }
  },
} satisfies SignatureFonts;
