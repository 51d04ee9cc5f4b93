// A later start with no network: one start online sets up the offline cache; then the
// device goes offline and the page is loaded again, from the device alone.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer } from '../devserver/server';
import { appUrl, closeBrowser, expectAccessible, newDevice, screenshot, setSwitch, type Layout } from './harness';

afterAll(closeBrowser);

const PAGE: Record<Layout, string> = { tablet: 'index_ipad.html', phone: 'index_iphone.html' };

/** Waits until the service worker has precached the app and is active. */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        void navigator.serviceWorker.ready.then((reg) => {
          const worker = reg.active;
          if (!worker || worker.state === 'activated') return resolve();
          worker.addEventListener('statechange', () => {
            if (worker.state === 'activated') resolve();
          });
        });
      }),
  );
}

describe.each<[Layout]>([['phone'], ['tablet']])('a later start offline on the %s', (layout) => {
  it('opens home and the attraction lists from the device', async () => {
    const { context, page } = await newDevice(layout);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
    await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
    await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => document.body.dataset.startup === 'settled', null, { timeout: 30_000 });
    await offlineReady(page);

    await context.setOffline(true);
    const fromNetwork: string[] = [];
    page.on('requestfailed', (req) => fromNetwork.push(req.url()));
    await page.reload();
    await page.locator('[data-screen="home"] [data-tile="Attractions"]').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await page.locator('[data-tile="Attractions"]').innerText()).toBe('Attractions');
    await screenshot(page, `offline-${layout}-home`);

    await page.locator('[data-tile="Attractions"]').click();
    const rows = page.locator('[data-screen="attraction"] [data-list="Places"] [data-id]');
    await rows.first().waitFor({ timeout: 20_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => rows.first().innerText()).toContain('Harbourgate Lighthouse');
    await page.locator('[data-screen="attraction"] [role="tab"][data-tab="Museums"]').click();
    await expect.poll(() => page.locator('[data-list="Museums"] [data-id]').count()).toBeGreaterThan(0);
    await screenshot(page, `offline-${layout}-museums`);
    // the app's own files all came from the device; only outside pictures and services may have failed
    expect(fromNetwork.filter((u) => /\.(html|js|css|wasm|db)(\?|$)/.test(u))).toEqual([]);
    await context.close();
  });
});

/** The later screens' files the page lists for the idle prefetch, one group per screen part. */
function prefetchGroups(page: Page): Promise<string[][]> {
  return page.evaluate(() => JSON.parse(document.getElementById('screen-modules')?.textContent ?? '[]') as string[][]);
}

/** When each file of the page arrived: its address's last part and the start of its fetch. */
function fetched(page: Page): Promise<Array<{ file: string; start: number }>> {
  return page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ file: new URL(e.name).pathname.split('/').pop() ?? '', start: e.startTime })),
  );
}

