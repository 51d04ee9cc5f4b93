// User settings in both layouts: the groups, a changed home currency, and retrieving the
// checklist and the trip that the sample friend shared with the sample account.
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appUrl, closeBrowser, expectAccessible, newDevice, screenshot, setSwitch, type Layout } from './harness';

afterAll(closeBrowser);

const PAGE: Record<Layout, string> = { tablet: 'index_ipad.html', phone: 'index_iphone.html' };
const layouts: Layout[] = ['tablet', 'phone'];
/**
 * The checklist looked for at the end, by its exact name in the data-checklist attribute.
 */
const SHARED_LIST = 'Beach days with Ben';

async function device(layout: Layout): Promise<Page> {
  const { context, page } = await newDevice(layout);
  await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
  await context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
  // Runs before the app's own scripts at each load, so the app finds the account already there
  // when it starts.
  await context.addInitScript(() => {
    // Pages such as about:blank give no access to storage, so they are passed over. The mark in
    // session storage outlasts a reload of the tab, so the account is written once and later loads
    // keep whatever the app has stored since.
    if (!location.protocol.startsWith('http') || sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('userID', '101');
    localStorage.setItem('name', 'Anna Ferrow');
    localStorage.setItem('user_image', '');
  });
  await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
  return page;
}

const shown = (page: Page, screen: string): Locator => page.locator(`.ion-page:not(.ion-page-hidden)[data-screen="${screen}"]`).last();

/**
 * The short pause lets a pane or card finish moving before the picture is taken.
 */
async function drawn(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await screenshot(page, name);
}

/**
 * Leaves the toast in the page, so a step that expects the same words again must call clearToasts
 * first.
 */
async function toast(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.platform-toast').last().textContent(), { timeout: 10_000 }).toBe(text);
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Expected for both kinds of bad answer below, the malformed trip and the checklist answer
 * switched to "nodata".
 */
const UNREADABLE = "The server's answer could not be read. Nothing was changed; please try again.";
const clearToasts = (page: Page) => page.evaluate(() => document.querySelectorAll('.platform-toast').forEach((t) => t.remove()));

describe.each(layouts)('user settings, %s', (layout) => {
  it('changes the home currency and retrieves what a friend shared, once', async () => {
    const page = await device(layout);
    await page.locator('[data-tile="User_Activity"]').click();
    const hub = shown(page, 'userActivity');
    await hub.waitFor({ timeout: 15_000 });

    // From here on the two layouts differ only in these two variables: screen is where the
    // settings are found, and group opens one of them. The steps after the branch are written once
    // for both.
    let screen: Locator;
    /** Shows a group: the hub's pane, or the phone's accordion card opened. */
    let group: (name: 'clist' | 'trip' | 'customization' | 'social') => Promise<void>;
    if (layout === 'tablet') {
      screen = hub;
      await hub.locator('[data-hub-tab="usersetting"]').click();
      await hub.locator('[data-settings-pane="clist"]').waitFor({ timeout: 10_000 });
      group = async (name) => {
        await hub.locator(`[data-settings-group="${name}"]`).click();
        await hub.locator(`[data-settings-pane="${name}"]`).waitFor({ timeout: 5_000 });
      };
    } else {
      await hub.locator('[data-menu="app.userSettings"]').click();
      screen = shown(page, 'userSettings');
      await screen.waitFor({ timeout: 10_000 });
      await expectAccessible(page, `settings, ${layout}, all groups closed`);
      await drawn(page, `settings-${layout}-closed`);
      // The phone's cards go by other tokens than the tablet's panes, for example "trip" is
      // "group1" there.
      const token = { clist: 'group', trip: 'group1', customization: 'group2', social: 'group3' } as const;
      group = async (name) => {
        const header = screen.locator(`[data-group-header="${token[name]}"]`);
        // Clicked only when it is not open yet, so asking for a group that is already open leaves
        // it as it is.
        if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
        await expect.poll(() => header.getAttribute('aria-expanded')).toBe('true');
      };
    }

    // a fresh device: the edition's country and currency are chosen, both boxes blank
    await group('customization');
    const currency = screen.locator('[data-home-currency]');
    const country = screen.locator('[data-home-country]');
    // Read once and not polled, so the preselection has to be in the fields as soon as the group
    // is open.
    expect(await country.inputValue()).toBe('XE');
    expect(await currency.inputValue()).toBe('EUR');
    expect(await screen.locator('[data-check="weather"]').getAttribute('aria-checked')).toBe('false');
    await currency.selectOption('USD');
    await screen.locator('[data-check="weather"]').click();
    // There is no save step: the choice must be in local storage right after it is made. The
    // checkbox is stored as "Yes", not as true.
    expect(await stored(page, 'customization_Currency')).toBe('USD');
    expect(await stored(page, 'customization_weather')).toBe('Yes');
    expect(await screen.locator('[data-check="weather"]').getAttribute('aria-checked')).toBe('true');
    await expectAccessible(page, `settings, ${layout}, customization`);
    await drawn(page, `settings-${layout}-customization`);

    await group('social');
    await expectAccessible(page, `settings, ${layout}, social`);
    // the social network has no plug-in in a browser: the screen says so and opens nothing
    await screen.locator('[data-friends-using-app]').click();
    const dialog = page.locator('.platform-dialog [role="alertdialog"]');
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.innerText()).toContain('The social network is not available on this device.');
    await expectAccessible(page, `settings, ${layout}, social network not available`);
    await drawn(page, `settings-${layout}-social-unavailable`);
    await dialog.locator('button').click();
    // Waits until the dialog has left the DOM, so it cannot cover the next group's controls.
    await dialog.waitFor({ state: 'detached' });
    // Reads the modal's own isOpen property, and a missing value counts as closed. This catches a
    // friends list that was opened behind the dialog.
    expect(await page.locator('ion-modal[data-friends-modal="social"]').evaluate((m) => (m as HTMLElement & { isOpen?: boolean }).isOpen ?? false)).toBe(false);

    await group('trip');
    await screen.locator('[data-export="trip"]').click();
    // Exporting answers with a dialog, which has to be closed before the retrieve button can be
    // reached. The click needs exactly one match, so the dialog must have a single button.
    await page.locator('.platform-dialog [role="alertdialog"] button').click();
    // a broken answer says it could not be read, not that nothing was shared; the next tap retrieves
    await setSwitch('retrieveSharedTrip', 'malformed');
    await screen.locator('[data-retrieve="trip"]').click();
    await toast(page, UNREADABLE);
    await expectAccessible(page, `settings, ${layout}, broken trip answer`);
    await drawn(page, `settings-${layout}-trip-unreadable`);
    // Turned off before the next tap, so the same button now gets a proper answer without the
    // screen being opened again.
    await setSwitch('retrieveSharedTrip', 'off');
    await clearToasts(page);
    await screen.locator('[data-retrieve="trip"]').click();
    await toast(page, 'Trips retrieved successfully');
    await expectAccessible(page, `settings, ${layout}, trips`);

    await group('clist');
    // Another kind of bad answer than the trip's, and it must lead to the same message.
    await setSwitch('retrieveSharedChecklist', 'nodata');
    await screen.locator('[data-retrieve="checklist"]').click();
    await toast(page, UNREADABLE);
    await setSwitch('retrieveSharedChecklist', 'off');
    await clearToasts(page);
    await screen.locator('[data-retrieve="checklist"]').click();
    await toast(page, 'Checklists retrieved successfully');
    await expectAccessible(page, `settings, ${layout}, checklists`);
    await drawn(page, `settings-${layout}-checklists`);
    // a second retrieval adds nothing
    await clearToasts(page);
    // The toast reports success again, so it cannot tell whether a copy was added. The count
    // further down does that.
    await screen.locator('[data-retrieve="checklist"]').click();
    await toast(page, 'Checklists retrieved successfully');

    await screen.locator('[data-my-checklists]').click();
    let lists: Locator;
    // On the tablet the lists appear in a pane of the hub, while the phone opens a screen of its
    // own with the retrieved lists on a separate tab.
    if (layout === 'tablet') {
      lists = hub.locator('[data-pane="checklists"]');
    } else {
      const checklists = shown(page, 'checklists');
      await checklists.waitFor({ timeout: 10_000 });
      await checklists.locator('[data-tab="retrieved"]').click();
      lists = checklists.locator('[data-list="retrieved"]');
    }
    // Exactly one: 0 would mean that nothing was stored, 2 that the second retrieval added the
    // list again.
    await expect.poll(() => lists.locator(`[data-checklist="${SHARED_LIST}"]`).count(), { timeout: 10_000 }).toBe(1);
    await expectAccessible(page, `checklists after a retrieval, ${layout}`);
    await drawn(page, `settings-${layout}-retrieved`);

    // the values stay at the next opening
    await page.reload();
    // Takes whichever screen the app opens with after the reload, since only the stored value
    // matters here.
    await page.locator('[data-screen]').first().waitFor({ timeout: 30_000 });
    expect(await stored(page, 'customization_Currency')).toBe('USD');
  });
});
