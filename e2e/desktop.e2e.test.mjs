// The web edition on a desktop window: the app is laid out for a phone, so on a wide window it
// stands in a centred column of phone width, the pulse, the lists, the tab bar and the dialogs
// inside it, with the pulse's Bluetooth image on its disc's centre.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { keepToThisMachine, webEditionHooks } from './webEdition.mjs';

const COLUMN = 412;

let web, browser;
const skip = webEditionHooks((suite) => ({ web, browser } = suite));

/** Where the pulse's disc and its Bluetooth image have their centres, read from the drawn pixels. */
async function pulseCentres(page) {
  const shot = await page.locator('canvas').first().screenshot();
  return page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const boxes = { disc: [Infinity, Infinity, -Infinity, -Infinity], image: [Infinity, Infinity, -Infinity, -Infinity] };
    const grow = (box, x, y) => {
      box[0] = Math.min(box[0], x);
      box[1] = Math.min(box[1], y);
      box[2] = Math.max(box[2], x);
      box[3] = Math.max(box[3], y);
    };
    for (let y = 0; y < canvas.height; y++) {
      for (let x = 0; x < canvas.width; x++) {
        const [r, g, b] = data.subarray((y * canvas.width + x) * 4);
        // The disc is opaque "#393954"; the rings fading over the background never match it this closely.
        if (Math.abs(r - 0x39) <= 2 && Math.abs(g - 0x39) <= 2 && Math.abs(b - 0x54) <= 2) grow(boxes.disc, x, y);
        // The Bluetooth mark is white.
        else if (r > 200 && g > 200 && b > 200) grow(boxes.image, x, y);
      }
    }
    const centre = ([left, top, right, bottom]) => ({ x: (left + right) / 2, y: (top + bottom) / 2 });
    return { disc: centre(boxes.disc), image: centre(boxes.image) };
  }, shot.toString('base64'));
}

for (const width of [412, 1280]) {
  test(`at ${width} px the pulse's image sits on its disc's centre`, { skip }, async () => {
    const page = await browser.newPage({ viewport: { width, height: 800 } });
    await keepToThisMachine(page);
    try {
      await page.goto(web.baseUrl);
      await page.locator('canvas').first().waitFor();
      await page.getByText('Quorsa Demo', { exact: true }).waitFor();
      const { disc, image } = await pulseCentres(page);
      assert.ok(Math.abs(disc.x - image.x) <= 3, `image at x ${image.x}, disc at x ${disc.x}`);
      assert.ok(Math.abs(disc.y - image.y) <= 3, `image at y ${image.y}, disc at y ${disc.y}`);
    } finally {
      await page.close();
    }
  });
}

test('on a wide window the app is a centred column of phone width, its dialogs inside it', { skip }, async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await keepToThisMachine(page);
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await page.goto(web.baseUrl);
    await page.getByText('Quorsa Demo', { exact: true }).waitFor();
    await page.locator('canvas').first().waitFor();
    const left = (1280 - COLUMN) / 2;
    const inColumn = async (locator, what) => {
      const box = await locator.boundingBox();
      assert.ok(box.x >= left - 0.5 && box.x + box.width <= left + COLUMN + 0.5, `${what}: ${JSON.stringify(box)}`);
      return box;
    };
    const pulse = await inColumn(page.locator('canvas').first(), 'the pulse');
    assert.equal(pulse.width, COLUMN);
    await inColumn(page.getByText('Quorsa Demo', { exact: true }), 'a device button');
    // The selected tab's cell is the left half of the column.
    const tab = await inColumn(page.locator('[role="button"][aria-selected="true"]'), 'the selected tab');
    assert.ok(tab.x + tab.width / 2 < left + COLUMN / 2, 'Home, the left tab, is selected');

    await page.getByText('Quorsa Demo', { exact: true }).click();
    await inColumn(page.getByText('Connecting to device'), 'the connecting notice');
    await page.waitForURL((url) => url.pathname === '/getReport');
    await inColumn(page.getByText('Insulation Resistance', { exact: true }), 'a catalogue entry');
    assert.deepEqual(errors, []);
  } finally {
    await page.close();
  }
});
