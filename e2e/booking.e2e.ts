// The bookings roads in both layouts: home → Transportation → the ride products (failing first); car hire →
// offers → details → BOOK_NOW; the flight form to its search.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, expectAccessible, newDevice, screenshot, setSwitch, type Layout } from './harness';

// Each test closes only the context it made, so the browser they share is closed once, here, after
// the last test.
afterAll(closeBrowser);

/**
 * The Record type makes the compiler ask for a start page for each Layout, so a new layout cannot
 * be forgotten here.
 */
const PAGE: Record<Layout, string> = { tablet: 'index_ipad.html', phone: 'index_iphone.html' };

/**
 * Makes a device whose position is already allowed and fixed before a page loads, so the home
 * screen's position request meets no prompt. The caller owns the returned context and closes it.
 */
async function device(layout: Layout) {
  const made = await newDevice(layout);
  await made.context.grantPermissions(['geolocation']);
  await made.context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
  return made;
}

/**
 * Goes through the home screen rather than straight to the hub's address, and returns once the
 * transportation screen is visible. The German test takes these steps itself, because the language
 * has to change on the home screen in between.
 */
async function openHub(page: Page, layout: Layout): Promise<void> {
  await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
  // the position fix of the home screen comes before the tile is tapped
  await page.waitForTimeout(1000);
  await page.locator('[data-tile="Transportation"]').click();
  await page.locator('[data-screen="transportation"]').waitFor({ timeout: 20_000 });
}

/**
 * Run before a screenshot, so that pictures still loading do not leave gaps in it.
 */
async function settled(page: Page): Promise<void> {
  // An image that failed to load also counts as complete, so only pending ones hold this up. If
  // one is still pending after 10 s the timeout is swallowed: a slow picture may spoil a
  // screenshot but does not fail the test.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: 10_000 }).catch(() => undefined);
  await page.waitForTimeout(400);
}

/**
 * A locator is looked up again at each use, so this can be called before the screen exists and
 * stays valid when the screen is drawn anew.
 */
const hub = (page: Page) => page.locator('[data-screen="transportation"]');

