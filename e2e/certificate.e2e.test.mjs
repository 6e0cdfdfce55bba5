// A test certificate's whole road in the web edition, as a technician walks it against the demo
// instrument and a stand-in office on loopback: Settings (the office, the technician's name and
// drawn signature, the summary switched on), a report downloaded with its next test due picked
// from the calendar 10 days ahead, History's "Due in 10 days" mark and "Due soon", the CSV export
// ending with the date, the PDF's lines and signature, the customer's signature in the viewer,
// the signed PDF's pages, and the office's copy of the signed report. SCREENSHOTS names a folder
// to keep each screen of the road in, at a phone's 412×915, to be looked at.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import Papa from 'papaparse';

import { storedReportBytes, webEditionHooks } from './webEdition.mjs';

const require = createRequire(import.meta.url);
const { startOfficeServer } = require('../office/testing/officeServer.js');
const { addTechnician, setUpCompanyDatabase } = require('../office/setupCompany.js');

let web, page, errors;
const skip = webEditionHooks((suite) => ({ web, page, errors } = suite));
let office;
let folder;
const PASSWORD = 'anna-secret-pw';
const DATABASE = 'company';

before(async () => {
  if (skip) return;
  folder = mkdtempSync(join(tmpdir(), 'certificate-'));
  office = await startOfficeServer();
  await setUpCompanyDatabase({ server: office.url, database: DATABASE, admin: office.admin });
  await addTechnician({ server: office.url, admin: office.admin, name: 'anna', password: PASSWORD });
});

