// The attraction map in both layouts: opened from a place, a museum and a park, centred on the
// device (Chromium's position set by the test), directions along the streets, a route reshaped
// by a finger and by a pen, and the messages of a refused position, a route that does not exist,
// an answer with no route in it and a failing routing service. Then the maps screen.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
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

/** Sends a switch to the stand-in's routing service for its next answers. */
async function routeSwitch(mode: string, times = 1): Promise<void> {
  await fetch(appUrl('__test/switch'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'route', mode, times }) });
}

/**
 * Where to take the drawn route and where to let it go, in page pixels: a point where the line
 * itself (no marker or button) is hit, and one across the line from it, as far from every part
 * of the route as such a point lies within the map, so the route must change to pass by it.
 */
function dragPlan(map: Locator): Promise<{ from: [number, number]; to: [number, number] }> {
  return map.locator('path.platform-map-route').evaluate((path: SVGPathElement) => {
    const length = path.getTotalLength();
    const m = path.getScreenCTM();
    if (!m) throw new Error('the route is not drawn');
    const at = (l: number): [number, number] => {
      const p = path.getPointAtLength(Math.max(0, Math.min(length, l)));
      return [p.x * m.a + p.y * m.c + m.e, p.x * m.b + p.y * m.d + m.f];
    };
    const samples = Array.from({ length: 101 }, (_, i) => at((length * i) / 100));
    const box = path.closest('[data-map]')!.getBoundingClientRect();
    let best: { from: [number, number]; to: [number, number]; away: number } | undefined;
    for (const f of [0.5, 0.4, 0.6, 0.3, 0.7, 0.2, 0.8]) {
      const [x, y] = at(length * f);
      if (document.elementFromPoint(x, y) !== path) continue;
      const [ax, ay] = at(length * f - 5);
      const [bx, by] = at(length * f + 5);
      const d = Math.hypot(bx - ax, by - ay) || 1;
      for (const sign of [1, -1]) {
        const to: [number, number] = [x - (sign * 160 * (by - ay)) / d, y + (sign * 160 * (bx - ax)) / d];
        if (to[0] < box.left + 40 || to[0] > box.right - 40 || to[1] < box.top + 40 || to[1] > box.bottom - 40) continue;
        const away = Math.min(...samples.map(([sx, sy]) => Math.hypot(sx - to[0], sy - to[1])));
        if (!best || away > best.away) best = { from: [x, y], to, away };
      }
    }
    if (!best) throw new Error('no point of the route can be taken');
    return { from: best.from, to: best.to };
  });
}

/**
 * Drags the drawn route by a finger or a pen, as the browser gets them from the device: touch
 * events, or pen pointer events (through the debugging protocol, as Playwright has no pen).
 */
async function dragRoute(page: Page, map: Locator, by: 'touch' | 'pen'): Promise<void> {
  const { from, to } = await dragPlan(map);
  const [x, y] = from;
  const path = [0.25, 0.6, 1].map((t) => [x + (to[0] - x) * t, y + (to[1] - y) * t]);
  const cdp = await page.context().newCDPSession(page);
  try {
    if (by === 'touch') {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (const [px, py] of path) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: px, y: py }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } else {
      const pen = { button: 'left' as const, pointerType: 'pen' as const, clickCount: 1 };
      await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, buttons: 1, ...pen });
      for (const [px, py] of path) await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: px, y: py, buttons: 1, ...pen });
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: to[0], y: to[1], buttons: 0, ...pen });
    }
  } finally {
    await cdp.detach();
  }
}

