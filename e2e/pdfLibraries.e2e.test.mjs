// The web edition fetches jsPDF as a chunk of its own, and only when the first report is printed:
// the app's first screens never wait for it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { browserMissing, launchBrowser, phonePage, serveWebEdition } from './webEdition.mjs';

const skip = browserMissing();

let web;
let browser;

before(async () => {
  if (skip) return;
  web = await serveWebEdition();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  web?.stop();
});

const isPdfLibrary = (url) => /\/jspdf[^/]*\.js$/.test(new URL(url).pathname);

test('the PDF library arrives with the first print, not before', { skip }, async () => {
  const errors = [];
  const page = await phonePage(browser, errors);
  const scripts = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });

  await page.goto(new URL('/file', web.baseUrl).href);
  await page.getByText('Get Report Txt File', { exact: true }).click();
  await page.getByLabel('Checkbox-0').waitFor();
  assert.ok(scripts.length > 0, 'the app itself was loaded as scripts');
  assert.deepEqual(scripts.filter(isPdfLibrary), []);

  // The share step falls back to a download, which shows that the PDF was made.
  const download = page.waitForEvent('download');
  await page.getByText('Print to PDF file', { exact: true }).click();
  assert.match((await download).suggestedFilename(), /^report-.+\.pdf$/);
  const loaded = scripts.filter(isPdfLibrary).map((url) => new URL(url).pathname.split('/').pop());
  assert.equal(loaded.length, 1, `jsPDF alone: ${loaded.join(', ')}`);
  assert.deepEqual(errors, []);
});
