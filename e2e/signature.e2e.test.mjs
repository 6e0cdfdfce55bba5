// A customer's signature in the web edition, the whole road: download the demo report, open it
// from History in the viewer, Sign (name and pad), and find the "Signed" mark in History and the
// signature page after the first print's pages in the stored PDF.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { downloadDemoReport, storedReportBytes, webEditionHooks } from './webEdition.mjs';

let web, page, errors;
/**
 * The callback fills the variables above when the suite hands them over, so they can be read only
 * inside hooks and tests.
 */
const skip = webEditionHooks((suite) => ({ web, page, errors } = suite));
let folder;

before(() => {
  if (!skip) folder = mkdtempSync(join(tmpdir(), 'signature-'));
});
after(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const pages = (path) => Number(/^Pages:\s+(\d+)/m.exec(execFileSync('pdfinfo', [path], { encoding: 'utf8' }))?.[1]);
/**
 * The same number as first and last page limits the text to that one page, counted from 1.
 */
const pageText = (path, n) => execFileSync('pdftotext', ['-layout', '-f', `${n}`, '-l', `${n}`, path, '-'], { encoding: 'utf8' });

test('download, open, sign: History marks it "Signed" and the PDF ends with the signature page', { skip }, async () => {
  const firstPrint = await downloadDemoReport(page, web.baseUrl, join(folder, 'first.pdf'));

  await page.goto(new URL('/history', web.baseUrl).href);
  // A locator is looked up anew at each use, so this one still works after the later return to
  // History.
  const entry = page.getByLabel(/^Open Loop_Impedance_Log /);
  await entry.first().waitFor();
  // With no mark before signing, the one found at the end must come from the signature.
  assert.equal(await entry.first().getByText('Signed', { exact: true }).count(), 0);
  await entry.first().click();
  await page.waitForURL((url) => url.pathname === '/file/view');
  const location = new URL(page.url()).searchParams.get('uri');
  // The name is what follows the last slash: "opfs:/documents/reports/a.pdf" gives "a.pdf".
  const fileName = location.slice(location.lastIndexOf('/') + 1);
  await page.getByLabel('Page 1').waitFor();

  await page.getByLabel('Sign', { exact: true }).click();
  await page.getByLabel("Customer's name").fill('Zoë Łukasiewicz');
  const pad = page.getByLabel("Customer's signature pad: sign here");
  const box = await pad.boundingBox();
  // The mouse takes viewport coordinates, hence the pad's box as origin. The stroke starts 20
  // pixels in and takes 12 steps of 18 pixels, ending at 236. The sine keeps it between about 0.3
  // and 0.9 of the pad's height, reaching the top near step 3 and the bottom near step 9.
  await page.mouse.move(box.x + 20, box.y + box.height * 0.6);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(box.x + 20 + step * 18, box.y + box.height * (0.6 - 0.3 * Math.sin(step / 2)));
  }
  await page.mouse.up();
  await page.screenshot({ path: join(folder, 'sign.png') });
  await page.getByLabel('Save', { exact: true }).click();
  await page.getByLabel('Page 1').waitFor({ timeout: 30_000 });
  // The form must be gone as well before the stored file is read.
  await page.getByLabel("Customer's name").waitFor({ state: 'detached' });

  const signed = join(folder, 'signed.pdf');
  // Read under the name noted before signing, so the signed report must still be stored under that
  // name.
  writeFileSync(signed, await storedReportBytes(page, fileName));
  const printed = pages(firstPrint);
  // The viewer shows the signed file: its signature page is there to scroll to.
  await page.getByLabel(`Page ${printed + 1}`).waitFor({ timeout: 10_000 });
  // Exactly one page is added: a print of 2 pages must become 3, with pages 1 and 2 reading the
  // same as before.
  assert.equal(pages(signed), printed + 1);
  for (let n = 1; n <= printed; n++) assert.equal(pageText(signed, n), pageText(firstPrint, n), `page ${n} reads as printed`);
  assert.match(pageText(signed, printed + 1), /Signed by Zoë Łukasiewicz, .*\d\d:\d\d/);

  await page.goto(new URL('/history', web.baseUrl).href);
  await entry.first().getByText('Signed', { exact: true }).waitFor();
  // Copied out only on request, and here because the after hook deletes the folder.
  if (process.env.SIGNATURE_SHOTS) {
    await page.screenshot({ path: join(process.env.SIGNATURE_SHOTS, 'history-signed.png') });
    execFileSync('cp', [join(folder, 'sign.png'), signed, process.env.SIGNATURE_SHOTS]);
  }
  assert.deepEqual(errors, []);
});
