// The travel log in both layouts: places filed from the guide's detail screens show in their
// lists, the check-in on the trail, a card opens its attraction, and a delete holds over a reload.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appUrl, closeBrowser, expectAccessible, newDevice, screenshot, setSwitch, type Layout } from './harness';
import { attractionRows, backToList, openAttraction } from './attraction-steps';

// Registered at file level, so it runs once after both layouts are through, not between them.
afterAll(closeBrowser);

const PAGE: Record<Layout, string> = { tablet: 'index_ipad.html', phone: 'index_iphone.html' };

/**
 * Gives the test a fresh device that holds the location permission for the app's own origin and
 * stands at a fixed position. Both are set before the test opens the app, so no permission prompt
 * can come up on the way.
 */
async function device(layout: Layout): Promise<{ context: BrowserContext; page: Page }> {
  const made = await newDevice(layout);
  await made.context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
  await made.context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
  // An init script runs at the start of each document loaded from here on, ahead of the page's own
  // scripts, so the user id is in place again after the later reload. The protocol check matters
  // because the test also visits about:blank, where reaching for localStorage throws.
  await made.context.addInitScript(() => {
    if (location.protocol.startsWith('http')) localStorage.setItem('userID', '101');
  });
  return made;
}

/**
 * Takes a picture once the images have settled. An image that failed to load also counts as
 * complete, and a timeout is swallowed, so a slow picture costs up to 10 seconds but does not fail
 * the test.
 */
async function drawn(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: 10_000 }).catch(() => undefined);
  await page.waitForTimeout(300);
  await screenshot(page, name);
}

/**
 * Ionic keeps the pages below the current one in the DOM and marks them hidden. Leaving those out
 * and taking the last match gives the page on top, where a plain data-screen selector could hit a
 * covered one.
 */
const shownScreen = (page: Page, screen: string): Locator => page.locator(`.ion-page:not(.ion-page-hidden)[data-screen="${screen}"]`).last();
/**
 * The phone shows details as a screen of its own, found by the ending "Details" so that one
 * locator serves places, museums and parks alike. The tablet shows them in a pane.
 */
const detail = (page: Page, layout: Layout) => (layout === 'phone' ? page.locator('.ion-page:not(.ion-page-hidden) [data-screen$="Details"]').last() : page.locator('[data-pane]'));

/**
 * Compares the whole text of the newest toast. It polls because the toast of the step before may
 * still be the last one for a moment.
 */
async function toast(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.platform-toast').last().textContent(), { timeout: 10_000 }).toBe(text);
}

/**
 * Moving here from another screen of the same HTML page changes only the hash, so the app keeps
 * running with its state. A real reload needs a different document in between.
 */
async function home(page: Page, layout: Layout): Promise<void> {
  await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
}


