// "Undo" after "Clear" and after a single delete in the web edition, over reports placed in the
// browser's origin-private file system: the notice, the reports back and opening in the viewer,
// and, once the notice's time is up, the reports gone for good, also after a reload.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { beforeEach, test } from 'node:test';
import { jsPDF } from 'jspdf';

import { keepToThisMachine, webEditionHooks } from './webEdition.mjs';

/**
 * The history list shows the part of a file name before the date, so this report is looked up on
 * the page as "Loop_Test__A", and its notice reads "Loop_Test__A deleted".
 */
const LOOP = 'Loop_Test__A-Fri Dec 18 2026 09:33:10 GMT+0100.pdf';
const PUMP = 'Pump-Thu Dec 17 2026 08:00:00 GMT+0100.pdf';
// Where the screenshots of the notice go, to be looked at.
const SHOTS = process.env.SCREENSHOT_DIR;

/**
 * The bytes come back as a plain array of numbers because they travel to the browser as a
 * serialised `page.evaluate` argument; `beforeEach` turns them into a `Uint8Array` again before
 * writing.
 */
function reportPdf(title) {
  const document = new jsPDF();
  document.setFontSize(32);
  document.text(title, 20, 40);
  return Array.from(new Uint8Array(document.output('arraybuffer')));
}

let web, browser, page, errors;
const skip = webEditionHooks((suite) => ({ web, browser, page, errors } = suite));

/** The names in one of the app's folders of the site's storage, or null when it is missing. */
function folderNames(name) {
  // The callback runs in the browser and cannot see this module's variables, so the folder name is
  // passed as an argument. `documents` is created when absent, but the named folder is not: a
  // missing folder gives null, while an empty one gives []. The tests rely on that difference.
  return page.evaluate(async (folder) => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    const names = [];
    try {
      for await (const [entry] of (await documents.getDirectoryHandle(folder)).entries()) names.push(entry);
    } catch {
      return null;
    }
    // Storage entries come in no promised order, so they are sorted here and callers compare them
    // with `[LOOP, PUMP].sort()`.
    return names.sort();
  }, name);
}

async function shot(name) {
  // Without a screenshot folder this returns before the wait below, so ordinary runs lose no time
  // on it.
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // Past the dialog's and the notice's fades.
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

beforeEach(async () => {
  if (skip) return;
  // The file system belongs to the site's origin, so the app's own page has to be open before the
  // folders can be filled.
  await page.goto(web.baseUrl);
  await page.getByText('Discovered Devices').waitFor();
  await page.evaluate(
    async (files) => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      // `deleted` is cleared as well as `reports`, so nothing left by an earlier run is counted.
      // `removeEntry` rejects for a folder that does not exist, hence the catch.
      for (const folder of ['reports', 'deleted']) await documents.removeEntry(folder, { recursive: true }).catch(() => undefined);
      const reports = await documents.getDirectoryHandle('reports', { create: true });
      for (const [name, bytes] of files) {
        const writable = await (await reports.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(bytes));
        // What was written reaches the file only on close; without it the report would stay empty.
        await writable.close();
      }
    },
    [
      [LOOP, reportPdf('Loop Test - A')],
      [PUMP, reportPdf('Pump')],
    ],
  );
  // History is opened only after both files are closed, so its first load finds them. Each test
  // then starts from a list that is already showing.
  await page.goto(`${web.baseUrl}history`);
  await page.getByText('Loop_Test__A', { exact: true }).waitFor();
});

