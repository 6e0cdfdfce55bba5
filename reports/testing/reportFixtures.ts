// Report documents for the print tests, large enough to run over several pages.
import type { HeaderItem, ReportTable } from '@/protocol/types';
import type { ReportDocumentInput } from '@/reports/generateHtml';

/** A document input whose rows are a plain table, as tests build them. */
type TableInput = ReportDocumentInput & { table: ReportTable };

/** A 16 px blue square that tests serve at the logo address, so no test reaches the network. */
export const LOGO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGOQ63hKEmIY1TCqYfhqAAA3dIsQTZ7oXQAAAABJRU5ErkJggg==',
  'base64',
);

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
