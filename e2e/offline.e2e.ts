// A later start with no network: one start online sets up the offline cache; then the
// device goes offline and the page is loaded again, from the device alone.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer } from '../devserver/server';
import { appUrl, closeBrowser, newDevice, screenshot, type Layout } from './harness';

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
