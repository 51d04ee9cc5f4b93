// Experiences in both layouts: home → Experiences → an activity → a trip → its details → the
// booking page in the in-app browser.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, newDevice, screenshot, type Layout, expectAccessible } from './harness';

afterAll(closeBrowser);

const PAGE: Record<Layout, string> = { tablet: 'index_ipad.html', phone: 'index_iphone.html' };

/**
 * Permission and position belong to the context, so they are in place before the first page loads.
 */
async function device(layout: Layout) {
  const made = await newDevice(layout);
  await made.context.grantPermissions(['geolocation']);
  await made.context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
  return made;
}

/**
 * Ends on the screen's opening tab, recognised by a first activity row; tests for another tab
 * switch afterwards with `openTab`.
 */
async function openExperiences(page: Page, layout: Layout): Promise<void> {
  await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-tile="Experiences"]').click();
  await page.locator('[data-screen="experiences"] [data-list="activities"] ion-item').first().waitFor({ timeout: 20_000 });
}

/**
 * Looks only at images already in the document and passes at once if there are none, so callers
 * first wait for the content that brings them.
 */
async function settledPictures(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: 10_000 }).catch(() => undefined);
  await page.waitForTimeout(300);
}

/**
 * Checks the address first and then the page's text, which is polled because the frame appears
 * before its content. The expected text is fixed to "Coast / Castles", so this fits that one trip;
 * `path` must be given in its encoded form.
 */
async function expectBookingPage(page: Page, path: string): Promise<void> {
  const frame = page.locator('.platform-browser iframe');
  await frame.waitFor({ timeout: 10_000 });
  expect(await frame.getAttribute('src')).toContain(path);
  await expect.poll(() => page.frameLocator('.platform-browser iframe').locator('body').innerText(), { timeout: 10_000 }).toContain('Coast / Castles');
}

/**
 * Does not wait for the new list; the caller waits for a row of the kind it expects.
 */
async function openTab(page: Page, tab: string): Promise<void> {
  await page.locator(`[data-screen="experiences"] ion-segment-button[data-tab="${tab}"]`).click();
}

/**
 * The caller has already tapped the button that opens the map. The helper takes two pictures,
 * named after `shot` with -map and -map-route, and returns with the dialog hidden so that the
 * screen beneath can be used again.
 */
async function openMap(page: Page, shot: string): Promise<void> {
  const dialog = page.locator('ion-modal[data-location-map]');
  await dialog.waitFor({ state: 'visible' });
  await dialog.locator('.leaflet-container').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(600);
  await screenshot(page, `${shot}-map`);
  await expectAccessible(page, `${shot}-map`);
  // Either result will do, so route lines and notices are added up: one path and no notice gives
  // 1, no path and one notice also gives 1, and both pass. Zero keeps the poll going until its
  // timeout.
  await dialog.locator('[data-directions]').click();
  // the route along the streets, or the notice that none leads there
  await expect
    .poll(async () => (await dialog.locator('.leaflet-overlay-pane path').count()) + (await page.locator('.platform-toast').count()), { timeout: 20_000 })
    .toBeGreaterThan(0);
  await page.waitForTimeout(400);
  await screenshot(page, `${shot}-map-route`);
  await expectAccessible(page, `${shot}-map-route`);
  await dialog.locator('ion-toolbar ion-button').click();
  // Waiting for `hidden` is met both by a dialog kept in the document unseen and by one that has
  // been removed.
  await dialog.waitFor({ state: 'hidden' });
}

