// Photographs the web edition in a headless Chromium found on PATH: Home, History (reached through
// the tab bar) and any extra paths given. The web edition must be served already.
//
//   node scripts/screenshot-web.mjs <base url> <output folder> [extra path ...]
//   e.g. node scripts/screenshot-web.mjs http://127.0.0.1:8080 shots /modal
//
// With --readme it makes the README's picture instead: Home as Chrome shows it, with an
// instrument paired through the chooser (the browser tests' stand-in over the simulated
// instrument) beside the demo ones, and that instrument's report, downloaded, in the viewer.
//
//   node scripts/screenshot-web.mjs --readme <base url> <output file>
//   e.g. node scripts/screenshot-web.mjs --readme http://127.0.0.1:8080 docs/web-edition.png
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { webBluetoothStandIn } from '../e2e/webBluetoothStandIn.mjs';
import { launchBrowser } from '../e2e/webEdition.mjs';

const readme = process.argv[2] === '--readme';
const [baseUrl, outDir, ...extraPaths] = process.argv.slice(readme ? 3 : 2);
if (!baseUrl || !outDir) {
  console.error('usage: node scripts/screenshot-web.mjs <base url> <output folder> [extra path ...]');
  console.error('       node scripts/screenshot-web.mjs --readme <base url> <output file>');
  process.exit(2);
}

if (readme) {
  await readmePicture(outDir);
  process.exit(0);
}

mkdirSync(outDir, { recursive: true });
const browser = await launchBrowser();
try {
  // A common Android phone's viewport.
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') console.error('console error:', message.text());
  });

  const shoot = async (name) => {
    const file = join(outDir, `${name}.png`);
    await page.screenshot({ path: file });
    console.log(file);
  };

  await page.goto(new URL('/', baseUrl).href, { waitUntil: 'networkidle' });
  await page.getByRole('heading', { name: 'Home' }).waitFor();
  await shoot('home');

  // The tab bar comes after the screens, so its History cell is the last button on the page.
  await page.getByRole('button').last().click();
  await page.getByRole('heading', { name: 'History' }).waitFor();
  // Let the pill's spring settle.
  await page.waitForTimeout(1000);
  await shoot('history');

  for (const path of extraPaths) {
    await page.goto(new URL(path, baseUrl).href, { waitUntil: 'networkidle' });
    await page.waitForTimeout(1000);
    await shoot(path.replace(/[^a-z0-9]+/gi, '_').replace(/^_|_$/g, '') || 'root');
  }
} finally {
  await browser.close();
}

async function readmePicture(file) {
  mkdirSync(dirname(file), { recursive: true });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const instrument = { id: 'readme-bench', localName: 'Quorsa QT-200', name: null, latencyMs: 20 };
    await page.addInitScript(webBluetoothStandIn({ instruments: [instrument] }));
    await page.goto(new URL('/', baseUrl).href, { waitUntil: 'networkidle' });
    await page.getByText('Quorsa Demo', { exact: true }).waitFor();
    await page.getByText('Pair an instrument').click();
    await page.getByText(instrument.localName, { exact: true }).waitFor();
    await page.locator('canvas').first().waitFor();
    await page.waitForTimeout(600);
    const home = await page.screenshot();

    await page.getByText(instrument.localName, { exact: true }).click();
    await page.getByText('Insulation Resistance', { exact: true }).click();
    await page.getByLabel('Checkbox-0').waitFor();
    await page.getByPlaceholder('Enter Site Name').fill('Riverside Depot');
    const downloaded = page.waitForEvent('download', { timeout: 60_000 });
    await page.getByText('Download Report', { exact: true }).click();
    await downloaded;
    await page.goto(new URL('/history', baseUrl).href);
    await page.getByLabel(/^Open /).first().click();
    await page.getByLabel('Page 1').waitFor();
    await page.waitForTimeout(600);
    const viewer = await page.screenshot();

    // The two phone screens side by side, on the page colour of the desktop layout.
    const picture = await browser.newPage({ viewport: { width: 412 * 2 + 72, height: 860 + 48 } });
    const img = (png) => `<img src="data:image/png;base64,${png.toString('base64')}" width="412" height="860">`;
    await picture.setContent(
      `<body style="margin:0;padding:24px;display:flex;gap:24px;background:#0b0b16">${img(home)}${img(viewer)}</body>`,
    );
    await picture.screenshot({ path: file });
    console.log(file);
  } finally {
    await browser.close();
  }
}
