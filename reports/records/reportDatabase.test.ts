/*
 * Holds every form of the report database to the same behaviour, then checks what only one form
 * can show. The shared suite opens a database for each test, writes records through the public
 * methods and compares what `get`, `search` and `find` give back. The SQLite suite writes damaged
 * rows straight through the connection, since the database's own `write` would not produce them.
 * The last suites build databases at schema version 1 and open them with the full list of
 * versions, and open one browser store twice to stand for two tabs.
 */
import { SQL_MIGRATIONS, migrate, openSqlReportDatabase, type SqlConnection, type SqlValue } from '@/reports/records/reportDatabaseSql';
import { DEXIE_VERSIONS, makeReportDexie, reportDatabaseOver } from '@/reports/records/reportDatabaseDexie';
import {
  databaseForms,
  freshIndexedDb,
  freshSqlConnection,
  freshWebDexie,
  makeRecord,
} from '@/reports/testing/reportDatabases';

/**
 * One day in milliseconds, 86,400,000. Saved moments are numbers in milliseconds, so multiples of
 * this set records whole days apart.
 */
const DAY = 24 * 3600_000;
/**
 * Midnight of 1 January 2026 in UTC, so the fixture does not depend on the time zone of the
 * machine. In the search fixture `a.pdf` is saved four days after it and `e.pdf` exactly on it:
 * newest first is therefore a, b, c, d, e, the order the expectations below rely on.
 */
const base = Date.UTC(2026, 0, 1);

// Names, sites and instruments that a search must take as plain text.
const searchFixture = [
  makeRecord({ fileName: 'a.pdf', reportName: 'Loop Test', siteName: "O'Brien -- Depot", instrumentName: 'Quorsa QX-1', technician: 'Zoë Brandt', savedAt: base + 4 * DAY, failCount: 2 }),
  makeRecord({ fileName: 'b.pdf', reportName: 'Insulation', siteName: 'Riverside Depot', instrumentName: 'Quorsa Ω Meter', savedAt: base + 3 * DAY, failCount: 0 }),
  makeRecord({ fileName: 'c.pdf', reportName: 'Earth 100%', siteName: 'North_Yard', instrumentName: 'Quorsa ﬁeld', savedAt: base + 2 * DAY, failCount: 0 }),
  makeRecord({ fileName: 'd.pdf', reportName: 'Earth 1000', siteName: 'NorthXYard', instrumentName: 'Quorsa', savedAt: base + 1 * DAY, failCount: 1 }),
  // A backslash, which the SQL form's LIKE takes as its escape character.
  makeRecord({ fileName: 'e.pdf', reportName: 'Bonding', siteName: 'C:\\Depot', instrumentName: 'Quorsa', technician: 'Ivo Petrov', savedAt: base, failCount: 0 }),
];

