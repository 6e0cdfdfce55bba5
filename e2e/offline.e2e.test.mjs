// The web edition on a site without signal: after one visit its service worker holds every file
// Home and a whole report need, so with the network cut and the server gone the app starts, a
// report is downloaded from the demo instrument, stored, listed in History and opened in the
// viewer. A new export is taken at the next visit, never under an open page.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { writeServiceWorker } from '../scripts/precache-web.mjs';
import { browserMissing, keepToThisMachine, launchBrowser, serveWebEdition } from './webEdition.mjs';

const skip = browserMissing();
let browser;
let scratch;

before(async () => {
  if (skip) return;
  scratch = mkdtempSync(join(tmpdir(), 'offline-web-'));
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** A copy of the export of its own, which a test may stop serving or replace. */
function exportCopy(name) {
  const folder = join(scratch, name);
  cpSync(process.env.WEB_EDITION_DIR ?? 'dist/web', folder, { recursive: true });
  return folder;
}

/** A fresh browser profile's page, kept to this machine; page errors and dialogs collected. */
async function freshPage() {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, acceptDownloads: true });
  await keepToThisMachine(context);
  const page = await context.newPage();
  const seen = { errors: [], dialogs: [] };
  page.on('pageerror', (error) => seen.errors.push(error.message));
  page.on('dialog', (dialog) => {
    seen.dialogs.push(dialog.message());
    void dialog.accept();
  });
  return { context, page, seen };
}

/**
 * From Home: the demo instrument's "Loop Impedance Log", 5 rows, for the site `siteName`; gives
 * back the text of the stored PDF, taken as the browser's download.
 */
async function downloadReport(page, siteName) {
  await page.getByText('Quorsa Demo', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/getReport');
  await page.getByText('Loop Impedance Log', { exact: true }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/report/'));
  await page.getByLabel('Checkbox-0').waitFor();
  await page.getByPlaceholder('Enter Site Name').fill(siteName);
  await page.getByPlaceholder('Enter Amount Of Rows').fill('5');
  const downloaded = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByText('Download Report', { exact: true }).click();
  const file = await downloaded;
  const pdfPath = join(scratch, `${file.suggestedFilename()}`);
  await file.saveAs(pdfPath);
  await page.getByText('Download Report', { exact: true }).waitFor();
  return execFileSync('pdftotext', ['-layout', pdfPath, '-'], { encoding: 'utf8' });
}

/** The first visit: Home, then the worker installed (its files kept) and controlling the page. */
async function firstVisit(page, baseUrl) {
  await page.goto(baseUrl);
  await page.getByText('Quorsa Demo', { exact: true }).waitFor();
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 60_000 });
}

test('with no network and no server after one visit: Home, a download, its PDF, History and the viewer', { skip, timeout: 180_000 }, async () => {
  const web = await serveWebEdition(exportCopy('whole-report'));
  const { context, page, seen } = await freshPage();
  try {
    await firstVisit(page, web.baseUrl);
    // Installable as an app: the browser finds the manifest, its icons and the worker. A test's
    // profile is a private one, which the browser never offers to install from.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito'), []);
    await cdp.detach();

    await context.setOffline(true);
    web.stop();
    await page.reload();
    await page.getByText('Quorsa Demo', { exact: true }).waitFor();

    // CJK text with the CJK face never fetched: the report is still printed and stored, those
    // characters as the replacement mark.
    const text = await downloadReport(page, 'Riverside 東京');
    assert.match(text, /Loop Impedance Log/);
    assert.match(text, /Site: Riverside/);
    assert.doesNotMatch(text, /東京/);

    // A navigation, not a tap: the worker answers the route with the kept start page.
    await page.goto(new URL('/history', web.baseUrl).href);
    const entries = page.getByLabel(/^Open Loop_Impedance_Log /);
    await entries.first().waitFor();
    assert.equal(await entries.count(), 1);
    await entries.first().click();
    await page.waitForURL((url) => url.pathname === '/file/view');
    await page.getByLabel('Page 1').waitFor();
    if (process.env.OFFLINE_SHOTS) await page.screenshot({ path: join(process.env.OFFLINE_SHOTS, 'offline-viewer.png') });

    assert.deepEqual(seen.dialogs, []);
    assert.deepEqual(seen.errors, []);
  } finally {
    await context.close();
    web.stop();
  }
});

test('the CJK face, fetched for one report with network, prints the next one with none', { skip, timeout: 180_000 }, async () => {
  const web = await serveWebEdition(exportCopy('cjk-face'));
  const { context, page, seen } = await freshPage();
  try {
    await firstVisit(page, web.baseUrl);
    assert.match(await downloadReport(page, 'Depot 東京'), /Site: Depot 東京/);

    await context.setOffline(true);
    web.stop();
    // A new page: the printer's own copy of the face went with the old one.
    await page.goto(web.baseUrl);
    await page.getByText('Quorsa Demo', { exact: true }).waitFor();
    assert.match(await downloadReport(page, 'Wharf 大阪'), /Site: Wharf 大阪/);
    assert.deepEqual(seen.errors, []);
  } finally {
    await context.close();
    web.stop();
  }
});

test('a new export waits while a page of the edition is open and comes at the next visit', { skip, timeout: 120_000 }, async () => {
  const folder = exportCopy('update');
  const web = await serveWebEdition(folder);
  const { context, page, seen } = await freshPage();
  const exportMark = () => page.evaluate(() => document.querySelector('meta[name="export-mark"]')?.content ?? 'first');
  try {
    await firstVisit(page, web.baseUrl);

    // The next export: a different start page, and the worker made over it as the build makes it.
    const indexPath = join(folder, 'index.html');
    writeFileSync(indexPath, readFileSync(indexPath, 'utf8').replace('</head>', '<meta name="export-mark" content="second"/></head>'));
    await writeServiceWorker(folder);

    // The open page hears of it (as the browser checks on its own) and the new worker waits.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()).update());
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed', null, { timeout: 30_000 });
    // A reload keeps the page's export: the old worker still answers.
    await page.reload();
    await page.getByText('Quorsa Demo', { exact: true }).waitFor();
    assert.equal(await exportMark(), 'first');
    assert.ok(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()).waiting !== null), 'the new worker still waits');

    // Every page closed: the next visit opens the new export.
    await page.close();
    const next = await context.newPage();
    next.on('pageerror', (error) => seen.errors.push(error.message));
    await next.goto(web.baseUrl);
    await next.getByText('Quorsa Demo', { exact: true }).waitFor();
    assert.equal(await next.evaluate(() => document.querySelector('meta[name="export-mark"]')?.content), 'second');
    assert.deepEqual(seen.errors, []);
  } finally {
    await context.close();
    web.stop();
  }
});
