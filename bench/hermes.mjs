// The app's work in the phone's engine: bench/hermesEntry.ts bundled as the phone gets it (the
// Hermes lane's bundling and hermesc), run in Hermes V1 and, the same bundle, in Node, one after
// the other. Prints the download screen's work per row over 10,000 rows, the whole download
// pipeline per row (that and the stored report's record), and generateHtml of those rows, each the median of 5 runs with its range (a first run left out). Skipped, and
// said, where no VM is found.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { bundle, bytecodeOf, hermes, runHermes, runNode } from '../tests/hermes/run.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Target: the app's work per row in Hermes, µs. */
const TARGET_US = 150;

// The download screen's module loads, through the office and the report store, Expo's and React
// Native's modules the lane's probes never reach; each is stood in for as the prelude stands in for React Native's
// (every call answers undefined), and named in the printout. Nothing measured calls them.
const BENCH_MODULES = `
var __benchExpoModules = [];
globalThis.expo.modules = new Proxy(globalThis.expo.modules, {
  get: function (known, name) {
    if (name in known || typeof name !== 'string') return known[name];
    __benchExpoModules.push(name);
    known[name] = __laneNativeStub(name);
    return known[name];
  },
});
var __benchLaneTurbo = globalThis.__turboModuleProxy;
globalThis.__turboModuleProxy = function (name) {
  var module = __benchLaneTurbo(name);
  if (module !== null) return module;
  __benchExpoModules.push(name);
  return __laneNativeStub(name);
};`;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const figure = (value, digits) => value.toFixed(digits);
const withRange = (values, digits) =>
  `${figure(median(values), digits)} (${figure(Math.min(...values), digits)}-${figure(Math.max(...values), digits)})`;
const spread = (values) => `${Math.round(((Math.max(...values) - Math.min(...values)) / median(values)) * 100)} %`;

/** The bench lines of one engine's output, by name; a missing end or a failed figure throws. */
function figuresOf(engine, { stdout, stderr, error }) {
  const figures = new Map();
  let done = null;
  for (const line of stdout.split('\n')) {
    if (line.startsWith('{"bench"')) {
      const { bench, runs, error: failed } = JSON.parse(line);
      if (failed !== undefined) throw new Error(`${engine}: ${bench} failed: ${failed}`);
      figures.set(bench, runs);
    } else if (line.startsWith('{"done"')) done = JSON.parse(line);
  }
  if (!done || error) throw new Error(`${engine} did not finish: ${error?.message ?? ''}\n${stderr || stdout.slice(-2000)}`);
  return { figures, stoodIn: done.stoodIn };
}

function printTable(title, head, rows) {
  console.log(`\n${title}`);
  const widths = head.map((cell, at) => Math.max(cell.length, ...rows.map((row) => row[at].length)));
  const line = (row) => `| ${row.map((cell, at) => cell.padEnd(widths[at])).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
}

async function main() {
  if (!existsSync(hermes)) {
    console.log(`Hermes line skipped: no VM at ${hermes} (set HERMES=path to one)`);
    return;
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'hermes-bench-'));
  try {
    const code = await bundle('bench/hermesEntry.ts');
    const prelude = readFileSync(path.join(root, 'tests', 'hermes', 'prelude.js'), 'utf8');
    const file = path.join(dir, 'bench.js');
    // The real clock, taken before the prelude fixes Date for the lane's results.
    // The download screen's module loads native modules the lane's probes never reach; they
    // are stood in for with empty ones (nothing here calls them).
    writeFileSync(file, `var __benchNow = Date.now;\n${prelude}\n${BENCH_MODULES}\n${code}`);
    const bytecode = await bytecodeOf(file);
    if (bytecode === null) console.log('no hermesc here: Hermes compiles the bundle from source');
    // One engine at a time, so that neither measures the other's load.
    const { figures: inHermes, stoodIn } = figuresOf('Hermes', await runHermes(bytecode ?? file));
    const { figures: inNode } = figuresOf('Node', await runNode(file));
    const rows = [
      ['download screen per row, 10,000 rows (µs)', 'download', 2],
      ['download pipeline per row with the record, 10,000 rows (µs)', 'pipeline', 2],
      ['generateHtml, 10,000 rows x 12 columns (ms)', 'generateHtml', 2],
    ].map(([what, name, digits]) => {
      const [h, n] = [inHermes.get(name), inNode.get(name)];
      return [what, withRange(h, digits), spread(h), withRange(n, digits), spread(n), `${figure(median(h) / median(n), 1)}x`];
    });
    printTable(
      `The app in the phone's engine: median of 5 runs (range), a first run left out; ${os.cpus().length} cores, Node ${process.version}`,
      ['what', `Hermes V1${bytecode ? ' (bytecode)' : ' (source)'}`, 'range / median', 'Node (V8)', 'range / median', 'Hermes / Node'],
      rows,
    );
    console.log(`modules stood in for beyond the lane's: ${stoodIn.join(', ') || 'none'}`);
    for (const [what, name] of [
      ["the app's work per row", 'download'],
      ['the whole pipeline per row', 'pipeline'],
    ]) {
      const perRow = median(inHermes.get(name));
      console.log(`target: ${what} in Hermes at most ${TARGET_US} µs: ${figure(perRow, 1)} µs, ${perRow <= TARGET_US ? 'met' : 'not met'}`);
    }
  } finally {
    if (!process.env.HERMES_KEEP) rmSync(dir, { recursive: true, force: true });
    else console.log(`bundle kept in ${dir}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