async function fileFromSheet(page: Page, layout: Layout, row: string): Promise<void> {
  await detail(page, layout).locator('[data-tab-button="lists"]').last().click();
  const button = page.locator('ion-action-sheet button', { hasText: row });
  await button.waitFor();
  await button.click();
  // Waits until the sheet has left the DOM, since an overlay still closing would catch the next
  // click.
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/**
 * Files the open attraction through the floating button. The value is the row's data-fab-row key,
 * such as 'favorite', not its visible label as in fileFromSheet.
 */
async function fileFromFab(page: Page, layout: Layout, value: string): Promise<void> {
  const fab = detail(page, layout).locator('[data-filing-fab]').last();
  await fab.locator('[data-fab-toggle]').click();
  await fab.locator(`[data-fab-row="${value}"] .label`).waitFor();
  await fab.locator(`[data-fab-row="${value}"] .label`).click();
  // The rows are gone from the DOM once the button has folded up, so a count of 0 means the filing
  // is done with the menu.
  await expect.poll(() => fab.locator('[data-fab-row]').count()).toBe(0);
}

/** From home to the travel log: the hub's tab, or the phone menu's entry. */
async function openTravelLog(page: Page, layout: Layout): Promise<Locator> {
  await page.locator('[data-tile="User_Activity"]').click();
  const hub = shownScreen(page, 'userActivity');
  await hub.waitFor({ timeout: 15_000 });
  // On the tablet the travel log is a pane inside the hub, so the hub itself is returned as the
  // root for later lookups. On the phone it is a separate screen on top of the hub.
  if (layout === 'tablet') {
    await hub.locator('[data-hub-tab="travelLog"]').click();
    await hub.locator('[data-pane="travelLog"]').waitFor();
    return hub;
  }
  await expectAccessible(page, 'user-activity menu, phone');
  await hub.locator('[data-menu="app.travelLog"]').click();
  const screen = shownScreen(page, 'travelLog');
  await screen.waitFor({ timeout: 10_000 });
  return screen;
}

/** Shows one list: a phone tab or a hub pane (with the itinerary's own tab). */
async function showList(screen: Locator, layout: Layout, list: 'visited' | 'itinerary' | 'wishlist' | 'favorite' | 'trail'): Promise<Locator> {
  if (layout === 'phone') {
    // Tab names differ from list names: 'favorite' is reached through the tab "favorites", and
    // 'visited' and 'itinerary' share the tab "itinerary".
    const tab = list === 'visited' || list === 'itinerary' ? 'itinerary' : list === 'favorite' ? 'favorites' : list;
    await screen.locator(`ion-segment-button[data-tab="${tab}"]`).click();
  } else {
    // The tablet has its own spellings: 'trail' opens the pane "trails", while 'visited' opens
    // "Itinerary" and then needs the inner segment "visited" as well.
    const pane = list === 'visited' || list === 'itinerary' ? 'Itinerary' : list === 'favorite' ? 'favorites' : list === 'trail' ? 'trails' : 'wishlist';
    await screen.locator(`[data-travel-pane="${pane}"]`).click();
    if (pane === 'Itinerary') await screen.locator(`ion-segment-button[data-tab="${list}"]`).click();
  }
  // The trail is a map, not a list of cards, and carries its own attribute instead of data-list.
  const found = list === 'trail' ? screen.locator('[data-trail]') : screen.locator(`[data-list="${list}"]`);
  await found.waitFor({ timeout: 10_000 });
  return found;
}

describe.each<[Layout]>([['phone'], ['tablet']])('the travel log on the %s', (layout) => {
  it('shows filed places in their lists and the trail, opens one, deletes one, and keeps it deleted', async () => {
    const { context, page } = await device(layout);
    const errors: string[] = [];
    // Collects uncaught page errors for the whole test. The listener stays on the page across
    // navigations, so the check at the end covers the second load too.
    page.on('pageerror', (e) => errors.push(e.message));
    await home(page, layout);
    await page.locator('[data-tile="Attractions"]').click();
    await attractionRows(page, 'Places').first().waitFor({ timeout: 20_000 });
    // The loading overlay lies over the list and would take the click meant for a row.
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    await openAttraction(page, layout, 'Places', 'Ropewalk Quay');
    await fileFromSheet(page, layout, 'Been Here');
    await toast(page, 'Place added to Visited');
    await backToList(page, layout, 'Places');
    await openAttraction(page, layout, 'Museums', 'Heath Folk Museum');
    await fileFromFab(page, layout, 'favorite');
    await toast(page, 'Museum added to Favourites');
    await backToList(page, layout, 'Museums');
    await openAttraction(page, layout, 'Parks', 'Quillby Botanic Garden');
    await fileFromFab(page, layout, 'checkin');
    await toast(page, 'Park added to Check In');

    await home(page, layout);
    const screen = await openTravelLog(page, layout);
    const visited = await showList(screen, layout, 'visited');
    await expect.poll(() => visited.locator('[data-card]').count()).toBe(1);
    // Cards shorten long titles: "Ropewalk Quay" has 13 characters, of which the first 10 remain,
    // followed by three dots.
    expect(await visited.locator('[data-card] .title').textContent()).toBe('Ropewalk Q...');
    await drawn(page, `travellog-${layout}-itinerary`);
    await expectAccessible(page, `travel log itinerary, ${layout}`);
    // Only the tablet is asked for the places still to visit; on the phone this list sits behind
    // the same tab as the visited one.
    if (layout === 'tablet') {
      const toVisit = await showList(screen, layout, 'itinerary');
      await expect.poll(() => toVisit.textContent()).toContain('No places found');
      await expectAccessible(page, 'travel log to visit, tablet');
    }
    const wishlist = await showList(screen, layout, 'wishlist');
    await expect.poll(() => wishlist.textContent()).toContain('No places found');
    await expectAccessible(page, `travel log wish list, ${layout}`);

    const trail = await showList(screen, layout, 'trail');
    // Three places were filed but one was checked in, so exactly one marker belongs on the map.
    await expect.poll(() => trail.locator('.leaflet-marker-icon').count(), { timeout: 15_000 }).toBe(1);
    await drawn(page, `travellog-${layout}-trail`);
    await expectAccessible(page, `travel log trail, ${layout}`);

    const favourites = await showList(screen, layout, 'favorite');
    await expect.poll(() => favourites.locator('[data-card]').count()).toBe(1);
    await drawn(page, `travellog-${layout}-favorites`);
    await expectAccessible(page, `travel log favourites, ${layout}`);

    // the account fails once: the card and the row stay, and the user is told
    await setSwitch('deleteUserActivity', 'fail');
    try {
      await favourites.locator('[data-card] [data-more]').click();
      const menu = page.locator('ion-popover [data-entry-menu]');
      await menu.waitFor();
      await drawn(page, `travellog-${layout}-menu`);
      await expectAccessible(page, `travel log entry menu, ${layout}`);
      await menu.locator('[data-delete-entry]').click();
      await toast(page, 'The place could not be deleted from your account. It is still saved.');
      expect(await favourites.locator('[data-card]').count()).toBe(1);
    } finally {
      await setSwitch('deleteUserActivity', 'off');
    }
    const menu = page.locator('ion-popover [data-entry-menu]');
    // The menu may still be open after the failed delete. Clicking the card's button then would
    // run into the popover's backdrop, so it is clicked only when the menu is not visible.
    if (!(await menu.isVisible())) await favourites.locator('[data-card] [data-more]').click();
    await menu.locator('[data-delete-entry]').click();
    await expect.poll(() => favourites.locator('[data-card]').count()).toBe(0);
    await expect.poll(() => favourites.textContent()).toContain('No places found');
    await page.locator('ion-popover [data-entry-menu]').waitFor({ state: 'hidden', timeout: 10_000 });
    await drawn(page, `travellog-${layout}-deleted`);

    // a card opens its attraction
    const again = await showList(screen, layout, 'visited');
    await again.locator('[data-card] .title').click();
    // The phone's details screen may be the Ionic page itself or an element inside it, hence two
    // selectors. The tablet is recognised by the heading, which has the full title and not the
    // shortened one.
    if (layout === 'phone') await page.locator('.ion-page:not(.ion-page-hidden)[data-screen="placeDetails"], .ion-page:not(.ion-page-hidden) [data-screen="placeDetails"]').last().waitFor({ timeout: 10_000 });
    else await page.locator('[data-pane] h2', { hasText: 'Ropewalk Quay' }).waitFor({ timeout: 10_000 });
    await drawn(page, `travellog-${layout}-opened`);
    await expectAccessible(page, `attraction opened from the travel log, ${layout}`);

    // a new page load: the deleted place stays deleted, the visited one stays
    await page.goto('about:blank');
    // The blank page before this makes it a true load. Going straight home would change only the
    // hash, and the list could then come from memory instead of from what was saved.
    await home(page, layout);
    const reloaded = await openTravelLog(page, layout);
    const fav = await showList(reloaded, layout, 'favorite');
    await expect.poll(() => fav.textContent()).toContain('No places found');
    const vis = await showList(reloaded, layout, 'visited');
    await expect.poll(() => vis.locator('[data-card]').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
