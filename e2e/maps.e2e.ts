// The attraction map in both layouts: opened from a place, a museum and a park, centred on the
// device (Chromium's position set by the test), directions along the streets, and the messages
// of a refused position, a route that does not exist and a failing routing service.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appUrl, closeBrowser, newDevice, screenshot, type Layout, expectAccessible } from './harness';

afterAll(closeBrowser);

/**
 * The start page of each layout, to which the tests append a route after the #.
 */
const PAGE: Record<Layout, string> = { tablet: 'index_ipad.html', phone: 'index_iphone.html' };
/**
 * Serves both as the default position of a device and as the start that a route request is checked
 * for.
 */
const HARBOURGATE = { latitude: 51.8401, longitude: 13.1905 };

/**
 * Leaving the position out gives HARBOURGATE; an explicit null does not trigger the default and
 * yields a device without permission or position, as the refusal case needs.
 */
async function device(layout: Layout, position: { latitude: number; longitude: number } | null = HARBOURGATE) {
  const made = await newDevice(layout);
  if (position) {
    await made.context.grantPermissions(['geolocation']);
    await made.context.setGeolocation(position);
  }
  return made;
}

/**
 * Returns with the first place in the list and the loading overlay gone, so that the next click on
 * a tab or row is not caught by the overlay.
 */
