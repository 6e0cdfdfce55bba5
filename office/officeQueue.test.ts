// The office queue's behaviour, the same in memory and in the app's files (over
// expo-file-system's in-memory jest form), and what the file form keeps across a restart.
import path from 'node:path';

import type { Table } from 'dexie';

import { dexieOfficeQueue } from '@/office/dexieOfficeQueue';
import { fileOfficeQueue } from '@/office/fileOfficeQueue';
import { memoryOfficeQueue, type OfficeQueue } from '@/office/officeQueue';
import { outboxWriter } from '@/office/outboxEntry';
import { importFileQueue } from '@/office/officeQueueImport';
import { sqlOfficeQueue } from '@/office/sqlOfficeQueue';
import { makeReport, makeTextReport } from '@/office/testing/officePhone';
import { reportFiles } from '@/reports/files/files';
import type { ReportDatabase } from '@/reports/records/reportDatabase.types';
import { migrate, openSqlReportDatabase, SQL_MIGRATIONS, type SqlConnection } from '@/reports/records/reportDatabaseSql';
import { DEXIE_VERSIONS, reportDatabaseOver } from '@/reports/records/reportDatabaseDexie';
import { freshIndexedDb, freshSqlConnection, freshWebDexie, makeRecord } from '@/reports/testing/reportDatabases';

/**
 * requireActual loads the module itself even where jest would hand out a mock. The path starts
 * from the package's own package.json, so it follows wherever the package is installed, and the
 * return type is written by hand.
 */
const { __resetMockFileSystem } = jest.requireActual<{ __resetMockFileSystem(): void }>(
  path.join(path.dirname(require.resolve('expo-file-system/package.json')), 'mocks', 'FileSystem'),
);

/**
 * A team record that passes readTeamRecord as it stands. Tests vary the two values the queue works
 * by: the id, which replaces a record, and the moment of saving, which orders the list. The file
 * name follows the id, so 'x' gives 'x.pdf'.
 */
const team = (id: string, savedAt: string) => ({
  id,
  author: 'ben',
  fileName: `${id}.pdf`,
  reportName: 'Loop Test',
  siteName: 'Quay 4',
  savedAt,
  rowCount: 1,
  failCount: 0,
});

// The in-memory file system outlives a test. Without the reset, a queue.json left by one test
// would be read by the next file queue, which opens the same directory.
beforeEach(() => __resetMockFileSystem());

/**
 * The migrations have to run before the queue is used, since they create its tables. The queue
 * takes a function that gives the connection, not the connection itself.
 */
async function sqlQueue() {
  const connection = await freshSqlConnection();
  await migrate(connection);
  return sqlOfficeQueue(async () => connection);
}

async function dexieQueue() {
  const database = await freshWebDexie();
  return dexieOfficeQueue(async () => database);
}

