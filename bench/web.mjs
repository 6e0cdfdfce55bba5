// The web edition's figures: what the exported bundles weigh and what fills them, what a first
// visit to Home carries over the wire, how long Home takes to become usable, and how fast a
// download runs in the browser. Prints tables; asserts nothing.
//
//   node bench/web.mjs                          exports web and Android into its own folder first
//   node bench/web.mjs --web DIR --android DIR  measures existing exports instead (either one)
//   node bench/web.mjs --reuse                  takes its own folder's exports from the last run
//   node bench/web.mjs --runs 5                 runs per timing (median taken)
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
const ROWS = 10_000;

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

function largestModules(label, bundlePath, { lines = true, top = 12 } = {}) {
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

/** A fresh browser context (nothing cached), its page, and the CDP network record of the page. */
async function firstVisitPage(browser, { initScript } = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, acceptDownloads: true });
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('dialog', (dialog) => void dialog.accept());
  if (initScript) await page.addInitScript(initScript);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const requests = new Map();
  cdp.on('Network.responseReceived', ({ requestId, response, type }) => {
    const encoding = Object.entries(response.headers).find(([name]) => name.toLowerCase() === 'content-encoding')?.[1] ?? '';
    requests.set(requestId, { url: response.url, type, encoding, decoded: 0, wire: 0, done: false });
  });
  cdp.on('Network.dataReceived', ({ requestId, dataLength }) => {
    const request = requests.get(requestId);
    if (request) request.decoded += dataLength;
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
  if (/\.m?js$/.test(path)) return 'lazy JavaScript chunks';
  if (path.endsWith('.wasm')) return 'wasm (canvaskit, the pulse)';
  if (path.endsWith('.ttf')) return 'fonts';
  if (/\.(png|jpg|ico|svg)$/.test(path)) return 'images';
  return 'HTML and other';
}

async function firstVisit(browser, baseUrl, { print = true } = {}) {
  const { context, page, requests, pageErrors } = await firstVisitPage(browser);
  await openHome(page, baseUrl);
  // The pulse is on screen once CanvasKit has loaded; then the page has nothing more to fetch.
  await page.locator('canvas').first().waitFor();
  await page.waitForLoadState('networkidle');
  await context.close();
  if (!print) return;
  const kinds = new Map();
  for (const request of requests.values()) {
    const kind = kindOfUrl(request.url);
    const entry = kinds.get(kind) ?? { files: 0, wire: 0, decoded: 0, encodings: new Set(), names: [] };
    entry.files += 1;
    entry.wire += request.wire;
    entry.decoded += request.decoded;
    entry.encodings.add(request.encoding || 'none');
    entry.names.push(new URL(request.url).pathname.split('/').at(-1).replace(/[-.][0-9a-f]{32}/, ''));
    kinds.set(kind, entry);
  }
  const order = ['HTML and other', 'entry JavaScript', 'lazy JavaScript chunks', 'wasm (canvaskit, the pulse)', 'fonts', 'images'];
  const rows = [...kinds].sort((a, b) => order.indexOf(a[0]) - order.indexOf(b[0]));
  const total = rows.reduce((sum, [, e]) => ({ files: sum.files + e.files, wire: sum.wire + e.wire, decoded: sum.decoded + e.decoded }), { files: 0, wire: 0, decoded: 0 });
  printTable(
    'First visit to Home (fresh browser, nothing cached; until the pulse is drawn and the network is idle)',
    ['what', 'files', 'over the wire', 'uncompressed', 'encoding', 'which'],
    [
      ...rows.map(([kind, e]) => [kind, e.files, group(e.wire), group(e.decoded), [...e.encodings].join(', '), e.names.slice(0, 4).join(' ') + (e.names.length > 4 ? ' ...' : '')]),
      ['total', total.files, group(total.wire), group(total.decoded), '', ''],
    ],
  );
  if (pageErrors.length) console.log(`page errors: ${pageErrors.join('; ')}`);
}

/** Network conditions for CDP; null runs at loopback speed. */
const PROFILES = [
  { name: 'loopback, no throttling', conditions: null },
  // A middling mobile link: 10 Mbit/s down, 3 up, 40 ms round trip.
  { name: '10 Mbit/s, 40 ms round trip', conditions: { offline: false, latency: 40, downloadThroughput: (10e6 / 8), uploadThroughput: (3e6 / 8) } },
];

async function timeToHome(browser, baseUrl) {
  const rows = [];
  for (const profile of PROFILES) {
    const times = { home: [], dcl: [], load: [], pulse: [] };
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await firstVisitPage(browser);
      if (profile.conditions) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.emulateNetworkConditions', profile.conditions);
      }
      const started = performance.now();
      times.home.push(await openHome(page, baseUrl));
      await page.locator('canvas').first().waitFor();
      times.pulse.push(performance.now() - started);
      const [navigation] = await page.evaluate(() => performance.getEntriesByType('navigation').map((n) => n.toJSON()));
      times.dcl.push(navigation.domContentLoadedEventEnd);
      times.load.push(navigation.loadEventEnd);
      await context.close();
    }
    rows.push([profile.name, RUNS, ms(median(times.dcl)), ms(median(times.load)), ms(median(times.home)), `${ms(Math.min(...times.home))} - ${ms(Math.max(...times.home))}`, ms(median(times.pulse))]);
  }
  printTable(
    `Navigation to an interactive Home (fresh browser each run; median of ${RUNS}; the demo radio's scan takes 400 ms before it lists anything)`,
    ['network', 'runs', 'DOM content loaded', 'load', '"Quorsa Demo" clickable', 'range', 'pulse drawn'],
    rows,
  );
}

