// The web edition with a real instrument, as a technician uses it in Chrome: "Pair an instrument"
// opens the browser's chooser, the chosen instrument is listed beside the demo one, and the
// catalogue, a download to a PDF and a link lost mid-download go over Web Bluetooth. The browser's
// navigator.bluetooth is the simulator's stand-in, over the simulated instrument.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, test } from 'node:test';

import { webBluetoothStandIn, withoutWebBluetooth } from './webBluetoothStandIn.mjs';
import { pathOf, webEditionHooks } from './webEdition.mjs';

const LOST = 'Connection to the instrument was lost';
const BENCH = { id: 'wb-bench-5', localName: 'Quorsa Bench 5', name: null, latencyMs: 20 };
const WEAK = { id: 'wb-weak-6', localName: 'Quorsa Bench 6', name: null, latencyMs: 20, dropAfterRows: 3 };

let web, page, errors;
const skip = webEditionHooks((suite) => ({ web, page, errors } = suite));
let consoleErrors;
let downloads;
let folder;

before(() => {
  if (!skip) folder = mkdtempSync(join(tmpdir(), 'web-bluetooth-'));
});

after(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  if (skip) return;
  consoleErrors = [];
  downloads = [];
  page.on('console', (message) => {
    // The report's logo cannot be fetched on a closed network; that says nothing of the link.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      consoleErrors.push(message.text());
    }
  });
  page.on('download', (file) => downloads.push(file));
  await page.addInitScript(webBluetoothStandIn({ instruments: [BENCH, WEAK] }));
});

/** What the stand-in and its instruments know, read in the page. */
const standIn = (read, arg) => page.evaluate(read, arg);

/** Home, "Pair an instrument", the instrument picked in the chooser. */
async function pair(instrument) {
  await page.goto(web.baseUrl);
  await page.getByText('Quorsa Demo', { exact: true }).waitFor();
  await standIn((id) => (window.bluetoothStandIn.standIn.chooser = { pick: id }), instrument.id);
  await page.getByText('Pair an instrument').click();
  await page.getByText(instrument.localName, { exact: true }).waitFor();
}

async function openReport(instrument, report) {
  await page.getByText(instrument.localName, { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/getReport');
  await page.getByText(report, { exact: true }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/report/'));
  await page.getByLabel('Checkbox-0').waitFor();
}

test('the chooser opens from the tap; the paired instrument is listed beside the demo and shows its catalogue', { skip }, async () => {
  await pair(BENCH);
  assert.deepEqual(await standIn(() => window.bluetoothStandIn.standIn.requests), [
    {
      filters: [{ services: ['0000fff0-0000-1000-8000-00805f9b34fb'] }, { namePrefix: 'Quorsa' }],
      optionalServices: ['0000fff0-0000-1000-8000-00805f9b34fb'],
    },
  ]);
  // The demo instrument stays, so the web edition still works with no hardware.
  await page.getByText('Quorsa Demo', { exact: true }).waitFor();
  assert.equal(await page.getByText(BENCH.localName, { exact: true }).count(), 1);

  await page.getByText(BENCH.localName, { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/getReport');
  await page.getByText('Insulation Resistance', { exact: true }).waitFor();
  await page.getByText('Clear Memory', { exact: true }).waitFor();
  assert.deepEqual(await standIn(() => window.bluetoothStandIn.instruments[0].received), ['get 0']);
  assert.deepEqual(await standIn(() => window.bluetoothStandIn.instruments.map((i) => i.drops)), [0, 0]);
  assert.deepEqual(consoleErrors, []);
  assert.deepEqual(errors, []);
});

test('a report downloaded over Web Bluetooth becomes the PDF, every row acknowledged', { skip }, async () => {
  await pair(BENCH);
  await openReport(BENCH, 'Insulation Resistance');
  await page.getByPlaceholder('Enter Site Name').fill('Bench Room');
  const downloaded = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByText('Download Report', { exact: true }).click();
  const file = await downloaded;
  const target = join(folder, 'bench.pdf');
  await file.saveAs(target);

  const text = execFileSync('pdftotext', ['-layout', target, '-'], { encoding: 'utf8' });
  assert.match(text, /Insulation Resistance/);
  assert.match(text, /Bench Room/);
  assert.equal(text.match(/2026-03-09/g)?.length, 8, 'all eight stored readings');
  const received = await standIn(() => window.bluetoothStandIn.instruments[0].received);
  // The header request and the download request, then one "a" per row and one for the end marker.
  assert.equal(received.filter((command) => command === 'a').length, 9);
  assert.equal(await standIn(() => window.bluetoothStandIn.standIn.refusedOverlaps), 0);
  assert.deepEqual(consoleErrors, []);
  assert.deepEqual(errors, []);
});

test('a link lost mid-download ends on Home with the notice, storing nothing', { skip }, async () => {
  await pair(WEAK);
  await openReport(WEAK, 'Insulation Resistance');
  await page.getByPlaceholder('Enter Site Name').fill('Bench Room');
  await page.getByText('Download Report', { exact: true }).click();

  await page.getByText(LOST).waitFor();
  assert.equal(pathOf(page), '/');
  // The scan that follows lists the paired instrument again, beside the demo.
  await page.getByText(WEAK.localName, { exact: true }).waitFor();
  await page.getByText('Quorsa Demo', { exact: true }).waitFor();
  assert.equal(await standIn(() => window.bluetoothStandIn.instruments[1].drops), 1);
  await page.getByText('OK', { exact: true }).click();
  await page.getByText(LOST).waitFor({ state: 'detached' });
  assert.equal(downloads.length, 0);
  assert.deepEqual(errors, []);
});

test('the chooser closed without a choice: the list as it was, nothing told, nothing logged as an error', { skip }, async () => {
  await page.goto(web.baseUrl);
  await page.getByText('Quorsa Demo', { exact: true }).waitFor();
  const listed = await page.getByRole('button').allTextContents();
  await standIn(() => (window.bluetoothStandIn.standIn.chooser = 'dismiss'));
  await page.getByText('Pair an instrument').click();
  // Long enough for a notice to fade in.
  await page.waitForTimeout(500);
  assert.equal(await standIn(() => window.bluetoothStandIn.standIn.requests.length), 1);
  assert.deepEqual(await page.getByRole('button').allTextContents(), listed);
  assert.equal(await page.getByRole('dialog').count(), 0);
  assert.deepEqual(consoleErrors, []);
  assert.deepEqual(errors, []);
});

test('a browser without Web Bluetooth offers no pairing; the demo instrument still works', { skip }, async () => {
  await page.addInitScript(withoutWebBluetooth);
  await page.goto(web.baseUrl);
  await page.getByText('Quorsa Demo', { exact: true }).waitFor();
  assert.equal(await page.getByText('Pair an instrument').count(), 0);
  await page.getByText('Quorsa Demo', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/getReport');
  await page.goBack();
  await page.getByText('Connected Device').waitFor();
  await page.getByText('Disconnect', { exact: true }).click();
  await page.getByText('Discovered Devices').waitFor();
  assert.equal(await page.getByText('Pair an instrument').count(), 0);
  assert.deepEqual(errors, []);
});
