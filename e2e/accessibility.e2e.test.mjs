// What a screen reader and a thumb find in the web edition, on a phone-sized page (412 x 915):
// Home, the catalogue, the report screen (also while a download runs), History, the viewer and
// Settings. On each, every control in Chromium's accessibility tree has a name and a box of at
// least 48 x 48 px (on the web the hit area is the element's own box), and every text shown
// keeps WCAG 2.2's contrast to what lies behind it: 4.5:1, or 3:1 for large text.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { keepToThisMachine, webEditionHooks } from './webEdition.mjs';

let web, browser, errors;
const skip = webEditionHooks((suite) => ({ web, browser, errors } = suite));

const VIEWPORT = { width: 412, height: 915 };
const MIN_TARGET = 48;

// Roles a person acts on; Chromium's tree names each control's role after ARIA.
const CONTROL_ROLES = new Set([
  'button',
  'checkbox',
  'combobox',
  'link',
  'menuitem',
  'radio',
  'searchbox',
  'slider',
  'spinbutton',
  'switch',
  'tab',
  'textbox',
]);

/**
 * Controls let off the size rule, by their name, each with the reason. Nothing else is: a
 * control that is too small and not listed here fails the test.
 */
const SIZE_EXCEPTIONS = [
  // The router's own back button in the web edition's stack header: 30 px high and drawn by the
  // library, which takes no style for it. On the phone the platform's header draws the back
  // button, 48 dp to touch.
  { name: 'Go back', reason: "the router's web header back button" },
  { name: 'Home, back', reason: "the router's web header back button" },
  { name: 'History, back', reason: "the router's web header back button" },
  // The kit's search field draws its icons as 40 x 40 buttons inside its 56 px high bar and takes
  // no style for them.
  { name: 'search', reason: "the kit's search field's own icon" },
  { name: 'clear', reason: "the kit's search field's own icon" },
  // The browser's date field is 48 px tall and opens its calendar from anywhere in it; these are
  // the parts Chromium draws inside it.
  { name: 'Show date picker Show date picker', reason: "the calendar button Chromium draws in the 48 px date field" },
  { name: 'Month Month', reason: 'a part Chromium draws in the 48 px date field' },
  { name: 'Day Day', reason: 'a part Chromium draws in the 48 px date field' },
  { name: 'Year Year', reason: 'a part Chromium draws in the 48 px date field' },
];

/**
 * Texts let off the contrast rule, by their text, each with the reason. The kit's disabled
 * buttons are faded on purpose (WCAG's contrast rule exempts an inactive control); the download
 * button's count is no such text and is held to 4.5:1.
 */
const CONTRAST_EXCEPTIONS = [
  { text: 'Remove logo', reason: 'a disabled button while no logo is chosen' },
  { text: 'Save signature', reason: 'a disabled button while nothing is drawn on the pad' },
];

// ---- WCAG 2.2 contrast -------------------------------------------------------------------------

/** A CSS colour as Chromium computes it ("rgb(r, g, b)" or "rgba(r, g, b, a)") as [r, g, b, a]. */
function parseColour(text) {
  const numbers = /rgba?\(([^)]+)\)/.exec(text)?.[1].split(/[ ,/]+/).filter(Boolean).map(Number);
  if (!numbers || numbers.length < 3) throw new Error(`not a computed colour: ${text}`);
  return [numbers[0], numbers[1], numbers[2], numbers[3] ?? 1];
}

