// The web edition's figures: what the exported bundles weigh and what fills them, the cold load
// (bytes on the wire, first text, Home listed) on loopback and on a throttled link, and the main
// thread's work per row of a download in the browser, beside the Web Bluetooth stand-in alone and
// the app's share. Prints tables; asserts nothing.
//
//   node bench/web.mjs                          exports web and Android into its own folder first
//   node bench/web.mjs --web DIR --android DIR  measures existing exports instead (either one)
//   node bench/web.mjs --reuse                  takes its own folder's exports from the last run
//   node bench/web.mjs --runs 5                 runs per timing (median and range; at least 5)
//   node bench/web.mjs --browser-only           leaves out the bundle tables
//   node bench/web.mjs --sizes-only             the bundle tables alone
//   node bench/web.mjs --profile                adds a profiled download, by package and function
//   node bench/web.mjs --download-only          the web export and the download in the browser alone
//   node bench/web.mjs --offline-only           the web export and the start with no signal alone
//
// Its own folder is node_modules/.cache/bench-web: out of git, lint, jest and tsc, and never
// dist/, which the browser tests serve.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

import { webBluetoothStandIn } from '../e2e/webBluetoothStandIn.mjs';
import { precacheList } from '../scripts/precache-web.mjs';
import { findChromium, launchBrowser, serveWebEdition } from '../e2e/webEdition.mjs';

const root = resolve(import.meta.dirname, '..');
process.chdir(root);

const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const RUNS = Number(option('--runs') ?? 5);
const OWN = join('node_modules', '.cache', 'bench-web');
const ROWS = 1_000;

// ---------------------------------------------------------------- output

const group = (n) => Math.round(n).toLocaleString('en-US');
const kib = (bytes) => (bytes / 1024).toLocaleString('en-US', { maximumFractionDigits: 0 }) + ' KiB';
const ms = (value) => value.toLocaleString('en-US', { maximumFractionDigits: 0 }) + ' ms';
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function printTable(title, header, rows) {
  const cells = [header, ...rows].map((row) => row.map(String));
  const widths = header.map((_, i) => Math.max(...cells.map((row) => row[i].length)));
  const line = (row) => '| ' + row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join(' | ') + ' |';
  console.log(`\n${title}\n`);
  console.log(line(cells[0]));
  console.log('|' + widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|') + '|');
  for (const row of cells.slice(1)) console.log(line(row));
}

// ---------------------------------------------------------------- exports

function run(command, commandArgs) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, commandArgs, {
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors = (errors + chunk).slice(-4000)));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolvePromise() : reject(new Error(`${command} ${commandArgs.join(' ')} exited with ${code}\n${errors}`))));
  });
}

/** The export folder of `platform`: one given on the command line, else one of our own. */
async function exportFor(platform) {
  const given = option(`--${platform}`);
  if (given !== undefined) return resolve(given);
  const folder = join(OWN, platform);
  const marker = platform === 'web' ? 'index.html' : 'metadata.json';
  if (args.includes('--reuse') && existsSync(join(folder, marker))) return folder;
  // Bundles the Android form only where it has none of its own: a web-only import would fail here.
  const started = performance.now();
  await run('npx', ['expo', 'export', '--platform', platform, '--source-maps', '--output-dir', folder, '--max-workers', '3']);
  // As build:web does: the manifest and the service worker over the export.
  if (platform === 'web') await run(process.execPath, ['scripts/precache-web.mjs', folder]);
  console.log(`exported ${platform} in ${((performance.now() - started) / 1000).toFixed(1)} s into ${folder}`);
  return folder;
}

function filesUnder(folder) {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.push(path);
    }
  };
  walk(folder);
  return found;
}

// As the demo server sends them (scripts/serve-web.mjs): brotli at quality 6.
const SERVED_COMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.wasm', '.svg', '.ttf']);
const brotliSize = (path) =>
  brotliCompressSync(readFileSync(path), { params: { [constants.BROTLI_PARAM_QUALITY]: 6 } }).length;

function webBundleSizes(folder) {
  const files = filesUnder(folder).filter((path) => extname(path) !== '.map');
  const kindOf = (path) => {
    const ext = extname(path);
    if (ext === '.js' || ext === '.mjs') return 'js';
    if (ext === '.wasm') return 'wasm';
    if (ext === '.ttf') return 'font';
    return 'other';
  };
  const entryScript = /src="\/(_expo\/static\/js\/web\/entry-[^"]+\.js)"/.exec(readFileSync(join(folder, 'index.html'), 'utf8'))?.[1];
  const rows = [];
  const totals = { js: [0, 0], wasm: [0, 0], font: [0, 0], other: [0, 0] };
  for (const path of files) {
    const raw = statSync(path).size;
    const served = SERVED_COMPRESSED.has(extname(path)) ? brotliSize(path) : raw;
    const kind = kindOf(path);
    totals[kind][0] += raw;
    totals[kind][1] += served;
    const name = relative(folder, path);
    if (kind === 'js' || kind === 'wasm') {
      const label = name === entryScript ? `${name.replace(/-[0-9a-f]{32}/, '')} (entry)` : name.replace(/-[0-9a-f]{32}/, '');
      rows.push([label, raw, served]);
    } else if (kind === 'font') {
      rows.push([name.split('/').at(-1).replace(/\.[0-9a-f]{32}/, ''), raw, served]);
    }
  }
  rows.sort((a, b) => b[1] - a[1]);
  printTable(
    `Web export (${relative(root, folder) || folder}): every JavaScript file, the wasm and the fonts; brotli as the demo server sends them`,
    ['file', 'bytes', 'brotli'],
    [
      ...rows.map(([name, raw, served]) => [name, group(raw), group(served)]),
      ['all JavaScript', group(totals.js[0]), group(totals.js[1])],
      ['all wasm', group(totals.wasm[0]), group(totals.wasm[1])],
      ['all fonts', group(totals.font[0]), group(totals.font[1])],
      ['everything else (HTML, images, metadata)', group(totals.other[0]), group(totals.other[1])],
      ['total', group(Object.values(totals).reduce((sum, [raw]) => sum + raw, 0)), group(Object.values(totals).reduce((sum, [, served]) => sum + served, 0))],
    ],
  );
  return entryScript ? join(folder, entryScript) : null;
}

