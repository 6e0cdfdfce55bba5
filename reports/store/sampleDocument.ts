// The column-pick sample's document and its print step. It is a plainer page than the report
// document: the table alone, centred at four fifths of the width, with no title, logo, date,
// site or foot row.

import { reportServices, saveFile, type ReportServices } from '@/reports/store/reportStore';
import type { SampleDocumentInput } from '@/reports/document/sampleHtml';
import { PDF_SHARE_OPTIONS } from '@/reports/files/share.types';

export { generateSampleHtml, type SampleDocumentInput } from '@/reports/document/sampleHtml';

/** Every sample PDF is stored under this report name, so History lists it as "report". */
export const SAMPLE_REPORT_NAME = 'report';

/**
 * Prints the sample page on the print service's default page (no orientation), stores it in
 * reports/ as a "report" file and opens the share sheet; gives back the stored location.
 * Rejects when printing or storing fails. A failed or dismissed share is only logged: the file
 * is stored by then.
 */
export async function printSampleToPDF(
  input: SampleDocumentInput,
  services: ReportServices = reportServices,
): Promise<string> {
  // Each body row is logged as the page is made, the column line not.
  for (let r = 1; r < input.table.length; r++) services.log(input.table[r]);
  services.log('Hit correct one');
  const temporary = await services.printer.printSample(input);
  const { location } = await saveFile(temporary, SAMPLE_REPORT_NAME, services);
  services.log('File has been saved to:', location);
  try {
    await services.sharer.shareFile(location, PDF_SHARE_OPTIONS);
  } catch (error) {
    services.log('Sharing the sample PDF failed', error);
  }
  return location;
}
