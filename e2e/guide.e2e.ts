// The guide's own roads in both layouts: filing a place, a museum and a park into the user's
// lists and sharing a place; the rows are still there after a reload.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appUrl, closeBrowser, newDevice, screenshot, type Layout } from './harness';

afterAll(closeBrowser);

const PAGE: Record<Layout, string> = { tablet: 'index_ipad.html', phone: 'index_iphone.html' };

/** Signs in at the stand-in and returns the account's id, as the sign-in screen would store it. */
async function signIn(username: string, password: string): Promise<string> {
  const res = await fetch(appUrl('api/v2/api/index.php/applogin'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }).toString(),
  });
  const body = (await res.json()) as { data?: { juser_id?: number | string } };
  if (body.data?.juser_id === undefined) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return String(body.data.juser_id);
}

async function device(layout: Layout, userID?: string): Promise<{ context: BrowserContext; page: Page }> {
  const made = await newDevice(layout);
  await made.context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin });
  await made.context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
  if (userID !== undefined) await made.context.addInitScript((id) => {
      if (location.protocol.startsWith('http')) localStorage.setItem('userID', id);
    }, userID);
  return made;
}

/** A screen is drawn: its pictures settled; then its screenshot. */
async function drawn(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: 10_000 }).catch(() => undefined);
  await page.waitForTimeout(300);
  await screenshot(page, name);
}

async function openAttractions(page: Page, layout: Layout): Promise<void> {
  await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-tile="Attractions"]').click();
  await page.locator('[data-screen="attraction"] [data-list="Places"] ion-item').first().waitFor({ timeout: 20_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
}

const rows = (page: Page, kind: string) => page.locator(`[data-screen="attraction"] [data-list="${kind}"] ion-item`);

async function openAttraction(page: Page, layout: Layout, kind: string, title: string): Promise<void> {
  await page.locator(`[data-screen="attraction"] ion-segment-button[data-tab="${kind}"]`).click();
  await rows(page, kind).filter({ hasText: title }).click();
  if (layout === 'phone') await page.locator('ion-title', { hasText: title }).first().waitFor({ timeout: 10_000 });
  else await page.locator('[data-pane] h2', { hasText: title }).waitFor({ timeout: 10_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
}

async function back(page: Page, layout: Layout, kind: string): Promise<void> {
  if (layout === 'tablet') return;
  await page.locator('[data-screen$="Details"] ion-button[data-back]').last().click();
  await rows(page, kind).first().waitFor();
}

/** The screen of the attraction on show (the phone keeps earlier screens in the page). */
const shown = (page: Page, layout: Layout) => (layout === 'phone' ? page.locator('.ion-page:not(.ion-page-hidden) [data-screen$="Details"]').last() : page.locator('[data-pane]'));

async function toast(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.platform-toast').last().textContent(), { timeout: 10_000 }).toBe(text);
}

async function fromSheet(page: Page, layout: Layout, tab: 'lists' | 'social', row: string, shot?: string): Promise<void> {
  await shown(page, layout).locator(`[data-tab-button="${tab}"]`).last().click();
  const button = page.locator('ion-action-sheet button', { hasText: row });
  await button.waitFor();
  if (shot) await drawn(page, shot);
  await button.click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

async function fromFab(page: Page, layout: Layout, value: string, shot?: string): Promise<void> {
  const fab = shown(page, layout).locator('[data-filing-fab]').last();
  await fab.locator('[data-fab-toggle]').click();
  await fab.locator(`[data-fab-row="${value}"] .label`).waitFor();
  if (shot) await drawn(page, shot);
  await fab.locator(`[data-fab-row="${value}"] .label`).click();
  await expect.poll(() => fab.locator('[data-fab-row]').count()).toBe(0);
}

describe.each<[Layout]>([['phone'], ['tablet']])('filing on the %s', (layout) => {
  it('files a place, a museum and a park, moves one, and keeps them over a reload', async () => {
    const { context, page } = await device(layout, await signIn('anna', 'lantern-walk'));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openAttractions(page, layout);

    await openAttraction(page, layout, 'Places', 'Ropewalk Quay');
    await fromSheet(page, layout, 'lists', 'Add to Wish List', `filing-${layout}-lists-sheet`);
    await toast(page, 'Place added to Wish List');
    await fromSheet(page, layout, 'lists', 'Add to Wish List');
    await toast(page, 'Place already in Wish List');
    await fromSheet(page, layout, 'lists', 'Been Here');
    await toast(page, 'Place moved to Visited');
    await fromSheet(page, layout, 'social', 'Share on Facebook', `filing-${layout}-social-sheet`);
    // no social-network app and no share sheet in a desktop browser: the link is copied
    await toast(page, 'The page link was copied.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/Europe\/Estmark\/Morrowick\/Ropewalk-Quay\.html$/);
    await fromSheet(page, layout, 'social', 'Facebook Check-In');
    await toast(page, 'This is not available on this device.');
    await drawn(page, `filing-${layout}-place`);
    await back(page, layout, 'Places');

    await openAttraction(page, layout, 'Museums', 'Heath Folk Museum');
    await fromFab(page, layout, 'favorite', `filing-${layout}-fab`);
    await toast(page, 'Museum added to Favourites');
    await back(page, layout, 'Museums');
    await openAttraction(page, layout, 'Parks', 'Quillby Botanic Garden');
    await fromFab(page, layout, 'wishlist');
    await toast(page, 'Park added to Wish List');
    await back(page, layout, 'Parks');

    // a new page load (not a change of the address's hash): the rows come back from the stored database
    await page.goto('about:blank');
    await openAttractions(page, layout);
    await openAttraction(page, layout, 'Places', 'Ropewalk Quay');
    await fromSheet(page, layout, 'lists', 'Been Here');
    await toast(page, 'Place already in Visited');
    await back(page, layout, 'Places');
    await openAttraction(page, layout, 'Parks', 'Quillby Botanic Garden');
    await fromFab(page, layout, 'checkin');
    await toast(page, 'Park moved to Check In');
    await back(page, layout, 'Parks');
    await openAttraction(page, layout, 'Museums', 'Heath Folk Museum');
    await fromFab(page, layout, 'favorite');
    await toast(page, 'Museum already in Favourites');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks for a sign-in first, and for a connection when signed in but offline', async () => {
    const { context, page } = await device(layout);
    await openAttractions(page, layout);
    await openAttraction(page, layout, 'Places', 'Ropewalk Quay');
    await fromSheet(page, layout, 'lists', 'Check In');
    await toast(page, 'You need to sign in first.');
    await fromSheet(page, layout, 'social', 'Post on Twitter');
    await toast(page, 'You need to sign in first.');
    await drawn(page, `filing-${layout}-signed-out`);
    await context.close();

    const signedIn = await device(layout, await signIn('ben', 'orrin-falls'));
    await openAttractions(signedIn.page, layout);
    await openAttraction(signedIn.page, layout, 'Places', 'Ropewalk Quay');
    await signedIn.context.setOffline(true);
    await fromSheet(signedIn.page, layout, 'lists', 'Check In');
    await toast(signedIn.page, 'No internet connection available.');
    await signedIn.context.setOffline(false);
    await fromSheet(signedIn.page, layout, 'lists', 'Check In');
    // nothing was written while offline
    await toast(signedIn.page, 'Place added to Check In');
    await signedIn.context.close();
  });
});
