/**
 * @jest-environment ./office/testing/loopbackEnvironment.js
 */
// Sending and receiving against a real CouchDB API (pouchdb-server on loopback), through
// PouchDB's own client: two phones, and the faults a phone meets on site.

import { spawnSync } from 'node:child_process';

import Papa from 'papaparse';
import type { Document } from 'pouchdb-core';

import { outgoingReportOf } from '@/office/officeApp';
import type { Fetch, OfficeConnection } from '@/office/officeClient';
import { MAX_PDF_BYTES } from '@/office/officeDesign';
import { buildOfficeDocument, type OutgoingCsvReport, type TeamRecord } from '@/office/officeDocument';
import { retryDelay, TeamPdfRefused } from '@/office/officeSync';
import { addTechnician, setUpCompanyDatabase } from '@/office/setupCompany';
import { startLossyProxy } from '@/office/testing/lossyProxy';
import { freePort, hostFetch, startOfficeServer } from '@/office/testing/officeServer';
import { digest, makePhone, makeReport, makeTextReport, pdfOf, until } from '@/office/testing/officePhone';
import { sqlOfficeQueue } from '@/office/sqlOfficeQueue';
import { migrate } from '@/reports/records/reportDatabaseSql';
import { shownCell } from '@/reports/document/shownCell';
import { freshSqlConnection } from '@/reports/testing/reportDatabases';
import { loadSqlEngine } from '@/reports/testing/sqlJsExpoSqlite';

// The tests start real servers and wait for real requests, which can take longer than Jest's usual
// five seconds.
jest.setTimeout(60000);

type Server = Awaited<ReturnType<typeof startOfficeServer>>;
const DB = 'acme';

beforeAll(() => loadSqlEngine());

/** A report database of its own, at the latest schema, holding the office queue. */
async function sqlQueue() {
  // Each call opens a new connection, so two phones made with it share nothing except the office.
  const connection = await freshSqlConnection();
  await migrate(connection);
  return sqlOfficeQueue(async () => connection);
}

/**
 * Gives a fresh server its company database, two technicians and an outsider. The visitor can sign
 * in but has no roles, which is how the tests tell a user who is no member from one with a wrong
 * password.
 */
async function prepare(server: Server) {
  await setUpCompanyDatabase({ server: server.url, database: DB, admin: server.admin, fetch: hostFetch });
  // The passwords follow the rule that as() repeats, the name with "-pw" after it. Changing one
  // place without the other would make every sign-in fail.
  for (const name of ['anna', 'ben']) {
    await addTechnician({ server: server.url, admin: server.admin, fetch: hostFetch, name, password: `${name}-pw` });
  }
  // A user of the server who is no technician of the company.
  await hostFetch(`${server.url}/_users/org.couchdb.user:visitor`, {
    method: 'PUT',
    headers: { Authorization: server.authorization, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'visitor', password: 'visitor-pw', roles: [], type: 'user' }),
  });
}

/**
 * The address is a parameter because some phones reach the office through a proxy, on another port
 * than the server's own.
 */
function as(name: string, server: string): OfficeConnection {
  return { server, database: DB, username: name, password: `${name}-pw` };
}

/** The reports the office holds, by plain HTTP as the admin. */
async function officeReports(server: Server) {
  // The check goes past the phone's code and signs in as the admin, so it shows what is really
  // stored and not what a phone believes it has sent.
  const response = await hostFetch(`${server.url}/${DB}/_all_docs?include_docs=true`, {
    headers: { Authorization: server.authorization },
  });
  const body = (await response.json()) as {
    rows: { id: string; doc: { _id: string; _rev: string; fileName: string; author: string } }[];
  };
  // _all_docs lists design documents beside the reports, so they are taken out by their id.
  return body.rows.filter((row) => !row.id.startsWith('_design/')).map((row) => row.doc);
}

