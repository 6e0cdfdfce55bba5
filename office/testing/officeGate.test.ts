/**
 * @jest-environment ./office/testing/loopbackEnvironment.js
 */
// The stand-in office against what any web page (or anyone on this computer) can send it: a
// database made without being its admin used to kill pouchdb-server with every report in it, and
// its CORS let every site read it with credentials.
import { request } from 'node:http';

import { addTechnician, setUpCompanyDatabase } from '@/office/setupCompany';
import { hostFetch, startOfficeServer } from '@/office/testing/officeServer';

// The start alone may take 15 s plus 5 s for making the admin, 20 s in all and well past Jest's
// default of 5 s, so the limit has to cover the hook below as well as the tests.
jest.setTimeout(30000);

type Server = Awaited<ReturnType<typeof startOfficeServer>>;
/**
 * One server and one set of databases serve every test here, so a test that killed the process
 * would fail those after it too.
 */
let server: Server;
const basic = (username: string, password: string) => 'Basic ' + Buffer.from(`${username}:${password}`).toString('base64');
const WEB_EDITION = 'http://localhost:8080';

beforeAll(async () => {
  server = await startOfficeServer();
  await setUpCompanyDatabase({ server: server.url, database: 'company', admin: server.admin, fetch: hostFetch });
  await addTechnician({ server: server.url, admin: server.admin, fetch: hostFetch, name: 'anna', password: 'anna-pw' });
  // The database has to exist before this write. The path has two segments, so the gate forwards
  // it without its admin check, and the 201 comes from the server behind it.
  const kept = await hostFetch(`${server.url}/company/kept`, {
    method: 'PUT',
    headers: { Authorization: server.authorization, 'Content-Type': 'application/json' },
    body: JSON.stringify({ note: 'a report that must outlive every request below' }),
  });
  expect(kept.status).toBe(201);
});

afterAll(async () => {
  // `server` is still undefined if the start failed, and the optional call keeps that first error
  // from being joined by a second one.
  await server?.stop();
});

/**
 * The time limit turns a hung answer into a failure after 5 s. `init` is spread last, so a call
 * can bring its own signal.
 */
const call = (path: string, init: RequestInit = {}) => hostFetch(`${server.url}${path}`, { signal: AbortSignal.timeout(5000), ...init });

/**
 * Run after each request under test, because a status alone does not show that the server
 * survived: the damage may come only with the next request to the same database. Reading the kept
 * report is that next request. The database names are returned so that the caller can check what
 * was made or removed.
 */
async function expectStillServing() {
  const root = await call('/');
  expect(root.status).toBe(200);
  const kept = await call('/company/kept', { headers: { Authorization: server.authorization } });
  expect(kept.status).toBe(200);
  const names = await (await call('/_all_dbs', { headers: { Authorization: server.authorization } })).json();
  return names as string[];
}

