// The screen cache's rule for failed loads, over every kept screen that loads from the network:
// a first entry that fails (a failing switch, no network, the dishes not come down) leaves a
// screen that is not shown again as it is; the next entry loads again and shows the answer.
// One device per layout walks its rows from the home screen and back.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appUrl, closeBrowser, expectAccessible, newDevice, resetServer, screenshot, setSwitch, type Layout } from './harness';

afterAll(closeBrowser);

/**
 * Typed as a Record over Layout, so a layout added to the harness does not compile here until it
 * has an entry page.
 */
const PAGE: Record<Layout, string> = { tablet: 'index_ipad.html', phone: 'index_iphone.html' };

/**
 * Ionic leaves earlier pages in the DOM under ion-page-hidden, so the selector rules those out,
 * and last() takes the later one if two match for a moment. The locator looks again at each use,
 * so it may be built before the screen has opened.
 */
const shown = (page: Page, screen: string): Locator => page.locator(`.ion-page:not(.ion-page-hidden)[data-screen="${screen}"]`).last();

/**
 * The test calls a row in a fixed order: fault, enter, failed, mend, leave, then enter, answered,
 * leave. Both entries use the same enter, so it must not wait for anything that is drawn only when
 * the load succeeds.
 */
interface Row {
  name: string;
  /** Makes the next entry's load fail; `mend` makes it answer. */
  fault(device: Device): Promise<void>;
  mend(device: Device): Promise<void>;
  /** From the home screen to the screen; gives the screen. */
  enter(page: Page): Promise<Locator>;
  /** Waits until the failure is there (said on the screen, or the screen left). */
  failed(page: Page, screen: Locator): Promise<void>;
  /**
   * Has to wait for something that only a loaded answer draws. A check that an empty screen also
   * meets would let a kept failure through.
   */
  answered(screen: Locator): Promise<void>;
  /** Back to the home screen from the screen. */
  leave(page: Page, screen: Locator): Promise<void>;
}

/**
 * The context is needed to cut the network, the page to reach its local storage.
 */
interface Device {
  context: BrowserContext;
  page: Page;
}

/**
 * A switch goes by the action's name and knows no device, so neither function takes its argument.
 * A row spreads the pair into itself.
 */
const switched = (action: string): Pick<Row, 'fault' | 'mend'> => ({
  fault: () => setSwitch(action, 'fail'),
  mend: () => setSwitch(action, 'off'),
});
const offline: Pick<Row, 'fault' | 'mend'> = {
  fault: ({ context }) => context.setOffline(true),
  mend: ({ context }) => context.setOffline(false),
};
const FOOD_FLAG = 'SetFood';
/**
 * No request fails here: taking the flag out of local storage is the whole fault, and putting
 * 'true' back is the whole repair. The dish list itself must still fill without the flag, because
 * foodTab waits for it on the failing entry too.
 */
const dishesMissing: Pick<Row, 'fault' | 'mend'> = {
  fault: ({ page }) => page.evaluate((key) => localStorage.removeItem(key), FOOD_FLAG),
  mend: ({ page }) => page.evaluate((key) => localStorage.setItem(key, 'true'), FOOD_FLAG),
};

/**
 * The message may fill the screen or stand in one pane, so both places are searched. hasText
 * matches a part of the text, so words around it do no harm.
 */
async function says(screen: Locator, text: string): Promise<void> {
  await screen.locator('.not-found, [data-pane-error]', { hasText: text }).waitFor({ timeout: 15_000 });
}

/**
 * Compares the whole text of the newest toast, then removes the toasts from the page. Without
 * that, the phone's second offline row would be satisfied by the same words left from the first
 * one.
 */
async function toast(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.platform-toast').last().textContent(), { timeout: 15_000 }).toBe(text);
  await page.evaluate(() => document.querySelectorAll('.platform-toast').forEach((t) => t.remove()));
}

/**
 * Returns the screen it arrives at, so calls can be nested: the innermost runs first, and its
 * result is the screen the next one leaves.
 */
