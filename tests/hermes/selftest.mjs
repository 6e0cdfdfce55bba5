// The lane's self-test: runs the lane (tests/hermes/run.mjs) with a fault planted each time, the
// app left as it is, and passes only where the lane fails and names the fault:
// - the phone's bundle with write-excel-file's own zipper in place of the phone's (Metro's redirect
//   off, through Expo CLI's EXPO_OVERRIDE_METRO_CONFIG): the exports of 2,000 and 20,000 rows must
//   fail in Hermes for want of a Worker, while every other probe still agrees;
// - tests/hermes/planted.ts: a location made by Expo's Paths.join alone, with "[", "^" and "|" in
//   the name, must be refused by the RFC 3986 check, and an answer that differs by engine
//   (Intl.Segmenter) must be reported as a difference;
// - tests/hermes/plantedOffice.ts: the office client given a fetch that makes a text body into
//   bytes with Buffer where there is one, else by character codes: recorded against the server in
//   Node, its first report's body differs in Hermes, and the lane must name that exchange;
// - tests/hermes/plantedOfficeHeader.ts: the client given a fetch that writes the Authorization
//   header through Buffer alone: Hermes sends nothing, and the lane must say so of the first
//   exchange and of what the client made of the run.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const PLANTED = [
  {
    name: "write-excel-file's own zipper",
    env: { EXPO_OVERRIDE_METRO_CONFIG: 'tests/hermes/metro.libraryZipper.config.js' },
    expected: [
      /^FAIL CSV and Excel exports, 10 and 2,000 rows: failed in Hermes: ReferenceError: Property 'Worker' doesn't exist/m,
      /^FAIL CSV and Excel exports, 20,000 rows: failed in Hermes: ReferenceError: Property 'Worker' doesn't exist/m,
      /^ok {3}the record of a stored report$/m,
      /^ok {3}the download exchange fed 1,000 rows$/m,
    ],
  },
  {
    name: "Paths.join without the app's escape, and an engine difference",
    env: { HERMES_ENTRY: 'tests/hermes/planted.ts' },
    expected: [
      /^FAIL the file system is handed file:\/\/\/\S*\/reports\/report%20\[site\]%20%5E2\|3\.pdf, which is no URI by RFC 3986's path grammar$/m,
      /^FAIL an engine difference: Hermes and Node differ at \d+: Hermes …\{"result":"undefined"\}… Node …\{"result":"function"\}…$/m,
    ],
  },
  {
    name: 'a request body made with Buffer where there is one',
    env: { HERMES_ENTRY: 'tests/hermes/plantedOffice.ts' },
    expected: [
      /^FAIL office exchange 1 \(PUT \/acme\/phone-2%3AKessel_Ben\.pdf\): Hermes sent another body than the server was sent at \d+: /m,
      /^office exchanges recorded against pouchdb-server: \d+$/m,
    ],
  },
  {
    name: 'an Authorization header made with Buffer alone',
    env: { HERMES_ENTRY: 'tests/hermes/plantedOfficeHeader.ts' },
    expected: [
      /^FAIL office exchange 1 \(PUT \/acme\/phone-2%3AKessel_Ben\.pdf\): Hermes never sent it$/m,
      /^FAIL the office exchanges: what the client made of the answers in Hermes is not what it made of them against the server at \d+: Hermes ….*RunStopped unreachable/m,
    ],
  },
];

function runLane(env) {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [path.join(root, 'tests', 'hermes', 'run.mjs')],
      { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env }, maxBuffer: 1 << 28, timeout: 300_000 },
      (error, stdout, stderr) => resolve({ code: error ? (error.code ?? error.signal) : 0, output: `${stdout}\n${stderr}` }),
    );
  });
}

let failed = false;
for (const plant of PLANTED) {
  const { code, output } = await runLane(plant.env);
  if (/^Hermes lane skipped/m.test(output)) {
    console.log(output.trim());
    process.exit(0);
  }
  const missing = plant.expected.filter((pattern) => !pattern.test(output));
  if (code === 1 && missing.length === 0) {
    console.log(`ok   the lane fails on ${plant.name}`);
  } else {
    failed = true;
    console.error(`FAIL the lane ${code === 1 ? 'failed' : `ended with ${code}`} on ${plant.name} without saying ${missing.map(String).join('; ')}`);
    console.error(output.slice(-6000));
  }
}
if (failed) process.exitCode = 1;
else console.log(`Hermes lane self-test: every planted fault was reported`);
