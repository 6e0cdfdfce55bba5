// The web viewer over a long report: pages are drawn only near the view and let go when they
// leave it, so a 500-page report scrolls end to end with a handful of canvases alive.
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';
import { jsPDF } from 'jspdf';

import { keepOnlyReport, webEditionHooks } from './webEdition.mjs';

const REPORT = 'Long_Log-Fri Dec 18 2026 09:33:10 GMT+0100.pdf';
const PAGES = 500;
const MOST_CANVASES = 6;

function longReport() {
  const document = new jsPDF({ format: 'a3' });
  document.setFontSize(96);
  for (let n = 1; n <= PAGES; n++) {
    if (n > 1) document.addPage();
    document.text(`Page ${n}`, 40, 200);
  }
  return Array.from(new Uint8Array(document.output('arraybuffer')));
}

let web, page, errors;
const skip = webEditionHooks((suite) => ({ web, page, errors } = suite));

beforeEach(async () => {
  if (skip) return;
  await keepOnlyReport(page, web.baseUrl, REPORT, longReport());
});

const liveCanvases = () => page.evaluate(() => document.querySelectorAll('canvas[aria-label^="Page"]').length);

/** Whether the page's canvas shows its text: dark pixels on the white page. */
function drawnText(pageNumber) {
  return page.waitForFunction((n) => {
    const canvas = document.querySelector(`canvas[aria-label="Page ${n}"]`);
    if (!canvas || canvas.width === 0) return false;
    const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
    for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 200) return true;
    return false;
  }, pageNumber);
}

test('a 500-page report scrolls to its end with at most 6 pages drawn at any step, and its last page drawn', { skip, timeout: 300_000 }, async () => {
  await page.goto(`${web.baseUrl}file/view?uri=${encodeURIComponent(`opfs:/documents/reports/${REPORT}`)}`);
  await drawnText(1);
  const counts = [await liveCanvases()];

  // Every page keeps its room in the column, drawn or not, so the column is as long as the report.
  const scroller = await page.evaluateHandle(() =>
    [...document.querySelectorAll('div')].find((element) => element.scrollHeight > element.clientHeight * 100),
  );
  assert.ok(await scroller.evaluate((element) => element !== undefined), 'the pages make one long scrolling column');

  let atEnd = false;
  while (!atEnd) {
    atEnd = await scroller.evaluate((element) => {
      element.scrollTop += element.clientHeight * 3;
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    });
    // The count is read on every frame while the new view settles.
    for (let frame = 0; frame < 3; frame++) {
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve())));
      counts.push(await liveCanvases());
    }
  }
  await drawnText(PAGES);
  counts.push(await liveCanvases());

  assert.ok(counts.length > PAGES / 10, `the view moved in many steps (${counts.length})`);
  assert.ok(Math.max(...counts) <= MOST_CANVASES, `at most ${MOST_CANVASES} canvases alive, saw ${Math.max(...counts)}`);
  assert.equal(await page.locator('canvas[aria-label="Page 1"]').count(), 0, 'the first page was let go');
  assert.deepEqual(errors, []);
});
