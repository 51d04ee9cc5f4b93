// Experiences in both layouts: home → Experiences → an activity → a trip → its details → the
// booking page in the in-app browser; and what the panes show when a load fails on the way.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appUrl, closeBrowser, newDevice, screenshot, setSwitch, type Layout, expectAccessible } from './harness';

// Each test walks a device of its own through the app by its data attributes, and waits for a
// state such as data-trip-load before it counts elements, because a count does not wait. Failures
// come from two places: setSwitch changes how the file's own server answers until it is set back
// to off, and the route handlers change or hold requests of a single browser context. A switch
// therefore has to be off again before the next good load, while a route ends with its context.
afterAll(closeBrowser);

const PAGE: Record<Layout, string> = { tablet: 'index_ipad.html', phone: 'index_iphone.html' };

/**
 * Permission and position are set before the caller's first navigation, so a location request at
 * start is answered at once, with the same coordinates on each run.
 */
async function device(layout: Layout) {
  const made = await newDevice(layout);
  await made.context.grantPermissions(['geolocation']);
  await made.context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
  return made;
}

/**
 * Loads the home route and comes back once the activities list has a row; the experiences screen
 * can be in the page before its rows are, so waiting for the screen alone would be too early for a
 * tap on an activity.
 */
async function openExperiences(page: Page, layout: Layout): Promise<void> {
  await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-tile="Experiences"]').click();
  await page.locator('[data-screen="experiences"] [data-list="activities"] ion-item').first().waitFor({ timeout: 20_000 });
}

/**
 * Waits until the browser has finished with each image, then 300 ms more for drawing. An image
 * that failed to load also counts as complete, and the timeout is swallowed, so a slow or broken
 * picture delays the screenshot but does not fail the test.
 */
async function settledPictures(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: 10_000 }).catch(() => undefined);
  await page.waitForTimeout(300);
}

/**
 * Checks the booking page twice over: the address given to the frame, then the text the frame
 * really shows. That text is fixed to Coast / Castles, so a check for another trip needs its own
 * wording.
 */
async function expectBookingPage(page: Page, path: string): Promise<void> {
  const frame = page.locator('.platform-browser iframe');
  await frame.waitFor({ timeout: 10_000 });
  expect(await frame.getAttribute('src')).toContain(path);
  // The iframe element is there before its document has loaded, so the body's text is polled
  // rather than read once.
  await expect.poll(() => page.frameLocator('.platform-browser iframe').locator('body').innerText(), { timeout: 10_000 }).toContain('Coast / Castles');
}

const TRIP_FAILED = 'The details could not be loaded. Please try again.';
const TRIPS_FAILED = 'The trips could not be loaded. Please try again.';

/** The kit's button is off: its own property, which it mirrors on its inner button. */
const disabled = (button: Locator) => button.evaluate((b) => (b as HTMLElement & { disabled?: boolean }).disabled === true);

/** The box of `inner` lies within the page's width. */
async function onScreen(page: Page, inner: Locator): Promise<void> {
  // A control that is not drawn has no box and gives null, which the first check below reports by
  // name before the edges are read.
  const box = await inner.boundingBox();
  const width = page.viewportSize()!.width;
  expect(box, 'the control is drawn').not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed for fractional layout: at a width of 390 a right edge of 390.4 passes
  // and 391 fails. Top and bottom are not judged, as a page may scroll that way.
  expect(box!.x + box!.width).toBeLessThanOrEqual(width + 0.5);
}

/** Nothing is drawn over the middle of the control: a tap there reaches it. */
async function uncovered(control: Locator): Promise<void> {
  expect(
    await control.evaluate((el) => {
      // Box and point are both in viewport coordinates: a box at 100, 200 of 80 by 40 is probed at
      // 140, 220. The control must be scrolled into view, since a point outside the viewport finds
      // null and contains(null) is false. A hit on a child of the control counts as the control.
      const box = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    }),
  ).toBe(true);
}

async function openTab(page: Page, tab: string): Promise<void> {
  await page.locator(`[data-screen="experiences"] [data-tab="${tab}"]`).click();
}

/**
 * Takes over after the caller has tapped a map or direction button, and leaves with the dialog
 * hidden again. It serves events and restaurants in both layouts; shot is the prefix that keeps
 * their screenshots apart.
 */
