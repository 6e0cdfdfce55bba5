// The office's document of a report: the shape each outbox entry is sent in, its rows as CSV
// that other programs read back, whether a stored copy is the very report being sent, and what
// the team's list takes from a colleague's document.
import { spawnSync } from 'node:child_process';

import Papa from 'papaparse';
import type { AttachmentStub, Document, InlineAttachment } from 'pouchdb-core';

import { outgoingReportOfRecord } from '@/office/officeApp';
import {
  buildOfficeDocument,
  isSameReport,
  readOutgoingRecord,
  readTeamRecord,
  rowsCsv,
  shownTeamText,
  teamRecordOf,
  TEAM_TEXT_SHOWN,
  type TeamReading,
} from '@/office/officeDocument';
import { makeReport, makeTextReport, pdfOf } from '@/office/testing/officePhone';
import { teamEntryTexts } from '@/screens/historyTexts';
import { makeRecord } from '@/reports/testing/reportDatabases';

/**
 * Shared by the tests that build this phone's own documents. The installation `inst-1` matches the
 * prefix of the ids used with it, and it is also the id handed to `teamRecordOf` as our own, so
 * colleagues' documents need a different one.
 */
const sender = { author: 'anna', installation: 'inst-1' };

/**
 * Works on a freshly built document, whose attachments carry inline base64. The stubs that
 * `storedCopy` makes hold no data, so they can't be read this way.
 */
function attachmentText(doc: Document, name: string): string {
  return Buffer.from((doc._attachments![name] as InlineAttachment).data as string, 'base64').toString('utf8');
}

describe('the document sent for an outbox entry', () => {
  it('names every field and the printed ones, and carries the rows as rows.csv', () => {
    const doc = buildOfficeDocument('inst-1:A.pdf', makeReport('A.pdf'), sender, pdfOf('A.pdf')) as Document & Record<string, unknown>;
    // `printedFields` holds positions in `fields`, not names: 0 is Circuit and 1 is Result. The
    // counts come from the two rows, C1 with Pass and C2 with Fail.
    expect(doc).toMatchObject({ fields: ['Circuit', 'Result'], printedFields: [0, 1], rowCount: 2, passCount: 1, failCount: 1 });
    // A document has one shape or the other. `columns` belongs to the earlier one, so it must not
    // appear beside `fields` and `printedFields`.
    expect(doc.columns).toBeUndefined();
    expect(Object.keys(doc._attachments!).sort()).toEqual(['report.pdf', 'rows.csv']);
    expect(doc._attachments!['rows.csv'].content_type).toBe('text/csv; charset=utf-8');
    expect(attachmentText(doc, 'rows.csv')).toBe('Circuit,Result\r\nC1,Pass\r\nC2,Fail');
  });

  it('sends an entry queued by an earlier build as it was queued: printed column names and rows.txt', () => {
    const doc = buildOfficeDocument('inst-1:A.pdf', makeTextReport('A.pdf'), sender, pdfOf('A.pdf')) as Document & Record<string, unknown>;
    expect(doc.columns).toEqual(['Circuit', 'Result']);
    expect(doc.fields).toBeUndefined();
    expect(doc.printedFields).toBeUndefined();
    expect(Object.keys(doc._attachments!).sort()).toEqual(['report.pdf', 'rows.txt']);
    expect(doc._attachments!['rows.txt'].content_type).toBe('text/plain; charset=utf-8');
    // The earlier text differs from the CSV in two ways a reader depends on: it has no line of
    // names at the top, and its rows are parted by a bare LF.
    expect(attachmentText(doc, 'rows.txt')).toBe('C1,Pass\nC2,Fail');
  });
});

