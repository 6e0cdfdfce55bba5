import { Asset } from 'expo-asset';

import { signatureFontsReadBy } from '@/reports/printer/signatureFontFiles';
import type { SignatureFonts } from '@/reports/printer/signatureFonts.types';

/** A bundled font file's bytes, fetched from the web edition's own files. */
async function fetchedBytes(module: number): Promise<Uint8Array> {
  const response = await fetch(Asset.fromModule(module).uri);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The web edition's Noto faces, fetched from its own files as the web printer fetches them. */
export const signatureFonts: SignatureFonts = signatureFontsReadBy(fetchedBytes);
