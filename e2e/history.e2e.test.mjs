// History and the viewer in the web edition, over reports placed in the browser's
// origin-private file system where the app keeps them: the list, a tap into the viewer that
// draws every page with pdf.js, the plain message for a file that is no PDF, is gone, or lies
// outside the reports, and a report deleted in two tabs.
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';
import { jsPDF } from 'jspdf';

import { keepToThisMachine, webEditionHooks } from './webEdition.mjs';

// Stored names as the app makes them: spaces and colons in the date, "+" in the offset.
const REPORT = 'Loop_Test__A-Fri Dec 18 2026 09:33:10 GMT+0100.pdf';
/**
 * The list shows the part of a stored name before its first hyphen, so this entry appears as
 * "Broken". The name ends in ".pdf" but the seeded bytes are plain text: it can be listed and
 * tapped, and fails only when the viewer reads it.
 */
const BROKEN = 'Broken-Thu Dec 17 2026 08:00:00 GMT+0100.pdf';

/**
 * The bytes come back as a plain array because they travel into the browser as an argument of
 * page.evaluate, where they are wrapped in a Uint8Array again. The second page is what lets a test
 * tell a viewer that draws the whole document from one that stops after the first page.
 */
function twoPageReport() {
  const document = new jsPDF();
  document.setFontSize(32);
  document.text('Loop Test - A', 20, 40);
  document.addPage();
  document.text('Second page', 20, 40);
  return Array.from(new Uint8Array(document.output('arraybuffer')));
}

let web, browser, page, errors;
const skip = webEditionHooks((suite) => ({ web, browser, page, errors } = suite));

/** The tab's site with exactly the two stored files of these tests, the report and the broken one. */
async function placeReports(tab) {
  await tab.goto(web.baseUrl);
  await tab.getByText('Discovered Devices').waitFor();
  await tab.evaluate(
    async (files) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      await documents.removeEntry('reports', { recursive: true }).catch(() => undefined);
      const reports = await documents.getDirectoryHandle('reports', { create: true });
      for (const [name, bytes] of files) {
        const writable = await (await reports.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      }
    },
    [
      [REPORT, twoPageReport()],
      [BROKEN, Array.from(new TextEncoder().encode('not a PDF at all'))],
    ],
  );
}

beforeEach(async () => {
  if (skip) return;
  await placeReports(page);
});

/** How many pixels of a page's canvas are dark: text drawn on the white page. */
function darkPixels(pageNumber) {
  return page.locator(`canvas[aria-label="Page ${pageNumber}"]`).evaluate((canvas) => {
    const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
    let dark = 0;
    // Four bytes per pixel, of which red, green and blue are summed. Black text gives 0 and
    // counts, white paper gives 765 and does not; a grey of 70, 70, 70 gives 210 and is left out
    // too.
    for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 200) dark++;
    return dark;
  });
}

test('a tap on a stored report opens the viewer, which draws every page across the width', { skip }, async () => {
  // Listening starts before the page is opened, so errors logged during loading are kept as well.
  const consoleErrors = [];
  page.on('console', (message) => message.type() === 'error' && consoleErrors.push(message.text()));
  // The path is appended without a slash, so the base address has to end in one.
  await page.goto(`${web.baseUrl}history`);
  await page.getByText('Loop_Test__A', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/file/view');
  // Reading the parameter decodes it, so the comparison is with the raw name. A "+" put into the
  // address unescaped would come back as a space and fail here.
  assert.equal(new URL(page.url()).searchParams.get('uri'), `opfs:/documents/reports/${REPORT}`);
  await page.getByText('View File').waitFor();

  await page.locator('canvas[aria-label="Page 2"]').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('canvas[aria-label^="Page"]').length === 2);
  await page.waitForFunction(() => {
    const canvas = document.querySelector('canvas[aria-label="Page 2"]');
    const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
    return data.some((value, i) => i % 4 === 0 && value < 100);
  });
  assert.ok((await darkPixels(1)) > 0, 'the first page shows its text');
  const box = await page.locator('canvas[aria-label="Page 1"]').boundingBox();
  // The lower bound leaves room for up to 32 px of side margins in a 412 px wide view.
  assert.ok(box.width > 380 && box.width <= 412, `page fitted to the phone's width, got ${box.width}`);
  assert.ok(box.height > box.width, 'an upright page keeps its proportions');
  assert.deepEqual(consoleErrors.filter((text) => text.includes('Error reading PDF')), []);
  assert.deepEqual(errors, []);
});

