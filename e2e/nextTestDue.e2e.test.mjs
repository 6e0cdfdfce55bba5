// "Next test due" in the web edition: the report screen's section with the browser's own date
// field, the date in the stored PDF under the site line, the choice offered again for the same
// report, and History's mark and "Due soon" filter.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { webEditionHooks } from './webEdition.mjs';

let web, page, errors;
const skip = webEditionHooks((suite) => ({ web, page, errors } = suite));
let folder;

before(() => {
  if (skip) return;
  folder = mkdtempSync(join(tmpdir(), 'next-test-due-'));
});

after(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Screenshots are kept where SCREENSHOTS names a folder, to be looked at; else in the test's own. */
const shot = (name) => join(process.env.SCREENSHOTS ?? folder, name);

/** The local day `days` from today, "YYYY-MM-DD", as the page's own clock counts it. */
const dayFromToday = (days) =>
  page.evaluate((ahead) => {
    const day = new Date();
    day.setDate(day.getDate() + ahead);
    const pad = (value) => String(value).padStart(2, '0');
    return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
  }, days);

async function openReport(name) {
  await page.goto(web.baseUrl);
  await page.getByText('Quorsa Demo', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/getReport');
  await page.getByText(name, { exact: true }).click();
  await page.getByLabel('Checkbox-0').waitFor();
}

async function download() {
  const downloaded = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByText('Download Report', { exact: true }).click();
  const file = await downloaded;
  const target = join(folder, file.suggestedFilename());
  await file.saveAs(target);
  await page.getByText('Download Report', { exact: true }).waitFor();
  return target;
}

test('a day picked in the browser\'s date field is printed, offered again, and marked in History', { skip }, async () => {
  await openReport('Insulation Resistance');
  assert.equal(await page.getByText('No next test date is printed.').count(), 1);
  const due = await dayFromToday(12);
  const shownDue = await page.evaluate(
    (day) => new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(new Date(`${day}T00:00:00Z`)),
    due,
  );
  await page.getByLabel('Pick a date').fill(due);
  await page.getByText(`Next test due: ${shownDue}`).waitFor();
  await page.getByPlaceholder('Enter Site Name').fill('Riverside Depot');
  await page.screenshot({ path: shot('report-screen-next-test-due.png'), fullPage: true });

  const pdf = await download();
  const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
  assert.match(text, new RegExp(`Site: Riverside Depot\\s+Next test due: ${shownDue}`));

  // The same report opened again offers the day picked.
  await openReport('Insulation Resistance');
  await page.getByText(`Next test due: ${shownDue}`).waitFor();
  assert.equal(await page.getByLabel('Pick a date').inputValue(), due);

  // A period chosen, and a second report stored with it.
  await page.getByLabel('Next test due 5 years').click();
  await page.getByPlaceholder('Enter Site Name').fill('North Yard');
  await download();

  await page.goto(new URL('/history', web.baseUrl).href);
  await page.getByText('Due in 12 days', { exact: true }).waitFor();
  await page.getByLabel(/^Open /).nth(1).waitFor();
  await page.screenshot({ path: shot('history-due-marks.png'), fullPage: true });
  await page.getByLabel('Due soon', { exact: true }).click();
  await page.waitForFunction(() => document.querySelectorAll('[aria-label^="Open "]').length === 1);
  assert.equal(await page.getByText('Riverside Depot').count(), 1);
  await page.screenshot({ path: shot('history-due-soon.png'), fullPage: true });

  // Three weeks on, the day picked has passed.
  await page.clock.install({ time: Date.now() + 21 * 24 * 3600_000 });
  await page.goto(new URL('/history', web.baseUrl).href);
  await page.getByText('Overdue', { exact: true }).waitFor();
  assert.equal(await page.getByText(/^Due in /).count(), 0);
  await page.screenshot({ path: shot('history-overdue.png'), fullPage: true });
  assert.deepEqual(errors, []);
});
