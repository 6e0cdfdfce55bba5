// The print service: a report or the sample page to a temporary PDF file. Forms: print.ts
// (native, expo-print from the HTML document) and print.web.ts (jsPDF, drawn from the rows).

import type { ReportDocumentInput } from '@/reports/document/generateHtml';
import type { PageOrientation } from '@/reports/document/pageSize';
import type { SampleDocumentInput } from '@/reports/document/sampleHtml';

export type { PageOrientation };

export interface ReportPrinter {
  /**
   * Prints the report document of `input`, dated `now`, to a temporary PDF file and gives back
   * its location (in the form of files.types.ts): on the input's paper (A3 unless it names
   * another) in the report's page orientation.
   */
  printReport(input: ReportDocumentInput, now: Date): Promise<string>;
  /** Prints the sample screen's page on the service's default sheet. */
  printSample(input: SampleDocumentInput): Promise<string>;
}