function androidBundleSizes(folder) {
  const files = filesUnder(folder).filter((path) => extname(path) !== '.map');
  const bundles = files.filter((path) => /\.(hbc|js)$/.test(path) && path.includes(`${join('_expo', 'static', 'js')}`));
  const assets = files.filter((path) => path.includes(join(folder, 'assets')));
  const webOnly = files.filter((path) => /\.(wasm|mjs)$/.test(path) && dirname(path) === folder);
  const size = (list) => list.reduce((sum, path) => sum + statSync(path).size, 0);
  printTable(
    `Android export (${relative(root, folder) || folder})`,
    ['part', 'files', 'bytes'],
    [
      ...bundles.map((path) => [relative(folder, path).replace(/-[0-9a-f]{32}/, ''), 1, group(statSync(path).size)]),
      ['assets (fonts, images)', assets.length, group(size(assets))],
      ['copied from public/ (web-only: canvaskit.wasm, the pdf.js worker)', webOnly.length, group(size(webOnly))],
      ['total', files.length, group(size(files))],
    ],
  );
  return bundles.find((path) => path.endsWith('.hbc')) ?? bundles[0] ?? null;
}

// ---------------------------------------------------------------- what fills a bundle

const VLQ = new Map([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));

/**
 * A source map's segments, per generated line: [column, source index or -1, original line, name
 * index or -1], in column order.
 */
function decodeMappings(map) {
  const lines = [[]];
  const state = [0, 0, 0, 0, 0]; // column, source, original line, original column, name
  let at = 0;
  const { mappings } = map;
  while (at < mappings.length) {
    const c = mappings[at];
    if (c === ';') {
      lines.push([]);
      state[0] = 0;
      at += 1;
      continue;
    }
    if (c === ',') {
      at += 1;
      continue;
    }
    let field = 0;
    let hasSource = false;
    let hasName = false;
    while (at < mappings.length && mappings[at] !== ',' && mappings[at] !== ';') {
      let value = 0;
      let shift = 0;
      let digit;
      do {
        digit = VLQ.get(mappings[at++]);
        value += (digit & 31) << shift;
        shift += 5;
      } while (digit & 32);
      state[field] += value & 1 ? -(value >>> 1) : value >>> 1;
      if (field === 1) hasSource = true;
      if (field === 4) hasName = true;
      field += 1;
    }
    lines.at(-1).push([state[0], hasSource ? state[1] : -1, state[2] + 1, hasName ? state[4] : -1]);
  }
  return lines;
}

/**
 * Bytes of the generated file per source, from its source map: each mapping segment owns the
 * generated text up to the next segment on its line. A Hermes map has one line whose columns are
 * bytecode offsets, so there it counts function bytecode, not the string table and headers.
 */
function bytesPerSource(map, generatedSize, lineLengths) {
  const owned = new Float64Array(map.sources.length);
  let mapped = 0;
  decodeMappings(map).forEach((segments, line) => {
    segments.forEach(([column, source], i) => {
      // The last segment of a Hermes map has no known end: it is left to the unmapped share.
      const end = i + 1 < segments.length ? segments[i + 1][0] : lineLengths ? (lineLengths[line] ?? column) : column;
      if (source < 0) return;
      owned[source] += end - column;
      mapped += end - column;
    });
  });
  return { owned, unmapped: generatedSize - mapped };
}

/** Finds the source of a generated position (0-based line and column). */
function sourceLookup(map) {
  const lines = decodeMappings(map);
  return (line, column) => {
    const segments = lines[line] ?? [];
    let low = 0;
    let high = segments.length - 1;
    let found = null;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (segments[mid][0] <= column) {
        found = segments[mid];
        low = mid + 1;
      } else high = mid - 1;
    }
    if (!found || found[1] < 0) return null;
    return { source: map.sources[found[1]], line: found[2], name: found[3] >= 0 ? map.names[found[3]] : null };
  };
}

// "/node_modules/a/node_modules/@b/c/x.js" belongs to @b/c; our own files to their top folder.
function packageOf(source) {
  const parts = source.replace(/^\/+/, '').split('/');
  const last = parts.lastIndexOf('node_modules');
  if (last >= 0) return parts[last + 1]?.startsWith('@') ? `${parts[last + 1]}/${parts[last + 2]}` : parts[last + 1];
  if (parts.length > 1) return `(app) ${parts[0]}/`;
  return '(bundler prelude and polyfills)';
}