after(async () => {
  await office?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Screenshots are kept where SCREENSHOTS names a folder; else in the test's own. */
const shot = (name) => page.screenshot({ path: join(process.env.SCREENSHOTS ?? folder, name), fullPage: true });

const run = (tool, args) => execFileSync(tool, args, { encoding: 'utf8' });
const pageCount = (pdf) => Number(/^Pages:\s+(\d+)/m.exec(run('pdfinfo', [pdf]))?.[1]);
const pageText = (pdf, n) => run('pdftotext', ['-layout', '-f', `${n}`, '-l', `${n}`, pdf, '-']);
/** The images of a PDF as `pdfimages -list` gives them: page and size. */
const imagesOf = (pdf) =>
  run('pdfimages', ['-list', pdf])
    .trim()
    .split('\n')
    .slice(2)
    .map((line) => line.trim().split(/\s+/))
    .map(([pageNumber, , type, width, height]) => ({ page: Number(pageNumber), type, width: Number(width), height: Number(height) }));

/** The office's HTTP API as its admin. */
const asAdmin = (path) => fetch(`${office.url}/${DATABASE}/${path}`, { headers: { Authorization: office.authorization }, signal: AbortSignal.timeout(10_000) });

async function officeReports() {
  const answer = await asAdmin('_all_docs?include_docs=true');
  return (await answer.json()).rows.filter((row) => !row.id.startsWith('_design/')).map((row) => row.doc);
}

/** Waits (bounded) until the office holds a report that `wanted` accepts, and gives it back. */
async function officeReport(wanted, what) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const found = (await officeReports()).find(wanted);
    if (found) return found;
    assert.ok(Date.now() < deadline, `the office never received ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** A signature drawn with the mouse across the pad named `label`. */
async function drawSignature(label) {
  const pad = page.getByLabel(label);
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  await page.mouse.move(box.x + 20, box.y + box.height * 0.6);
  await page.mouse.down();
  for (let step = 1; step <= 14; step++) {
    await page.mouse.move(box.x + 20 + step * 16, box.y + box.height * (0.6 - 0.3 * Math.sin(step / 2)));
  }
  await page.mouse.up();
}

/** Waits until the viewer has drawn page `n`: pixels of ink on the white page. */
const drawn = (n) =>
  page.waitForFunction(
    (label) => {
      const canvas = document.querySelector(`canvas[aria-label="${label}"]`);
      if (!canvas || canvas.width === 0) return false;
      const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
      let ink = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 600) ink++;
      return ink > 200;
    },
    `Page ${n}`,
    { timeout: 30_000 },
  );

/** The local day `days` from today, "YYYY-MM-DD", and its long form, as the page's own clock and locale give them. */
const dayFromToday = (days) =>
  page.evaluate((ahead) => {
    const day = new Date();
    day.setDate(day.getDate() + ahead);
    const pad = (value) => String(value).padStart(2, '0');
    const iso = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
    const long = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
      new Date(`${iso}T00:00:00Z`),
    );
    return { iso, long };
  }, days);

test('a certificate from Settings to the office: due date, summary, both signatures, the signed copy at the office', { skip }, async () => {
  const dialogs = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.setViewportSize({ width: 412, height: 915 });

  // Settings: the office, the technician's name and signature, the summary.
  await page.goto(web.baseUrl);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.waitForURL((url) => url.pathname === '/settings');
  await page.getByLabel('Technician name').fill('Anna Field');
  await drawSignature('Signature pad: sign here');
  await page.getByLabel('Save signature').click();
  await page.getByLabel('Kept signature', { exact: true }).waitFor();
  const summarySwitch = page.getByRole('switch', { name: 'Summary on every report' });
  await summarySwitch.click();
  await page.waitForFunction(() => JSON.parse(localStorage.getItem('reportSettings') ?? '{}').summary === true);
  await page.getByLabel('Technician name').scrollIntoViewIfNeeded();
  await shot('settings-report.png');
  await page.getByLabel('Server address').fill(office.url);
  await page.getByLabel('Database', { exact: true }).fill(DATABASE);
  await page.getByLabel('User name').fill('anna');
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Save office settings' }).click();
  await page.getByText(/^Saved\./).waitFor();
  await shot('settings.png');

  // The report screen: a day from the calendar 10 days ahead.
  await page.goto(web.baseUrl);
  await page.getByText('Quorsa Demo', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/getReport');
  await page.getByText('Loop Impedance Log', { exact: true }).click();
  await page.getByLabel('Checkbox-0').waitFor();
  await page.getByPlaceholder('Enter Site Name').fill('Riverside Depot');
  await page.getByPlaceholder('Enter Amount Of Rows').fill('5');
  const due = await dayFromToday(10);
  await page.getByLabel('Pick a date').fill(due.iso);
  await page.getByText(`Next test due: ${due.long}`).waitFor();
  await shot('report-screen.png');
  const downloaded = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByText('Download Report', { exact: true }).click();
  const firstPrint = join(folder, 'first.pdf');
  await (await downloaded).saveAs(firstPrint);

  // The printed certificate: the due date, the summary and the technician's signature.
  const printed = pageCount(firstPrint);
  const front = pageText(firstPrint, 1);
  assert.match(front, new RegExp(`Site: Riverside Depot\\s+Next test due: ${due.long}`));
  assert.match(front, /Anna Field/);
  assert.match(front, /Readings: 5 · Passed: \d+ · Failed: \d+ · Other: \d+/);
  const [readings, passed, failed, other] = /Readings: (\d+) · Passed: (\d+) · Failed: (\d+) · Other: (\d+)/.exec(front).slice(1).map(Number);
  assert.equal(passed + failed + other, readings);
  // No logo prints with the network cut off, so the one picture on the first page is the signature.
  const frontImages = imagesOf(firstPrint).filter((image) => image.page === 1);
  assert.equal(frontImages.filter((image) => image.type === 'image').length, 1, JSON.stringify(frontImages));

  // History: the mark and "Due soon"; the report reaches the office.
  await page.goto(new URL('/history', web.baseUrl).href);
  const entry = page.getByLabel(/^Open Loop_Impedance_Log /).first();
  await entry.getByText('Due in 10 days', { exact: true }).waitFor();
  await page.getByLabel('Due soon', { exact: true }).click();
  await page.waitForFunction(() => document.querySelectorAll('[aria-label^="Open "]').length === 1);
  await entry.getByText('Sent to the office').waitFor({ timeout: 30_000 });
  await shot('history-due.png');
  const sent = await officeReport((doc) => doc.siteName === 'Riverside Depot', 'the report');
  assert.equal(sent.nextTestDue, due.iso);
  assert.ok(sent._rev.startsWith('1-'));

  // The CSV export ends each reading with the date, under "Next test due".
  await page.getByRole('button', { name: /^Export Loop_Impedance_Log / }).first().click();
  const sharedCsv = page.waitForEvent('download', { timeout: 30_000 });
  await page.getByText('Share as CSV', { exact: true }).click();
  const csvFile = join(folder, 'shared.csv');
  await (await sharedCsv).saveAs(csvFile);
  const csv = Papa.parse(readFileSync(csvFile, 'utf8').replace(/^\uFEFF/, ''), { skipEmptyLines: true });
  assert.deepEqual(csv.errors, []);
  const [head, ...rows] = csv.data;
  assert.equal(head.at(-1), 'Next test due');
  assert.equal(rows.length, 5);
  for (const row of rows) {
    assert.equal(row.length, head.length);
    assert.equal(row.at(-1), due.iso);
  }
  await page.keyboard.press('Escape');

  // The viewer: the customer signs.
  await page.goto(new URL('/history', web.baseUrl).href);
  await entry.click();
  await page.waitForURL((url) => url.pathname === '/file/view');
  const location = new URL(page.url()).searchParams.get('uri');
  const fileName = location.slice(location.lastIndexOf('/') + 1);
  await drawn(1);
  await shot('viewer.png');
  await page.getByLabel('Sign', { exact: true }).click();
  await page.getByLabel("Customer's name").fill('Zoë Łukasiewicz');
  await drawSignature("Customer's signature pad: sign here");
  await shot('sign.png');
  await page.getByLabel('Save', { exact: true }).click();
  await page.getByLabel("Customer's name").waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByLabel(`Page ${printed + 1}`).waitFor({ timeout: 30_000 });
  // Signed once: the viewer offers no second "Sign".
  assert.equal(await page.getByLabel('Sign', { exact: true }).count(), 0);
  await page.getByLabel(`Page ${printed + 1}`).scrollIntoViewIfNeeded();
  await drawn(printed + 1);
  await shot('viewer-signed.png');

  // The stored PDF: the first print's pages as they were, then the signature page.
  const signed = join(folder, 'signed.pdf');
  const signedBytes = await storedReportBytes(page, fileName);
  writeFileSync(signed, signedBytes);
  assert.equal(pageCount(signed), printed + 1);
  for (let n = 1; n <= printed; n++) assert.equal(pageText(signed, n), pageText(firstPrint, n), `page ${n} reads as printed`);
  assert.match(pageText(signed, printed + 1), /Signed by Zoë Łukasiewicz, .*\d\d:\d\d/);
  assert.ok(imagesOf(signed).some((image) => image.page === printed + 1), "the customer's signature is on the last page");
  run('pdftoppm', ['-png', '-r', '50', signed, join(process.env.SCREENSHOTS ?? folder, 'signed')]);

  await page.goto(new URL('/history', web.baseUrl).href);
  await entry.getByText('Signed', { exact: true }).waitFor();
  await entry.getByText('Due in 10 days', { exact: true }).waitFor();
  await shot('history-signed.png');
  // Three marks beside the site take a second line before they cut the site to a letter.
  const tile = await entry.boundingBox();
  const site = await entry.getByText('Riverside Depot', { exact: true }).boundingBox();
  assert.ok(site.width >= tile.width * 0.25, `the site is ${site.width}px wide in a ${tile.width}px entry`);
  for (const mark of [/^\d+ Fail$/, 'Signed', 'Due in 10 days']) {
    const box = await entry.getByText(mark, { exact: true }).boundingBox();
    assert.ok(box.x >= site.x + site.width && box.x + box.width <= tile.x + tile.width, `${mark} lies beside the site, inside the entry`);
  }

  // The office's copy: the next revision, signed, due, its PDF the phone's signed file.
  const atOffice = await officeReport((doc) => doc._id === sent._id && doc.signedBy !== undefined, 'the signed report');
  assert.equal(atOffice.signedBy, 'Zoë Łukasiewicz');
  assert.ok(!Number.isNaN(Date.parse(atOffice.signedAt)), atOffice.signedAt);
  assert.equal(atOffice.nextTestDue, due.iso);
  assert.ok(atOffice._rev.startsWith('2-'), atOffice._rev);
  assert.equal(atOffice._attachments['rows.csv'].digest, sent._attachments['rows.csv'].digest);
  const attachment = await asAdmin(`${encodeURIComponent(atOffice._id)}/report.pdf`);
  assert.equal(attachment.status, 200);
  assert.ok(Buffer.from(await attachment.arrayBuffer()).equals(signedBytes), "the office's PDF is the phone's signed file");

  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
});
