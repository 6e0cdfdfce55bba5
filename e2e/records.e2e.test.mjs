// Every stored report kept as a record, in the web edition with the demo instrument: two reports
// for two sites, found by the site in History's search, shared as CSV (taken as the browser's
// download), still there with their sites after a reload, by site, and shared as Excel from the
// viewer.
import assert from 'node:assert/strict';
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, test } from 'node:test';

import { pathOf, webEditionHooks } from './webEdition.mjs';

/**
 * The callback below fills these by assignment, so hooks and tests may read them while they run
 * but not while the module loads.
 */
let web, page, errors;
const skip = webEditionHooks((suite) => ({ web, page, errors } = suite));
let folder;

// The hooks run whatever becomes of the tests, so the folder is made only when the suite can run,
// and its removal depends on the folder itself.
before(() => {
  if (!skip) folder = mkdtempSync(join(tmpdir(), 'records-'));
});
after(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});
// Once a page has a dialog listener, Playwright leaves the answer to it; a dialog left unanswered
// would hold up the page and the step waiting on it.
beforeEach(() => {
  if (!skip) page.on('dialog', (dialog) => void dialog.accept());
});

/** Downloads `report` for `site` from the demo instrument and waits for its stored PDF. */
async function downloadReport(report, site) {
  // The demo instrument is tapped on Home. After an earlier download the page is still on a
  // report's screen, so Home is loaded afresh; count() does not wait, so a Home not yet drawn is
  // simply loaded again.
  if (pathOf(page) !== '/' || !(await page.getByText('Quorsa Demo', { exact: true }).count())) {
    await page.goto(web.baseUrl);
  }
  await page.getByText('Quorsa Demo', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/getReport');
  await page.getByText(report, { exact: true }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/report/'));
  await page.getByLabel('Checkbox-0').waitFor();
  await page.getByPlaceholder('Enter Site Name').fill(site);
  // Some reports offer no row amount. count() answers at once, which is sound here because the
  // wait for the first checkbox has already seen the screen drawn.
  const amount = page.getByPlaceholder('Enter Amount Of Rows');
  if (await amount.count()) await amount.fill('12');
  // The listener is set before the click, since a download that began earlier than the wait would
  // be missed.
  const downloaded = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByText('Download Report', { exact: true }).click();
  await downloaded;
  await page.getByText('Download Report', { exact: true }).waitFor();
}

/**
 * A new locator on each call, looked up when used; its count() does not wait, so callers first
 * wait for the entries they expect.
 */
const openButtons = () => page.getByRole('button', { name: /^Open / });

/**
 * A full page load rather than a tap inside the app, so the list has to come from what the browser
 * stored.
 */
async function openHistory() {
  await page.goto(`${web.baseUrl}history`);
  await page.getByLabel('Search reports').waitFor();
}

test('two reports for two sites: found by site, shared as CSV, kept across a reload', { skip }, async () => {
  // Without the Web Share API every share is a download, which the test can read.
  await page.addInitScript(() => {
    // Init scripts run at the start of each later load, so this also holds after the reload
    // further down.
    delete Navigator.prototype.share;
    delete Navigator.prototype.canShare;
  });
  await page.goto(web.baseUrl);
  // Starts from no stored reports: the directory may not exist yet, hence the swallowed rejection.
  // A blocked deletion resolves too, so that an open connection to the database cannot hang the
  // test.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    await documents.removeEntry('reports', { recursive: true }).catch(() => undefined);
    await new Promise((resolve) => {
      const request = indexedDB.deleteDatabase('quorsa-reports');
      request.onsuccess = request.onerror = request.onblocked = resolve;
    });
  });
  await downloadReport('Loop Impedance Log', 'Riverside Depot');
  // Downloaded second, which makes it the newest and puts its site first under "By site". The
  // apostrophe and the double hyphen have to come back unchanged.
  await downloadReport('RCD Trip Times', "O'Brien -- Yard");

  await openHistory();
  await page.getByText('Riverside Depot', { exact: true }).waitFor();
  await page.getByText("O'Brien -- Yard", { exact: true }).waitFor();
  assert.equal(await openButtons().count(), 2);
  if (process.env.RECORDS_SHOTS) await page.screenshot({ path: join(process.env.RECORDS_SHOTS, 'history.png') });

  // The lower-case word occurs in the site and not in the report's name, so a match shows that
  // sites are searched and that case is ignored.
  await page.getByLabel('Search reports').fill('riverside');
  // The list may narrow a moment after the typing, so the count is polled before the remaining
  // entry is read.
  await page.waitForFunction(() => document.querySelectorAll('[aria-label^="Open "]').length === 1);
  assert.match((await openButtons().first().getAttribute('aria-label')) ?? '', /^Open Loop_Impedance_Log /);
  if (process.env.RECORDS_SHOTS) await page.screenshot({ path: join(process.env.RECORDS_SHOTS, 'search.png') });

  await page.getByRole('button', { name: /^Export Loop_Impedance_Log / }).click();
  await page.getByText('Share as Excel', { exact: true }).waitFor();
  if (process.env.RECORDS_SHOTS) await page.screenshot({ path: join(process.env.RECORDS_SHOTS, 'menu.png') });
  const downloaded = page.waitForEvent('download', { timeout: 30_000 });
  await page.getByText('Share as CSV', { exact: true }).click();
  const file = await downloaded;
  assert.match(file.suggestedFilename(), /^Loop_Impedance_Log-.*\.csv$/);
  const target = join(folder, 'shared.csv');
  await file.saveAs(target);
  // A leading byte order mark and the last line break are dropped. Splitting on CRLF alone means
  // that a file with bare LF endings would come out as one line and fail the count of 1 + 12 = 13.
  const lines = readFileSync(target, 'utf8').replace(/^\uFEFF/, '').trim().split(/\r\n/);
  assert.equal(lines.length, 13, 'the header line and the 12 rows');
  assert.equal(lines[0], 'Date,Time,Board,Circuit,Zs Ω,Max Zs Ω,Ipf kA,Result');
  // Cutting at each comma is enough only while no cell holds a comma of its own; the header above
  // names eight columns.
  assert.ok(lines.slice(1).every((line) => line.split(',').length === 8), 'every row holds its eight cells');

  await page.reload();
  await page.getByLabel('Search reports').waitFor();
  await page.getByText('Riverside Depot', { exact: true }).waitFor();
  await page.getByText("O'Brien -- Yard", { exact: true }).waitFor();

  // By site: one heading a site, the newest report's site first.
  await page.getByLabel('By site').click();
  await page.getByRole('heading', { name: 'Riverside Depot' }).waitFor();
  // allTextContents() does not wait, hence the wait for a site heading before it. The screen's own
  // title is a heading too and is filtered out below.
  const headings = await page.getByRole('heading').allTextContents();
  assert.deepEqual(headings.filter((text) => text !== 'History'), ["O'Brien -- Yard", 'Riverside Depot']);
  if (process.env.RECORDS_SHOTS) await page.screenshot({ path: join(process.env.RECORDS_SHOTS, 'by-site.png') });

  // The viewer offers the same exports; the Excel file is a zip archive under the PDF's name.
  await page.getByRole('button', { name: /^Open RCD_Trip_Times / }).click();
  await page.waitForURL((url) => url.pathname === '/file/view');
  await page.getByText('Share as Excel', { exact: true }).waitFor();
  await page.locator('canvas[aria-label="Page 1"]').waitFor();
  if (process.env.RECORDS_SHOTS) await page.screenshot({ path: join(process.env.RECORDS_SHOTS, 'viewer.png') });
  const sheet = page.waitForEvent('download', { timeout: 30_000 });
  await page.getByText('Share as Excel', { exact: true }).click();
  const workbook = await sheet;
  assert.match(workbook.suggestedFilename(), /^RCD_Trip_Times-.*\.xlsx$/);
  const saved = join(folder, 'shared.xlsx');
  await workbook.saveAs(saved);
  // A zip archive begins with the letters PK; latin1 turns each byte into one character, so the
  // two bytes compare as text.
  assert.equal(readFileSync(saved).subarray(0, 2).toString('latin1'), 'PK');
  assert.deepEqual(errors, []);
});

