// The browser's print service: the report drawn straight from its rows into a real PDF with
// jsPDF, which is loaded when the first report is printed so the app's first screen does not
// wait for it. The fonts come the same way: Noto Sans with every report, the symbol and math
// faces only with the first report that holds a character Noto Sans lacks, and the CJK face only
// with the first report that holds a CJK character.

import { toByteArray } from 'base64-js';
import { Asset } from 'expo-asset';

import type { ReportRows } from '@/protocol/types';
import { reportFiles } from '@/reports/files/files';
import { issuerLines, logoSource, nextTestDueLine, pageOrientation, paperOf, type ReportDocumentInput } from '@/reports/document/generateHtml';
import { DEFAULT_PAPER, type PaperSize } from '@/reports/document/pageSize';
import {
  ALL_READINGS_HEADING,
  FAILURES_HEADING,
  printedSummary,
  summaryLine,
  type ReadingSummary,
} from '@/reports/document/readingSummary';
import { collectUncovered, FALLBACK_FAMILIES, GlyphTable, isCjk, type FallbackFamily } from '@/reports/printer/pdfGlyphs';
import { PdfWriter, printableSampleTable, reportTable, surveyTable, type HeadingLine, type PdfTable } from '@/reports/printer/pdfReport';
import type { PageOrientation, ReportPrinter } from '@/reports/printer/print.types';
import { appLog } from '@/platform/log';

/** The sample page's table spans four fifths of the text column, centred. */
const SAMPLE_SHARE = 0.8;

/** The embedded logo's bytes; none when the report has no logo. */
function logoBytes(logo: string | undefined): Uint8Array | null {
  const source = logoSource(logo);
  return source === null ? null : toByteArray(source.slice(source.indexOf(',') + 1));
}

/** What the printer is made with: jsPDF, and the compressor it uses for the page contents. */
export interface PdfLibrary {
  jsPDF: typeof import('jspdf').jsPDF;
  zlibSync: typeof import('fflate').zlibSync;
}

/** jsPDF and fflate, fetched as chunks of their own the first time a report is printed. */
export async function loadPdfLibrary(): Promise<PdfLibrary> {
  const [{ jsPDF }, { zlibSync }] = await Promise.all([import('jspdf'), import('fflate')]);
  return { jsPDF, zlibSync };
}

type FilterStep = (data: string, filters?: string | string[]) => { data: string; reverseChain: string };

/**
 * The finished PDF's bytes. jsPDF compresses each stream with fflate and then turns the
 * compressed bytes back into its text one character at a time, which for a long report costs
 * more than drawing it. While the file is written, its streams are compressed here instead:
 * fflate at its fastest level (files about a fifth larger than at its default), the bytes turned
 * into text in large pieces. Filters other than plain compression are left to jsPDF.
 */
function outputOf(pdf: import('jspdf').jsPDF, library: PdfLibrary): ArrayBuffer {
  const api = library.jsPDF.API as unknown as { processDataByFilters: FilterStep };
  const own = api.processDataByFilters;
  api.processDataByFilters = (data, filters) => {
    const steps = typeof filters === 'string' ? [filters] : (filters ?? []);
    if (steps.length !== 1 || steps[0].replace(/^\//, '') !== 'FlateEncode') return own.call(api, data, filters);
    const bytes = new Uint8Array(data.length);
    for (let i = 0; i < data.length; i++) bytes[i] = data.charCodeAt(i);
    const packed = library.zlibSync(bytes, { level: 1 });
    return { data: binaryString(packed), reverseChain: '/FlateDecode' };
  };
  try {
    return pdf.output('arraybuffer');
  } finally {
    api.processDataByFilters = own;
  }
}

type JsPdfClass = PdfLibrary['jsPDF'];

/** The jsPDF classes whose first document, an empty one, has been made. */
const primed = new WeakSet<JsPdfClass>();

/**
 * A new jsPDF document, and what lets go of it once its file is stored. jsPDF keeps the last
 * document made reachable from its module, with every page's contents (about 200 MiB after a
 * 100,000-row print), in two ways: its constructor sets members of the class-wide `jsPDF.API`
 * (the line dash methods) to closures over that document, and the canvas plugin's "initialized"
 * handler keeps the document's coordinate functions in variables of its own module. `release`
 * removes the members still bound to this document and makes an empty document, which those
 * module variables then hold instead (a few KB, whatever was printed), and removes its members too.
 * And the engine itself keeps the first document made with a class: V8 keeps the page size's
 * accessors of the first object of their shape in that shape, for as long as jsPDF is loaded
 * (seen in Chromium's heap snapshots). So before a class's first report an empty document is
 * made, and that is the one kept.
 */
export function newDocument(jsPDF: JsPdfClass, options: import('jspdf').jsPDFOptions) {
  const api = jsPDF.API as unknown as Record<string, unknown>;
  /** A new document, and the `jsPDF.API` members its constructor set. */
  const make = (with_: import('jspdf').jsPDFOptions) => {
    const before = new Map(Object.keys(api).map((key) => [key, api[key]]));
    const made = new jsPDF(with_);
    const bound = Object.keys(api).filter((key) => api[key] !== before.get(key)).map((key) => [key, api[key]] as const);
    // Another print may have made its document since; the members it set stay for it to remove.
    const unbind = () => bound.forEach(([key, value]) => api[key] === value && delete api[key]);
    return { made, unbind };
  };
  if (!primed.has(jsPDF)) {
    primed.add(jsPDF);
    make({}).unbind();
  }
  const { made: pdf, unbind } = make(options);
  const release = () => {
    unbind();
    make({}).unbind();
  };
  return { pdf, release };
}

/** The TrueType files of the report's base typeface, as the binary strings jsPDF takes. */
export interface PdfFonts {
  regular: string;
  bold: string;
}

/** Where the printer gets its fonts: the base pair, and each fallback face on demand. */
export interface PdfFontSource {
  base(): Promise<PdfFonts>;
  fallback(family: FallbackFamily): Promise<string>;
}

/** Bytes as the one-character-a-byte text jsPDF takes, made in pieces small enough for one call each. */
function binaryString(bytes: Uint8Array): string {
  const chunks: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x1000) {
    chunks.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 0x1000) as unknown as number[]));
  }
  return chunks.join('');
}