function largestModules(label, bundlePath, { lines = true, top = Number(option('--top') ?? 12) } = {}) {
  const mapPath = `${bundlePath}.map`;
  if (!existsSync(mapPath)) {
    console.log(`\n${label}: no source map beside ${bundlePath}; export with --source-maps to see its modules.`);
    return;
  }
  const text = lines ? readFileSync(bundlePath, 'utf8') : null;
  const lineLengths = text ? text.split('\n').map((l) => Buffer.byteLength(l) + 1) : null;
  const size = statSync(bundlePath).size;
  const map = JSON.parse(readFileSync(mapPath, 'utf8'));
  const { sources } = map;
  const { owned, unmapped } = bytesPerSource(map, size, lineLengths);
  const packages = new Map();
  const modules = [];
  sources.forEach((source, i) => {
    const name = packageOf(source);
    const entry = packages.get(name) ?? { bytes: 0, files: 0 };
    entry.bytes += owned[i];
    entry.files += 1;
    packages.set(name, entry);
    modules.push([source.replace(/^\/+/, '').replace(/^node_modules\//, ''), owned[i]]);
  });
  const share = (bytes) => ((100 * bytes) / size).toFixed(1) + ' %';
  const byPackage = [...packages].sort((a, b) => b[1].bytes - a[1].bytes).slice(0, top);
  const own = [...packages]
    .filter(([name]) => name.startsWith('(app)'))
    .reduce((sum, [, { bytes, files }]) => ({ bytes: sum.bytes + bytes, files: sum.files + files }), { bytes: 0, files: 0 });
  printTable(
    `${label}: largest packages (${group(size)} bytes, ${sources.length} modules)`,
    ['package', 'modules', 'bytes', 'share'],
    [
      ...byPackage.map(([name, { bytes, files }]) => [name, files, group(bytes), share(bytes)]),
      ['(app) all our own folders', own.files, group(own.bytes), share(own.bytes)],
      [lines ? '(no source: bundler glue)' : '(no source: string table, headers)', '', group(unmapped), share(unmapped)],
    ],
  );
  printTable(
    `${label}: largest modules`,
    ['module', 'bytes', 'share'],
    modules
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, bytes]) => [name, group(bytes), share(bytes)]),
  );
}

// ---------------------------------------------------------------- the browser

/** A fresh browser context (an empty cache), its page, and the CDP network record of the page. */
async function firstVisitPage(browser, { initScript } = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, acceptDownloads: true });
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('dialog', (dialog) => void dialog.accept());
  if (initScript) await page.addInitScript(initScript);
  const cdp = await context.newCDPSession(page);
  // A fresh context starts with an empty cache; a file asked for twice is fetched once, as on a
  // first visit.
  await cdp.send('Network.enable');
  const requests = new Map();
  cdp.on('Network.responseReceived', ({ requestId, response, type }) => {
    const encoding = Object.entries(response.headers).find(([name]) => name.toLowerCase() === 'content-encoding')?.[1] ?? '';
    requests.set(requestId, { url: response.url, type, encoding, decoded: 0, received: 0, wire: 0, done: false });
  });
  cdp.on('Network.dataReceived', ({ requestId, dataLength, encodedDataLength }) => {
    const request = requests.get(requestId);
    if (request) {
      request.decoded += dataLength;
      request.received += encodedDataLength;
    }
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const request = requests.get(requestId);
    if (request) Object.assign(request, { wire: encodedDataLength, done: true });
  });
  return { context, page, requests, pageErrors };
}

/** Until "Discovered Devices" shows and "Quorsa Demo" can be clicked; ms from navigation. */
async function openHome(page, url) {
  const started = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByText('Discovered Devices').waitFor();
  await page.getByText('Quorsa Demo', { exact: true }).click({ trial: true });
  return performance.now() - started;
}

function kindOfUrl(url) {
  const path = new URL(url).pathname;
  if (/entry-[0-9a-f]+\.js$/.test(path)) return 'entry JavaScript';
  if (/\.m?js$/.test(path)) return 'other JavaScript (chunks)';
  if (path.endsWith('.wasm')) return 'wasm';
  if (path.endsWith('.ttf')) return 'fonts';
  if (/\.(png|jpg|ico|svg)$/.test(path)) return 'images';
  return 'HTML and other';
}