describe('two phones against one office', () => {
  let server: Server;
  beforeAll(async () => {
    server = await startOfficeServer();
    await prepare(server);
  });
  afterAll(() => server.stop());

  it('each sends its reports and receives the other\'s records; a colleague\'s PDF arrives intact, fetched once', async () => {
    let attachmentReads = 0;
    // Counts the downloads of a PDF attachment. A request without a method is a GET, and the
    // uploads do not count because they are no GETs.
    const counting: Fetch = (url, options) => {
      if (/report\.pdf/.test(url) && (options?.method ?? 'GET') === 'GET') attachmentReads += 1;
      return hostFetch(url, options);
    };
    // Two phones, each with a report database of its own (the phone's SQL, run by sql.js).
    const anna = makePhone(as('anna', server.url), { fetch: counting, queue: await sqlQueue() });
    const ben = makePhone(as('ben', server.url), { queue: await sqlQueue() });
    await anna.store(makeReport('A1.pdf', { siteName: 'North Yard' }));
    await anna.store(makeReport('A2.pdf'));
    await ben.store(makeReport('B1.pdf', { technician: 'Ben Bright', siteName: 'Quay 4' }));
    // Storing a report sets a run going, and idle() waits for it to end. Either phone may finish
    // before the other has sent, which is why one round is not enough for both to see everything.
    await Promise.all([anna.sync.idle(), ben.sync.idle()]);
    // A second round brings down what the other sent meanwhile.
    await Promise.all([anna.syncNow(), ben.syncNow()]);

    expect(anna.sync.current()).toMatchObject({ waiting: 0, problem: null });
    expect(ben.sync.current()).toMatchObject({ waiting: 0, problem: null });
    const stored = await officeReports(server);
    // Author and file name are joined and sorted, so the check does not depend on the order in
    // which the server lists its documents.
    expect(stored.map((doc) => `${doc.author} ${doc.fileName}`).sort()).toEqual(['anna A1.pdf', 'anna A2.pdf', 'ben B1.pdf']);
    expect(await anna.queue.sentStates()).toEqual(new Map([['A1.pdf', 'sent'], ['A2.pdf', 'sent']]));

    const annaTeam = await anna.queue.listTeam();
    // The list holds exactly one record: the phone's own two reports come down the same feed but
    // are left out, as they carry its own installation id.
    expect(annaTeam).toEqual([expect.objectContaining({ fileName: 'B1.pdf', author: 'ben', technician: 'Ben Bright', siteName: 'Quay 4' })]);
    expect((await ben.queue.listTeam()).map((record) => record.fileName).sort()).toEqual(['A1.pdf', 'A2.pdf']);

    const location = await anna.sync.teamPdf(annaTeam[0]);
    expect(location.startsWith('team/')).toBe(true);
    // The digests compare the PDF as cached with the one the colleague stored, byte for byte,
    // without printing a whole file when they differ.
    expect(digest(anna.teamCache.get(location)!)).toBe(digest(pdfOf('B1.pdf')));
    // The second request for the same PDF has to be answered from the cache, so the number of
    // reads stays at one.
    await anna.sync.teamPdf(annaTeam[0]);
    expect(attachmentReads).toBe(1);
  });

  it('reads the changes feed on from its checkpoint and drops what the office deleted', async () => {
    const reader = makePhone(as('anna', server.url));
    await reader.syncNow();
    const before = (await reader.queue.listTeam()).length;
    // The key names the server and the database, so a checkpoint of one office cannot be taken for
    // that of another.
    const sinceKept = await reader.queue.getValue(`changesSince ${server.url}/${DB}`);
    expect(sinceKept).not.toBeNull();
    const writer = makePhone(as('ben', server.url));
    await writer.store(makeReport('B2.pdf'));
    await writer.sync.idle();

    // The same queue after a restart of the app, through a client that tells what it asks for.
    const asked: string[] = [];
    // Notes from where each request to the changes feed asks to read, then lets it through
    // unchanged.
    const watching: Fetch = (url, options) => {
      if (url.includes('/_changes')) asked.push(new URL(url).searchParams.get('since') ?? '');
      return hostFetch(url, options);
    };
    // The sync is new and the queue is the old one, so the checkpoint can come from nowhere but
    // the queue.
    const restarted = makePhone(as('anna', server.url), { fetch: watching, queue: reader.queue });
    await restarted.syncNow();
    // The checkpoint is kept as JSON text while the address carries the bare value. A stored
    // "12-abc" with its quotes is thus asked for as 12-abc without them, and a stored number is
    // compared as text.
    expect(asked[0]).toBe(String(JSON.parse(sinceKept!)));
    expect((await reader.queue.listTeam()).length).toBe(before + 1);

    // The document is looked up for its revision as well as its id, since CouchDB refuses to
    // delete without the current revision.
    const b2 = (await officeReports(server)).find((doc) => doc.fileName === 'B2.pdf')!;
    await hostFetch(`${server.url}/${DB}/${encodeURIComponent(b2._id)}?rev=${b2._rev}`, {
      method: 'DELETE',
      headers: { Authorization: server.authorization },
    });
    // The deletion comes down as one more change after the checkpoint. It has to remove a record
    // the phone already lists, not just keep it from being added.
    await restarted.syncNow();
    expect((await reader.queue.listTeam()).map((record) => record.fileName)).not.toContain('B2.pdf');
  });

  test.each([
    { name: 'no JSON', kept: '{"seq":' },
    { name: 'no sequence but a record', kept: '{"seq":1}' },
  ])('reads the feed from its start, and logs it, when the kept checkpoint is $name', async ({ name, kept }) => {
    const writer = makePhone(as('ben', server.url));
    await writer.store(makeReport(`${name}.pdf`));
    await writer.sync.idle();
    const phone = makePhone(as('anna', server.url));
    const key = `changesSince ${server.url}/${DB}`;
    await phone.queue.setValue(key, kept);
    await phone.syncNow();
    expect(phone.sync.current().problem).toBeNull();
    expect((await phone.queue.listTeam()).map((record) => record.fileName)).toContain(`${name}.pdf`);
    expect(phone.logs.join('\n')).toMatch(/checkpoint of the office feed is no sequence/);
    // The feed's own checkpoint takes the kept value's place.
    expect(['string', 'number']).toContain(typeof JSON.parse((await phone.queue.getValue(key))!));
  });
});

/** A document of the office, by plain HTTP as the admin. */
async function officeGet(server: Server, path: string) {
  return hostFetch(`${server.url}/${DB}/${path}`, { headers: { Authorization: server.authorization }, signal: AbortSignal.timeout(10_000) });
}

async function putAsAdmin(server: Server, id: string, doc: Record<string, unknown>) {
  const response = await hostFetch(`${server.url}/${DB}/${encodeURIComponent(id)}`, {
    method: 'PUT',
    headers: { Authorization: server.authorization, 'Content-Type': 'application/json' },
    body: JSON.stringify(doc),
    signal: AbortSignal.timeout(10_000),
  });
  expect(response.status).toBe(201);
}

// A download of eight fields with two of them unticked; an unticked one holds Pass and Fail too,
// and cells hold what a plain join would split: a comma, a line break, quotes.
const EIGHT_FIELDS = ['Date', 'Time', 'Circuit', 'Type', 'Rating', 'Zs', 'Previous', 'Result'];
const UNTICKED = new Set(['Type', 'Previous']);
const downloaded = {
  name: 'Loop Test',
  siteName: 'Riverside Depot',
  headers: EIGHT_FIELDS.map((header, index) => ({ header, index })),
  selectedHeaders: EIGHT_FIELDS.map((header, index) => ({ header, index })).filter((item) => !UNTICKED.has(item.header)),
  table: [
    ['2026-03-10', '10:02:11', 'E1', '3-pole', '20', '12.4', 'Fail', 'Pass'],
    ['2026-03-10', '10:03:40', 'E2, kitchen', '1-pole', '16', '9.5', 'Pass', '"Fail"'],
    ['2026-03-10', '10:04:02', 'E3\nretest', 'Pass', '32', 'Pass', 'Fail', 'Fail'],
    ['2026-03-10', '10:05:17', 'E4', 'RCD', '', '0.8', 'Pass', ''],
  ],
};

/** The office's script: each reading under its field's name, Pass and Fail of the printed fields counted as the PDF shows cells. */
function countPrinted(readings: Record<string, string>[], printed: string[]) {
  let pass = 0;
  let fail = 0;
  for (const reading of readings) {
    for (const name of printed) {
      const shown = shownCell(reading[name]);
      if (shown === 'Pass') pass += 1;
      else if (shown === 'Fail') fail += 1;
    }
  }
  return { pass, fail };
}

const PYTHON_COUNT = `
import csv, io, json, sys
doc = json.loads(sys.argv[1])
readings = list(csv.DictReader(io.StringIO(sys.stdin.buffer.read().decode("utf-8"), newline="")))
printed = [doc["fields"][at] for at in doc["printedFields"]]
shown = [reading[name].replace('"', "") for reading in readings for name in printed]
print(json.dumps({"rows": len(readings), "pass": shown.count("Pass"), "fail": shown.count("Fail")}))
`;

