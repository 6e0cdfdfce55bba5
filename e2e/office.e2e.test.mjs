// The office in the web edition: a stand-in office (pouchdb-server on loopback behind its gate,
// which answers the served app's loopback origin). Two reports downloaded from the demo
// instrument before any office is set are queued on the phone, and History is the plain list it
// always was (no office to wait for); the office is set in Settings (its
// address rules and Test connection's answers), and History counts them down to nothing and
// marks them sent. A colleague's report shows under "Team" and opens from its own folder, and one
// sent by another technician from a phone of his own opens there and is drawn. The
// password is kept in no lasting storage.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { keepToThisMachine, phonePage, webEditionHooks } from './webEdition.mjs';

const require = createRequire(import.meta.url);
const { startOfficeServer } = require('../office/testing/officeServer.js');
const { addTechnician, setUpCompanyDatabase } = require('../office/setupCompany.js');

let web, browser, page, errors;
const skip = webEditionHooks((suite) => ({ web, browser, page, errors } = suite));
let office;
const PASSWORD = 'anna-secret-pw';

async function officeReports() {
  const answer = await fetch(`${office.url}/company/_all_docs?include_docs=true`, {
    headers: { Authorization: office.authorization },
  });
  return (await answer.json()).rows.filter((row) => !row.id.startsWith('_design/')).map((row) => row.doc);
}

before(async () => {
  if (skip) return;
  office = await startOfficeServer();
  await setUpCompanyDatabase({ server: office.url, database: 'company', admin: office.admin });
  await addTechnician({ server: office.url, admin: office.admin, name: 'anna', password: PASSWORD });
  await addTechnician({ server: office.url, admin: office.admin, name: 'ben', password: 'ben-pw' });
  // A colleague's report, sent as the app sends one.
  const ben = 'Basic ' + Buffer.from('ben:ben-pw').toString('base64');
  const written = await fetch(`${office.url}/company/other-phone%3AEarth_Test.pdf`, {
    method: 'PUT',
    headers: { Authorization: ben, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      type: 'report',
      author: 'ben',
      installation: 'other-phone',
      fileName: 'Earth_Test.pdf',
      reportName: 'Earth Test',
      siteName: 'Quay 4',
      technician: 'Ben Bright',
      savedAt: '2026-12-20T10:00:00.000Z',
      columns: ['Circuit', 'Result'],
      rowCount: 1,
      passCount: 0,
      failCount: 1,
      _attachments: {
        'rows.txt': { content_type: 'text/plain; charset=utf-8', data: Buffer.from('C1,Fail').toString('base64') },
        'report.pdf': { content_type: 'application/pdf', data: Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64') },
      },
    }),
  });
  assert.equal(written.status, 201);
});

after(async () => {
  await office?.stop();
});

/** Sets the office in Settings as `username` and saves it (which starts sending). */
async function setOffice(phone, username, password) {
  await phone.goto(web.baseUrl);
  await phone.getByRole('button', { name: 'Settings' }).click();
  await phone.waitForURL((url) => url.pathname === '/settings');
  await phone.getByLabel('Server address').fill(office.url);
  await phone.getByLabel('Database', { exact: true }).fill('company');
  await phone.getByLabel('User name').fill(username);
  await phone.getByLabel('Password', { exact: true }).fill(password);
  await phone.getByRole('button', { name: 'Save office settings' }).click();
  await phone.getByText(/^Saved\./).waitFor();
}

/** Downloads a report from the demo instrument on `phone` and waits for its PDF. */
async function download(phone, report, site) {
  await phone.goto(web.baseUrl);
  await phone.getByText('Quorsa Demo', { exact: true }).click();
  await phone.waitForURL((url) => url.pathname === '/getReport');
  await phone.getByText(report, { exact: true }).click();
  await phone.getByLabel('Checkbox-0').waitFor();
  await phone.getByPlaceholder('Enter Site Name').fill(site);
  const amount = phone.getByPlaceholder('Enter Amount Of Rows');
  if (await amount.count()) await amount.fill('5');
  const downloaded = phone.waitForEvent('download', { timeout: 60_000 });
  await phone.getByText('Download Report', { exact: true }).click();
  await downloaded;
}

