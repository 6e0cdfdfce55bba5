// The phone's engine lane: bundles tests/hermes/lane.ts as the phone gets it (Metro with the
// project's own metro.config.js, for Android, not dev, not minified), runs the bundle in Hermes V1
// and in Node behind the same prelude, and compares every probe's result byte for byte. The Excel
// files Hermes made are read back in Node. Skipped, and said, where no VM is found.
import { Buffer } from 'node:buffer';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { execFile, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(path.join(root, 'package.json'));
const defaultVm = path.resolve(root, '..', 'shared', 'tools', 'hermes', 'hermes');
/** The VM the lane runs: HERMES, else the one beside the clone. */
export const hermes = process.env.HERMES || defaultVm;
// The lane's time zone: the file names and the document's date hold local time.
const TIME_ZONE = 'Europe/Berlin';
const ENTRY = process.env.HERMES_ENTRY || 'tests/hermes/lane.ts';

/**
 * The bundle of `entry` for Android, as `expo export --platform android` makes it: Expo CLI's own
 * Metro configuration (the project's metro.config.js over expo/metro-config, with the CLI's
 * resolver: the tsconfig "@/" paths, the platform suffixes, the `react-native` condition of
 * package exports) and its bundle options for Hermes (babel-preset-expo's Hermes transforms), in
 * production mode but not minified, React Native's InitializeCore run before the entry. Metro on
 * its own, over expo/metro-config, knows no "@/" paths: the CLI adds them.
 */
export async function bundle(entry) {
  const cli = path.dirname(require.resolve('@expo/cli/package.json', { paths: [path.dirname(require.resolve('expo/package.json'))] }));
  const fromCli = (name) => require(require.resolve(name, { paths: [cli] }));
  const { loadMetroConfigAsync } = fromCli(path.join(cli, 'build/src/start/server/metro/instantiateMetro'));
  const { getMetroDirectBundleOptionsForExpoConfig } = fromCli(path.join(cli, 'build/src/start/server/middleware/metroOptions'));
  const { getConfig } = fromCli('@expo/config');
  const Metro = fromCli('@expo/metro/metro');
  const Server = fromCli('@expo/metro/metro/Server');
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true });
  let server = null;
  const { config } = await loadMetroConfigAsync(
    root,
    { resetCache: process.env.HERMES_RESET_CACHE === '1' },
    { exp, isExporting: true, getMetroBundler: () => server.getBundler().getBundler() },
  );
  const entryFile = path.join(root, entry);
  const runBefore = config.serializer.getModulesRunBeforeMainModule(entryFile);
  if (!runBefore.some((module) => /[\\/]InitializeCore\.js$/.test(module))) {
    throw new Error(`React Native's InitializeCore does not run before the entry: ${runBefore.join(', ')}`);
  }
  const options = getMetroDirectBundleOptionsForExpoConfig(root, exp, {
    mainModuleName: entryFile,
    platform: 'android',
    mode: 'production',
    minify: false,
    engine: 'hermes',
    isExporting: true,
    runModule: true,
  });
  server = await Metro.runMetro(config, { watch: false });
  try {
    const { code } = await server.build({
      ...Server.DEFAULT_BUNDLE_OPTIONS,
      ...options,
      runBeforeMainModule: runBefore,
      createModuleIdFactory: config.serializer.createModuleIdFactory,
    });
    return code;
  } finally {
    await server.end();
  }
}

/**
 * The bundle as the phone's app holds it: Hermes bytecode written by hermesc from the
 * `hermes-compiler` package React Native depends on, with the flags of React Native's Android
 * release build; null where this machine has no hermesc (the VM then compiles the source itself).
 */