describe('what the office receives', () => {
  let server: Server;
  beforeAll(async () => {
    server = await startOfficeServer();
    await prepare(server);
  });
  afterAll(() => server.stop());

  it("lets an office script pair every reading with its field's name: the printed fields' Pass and Fail are the document's counts", async () => {
    const report = outgoingReportOf(downloaded, 'file:///documents/reports/Loop_Test-Tue Mar 10 2026 10:06:00 GMT+0100.pdf', new Date('2026-03-10T09:06:00Z'));
    const phone = makePhone(as('anna', server.url), { queue: await sqlQueue() });
    await phone.store(report);
    await phone.sync.idle();
    expect(await phone.queue.sentStates()).toEqual(new Map([[report.fileName, 'sent']]));

    const [stored] = (await officeReports(server)).filter((doc) => doc.fileName === report.fileName) as unknown as {
      _id: string;
      fields: string[];
      printedFields: number[];
      rowCount: number;
      passCount: number;
      failCount: number;
    }[];
    expect(stored.fields).toEqual(EIGHT_FIELDS);
    const printed = stored.printedFields.map((at) => stored.fields[at]);
    expect(printed).toEqual(['Date', 'Time', 'Circuit', 'Rating', 'Zs', 'Result']);

    const response = await officeGet(server, `${encodeURIComponent(stored._id)}/rows.csv`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    const bytes = Buffer.from(await response.arrayBuffer());
    const parsed = Papa.parse<Record<string, string>>(bytes.toString('utf8'), { header: true, delimiter: ',' });
    expect(parsed.errors).toEqual([]);
    expect(parsed.meta.fields).toEqual(EIGHT_FIELDS);
    expect(parsed.data).toHaveLength(stored.rowCount);
    expect(parsed.data.map((reading) => EIGHT_FIELDS.map((name) => reading[name]))).toEqual(downloaded.table);
    const counted = countPrinted(parsed.data, printed);
    expect({ pass: stored.passCount, fail: stored.failCount }).toEqual(counted);
    // Counted over every field, or with the printed names laid over the first six fields, the figures would differ.
    expect(counted).toEqual({ pass: 2, fail: 2 });

    const python = spawnSync('python3', ['-c', PYTHON_COUNT, JSON.stringify(stored)], { input: bytes, timeout: 10_000 });
    expect(python.stderr.toString()).toBe('');
    expect(JSON.parse(python.stdout.toString())).toEqual({ rows: stored.rowCount, pass: stored.passCount, fail: stored.failCount });
  });

  it('takes a report queued by an earlier build as it was queued: printed columns and rows.txt', async () => {
    const queue = await sqlQueue();
    const phone = makePhone(as('anna', server.url), { queue });
    await queue.enqueue('inst:Old.pdf', makeTextReport('Old.pdf'));
    phone.pdfs.set('Old.pdf', pdfOf('Old.pdf'));
    await phone.syncNow();
    expect(await queue.sentStates()).toEqual(new Map([['Old.pdf', 'sent']]));
    const [stored] = (await officeReports(server)).filter((doc) => doc.fileName === 'Old.pdf') as unknown as Record<string, unknown>[];
    expect(stored).toMatchObject({ columns: ['Circuit', 'Result'], rowCount: 2, passCount: 1, failCount: 1 });
    expect(stored.fields).toBeUndefined();
    const rows = await officeGet(server, 'inst%3AOld.pdf/rows.txt');
    expect(await rows.text()).toBe('C1,Pass\nC2,Fail');
  });

  it('counts nothing as sent when the office holds a different report under its id, and leaves that copy alone', async () => {
    const other = buildOfficeDocument('inst:Taken.pdf', makeReport('Taken.pdf', { siteName: 'Quay 4' }), { author: 'anna', installation: 'inst' }, pdfOf('Taken.pdf'));
    await putAsAdmin(server, 'inst:Taken.pdf', other as unknown as Record<string, unknown>);
    const phone = makePhone(as('anna', server.url));
    await phone.queue.enqueue('inst:Taken.pdf', makeReport('Taken.pdf'));
    phone.pdfs.set('Taken.pdf', pdfOf('Taken.pdf'));
    await phone.syncNow();
    expect(await phone.queue.sentStates()).toEqual(new Map([['Taken.pdf', 'refused']]));
    expect(phone.notices).toEqual(['reportRefused']);
    const stored = (await officeReports(server)).filter((doc) => doc.fileName === 'Taken.pdf') as unknown as Record<string, unknown>[];
    expect(stored).toEqual([expect.objectContaining({ siteName: 'Quay 4', _rev: expect.stringMatching(/^1-/) })]);
  });

  it("lists a colleague's report dated in the future as saved when it arrived, and leaves out, logged, one whose counts cannot be", async () => {
    const ben = { author: 'ben', installation: 'ben-phone' };
    const future = buildOfficeDocument('ben-phone:Future.pdf', makeReport('Future.pdf', { savedAt: '2099-01-01T00:00:00.000Z' }), ben, pdfOf('F'));
    const forged = buildOfficeDocument('ben-phone:Forged.pdf', makeReport('Forged.pdf', { passCount: 3, failCount: 2 }), ben, pdfOf('G'));
    // Only an admin can store such counts; a technician's write is refused.
    await putAsAdmin(server, 'ben-phone:Future.pdf', future as unknown as Record<string, unknown>);
    await putAsAdmin(server, 'ben-phone:Forged.pdf', forged as unknown as Record<string, unknown>);
    const phone = makePhone(as('anna', server.url), { queue: await sqlQueue() });
    const before = Date.now();
    await phone.syncNow();
    const team = await phone.queue.listTeam();
    const listed = team.find((record) => record.fileName === 'Future.pdf')!;
    expect(Date.parse(listed.savedAt)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(listed.savedAt)).toBeLessThanOrEqual(Date.now());
    expect(team.map((record) => record.fileName)).not.toContain('Forged.pdf');
    expect(phone.logs.join('\n')).toMatch(/not listed.*Forged\.pdf.*more Pass and Fail than printed cells/);
  });
});

describe('another office set', () => {
  it('shows none of the former office\'s team or "sent" marks as its own, and finds the former office\'s team again when set back', async () => {
    const server = await startOfficeServer();
    try {
      await prepare(server);
      // The second database is on the same server, so the database name alone has to count as
      // another office. The technicians are not added again, because addTechnician is given no
      // database.
      await setUpCompanyDatabase({ server: server.url, database: 'other', admin: server.admin, fetch: hostFetch });
      const ben = makePhone(as('ben', server.url));
      await ben.store(makeReport('B1.pdf'));
      await ben.sync.idle();
      const anna = makePhone(as('anna', server.url), { queue: await sqlQueue() });
      await anna.store(makeReport('A1.pdf'));
      await anna.sync.idle();
      await anna.syncNow();
      expect(await anna.queue.sentStates()).toEqual(new Map([['A1.pdf', 'sent']]));
      expect((await anna.queue.listTeam()).map((record) => record.fileName)).toEqual(['B1.pdf']);

      // The connection is swapped without a call to settingsChanged(), so the next run itself must
      // notice that the office is another one.
      anna.connection = { ...as('anna', server.url), database: 'other' };
      await anna.syncNow();
      // The mark of A1.pdf is dropped and the report does not wait again, since its rows left the
      // outbox when it was sent.
      expect(await anna.queue.sentStates()).toEqual(new Map());
      expect(await anna.queue.listTeam()).toEqual([]);
      // What is stored after the switch goes to the office set now.
      await anna.store(makeReport('A2.pdf'));
      await anna.sync.idle();
      expect(await anna.queue.sentStates()).toEqual(new Map([['A2.pdf', 'sent']]));

      anna.connection = as('anna', server.url);
      await anna.syncNow();
      // B1.pdf was stored before the switch, and the switch emptied the team list. It can be
      // listed again only if the feed is read from before that report; a checkpoint kept from the
      // first visit would skip it.
      expect((await anna.queue.listTeam()).map((record) => record.fileName)).toEqual(['B1.pdf']);
      // The marks do not return with the office: A1.pdf lost its mark at the first switch and
      // A2.pdf at this one.
      expect(await anna.queue.sentStates()).toEqual(new Map());
    } finally {
      await server.stop();
    }
  });
});

describe('faults on the way to the office', () => {
  it('a server stopped in the middle of sending and started again: every report arrives exactly once', async () => {
    const server = await startOfficeServer({ persistent: true });
    try {
      await prepare(server);
      let writes = 0;
      const stopping: Fetch = async (url, options) => {
        if (options?.method === 'PUT' || (options?.method === 'POST' && url.includes('/_bulk_docs'))) {
          writes += 1;
          // The second batch reaches the server, which stops right after it.
          if (writes === 2) {
            const answer = await hostFetch(url, options);
            await server.pause();
            return answer;
          }
        }
        return hostFetch(url, options);
      };
      const phone = makePhone(as('anna', server.url), { fetch: stopping, retryMs: 60_000, batchLimits: { reports: 2, bytes: 1e9 } });
      for (let i = 1; i <= 6; i += 1) await phone.queue.enqueue(`inst:R${i}.pdf`, makeReport(`R${i}.pdf`));
      for (let i = 1; i <= 6; i += 1) phone.pdfs.set(`R${i}.pdf`, pdfOf(`R${i}.pdf`));
      await phone.syncNow();
      expect(phone.sync.current().problem).toBe('unreachable');
      expect(phone.sync.current().waiting).toBeGreaterThan(0);
      expect(phone.retryWaits).toHaveLength(1);

      await server.resume();
      await phone.syncNow();
      expect(phone.sync.current()).toMatchObject({ waiting: 0, problem: null });
      const stored = await officeReports(server);
      expect(stored.map((doc) => doc.fileName).sort()).toEqual(['R1.pdf', 'R2.pdf', 'R3.pdf', 'R4.pdf', 'R5.pdf', 'R6.pdf']);
      expect(stored.every((doc) => doc._rev.startsWith('1-'))).toBe(true);
    } finally {
      await server.stop();
    }
  });

  it('a write whose reply was lost makes no second copy and counts as sent', async () => {
    const server = await startOfficeServer();
    const proxy = await startLossyProxy(server.url);
    try {
      await prepare(server);
      proxy.loseReplyOf((method, path) => method === 'PUT' && path.includes('Lost.pdf'));
      const phone = makePhone(as('anna', proxy.url), { retryMs: 60_000 });
      await phone.store(makeReport('Lost.pdf'));
      await phone.sync.idle();
      expect(proxy.lost).toBe(1);
      expect(phone.sync.current()).toMatchObject({ waiting: 1, problem: 'unreachable' });

      await phone.syncNow();
      expect(phone.sync.current()).toMatchObject({ waiting: 0, problem: null });
      // Sent, not marked "Not accepted by the office".
      expect(Object.fromEntries(await phone.queue.sentStates())).toEqual({ 'Lost.pdf': 'sent' });
      const stored = await officeReports(server);
      expect(stored).toHaveLength(1);
      expect(stored[0]._rev.startsWith('1-')).toBe(true);
    } finally {
      await proxy.close();
      await server.stop();
    }
  });

  it('a wrong password is told once, keeps every report, and they go once it is mended', async () => {
    const server = await startOfficeServer();
    try {
      await prepare(server);
      const phone = makePhone({ ...as('anna', server.url), password: 'typo' });
      await phone.store(makeReport('W1.pdf'));
      await phone.store(makeReport('W2.pdf'));
      await phone.sync.idle();
      // Two more runs fail in the same way. The user has been told already, so the list of notices
      // must not grow.
      await phone.syncNow();
      await phone.syncNow();
      expect(phone.notices).toEqual(['wrongPassword']);
      expect(phone.sync.current()).toMatchObject({ waiting: 2, problem: 'wrongPassword' });
      // Nothing that only the user can mend is retried on a timer.
      expect(phone.retryWaits).toEqual([]);

      // The password reaches no log line, wrong or right.
      expect(phone.logs.length).toBeGreaterThan(0);
      // An empty log would pass this check too, so the line before it first makes sure that
      // something was logged.
      expect(phone.logs.join('\n')).not.toMatch(/typo|anna-pw/);

      phone.connection = as('anna', server.url);
      // No syncNow() follows: telling the sync about new settings has to start a run by itself,
      // even though the last problem set no timer.
      phone.sync.settingsChanged();
      await phone.sync.idle();
      expect(phone.logs.join('\n')).not.toMatch(/typo|anna-pw/);
      expect(phone.sync.current()).toMatchObject({ waiting: 0, problem: null });
      expect((await officeReports(server)).map((doc) => doc.fileName).sort()).toEqual(['W1.pdf', 'W2.pdf']);
    } finally {
      await server.stop();
    }
  });

  it('an office out of reach for a while: the count shows, retries back off, and everything goes when it is back', async () => {
    // Nothing listens on this port yet, so every request fails at once, as with an office that
    // cannot be reached.
    const port = await freePort();
    const address = `http://127.0.0.1:${port}`;
    // A short base time lets three retries pass within the test.
    const phone = makePhone(as('anna', address), { retryMs: 50 });
    for (const name of ['U1.pdf', 'U2.pdf', 'U3.pdf']) await phone.store(makeReport(name));
    await until(() => phone.retryWaits.length >= 3);
    expect(phone.sync.current()).toMatchObject({ waiting: 3, problem: 'unreachable' });
    // Being out of reach is shown as the current problem but is not announced, as it can pass
    // without the user doing anything.
    expect(phone.notices).toEqual([]);

    // The office comes back on that address, set up before the first request reaches it.
    const server = await startOfficeServer();
    // Declared outside the try block so that the cleanup can close the proxy, or skip it when the
    // start failed before it was made.
    let way: Awaited<ReturnType<typeof startLossyProxy>> | null = null;
    try {
      await prepare(server);
      // The proxy opens the phone's port last. Were it open during the setup, a retry could find a
      // server without the database or its users and end in another problem than the one tested
      // here.
      way = await startLossyProxy(server.url, port);
      // Nothing starts a run by hand here; the phone's own retry timer has to find the office
      // again.
      await until(() => phone.sync.current().waiting === 0);
      await phone.sync.idle();
      expect(phone.sync.current().problem).toBeNull();
      expect((await officeReports(server)).map((doc) => doc.fileName).sort()).toEqual(['U1.pdf', 'U2.pdf', 'U3.pdf']);
    } finally {
      // The phone is stopped first, so that no retry fires while the proxy and the server are
      // closing.
      phone.sync.stop();
      await way?.close();
      await server.stop();
    }
  });

  it('sends the others when the office refuses one report, tells it once, no longer counts it as waiting nor retries it; forgets one deleted while it waited', async () => {
    const server = await startOfficeServer();
    try {
      await prepare(server);
      const phone = makePhone(as('anna', server.url));
      // The moment of saving cannot be read as a date, and the office turns the document down for
      // it. It is first in the queue, so the two behind it show that a refusal does not end the
      // run.
      await phone.queue.enqueue('inst:Bad.pdf', makeReport('Bad.pdf', { savedAt: 'not a moment' }));
      // No PDF is set for this one, which is how a report deleted while it waited looks to the
      // sync.
      await phone.queue.enqueue('inst:Gone.pdf', makeReport('Gone.pdf'));
      await phone.queue.enqueue('inst:Good.pdf', makeReport('Good.pdf'));
      phone.pdfs.set('Bad.pdf', pdfOf('Bad.pdf'));
      phone.pdfs.set('Good.pdf', pdfOf('Good.pdf'));
      await phone.syncNow();
      // Gone.pdf is missing from the map altogether: it was forgotten, neither sent nor refused.
      expect(await phone.queue.sentStates()).toEqual(
        new Map([
          ['Bad.pdf', 'refused'],
          ['Good.pdf', 'sent'],
        ]),
      );
      // A refusal concerns one report and not the connection, so it is counted under refused while
      // problem stays null.
      expect(phone.sync.current()).toMatchObject({ waiting: 0, refused: 1, problem: null });
      expect(phone.notices).toEqual(['reportRefused']);
      expect((await officeReports(server)).map((doc) => doc.fileName)).toEqual(['Good.pdf']);

      // The next run sends what came since, not the refused one again, and tells nothing new.
      await phone.store(makeReport('Later.pdf'));
      await phone.sync.idle();
      expect((await officeReports(server)).map((doc) => doc.fileName).sort()).toEqual(['Good.pdf', 'Later.pdf']);
      expect(phone.notices).toEqual(['reportRefused']);
      // With the office out of reach only the refused report is left, and no timer waits for it.
      await server.pause();
      await phone.syncNow();
      expect(phone.sync.current()).toMatchObject({ waiting: 0, refused: 1, problem: 'unreachable' });
      // Being unreachable normally asks for a retry. None is set here because nothing is waiting,
      // which would differ if the refused report were still counted.
      expect(phone.retryWaits).toEqual([]);
      // Kept in the outbox, marked.
      expect((await phone.queue.sentStates()).get('Bad.pdf')).toBe('refused');
    } finally {
      await server.stop();
    }
  });

  it('holds back a report deleted while Undo is offered: neither sent nor forgotten, and sent once it is back', async () => {
    const server = await startOfficeServer();
    try {
      await prepare(server);
      const held = new Set(['Held.pdf']);
      const phone = makePhone(as('anna', server.url), { held });
      await phone.queue.enqueue('inst:Held.pdf', makeReport('Held.pdf'));
      await phone.syncNow();
      expect(await phone.queue.sentStates()).toEqual(new Map([['Held.pdf', 'waiting']]));
      expect(await officeReports(server)).toEqual([]);

      // Undo: the file is back.
      held.clear();
      phone.pdfs.set('Held.pdf', pdfOf('Held.pdf'));
      await phone.syncNow();
      expect(await phone.queue.sentStates()).toEqual(new Map([['Held.pdf', 'sent']]));
      expect((await officeReports(server)).map((doc) => doc.fileName)).toEqual(['Held.pdf']);
    } finally {
      await server.stop();
    }
  });

  it('a browser session that lost the password asks to sign in again, once, and sends nothing meanwhile', async () => {
    // This is the answer currentConnection() gives when the settings are there but the password is
    // gone. No server is started, as the phone has nothing to sign in with.
    const phone = makePhone({ missingPassword: true });
    await phone.store(makeReport('S1.pdf'));
    await phone.sync.idle();
    await phone.syncNow();
    // Storing the report and the run after it both meet the missing password, yet the user is
    // asked once.
    expect(phone.notices).toEqual(['needsPassword']);
    expect(phone.sync.current()).toMatchObject({ waiting: 1, problem: 'needsPassword' });
    expect(phone.retryWaits).toEqual([]);
  });

  // Each case changes part of a connection that would work. An unknown name gets the same answer
  // as a wrong password, the visitor signs in but is not let into the database, and the last case
  // has a good user and no database.
  it.each([
    ['a user the server does not know', { username: 'nobody' }, 'wrongPassword'],
    ['a user who is no member', { username: 'visitor', password: 'visitor-pw' }, 'notMember'],
    ['a database that does not exist', { database: 'nowhere' }, 'noDatabase'],
  ])('tells the user of %s', async (_case, change, problem) => {
    const server = await startOfficeServer();
    try {
      await prepare(server);
      // The change is spread last so that it overrides the working values.
      const phone = makePhone({ ...as('anna', server.url), ...change });
      await phone.store(makeReport('X.pdf'));
      await phone.sync.idle();
      expect(phone.notices).toEqual([problem]);
      // None of these problems costs a report: it stays in the outbox until the settings are put
      // right.
      expect(phone.sync.current().waiting).toBe(1);
    } finally {
      await server.stop();
    }
  });
});

describe('a colleague\'s PDF as the office sends it', () => {
  let server: Server;
  let queue: ReturnType<typeof makePhone>['queue'];
  let team: Map<string, TeamRecord>;
  const GOOD = Buffer.from('%PDF-1.7\n1 0 obj << >> endobj\n%%EOF\n');

  /** A colleague's report written by the office itself, so any attachment goes in. */
  async function officeWrites(fileName: string, pdf: { content_type: string; bytes: Buffer }) {
    const doc = buildOfficeDocument(`other-phone:${fileName}`, makeReport(fileName), { author: 'ben', installation: 'other-phone' }, '');
    (doc._attachments as Record<string, unknown>)['report.pdf'] = { content_type: pdf.content_type, data: pdf.bytes.toString('base64') };
    const answer = await hostFetch(`${server.url}/${DB}/${encodeURIComponent(doc._id)}`, {
      method: 'PUT',
      headers: { Authorization: server.authorization, 'Content-Type': 'application/json' },
      body: JSON.stringify(doc),
    });
    expect(answer.status).toBe(201);
  }

  beforeAll(async () => {
    server = await startOfficeServer();
    await prepare(server);
    await officeWrites('Good.pdf', { content_type: 'application/pdf', bytes: GOOD });
    await officeWrites('Html.pdf', { content_type: 'text/html', bytes: GOOD });
    await officeWrites('Page.pdf', { content_type: 'application/pdf', bytes: Buffer.from('<!DOCTYPE html><p>Sign in</p>') });
    await officeWrites('Short.pdf', { content_type: 'application/pdf', bytes: Buffer.from('%PDF') });
    const reader = makePhone(as('anna', server.url));
    await reader.syncNow();
    queue = reader.queue;
    team = new Map((await queue.listTeam()).map((record) => [record.fileName, record]));
  });
  afterAll(() => server.stop());

  const isAttachment = (url: string) => new URL(url).pathname.endsWith('/report.pdf');
  const isDocument = (url: string) => !isAttachment(url) && new URL(url).pathname.includes('other-phone');
  /** The office's reply to what `when` picks, changed by `change`; every other request as it is. */
  const rewriting =
    (when: (url: string) => boolean, change: (reply: Response) => Promise<Response>): Fetch =>
    async (url, options) => {
      const reply = await hostFetch(url, options);
      return when(url) ? change(reply) : reply;
    };
  const withHeaders = (reply: Response, headers: Record<string, string | null>, body: BodyInit | null = reply.body) => {
    const changed = new Headers(reply.headers);
    for (const [name, value] of Object.entries(headers)) {
      if (value === null) changed.delete(name);
      else changed.set(name, value);
    }
    return new Response(body, { status: reply.status, headers: changed });
  };
  /** A body that goes on past the bound, made as it is read (never whole in memory). */
  const endlessPdf = () => {
    let sent = 0;
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        const chunk = new Uint8Array(1 << 20);
        if (sent === 0) chunk.set(GOOD.subarray(0, 5));
        sent += chunk.length;
        controller.enqueue(chunk);
        if (sent > MAX_PDF_BYTES + (2 << 20)) controller.close();
      },
    });
  };

  test.each([
    { name: 'an attachment the office keeps as text/html', fileName: 'Html.pdf', fetch: undefined, asksForFile: false, why: /attachment is text\/html/ },
    {
      name: 'a reply whose Content-Type is not a PDF\'s',
      fileName: 'Good.pdf',
      fetch: rewriting(isAttachment, async (reply) => withHeaders(reply, { 'Content-Type': 'text/html; charset=utf-8' })),
      asksForFile: true,
      why: /reply is text\/html/,
    },
    {
      name: 'an attachment whose stub is larger than the bound',
      fileName: 'Good.pdf',
      fetch: rewriting(isDocument, async (reply) => {
        const doc = (await reply.json()) as Document;
        (doc._attachments!['report.pdf'] as { length: number }).length = MAX_PDF_BYTES + 1;
        return withHeaders(reply, { 'Content-Length': null }, JSON.stringify(doc));
      }),
      asksForFile: false,
      why: /attachment is \d+ bytes/,
    },
    {
      name: 'a reply whose Content-Length is larger than the bound',
      fileName: 'Good.pdf',
      fetch: rewriting(isAttachment, async (reply) => withHeaders(reply, { 'Content-Length': String(MAX_PDF_BYTES + 1) })),
      asksForFile: true,
      why: /reply is \d+ bytes/,
    },
    {
      name: 'a reply that runs on past the bound with no length told',
      fileName: 'Good.pdf',
      fetch: rewriting(isAttachment, async (reply) => {
        await reply.body?.cancel();
        return withHeaders(reply, { 'Content-Length': null }, endlessPdf());
      }),
      asksForFile: true,
      why: /went past/,
    },
    {
      // React Native's fetch gives no stream (no `body` at all): the body comes whole through blob().
      name: 'a reply past the bound that comes whole, as on the phone',
      fileName: 'Good.pdf',
      fetch: rewriting(isAttachment, async (reply) => {
        await reply.body?.cancel();
        const whole = withHeaders(reply, { 'Content-Length': null }, new Blob([GOOD.subarray(0, 5), new Uint8Array(MAX_PDF_BYTES)]));
        Object.defineProperty(whole, 'body', { value: undefined });
        return whole;
      }),
      asksForFile: true,
      why: /reply is \d+ bytes/,
    },
    { name: 'bytes that do not begin with %PDF-', fileName: 'Page.pdf', fetch: undefined, asksForFile: true, why: /begin with %PDF-/ },
    { name: 'a file too short to be a PDF', fileName: 'Short.pdf', fetch: undefined, asksForFile: true, why: /begin with %PDF-/ },
  ])('refuses $name and keeps nothing', async ({ fileName, fetch, asksForFile, why }) => {
    const asked: string[] = [];
    const watching: Fetch = (url, options) => {
      if (isAttachment(url)) asked.push(url);
      return (fetch ?? hostFetch)(url, options);
    };
    const phone = makePhone(as('anna', server.url), { queue, fetch: watching });
    const fetched = phone.sync.teamPdf(team.get(fileName)!);
    await expect(fetched).rejects.toThrow(why);
    await expect(fetched).rejects.toBeInstanceOf(TeamPdfRefused);
    expect([...phone.teamCache.keys()]).toEqual([]);
    expect(asked.length).toBe(asksForFile ? 1 : 0);
  });

  it('keeps a PDF the office sends as one, byte for byte', async () => {
    const phone = makePhone(as('anna', server.url), { queue });
    const location = await phone.sync.teamPdf(team.get('Good.pdf')!);
    expect(Buffer.from(phone.teamCache.get(location)!, 'base64').equals(GOOD)).toBe(true);
  });
});

