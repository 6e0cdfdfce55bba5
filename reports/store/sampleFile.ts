// The column-pick sample's text file: a generated comma-separated file in txt/ under the
// documents directory, whose first line gives the columns and whose other lines the rows. It
// lets the report path run without an instrument.

import type { HeaderItem, ReportTable } from '@/protocol/types';
import { fileDateText } from '@/reports/store/fileNames';
import { reportServices, type ReportServices } from '@/reports/store/reportStore';

const COLUMN_LINE = 'Name, Age, Gender,1,2,3,4,5';
const FIRST_ROW = 'Olivia, 34, Female,1,2,3,4,5';
const OTHER_ROW = 'Liam, 27, Male,1,2,3,4,5';

/** 21 lines joined by line feeds, none after the last: the columns, then twenty rows. */
export const SAMPLE_CONTENT = [COLUMN_LINE, FIRST_ROW, ...Array<string>(19).fill(OTHER_ROW)].join('\n');

/** "txt-" + the moment in the stored reports' date form + ".txt". */
export function sampleFileName(moment: Date): string {
  return `txt-${fileDateText(moment)}.txt`;
}

/** Every field of the first line is a column, untrimmed, at its position from 0. */
export function headerItemsOf(text: string): HeaderItem[] {
  const firstLine = text.split('\n', 1)[0];
  return firstLine.split(',').map((header, index) => ({ header, index }));
}

/**
 * One row per line, the first line included, holding the field at each header's `index` in
 * the order of `headers`. A line short of one of those fields is left out rather than printed
 * with a hole.
 */
export function tableOf(text: string, headers: HeaderItem[]): ReportTable {
  const rows: ReportTable = [];
  for (const line of text.split('\n')) {
    const fields = line.split(',');
    if (headers.every((item) => item.index < fields.length)) {
      rows.push(headers.map((item) => fields[item.index]));
    }
  }
  return rows;
}

/** Writes a fresh sample file under txt/ (made when missing) and gives back its location. */
export async function writeSampleFile(services: ReportServices = reportServices): Promise<string> {
  const directory = `${services.files.documentDirectory}txt/`;
  const location = directory + sampleFileName(services.now());
  await services.files.makeDirectory(directory);
  await services.files.writeText(location, SAMPLE_CONTENT);
  return location;
}

// Before the first sample file there is no location; that is a failed read, not a path for the
// file system to interpret.
async function readSample(location: string, services: ReportServices): Promise<string> {
  if (!location) throw new Error('No sample text file has been written yet');
  return services.files.readText(location);
}

/** The columns of the sample file at `location`; rejects when it cannot be read. */
export async function readSampleHeaders(
  location: string,
  services: ReportServices = reportServices,
): Promise<HeaderItem[]> {
  return headerItemsOf(await readSample(location, services));
}

/** The rows of the sample file at `location` for these columns; rejects when it cannot be read. */
export async function readSampleTable(
  location: string,
  headers: HeaderItem[],
  services: ReportServices = reportServices,
): Promise<ReportTable> {
  return tableOf(await readSample(location, services), headers);
}
