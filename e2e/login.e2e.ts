// Signing in on both layouts: home → User Activity → the login screen → sign in with the sample
// account; its saved places come down to the device, and the sign-in holds over a reload. A failed
// sign-in says what failed; a download that a reload cut off is finished at the next start, and one
// that failed is said on the hub, whose Try again brings the account down.
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appUrl, closeBrowser, expectAccessible, newDevice, resetServer, screenshot, setSwitch, type Layout } from './harness';

afterAll(closeBrowser);

const PAGE: Record<Layout, string> = { tablet: 'index_ipad.html', phone: 'index_iphone.html' };

async function device(layout: Layout) {
  const made = await newDevice(layout);
  await made.context.grantPermissions(['geolocation']);
  await made.context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
  return made;
}

async function openHome(page: Page, layout: Layout): Promise<void> {
  await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
  // the first start's install is over before anything of the user's is written
  await page.waitForFunction(() => document.body.dataset.startup === 'settled', null, { timeout: 30_000 });
}

async function type(page: Page, field: string, text: string): Promise<void> {
  await page.locator(`[data-screen="login"] [data-field="${field}"] input`).fill(text);
}

/** The submit button's state (the kit's button carries it as a property). */
const disabled = (page: Page) => page.locator('[data-screen="login"] [data-submit]').evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled);

/** Files the place into the wish list from its details and returns the toast's text. */
async function wishlistToast(page: Page, layout: Layout, title: string): Promise<string> {
  await page.locator('[data-tile="Attractions"]').click();
  const row = page.locator('[data-screen="attraction"] [data-list="Places"] [data-id]', { hasText: title });
  await row.waitFor({ timeout: 20_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
  await row.click();
  const shown = layout === 'phone' ? page.locator('.ion-page:not(.ion-page-hidden) [data-screen$="Details"]').last() : page.locator('[data-pane]');
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
  await shown.locator('[data-tab-button="lists"]').last().click();
  await page.locator('ion-action-sheet button', { hasText: 'Add to Wish List' }).click();
  await expect.poll(() => page.locator('.platform-toast').last().textContent(), { timeout: 10_000 }).toContain(title === '' ? '' : 'Wish List');
  return (await page.locator('.platform-toast').last().textContent()) ?? '';
}

/** Makes only the next request of `action` stall: a later one (the next start's) answers. */
async function stallOnce(action: string): Promise<void> {
  const res = await fetch(appUrl('__test/switch'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action, mode: 'stall', times: 1 }),
  });
  if (!res.ok) throw new Error(`switch ${action}: ${res.status}`);
}

/** Keeps a place in the account's wish list, as another device would have. */
async function addToAccountWishlist(userid: number, artid: number, arttitle: string): Promise<void> {
  const row = { artid, district_place_id: 0, district_id: 0, city_place_id: 0, arttitle, date_added: '2026-12-01 10:00:00', lat: 0, long: 0, img: '', imgowner: '', owner_url: '', type: 'Places' };
  const res = await fetch(appUrl('__test/saved-place'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ userid, list: 'wishlist', row }) });
  if (!res.ok) throw new Error(`saved place: ${res.status}`);
}

const shown = (page: Page, screen: string): Locator => page.locator(`.ion-page:not(.ion-page-hidden)[data-screen="${screen}"]`).last();
const settled = (page: Page) => page.waitForFunction(() => document.body.dataset.accountDownload === 'settled', null, { timeout: 30_000 });

/** From the login screen's choice panel: the user-name form, filled and sent. */
async function submitSignIn(page: Page, password: string): Promise<void> {
  const login = page.locator('[data-screen="login"]');
  if (await login.locator('[data-username-way]').isVisible()) await login.locator('[data-username-way]').click();
  await type(page, 'username', 'anna');
  await type(page, 'password', password);
  await login.locator('[data-submit]').click();
}