export async function bytecodeOf(file) {
  const reactNative = path.dirname(require.resolve('react-native/package.json'));
  const compiler = path.dirname(require.resolve('hermes-compiler/package.json', { paths: [reactNative] }));
  const hermesc = path.join(compiler, 'hermesc', process.platform === 'darwin' ? 'osx-bin' : 'linux64-bin', 'hermesc');
  if (!existsSync(hermesc)) return null;
  const out = file.replace(/\.js$/, '.hbc');
  await new Promise((resolve, reject) => {
    execFile(hermesc, ['-w', '-emit-binary', '-max-diagnostic-width=80', '-out', out, file, '-O'], { timeout: 120_000 }, (error, _stdout, stderr) =>
      error ? reject(new Error(`hermesc failed: ${error.message}\n${stderr}`)) : resolve(),
    );
  });
  return out;
}

/** The bundle (bytecode or source) in Hermes V1, in the lane's time zone. */
export function runHermes(file) {
  return new Promise((resolve, reject) => {
    execFile(
      hermes,
      file.endsWith('.hbc') ? [file] : ['-w', '-Xes6-block-scoping', file],
      { env: { ...process.env, TZ: TIME_ZONE, LANG: 'en_US.UTF-8' }, maxBuffer: 1 << 30, timeout: 120_000 },
      (error, stdout, stderr) => (error && !stdout ? reject(new Error(`${error.message}\n${stderr}`)) : resolve({ stdout, stderr, error })),
    );
  });
}

/** The same bundle in Node (a child process, so that its time zone is the lane's). */
export function runNode(file, timeout = 120_000) {
  // The office stand-in's live answers come through node:http, which keeps to Node's internals:
  // the bundle replaces globals (fetch, streams, timers' helpers) that Node's own fetch would reach.
  const script = `
    const vm = require('node:vm'); const fs = require('node:fs'); const http = require('node:http');
    globalThis.__laneHostRequest = (url, method, headers, body) => new Promise((resolve, reject) => {
      const request = http.request(url, { method, headers: Object.fromEntries(headers), timeout: 10000 }, (answer) => {
        const chunks = [];
        answer.on('data', (chunk) => chunks.push(chunk));
        answer.on('error', reject);
        answer.on('end', () => {
          const pairs = [];
          for (let at = 0; at < answer.rawHeaders.length; at += 2) pairs.push([answer.rawHeaders[at], answer.rawHeaders[at + 1]]);
          resolve({ status: answer.statusCode, statusText: answer.statusMessage, url, redirected: false, headers: pairs, body: Buffer.concat(chunks).toString('hex') });
        });
      });
      request.on('timeout', () => request.destroy(new Error('no answer in 10 s')));
      request.on('error', reject);
      request.end(body === null ? undefined : Buffer.from(body, 'hex'));
    });
    globalThis.print = (line) => process.stdout.write(line + '\\n');
    vm.runInThisContext(fs.readFileSync(${JSON.stringify(file)}, 'utf8'), { filename: 'bundle.js' });`;
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['-e', script],
      { env: { ...process.env, TZ: TIME_ZONE, LANG: 'en_US.UTF-8' }, maxBuffer: 1 << 30, timeout },
      (error, stdout, stderr) => (error && !stdout ? reject(new Error(`${error.message}\n${stderr}`)) : resolve({ stdout, stderr, error })),
    );
  });
}

/** The probes' lines of an engine's output, by probe name; anything else is its log. */
function resultsOf(output) {
  const probes = new Map();
  const log = [];
  let done = null;
  for (const line of output.split('\n')) {
    if (line.startsWith('{"probe"')) {
      const { probe, ...rest } = JSON.parse(line);
      probes.set(probe, { line: JSON.stringify(rest), ...rest });
    } else if (line.startsWith('{"done"')) done = JSON.parse(line);
    else if (line !== '') log.push(line);
  }
  return { probes, log, done };
}

function firstDifference(a, b, names = ['Hermes', 'Node']) {
  let at = 0;
  while (at < a.length && a[at] === b[at]) at += 1;
  return `at ${at}: ${names[0]} …${a.slice(Math.max(0, at - 80), at + 80)}… ${names[1]} …${b.slice(Math.max(0, at - 80), at + 80)}…`;
}

