/*
 * Runs sample reports through the export functions and compares what comes back. CSV text is
 * parsed again with papaparse and the workbook is read with read-excel-file, so quoting and cell
 * types are checked by their effect. The cell tests pin the two rules underneath: which text
 * counts as a number and which gets a guard. Fonts are not among the values read back, so that
 * test unzips the workbook and follows its XML from cell to style to font.
 */
import { strFromU8, unzipSync } from 'fflate';
import Papa from 'papaparse';
import { readSheet } from 'read-excel-file/node';

import {
  exportFileName,
  guardedCell,
  isPlainDecimal,
  manyRecordsCsv,
  recordCsv,
  recordXlsx,
} from '@/reports/exports/exports';
import { makeRecord } from '@/reports/testing/reportDatabases';

// One cell of each kind under the printed columns 0, 1 and 3; column 2 is not printed.
const record = makeRecord({
  fileName: 'Loop_Test-Mon Jan 05 2026 10:15:00 GMT+0100.pdf',
  headers: ['Serial', 'Ω', 'Hidden', 'Result'],
  printedColumns: [0, 1, 3],
  rows: [
    ['S-1, "north"', '-0.4', 'x', '"Pass"'],
    ['007', '12', 'x', 'Fail'],
    ['=SUM(A1:A2)', '1e3', 'x', '@cmd'],
    ['+41 22', '0x10', 'x', '-abc'],
  ],
});

/**
 * Every cell comes back as a string, so a reading of 12 is compared as '12' here, while the Excel
 * test expects the number.
 */
function parsedCsv(text: string): string[][] {
  return Papa.parse<string[]>(text, { skipEmptyLines: true }).data;
}

describe('cells', () => {
  it.each([
    ['-0.4', true],
    ['12', true],
    ['+3.25', true],
    ['0', true],
    ['007', false],
    ['1e3', false],
    ['0x10', false],
    ['1.', false],
    ['.5', false],
    ['', false],
  ])('"%s" is a plain decimal: %s', (text, plain) => expect(isPlainDecimal(text)).toBe(plain));

  // A lone "-" is guarded because a plain decimal needs a digit, while "-0.4" and "+12" open with
  // the same signs and pass unchanged.
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+41 22', "'+41 22"],
    ['@cmd', "'@cmd"],
    ['-abc', "'-abc"],
    ['-', "'-"],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', "'\r=1+1"],
    ['\n=1+1', "'\n=1+1"],
    ['-0.4', '-0.4'],
    ['+12', '+12'],
    ['a=b', 'a=b'],
    ["'quoted", "'quoted"],
  ])('"%s" is written as %s', (text, written) => expect(guardedCell(text)).toBe(written));

  it('names the export after the PDF', () => {
    expect(exportFileName(record.fileName, 'csv')).toBe('Loop_Test-Mon Jan 05 2026 10:15:00 GMT+0100.csv');
    expect(exportFileName(record.fileName, 'xlsx')).toBe('Loop_Test-Mon Jan 05 2026 10:15:00 GMT+0100.xlsx');
  });
});

describe('CSV of one report', () => {
  it('opens with the byte order mark and reads back as the printed columns under their headings', () => {
    const text = recordCsv(record);
    // Checked on the raw text, since parsing would hide which line ending was written.
    expect(text.startsWith('\uFEFFSerial,Ω,Result\r\n')).toBe(true);
    expect(parsedCsv(text.slice(1))).toEqual([
      ['Serial', 'Ω', 'Result'],
      ['S-1, "north"', '-0.4', '"Pass"'],
      ['007', '12', 'Fail'],
      ["'=SUM(A1:A2)", '1e3', "'@cmd"],
      ["'+41 22", '0x10', "'-abc"],
    ]);
  });
});