// Marks, in the page's own clock, the frames after the first text entered the page and after
// Home listed "Quorsa Demo" ("first-contentful-paint" is not reported by a headless Chromium
// without a GPU, so both are taken the same way).
const HOME_LISTED_PROBE = `(() => {
  window.coldLoad = { firstText: null, homeListed: null };
  const frameAfter = (field) => {
    window.coldLoad[field] = -1;
    requestAnimationFrame((at) => (window.coldLoad[field] = at));
  };
  const look = () => {
    if (!document.body) return;
    const text = document.body.innerText;
    if (window.coldLoad.firstText === null && text.trim() !== '') frameAfter('firstText');
    if (window.coldLoad.homeListed === null && text.includes('Quorsa Demo')) {
      frameAfter('homeListed');
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** Network conditions for CDP; null runs at loopback speed. */
const PROFILES = [
  { name: 'loopback', conditions: null },
  // A middling mobile link: 10 Mbit/s down, 3 up, 40 ms round trip.
  { name: '10 Mbit/s, 40 ms round trip', conditions: { offline: false, latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 3e6 / 8 } },
];

/** One cold load: a fresh browser context with nothing cached, from navigation until Home lists the demo. */
async function coldLoadRun(browser, baseUrl, conditions) {
  const { context, page, requests, pageErrors } = await firstVisitPage(browser, { initScript: HOME_LISTED_PROBE });
  if (conditions) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', conditions);
  }
  await page.goto(baseUrl, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.coldLoad.homeListed > 0, null, { timeout: 60_000, polling: 10 });
  const wireUntilListed = [...requests.values()].reduce((sum, r) => sum + (r.done ? r.wire : r.received), 0);
  const { firstText, homeListed } = await page.evaluate(() => window.coldLoad);
  await page.waitForLoadState('networkidle');
  const fetched = [...requests.values()].map((r) => ({ ...r }));
  await context.close();
  if (pageErrors.length) console.log(`page errors: ${pageErrors.join('; ')}`);
  return { firstText, homeListed, wireUntilListed, fetched };
}

const spread = (values, format) => `${format(median(values))} (${format(Math.min(...values))} - ${format(Math.max(...values))})`;
const within = (values) => {
  const m = median(values);
  return m > 0 ? `${((100 * (Math.max(...values) - Math.min(...values))) / m).toFixed(0)} %` : '-';
};

/**
 * The cold load on each network: what goes over the wire until Home lists "Quorsa Demo", when
 * the first text is painted and when Home is listed; median of RUNS with the range. Then what
 * the last loopback run fetched, by kind.
 */
async function coldLoad(browser, baseUrl) {
  const rows = [];
  let last = null;
  for (const profile of PROFILES) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldLoadRun(browser, baseUrl, profile.conditions));
    if (!profile.conditions) last = runs.at(-1);
    const bytes = runs.map((r) => r.wireUntilListed);
    const text = runs.map((r) => r.firstText);
    const listed = runs.map((r) => r.homeListed);
    rows.push([profile.name, RUNS, spread(bytes, group), spread(text, ms), within(text), spread(listed, ms), within(listed)]);
  }
  printTable(
    `Cold load: fresh browser, nothing cached, from navigation until Home lists "Quorsa Demo" (median of ${RUNS}, range; targets: <= 1 MB on the wire, Home listed <= 600 ms on loopback and <= 1.2 s on the link)`,
    ['network', 'runs', 'bytes on the wire', 'first text', 'its range / median', 'Home listed', 'its range / median'],
    rows,
  );

  const kinds = new Map();
  for (const request of last.fetched) {
    const kind = kindOfUrl(request.url);
    const entry = kinds.get(kind) ?? { files: 0, wire: 0, decoded: 0, encodings: new Set(), names: [] };
    entry.files += 1;
    entry.wire += request.wire;
    entry.decoded += request.decoded;
    entry.encodings.add(request.encoding || 'none');
    entry.names.push(new URL(request.url).pathname.split('/').at(-1).replace(/[-.][0-9a-f]{32}/, ''));
    kinds.set(kind, entry);
  }
  const order = ['HTML and other', 'entry JavaScript', 'other JavaScript (chunks)', 'wasm', 'fonts', 'images'];
  const kindRows = [...kinds].sort((a, b) => order.indexOf(a[0]) - order.indexOf(b[0]));
  const total = kindRows.reduce((sum, [, e]) => ({ files: sum.files + e.files, wire: sum.wire + e.wire, decoded: sum.decoded + e.decoded }), { files: 0, wire: 0, decoded: 0 });
  printTable(
    'What a first visit fetches (loopback, until the network is idle after Home is listed)',
    ['what', 'files', 'over the wire', 'uncompressed', 'encoding', 'which'],
    [
      ...kindRows.map(([kind, e]) => [kind, e.files, group(e.wire), group(e.decoded), [...e.encodings].join(', '), e.names.slice(0, 4).join(' ') + (e.names.length > 4 ? ' ...' : '')]),
      ['total', total.files, group(total.wire), group(total.decoded), '', ''],
    ],
  );
}

// ---------------------------------------------------------------- the start with no signal

/**
 * One first visit, then a start with no network: a fresh profile reaches Home (bytes the page
 * took until "Quorsa Demo" is listed), the worker's install is waited for (bytes the worker
 * fetched, and when it was registered against Home listed), then the network is cut and the
 * server stopped, and a new navigation is timed until Home lists "Quorsa Demo" again.
 */
async function offlineStartRun(browser, webFolder, files) {
  const server = await serveWebEdition(webFolder);
  // The server compresses each file at its first request and keeps it: asked once here, as the
  // cold load's first visit does, so that every run sees a server that has.
  for (const url of files) {
    await (await fetch(new URL(url, server.baseUrl), { headers: { 'accept-encoding': 'br' } })).arrayBuffer();
  }
  const registeredProbe = `(() => {
    const container = navigator.serviceWorker;
    if (!container) return;
    const register = container.register.bind(container);
    container.register = (...args) => {
      window.workerRegisteredAt = performance.now();
      return register(...args);
    };
  })();`;
  const { context, page, requests } = await firstVisitPage(browser, { initScript: HOME_LISTED_PROBE + registeredProbe });
  const workerBytes = { files: 0, wire: 0 };
  const counted = [];
  context.on('requestfinished', (request) => {
    if (!request.serviceWorker()) return;
    counted.push(
      request.sizes().then(({ responseBodySize, responseHeadersSize }) => {
        workerBytes.files += 1;
        workerBytes.wire += responseBodySize + responseHeadersSize;
      }),
    );
  });
  try {
    await page.goto(server.baseUrl, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.coldLoad.homeListed > 0, null, { timeout: 60_000, polling: 10 });
    const wireUntilListed = [...requests.values()].reduce((sum, r) => sum + (r.done ? r.wire : r.received), 0);
    const { homeListed } = await page.evaluate(() => window.coldLoad);
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 60_000 });
    const registeredAt = await page.evaluate(() => window.workerRegisteredAt ?? null);
    await Promise.all(counted);

    await context.setOffline(true);
    server.stop();
    await page.goto('about:blank');
    await page.goto(server.baseUrl, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.coldLoad.homeListed > 0, null, { timeout: 30_000, polling: 10 });
    const offline = await page.evaluate(() => window.coldLoad.homeListed);
    return { wireUntilListed, homeListed, registeredAt, workerBytes: { ...workerBytes }, offline };
  } finally {
    await context.close();
    server.stop();
  }
}

/** The first visit's bytes until Home, the worker's own in the background, and the start with no network. */
async function offlineStart(browser, webFolder) {
  if (!existsSync(join(webFolder, 'sw.js'))) {
    console.log(`\nNo sw.js in ${webFolder}: the export step (scripts/precache-web.mjs) has not run there; the offline start is left out.`);
    return;
  }
  const { entries } = await precacheList(webFolder);
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await offlineStartRun(browser, webFolder, entries.map((entry) => entry.url)));
  const pick = (field) => runs.map((r) => r[field]);
  const after = runs.map((r) => (r.registeredAt === null ? NaN : r.registeredAt - r.homeListed));
  const listRaw = entries.reduce((sum, { url }) => sum + statSync(join(webFolder, url)).size, 0);
  const listServed = entries.reduce((sum, { url }) => sum + (SERVED_COMPRESSED.has(extname(url)) ? brotliSize(join(webFolder, url)) : statSync(join(webFolder, url)).size), 0);
  printTable(
    `Start with no signal (fresh profile, loopback; median of ${RUNS}, range; targets: <= 1 MB until Home on the first visit, Home listed <= 1 s with no network)`,
    ['what', 'median (range)', 'range / median'],
    [
      ['first visit: bytes on the wire until Home lists "Quorsa Demo"', spread(pick('wireUntilListed'), group), within(pick('wireUntilListed'))],
      ['first visit: Home listed', spread(pick('homeListed'), ms), within(pick('homeListed'))],
      ['worker registered, after Home listed', spread(after, ms), within(after)],
      [`the precache list: ${entries.length} files, ${group(listRaw)} B, as served (brotli)`, group(listServed), ''],
      ["the worker's install: files it fetched (its list and sw.js)", spread(runs.map((r) => r.workerBytes.files), group), ''],
      ["the worker's install: bytes on the wire (in the background, after Home; what the page already has comes from its cache)", spread(runs.map((r) => r.workerBytes.wire), group), within(runs.map((r) => r.workerBytes.wire))],
      ['no network, no server: Home lists "Quorsa Demo"', spread(pick('offline'), ms), within(pick('offline'))],
    ],
  );
}

// A logger behind the browser's Web Bluetooth, at a modelled 7.5 ms connection interval (the
// shortest BLE allows; a row takes two of them). The browser has no priority request, so the
// instrument keeps this interval all along.
const INTERVAL_MS = 7.5;
const BENCH_INSTRUMENT = {
  id: 'bench-web-1',
  localName: 'Quorsa Bench Web',
  name: null,
  latencyMs: 0,
  connectionIntervalMs: INTERVAL_MS,
  loggerRows: ROWS,
};
/** How long the report screen is watched doing nothing, for the idle share of the main thread. */
const IDLE_WINDOW_MS = 2000;

/** Busy time of the page's main thread between two marks: its top-level tasks, from the trace. */
function mainThreadBusy(trace, from, to) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents;
  const mark = (name) => events.find((e) => e.name === name && e.cat?.includes('blink.user_timing'))?.ts;
  const start = mark(from);
  const end = mark(to);
  if (start === undefined || end === undefined) return null;
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const tasks = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    const thread = `${e.pid}:${e.tid}`;
    if (!tasks.has(thread)) tasks.set(thread, []);
    tasks.get(thread).push([Math.max(e.ts, start), Math.min(e.ts + (e.dur ?? 0), end)]);
  }
  // Nested tasks are counted once: the union of the tasks' spans inside the window.
  const busy = new Map();
  for (const [thread, spans] of tasks) {
    let total = 0;
    let reach = -Infinity;
    for (const [from, to] of spans.filter(([from, to]) => to > from).sort((a, b) => a[0] - b[0])) {
      if (to <= reach) continue;
      total += to - Math.max(from, reach);
      reach = to;
    }
    busy.set(thread, total);
  }
  // The page's renderer is the busiest one.
  const [thread] = [...busy].sort((a, b) => b[1] - a[1])[0] ?? [];
  // What the busy time went to: the timeline's own events on that thread (script, style, layout,
  // paint, ...), each counted by its own name, nested ones included in their parents.
  const byKind = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || `${e.pid}:${e.tid}` !== thread || !e.cat?.includes('devtools.timeline')) continue;
    const inside = Math.min(e.ts + (e.dur ?? 0), end) - Math.max(e.ts, start);
    if (inside > 0) byKind.set(e.name, (byKind.get(e.name) ?? 0) + inside / 1000);
  }
  return { busyMs: Math.max(0, ...busy.values()) / 1000, windowMs: (end - start) / 1000, byKind };
}

// Heard in the page as the instrument sends, at the cost of one read a row, and no frame of its
// own: the rows it has had acknowledged, marked in the trace when the last one is (the "a" that
// makes it send the end marker).
const WATCH_ACKNOWLEDGEMENTS = (rows) => {
  const instrument = window.bluetoothStandIn.instruments[0];
  const seen = { first: null, last: null };
  window.benchCounts = seen;
  let done;
  window.benchRowsDone = new Promise((resolve) => (done = resolve));
  instrument.onSend = () => {
    const count = instrument.acknowledgementCount;
    if (count === 0 || count === seen.last?.count) return;
    const at = performance.now();
    seen.first ??= { count, at };
    seen.last = { count, at };
    if (count === rows) {
      performance.mark('bench-rows-done');
      done();
    }
  };
};

/**
 * One download of the Temperature Logger with `ROWS` asked for, traced: the main thread's busy
 * time from "Download Report" to the last row on the button, and over a quiet stretch of the
 * report screen before it, for what the page spends doing nothing.
 */
async function downloadRun(browser, baseUrl, { profile = false } = {}) {
  const { context, page, pageErrors } = await firstVisitPage(browser, {
    initScript: webBluetoothStandIn({ instruments: [BENCH_INSTRUMENT] }),
  });
  await openHome(page, baseUrl);
  const deviceName = BENCH_INSTRUMENT.localName;
  await page.evaluate((id) => (window.bluetoothStandIn.standIn.chooser = { pick: id }), BENCH_INSTRUMENT.id);
  await page.getByText('Pair an instrument').click();
  await page.getByText(deviceName, { exact: true }).waitFor();
  await page.getByText(deviceName, { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/getReport');
  await page.getByText('Temperature Logger', { exact: true }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/report/'));
  await page.getByLabel('Checkbox-0').waitFor();
  await page.getByPlaceholder('Enter Amount Of Rows').fill(String(ROWS));
  await page.getByPlaceholder('Enter Site Name').fill('Bench Site');

  await page.evaluate(WATCH_ACKNOWLEDGEMENTS, ROWS);
  const cdp = profile ? await context.newCDPSession(page) : null;
  if (!profile) await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', 'blink.user_timing'] });
  await page.evaluate(() => performance.mark('bench-idle-start'));
  await page.waitForTimeout(IDLE_WINDOW_MS);
  await page.evaluate(() => performance.mark('bench-idle-end'));
  // A profiled run samples the rows alone, from the press to the last row's "a".
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await cdp.send('Profiler.start');
  }
  const downloaded = page.waitForEvent('download', { timeout: 600_000 });
  const pressedAt = await page.evaluate(() => (performance.mark('bench-press'), performance.now()));
  await page.getByText('Download Report', { exact: true }).click();
  let cpuProfile = null;
  if (cdp) {
    await page.evaluate(() => window.benchRowsDone);
    cpuProfile = (await cdp.send('Profiler.stop')).profile;
  }
  const file = await downloaded;
  const doneAt = await page.evaluate(() => performance.now());
  const trace = profile ? null : await browser.stopTracing();
  const counts = await page.evaluate(() => window.benchCounts);
  const received = await page.evaluate(() => window.bluetoothStandIn.instruments[0].acknowledgementCount);
  const pdfBytes = statSync(await file.path()).size;
  await context.close();
  if (pageErrors.length) console.log(`page errors: ${pageErrors.join('; ')}`);
  const idle = trace ? mainThreadBusy(trace, 'bench-idle-start', 'bench-idle-end') : null;
  const rowsBusy = trace ? mainThreadBusy(trace, 'bench-press', 'bench-rows-done') : null;
  return { pressedAt, doneAt, counts, received, pdfBytes, cpuProfile, idle, rowsBusy };
}

// A page of the web edition's origin that holds nothing of the app: the stand-in alone is driven
// there by the least central that downloads as the app does.
const CENTRAL_PAGE = '/bench-stand-in-alone';
const CENTRAL_HTML = '<!doctype html><html><head><meta charset="utf-8"><title>stand-in alone</title></head><body><button id="start">Start</button></body></html>';

/**
 * The least central, installed in the page: on "Start" it picks the instrument (the chooser needs
 * the click), connects, subscribes to the receive characteristic and asks for the rows with the
 * app's request ("R8 999" for 1,000 rows of the Temperature Logger); it reads each notification
 * as text and answers it with "a", one write with response after another, as the app's link
 * queues them. No store, no exchange, no screen.
 */
const CENTRAL_SCRIPT = ({ service, receiveUuid, sendUuid, request }) => {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const acknowledgement = encoder.encode('a\r');
  const central = { ready: false, failure: null, messages: 0 };
  window.benchCentral = central;
  let connected = null;
  const connect = async () => {
    const device = await navigator.bluetooth.requestDevice({ filters: [{ namePrefix: 'Quorsa' }], optionalServices: [service] });
    const server = await device.gatt.connect();
    const gattService = await server.getPrimaryService(service);
    const receive = await gattService.getCharacteristic(receiveUuid);
    const send = await gattService.getCharacteristic(sendUuid);
    let queue = Promise.resolve();
    const write = (bytes) => {
      queue = queue.then(() => send.writeValueWithResponse(bytes)).catch((error) => (central.failure = String(error)));
    };
    receive.addEventListener('characteristicvaluechanged', () => {
      const view = receive.value;
      decoder.decode(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
      central.messages += 1;
      write(acknowledgement);
    });
    await receive.startNotifications();
    central.ready = true;
    return { write };
  };
  document.getElementById('start').addEventListener('click', () => {
    connected = connect().catch((error) => (central.failure = String(error)));
  });
  central.download = async () => {
    const { write } = await connected;
    write(encoder.encode(`${request}\r`));
  };
};

/**
 * The same download with the app left out: the stand-in and its instrument at the same interval,
 * in a page of the same set-up, driven by the least central above; traced the same way, from the
 * request to the last row acknowledged, after the same quiet stretch.
 */
async function standInAloneRun(browser, baseUrl) {
  const { context, page, pageErrors } = await firstVisitPage(browser, {
    initScript: webBluetoothStandIn({ instruments: [BENCH_INSTRUMENT] }),
  });
  await page.route(new URL(CENTRAL_PAGE, baseUrl).href, (route) => route.fulfill({ contentType: 'text/html', body: CENTRAL_HTML }));
  await page.goto(new URL(CENTRAL_PAGE, baseUrl).href);
  await page.evaluate(CENTRAL_SCRIPT, {
    service: '0000fff0-0000-1000-8000-00805f9b34fb',
    receiveUuid: '0000fff1-0000-1000-8000-00805f9b34fb',
    sendUuid: '0000fff2-0000-1000-8000-00805f9b34fb',
    request: `R8 ${ROWS - 1}`,
  });
  await page.evaluate((id) => (window.bluetoothStandIn.standIn.chooser = { pick: id }), BENCH_INSTRUMENT.id);
  await page.click('#start');
  await page.waitForFunction(() => window.benchCentral.ready || window.benchCentral.failure, null, { timeout: 10_000 });
  const failure = await page.evaluate(() => window.benchCentral.failure);
  if (failure) throw new Error(`the least central could not connect: ${failure}`);
  await page.evaluate(WATCH_ACKNOWLEDGEMENTS, ROWS);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', 'blink.user_timing'] });
  await page.evaluate(() => performance.mark('bench-idle-start'));
  await page.waitForTimeout(IDLE_WINDOW_MS);
  await page.evaluate(() => performance.mark('bench-idle-end'));
  await page.evaluate(() => (performance.mark('bench-press'), window.benchCentral.download()));
  await page.evaluate(() => window.benchRowsDone);
  const trace = await browser.stopTracing();
  const counts = await page.evaluate(() => window.benchCounts);
  await context.close();
  if (pageErrors.length) console.log(`page errors (stand-in alone): ${pageErrors.join('; ')}`);
  return {
    counts,
    idle: mainThreadBusy(trace, 'bench-idle-start', 'bench-idle-end'),
    rowsBusy: mainThreadBusy(trace, 'bench-press', 'bench-rows-done'),
  };
}

/** Self time of a CPU profile by package and by function, through the web export's source maps. */
function printProfile(title, cpuProfile, webFolder) {
  const lookups = new Map();
  const lookupFor = (url) => {
    const name = url.split('/').at(-1);
    if (!lookups.has(name)) {
      const mapPath = filesUnder(webFolder).find((path) => path.endsWith(`${name}.map`));
      lookups.set(name, mapPath ? sourceLookup(JSON.parse(readFileSync(mapPath, 'utf8'))) : null);
    }
    return lookups.get(name);
  };
  const nodes = new Map(cpuProfile.nodes.map((node) => [node.id, node]));
  const byPackage = new Map();
  const byFunction = new Map();
  let total = 0;
  cpuProfile.samples.forEach((id, i) => {
    const { callFrame } = nodes.get(id);
    const us = cpuProfile.timeDeltas[i] ?? 0;
    total += us;
    const found = callFrame.url ? lookupFor(callFrame.url)?.(callFrame.lineNumber, callFrame.columnNumber) : null;
    const where = found ? packageOf(found.source) : callFrame.url ? '(page, no map)' : callFrame.functionName || '(engine)';
    const what = found ? `${found.name ?? callFrame.functionName ?? '(anonymous)'} ${found.source.replace(/^\/+/, '').replace(/^node_modules\//, '')}:${found.line}` : where;
    byPackage.set(where, (byPackage.get(where) ?? 0) + us);
    byFunction.set(what, (byFunction.get(what) ?? 0) + us);
  });
  const rows = (table, top) =>
    [...table]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, us]) => [name, ms(us / 1000), ((100 * us) / total).toFixed(1) + ' %']);
  printTable(`${title}: self time by package (${ms(total / 1000)} sampled)`, ['package', 'self', 'share'], rows(byPackage, 10));
  printTable(`${title}: self time by function`, ['function', 'self', 'share'], rows(byFunction, 12));
}

