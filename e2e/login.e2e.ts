// Signing in on both layouts: home → User Activity → the login screen → sign in with the sample
// account; its saved places come down to the device, and the sign-in holds over a reload.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, expectAccessible, newDevice, screenshot, type Layout } from './harness';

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

describe.each<[Layout]>([['phone'], ['tablet']])('sign-in on the %s', (layout) => {
  it('signs in from the User Activity tile, brings the account down, and holds over a reload', async () => {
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

    await type(page, 'password', 'lantern-walk');
    await screenshot(page, `login-${layout}-sign-in`);
    await expectAccessible(page, `login ${layout} sign-in`);
    await login.locator('[data-submit]').click();
    await login.waitFor({ state: 'detached', timeout: 15_000 });
    await page.waitForFunction(() => document.body.dataset.accountDownload === 'settled', null, { timeout: 15_000 });
    expect(await page.evaluate(() => localStorage.getItem('userID'))).toBe('101');
    expect(await page.evaluate(() => localStorage.getItem('name'))).toBe('Anna Ferrow');

    // the sign-in lands on the User Activity hub; a reload starts there again, and only once that
    // first navigation is over does an address change stick (the router puts back its first address)
    const hub = page.locator('[data-screen="userActivity"]');
    await hub.waitFor({ timeout: 15_000 });
    await page.reload();
    await hub.waitFor({ timeout: 30_000 });
    await screenshot(page, `login-${layout}-hub`);
    await expectAccessible(page, `login ${layout} hub after reload`);
    await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
    await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => localStorage.getItem('userID'))).toBe('101');
    // the account's wish list came down: the lighthouse is already in it
    expect(await wishlistToast(page, layout, 'Harbourgate Lighthouse')).toBe('Place already in Wish List');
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
