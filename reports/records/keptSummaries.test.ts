// The summaries each form keeps for History: after every kind of change they are what a fresh
// read of the database gives, and a change this app made costs no read of every record.
import type { ReportDatabase } from '@/reports/records/reportDatabase.types';
import { openSqlReportDatabase, type SqlConnection } from '@/reports/records/reportDatabaseSql';
import { makeReportDexie, reportDatabaseOver, type ReportDexie } from '@/reports/records/reportDatabaseDexie';
import { freshIndexedDb, freshSqlConnection, makeRecord } from '@/reports/testing/reportDatabases';

const HOUR = 3600_000;
const base = Date.UTC(2026, 0, 1);
const first = [
  makeRecord({ fileName: 'a.pdf', siteName: 'Depot', savedAt: base + 2 * HOUR }),
  makeRecord({ fileName: 'b.pdf', siteName: 'Yard', savedAt: base + HOUR, failCount: 0 }),
  makeRecord({ fileName: 'c.pdf', siteName: 'Works', savedAt: base }),
];
const signature = { signedBy: 'M. Chen', signedAt: '2026-01-02T10:00:00.000Z' };
const failingOutbox = { dexieStores: [], write: () => Promise.reject(new Error('outbox full')) };

interface Opened {
  database: ReportDatabase;
  /** The same stored records through a database object of its own, as another tab has it. */
  other(): Promise<ReportDatabase>;
  /** Reads of every record so far. */
  fullReads(): number;
}

/** A connection that counts the statements reading every summary. */
function counted(connection: SqlConnection): { connection: SqlConnection; reads: () => number } {
  let reads = 0;
  const all: SqlConnection['all'] = (source, params) => {
    if (source.includes('json_group_array') && !source.includes('WHERE')) reads++;
    return connection.all(source, params);
  };
  return { connection: { ...connection, all }, reads: () => reads };
}

const forms: { form: string; open(): Promise<Opened>; tabs: boolean }[] = [
  {
    form: 'SQLite (sql.js)',
    tabs: false,
    async open() {
      const plain = await freshSqlConnection();
      const { connection, reads } = counted(plain);
      return { database: await openSqlReportDatabase(connection), other: () => openSqlReportDatabase(plain), fullReads: reads };
    },
  },
  {
    form: 'IndexedDB (Dexie)',
    tabs: true,
    async open() {
      const options = freshIndexedDb();
      const dexie: ReportDexie = makeReportDexie(options);
      await dexie.open();
      const toArray = jest.spyOn(dexie.reports, 'toArray');
      return {
        database: reportDatabaseOver(dexie),
        async other() {
          const another = makeReportDexie(options);
          await another.open();
          return reportDatabaseOver(another);
        },
        fullReads: () => toArray.mock.calls.length,
      };
    },
  },
];

type Change = (database: ReportDatabase, opened: Opened) => Promise<unknown>;

// readsAgain 'tabs': where other tabs may change the records, a change that told nothing of its own
// cannot tell another's word from its own, and reads again.
const changes: { name: string; change: Change; readsAgain: boolean | 'tabs'; tabsOnly?: boolean }[] = [
  { name: 'a new record written', change: (db) => db.write(makeRecord({ fileName: 'n.pdf', savedAt: base + HOUR / 2 })), readsAgain: false },
  {
    name: 'a record written again, newer and at another site',
    change: (db) => db.write({ ...first[2], siteName: 'Harbour', savedAt: base + 5 * HOUR }),
    readsAgain: false,
  },
  { name: 'a record removed', change: (db) => db.remove('b.pdf'), readsAgain: false },
  { name: 'a record never kept removed', change: (db) => db.remove('none.pdf'), readsAgain: false },
  { name: '"Clear"', change: (db) => db.clear(), readsAgain: false },
  {
    name: 'Undo: a removed record written back',
    change: async (db) => {
      await db.remove('a.pdf');
      await db.write(first[0]);
    },
    readsAgain: false,
  },
  { name: 'a signature', change: (db) => db.markSigned('b.pdf', signature), readsAgain: false },
  { name: 'a signature on a report with no record', change: (db) => db.markSigned('none.pdf', signature), readsAgain: 'tabs' },
  {
    name: 'a write whose outbox entry failed (nothing stored)',
    change: (db) => db.write(makeRecord({ fileName: 'lost.pdf' }), failingOutbox).catch(() => 'refused'),
    readsAgain: true,
  },
  {
    name: 'a record written by another tab',
    change: async (_db, opened) => (await opened.other()).write(makeRecord({ fileName: 'tab.pdf', savedAt: base + 9 * HOUR })),
    readsAgain: true,
    tabsOnly: true,
  },
  {
    name: 'a record removed by another tab',
    change: async (_db, opened) => (await opened.other()).remove('a.pdf'),
    readsAgain: true,
    tabsOnly: true,
  },
];

describe.each(forms)('the kept summaries, $form', ({ open, tabs }) => {
  it.each(changes.filter((row) => tabs || !row.tabsOnly))('follow $name', async ({ change, readsAgain }) => {
    const opened = await open();
    const { database } = opened;
    for (const record of first) await database.write(record);
    await database.search();
    const readsBefore = opened.fullReads();

    await change(database, opened);
    const shown = await database.search();
    const names = await database.find({});

    // What a database object that kept nothing reads from the same storage.
    const fresh = await (await opened.other()).search();
    expect(shown).toEqual(fresh);
    expect(names).toEqual(fresh.map((summary) => summary.fileName));
    // This app's own changes are applied to what is kept; another's, or a failure, read all again.
    if (readsAgain === true || (readsAgain === 'tabs' && tabs)) expect(opened.fullReads()).toBeGreaterThan(readsBefore);
    else expect(opened.fullReads()).toBe(readsBefore);
  });

  it('shows no change that a read under way may have missed, nor a write that overtook a slower read-back', async () => {
    const { database, other } = await open();
    await database.write(first[0]);
    // A read and a change at once, then two writes of the same record one after the other.
    const [during] = await Promise.all([database.search(), database.write(first[1])]);
    expect(during.map((summary) => summary.fileName).sort()).toEqual(expect.arrayContaining(['a.pdf']));
    await Promise.all([database.write({ ...first[0], siteName: 'One' }), database.write({ ...first[0], siteName: 'Two' })]);
    expect(await database.search()).toEqual(await (await other()).search());
    expect((await database.search()).find((summary) => summary.fileName === 'a.pdf')?.siteName).toBe('Two');
  });
});
