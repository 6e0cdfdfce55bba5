/**
 * @jest-environment ./reports/testing/timeZoneTestEnvironment.js
 * @timeZone Europe/Berlin
 */
import type { HeaderItem } from '@/protocol/types';
import type { OutboxWriter, RecordTransaction, ReportDatabase, ReportRecord } from '@/reports/records/reportDatabase.types';
import { DeleteAllFiles, deleteFile, getFiles, leftOutDirectory, type ReportServices } from '@/reports/store/reportStore';
import { requeueLeftOutReports, saveReport } from '@/reports/store/saveReport';
import { buildReportRecord, type PrintInput } from '@/reports/records/reportRecord';
import { makeHarness } from '@/reports/testing/reportStoreHarness';

const SAVED_AT = new Date(2026, 11, 18, 9, 33, 10);
/**
 * The spaces of "Loop Test - A" become underscores and its hyphen is dropped, which leaves two
 * underscores before the A. The first "-" left then parts the name from the date.
 */
const SAVED_NAME = 'Loop_Test__A-Fri Dec 18 2026 09:33:10 GMT+0100.pdf';

const headers: HeaderItem[] = ['Serial', 'Volt', 'Result', 'Note'].map((header, index) => ({ header, index }));

function input(changes: Partial<PrintInput> = {}): PrintInput {
  return {
    name: 'Loop Test - A',
    siteName: "O'Brien -- Depot",
    headers,
    // Ticked out of order; the Note column is not printed, so its "Fail" counts for nothing.
    selectedHeaders: [headers[2], headers[0], headers[1]],
    table: [
      ['S-1', '0.4', '"Pass"', 'Fail'],
      ['S-2', '-1.5', 'Fail', ''],
      ['S-3', '12', ' Pass', 'x'],
    ],
    details: { reportCode: 'r7' },
    instrument: { id: 'AA:01', name: 'Quorsa QX-1' },
    issuer: { companyName: 'Volt & Co', technicianName: 'Ana Ruiz', licence: '' },
    ...changes,
  };
}

/** An outbox whose write is written down, as the office's writer would be handed it. */
function recordingOutbox() {
  // The parameters go unused but give the mock its argument types; without them, reading
  // mock.calls[0][1] below would not type-check.
  const write = jest.fn(async (_transaction: RecordTransaction, _record: ReportRecord) => undefined);
  const writer: OutboxWriter = { dexieStores: [], write };
  return { write, writer, outbox: async () => writer };
}

/**
 * File names in the order the search gives them, newest first, so a comparison checks the order as
 * well as the content.
 */
async function recordsOf(database: ReportDatabase) {
  return (await database.search()).map((summary) => summary.fileName);
}