async function openAttractions(page: Page, layout: Layout): Promise<void> {
  await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-tile="Attractions"]').click();
  await page.locator('[data-screen="attraction"] [data-list="Places"] [data-id]').first().waitFor({ timeout: 20_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * The kind names both the tab and its list, for example "Museums". The title is matched as part of
 * the row's text and has to fit one row only, as Playwright refuses to click when several match.
 */
async function openAttraction(page: Page, layout: Layout, kind: string, title: string): Promise<void> {
  await page.locator(`[data-screen="attraction"] [role="tab"][data-tab="${kind}"]`).click();
  await page.locator(`[data-screen="attraction"] [data-list="${kind}"] [data-id]`, { hasText: title }).click();
  // The phone moves to a screen of its own, whose name ends in "Details" for each of the three
  // kinds; the tablet shows the attraction in a pane beside the list.
  if (layout === 'phone') await page.locator('[data-screen$="Details"] ion-title', { hasText: title }).first().waitFor({ timeout: 10_000 });
  else await page.locator('[data-pane] h2', { hasText: title }).waitFor({ timeout: 10_000 });
}

/** The map of the attraction shown, with its first tiles drawn. */
async function openMap(page: Page, layout: Layout, title: string, click = true) {
  // With click set to false the map screen must already have been opened by address. last() takes
  // the newest match, since Ionic can keep earlier pages in the DOM.
  if (click) await page.locator(layout === 'phone' ? '[data-screen$="Details"] [data-open-map]' : '[data-pane] [data-open-map]').last().click();
  // On the phone the map is a modal titled "Map", on the tablet a screen titled with the
  // attraction. The caller gets both elements back: root holds the buttons, map the markers and
  // the route.
  const root = layout === 'phone' ? page.locator('ion-modal[data-map-modal]') : page.locator('[data-screen="detailsMap"]');
  if (layout === 'tablet') await root.locator('ion-title', { hasText: title }).waitFor({ timeout: 10_000 });
  else await root.locator('ion-title', { hasText: 'Map' }).waitFor({ timeout: 10_000 });
  const map = root.locator('[data-map]');
  // The map element reports its tiles through an attribute; waiting for it keeps half-drawn maps
  // out of the screenshots.
  await expect.poll(() => map.getAttribute('data-tiles'), { timeout: 20_000 }).toBe('loaded');
  return { root, map };
}

/**
 * Leads back to the list of attractions, where the next openAttraction starts. The phone has two
 * layers to leave, the modal and the details screen below it, while the tablet leaves just the map
 * screen.
 */
async function closeMap(page: Page, layout: Layout): Promise<void> {
  if (layout === 'phone') {
    await page.locator('ion-modal[data-map-modal] [data-close-map]').click();
    await page.locator('ion-modal[data-map-modal]').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
    await page.locator('[data-screen$="Details"] ion-button[data-back]').last().click();
  } else {
    await page.locator('[data-screen="detailsMap"] ion-button[data-back]').click();
  }
  await page.locator('[data-screen="attraction"]').last().waitFor();
}

/**
 * Asks the test server for its log and keeps the route requests in their logged order. The log
 * also holds earlier requests, so a caller compares it before and after a press.
 */
async function routesAsked(): Promise<Array<{ profile: string; coordinates: string }>> {
  const res = await fetch(appUrl('__test/requests'));
  const { requests } = (await res.json()) as { requests: Array<{ action: string; params: { profile: string; coordinates: string } }> };
  return requests.filter((r) => r.action === 'route').map((r) => r.params);
}

// read with a short limit (innerText({ timeout })): the poll then retries and reports the last text seen
const toast = (page: Page) => page.locator('.platform-toast').last();

/**
 * For cases where a route is expected, as it waits for "drawn". The failing cases press the button
 * themselves and wait for a message instead.
 */
async function directions(page: Page, map: ReturnType<Page['locator']>, root: ReturnType<Page['locator']>) {
  await root.locator('[data-directions]').click();
  await expect.poll(() => map.getAttribute('data-route'), { timeout: 15_000 }).toBe('drawn');
  await page.waitForTimeout(400);
}

// Each inner array is one row of arguments, so the tests run once with "phone" and once with
// "tablet".
describe.each<[Layout]>([['phone'], ['tablet']])('the attraction map on the %s', (layout) => {
  // Kept outside the test so that the hook below closes the context even when the test fails
  // halfway; it stays undefined if the device could not be made.
  let context: BrowserContext | undefined;
  afterAll(() => context?.close());

  it('opens from a place, a museum and a park; centres on me and draws the route along the streets', async () => {
    const made = await device(layout);
    context = made.context;
    const { page } = made;
    const errors: string[] = [];
    // Attached before the first page is opened, so uncaught errors from the start onwards are
    // collected and checked after the last attraction.
    page.on('pageerror', (e) => errors.push(e.message));
    await openAttractions(page, layout);

    // Tab, title and the travel profile that the route request must carry.
    const cases: Array<[string, string, string]> = [
      ['Places', 'Harbourgate Lighthouse', 'driving'],
      ['Museums', 'Castle Armoury', 'driving'],
      // a park by public transport on the phone; the tablet's map screen always drives
      ['Parks', 'Brackmere Lake Park', layout === 'phone' ? 'transit' : 'driving'],
    ];
    // The three attractions share one device. Each pass ends with closeMap, which returns to the
    // list the next pass needs.
    for (const [kind, title, profile] of cases) {
      await openAttraction(page, layout, kind, title);
      const { root, map } = await openMap(page, layout, title);
      // Before centring, the attraction's own marker is the only one.
      expect(await map.locator('.leaflet-marker-icon').count()).toBe(1);
      if (kind === 'Places') await screenshot(page, `maps-${layout}-place-opened`);

      await root.locator('[data-centre-on-me]').click();
      // the device's marker alone, at the position Chromium gives
      await expect.poll(() => map.locator('.leaflet-marker-icon').count()).toBe(1);
      // The log already holds the requests of earlier passes. With 2 entries before the press and
      // 3 after it, slice(2) leaves the one request that belongs to this press.
      const before = (await routesAsked()).length;
      await directions(page, map, root);
      const asked = (await routesAsked()).slice(before);
      // One press may ask the routing service once only.
      expect(asked).toHaveLength(1);
      expect(asked[0].profile).toBe(profile);
      // The request puts longitude before latitude, the reverse of the way the constant is
      // written, so it has to start with "13.1905,51.8401;". The semicolon ends the first pair, so
      // a latitude with further digits would not match.
      expect(asked[0].coordinates.startsWith(`${HARBOURGATE.longitude},${HARBOURGATE.latitude};`)).toBe(true);
      // the line has many bends: it follows the streets
      const d = await map.locator('path.platform-map-route').getAttribute('d');
      // In the path each further point follows an "L". A straight line such as "M0 0L9 9" splits
      // into 2 parts; more than 5 parts need at least five such points.
      expect((d ?? '').split('L').length).toBeGreaterThan(5);
      await screenshot(page, `maps-${layout}-${kind.toLowerCase()}-route`);
      await expectAccessible(page, `maps-${layout}-${kind.toLowerCase()}-route`);

      // a second press replaces the route
      await directions(page, map, root);
      // Two paths here would mean that the earlier route had been left on the map.
      expect(await map.locator('path.platform-map-route').count()).toBe(1);
      await closeMap(page, layout);
    }
    expect(errors).toEqual([]);
  });

  it('says so when no route exists, when the routing service fails and when the position is refused', async () => {
    // on the island in Brackmere lake, which no bridge reaches
    const island = await device(layout, { latitude: 51.8262, longitude: 13.229 });
    await openAttractions(island.page, layout);
    await openAttraction(island.page, layout, 'Places', 'Mill Weir');
    let opened = await openMap(island.page, layout, 'Mill Weir');
    // Pressed directly because directions() would wait for a route that is never drawn here.
    await opened.root.locator('[data-directions]').click();
    await expect.poll(() => toast(island.page).innerText({ timeout: 1_000 }), { timeout: 15_000 }).toBe('No route to this place was found.');
    expect(await opened.map.getAttribute('data-route')).toBe('no-route');

    // the routing service fails once: the message, and the map still works
    await fetch(appUrl('__test/switch'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'route', mode: 'fail', times: 1 }) });
    // Moves the same device to a spot from which a route exists, so that the next failure can come
    // only from the service and not from the position.
    await island.context.setGeolocation(HARBOURGATE);
    // a fix up to 3 s old is taken as it is: let the island's go stale
    await island.page.waitForTimeout(3100);
    await opened.root.locator('[data-directions]').click();
    await expect.poll(() => toast(island.page).innerText({ timeout: 1_000 }), { timeout: 15_000 }).toBe('Directions are not available right now. Please try again later.');
    await screenshot(island.page, `maps-${layout}-route-failed`);
    // The switch was set for one request, which the press before has used up; this press goes
    // through without setting it back.
    await directions(island.page, opened.map, opened.root);
    await island.context.close();

    // no permission for the position: why, and the attraction's marker stays
    // (the phone's home screen leads nowhere without the position: the screens are opened by address)
    const refused = await device(layout, null);
    if (layout === 'phone') {
      // Opens the details by the place's id; the title awaited next confirms that it is the Swing
      // Bridge.
      await refused.page.goto(appUrl(`${PAGE.phone}#/app/placeDetails/4`));
      await refused.page.locator('[data-screen="placeDetails"] ion-title', { hasText: 'Swing Bridge' }).first().waitFor({ timeout: 30_000 });
      opened = await openMap(refused.page, layout, 'Swing Bridge');
    } else {
      // The address carries title, latitude and longitude. The title is encoded because of its
      // space and arrives as "Swing%20Bridge".
      await refused.page.goto(appUrl(`${PAGE.tablet}#/app/detailsMap/${encodeURIComponent('Swing Bridge')}/51.8437/13.198567`));
      // No details pane was opened on this way, so openMap must not look for its map button.
      opened = await openMap(refused.page, layout, 'Swing Bridge', false);
    }
    await opened.root.locator('[data-centre-on-me]').click();
    // The general sentence is followed by the reason, and both have to be in the one toast.
    await expect.poll(() => toast(refused.page).innerText({ timeout: 1_000 }), { timeout: 15_000 }).toBe('Your position could not be found. Please check your location settings. Location access is not allowed for this app.');
    expect(await opened.map.locator('.leaflet-marker-icon').count()).toBe(1);
    await screenshot(refused.page, `maps-${layout}-refused`);
    await refused.context.close();
  });
});

