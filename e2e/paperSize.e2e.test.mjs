// Settings in the web edition: the paper every report prints on (A3 untouched, A4, Letter), read
// back from the downloaded PDF with poppler: its page size, and no ink (the logo included)
// within 10 mm of any edge; and the settings saying what they did on a 412 x 915 screen:
// "Saved", the address hint, Test connection's answer beside its button, the kept password.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { deflateSync } from 'node:zlib';

import { downloadDemoReport, pathOf, webEditionHooks } from './webEdition.mjs';

/**
 * An ES module has no require of its own, so one is made from this module's URL, and the relative
 * paths below resolve from this folder.
 */
const require = createRequire(import.meta.url);
const { startOfficeServer } = require('../office/testing/officeServer.js');
const { addTechnician, setUpCompanyDatabase } = require('../office/setupCompany.js');

let web, page, errors;
const skip = webEditionHooks((suite) => ({ web, page, errors } = suite));
let folder;
let office;
const SHOTS = process.env.PAPER_SHOTS;

/** A solid dark PNG: ink wherever it is drawn. */
function darkPng(width, height) {
  // Each row is a filter byte followed by three bytes a pixel, all 40: a 300-pixel row is 901
  // bytes of dark grey.
  const row = Buffer.alloc(1 + width * 3, 40);
  // A PNG row starts with its filter type. 0 means unfiltered, while the fill value 40 is no valid
  // type.
  row[0] = 0;
  // A PNG chunk is length, type, data, checksum. The length counts the data alone, but the
  // checksum covers type and data.
  const chunk = (type, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    // CRC-32, bit by bit: it starts from all ones and is inverted at the end, as PNG requires.
    let c = 0xffffffff;
    for (const byte of body) {
      c ^= byte;
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    }
    // The XOR gives a signed number, and writeUInt32BE throws on a negative one; the shift by 0
    // makes it unsigned.
    crc.writeUInt32BE((c ^ 0xffffffff) >>> 0);
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits a channel and colour type 2 (RGB), which must match the three bytes a pixel in the row;
  // the zeros are the standard compression and filtering, without interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The order matters: the server must be up before its database is made, and the account anna is
// the one the settings test signs in with.
before(async () => {
  if (skip) return;
  folder = mkdtempSync(join(tmpdir(), 'paper-'));
  writeFileSync(join(folder, 'logo.png'), darkPng(300, 300));
  office = await startOfficeServer();
  await setUpCompanyDatabase({ server: office.url, database: 'company', admin: office.admin });
  await addTechnician({ server: office.url, admin: office.admin, name: 'anna', password: 'anna-pw' });
});

// Both are checked because a skipped run sets neither.
after(async () => {
  await office?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Runs without a shell, so paths need no quoting, and throws when the tool is missing or exits
 * with an error, which fails the test.
 */
const run = (tool, args) => execFileSync(tool, args, { encoding: 'utf8' });

/** The first page's size in points, as pdfinfo gives it. */
function pageSize(pdf) {
  // Output without a page size line gives null, and the destructuring then throws instead of
  // returning a wrong size.
  const [, width, height] = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(run('pdfinfo', [pdf]));
  return { width: Number(width), height: Number(height) };
}

/** For each edge of page 1, how many of its pixels (one a point) within 10 mm of it are not white. */
function inkNearEdges(pdf) {
  const base = join(folder, 'raster');
  // At 72 dots an inch one pixel is one point. With -singlefile no page number is added to the
  // name, so the result is raster.pgm, overwritten by each call.
  run('pdftoppm', ['-gray', '-r', '72', '-f', '1', '-l', '1', '-singlefile', pdf, base]);
  const image = readFileSync(`${base}.pgm`);
  // Latin-1 keeps one character a byte, so the match's length is also the offset of the first
  // pixel. Just one whitespace byte is taken after 255, since a pixel's value may look like
  // whitespace too.
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(image.toString('latin1', 0, 64));
  const [width, height] = [Number(header[1]), Number(header[2])];
  const grey = image.subarray(header[0].length);
  // 10 mm is 28.35 points, rounded up to 29 pixels.
  const band = Math.ceil((10 * 72) / 25.4);
  const near = { top: 0, bottom: 0, left: 0, right: 0 };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Values from 250 up pass as white. A darker pixel in a corner counts for both of its edges.
      if (grey[y * width + x] >= 250) continue;
      if (y < band) near.top++;
      if (y >= height - band) near.bottom++;
      if (x < band) near.left++;
      if (x >= width - band) near.right++;
    }
  }
  return near;
}

async function openSettings() {
  if (pathOf(page) !== '/') await page.goto(web.baseUrl);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.waitForURL((url) => url.pathname === '/settings');
}

function downloadReport(fileName) {
  return downloadDemoReport(page, web.baseUrl, join(folder, fileName));
}

// Sizes are in points, 72 to the inch: A4's 210 mm gives 595.28. A null paper leaves the setting
// alone and expects A3.
for (const { paper, size } of [
  { paper: null, size: { width: 841.89, height: 1190.55 } },
  { paper: 'A4', size: { width: 595.28, height: 841.89 } },
  { paper: 'Letter', size: { width: 612, height: 792 } },
]) {
  test(`${paper ?? 'untouched (A3)'}: the report's pages are that size, with nothing printed within 10 mm of an edge`, { skip, timeout: 120_000 }, async () => {
    await openSettings();
    // The wait starts before the click, so the chooser's event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose logo' }).click();
    await (await chooser).setFiles(join(folder, 'logo.png'));
    await page.getByLabel('Logo preview').waitFor({ timeout: 20_000 });
    if (paper) {
      await page.getByLabel(`Paper size ${paper}`).click();
      await page.waitForFunction((p) => JSON.parse(localStorage.getItem('reportSettings') ?? '{}').paperSize === p, paper);
      await page.getByTestId('paperSize-stored').getByText('Saved').waitFor();
    } else {
      assert.equal(JSON.parse(await page.evaluate(() => localStorage.getItem('reportSettings'))).paperSize, undefined);
    }
    const pdf = await downloadReport(`${paper ?? 'A3'}.pdf`);
    assert.deepEqual(pageSize(pdf), size);
    // A page without the logo would pass this as well, so the image check below is needed to give
    // it meaning.
    assert.deepEqual(inkNearEdges(pdf), { top: 0, bottom: 0, left: 0, right: 0 });
    // The logo is printed, inside the margin.
    assert.match(run('pdfimages', ['-list', pdf]), /\bimage\b/);
    if (SHOTS) run('pdftoppm', ['-png', '-r', '50', '-f', '1', '-l', '1', '-singlefile', pdf, join(SHOTS, `report-${paper ?? 'A3'}`)]);
    assert.deepEqual(errors, []);
  });
}

test('on a 412 x 915 screen the settings say what each step did, its answer in view', { skip, timeout: 120_000 }, async () => {
  await page.setViewportSize({ width: 412, height: 915 });
  await openSettings();
  await page.getByLabel('Company name').fill('Ward & Sons');
  await page.getByTestId('companyName-stored').getByText('Saved').waitFor();
  if (SHOTS) await page.screenshot({ path: join(SHOTS, 'settings-saved.png') });

  await page.getByLabel('Server address').fill(`${office.url}/company`);
  await page.getByText("The address is the server's; put the database's name below.").waitFor();
  await page.getByLabel('Server address').fill(office.url);
  await page.getByLabel('Database', { exact: true }).fill('company');
  await page.getByLabel('User name').fill('anna');
  await page.getByLabel('Password', { exact: true }).fill('anna-pw');

  // Only the vertical extent is checked. 915 must stay equal to the viewport height set above, and
  // an element that is not visible has no box.
  const inView = async (locator) => {
    const box = await locator.boundingBox();
    return box !== null && box.y >= 0 && box.y + box.height <= 915;
  };
  /** Whether the locator comes into view within a second (the scroll that brings it is animated). */
  const comesIntoView = async (locator) => {
    // 20 tries, 50 ms apart, make up the second.
    for (let tries = 0; tries < 20; tries++) {
      if (await inView(locator)) return true;
      await page.waitForTimeout(50);
    }
    return false;
  };
  const testButton = page.getByRole('button', { name: 'Test connection' });
  // The buttons at the foot of the screen, as a thumb scrolls them up just into reach.
  await testButton.evaluate((button) => {
    // Climbs to the nearest ancestor that overflows and does not merely spill its content; that is
    // the element to scroll.
    let scroller = button.parentElement;
    while (scroller && !(scroller.scrollHeight > scroller.clientHeight && getComputedStyle(scroller).overflowY !== 'visible')) {
      scroller = scroller.parentElement;
    }
    const box = button.getBoundingClientRect();
    // Puts the button's bottom 4 px above the window's: at 1200 in a 915 px window, it scrolls by
    // 289. Anything appearing below the button is then out of view unless the screen scrolls
    // itself.
    scroller.scrollTop += box.bottom - (window.innerHeight - 4);
  });
  assert.ok(await inView(testButton));
  await testButton.click();
  const answer = page.getByTestId('office-result');
  // waitFor is satisfied by an element outside the viewport, hence the separate check of its
  // position.
  await answer.getByText('Connected: anna may send reports to company.').waitFor();
  assert.ok(await comesIntoView(answer), 'the answer shows beside the button, the user scrolling nothing');
  assert.ok(await inView(testButton), 'Test connection stays in view too');

  await page.getByRole('button', { name: 'Save office settings' }).click();
  // Save answers in the same element as Test connection, so the wait is for the new text, not for
  // the element.
  await answer.getByText(/^Saved\./).waitFor();
  assert.ok(await comesIntoView(answer), "Save's answer shows, the user scrolling nothing");
  await page.getByText(/A password is kept/).waitFor();
  if (SHOTS) await page.screenshot({ path: join(SHOTS, 'settings-office.png') });
  assert.deepEqual(errors, []);
});
