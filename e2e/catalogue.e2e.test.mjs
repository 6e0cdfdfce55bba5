// The catalogue in the web edition against its demo instrument: a tap on "Quorsa Demo" opens
// "Select a Report", which lists the demo catalogue by name; a command entry asks first and
// "Cancel" sends nothing; a report entry opens its download route, and Back shows the same list.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pathOf, webEditionHooks } from './webEdition.mjs';

// The demo instrument's catalogue, in its order (simulator/fixtures.ts, standardCatalogue).
const DEMO_CATALOGUE = [
  'Insulation Resistance',
  'Earth Electrode',
  'Loop Impedance Log',
  'Full Installation Survey',
  'RCD Trip Times',
  'Temperature Logger',
  'Clear Memory',
  'Zero Test Leads',
];
const DIALOG_HEADING = 'You are about to excute a command';

let web, page, errors;
const skip = webEditionHooks((suite) => ({ web, page, errors } = suite));

async function openCatalogue() {
  await page.goto(web.baseUrl);
  await page.getByText('Quorsa Demo', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/getReport');
  await page.getByText(DEMO_CATALOGUE[0], { exact: true }).waitFor();
}

/** The entry names in the order the page shows them, top to bottom. */
async function listedNames() {
  const names = [];
  for (const name of DEMO_CATALOGUE) {
    const box = await page.getByText(name, { exact: true }).boundingBox();
    names.push({ name, top: box?.y ?? Number.NaN });
  }
  return names.sort((a, b) => a.top - b.top).map((entry) => entry.name);
}

test('the catalogue lists the demo instrument\'s entries by name, in its order', { skip }, async () => {
  await openCatalogue();
  assert.equal(await page.getByRole('heading', { name: 'Select a Report' }).count(), 1);
  assert.deepEqual(await listedNames(), DEMO_CATALOGUE);
  assert.equal(await page.locator('[data-testid="skeleton-bar"]').count(), 0);
  assert.deepEqual(errors, []);
});

test('a command entry asks first; "Cancel" closes the dialog and the list stays', { skip }, async () => {
  await openCatalogue();
  await page.getByText('Clear Memory', { exact: true }).click();
  await page.getByText(DIALOG_HEADING).waitFor();
  assert.equal(await page.getByText('Are you sure you want to excute this command?').count(), 1);

  await page.getByText('Cancel', { exact: true }).click();
  await page.getByText(DIALOG_HEADING).waitFor({ state: 'detached' });
  assert.equal(pathOf(page), '/getReport');
  assert.deepEqual(await listedNames(), DEMO_CATALOGUE);
  assert.deepEqual(errors, []);
});

test('a report entry opens its download route; Back shows the same list', { skip }, async () => {
  await openCatalogue();
  await page.getByText('Loop Impedance Log', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/report/R7');
  const params = new URL(page.url()).searchParams;
  assert.equal(params.get('name'), 'Loop Impedance Log');
  assert.equal(params.get('canSelectRows'), '1');
  assert.equal(params.get('index'), '3');

  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/getReport');
  assert.deepEqual(await listedNames(), DEMO_CATALOGUE);
  assert.deepEqual(errors, []);
});