async function fetchFont(module: number): Promise<string> {
  const response = await fetch(Asset.fromModule(module).uri);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return binaryString(new Uint8Array(await response.arrayBuffer()));
}

/** The font files served with the web edition. */
export const servedFonts: PdfFontSource = {
  async base() {
    const [regular, bold] = await Promise.all([
      fetchFont(require('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf')),
      fetchFont(require('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf')),
    ]);
    return { regular, bold };
  },
  fallback(family) {
    switch (family) {
      case 'symbols':
        return fetchFont(require('@expo-google-fonts/noto-sans-symbols/400Regular/NotoSansSymbols_400Regular.ttf'));
      case 'symbols2':
        return fetchFont(require('@expo-google-fonts/noto-sans-symbols-2/400Regular/NotoSansSymbols2_400Regular.ttf'));
      case 'math':
        return fetchFont(require('@expo-google-fonts/noto-sans-math/400Regular/NotoSansMath_400Regular.ttf'));
      case 'cjk':
        return fetchFont(require('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'));
    }
  },
};

/** What one print draws: the table, and for the report the heading block and the logo. */
interface PrintJob {
  paper: PaperSize;
  orientation: PageOrientation;
  table: PdfTable;
  /** The failed readings, printed under the heading "Failures" before the full table; none, no such table. */
  failures: ReportRows | null;
  /** The report's name, printed as the title; none on the sample page. */
  title: string | null;
  /** The lines under the title, one above the other: the date, the site, who issued the report, the summary. */
  headingLines: HeadingLine[];
  share: number;
  /** The report's embedded logo; none on the sample page. */
  logo?: string;
}

/**
 * The lines under the report's title, in order: the date, the site, the next test due, who issued
 * it with what, and its summary when it prints one.
 */
export function reportHeadingLines(input: ReportDocumentInput, now: Date, summary: ReadingSummary | null = null): HeadingLine[] {
  const due = nextTestDueLine(input.nextTestDue);
  return [
    `Date: ${now.toLocaleDateString()}`,
    `Site: ${input.siteName}`,
    ...(due === null ? [] : [`${due.label}: ${due.text}`]),
    ...issuerLines(input.issuer, input.instrument, input.signature).map((line): HeadingLine => {
      const text = `${line.label}: ${line.text}`;
      const image = logoBytes(line.signature);
      return image === null ? text : { text, image };
    }),
    ...(summary === null ? [] : [summaryLine(summary)]),
  ];
}

