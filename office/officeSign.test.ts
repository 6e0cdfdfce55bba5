/**
 * @jest-environment ./office/testing/loopbackEnvironment.js
 */
// A customer's signature reaching the office, against a real CouchDB API (pouchdb-server on
// loopback) through PouchDB's own client: the report's next revision, sent once, a conflict
// fetched again and retried, another signature refused and marked.

import type { Fetch, OfficeConnection } from '@/office/officeClient';
import { officeDocumentId } from '@/office/officeDocument';
import { addTechnician, setUpCompanyDatabase } from '@/office/setupCompany';
import { startLossyProxy } from '@/office/testing/lossyProxy';
import { hostFetch, startOfficeServer } from '@/office/testing/officeServer';
import { digest, makePhone, makeReport, pdfOf } from '@/office/testing/officePhone';
import { signQueuedSql } from '@/office/outboxEntry';
import { sqlOfficeQueue } from '@/office/sqlOfficeQueue';
import { migrate } from '@/reports/records/reportDatabaseSql';
import { freshSqlConnection } from '@/reports/testing/reportDatabases';
import { loadSqlEngine } from '@/reports/testing/sqlJsExpoSqlite';

// Jest gives a test or hook five seconds by default; here that time has to cover starting a
// server, setting up a database and several syncs over HTTP, so the limit is raised for the hooks
// and for each test.
jest.setTimeout(60000);

type Server = Awaited<ReturnType<typeof startOfficeServer>>;
const DB = 'acme';
/**
 * The default signature of `sign`, spread into the expectations as well. The "ë" makes the name
 * pass through the SQL queue and the JSON of the document as more than plain ASCII.
 */
const SIGNATURE = { signedBy: 'Zoë Customer', signedAt: '2027-01-04T08:12:00.000Z' };
/**
 * The text holds the file name, so the signed PDFs of two reports have different bytes and a
 * mix-up between them would show in the digests.
 */
const signedPdf = (fileName: string) => Buffer.from(`%PDF-1.4\n% ${fileName} signed\n%%EOF\n`).toString('base64');

let server: Server;
/**
 * The address is filled in by `beforeAll`, in place, so `anna` may be used or spread only inside a
 * test; a copy made while the file loads would keep the blank address.
 */
const anna: OfficeConnection = { server: '', database: DB, username: 'anna', password: 'anna-pw' };

// The server must be up before its `url` and `admin` can be read. All tests then share this one
// database, which is why each stores a report under a file name of its own.
beforeAll(async () => {
  await loadSqlEngine();
  server = await startOfficeServer();
  anna.server = server.url;
  await setUpCompanyDatabase({ server: server.url, database: DB, admin: server.admin, fetch: hostFetch });
  await addTechnician({ server: server.url, admin: server.admin, fetch: hostFetch, name: 'anna', password: 'anna-pw' });
});
afterAll(() => server.stop());

/**
 * Goes straight to the server with the admin's authorization, past the phone's client and any
 * fetch or proxy a test gave it. The status is not looked at, so an error reply comes back parsed
 * like a document. A PUT must carry the current `_rev`, which callers get by spreading the
 * document they have just read.
 */