async function back(page: Page, from: Locator, to: string): Promise<Locator> {
  await from.locator('[data-back]').first().click();
  const screen = shown(page, to);
  await screen.waitFor({ timeout: 10_000 });
  return screen;
}

/** The Experiences screen on its Activities tab (a kept screen shows the tab it was left on). */
async function experiences(page: Page): Promise<Locator> {
  await shown(page, 'home').locator('[data-tile="Experiences"]').click();
  const screen = shown(page, 'experiences');
  await screen.locator('[data-tab="Activities"]').click();
  // The list must have an entry before this returns, since callers click an activity, a trip or
  // another tab at once.
  await screen.locator('[data-list="activities"] ion-item').first().waitFor({ timeout: 20_000 });
  return screen;
}

async function foodTab(page: Page): Promise<Locator> {
  const screen = await experiences(page);
  await screen.locator('[data-tab="Food"]').click();
  await screen.locator('[data-list="food"] [data-dish]').first().waitFor({ timeout: 10_000 });
  return screen;
}

/**
 * Waits for the screen but not for the dish on it, so it serves the failing entry as well. Dish
 * 801 is the one the dish row expects as "Smoked Eel on Rye".
 */
async function phoneDish(page: Page): Promise<Locator> {
  await (await foodTab(page)).locator('[data-dish="801"]').click();
  const dish = shown(page, 'fooddetails');
  await dish.waitFor({ timeout: 10_000 });
  return dish;
}

/**
 * The button is on the dish screen on the phone and on Experiences on the tablet, so the caller
 * passes the screen it stands on.
 */
async function searchRestaurants(page: Page, from: Locator): Promise<Locator> {
  await from.locator('[data-search-restaurants]').click();
  const list = shown(page, 'restaurantlist');
  await list.waitFor({ timeout: 10_000 });
  return list;
}

/** Marks the screen whose load failed, to tell it from one made anew at the next entry. */
async function markFailed(screen: Locator): Promise<void> {
  // dataset.failedEntry is written to the element as data-failed-entry, the name madeAnew reads.
  // The mark lives on the DOM element, so it goes when the screen is thrown away and stays when
  // the screen is kept.
  await screen.evaluate((el) => (el.dataset.failedEntry = 'yes'));
}

/**
 * A screen that was kept and merely filled again would still carry the mark, so a null here shows
 * that the element is a new one.
 */
async function madeAnew(screen: Locator): Promise<void> {
  expect(await screen.getAttribute('data-failed-entry')).toBeNull();
}

/**
 * Venues alone are not enough: a message left standing beside them would also be wrong, so its
 * count must be 0.
 */
async function venuesShown(screen: Locator): Promise<void> {
  await screen.locator('[data-venue]').first().waitFor({ timeout: 15_000 });
  expect(await screen.locator('.not-found').count()).toBe(0);
}

/**
 * The order counts. The rows of a layout share one page, and each starts on the home screen where
 * the one before ended. The tablet's second row also needs the Experiences screen that the first
 * row leaves behind.
 */