describe('Excel of one report', () => {
  // '007' stays text so that its zeros survive, and '=SUM(A1:A2)' carries no guard, unlike in the
  // CSV.
  it('reads back as one sheet: numbers only for plain decimals, formulas as the text received', async () => {
    const bytes = await recordXlsx(record);
    expect(await readSheet(Buffer.from(bytes))).toEqual([
      ['Serial', 'Ω', 'Result'],
      ['S-1, "north"', -0.4, '"Pass"'],
      ['007', 12, 'Fail'],
      ['=SUM(A1:A2)', '1e3', '@cmd'],
      ['+41 22', '0x10', '-abc'],
    ]);
  });

  it('has a bold head row and colours Pass green and Fail red, as the document does', async () => {
    const files = unzipSync(await recordXlsx(record));
    expect(Object.keys(files).filter((name) => /^xl\/worksheets\/[^/]+\.xml$/.test(name))).toEqual(['xl/worksheets/sheet1.xml']);
    const styles = strFromU8(files['xl/styles.xml']);
    const sheet = strFromU8(files['xl/worksheets/sheet1.xml']);
    const fonts = [...styles.matchAll(/<font>(.*?)<\/font>|<font\/>/g)].map((found) => found[1] ?? '');
    // A cell's s attribute counts within cellXfs, so the search starts there; the xf entries of
    // cellStyleXfs come earlier and would shift every index.
    const fontOfStyle = [...styles.slice(styles.indexOf('<cellXfs')).matchAll(/<xf\b([^>]*)>/g)].map(
      (found) => fonts[Number(/fontId="(\d+)"/.exec(found[1])?.[1] ?? 0)],
    );
    const fontAt = (reference: string) => {
      const cell = new RegExp(`<c r="${reference}"(?: s="(\\d+)")?`).exec(sheet);
      return cell?.[1] === undefined ? '' : fontOfStyle[Number(cell[1])];
    };
    expect(fontAt('A1')).toContain('<b/>');
    // Result is the third printed column, hence C, and row 1 holds the headings. C2 contains
    // "Pass" with its double quotes, which are removed before the verdict is taken.
    expect(fontAt('C2')).toMatch(/<color rgb="FF008000"\/>/);
    expect(fontAt('C3')).toMatch(/<color rgb="FFFF0000"\/>/);
    expect(fontAt('A2')).not.toMatch(/<b\/>|<color/);
  });
});

describe('CSV of many reports', () => {
  it('gives one line per reading, the union of the headings in first-seen order, empty where a report has none', () => {
    // Built from local date parts (month 0 is January), so the expected local text holds in
    // whatever time zone the test runs.
    const first = makeRecord({
      reportName: 'Loop Test',
      siteName: 'North Yard',
      savedAt: new Date(2026, 0, 5, 10, 15, 0).getTime(),
      headers: ['Serial', 'Volt', 'Result'],
      printedColumns: [0, 2],
      rows: [['S-1', '0.4', 'Pass'], ['S-2', '0.5', 'Fail']],
    });
    const second = makeRecord({
      reportName: 'Insulation',
      siteName: "O'Brien, Depot",
      savedAt: new Date(2026, 0, 4, 8, 0, 0).getTime(),
      headers: ['Result', 'MΩ', 'Serial'],
      printedColumns: [0, 1, 2],
      rows: [['Pass', '=2', 'S-9']],
    });
    // The first report fixes Serial and Result as the first two heading columns, and the second
    // adds only MΩ. Its row Pass, =2, S-9 is therefore rearranged to S-9, Pass, '=2.
    expect(parsedCsv(manyRecordsCsv([first, second]).slice(1))).toEqual([
      ['Report', 'Site', 'Saved', 'Serial', 'Result', 'MΩ'],
      ['Loop Test', 'North Yard', '2026-01-05 10:15:00', 'S-1', 'Pass', ''],
      ['Loop Test', 'North Yard', '2026-01-05 10:15:00', 'S-2', 'Fail', ''],
      ['Insulation', "O'Brien, Depot", '2026-01-04 08:00:00', 'S-9', 'Pass', "'=2"],
    ]);
  });
});