describe('experiences', () => {
  it('on the tablet: the first trip opens by itself, another trip fills the pane, and BOOK NOW opens its page', async () => {
    const { context, page } = await device('tablet');
    await openExperiences(page, 'tablet');
    const screen = page.locator('[data-screen="experiences"]');
    // Nothing has been tapped on this screen yet, so the trip shown here was opened by the screen
    // itself. Waiting for it first keeps it from arriving after the tap on trip 7002.
    await screen.locator('[data-trip-shown="Old Town Lantern Walk"]').waitFor({ timeout: 15_000 });
    await screen.locator('[data-trip="7002"]').click();
    await screen.locator('[data-trip-shown="Coast / Castles"]').waitFor({ timeout: 15_000 });
    expect(await screen.locator('[data-pane] [data-duration]').innerText()).toContain('2');
    await settledPictures(page);
    await screenshot(page, 'experiences-tablet-trip');
    await expectAccessible(page, 'experiences-tablet-trip');

    await screen.locator('[data-map-button]').click();
    // The trip's map is a different dialog from the one `openMap` handles, and no directions are
    // requested here, so it is opened and closed by hand.
    await page.locator('ion-modal[data-trip-map]').waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await screenshot(page, 'experiences-tablet-map');
    await expectAccessible(page, 'experiences-tablet-map');
    await page.locator('ion-modal[data-trip-map] ion-button').click();
    await page.locator('ion-modal[data-trip-map]').waitFor({ state: 'hidden' });

    await screen.locator('[data-book]').click();
    // The trip's name contains a slash, which must not split the path: each space becomes %20 and
    // the slash %2F, followed by a hyphen and the trip's id.
    await expectBookingPage(page, '/trip/Coast%20%2F%20Castles-7002');
    await context.close();
  });

  it('on the phone: activity, trip list, details, then BOOK NOW', async () => {
    const { context, page } = await device('phone');
    await openExperiences(page, 'phone');
    await screenshot(page, 'experiences-phone');
    await expectAccessible(page, 'experiences-phone');
    await page.locator('[data-screen="experiences"] [data-activity="Sightseeing Tours"]').click();
    const list = page.locator('[data-screen="activitiesList"]');
    await list.locator('[data-trip="7002"]').waitFor({ timeout: 15_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    // The gallery's images can come later than the trip's row. Counting four of them first
    // matters, because `settledPictures` would not wait for images that are not there yet.
    await expect.poll(() => list.locator('[data-trip="7002"] [data-gallery] img').count(), { timeout: 10_000 }).toBe(4);
    await settledPictures(page);
    await screenshot(page, 'experiences-phone-trips');
    await expectAccessible(page, 'experiences-phone-trips');

    // The row holds the gallery as well, so the tap is aimed at its head.
    await list.locator('[data-trip="7002"] .head').click();
    const details = page.locator('[data-screen="activitiesDetails"]');
    await details.locator('[data-trip-shown="Coast / Castles"]').waitFor({ timeout: 15_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    await settledPictures(page);
    await screenshot(page, 'experiences-phone-details');
    await expectAccessible(page, 'experiences-phone-details');
    await details.locator('[data-book]').click();
    await expectBookingPage(page, '/trip/Coast%20%2F%20Castles-7002');
    await context.close();
  });
});

describe.each<[Layout]>([['tablet'], ['phone']])('events and food on the %s', (layout) => {
  it('Events → an event → its map with a route', async () => {
    const { context, page } = await device(layout);
    await openExperiences(page, layout);
    await openTab(page, 'Events');
    const list = page.locator('[data-screen="experiences"] [data-list="events"]');
    await list.locator('[data-event]').first().waitFor();
    // At least two month headings are required, so a list that fell under a single month would
    // fail.
    expect(await list.locator('[data-month]').count()).toBeGreaterThan(1);
    await screenshot(page, `events-${layout}`);
    await expectAccessible(page, `events-${layout}`);
    await list.locator('[data-event="MW-2701"]').click();
    // Found by the event it shows, not by a screen's name, so the same lookup serves the phone's
    // and the tablet's layout.
    const body = page.locator('[data-event-shown="Lantern Night"]');
    await body.waitFor({ timeout: 15_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    // The accented letter shows that the text came through with its encoding intact.
    expect(await body.locator('[data-description]').innerText()).toContain('café');
    await settledPictures(page);
    await screenshot(page, `events-${layout}-details`);
    await expectAccessible(page, `events-${layout}-details`);
    await body.locator('[data-map-button]').click();
    await openMap(page, `events-${layout}`);
    await context.close();
  });

  it('Food → a dish → Ingredients → a photo full screen → restaurants → a venue map', async () => {
    const { context, page } = await device(layout);
    await openExperiences(page, layout);
    await openTab(page, 'Food');
    const list = page.locator('[data-screen="experiences"] [data-list="food"]');
    await list.locator('[data-dish]').first().waitFor();
    await list.locator('[data-dish="801"]').click();
    // Everything up to the restaurant search is looked up inside this dish, which works the same
    // in both layouts.
    const dish = page.locator('[data-dish-shown="Smoked Eel on Rye"]');
    await dish.waitFor({ timeout: 15_000 });
    await settledPictures(page);
    await screenshot(page, `food-${layout}-dish`);
    await expectAccessible(page, `food-${layout}-dish`);
    await dish.locator('ion-segment-button[data-tab="Ingredients"]').click();
    await expect.poll(() => dish.locator('[data-ingredients]').innerText()).toContain('Smoked eel');
    // Returns from the ingredients to the descriptions before a photo is tapped.
    await dish.locator('ion-segment-button[data-tab="Descriptions"]').click();
    await dish.locator('[data-photos] button').first().click();
    await dish.locator('[data-viewer]').waitFor();
    await screenshot(page, `food-${layout}-viewer`);
    await expectAccessible(page, `food-${layout}-viewer`);
    // A tap on the viewer itself closes it. It has to be gone from the document before the
    // restaurant button is used, as it fills the screen.
    await dish.locator('[data-viewer]').click();
    await dish.locator('[data-viewer]').waitFor({ state: 'detached' });

    await dish.locator('[data-search-restaurants]').click();
    const venues = page.locator('[data-screen="restaurantlist"] [data-venue]');
    await venues.first().waitFor({ timeout: 15_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await venues.count()).toBe(3);
    // Exactly one telephone link is expected on the first venue, so a missing or doubled number
    // fails.
    expect(await venues.first().locator('a[href^="tel:"]').count()).toBe(1);
    await screenshot(page, `food-${layout}-restaurants`);
    await expectAccessible(page, `food-${layout}-restaurants`);
    // Opens the map of the first venue, which `openMap` then expects to find.
    await venues.first().locator('[data-direction]').click();
    await openMap(page, `food-${layout}`);
    await context.close();
  });
});