describe("a report's next test due on its way to the office", () => {
  it('goes from the record through the outbox into the document, and a report without one sends no field', () => {
    // The rows are taken off before the record is read back, so `readOutgoingRecord` has to accept
    // an entry without them. The JSON round trip stands for keeping it: whatever JSON can't carry
    // would be lost here.
    const { rows: _rows, ...queued } = outgoingReportOfRecord(makeRecord({ nextTestDue: '2027-07-04' }));
    const kept = readOutgoingRecord(JSON.parse(JSON.stringify(queued)));
    expect(kept?.nextTestDue).toBe('2027-07-04');
    const doc = buildOfficeDocument('inst-1:A.pdf', { ...makeReport('A.pdf'), nextTestDue: '2027-07-04' }, sender, pdfOf('A.pdf'));
    expect(doc).toMatchObject({ nextTestDue: '2027-07-04' });
    // The key itself must be absent. One present with the value undefined would fail this check
    // too.
    expect(outgoingReportOfRecord(makeRecord())).not.toHaveProperty('nextTestDue');
    expect(buildOfficeDocument('inst-1:A.pdf', makeReport('A.pdf'), sender, pdfOf('A.pdf'))).not.toHaveProperty('nextTestDue');
  });

  it.each([
    { name: 'no calendar day', nextTestDue: '2027-02-30' },
    { name: 'a number', nextTestDue: 20270704 },
  ])('kept in the outbox as $name, is left out and the report still sent', ({ nextTestDue }) => {
    // Starts from an entry that is otherwise good, so the date alone decides the outcome.
    // 2027-02-30 has the right form but February 2027 ends on the 28th, and 20270704 has the right
    // digits but is no text.
    const { rows: _rows, ...queued } = makeReport('A.pdf');
    const kept = readOutgoingRecord({ ...queued, nextTestDue });
    // Null would mean the whole entry was refused. A bad date may cost the date, not the report.
    expect(kept).not.toBeNull();
    expect(kept).not.toHaveProperty('nextTestDue');
  });
});

// Cells that a plain join would split or merge, and the ones a careless quoting loses.
const CSV_CASES = [
  { name: 'a comma inside a cell', fields: ['Circuit', 'Note'], rows: [['C1', 'open, retest']] },
  { name: 'line breaks inside a cell', fields: ['Circuit', 'Note'], rows: [['C1', 'one\ntwo'], ['C2', 'three\r\nfour']] },
  { name: 'double quotes in a cell', fields: ['Circuit', 'Result'], rows: [['C1', '"Fail"'], ['C2', 'say "hi"']] },
  { name: 'spaces at the ends of a cell', fields: ['Circuit', 'Value'], rows: [[' C1', '230 ']] },
  { name: 'letters beyond ASCII', fields: ['Zs Ω', 'Temp °C'], rows: [['0.35', '21.5'], ['温', 'µ']] },
  { name: 'a text a spreadsheet would run, kept as received', fields: ['Circuit', 'Formula'], rows: [['C1', '=1+1']] },
  { name: 'a single field whose cells are empty', fields: ['Result'], rows: [[''], ['Pass'], ['']] },
  { name: 'empty cells and an empty field name', fields: ['', 'Result', 'Note'], rows: [['', '', ''], ['x', 'Pass', '']] },
  { name: 'a field name with a comma', fields: ['Zs, max', 'Result'], rows: [['1.2', 'Pass']] },
];

describe('the rows as CSV', () => {
  test.each(CSV_CASES)('papaparse reads back $name: every field under its name, every row', ({ fields, rows }) => {
    const text = rowsCsv(fields, rows);
    // Checked on the text itself, because a reader may strip a byte order mark unseen, while one
    // that doesn't would take it as part of the first field's name.
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
    // The delimiter is given because papaparse otherwise guesses it. The case with a single field
    // has no comma to guess from, and the failed guess would be listed in `errors`.
    const parsed = Papa.parse<string[]>(text, { delimiter: ',' });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toEqual([fields, ...rows]);
  });

  test.each(CSV_CASES)("Python's csv module reads back $name", ({ fields, rows }) => {
    // The text goes in as bytes and is decoded as UTF-8 by the script, so the machine's locale
    // plays no part. `newline=""` stops StringIO from translating line breaks, without which a
    // cell such as "three\r\nfour" would come back changed. The test needs `python3` on the path
    // and fails without it.
    const read = spawnSync(
      'python3',
      ['-c', 'import csv, io, json, sys\nprint(json.dumps(list(csv.reader(io.StringIO(sys.stdin.buffer.read().decode("utf-8"), newline="")))))'],
      { input: Buffer.from(rowsCsv(fields, rows), 'utf8'), timeout: 10_000 },
    );
    // Looked at before the output, so that a Python traceback shows up as itself and not as a JSON
    // parse error.
    expect(read.stderr.toString()).toBe('');
    // Stricter than papaparse on one case: Python reads a blank line as a row with no cells, `[]`.
    // A lone empty cell therefore has to be written as a quoted `""` to come back as `['']`.
    expect(JSON.parse(read.stdout.toString())).toEqual([fields, ...rows]);
  });

  it('ends every line with CRLF, as RFC 4180 writes it', () => {
    // The break stands between lines, with none after the last, and cells that need no quoting
    // stay bare.
    expect(rowsCsv(['A', 'B'], [['1', '2'], ['3', '4']])).toBe('A,B\r\n1,2\r\n3,4');
  });
});

