// Screens show what was just stored, without leaving them: the account download that comes in
// after the hub opened, a kept phone travel log and checklists screen opened before it came, and
// a retrieval from a friend in the tablet hub's open travel log.
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appUrl, closeBrowser, expectAccessible, fillSignIn, newDevice, resetServer, screenshot, setSwitch, type Layout } from './harness';

// Each test closes its own context as its last step, and a failed test never gets that far. This
// hook runs once after both tests either way, so the browser doesn't outlive the file.
afterAll(closeBrowser);

/**
 * As a Record over Layout, this stops compiling if a layout is added without its start page.
 */
const PAGE: Record<Layout, string> = { tablet: 'index_ipad.html', phone: 'index_iphone.html' };
const ACCOUNT_LIST = 'Weekend in Morrowick';

/**
 * Screens left behind can stay in the DOM with the hidden class, so the filter skips them and
 * last() takes the newest match. The locator looks again at each use, so one made before leaving a
 * screen still works after coming back.
 */
const shown = (page: Page, screen: string): Locator => page.locator(`.ion-page:not(.ion-page-hidden)[data-screen="${screen}"]`).last();

async function drawn(page: Page, name: string): Promise<void> {
  // A picture that takes over 10 seconds doesn't fail the test, because the timeout is swallowed.
  // A picture that failed to load also counts as complete.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: 10_000 }).catch(() => undefined);
  await page.waitForTimeout(300);
  await screenshot(page, name);
  await expectAccessible(page, name);
}

async function toast(page: Page, text: string): Promise<void> {
  // The whole text must match, not a part of it. Polling lets an earlier toast give way to the
  // expected one.
  await expect.poll(() => page.locator('.platform-toast').last().textContent(), { timeout: 10_000 }).toBe(text);
}

/** Signs in as the sample account with its download held, and lands where the sign-in leads. */
async function signInHeld(layout: Layout): Promise<Page> {
  await resetServer();
  const { context, page } = await newDevice(layout);
  // The permission is granted per origin, so the path and hash are cut from the address.
  await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
  await context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
  await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => document.body.dataset.startup === 'settled', null, { timeout: 30_000 });
  // Both holds must be in place before the form is submitted. Otherwise the download could finish
  // before the first screen opens, and the checks for empty lists would fail.
  await setSwitch('getuserdata', 'hold');
  await setSwitch('getChecklist', 'hold');
  const login = await fillSignIn(page);
  await expectAccessible(page, `written ${layout} sign-in`);
  await login.locator('[data-submit]').click();
  await login.waitFor({ state: 'detached', timeout: 15_000 });
  await shown(page, 'userActivity').waitFor({ timeout: 15_000 });
  return page;
}

async function release(page: Page): Promise<void> {
  // Proves the download was still under way until now, so whatever the screens showed before this
  // call came without its rows. Call it only after signInHeld.
  expect(await page.evaluate(() => document.body.dataset.accountDownload)).toBe('running');
  await setSwitch('getuserdata', 'off');
  await setSwitch('getChecklist', 'off');
  await page.waitForFunction(() => document.body.dataset.accountDownload === 'settled', null, { timeout: 15_000 });
}

