import { afterAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, chromiumArgs } from '../build/chromium';
import { DEVICES } from '../build/devices';
import { appUrl, screenshot, setSwitch, type Layout, expectAccessible } from './harness';

// The camera view needs a camera: this file's browser has Chromium's fake one, allowed without asking.
let browser: Browser | undefined;
async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  return browser;
}
// The stand-in is shared with the other files running beside this one: no reset here, only our own switch.
afterAll(async () => {
  await browser?.close();
});

// Morrowick's centre: the lighthouse and the swing bridge lie about 400 m east.
const CENTRE = { latitude: 51.8436, longitude: 13.1927 };

/** A device that stands upright facing east, with the given permissions. */
async function arDevice(layout: Layout, permissions = ['geolocation', 'camera']) {
  const b = await launch();
  const context = await b.newContext({ ...DEVICES[layout], hasTouch: true, geolocation: CENTRE, permissions });
  // the sensors: an orientation of alpha 270 is a magnetic heading of 90; gravity along the upright device's y axis
  await context.addInitScript(() => {
    setInterval(() => {
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { alpha: 270, beta: 90, gamma: 0 }));
      window.dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x: 0, y: 9.81, z: 0 } }));
    }, 200);
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`));
  return { context, page };
}

/** Canvas places (page pixels) of the pins' red, grouped per pin; empty while none is drawn. */
function pins(page: Page): Promise<Array<{ x: number; y: number }>> {
  return page.evaluate(() => {
    const canvas = document.getElementById('canvas') as HTMLCanvasElement;
    const ctx = canvas.getContext('2d');
    if (!ctx || canvas.width === 0) return [];
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const found: Array<{ x: number; y: number }> = [];
    for (let y = 0; y < height; y += 2) {
      for (let x = 0; x < width; x += 2) {
        const i = (y * width + x) * 4;
        // the pin's red (#e5473c), away from the dial in the top left corner
        if (data[i + 3] > 200 && Math.abs(data[i] - 229) < 12 && Math.abs(data[i + 1] - 71) < 12 && Math.abs(data[i + 2] - 60) < 12 && (x > 140 * ratio || y > 140 * ratio)) {
          const px = x / ratio;
          const py = y / ratio;
          if (!found.some((p) => Math.abs(p.x - px) < 12 && Math.abs(p.y - py) < 20)) found.push({ x: px, y: py });
        }
      }
    }
    return found;
  });
}

/** Taps a drawn pin until its summary opens: a compass reading between finding and tapping may move it. */
async function tapAPin(page: Page): Promise<void> {
  const box = page.locator('#summary_box');
  await expect
    .poll(
      async () => {
        const [pin] = await pins(page);
        // the pin is drawn up and left of the point it marks
        if (pin) await page.mouse.click(pin.x + 10, pin.y + 10);
        return box.isVisible();
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

async function openFromHome(page: Page): Promise<void> {
  await page.goto(appUrl('index.html'));
  await page.waitForURL((url) => url.hash === '#/app/home', { timeout: 20_000 });
  await page.waitForFunction(() => performance.getEntriesByName('home-rendered').length === 1, null, { timeout: 20_000 });
  await page.locator('[data-tile="AR"]').click();
  await page.waitForURL((url) => url.pathname.endsWith('/arViewer.html'), { timeout: 15_000 });
  expect(await page.title()).toBe('AR View');
  expect(await page.evaluate(() => localStorage.getItem('CityName'))).toBe('Morrowick');
}

describe('camera view', () => {
  const cases: Array<[Layout, string]> = [
    ['phone', 'index_iphone.html'],
    ['tablet', 'index_ipad.html'],
  ];

  it.each(cases)('%s: home → AR → points over the camera → a summary → back home', async (layout, layoutPage) => {
    const { context, page } = await arDevice(layout);
    try {
      await openFromHome(page);
      await page.locator('#loading_div').waitFor({ state: 'hidden', timeout: 15_000 });
      // the camera may start after the first answer
      await expect.poll(() => page.locator('video.platform-camera-preview').count(), { timeout: 10_000 }).toBe(1);
      expect(await page.locator('#output').textContent()).toBe('5 Km');
      await expect.poll(async () => (await pins(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
      // the preview plays Chromium's fake camera picture
      await expect.poll(() => page.evaluate(() => (document.querySelector('video') as HTMLVideoElement).videoWidth), { timeout: 10_000 }).toBeGreaterThan(0);
      await screenshot(page, `ar-${layout}-1-points`);
      await expectAccessible(page, `ar-${layout}-1-points`);

      await tapAPin(page);
      const box = page.locator('#summary_box');
      expect((await page.locator('#div_summary_name').textContent())?.length).toBeGreaterThan(0);
      expect(await page.locator('#div_summary_distance').textContent()).toMatch(/^\d+\.\d\d (m|km)\.$/);
      expect((await page.locator('#div_summary_description').textContent())?.length).toBeGreaterThan(10);
      expect(Number(await page.locator('#cur_lati').inputValue())).toBeCloseTo(51.84, 1);
      await screenshot(page, `ar-${layout}-2-summary`);
      await expectAccessible(page, `ar-${layout}-2-summary`);
      await page.locator('#summary_close').click();
      await box.waitFor({ state: 'hidden' });

      // a shorter radius asks again and keeps what it finds within it
      await page.locator('#rangekg').fill('1');
      expect(await page.locator('#output').textContent()).toBe('1 Km');

      await page.locator('#ar-close').click();
      await page.waitForURL((url) => url.pathname.endsWith(`/${layoutPage}`) && url.hash === '#/app/home', { timeout: 20_000 });
    } finally {
      await context.close();
    }
  });

  it('Get Direction opens the map in a window of its own and the app comes back', async () => {
    const { context, page } = await arDevice('phone');
    try {
      await page.goto(appUrl('arViewer.html'));
      await expect.poll(async () => (await pins(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
      await tapAPin(page);
      const [map] = await Promise.all([context.waitForEvent('page'), page.locator('#get_direction').click()]);
      await map.waitForLoadState();
      expect(map.url()).toMatch(/\/ext\/maps\/maps\?q=loc:51\.\d+,13\.\d+&navigate=yes$/);
      expect(await map.locator('h1').textContent()).toMatch(/^Directions to 51\.\d+, 13\.\d+$/);
      await page.waitForURL((url) => url.pathname.endsWith('/index_iphone.html'), { timeout: 20_000 });
    } finally {
      await context.close();
    }
  });

  it('without location permission: the gate, Cancel, and the way back still works', async () => {
    const { context, page } = await arDevice('phone', ['camera']);
    try {
      await page.goto(appUrl('arViewer.html'));
      // a refused position: the browser's permission is not granted and the request is dismissed
      const dialog = page.locator('.platform-dialog');
      await dialog.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await dialog.textContent()).toContain('Location Not Enabled. Enable it and Press Retry');
      await screenshot(page, 'ar-phone-3-gate');
      await expectAccessible(page, 'ar-phone-3-gate');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => page.locator('.platform-dialog').textContent(), { timeout: 5_000 }).toContain('This Feature Required GPS to be enabled');
      await page.locator('.platform-dialog').getByRole('button', { name: 'Ok' }).click();
      await page.locator('#loading_div').waitFor({ state: 'hidden' });
      await page.locator('#ar-close').click();
      await page.waitForURL((url) => url.pathname.endsWith('/index_iphone.html'), { timeout: 20_000 });
    } finally {
      await context.close();
    }
  });

  it.each<[Layout]>([['tablet'], ['phone']])('%s: a broken article answer says so, no points found says so, and the next answer draws them', async (layout) => {
    await setSwitch('findNearbyWikipediaJSON', 'malformed');
    const { context, page } = await arDevice(layout);
    try {
      // opened by its address: no city name is stored, so the title is the brand alone
      await page.goto(appUrl('arViewer.html'));
      const dialog = page.locator('.platform-dialog');
      await dialog.waitFor({ state: 'visible', timeout: 15_000 });
      const text = (await dialog.textContent()) ?? '';
      expect(text).toContain('The points of interest service sent an answer that could not be read. Move the distance slider to try again.');
      expect(text).toContain('Velmora Guides');
      expect(text).not.toContain('null');
      expect(text).not.toContain('Internet connection');
      await screenshot(page, `ar-${layout}-4-broken`);
      await expectAccessible(page, `ar-${layout}-4-broken`);
      await dialog.getByRole('button', { name: 'Ok' }).click();
      await page.locator('#loading_div').waitFor({ state: 'hidden' });

      // an answer with no points: a line says so, no alert
      await setSwitch('findNearbyWikipediaJSON', 'nodata');
      await page.locator('#rangekg').fill('3');
      const status = page.locator('#ar_status');
      await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('No points of interest were found within 3 Km. Move the distance slider to look farther.');
      expect(await page.locator('.platform-dialog').count()).toBe(0);
      await screenshot(page, `ar-${layout}-5-no-points`);
      await expectAccessible(page, `ar-${layout}-5-no-points`);

      await setSwitch('findNearbyWikipediaJSON', 'off');
      await page.locator('#rangekg').fill('4');
      await expect.poll(async () => (await pins(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
      expect(await status.isHidden()).toBe(true);
    } finally {
      await setSwitch('findNearbyWikipediaJSON', 'off');
      await context.close();
    }
  });
});