// What the office holds under the id, as PouchDB's get gives it: attachments as stubs.
function storedCopy(doc: Document): Document {
  const attachments: Record<string, AttachmentStub> = {};
  for (const [name, attachment] of Object.entries(doc._attachments ?? {})) {
    const inline = attachment as InlineAttachment;
    // The length counts the decoded bytes, not the longer base64 text, as a stub's length does.
    // The digest is made up, so a comparison that relied on it would fail the test of the same
    // report.
    attachments[name] = {
      content_type: inline.content_type,
      digest: 'md5-x',
      length: Buffer.from(inline.data as string, 'base64').length,
      stub: true,
    };
  }
  // A shallow copy with an attachments object of its own. Changes to the stubs leave `sending`
  // untouched, but arrays such as `fields` are still shared, so a case must assign a new array and
  // not alter the old one in place.
  return { ...doc, _rev: '1-abc', _attachments: attachments } as Document;
}

type Stored = Document & Record<string, unknown> & { _attachments: Record<string, AttachmentStub> };
/**
 * Built once and compared in every case below, so nothing may change it. The report code and
 * instrument name are set here so that their cases alter a value that exists.
 */
const sending = buildOfficeDocument('inst-1:A.pdf', makeReport('A.pdf', { reportCode: 'R7', instrumentName: 'Quorsa 1' }), sender, pdfOf('A.pdf'));

/**
 * Each case makes one change to a fresh stored copy, so a failing name tells which difference was
 * overlooked. `void` drops the value of the assignment, as `change` returns nothing.
 */
const DIFFERENT_COPIES: { name: string; change: (stored: Stored) => void }[] = [
  ...['author', 'installation', 'fileName', 'reportName', 'siteName', 'savedAt', 'reportCode', 'technician', 'instrumentName'].map(
    (key) => ({ name: `another ${key}`, change: (stored: Stored) => void (stored[key] = `${String(stored[key])}x`) }),
  ),
  ...['rowCount', 'passCount', 'failCount'].map((key) => ({
    name: `another ${key}`,
    change: (stored: Stored) => void (stored[key] = (stored[key] as number) + 1),
  })),
  { name: 'another list of fields', change: (stored) => void (stored.fields = ['Circuit', 'Zs']) },
  { name: 'other printed fields', change: (stored) => void (stored.printedFields = [1]) },
  { name: 'a field more', change: (stored) => void (stored.instrumentId = 'AA:BB') },
  { name: 'a field fewer', change: (stored) => void delete stored.technician },
  { name: 'the rows of another type', change: (stored) => void (stored._attachments['rows.csv'].content_type = 'text/plain') },
  { name: 'the rows of another length', change: (stored) => void (stored._attachments['rows.csv'].length = 1 + (stored._attachments['rows.csv'].length ?? 0)) },
  { name: 'the PDF of another type', change: (stored) => void (stored._attachments['report.pdf'].content_type = 'text/html') },
  { name: 'the PDF of another length', change: (stored) => void (stored._attachments['report.pdf'].length = (stored._attachments['report.pdf'].length ?? 0) - 1) },
  {
    name: 'an attachment more',
    // Everything of ours is still there, so checking only that our own attachments are present
    // would miss this one.
    change: (stored) => void (stored._attachments['evil.html'] = { content_type: 'text/html', digest: 'md5-y', length: 5, stub: true }),
  },
  { name: 'an attachment missing', change: (stored) => void delete stored._attachments['report.pdf'] },
  // A reply of the office's is any JSON: a stub that is no record is no copy of ours.
  { name: "the PDF's stub null", change: (stored) => void Object.assign(stored._attachments, { 'report.pdf': null }) },
  {
    name: 'the rows under the earlier name',
    // Type and length stay as they were and just the name moves, so the name has to count as well.
    change: (stored) => {
      stored._attachments['rows.txt'] = stored._attachments['rows.csv'];
      delete stored._attachments['rows.csv'];
    },
  },
];

