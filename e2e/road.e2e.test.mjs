// The whole road of a report in the web edition, as a technician walks it with the demo
// instrument: connect, pick a report, name the site (saved, and still there after a reload),
// choose the columns and the row amount, download with the count climbing on the button, get
// the stored PDF as a download, find it first in History and open it in the viewer.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, test } from 'node:test';

import { pathOf, webEditionHooks } from './webEdition.mjs';

let web, page, errors;
const skip = webEditionHooks((suite) => ({ web, page, errors } = suite));
let dialogs;
let folder;

before(async () => {
  if (skip) return;
  folder = mkdtempSync(join(tmpdir(), 'road-'));
});

after(async () => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  if (skip) return;
  dialogs = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
});

/** Home, the demo instrument, the catalogue, then the report `name`. */
async function openReport(name) {
  if (pathOf(page) !== '/' || !(await page.getByText('Quorsa Demo', { exact: true }).count())) {
    await page.goto(web.baseUrl);
  }
  await page.getByText('Quorsa Demo', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/getReport');
  await page.getByText(name, { exact: true }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/report/'));
  // The header line has come once the first check box shows.
  await page.getByLabel('Checkbox-0').waitFor();
}

async function typeSiteName(text) {
  await page.getByPlaceholder('Enter Site Name').fill(text);
}

/** Presses "Download Report" and gives back the stored PDF, taken as the browser's download. */
async function download(onTheWay = async () => {}) {
  const downloaded = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByText('Download Report', { exact: true }).click();
  await onTheWay();
  const file = await downloaded;
  const target = join(folder, file.suggestedFilename());
  await file.saveAs(target);
  await page.getByText('Download Report', { exact: true }).waitFor();
  return { name: file.suggestedFilename(), path: target };
}

const pdfText = (path) => execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });

/** Each page's size in points, [width, height]. */
function pageSizes(path) {
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', '999', path], { encoding: 'utf8' });
  return [...info.matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/g)].map((m) => [Number(m[1]), Number(m[2])]);
}

// The demo's loop readings: row i is taken 97 s after row i - 1, from 2026-03-11 13:05:00 UTC.
const loopTime = (i) => new Date(Date.UTC(2026, 2, 11, 13, 5, 0) + i * 97_000).toISOString().slice(11, 19);

