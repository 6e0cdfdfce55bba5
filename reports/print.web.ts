// The browser's print service: the report document drawn into a real PDF with jsPDF and its
// table plugin, both loaded when the first report is printed so the app's first screen does not
// wait for them.

import { temporaryLocation, writeBytes } from '@/reports/files.web';
import { LOGO_URL } from '@/reports/generateHtml';
import type { ReportPrinter } from '@/reports/print.types';
import type { CellDef, RowInput, UserOptions } from 'jspdf-autotable';

type Rgb = [number, number, number];

const MARGIN = 15; // the document's 20 px body margin, in points
const LOGO_WIDTH = 75; // the logo's 100 px
const LOGO_WAIT_MS = 10_000;
const BLACK: Rgb = [0, 0, 0];
const HEADING_GROUND: Rgb = [242, 242, 242];
const EVEN_ROW_GROUND: Rgb = [249, 249, 249];
const RULE_COLOUR: Rgb = [221, 221, 221];
// The only cell colours the document writes, as CSS names them.
const CELL_COLOURS: Record<string, Rgb> = { green: [0, 128, 0], red: [255, 0, 0] };

/** The logo's bytes, or null when it cannot be had; the report prints without it then. */
async function fetchLogo(): Promise<Uint8Array | null> {
  try {
    const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(LOGO_WAIT_MS) : undefined;
    const response = await fetch(LOGO_URL, { signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    console.log('Report logo could not be fetched, printing without it:', error);
    return null;
  }
}

function texts(elements: Iterable<Element>): string[] {
  return Array.from(elements, (element) => element.textContent ?? '');
}

/** One table row as the table plugin takes it; a cell's inline colour goes with its text. */
function rowOf(row: HTMLTableRowElement): RowInput {
  return Array.from(row.cells, (cell): CellDef | string => {
    const text = cell.textContent ?? '';
    const colour = CELL_COLOURS[cell.style.color];
    return colour ? { content: text, styles: { textColor: colour } } : text;
  });
}

function rowsOf(section: HTMLTableSectionElement | null | undefined): RowInput[] {
  return section ? Array.from(section.rows, rowOf) : [];
}

export type PdfLibraries = [typeof import('jspdf'), typeof import('jspdf-autotable')];

/** jsPDF and its table plugin, fetched as their own chunk the first time a report is printed. */
export function loadPdfLibraries(): Promise<PdfLibraries> {
  return Promise.all([import('jspdf'), import('jspdf-autotable')]);
}

/** Prints on A3, upright unless asked otherwise (no orientation prints upright too). */
export function makeReportPrinter(loadLibraries: () => Promise<PdfLibraries> = loadPdfLibraries) {
  return {
    async printHtml(html, orientation) {
      const [[{ jsPDF }, { autoTable }], logo] = await Promise.all([loadLibraries(), fetchLogo()]);
      const page = new DOMParser().parseFromString(html, 'text/html');
      const pdf = new jsPDF({ orientation: orientation ?? 'portrait', unit: 'pt', format: 'a3', compress: true });
      const pageWidth = pdf.internal.pageSize.getWidth();
      let y = MARGIN;

      if (logo) {
        try {
          const { width, height } = pdf.getImageProperties(logo);
          pdf.addImage(logo, pageWidth - LOGO_WIDTH, 0, LOGO_WIDTH, (LOGO_WIDTH * height) / width);
        } catch (error) {
          console.log('Report logo could not be drawn, printing without it:', error);
        }
      }

      pdf.setTextColor(...BLACK);
      // The title keeps clear of the logo in the top right corner.
      const titleWidth = pageWidth - 2 * (MARGIN + LOGO_WIDTH);
      pdf.setFont('helvetica', 'bold').setFontSize(24);
      const title: string[] = pdf.splitTextToSize(page.querySelector('h1')?.textContent ?? '', titleWidth);
      pdf.text(title, pageWidth / 2, y + 24, { align: 'center' });
      y += 24 + title.length * 28 + 15;

      // The date and site lines, one above the other; the en space after each label prints as a space.
      pdf.setFontSize(14);
      for (const line of Array.from(page.querySelectorAll('.titleItems > div'))) {
        const text = texts(line.querySelectorAll('h3')).join('').replace(/\u2002/g, ' ');
        const wrapped: string[] = pdf.splitTextToSize(text, pageWidth - 2 * MARGIN);
        pdf.text(wrapped, MARGIN, y + 14);
        y += wrapped.length * 17 + 20;
      }

      const table = page.querySelector('table');
      const headingStyles = { fillColor: HEADING_GROUND, textColor: BLACK, fontStyle: 'bold' } as const;
      const options: UserOptions = {
        head: rowsOf(table?.tHead),
        body: rowsOf(table?.tBodies[0]),
        foot: rowsOf(table?.tFoot),
        startY: y,
        margin: MARGIN,
        theme: 'plain',
        showHead: 'everyPage',
        showFoot: 'everyPage',
        rowPageBreak: 'avoid',
        styles: { font: 'helvetica', fontSize: 12, cellPadding: 6, lineColor: RULE_COLOUR, lineWidth: 0.75, textColor: BLACK },
        headStyles: headingStyles,
        footStyles: headingStyles,
        alternateRowStyles: { fillColor: EVEN_ROW_GROUND },
      };
      autoTable(pdf, options);

      const location = temporaryLocation('.pdf');
      await writeBytes(location, new Uint8Array(pdf.output('arraybuffer')));
      return location;
    },
  } satisfies ReportPrinter;
}

export const reportPrinter = makeReportPrinter();
