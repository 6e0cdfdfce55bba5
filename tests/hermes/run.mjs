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
export function runNode(file) {
  const script = `
    const vm = require('node:vm'); const fs = require('node:fs');
    globalThis.print = (line) => process.stdout.write(line + '\\n');
    vm.runInThisContext(fs.readFileSync(${JSON.stringify(file)}, 'utf8'), { filename: 'bundle.js' });`;
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['-e', script],
      { env: { ...process.env, TZ: TIME_ZONE, LANG: 'en_US.UTF-8' }, maxBuffer: 1 << 30, timeout: 120_000 },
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

function firstDifference(a, b) {
  let at = 0;
  while (at < a.length && a[at] === b[at]) at += 1;
  return `at ${at}: Hermes …${a.slice(Math.max(0, at - 80), at + 80)}… Node …${b.slice(Math.max(0, at - 80), at + 80)}…`;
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
    const file = path.join(dir, 'lane.js');
    writeFileSync(file, `${prelude}\n${laneFiles()}\n${code}`);
    const bundledAt = Date.now();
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