// The office exchanges (tests/hermes/probes/officeExchanges.ts): recorded against a real
// pouchdb-server in Node through the phone's bundle, then replayed in both engines.
const OFFICE_PROBE = "the office client's exchanges through the phone's fetch";
const OFFICE_DATABASE = 'acme';
// Each password holds a letter beyond ASCII, so that the Authorization headers show how it is encoded.
const OFFICE_TECHNICIANS = [
  { name: 'anna', password: 'anna-pw-ä' },
  { name: 'ben', password: 'bën-pw' },
];

/** The script that tells the bundle how the office answers (see the prelude's fetch stand-in). */
function officeHeader(office) {
  return `var __laneOffice = ${JSON.stringify(office)};\n`;
}

/**
 * Starts a pouchdb-server on 127.0.0.1 set up as the office is (the company database, its rules,
 * the technicians), runs the office probe of the bundle in Node against it and gives back the
 * set-up and the probe's result: what the client sent, what the server answered, what the client
 * made of it. The server is stopped whatever happens.
 */
async function recordOffice(dir, prelude, code) {
  const { startOfficeServer } = require('./office/testing/officeServer.js');
  const { setUpCompanyDatabase, addTechnician } = require('./office/setupCompany.js');
  const server = await startOfficeServer();
  try {
    const fetch = (url, options) => globalThis.fetch(url, { ...options, signal: AbortSignal.timeout(10_000) });
    await setUpCompanyDatabase({ server: server.url, database: OFFICE_DATABASE, admin: server.admin, fetch });
    for (const { name, password } of OFFICE_TECHNICIANS) await addTechnician({ server: server.url, admin: server.admin, fetch, name, password });
    const setup = { server: server.url, database: OFFICE_DATABASE, technicians: OFFICE_TECHNICIANS };
    const file = path.join(dir, 'office-live.js');
    writeFileSync(file, `${prelude}\n${laneFiles()}\n${officeHeader({ mode: 'live', ...setup })}${code}`);
    const live = await runNode(file, 30_000);
    const result = resultsOf(live.stdout).probes.get(OFFICE_PROBE);
    if (!result || result.error !== undefined) {
      throw new Error(`The office exchanges could not be recorded against the server: ${result?.error ?? `${live.error?.message ?? "no result"}\n${live.stdout.slice(-2000)}\n${live.stderr.slice(-2000)}`}`);
    }
    return { setup, recorded: result.result };
  } finally {
    await server.stop();
  }
}

/** The recording holds the flows it is for; an office set up wrong would otherwise agree with itself. */
function checkRecording({ replies, sent, outcomes }) {
  const problems = [];
  const statuses = new Set(replies.map((reply) => reply.status));
  for (const [status, what] of [
    [201, 'a report taken'],
    [401, 'a wrong password'],
    [403, "a report the office's rules refuse"],
    [409, 'a conflict'],
  ]) {
    if (!statuses.has(status)) problems.push(`the office recording holds no ${status} (${what})`);
  }
  if (!sent.some((request) => /\/_changes\?/.test(request.url))) problems.push('the office recording holds no read of the changes feed');
  if (!sent.some((request) => request.method === 'POST' && /\/_bulk_docs$/.test(request.url))) problems.push('the office recording holds no batch of reports (_bulk_docs)');
  const expected = [
    ['a wrong password', outcomes.wrongPassword, { ok: false, problem: 'wrongPassword' }],
    ['the right password', outcomes.rightPassword, { ok: true, name: 'anna' }],
    ['a send with a wrong password', [outcomes.sendWithWrongPassword?.failure, outcomes.sendWithWrongPassword?.states], ['RunStopped wrongPassword', [['Kessel_3.pdf', 'waiting']]]],
    ['a report taken and one refused', outcomes.sends?.states, [['Kessel_1.pdf', 'sent'], ['Kessel_2.pdf', 'refused']]],
    ['the same report again', outcomes.sentAgain?.states, [['Kessel_1.pdf', 'sent']]],
    ['another report under the same id', outcomes.otherUnderSameId?.states, [['Kessel_1.pdf', 'refused']]],
    ['a batch', outcomes.batch?.states, [['Kessel_1.pdf', 'sent'], ['Kessel_4.pdf', 'sent'], ['Kessel_5.pdf', 'refused']]],
    ['a report refused alone', outcomes.refusedAlone?.states, [['Kessel_6.pdf', 'refused']]],
    ["the team's records", outcomes.team?.team?.map((record) => record.id), ['phone-2:Kessel_Ben.pdf']],
  ];
  for (const [what, got, want] of expected) {
    if (JSON.stringify(got) !== JSON.stringify(want)) problems.push(`the office recording: ${what} came out as ${JSON.stringify(got)}, not ${JSON.stringify(want)}`);
  }
  if (typeof outcomes.team?.pdf?.base64 !== 'string') problems.push(`the office recording: the colleague's PDF came out as ${JSON.stringify(outcomes.team?.pdf)}`);
  return problems;
}