// A zero-latency instrument with 10,000 logger rows behind the browser's Web Bluetooth: the
// demo's own instrument sends a message every 20 ms and keeps only 500 logger rows.
const BENCH_INSTRUMENT = { id: 'bench-web-1', localName: 'Quorsa Bench Web', name: null, latencyMs: 0, loggerRows: ROWS };

/**
 * One download of the Temperature Logger with `ROWS` asked for, from "Download Report" to the
 * PDF's download; the count on the button is sampled in the page to time the rows alone.
 */
async function downloadRun(browser, baseUrl, instrument, { profile = false } = {}) {
  const { context, page, pageErrors } = await firstVisitPage(browser, {
    initScript: instrument === 'demo' ? undefined : webBluetoothStandIn({ instruments: [BENCH_INSTRUMENT] }),
  });
  await openHome(page, baseUrl);
  const deviceName = instrument === 'demo' ? 'Quorsa Demo' : BENCH_INSTRUMENT.localName;
  if (instrument !== 'demo') {
    await page.evaluate((id) => (window.bluetoothStandIn.standIn.chooser = { pick: id }), BENCH_INSTRUMENT.id);
    await page.getByText('Pair an instrument').click();
    await page.getByText(deviceName, { exact: true }).waitFor();
  }
  await page.getByText(deviceName, { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/getReport');
  await page.getByText('Temperature Logger', { exact: true }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/report/'));
  await page.getByLabel('Checkbox-0').waitFor();
  await page.getByPlaceholder('Enter Amount Of Rows').fill(String(ROWS));
  await page.getByPlaceholder('Enter Site Name').fill('Bench Site');

  // Sampled in the page every animation frame: the first and the last count seen, with times.
  await page.evaluate(() => {
    const seen = { first: null, last: null };
    window.benchCounts = seen;
    const look = () => {
      for (const element of document.querySelectorAll('div[role="button"], button')) {
        const match = /^(\d+) Items? Received$/.exec(element.textContent?.trim() ?? '');
        if (match) {
          const sample = { count: Number(match[1]), at: performance.now() };
          seen.first ??= sample;
          if (sample.count !== seen.last?.count) seen.last = sample;
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const cdp = profile ? await context.newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await cdp.send('Profiler.start');
  }
  const downloaded = page.waitForEvent('download', { timeout: 600_000 });
  const pressedAt = await page.evaluate(() => performance.now());
  await page.getByText('Download Report', { exact: true }).click();
  const file = await downloaded;
  const doneAt = await page.evaluate(() => performance.now());
  const cpuProfile = cdp ? (await cdp.send('Profiler.stop')).profile : null;
  const counts = await page.evaluate(() => window.benchCounts);
  const received = instrument === 'demo' ? null : await page.evaluate(() => window.bluetoothStandIn.instruments[0].acknowledgementCount);
  const pdfBytes = statSync(await file.path()).size;
  await context.close();
  if (pageErrors.length) console.log(`page errors: ${pageErrors.join('; ')}`);
  return { pressedAt, doneAt, counts, received, pdfBytes, cpuProfile };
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
  const rows = [];
  for (const [label, instrument] of [
    ['"Quorsa Demo" (20 ms a message; keeps 500 logger rows)', 'demo'],
    ['Web Bluetooth stand-in, no latency, 10,000 rows', 'bench'],
  ]) {
    const { pressedAt, doneAt, counts, received, pdfBytes } = await downloadRun(browser, baseUrl, instrument);
    const { first, last } = counts;
    // A stand-in that answers within the same task leaves the page no frame until the rows end.
    const frames = last && first && last.at > first.at ? 'yes' : 'none';
    rows.push([
      label,
      last ? group(last.count) : '?',
      ms(doneAt - pressedAt),
      last ? ms(last.at - pressedAt) : '?',
      last ? group((last.count * 1000) / (last.at - pressedAt)) : '?',
      last ? group((last.count * 1000) / (doneAt - pressedAt)) : '?',
      last ? ms(doneAt - last.at) : '?',
      kib(pdfBytes),
      received === null ? '' : group(received),
      frames,
    ]);
  }
  printTable(
    `Download of the Temperature Logger with ${group(ROWS)} rows asked for, in the browser (count sampled each frame)`,
    ['instrument', 'rows', 'press to PDF', 'press to last row', 'rows/s to last row', 'rows/s to PDF', 'last row to PDF', 'PDF', '"a" heard', 'frames while rows came'],
    rows,
  );
  // Profiled apart: the sampling slows the page.
  const { cpuProfile } = await downloadRun(browser, baseUrl, 'bench', { profile: true });
  printProfile(`Where the page's time goes in the stand-in's 10,000-row download (profiled run), press to PDF`, cpuProfile, webFolder);
}

// ---------------------------------------------------------------- main

async function main() {
  console.log(`Web edition benchmark, ${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores (${cpus()[0]?.model ?? '?'}), Node ${process.versions.node}`);
  const [web, android] = await Promise.all([exportFor('web'), exportFor('android')]);

  const entry = webBundleSizes(web);
  const hbc = androidBundleSizes(android);
  if (entry) largestModules('Web entry bundle', entry);
  if (hbc) largestModules('Android bundle', hbc, { lines: !hbc.endsWith('.hbc') });

  if (!findChromium()) {
    console.log('\nNo Chromium on PATH (or CHROMIUM_PATH): the browser figures are left out.');
    return;
  }
  const server = await serveWebEdition(web);
  const browser = await launchBrowser();
  try {
    // One visit first, so that the server has compressed each file once (it keeps them).
    await firstVisit(browser, server.baseUrl, { print: false });
    await firstVisit(browser, server.baseUrl);
    await timeToHome(browser, server.baseUrl);
    await downloadRate(browser, server.baseUrl, web);
  } finally {
    await browser.close();
    server.stop();
  }
}

await main();