const ROWS: Record<Layout, Row[]> = {
  phone: [
    {
      name: 'trip list offline',
      ...offline,
      // Returns the locator without waiting for the list: offline the list goes away again by
      // itself, and a wait could miss it.
      async enter(page) {
        await (await experiences(page)).locator('[data-activity="Food & Drink"]').click();
        return shown(page, 'activitiesList');
      },
      // offline the list says so and goes back to the activities
      async failed(page) {
        await toast(page, 'No internet connection available.');
        await shown(page, 'experiences').waitFor({ timeout: 10_000 });
      },
      answered: (screen) => screen.locator('[data-trip]').first().waitFor({ timeout: 15_000 }),
      // Serves both ends of the row, so it looks at what is on show instead of using the screen it
      // is given. count() does not wait: it is 0 after the failure, when the list has already gone
      // back, and 1 after an answer, when the list has to be left first.
      async leave(page) {
        const list = shown(page, 'activitiesList');
        if (await list.count()) await back(page, list, 'experiences');
        await back(page, shown(page, 'experiences'), 'home');
      },
    },
    {
      name: 'trip details on a failed request',
      ...switched('get_trip_details'),
      async enter(page) {
        await (await experiences(page)).locator('[data-activity="Sightseeing Tours"]').click();
        const list = shown(page, 'activitiesList');
        await list.locator('[data-trip="7002"] .head').click();
        return shown(page, 'activitiesDetails');
      },
      failed: (_page, screen) => says(screen, 'The details could not be loaded. Please try again.'),
      answered: (screen) => screen.locator('[data-trip-shown="Coast / Castles"]').waitFor({ timeout: 15_000 }),
      // Read from the inside out: details to trip list, trip list to Experiences, Experiences to
      // home.
      async leave(page, screen) {
        await back(page, await back(page, await back(page, screen, 'activitiesList'), 'experiences'), 'home');
      },
    },
    {
      // online, a run whose dishes did not come down says they could not be loaded
      name: 'dish before the dishes came down',
      ...dishesMissing,
      enter: phoneDish,
      failed: (_page, screen) => says(screen, 'The details could not be loaded. Please try again.'),
      answered: (screen) => screen.locator('[data-dish-shown="Smoked Eel on Rye"]').waitFor({ timeout: 10_000 }),
      async leave(page, screen) {
        await back(page, await back(page, screen, 'experiences'), 'home');
      },
    },
    {
      name: 'restaurant list on a failed venue search',
      ...switched('venues'),
      // The way leads through a dish, which still opens although the fault is already set, because
      // only the venue search is switched to fail.
      enter: async (page) => searchRestaurants(page, await phoneDish(page)),
      failed: (_page, screen) => says(screen, 'The search could not be completed. Please try again later.'),
      answered: venuesShown,
      async leave(page, screen) {
        await back(page, await back(page, await back(page, screen, 'fooddetails'), 'experiences'), 'home');
      },
    },
    {
      name: 'currency converter offline',
      ...offline,
      async enter(page) {
        await shown(page, 'home').locator('[data-tile="Utilities"]').click();
        await shown(page, 'utilities').locator('[data-tool="Currency_Converter"]').click();
        return shown(page, 'currencyConverter');
      },
      // the conversion of the preselection at entry
      failed: (page) => toast(page, 'No internet connection available.'),
      // The rate is not fixed here, only the form: digits with an optional decimal part. "12" and
      // "0.66" pass, while an empty field or "1." does not.
      async answered(screen) {
        await expect.poll(() => screen.locator('[data-currency-result] input').inputValue(), { timeout: 15_000 }).toMatch(/^\d+(\.\d+)?$/);
      },
      async leave(page, screen) {
        await back(page, await back(page, screen, 'utilities'), 'home');
      },
    },
  ],
  tablet: [
    {
      name: 'experiences on a failed trip listing',
      ...switched('get_activity_listing'),
      async enter(page) {
        // The wait is set up before the click that causes the request, or a quick answer could
        // come before anyone listens. It also makes the second entry prove a new request: with
        // none sent, it times out.
        const listing = page.waitForResponse((r) => r.url().includes('/get_activity_listing'));
        const screen = await experiences(page);
        await listing;
        return screen;
      },
      async failed(_page, screen) {
        // count() reads once without waiting. That works because enter has already waited for the
        // listing's response, so the 0 is not taken before the server has answered.
        expect(await screen.locator('[data-trip]').count()).toBe(0);
      },
      answered: (screen) => screen.locator('[data-trip-shown="Old Town Lantern Walk"]').waitFor({ timeout: 15_000 }),
      // back gives a Locator while leave promises nothing, so void drops the result.
      leave: async (page, screen) => void (await back(page, screen, 'home')),
    },
    {
      // in the screen kept from the row before, another trip fails
      name: 'experiences on a failed trip',
      ...switched('get_trip_details'),
      async enter(page) {
        const screen = await experiences(page);
        await screen.locator('[data-trip="7002"]').click();
        return screen;
      },
      async failed(_page, screen) {
        await says(screen, 'The details could not be loaded. Please try again.');
        // Marked after the message is up, so the mark sits on the very screen that showed the
        // failure.
        await markFailed(screen);
      },
      async answered(screen) {
        // The trip comes first and the check for a new screen second, so the mark is looked for on
        // the screen that really shows the answer.
        await screen.locator('[data-trip-shown="Coast / Castles"]').waitFor({ timeout: 15_000 });
        await madeAnew(screen);
      },
      leave: async (page, screen) => void (await back(page, screen, 'home')),
    },
    {
      name: 'experiences on a dish before the dishes came down',
      ...dishesMissing,
      async enter(page) {
        const screen = await foodTab(page);
        await screen.locator('[data-dish]').nth(1).click();
        return screen;
      },
      async failed(_page, screen) {
        await says(screen, 'The details could not be loaded. Please try again.');
        await markFailed(screen);
      },
      async answered(screen) {
        await screen.locator('[data-dish-shown]').waitFor({ timeout: 10_000 });
        await madeAnew(screen);
      },
      leave: async (page, screen) => void (await back(page, screen, 'home')),
    },
    {
      name: 'restaurant list on a failed venue search',
      ...switched('venues'),
      async enter(page) {
        const food = await foodTab(page);
        // A dish has to be shown before the search is started, although nothing was clicked in the
        // list. The fault touches the venue search alone, so this holds on both entries.
        await food.locator('[data-dish-shown]').waitFor({ timeout: 10_000 });
        return searchRestaurants(page, food);
      },
      failed: (_page, screen) => says(screen, 'The search could not be completed. Please try again later.'),
      answered: venuesShown,
      async leave(page, screen) {
        await back(page, await back(page, screen, 'experiences'), 'home');
      },
    },
    {
      name: 'transport hub offline',
      ...offline,
      async enter(page) {
        await shown(page, 'home').locator('[data-tile="Transportation"]').click();
        return shown(page, 'transportation');
      },
      failed: (page) => toast(page, 'No internet connection available.'),
      answered: (screen) => screen.locator('[data-products] [data-product]').first().waitFor({ timeout: 15_000 }),
      leave: async (page, screen) => void (await back(page, screen, 'home')),
    },
  ],
};