// Each row holds a title and a factory, and each test calls the factory itself, so no two tests
// share a queue. The title goes into the suite's name through %s, which is why the callback
// ignores it.
describe.each([
  ['in memory', async () => memoryOfficeQueue()],
  ['in files', async () => fileOfficeQueue(reportFiles)],
  ['in the report database, SQLite (sql.js)', sqlQueue],
  ['in the report database, IndexedDB (Dexie)', dexieQueue],
])('the office queue %s', (_form, makeQueue: () => Promise<OfficeQueue>) => {
  // A.pdf is queued twice under one id. The second call changes neither its rows nor its place
  // before B.pdf, so storing a report again cannot send it twice or move it to the back.
  it('keeps each stored report once, oldest first, with its rows, until it is sent', async () => {
    const queue = await makeQueue();
    await queue.enqueue('i:A.pdf', makeReport('A.pdf', { rows: 'a,1\na,2' }));
    await queue.enqueue('i:B.pdf', makeReport('B.pdf'));
    await queue.enqueue('i:A.pdf', makeReport('A.pdf', { rows: 'other' }));
    expect((await queue.waiting()).map((entry) => [entry.id, entry.report.rows])).toEqual([
      ['i:A.pdf', 'a,1\na,2'],
      ['i:B.pdf', makeReport('B.pdf').rows],
    ]);
    await queue.markSent('i:A.pdf');
    await queue.markRefused('i:B.pdf', 'refused');
    expect(await queue.waiting()).toEqual([]);
    // Refused for good is not waiting; it is counted apart and kept.
    expect([await queue.countWaiting(), await queue.countRefused()]).toEqual([0, 1]);
    // The states are keyed by file name, while markSent and markRefused take the document id with
    // its installation prefix.
    expect(await queue.sentStates()).toEqual(new Map([['A.pdf', 'sent'], ['B.pdf', 'refused']]));
  });

  // The two shapes differ in their keys: one has `fields` and `printedFields`, the other
  // `columns`. isCsvReport tells them apart by `fields`, so an entry given back with the wrong
  // keys would be sent under the wrong attachment.
  it('gives back a report queued by an earlier build and one queued now each in its own shape', async () => {
    const queue = await makeQueue();
    const earlier = makeTextReport('Old.pdf');
    const now = makeReport('New.pdf');
    await queue.enqueue('i:Old.pdf', earlier);
    await queue.enqueue('i:New.pdf', now);
    expect((await queue.waiting()).map((entry) => entry.report)).toEqual([earlier, now]);
  });

  // forget takes the file name, 'B.pdf', and not the id 'i:B.pdf' that enqueue was given.
  it('forgets a deleted report, and every report on "Clear"', async () => {
    const queue = await makeQueue();
    for (const name of ['A.pdf', 'B.pdf', 'C.pdf']) await queue.enqueue(`i:${name}`, makeReport(name));
    await queue.forget('B.pdf');
    expect((await queue.waiting()).map((entry) => entry.report.fileName)).toEqual(['A.pdf', 'C.pdf']);
    await queue.forgetAll();
    expect(await queue.countWaiting()).toBe(0);
    expect(await queue.sentStates()).toEqual(new Map());
  });

  // One report stands in each state before the switch: A.pdf sent, B.pdf refused, C.pdf waiting.
  // Afterwards A.pdf has no state left, and B.pdf is back in its old place before C.pdf with the
  // rows it was queued with, so a refusal must not discard rows.
  it('on a switch of office drops the team and the "sent" marks, and what the former office refused waits again, rows and all', async () => {
    const queue = await makeQueue();
    for (const name of ['A.pdf', 'B.pdf', 'C.pdf']) await queue.enqueue(`i:${name}`, makeReport(name, { rows: `${name} rows` }));
    await queue.markSent('i:A.pdf');
    await queue.markRefused('i:B.pdf', 'forbidden');
    await queue.putTeam([team('x', '2026-01-01T00:00:00Z')]);
    await queue.setValue('installation', 'i');
    await queue.switchOffice();
    expect(await queue.listTeam()).toEqual([]);
    expect(await queue.sentStates()).toEqual(new Map([['B.pdf', 'waiting'], ['C.pdf', 'waiting']]));
    expect((await queue.waiting()).map((entry) => [entry.id, entry.report.rows])).toEqual([
      ['i:B.pdf', 'B.pdf rows'],
      ['i:C.pdf', 'C.pdf rows'],
    ]);
    expect([await queue.countWaiting(), await queue.countRefused()]).toEqual([2, 0]);
    // The installation's id survives the switch because document ids begin with it: the entries
    // still waiting are called 'i:…' and have to go on matching.
    expect(await queue.getValue('installation')).toBe('i');
  });

  it('keeps the team newest first, replaced by id, and its values', async () => {
    const queue = await makeQueue();
    await queue.putTeam([team('x', '2026-01-01T00:00:00Z'), team('y', '2026-03-01T00:00:00Z')]);
    // A put under a known id replaces the record: x takes both the new moment of saving and the
    // new site.
    await queue.putTeam([{ ...team('x', '2026-05-01T00:00:00Z'), siteName: 'Moved' }]);
    await queue.removeTeam(['y']);
    expect(await queue.listTeam()).toEqual([{ ...team('x', '2026-05-01T00:00:00Z'), siteName: 'Moved' }]);
    expect(await queue.getValue('since')).toBeNull();
    await queue.setValue('since', '"12-abc"');
    expect(await queue.getValue('since')).toBe('"12-abc"');
    // Every plain object inherits a `toString`, so a lookup that did not stop at own keys would
    // give back a function here instead of null for a value never set.
    expect(await queue.getValue('toString')).toBeNull();
  });
});