/** Chooses the first day the open date picker allows, and confirms. */
async function pickFirstDay(page: Page, check?: string): Promise<void> {
  // Days that cannot be chosen are disabled, and padding cells only fill up the weeks of the grid;
  // with both left out, the first match is the earliest choosable day shown.
  const day = page.locator('ion-modal ion-datetime button.calendar-day:not([disabled]):not(.calendar-day-padding)').first();
  await day.waitFor({ timeout: 10_000 });
  await page.waitForTimeout(300);
  // The name is passed for one call per picker kind and layout, so the later pickers of the same
  // kind are set without another screenshot and accessibility check.
  if (check) {
    await screenshot(page, check);
    // the kit's date picker marks its chosen day with aria-selected on a button, which ARIA does not allow there
    await expectAccessible(page, check, { skipRules: ['aria-allowed-attr'] });
  }
  await day.click();
  await page.locator('ion-modal [data-picker-set]').click();
  // The next picker is found by the same ion-modal selector. Were the old modal still in the page,
  // that selector could match two elements, and Playwright refuses to click an ambiguous match.
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/**
 * Confirms the time the picker proposes without choosing one. The car form's later check for 14:
 * 00 therefore tests the picker's own starting value.
 */
async function pickTime(page: Page, check?: string): Promise<void> {
  await page.locator('ion-modal ion-datetime').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(300);
  if (check) {
    await screenshot(page, check);
    await expectAccessible(page, check);
  }
  await page.locator('ion-modal [data-picker-set]').click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

async function changeToGerman(page: Page): Promise<void> {
  await page.locator('[data-test="language"]').click();
  await page.locator('[data-lang="de"]').click({ timeout: 15_000 });
  // The changed tile is awaited before the translating mark: waiting for detached passes at once
  // when the mark has not appeared yet, so on its own it could end before the translation began.
  // The page must be on the home screen and start in English.
  await expect.poll(() => page.locator('[data-tile="Attractions"]').innerText(), { timeout: 20_000 }).not.toBe('Attractions');
  await page.locator('.translating').waitFor({ state: 'detached', timeout: 20_000 });
}

// The tests below run once per layout, and the layout is part of each screenshot name so that the
// two runs keep separate pictures.
describe.each<[Layout]>([['phone'], ['tablet']])('transport on the %s', (layout) => {
  it('shows the ride products, searches cars and opens an offer\'s booking page', async () => {
    const { context, page } = await device(layout);
    // Collects uncaught page errors from before the first load; the list is compared with an empty
    // one at the very end, so an error at any step of this test fails it.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // the products fail, then answer broken, without products and (on the tablet) not at all:
    // each time the spinner gives way to the message, and the retry that answers shows them
    let asked = 0;
    // Counts requests to the products address as they are sent, whatever their answer. The void
    // only discards the value of the expression.
    page.on('request', (r) => void (r.url().includes('/relay/rides/v1/products') && asked++));
    // Set before the hub opens, because the first products request should already fail.
    await setSwitch('rides/products', 'fail');
    await openHub(page, layout);
    const failed = hub(page).locator('[data-ride-failed]');
    await expect.poll(() => failed.innerText(), { timeout: 20_000 }).toContain('The rides could not be loaded.');
    // The address line is filled although the products failed: the two do not depend on each
    // other.
    expect(await hub(page).locator('[data-current-location]').innerText()).toContain('Old Town, Morrowick');
    await screenshot(page, `booking-${layout}-rides-failed`);
    await expectAccessible(page, `booking-${layout}-rides-failed`);
    // The phone goes through two further failures and the tablet through three, the held request
    // being the slow one.
    for (const mode of ['malformed', 'nodata', ...(layout === 'tablet' ? ['stall'] : [])]) {
      await setSwitch('rides/products', mode);
      // Right after the tap the message of the previous failure may still be showing, so waiting
      // for the message alone could pass too early. The count first has to rise by one, for
      // example from 1 to 2, which shows that the retry sent a request.
      const before = asked;
      await failed.locator('[data-ride-retry]').click();
      await expect.poll(() => asked).toBe(before + 1);
      // a held request fails at the relay's time limit
      await failed.waitFor({ timeout: 30_000 });
    }
    await setSwitch('rides/products', 'off');
    await failed.locator('[data-ride-retry]').click();
    await hub(page).locator('[data-products] [data-product]').first().waitFor({ timeout: 20_000 });
    // count() reads the page at once without waiting, so this zero means something only after the
    // wait for the first product.
    expect(await hub(page).locator('[data-ride-failed]').count()).toBe(0);
    expect(await hub(page).locator('[data-current-location]').innerText()).toContain('Old Town, Morrowick');
    expect(await hub(page).locator('[data-product]').allInnerTexts()).toEqual(['velGO', 'velXL', 'BLACK']);
    await settled(page);
    // the map, made under the message, shows in its own place: its tiles stay inside it, clear of the address and the products
    const box = (selector: string) =>
      hub(page).locator(selector).first().evaluate((el) => {
        const r = el.getBoundingClientRect();
        // The rectangle covers the element's own box and not children that stick out of it, so the
        // hidden overflow is checked as well: it keeps the map tiles from being painted over their
        // neighbours.
        return { top: r.top, bottom: r.bottom, clips: getComputedStyle(el).overflow === 'hidden' };
      });
    // The rectangles are relative to the viewport, so all three are taken together with no
    // scrolling in between.
    const [map, where, products] = await Promise.all([box('[data-ride-map]'), box('[data-current-location]'), box('[data-products]')]);
    expect(map.clips).toBe(true);
    // The map may lie above or below the address but must not overlap it. A map from 100 to 300
    // passes with an address from 300 to 340, since 300 <= 300, and fails with one from 280 to
    // 320.
    expect(map.bottom <= where.top || map.top >= where.bottom).toBe(true);
    expect(map.bottom).toBeLessThanOrEqual(products.top);
    await screenshot(page, `booking-${layout}-rides`);
    await expectAccessible(page, `booking-${layout}-rides`);

    await hub(page).locator('[data-tab="car"]').click();
    // CONTINUE without dates is refused
    await hub(page).locator('[data-car="continue"]').click();
    await page.locator('.platform-dialog', { hasText: 'both dates and both times' }).waitFor();
    await expectAccessible(page, `booking-${layout}-alert`);
    // The alert is closed before the form is used again.
    await page.locator('.platform-dialog button').click();
    // the car pane is made when first shown: its place fields have the map service's suggestions
    await hub(page).locator('[data-car="pick"]').fill('harbour');
    await hub(page).locator('[role="option"]', { hasText: 'Harbourgate' }).first().waitFor({ timeout: 10_000 });
    // Replaces the typed text without taking a suggestion, so free text has to be accepted. The
    // slash and question mark have a meaning in addresses; the tablet's route line must later show
    // them unchanged.
    await hub(page).locator('[data-car="pick"]').fill('Harbour / Quay?');
    await hub(page).locator('[data-car="dest"]').fill('Old Town, Morrowick');
    await hub(page).locator('[data-car="pdate"]').click();
    await pickFirstDay(page, `booking-${layout}-date-picker`);
    await hub(page).locator('[data-car="ddate"]').click();
    await pickFirstDay(page);
    // a double tap opens the picker once, with no "No time was chosen." over it
    await hub(page).locator('[data-car="ptime"]').dblclick();
    await page.locator('ion-modal ion-datetime').waitFor({ timeout: 10_000 });
    // The two counts below do not wait, so this pause gives a second picker or a late alert the
    // time to appear.
    await page.waitForTimeout(800);
    expect(await page.locator('.platform-dialog').count()).toBe(0);
    expect(await page.locator('ion-modal.booking-picker').count()).toBe(1);
    await pickTime(page, `booking-${layout}-time-picker`);
    expect(await page.locator('.platform-dialog').count()).toBe(0);
    await hub(page).locator('[data-car="dtime"]').click();
    await pickTime(page);
    const pdate = await hub(page).locator('[data-car="pdate"]').innerText();
    // The first day the picker allows is expected to be tomorrow. Only the two-digit day is
    // compared: on 31 January the text must contain 01.
    const tomorrow = new Date(Date.now() + 86_400_000);
    expect(pdate).toContain(String(tomorrow.getDate()).padStart(2, '0'));
    expect(await hub(page).locator('[data-car="ptime"]').innerText()).toContain('14: 00');
    await screenshot(page, `booking-${layout}-car-form`);
    await expectAccessible(page, `booking-${layout}-car-form`);

    await hub(page).locator('[data-car="continue"]').click();
    const offers = page.locator('[data-screen="carHire"] [data-offer]');
    await offers.first().waitFor({ timeout: 15_000 });
    expect(await offers.count()).toBe(3);
    await settled(page);
    await screenshot(page, `booking-${layout}-car-offers`);
    await expectAccessible(page, `booking-${layout}-car-offers`);

    await page.locator('[data-screen="carHire"] [data-offer="1"]').click();
    const detail = page.locator('[data-screen="carDetail"]');
    await detail.waitFor({ timeout: 10_000 });
    expect(await detail.locator('[data-model-line]').innerText()).toBe('Ford Focus or similar');
    // The tablet's detail names the route, while the phone's leaves out both the route and the
    // seats. The model line has been read by now, so the zero counts are not taken from a screen
    // still being filled.
    if (layout === 'tablet') {
      expect(await detail.locator('[data-route-line]').innerText()).toContain('Harbour / Quay? to Old Town, Morrowick');
    } else {
      expect(await detail.locator('[data-route-line]').count()).toBe(0);
      expect(await detail.locator('[data-seats]').count()).toBe(0);
    }
    await settled(page);
    await screenshot(page, `booking-${layout}-car-detail`);
    await expectAccessible(page, `booking-${layout}-car-detail`);

    await detail.locator('[data-book]').click();
    const frame = page.locator('.platform-browser iframe');
    await frame.waitFor({ timeout: 10_000 });
    const src = await frame.getAttribute('src');
    // The number in the link is not the data-offer value of the tapped card, which was 1. The
    // slashes of the pickup date must arrive percent-encoded as %2F.
    expect(src).toMatch(/\/ext\/cars\/book\/CCAR\?offer=4&pickup=\d\d%2F\d\d%2F\d{4}&dropoff=/);
    // The frame loads its page on its own, later than the iframe element appears, so the heading
    // is polled.
    await expect.poll(() => page.frameLocator('.platform-browser iframe').locator('h1').innerText()).toBe('Car booking');
    await screenshot(page, `booking-${layout}-car-booking`);
    await expectAccessible(page, `booking-${layout}-car-booking`);
    await page.locator('.platform-browser button', { hasText: 'DONE' }).click();

    // back to the hub: the tablet keeps its entries, the phone starts afresh
    await detail.locator('[data-back]').click();
    await page.locator('[data-screen="carHire"] [data-back]').click();
    await hub(page).waitFor();
    // On the phone the fresh hub may not have made its car pane yet; inputValue then times out and
    // the catch turns that into an empty string. Empty thus stands for a missing field as well as
    // a blank one.
    const dest = await hub(page).locator('[data-car="dest"]').inputValue().catch(() => '');
    expect(dest).toBe(layout === 'tablet' ? 'Old Town, Morrowick' : '');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('speaks German after a language change, the car status card included', async () => {
    const { context, page } = await device(layout);
    await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
    await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
    await changeToGerman(page);
    await page.locator('[data-tile="Transportation"]').click();
    await hub(page).waitFor({ timeout: 20_000 });
    await expect.poll(() => hub(page).locator('[data-tab="car"]').innerText()).toBe('MIETWAGEN');
    await hub(page).locator('[data-tab="car"]').click();
    // A destination with no cars on offer leads to the status card instead of the offers. Dates
    // and times are still needed, since CONTINUE is refused without them.
    await hub(page).locator('[data-car="dest"]').fill('Nowhere');
    for (const field of ['pdate', 'ddate']) {
      await hub(page).locator(`[data-car="${field}"]`).click();
      await pickFirstDay(page);
    }
    for (const field of ['ptime', 'dtime']) {
      await hub(page).locator(`[data-car="${field}"]`).click();
      await pickTime(page);
    }
    await hub(page).locator('[data-car="continue"]').click();
    const status = page.locator('[data-screen="carHire"] [data-car-status]');
    await status.waitFor({ timeout: 15_000 });
    // The whole sentence is compared, so a card left partly in English would fail.
    expect(await status.innerText()).toBe('Fehler: an diesem Ort werden keine Fahrzeuge angeboten.');
    await screenshot(page, `booking-${layout}-de-car-status`);
    await expectAccessible(page, `booking-${layout}-de-car-status`);
    await context.close();
  });

  it('checks the flight form, suggests places and starts the search', async () => {
    const { context, page } = await device(layout);
    await openHub(page, layout);
    await hub(page).locator('[data-tab="flights"]').click();
    // The form is still untouched here, so the search must be refused with the alert.
    await hub(page).locator('[data-flight="search"]').click();
    await page.locator('.platform-dialog', { hasText: 'every field marked' }).waitFor();
    await page.locator('.platform-dialog button').click();

    // a broken suggestions answer says so, not "No matches found"; the next text is answered
    await setSwitch('flights/autosuggest', 'malformed');
    await hub(page).locator('[data-place="from"] input').fill('mor');
    await hub(page).locator('[data-place="from"]', { hasText: 'Suggestions could not be loaded.' }).waitFor({ timeout: 10_000 });
    expect(await hub(page).locator('[data-place="from"]', { hasText: 'No matches found' }).count()).toBe(0);
    await screenshot(page, `booking-${layout}-flight-suggestions-failed`);
    await expectAccessible(page, `booking-${layout}-flight-suggestions-failed`);
    await setSwitch('flights/autosuggest', 'off');
    await hub(page).locator('[data-place="from"] input').fill('morr');
    await hub(page).locator('[data-suggestion="MRW-sky"]').waitFor({ timeout: 10_000 });
    await screenshot(page, `booking-${layout}-flight-suggestions`);
    await expectAccessible(page, `booking-${layout}-flight-suggestions`);
    await hub(page).locator('[data-suggestion="MRW-sky"]').click();
    await hub(page).locator('[data-place="to"] input').fill('zzzz');
    // An answer that is readable but empty gives this text, which keeps it apart from the broken
    // answer above.
    await hub(page).locator('[data-place="to"]', { hasText: 'No matches found' }).waitFor({ timeout: 10_000 });
    await hub(page).locator('[data-place="to"] input').fill('heath');
    await hub(page).locator('[data-suggestion="LHR-sky"]').click();
    await hub(page).locator('[data-trip="round-trip"]').click();
    // The test picks no dates, so the search further down runs with those the form already holds.
    await hub(page).locator('[data-flight="returnDate"]').waitFor();
    await hub(page).locator('[data-flight="adults"]').fill('2');
    await screenshot(page, `booking-${layout}-flight-form`);
    await expectAccessible(page, `booking-${layout}-flight-form`);

    // a failed session request says so and leaves the button usable
    await setSwitch('flights/session', 'fail');
    await hub(page).locator('[data-flight="search"]').click();
    await page.locator('.platform-dialog', { hasText: 'could not be started' }).waitFor({ timeout: 10_000 });
    await page.locator('.platform-dialog button').click();
    await setSwitch('flights/session', 'off');
    // The button may stay disabled for a moment after the failure. A missing attribute passes too,
    // because getAttribute then gives null.
    await expect.poll(() => hub(page).locator('[data-flight="search"]').getAttribute('aria-disabled')).not.toBe('true');

    await hub(page).locator('[data-flight="search"]').click();
    await page.waitForURL(/#\/app\/getFlights\//, { timeout: 15_000 });
    // Read after the route has changed, so it is the address of the results that is checked.
    expect(page.url()).not.toContain('apiKey');
    const results = page.locator('[data-screen="getFlights"]');
    // the session fills after its first read
    await results.locator('[data-leg]').first().waitFor({ timeout: 20_000 });
    expect(await results.locator('[data-leg]').count()).toBe(4);
    expect(await results.locator('[data-flights-header]').innerText()).toContain('MRW');
    await settled(page);
    await screenshot(page, `booking-${layout}-flight-results`);
    await expectAccessible(page, `booking-${layout}-flight-results`);

    // The last return leg is the one with a change: its details must show two segments and
    // Frankfurt between them.
    await results.locator('[data-leg^="Inb-"]').last().click();
    const details = page.locator('[data-screen="getFlightDetails"]');
    await details.locator('[data-option]').first().waitFor({ timeout: 15_000 });
    // The title keeps the outward direction although a return leg was tapped. The day has two
    // digits: MRW - LHR 05 Mar matches, MRW - LHR 5 Mar does not.
    expect(await details.locator('ion-title').innerText()).toMatch(/^MRW - LHR \d\d [A-Z][a-z]{2}$/);
    expect(await details.locator('[data-segment]').count()).toBe(2);
    expect(await details.locator('[data-change]').innerText()).toContain('Frankfurt');
    // names are text, never markup
    expect(await details.locator('[data-option]').nth(1).innerText()).toContain('Velmora Air <b>direct</b>');
    await settled(page);
    await screenshot(page, `booking-${layout}-flight-details`);
    await expectAccessible(page, `booking-${layout}-flight-details`);
    await details.locator('[data-book-flight]').first().click();
    await expect.poll(() => page.frameLocator('.platform-browser iframe').locator('h1').innerText(), { timeout: 10_000 }).toBe('Flight booking');
    await screenshot(page, `booking-${layout}-flight-booking`);
    await expectAccessible(page, `booking-${layout}-flight-booking`);
    await context.close();
  });
});