async function asAdmin(method: string, path: string, body?: unknown) {
  const response = await hostFetch(`${server.url}/${DB}/${path}`, {
    method,
    headers: { Authorization: server.authorization, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown> & { _rev: string; _attachments: Record<string, { digest: string }> };
}

/** A phone whose queue is in its own report database, and a way to sign one of its reports there. */
async function phoneWithDatabase(fetch?: Fetch, office: OfficeConnection = anna) {
  // The queue and `sign` share this one connection, so a signature written by `sign` is what the
  // queue reads at the next sync. `migrate` comes first because both need its tables.
  const connection = await freshSqlConnection();
  await migrate(connection);
  const phone = makePhone(office, { queue: sqlOfficeQueue(async () => connection), fetch });
  return {
    phone,
    /** What the record's transaction does on signing: the signed PDF in place, the entry marked. */
    async sign(fileName: string, signature = SIGNATURE) {
      phone.pdfs.set(fileName, signedPdf(fileName));
      await connection.transaction((statements) => signQueuedSql(statements, fileName, signature));
    },
  };
}

/**
 * Must be called with the phone that stored the report, since the id is built from that phone's
 * installation id as well as the file name. It is encoded for use as one segment of a URL path.
 */
async function idOf(phone: ReturnType<typeof makePhone>, fileName: string) {
  return encodeURIComponent(officeDocumentId(await phone.sync.installationId(), fileName));
}

async function pdfAt(id: string) {
  const response = await hostFetch(`${server.url}/${DB}/${id}/report.pdf`, { headers: { Authorization: server.authorization } });
  return Buffer.from(await response.arrayBuffer()).toString('base64');
}

describe("a signature on a report the office has", () => {
  it('goes as the next revision of its copy, the rows kept, once', async () => {
    const { phone, sign } = await phoneWithDatabase();
    await phone.store(makeReport('Sent.pdf'));
    await phone.syncNow();
    const id = await idOf(phone, 'Sent.pdf');
    const first = await asAdmin('GET', id);

    await sign('Sent.pdf');
    // The entry was already sent; signing makes it count as waiting again, and without that the
    // next sync would have nothing to send.
    expect(await phone.queue.countWaiting()).toBe(1);
    await phone.syncNow();
    const signed = await asAdmin('GET', id);
    expect(signed).toMatchObject({ ...SIGNATURE, siteName: first.siteName, rowCount: first.rowCount });
    // CouchDB starts a `_rev` with the number of the edit: creation gives "1-", so "2-" means
    // exactly one write came after it.
    expect(signed._rev.startsWith('2-')).toBe(true);
    expect(signed._attachments['rows.csv'].digest).toBe(first._attachments['rows.csv'].digest);
    expect(digest(await pdfAt(id))).toBe(digest(signedPdf('Sent.pdf')));
    expect(await phone.queue.countWaiting()).toBe(0);
    expect(Object.fromEntries(await phone.queue.sentStates())).toEqual({ 'Sent.pdf': 'sent' });

    // Any further write would move the copy on to "3-", so an unchanged `_rev` proves that this
    // sync wrote nothing to it.
    await phone.syncNow();
    expect((await asAdmin('GET', id))._rev).toBe(signed._rev);
  });

  it('goes with the first write when the report was signed before it was sent', async () => {
    const { phone, sign } = await phoneWithDatabase();
    await phone.store(makeReport('Waiting.pdf'));
    await sign('Waiting.pdf');
    await phone.syncNow();
    const stored = await asAdmin('GET', await idOf(phone, 'Waiting.pdf'));
    expect(stored).toMatchObject(SIGNATURE);
    // Still the first revision: the document was created with the signature on it, and no unsigned
    // copy went before.
    expect(stored._rev.startsWith('1-')).toBe(true);
    expect(digest(await pdfAt(await idOf(phone, 'Waiting.pdf')))).toBe(digest(signedPdf('Waiting.pdf')));
  });

  it('goes as the next revision when the first write reached the office, its reply was lost, and the report was signed before it went again', async () => {
    const proxy = await startLossyProxy(server.url);
    try {
      // Set before `store`, because the send that follows it, with no `syncNow`, is the one whose
      // reply must be lost. Other requests pass.
      proxy.loseReplyOf((method, path) => method === 'PUT' && path.includes('LostThenSigned.pdf'));
      const { phone, sign } = await phoneWithDatabase(undefined, { ...anna, server: proxy.url });
      await phone.store(makeReport('LostThenSigned.pdf'));
      await phone.sync.idle();
      expect(proxy.lost).toBe(1);
      const id = await idOf(phone, 'LostThenSigned.pdf');
      // Read past the proxy: the office has the document although the phone never heard so.
      const first = await asAdmin('GET', id);
      expect(first._rev.startsWith('1-')).toBe(true);

      await sign('LostThenSigned.pdf');
      await phone.syncNow();
      const signed = await asAdmin('GET', id);
      expect(signed).toMatchObject(SIGNATURE);
      expect(signed._rev.startsWith('2-')).toBe(true);
      expect(signed._attachments['rows.csv'].digest).toBe(first._attachments['rows.csv'].digest);
      expect(digest(await pdfAt(id))).toBe(digest(signedPdf('LostThenSigned.pdf')));
      expect(Object.fromEntries(await phone.queue.sentStates())).toEqual({ 'LostThenSigned.pdf': 'sent' });
    } finally {
      await proxy.close();
    }
  });

  it('is fetched again and retried once when the copy changed under it', async () => {
    let changedUnder = false;
    let id = '';
    // The office amends its copy between the phone's read of it and the phone's write.
    const racing: Fetch = async (url, options) => {
      if (!changedUnder && (options?.method ?? 'GET') === 'PUT' && id !== '' && url.includes(id)) {
        // Set before the first await, so the phone's retry goes through untouched. The report's
        // first write passes too, as `id` is assigned only after that sync.
        changedUnder = true;
        const current = await asAdmin('GET', id);
        // The first sync made revision 1 and this write makes 2, so the phone's PUT, still based
        // on 1, is answered 409. Its retry, based on 2, makes 3.
        await asAdmin('PUT', id, { ...current, technician: 'Anna F.' });
      }
      return hostFetch(url, options);
    };
    const { phone, sign } = await phoneWithDatabase(racing);
    await phone.store(makeReport('Raced.pdf'));
    await phone.syncNow();
    id = await idOf(phone, 'Raced.pdf');
    await sign('Raced.pdf');
    await phone.syncNow();
    expect(changedUnder).toBe(true);
    // Finding both the signature and the office's technician shows that the retry was built on the
    // copy fetched again, not on the one read before the conflict.
    expect(await asAdmin('GET', id)).toMatchObject({ ...SIGNATURE, technician: 'Anna F.' });
    expect(Object.fromEntries(await phone.queue.sentStates())).toEqual({ 'Raced.pdf': 'sent' });
  });

  it('is refused and marked when the office holds another signature on it', async () => {
    const { phone, sign } = await phoneWithDatabase();
    await phone.store(makeReport('Other.pdf'));
    await phone.syncNow();
    const id = await idOf(phone, 'Other.pdf');
    const current = await asAdmin('GET', id);
    await asAdmin('PUT', id, { ...current, signedBy: 'Office Clerk', signedAt: '2027-01-03T10:00:00.000Z' });
    await sign('Other.pdf');
    await phone.syncNow();
    expect(Object.fromEntries(await phone.queue.sentStates())).toEqual({ 'Other.pdf': 'refused' });
    expect(await asAdmin('GET', id)).toMatchObject({ signedBy: 'Office Clerk' });
    // The admin's PUT sent the attachments back as the stubs CouchDB lists, which keeps their
    // content, so the unsigned PDF must still be there; a signed one would mean the refused
    // signature had got through in part.
    expect(digest(await pdfAt(id))).toBe(digest(pdfOf('Other.pdf')));
  });
});