describe('making a database', () => {
  // Each path must still count as one top-level name in the gate: "/newdb/" loses its empty last
  // segment, "/newdb?q=1" its query, and "/new%2Fdb" is not decoded, so it stays one segment
  // instead of becoming two.
  const refusedRows = [
    { name: 'no credentials', path: '/newdb', authorization: undefined },
    { name: "a technician's credentials", path: '/newdb', authorization: basic('anna', 'anna-pw') },
    { name: "the admin's name with a wrong password", path: '/newdb', authorization: basic('office', 'wrong') },
    { name: 'no credentials, a trailing slash', path: '/newdb/', authorization: undefined },
    { name: 'no credentials, a system-like name', path: '/_newusers', authorization: undefined },
    { name: 'no credentials, an encoded name', path: '/new%2Fdb', authorization: undefined },
    { name: 'no credentials, a query', path: '/newdb?q=1', authorization: undefined },
  ];
  test.each(refusedRows)('is refused with $name, and the office keeps serving its reports', async ({ path, authorization }) => {
    const answer = await call(path, { method: 'PUT', headers: authorization ? { Authorization: authorization } : {} });
    expect(answer.status).toBe(401);
    const names = await expectStillServing();
    // The prefix catches "newdb" and the encoded name in either spelling; "_newusers" starts with
    // an underscore and has to be named apart.
    expect(names.filter((name) => name.startsWith('new') || name === '_newusers')).toEqual([]);
  });

  // pouchdb-server answers a refused DELETE of a database with 401, yet the next request to that
  // database kills it.
  test.each([
    { name: 'no credentials', path: '/company', authorization: undefined },
    { name: "a technician's credentials", path: '/company', authorization: basic('anna', 'anna-pw') },
    { name: 'no credentials, a trailing slash', path: '/company/', authorization: undefined },
  ])('is refused as removing one with $name, and the office keeps serving its reports', async ({ path, authorization }) => {
    const answer = await call(path, { method: 'DELETE', headers: authorization ? { Authorization: authorization } : {} });
    expect(answer.status).toBe(401);
    expect(await expectStillServing()).toContain('company');
  });

  it('is not what a sign-out is taken for', async () => {
    // This is a DELETE on a single segment, just like the refused ones above, and passes only
    // through the gate's exception for `_session`.
    const answer = await call('/_session', { method: 'DELETE' });
    expect(answer.status).toBe(200);
    await expectStillServing();
  });

  it('is refused as a replication that creates its target, without credentials', async () => {
    // Neither PUT nor DELETE, so the gate has to know this one by its first segment.
    const answer = await call('/_replicate', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ source: '_users', target: 'copied', create_target: true }),
    });
    expect(answer.status).toBe(401);
    expect(await expectStillServing()).not.toContain('copied');
  });

  it('is done for the admin', async () => {
    // The gate first asks the server's `_session` with this header, finds the `_admin` role and
    // only then forwards the PUT. The database stays for the tests that follow.
    const answer = await call('/admins-db', { method: 'PUT', headers: { Authorization: server.authorization } });
    expect(answer.status).toBe(201);
    expect(await expectStillServing()).toContain('admins-db');
  });
});

describe('CORS', () => {
  // The gate takes an OPTIONS request for a preflight only with Access-Control-Request-Method set,
  // and then answers it without asking the server.
  const preflight = (origin: string) =>
    call('/company/kept', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization, content-type' },
    });
  const fromPage = (origin: string) => call('/company/kept', { headers: { Origin: origin, Authorization: basic('anna', 'anna-pw') } });

  test.each([
    { name: 'a preflight', send: preflight },
    { name: 'a request with credentials', send: fromPage },
  ])('$name from another site gets no CORS headers', async ({ send }) => {
    // The origin is checked before the preflight branch, so both kinds of request end in the same
    // refusal, and without these headers a browser keeps the answer from the page.
    const answer = await send('http://evil.example');
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
    await expectStillServing();
  });

  test.each([
    { name: 'a preflight', send: preflight, status: 204 },
    { name: 'a request with credentials', send: fromPage, status: 200 },
  ])("$name from the web edition's page on this computer is answered for it", async ({ send, status }) => {
    // Two hosts and two ports show that the header repeats the caller's own origin. A fixed value
    // would fail one of them, and browsers do not accept "*" for requests with credentials.
    for (const origin of [WEB_EDITION, 'http://127.0.0.1:51234']) {
      const answer = await send(origin);
      expect(answer.status).toBe(status);
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      expect(answer.headers.get('access-control-allow-credentials')).toBe('true');
    }
  });

  it("answers no page whose site's name points at this computer", async () => {
    // A fetch cannot set Host; a page of such a site sends its own name there.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      // The port and the admin's credentials are right and only the name is foreign, so the 400
      // can come from nothing but the Host check, which runs before the others.
      const asked = request(`${server.url}/company/kept`, { headers: { Host: `evil.example:${server.port}`, Authorization: server.authorization } }, (answer) => {
        answer.resume();
        resolve(answer.statusCode);
      });
      asked.on('error', reject);
      asked.end();
    });
    expect(status).toBe(400);
  });
});