// The whole suite runs once for each form, so an expectation added here has to hold for all of
// them. Each test opens a database itself and counts on it being empty.
describe.each(databaseForms)('the report database, $form', ({ open }) => {
  it('gives back a written record whole, rows as received, and replaces it on a second write', async () => {
    const database = await open();
    const record = makeRecord();
    await database.write(record);
    expect(await database.get(record.fileName)).toEqual(record);

    // A listing gives the record without its rows; only `get` brings those back.
    const { rows, ...summary } = record;
    expect(rows).toHaveLength(2);
    expect(await database.search()).toEqual([summary]);

    // The file name is the key: a second write under the same name leaves one record with the new
    // site, not two.
    await database.write({ ...record, siteName: 'South Yard' });
    expect((await database.search()).map((found) => found.siteName)).toEqual(['South Yard']);
    expect(await database.get('nothing.pdf')).toBeNull();
    expect([await database.has(record.fileName), await database.has('nothing.pdf')]).toEqual([true, false]);
  });

  // The counts of readings are optional. A count of 0 has to come back as 0 and not be lost as if
  // it were missing, and a record without the counts must not gain any.
  it.each([
    { name: 'with its readings counted', record: makeRecord({ passedReadings: 1, failedReadings: 1 }) },
    { name: 'with no failed reading', record: makeRecord({ passedReadings: 2, failedReadings: 0, failCount: 0 }) },
    { name: 'stored before readings were counted', record: makeRecord() },
  ])('keeps a record $name as it was written', async ({ record }) => {
    const database = await open();
    await database.write(record);
    const { rows: _, ...summary } = record;
    expect(await database.get(record.fileName)).toEqual(record);
    expect(await database.search()).toEqual([summary]);
  });

  // Each word is looked for by itself and all must be found, whichever field holds them:
  // "insulation riverside" takes its words from the name and the site of `b.pdf`, while "loop
  // riverside" has them in two different records and finds none. As LIKE wildcards, "100%" would
  // also find "Earth 1000" and "north_yard" would also find "NorthXYard". "ruiz" finds b, c and d
  // because the fixture sets no technician for them, so they keep the one `makeRecord` fills in.
  it.each([
    { query: '', found: ['a.pdf', 'b.pdf', 'c.pdf', 'd.pdf', 'e.pdf'] },
    { query: 'loop', found: ['a.pdf'] },
    { query: 'RIVERSIDE', found: ['b.pdf'] },
    { query: 'insulation riverside', found: ['b.pdf'] },
    { query: 'loop riverside', found: [] },
    { query: 'depot', found: ['a.pdf', 'b.pdf', 'e.pdf'] },
    { query: 'qx-1', found: ['a.pdf'] },
    { query: 'ω', found: ['b.pdf'] },
    { query: 'Ω', found: ['b.pdf'] },
    // The ohm sign and a ligature fold to the letters they stand for.
    { query: '\u2126', found: ['b.pdf'] },
    { query: 'field', found: ['c.pdf'] },
    { query: "o'brien --", found: ['a.pdf'] },
    { query: "'", found: ['a.pdf'] },
    { query: '100%', found: ['c.pdf'] },
    { query: '%', found: ['c.pdf'] },
    { query: 'north_yard', found: ['c.pdf'] },
    { query: '_', found: ['c.pdf'] },
    { query: '\\', found: ['e.pdf'] },
    { query: 'c:\\depot', found: ['e.pdf'] },
    { query: '\\d', found: ['e.pdf'] },
    { query: '\\%', found: [] },
    { query: '\\\\', found: [] },
    // The technician who took the readings.
    { query: 'ZOË', found: ['a.pdf'] },
    { query: 'ruiz', found: ['b.pdf', 'c.pdf', 'd.pdf'] },
  ])('finds "$query" in name, site, instrument or technician as plain text', async ({ query, found }) => {
    const database = await open();
    for (const record of searchFixture) await database.write(record);
    expect((await database.search({ text: query })).map((summary) => summary.fileName)).toEqual(found);
    // `find` must give the same matches in the same order as `search`, as file names alone.
    expect(await database.find({ text: query })).toEqual(found);
  });

  it('keeps to the reports with failures, together with the search', async () => {
    const database = await open();
    for (const record of searchFixture) await database.write(record);
    expect((await database.search({ withFailures: true })).map((summary) => summary.fileName)).toEqual(['a.pdf', 'd.pdf']);
    // Both conditions must hold: "earth" is in c and d, but c has no failures, so d alone is left.
    expect((await database.search({ withFailures: true, text: 'earth' })).map((summary) => summary.fileName)).toEqual(['d.pdf']);
    expect(await database.find({ withFailures: true })).toEqual(['a.pdf', 'd.pdf']);
  });

  it('keeps a next test due, and keeps to the reports due by a day, with the search and the failures filter', async () => {
    const database = await open();
    // Matched to the fixture by position: a is due on 20 January 2027, b has no date, c is due in
    // December 2026, d in March 2027 and e on 4 January 2027.
    const due = ['2027-01-20', undefined, '2026-12-01', '2027-03-01', '2027-01-04'];
    for (const [at, record] of searchFixture.entries()) {
      // A record without a date is written without the property, not with it set to undefined, as
      // a report with no next test would be.
      await database.write(due[at] === undefined ? record : { ...record, nextTestDue: due[at] });
    }
    expect(await database.get('a.pdf')).toEqual({ ...searchFixture[0], nextTestDue: '2027-01-20' });
    expect(await database.get('b.pdf')).toEqual(searchFixture[1]);
    expect((await database.search()).map((summary) => summary.nextTestDue)).toEqual(due);
    // Overdue, due that very day and due before it; none set and later are left out.
    expect(await database.find({ dueBy: '2027-01-20' })).toEqual(['a.pdf', 'c.pdf', 'e.pdf']);
    // Of the three due by that day only a has failures. In the line after, "earth" is in c and d,
    // but d is due later, which leaves c.
    expect(await database.find({ dueBy: '2027-01-20', withFailures: true })).toEqual(['a.pdf']);
    expect(await database.find({ dueBy: '2027-01-20', text: 'earth' })).toEqual(['c.pdf']);
  });

  it('removes one record, its rows with it, and clears them all', async () => {
    const database = await open();
    for (const record of searchFixture) await database.write(record);
    await database.remove('b.pdf');
    // Removing a name that was never written resolves quietly and leaves the other records alone.
    await database.remove('never-written.pdf');
    expect(await database.get('b.pdf')).toBeNull();
    expect(await database.has('b.pdf')).toBe(false);
    expect((await database.search()).map((summary) => summary.fileName)).toEqual(['a.pdf', 'c.pdf', 'd.pdf', 'e.pdf']);

    await database.clear();
    expect(await database.search()).toEqual([]);
    expect(await database.find({})).toEqual([]);
    expect(await database.get('a.pdf')).toBeNull();
  });

  it('keeps a signature once, with its outbox write in the same transaction; a report never signed reads as before', async () => {
    const database = await open();
    for (const record of searchFixture.slice(0, 2)) await database.write(record);
    const signature = { signedBy: 'Zoë Customer', signedAt: '2027-01-04T08:12:00.000Z' };
    const queued: string[] = [];
    // An outbox that stores nothing and only notes which file names `writeSigned` was called for,
    // so the test can count the calls.
    const outbox = { dexieStores: [], write: async () => undefined, writeSigned: async (_t: unknown, fileName: string) => void queued.push(fileName) };

    // An outbox write that fails takes the mark back with it.
    const failing = { ...outbox, writeSigned: async () => Promise.reject(new Error('outbox full')) };
    // Run before the signing that succeeds: had the mark stayed after the failure, the next
    // `markSigned` would find the report signed and return false.
    await expect(database.markSigned('a.pdf', signature, failing)).rejects.toThrow('outbox full');
    expect(await database.signatureOf('a.pdf')).toBeNull();

    expect(await database.markSigned('a.pdf', signature, outbox)).toBe(true);
    // The first signature stands. A second one, or one for a report that is not kept, returns
    // false and does not reach the outbox, which is why `queued` holds a single name.
    expect(await database.markSigned('a.pdf', { ...signature, signedBy: 'Someone Else' }, outbox)).toBe(false);
    expect(await database.markSigned('never-written.pdf', signature, outbox)).toBe(false);
    expect(queued).toEqual(['a.pdf']);
    expect(await database.signatureOf('a.pdf')).toEqual(signature);
    const [signed, unsigned] = await database.search();
    expect(signed).toMatchObject({ fileName: 'a.pdf', ...signature });
    expect((await database.get('a.pdf'))?.signedBy).toBe('Zoë Customer');
    // The keys are checked by name because an undefined `signedBy` would pass an equality check;
    // an unsigned report must not carry the fields at all.
    expect(Object.keys(unsigned)).not.toContain('signedBy');
    expect(Object.keys(unsigned)).not.toContain('signedAt');
    expect(await database.signatureOf('b.pdf')).toBeNull();
  });
});

