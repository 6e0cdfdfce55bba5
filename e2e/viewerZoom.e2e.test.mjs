// The web viewer's zoom: a stored report opens fitted to the width; "+", "−", ctrl + wheel and a
// two-finger pinch change the scale, and the pages near the view are drawn afresh at it (the
// canvas's own pixel width follows); "Fit width" goes back. On a desktop window the viewer takes
// the window's width rather than the phone's column.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { beforeEach, test } from 'node:test';
import { jsPDF } from 'jspdf';

import { keepOnlyReport, webEditionHooks } from './webEdition.mjs';

const REPORT = 'Zoom_Log-Fri Dec 18 2026 09:33:10 GMT+0100.pdf';
/**
 * Room left on each side of a page, in CSS pixels; `fitWidth` takes it off twice, so a column 412
 * wide gives pages 396 wide.
 */
const GAP = 8;

/**
 * Builds three A3 pages in points. The 60 readings start at y = 180 and step by 16, so the last
 * stands at 180 + 59 × 16 = 1124, still on a page about 1191 high. Font sizes are set anew on each
 * page because the small one carries over from the page before.
 */
function smallReport() {
  const document = new jsPDF({ unit: 'pt', format: 'a3' });
  for (let n = 1; n <= 3; n++) {
    if (n > 1) document.addPage();
    document.setFontSize(48);
    document.text(`Page ${n}`, 60, 120);
    document.setFontSize(11);
    for (let line = 0; line < 60; line++) document.text(`Reading ${n}.${line}  0.35 Ohm  Pass`, 60, 180 + line * 16);
  }
  return Array.from(new Uint8Array(document.output('arraybuffer')));
}

let web, browser, page, errors;
const skip = webEditionHooks((suite) => ({ web, browser, page, errors } = suite));

/**
 * The page to use is a parameter so that the desktop test can store the report in its own window.
 * The name holds spaces, colons and a "+", which a query string would read as a space, so the
 * whole address is encoded.
 */
async function storeReport(target) {
  await keepOnlyReport(target, web.baseUrl, REPORT, smallReport());
  await target.goto(`${web.baseUrl}file/view?uri=${encodeURIComponent(`opfs:/documents/reports/${REPORT}`)}`);
}

beforeEach(async () => {
  if (skip) return;
  await storeReport(page);
});

/** The first page's canvas once drawn at `cssWidth` (within a pixel): its CSS and its own pixel widths. */
async function firstPageDrawnAt(target, cssWidth) {
  // Null keeps the wait polling; the first object returned ends it and is what the handle holds.
  const handle = await target.waitForFunction(
    (wanted) => {
      const canvas = document.querySelector('canvas[aria-label="Page 1"]');
      if (!canvas || canvas.width === 0) return null;
      const css = canvas.getBoundingClientRect().width;
      // A canvas has two widths: its box on the page and its own pixels. For 396 wanted at a
      // device ratio of 2, the box must be 395 to 397 and the pixels 790 to 794. Checking the box
      // alone would accept an old drawing stretched to the new size.
      const expected = Math.floor(wanted * devicePixelRatio);
      return Math.abs(css - wanted) <= 1 && Math.abs(canvas.width - expected) <= 2 ? { css, pixels: canvas.width } : null;
    },
    cssWidth,
    { timeout: 15_000 },
  );
  return handle.jsonValue();
}

/**
 * `clientWidth` leaves out a vertical scrollbar, so this is the room the pages really have. The
 * gap is passed in because the callback runs in the browser.
 */
const fitWidth = async (target) => {
  await target.waitForSelector('canvas[aria-label="Page 1"]');
  return target.evaluate((gap) => document.querySelector('[data-testid="pdf-pages"]').clientWidth - 2 * gap, GAP);
};