/** Drags the route and expects it asked again through the point let go, the map itself not moved. */
async function reshapes(page: Page, map: Locator, by: 'touch' | 'pen', profile: string): Promise<void> {
  const before = (await routesAsked()).length;
  const line = await map.locator('path.platform-map-route').getAttribute('d');
  const pane = () => map.locator('.leaflet-map-pane').getAttribute('style');
  const panned = await pane();
  await dragRoute(page, map, by);
  await expect.poll(async () => (await routesAsked()).length, { timeout: 15_000 }).toBe(before + 1);
  const asked = (await routesAsked())[before];
  expect(asked.profile).toBe(profile);
  // origin; the point let go; destination
  expect(asked.coordinates.split(';')).toHaveLength(3);
  await expect.poll(() => map.locator('path.platform-map-route').getAttribute('d'), { timeout: 15_000 }).not.toBe(line);
  expect(await map.locator('path.platform-map-route').count()).toBe(1);
  expect(await pane()).toBe(panned);
}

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
    page.on('pageerror', (e) => errors.push(e.message));
    await openAttractions(page, layout);

    const cases: Array<[string, string, string]> = [
      ['Places', 'Harbourgate Lighthouse', 'driving'],
      ['Museums', 'Castle Armoury', 'driving'],
      // a park by public transport on the phone; the tablet's map screen always drives
      ['Parks', 'Brackmere Lake Park', layout === 'phone' ? 'transit' : 'driving'],
    ];
    for (const [kind, title, profile] of cases) {
      await openAttraction(page, layout, kind, title);
      const { root, map } = await openMap(page, layout, title);
      expect(await map.locator('.leaflet-marker-icon').count()).toBe(1);
      if (kind === 'Places') await screenshot(page, `maps-${layout}-place-opened`);

      await root.locator('[data-centre-on-me]').click();
      // the device's marker alone, at the position Chromium gives
      await expect.poll(() => map.locator('.leaflet-marker-icon').count()).toBe(1);
      const before = (await routesAsked()).length;
      await directions(page, map, root);
      const asked = (await routesAsked()).slice(before);
      expect(asked).toHaveLength(1);
      expect(asked[0].profile).toBe(profile);
      expect(asked[0].coordinates.startsWith(`${HARBOURGATE.longitude},${HARBOURGATE.latitude};`)).toBe(true);
      // the line has many bends: it follows the streets
      const d = await map.locator('path.platform-map-route').getAttribute('d');
      expect((d ?? '').split('L').length).toBeGreaterThan(5);
      await screenshot(page, `maps-${layout}-${kind.toLowerCase()}-route`);
      await expectAccessible(page, `maps-${layout}-${kind.toLowerCase()}-route`);
      // reshaped by a finger on the place's map, by a pen on the museum's
      if (kind !== 'Parks') {
        await reshapes(page, map, kind === 'Places' ? 'touch' : 'pen', profile);
        await page.waitForTimeout(300);
        await screenshot(page, `maps-${layout}-${kind.toLowerCase()}-reshaped`);
      }

      // a second press replaces the route
      await directions(page, map, root);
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
    await opened.root.locator('[data-directions]').click();
    await expect.poll(() => toast(island.page).innerText({ timeout: 1_000 }), { timeout: 15_000 }).toBe('No route to this place was found.');
    expect(await opened.map.getAttribute('data-route')).toBe('no-route');

    // the routing service fails once: the message, and the map still works
    await fetch(appUrl('__test/switch'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'route', mode: 'fail', times: 1 }) });
    await island.context.setGeolocation(HARBOURGATE);
    // a fix up to 3 s old is taken as it is: let the island's go stale
    await island.page.waitForTimeout(3100);
    await opened.root.locator('[data-directions]').click();
    await expect.poll(() => toast(island.page).innerText({ timeout: 1_000 }), { timeout: 15_000 }).toBe('Directions are not available right now. Please try again later.');
    await screenshot(island.page, `maps-${layout}-route-failed`);
    await directions(island.page, opened.map, opened.root);

    // an answer that holds no route says so, and the next press draws one
    await routeSwitch('nodata');
    await opened.root.locator('[data-directions]').click();
    await expect.poll(() => toast(island.page).innerText({ timeout: 1_000 }), { timeout: 15_000 }).toBe('No route to this place was found.');
    expect(await opened.map.getAttribute('data-route')).toBe('no-route');
    expect(await opened.map.locator('path.platform-map-route').count()).toBe(0);
    await directions(island.page, opened.map, opened.root);

    // a press a few metres from the place: the service puts both ends on one point of the streets,
    // which is still a route (the walks to it are drawn), not "not available"
    await island.context.setGeolocation({ latitude: 51.82682, longitude: 13.237853 });
    await island.page.waitForTimeout(3100);
    await directions(island.page, opened.map, opened.root);
    expect(await opened.map.locator('path.platform-map-route').count()).toBe(1);
    expect(await island.page.locator('.platform-toast').count()).toBe(0);
    await screenshot(island.page, `maps-${layout}-route-near`);
    await expectAccessible(island.page, `maps-${layout}-route-near`);
    await island.context.close();

    // no permission for the position: why, and the attraction's marker stays
    // (the phone's home screen leads nowhere without the position: the screens are opened by address)
    const refused = await device(layout, null);
    if (layout === 'phone') {
      await refused.page.goto(appUrl(`${PAGE.phone}#/app/placeDetails/4`));
      await refused.page.locator('[data-screen="placeDetails"] ion-title', { hasText: 'Swing Bridge' }).first().waitFor({ timeout: 30_000 });
      opened = await openMap(refused.page, layout, 'Swing Bridge');
    } else {
      await refused.page.goto(appUrl(`${PAGE.tablet}#/app/detailsMap/${encodeURIComponent('Swing Bridge')}/51.8437/13.198567`));
      opened = await openMap(refused.page, layout, 'Swing Bridge', false);
    }
    await opened.root.locator('[data-centre-on-me]').click();
    await expect.poll(() => toast(refused.page).innerText({ timeout: 1_000 }), { timeout: 15_000 }).toBe('Your position could not be found. Please check your location settings. Location access is not allowed for this app.');
    expect(await opened.map.locator('.leaflet-marker-icon').count()).toBe(1);
    await screenshot(refused.page, `maps-${layout}-refused`);
    await refused.context.close();
  });
});