describe('whether the office already holds the very report', () => {
  it('takes the stored copy of the same report for it, whatever its revision and digests', () => {
    expect(isSameReport(storedCopy(sending), sending)).toBe(true);
  });

  test.each(DIFFERENT_COPIES)('tells a stored copy with $name from it', ({ change }) => {
    const stored = storedCopy(sending) as Stored;
    change(stored);
    expect(isSameReport(stored, sending)).toBe(false);
  });
});

/**
 * Later than the 18 December on which the sample reports were saved, so their own moment stands
 * unless a test overrides it.
 */
const ARRIVED = Date.parse('2026-12-20T12:00:00.000Z');

/**
 * A valid document from another installation. Overrides are applied last and may replace anything,
 * even `_id`; one given as undefined takes the field's value away.
 */
function colleague(overrides: Record<string, unknown> = {}): Document {
  const doc = buildOfficeDocument('other:B.pdf', makeReport('B.pdf'), { author: 'ben', installation: 'other' }, pdfOf('B.pdf'));
  return { ...doc, ...overrides } as Document;
}

/**
 * A reading is null for nothing to list, `leftOut` with a reason, or `record`. The first two throw
 * here with the reading in the message, so a test using this also proves the report was listed.
 */
function recordOf(reading: TeamReading) {
  if (reading === null || !('record' in reading)) throw new Error(`no record: ${JSON.stringify(reading)}`);
  return reading.record;
}