describe.each<[Layout]>([['phone'], ['tablet']])('the first start\'s own screens once the connection is gone, on the %s', (layout) => {
  it('the language popover and the no-weather popup open, and the weather is tried again when the network is back', async () => {
    // the weather fails on this first start: nothing is stored, the weather row stays empty
    await setSwitch('get_weather', 'fail');
    const { context, page } = await newDevice(layout);
    try {
      // phone tiles need the position service on
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
      const weatherFailed = page.waitForResponse((r) => r.url().includes('/get_weather?') && r.status() === 500, { timeout: 30_000 });
      await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
      await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
      await page.waitForFunction(() => document.body.dataset.startup === 'settled', null, { timeout: 30_000 });
      await weatherFailed;

      // the home screen's popovers, sheets and popups are the first files the prefetch brings
      const groups = await prefetchGroups(page);
      const own = groups.findIndex((g) => g.some((f) => /home-overlays-[^/]*\.js$/.test(f)));
      expect(own).toBeGreaterThan(-1);
      const ownFiles = groups[own].map((f) => f.split('/').pop()!);
      await expect
        .poll(async () => {
          const files = new Set((await fetched(page)).map((e) => e.file));
          return ownFiles.every((f) => files.has(f));
        }, { timeout: 30_000 })
        .toBe(true);
      const entries = await fetched(page);
      const ownStart = Math.min(...entries.filter((e) => ownFiles.includes(e.file)).map((e) => e.start));
      const later = new Set(groups.slice(own + 1).flat().map((f) => f.split('/').pop()!));
      // files the start fetched on its own before the prefetch began (the plug-ins' web parts) are not its order
      const prefetchStart = await page.evaluate(() => performance.getEntriesByName('prefetch-start')[0]?.startTime ?? 0);
      expect(entries.filter((e) => later.has(e.file) && e.start >= prefetchStart && e.start < ownStart)).toEqual([]);

      // the network goes while the offline cache does not control the page yet
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
      await context.setOffline(true);
      await page.locator('[data-test="language"]').click();
      const german = page.locator('ion-popover ion-item[data-lang="de"]');
      await german.waitFor({ state: 'visible', timeout: 10_000 });
      // with its own style sheet
      expect(await page.locator('ion-popover ion-list-header').first().evaluate((el) => getComputedStyle(el).textTransform)).toBe('uppercase');
      expect(await page.locator('.platform-toast').count()).toBe(0);
      await page.waitForTimeout(400);
      await screenshot(page, `offline-first-${layout}-languages`);
      await expectAccessible(page, `offline-first-${layout}-languages`);
      // choosing a language offline says why it cannot change
      await german.click();
      await expect.poll(() => page.locator('.platform-toast').last().textContent(), { timeout: 10_000 }).toBe('No internet connection available.');
      await page.locator('ion-popover').waitFor({ state: 'detached', timeout: 10_000 });

      // a new home screen offline with no weather stored: the popup that says so
      await page.waitForFunction(() => document.body.dataset.prefetch === 'done', null, { timeout: 60_000 });
      await page.locator('[data-tile="Attractions"]').click();
      await page.locator('[data-screen="attraction"]').first().waitFor({ timeout: 20_000 });
      await page.goBack();
      const popup = page.locator('ion-alert');
      await popup.waitFor({ state: 'visible', timeout: 10_000 });
      expect(await popup.locator('.alert-message').innerText()).toBe('Connect to the internet to update the weather.');
      await page.waitForTimeout(400);
      await screenshot(page, `offline-first-${layout}-no-weather`);
      await expectAccessible(page, `offline-first-${layout}-no-weather`);
      await popup.locator('button').click();
      await popup.waitFor({ state: 'detached', timeout: 10_000 });
      const temp = page.locator('[data-screen="home"] .temp');
      expect(await temp.textContent()).toBe('');

      // the network comes back and the weather answers: it is tried again without a new screen
      await setSwitch('get_weather', 'off');
      await context.setOffline(false);
      await expect.poll(async () => (await temp.textContent()) ?? '', { timeout: 15_000 }).toMatch(/°C/);
      await screenshot(page, `offline-first-${layout}-weather-back`);
    } finally {
      await setSwitch('get_weather', 'off');
      await context.close();
    }
  });
});

describe('an app update', () => {
  it('downloads during a start, waits, and is taken at the next start', async () => {
    // a copy of the build on its own origin, so changing it touches no other test
    const dir = mkdtempSync(join(tmpdir(), 'velmora-update-'));
    cpSync('dist', dir, { recursive: true });
    const server = await startServer({ port: 0, distDir: dir });
    const { context, page } = await newDevice('phone');
    try {
      await page.goto(`${server.url}/index_iphone.html#/app/home`);
      await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
      await offlineReady(page);
      await page.reload();
      await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      appendFileSync(join(dir, 'sw.js'), '\n// a newer build\n');
      const waiting = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);
      await page.evaluate(async () => void (await navigator.serviceWorker.getRegistration())?.update());
      await expect.poll(waiting, { timeout: 20_000 }).toBe('installed');
      // a page that runs keeps its version, a reload of it too...
      await page.reload();
      await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
      expect(await waiting()).toBe('installed');

      // ...and so does a page change that skips the boot page
      await page.goto(`${server.url}/index_iphone.html#/app/home`);
      await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
      expect(await waiting()).toBe('installed');
      // the next start goes through the boot page, which lets the update take over
      await page.goto(`${server.url}/index.html`);
      await page.waitForURL(/index_iphone\.html/, { timeout: 30_000 });
      await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
      expect(await waiting()).toBeNull();
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    } finally {
      await context.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
