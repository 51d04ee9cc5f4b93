/*
 * Drives the home screen through Playwright and checks the weather, the forecast sheet and a
 * change to German and back, then that a change made without a connection is turned down. The two
 * tests take a fresh context from newDevice and close it in a finally block, so a failed assertion
 * leaves none open. Steps build on one another: a click relies on the overlay, sheet or popover of
 * the step before having left the page. Text that the app fills in later is polled, while values
 * already settled by an earlier wait are read once.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, expectAccessible, newDevice, screenshot, type Layout } from './harness';

afterAll(closeBrowser);

/**
 * Reads the label once and turns a null text into an empty string. It does not wait for a
 * particular wording, so callers poll it while a translation is under way.
 */
async function tileLabel(page: Page, key: string): Promise<string> {
  return (await page.locator(`[data-tile="${key}"] span`).textContent())?.trim() ?? '';
}

/**
 * Returns when the popover has gone, which can be before the labels have changed; the caller polls
 * for the new texts itself.
 */
async function chooseLanguage(page: Page, code: string): Promise<void> {
  // the translating overlay of an earlier change may still cover the button
  await page.locator('.translating').waitFor({ state: 'detached', timeout: 15_000 });
  await page.locator('[data-test="language"]').click();
  const entry = page.locator(`ion-popover ion-item[data-lang="${code}"]`);
  await entry.waitFor({ state: 'visible', timeout: 10_000 });
  await entry.click();
  await page.locator('ion-popover').waitFor({ state: 'detached', timeout: 10_000 });
}

describe('home screen', () => {
  // The layout also goes into the screenshot names, so the two runs do not overwrite each other's
  // pictures.
  const layouts: Layout[] = ['tablet', 'phone'];

  it.each(layouts)('%s: weather, forecast and a language change there and back', async (layout) => {
    const { context, page } = await newDevice(layout);
    try {
      await page.goto(appUrl('index.html'));
      // The address is opened without a hash, so this passes only once the app has gone to its
      // home route by itself.
      await page.waitForURL((url) => url.hash === '#/app/home', { timeout: 20_000 });
      // Exactly one entry must exist: with none the wait goes on, and with two it would run into
      // the timeout.
      await page.waitForFunction(() => performance.getEntriesByName('home-rendered').length === 1, null, { timeout: 20_000 });

      // weather arrives 500 ms after the screen is made
      const temp = page.locator('[data-screen="home"] .temp');
      await expect.poll(async () => (await temp.textContent()) ?? '', { timeout: 15_000 }).toMatch(/-?\d+ °C/);
      await expect.poll(() => page.locator('[data-screen="home"] img.sky').count(), { timeout: 5_000 }).toBe(1);
      expect(await page.locator('[data-tile]').count()).toBe(9);
      expect(await tileLabel(page, 'Attractions')).toBe('Attractions');
      if (layout === 'phone') {
        await expect.poll(async () => (await page.locator('.humidity').textContent()) ?? '', { timeout: 5_000 }).toMatch(/^Humidity: \d+%$/);
      } else {
        expect(await page.locator('.humidity').count()).toBe(0);
      }
      // the language list and title come with the start-up's language refresh
      await expect.poll(async () => (await page.locator('.lang-title').textContent()) ?? '', { timeout: 15_000 }).toBe('English');
      await screenshot(page, `home-${layout}-1-weather`);
      await expectAccessible(page, `home, ${layout}`);

      // The phone is clicked on the texts inside the weather block, the tablet on the block as a
      // whole.
      await page.locator(layout === 'tablet' ? '[data-test="weather"]' : '[data-test="weather"] .weather-texts').click();
      const slides = page.locator('ion-modal .forecast-slide');
      await slides.first().waitFor({ state: 'visible', timeout: 10_000 });
      expect(await slides.count()).toBeGreaterThan(1);
      expect(await page.locator('ion-modal ion-title').textContent()).toBe('Weather Forecast');
      // A date such as "4 May, 2026" matches; one without the comma does not.
      expect(await slides.first().locator('.forecast-date').textContent()).toMatch(/^\d{1,2} [A-Z][a-z]+, \d{4}$/);
      await page.waitForTimeout(600); // the sheet's slide-in
      await screenshot(page, `home-${layout}-2-forecast`);
      await expectAccessible(page, `home, ${layout}, forecast open`);
      await page.locator('ion-modal .forecast-back').click();
      await page.locator('ion-modal').waitFor({ state: 'detached', timeout: 10_000 });

      // The steps of chooseLanguage are written out here so that the open list can be photographed
      // and checked before a language is taken.
      await page.locator('[data-test="language"]').click();
      await page.locator('ion-popover ion-item[data-lang="de"]').waitFor({ state: 'visible', timeout: 10_000 });
      await page.waitForTimeout(400);
      await screenshot(page, `home-${layout}-3-languages`);
      await expectAccessible(page, `home, ${layout}, languages open`);
      await page.locator('ion-popover ion-item[data-lang="de"]').click();
      await page.locator('ion-popover').waitFor({ state: 'detached', timeout: 10_000 });
      // Polled because the popover closes before the translation is through; once this label is
      // German the next one is read directly.
      await expect.poll(() => tileLabel(page, 'Attractions'), { timeout: 15_000 }).toBe('Sehenswürdigkeiten');
      expect(await tileLabel(page, 'Utilities')).toBe('Hilfsmittel');
      await expect.poll(async () => (await page.locator('.lang-title').textContent()) ?? '', { timeout: 10_000 }).toBe('Deutsch');
      expect(await page.evaluate(() => localStorage.getItem('langauge_key'))).toBe('de');
      // a screen reader reads the page in its language
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
      await screenshot(page, `home-${layout}-4-german`);
      await expectAccessible(page, `home, ${layout}, in German`);

      await chooseLanguage(page, 'en');
      await expect.poll(() => tileLabel(page, 'Attractions'), { timeout: 15_000 }).toBe('Attractions');
      await expect.poll(async () => (await page.locator('.lang-title').textContent()) ?? '', { timeout: 10_000 }).toBe('English');
      await page.locator('.translating').waitFor({ state: 'detached', timeout: 15_000 });
      await screenshot(page, `home-${layout}-5-english`);
    } finally {
      await context.close();
    }
  });
});