describe('the office document', () => {
  it('stays far under CouchDB\'s 8 MB document limit for a 100,000-row report: rows and PDF travel as attachments', () => {
    const rows = Array.from({ length: 100_000 }, (_, i) => `C${i},230.${i % 10},Pass,0.${i % 97}`).join('\n');
    const doc = buildOfficeDocument(
      'inst:Big.pdf',
      makeReport('Big.pdf', { rows, rowCount: 100_000, fields: Array.from({ length: 20 }, (_, i) => `Column ${i}`) }),
      { author: 'anna', installation: 'inst' },
      Buffer.alloc(3_000_000).toString('base64'),
    );
    const { _attachments, ...body } = doc;
    expect(JSON.stringify(body).length).toBeLessThan(2_000);
    const rowsBack = Buffer.from((_attachments!['rows.csv'] as { data: string }).data, 'base64').toString('utf8');
    expect(rowsBack).toBe(rows);
  });
});

describe('waiting between retries', () => {
  // The longest wait doubles with each failure, from 2 seconds to 4 and on to 32 at the fifth, and
  // the shortest is half of it. By the ninth, doubling would give 512 seconds, so the limit of 300
  // holds, and it still holds at the thirtieth.
  it.each([
    [1, 1_000, 2_000],
    [2, 2_000, 4_000],
    [5, 16_000, 32_000],
    [9, 150_000, 300_000],
    [30, 150_000, 300_000],
  ])('retry %i waits between %i and %i ms', (failures, shortest, longest) => {
    // The second argument takes the place of the random source, so both ends of the range can be
    // checked exactly: 0 gives the shortest wait and 1 the longest.
    expect(retryDelay(failures, () => 0)).toBe(shortest);
    expect(retryDelay(failures, () => 1)).toBe(longest);
  });
});

