// Whose report it is, in the web edition with the network cut off for everything but the served
// app: the company, technician and licence set and a logo chosen in Settings, a report downloaded
// from the demo instrument, and the PDF read back: the lines, the instrument and the logo image.
// The default logo's address is refused too, or answered for one page load to show its copy kept.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, test } from 'node:test';
import { deflateSync } from 'node:zlib';

import { pathOf, webEditionHooks } from './webEdition.mjs';

let web, page, errors;
const skip = webEditionHooks((suite) => ({ web, page, errors } = suite));
let folder;
let refused;
let dialogs;
let servesDefaultLogo;

const DEFAULT_LOGO_URL = 'https://quorsa-reports.s3.eu-central-1.amazonaws.com/assets/quorsaAppIcon.png';

/** A PNG of the given size: a blue disc and a red bar on white; `striped`, blue bands alone (quick to make large). */
function logoPng(width, height, striped = false) {
  const band = Buffer.alloc(1 + width * 3, 255);
  band[0] = 0;
  for (let x = 0; x < width; x++) if ((x >> 6) & 1) band.set([0, 90, 200], 1 + x * 3);
  const row = (y) => {
    if (striped) return band;
    const line = Buffer.alloc(1 + width * 3, 255);
    line[0] = 0;
    for (let x = 0; x < width; x++) {
      const disc = (x - height / 2) ** 2 + (y - height / 2) ** 2 < (height * 0.4) ** 2;
      const bar = x > height && x < width - height / 4 && y > height * 0.3 && y < height * 0.7;
      if (disc || bar) line.set(disc ? [0, 90, 200] : [230, 60, 30], 1 + x * 3);
    }
    return line;
  };
  const chunk = (type, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, (_, y) => row(y))), { level: 1 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

before(() => {
  if (skip) return;
  folder = mkdtempSync(join(tmpdir(), 'branding-'));
  // Wider than the 600 px a logo is kept at: the stored one is scaled down.
  writeFileSync(join(folder, 'logo.png'), logoPng(1800, 600));
  writeFileSync(join(folder, 'notes.png'), 'not a picture at all');
  // A 48-megapixel photo's size.
  writeFileSync(join(folder, 'photo.png'), logoPng(8000, 6000, true));
});

after(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  if (skip) return;
  refused = [];
  dialogs = [];
  servesDefaultLogo = false;
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  // Only the served app answers; every other address is refused, and noted.
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(web.baseUrl) || url.startsWith('blob:') || url.startsWith('data:')) return route.continue();
    if (url === DEFAULT_LOGO_URL && servesDefaultLogo) {
      // The file store answers the web edition's own origin.
      return route.fulfill({
        status: 200,
        contentType: 'image/png',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: logoPng(120, 40),
      });
    }
    refused.push(url);
    return route.abort('internetdisconnected');
  });
});

const run = (tool, args) => execFileSync(tool, args, { encoding: 'utf8' });

/** The images of a PDF as `pdfimages -list` gives them. */
const imagesOf = (pdf) =>
  run('pdfimages', ['-list', pdf])
    .trim()
    .split('\n')
    .slice(2)
    .map((line) => line.trim().split(/\s+/))
    .map(([pageNumber, , type, width, height]) => ({ page: Number(pageNumber), type, size: `${width}x${height}` }));

/** Home, the demo instrument, a five-row (or `rows`-row) report downloaded; gives back the stored PDF. */
async function downloadReport(fileName, rows = '5') {
  if (pathOf(page) !== '/') await page.goto(web.baseUrl);
  await page.getByText('Quorsa Demo', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/getReport');
  await page.getByText('Loop Impedance Log', { exact: true }).click();
  await page.getByLabel('Checkbox-0').waitFor();
  await page.getByPlaceholder('Enter Site Name').fill('Riverside Depot');
  await page.getByPlaceholder('Enter Amount Of Rows').fill(rows);
  const downloaded = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByText('Download Report', { exact: true }).click();
  const pdf = join(folder, fileName);
  await (await downloaded).saveAs(pdf);
  return pdf;
}

/** Home's gear, then the settings filled in, a picture chosen through the browser's file chooser. */
async function setUp(picture) {
  await page.goto(web.baseUrl);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.waitForURL((url) => url.pathname === '/settings');
  await page.getByLabel('Company name').fill('Ward & Sons <Electrical>');
  await page.getByLabel('Technician name').fill('Ada Field');
  await page.getByLabel('Licence or registration number').fill('NICEIC 12345');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose logo' }).click();
  await (await chooser).setFiles(join(folder, picture));
}

test('a name pasted past the field\'s bound keeps what fits and says the rest was not taken', { skip }, async () => {
  await page.goto(web.baseUrl);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.waitForURL((url) => url.pathname === '/settings');
  const field = page.getByLabel('Technician name');
  await field.fill('Ada ');
  await field.press('End');
  // The browser's own paste, cut by the field's maxlength before the app hears of it.
  await page.keyboard.insertText('F'.repeat(300));
  const kept = `Ada ${'F'.repeat(76)}`;
  await page.waitForFunction(() => document.body.innerText.includes('The rest was not taken.'));
  assert.equal(await field.inputValue(), kept);
  await page.waitForFunction(
    (expected) => JSON.parse(localStorage.getItem('reportSettings') ?? '{}').technicianName === expected,
    kept,
  );
  assert.deepEqual(errors, []);
});

test('a non-picture is refused with a message and no logo is kept', { skip }, async () => {
  await setUp('notes.png');
  await page.waitForFunction(() => document.body.innerText.includes('No logo chosen'));
  await page.waitForTimeout(500);
  assert.equal(dialogs.length, 1);
  assert.match(dialogs[0], /could not be read as a picture/);
  assert.equal(JSON.parse(await page.evaluate(() => localStorage.getItem('reportSettings'))).logo, null);
  assert.deepEqual(errors, []);
});

test('a 48-megapixel picture is kept at 600 px on its long side, never whole', { skip }, async () => {
  await setUp('photo.png');
  await page.getByLabel('Logo preview').waitFor({ timeout: 60_000 });
  const kept = await page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const found = [];
    for await (const handle of (await documents.getDirectoryHandle('branding')).values()) {
      const image = await createImageBitmap(await handle.getFile());
      found.push({ name: handle.name, size: `${image.width}x${image.height}` });
    }
    return found;
  });
  assert.equal(kept.length, 1);
  assert.match(kept[0].name, /^logo-[\w-]+\.png$/);
  assert.equal(kept[0].size, '600x450');
  assert.deepEqual(errors, []);
});

