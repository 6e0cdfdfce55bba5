// Report documents for the print tests, large enough to run over several pages.
import { deflateSync } from 'node:zlib';

import type { HeaderItem, ReportTable } from '@/protocol/types';
import type { ReportDocumentInput } from '@/reports/document/generateHtml';

/** A document input whose rows are a plain table, as tests build them. */
type TableInput = ReportDocumentInput & { table: ReportTable };

/** A 16 px blue square that tests serve at the logo address, so no test reaches the network. */
export const LOGO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGOQ63hKEmIY1TCqYfhqAAA3dIsQTZ7oXQAAAABJRU5ErkJggg==',
  'base64',
);

/** A PNG of RGBA pixels, each given by `pixel(x, y)`. */
export function pngOf(width: number, height: number, pixel: (x: number, y: number) => readonly number[]): Buffer {
  const rows = Buffer.alloc(height * (1 + width * 4));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rows.set(pixel(x, y), y * (1 + width * 4) + 1 + x * 4);
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    let crc = 0xffffffff;
    for (const byte of body) {
      crc ^= byte;
      for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
    }
    const framed = Buffer.alloc(12 + data.length);
    framed.writeUInt32BE(data.length, 0);
    body.copy(framed, 4);
    framed.writeUInt32BE((crc ^ 0xffffffff) >>> 0, 8 + data.length);
    return framed;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A signature as the pad hands it out: dark ink (a thick wave) on a transparent ground, 240 x 80. */
export const SIGNATURE_PNG = pngOf(240, 80, (x, y) =>
  Math.abs(y - (40 + 28 * Math.sin(x / 19))) < 5 ? [17, 17, 17, 255] : [0, 0, 0, 0],
);
export const SIGNATURE_DATA_URL = `data:image/png;base64,${SIGNATURE_PNG.toString('base64')}`;
/** The same size with no ink: a page printed with it is laid out as with SIGNATURE_PNG, so the two differ only in the ink. */
export const BLANK_SIGNATURE_DATA_URL = `data:image/png;base64,${pngOf(240, 80, () => [0, 0, 0, 0]).toString('base64')}`;

export const printMoment = new Date(2026, 11, 18, 9, 33, 10);

function items(names: string[]): HeaderItem[] {
  return names.map((header, index) => ({ header, index }));
}

/** "R0042": the marker a row carries on every line it prints on. */
export function rowId(r: number): string {
  return `R${String(r).padStart(4, '0')}`;
}

/** The heading line of `tallReport` as pdftotext lays it out. */
export const TALL_HEADING_LINE = /^\s*Serial\s+Volt\s+Result\s+Notes\s*$/;

/** 300 rows whose notes wrap over several lines, every line naming its row; Fail every 7th row. */
export function tallReport(): TableInput {
  const headers = items(['Serial', 'Volt', 'Result', 'Notes']);
  const table = Array.from({ length: 300 }, (_, r) => [
    rowId(r),
    `${(r % 50) / 10}`,
    r % 7 === 0 ? 'Fail' : 'Pass',
    Array.from({ length: 15 }, () => `${rowId(r)} loop reading within limits`).join(' '),
  ]);
  return { name: 'Loop Test', siteName: 'North Yard', headers, selectedHeaders: headers, table };
}

/** 16 (or `count`) columns of the widest texts an instrument sends, over a few pages; the last one is "ZR0042". */
export function wideReport(count = 16): TableInput {
  const headers = items(Array.from({ length: count }, (_, i) => `Heading${String(i).padStart(2, '0')}`));
  const table = Array.from({ length: 80 }, (_, r) =>
    headers.map((h) => (h.index === count - 1 ? `Z${rowId(r)}` : `${h.index}:${r}.125V`)),
  );
  return { name: 'Insulation Sweep', siteName: 'Substation 4', headers, selectedHeaders: headers, table };
}

/** One column of the given cell texts. */
export function resultColumn(...cells: string[]): TableInput {
  const headers = items(['Result']);
  return { name: 'Results', siteName: 'Bench', headers, selectedHeaders: headers, table: cells.map((cell) => [cell]) };
}

/**
 * What instruments and technicians write, one text a row, and what each engine prints for it:
 * the browser's printer shows what no embedded font can (emoji) and what it cannot shape
 * (Arabic, Hebrew) as U+FFFD; control characters print as their pictures in both.
 */
export const WRITTEN_TEXTS: { name: string; text: string; web: string; html?: string }[] = [
  ...['≤0.4 s', '≥1 MΩ', 'µA', '±2 %', '°C', '√2', '∞', '→ L2', '✓', '✗', '⚠ 50 V'].map((text) => ({
    name: text,
    text,
    web: text,
  })),
  { name: 'a bell inside a cell', text: 'ring\u0007bell', web: 'ring\u2407bell' },
  { name: 'ESC and DEL', text: 'a\u001bb\u007fc', web: 'a\u241bb\u2421c' },
  { name: 'an emoji', text: 'ok 😀 ok', web: 'ok \ufffd ok', html: 'ok 😀 ok' },
  { name: 'a Chinese word', text: '接地电阻', web: '接地电阻' },
  { name: 'a Japanese word', text: '絶縁抵抗', web: '絶縁抵抗' },
  { name: 'an Arabic word', text: 'مرحبا', web: '\ufffd'.repeat(5), html: 'مرحبا' },
  { name: 'a Hebrew word', text: 'שלום', web: '\ufffd'.repeat(4), html: 'שלום' },
];

/** `WRITTEN_TEXTS` as a report: a row id, then the text with the row's end marker after it; the header and site hold a bell too. */
export function writtenTextsReport(): TableInput {
  const headers = items(['Row', 'Reading \u0007 ≤']);
  const table = WRITTEN_TEXTS.map(({ text }, r) => [rowId(r), `${text} ${endMarker(r)}`]);
  return { name: 'Units \u001b ✓', siteName: 'Yard \u0007 中', headers, selectedHeaders: headers, table };
}

/** "E0042": what follows a row's text, so a read-back shows that nothing after the text was lost. */
export function endMarker(r: number): string {
  return `E${String(r).padStart(4, '0')}`;
}

/** `count` columns headed "C1".."C<count>", three rows of short readings. */
export function manyColumnsReport(count: number): TableInput {
  const headers = items(Array.from({ length: count }, (_, i) => `C${i + 1}`));
  const table = Array.from({ length: 3 }, (_, r) => headers.map((h) => `${r}.${h.index}`));
  return { name: `${count} Columns`, siteName: 'Bench', headers, selectedHeaders: headers, table };
}

/** Two rows whose middle cell is one unbroken value of 3,000 characters, between an id and a Result. */
export function longValueReport(): TableInput {
  const headers = items(['Serial', 'Trace', 'Result']);
  const table = [
    [rowId(0), '7'.repeat(3000), 'Pass'],
    [rowId(1), 'x'.repeat(3000), 'Fail'],
  ];
  return { name: 'Trace Dump', siteName: 'Bench', headers, selectedHeaders: headers, table };
}

/** What ends the long heading texts of `longHeadingReport`, so a read-back shows nothing after them was lost. */
export const HEADING_END = { site: 'SITEEND', licence: 'LICENCEEND' };

/** A licence of 10,000 characters: numbered words ("L0001 L0002 ..."), or with `unbroken` one run with no space. */
export function longLicence(unbroken = false): string {
  const end = ` ${HEADING_END.licence}`;
  const body = unbroken
    ? 'NICEIC'.repeat(2000)
    : Array.from({ length: 2000 }, (_, i) => `L${String(i).padStart(4, '0')}`).join(' ');
  return body.slice(0, 10_000 - end.length) + end;
}

/**
 * Forty rows of `tallReport` under a heading block taller than a page: a site that is a long
 * address, a long company name and the given licence.
 */
export function longHeadingReport(licence: string): TableInput {
  const address = Array.from({ length: 6 }, (_, i) => `Unit ${i + 4}, Riverside Industrial Estate, Mill Lane`).join(', ');
  return {
    ...tallReport(),
    table: tallReport().table.slice(0, 40),
    siteName: `${address}, Northtown NT4 7QX ${HEADING_END.site}`,
    issuer: {
      companyName: 'Ward & Sons Electrical Testing and Inspection Services (Northern Region) Limited',
      technicianName: 'Ada Field',
      licence,
    },
  };
}

/**
 * 25 readings of Serial, Volt and Result with the summary on: rows 3 and 17 fail, row 9 has no
 * verdict, the rest pass ("Readings: 25 · Passed: 22 · Failed: 2 · Other: 1"); `failing` false
 * makes rows 3 and 17 pass too.
 */
export function summaryReport(failing = true): TableInput {
  const headers = items(['Serial', 'Volt', 'Result']);
  const table = Array.from({ length: 25 }, (_, r) => [
    rowId(r),
    `${230 + (r % 5)}`,
    r === 9 ? '' : failing && (r === 3 || r === 17) ? 'Fail' : 'Pass',
  ]);
  return { name: 'Loop Test', siteName: 'North Yard', headers, selectedHeaders: headers, table, summary: true };
}