test('a report with row amount: saved site, one column unticked, 20 rows, to History and the viewer', { skip }, async () => {
  await page.goto(web.baseUrl);
  await openReport('Loop Impedance Log');
  assert.equal(await page.getByText('Set Row Amount').count(), 1);

  await typeSiteName('Riverside Depot');
  await page.getByText('Save', { exact: true }).click();
  await page.getByLabel('Site name Riverside Depot', { exact: true }).waitFor();

  // The saved name outlives the page: a reload drops the link, Home comes back, and the
  // report screen opened again shows the chip.
  await page.reload();
  await page.getByText('Discovered Devices').waitFor();
  await openReport('Loop Impedance Log');
  await page.getByLabel('Site name Riverside Depot', { exact: true }).waitFor();
  assert.equal(await page.getByPlaceholder('Enter Site Name').inputValue(), '');
  await page.getByLabel('Site name Riverside Depot', { exact: true }).click();
  assert.equal(await page.getByPlaceholder('Enter Site Name').inputValue(), 'Riverside Depot');

  // "Circuit" is the fourth column.
  await page.getByLabel('Checkbox-3').click();
  await page.getByPlaceholder('Enter Amount Of Rows').fill('20');

  const counts = [];
  const pdf = await download(async () => {
    // The demo instrument sends a message every 20 ms: the count is seen climbing.
    for (let look = 0; look < 200; look++) {
      const text = (await page.locator('text=/^\\d+ (Downloading|Items? Received)$/').allTextContents())[0];
      if (text) counts.push(Number.parseInt(text, 10));
      if (look === 8) await page.screenshot({ path: join(folder, 'mid-download.png') });
      if (counts.at(-1) >= 15) break;
      await page.waitForTimeout(15);
    }
  });
  assert.ok(counts.length >= 2, `the count was seen ${counts.length} times`);
  assert.ok(counts.at(-1) > counts[0], `the count climbed: ${counts.join(', ')}`);
  assert.deepEqual([...counts].sort((a, b) => a - b), counts);

  // The stored name holds colons; the browser's download writes them as "_".
  assert.match(pdf.name, /^Loop_Impedance_Log-\w{3} \w{3} \d\d \d{4} \d\d[:_]\d\d[:_]\d\d GMT[+-]\d{4}\.pdf$/);
  const text = pdfText(pdf.path);
  assert.match(text, /Loop Impedance Log/);
  assert.match(text, /Riverside Depot/);
  for (let i = 0; i < 20; i++) assert.match(text, new RegExp(loopTime(i)), `row ${i} is in the document`);
  assert.doesNotMatch(text, new RegExp(loopTime(20)), 'no 21st row');
  assert.doesNotMatch(text, /Circuit/);
  assert.doesNotMatch(text, /Way \d/);
  assert.match(text, /Max Zs/);
  for (const [width, height] of pageSizes(pdf.path)) assert.ok(height > width, 'upright A3 pages');

  await page.goto(new URL('/history', web.baseUrl).href);
  const entries = page.getByLabel(/^Open /);
  await entries.first().waitFor();
  const storedAs = pdf.name.replace(/-/, ' ').replace(/\.pdf$/, '').replace(/(\d\d)_(\d\d)_(\d\d)/, '$1:$2:$3');
  assert.equal(await entries.first().getAttribute('aria-label'), `Open ${storedAs}`);
  await entries.first().click();
  await page.waitForURL((url) => url.pathname === '/file/view');
  await page.getByLabel('Page 1').waitFor();
  await page.screenshot({ path: join(folder, 'viewer.png') });

  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
});

test('a report without row amount sends every row; 16 or more columns print across the page', { skip }, async () => {
  await page.goto(web.baseUrl);
  await openReport('Insulation Resistance');
  assert.equal(await page.getByText('Set Row Amount').count(), 0);
  await typeSiteName('Block C');
  const upright = await download();
  const text = pdfText(upright.path);
  assert.match(text, /Insulation Resistance/);
  assert.match(text, /Block C/);
  assert.equal(text.match(/2026-03-09/g)?.length, 8, 'all eight stored readings');
  // The document drops double quotes from the cells.
  assert.match(text, /Panel 3 North feed/);
  for (const [width, height] of pageSizes(upright.path)) assert.ok(height > width, 'upright A3 pages');

  await page.goBack();
  await page.getByText('Full Installation Survey', { exact: true }).click();
  await page.getByLabel('Checkbox-17').waitFor();
  await typeSiteName('CU-A');
  const across = await download();
  const sizes = pageSizes(across.path);
  assert.ok(sizes.length > 0);
  for (const [width, height] of sizes) assert.ok(width > height, `landscape A3 pages: ${width} x ${height}`);
  assert.match(pdfText(across.path), /J\. Okafor/);

  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
});

test('the download alerts reach the browser as dialogs, in order, with nothing downloaded', { skip }, async () => {
  await page.goto(web.baseUrl);
  await openReport('Loop Impedance Log');
  let downloads = 0;
  page.on('download', () => downloads++);
  for (let position = 0; position < 8; position++) await page.getByLabel(`Checkbox-${position}`).click();
  await page.getByText('Download Report', { exact: true }).click();
  await page.getByLabel('Checkbox-0').click();
  await page.getByText('Download Report', { exact: true }).click();
  await typeSiteName('Yard');
  await page.getByPlaceholder('Enter Amount Of Rows').fill('');
  await page.getByText('Download Report', { exact: true }).click();
  await page.getByPlaceholder('Enter Amount Of Rows').fill('abc');
  await page.waitForTimeout(300);
  assert.deepEqual(dialogs, [
    'Please select at least one header',
    'Please enter a site name',
    'Please enter a valid row amount',
    'Please enter a valid number',
  ]);
  assert.equal(downloads, 0);
  assert.deepEqual(errors, []);
});
