// The web edition against its demo instrument, as a person uses it: Home scans and lists the
// demo instruments under the pulse, a tap connects and opens the catalogue route, Back shows
// the connected block, "Disconnect" gives a fresh Home; History and deep links behave.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pathOf, webEditionHooks } from './webEdition.mjs';

let web, page, errors;
/**
 * The parentheses make the destructuring an assignment to the variables above, so tests must read
 * them while running and not while being registered.
 */
const skip = webEditionHooks((suite) => ({ web, page, errors } = suite));

test('Home scans and lists the demo instruments under the pulse', { skip }, async () => {
  await page.goto(web.baseUrl);
  await page.getByText('Discovered Devices').waitFor();
  await page.getByText('Quorsa Demo', { exact: true }).waitFor();
  // Only names with "Quorsa" are listed, each once.
  assert.equal(await page.getByText('Quorsa Demo', { exact: true }).count(), 1);
  // The pattern is case-sensitive: "quorsa" in lower case does not match "Quorsa Demo", but would
  // catch an instrument listed despite differing in case.
  assert.equal(await page.getByText(/Heart|Thermo|quorsa/).count(), 0);
  // The pulse is drawn on a canvas.
  await page.locator('canvas').first().waitFor();
  assert.deepEqual(errors, []);
});

test('the pulse is drawn with the page\'s own canvas, and only while Home is shown', { skip }, async () => {
  // Every circle the page draws, counted as it is drawn.
  await page.addInitScript(() => {
    // The counter lives on the window and starts at 0 with every full page load, so the test
    // changes screens through the tab bar and not with goto.
    window.arcsDrawn = 0;
    const arc = CanvasRenderingContext2D.prototype.arc;
    // An ordinary function, not an arrow, so that "this" is the drawing context and the real arc
    // still draws.
    CanvasRenderingContext2D.prototype.arc = function (...args) {
      window.arcsDrawn += 1;
      return arc.apply(this, args);
    };
  });
  const fetched = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  await page.goto(web.baseUrl);
  await page.getByText('Quorsa Demo', { exact: true }).waitFor();
  await page.locator('canvas').first().waitFor();
  const arcs = () => page.evaluate(() => window.arcsDrawn);
  const ringPixel = () =>
    page.locator('canvas').first().evaluate((canvas) => {
      // Canvas pixels per CSS pixel, since image data is read in canvas pixels. With a client
      // width of 412 and a scale of 2, x is (412 / 2.05 + 90) * 2, rounded to 582, and y is 300.
      const scale = canvas.width / canvas.clientWidth;
      // 90 points right of the centre: outside the disc, crossed by each ring as it grows.
      const x = Math.round((canvas.clientWidth / 2.05 + 90) * scale);
      // Joined into a string because a Set compares arrays by identity: eight equal colours would
      // otherwise count as eight different ones.
      return [...canvas.getContext('2d').getImageData(x, Math.round(150 * scale), 1, 1).data].join(',');
    });

  // Eight samples 150 ms apart cover a little over a second; at least three different colours are
  // needed, so a single change of colour does not pass as movement.
  const seen = new Set();
  for (let i = 0; i < 8; i++) {
    seen.add(await ringPixel());
    await page.waitForTimeout(150);
  }
  assert.ok(seen.size > 2, `the rings move: ${[...seen].join(' ')}`);
  assert.deepEqual(fetched.filter((path) => path.endsWith('.wasm')), []);

  // While History is shown Home draws nothing; on Home again the same rings move on.
  const box = await page.locator('[role="button"][aria-selected="true"]').boundingBox();
  // Two tabs share the 412 px column, so each cell is 206 px wide and this lands in the middle of
  // the right one. The box is measured once, while Home is selected; measured later, the same
  // locator would give the History cell.
  await page.mouse.click(box.x + box.width / 2 + 206, box.y + box.height / 2);
  await page.getByText('History').first().waitFor();
  // A short pause lets frames already under way finish before the baseline is read.
  await page.waitForTimeout(100);
  const covered = await arcs();
  await page.waitForTimeout(500);
  assert.equal(await arcs(), covered, 'no circle drawn while History is shown');

  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.getByText('Discovered Devices').waitFor();
  const shown = await arcs();
  await page.waitForTimeout(300);
  // More than ten further circles within 300 ms rules out a single redraw on return.
  assert.ok((await arcs()) > shown + 10, 'the pulse draws again once Home is shown');
  assert.deepEqual(errors, []);
});