describe('the office queue in files', () => {
  const index = `${reportFiles.documentDirectory}office/queue.json`;

  // A second queue over the same files stands for the restarted app: it shares no memory with the
  // first, so what it knows must have been read from disk.
  it('finds everything again after a restart, and drops the rows of what was sent', async () => {
    const first = fileOfficeQueue(reportFiles);
    await first.enqueue('i:A.pdf', makeReport('A.pdf'));
    await first.enqueue('i:B.pdf', makeReport('B.pdf'));
    await first.markSent('i:A.pdf');
    await first.setValue('installation', 'i');
    const second = fileOfficeQueue(reportFiles);
    expect((await second.waiting()).map((entry) => entry.id)).toEqual(['i:B.pdf']);
    expect(await second.getValue('installation')).toBe('i');
    // Rows lie in files of their own beside the index. B.pdf, the second report queued, keeps
    // 2.txt, while the rows of A.pdf are gone once it is marked as sent.
    expect(await reportFiles.listNames(`${reportFiles.documentDirectory}office/rows/`)).toEqual(['2.txt']);
  });

  it('reads the new index when a save stopped before it took the old one\'s place', async () => {
    const first = fileOfficeQueue(reportFiles);
    await first.enqueue('i:A.pdf', makeReport('A.pdf'));
    // Moving the finished index to its ".new" name rebuilds the moment between writing the new
    // index and putting it in place: queue.json is missing, and the complete text is found only
    // under the other name.
    await reportFiles.move(index, `${index}.new`);
    expect((await fileOfficeQueue(reportFiles).waiting()).map((entry) => entry.id)).toEqual(['i:A.pdf']);
  });

  it('keeps an unreadable index aside and goes on with an empty queue', async () => {
    // Nothing has been queued yet, so the directory has to be made by hand before a file can be
    // planted in it.
    await reportFiles.makeDirectory(`${reportFiles.documentDirectory}office/`);
    // The text breaks off after a key, so it cannot be parsed as JSON.
    await reportFiles.writeText(index, '{"version":1,"outbox":');
    const log = jest.fn();
    const queue = fileOfficeQueue(reportFiles, log);
    expect(await queue.countWaiting()).toBe(0);
    await queue.enqueue('i:A.pdf', makeReport('A.pdf'));
    // The check comes after an enqueue, which saves an index of its own. The unreadable text must
    // by then lie under another name, unchanged, or that save would have overwritten it.
    expect(await reportFiles.readText(`${index}.broken`)).toBe('{"version":1,"outbox":');
    // Two calls have used the queue by now, countWaiting and enqueue, yet the unreadable index is
    // reported once.
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('the office queue in the report database', () => {
  it('comes with a new version that keeps every record of the version before (SQLite)', async () => {
    // A phone's database at version 2 with a record in it.
    const old = await freshSqlConnection();
    // The slice applies the first two migrations and no later one, which leaves the database as a
    // phone at version 2 has it.
    await migrate(old, SQL_MIGRATIONS.slice(0, 2));
    // The record is planted by plain SQL, since opening the report database would step the version
    // up before there was anything to keep.
    await old.run(
      "INSERT INTO reports (file_name, report_name, report_code, site_name, instrument_name, instrument_id, saved_at, headers, printed_columns, row_count, pass_count, fail_count, search_key, technician) VALUES ('a.pdf', 'Loop', 'R1', 'Depot', '', '', 1, '[]', '[]', 0, 0, 0, 'loop depot', '')",
      [],
    );
    await old.run("INSERT INTO report_rows (file_name, rows) VALUES ('a.pdf', '[]')", []);
    // Opening it steps it up to the last version.
    const upgraded = await openSqlReportDatabase(old);
    expect((await upgraded.search()).map((summary) => summary.fileName)).toEqual(['a.pdf']);
    // `old` is the very connection that was just migrated, so the queue finds its tables there
    // although the variable was opened at version 2.
    const queue = sqlOfficeQueue(async () => old);
    await queue.enqueue('i:a.pdf', makeReport('a.pdf'));
    expect(await queue.countWaiting()).toBe(1);
  });

  it('comes with a new version that keeps every record of the version before (IndexedDB)', async () => {
    // Both openings are given the same options, so the second finds the database the first one
    // filled instead of an empty one.
    const options = freshIndexedDb();
    const old = await freshWebDexie(DEXIE_VERSIONS.slice(0, 2), options);
    await old.reports.put({ ...makeRecord({ fileName: 'a.pdf' }), searchKey: 'x' });
    // An IndexedDB upgrade cannot go ahead while a connection of the older version is open, so the
    // old one is closed first.
    old.close();
    const upgraded = await freshWebDexie(DEXIE_VERSIONS, options);
    // Comparing the version with the length of the list holds as long as the versions are numbered
    // from 1 without a gap.
    expect(upgraded.verno).toBe(DEXIE_VERSIONS.length);
    expect(await upgraded.reports.count()).toBe(1);
    const queue = dexieOfficeQueue(async () => upgraded);
    await queue.enqueue('i:a.pdf', makeReport('a.pdf'));
    expect(await queue.countWaiting()).toBe(1);
  });

  // Of the two reports in the files only B.pdf still waits, so it alone shows up as waiting in the
  // new queue. The installation's id has to come along, because B.pdf's document id was built from
  // it and a new id would no longer match.
  it('takes over what waited in the files of an earlier build, with the installation\'s id', async () => {
    const files = fileOfficeQueue(reportFiles);
    await files.setValue('installation', 'inst-1');
    await files.enqueue('inst-1:A.pdf', makeReport('A.pdf'));
    await files.enqueue('inst-1:B.pdf', makeReport('B.pdf'));
    await files.markSent('inst-1:A.pdf');
    const queue = await sqlQueue();
    await importFileQueue(reportFiles, queue);
    expect((await queue.waiting()).map((entry) => entry.id)).toEqual(['inst-1:B.pdf']);
    expect(await queue.getValue('installation')).toBe('inst-1');
    // The directory is gone after the import, which is what makes a second import harmless: it
    // finds no files, and the count stays at 1.
    expect(await reportFiles.exists(`${reportFiles.documentDirectory}office/`)).toBe(false);
    // Nothing left to take over the second time.
    await importFileQueue(reportFiles, queue);
    expect(await queue.countWaiting()).toBe(1);
  });
});

/** A report database and the office queue over it, with a way to make the outbox's writes fail. */
interface SharedDatabase {
  records: ReportDatabase;
  queue: OfficeQueue;
  /**
   * Breaking is one-way: nothing here mends the outbox again, so a test calls it after the writes
   * that are meant to succeed.
   */
  breakOutbox(): void;
}

/** A connection whose statements on the outbox fail while `broken.now` is set. */
function faultyOutbox(connection: SqlConnection, broken: { now: boolean }): SqlConnection {
  // The wrapper replaces `run` and passes the rest on, so reading through `all` still works after
  // the break and a test can look at what was kept.
  const failing = <T extends { run: SqlConnection['run'] }>(statements: T): T => ({
    ...statements,
    // The flag is read at each call, not when the wrapper is made, so the same connection can open
    // normally and fail later. Statements are picked by the table's name in their SQL; those on
    // other tables run as usual.
    run: (source, params) =>
      broken.now && source.includes('office_outbox') ? Promise.reject(new Error('disk I/O error')) : statements.run(source, params),
  });
  // A transaction hands its task a separate set of statements. They need the same wrapping, or
  // writes made inside a transaction would get past the simulated failure.
  return { ...failing(connection), transaction: (task) => connection.transaction((statements) => task(failing(statements))) };
}

describe.each([
  {
    form: 'SQLite (sql.js)',
    async open(): Promise<SharedDatabase> {
      // Each opening has its own flag, so a break in one test does not reach the next.
      const broken = { now: false };
      // The connection is wrapped before anything uses it, since the report database and the queue
      // must share one connection for their writes to fall under one transaction.
      const connection = faultyOutbox(await freshSqlConnection(), broken);
      const records = await openSqlReportDatabase(connection);
      return { records, queue: sqlOfficeQueue(async () => connection), breakOutbox: () => (broken.now = true) };
    },
  },
  {
    form: 'IndexedDB (Dexie)',
    async open(): Promise<SharedDatabase> {
      const database = await freshWebDexie();
      return {
        records: reportDatabaseOver(database),
        queue: dexieOfficeQueue(async () => database),
        // The spy sits on this database's outbox table and leaves the reports table alone, so the
        // record's own write can succeed and must then be undone.
        breakOutbox: () => void jest.spyOn(database.officeOutbox, 'add').mockRejectedValue(new Error('QuotaExceededError')),
      };
    },
  },
])('a stored report\'s record and its outbox entry, $form', ({ open }) => {
  const record = makeRecord({ fileName: 'A.pdf' });
  const queued = { id: 'i:A.pdf', report: makeReport('A.pdf', { rows: 'a,1' }) };

  it('are written in one step: the record is found and the report waits, once', async () => {
    const { records, queue } = await open();
    await records.write(record, outboxWriter(() => queued));
    // The same report stored again (a rewrite of its record) is not queued a second time.
    await records.write(record, outboxWriter(() => ({ ...queued, report: { ...queued.report, rows: 'other' } })));
    expect(await records.get('A.pdf')).toEqual(record);
    expect(await queue.waiting()).toEqual([queued]);
  });

  // Both cases go through the same steps and differ in whether the office already has the report.
  // If it has, the entry becomes a revision with empty rows, as signedRevision keeps the stored
  // rows attachment and replaces the PDF. If not, the rows 'a,1' must stay, because the first
  // write still has to carry them.
  it.each([
    { name: 'one the office has waits again as the next revision, without its rows', sentFirst: true, revision: true, rows: '' },
    { name: 'one still waiting sends the signature with its first write', sentFirst: false, revision: undefined, rows: 'a,1' },
  ])('on signing: $name', async ({ sentFirst, revision, rows }) => {
    const { records, queue } = await open();
    const signature = { signedBy: 'Zoë', signedAt: '2027-01-04T08:12:00.000Z' };
    await records.write(record, outboxWriter(() => queued));
    if (sentFirst) await queue.markSent(queued.id);
    await records.markSigned('A.pdf', signature, outboxWriter(() => queued));
    const [entry] = await queue.waiting();
    expect(entry).toEqual({ id: queued.id, report: { ...queued.report, ...signature, rows }, ...(revision ? { revision } : {}) });
    // The signing moment passed along says which state of the report was sent. It matches the
    // entry's own, so nothing is left to send.
    await queue.markSent(queued.id, signature.signedAt);
    expect(await queue.waiting()).toEqual([]);
    expect(Object.fromEntries(await queue.sentStates())).toEqual({ 'A.pdf': 'sent' });
  });

  it('signed while its first write was on its way: the office got it unsigned, so the signature still waits', async () => {
    const { records, queue } = await open();
    await records.write(record, outboxWriter(() => queued));
    // This entry is read before the signing, so its report has no `signedAt`. It plays the copy
    // already on its way to the office.
    const [onItsWay] = await queue.waiting();
    await records.markSigned('A.pdf', { signedBy: 'Zoë', signedAt: '2027-01-04T08:12:00.000Z' }, outboxWriter(() => queued));
    // markSent gets undefined as the signing moment while the stored entry now has one. The
    // mismatch shows that the office received the unsigned report, so the entry stays as a
    // revision; dropping it would lose the signature.
    await queue.markSent(onItsWay.id, onItsWay.report.signedAt);
    const [next] = await queue.waiting();
    expect(next).toMatchObject({ id: queued.id, revision: true, report: { signedBy: 'Zoë' } });
  });

  it('are neither kept when the outbox cannot take the entry', async () => {
    const { records, queue, breakOutbox } = await open();
    // A record written without an outbox writer queues nothing. It shows that the undo takes back
    // the failed write alone and leaves earlier records in place.
    await records.write(makeRecord({ fileName: 'earlier.pdf' }));
    breakOutbox();
    // The error has to reach the caller. If it were swallowed, the report would look stored
    // although neither the record nor its outbox entry was kept.
    await expect(records.write(record, outboxWriter(() => queued))).rejects.toThrow();
    expect(await records.has('A.pdf')).toBe(false);
    expect((await records.search()).map((summary) => summary.fileName)).toEqual(['earlier.pdf']);
    expect(await queue.countWaiting()).toBe(0);
  });
});

/** A queue over a fresh database of one form, with a way to plant stored values of any shape. */
interface PlantedQueue {
  queue: OfficeQueue;
  /** An outbox entry whose stored record (without rows) and state are `record` and `state`. */
  plantOutbox(fileName: string, record: unknown, state?: string): Promise<void>;
  plantTeam(id: string, record: unknown): Promise<void>;
  /** How many team records the database holds, whatever their shape. */
  storedTeam(): Promise<number>;
}

/**
 * Each form plants values underneath the queue, past the checks and types of enqueue and putTeam,
 * and hands its `log` on to the queue so that a test can see what was left out.
 */
const queueForms: { form: string; open(log: (...values: unknown[]) => void): Promise<PlantedQueue> }[] = [
  {
    form: 'SQLite (sql.js)',
    async open(log) {
      const connection = await freshSqlConnection();
      await migrate(connection);
      return {
        queue: sqlOfficeQueue(async () => connection, log),
        // JSON.stringify drops a key whose value is undefined, so a record "without its file name"
        // is stored here with no such key. IndexedDB can keep the key with undefined as its value;
        // a reader sees undefined either way.
        plantOutbox: (fileName, record, state = 'waiting') =>
          connection.run('INSERT INTO office_outbox (doc_id, file_name, report, rows, state) VALUES (?, ?, ?, ?, ?)', [
            `i:${fileName}`,
            fileName,
            JSON.stringify(record),
            'rows',
            state,
          ]),
        // The `saved_at` column is filled separately from the record's JSON, so a record with an
        // unusable moment of saving can still be planted.
        plantTeam: (id, record) =>
          connection.run('INSERT INTO office_team (id, saved_at, record) VALUES (?, 0, ?)', [id, JSON.stringify(record)]),
        // The count is taken by SQL and looks at no record, so it includes those that listTeam
        // leaves out.
        storedTeam: async () => (await connection.all<{ count: number }>('SELECT COUNT(*) AS count FROM office_team', []))[0].count,
      };
    },
  },
  {
    form: 'IndexedDB (Dexie)',
    async open(log) {
      const database = await freshWebDexie();
      // Planted past the tables' types, as a value of another build or a damaged store would be.
      const outbox: Table<unknown, number> = database.officeOutbox;
      const teamTable: Table<unknown, string> = database.table('officeTeam');
      return {
        queue: dexieOfficeQueue(async () => database, log),
        // add resolves to the new entry's key; `void` discards it to fit Promise<void>.
        plantOutbox: async (fileName, record, state = 'waiting') =>
          void (await outbox.add({ docId: `i:${fileName}`, fileName, report: record, rows: 'rows', state })),
        // Here a team record's fields lie at the top level of the stored object with `id` as its
        // key, so the id is set last and wins over one in the record. A value that is no object
        // cannot carry a key and is wrapped.
        plantTeam: async (id, record) => void (await teamTable.put(typeof record === 'object' && record !== null ? { ...record, id } : { id, record })),
        storedTeam: () => teamTable.count(),
      };
    },
  },
];

/**
 * The rows are taken off because the outbox keeps them beside the record, and the planted record
 * should differ from a good one only where a case says so.
 */
const { rows: _rows, ...waitingRecord } = makeReport('Bad.pdf');
const { rows: _textRows, ...textRecord } = makeTextReport('Bad.pdf');

/**
 * Each case but the list spoils one part of a valid record, so its name tells which check of
 * readOutgoingRecord turns it down. With printedFields ['0'], for example, `fields` is still set,
 * so the older shape is not tried and the result is null. A technician of 5 rejects the whole
 * record instead of being left out.
 */
const badOutboxRecords = [
  { name: 'a list, not a record', record: [] },
  { name: 'a record without its file name', record: { ...waitingRecord, fileName: undefined } },
  { name: 'a count that is a text', record: { ...waitingRecord, rowCount: '2' } },
  { name: 'printed fields that are no numbers', record: { ...waitingRecord, printedFields: ['0'] } },
  { name: 'rows of neither shape (no fields, no columns)', record: { ...waitingRecord, fields: undefined, printedFields: undefined } },
  { name: 'columns that are no texts', record: { ...textRecord, columns: [1, 2] } },
  { name: 'a technician that is no text', record: { ...waitingRecord, technician: 5 } },
];

/**
 * These follow readTeamRecord in the same way: a wrong optional field, such as the instrument name
 * {}, rejects the record just as a missing author does.
 */
const badTeamRecords = [
  { name: 'no author', record: { ...team('bad', '2026-02-01T00:00:00Z'), author: undefined } },
  { name: 'a count that is a text', record: { ...team('bad', '2026-02-01T00:00:00Z'), rowCount: 'many' } },
  { name: 'a moment of saving that is a number', record: { ...team('bad', '2026-02-01T00:00:00Z'), savedAt: 5 } },
  { name: 'an instrument name that is no text', record: { ...team('bad', '2026-02-01T00:00:00Z'), instrumentName: {} } },
];

describe.each(queueForms)('a stored value of another shape in the office queue, $form', ({ open }) => {
  test.each(badOutboxRecords)('a waiting report with $name is left out and logged; the others are sent, and it is kept', async ({ record }) => {
    const log = jest.fn();
    const { queue, plantOutbox } = await open(log);
    await queue.enqueue('i:A.pdf', makeReport('A.pdf', { rows: 'a,1' }));
    // The bad entry is planted between two good ones, so reading has to go on past it to reach
    // C.pdf.
    await plantOutbox('Bad.pdf', record);
    await queue.enqueue('i:C.pdf', makeTextReport('C.pdf'));
    expect((await queue.waiting()).map((entry) => entry.report)).toEqual([
      makeReport('A.pdf', { rows: 'a,1' }),
      makeTextReport('C.pdf'),
    ]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('not sent'), 'i:Bad.pdf');
    // Three are counted while waiting() gives two: the count goes by the entries' state, so a
    // report that cannot be read still shows as unsent.
    expect(await queue.countWaiting()).toBe(3);
  });

  test.each(badTeamRecords)('a team record with $name is left out and logged; the others are listed, and it is kept', async ({ record }) => {
    const log = jest.fn();
    const { queue, plantTeam, storedTeam } = await open(log);
    await queue.putTeam([team('x', '2026-01-01T00:00:00Z'), team('y', '2026-03-01T00:00:00Z')]);
    await plantTeam('bad', record);
    // The order is newest first, March (y) before January (x), although x was put first.
    expect((await queue.listTeam()).map((kept) => kept.id)).toEqual(['y', 'x']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('not listed'), 'bad');
    expect(await storedTeam()).toBe(3);
  });

  it('an outbox entry in no known state is left out of the states and logged', async () => {
    const log = jest.fn();
    const { queue, plantOutbox } = await open(log);
    await queue.enqueue('i:A.pdf', makeReport('A.pdf'));
    // The record itself is valid and only the state is unknown. The log names the file and that
    // state, where an unreadable report is logged by its document id.
    await plantOutbox('Lost.pdf', waitingRecord, 'lost');
    expect(await queue.sentStates()).toEqual(new Map([['A.pdf', 'waiting']]));
    expect(log).toHaveBeenCalledWith(expect.stringContaining('not listed'), 'Lost.pdf', 'lost');
  });
});

// This concerns SQLite alone, where the record is stored as JSON text that has to be parsed;
// IndexedDB stores the object itself.
it('a waiting report whose stored text is no JSON is left out and logged (SQLite)', async () => {
  const log = jest.fn();
  const connection = await freshSqlConnection();
  await migrate(connection);
  const queue = sqlOfficeQueue(async () => connection, log);
  // The text stops right after the first key, so parsing throws. That error must stay with this
  // one entry, or A.pdf would not be sent either.
  await connection.run("INSERT INTO office_outbox (doc_id, file_name, report, rows, state) VALUES ('i:Bad.pdf', 'Bad.pdf', '{\"fileName\":', '', 'waiting')", []);
  await queue.enqueue('i:A.pdf', makeReport('A.pdf'));
  expect((await queue.waiting()).map((entry) => entry.id)).toEqual(['i:A.pdf']);
  expect(log).toHaveBeenCalledWith(expect.stringContaining('not sent'), 'i:Bad.pdf');
});
