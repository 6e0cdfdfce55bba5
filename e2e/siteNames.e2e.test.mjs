// Saved site names in two tabs of the web edition: each tab's Save and removal is made to the
// list as stored at that moment, so neither tab undoes the names the other one saved.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { keepToThisMachine, webEditionHooks } from './webEdition.mjs';

let web, browser, errors;
const skip = webEditionHooks((suite) => ({ web, browser, errors } = suite));

/** Home, the demo instrument, the catalogue, the report: its screen with the saved names. */
async function openReport(tab) {
  await tab.goto(web.baseUrl);
  await tab.getByText('Quorsa Demo', { exact: true }).click();
  await tab.waitForURL((url) => url.pathname === '/getReport');
  await tab.getByText('Insulation Resistance', { exact: true }).click();
  await tab.getByLabel('Checkbox-0').waitFor();
}

async function save(tab, name) {
  await tab.getByPlaceholder('Enter Site Name').fill(name);
  await tab.getByText('Save', { exact: true }).click();
  await tab.getByLabel(`Site name ${name}`, { exact: true }).waitFor();
}

const chips = (tab) =>
  tab.locator('[aria-label^="Site name "]').evaluateAll((found) => found.map((chip) => chip.getAttribute('aria-label')));

test('two tabs: "Alpha Depot" saved in one and "Beta Works" in the other both stay', { skip }, async () => {
  // Two tabs of one browser share its storage. Both show the report screen, with no saved name,
  // before either saves.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await keepToThisMachine(context);
  const [page, other] = [await context.newPage(), await context.newPage()];
  for (const tab of [page, other]) tab.on('pageerror', (error) => errors.push(error.message));
  await openReport(page);
  await openReport(other);

  await save(page, 'Alpha Depot');
  await save(other, 'Beta Works');
  assert.deepEqual(await chips(other), ['Site name Beta Works', 'Site name Alpha Depot']);

  // A removal in the first tab, which never saw "Beta Works", keeps it.
  await page.getByLabel('Delete site name Alpha Depot', { exact: true }).click();
  await page.getByLabel('Site name Beta Works', { exact: true }).waitFor();
  assert.deepEqual(await chips(page), ['Site name Beta Works']);

  const stored = await page.evaluate(() => window.localStorage.getItem('siteNames'));
  assert.equal(stored, '["Beta Works"]');
  await context.close();
  assert.deepEqual(errors, []);
});
