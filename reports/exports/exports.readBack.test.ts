// The exports as the office's own programs read them: the CSV through Python's csv module, the
// Excel file through openpyxl (Debian's python3-openpyxl). Cells a spreadsheet would run as a
// formula come back guarded in the CSV and exactly as typed in the Excel file, where a text cell
// is never a formula.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { manyRecordsCsv, recordCsv, recordXlsx } from '@/reports/exports/exports';
import { makeRecord } from '@/reports/testing/reportDatabases';

// Debian's interpreter, which has python3-openpyxl; the one first on PATH may be another.
const PYTHON = '/usr/bin/python3';

const CELLS = [
  { name: 'a formula', typed: '=SUM(A1:A2)', csv: "'=SUM(A1:A2)" },
  { name: 'a telephone number', typed: '+44 20 7946', csv: "'+44 20 7946" },
  { name: 'a dash before words', typed: '-x test', csv: "'-x test" },
  { name: 'an at sign', typed: '@cmd', csv: "'@cmd" },
  { name: 'a tab before a formula', typed: '\t=1+1', csv: "'\t=1+1" },
  { name: 'a carriage return before a formula', typed: '\r=2+2', csv: "'\r=2+2" },
  { name: 'a line feed before a formula', typed: '\n=3+3', csv: "'\n=3+3" },
  { name: 'a quote the user typed', typed: "'quoted", csv: "'quoted" },
  { name: 'an equals sign inside', typed: 'a=b', csv: 'a=b' },
];

const record = makeRecord({
  headers: ['Case', 'Cell', 'Reading'],
  printedColumns: [0, 1, 2],
  rows: CELLS.map(({ name, typed }) => [name, typed, '-0.4']),
});

function python(script: string, file: string): unknown {
  try {
    // Its stderr is kept, not passed through: openpyxl warns on every workbook without a default
    // style (the writer sets its styles per cell), which says nothing of the cells. A failure
    // still shows it, inside the error's message.
    return JSON.parse(execFileSync(PYTHON, ['-c', script, file], { encoding: 'utf8', timeout: 20_000, stdio: 'pipe' }));
  } catch (error) {
    throw new Error(`${PYTHON} could not read the export back (is Debian's python3-openpyxl installed?): ${String(error)}`);
  }
}

let directory: string;
beforeAll(() => {
  directory = mkdtempSync(path.join(tmpdir(), 'exports-'));
});
afterAll(() => rmSync(directory, { recursive: true, force: true }));

test('the CSV, read by Python’s csv module, has every formula-like cell guarded and the rest as typed', () => {
  const file = path.join(directory, 'report.csv');
  writeFileSync(file, recordCsv(record), 'utf8');
  const read = python(
    "import csv, json, sys; print(json.dumps(list(csv.reader(open(sys.argv[1], encoding='utf-8-sig', newline='')))))",
    file,
  );
  expect(read).toEqual([['Case', 'Cell', 'Reading'], ...CELLS.map(({ name, csv }) => [name, csv, '-0.4'])]);
});

test('the Excel file, read by openpyxl, shows every cell as typed, without a guard', async () => {
  const file = path.join(directory, 'report.xlsx');
  writeFileSync(file, await recordXlsx(record));
  const read = python(
    'import json, sys, openpyxl\n' +
      'sheet = openpyxl.load_workbook(sys.argv[1]).active\n' +
      'print(json.dumps([[cell.value for cell in row] for row in sheet.iter_rows()]))',
    file,
  );
  // The writer keeps a carriage return as it is in the sheet's XML, and every XML reader takes a
  // bare one as a line end: it comes back as a line feed (the CSV keeps it).
  const asRead = (typed: string) => typed.replace(/\r/g, '\n');
  expect(read).toEqual([['Case', 'Cell', 'Reading'], ...CELLS.map(({ name, typed }) => [name, asRead(typed), -0.4])]);
});

describe('a next test due, read back', () => {
  const due = makeRecord({ nextTestDue: '2027-07-04' });
  const readCsv =
    "import csv, json, sys; print(json.dumps(list(csv.reader(open(sys.argv[1], encoding='utf-8-sig', newline='')))))";

  test('the CSV and the Excel file of one report end with its ISO date on every row', async () => {
    const csvFile = path.join(directory, 'due.csv');
    writeFileSync(csvFile, recordCsv(due), 'utf8');
    const xlsxFile = path.join(directory, 'due.xlsx');
    writeFileSync(xlsxFile, await recordXlsx(due));
    const expected = [
      ['Serial', 'Result', 'Next test due'],
      ['S-1', '"Pass"', '2027-07-04'],
      ['S-2, "b"', 'Fail', '2027-07-04'],
    ];
    expect(python(readCsv, csvFile)).toEqual(expected);
    const sheet = python(
      'import json, sys, openpyxl\n' +
        'sheet = openpyxl.load_workbook(sys.argv[1]).active\n' +
        'print(json.dumps([[cell.value for cell in row] for row in sheet.iter_rows()]))',
      xlsxFile,
    );
    expect(sheet).toEqual(expected);
  });

  test.each([
    { name: 'only some have one: the column is last, empty for the others', records: [due, makeRecord({ fileName: 'b.pdf' })], last: ['2027-07-04', '2027-07-04', '', ''] },
    { name: 'none has one: no column', records: [makeRecord(), makeRecord({ fileName: 'b.pdf' })], last: null },
  ])('reports exported together, $name', ({ records, last }) => {
    const file = path.join(directory, 'many.csv');
    writeFileSync(file, manyRecordsCsv(records), 'utf8');
    const [head, ...rows] = python(readCsv, file) as string[][];
    if (last === null) {
      expect(head).not.toContain('Next test due');
      return;
    }
    expect(head[head.length - 1]).toBe('Next test due');
    expect(rows.map((row) => row[row.length - 1])).toEqual(last);
    expect(rows.every((row) => row.length === head.length)).toBe(true);
  });
});