/** WCAG's relative luminance of an sRGB colour (channels 0-255). */
function luminance([r, g, b]) {
  const linear = (channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG's contrast ratio of two opaque colours: (L1 + 0.05) / (L2 + 0.05), lighter over darker. */
function contrastRatio(a, b) {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** `top` (with its alpha) laid over the opaque `bottom`. */
function over(top, bottom) {
  const alpha = top[3];
  return [0, 1, 2].map((i) => top[i] * alpha + bottom[i] * (1 - alpha)).concat(1);
}

test('the contrast formula gives WCAG\'s figures', () => {
  const white = [255, 255, 255, 1];
  const black = [0, 0, 0, 1];
  assert.equal(contrastRatio(white, black), 21);
  assert.equal(contrastRatio(black, black), 1);
  // #767676 on white is the lightest grey that passes 4.5:1; #777777 fails.
  assert.ok(contrastRatio([0x76, 0x76, 0x76, 1], white) >= 4.5);
  assert.ok(contrastRatio([0x77, 0x77, 0x77, 1], white) < 4.5);
  assert.deepEqual(over([255, 255, 255, 0.5], black), [127.5, 127.5, 127.5, 1]);
  assert.deepEqual(parseColour('rgba(1, 2, 3, 0.38)'), [1, 2, 3, 0.38]);
});

// ---- What the page shows -----------------------------------------------------------------------

/** The headings Chromium's accessibility tree holds, in page order, as "level name". */
async function headingsOf(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes
      .filter((node) => !node.ignored && node.role?.value === 'heading')
      .map((node) => `${node.properties?.find((property) => property.name === 'level')?.value.value} ${node.name?.value}`);
  } finally {
    await cdp.detach();
  }
}

/** Every control in Chromium's accessibility tree: its role, its name and its box in px. */
async function controlsOf(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const controls = [];
    for (const node of nodes) {
      const role = node.role?.value;
      if (node.ignored || !CONTROL_ROLES.has(role) || node.backendDOMNodeId === undefined) continue;
      const box = await cdp.send('DOM.getBoxModel', { backendNodeId: node.backendDOMNodeId }).catch(() => null);
      // Not laid out (display: none): nothing to touch.
      if (!box) continue;
      const { width, height } = box.model;
      if (width === 0 && height === 0) continue;
      const checked = node.properties?.find((property) => property.name === 'checked')?.value.value;
      const description = node.description?.value ?? '';
      controls.push({ role, name: (node.name?.value ?? '').trim(), description, checked, width, height });
    }
    return controls;
  } finally {
    await cdp.detach();
  }
}

/**
 * Every text the page shows, with the colour it is drawn in (its opacity and its ancestors'
 * folded in as alpha), the first colour behind it and the opacity of what lies between, its size
 * and weight. Text hidden from the eye (zero size, visibility hidden, fully transparent) is left out.
 */
function textsOf(page) {
  return page.evaluate(() => {
    const texts = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue.trim();
      if (!text) continue;
      const element = node.parentElement;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden') continue;
      // Opacity of the text and every ancestor up to the element whose background it is drawn on.
      let opacity = 1;
      let background = null;
      const layers = [];
      for (let at = element; at; at = at.parentElement) {
        const own = getComputedStyle(at);
        opacity *= Number(own.opacity);
        const fill = own.backgroundColor;
        if (fill && fill !== 'rgba(0, 0, 0, 0)' && fill !== 'transparent') {
          layers.push(fill);
          if (!/rgba\([^)]*,\s*0?\.\d+\)/.test(fill)) {
            background = fill;
            break;
          }
        }
      }
      // Faded out (a dialog closing): not seen.
      if (opacity < 0.05) continue;
      texts.push({
        text: text.slice(0, 60),
        // An icon font's glyph (private use area) is a graphic: WCAG asks 3:1 of it.
        icon: /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(text),
        colour: style.color,
        opacity,
        layers,
        background: background ?? 'rgb(255, 255, 255)',
        fontSize: Number.parseFloat(style.fontSize),
        fontWeight: Number(style.fontWeight) || (style.fontWeight === 'bold' ? 700 : 400),
      });
    }
    return texts;
  });
}

/** The ratio a text gets: translucent layers laid over the opaque background, then the text on them. */
function ratioOf(text) {
  let behind = parseColour(text.background);
  // `layers` runs from the text outwards; the last is the opaque one already in `behind`.
  const translucent = text.layers.slice(0, text.layers.at(-1) === text.background ? -1 : undefined);
  for (const layer of translucent.reverse()) behind = over(parseColour(layer), behind);
  const [r, g, b, a] = parseColour(text.colour);
  return contrastRatio(over([r, g, b, a * text.opacity], behind), behind);
}

const ICON_GLYPHS = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\s]/gu;

/** WCAG's large text: 18 pt (24 px), or 14 pt (18.66 px) bold. */
const isLarge = ({ fontSize, fontWeight }) => fontSize >= 24 || (fontSize >= 18.66 && fontWeight >= 700);

/** Waits until what the page shows stands still: a dialog's fade in or out is over. */
async function settled(page) {
  let before = JSON.stringify(await textsOf(page));
  for (let look = 0; look < 40; look++) {
    await page.waitForTimeout(100);
    const now = JSON.stringify(await textsOf(page));
    if (now === before) return;
    before = now;
  }
  throw new Error('the page did not stand still within 4 s');
}

/** What on the page breaks the rules, as lines that say which and by how much. */
async function faultsOf(page, screen) {
  await settled(page);
  const faults = [];
  for (const control of await controlsOf(page)) {
    const label = `${screen}: ${control.role} "${control.name}"`;
    // A name made only of an icon font's glyphs reads as nothing.
    if (control.name.replace(ICON_GLYPHS, '') === '') faults.push(`${label} has no name`);
    if (control.role === 'checkbox' && !['true', 'false', 'mixed'].includes(String(control.checked))) {
      faults.push(`${label} does not say whether it is ticked`);
    }
    const small = control.width < MIN_TARGET || control.height < MIN_TARGET;
    if (small && !SIZE_EXCEPTIONS.some((except) => except.name === control.name)) {
      faults.push(`${label} is ${control.width} x ${control.height} px`);
    }
  }
  for (const text of await textsOf(page)) {
    const needed = isLarge(text) || text.icon ? 3 : 4.5;
    const ratio = ratioOf(text);
    // Drawn fully transparent (the search field's clear glyph while the field is empty).
    if (parseColour(text.colour)[3] * text.opacity < 0.05) continue;
    if (ratio < needed && !CONTRAST_EXCEPTIONS.some((except) => except.text === text.text)) {
      faults.push(`${screen}: "${text.text}" has ${ratio.toFixed(2)}:1, under ${needed}:1 (${text.colour} on ${text.background})`);
    }
  }
  return faults;
}