test('two reports from the demo instrument reach the office; History counts them down to nothing', { skip }, async () => {
  const dialogs = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // Downloaded before any office is set: both are queued on the phone, and with no office to
  // wait for History says nothing of sending.
  await download(page, 'Loop Impedance Log', 'Riverside Depot');
  await download(page, 'Loop Impedance Log', 'North Yard');
  await page.goto(`${web.baseUrl}history`);
  await page.waitForFunction(() => document.querySelectorAll('[aria-label^="Open "]').length === 2);
  assert.doesNotMatch(await page.locator('body').innerText(), /waiting to send/i);
  if (process.env.OFFICE_SHOTS) await page.screenshot({ path: join(process.env.OFFICE_SHOTS, 'waiting.png'), fullPage: true });

  await page.goto(web.baseUrl);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.waitForURL((url) => url.pathname === '/settings');
  await page.getByLabel('Server address').fill('http://192.168.1.20:5984');
  await page.getByRole('button', { name: 'Test connection' }).click();
  await page.getByText(/must start with https/).waitFor();

  await page.getByLabel('Server address').fill(office.url);
  await page.getByLabel('Database', { exact: true }).fill('company');
  await page.getByLabel('User name').fill('anna');
  await page.getByLabel('Password', { exact: true }).fill('wrong');
  await page.getByRole('button', { name: 'Test connection' }).click();
  await page.getByText(/did not accept the user name or password/).waitFor();
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Test connection' }).click();
  await page.getByText('Connected: anna may send reports to company.').waitFor();
  await page.getByRole('button', { name: 'Save office settings' }).click();
  await page.getByText(/^Saved\./).waitFor();
  if (process.env.OFFICE_SHOTS) await page.screenshot({ path: join(process.env.OFFICE_SHOTS, 'settings.png'), fullPage: true });

  // Saving sends what waits; History counts it down to nothing.
  await page.goBack();
  await page.goto(`${web.baseUrl}history`);
  await page.waitForFunction(
    () => document.querySelectorAll('[aria-label^="Open "]').length === 2 && !/waiting to send/i.test(document.body.innerText),
    null,
    { timeout: 30_000 },
  );
  await page.waitForFunction(() => document.body.innerText.split('Sent to the office').length - 1 === 2, null, { timeout: 30_000 });

  const stored = await officeReports();
  const mine = stored.filter((doc) => doc.author === 'anna');
  assert.deepEqual(mine.map((doc) => doc.siteName).sort(), ['North Yard', 'Riverside Depot']);
  for (const doc of mine) {
    assert.deepEqual(Object.keys(doc._attachments).sort(), ['report.pdf', 'rows.csv']);
    assert.ok(Array.isArray(doc.fields) && doc.printedFields.every((at) => typeof doc.fields[at] === 'string'));
    assert.ok(doc._rev.startsWith('1-'));
  }

  // The colleague's report, under Team.
  await page.getByRole('button', { name: 'Team' }).click();
  await page.getByText('By: Ben Bright (ben)').waitFor();
  // Mine and Team are 48 px to touch, as every control (e2e/accessibility.e2e.test.mjs).
  for (const name of ['Mine', 'Team']) {
    const box = await page.getByRole('button', { name, exact: true }).boundingBox();
    assert.ok(box.height >= 48 && box.width >= 48, `${name} is ${box.width} x ${box.height} px`);
  }
  if (process.env.OFFICE_SHOTS) await page.screenshot({ path: join(process.env.OFFICE_SHOTS, 'team.png'), fullPage: true });
  // Opening it fetches its PDF into the team's own folder, never among the reports.
  await page.getByRole('button', { name: 'Open Earth Test from Ben Bright (ben)' }).click();
  await page.waitForURL((url) => url.pathname === '/file/view');
  assert.match(new URL(page.url()).searchParams.get('uri'), /^opfs:\/documents\/team\//);
  await page.goBack();
  await page.getByRole('button', { name: 'Team' }).waitFor();
  // OFFICE_SHOTS names a folder to keep the screens in, to look at.
  await page.getByRole('button', { name: 'Mine' }).click();
  if (process.env.OFFICE_SHOTS) await page.screenshot({ path: join(process.env.OFFICE_SHOTS, 'history.png'), fullPage: true });

  // The password is in no storage that outlives the browser session.
  const lasting = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  assert.ok(!lasting.includes(PASSWORD));
  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
});

test('a report sent by one technician opens from Team for another, and the viewer draws its first page', { skip }, async () => {
  const dialogs = [];
  // Ben on a phone of his own: a browser context with its own files, settings and installation.
  const bens = await phonePage(browser, errors);
  try {
    bens.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await setOffice(bens, 'ben', 'ben-pw');
    await download(bens, 'Loop Impedance Log', 'Harbour Gate');
    const deadline = Date.now() + 30_000;
    while (!(await officeReports()).some((doc) => doc.author === 'ben' && doc.siteName === 'Harbour Gate')) {
      assert.ok(Date.now() < deadline, "Ben's report did not reach the office");
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  } finally {
    await bens.context().close();
  }

  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await setOffice(page, 'anna', PASSWORD);
  await page.goto(`${web.baseUrl}history`);
  await page.getByRole('button', { name: 'Team' }).click();
  await page.getByText('Site: Harbour Gate').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Open Loop Impedance Log from ben' }).click();
  await page.waitForURL((url) => url.pathname === '/file/view');
  assert.match(new URL(page.url()).searchParams.get('uri'), /^opfs:\/documents\/team\/[A-Za-z0-9._-]+\.pdf$/);

  // The first page is drawn: pixels of ink on the white page.
  const firstPage = page.locator('canvas[aria-label="Page 1"]');
  await firstPage.waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => {
    const canvas = document.querySelector('canvas[aria-label="Page 1"]');
    if (!canvas || canvas.width === 0) return false;
    const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
    let ink = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 600) ink++;
    return ink > 500;
  });
  if (process.env.OFFICE_SHOTS) await page.screenshot({ path: join(process.env.OFFICE_SHOTS, 'teamViewer.png'), fullPage: true });
  // Read only: it can be shared, and nothing else is offered.
  assert.equal(await page.getByText('This is not one of your stored reports.').count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Share' }).count(), 1);
  assert.equal(await page.getByRole('button', { name: /Delete|CSV|Excel/ }).count(), 0);
  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
});

test('signed in in one tab, a second tab of the browser sends without asking for the password', { skip }, async () => {
  // Two tabs of one browser: one context, two pages.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await keepToThisMachine(context);
  context.on('weberror', (error) => errors.push(error.error().message));
  try {
    const first = await context.newPage();
    await setOffice(first, 'anna', PASSWORD);

    const second = await context.newPage();
    await download(second, 'Loop Impedance Log', 'Second Tab Yard');
    await second.goto(`${web.baseUrl}history`);
    await second.waitForFunction(() => /Sent to the office/.test(document.body.innerText), null, { timeout: 30_000 });
    assert.doesNotMatch(await second.locator('body').innerText(), /Sign in to the office again/);
    if (process.env.OFFICE_SHOTS) await second.screenshot({ path: join(process.env.OFFICE_SHOTS, 'second-tab.png'), fullPage: true });
    assert.ok((await officeReports()).some((doc) => doc.author === 'anna' && doc.siteName === 'Second Tab Yard'));
    // The second tab had it from the first, not from anything lasting.
    const lasting = await second.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.ok(!lasting.includes(PASSWORD));
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
