/*
 * Covers the sample text from three sides: the exact shape of the constant, the parsing of short
 * texts into headers and rows, and a round trip through the file system. The parsing cases need no
 * files. The file tests share one set of services and a clock that one of them moves forward, so a
 * later test sees the later time.
 */
import { reportFiles } from '@/reports/files/files';
import { fileDateText } from '@/reports/store/fileNames';
import type { ReportServices } from '@/reports/store/reportStore';
import {
  headerItemsOf,
  readSampleHeaders,
  readSampleTable,
  SAMPLE_CONTENT,
  sampleFileName,
  tableOf,
  writeSampleFile,
} from '@/reports/store/sampleFile';

describe('the sample content', () => {
  // A line feed at the end of the content would add an empty 22nd entry here, which the length
  // check would catch.
  const lines = SAMPLE_CONTENT.split('\n');
  const rows = lines.slice(1).map((line) => line.split(','));

  test('is 21 lines of eight non-empty fields with no line feed after the last', () => {
    expect(lines).toHaveLength(21);
    expect(SAMPLE_CONTENT.endsWith('\n')).toBe(false);
    for (const line of lines) {
      const fields = line.split(',');
      expect(fields).toHaveLength(8);
      expect(fields).not.toContain('');
    }
  });

  test('names its columns Name, " Age", " Gender", then 1 to 5', () => {
    expect(lines[0].split(',')).toEqual(['Name', ' Age', ' Gender', '1', '2', '3', '4', '5']);
  });

  // Skips the column line and the first row; a set of size 1 over the nineteen remaining lines
  // means they are identical.
  test('holds a first row unlike the nineteen alike rows after it', () => {
    expect(new Set(lines.slice(2)).size).toBe(1);
    expect(lines[1]).not.toBe(lines[2]);
  });

  test('each row: a name, a spaced age and gender word, then the digits 1 to 5', () => {
    // The rest pattern gathers whatever follows the third field, so a missing or extra digit
    // column fails the comparison too.
    for (const [name, age, gender, ...digits] of rows) {
      expect(name).toMatch(/^[A-Z][a-z]+$/);
      expect(age).toMatch(/^ \d+$/);
      expect(gender).toMatch(/^ [A-Z][a-z]+$/);
      expect(digits).toEqual(['1', '2', '3', '4', '5']);
    }
  });
});

describe('reading the sample text', () => {
  test('every field of the first line is a column, untrimmed, indexed from 0', () => {
    // The second line adds no columns, and " b " keeps the spaces on both sides.
    expect(headerItemsOf('a, b ,c\nx,y,z')).toEqual([
      { header: 'a', index: 0 },
      { header: ' b ', index: 1 },
      { header: 'c', index: 2 },
    ]);
  });

  // A header's index picks the field in every line, the first included: with C at 2 and A at 0,
  // "1,2,3" becomes 3, 1. A line lacking one of the indexes is dropped whole, so the text "A" read
  // for columns A and B gives no rows at all.
  test.each([
    {
      name: 'keeps the first line as the first row',
      text: 'A,B\n1,2',
      headers: headerItemsOf('A,B'),
      rows: [
        ['A', 'B'],
        ['1', '2'],
      ],
    },
    {
      name: 'drops a line short of a column, keeps the ones after it',
      text: 'A,B,C\n1,2\n4,5,6',
      headers: headerItemsOf('A,B,C'),
      rows: [
        ['A', 'B', 'C'],
        ['4', '5', '6'],
      ],
    },
    {
      name: 'takes an empty field as a field',
      text: 'A,B\n,',
      headers: headerItemsOf('A,B'),
      rows: [
        ['A', 'B'],
        ['', ''],
      ],
    },
    {
      name: 'builds rows in the order of the headers it is given',
      text: 'A,B,C\n1,2,3',
      headers: [
        { header: 'C', index: 2 },
        { header: 'A', index: 0 },
      ],
      rows: [
        ['C', 'A'],
        ['3', '1'],
      ],
    },
    { name: 'gives no rows for no text line holding the columns', text: 'A', headers: headerItemsOf('A,B'), rows: [] },
  ])('$name', ({ text, headers, rows }) => {
    expect(tableOf(text, headers)).toEqual(rows);
  });
});

describe('the sample file on the file system', () => {
  // Declared with let because the test of two files moves it on by a second.
  let clock = new Date(2026, 0, 5, 14, 2, 7);
  // Printing and sharing reject, so a sample file operation that awaited either would fail its
  // test.
  const services: ReportServices = {
    files: reportFiles,
    printer: { printReport: () => Promise.reject(new Error('not used')), printSample: () => Promise.reject(new Error('not used')) },
    sharer: { shareFile: () => Promise.reject(new Error('not used')) },
    log: () => undefined,
    // Reads the variable at each call, so reassigning clock changes the time the shared services
    // report.
    now: () => clock,
  };
  const txt = `${reportFiles.documentDirectory}txt/`;

  test('is written under txt/ as "txt-" and the moment of writing, and reads back', async () => {
    const location = await writeSampleFile(services);
    expect(location).toBe(`${txt}txt-${fileDateText(clock)}.txt`);
    expect(sampleFileName(clock)).toMatch(/^txt-Mon Jan 05 2026 14:02:07 GMT[+-]\d{4}\.txt$/);
    expect(await reportFiles.readText(location)).toBe(SAMPLE_CONTENT);
    const headers = await readSampleHeaders(location, services);
    expect(headers).toHaveLength(8);
    // 21 rows, not twenty, because the column line is kept as the first row.
    expect(await readSampleTable(location, headers, services)).toHaveLength(21);
  });

  test('a second file a second later stands beside the first', async () => {
    const first = await writeSampleFile(services);
    // The name is exact to the second, so 14:02:07 becoming 14:02:08 is enough to give a new file.
    clock = new Date(clock.getTime() + 1000);
    const second = await writeSampleFile(services);
    expect(second).not.toBe(first);
    expect(await reportFiles.exists(first)).toBe(true);
    expect(await reportFiles.exists(second)).toBe(true);
  });

  test.each([
    { name: 'no file written yet', location: '' },
    { name: 'a file that is not there', location: `${txt}missing.txt` },
  ])('reading fails for $name', async ({ location }) => {
    await expect(readSampleHeaders(location, services)).rejects.toThrow();
    // With no headers asked for, no line can fall short of a column, so the rejection has to come
    // from reading the file.
    await expect(readSampleTable(location, [], services)).rejects.toThrow();
  });
});
