// Report routes reached by an address of their own: a crafted one sends the instrument nothing
// unless its code is a listed report, which then opens as the catalogue lists it; and names and
// codes that look like escapes ("%41", "%25") or hold "#" and "?" keep them from the catalogue to
// the screen title, the stored file, History and the viewer. The instrument is the simulator's,
// behind the Web Bluetooth stand-in, with a catalogue of this test's own.
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';

import { webBluetoothStandIn } from './webBluetoothStandIn.mjs';
import { pathOf, webEditionHooks } from './webEdition.mjs';

const report = (name, code) => ({
  kind: 'report',
  name,
  code,
  configsRows: 0,
  headerLine: 'Time,Value,Result,',
  rows: ['10:01,0.41,Pass', '10:02,0.43,Fail'],
});

const NAMED = [
  { name: 'RCD %41 Test', code: 'T%41', filePart: 'RCD_%41_Test' },
  { name: '%25', code: 'T%25', filePart: '%25' },
  { name: 'Bay #3?', code: 'T#3?', filePart: 'Bay_#3?' },
];

const BENCH = {
  id: 'wb-links-1',
  localName: 'Quorsa Bench 7',
  name: null,
  latencyMs: 5,
  catalogue: [...NAMED.map(({ name, code }) => report(name, code)), { kind: 'command', name: 'Clear Memory', code: 'C1' }],
};

let web, page, errors;
const skip = webEditionHooks((suite) => ({ web, page, errors } = suite));
let dialogs;

beforeEach(async () => {
  if (skip) return;
  dialogs = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await page.addInitScript(webBluetoothStandIn({ instruments: [BENCH] }));
});

/** What the instrument has heard since it was paired. */
const received = () => page.evaluate(() => window.bluetoothStandIn.instruments[0].received);

/** Home, "Pair an instrument", the instrument picked and tapped: its catalogue. */
async function openCatalogue() {
  await page.goto(web.baseUrl);
  await page.getByText('Quorsa Demo', { exact: true }).waitFor();
  await page.evaluate((id) => (window.bluetoothStandIn.standIn.chooser = { pick: id }), BENCH.id);
  await page.getByText('Pair an instrument').click();
  await page.getByText(BENCH.localName, { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/getReport');
  await page.getByText(NAMED[0].name, { exact: true }).waitFor();
}

/** The text of the header's back control on the screen shown on top (none where it shows the arrow alone). */
const backControl = () =>
  page.evaluate(() => {
    const found = document.elementFromPoint(24, 32);
    return (found?.closest('[role="link"], [role="button"]') ?? found)?.textContent ?? '';
  });

/** Site name, "Download Report", and the stored PDF's name as the browser's download gives it. */
async function download() {
  await page.getByPlaceholder('Enter Site Name').fill('Yard');
  const downloaded = page.waitForEvent('download', { timeout: 30_000 });
  await page.getByText('Download Report', { exact: true }).click();
  const name = (await downloaded).suggestedFilename();
  await page.getByText('Download Report', { exact: true }).waitFor();
  return name;
}

test('names holding "%41", "%25", "#" and "?" keep them from the catalogue to the viewer', { skip }, async () => {
  await openCatalogue();
  const stored = [];
  for (const { name, code, filePart } of NAMED) {
    const before = (await received()).length;
    await page.getByText(name, { exact: true }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/report/'));
    await page.getByLabel('Checkbox-0').waitFor();
    // The header's title is the report's name as the catalogue gave it, its back control "Back".
    await page.getByRole('heading', { name, exact: true }).waitFor();
    assert.match(await backControl(), /^Back/);
    const fileName = await download();
    const position = NAMED.findIndex((named) => named.name === name) + 1;
    assert.deepEqual((await received()).slice(before), [`get ${position}`, code, 'a', 'a', 'a']);
    stored.push({ filePart, fileName });
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/getReport');
  }

  await page.goto(new URL('/history', web.baseUrl).href);
  for (const { filePart, fileName } of stored) {
    // The entry's label is "Open", the stored name part and the date.
    await page.locator(`[aria-label^="Open ${filePart} "]`).click();
    await page.waitForURL((url) => url.pathname === '/file/view');
    await page.getByLabel('Page 1').waitFor();
    // The back control names where it leads, on the web too.
    assert.match(await backControl(), /^History/);
    // The address holds the location once encoded: opened afresh from it, the same file shows.
    await page.reload();
    await page.getByLabel('Page 1').waitFor();
    // No Web Share here: the file is handed over as a download, the very one stored.
    const shared = page.waitForEvent('download');
    await page.getByLabel('Share').click();
    assert.equal((await shared).suggestedFilename(), fileName);
    await page.goto(new URL('/history', web.baseUrl).href);
  }
  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
});

/** The app is sent to `path` from outside while it runs, as a link handed to the open tab is. */
async function arrive(path) {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  await page.waitForURL((url) => url.pathname + url.search === path);
}

test('a crafted address with a command\'s code sends nothing and leads back to the list', { skip }, async () => {
  await openCatalogue();
  await arrive('/report/C1?canSelectRows=0&name=Insulation%20Resistance&index=1');
  await page.getByText('The connected instrument does not list this report.').waitFor();
  assert.equal(await page.getByText('Download Report', { exact: true }).count(), 0);
  // Long enough for a header request or a download request to have gone out.
  await page.waitForTimeout(500);
  assert.deepEqual(await received(), ['get 0']);

  await page.getByText('Go to the report list', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/getReport');
  await page.getByText(NAMED[0].name, { exact: true }).waitFor();
  // The list shown anew asks for the catalogue again, and that is all the instrument heard.
  assert.deepEqual([...new Set(await received())], ['get 0']);

  // The same address typed into a fresh tab finds no instrument connected: Home, nothing sent.
  await page.goto(new URL('/report/C1?canSelectRows=0&name=Insulation%20Resistance&index=1', web.baseUrl).href);
  await page.getByText('Discovered Devices').waitFor();
  assert.equal(pathOf(page), '/');
  assert.deepEqual(await received(), []);
  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
});

test('a crafted address to a listed report opens it as the catalogue lists it', { skip }, async () => {
  await openCatalogue();
  await arrive(`/report/${encodeURIComponent(NAMED[0].code)}?canSelectRows=1&name=Clear%20Memory&index=4`);
  await page.getByRole('heading', { name: NAMED[0].name, exact: true }).waitFor();
  await page.getByLabel('Checkbox-0').waitFor();
  assert.equal(await page.getByText('Set Row Amount').count(), 0);
  const fileName = await download();
  assert.deepEqual(await received(), ['get 0', 'get 1', NAMED[0].code, 'a', 'a', 'a']);
  assert.ok(fileName.startsWith(`${NAMED[0].filePart}-`), fileName);
  assert.deepEqual(dialogs, []);
  assert.deepEqual(errors, []);
});