test('fit to width at first; "+", "−", ctrl + wheel and "Fit width" redraw the pages at each scale', { skip, timeout: 120_000 }, async () => {
  const fit = await fitWidth(page);
  assert.ok(fit > 380, `the page fills the phone's width: ${fit}`);
  await firstPageDrawnAt(page, fit);

  await page.getByRole('button', { name: 'Zoom in' }).click();
  await page.getByRole('button', { name: 'Zoom in' }).click();
  // Each press multiplies the scale by 1.25, so two give 1.5625: a fit of 396 becomes 618 after
  // rounding down. The label checked below shows the same scale as 156 %.
  const zoomed = await firstPageDrawnAt(page, Math.floor(fit * 1.5625));
  assert.ok(zoomed.pixels > fit * 1.5, 'the canvas holds more pixels, not a stretched picture');
  await page.getByText('156 %').waitFor();
  // A zoomed page scrolls sideways too.
  assert.ok(await page.evaluate(() => { const s = document.querySelector('[data-testid="pdf-pages"]'); return s.scrollWidth > s.clientWidth; }));
  if (process.env.VIEWER_SHOTS) await page.screenshot({ path: join(process.env.VIEWER_SHOTS, 'viewer-zoomed.png') });

  await page.getByRole('button', { name: 'Zoom out' }).click();
  // One step out divides by 1.25 again, leaving 1.25 times the fit: 495 for a fit of 396.
  await firstPageDrawnAt(page, Math.floor(fit * 1.25));

  // ctrl + wheel over the pages: one notch towards the screen is one step in.
  const box = await page.locator('[data-testid="pdf-pages"]').boundingBox();
  // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of the
  // pages.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -100);
  await page.keyboard.up('Control');
  await firstPageDrawnAt(page, Math.floor(fit * 1.5625));

  await page.getByRole('button', { name: 'Fit to width' }).click();
  await firstPageDrawnAt(page, fit);
  await page.getByText('Fit width').waitFor();
  assert.deepEqual(errors, []);
});

test('a two-finger pinch zooms the pages, not the app', { skip, timeout: 120_000 }, async () => {
  const fit = await fitWidth(page);
  // The pinch starts from a page already drawn at the fitted width, so the scale expected at the
  // end can be counted from 1.
  await firstPageDrawnAt(page, fit);
  const zoomedApp = await page.evaluate(async () => {
    const scroller = document.querySelector('[data-testid="pdf-pages"]');
    const box = scroller.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const x = box.left + box.width / 2;
    // Two fingers on one horizontal line, half the spread to either side of the middle: a spread
    // of 100 puts them at x − 50 and x + 50.
    const touches = (spread) =>
      [-1, 1].map((side, k) => new Touch({ identifier: k, target: scroller, clientX: x + (side * spread) / 2, clientY: y }));
    const send = (type, spread) => {
      // Once the fingers are lifted no touch remains on the screen, so `touches` is empty on
      // "touchend" while `changedTouches` still names both.
      const list = type === 'touchend' ? [] : touches(spread);
      // `defaultPrevented` can turn true only on a cancelable event, and the result of this test
      // rests on it.
      const event = new TouchEvent(type, { touches: list, targetTouches: list, changedTouches: touches(spread), bubbles: true, cancelable: true });
      scroller.dispatchEvent(event);
      return event.defaultPrevented;
    };
    send('touchstart', 100);
    let prevented = true;
    // `send` stands before `&&` so that every move is dispatched, even after one that was not
    // prevented. A single such move makes the final value false.
    for (const spread of [120, 150, 180, 200]) prevented = send('touchmove', spread) && prevented;
    send('touchend', 200);
    return !prevented;
  });
  assert.equal(zoomedApp, false, 'the browser is kept from zooming the whole app');
  // The fingers went from 100 to 200 apart, so the scale doubles: a fit of 396 becomes 792.
  await firstPageDrawnAt(page, Math.floor(fit * 2));
  await page.getByText('200 %').waitFor();
  assert.deepEqual(errors, []);
});

test('on a desktop window the viewer is as wide as the window, not the phone column', { skip, timeout: 120_000 }, async () => {
  // `browser.newPage` brings a context with its own storage, so the report has to be stored again
  // for this window.
  const desktop = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await storeReport(desktop);
    const fit = await fitWidth(desktop);
    // A window 1280 wide less two gaps of 8 leaves 1264, less a scrollbar if one takes room.
    assert.ok(fit > 1200, `the pages take the window's width: ${fit}`);
    await firstPageDrawnAt(desktop, fit);
    if (process.env.VIEWER_SHOTS) await desktop.screenshot({ path: join(process.env.VIEWER_SHOTS, 'viewer-desktop.png') });
    // Back in History the app is the phone column again.
    await desktop.goto(`${web.baseUrl}history`);
    await desktop.getByText('History').first().waitFor();
    // Elements spanning the whole 1280 window are left out, and the widest of the rest must fit
    // the 412 column.
    const widest = await desktop.evaluate(() => Math.max(...[...document.querySelectorAll('div')].map((d) => d.getBoundingClientRect().width).filter((w) => w < 1280)));
    assert.ok(widest <= 412, `History stays in the phone's column: ${widest}`);
  } finally {
    await desktop.close();
  }
});