describe('a stored record of another shape (SQLite)', () => {
  // Saved a day apart so that the planted `b.pdf`, saved half a day after `c.pdf`, falls between
  // them. A listing that stopped at the bad row would lose `c.pdf`.
  const good = [makeRecord({ fileName: 'a.pdf', savedAt: base + DAY }), makeRecord({ fileName: 'c.pdf', savedAt: base })];

  /** The record of "b.pdf" written past the app, as a damaged file or another build may hold it. */
  async function plant(connection: SqlConnection, changes: Record<string, SqlValue>) {
    const { rows, ...summary } = makeRecord({ fileName: 'b.pdf', savedAt: base + DAY / 2 });
    // A valid row under its column names, with `changes` spread last so that they replace single
    // values.
    const columns: Record<string, SqlValue> = {
      file_name: summary.fileName,
      report_name: summary.reportName,
      report_code: summary.reportCode,
      site_name: summary.siteName,
      instrument_name: summary.instrumentName,
      instrument_id: summary.instrumentId,
      technician: summary.technician,
      saved_at: summary.savedAt,
      headers: JSON.stringify(summary.headers),
      printed_columns: JSON.stringify(summary.printedColumns),
      row_count: summary.rowCount,
      pass_count: summary.passCount,
      fail_count: summary.failCount,
      search_key: 'loop test',
      ...changes,
    };
    // `rows` may be among the changes but belongs to the other table, so it is kept out of this
    // INSERT and used in the next one.
    const names = Object.keys(columns).filter((name) => name !== 'rows');
    await connection.run(
      `INSERT INTO reports (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      names.map((name) => columns[name]),
    );
    await connection.run('INSERT INTO report_rows (file_name, rows) VALUES (?, ?)', ['b.pdf', columns.rows ?? JSON.stringify(rows)]);
  }

  // The database is opened first because that creates the tables the planted row goes into. The
  // good records are written the normal way, and the log is a mock so a test can see what was
  // reported.
  async function openWith(changes: Record<string, SqlValue>) {
    const connection = await freshSqlConnection();
    const log = jest.fn();
    const database = await openSqlReportDatabase(connection, log);
    for (const record of good) await database.write(record);
    await plant(connection, changes);
    return { database, log };
  }

  // Each case spoils one column and leaves the rest valid. Some fail to parse, such as the list
  // cut off after "Serial"; others parse but hold the wrong type, such as numbers for headings.
  // SQLite keeps a text in a numeric column when it cannot be read as a number, so "yesterday" and
  // "many" can really be stored.
  const shapes: { name: string; changes: Record<string, SqlValue> }[] = [
    { name: 'headings that are no JSON', changes: { headers: '["Serial",' } },
    { name: 'headings that are no list of texts', changes: { headers: '[1, 2]' } },
    { name: 'printed columns that are texts', changes: { printed_columns: '["0"]' } },
    { name: 'a moment of saving that is a text', changes: { saved_at: 'yesterday' } },
    { name: 'a count that is a text', changes: { fail_count: 'many' } },
    { name: 'a count of readings that is a text', changes: { failed_readings: 'many' } },
  ];
  test.each(shapes)('with $name is left out of the listing and logged, the others listed; it is kept', async ({ changes }) => {
    const { database, log } = await openWith(changes);
    expect((await database.search()).map((summary) => summary.fileName)).toEqual(['a.pdf', 'c.pdf']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('not listed'), 'b.pdf');
    expect(await database.get('b.pdf')).toBeNull();
    expect(await database.get('a.pdf')).toEqual(good[0]);
    // Nothing is deleted: `get` answers null for the damaged record, yet `has` still finds its
    // row.
    expect(await database.has('b.pdf')).toBe(true);
  });

  // A bad date costs the record only its date, unlike the damage above, which hides the whole
  // record. "2027-02-30" has the right pattern but no such day exists, so checking the pattern
  // alone would let it through.
  test.each([
    { name: 'a day that is no calendar day', next_test_due: '2027-02-30' },
    { name: 'a moment instead of a day', next_test_due: '2027-02-03T00:00:00Z' },
    { name: 'a number', next_test_due: 20270203 },
  ])('whose next test due is $name is listed and read whole without one, and is never due soon', async ({ next_test_due }) => {
    const { database } = await openWith({ next_test_due });
    const { rows: _rows, ...summary } = makeRecord({ fileName: 'b.pdf', savedAt: base + DAY / 2 });
    expect((await database.search()).find((found) => found.fileName === 'b.pdf')).toEqual(summary);
    expect(await database.get('b.pdf')).toEqual(makeRecord({ fileName: 'b.pdf', savedAt: base + DAY / 2 }));
    // The latest day that can be written with a four-digit year, so a date wrongly kept would
    // almost surely be found here.
    expect(await database.find({ dueBy: '9999-12-31' })).toEqual([]);
  });

  // The rows are read by `get` and not by the listing, so the damage shows only when the report is
  // opened. One bad row, as in the third case, is enough to refuse the whole report rather than
  // give part of it.
  test.each([
    { name: 'no JSON', rows: '[["S-1"' },
    { name: 'no list of rows', rows: '{"S-1": 1}' },
    { name: 'a row of numbers', rows: '[["S-1", "0.4"], [1, 2]]' },
  ])('whose rows are $name is listed but cannot be read whole, and it is logged', async ({ rows }) => {
    const { database, log } = await openWith({ rows });
    expect((await database.search()).map((summary) => summary.fileName)).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
    expect(await database.get('b.pdf')).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('cannot be read'), 'b.pdf');
  });
});

describe('schema versions', () => {
  // The quote and the SQL text in the site name must come through the upgrade as plain text, with
  // the tables still there.
  const v1Record = makeRecord({ fileName: "O'Brien.pdf", siteName: "x'); DROP TABLE reports; --" });

  it('the phone steps a version 1 database up to the last version and keeps every record', async () => {
    const connection = await freshSqlConnection();
    expect(await migrate(connection, SQL_MIGRATIONS.slice(0, 1))).toBe(1);
    // A record as version 1 wrote it, before the technician was kept.
    const { rows, technician: _, ...summary } = v1Record;
    // Names no technician column, because version 1 does not have it. The current `write` is not
    // used, since a database opened for it would already be stepped up.
    await connection.run(
      `INSERT INTO reports (file_name, report_name, report_code, site_name, instrument_name, instrument_id, saved_at,
        headers, printed_columns, row_count, pass_count, fail_count, search_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        summary.fileName, summary.reportName, summary.reportCode, summary.siteName, summary.instrumentName,
        summary.instrumentId, summary.savedAt, JSON.stringify(summary.headers), JSON.stringify(summary.printedColumns),
        summary.rowCount, summary.passCount, summary.failCount, 'loop test',
      ],
    );
    await connection.run('INSERT INTO report_rows (file_name, rows) VALUES (?, ?)', [summary.fileName, JSON.stringify(rows)]);

    const database = await openSqlReportDatabase(connection);
    expect(await connection.all('PRAGMA user_version', [])).toEqual([{ user_version: SQL_MIGRATIONS.length }]);
    // A record older than the technician reads back with an empty text in its place, not null or a
    // missing field.
    expect(await database.get(v1Record.fileName)).toEqual({ ...v1Record, technician: '' });
    // Opening again finds the version reached and runs nothing twice.
    await expect(openSqlReportDatabase(connection)).resolves.toBeDefined();
  });

  it('the browser steps a version 1 database up to the last version and keeps every record', async () => {
    const options = freshIndexedDb();
    const first = await freshWebDexie(DEXIE_VERSIONS.slice(0, 1), options);
    const { technician: _, ...v1 } = v1Record;
    // The cast is needed because the type asks for a technician, which a version 1 record does not
    // have.
    await reportDatabaseOver(first).write(v1 as typeof v1Record);
    // IndexedDB cannot raise a database's version while a connection at the old version is open,
    // so the first is closed before the second opens the same store.
    first.close();

    const upgraded = makeReportDexie(options);
    await upgraded.open();
    expect(upgraded.verno).toBe(DEXIE_VERSIONS.length);
    expect(await reportDatabaseOver(upgraded).get(v1Record.fileName)).toEqual({ ...v1Record, technician: '' });
  });
});

describe('the browser form in two tabs', () => {
  it('finds at once what the other tab wrote or removed', async () => {
    // Both databases are made with the same options and so share one IndexedDB, as two tabs of one
    // browser do.
    const options = freshIndexedDb();
    const first = reportDatabaseOver(await freshWebDexie(undefined, options));
    const second = reportDatabaseOver(await freshWebDexie(undefined, options));
    await first.write(searchFixture[0]);
    // Searched before the other tab writes, so a result remembered from here would show up as
    // stale in the searches below.
    expect(await first.find({ text: 'loop' })).toEqual(['a.pdf']);

    await second.write(searchFixture[1]);
    expect(await first.find({})).toEqual(['a.pdf', 'b.pdf']);
    await second.remove('a.pdf');
    // Only `b.pdf` is left and it does not match "loop", so the first tab must have noticed the
    // removal.
    expect(await first.find({ text: 'loop' })).toEqual([]);
  });
});