function pathOf(url) {
  try {
    const { pathname, search } = new URL(url);
    return pathname + search;
  } catch {
    // Not an address at all: shown as it is.
    return url;
  }
}

/**
 * The differing field of two requests as texts for the message: a body as its UTF-8 text, or as
 * hex where the texts read alike (bytes that are no UTF-8); anything else as JSON.
 */
function shownFields(got, want, field) {
  if (field === 'body' && typeof got.body === 'string' && typeof want.body === 'string') {
    const [a, b] = [got.body, want.body].map((hex) => Buffer.from(hex, 'hex').toString('utf8'));
    return a === b ? [got.body, want.body] : [a, b];
  }
  return [JSON.stringify(got[field]), JSON.stringify(want[field])];
}

/**
 * An engine's replay of the office exchanges held to the recording: each request the same bytes
 * (method, address, headers, body, ...) as the server was sent, in the same order, and what the
 * client made of the answers the same as against the server.
 */
function compareOffice(recorded, engine, probe) {
  if (!probe || probe.error !== undefined) return [];
  const problems = [];
  const { sent, outcomes } = probe.result;
  for (let at = 0; at < Math.max(recorded.sent.length, sent.length); at += 1) {
    const want = recorded.sent[at];
    const got = sent[at];
    if (got === undefined) {
      problems.push(`office exchange ${at + 1} (${want.method} ${pathOf(want.url)}): ${engine} never sent it`);
      break;
    }
    if (want === undefined) {
      problems.push(`office exchange ${at + 1}: ${engine} sent ${got.method} ${pathOf(got.url)}, which the server was never sent`);
      break;
    }
    const differ = ['method', 'url', 'headers', 'credentials', 'redirect', 'body'].find((field) => JSON.stringify(got[field]) !== JSON.stringify(want[field]));
    if (differ !== undefined) {
      const others = recorded.sent.filter((request, later) => later > at && JSON.stringify(request) !== JSON.stringify(sent[later])).length;
      problems.push(
        `office exchange ${at + 1} (${want.method} ${pathOf(want.url)}): ${engine} sent another ${differ} than the server was sent ${firstDifference(...shownFields(got, want, differ), [engine, 'server'])}` +
          (others > 0 ? ` (and ${others} later exchanges differ)` : ''),
      );
      break;
    }
  }
  if (JSON.stringify(outcomes) !== JSON.stringify(recorded.outcomes)) {
    problems.push(`the office exchanges: what the client made of the answers in ${engine} is not what it made of them against the server ${firstDifference(JSON.stringify(outcomes), JSON.stringify(recorded.outcomes), [engine, 'server'])}`);
  }
  return problems;
}