/** Prints the report on its paper (A3 unless it names another) in its own orientation; the sample page upright on A3. */
export function makeReportPrinter(
  loadLibrary: () => Promise<PdfLibrary> = loadPdfLibrary,
  fonts: PdfFontSource = servedFonts,
) {
  // Each file is fetched once; a failed fetch is tried again with the next report.
  const fetched = new Map<string, Promise<unknown>>();
  function once<T>(key: string, load: () => Promise<T>): Promise<T | null> {
    let pending = fetched.get(key) as Promise<T | null> | undefined;
    if (!pending) {
      pending = load().catch((error: unknown) => {
        appLog(`Report font ${key} could not be fetched, printing without it:`, error);
        fetched.delete(key);
        return null;
      });
      fetched.set(key, pending);
    }
    return pending;
  }

  async function print(job: PrintJob): Promise<string> {
    const [library, base] = await Promise.all([loadLibrary(), once('NotoSans', () => fonts.base())]);
    const logo = logoBytes(job.logo);
    const { pdf, release } = newDocument(library.jsPDF, {
      orientation: job.orientation,
      unit: 'pt',
      format: JSPDF_FORMAT[job.paper],
      compress: true,
    });
    try {
      return await draw(job, library, base, logo, pdf);
    } finally {
      release();
    }
  }

  async function draw(job: PrintJob, library: PdfLibrary, base: PdfFonts | null, logo: Uint8Array | null, pdf: import('jspdf').jsPDF): Promise<string> {
    const glyphs = new GlyphTable(pdf);
    if (base) {
      glyphs.addFace('NotoSans-Regular.ttf', base.regular, 'regular');
      glyphs.addFace('NotoSans-Bold.ttf', base.bold, 'bold');
    } else {
      glyphs.addBuiltInFaces();
    }

    // One pass over every text finds what Noto Sans lacks, and keeps the rows the widths are measured on.
    const uncovered = new Set<number>();
    const visit = (text: string) => {
      if (!PLAIN.test(text)) collectUncovered(text, (code) => glyphs.covers(code), uncovered);
    };
    if (job.title !== null) visit(job.title);
    job.headingLines.forEach((line) => visit(typeof line === 'string' ? line : line.text));
    surveyTable(job.table, visit);
    const wanted = FALLBACK_FAMILIES.filter((family) =>
      family === 'cjk' ? [...uncovered].some(isCjk) : [...uncovered].some((code) => !isCjk(code)),
    );
    // Fallback faces go with Noto Sans; the built-in face prints Latin-1 alone.
    if (!base) wanted.length = 0;
    const files = await Promise.all(wanted.map((family) => once(family, () => fonts.fallback(family))));
    wanted.forEach((family, k) => {
      const file = files[k];
      if (file) glyphs.addFace(`Noto-${family}.ttf`, file, 'fallback');
    });

    const writer = new PdfWriter(pdf, glyphs);
    if (logo) writer.logo(logo);
    let top = writer.heading(job.title, job.headingLines);
    if (job.failures !== null) {
      // Measured on the same rows as the full table, so the columns of both stand alike.
      const failures: PdfTable = { ...job.table, rows: job.failures };
      top = writer.table(failures, writer.section(FAILURES_HEADING, top), job.share);
      top = writer.section(ALL_READINGS_HEADING, top);
    }
    writer.table(job.table, top, job.share);
    if (glyphs.replaced.size > 0) {
      const codes = [...glyphs.replaced].map((code) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`);
      appLog('Report characters no font of the report can show, printed as U+FFFD:', codes.join(' '));
    }

    const location = reportFiles.temporaryLocation('.pdf');
    await reportFiles.writeBytes(location, new Uint8Array(outputOf(pdf, library)));
    return location;
  }

  return {
    printReport(input, now) {
      const table = reportTable(input.headers, input.selectedHeaders, input.table);
      const summary = printedSummary(input.summary, input.table, table.positions);
      return print({
        paper: paperOf(input),
        orientation: pageOrientation(input.selectedHeaders.length),
        table,
        failures: summary !== null && summary.failed > 0 ? summary.failures : null,
        title: input.name,
        headingLines: reportHeadingLines(input, now, summary),
        share: 1,
        logo: input.logo,
      });
    },
    printSample(input) {
      return print({
        paper: DEFAULT_PAPER,
        orientation: 'portrait',
        table: printableSampleTable(input),
        failures: null,
        title: null,
        headingLines: [],
        share: SAMPLE_SHARE,
      });
    },
  } satisfies ReportPrinter;
}

/** jsPDF's names of the paper sizes. */
const JSPDF_FORMAT: Record<PaperSize, string> = { A3: 'a3', A4: 'a4', Letter: 'letter' };

/** Texts of printable ASCII only, which Noto Sans always holds. */
const PLAIN = /^[\x20-\x7e]*$/;

export const reportPrinter = makeReportPrinter();