// ---- The walk ----------------------------------------------------------------------------------

test('every control is named and 48 px at least, every text keeps its contrast, on each screen', { skip, timeout: 180_000 }, async () => {
  const page = await browser.newPage({ viewport: VIEWPORT });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('dialog', (dialog) => void dialog.accept());
  // Nothing leaves this machine: the default logo's address is answered as no signal.
  await keepToThisMachine(page);
  const faults = [];
  const look = async (screen) => faults.push(...(await faultsOf(page, screen)));

  await page.goto(web.baseUrl);
  await page.getByText('Quorsa Demo', { exact: true }).waitFor();
  await look('Home');

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.waitForURL((url) => url.pathname === '/settings');
  await page.getByRole('button', { name: 'Choose logo' }).waitFor();
  await look('Settings');
  await page.goBack();

  await page.getByText('Quorsa Demo', { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/getReport');
  await page.getByText('Loop Impedance Log', { exact: true }).waitFor();
  await look('the catalogue');
  await page.getByText('Clear Memory', { exact: true }).click();
  await page.getByText('You are about to excute a command').waitFor();
  await look('the catalogue, command question');
  await page.getByText('Cancel', { exact: true }).click();
  await page.getByText('You are about to excute a command').waitFor({ state: 'hidden' });

  await page.goBack();
  await page.getByText('Connected Device').waitFor();
  await look('Home, connected');
  assert.deepEqual(await headingsOf(page), ['1 Home', '2 Connected Device']);
  await page.getByText('Select a Report', { exact: true }).click();
  await page.getByText('Loop Impedance Log', { exact: true }).waitFor();

  await page.getByText('Loop Impedance Log', { exact: true }).click();
  await page.getByLabel('Checkbox-0').waitFor();
  await page.getByPlaceholder('Enter Site Name').fill('Riverside Depot');
  await page.getByText('Save', { exact: true }).click();
  await page.getByLabel('Site name Riverside Depot', { exact: true }).waitFor();
  await look('the report screen');
  // The screen's title, then its sections one level under it.
  assert.deepEqual(await headingsOf(page), ['1 Loop Impedance Log', '2 Site Name', '2 Next test due', '2 Set Row Amount', '2 Select Headers']);
  // Each check box tells its column and its state.
  const boxes = (await controlsOf(page)).filter((control) => control.role === 'checkbox');
  assert.deepEqual(boxes.slice(0, 2).map(({ name, description, checked }) => ({ name, description, checked })), [
    { name: 'Checkbox-0', description: 'Date', checked: 'true' },
    { name: 'Checkbox-1', description: 'Time', checked: 'true' },
  ]);
  await page.getByLabel('Checkbox-1').click();
  assert.equal((await controlsOf(page)).find((control) => control.name === 'Checkbox-1').checked, 'false');
  await page.getByLabel('Checkbox-1').click();

  // 200 rows at the demo's pace take some seconds: the count is read on the disabled button.
  await page.getByPlaceholder('Enter Amount Of Rows').fill('200');
  const downloaded = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByText('Download Report', { exact: true }).click();
  await page.getByText(/^\d+ Items? Received$/).waitFor();
  // Read at once: the demo's 40 rows take about a second.
  const count = (await textsOf(page)).find((text) => /^\d+ Items? Received$/.test(text.text));
  assert.ok(count, 'the count is on the button');
  assert.ok(ratioOf(count) >= 4.5, `the count has ${ratioOf(count).toFixed(2)}:1 on the disabled button`);
  await look('the report screen while downloading');
  await downloaded;
  await page.getByText('Download Report', { exact: true }).waitFor();

  await page.goto(new URL('/history', web.baseUrl).href);
  await page.getByLabel(/^Export Loop/).first().waitFor();
  await look('History');
  // The tab cells show icons only: their names come from their labels.
  const tabs = (await controlsOf(page)).filter((control) => ['Home', 'History'].includes(control.name));
  assert.equal(tabs.length, 2);
  // The session log's glyph says nothing by itself: a tooltip names it on hover.
  await page.getByRole('button', { name: 'Share session log' }).hover();
  await page.getByText('Share session log', { exact: true }).waitFor();
  await page.mouse.move(200, 500);
  await page.getByText('Share session log', { exact: true }).waitFor({ state: 'hidden' });

  await page.getByLabel(/^Export Loop/).first().click();
  await page.getByText('Export the readings').waitFor();
  await look('History, export menu');
  await page.getByLabel('Close export').click();
  await page.getByLabel(/^Delete /).first().click();
  await page.getByText('You are about to delete a file').waitFor();
  await look('History, delete question');
  await page.getByText('Cancel', { exact: true }).click();
  await page.getByText('You are about to delete a file').waitFor({ state: 'hidden' });

  await page.getByLabel(/^Open /).first().click();
  await page.waitForURL((url) => url.pathname === '/file/view');
  await page.getByLabel('Page 1').waitFor();
  await look('the viewer');

  await page.close();
  assert.deepEqual(faults, []);
  assert.deepEqual(errors, []);
});
