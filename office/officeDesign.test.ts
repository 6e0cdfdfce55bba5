/**
 * @jest-environment ./office/testing/loopbackEnvironment.js
 */
// The office's rules as the server enforces them, checked with plain HTTP calls against a
// pouchdb-server on loopback that the set-up script has prepared like a CouchDB 3 database.

import { PDF_ATTACHMENT, ROWS_ATTACHMENT } from '@/office/officeDesign';
import { addTechnician, serverAddress, setUpCompanyDatabase } from '@/office/setupCompany';
import { hostFetch, startOfficeServer } from '@/office/testing/officeServer';

jest.setTimeout(30000);

type Server = Awaited<ReturnType<typeof startOfficeServer>>;
let server: Server;
const DB = 'acme-reports';
const anna = { username: 'anna', password: 'anna-secret' };

function basic(user: { username: string; password: string }) {
  return 'Basic ' + Buffer.from(`${user.username}:${user.password}`).toString('base64');
}

async function call(method: string, path: string, user: { username: string; password: string } | null, body?: unknown) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (user) headers.Authorization = basic(user);
  const response = await hostFetch(`${server.url}/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(5000),
  });
  return { status: response.status, json: await response.json() };
}

function report(overrides: Record<string, unknown> = {}) {
  return {
    type: 'report',
    author: 'anna',
    installation: 'inst-1',
    fileName: 'Loop_Test-Fri Dec 18 2026 09:33:10 GMT+0100.pdf',
    reportName: 'Loop Test',
    siteName: 'Riverside Depot',
    savedAt: '2026-12-18T08:33:10.000Z',
    columns: ['Circuit', 'Result'],
    rowCount: 2,
    passCount: 1,
    failCount: 1,
    _attachments: {
      [ROWS_ATTACHMENT]: { content_type: 'text/plain; charset=utf-8', data: Buffer.from('C1,Pass\nC2,Fail').toString('base64') },
      [PDF_ATTACHMENT]: { content_type: 'application/pdf', data: Buffer.from('%PDF-1.4 stub').toString('base64') },
    },
    ...overrides,
  };
}

beforeAll(async () => {
  server = await startOfficeServer();
  await setUpCompanyDatabase({ server: server.url, database: DB, admin: server.admin, fetch: hostFetch });
  await addTechnician({ server: server.url, admin: server.admin, fetch: hostFetch, name: 'anna', password: anna.password });
  await addTechnician({ server: server.url, admin: server.admin, fetch: hostFetch, name: 'ben', password: 'ben-secret' });
  // A user of the server who is no technician of this company.
  await call('PUT', '_users/org.couchdb.user:visitor', server.admin, {
    name: 'visitor',
    password: 'visitor-secret',
    roles: [],
    type: 'user',
  });
});

afterAll(async () => {
  await server?.stop();
});

describe('the company database', () => {
  it('takes a well-formed report under its sender\'s own name and gives it back with both attachments', async () => {
    const written = await call('PUT', `${DB}/inst-1%3Aok`, anna, report());
    expect(written.status).toBe(201);
    const read = await call('GET', `${DB}/inst-1%3Aok`, anna);
    expect(read.json.author).toBe('anna');
    expect(Object.keys(read.json._attachments).sort()).toEqual([PDF_ATTACHMENT, ROWS_ATTACHMENT]);
  });

  const { [PDF_ATTACHMENT]: _pdf, ...withoutPdf } = report()._attachments;
  it.each([
    ['another author', { author: 'ben' }],
    ['no author', { author: undefined }],
    ['another type', { type: 'note' }],
    ['an unknown field', { password: 'x' }],
    ['a negative count', { failCount: -1 }],
    ['a fractional count', { rowCount: 1.5 }],
    ['columns that are not texts', { columns: [1, 2] }],
    ['a moment that is none', { savedAt: 'yesterday' }],
    ['no site', { siteName: undefined }],
    ['no PDF', { _attachments: withoutPdf }],
    ['rows of another type', { _attachments: { ...report()._attachments, [ROWS_ATTACHMENT]: { content_type: 'application/json', data: 'e30=' } } }],
  ])('refuses a report with %s', async (_case, overrides) => {
    const written = await call('PUT', `${DB}/inst-1%3Abad`, anna, report(overrides));
    expect([401, 403]).toContain(written.status);
    expect((await call('GET', `${DB}/inst-1%3Abad`, anna)).status).toBe(404);
  });

  it('lets no technician change or delete a report of another author, nor delete their own', async () => {
    await call('PUT', `${DB}/inst-1%3Amine`, anna, report());
    const current = await call('GET', `${DB}/inst-1%3Amine`, anna);
    const ben = { username: 'ben', password: 'ben-secret' };
    const takeover = await call('PUT', `${DB}/inst-1%3Amine`, ben, { ...report({ author: 'ben' }), _rev: current.json._rev });
    expect([401, 403]).toContain(takeover.status);
    const deleted = await call('DELETE', `${DB}/inst-1%3Amine?rev=${current.json._rev}`, anna);
    expect([401, 403]).toContain(deleted.status);
    expect((await call('GET', `${DB}/inst-1%3Amine`, anna)).json.author).toBe('anna');
  });

  it.each([
    ['a wrong password', { username: 'anna', password: 'wrong' }],
    ['a user who is no member', { username: 'visitor', password: 'visitor-secret' }],
    ['no user at all', null],
  ])('keeps the database closed to %s', async (_case, user) => {
    expect([401, 403]).toContain((await call('GET', `${DB}/_all_docs`, user)).status);
    expect([401, 403]).toContain((await call('PUT', `${DB}/x`, user, report({ author: user?.username }))).status);
  });

  it('keeps the design document to admins', async () => {
    const changed = await call('PUT', `${DB}/_design/office`, anna, { validate_doc_update: 'function () {}' });
    expect([401, 403]).toContain(changed.status);
  });
});

describe('setting up a company database', () => {
  it('is safe to run again: the design document is written only when it changed', async () => {
    const again = await setUpCompanyDatabase({ server: server.url, database: DB, admin: server.admin, fetch: hostFetch });
    expect(again).toEqual({ created: false, designUpdated: false });
    const security = await call('GET', `${DB}/_security`, server.admin);
    expect(security.json.members.roles).toEqual(['technician']);
  });

  it('refuses wrong admin credentials, a bad database name and an address holding credentials', async () => {
    await expect(
      setUpCompanyDatabase({ server: server.url, database: 'other', admin: { username: 'office', password: 'nope' }, fetch: hostFetch }),
    ).rejects.toThrow(/refused the admin credentials/);
    await expect(setUpCompanyDatabase({ server: server.url, database: 'Acme', admin: server.admin, fetch: hostFetch })).rejects.toThrow(
      /not a CouchDB database name/,
    );
    expect(() => serverAddress('https://office:pw@couch.example.com')).toThrow(/apart from the address/);
  });

  it('sets a new password for a technician who already exists', async () => {
    await addTechnician({ server: server.url, admin: server.admin, fetch: hostFetch, name: 'ben', password: 'ben-new' });
    expect((await call('GET', `${DB}/_all_docs`, { username: 'ben', password: 'ben-secret' })).status).toBe(401);
    expect((await call('GET', `${DB}/_all_docs`, { username: 'ben', password: 'ben-new' })).status).toBe(200);
  });
});