test('"Clear" empties the list at once, "Undo" brings the reports back, and they open', { skip }, async () => {
  await page.getByText('Clear', { exact: true }).click();
  await page.getByText('2 reports deleted').waitFor();
  assert.equal(await page.getByText('Loop_Test__A', { exact: true }).count(), 0);
  // Null, not []: "Clear" takes the whole `reports` folder away instead of emptying it.
  assert.equal(await folderNames('reports'), null);
  await shot('clear-notice');

  await page.getByText('Undo', { exact: true }).click();
  await page.getByText('Loop_Test__A', { exact: true }).waitFor();
  await page.getByText('Pump', { exact: true }).waitFor();
  assert.deepEqual(await folderNames('reports'), [LOOP, PUMP].sort());
  // After "Undo" the `deleted` folder still exists but holds nothing, so the reports were moved
  // back and not copied.
  assert.deepEqual(await folderNames('deleted'), []);

  await page.getByText('Loop_Test__A', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/file/view');
  await page.waitForFunction(() => {
    const canvas = document.querySelector('canvas[aria-label="Page 1"]');
    if (!canvas) return false;
    const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
    return data.some((value, i) => i % 4 === 0 && value < 100);
  });
  assert.deepEqual(errors, []);
});

test('"Clear", then the notice\'s time passes: the reports are gone for good, also after a reload', { skip }, async () => {
  await page.getByText('Clear', { exact: true }).click();
  await page.getByText('2 reports deleted').waitFor();
  await page.getByText('2 reports deleted').waitFor({ state: 'detached', timeout: 15_000 });
  // The files go after the notice has left the page, so the folder is polled for up to 5 seconds.
  // One key is enough to answer false. `deleted` must still exist, since a missing folder would
  // reject instead of counting as empty. The `undefined` fills the argument slot so that the
  // options come third.
  await page.waitForFunction(
    async () => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const deleted = await documents.getDirectoryHandle('deleted');
      for await (const _ of deleted.keys()) return false;
      return true;
    },
    undefined,
    { timeout: 5_000 },
  );
  await page.reload();
  await page.getByText('History', { exact: true }).first().waitFor();
  // `count()` does not wait, so a zero read straight after the reload could merely mean that the
  // list had not loaded yet.
  await page.waitForTimeout(500);
  assert.equal(await page.getByText('Loop_Test__A', { exact: true }).count(), 0);
  assert.equal(await page.getByText('Clear', { exact: true }).count(), 0);
  assert.equal(await folderNames('reports'), null);
  assert.deepEqual(errors, []);
});

test('one report, after its confirmation naming it: "<name> deleted" and "Undo" brings it back', { skip }, async () => {
  // The label goes on after the name, so the pattern is anchored at its start and ends with a
  // space.
  await page.getByLabel(/^Delete Loop_Test__A /).click();
  await page.getByText('Are you sure you want to delete this file').waitFor();
  await shot('delete-dialog');
  await page.getByText('Confirm', { exact: true }).click();
  await page.getByText('Loop_Test__A deleted').waitFor();
  // Unlike "Clear", a single delete leaves the folder in place with the other report in it.
  assert.deepEqual(await folderNames('reports'), [PUMP]);
  await shot('delete-notice');
  await page.getByText('Undo', { exact: true }).click();
  await page.getByText('Loop_Test__A', { exact: true }).waitFor();
  assert.deepEqual(await folderNames('reports'), [LOOP, PUMP].sort());
  assert.deepEqual(errors, []);
});

test('another tab sees the reports go with "Clear" and come back with "Undo", without a refresh', { skip }, async () => {
  // Two tabs of one browser share the reports' storage (the test's own page has a context of its own).
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await keepToThisMachine(context);
  const [first, second] = [await context.newPage(), await context.newPage()];
  // These tabs are opened here, so their uncaught errors are added to the shared `errors` for the
  // assertion at the end.
  for (const tab of [first, second]) tab.on('pageerror', (error) => errors.push(error.message));
  const entry = (tab) => tab.getByRole('button', { name: /^Open Loop_Test__A / });
  try {
    await first.goto(web.baseUrl);
    await first.getByText('Discovered Devices').waitFor();
    // A new context starts with empty storage, so the reports from `beforeEach` are not in it and
    // one is written here. A bare PDF header is enough, because the report is listed but never
    // opened.
    await first.evaluate(async (name) => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      const reports = await documents.getDirectoryHandle('reports', { create: true });
      const writable = await (await reports.getFileHandle(name, { create: true })).createWritable();
      await writable.write('%PDF-1.4 stored');
      await writable.close();
    }, LOOP);
    // Both tabs must show the report before "Clear" is pressed; otherwise its absence in the
    // second tab would prove nothing.
    for (const tab of [first, second]) {
      await tab.goto(`${web.baseUrl}history`);
      await entry(tab).waitFor();
    }
    await first.getByText('Clear', { exact: true }).click();
    await first.getByText('1 report deleted').waitFor();
    // The second tab is neither clicked nor reloaded from here on, so any change in it has to come
    // from what the first tab does.
    await entry(second).waitFor({ state: 'detached' });
    await first.getByText('Undo', { exact: true }).click();
    await entry(second).waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