// RFC 3986's path of a "file" URI with an empty authority: "/" segments of pchar, where
// pchar = unreserved / pct-encoded / sub-delims / ":" / "@".
const PCHAR = "(?:[A-Za-z0-9\\-._~!$&'()*+,;=:@]|%[0-9A-Fa-f]{2})";
const FILE_URI = new RegExp(`^file://(?:/${PCHAR}*)+$`);

/** The locations the file system is handed (Hermes's), each held to the grammar and decoding back to its plain path. */
function checkLocations(locations) {
  const problems = [];
  for (const { location, uri } of locations) {
    if (!FILE_URI.test(uri)) problems.push(`the file system is handed ${uri}, which is no URI by RFC 3986's path grammar`);
    else if (decodeURIComponent(uri.slice('file://'.length)) !== location.slice('file://'.length)) {
      problems.push(`the file system is handed ${uri}, which names another file than ${location}`);
    }
  }
  return problems;
}

/** Every xlsx of an export probe (`expected` holds each one's rows), read back by read-excel-file in Node. */
async function readBackExcel(result, expected) {
  const { readSheet } = await import('read-excel-file/node');
  const problems = [];
  for (const [at, { xlsx }] of result.entries()) {
    const rows = await readSheet(Buffer.from(xlsx, 'hex'));
    const heading = JSON.stringify(rows[0]);
    if (rows.length !== expected[at] + 1 || heading !== JSON.stringify(['Serial', 'Result', 'Volt', 'Notes ≤ µA'])) {
      problems.push(`the Excel file of ${expected[at]} rows made in Hermes reads back as ${rows.length} rows under ${heading}`);
    }
  }
  return problems;
}

/**
 * The files a probe reads, as the phone would find them in its assets: the lane has no file
 * system, so they come as base64 texts on `globalThis.__laneFiles` (the signature page's Noto Sans).
 */
function laneFiles() {
  const files = {
    'NotoSans-Regular.ttf': require.resolve('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'),
  };
  const texts = Object.fromEntries(Object.entries(files).map(([name, file]) => [name, readFileSync(file).toString('base64')]));
  return `globalThis.__laneFiles = ${JSON.stringify(texts)};`;
}

/** The signed PDF Hermes made, read back by poppler: the first print's pages and the signature page. */
function readBackSigned(result) {
  const problems = [];
  const file = path.join(os.tmpdir(), `hermes-signed-${process.pid}.pdf`);
  try {
    writeFileSync(file, Buffer.from(result.signed, 'hex'));
    const text = (page) => spawnText('pdftotext', ['-f', `${page}`, '-l', `${page}`, file, '-']);
    const last = text(3);
    if (last === null) return problems;
    if (!last.includes(result.line)) problems.push(`the signed PDF Hermes made reads on its last page ${JSON.stringify(last)}`);
    if (!text(2).includes('First print, page two')) problems.push('the signed PDF Hermes made lost the first print\'s second page');
  } finally {
    rmSync(file, { force: true });
  }
  return problems;
}

/** A tool's output, or null (said once) when it is not installed. */
function spawnText(tool, args) {
  const run = spawnSync(tool, args, { encoding: 'utf8' });
  if (run.error) {
    console.log(`${tool} not found: the signed PDF is compared by its bytes only`);
    return null;
  }
  return run.stdout;
}