describe('language change offline', () => {
  it('keeps the language and says why', async () => {
    const { context, page } = await newDevice('phone');
    try {
      // the browser's own status decides what the app sees; flipped below
      await page.addInitScript(() => {
        const w = window as Window & { forcedOffline?: boolean };
        w.forcedOffline = false;
        // The getter looks at the flag on each read, so flipping the flag later is enough and the
        // property need not be defined again.
        Object.defineProperty(Navigator.prototype, 'onLine', { get: () => !w.forcedOffline });
      });
      await page.goto(appUrl('index_iphone.html'));
      await expect.poll(async () => (await page.locator('.lang-title').textContent()) ?? '', { timeout: 20_000 }).toBe('English');
      // the weather has come, so going offline brings no weather notice
      await expect.poll(async () => (await page.locator('[data-screen="home"] .temp').textContent()) ?? '', { timeout: 15_000 }).toMatch(/°C/);
      await page.evaluate(() => {
        // The flag is set before the event goes out, so a listener that reads navigator.onLine
        // already gets false.
        (window as Window & { forcedOffline?: boolean }).forcedOffline = true;
        window.dispatchEvent(new Event('offline'));
      });
      await page.locator('[data-test="language"]').click();
      const entry = page.locator('ion-popover ion-item[data-lang="de"]');
      await entry.waitFor({ state: 'visible', timeout: 10_000 });
      await entry.click();
      // A failed read counts as null, which does not equal the message, so the poll tries again.
      await expect.poll(() => page.textContent('.platform-toast').catch(() => null), { timeout: 10_000 }).toBe('No internet connection available.');
      await page.locator('ion-popover').waitFor({ state: 'detached', timeout: 10_000 });
      // The stored code must still be English: a refused change may not come back at the next
      // start.
      expect(await page.evaluate(() => localStorage.getItem('langauge_key'))).toBe('en');
      expect(await tileLabel(page, 'Attractions')).toBe('Attractions');
      await screenshot(page, 'home-phone-6-offline-language');
      await expectAccessible(page, 'home, phone, offline notice');
    } finally {
      await context.close();
    }
  });
});
