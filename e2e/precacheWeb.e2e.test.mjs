// The step after the web export (scripts/precache-web.mjs), over a small export of its own: what
// the service worker keeps at install (every bundle, the start page, the fonts but the CJK face,
// pdf.js's worker; no source map, no worker of its own), which addresses are routes, and the
// manifest linked once from the start page.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';

import { FILE_PATH, prepareOfflineEdition, precacheList } from '../scripts/precache-web.mjs';

const HASH = '0123456789abcdef0123456789abcdef';
const ENTRY = `_expo/static/js/web/entry-${HASH}.js`;
const FILES = {
  'index.html': '<!DOCTYPE html><html><head><title>Quorsa Reports</title></head><body></body></html>',
  // Above workbox's own limit of 2 MiB, as the real entry is.
  [ENTRY]: 'x'.repeat(2_200_000),
  [`${ENTRY}.map`]: '{}',
  [`_expo/static/js/web/pdf-${HASH}.js`]: 'chunk',
  [`assets/node_modules/@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.${HASH}.ttf`]: 'font',
  [`assets/node_modules/@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.${HASH}.ttf`]: 'cjk face',
  [`assets/node_modules/expo-router/assets/react-navigation/elements/back-icon.${HASH}@2x.png`]: 'image',
  'pdf.worker.min.mjs': 'worker of pdf.js',
  'favicon.ico': 'icon',
  'metadata.json': '{}',
  // Left by an earlier run of the step: never in its own list.
  'sw.js': 'old worker',
};

let folder;
let list;

before(async () => {
  folder = mkdtempSync(join(tmpdir(), 'precache-web-'));
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), text);
  }
  // Twice, as a second build:web over the same folder would.
  await prepareOfflineEdition(folder);
  await prepareOfflineEdition(folder);
  list = await precacheList(folder);
});

after(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

test('the worker keeps the bundles, start page, fonts but the CJK face, and pdf.js\'s worker; nothing else', { timeout: 30_000 }, async () => {
  assert.deepEqual(list.warnings, []);
  assert.deepEqual(list.entries.map((entry) => entry.url).sort(), [
    ENTRY,
    `_expo/static/js/web/pdf-${HASH}.js`,
    `assets/node_modules/@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.${HASH}.ttf`,
    `assets/node_modules/expo-router/assets/react-navigation/elements/back-icon.${HASH}@2x.png`,
    'favicon.ico',
    'icon-192.png',
    'icon-512.png',
    'index.html',
    'manifest.webmanifest',
    'pdf.worker.min.mjs',
  ]);
  // The worker itself holds that same list.
  const worker = readFileSync(join(folder, 'sw.js'), 'utf8');
  for (const { url } of list.entries) assert.ok(worker.includes(`"${url}"`), `${url} in sw.js`);
  assert.ok(!worker.includes('NotoSansSC_400Regular.'), 'the CJK face is fetched only when a report needs it');
});

test('a file named after its content needs no revision; the others change theirs with their content', { timeout: 30_000 }, async () => {
  const revision = (url) => list.entries.find((entry) => entry.url === url).revision;
  assert.equal(revision(ENTRY), null);
  assert.equal(revision(`assets/node_modules/expo-router/assets/react-navigation/elements/back-icon.${HASH}@2x.png`), null);
  for (const url of ['index.html', 'pdf.worker.min.mjs', 'manifest.webmanifest']) assert.match(String(revision(url)), /^[0-9a-f]{32}$/, url);

  writeFileSync(join(folder, 'pdf.worker.min.mjs'), 'a newer worker of pdf.js');
  const again = await precacheList(folder);
  const before = revision('pdf.worker.min.mjs');
  assert.notEqual(again.entries.find((entry) => entry.url === 'pdf.worker.min.mjs').revision, before);
});

test('the start page links the manifest once; the manifest names the app, its icons and "/"', { timeout: 30_000 }, () => {
  const index = readFileSync(join(folder, 'index.html'), 'utf8');
  assert.equal(index.match(/rel="manifest"/g)?.length, 1);
  const manifest = JSON.parse(readFileSync(join(folder, 'manifest.webmanifest'), 'utf8'));
  assert.deepEqual(
    { name: manifest.name, start_url: manifest.start_url, display: manifest.display, theme: manifest.theme_color },
    { name: 'Quorsa Reports', start_url: '/', display: 'standalone', theme: '#131322' },
  );
  assert.deepEqual(manifest.icons.map((icon) => icon.sizes), ['192x192', '512x512']);
  // The icons are PNGs of those sizes (the width and height of the IHDR chunk).
  for (const icon of manifest.icons) {
    const png = readFileSync(join(folder, icon.src));
    assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.sizes);
  }
});

// The worker answers a navigation with the start page unless the path names a file.
for (const row of [
  { path: '/', file: false },
  { path: '/history', file: false },
  { path: '/report/Loop%20Impedance%20Log', file: false },
  { path: '/file/view?uri=opfs%3A%2Fdocuments%2Freports%2Fa.pdf', file: false },
  { path: '/file/view?uri=a.pdf', file: false },
  { path: '/file/view?uri=opfs:/documents/reports/a.pdf', file: false },
  { path: '/pdf.worker.min.mjs', file: true },
  { path: '/_expo/static/js/web/entry-x.js?v=1', file: true },
  { path: '/manifest.webmanifest', file: true },
]) {
  test(`${row.path} is ${row.file ? 'a file' : 'a route'}`, () => {
    assert.equal(FILE_PATH.test(row.path), row.file);
  });
}