async function main() {
  const started = Date.now();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'hermes-lane-'));
  try {
    const code = await bundle(ENTRY);
    const prelude = readFileSync(path.join(root, 'tests', 'hermes', 'prelude.js'), 'utf8');
    const bundledAt = Date.now();
    // An entry with the office probe: recorded against the server first, replayed after.
    const office = code.includes('__laneOffice') ? await recordOffice(dir, prelude, code) : null;
    const file = path.join(dir, 'lane.js');
    writeFileSync(file, `${prelude}\n${laneFiles()}\n${office ? officeHeader({ mode: 'replay', ...office.setup, replies: office.recorded.replies }) : ''}${code}`);
    if (office) console.log(`office exchanges recorded against pouchdb-server: ${office.recorded.sent.length}`);
    const bytecode = await bytecodeOf(file);
    if (bytecode === null) console.log('no hermesc here: Hermes compiles the bundle from source');
    const [inHermes, inNode] = await Promise.all([runHermes(bytecode ?? file), runNode(file)]);
    const hermesResults = resultsOf(inHermes.stdout);
    const nodeResults = resultsOf(inNode.stdout);
    const failures = [];
    if (hermesResults.done === null) failures.push(`Hermes did not finish: ${inHermes.stderr || inHermes.stdout.slice(-2000)}`);
    if (nodeResults.done === null) failures.push(`Node did not finish: ${inNode.stderr || inNode.stdout.slice(-2000)}`);
    if (inHermes.error) failures.push(`Hermes ended with ${inHermes.error.message}: ${inHermes.stderr}`);
    if (inNode.error) failures.push(`Node ended with ${inNode.error.message}: ${inNode.stderr}`);
    for (const name of hermesResults.probes.keys()) {
      if (!nodeResults.probes.has(name)) failures.push(`${name}: no result from Node`);
    }
    for (const [name, fromNode] of nodeResults.probes) {
      const fromHermes = hermesResults.probes.get(name);
      if (fromNode.error !== undefined) failures.push(`${name}: failed in Node: ${fromNode.error}`);
      if (fromHermes === undefined) failures.push(`${name}: no result from Hermes`);
      else if (fromHermes.error !== undefined) failures.push(`${name}: failed in Hermes: ${fromHermes.error}`);
      else if (fromHermes.line !== fromNode.line) failures.push(`${name}: Hermes and Node differ ${firstDifference(fromHermes.line, fromNode.line)}`);
      else console.log(`ok   ${name}`);
    }
    for (const [name, expected] of [
      ['CSV and Excel exports, 10 and 2,000 rows', [10, 2_000]],
      ['CSV and Excel exports, 20,000 rows', [20_000]],
    ]) {
      const exports = hermesResults.probes.get(name);
      if (exports?.result) failures.push(...(await readBackExcel(exports.result, expected)));
    }
    if (office) {
      failures.push(...checkRecording(office.recorded));
      failures.push(...compareOffice(office.recorded, 'Hermes', hermesResults.probes.get(OFFICE_PROBE)));
      failures.push(...compareOffice(office.recorded, 'Node', nodeResults.probes.get(OFFICE_PROBE)));
    }
    const signing = hermesResults.probes.get('the signature page appended to a stored report');
    if (signing?.result) failures.push(...readBackSigned(signing.result));
    const locations = hermesResults.probes.get('locations handed to the file system');
    if (locations?.result) failures.push(...checkLocations(locations.result));
    if (nodeResults.probes.size === 0) failures.push('no probe ran');
    const asked = Object.entries(hermesResults.done?.stubbed ?? {});
    const named = (kind) => asked.filter(([, how]) => how === kind).map(([name]) => name).join(', ') || 'none';
    console.log(`native modules stood in for: ${named('stub')}; asked for and absent: ${named('absent')}`);
    for (const line of hermesResults.log) console.log(`hermes ${line}`);
    console.log(`bundled in ${((bundledAt - started) / 1000).toFixed(1)} s, ran in ${((Date.now() - bundledAt) / 1000).toFixed(1)} s`);
    if (failures.length > 0) {
      for (const failure of failures) console.error(`FAIL ${failure.slice(0, 4000)}`);
      process.exitCode = 1;
    } else console.log(`Hermes lane: ${nodeResults.probes.size} probes agree`);
  } finally {
    if (!process.env.HERMES_KEEP) rmSync(dir, { recursive: true, force: true });
    else console.log(`bundle kept in ${dir}`);
  }
}

// Run as a script, the lane; imported (the Hermes benchmark), its bundling and running only.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  if (!existsSync(hermes)) {
    console.log(`Hermes lane skipped: no VM at ${hermes} (set HERMES=path to one)`);
    process.exit(0);
  }
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