/** A client that notes each write it makes: the method, the report ids it carries, the body's length and the answer's status. */
function noteWrites(base: Fetch = hostFetch as Fetch) {
  const writes: { method: string; ids: string[]; length: number; status?: number }[] = [];
  const fetch: Fetch = async (url, options) => {
    const method = options?.method ?? 'GET';
    const bulk = method === 'POST' && url.includes('/_bulk_docs');
    if (!bulk && method !== 'PUT') return base(url, options);
    const body = typeof options?.body === 'string' ? options.body : '';
    const ids = bulk
      ? (JSON.parse(body) as { docs: { _id: string }[] }).docs.map((doc) => doc._id)
      : [decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')];
    const write: (typeof writes)[number] = { method, ids, length: body.length };
    writes.push(write);
    const answer = await base(url, options);
    write.status = answer.status;
    return answer;
  };
  return { writes, fetch };
}

describe('reports sent many to a request', () => {
  let server: Server;
  beforeAll(async () => {
    server = await startOfficeServer();
    await prepare(server);
  });
  afterAll(() => server.stop());

  const office = { author: 'anna', installation: 'inst' };
  const copyOf = (name: string, overrides = {}) => buildOfficeDocument(`inst:${name}`, makeReport(name, overrides), office, pdfOf(name));

  it('settles each answer of one batch as its own write: taken, the same report there, another report there, a signature over an unsigned copy, refused', async () => {
    const { writes, fetch } = noteWrites();
    const phone = makePhone(as('anna', server.url), { fetch });
    await phone.queue.setValue('installation', 'inst');
    // What the office holds already: a copy of this very report (a reply lost), another report
    // under an id, and an unsigned copy of a report signed on the phone since.
    await putAsAdmin(server, 'inst:Same.pdf', copyOf('Same.pdf') as unknown as Record<string, unknown>);
    await putAsAdmin(server, 'inst:Other.pdf', copyOf('Other.pdf', { siteName: 'Quay 4' }) as unknown as Record<string, unknown>);
    await putAsAdmin(server, 'inst:Signed.pdf', copyOf('Signed.pdf') as unknown as Record<string, unknown>);
    const queued: [string, Partial<OutgoingCsvReport>][] = [
      ['New.pdf', {}],
      ['Same.pdf', {}],
      ['Other.pdf', {}],
      ['Signed.pdf', { signedBy: 'C. Customer', signedAt: '2026-12-19T10:00:00.000Z' }],
      ['Bad.pdf', { savedAt: 'not a moment' }],
    ];
    for (const [name, overrides] of queued) {
      await phone.queue.enqueue(`inst:${name}`, makeReport(name, overrides));
      phone.pdfs.set(name, pdfOf(name));
    }
    await phone.syncNow();

    expect(Object.fromEntries(await phone.queue.sentStates())).toEqual({
      'New.pdf': 'sent',
      'Same.pdf': 'sent',
      'Other.pdf': 'refused',
      'Signed.pdf': 'sent',
      'Bad.pdf': 'refused',
    });
    expect(phone.sync.current()).toMatchObject({ waiting: 0, refused: 2, problem: null });
    expect(phone.notices).toEqual(['reportRefused']);
    // One request for the five; only the signature went on its own, as the copy's next revision.
    expect(writes.map(({ method, ids, status }) => [method, ids, status])).toEqual([
      ['POST', queued.map(([name]) => `inst:${name}`), 201],
      ['PUT', ['inst:Signed.pdf'], 201],
    ]);
    const stored = new Map((await officeReports(server)).map((doc) => [doc.fileName, doc as unknown as Record<string, unknown>]));
    expect([...stored.keys()].sort()).toEqual(['New.pdf', 'Other.pdf', 'Same.pdf', 'Signed.pdf']);
    expect(stored.get('New.pdf')).toMatchObject({ _rev: expect.stringMatching(/^1-/) });
    expect(stored.get('Same.pdf')).toMatchObject({ _rev: expect.stringMatching(/^1-/) });
    expect(stored.get('Other.pdf')).toMatchObject({ siteName: 'Quay 4', _rev: expect.stringMatching(/^1-/) });
    expect(stored.get('Signed.pdf')).toMatchObject({ signedBy: 'C. Customer', _rev: expect.stringMatching(/^2-/) });
  });

  test.each([
    // Each small report's document takes some 1,900 characters; the large one is over the bound alone.
    { name: 'the byte bound cuts a batch, and a report over it goes alone', limits: { reports: 50, bytes: 4_500 }, cuts: [['S1', 'S2'], ['S3', 'S4'], ['Large'], ['S5']] },
    { name: 'the count bound cuts a batch', limits: { reports: 3, bytes: 1e9 }, cuts: [['S1', 'S2', 'S3'], ['S4', 'Large', 'S5']] },
  ])('$name', async ({ limits, cuts }) => {
    const { writes, fetch } = noteWrites();
    const phone = makePhone(as('anna', server.url), { fetch, batchLimits: limits });
    const names = ['S1', 'S2', 'S3', 'S4', 'Large', 'S5'];
    for (const name of names) {
      const fileName = `${limits.reports}-${name}.pdf`;
      await phone.queue.enqueue(`inst:${fileName}`, makeReport(fileName));
      phone.pdfs.set(fileName, Buffer.alloc(name === 'Large' ? 6_000 : 1_000, name).toString('base64'));
    }
    await phone.syncNow();

    expect(phone.sync.current()).toMatchObject({ waiting: 0, refused: 0, problem: null });
    expect(writes.map((write) => write.ids.map((id) => id.replace(/^inst:\d+-|\.pdf$/g, '')))).toEqual(cuts);
    expect(writes.map((write) => write.method)).toEqual(cuts.map((cut) => (cut.length === 1 ? 'PUT' : 'POST')));
    // What a batch weighs on the way is within its bound.
    for (const write of writes) if (write.ids.length > 1) expect(write.length).toBeLessThanOrEqual(limits.bytes);
    const stored = (await officeReports(server)).filter((doc) => doc.fileName.startsWith(`${limits.reports}-`));
    expect(stored).toHaveLength(names.length);
  });

  it('a wrong password for a whole batch is told once, the run stopped, every report kept waiting', async () => {
    const { writes, fetch } = noteWrites();
    const phone = makePhone({ ...as('anna', server.url), password: 'typo' }, { fetch });
    const names = ['P1.pdf', 'P2.pdf', 'P3.pdf'];
    for (const name of names) {
      await phone.queue.enqueue(`inst:${name}`, makeReport(name));
      phone.pdfs.set(name, pdfOf(name));
    }
    await phone.syncNow();
    await phone.syncNow();
    expect(phone.notices).toEqual(['wrongPassword']);
    expect(phone.sync.current()).toMatchObject({ waiting: 3, refused: 0, problem: 'wrongPassword' });
    expect(phone.retryWaits).toEqual([]);
    const batch = ['POST', names.map((name) => `inst:${name}`), 401];
    expect(writes.map(({ method, ids, status }) => [method, ids, status])).toEqual([batch, batch]);
    expect((await officeReports(server)).filter((doc) => names.includes(doc.fileName))).toEqual([]);
  });

  test.each([
    { name: 'a batch refused as a whole for its size goes report by report', status: 413, states: 'sent', problem: null, puts: 3 },
    { name: "a batch the server fails as a whole stops the run, nothing marked", status: 500, states: 'waiting', problem: 'server', puts: 0 },
  ])('$name', async ({ status, states, problem, puts }) => {
    const { writes, fetch } = noteWrites((url, options) =>
      options?.method === 'POST' && url.includes('/_bulk_docs')
        ? Promise.resolve(new Response(JSON.stringify({ error: 'refused', reason: 'Not taken' }), { status, headers: { 'Content-Type': 'application/json' } }))
        : hostFetch(url, options),
    );
    const phone = makePhone(as('anna', server.url), { fetch, retryMs: 60_000 });
    const names = [`W${status}a.pdf`, `W${status}b.pdf`, `W${status}c.pdf`];
    for (const name of names) {
      await phone.queue.enqueue(`inst:${name}`, makeReport(name));
      phone.pdfs.set(name, pdfOf(name));
    }
    await phone.syncNow();
    // No retry waits past the test.
    phone.sync.stop();
    expect(phone.sync.current()).toMatchObject({ refused: 0, problem });
    expect(Object.fromEntries(await phone.queue.sentStates())).toEqual(Object.fromEntries(names.map((name) => [name, states])));
    expect(writes[0]).toMatchObject({ method: 'POST', ids: names.map((name) => `inst:${name}`), status });
    expect(writes.filter((write) => write.method === 'PUT').map((write) => write.status)).toEqual(Array(puts).fill(201));
    expect((await officeReports(server)).filter((doc) => names.includes(doc.fileName))).toHaveLength(puts);
  });

  it('a batch whose answer was lost is sent again: nothing doubled, all counted sent', async () => {
    const proxy = await startLossyProxy(server.url);
    try {
      proxy.loseReplyOf((method, path) => method === 'POST' && path.includes('/_bulk_docs'));
      const phone = makePhone(as('anna', proxy.url), { retryMs: 60_000 });
      const names = ['L1.pdf', 'L2.pdf', 'L3.pdf'];
      for (const name of names) {
        await phone.queue.enqueue(`inst:${name}`, makeReport(name));
        phone.pdfs.set(name, pdfOf(name));
      }
      await phone.syncNow();
      expect(proxy.lost).toBe(1);
      // Nothing is marked on a lost answer: all of them wait.
      expect(phone.sync.current()).toMatchObject({ waiting: 3, problem: 'unreachable' });

      await phone.syncNow();
      expect(phone.sync.current()).toMatchObject({ waiting: 0, refused: 0, problem: null });
      expect(Object.fromEntries(await phone.queue.sentStates())).toEqual({ 'L1.pdf': 'sent', 'L2.pdf': 'sent', 'L3.pdf': 'sent' });
      const stored = (await officeReports(server)).filter((doc) => names.includes(doc.fileName));
      expect(stored.map((doc) => doc._rev.slice(0, 2)).sort()).toEqual(['1-', '1-', '1-']);
    } finally {
      await proxy.close();
    }
  });
});
