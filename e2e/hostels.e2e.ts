// The accommodation road in both layouts: home → Accommodation → dates, location, guests → the
// hostel results → a hostel → its map; and the refusals and failures on the way.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appUrl, closeBrowser, expectAccessible, newDevice, screenshot, setSwitch, type Layout } from './harness';

// The harness keeps one browser for this module, which the first launch starts and every later
// device reuses. It is closed once, after the tests of both layouts; the tests themselves close
// just their own contexts.
afterAll(closeBrowser);

/**
 * Each layout has its own entry page, while the hash routes behind it are the same for both.
 */
const PAGE: Record<Layout, string> = { tablet: 'index_ipad.html', phone: 'index_iphone.html' };

/**
 * Gives a fresh device that already holds the geolocation permission and a fixed position, so no
 * prompt interrupts the road and the map starts from the same point on each run. The caller owns
 * the context and must close it.
 */
async function device(layout: Layout) {
  const made = await newDevice(layout);
  await made.context.grantPermissions(['geolocation']);
  await made.context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
  return made;
}

async function settledPictures(page: Page): Promise<void> {
  // An image also counts as complete when its loading failed, and a timeout is swallowed: a slow
  // or missing picture delays the check by at most 10 seconds but does not fail the test.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: 10_000 }).catch(() => undefined);
  await page.waitForTimeout(400);
}

/** Opens a date picker, moves `months` ahead and takes that month's day, or the marked day with 0. */
async function pickDay(page: Page, which: 'checkin' | 'checkout', months: number, day: number): Promise<void> {
  // With months at 0 the day argument is not used: the picker is confirmed with whatever day it
  // has marked on opening.
  await page.locator(`[data-screen="accomodation"] [data-date="${which}"]`).click();
  const picker = page.locator('ion-modal[data-hostel-picker]');
  await picker.locator('ion-datetime.datetime-ready').waitFor({ timeout: 10_000 });
  if (months > 0) {
    for (let i = 0; i < months; i++) {
      // The calendar has two arrows, back and forward, and the last one goes forward. The pause
      // after each click lets the month finish sliding before the next click.
      await picker.locator('ion-datetime .calendar-next-prev ion-button').last().click();
      await page.waitForTimeout(300);
    }
    const target = new Date();
    // The day is set to 1 before the month moves. On 31 January, adding one month to the 31st
    // would roll over into March; from the 1st it gives February. From December the year moves on
    // as well, which is why it is read from the same date.
    target.setDate(1);
    target.setMonth(target.getMonth() + months);
    // getMonth counts from 0 and the calendar's attribute from 1. Month and year are both in the
    // selector because the calendar holds neighbouring months too, where the same day number
    // appears again.
    await picker.locator(`ion-datetime .calendar-day[data-month="${target.getMonth() + 1}"][data-year="${target.getFullYear()}"][data-day="${day}"]`).click();
  }
  await page.waitForTimeout(200);
  await picker.locator('[data-picker-set]').click();
  // The next step would otherwise click into a dialog that is still closing.
  await picker.waitFor({ state: 'hidden' });
}

/** A name with no place to break it, as the rental service may send. */
const UNBROKEN = `Harbourgate${'Bunkhouse'.repeat(40)}`;

/** The relay's answers with a very long unbroken name and address for one hostel. */
async function longNames(context: BrowserContext, id: number): Promise<void> {
  // The request still goes to the server, and its answer is changed on the way back. The route
  // holds for the whole context until it is taken off with the same pattern.
  await context.route(/\/get_hostel_(search|listings)\?/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { results?: { search_results?: { listing: Record<string, unknown> }[]; listing?: Record<string, unknown> } };
    // A search answer carries many listings under search_results, a details answer a single one
    // under listing. Both shapes become one list, which is empty when neither is there.
    const listings = [...(body.results?.search_results ?? []).map((r) => r.listing), ...(body.results?.listing ? [body.results.listing] : [])];
    for (const l of listings) {
      // In a search answer just the hostel with the given id is renamed, so its neighbours keep
      // their normal length. A details answer is renamed whatever id it holds.
      if (l.id !== id && route.request().url().includes('get_hostel_search')) continue;
      l.name = UNBROKEN;
      l.public_address = UNBROKEN;
    }
    // Status and headers stay those of the real answer; the changed body takes the place of its
    // own.
    await route.fulfill({ response, json: body });
  });
}

/** The control lies within the page's width and nothing covers its middle. */
async function reachable(page: Page, control: Locator): Promise<void> {
  const box = await control.boundingBox();
  expect(box, 'the control is drawn').not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed for fractional layout widths.
  expect(box!.x + box!.width).toBeLessThanOrEqual(page.viewportSize()!.width + 0.5);
  expect(await control.evaluate((el) => {
    const b = el.getBoundingClientRect();
    // elementFromPoint gives the topmost element at a point of the viewport, and contains accepts
    // the control itself or something inside it. An overlay on top gives false, and so does a
    // middle scrolled out of view, so a control far down must be scrolled to first.
    return el.contains(document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2));
  })).toBe(true);
}

