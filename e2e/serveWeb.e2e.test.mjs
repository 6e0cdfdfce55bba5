// The demo web server never serves a file outside the folder it was given, whatever a path's
// dots, escapes or double escapes say; within the folder it serves files, and routes get the
// app's start page.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { serveWebEdition } from './webEdition.mjs';

let scratch;
let web;

before(async () => {
  // <scratch>/site is served; beside it lie "site.html" and a secret, which must never go out.
  scratch = mkdtempSync(join(tmpdir(), 'serve-web-'));
  mkdirSync(join(scratch, 'site', '_expo'), { recursive: true });
  writeFileSync(join(scratch, 'site', 'index.html'), 'start page');
  writeFileSync(join(scratch, 'site', '_expo', 'app.js'), 'app bundle');
  writeFileSync(join(scratch, 'site', '_expo', 'entry-0123456789abcdef0123456789abcdef.js'), 'hashed bundle');
  writeFileSync(join(scratch, 'site', 'Entypo.31b5ffea3daddc69dd01a1f3d6cf63c5.ttf'), 'hashed font');
  writeFileSync(join(scratch, 'site', 'sw.js'), 'service worker');
  writeFileSync(join(scratch, 'site', 'manifest.webmanifest'), '{}');
  writeFileSync(join(scratch, 'site.html'), 'OUTSIDE the folder');
  writeFileSync(join(scratch, 'secret.txt'), 'OUTSIDE the folder');
  web = await serveWebEdition(join(scratch, 'site'));
});

after(() => {
  web?.stop();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** A GET of the path exactly as written: no client-side tidying of dots or escapes. */
function get(path) {
  const { hostname, port } = new URL(web.baseUrl);
  return new Promise((resolve, reject) => {
    const sent = request({ hostname, port, path, method: 'GET', timeout: 5000 }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode, body, cache: response.headers['cache-control'], type: response.headers['content-type'] }),
      );
    });
    sent.on('timeout', () => sent.destroy(new Error(`no answer for ${path}`)));
    sent.on('error', reject);
    sent.end();
  });
}

const OUTSIDE = [
  '/.',
  '/%2e',
  '/%2E',
  '/_expo/..',
  '/_expo/%2e%2e',
  '/_expo/%2e%2e/',
  '/..',
  '/../secret.txt',
  '/%2e%2e/secret.txt',
  '/%2e%2e%2fsecret.txt',
  '/..%2fsite.html',
  '/_expo/..%2f..%2fsecret.txt',
  '/%252e',
  '/%252e%252e/secret.txt',
  '/_expo/%252e%252e%252f%252e%252e%252fsecret.txt',
  '/%2e%2e%5csecret.txt',
  '/./.',
];

for (const path of OUTSIDE) {
  test(`${path} serves nothing from outside the folder`, { timeout: 10_000 }, async () => {
    const { status, body } = await get(path);
    assert.doesNotMatch(body, /OUTSIDE/);
    assert.ok([200, 400, 404].includes(status), `status ${status}`);
    if (status === 200) assert.equal(body, 'start page');
  });
}

for (const row of [
  { path: '/', body: 'start page' },
  { path: '/_expo/app.js', body: 'app bundle' },
  { path: '/history', body: 'start page' },
  { path: '/file/view?uri=opfs%3A%2Fdocuments%2Freports%2Fa.pdf', body: 'start page' },
]) {
  test(`${row.path} is served from the folder`, { timeout: 10_000 }, async () => {
    const { status, body } = await get(row.path);
    assert.deepEqual({ status, body }, { status: 200, body: row.body });
  });
}

// A file named after its content is kept by the browser; the start page and unhashed files are
// asked again, so a new export shows at once.
for (const row of [
  { path: '/_expo/entry-0123456789abcdef0123456789abcdef.js', cache: 'public, max-age=31536000, immutable' },
  { path: '/Entypo.31b5ffea3daddc69dd01a1f3d6cf63c5.ttf', cache: 'public, max-age=31536000, immutable' },
  { path: '/', cache: 'no-cache' },
  { path: '/history', cache: 'no-cache' },
  { path: '/_expo/app.js', cache: 'no-cache' },
]) {
  test(`${row.path} goes out with Cache-Control: ${row.cache}`, { timeout: 10_000 }, async () => {
    const { status, cache } = await get(row.path);
    assert.equal(status, 200);
    assert.equal(cache, row.cache);
  });
}

// The browser checks the service worker on every visit and takes a new export by it: it must never
// be kept, and a worker or manifest of another type is refused.
for (const row of [
  { path: '/sw.js', cache: 'no-cache', type: 'text/javascript; charset=utf-8' },
  { path: '/manifest.webmanifest', cache: 'no-cache', type: 'application/manifest+json' },
]) {
  test(`${row.path} goes out as ${row.type}, never kept`, { timeout: 10_000 }, async () => {
    const { status, cache, type } = await get(row.path);
    assert.deepEqual({ status, cache, type }, { status: 200, cache: row.cache, type: row.type });
  });
}
