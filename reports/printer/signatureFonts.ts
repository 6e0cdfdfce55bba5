import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { signatureFontsReadBy } from '@/reports/printer/signatureFontFiles';
import type { SignatureFonts } from '@/reports/printer/signatureFonts.types';

/** The bytes of a bundled font file: the asset is copied out of the app's package once. */
async function assetBytes(module: number): Promise<Uint8Array> {
  const asset = await Asset.fromModule(module).downloadAsync();
  if (asset.localUri === null) throw new Error(`The font asset ${asset.name} has no local file`);
  return new File(asset.localUri).bytes();
}

/** The phone's Noto faces, bundled with the app as the web printer's are served. */
export const signatureFonts: SignatureFonts = signatureFontsReadBy(assetBytes);