async function openMap(page: Page, shot: string): Promise<void> {
  const dialog = page.locator('ion-modal[data-location-map]');
  await dialog.waitFor({ state: 'visible' });
  await dialog.locator('.leaflet-container').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(600);
  await screenshot(page, `${shot}-map`);
  await expectAccessible(page, `${shot}-map`);
  await dialog.locator('[data-directions]').click();
  // the route along the streets, or the notice that none leads there
  await expect
    .poll(async () => (await dialog.locator('.leaflet-overlay-pane path').count()) + (await page.locator('.platform-toast').count()), { timeout: 20_000 })
    .toBeGreaterThan(0);
  await page.waitForTimeout(400);
  await screenshot(page, `${shot}-map-route`);
  await expectAccessible(page, `${shot}-map-route`);
  await dialog.locator('ion-toolbar ion-button').click();
  await dialog.waitFor({ state: 'hidden' });
}

describe('experiences', () => {
  // One long walk on a single page: the checks for an emptied pane mean something because a trip
  // was on show just before each failure. Keep that order when adding steps.
  it('on the tablet: the first trip opens by itself, another trip fills the pane, and BOOK NOW opens its page', async () => {
    const { context, page } = await device('tablet');
    await openExperiences(page, 'tablet');
    const screen = page.locator('[data-screen="experiences"]');
    // The trip that opens by itself has to arrive before the switch goes on, or that load would be
    // the one to fail.
    await screen.locator('[data-trip-shown="Old Town Lantern Walk"]').waitFor({ timeout: 15_000 });
    const pane = screen.locator('[data-pane]');

    // a trip that fails: nothing of the trip before, no booking, no row marked, and the pane says so
    await setSwitch('get_trip_details', 'fail');
    await screen.locator('[data-trip="7002"]').click();
    await screen.locator('[data-pane][data-trip-load="failed"]').waitFor({ timeout: 15_000 });
    expect(await pane.locator('[data-pane-error]').innerText()).toBe(TRIP_FAILED);
    // count() reads the page once without waiting, which is why it comes after the wait for the
    // failed state.
    expect(await pane.locator('[data-trip-shown]').count()).toBe(0);
    expect(await disabled(screen.locator('[data-book]'))).toBe(true);
    expect(await screen.locator('[data-list="trips"] ion-item.active').count()).toBe(0);
    await screenshot(page, 'experiences-tablet-trip-failed');
    await expectAccessible(page, 'experiences-tablet-trip-failed');
    // the same tap, answered
    await setSwitch('get_trip_details', 'off');
    await screen.locator('[data-trip="7002"]').click();
    await screen.locator('[data-trip-shown="Coast / Castles"]').waitFor({ timeout: 15_000 });
    expect(await screen.locator('[data-pane] [data-duration]').innerText()).toContain('2');
    await settledPictures(page);
    await screenshot(page, 'experiences-tablet-trip');
    await expectAccessible(page, 'experiences-tablet-trip');

    await screen.locator('[data-map-button]').click();
    await page.locator('ion-modal[data-trip-map]').waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await screenshot(page, 'experiences-tablet-map');
    await expectAccessible(page, 'experiences-tablet-map');
    await page.locator('ion-modal[data-trip-map] ion-button').click();
    await page.locator('ion-modal[data-trip-map]').waitFor({ state: 'hidden' });

    await screen.locator('[data-book]').click();
    // The slash inside the trip's name arrives encoded: Coast / Castles becomes
    // Coast%20%2F%20Castles, so it does not split the path. The trip's id follows after a hyphen.
    await expectBookingPage(page, '/trip/Coast%20%2F%20Castles-7002');
    await page.locator('.platform-browser button', { hasText: 'DONE' }).click();
    await page.locator('.platform-browser').waitFor({ state: 'detached' });

    // a stalled trip: the pane waits with nothing of the trip before; let go, it fails; tapped again, it shows
    await setSwitch('get_trip_details', 'stall');
    await screen.locator('[data-trip="7001"]').click();
    await screen.locator('[data-pane][data-trip-load="waiting"]').waitFor({ timeout: 10_000 });
    expect(await pane.locator('[data-trip-shown]').count()).toBe(0);
    expect(await disabled(screen.locator('[data-book]'))).toBe(true);
    await setSwitch('get_trip_details', 'off');
    await screen.locator('[data-pane][data-trip-load="failed"]').waitFor({ timeout: 15_000 });
    await screen.locator('[data-trip="7001"]').click();
    await screen.locator('[data-trip-shown="Old Town Lantern Walk"]').waitFor({ timeout: 15_000 });
    expect(await screen.locator('[data-trip="7001"]').getAttribute('class')).toContain('active');

    // an activity whose listing answers broken, or without its payload: the column says so, the pane keeps nothing
    for (const mode of ['malformed', 'nodata'] as const) {
      // Both answers arrive and yet hold no usable list, and both must end in the same notice. The
      // switch is set before the tap, as it acts on the request the tap sends.
      await setSwitch('get_activity_listing', mode);
      await screen.locator('[data-activity="Food & Drink"]').click();
      await screen.locator('[data-trips="failed"]').waitFor({ timeout: 15_000 });
      expect(await screen.locator('[data-trips] [data-pane-error]').innerText()).toBe(TRIPS_FAILED);
      expect(await screen.locator('[data-list="trips"] [data-trip]').count()).toBe(0);
      expect(await pane.locator('[data-trip-shown]').count()).toBe(0);
      expect(await disabled(screen.locator('[data-book]'))).toBe(true);
      // Both rounds end on the same notice, so one picture is enough.
      if (mode === 'malformed') {
        await screenshot(page, 'experiences-tablet-trips-failed');
        await expectAccessible(page, 'experiences-tablet-trips-failed');
      }
      await setSwitch('get_activity_listing', 'off');
      await screen.locator('[data-activity="Food & Drink"]').click();
      await screen.locator('[data-trip-shown="Tavern Trail"]').waitFor({ timeout: 15_000 });
      expect(await screen.locator('[data-list="trips"] [data-trip]').count()).toBe(2);
      // back to the first activity for the next round
      await screen.locator('[data-activity="Sightseeing Tours"]').click();
      // Waiting for the trip fills the pane again; the next round's zero counts would prove
      // nothing on an empty one.
      await screen.locator('[data-trip-shown="Old Town Lantern Walk"]').waitFor({ timeout: 15_000 });
    }

    // offline: the column says so and asks nothing; online again, the same tap lists the trips
    await context.setOffline(true);
    await screen.locator('[data-activity="Boat Trips"]').click();
    await screen.locator('[data-trips="failed"]').waitFor({ timeout: 10_000 });
    expect(await screen.locator('[data-trips] [data-pane-error]').innerText()).toBe('No internet connection available.');
    expect(await disabled(screen.locator('[data-book]'))).toBe(true);
    await screenshot(page, 'experiences-tablet-trips-offline');
    await expectAccessible(page, 'experiences-tablet-trips-offline');
    await context.setOffline(false);
    // The page can learn of the connection a moment after the context does; a tap before that
    // could still be refused as offline.
    await page.waitForFunction(() => navigator.onLine);
    await screen.locator('[data-activity="Boat Trips"]').click();
    await screen.locator('[data-trips="ready"]').waitFor({ timeout: 15_000 });
    await pane.locator('[data-trip-shown]').waitFor({ timeout: 15_000 });
    expect(await disabled(screen.locator('[data-book]'))).toBe(false);
    await context.close();
  }, 120_000);

  // Each step on the phone is a screen of its own, so the test goes back by data-back after a
  // failure, where the tablet just taps again.
  it('on the phone: activity, trip list, details, then BOOK NOW', async () => {
    const { context, page } = await device('phone');
    await openExperiences(page, 'phone');
    await screenshot(page, 'experiences-phone');
    await expectAccessible(page, 'experiences-phone');

    // a listing that fails says so (and not that the activity has no trips)
    await setSwitch('get_activity_listing', 'fail');
    await page.locator('[data-screen="experiences"] [data-activity="Food & Drink"]').click();
    const failedList = page.locator('[data-screen="activitiesList"]');
    // The text is part of the locator because the same element could also carry the message for an
    // empty list.
    await failedList.locator('.not-found', { hasText: TRIPS_FAILED }).waitFor({ timeout: 15_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    await screenshot(page, 'experiences-phone-trips-failed');
    await expectAccessible(page, 'experiences-phone-trips-failed');
    await setSwitch('get_activity_listing', 'off');
    await failedList.locator('[data-back]').click();
    await page.locator('[data-screen="experiences"]').waitFor();

    await page.locator('[data-screen="experiences"] [data-activity="Sightseeing Tours"]').click();
    const list = page.locator('[data-screen="activitiesList"]');
    await list.locator('[data-trip="7002"]').waitFor({ timeout: 15_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => list.locator('[data-trip="7002"] [data-gallery] img').count(), { timeout: 10_000 }).toBe(4);
    await settledPictures(page);
    await screenshot(page, 'experiences-phone-trips');
    await expectAccessible(page, 'experiences-phone-trips');

    // a trip whose answer is broken says it could not be loaded, not "No results found"
    await setSwitch('get_trip_details', 'malformed');
    // The tap goes to the row's head, because the middle of the row may fall on its gallery.
    await list.locator('[data-trip="7001"] .head').click();
    const failedTrip = page.locator('[data-screen="activitiesDetails"]');
    await failedTrip.locator('.not-found', { hasText: TRIP_FAILED }).waitFor({ timeout: 15_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    // Here the booking button is missing after a failure; on the tablet it stays and is switched
    // off.
    expect(await failedTrip.locator('[data-book]').count()).toBe(0);
    await screenshot(page, 'experiences-phone-trip-failed');
    await expectAccessible(page, 'experiences-phone-trip-failed');
    await setSwitch('get_trip_details', 'off');
    await failedTrip.locator('[data-back]').click();
    await list.waitFor();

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

/** A name with no place to break it, as a server may send. */
const UNBROKEN = `Midwinter${'Lanterns'.repeat(40)}`;

/** The events answer with one event's title made very long and unbroken. */
async function longEventTitle(context: BrowserContext, id: string): Promise<void> {
  // Must be set before the first navigation, since the app fetches its events while starting. The
  // real answer is fetched and changed on the way; the title becomes 9 + 8 × 40 = 329 letters
  // without a space.
  await context.route(/\/api\/v2\/api\/index\.php\/getEvents\?/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { events?: { event?: { id: string; title: string }[] } };
    for (const e of body.events?.event ?? []) if (e.id === id) e.title = UNBROKEN;
    await route.fulfill({ response, json: body });
  });
}

/** Holds this run's dish download until the returned function lets it go on. */
async function holdDishDownload(context: BrowserContext): Promise<() => void> {
  // The promise runs its function at once, so release is assigned before it is returned; the !
  // relies on that.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  // Requests with lang= in their query are left alone: ?id=1 is held, ?id=1&lang=de goes straight
  // through.
  await context.route(/\/food_api_call\.php\?(?!.*lang=)/, async (route) => {
    // One promise serves each matching request: those before the release wait together, those
    // after it pass at once.
    await released;
    await route.continue();
  });
  return release;
}

describe.each<[Layout]>([['tablet'], ['phone']])('events and food on the %s', (layout) => {
  it('Events → an event → its map with a route; a very long title wraps', async () => {
    const { context, page } = await device(layout);
    await longEventTitle(context, 'MW-2702');
    await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
    // the events of the start's download, with the long title, are in the table
    await page.waitForFunction(() => document.body.dataset.startup === 'settled', null, { timeout: 40_000 });
    await openExperiences(page, layout);
    await openTab(page, 'Events');
    const list = page.locator('[data-screen="experiences"] [data-list="events"]');
    await list.locator('[data-event]').first().waitFor();
    expect(await list.locator('[data-month]').count()).toBeGreaterThan(1);
    await screenshot(page, `events-${layout}`);
    await expectAccessible(page, `events-${layout}`);
    await list.locator('[data-event="MW-2701"]').click();
    const body = page.locator('[data-event-shown="Lantern Night"]');
    await body.waitFor({ timeout: 15_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await body.locator('[data-description]').innerText()).toContain('café');
    await settledPictures(page);
    await screenshot(page, `events-${layout}-details`);
    await expectAccessible(page, `events-${layout}-details`);
    await body.locator('[data-map-button]').click();
    await openMap(page, `events-${layout}`);

    // the long title wraps: its row, its box and the event's controls stay on screen
    if (layout === 'phone') await page.locator('[data-screen="eventdetails"] [data-back]').click();
    const long = list.locator('[data-event="MW-2702"]');
    await long.scrollIntoViewIfNeeded();
    await onScreen(page, long);
    await long.click();
    const longBody = page.locator(`[data-event-shown="${UNBROKEN}"]`);
    await longBody.waitFor({ timeout: 15_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    await onScreen(page, longBody.locator('[data-map-button]'));
    // A wrapped title is many lines high and could reach over the button, which the button's box
    // alone would not show.
    await uncovered(longBody.locator('[data-map-button]'));
    await onScreen(page, page.locator('[data-book]').last());
    const title = longBody.locator('.over-picture');
    // Text that does not wrap makes the content wider than its box: with a box 390 wide,
    // scrollWidth would be far above 390. Wrapped, the content fits.
    expect(await title.evaluate((t) => t.scrollWidth <= t.clientWidth)).toBe(true);
    await settledPictures(page);
    await screenshot(page, `events-${layout}-long-title`);
    await expectAccessible(page, `events-${layout}-long-title`);
    await context.close();
  }, 90_000);

  it('Food → a dish → Ingredients → a photo full screen → restaurants → a venue map', async () => {
    const { context, page } = await device(layout);
    // the first start's dish download is still on its way when the dish is opened
    const release = await holdDishDownload(context);
    // The hold is in place before this first navigation, or the download could finish before the
    // dish is opened.
    await openExperiences(page, layout);
    await openTab(page, 'Food');
    const list = page.locator('[data-screen="experiences"] [data-list="food"]');
    await list.locator('[data-dish]').first().waitFor();
    await list.locator('[data-dish="801"]').click();
    // Each layout shows its waiting state differently: the tablet in the pane, the phone on the
    // opened details screen.
    if (layout === 'tablet') await page.locator('[data-pane][data-dish-load="waiting"]').waitFor({ timeout: 10_000 });
    else await page.locator('[data-screen="fooddetails"]').waitFor({ timeout: 10_000 });
    // Nothing can be waited for when the point is that a notice stays away, so it gets a second
    // and a half to appear.
    await page.waitForTimeout(1500);
    // online, the dish waits for its download rather than asking for a connection
    expect(await page.locator('.platform-toast', { hasText: 'An internet connection is required.' }).count()).toBe(0);
    // The second count also finds the notice written into the screen rather than shown as a toast.
    expect(await page.getByText('An internet connection is required.').count()).toBe(0);
    release();
    const dish = page.locator('[data-dish-shown="Smoked Eel on Rye"]');
    await dish.waitFor({ timeout: 15_000 });
    await settledPictures(page);
    await screenshot(page, `food-${layout}-dish`);
    await expectAccessible(page, `food-${layout}-dish`);
    await dish.locator('ion-segment-button[data-tab="Ingredients"]').click();
    await expect.poll(() => dish.locator('[data-ingredients]').innerText()).toContain('Smoked eel');
    await dish.locator('ion-segment-button[data-tab="Descriptions"]').click();
    await dish.locator('[data-photos] button').first().click();
    await dish.locator('[data-viewer]').waitFor();
    await screenshot(page, `food-${layout}-viewer`);
    await expectAccessible(page, `food-${layout}-viewer`);
    await dish.locator('[data-viewer]').click();
    await dish.locator('[data-viewer]').waitFor({ state: 'detached' });

    await dish.locator('[data-search-restaurants]').click();
    const venues = page.locator('[data-screen="restaurantlist"] [data-venue]');
    await venues.first().waitFor({ timeout: 15_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    // count() does not wait, so the loading overlay has to be gone first; otherwise a list still
    // being filled could be read.
    expect(await venues.count()).toBe(3);
    expect(await venues.first().locator('a[href^="tel:"]').count()).toBe(1);
    await screenshot(page, `food-${layout}-restaurants`);
    await expectAccessible(page, `food-${layout}-restaurants`);
    await venues.first().locator('[data-direction]').click();
    await openMap(page, `food-${layout}`);
    await context.close();
  });
});