/** The cards of the travel log's wish list, from the hub on show (read afresh after a reload). */
async function wishlistCards(page: Page, layout: Layout): Promise<Locator> {
  const hub = shown(page, 'userActivity');
  await hub.waitFor({ timeout: 30_000 });
  let list: Locator;
  if (layout === 'tablet') {
    await hub.locator('[data-hub-tab="travelLog"]').click();
    await hub.locator('[data-travel-pane="wishlist"]').click();
    list = hub.locator('[data-list="wishlist"]');
  } else {
    await hub.locator('[data-menu="app.travelLog"]').click();
    const screen = shown(page, 'travelLog');
    await screen.waitFor({ timeout: 10_000 });
    await screen.locator('ion-segment-button[data-tab="wishlist"]').click();
    list = screen.locator('[data-list="wishlist"]');
  }
  await list.waitFor({ timeout: 10_000 });
  return list.locator('[data-card]');
}

describe.each<[Layout]>([['phone'], ['tablet']])('sign-in on the %s', (layout) => {
  it('signs in from the User Activity tile, says what failed, and brings the account down whatever cut it off', async () => {
    await resetServer();
    const { context, page } = await device(layout);
    await openHome(page, layout);
    await page.locator('[data-tile="User_Activity"]').click();
    const login = page.locator('[data-screen="login"]');
    await login.waitFor({ timeout: 15_000 });
    await screenshot(page, `login-${layout}-choice`);
    await expectAccessible(page, `login ${layout} choice`);
    await login.locator('[data-username-way]').click();
    expect(await disabled(page)).toBe(true);
    await type(page, 'username', 'anna');
    await type(page, 'password', 'wrong');
    await login.locator('[data-submit]').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.innerText()).toContain('Invalid username or password');
    await screenshot(page, `login-${layout}-refused`);
    await expectAccessible(page, `login ${layout} refused`);
    await alert.locator('button').click();
    await alert.waitFor({ state: 'detached' });

    // what failed is said, in words of its own; nothing is stored
    const message = login.locator('[data-message]');
    for (const [mode, text] of [
      ['fail', 'The server ran into an error and could not sign you in. Please try again later.'],
      ['malformed', "The server's answer could not be read. Nothing was changed; please try again."],
      ['nodata', "The server's answer held no account. Nothing was changed; please try again."],
    ] as const) {
      await setSwitch('applogin', mode);
      try {
        await type(page, 'password', 'lantern-walk');
        await login.locator('[data-submit]').click();
        await expect.poll(() => message.textContent(), { timeout: 10_000 }).toBe(text);
        expect(await page.locator('ion-alert').count()).toBe(0);
        if (mode === 'fail') {
          await screenshot(page, `login-${layout}-server-error`);
          await expectAccessible(page, `login ${layout} server error`);
        }
      } finally {
        await setSwitch('applogin', 'off');
      }
    }
    expect(await page.evaluate(() => localStorage.getItem('userID'))).toBeNull();

    await type(page, 'password', 'lantern-walk');
    await screenshot(page, `login-${layout}-sign-in`);
    await expectAccessible(page, `login ${layout} sign-in`);
    // the places' answer is held: the hub says the download runs, and a reload cuts it off
    await stallOnce('getuserdata');
    await login.locator('[data-submit]').click();
    await login.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await page.evaluate(() => localStorage.getItem('userID'))).toBe('101');
    expect(await page.evaluate(() => localStorage.getItem('name'))).toBe('Anna Ferrow');

    // the sign-in lands on the User Activity hub; a reload starts there again, and only once that
    // first navigation is over does an address change stick (the router puts back its first address)
    const hub = page.locator('[data-screen="userActivity"]');
    await hub.waitFor({ timeout: 15_000 });
    await hub.locator('[data-account-notice="running"]').waitFor({ timeout: 10_000 });
    await screenshot(page, `login-${layout}-hub-downloading`);
    await expectAccessible(page, `login ${layout} hub while the download runs`);
    expect(await page.evaluate(() => localStorage.getItem('accountDownloadPending'))).toBe(JSON.stringify({ user: '101', kind: 'full' }));
    await page.reload();
    // the next start finishes the download
    await hub.waitFor({ timeout: 30_000 });
    await settled(page);
    expect(await page.evaluate(() => localStorage.getItem('accountDownloadPending'))).toBeNull();
    expect(await hub.locator('[data-account-notice]').count()).toBe(0);
    await screenshot(page, `login-${layout}-hub`);
    await expectAccessible(page, `login ${layout} hub after reload`);
    // the travel log is not empty
    await page.reload();
    const cards = await wishlistCards(page, layout);
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(2);
    await screenshot(page, `login-${layout}-travel-log`);
    await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
    await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => localStorage.getItem('userID'))).toBe('101');
    // the account's wish list came down: the lighthouse is already in it
    expect(await wishlistToast(page, layout, 'Harbourgate Lighthouse')).toBe('Place already in Wish List');

    // signed out and in again while the account's places fail: the hub says so and keeps every
    // stored row; Try again brings the account down, with a place kept meanwhile on another device
    await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
    await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
    await page.locator('[data-tile="User_Activity"]').click();
    await shown(page, 'userActivity').locator('[data-logout]').click();
    await page.locator('[data-screen="home"]').waitFor({ timeout: 10_000 });
    await addToAccountWishlist(101, 1003, 'Customs House Steps');
    await setSwitch('getuserdata', layout === 'tablet' ? 'fail' : 'malformed');
    try {
      await page.locator('[data-tile="User_Activity"]').click();
      await login.waitFor({ timeout: 15_000 });
      await submitSignIn(page, 'lantern-walk');
      const notice = shown(page, 'userActivity').locator('[data-account-notice="failed"]');
      await notice.waitFor({ timeout: 30_000 });
      expect(await notice.textContent()).toContain("Some of your account's records could not be brought down; the ones on this device are kept.");
      await screenshot(page, `login-${layout}-hub-download-failed`);
      await expectAccessible(page, `login ${layout} hub after a failed download`);
    } finally {
      await setSwitch('getuserdata', 'off');
    }
    await shown(page, 'userActivity').locator('[data-account-retry]').click();
    await settled(page);
    await shown(page, 'userActivity').locator('[data-account-notice]').waitFor({ state: 'detached', timeout: 10_000 });
    // the open hub shows what the retry brought, and so does the next start
    let after = await wishlistCards(page, layout);
    await expect.poll(() => after.count(), { timeout: 10_000 }).toBe(3);
    await screenshot(page, `login-${layout}-travel-log-after-retry`);
    if (layout === 'phone') await page.goBack();
    await page.reload();
    after = await wishlistCards(page, layout);
    await expect.poll(() => after.count(), { timeout: 10_000 }).toBe(3);
    await context.close();
  });

  it('signs up a new account', async () => {
    const { context, page } = await device(layout);
    await page.goto(appUrl(`${PAGE[layout]}#/app/login`));
    const login = page.locator('[data-screen="login"]');
    await login.waitFor({ timeout: 30_000 });
    await login.locator('[data-to-sign-up]').click();
    await type(page, 'name', 'Cara Lind');
    await type(page, 'new-username', `cara-${layout}`);
    await type(page, 'email', 'not-an-address');
    expect(await disabled(page)).toBe(true);
    await type(page, 'email', `cara-${layout}@example.org`);
    await type(page, 'new-password', 'pw-cara');
    await screenshot(page, `login-${layout}-sign-up`);
    await expectAccessible(page, `login ${layout} sign-up`);
    await login.locator('[data-submit]').click();
    await login.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await page.evaluate(() => localStorage.getItem('userID'))).toMatch(/^\d+$/);
    await context.close();
  });
});