describe.each<[Layout]>([['phone'], ['tablet']])('kept screens whose first load failed, on the %s', (layout) => {
  it('load again at the next entry and show the answer', async () => {
    await resetServer();
    const device = await newDevice(layout);
    const { context, page } = device;
    // The permission is given for an origin, so the path is cut off the app's address. With it and
    // the position below, a screen that asks where it is gets an answer without a prompt.
    await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
    await context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
    await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
    await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
    // The null is the argument for the page function. The options come third, and without the null
    // the timeout would be passed to the function instead.
    await page.waitForFunction(() => document.body.dataset.startup === 'settled', null, { timeout: 30_000 });
    // every screen's files are in, so a screen opens without the network too
    await page.waitForFunction(() => document.body.dataset.prefetch === 'done', null, { timeout: 60_000 });
    // the screens on the way are checked where a row stops on them (the phone's Experiences by the
    // offline trip list, which goes back to it)
    await expectAccessible(page, `cache ${layout} home`);
    for (const row of ROWS[layout]) {
      const label = `cache ${layout} ${row.name}`;
      // Set while still on the home screen, so the load that the entry starts already meets the
      // fault.
      await row.fault(device);
      const failing = await row.enter(page);
      await row.failed(page, failing);
      // Spaces become hyphens for the picture's name: "cache phone trip list offline failed" gives
      // "cache-phone-trip-list-offline-failed".
      await screenshot(page, `${label} failed`.replaceAll(' ', '-'));
      await expectAccessible(page, `${label}, failed`);
      // Mended before leaving, so the second entry finds a working load and a failure still on
      // show can only come from the kept screen.
      await row.mend(device);
      await row.leave(page, failing);
      // The step the test is about: the same way in as before, with nothing reloaded in between.
      const again = await row.enter(page);
      await row.answered(again);
      await screenshot(page, `${label} answered`.replaceAll(' ', '-'));
      await expectAccessible(page, `${label}, answered`);
      await row.leave(page, again);
    }
    await context.close();
  });
});
