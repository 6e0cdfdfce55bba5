// What the next report prints with the settings as stored now: the document the save step would
// hand to the printer, its logo left out (the default one's copy would need the network once).
import { generateHtml } from '@/reports/document/generateHtml';
import { issuedDocument, issuedPrintServices } from '@/reports/store/issuedReport';
import { loadReportSettings } from '@/state/reportSettings';

/** The document input and its HTML for a one-row report, built as a print builds them. */
export async function printedNow() {
  const handOver = {
    name: 'Loop Test',
    siteName: 'North Yard',
    headers: [{ header: 'Result', index: 0 }],
    selectedHeaders: [{ header: 'Result', index: 0 }],
    table: [['Pass']],
  };
  const input = await issuedDocument(handOver, null, {
    ...issuedPrintServices,
    loadSettings: () => loadReportSettings(),
    defaultLogoDataUrl: async () => null,
  });
  return { input, html: generateHtml(input) };
}