describe('what was just stored shows on screens already open', () => {
  it('on the tablet: the hub fills from the download that comes after it opened, and a retrieval fills its travel log', async () => {
    const page = await signInHeld('tablet');
    const hub = shown(page, 'userActivity');
    const lists = hub.locator('[data-pane="checklists"]');
    await lists.waitFor();
    // count() reads at once without waiting, so the pane has to be there first. Zero would also be
    // the answer for a pane not yet drawn.
    expect(await lists.locator('[data-checklist]').count()).toBe(0);
    await drawn(page, 'written-tablet-hub-held');

    await release(page);
    await lists.locator(`[data-checklist="${ACCOUNT_LIST}"]`).waitFor({ timeout: 10_000 });
    // the details pane takes the first list that came, as it does at a hub start
    await hub.locator('[data-pane="checklistDetails"] h2', { hasText: ACCOUNT_LIST }).waitFor({ timeout: 10_000 });
    await drawn(page, 'written-tablet-hub-checklists');

    await hub.locator('[data-hub-tab="travelLog"]').click();
    await hub.locator('[data-travel-pane="wishlist"]').click();
    const wishlist = hub.locator('[data-list="wishlist"]');
    // Two cards come from the account's download. The retrieval below adds one, so the same
    // locator must then count three.
    await expect.poll(() => wishlist.locator('[data-card]').count(), { timeout: 10_000 }).toBe(2);
    await drawn(page, 'written-tablet-hub-wishlist');

    // a friend's trip, retrieved in the settings tab, is in the travel log without leaving the hub
    await hub.locator('[data-hub-tab="usersetting"]').click();
    await hub.locator('[data-settings-group="trip"]').click();
    await hub.locator('[data-settings-pane="trip"]').waitFor({ timeout: 5_000 });
    await expectAccessible(page, 'written tablet settings trips');
    await hub.locator('[data-retrieve="trip"]').click();
    // The message is awaited before the tab changes, so the travel log is opened only once the
    // retrieval has reported success.
    await toast(page, 'Trips retrieved successfully');
    await hub.locator('[data-hub-tab="travelLog"]').click();
    await hub.locator('[data-travel-pane="wishlist"]').click();
    await expect.poll(() => wishlist.locator('[data-card]').count(), { timeout: 10_000 }).toBe(3);
    await drawn(page, 'written-tablet-hub-retrieved');
    await page.context().close();
  });

  it('on the phone: a kept travel log and checklists screen opened before the download show its rows when returned to', async () => {
    const page = await signInHeld('phone');
    const menu = shown(page, 'userActivity');
    await expectAccessible(page, 'written phone menu');
    await menu.locator('[data-menu="app.travelLog"]').click();
    const log = shown(page, 'travelLog');
    await log.waitFor({ timeout: 10_000 });
    await log.locator('ion-segment-button[data-tab="wishlist"]').click();
    // Seeing the empty text here shows that the two cards counted at the end arrived after this
    // screen was made.
    await log.locator('[data-list="wishlist"]', { hasText: 'No places found' }).waitFor({ timeout: 10_000 });
    await drawn(page, 'written-phone-travellog-held');
    // marks the screen made now, to tell it from one made anew later
    await log.evaluate((el) => (el.dataset.kept = 'yes'));
    await log.locator('[data-back]').click();

    await menu.locator('[data-menu="app.checklists"]').click();
    const checklists = shown(page, 'checklists');
    await checklists.waitFor({ timeout: 10_000 });
    await checklists.locator('.empty').waitFor({ timeout: 10_000 });
    await expectAccessible(page, 'written phone checklists held');
    // a list of the device's own, to go on from the screen and come back to it
    await checklists.locator('[data-fab-toggle]').click();
    await checklists.locator('[data-fab-entry="add"]').click();
    // Looked up from the page, not from the checklists screen, because Ionic presents a modal at
    // the app's root.
    const form = page.locator('ion-modal[data-checklist-form="add"]');
    await form.locator('input[name="tripName"]').waitFor({ state: 'visible', timeout: 10_000 });
    await form.locator('input[name="tripName"]').fill('Packing');
    await form.locator('input[name="startDate"]').fill('2027-03-25');
    await form.locator('select[name="tripType"]').selectOption('4004');
    await expectAccessible(page, 'written phone new list');
    await form.locator('[data-form-submit]').click();
    await form.waitFor({ state: 'hidden', timeout: 10_000 });
    // The mark sits on the DOM element itself, so a screen built anew would lack it and the later
    // check would read null.
    await checklists.evaluate((el) => (el.dataset.kept = 'yes'));
    await checklists.locator('[data-checklist="Packing"] button.name').click();
    const details = shown(page, 'checklistsDetails');
    await details.waitFor({ timeout: 10_000 });
    await drawn(page, 'written-phone-list-details');

    // The download is let through while the details screen is on top, so the checklists screen and
    // the travel log are both out of view when the rows are stored.
    await release(page);
    await details.locator('[data-back]').click();
    const back = shown(page, 'checklists');
    await back.locator(`[data-checklist="${ACCOUNT_LIST}"]`).waitFor({ timeout: 10_000 });
    // One list made here, Packing, plus one from the account gives two. The wait above matters
    // because count() doesn't wait for rows.
    expect(await back.locator('[data-checklist]').count()).toBe(2);
    expect(await back.getAttribute('data-kept')).toBe('yes');
    await drawn(page, 'written-phone-checklists');
    await back.locator('[data-back]').click();

    await shown(page, 'userActivity').locator('[data-menu="app.travelLog"]').click();
    const again = shown(page, 'travelLog');
    await again.waitFor({ timeout: 10_000 });
    await again.locator('ion-segment-button[data-tab="wishlist"]').click();
    // The tab is chosen again first, so the count doesn't depend on the screen remembering it.
    // Polling allows for rows drawn after the return.
    await expect.poll(() => again.locator('[data-list="wishlist"] [data-card]').count(), { timeout: 10_000 }).toBe(2);
    expect(await again.getAttribute('data-kept')).toBe('yes');
    await drawn(page, 'written-phone-travellog');
    await page.context().close();
  });
});
