// The web edition when the link fails the user: the browser's Forward brings back no
// catalogue without an instrument, the user's own "Disconnect" is no lost link, and a link that
// drops mid-download ends on Home with the notice, storing nothing. The tab bar tells which tab
// is selected. A download is not left unasked: the browser's back, a reload or a closed tab ask
// first.
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';

import { pathOf, webEditionHooks } from './webEdition.mjs';

const LOST = 'Connection to the instrument was lost';

let web, page, errors;
const skip = webEditionHooks((suite) => ({ web, page, errors } = suite));
let downloads;

beforeEach(async () => {
  if (skip) return;
  downloads = [];
  // A stored report reaches the browser as a download (no Web Share here).
  page.on('download', (file) => downloads.push(file.suggestedFilename()));
});

/** Home, a tap on the instrument, the catalogue. */
async function connect(name) {
  await page.goto(web.baseUrl);
  await page.getByText(name, { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/getReport');
}

test('connect, Back, "Disconnect", Forward: Home again, with no notice', { skip }, async () => {
  await connect('Quorsa Demo');
  await page.goBack();
  await page.getByText('Connected Device').waitFor();
  await page.getByText('Disconnect', { exact: true }).click();
  await page.getByText('Discovered Devices').waitFor();

  await page.goForward();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByText('Discovered Devices').waitFor();
  // Long enough for a late move, a fade-in or a second redirect to show.
  await page.waitForTimeout(1000);
  assert.equal(pathOf(page), '/');
  assert.equal(await page.getByText('Select a Report').count(), 0);
  assert.equal(await page.getByText('Connected Device').count(), 0);
  // The user's own "Disconnect" ends the link on purpose: no lost-link notice.
  assert.equal(await page.getByText(LOST).count(), 0);
  assert.deepEqual(errors, []);
});

test('a link that drops mid-download ends on Home with the notice, storing nothing', { skip }, async () => {
  await connect('Quorsa Weak Link Demo');
  await page.getByText('Insulation Resistance', { exact: true }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/report/'));
  await page.getByLabel('Checkbox-0').waitFor();
  await page.getByPlaceholder('Enter Site Name').fill('Riverside Depot');
  await page.getByText('Download Report', { exact: true }).click();

  await page.getByText(LOST).waitFor();
  assert.equal(pathOf(page), '/');
  await page.getByText('Discovered Devices').waitFor();
  // Scanning again lists what was found before.
  await page.getByText('Quorsa Weak Link Demo', { exact: true }).waitFor();
  await page.getByText('Quorsa Demo', { exact: true }).waitFor();
  await page.getByText('OK', { exact: true }).click();
  await page.getByText(LOST).waitFor({ state: 'detached' });

  // The partial rows made no file.
  await page.goto(new URL('/history', web.baseUrl).href);
  await page.getByText('History').first().waitFor();
  await page.waitForTimeout(500);
  assert.equal(await page.getByText(/Insulation_Resistance|Insulation Resistance/).count(), 0);
  assert.deepEqual(downloads, []);
  assert.deepEqual(errors, []);
});

test('the tab bar marks the selected tab for the browser', { skip }, async () => {
  await page.goto(web.baseUrl);
  await page.getByText('Discovered Devices').waitFor();
  const selected = page.locator('[role="button"][aria-selected="true"]');
  const width = page.viewportSize().width;
  const centreOf = async () => {
    const box = await selected.boundingBox();
    return box.x + box.width / 2;
  };
  assert.equal(await selected.count(), 1);
  assert.ok((await centreOf()) < width / 2, 'Home, the left tab, is selected');

  await page.goto(new URL('/history', web.baseUrl).href);
  await page.getByText('History').first().waitFor();
  assert.equal(await selected.count(), 1);
  assert.ok((await centreOf()) > width / 2, 'History, the right tab, is selected');
  assert.deepEqual(errors, []);
});

test('a reload while rows are coming asks first; staying keeps the download, which is stored', { skip }, async () => {
  const asked = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.dismiss();
  });
  await connect('Quorsa Demo');
  await page.getByText('Loop Impedance Log', { exact: true }).click();
  await page.getByLabel('Checkbox-0').waitFor();
  await page.getByPlaceholder('Enter Site Name').fill('Riverside Depot');
  await page.getByPlaceholder('Enter Amount Of Rows').fill('40');
  const stored = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByText('Download Report', { exact: true }).click();
  await page.getByText(/^\d+ Items? Received$/).waitFor();

  // The browser's own question, dismissed: the page stays where it was.
  await page.reload({ timeout: 2_000 }).catch(() => undefined);
  assert.deepEqual(asked, ['beforeunload']);
  assert.match(pathOf(page), /^\/report\//);
  assert.match((await stored).suggestedFilename(), /^Loop_Impedance_Log-/);
  await page.getByText('Download Report', { exact: true }).waitFor();

  // Nothing is at stake any more: a reload goes ahead without a question.
  await page.reload();
  await page.getByText('Discovered Devices').waitFor();
  assert.deepEqual(asked, ['beforeunload']);
  assert.deepEqual(errors, []);
});

test("the browser's back while rows are coming asks as the back button does: kept, the download goes on; stopped, nothing is stored", { skip }, async () => {
  const asked = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.dismiss();
  });
  await connect('Quorsa Demo');
  await page.getByText('Temperature Logger', { exact: true }).click();
  await page.getByLabel('Checkbox-0').waitFor();
  const reportPath = pathOf(page);
  await page.getByPlaceholder('Enter Site Name').fill('Riverside Depot');
  // Long enough to still be coming after two questions.
  await page.getByPlaceholder('Enter Amount Of Rows').fill('2000');
  await page.getByText('Download Report', { exact: true }).click();
  await page.getByText(/^\d+ Items? Received$/).waitFor();

  /** The browser's own back; held, it never completes. */
  const browserBack = () => void page.goBack({ timeout: 3_000 }).catch(() => undefined);

  browserBack();
  await page.getByText('Stop the download?').waitFor();
  // Held before the browser moved: the address is still the report's.
  assert.equal(pathOf(page), reportPath);
  await page.getByText('Keep Downloading', { exact: true }).click();
  await page.getByText('Stop the download?').waitFor({ state: 'detached' });
  const before = Number((await page.getByText(/^\d+ Items? Received$/).textContent()).split(' ')[0]);
  await page.waitForFunction(
    (count) => Number(document.body.innerText.match(/(\d+) Items? Received/)?.[1] ?? 0) > count,
    before,
  );

  browserBack();
  await page.getByText('Stop the download?').waitFor();
  await page.getByText('Stop', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/getReport');
  await page.getByText('Temperature Logger', { exact: true }).waitFor();
  await page.waitForTimeout(500);
  assert.equal(await page.getByText('Stop the download?').count(), 0);

  // The header's back button asks once, and the browser's history follows "Stop" unasked.
  await page.getByText('Temperature Logger', { exact: true }).click();
  await page.getByLabel('Checkbox-0').waitFor();
  await page.getByPlaceholder('Enter Site Name').fill('Riverside Depot');
  // A new screen starts at 10 rows, which may all be in before the back button is reached.
  await page.getByPlaceholder('Enter Amount Of Rows').fill('2000');
  await page.getByText('Download Report', { exact: true }).click();
  await page.getByText(/^\d+ Items? Received$/).waitFor();
  await page.getByRole('link', { name: 'Go back' }).last().click();
  await page.getByText('Stop the download?').waitFor();
  await page.getByText('Stop', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/getReport');
  await page.waitForTimeout(500);
  assert.equal(await page.getByText('Stop the download?').count(), 0);
  assert.equal(pathOf(page), '/getReport');

  // No browser question on the way (that is for leaving the page), and no report stored.
  assert.deepEqual(asked, []);
  assert.deepEqual(downloads, []);
  assert.deepEqual(errors, []);
});
