/**
 * @jest-environment ./office/testing/loopbackEnvironment.js
 */
// The office's address rules and what "Test connection" tells, against a CouchDB API on loopback
// (and, for the certificate, an https server of the test's own with a self-signed certificate).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { boundedFetch, checkConnection, checkServerAddress, type Fetch, type OfficeConnection } from '@/office/officeClient';
import { openOfficeDatabase } from '@/office/officeDatabase';
import { checkOfficeForm, readOfficeSettings } from '@/office/officeSettings';
import { addTechnician, setUpCompanyDatabase } from '@/office/setupCompany';
import { freePort, hostFetch, startOfficeServer } from '@/office/testing/officeServer';

jest.setTimeout(30000);

describe('the office address', () => {
  it.each([
    ['https://couch.example.com', 'https://couch.example.com'],
    ['https://couch.example.com:6984/', 'https://couch.example.com:6984'],
    ['  https://couch.example.com/couch/  ', 'https://couch.example.com/couch'],
    ['http://127.0.0.1:5984', 'http://127.0.0.1:5984'],
    ['http://localhost:5984/', 'http://localhost:5984'],
  ])('takes %s as %s', (typed, server) => {
    expect(checkServerAddress(typed)).toEqual({ ok: true, server });
  });

  it.each([
    ['http://couch.example.com', /https/],
    ['http://192.168.1.20:5984', /https/],
    ['https://anna:secret@couch.example.com', /user name and password out of the address/],
    ['https://anna@couch.example.com', /user name and password out of the address/],
    ['ftp://couch.example.com', /https/],
    ['couch.example.com', /whole address/],
    ['https://couch.example.com/?db=x', /"\?"/],
  ])('refuses %s', (typed, reason) => {
    const check = checkServerAddress(typed);
    expect(check.ok).toBe(false);
    expect(check.ok ? '' : check.reason).toMatch(reason);
  });

  it('checks every field of the form and of a stored value', () => {
    const form = { server: 'https://couch.example.com', database: 'acme', username: 'anna', password: 'pw' };
    expect(checkOfficeForm(form)).toMatchObject({ ok: true });
    expect(checkOfficeForm({ ...form, database: 'Acme' })).toMatchObject({ ok: false, field: 'database' });
    expect(checkOfficeForm({ ...form, username: ' ' })).toMatchObject({ ok: false, field: 'username' });
    expect(checkOfficeForm({ ...form, password: '' })).toMatchObject({ ok: false, field: 'password' });
    // A stored value is read as input from outside: a tampered one holding credentials is dropped,
    // and the log says so (the next block holds what each such line says).
    const dropped = jest.fn();
    expect(readOfficeSettings(JSON.stringify({ ...form, server: 'https://a:b@couch.example.com' }), dropped)).toBeNull();
    expect(readOfficeSettings('not json', dropped)).toBeNull();
    expect(dropped).toHaveBeenCalledTimes(2);
    expect(readOfficeSettings(JSON.stringify({ server: form.server, database: 'acme', username: 'anna' }))).toEqual({
      server: form.server,
      database: 'acme',
      username: 'anna',
    });
  });
});