test('connect, back to the connected block, disconnect to a fresh Home', { skip }, async () => {
  await page.goto(web.baseUrl);
  await page.getByText('Quorsa Demo', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/getReport');

  await page.goBack();
  await page.getByText('Connected Device').waitFor();
  // The catalogue's heading has the same words, so a count of one also shows that it did not stay
  // behind in the page.
  assert.equal(await page.getByText('Select a Report').count(), 1);
  assert.equal(await page.getByText('Discovered Devices').count(), 0);

  await page.getByText('Disconnect', { exact: true }).click();
  await page.getByText('Discovered Devices').waitFor();
  await page.getByText('Quorsa Demo', { exact: true }).waitFor();
  assert.equal(await page.getByText('Connected Device').count(), 0);
  assert.equal(pathOf(page), '/');
  assert.deepEqual(errors, []);
});

test('the catalogue opened without an instrument gives way to Home; History stays', { skip }, async () => {
  await page.goto(new URL('/getReport', web.baseUrl).href);
  await page.getByText('Discovered Devices').waitFor();
  assert.equal(pathOf(page), '/');

  await page.goto(new URL('/history', web.baseUrl).href);
  await page.getByText('History').first().waitFor();
  // Time for a late redirect to show, since the address is right at first in either case.
  await page.waitForTimeout(500);
  assert.equal(pathOf(page), '/history');
  assert.deepEqual(errors, []);
});

test('the gear opens Settings, whose back control reads "Home" and leads there', { skip }, async () => {
  await page.goto(web.baseUrl);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.waitForURL((url) => url.pathname === '/settings');
  await page.getByLabel('Company name').waitFor();
  // Asks what lies on top at the point a finger would touch, then climbs to the enclosing link or
  // button, as the hit may be an icon or a piece of text. Nothing found gives an empty string,
  // which fails the match.
  const back = await page.evaluate(() => {
    const found = document.elementFromPoint(24, 32);
    return (found?.closest('[role="link"], [role="button"]') ?? found)?.textContent ?? '';
  });
  assert.match(back, /^Home/);
  await page.mouse.click(24, 32);
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByText('Discovered Devices').waitFor();
  assert.deepEqual(errors, []);
});

test("the browser's Back from Settings returns to the same Home, not a rebuilt app", { skip }, async () => {
  const started = [];
  page.on('request', (request) => {
    // The root asks for the default logo once as it starts: a second ask is a second start.
    if (request.url().endsWith('/quorsaAppIcon.png')) started.push(request.url());
  });
  await page.goto(web.baseUrl);
  await page.getByText('Quorsa Demo', { exact: true }).waitFor();
  // Home stays beneath Settings; a rebuilt app would draw it anew, without this mark.
  await page.getByText('Discovered Devices').evaluate((node) => node.setAttribute('data-mark', 'first-home'));
  for (let round = 0; round < 2; round++) {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.waitForURL((url) => url.pathname === '/settings');
    await page.getByLabel('Company name').waitFor();
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByText('Discovered Devices').waitFor();
  }
  assert.equal(await page.locator('[data-mark="first-home"]').count(), 1);
  await page.waitForTimeout(300);
  assert.equal(started.length, 1);
  assert.deepEqual(errors, []);
});

test('a malformed path opens the not-found screen, not a server error', { skip }, async () => {
  // The last escape is cut short, so decoding this path throws. Status 200 means the server still
  // delivers the app, which then shows its own screen.
  const response = await page.goto(new URL('/%E0%A4%A', web.baseUrl).href);
  assert.equal(response.status(), 200);
  await page.getByText("This screen doesn't exist.").waitFor();
  assert.deepEqual(errors, []);
});

test('without the animations\' chunk (the signal lost as it was asked for) the app goes on', { skip }, async () => {
  const chunk = /reanimatedViews-[0-9a-f]+\.js$/;
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  // The chunk is asked for and refused before the steps below: they run on what a lost chunk
  // leaves, not on the forms shown while it is on its way (a renamed chunk fails here).
  const refused = page.waitForEvent('requestfailed', { predicate: (request) => chunk.test(request.url()), timeout: 10_000 });
  await page.goto(web.baseUrl);
  await page.getByText('Quorsa Demo', { exact: true }).waitFor();
  await refused;
  const pill = page.getByTestId('tab-indicator');
  await pill.waitFor();
  const offsetOf = () => pill.evaluate((node) => new DOMMatrix(getComputedStyle(node).transform).m41);
  assert.equal(await offsetOf(), 0);
  // The other tab: the pill stands under it at once.
  await page.mouse.click(309, 830);
  await page.waitForURL((url) => url.pathname === '/history');
  await page.waitForFunction(() => {
    const node = document.querySelector('[data-testid="tab-indicator"]');
    return node && new DOMMatrix(getComputedStyle(node).transform).m41 > 100;
  });
  // The catalogue's placeholders show, still, until the list comes.
  await page.goto(web.baseUrl);
  await page.getByText('Quorsa Demo', { exact: true }).click();
  await page.getByText('Loop Impedance Log', { exact: true }).waitFor();
  assert.deepEqual(errors, []);
});