test('offline: the report carries the three lines, the instrument and the chosen logo', { skip }, async () => {
  await setUp('logo.png');
  await page.getByLabel('Logo preview').waitFor({ timeout: 20_000 });
  await page.screenshot({ path: join(folder, 'settings.png') });

  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/');
  const pdf = await downloadReport('report.pdf');

  const text = run('pdftotext', ['-layout', '-f', '1', '-l', '1', pdf, '-']);
  assert.match(text, /Site: Riverside Depot/);
  assert.match(text, /Company: Ward & Sons <Electrical>/);
  assert.match(text, /Technician: Ada Field/);
  assert.match(text, /Licence: NICEIC 12345/);
  assert.match(text, /Instrument: Quorsa Demo \([^)]+\)/);
  // The logo as kept: 600 px on its long side, the picture's shape.
  assert.deepEqual(imagesOf(pdf), [{ page: 1, type: 'image', size: '600x200' }]);

  run('pdftoppm', ['-r', '60', '-f', '1', '-l', '1', '-png', pdf, join(folder, 'page')]);
  assert.ok(readFileSync(join(folder, 'page-1.png')).length > 0);
  // BRANDING_SHOTS names a folder to keep the settings screen and the first page in, to look at.
  if (process.env.BRANDING_SHOTS) {
    for (const name of ['settings.png', 'page-1.png']) {
      writeFileSync(join(process.env.BRANDING_SHOTS, name), readFileSync(join(folder, name)));
    }
  }

  // Nothing but the app itself was asked for, and the default logo's address once at start: the
  // chosen logo takes its place in the report.
  assert.deepEqual(refused, [DEFAULT_LOGO_URL]);
  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
});

test('"Summary on every report" switched on: the report counts its readings and lists the failed ones first', { skip }, async () => {
  await page.goto(web.baseUrl);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.waitForURL((url) => url.pathname === '/settings');
  const summarySwitch = page.getByRole('switch', { name: 'Summary on every report' });
  assert.equal(await summarySwitch.isChecked(), false);
  await summarySwitch.click();
  await page.waitForFunction(() => JSON.parse(localStorage.getItem('reportSettings') ?? '{}').summary === true);
  assert.equal(await summarySwitch.isChecked(), true);
  await page.screenshot({ path: join(folder, 'settings-summary.png') });

  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/');
  // Readings 5 and 7 of the demo's loop log are over their limit.
  const pdf = await downloadReport('summary.pdf', '10');
  const text = run('pdftotext', ['-layout', pdf, '-']);
  assert.match(text, /Readings: 10 · Passed: 8 · Failed: 2 · Other: 0/);
  const lines = text.split('\n').map((line) => line.trim());
  const failures = lines.indexOf('Failures');
  const all = lines.indexOf('All readings');
  assert.ok(failures > 0 && all > failures, 'the Failures table stands before the full table');
  assert.equal(lines.slice(failures, all).filter((line) => /\bFail$/.test(line)).length, 2);
  assert.equal(lines.slice(all).filter((line) => /\b(Pass|Fail)$/.test(line)).length, 10);
  run('pdftoppm', ['-r', '60', '-f', '1', '-l', '1', '-png', pdf, join(folder, 'summary')]);
  if (process.env.BRANDING_SHOTS) {
    for (const name of ['settings-summary.png', 'summary-1.png']) {
      writeFileSync(join(process.env.BRANDING_SHOTS, name), readFileSync(join(folder, name)));
    }
  }
  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
});

test('the default logo: none while it cannot be fetched, then its copy, kept, also offline', { skip }, async () => {
  await page.goto(web.baseUrl);
  const without = await downloadReport('without.pdf');
  assert.deepEqual(imagesOf(without), []);
  assert.match(run('pdftotext', ['-layout', without, '-']), /Site: Riverside Depot/);
  assert.doesNotMatch(run('pdftotext', ['-layout', without, '-']), /Company:|Technician:|Licence:|Instrument:/);

  // One start with the network: the copy is fetched and kept.
  servesDefaultLogo = true;
  await page.goto(web.baseUrl);
  const copyKept = () =>
    page.evaluate(async () => {
      try {
        const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        await (await documents.getDirectoryHandle('branding')).getFileHandle('default-logo.png');
        return true;
      } catch {
        return false;
      }
    });
  for (let look = 0; look < 100 && !(await copyKept()); look++) await page.waitForTimeout(100);
  assert.equal(await copyKept(), true);
  servesDefaultLogo = false;
  await page.goto(web.baseUrl);
  const withCopy = await downloadReport('with-copy.pdf');
  assert.deepEqual(imagesOf(withCopy), [{ page: 1, type: 'image', size: '120x40' }]);
  assert.deepEqual(errors, []);
});