describe('stored office settings that fail their check', () => {
  const server = 'https://couch.example.com';
  it.each([
    { name: 'no JSON', stored: 'not json' },
    { name: 'JSON null', stored: 'null' },
    { name: 'a list', stored: JSON.stringify([server, 'acme', 'anna']) },
    { name: 'a number for the user name', stored: JSON.stringify({ server, database: 'acme', username: 7 }) },
    { name: 'an address with credentials', stored: JSON.stringify({ server: 'https://a:b@couch.example.com', database: 'acme', username: 'anna' }) },
  ])('are $name: no office is set, and it is logged', ({ stored }) => {
    const log = jest.fn();
    expect(readOfficeSettings(stored, log)).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('"Test connection"', () => {
  type Server = Awaited<ReturnType<typeof startOfficeServer>>;
  let server: Server;
  const options = { fetch: hostFetch as Fetch, timeoutMs: 5000 };
  const connection = (change: Partial<OfficeConnection> = {}): OfficeConnection => ({
    server: server.url,
    database: 'acme',
    username: 'anna',
    password: 'anna-pw',
    ...change,
  });

  beforeAll(async () => {
    server = await startOfficeServer();
    await setUpCompanyDatabase({ server: server.url, database: 'acme', admin: server.admin, fetch: hostFetch });
    await addTechnician({ server: server.url, admin: server.admin, fetch: hostFetch, name: 'anna', password: 'anna-pw' });
    await hostFetch(`${server.url}/_users/org.couchdb.user:visitor`, {
      method: 'PUT',
      headers: { Authorization: server.authorization, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'visitor', password: 'visitor-pw', roles: [], type: 'user' }),
    });
  });
  afterAll(() => server.stop());

  it('tells success with the user it signed in as', async () => {
    expect(await checkConnection(connection(), options)).toEqual({ ok: true, name: 'anna' });
  });

  it.each([
    ['a wrong password', { password: 'wrong' }, 'wrongPassword'],
    ['an unknown user', { username: 'nobody' }, 'wrongPassword'],
    ['a user who is no technician here', { username: 'visitor', password: 'visitor-pw' }, 'notMember'],
    ['a database that does not exist', { database: 'elsewhere' }, 'noDatabase'],
  ])('tells %s', async (_case, change, problem) => {
    expect(await checkConnection(connection(change), options)).toEqual({ ok: false, problem });
  });

  it('tells a server that is not there', async () => {
    const port = await freePort();
    expect(await checkConnection(connection({ server: `http://127.0.0.1:${port}` }), options)).toEqual({
      ok: false,
      problem: 'unreachable',
    });
  });
});

describe('"Test connection" against a server whose sign-in answer is not CouchDB\'s', () => {
  let odd: HttpServer;
  let server: string;
  let body = '';
  beforeAll(async () => {
    odd = createHttpServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', () => resolve()));
    server = `http://127.0.0.1:${(odd.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => odd.close(resolve)));

  // Not the user's fault: telling them their password is wrong would send them to mend the wrong thing.
  it.each([
    { name: 'a user context that is a text', answer: { ok: true, userCtx: 'anna' } },
    { name: 'a user context that is a list', answer: { ok: true, userCtx: [] } },
  ])('tells $name as the server\'s fault', async ({ answer }) => {
    body = JSON.stringify(answer);
    const connection = { server, database: 'acme', username: 'anna', password: 'pw' };
    expect(await checkConnection(connection, { fetch: hostFetch as Fetch, timeoutMs: 5000 })).toEqual({ ok: false, problem: 'server' });
  });
});

describe('a server whose certificate the phone does not trust', () => {
  let folder: string;
  let https: Server;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'office-tls-'));
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-keyout', join(folder, 'key.pem'), '-out', join(folder, 'cert.pem'),
    ], { stdio: 'ignore' });
    https = createServer({ key: readFileSync(join(folder, 'key.pem')), cert: readFileSync(join(folder, 'cert.pem')) }, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"ok":true,"userCtx":{"name":"anna","roles":[]}}');
    });
    await new Promise<void>((resolve) => https.listen(0, '127.0.0.1', () => resolve()));
  });
  afterAll(async () => {
    await new Promise((resolve) => https.close(resolve));
    rmSync(folder, { recursive: true, force: true });
  });

  it('is told as a certificate problem, not as an unreachable server', async () => {
    const { port } = https.address() as AddressInfo;
    const answer = await checkConnection(
      { server: `https://127.0.0.1:${port}`, database: 'acme', username: 'anna', password: 'pw' },
      { fetch: hostFetch as Fetch, timeoutMs: 5000 },
    );
    expect(answer).toEqual({ ok: false, problem: 'certificate' });
  });
});

describe('a reply whose body never ends', () => {
  // Headers at once, then a byte now and then for ever: a changes page or an attachment on a link
  // that barely carries anything. The bound covers the body, not only the wait for the headers.
  const BOUND_MS = 300;
  let dripping: HttpServer;
  let server: string;
  const drips = new Set<NodeJS.Timeout>();
  beforeAll(async () => {
    dripping = createHttpServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"ok":true,"userCtx":{"name":"anna","roles":[]},"pad":"');
      const drip = setInterval(() => res.write('x'), 20);
      drips.add(drip);
      res.on('close', () => {
        clearInterval(drip);
        drips.delete(drip);
      });
    });
    await new Promise<void>((resolve) => dripping.listen(0, '127.0.0.1', () => resolve()));
    server = `http://127.0.0.1:${(dripping.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const drip of drips) clearInterval(drip);
    dripping.closeAllConnections();
    await new Promise((resolve) => dripping.close(resolve));
  });
  const connection = { database: 'acme', username: 'anna', password: 'pw' };

  // A fetch that streams the body, and one that lets go of the signal once the headers are in.
  const fetches: Record<string, Fetch> = {
    'streaming fetch': hostFetch as Fetch,
    'fetch that drops the signal after the headers': (url, options) => hostFetch(url, { ...options, signal: undefined }),
  };
  const rows = Object.keys(fetches).flatMap((kind) =>
    (['json', 'text', 'arrayBuffer', 'blob'] as const).map((reader) => ({ name: `${reader}() over a ${kind}`, kind, reader })),
  );
  // The phone's AbortController is React Native's polyfill (abort-controller), whose signal keeps
  // no `reason`: a bound that fires there must still fail the read as an abort.
  const phoneController = jest.requireActual<{ AbortController: typeof AbortController }>('abort-controller/dist/abort-controller')
    .AbortController;
  describe.each([
    { name: "Node's", controller: globalThis.AbortController },
    { name: "the phone's", controller: phoneController },
  ])('with $name AbortController', ({ controller }) => {
    const platformController = globalThis.AbortController;
    beforeAll(() => {
      globalThis.AbortController = controller;
    });
    afterAll(() => {
      globalThis.AbortController = platformController;
    });
    // A test that hangs here fails on jest's timeout: the old bound ended with the headers.
    it.each(rows)('fails while its body is read: $name', async ({ kind, reader }) => {
      const response = await boundedFetch(fetches[kind], BOUND_MS)(`${server}/acme/doc`);
      await expect(response[reader]()).rejects.toMatchObject({ name: 'AbortError' });
    }, 5000);

    it.each([
      { name: 'a document', read: () => openOfficeDatabase({ server, ...connection }, { fetch: hostFetch as Fetch, timeoutMs: BOUND_MS }).get('doc') },
      {
        name: 'an attachment',
        read: () => openOfficeDatabase({ server, ...connection }, { fetch: hostFetch as Fetch, timeoutMs: BOUND_MS }).getAttachment('doc', 'report.pdf'),
      },
    ])("fails PouchDB's read of $name", async ({ read }) => {
      await expect(read()).rejects.toBeDefined();
    }, 5000);

    it('is told by "Test connection" as an office out of reach', async () => {
      expect(await checkConnection({ server, ...connection }, { fetch: hostFetch as Fetch, timeoutMs: BOUND_MS })).toEqual({
        ok: false,
        problem: 'unreachable',
      });
    }, 5000);
  });
});

describe('a reply read as a stream', () => {
  // A colleague's PDF is weighed as it comes, through the body's own reader: the bound must end
  // with that stream, or its timer and its hold on the caller's signal outlive the request.
  const BOUND_MS = 200;
  let streaming: HttpServer;
  let server: string;
  beforeAll(async () => {
    streaming = createHttpServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/pdf' });
      res.write('%PDF-1.7\n');
      if (req.url === '/whole') res.end('%%EOF\n');
      else if (req.url === '/broken') setTimeout(() => res.destroy(), 20);
      // '/open' keeps the body open until the reader lets go.
    });
    await new Promise<void>((resolve) => streaming.listen(0, '127.0.0.1', () => resolve()));
    server = `http://127.0.0.1:${(streaming.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    streaming.closeAllConnections();
    await new Promise((resolve) => streaming.close(resolve));
  });

  const readAll = async (reader: ReadableStreamDefaultReader<Uint8Array>) => {
    for (;;) if ((await reader.read()).done) return;
  };
  it.each([
    { name: 'read to its end', path: '/whole', read: readAll },
    {
      name: 'cancelled by its reader',
      path: '/open',
      read: async (reader: ReadableStreamDefaultReader<Uint8Array>) => {
        await reader.read();
        await reader.cancel();
      },
    },
    {
      name: 'failed by the server',
      path: '/broken',
      read: (reader: ReadableStreamDefaultReader<Uint8Array>) => expect(readAll(reader)).rejects.toBeDefined(),
    },
  ])('lets go of the timer and the caller\'s signal once $name', async ({ path, read }) => {
    const caller = new AbortController();
    const added = jest.spyOn(caller.signal, 'addEventListener');
    const removed = jest.spyOn(caller.signal, 'removeEventListener');
    let sent: AbortSignal | null | undefined;
    const recording: Fetch = (url, options) => {
      sent = options?.signal;
      return hostFetch(url, options);
    };
    const response = await boundedFetch(recording, BOUND_MS)(`${server}${path}`, { signal: caller.signal });
    const body = response.body;
    if (body === null) throw new Error('The reply came without a body');
    await read(body.getReader());
    expect(removed).toHaveBeenCalledWith('abort', added.mock.calls[0][1]);
    // A timer left running would abort the finished request once the bound has passed.
    await new Promise((resolve) => setTimeout(resolve, BOUND_MS + 150));
    expect(sent?.aborted).toBe(false);
  }, 5000);

  it('fails a read that waits past the bound', async () => {
    const dropping: Fetch = (url, options) => hostFetch(url, { ...options, signal: undefined });
    const response = await boundedFetch(dropping, BOUND_MS)(`${server}/open`);
    const reader = response.body!.getReader();
    await reader.read();
    await expect(reader.read()).rejects.toMatchObject({ name: 'AbortError' });
  }, 5000);
});