test('a stored file that is no PDF is told in plain words, with the way back to History', { skip }, async () => {
  const readErrors = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('Error reading PDF:')) readErrors.push(message.text());
  });
  await page.goto(`${web.baseUrl}history`);
  await page.getByText('Broken', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/file/view');
  await page.getByText('View File').waitFor();
  await page.waitForEvent('console', (message) => message.text().startsWith('Error reading PDF:'));
  // Exactly one message: a viewer that tried the same broken file again and logged each failure
  // would fail here.
  assert.equal(readErrors.length, 1);
  await page.getByText('This report could not be opened.').waitFor();
  assert.equal(await page.locator('canvas[aria-label^="Page"]').count(), 0);
  assert.equal(new URL(page.url()).pathname, '/file/view');
  await page.getByText('Back to History', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/history');
  await page.getByText('Broken', { exact: true }).waitFor();
  assert.deepEqual(errors, []);
});

// The first row keeps everything after the first hyphen of REPORT, giving "Gone-Fri Dec 18 2026
// 09:33:10 GMT+0100.pdf": a well-formed name inside the reports folder that was never written. The
// other rows are refused for their address alone, hence the different message.
for (const row of [
  { name: 'a report deleted since (in another tab)', uri: `opfs:/documents/reports/Gone-${REPORT.slice(REPORT.indexOf('-') + 1)}`, told: 'This report could not be opened.' },
  { name: 'a folder', uri: 'opfs:/documents/reports/', told: 'This is not one of your stored reports.' },
  { name: 'a way out of the reports', uri: 'opfs:/documents/reports/../secret.pdf', told: 'This is not one of your stored reports.' },
  { name: 'a web address', uri: 'http://127.0.0.1:9/report.pdf', told: 'This is not one of your stored reports.' },
  { name: 'no address at all', uri: null, told: 'This is not one of your stored reports.' },
]) {
  test(`the viewer opened at ${row.name} says so`, { skip }, async () => {
    // Null leaves the parameter out altogether instead of sending the word "null". Encoding turns
    // the "+" of the date into %2B, which would otherwise be read back as a space.
    const query = row.uri === null ? '' : `?uri=${encodeURIComponent(row.uri)}`;
    await page.goto(`${web.baseUrl}file/view${query}`);
    await page.getByText(row.told).waitFor();
    assert.equal(await page.locator('canvas[aria-label^="Page"]').count(), 0);
    const shares = await page.getByLabel('Share', { exact: true }).count();
    // Share is still offered for an address inside the reports, even when the file is gone, but
    // not for an address that was refused.
    assert.equal(shares, row.told.startsWith('This is not') ? 0 : 1);
    await page.getByText('Back to History', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/history');
    assert.deepEqual(errors, []);
  });
}

test('a report deleted in one tab and then in another: the second says it was already deleted and lists afresh', { skip }, async () => {
  // Two tabs of one browser share its storage; both list the report before either deletes it.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await keepToThisMachine(context);
  const [first, second] = [await context.newPage(), await context.newPage()];
  for (const tab of [first, second]) tab.on('pageerror', (error) => errors.push(error.message));
  const told = [];
  first.on('dialog', (dialog) => {
    told.push(dialog.message());
    void dialog.accept();
  });
  const deleteReport = async (tab) => {
    await tab.getByLabel(/^Delete Loop_Test__A /).click();
    await tab.getByText('Confirm', { exact: true }).click();
  };
  try {
    await placeReports(first);
    for (const tab of [first, second]) {
      await tab.goto(`${web.baseUrl}history`);
      await tab.getByText('Loop_Test__A', { exact: true }).waitFor();
    }
    // The list's entry (the dialog names the report too, until it closes).
    const entry = (tab) => tab.getByRole('button', { name: /^Open Loop_Test__A / });
    // The first tab asks while the second deletes: the second's word lists the first afresh, but
    // its question stays open.
    await first.getByLabel(/^Delete Loop_Test__A /).click();
    await first.getByText('Are you sure you want to delete this file').waitFor();
    await deleteReport(second);
    await entry(second).waitFor({ state: 'detached' });

    await first.getByText('Confirm', { exact: true }).click();
    await entry(first).waitFor({ state: 'detached' });
    for (let waited = 0; told.length === 0 && waited < 5000; waited += 100) await first.waitForTimeout(100);
    assert.deepEqual(told, ['This report was already deleted.']);
    await first.getByText('Broken', { exact: true }).waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