describe.each<[Layout]>([['phone'], ['tablet']])('the maps screen on the %s', (layout) => {
  it('Online → Around Me → hospitals with the position refused → a marker\'s sheet → Check In, SAVE and directions once allowed → a finger reshapes the route → centre on me', async () => {
    // no position at first: the places are found without the device's
    const { context, page } = await device(layout, null);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // the phone's tiles lead nowhere without the position: the screen is opened by its address
    await page.goto(appUrl(`${PAGE[layout]}#/app/${layout === 'phone' ? 'maps' : 'ipad_maps'}`));
    const screen = page.locator('[data-screen="maps"]');
    await screen.locator('[data-pane="online"] [data-map]').waitFor({ timeout: 30_000 });
    await expect.poll(() => screen.locator('[data-pane="online"] [data-map]').getAttribute('data-tiles'), { timeout: 20_000 }).toBe('loaded');
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForTimeout(500);
    await screenshot(page, `maps-screen-${layout}-online`);
    await expectAccessible(page, `maps-screen-${layout}-online`);

    await screen.locator('ion-segment-button[data-tab="Around_Me"]').click();
    const map = screen.locator('[data-pane="around"] [data-map]');
    await map.waitFor({ timeout: 10_000 });
    if (layout === 'phone') {
      await screen.locator('[data-type-list]').click();
      await page.locator('ion-action-sheet button', { hasText: 'Hospital' }).click();
    } else {
      // the tablet searches hospitals when the tab is chosen; the row is highlighted
      await expect.poll(() => screen.locator('ion-item[data-type="hospital"]').getAttribute('class')).toContain('active');
      await screen.locator('ion-item[data-type="hospital"]').click();
    }
    // the hospitals found, no device marker
    await expect.poll(() => map.locator('.leaflet-marker-icon[src$="orange-marker.png"]').count(), { timeout: 15_000 }).toBeGreaterThan(2);
    expect(await map.locator('.leaflet-marker-icon[src$="green-marker.png"]').count()).toBe(0);
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => map.getAttribute('data-tiles'), { timeout: 20_000 }).toBe('loaded');
    await page.waitForTimeout(600);
    await screenshot(page, `maps-screen-${layout}-hospitals`);
    // nearby places found close together overlap at this zoom, as they do on the real map
    await expectAccessible(page, `maps-screen-${layout}-hospitals`, { skipRules: ['target-size'] });

    await map.locator('.leaflet-marker-icon[src$="orange-marker.png"]').first().click();
    const sheet = page.locator('ion-modal[data-nearby-sheet]');
    await sheet.locator('[data-place-name]').waitFor({ timeout: 10_000 });
    const name = await sheet.locator('[data-place-name]').innerText();
    expect(name).toMatch(/Hospital|Infirmary/);
    await page.waitForTimeout(500);
    await screenshot(page, `maps-screen-${layout}-sheet`);
    await expectAccessible(page, `maps-screen-${layout}-sheet`);
    // no social network on the web: it says so, and the sheet stays
    await sheet.locator('[data-check-in]').click();
    await expect.poll(() => toast(page).innerText({ timeout: 1_000 }), { timeout: 10_000 }).toBe('The social network is not available on this device.');
    expect(await sheet.isVisible()).toBe(true);
    await sheet.locator('[data-save-pin]').click();
    await sheet.waitFor({ state: 'hidden', timeout: 10_000 });

    // directions still without the position: why, and the places stay
    await map.locator('.leaflet-marker-icon[src$="orange-marker.png"]').first().click();
    await sheet.locator('[data-get-direction]').click();
    await expect
      .poll(() => toast(page).innerText({ timeout: 1_000 }), { timeout: 15_000 })
      .toBe('Directions start from your position. Your position could not be found. Please check your location settings. Location access is not allowed for this app.');
    expect(await map.locator('.leaflet-marker-icon[src$="orange-marker.png"]').count()).toBeGreaterThan(2);
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    await screenshot(page, `maps-screen-${layout}-no-position`);

    // allowed now: the same tap takes the fix there and routes from it
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HARBOURGATE);
    await map.locator('.leaflet-marker-icon[src$="orange-marker.png"]').first().click();
    await sheet.locator('[data-get-direction]').click();
    await expect.poll(() => map.getAttribute('data-route'), { timeout: 15_000 }).toBe('drawn');
    // only the route is left
    expect(await map.locator('.leaflet-marker-icon').count()).toBe(0);
    expect((await routesAsked()).at(-1)?.coordinates.startsWith(`${HARBOURGATE.longitude},${HARBOURGATE.latitude};`)).toBe(true);
    await page.waitForTimeout(500);
    await screenshot(page, `maps-screen-${layout}-route`);
    await expectAccessible(page, `maps-screen-${layout}-route`);
    await reshapes(page, map, 'touch', 'driving');

    // centre on me: the device alone
    await screen.locator('[data-centre-on-me]').click();
    await expect.poll(() => map.locator('.leaflet-marker-icon').count(), { timeout: 10_000 }).toBe(1);
    expect(await map.locator('path.platform-map-route').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