/**
 * Reads the message before dismissing the alert, since it is gone afterwards, and waits until it
 * is hidden so that a later call cannot read the old one. The alert must have the title ALERT and
 * exactly one button, as a click on several matches is an error.
 */
async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  const text = await alert.locator('.alert-message').innerText();
  expect(await alert.locator('.alert-title').innerText()).toBe('ALERT');
  await alert.locator('button').click();
  await alert.waitFor({ state: 'hidden' });
  return text;
}

describe.each(['tablet', 'phone'] as const)('accommodation on the %s', (layout) => {
  it('dates, location and guests, the results, a hostel and its map', async () => {
    // only our own switch: a full reset would end the sessions of files running beside this one
    await setSwitch('get_hostel_search', 'off');
    const { context, page } = await device(layout);
    try {
      await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
      await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
      await page.locator('[data-tile="Accomodation"]').click();
      const form = page.locator('[data-screen="accomodation"]');
      await form.waitFor({ timeout: 20_000 });
      await settledPictures(page);
      await expectAccessible(page, `accommodation, ${layout}`);
      await screenshot(page, `hostels-${layout}-form`);

      // an empty form: the check-in day is asked for first
      await form.locator('[data-search]').click();
      expect(await alertText(page)).toBe('Please choose the check-in date.');

      // The 14th of next month lies in the future on whatever day the test runs.
      await pickDay(page, 'checkin', 1, 14);
      await form.locator('[data-date="checkout"]').click();
      await page.locator('ion-modal[data-hostel-picker] ion-datetime.datetime-ready').waitFor({ timeout: 10_000 });
      await screenshot(page, `hostels-${layout}-picker`);
      // The UI kit's calendar marks its chosen day button with aria-selected, which a button may not
      // carry, and axe counts the calendar's own shadow parts outside the picker's labelled section.
      await expectAccessible(page, `accommodation date picker, ${layout}`, { skipRules: ['aria-allowed-attr', 'region'] });
      await page.locator('ion-modal[data-hostel-picker] [data-picker-close]').click();
      await page.locator('ion-modal[data-hostel-picker]').waitFor({ state: 'hidden' });
      // The picker was closed above without setting a day; here it is opened again and the day it
      // proposes for check-out is taken.
      await pickDay(page, 'checkout', 0, 0);
      // The two places differ so that each layout takes its own way of entering one, but both lie
      // in Morrowick, so the title of the results is the same.
      const place = layout === 'tablet' ? 'Harbourgate, Morrowick' : 'Old Town, Morrowick';
      if (layout === 'tablet') {
        // a suggestion of the map service, chosen
        await form.locator('[data-location]').fill('harbour');
        const suggestion = form.locator('[role="option"]', { hasText: place });
        await suggestion.waitFor({ timeout: 10_000 });
        await screenshot(page, `hostels-${layout}-suggestions`);
        await expectAccessible(page, `accommodation suggestions, ${layout}`);
        await suggestion.click();
        await expect.poll(() => form.locator('[data-location]').inputValue()).toBe(place);
        expect(await form.locator('[role="listbox"]').isHidden()).toBe(true);
      } else {
        // a place typed and not chosen is sent as typed
        await form.locator('[data-location]').fill(place);
      }
      if (layout === 'tablet') {
        await form.locator('[data-plus]').click();
        // One tap leads to 2, so the tablet's counter starts at one guest. The phone starts with
        // none chosen, and its search is refused until a number is tapped.
        await expect.poll(() => form.locator('[data-guests]').innerText()).toBe('2');
      } else {
        await form.locator('[data-search]').click();
        expect(await alertText(page)).toBe('At least one adult is required.');
        await form.locator('[data-guest="2"]').click();
      }
      await screenshot(page, `hostels-${layout}-form-filled`);
      await form.locator('[data-search]').click();

      const list = page.locator('[data-screen="hostelList"]');
      await list.locator('[data-hostel]').first().waitFor({ timeout: 20_000 });
      // The place has a comma and a space, which the address may carry percent-encoded, so it is
      // decoded before comparing. The guests chosen above follow it as 2.
      expect(decodeURIComponent(page.url())).toContain(`/hostellist/${place}/2/EUR/`);
      await expect.poll(() => list.locator('ion-title').innerText()).toBe('Hostels in Morrowick');
      expect(await list.locator('[data-hostel="40102"] .name').innerText()).toBe('Castle Rock Hostel and …');
      expect(await list.locator('[data-hostel="40102"] .price').innerText()).toBe('Dorms @ $70 EUR');
      // a name with markup in it stays text
      expect(await list.locator('[data-hostel="40104"] .name').innerText()).toBe('The Weavers <b>House</b>');
      // The loading overlay lies over the page and would end up in the accessibility check and the
      // picture.
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await settledPictures(page);
      await expectAccessible(page, `hostel results, ${layout}`);
      await screenshot(page, `hostels-${layout}-list`);

      await list.locator('[data-hostel="40101"]').click();
      const details = page.locator('[data-screen="hosteldetails"]');
      await details.locator('[data-hostel-details]').waitFor({ timeout: 20_000 });
      expect(await details.locator('[data-check-in-time]').innerText()).toBe('Check-in Time : 2:00 PM');
      expect(await details.locator('[data-check-out-time]').innerText()).toBe('Check-out Time : 11:00 AM');
      expect(await details.locator('.amenities').count()).toBe(layout === 'tablet' ? 1 : 0);
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await settledPictures(page);
      await expectAccessible(page, `hostel details, ${layout}`);
      await screenshot(page, `hostels-${layout}-details`);

      // the routing service answers with no route in it: the dialog says so; the next opening draws it
      await fetch(appUrl('__test/switch'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'route', mode: 'nodata', times: 1 }) });
      await details.locator('[data-open-map]').click();
      const map = page.locator('ion-modal[data-hostel-map]');
      await expect.poll(() => map.locator('[data-map]').getAttribute('data-route'), { timeout: 15_000 }).toBe('no-route');
      // The short inner timeout lets the poll try again; one read with the default timeout could
      // use up the poll's whole time waiting for a toast.
      await expect.poll(() => page.locator('.platform-toast').last().innerText({ timeout: 1_000 }), { timeout: 10_000 }).toBe('No route to this place was found.');
      await map.locator('[data-map-back]').click();
      await map.waitFor({ state: 'hidden' });
      // The switch was set for one request, which the first opening used up, so this one gets a
      // real route.
      await details.locator('[data-open-map]').click();
      await expect.poll(() => map.locator('[data-map]').getAttribute('data-route'), { timeout: 15_000 }).toBe('drawn');
      await map.locator('.leaflet-overlay-pane path').first().waitFor({ timeout: 15_000 });
      await expect.poll(() => map.locator('.leaflet-marker-pane').innerText()).toContain('Hostel');
      await page.waitForTimeout(600);
      await expectAccessible(page, `hostel map, ${layout}`);
      await screenshot(page, `hostels-${layout}-map`);
      await map.locator('[data-map-back]').click();
      await map.waitFor({ state: 'hidden' });

      // a hostel whose name and address run without a break: they wrap, and the map button stays on screen
      await longNames(context, 40103);
      // the results are made anew at their entry: the search is sent again
      await page.goBack();
      const long = list.locator('[data-hostel="40103"]');
      await long.waitFor({ timeout: 20_000 });
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      // The entry has to be inside the viewport before its middle can be tested for something
      // covering it.
      await long.scrollIntoViewIfNeeded();
      await reachable(page, long);
      await screenshot(page, `hostels-${layout}-list-long-name`);
      await long.click();
      await details.locator('[data-hostel-details]').waitFor({ timeout: 20_000 });
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      // The details show the name uncut, 11 + 40 x 9 = 371 characters, while the results list
      // shortens long names.
      expect(await details.locator('.name').innerText()).toBe(UNBROKEN);
      await reachable(page, details.locator('[data-open-map]'));
      await settledPictures(page);
      await expectAccessible(page, `hostel details, long name, ${layout}`);
      await screenshot(page, `hostels-${layout}-details-long-name`);
      await context.unroute(/\/get_hostel_(search|listings)\?/);

      // back on the form: the tablet keeps its entries, the phone starts afresh
      await page.goBack();
      // The first step back leads from the details to the results, the second from there to the
      // form.
      await list.waitFor();
      await page.goBack();
      await form.waitFor();
      expect(await form.locator('[data-location]').inputValue()).toBe(layout === 'tablet' ? place : '');
    } finally {
      await context.close();
    }
  });

  it('an unknown place shows the empty card; a failed search says so', async () => {
    await setSwitch('get_hostel_search', 'off');
    const { context, page } = await device(layout);
    try {
      // Opens the results directly, without the form: the route carries place, guests, currency,
      // check-in and check-out in this order.
      await page.goto(appUrl(`${PAGE[layout]}#/app/hostellist/Atlantis/1/EUR/2026-05-10/2026-05-12`));
      const list = page.locator('[data-screen="hostelList"]');
      await list.locator('[data-no-hostels]').waitFor({ timeout: 30_000 });
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await expectAccessible(page, `no hostels, ${layout}`);
      await screenshot(page, `hostels-${layout}-none`);

      // The switch must be set before the next address is opened, because opening it sends the
      // search.
      await setSwitch('get_hostel_search', 'fail');
      // Just the hash changes, so the running app moves to the new route without loading the page
      // again.
      await page.goto(appUrl(`${PAGE[layout]}#/app/hostellist/Morrowick/1/EUR/2026-05-10/2026-05-13`));
      await page.locator('[data-hostels-failed]').waitFor({ timeout: 20_000 });
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await expectAccessible(page, `failed hostel search, ${layout}`);
    } finally {
      await context.close();
      // The server is shared with test files running beside this one, so the failure is switched
      // off even when an expectation above has thrown.
      await setSwitch('get_hostel_search', 'off');
    }
  });
});
