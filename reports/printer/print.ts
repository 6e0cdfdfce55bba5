// The native print service: expo-print renders the HTML document in a WebView to a PDF in the
// cache directory.

import { Paths } from 'expo-file-system';
import { printToFileAsync } from 'expo-print';

import { withSlash } from '@/reports/files/files';
import { generateHtml, pageOrientation, paperOf } from '@/reports/document/generateHtml';
import { DEFAULT_PAPER, htmlForSheet, sheetPoints, type PaperSize } from '@/reports/document/pageSize';
import type { PageOrientation, ReportPrinter } from '@/reports/printer/print.types';
import { generateSampleHtml } from '@/reports/document/sampleHtml';

function decodeEscapes(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // Not an encoded text after all (a lone "%"): its characters are the name.
    return text;
  }
}

/**
 * expo-print's file URI in the app's plain location form (files.types.ts). Android builds the
 * URI from the file's path with every special character percent-encoded; the app's locations
 * keep the cache directory's URI as the file system gives it and plain names after it.
 */
export function plainLocation(uri: string, cacheDirectory: string = withSlash(Paths.cache.uri)): string {
  if (uri.startsWith(cacheDirectory)) return cacheDirectory + decodeEscapes(uri.slice(cacheDirectory.length));
  if (uri.startsWith('file://')) return `file://${decodeEscapes(uri.slice('file://'.length))}`;
  return uri;
}

/**
 * Prints an HTML text on the paper (A3 unless named) in the given orientation (with none,
 * expo-print's own default sheet).
 */
export async function printHtml(html: string, orientation?: PageOrientation, paper: PaperSize = DEFAULT_PAPER): Promise<string> {
  const options = orientation ? { html: htmlForSheet(html, orientation, paper), ...sheetPoints(paper, orientation) } : { html };
  const { uri } = await printToFileAsync(options);
  return plainLocation(uri);
}

export const reportPrinter = {
  printReport(input, now) {
    return printHtml(generateHtml(input, now), pageOrientation(input.selectedHeaders.length), paperOf(input));
  },
  printSample(input) {
    // The rows are logged by the caller as the page is made.
    return printHtml(generateSampleHtml(input, () => undefined));
  },
} satisfies ReportPrinter;