test('a long site name is cut to one line beside its "N Fail" mark, which keeps its own line', { skip }, async () => {
  const site = 'Northern Distribution Centre, Loading Bay 14, Cold Store Annex';
  await downloadReport('RCD Trip Times', site);
  await openHistory();
  // first() keeps the locator to one element, because waiting on or measuring several matches is
  // an error in Playwright.
  const entry = page.getByRole('button', { name: /^Open RCD_Trip_Times / }).first();
  await entry.waitFor();
  // Looks inside the entry only. An element that is not visible has no box, and the null becomes a
  // failure naming the text.
  const box = async (text) => (await entry.getByText(text, { exact: true }).boundingBox()) ?? assert.fail(`no "${text}"`);
  // The text is matched whole, so the demo's rows must hold exactly two failures for this mark to
  // be found.
  const mark = await box('2 Fail');
  const siteLine = await box(site);
  // The report's name serves as the measure of one line: at 20px the limit is 26px, so a site
  // wrapped onto two such lines, 40px, would fail.
  const nameLine = await box('RCD_Trip_Times');
  // One line each: no taller than the report's name above them (give or take the mark's padding).
  assert.ok(mark.height <= nameLine.height * 1.3, `the mark is ${mark.height}px high, a line ${nameLine.height}px`);
  assert.ok(siteLine.height <= nameLine.height * 1.3, `the site is ${siteLine.height}px high`);
  // A mark squeezed by the long site beside it would become narrower than a line is high.
  assert.ok(mark.width >= siteLine.height, 'the mark keeps its width');
  // Side by side, inside the entry.
  assert.ok(Math.abs(mark.y + mark.height / 2 - (siteLine.y + siteLine.height / 2)) < nameLine.height / 2);
  assert.deepEqual(errors, []);
});
