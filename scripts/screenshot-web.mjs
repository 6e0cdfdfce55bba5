// Photographs the web edition in a headless Chromium found on PATH: Home, History (reached through
// the tab bar) and any extra paths given. The web edition must be served already.
//
//   node scripts/screenshot-web.mjs <base url> <output folder> [extra path ...]
//   e.g. node scripts/screenshot-web.mjs http://127.0.0.1:8080 shots /modal
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { launchBrowser } from '../e2e/webEdition.mjs';

const [baseUrl, outDir, ...extraPaths] = process.argv.slice(2);
if (!baseUrl || !outDir) {
  console.error('usage: node scripts/screenshot-web.mjs <base url> <output folder> [extra path ...]');
  process.exit(2);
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
