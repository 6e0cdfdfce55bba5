// The typefaces of a signed report's signature page, the web printer's Noto faces. Forms:
// signatureFonts.ts (the phone: the font files bundled as assets) and signatureFonts.web.ts
// (fetched from the web edition's own files).
import type { FallbackFamily } from '@/reports/printer/pdfGlyphs';

export interface SignatureFonts {
  /** Noto Sans Regular's TrueType bytes. */
  base(): Promise<Uint8Array>;
  /** A fallback face's bytes, or null when it cannot be had (its characters print as "?"). */
  fallback(family: FallbackFamily): Promise<Uint8Array | null>;
}
