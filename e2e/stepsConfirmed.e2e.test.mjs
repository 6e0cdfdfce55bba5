// Every step of the road told in the web edition: a download lost with the link is named on
// Home and its choices come back when the report opens again; a stored report is told as
// "Saved to History"; a command is marked in the catalogue, named in its dialog and told once
// written; a report with a row amount counts "N of M" with a bar.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { pathOf, webEditionHooks } from './webEdition.mjs';

const LOST = 'Connection to the instrument was lost';

let web, page, errors;
const skip = webEditionHooks((suite) => ({ web, page, errors } = suite));
let folder;

before(() => {
  if (skip) return;
  folder = mkdtempSync(join(tmpdir(), 'steps-confirmed-'));
});

after(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Screenshots are kept where SCREENSHOTS names a folder, to be looked at; else in the test's own. */
const shot = (name) => join(process.env.SCREENSHOTS ?? folder, name);

/** Home, a tap on the instrument, the catalogue. */
async function connect(instrument) {
  await page.getByText(instrument, { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/getReport');
  await page.getByText('Insulation Resistance', { exact: true }).waitFor();
}

async function openReport(instrument, report) {
  await connect(instrument);
  await page.getByText(report, { exact: true }).click();
  await page.getByLabel('Checkbox-0').waitFor();
}

/** Long enough for the kit's fades to end before a screenshot. */
const settled = () => page.waitForTimeout(600);

/** The glyph a check box draws: the page marks no ticked state, its icon shows it. */
const glyph = (position) => page.getByLabel(`Checkbox-${position}`).locator('[role="img"]').textContent();
// Every column starts ticked on a first visit: its glyph is the ticked one.
let tickedGlyph;
const ticked = async (position) => (await glyph(position)) === tickedGlyph;

test('a download lost with the link is named on Home; the report opens again with its choices', { skip }, async () => {
  await page.goto(web.baseUrl);
  await openReport('Quorsa Weak Link Demo', 'Earth Electrode');
  tickedGlyph = await glyph(0);
  await page.getByPlaceholder('Enter Site Name').fill('Riverside Depot');
  await page.getByLabel('Checkbox-1').click();
  assert.equal(await ticked(1), false);
  await page.getByText('Download Report', { exact: true }).click();

  await page.getByText(LOST).waitFor();
  assert.equal(pathOf(page), '/');
  // The instrument drops the link after three rows.
  await page.getByText('The download of Earth Electrode stopped after 3 rows; nothing was saved.').waitFor();
  await settled();
  await page.screenshot({ path: shot('home-lost-download.png') });
  await page.getByText('OK', { exact: true }).click();
  await page.getByText(LOST).waitFor({ state: 'detached' });

  await openReport('Quorsa Weak Link Demo', 'Earth Electrode');
  const siteField = page.getByPlaceholder('Enter Site Name');
  for (let wait = 0; wait < 50 && (await siteField.inputValue()) === ''; wait++) await page.waitForTimeout(100);
  assert.equal(await siteField.inputValue(), 'Riverside Depot');
  assert.equal(await ticked(0), true);
  assert.equal(await ticked(1), false);
  assert.equal(await ticked(2), true);
  await settled();
  await page.screenshot({ path: shot('report-choices-back.png'), fullPage: true });

  // Left without a download, the next opening starts with the usual values.
  await page.goBack();
  await page.getByText('Earth Electrode', { exact: true }).click();
  await page.getByLabel('Checkbox-0').waitFor();
  await page.waitForTimeout(300);
  assert.equal(await page.getByPlaceholder('Enter Site Name').inputValue(), '');
  assert.equal(await ticked(1), true);
  assert.deepEqual(errors, []);
});

test('a stored report is told: "Saved to History" with its rows', { skip }, async () => {
  await page.goto(web.baseUrl);
  await openReport('Quorsa Demo', 'Earth Electrode');
  await page.getByPlaceholder('Enter Site Name').fill('Riverside Depot');
  const stored = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByText('Download Report', { exact: true }).click();
  await stored;
  // Seven rows came; one aborted reading is too short to be a row of the report.
  await page.getByText('Saved to History: Earth Electrode, 6 rows').waitFor();
  await settled();
  await page.screenshot({ path: shot('report-saved-notice.png') });
  assert.deepEqual(errors, []);
});

test('a command is marked, named in its dialog, and told once written', { skip }, async () => {
  await page.goto(web.baseUrl);
  await connect('Quorsa Demo');
  const commandLines = page.getByText('Command', { exact: true });
  assert.equal(await commandLines.count(), 2);
  await settled();
  await page.screenshot({ path: shot('catalogue-commands.png'), fullPage: true });

  await page.getByText('Clear Memory', { exact: true }).click();
  await page.getByText('You are about to excute a command').waitFor();
  // Its name stands in the dialog, besides its button in the list.
  assert.equal(await page.getByText('Clear Memory', { exact: true }).count(), 2);
  assert.equal(await page.getByText('Are you sure you want to excute this command?').count(), 1);
  await settled();
  await page.screenshot({ path: shot('command-dialog.png') });

  await page.getByText('Confirm', { exact: true }).click();
  await page.getByText('Clear Memory sent to the instrument.').waitFor();
  await settled();
  await page.screenshot({ path: shot('command-sent.png') });
  assert.equal(pathOf(page), '/getReport');
  assert.deepEqual(errors, []);
});

test('a report with a row amount counts "N of M" with a bar', { skip }, async () => {
  await page.goto(web.baseUrl);
  await openReport('Quorsa Demo', 'Loop Impedance Log');
  await page.getByPlaceholder('Enter Site Name').fill('Riverside Depot');
  await page.getByPlaceholder('Enter Amount Of Rows').fill('25');
  const stored = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByText('Download Report', { exact: true }).click();
  await page.getByText(/^\d+ Items? Received$/).waitFor();
  await page.getByText(/ of 25$/).waitFor();
  const bar = page.getByLabel('Download progress');
  await bar.waitFor();
  await page.getByText(/^1\d Items Received$/).waitFor();
  await page.screenshot({ path: shot('report-n-of-m.png') });
  await stored;
  await page.getByText('Download Report', { exact: true }).waitFor();
  assert.equal(await bar.count(), 0);
  assert.deepEqual(errors, []);
});