describe('the record of a stored report', () => {
  test('is written with the PDF, under its file name, with what the download knew', async () => {
    const { services } = makeHarness(SAVED_AT);
    const outcome = await saveReport(input(), undefined, services);
    expect(outcome.ok).toBe(true);

    const database = await services.records!();
    // Row S-1 counts as passed despite the quotes round its Pass, S-2 counts as failed, and S-3
    // with its leading space counts as neither, so the two counts add up to 2 of 3 rows. The
    // columns ticked as 2, 0, 1 are kept as 0, 1, 2, while headers and rows keep the unticked Note
    // column too.
    expect(await database.get(SAVED_NAME)).toEqual({
      fileName: SAVED_NAME,
      reportName: 'Loop Test - A',
      reportCode: 'r7',
      siteName: "O'Brien -- Depot",
      instrumentName: 'Quorsa QX-1',
      instrumentId: 'AA:01',
      technician: 'Ana Ruiz',
      savedAt: SAVED_AT.getTime(),
      headers: ['Serial', 'Volt', 'Result', 'Note'],
      printedColumns: [0, 1, 2],
      rowCount: 3,
      // " Pass" is no Pass cell in the document either.
      passCount: 1,
      failCount: 1,
      passedReadings: 1,
      failedReadings: 1,
      rows: input().table,
    });
  });

  test.each([
    { name: 'a due date', nextTestDue: '2027-07-04', kept: '2027-07-04' },
    { name: 'none', nextTestDue: undefined, kept: undefined },
    // A hand-over also comes back from the note of a save whose record could not be written.
    { name: 'a value that is no calendar day', nextTestDue: '2027-02-30', kept: undefined },
    { name: 'a value that is no text', nextTestDue: 20270704 as unknown as string, kept: undefined },
  ])('keeps the next test due of the hand-over: $name', async ({ nextTestDue, kept }) => {
    const { services } = makeHarness(SAVED_AT);
    await saveReport(input({ nextTestDue }), undefined, services);
    const record = await (await services.records!()).get(SAVED_NAME);
    expect(record?.nextTestDue).toBe(kept);
    // A stored undefined would satisfy the check above, so the key itself has to be absent when no
    // valid day was given.
    expect(record !== null && 'nextTestDue' in record).toBe(kept !== undefined);
  });

  test('carries the moment its file name holds when the save moved on a second', async () => {
    const { services } = makeHarness(SAVED_AT);
    await saveReport(input(), undefined, services);
    // The clock has not moved, so 09:33:10 is taken and this save goes under 09:33:11. Its record
    // has to hold that later second, or the record and the name would disagree about the moment.
    await saveReport(input(), undefined, services);
    const database = await services.records!();
    const found = await database.search();
    expect(found.map((summary) => summary.savedAt)).toEqual([SAVED_AT.getTime() + 1000, SAVED_AT.getTime()]);
  });

  test('is not written when the PDF could not be stored', async () => {
    const { services } = makeHarness(SAVED_AT, {
      files: {
        move: async () => {
          throw new Error('storage full');
        },
      },
    });
    expect((await saveReport(input(), undefined, services)).ok).toBe(false);
    expect(await recordsOf(await services.records!())).toEqual([]);
  });

  test.each([
    { name: 'a database that cannot open', records: () => Promise.reject(new Error('disk I/O error')) },
    {
      name: 'a write that fails',
      // The object has no method but write, hence the cast through unknown; the rejection comes
      // from the write itself, after the database opened.
      records: async () => ({ write: () => Promise.reject(new Error('database or disk is full')) }) as unknown as ReportDatabase,
    },
  ])('$name does not fail the save: the file is stored, shared and listed', async ({ records }) => {
    const stored = jest.fn();
    const { services, steps } = makeHarness(SAVED_AT, { records });
    const outcome = await saveReport(input(), stored, services);
    expect(outcome.ok).toBe(true);
    expect(stored).toHaveBeenCalledTimes(1);
    expect(steps.at(-1)).toMatch(/^share .*\.pdf \.pdf application\/pdf$/);
    // toContainEqual applies the matcher to each step; toContain compares by identity and would
    // not find it.
    expect(steps).toContainEqual(expect.stringMatching(/^The report database could not keep the report:/));
    expect(await getFiles(services)).toEqual([{ name: 'Loop_Test__A', date: 'Fri Dec 18 2026 09:33:10 GMT+0100' }]);
  });

  test('goes with its file on a deletion, and "Clear" removes them all', async () => {
    const { services, setNow } = makeHarness(SAVED_AT);
    await saveReport(input(), undefined, services);
    setNow(new Date(2026, 11, 19, 8, 0, 0));
    await saveReport(input({ name: 'Pump' }), undefined, services);
    const database = await services.records!();
    expect(await recordsOf(database)).toEqual(['Pump-Sat Dec 19 2026 08:00:00 GMT+0100.pdf', SAVED_NAME]);

    await deleteFile(SAVED_NAME, services);
    expect(await recordsOf(database)).toEqual(['Pump-Sat Dec 19 2026 08:00:00 GMT+0100.pdf']);
    await DeleteAllFiles(services);
    expect(await recordsOf(database)).toEqual([]);
  });

  test('of a save in a second already taken carries the moment its file name says', async () => {
    // The clock stands at 10.4 seconds, but a file name holds whole seconds. The first record
    // therefore says 10.000 and the second 11.000, with the 400 ms dropped from both.
    const { services } = makeHarness(new Date(SAVED_AT.getTime() + 400));
    await saveReport(input(), undefined, services);
    await saveReport(input(), undefined, services);
    const summaries = await (await services.records!()).search();
    expect(summaries.map(({ fileName, savedAt }) => ({ fileName, savedAt }))).toEqual([
      { fileName: 'Loop_Test__A-Fri Dec 18 2026 09:33:11 GMT+0100.pdf', savedAt: SAVED_AT.getTime() + 1000 },
      { fileName: SAVED_NAME, savedAt: SAVED_AT.getTime() },
    ]);
  });

  test('stays when its file could not be deleted', async () => {
    const { services } = makeHarness(SAVED_AT, {
      files: {
        remove: async () => {
          throw new Error('read-only');
        },
      },
    });
    await saveReport(input(), undefined, services);
    // Null tells of the failed deletion. The record has to outlast both attempts, because the file
    // is still there and would otherwise be listed without one.
    expect(await deleteFile(SAVED_NAME, services)).toBeNull();
    await DeleteAllFiles(services);
    expect(await recordsOf(await services.records!())).toEqual([SAVED_NAME]);
  });

  test('is written with the office\'s outbox entry in one write, and the screen is told it was kept', async () => {
    const { services } = makeHarness(SAVED_AT);
    const database = await services.records!();
    // The spy sees the save's write because services.records gives the same database each time it
    // is called.
    const write = jest.spyOn(database, 'write');
    const entry = recordingOutbox();
    const stored = jest.fn();
    await saveReport(input(), stored, { ...services, outbox: entry.outbox });
    // The office's write runs in the record's SQL transaction, on the very record written.
    expect(entry.write).toHaveBeenCalledWith({ sql: expect.anything() }, buildReportRecord(input(), SAVED_NAME, SAVED_AT));
    expect(write).toHaveBeenCalledTimes(1);
    // Identity, not equality: the database gets the very writer the outbox gave, and that writer
    // gets the very record object the database was handed.
    expect(write.mock.calls[0][1]).toBe(entry.writer);
    expect(entry.write.mock.calls[0][1]).toBe(write.mock.calls[0][0]);
    // The second argument says whether the record was kept; the rejected outbox below turns it to
    // false while the file is stored all the same.
    expect(stored).toHaveBeenCalledWith(expect.stringMatching(/\.pdf$/), true);
  });

  test('is not written without its outbox entry: an entry that cannot be made leaves the file stored, unrecorded', async () => {
    const { services } = makeHarness(SAVED_AT);
    const stored = jest.fn();
    const outcome = await saveReport(input(), stored, {
      ...services,
      // The rejection comes before there is a writer to hand over. The record is left out as well,
      // so it cannot stand in the database with no entry queued for it.
      outbox: () => Promise.reject(new Error('database is locked')),
    });
    expect(outcome.ok).toBe(true);
    expect(stored).toHaveBeenCalledWith(expect.stringMatching(/\.pdf$/), false);
    expect(await recordsOf(await services.records!())).toEqual([]);
    expect(await getFiles(services)).toHaveLength(1);
  });
});

