// The browser's print service: the report document drawn into a real PDF with jsPDF and its
// table plugin, both loaded when the first report is printed so the app's first screen does not
// wait for them.

import { Asset } from 'expo-asset';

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

/** The table's width as a share of the text column, from the document's own table rule. */
function tableWidthShare(page: Document): number {
  const styles = texts(page.querySelectorAll('style')).join('\n');
  const rule = /(?:^|\})\s*table\s*\{([^}]*)\}/.exec(styles)?.[1] ?? '';
  const percent = Number(/(?:^|;)\s*width:\s*(\d+(?:\.\d+)?)%/.exec(rule)?.[1] ?? 100);
  return percent > 0 && percent <= 100 ? percent / 100 : 1;
}

function rowsOf(section: HTMLTableSectionElement | null | undefined): RowInput[] {
  return section ? Array.from(section.rows, rowOf) : [];
}

export type PdfLibraries = [typeof import('jspdf'), typeof import('jspdf-autotable')];

/** jsPDF and its table plugin, fetched as their own chunk the first time a report is printed. */
export function loadPdfLibraries(): Promise<PdfLibraries> {
  return Promise.all([import('jspdf'), import('jspdf-autotable')]);
}

/** The TrueType files of the report's typeface, as the binary strings jsPDF takes. */
export interface PdfFonts {
  regular: string;
  bold: string;
}

function binaryString(bytes: Uint8Array): string {
  const chunks: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x8000) chunks.push(String.fromCharCode(...bytes.subarray(i, i + 0x8000)));
  return chunks.join('');
}

async function fetchFont(module: number): Promise<string> {
  const response = await fetch(Asset.fromModule(module).uri);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return binaryString(new Uint8Array(await response.arrayBuffer()));
}

/**
 * Noto Sans, served with the web edition and fetched with the first report. PDF's built-in
 * fonts hold Latin-1 only, and instruments write units such as "Ω" that would print as
 * other letters.
 */
export async function loadPdfFonts(): Promise<PdfFonts> {
  const [regular, bold] = await Promise.all([
    fetchFont(require('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf')),
    fetchFont(require('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf')),
  ]);
  return { regular, bold };
}

const FONT = 'NotoSans';

/** Puts the fonts into the PDF; false when there are none, so the built-in font serves. */
function embedFonts(pdf: import('jspdf').jsPDF, fonts: PdfFonts | null): boolean {
  if (!fonts) return false;
  try {
    pdf.addFileToVFS('NotoSans-Regular.ttf', fonts.regular);
    pdf.addFont('NotoSans-Regular.ttf', FONT, 'normal');
    pdf.addFileToVFS('NotoSans-Bold.ttf', fonts.bold);
    pdf.addFont('NotoSans-Bold.ttf', FONT, 'bold');
    return true;
  } catch (error) {
    console.log('Report font could not be used, printing with the built-in one:', error);
    return false;
  }
}

/** Prints on A3, upright unless asked otherwise (no orientation prints upright too). */
export function makeReportPrinter(
  loadLibraries: () => Promise<PdfLibraries> = loadPdfLibraries,
  loadFonts: () => Promise<PdfFonts> = loadPdfFonts,
) {
  // Fetched once; a failed fetch is tried again with the next report.
  let fonts: Promise<PdfFonts | null> | undefined;
  const fontsOnce = () =>
    (fonts ??= loadFonts().catch((error: unknown) => {
      console.log('Report font could not be fetched, printing with the built-in one:', error);
      fonts = undefined;
      return null;
    }));

  return {
    async printHtml(html, orientation) {
      const page = new DOMParser().parseFromString(html, 'text/html');
      // Only what the document holds is drawn: the sample screen's document has no title, date,
      // site or logo.
      const wantsLogo = page.querySelector('img.top-right') !== null;
      const [[{ jsPDF }, { autoTable }], logo, fontFiles] = await Promise.all([
        loadLibraries(),
        wantsLogo ? fetchLogo() : null,
        fontsOnce(),
      ]);
      const pdf = new jsPDF({ orientation: orientation ?? 'portrait', unit: 'pt', format: 'a3', compress: true });
      const font = embedFonts(pdf, fontFiles) ? FONT : 'helvetica';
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
      const heading = page.querySelector('h1');
      if (heading) {
        // The title keeps clear of the logo in the top right corner.
        const titleWidth = pageWidth - 2 * (MARGIN + LOGO_WIDTH);
        pdf.setFont(font, 'bold').setFontSize(24);
        const title: string[] = pdf.splitTextToSize(heading.textContent ?? '', titleWidth);
        pdf.text(title, pageWidth / 2, y + 24, { align: 'center' });
        y += 24 + title.length * 28 + 15;
      }

      // The date and site lines, one above the other; the en space after each label prints as a space.
      pdf.setFont(font, 'normal').setFontSize(14);
      for (const line of Array.from(page.querySelectorAll('.titleItems > div'))) {
        const text = texts(line.querySelectorAll('h3')).join('').replace(/\u2002/g, ' ');
        const wrapped: string[] = pdf.splitTextToSize(text, pageWidth - 2 * MARGIN);
        pdf.text(wrapped, MARGIN, y + 14);
        y += wrapped.length * 17 + 20;
      }

      // A table narrower than the page (the sample's 80%) stands centred, as the browser lays it out.
      const share = tableWidthShare(page);
      const side = MARGIN + ((1 - share) * (pageWidth - 2 * MARGIN)) / 2;

      const table = page.querySelector('table');
      const headingStyles = { fillColor: HEADING_GROUND, textColor: BLACK, fontStyle: 'bold' } as const;
      const options: UserOptions = {
        head: rowsOf(table?.tHead),
        body: rowsOf(table?.tBodies[0]),
        foot: rowsOf(table?.tFoot),
        startY: y,
        margin: { top: MARGIN, bottom: MARGIN, left: side, right: side },
        theme: 'plain',
        showHead: 'everyPage',
        showFoot: 'everyPage',
        rowPageBreak: 'avoid',
        styles: { font, fontSize: 11, cellPadding: 6, lineColor: RULE_COLOUR, lineWidth: 0.75, textColor: BLACK },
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