describe("a colleague's report in the team's list", () => {
  it.each([
    ['as sent now', colleague()],
    ['as earlier builds sent it', buildOfficeDocument('other:B.pdf', makeTextReport('B.pdf'), { author: 'ben', installation: 'other' }, '')],
  ])('is listed %s', (_case, doc) => {
    expect(recordOf(teamRecordOf(doc, 'inst-1', ARRIVED))).toEqual({
      id: 'other:B.pdf',
      author: 'ben',
      fileName: 'B.pdf',
      reportName: 'Loop Test',
      siteName: 'Riverside Depot',
      technician: 'Anna Field',
      savedAt: '2026-12-18T08:33:10.000Z',
      rowCount: 2,
      failCount: 1,
    });
  });

  it("carries the failed readings of a report sent with them, which History's Team list marks", () => {
    // The two numbers differ so that the mark shows which was used: 2 Fail cells, but 1 failed
    // reading.
    const record = recordOf(teamRecordOf(colleague({ failCount: 2, failedReadings: 1 }), 'inst-1', ARRIVED));
    expect(record).toMatchObject({ failCount: 2, failedReadings: 1 });
    expect(teamEntryTexts(record, '2026-12-18').failedReadings).toBe(1);
    // The record as the phone keeps it reads back the same.
    expect(readTeamRecord(JSON.parse(JSON.stringify(record)))).toEqual(record);
    // One sent before readings were counted is marked by its Fail cells.
    expect(teamEntryTexts(recordOf(teamRecordOf(colleague({ failCount: 2 }), 'inst-1', ARRIVED)), '2026-12-18').failedReadings).toBe(2);
  });

  it.each([
    { name: 'a calendar day', nextTestDue: '2027-07-04', listed: '2027-07-04' },
    { name: 'a day no calendar has', nextTestDue: '2027-02-30', listed: undefined },
    { name: 'a moment', nextTestDue: '2027-07-04T00:00:00Z', listed: undefined },
    { name: 'markup', nextTestDue: '<img src=x>', listed: undefined },
    { name: 'a number', nextTestDue: 20270704, listed: undefined },
  ])('carries a next test due of $name only when it is a calendar day, and is listed either way', ({ nextTestDue, listed }) => {
    // Unlike the faults that leave a report out further down, a bad date drops just itself.
    const record = recordOf(teamRecordOf(colleague({ nextTestDue }), 'inst-1', ARRIVED));
    expect(record.nextTestDue).toBe(listed);
    // As the phone keeps it and reads it back.
    expect(readTeamRecord(JSON.parse(JSON.stringify({ ...record, nextTestDue })))?.nextTestDue).toBe(listed);
  });

  it('is listed as saved when it arrived when it claims a moment after that', () => {
    const record = recordOf(teamRecordOf(colleague({ savedAt: '2099-01-01T00:00:00.000Z' }), 'inst-1', ARRIVED));
    expect(record.savedAt).toBe(new Date(ARRIVED).toISOString());
  });

  it('keeps a long text whole in the record; History shows its first characters', () => {
    // 30 times 10 characters plus 5 makes 305, long enough to be cut.
    const long = `${'Riverside '.repeat(30)}Depot`;
    const record = recordOf(teamRecordOf(colleague({ siteName: long }), 'inst-1', ARRIVED));
    expect(record.siteName).toBe(long);
    expect(shownTeamText(long)).toBe(`${long.slice(0, TEAM_TEXT_SHOWN)}…`);
    expect(shownTeamText('Quay 4')).toBe('Quay 4');
    // A cut never splits what a reader sees as one character.
    const flags = '🇩🇪'.repeat(TEAM_TEXT_SHOWN + 1);
    // Each flag is one visible character but four UTF-16 units, so cutting with `slice` would show
    // far fewer flags and could break one apart.
    expect(shownTeamText(flags)).toBe(`${'🇩🇪'.repeat(TEAM_TEXT_SHOWN)}…`);
  });

  // The unchanged document has 2 rows, 1 Pass and 1 Fail. Pass and Fail together can't exceed rows
  // times printed fields: 2 × 2 = 4, so 3 + 2 is too many. In the earlier shape `columns` gives
  // the width: 2 × 1 = 2, so 2 + 1 is too many. With neither given there is no limit to check
  // against. Failed readings are bounded by the rows, so 3 of 2 fails.
  it.each([
    { name: 'more Pass and Fail than printed cells', overrides: { passCount: 3, failCount: 2 } },
    { name: 'Pass far beyond the rows', overrides: { passCount: 1e300 } },
    { name: 'a fractional count', overrides: { failCount: 0.5 } },
    { name: 'a count that is a text', overrides: { rowCount: '2' } },
    { name: 'no Pass count', overrides: { passCount: undefined } },
    { name: 'more than the printed cells of the earlier shape', overrides: { printedFields: undefined, fields: undefined, columns: ['Result'], passCount: 2, failCount: 1 } },
    { name: 'no printed columns said', overrides: { printedFields: undefined, fields: undefined } },
    { name: 'no moment', overrides: { savedAt: 'yesterday' } },
    { name: 'no site', overrides: { siteName: undefined } },
    { name: 'failed readings as text', overrides: { failedReadings: '1' } },
    { name: 'more failed readings than rows', overrides: { failedReadings: 3 } },
  ])('is left out, with a reason, for $name', ({ overrides }) => {
    const reading = teamRecordOf(colleague(overrides), 'inst-1', ARRIVED);
    // Any reason with a word in it will do; its wording is not fixed here.
    expect(reading).toEqual({ leftOut: expect.stringMatching(/\w/) });
  });

  it.each([
    ['one of this installation', colleague({ installation: 'inst-1' })],
    ['a design document', colleague({ _id: '_design/office' })],
    ['a deletion', colleague({ _deleted: true })],
    ['no report', colleague({ type: 'note' })],
  ])('is nothing to list for %s', (_case, doc) => {
    // Null, not `leftOut`: these are no colleague's reports to begin with, so no reason is given
    // for them.
    expect(teamRecordOf(doc, 'inst-1', ARRIVED)).toBeNull();
  });
});