describe.each<[Layout]>([['phone'], ['tablet']])('the maps screen on the %s', (layout) => {
  it('Online → centre on me → Around Me → hospitals → a marker\'s sheet → SAVE and directions', async () => {
    const { context, page } = await device(layout);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
    await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
    await page.locator('[data-tile="Maps"]').click();
    const screen = page.locator('[data-screen="maps"]');
    // The screen has more than one pane with a map, so the selectors name the pane to avoid
    // matching the wrong one.
    await screen.locator('[data-pane="online"] [data-map]').waitFor({ timeout: 20_000 });
    await expect.poll(() => screen.locator('[data-pane="online"] [data-map]').getAttribute('data-tiles'), { timeout: 20_000 }).toBe('loaded');
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForTimeout(500);
    await screenshot(page, `maps-screen-${layout}-online`);
    await expectAccessible(page, `maps-screen-${layout}-online`);

    await screen.locator('ion-segment-button[data-tab="Around_Me"]').click();
    const map = screen.locator('[data-pane="around"] [data-map]');
    await map.waitFor({ timeout: 10_000 });
    await screen.locator('[data-centre-on-me]').click();
    // The device's marker alone. The count above 3 awaited after the search therefore stands for
    // this marker and at least three places found.
    await expect.poll(() => map.locator('.leaflet-marker-icon').count(), { timeout: 10_000 }).toBe(1);

    // The phone picks the type of place from an action sheet, the tablet from a list that stays on
    // the screen.
    if (layout === 'phone') {
      await screen.locator('[data-type-list]').click();
      await page.locator('ion-action-sheet button', { hasText: 'Hospital' }).click();
    } else {
      // the tablet searches hospitals when the tab is chosen; the row is highlighted
      await expect.poll(() => screen.locator('ion-item[data-type="hospital"]').getAttribute('class')).toContain('active');
      await screen.locator('ion-item[data-type="hospital"]').click();
    }
    // the device and the hospitals found
    await expect.poll(() => map.locator('.leaflet-marker-icon').count(), { timeout: 15_000 }).toBeGreaterThan(3);
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => map.getAttribute('data-tiles'), { timeout: 20_000 }).toBe('loaded');
    await page.waitForTimeout(600);
    await screenshot(page, `maps-screen-${layout}-hospitals`);
    // nearby places found close together overlap at this zoom, as they do on the real map
    await expectAccessible(page, `maps-screen-${layout}-hospitals`, { skipRules: ['target-size'] });

    // The marker is picked by its image, and the first one in the DOM is taken, whichever hospital
    // that is.
    await map.locator('.leaflet-marker-icon[src$="orange-marker.png"]').first().click();
    const sheet = page.locator('ion-modal[data-nearby-sheet]');
    await sheet.locator('[data-place-name]').waitFor({ timeout: 10_000 });
    const name = await sheet.locator('[data-place-name]').innerText();
    // Since the marker is not fixed, the name is checked for either word and not for one
    // particular place.
    expect(name).toMatch(/Hospital|Infirmary/);
    await page.waitForTimeout(500);
    await screenshot(page, `maps-screen-${layout}-sheet`);
    await expectAccessible(page, `maps-screen-${layout}-sheet`);
    await sheet.locator('[data-save-pin]').click();
    // Saving has to close the sheet by itself; while it is open it would cover the marker pressed
    // next.
    await sheet.waitFor({ state: 'hidden', timeout: 10_000 });

    // The markers outlast the saving, so the sheet can be opened a second time to ask for
    // directions.
    await map.locator('.leaflet-marker-icon[src$="orange-marker.png"]').first().click();
    await sheet.locator('[data-get-direction]').click();
    await expect.poll(() => map.getAttribute('data-route'), { timeout: 15_000 }).toBe('drawn');
    // only the route is left
    expect(await map.locator('.leaflet-marker-icon').count()).toBe(0);
    await page.waitForTimeout(500);
    await screenshot(page, `maps-screen-${layout}-route`);
    await expectAccessible(page, `maps-screen-${layout}-route`);
    // Checked last, so an uncaught error in any of the steps above fails the test even if the
    // screen looked right.
    expect(errors).toEqual([]);
    await context.close();
  });
});
