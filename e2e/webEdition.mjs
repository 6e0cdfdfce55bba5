// Starts the exported web edition on a free loopback port and a headless Chromium found on PATH.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { after, before, beforeEach } from 'node:test';

import { chromium } from 'playwright-core';

/** The Chromium on PATH (or CHROMIUM_PATH), or null. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Why the browser tests cannot run here, or false when they can. Without a Chromium they are
 * skipped on a developer's machine, saying why; CI installs one, so there they always run.
 */
export function browserMissing() {
  if (process.env.CI || findChromium()) return false;
  return 'no Chromium on PATH (Debian: apt-get install chromium, or set CHROMIUM_PATH)';
}

/**
 * Serves the exported web edition (dist/web, or the folder in WEB_EDITION_DIR for an export of
 * one's own); resolves with its base URL and a stop function.
 */
export function serveWebEdition(folder = process.env.WEB_EDITION_DIR ?? 'dist/web') {
  return new Promise((resolve, reject) => {
    const server = spawn(process.execPath, ['scripts/serve-web.mjs', folder], {
      env: { ...process.env, PORT: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    server.once('error', reject);
    server.once('exit', (code) => reject(new Error(`web server exited with ${code}`)));
    server.stdout.setEncoding('utf8');
    server.stdout.on('data', (text) => {
      const address = /http:\/\/127\.0\.0\.1:\d+\//.exec(text)?.[0];
      if (address) resolve({ baseUrl: address, stop: () => server.kill() });
    });
  });
}

export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium on PATH (or set CHROMIUM_PATH).');
  return chromium.launch({
    executablePath,
    headless: true,
    // Keep a closed network quiet: no update checks, sync or background fetches.
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Keeps a page or a browser context to this machine: a request elsewhere (the default logo's web
 * address) is refused as if there were no signal. A test may answer such an address itself with
 * a route of its own, which comes first.
 */
export function keepToThisMachine(target) {
  return target.route(
    (url) => /^(https?|wss?):$/.test(url.protocol) && !LOOPBACK.has(url.hostname),
    (route) => route.abort('internetdisconnected'),
  );
}

/** A phone-sized page, kept to this machine, that fails the test on any uncaught page error. */
export async function phonePage(browser, errors) {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  page.on('pageerror', (error) => errors.push(error.message));
  await keepToThisMachine(page);
  return page;
}

/**
 * The hooks of a browser test file: one served web edition and one browser for the file, a fresh
 * phone page for each test, its page errors collected. `onReady` hears the pieces each time they
 * change (before the file's own hooks run), so the file keeps its own variables. Gives back why
 * the tests are skipped, or false.
 */
export function webEditionHooks(onReady) {
  const skip = browserMissing();
  const suite = { web: null, browser: null, page: null, errors: [] };
  before(async () => {
    if (skip) return;
    suite.web = await serveWebEdition();
    suite.browser = await launchBrowser();
    onReady({ ...suite });
  });
  after(async () => {
    await suite.browser?.close();
    suite.web?.stop();
  });
  beforeEach(async () => {
    if (skip) return;
    suite.errors = [];
    suite.page = await phonePage(suite.browser, suite.errors);
    onReady({ ...suite });
  });
  return skip;
}

/** The path the page shows. */
export const pathOf = (page) => new URL(page.url()).pathname;

/** A stored report's bytes, from the browser's origin-private file system where the web edition keeps them. */
export async function storedReportBytes(page, fileName) {
  const bytes = await page.evaluate(async (name) => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const file = await (await (await documents.getDirectoryHandle('reports')).getFileHandle(name)).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, fileName);
  return Buffer.from(bytes);
}

/**
 * Home opened, then the report folder of the browser's file system holding `name` alone, with
 * `bytes` (a PDF of a test's own).
 */
export async function keepOnlyReport(page, baseUrl, name, bytes) {
  await page.goto(baseUrl);
  await page.getByText('Discovered Devices').waitFor();
  await page.evaluate(
    async ([fileName, content]) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      await documents.removeEntry('reports', { recursive: true }).catch(() => undefined);
      const reports = await documents.getDirectoryHandle('reports', { create: true });
      const writable = await (await reports.getFileHandle(fileName, { create: true })).createWritable();
      await writable.write(new Uint8Array(content));
      await writable.close();
    },
    [name, bytes],
  );
}

/**
 * The demo instrument's "Loop Impedance Log" downloaded from Home at the site "Riverside Depot",
 * `rows` rows, its PDF saved as `file`.
 */
export async function downloadDemoReport(page, baseUrl, file, rows = '5') {
  await page.goto(baseUrl);
  await page.getByText('Quorsa Demo', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/getReport');
  await page.getByText('Loop Impedance Log', { exact: true }).click();
  await page.getByLabel('Checkbox-0').waitFor();
  await page.getByPlaceholder('Enter Site Name').fill('Riverside Depot');
  await page.getByPlaceholder('Enter Amount Of Rows').fill(rows);
  const downloaded = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByText('Download Report', { exact: true }).click();
  await (await downloaded).saveAs(file);
  return file;
}
