import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { appLog } from '@/platform/log';
import type { FallbackFamily } from '@/reports/printer/pdfGlyphs';
import type { SignatureFonts } from '@/reports/printer/signatureFonts.types';

/** The bytes of a bundled font file: the asset is copied out of the app's package once. */
async function assetBytes(module: number): Promise<Uint8Array> {
  const asset = await Asset.fromModule(module).downloadAsync();
  if (asset.localUri === null) throw new Error(`The font asset ${asset.name} has no local file`);
  return new File(asset.localUri).bytes();
}

const FALLBACKS: Record<FallbackFamily, () => number> = {
  symbols: () => require('@expo-google-fonts/noto-sans-symbols/400Regular/NotoSansSymbols_400Regular.ttf'),
  symbols2: () => require('@expo-google-fonts/noto-sans-symbols-2/400Regular/NotoSansSymbols2_400Regular.ttf'),
  math: () => require('@expo-google-fonts/noto-sans-math/400Regular/NotoSansMath_400Regular.ttf'),
  cjk: () => require('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'),
};

/** The phone's Noto faces, bundled with the app as the web printer's are served. */
export const signatureFonts = {
  base: () => assetBytes(require('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf')),
  async fallback(family) {
    try {
      return await assetBytes(FALLBACKS[family]());
    } catch (error) {
      appLog(`The font ${family} could not be read for the signature page:`, error);
      return null;
    }
  },
} satisfies SignatureFonts;
