// The print service: an HTML document to a temporary PDF file. Forms: print.ts (native,
// expo-print) and print.web.ts (a PDF made in the browser).

export type PageOrientation = 'portrait' | 'landscape';

export interface ReportPrinter {
  /**
   * Prints `html` to a temporary PDF file and gives back its location (in the form of
   * files.types.ts). A3 in the given orientation; with none, the service's default page.
   */
  printHtml(html: string, orientation?: PageOrientation): Promise<string>;
}
