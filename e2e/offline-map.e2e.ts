// The offline map package in both layouts: a failed download says so and offers the button
// again; the download from the stand-in shows its progress, and the map drawn from the package
// stays after a reload, with the network off.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, expectAccessible, newDevice, screenshot, setSwitch, type Layout } from './harness';

afterAll(closeBrowser);

const PAGE: Record<Layout, string> = { tablet: 'index_ipad.html', phone: 'index_iphone.html' };

async function device(layout: Layout) {
  const made = await newDevice(layout);
  await made.context.grantPermissions(['geolocation']);
  await made.context.setGeolocation({ latitude: 51.8401, longitude: 13.1905 });
  return made;
}

async function openMaps(page: Page, layout: Layout): Promise<void> {
  await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-tile="Maps"]').click();
  const online = page.locator('[data-screen="maps"] [data-pane="online"] [data-map]');
  await online.waitFor({ timeout: 20_000 }).catch(async (e: unknown) => {
    await screenshot(page, `offline-map-${layout}-no-maps`);
    throw e;
  });
  await expect.poll(() => online.getAttribute('data-tiles'), { timeout: 20_000 }).toBe('loaded');
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
}

const offlineTab = (page: Page) => page.locator('[data-screen="maps"] ion-segment-button[data-tab="Offline_Map"]');
const pane = (page: Page) => page.locator('[data-screen="maps"] [data-pane="offline"]');

async function confirmDownload(page: Page, layout: Layout, label: string): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await alert.locator('.alert-message', { hasText: 'Download the offline map' }).waitFor({ timeout: 10_000 });
  await page.waitForTimeout(300);
  await expectAccessible(page, `offline map, ${layout}, ${label}`);
  await alert.locator('button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'hidden', timeout: 10_000 });
}

describe.each<[Layout]>([['phone'], ['tablet']])('the offline map on the %s', (layout) => {
  it('a failed download offers it again; the package downloads, draws, and draws again after a reload offline', async () => {
    // only this test's own switch is touched: a reset of the whole stand-in would clear the switches
    // and records of the test files running beside this one
    await setSwitch('offlinemap', 'off');
    const { context, page } = await device(layout);
    // the package's requests as the browser sends them (the stand-in's log is shared with other files)
    let packageRequests = 0;
    context.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/offlinemap/')) packageRequests += 1;
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openMaps(page, layout);
    await expectAccessible(page, `maps, ${layout}, online`);

    // a failing server: the message, no flags, the Download button again
    await setSwitch('offlinemap', 'fail');
    await offlineTab(page).click();
    await confirmDownload(page, layout, 'confirmation');
    await pane(page).locator('[data-failure]', { hasText: 'could not be downloaded' }).waitFor({ timeout: 15_000 });
    await pane(page).locator('[data-download]').waitFor();
    expect(await page.evaluate(() => [localStorage.getItem('offlineDbFlag'), localStorage.getItem('DownloadFlag')])).toEqual([null, null]);
    await page.waitForTimeout(300);
    await screenshot(page, `offline-map-${layout}-failed`);
    await expectAccessible(page, `offline map, ${layout}, failed`);

    // a stalled download shows its progress until it ends, then says so
    await setSwitch('offlinemap', 'stall');
    await pane(page).locator('[data-download]').click();
    await confirmDownload(page, layout, 'confirmation, stalled');
    await pane(page).locator('[data-progress] [data-percent]', { hasText: '0%' }).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    await screenshot(page, `offline-map-${layout}-progress`);
    await expectAccessible(page, `offline map, ${layout}, progress`);
    await setSwitch('offlinemap', 'off');
    await pane(page).locator('[data-failure]', { hasText: 'could not be downloaded' }).waitFor({ timeout: 15_000 });

    // a file that is no package is refused the same way
    await setSwitch('offlinemap', 'malformed');
    await pane(page).locator('[data-download]').click();
    await confirmDownload(page, layout, 'confirmation again');
    await pane(page).locator('[data-failure]', { hasText: 'not a usable map package' }).waitFor({ timeout: 15_000 });

    await setSwitch('offlinemap', 'off');
    await pane(page).locator('[data-download]').click();
    await confirmDownload(page, layout, 'confirmation, third');
    const map = pane(page).locator('[data-offline-map] [data-map]');
    await map.waitFor({ timeout: 60_000 });
    await expect.poll(() => map.getAttribute('data-tiles'), { timeout: 20_000 }).toBe('loaded');
    expect(await map.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    expect(await page.evaluate(() => [localStorage.getItem('offlineDbFlag'), localStorage.getItem('DownloadFlag')])).toEqual(['true', 'true']);
    await page.waitForTimeout(400);
    await screenshot(page, `offline-map-${layout}-drawn`);
    await expectAccessible(page, `offline map, ${layout}, drawn`);

    // the tab chosen again keeps its map
    const tile = await map.locator('.leaflet-tile-loaded').first().getAttribute('src');
    await page.locator('[data-screen="maps"] ion-segment-button[data-tab="Online_Map"]').click();
    await offlineTab(page).click();
    expect(await map.locator('.leaflet-tile-loaded').first().getAttribute('src')).toBe(tile);
    expect(await pane(page).locator('[data-map]').count()).toBe(1);

    // a reload, then no network: the package draws the map; nothing is downloaded again
    const asked = packageRequests;
    expect(asked).toBeGreaterThan(0);
    // a fresh load of the page
    await openMaps(page, layout);
    await context.setOffline(true);
    await offlineTab(page).click();
    const again = pane(page).locator('[data-offline-map] [data-map]');
    await again.waitFor({ timeout: 20_000 });
    await expect.poll(() => again.getAttribute('data-tiles'), { timeout: 20_000 }).toBe('loaded');
    expect(await again.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    expect(packageRequests).toBe(asked);
    await page.waitForTimeout(400);
    await screenshot(page, `offline-map-${layout}-offline`);
    await expectAccessible(page, `offline map, ${layout}, offline after reload`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offline with no package: back to the Online tab with the alert', async () => {
    const { context, page } = await device(layout);
    await openMaps(page, layout);
    await context.setOffline(true);
    await offlineTab(page).click();
    const dialog = page.locator('[role="alertdialog"], [role="dialog"]').filter({ hasText: 'Connect to Wi-Fi' });
    await dialog.waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    await screenshot(page, `offline-map-${layout}-no-network`);
    await expectAccessible(page, `offline map, ${layout}, no network`);
    expect(await page.locator('[data-screen="maps"] [data-pane="online"]').count()).toBe(1);
    await context.close();
  });
});
