// A stand-in office for tests, benchmarks and `npm run office`: pouchdb-server (CouchDB's HTTP
// API on PouchDB), in memory or in a scratch folder, behind the office gate (officeGate.js) on a
// free 127.0.0.1 port; pouchdb-server itself listens on another loopback port that only the gate
// uses. It writes its config.json (which holds the admins) and log.txt into its working
// directory, so each server runs in a temporary folder of its own that stop() removes. Every wait
// is bounded.

const { Buffer } = require('node:buffer');
const { spawn } = require('node:child_process');
const { randomBytes } = require('node:crypto');
const { mkdirSync, mkdtempSync, readFileSync, rmSync } = require('node:fs');
const { createServer } = require('node:net');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const { makeOfficeGate } = require('./officeGate');

const SERVER_BIN = require.resolve('pouchdb-server/bin/pouchdb-server');
const running = new Set();

process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** A port that is free on 127.0.0.1 right now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Node's own fetch, also inside a jest test whose setup replaced the global one. */
const hostFetch = (...args) => (globalThis.__hostFetch ?? globalThis.fetch)(...args);

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitUntilAnswering(url, child, deadline) {
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`pouchdb-server exited with ${child.exitCode}`);
    try {
      const response = await hostFetch(url, { signal: AbortSignal.timeout(1000) });
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await sleep(50);
  }
  throw new Error(`pouchdb-server did not answer at ${url} in time`);
}

function basic({ username, password }) {
  return 'Basic ' + Buffer.from(`${username}:${password}`).toString('base64');
}

/**
 * Starts a server and makes its admin (ending the admin party). `persistent` keeps the data in
 * the server's folder (LevelDB) so that resume() finds it again; otherwise it lives in memory.
 *
 * @param {{ persistent?: boolean, port?: number, admin?: { username: string, password: string }, startTimeoutMs?: number }} [options]
 */
async function startOfficeServer({ persistent = false, port, admin, startTimeoutMs = 15000 } = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'office-server-'));
  const chosenPort = port ?? (await freePort());
  const url = `http://127.0.0.1:${chosenPort}`;
  let innerPort = await freePort();
  while (innerPort === chosenPort) innerPort = await freePort();
  const gate = makeOfficeGate({ port: chosenPort, upstream: { host: '127.0.0.1', port: innerPort } });
  const credentials = admin ?? { username: 'office', password: randomBytes(12).toString('hex') };
  let child = null;

  async function launch() {
    const args = [SERVER_BIN, '--host', '127.0.0.1', '--port', String(innerPort), '--no-stdout-logs'];
    if (persistent) {
      mkdirSync(join(folder, 'data'), { recursive: true });
      args.push('--dir', join(folder, 'data') + '/');
    } else {
      args.push('--in-memory');
    }
    child = spawn(process.execPath, args, { cwd: folder, stdio: 'ignore' });
    running.add(child);
    const started = child;
    child.once('exit', () => running.delete(started));
    await waitUntilAnswering(`http://127.0.0.1:${innerPort}/`, child, Date.now() + startTimeoutMs);
    await gate.listen();
  }

  async function stopProcess() {
    await gate.close();
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exiting = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const forced = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exiting;
    clearTimeout(forced);
  }

  try {
    await launch();
    const made = await hostFetch(`${url}/_config/admins/${encodeURIComponent(credentials.username)}`, {
      method: 'PUT',
      body: JSON.stringify(credentials.password),
      signal: AbortSignal.timeout(5000),
    });
    if (!made.ok) throw new Error(`The admin could not be made: ${made.status}`);
  } catch (error) {
    await stopProcess();
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }

  return {
    url,
    port: chosenPort,
    admin: credentials,
    /** The admin's Authorization header, for plain HTTP calls of a test. */
    authorization: basic(credentials),
    get pid() {
      return child?.pid;
    },
    /** The server process's resident memory in bytes (Linux), or null. */
    residentBytes() {
      try {
        const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
        const kb = /VmRSS:\s+(\d+)/.exec(status);
        return kb ? Number(kb[1]) * 1024 : null;
      } catch {
        // No /proc here: the figure is not known, as the contract says.
        return null;
      }
    },
    /** Stops the process and keeps its folder: a persistent server starts again with its data. */
    pause: stopProcess,
    /** Starts the process again on the same port. */
    resume: launch,
    async stop() {
      await stopProcess();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

module.exports = { freePort, hostFetch, startOfficeServer };