async function downloadRate(browser, baseUrl, webFolder) {
  // The whole page and the stand-in alone take turns, so that both see the machine's load alike;
  // a first pair, while the browser's caches and compiled code are still cold, is left out.
  const runs = [];
  const alone = [];
  const turns = args.includes('--profile-only') ? 0 : RUNS + 1;
  for (let i = 0; i < turns; i++) {
    const whole = await downloadRun(browser, baseUrl);
    const apart = await standInAloneRun(browser, baseUrl);
    if (i === 0) continue;
    runs.push(whole);
    alone.push(apart);
  }
  const complete = (r) => r.rowsBusy && r.idle && r.counts.last?.count >= ROWS;
  const ok = runs.filter(complete);
  if (ok.length === 0 && !args.includes('--profile-only')) console.log('No complete download run: the download tables are left out');
  if (ok.length < runs.length) console.log(`${runs.length - ok.length} of ${runs.length} runs had no complete trace and are left out`);
  const perRow = ok.map((r) => (r.rowsBusy.busyMs * 1000) / ROWS);
  const idleRate = (r) => r.idle.busyMs / r.idle.windowMs;
  const aboveIdle = ok.map((r) => ((r.rowsBusy.busyMs - idleRate(r) * r.rowsBusy.windowMs) * 1000) / ROWS);
  const rowMs = ok.map((r) => r.rowsBusy.windowMs / ROWS);
  const toPdf = ok.map((r) => r.doneAt - r.counts.last.at);
  const us = (value) => `${value.toFixed(0)} µs`;
  const ms2 = (value) => `${value.toFixed(2)} ms`;
  if (ok.length) printTable(
    `Download of ${group(ROWS)} logger rows in Chromium over the Web Bluetooth stand-in at a modelled ${INTERVAL_MS} ms interval (median of ${ok.length}, range; main thread from a trace; target <= 1 ms a row)`,
    ['what', 'median (range)', 'range / median'],
    [
      ['main thread busy per row, press to last row', spread(perRow, us), within(perRow)],
      ['  of which above idle (idle rate from a quiet 2 s before the press)', spread(aboveIdle, us), within(aboveIdle)],
      ['main thread busy while idle, per ms', spread(ok.map(idleRate), (v) => v.toFixed(3)), within(ok.map(idleRate))],
      ['time per row (bound: two intervals, 15 ms)', spread(rowMs, ms2), within(rowMs)],
      ['last row to the PDF', spread(toPdf, ms), within(toPdf)],
      ['"a" heard by the instrument (rows and the end marker)', group(median(ok.map((r) => r.received))), ''],
      ['PDF', kib(median(ok.map((r) => r.pdfBytes))), ''],
    ],
  );
  // The app's share: the whole page less the stand-in alone, run by run (each pair ran one after
  // the other). A pair with an incomplete run on either side is left out.
  const pairs = runs.map((r, i) => [r, alone[i]]).filter(([r, a]) => complete(r) && a && complete(a));
  if (pairs.length) {
    if (pairs.length < runs.length) console.log(`${runs.length - pairs.length} of ${runs.length} pairs had an incomplete run and are left out of the app's share`);
    const whole = pairs.map(([r]) => (r.rowsBusy.busyMs * 1000) / ROWS);
    const standIn = pairs.map(([, a]) => (a.rowsBusy.busyMs * 1000) / ROWS);
    const share = pairs.map((_, i) => whole[i] - standIn[i]);
    const wholeAbove = pairs.map(([r]) => ((r.rowsBusy.busyMs - idleRate(r) * r.rowsBusy.windowMs) * 1000) / ROWS);
    const standInAbove = pairs.map(([, a]) => ((a.rowsBusy.busyMs - idleRate(a) * a.rowsBusy.windowMs) * 1000) / ROWS);
    const shareAbove = pairs.map((_, i) => wholeAbove[i] - standInAbove[i]);
    const standInRowMs = pairs.map(([, a]) => a.rowsBusy.windowMs / ROWS);
    printTable(
      `Main thread busy per row: the whole page, the stand-in alone (its instrument and timers, driven by a least central that reads each row and writes "a", in a page without the app) and the app's share, the difference run by run (median of ${pairs.length} pairs, range; target <= 1 ms a row on the page)`,
      ['what', 'busy per row', 'range / median', 'above idle', 'range / median'],
      [
        ['whole page (the app and the stand-in)', spread(whole, us), within(whole), spread(wholeAbove, us), within(wholeAbove)],
        ['stand-in alone', spread(standIn, us), within(standIn), spread(standInAbove, us), within(standInAbove)],
        ["the app's share (whole less stand-in alone)", spread(share, us), within(share), spread(shareAbove, us), within(shareAbove)],
        ['time per row, stand-in alone', spread(standInRowMs, ms2), within(standInRowMs), '', ''],
      ],
    );
    const [, first] = pairs[0];
    printTable(
      `Main thread during the rows of one run of the stand-in alone, by the timeline's events (µs a row)`,
      ['event', 'µs a row'],
      [...first.rowsBusy.byKind]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([name, total]) => [name, ((total * 1000) / ROWS).toFixed(0)]),
    );
  }
  // What the main thread's time went to, by the timeline's events, in the first complete run.
  if (ok[0]) {
    printTable(
      `Main thread during the rows of one run, by the timeline's events (µs a row; nested events also count in their parents)`,
      ['event', 'µs a row'],
      [...ok[0].rowsBusy.byKind]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 12)
        .map(([name, total]) => [name, ((total * 1000) / ROWS).toFixed(0)]),
    );
  }
  if (args.includes('--profile')) {
    const { cpuProfile } = await downloadRun(browser, baseUrl, { profile: true });
    printProfile(`Where the page's time goes in the ${group(ROWS)}-row download (profiled run), press to last row`, cpuProfile, webFolder);
  }
}