describe('a stored report whose record and outbox entry could not be written', () => {
  const locked = () => Promise.reject(new Error('database is locked'));

  // The failing outbox is put in for this save only. The services returned share its files and
  // database but not that outbox, so each test chooses the one its run uses.
  async function savedWhileLocked(): Promise<ReportServices> {
    const { services } = makeHarness(SAVED_AT);
    const outcome = await saveReport({ ...input(), logo: 'data:image/png;base64,AAAA' }, undefined, { ...services, outbox: locked });
    expect(outcome.ok).toBe(true);
    return services;
  }

  test('is recorded and queued by the next run, through the entry a save makes, and only once', async () => {
    const services = await savedWhileLocked();
    const entry = recordingOutbox();
    expect(await requeueLeftOutReports({ ...services, outbox: entry.outbox })).toBe(1);
    expect(entry.write).toHaveBeenCalledWith({ sql: expect.anything() }, buildReportRecord(input(), SAVED_NAME, SAVED_AT));
    const database = await services.records!();
    expect(await database.get(SAVED_NAME)).toEqual(expect.objectContaining({ reportName: 'Loop Test - A', rowCount: 3 }));
    // The first run finished the report, so a second finds nothing to do; were it still pending,
    // the office would get the entry twice.
    expect(await requeueLeftOutReports({ ...services, outbox: entry.outbox })).toBe(0);
    expect(entry.write).toHaveBeenCalledTimes(1);
  });

  test('waits for a later run while its write still fails', async () => {
    const services = await savedWhileLocked();
    // A failed run counts 0 and must leave the report pending, or the next line could not count 1.
    expect(await requeueLeftOutReports({ ...services, outbox: locked })).toBe(0);
    expect(await requeueLeftOutReports({ ...services, outbox: recordingOutbox().outbox })).toBe(1);
  });

  test.each([
    { name: 'is never queued once the user deleted it', remove: (services: ReportServices) => deleteFile(SAVED_NAME, services) },
    { name: 'is never queued once the user deleted every report', remove: (services: ReportServices) => DeleteAllFiles(services) },
  ])('$name', async ({ remove }) => {
    const services = await savedWhileLocked();
    // The deletion comes between the failed write and the run. If the pending report outlived it,
    // the run would write a record for a file that is gone.
    await remove(services);
    const entry = recordingOutbox();
    expect(await requeueLeftOutReports({ ...services, outbox: entry.outbox })).toBe(0);
    expect(entry.write).not.toHaveBeenCalled();
    expect(await recordsOf(await services.records!())).toEqual([]);
  });

  test.each([
    { name: 'one report', remove: (services: ReportServices) => deleteFile(SAVED_NAME, services) },
    { name: 'every report', remove: (services: ReportServices) => DeleteAllFiles(services) },
  ])('leaves no record behind when the user deletes $name while the run is writing it', async ({ remove }) => {
    const services = await savedWhileLocked();
    const entry = recordingOutbox();
    let deleting: Promise<unknown> | undefined;
    // The run has found the file and now makes its entry ready: the user's deletion comes then.
    const outbox = async () => {
      deleting = remove(services);
      // The deletion is started above but may have to wait until the run is done, and the run is
      // waiting for this outbox. Awaiting the deletion alone could then hang for good, so a 50 ms
      // timer lets the run go on either way.
      await Promise.race([deleting, new Promise((resolve) => setTimeout(resolve, 50))]);
      return entry.outbox();
    };
    await requeueLeftOutReports({ ...services, outbox });
    // Whichever of the two finishes last, the end state is read only after both; a record written
    // after the deletion would show up below.
    await deleting;
    expect(await getFiles(services)).toEqual([]);
    expect(await recordsOf(await services.records!())).toEqual([]);
    expect(await requeueLeftOutReports({ ...services, outbox: entry.outbox })).toBe(0);
  });

  // Three ways for a note to be unusable: text cut short, a savedAt that is a word, and a table
  // cell holding an object. The last has a numeric moment, so only a check of the cells can refuse
  // it.
  test.each([
    { name: 'not JSON', note: '{"savedAt": 1' },
    { name: 'no moment', note: '{"savedAt": "soon", "input": {}}' },
    { name: 'cells that are no text', note: JSON.stringify({ savedAt: 0, input: { ...input(), table: [[{ x: 1 }]] } }) },
  ])('whose note holds $name is not queued, and its PDF stays listed', async ({ note }) => {
    const services = await savedWhileLocked();
    // Overwrites the note the failed save left, which is named after the PDF with .json added.
    await services.files.writeText(`${leftOutDirectory(services.files)}${SAVED_NAME}.json`, note);
    const entry = recordingOutbox();
    expect(await requeueLeftOutReports({ ...services, outbox: entry.outbox })).toBe(0);
    expect(entry.write).not.toHaveBeenCalled();
    expect(await getFiles(services)).toHaveLength(1);
  });
});
