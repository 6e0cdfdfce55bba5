// The column-pick sample in the web edition, through to the report store: a generated text file,
// two PDFs printed a second apart, both listed in History newest first as "report", one opened
// in the viewer and shared as a download whose text and page size are checked with poppler,
// one deleted after "Confirm" (still gone after a reload), then "Clear".
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { webEditionHooks } from './webEdition.mjs';

// Screenshots for a person to look at; the folder is kept out of git.
const SHOTS = 'shots';

let web, page, errors;
const skip = webEditionHooks((suite) => ({ web, page, errors } = suite));
let folder;

before(async () => {
  if (skip) return;
  folder = mkdtempSync(join(tmpdir(), 'sample-reports-'));
  mkdirSync(SHOTS, { recursive: true });
});

after(async () => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** A stored file name as Chromium names its download. */
const asDownloaded = (fileName) => fileName.replaceAll(':', '_');

/** The History entries as listed, top first: [{ name, date }]. */
async function listed() {
  // Each entry's open control is labelled "Open <name> <date>"; the name holds no space.
  const labels = await page.getByRole('button', { name: /^Open / }).evaluateAll((controls) =>
    controls.map((control) => control.getAttribute('aria-label')),
  );
  return labels.map((label) => {
    const [, name, date] = /^Open (\S+) (.+)$/.exec(label);
    return { name, date };
  });
}

/** Waits until History has listed `count` entries (a listing empties the list first). */
async function waitForListed(count) {
  await page.waitForFunction(
    (n) => document.querySelectorAll('[aria-label^="Open "]').length === n,
    count,
  );
  // A listing that finds nothing shows nothing; give a late one the chance to show up.
  if (count === 0) await page.waitForTimeout(300);
  return listed();
}

/** Taps "Print to PDF file" and gives back the download the share step falls back to. */
async function printSample() {
  const download = page.waitForEvent('download');
  await page.getByText('Print to PDF file', { exact: true }).click();
  return download;
}

/** Whether pdf.js has drawn dark pixels (text, rules) onto the viewer's first page. */
function firstPageDrawn() {
  const canvas = document.querySelector('canvas[aria-label="Page 1"]');
  if (!canvas || canvas.width === 0) return false;
  const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
  for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 200) return true;
  return false;
}

function pdfText(file) {
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

function pdfPageSize(file) {
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const [, width, height] = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info);
  return { width: Number(width), height: Number(height), pages: Number(/Pages:\s+(\d+)/.exec(info)[1]) };
}

test('sample PDFs: printed twice, listed, viewed, shared, deleted one by one and cleared', { skip }, async () => {
  await page.goto(new URL('/file', web.baseUrl).href);
  await page.getByText('Get Report Txt File', { exact: true }).click();
  await page.getByLabel('Checkbox-7').waitFor();
  for (let i = 0; i < 8; i++) {
    assert.equal(await page.getByLabel(`Checkbox-${i}`).getAttribute('aria-checked'), 'true', `Checkbox-${i}`);
  }
  await page.screenshot({ path: join(SHOTS, 'sample.png') });

  const first = await printSample();
  // The stored names carry the second of saving; a second apart gives a file of its own.
  await page.waitForTimeout(1100);
  const second = await printSample();
  const downloaded = [first.suggestedFilename(), second.suggestedFilename()];
  // Chromium writes the ":" of a download's name as "_"; the stored names keep theirs.
  for (const name of downloaded) assert.match(name, /^report-\w{3} \w{3} \d{2} \d{4} \d{2}_\d{2}_\d{2} GMT[+-]\d{4}\.pdf$/);
  assert.notEqual(downloaded[0], downloaded[1]);

  await page.goto(new URL('/history', web.baseUrl).href);
  const entries = await waitForListed(2);
  assert.deepEqual(
    entries.map((entry) => entry.name),
    ['report', 'report'],
  );
  // Newest first: the second print heads the list.
  assert.deepEqual(
    entries.map((entry) => asDownloaded(`${entry.name}-${entry.date}.pdf`)),
    [downloaded[1], downloaded[0]],
  );
  assert.ok(Date.parse(entries[0].date) > Date.parse(entries[1].date), 'newest first by moment');
  await page.screenshot({ path: join(SHOTS, 'sample-history.png') });

  await page.getByRole('button', { name: `Open report ${entries[0].date}` }).click();
  await page.waitForURL((url) => url.pathname === '/file/view');
  await page.locator('canvas[aria-label="Page 1"]').waitFor();
  await page.waitForFunction(firstPageDrawn);
  await page.screenshot({ path: join(SHOTS, 'sample-viewer.png') });

  const shared = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share' }).click();
  const download = await shared;
  assert.equal(download.suggestedFilename(), downloaded[1]);
  const file = join(folder, 'shared.pdf');
  await download.saveAs(file);
  const text = pdfText(file);
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  const head = lines.find((line) => /Name/.test(line));
  assert.match(head, /Name\s+Age\s+Gender\s+1\s+2\s+3\s+4\s+5/);
  const bodyRows = lines.filter((line) => /\b1\s+2\s+3\s+4\s+5\s*$/.test(line) && line !== head);
  assert.equal(bodyRows.length, 20, text);
  // No title, logo text, date or site lines: only the table's own texts.
  assert.doesNotMatch(text, /Date:|Site:/);
  const size = pdfPageSize(file);
  assert.equal(size.pages, 1);
  assert.ok(size.width < size.height, `upright page, got ${size.width} x ${size.height}`);
  execFileSync('pdftoppm', ['-png', '-r', '50', file, join(SHOTS, 'sample-pdf')]);

  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/history');
  await waitForListed(2);
  await page.getByRole('button', { name: `Delete report ${entries[1].date}` }).click();
  await page.getByText('Are you sure you want to delete this file').waitFor();
  await page.getByText('Confirm', { exact: true }).click();
  assert.deepEqual(await waitForListed(1), [entries[0]]);

  await page.reload();
  assert.deepEqual(await waitForListed(1), [entries[0]]);

  await page.getByText('Clear', { exact: true }).click();
  assert.deepEqual(await waitForListed(0), []);
  assert.equal(await page.getByText('Clear', { exact: true }).count(), 0);
  await page.reload();
  assert.deepEqual(await waitForListed(0), []);
  assert.deepEqual(errors, []);
});

test('"Print to PDF file" before any text file prints nothing and the screen stays usable', { skip }, async () => {
  const downloads = [];
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  await page.goto(new URL('/file', web.baseUrl).href);
  await page.getByText('Print to PDF file', { exact: true }).click();
  await page.waitForTimeout(500);
  assert.deepEqual(downloads, []);
  await page.getByText('Get Report Txt File', { exact: true }).click();
  await page.getByLabel('Checkbox-0').waitFor();

  await page.goto(new URL('/history', web.baseUrl).href);
  assert.deepEqual(await waitForListed(0), []);
  assert.deepEqual(errors, []);
});