// ---------------------------------------------------------------- main

async function main() {
  console.log(`Web edition benchmark, ${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores (${cpus()[0]?.model ?? '?'}), Node ${process.versions.node}`);
  const downloadOnly = args.includes('--download-only');
  const offlineOnly = args.includes('--offline-only');
  const [web, android] = await Promise.all([exportFor('web'), downloadOnly || offlineOnly ? null : exportFor('android')]);

  if (!args.includes('--browser-only') && !downloadOnly && !offlineOnly) {
    const entry = webBundleSizes(web);
    const hbc = androidBundleSizes(android);
    if (entry) largestModules('Web entry bundle', entry);
    if (hbc) largestModules('Android bundle', hbc, { lines: !hbc.endsWith('.hbc') });
  }

  if (args.includes('--sizes-only')) return;
  if (!findChromium()) {
    console.log('\nNo Chromium on PATH (or CHROMIUM_PATH): the browser figures are left out.');
    return;
  }
  const server = await serveWebEdition(web);
  const browser = await launchBrowser();
  try {
    if (offlineOnly) {
      await offlineStart(browser, web);
      return;
    }
    // One visit first, so that the server has compressed each file once (it keeps them).
    if (!downloadOnly) {
      await coldLoadRun(browser, server.baseUrl, null);
      await coldLoad(browser, server.baseUrl);
      await offlineStart(browser, web);
    }
    await downloadRate(browser, server.baseUrl, web);
  } finally {
    await browser.close();
    server.stop();
  }
}

await main();
