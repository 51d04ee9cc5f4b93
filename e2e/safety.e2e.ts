// The user's records and the guide survive every start, language change and second tab.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { appUrl, closeBrowser, expectAccessible, fillSignIn, newDevice, screenshot, type Layout } from './harness';

afterAll(closeBrowser);

const PAGE: Record<Layout, string> = { tablet: 'index_ipad.html', phone: 'index_iphone.html' };
/**
 * The built file's name has a variable part between sqlite-worker- and .js, so it is looked up in
 * dist/assets instead of being written here. The lookup runs when the tests are loaded: without a
 * finished build, readdirSync throws and no test in the file starts.
 */
const WORKER = readdirSync(join(import.meta.dirname, '..', 'dist', 'assets')).find((f) => /^sqlite-worker-.*\.js$/.test(f));

type Fault = 'fail' | 'stall' | 'malformed' | 'nodata';

/**
 * The stand-in's faults for one device only: the other test files share the stand-in, so its
 * own switches would reach their pages too. Returns the function that lifts the fault.
 */
async function fault(context: BrowserContext, action: string, mode: Fault, times?: number): Promise<() => Promise<void>> {
  // the recipe mirror's dishes are asked for in the new language only by the change
  const pattern =
    action === 'food_api_call.php' ? /\/food_api_call\.php\?.*lang=/ : new RegExp(`/api/v2/api/index\\.php/${action}(\\?|$)`);
  // Held in a constant because unroute takes away a handler by its identity; the same function has
  // to be given to route and to unroute.
  const handler = (route: Route) => {
    // A promise that does not settle leaves the route unanswered, so the request hangs until the
    // app's own time limit ends it or its page goes away.
    if (mode === 'stall') return new Promise<void>(() => undefined);
    if (mode === 'fail') return route.fulfill({ status: 500, body: 'down' });
    // Status and content type are those of a good answer and the body breaks off inside the array,
    // so the trouble shows only when the JSON is parsed.
    if (mode === 'malformed') return route.fulfill({ status: 200, contentType: 'application/json', body: '{"data": [' });
    // This body parses, but it has no data key: it tests the check of the content, not of the
    // status or the syntax.
    return route.fulfill({ status: 200, contentType: 'application/json', body: '{"message":"Success"}' });
  };
  await context.route(pattern, handler, times === undefined ? undefined : { times });
  return () => context.unroute(pattern, handler);
}

/**
 * Each call makes a device for one test, which closes the context itself at its end. Pages later
 * opened in that context share its localStorage and stored database, which the restart and
 * second-tab tests depend on.
 */
async function device(layout: Layout) {
  const made = await newDevice(layout);
  // the home screen's location check would otherwise stop the road with its alert
  await made.context.grantPermissions(['geolocation']);
  await made.context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
  return made;
}

/**
 * On a page that already shows this HTML file only the part after # differs, so goto moves within
 * the running app and does not start it again. Tests that need a new start use reload or a new
 * page.
 */
async function openHome(page: Page, layout: Layout): Promise<void> {
  await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
}

/**
 * The mark sits on the document's body, so it is gone after a reload and has to be waited for
 * again. Most tests wait for it before setting a fault, so that the start's own requests are not
 * the ones hit.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.dataset.startup === 'settled', null, { timeout: 40_000 });
}

/**
 * Gives null for a key that is not there, which is how the tests check that a mark was not set or
 * has been cleared.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const htmlLang = (page: Page) => page.evaluate(() => document.documentElement.lang);
/**
 * A toast that cannot be found becomes null instead of an error, so expect.poll can go on asking
 * until the message comes.
 */
const toast = (page: Page) => page.textContent('.platform-toast').catch(() => null);

/**
 * Runs statements on the device's stored database from a blank page of the app's origin,
 * through the app's own database worker. The app's pages must be closed (one owner at a time).
 */
async function onDevice(context: BrowserContext, statements: { sql: string; values?: unknown[] }[]): Promise<unknown[][][]> {
  // A page of the same context sees the same origin storage as the app's pages, so the worker
  // opens the very database the app left behind.
  const page = await context.newPage();
  // The address is answered here with an empty document: it has the app's origin, but none of the
  // app's code runs in it and competes for the database.
  await page.route('**/__blank.html', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto(appUrl('__blank.html'));
  const rows = await page.evaluate(
    async ({ asset, statements }) => {
      // The function runs in the browser and cannot see this file's constants, so the worker's
      // file name and the statements are handed over as evaluate's argument.
      const worker = new Worker(`/assets/${asset}`, { type: 'module' });
      let next = 1;
      // Turns the worker's messages into promises. Every message carries its own number and each
      // listener passes over answers with another one: open is 1, batch 2, end 3 and close 4. An
      // answer that is not ok rejects with the worker's message.
      const send = (message: Record<string, unknown>) =>
        new Promise<{ outcomes: { rows: unknown[][] }[]; error?: { message: string } } | null>((resolve, reject) => {
          const id = next++;
          worker.addEventListener('message', (event: MessageEvent) => {
            if (event.data.id !== id) return;
            if (event.data.ok) resolve(event.data.value);
            else reject(new Error(event.data.error.message));
          });
          worker.postMessage({ ...message, id });
        });
      const path = '/loc0/morrowick.db';
      // Each step is awaited before the next is sent: the file is open before the batch, and the
      // commit is answered before the close. Terminating the worker earlier could cut off the
      // write.
      await send({ op: 'open', path });
      const out = await send({ op: 'batch', path, statements: statements.map((s) => ({ sql: s.sql, values: s.values ?? [] })), begin: true });
      await send({ op: 'end', path, commit: true });
      await send({ op: 'close' });
      worker.terminate();
      // A failed statement is reported inside the batch's value and not as a rejected answer. It
      // is thrown only here, after the close and the terminate, so that the database is free again
      // by then.
      if (out?.error) throw new Error(out.error.message);
      // The result has one entry per statement, in their order; each entry is a list of rows and
      // each row a list of column values. One name found by a SELECT comes back as [['Harbour
      // Gate']].
      return out?.outcomes.map((o) => o.rows) ?? [];
    },
    { asset: WORKER, statements },
  );
  await page.close();
  return rows;
}

/**
 * Returns when the popover is gone, not when the language has changed. The tests with faults and
 * reloads need that, because they act while the change is still under way.
 */
async function chooseLanguage(page: Page, code: string): Promise<void> {
  await page.locator('[data-test="language"]').click();
  await page.locator(`ion-popover ion-item[data-lang="${code}"]`).click({ timeout: 15_000 });
  await page.locator('ion-popover').waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * The lang attribute is awaited first. Waiting for the overlay to be detached is also met when it
 * has not appeared yet, so in the other order the wait could end before the change began.
 */
async function changeTo(page: Page, code: string): Promise<void> {
  await chooseLanguage(page, code);
  await expect.poll(() => htmlLang(page), { timeout: 30_000 }).toBe(code);
  await page.locator('.translating').waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * A row shows that the database was read; the loading overlay must then be gone too, or it could
 * catch the tap a test makes next.
 */
async function openAttractions(page: Page): Promise<void> {
  await page.locator('[data-tile="Attractions"]').click();
  await page.locator('[data-screen="attraction"] [data-list="Places"] [data-id]').first().waitFor({ timeout: 20_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * A locator is looked up anew at each use, so after a language change the same expression reads
 * the row that is there now.
 */
const firstPlace = (page: Page) => page.locator('[data-screen="attraction"] [data-list="Places"] [data-id]').first();

describe('a failed first-start install', () => {
  it("keeps the user's records at the next start, which refills only the content", async () => {
    const { context, page } = await device('tablet');
    // the packaged file does not arrive once, and one content download fails once
    await page.route('**/morrowick.db', (route) => route.fulfill({ status: 404, body: 'gone' }), { times: 1 });
    // Both faults are spent after one request, so the next start finds everything in reach and can
    // complete what this one could not.
    await fault(context, 'get_city_article', 'fail', 1);
    await openHome(page, 'tablet');
    // the install did not complete: the user is asked to start again
    await page.locator('.platform-dialog', { hasText: 'Please restart the app.' }).waitFor({ timeout: 30_000 });
    await page.locator('.platform-dialog button').click();
    await settled(page);
    // The mark of a finished install must be missing here, or the next start would have no reason
    // to refill the content.
    expect(await stored(page, 'dbcopied')).toBeNull();
    await page.close();

    // One row goes into each of three tables that hold the user's own records. The inserts also
    // need those tables to exist after the failed install; if one were missing, onDevice would
    // throw.
    await onDevice(context, [
      { sql: "INSERT INTO UserActivity (activity_type, artid, arttitle, type) VALUES ('wishlist', 12, 'Harbour Gate', 'Places')" },
      { sql: "INSERT INTO LocalPhotoAlbum (id, name, date_add, image) VALUES (1, 'Trip', '2026-12-28', 'a.png')" },
      { sql: "INSERT INTO checkListGroup (grouptitle, checked) VALUES ('Packing', 'uncheck')" },
    ]);

    // the next start: the package would arrive now, but the stored database is not replaced
    const again = await context.newPage();
    // The listener is attached before the page goes anywhere, so a request for the packaged file
    // early in the start would be seen as well.
    const packaged: string[] = [];
    again.on('request', (r) => {
      if (r.url().endsWith('/morrowick.db')) packaged.push(r.url());
    });
    await openHome(again, 'tablet');
    await settled(again);
    expect(await stored(again, 'dbcopied')).toBe('true');
    expect(packaged).toEqual([]);
    await again.close();

    const [activity, album, checklist, places, city] = await onDevice(context, [
      { sql: 'SELECT arttitle FROM UserActivity' },
      { sql: 'SELECT name FROM LocalPhotoAlbum' },
      { sql: 'SELECT grouptitle FROM checkListGroup' },
      { sql: 'SELECT count(*) FROM places' },
      { sql: 'SELECT count(*) FROM city' },
    ]);
    // The whole result is compared, so a lost record fails the test and so does one written twice.
    // For the content below it is enough that the tables are no longer empty.
    expect(activity).toEqual([['Harbour Gate']]);
    expect(album).toEqual([['Trip']]);
    expect(checklist).toEqual([['Packing']]);
    expect(Number(places[0][0])).toBeGreaterThan(0);
    expect(Number(city[0][0])).toBeGreaterThan(0);
    await context.close();
  });
});

describe('a language change', () => {
  // every translated action, failing and malformed; some answering without data
  const TRANSLATED = [
    'getPlaces', 'getMuseumParks', 'get_emergency_contact', 'get_district_article', 'food_api_call.php', 'getEvents',
    'getChecklistCat', 'getChecklist', 'getActivities', 'get_app_translation',
  ];
  // Ten actions in two modes make 20 cases, and the three without data bring them to 23. Each case
  // gets a new device, so a fault cannot reach the next one.
  it.each([
    ...TRANSLATED.flatMap((action) => (['fail', 'malformed'] as const).map((mode) => [action, mode])),
    ['getPlaces', 'nodata'],
    ['get_district_article', 'nodata'],
    ['get_app_translation', 'nodata'],
  ])('whose %s answers "%s" keeps the guide in its language and says so', async (action, mode) => {
    const { context, page } = await device('phone');
    await openHome(page, 'phone');
    await settled(page);
    await fault(context, action, mode as Fault);
    await chooseLanguage(page, 'de');
    await expect.poll(() => toast(page), { timeout: 30_000 }).toBe('The language could not be loaded. The guide stays in its language; please try again later.');
    await page.locator('.translating').waitFor({ state: 'detached', timeout: 5_000 });
    // The key is spelled this way in the app's storage. Reading it under the usual spelling would
    // give null.
    expect(await stored(page, 'langauge_key')).toBe('en');
    expect(await htmlLang(page)).toBe('en');
    // The stored key and the lang attribute could be right while the rows were already replaced,
    // so the list itself is read as well.
    await openAttractions(page);
    await expect.poll(() => firstPlace(page).innerText()).toContain('Harbourgate Lighthouse');
    await context.close();
  });

  it('whose request stalls ends after the time limit, and the guide stays in its language', async () => {
    const { context, page } = await device('tablet');
    await openHome(page, 'tablet');
    await settled(page);
    await fault(context, 'getActivities', 'stall');
    await chooseLanguage(page, 'fr');
    // the overlay stays while the answer is awaited, then the time limit ends it
    await page.locator('.translating').waitFor({ timeout: 5_000 });
    await screenshot(page, 'safety-tablet-translating');
    // The 45 seconds are an upper bound for the test and not the app's limit. The overlay was seen
    // just before, so its absence now means that the change has ended.
    await page.locator('.translating').waitFor({ state: 'detached', timeout: 45_000 });
    expect(await toast(page)).toContain('could not be loaded');
    expect(await stored(page, 'langauge_key')).toBe('en');
    await context.close();
  }, 60_000);

  it('cut off by a reload keeps the old language, and the next change goes through', async () => {
    const { context, page } = await device('phone');
    await openHome(page, 'phone');
    await settled(page);
    // The stalled request holds the change open, so the reload below is sure to come in the middle
    // of it. The returned function is kept because the later change needs getPlaces to answer.
    const lift = await fault(context, 'getPlaces', 'stall');
    await chooseLanguage(page, 'de');
    await page.reload();
    await page.locator('[data-screen="home"]').waitFor();
    await settled(page);
    expect(await stored(page, 'langauge_key')).toBe('en');
    expect(await htmlLang(page)).toBe('en');
    // The start after the reload has to clear the mark of the interrupted change, not only go back
    // to the old language.
    expect(await stored(page, 'languageChangePending')).toBeNull();
    await lift();
    await changeTo(page, 'de');
    expect(await stored(page, 'langauge_key')).toBe('de');
    // A second reload, this time after a completed change, shows that the new language is kept
    // across a start and was not just set on the running page.
    await page.reload();
    await page.locator('[data-screen="home"]').waitFor();
    // the page's language at start
    expect(await htmlLang(page)).toBe('de');
    await openAttractions(page);
    await expect.poll(() => firstPlace(page).innerText()).toContain('Leuchtturm Harbourgate');
    await context.close();
  });

  it('reloaded at once after the choice leaves the guide wholly in one language', async () => {
    const { context, page } = await device('tablet');
    await openHome(page, 'tablet');
    await settled(page);
    await chooseLanguage(page, 'de');
    await page.reload();
    await page.locator('[data-screen="home"]').waitFor();
    await settled(page);
    const lang = await stored(page, 'langauge_key');
    // Nothing holds the change here, so the reload may come before or after it takes effect and
    // both languages are allowed. What must hold is that the stored key, the lang attribute and
    // the first place agree: with de stored, the list has to show Leuchtturm Harbourgate.
    expect(['en', 'de']).toContain(lang);
    expect(await htmlLang(page)).toBe(lang);
    await openAttractions(page);
    await expect.poll(() => firstPlace(page).innerText()).toContain(lang === 'de' ? 'Leuchtturm Harbourgate' : 'Harbourgate Lighthouse');
    await context.close();
  });

  it.each<[Layout]>([['phone'], ['tablet']])('en → de → fr on the %s, then a place opens in French', async (layout) => {
    const { context, page } = await device(layout);
    await openHome(page, layout);
    await settled(page);
    await changeTo(page, 'de');
    await openAttractions(page);
    await expect.poll(() => firstPlace(page).innerText()).toContain('Leuchtturm Harbourgate');
    await firstPlace(page).click();
    // The phone opens a place as a screen of its own, while the tablet shows it in a pane beside
    // the list, so the two layouts are checked in different spots.
    if (layout === 'phone') {
      await page.locator('[data-screen="placeDetails"] ion-title', { hasText: 'Leuchtturm' }).waitFor({ timeout: 10_000 });
    }
    await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
    await page.locator('[data-screen="home"]').waitFor();
    await changeTo(page, 'fr');
    await openAttractions(page);
    // the cached lists were made again in the new language
    await expect.poll(() => firstPlace(page).innerText()).toContain('Phare');
    // The row's text has several lines and the first is the title. Comparing it with the details
    // screen proves that the place tapped is the one that opened.
    const title = (await firstPlace(page).innerText()).split('\n')[0];
    await firstPlace(page).click();
    if (layout === 'phone') {
      await page.locator('[data-screen="placeDetails"] ion-title', { hasText: title.trim() }).waitFor({ timeout: 10_000 });
    } else {
      await page.locator('[data-pane] h2', { hasText: 'Phare' }).waitFor({ timeout: 10_000 });
    }
    await page.waitForTimeout(500);
    await screenshot(page, `safety-${layout}-fr-place`);
    if (layout === 'phone') {
      // the German place's address from before: its id is gone, and the screen says so
      await page.goBack();
      // The history holds home, list, German place, home, list, French place. From the last entry,
      // three steps back pass the list and home and end on the German place.
      await page.goBack();
      await page.goBack();
      await expect.poll(() => page.url()).toContain('placeDetails');
      await page.locator('[data-missing]').waitFor({ timeout: 10_000 });
      await screenshot(page, 'safety-phone-missing-place');
      await page.locator('[data-missing-back]').click();
      await expect.poll(() => page.url()).not.toContain('placeDetails');
    }
    await context.close();
  });
});

describe('a second tab', () => {
  it('on a first start: one tab has the guide, the other says why, then goes on with what the first copied', async () => {
    const { context, page } = await device('tablet');
    const second = await context.newPage();
    const packaged: string[] = [];
    // Which tab will win is not known yet, so both are listened to before either navigates, and
    // their requests are counted together.
    for (const p of [page, second]) {
      p.on('request', (r) => {
        if (r.url().endsWith('/morrowick.db')) packaged.push(r.url());
      });
    }
    await Promise.all([page.goto(appUrl('index_ipad.html#/app/home')), second.goto(appUrl('index_ipad.html#/app/home'))]);
    const message = '[data-test="db-message"]';
    // The sum is 0 while neither tab has been turned away and 1 when exactly one has. A sum that
    // stayed at 2 would mean that both tabs were refused, and the poll would fail.
    await expect
      .poll(async () => (await page.locator(message).count()) + (await second.locator(message).count()), { timeout: 30_000 })
      .toBe(1);
    const loser = (await page.locator(message).count()) === 1 ? page : second;
    const winner = loser === page ? second : page;
    // Only the winner can be waited for, since the other tab does not get on with its start while
    // the database is taken.
    await settled(winner);
    expect(await loser.locator(message).innerText()).toContain('already open in another tab');
    await screenshot(loser, 'safety-second-tab');
    expect(await stored(winner, 'dbcopied')).toBe('true');
    expect(packaged).toHaveLength(1);
    // the winner closes: the other tab's first start goes on over the stored database, copying nothing
    await winner.close();
    await loser.locator('[data-screen="home"]').waitFor({ timeout: 20_000 });
    await settled(loser);
    // The count still stands at the winner's one request, so the tab that took over did not fetch
    // the package again.
    expect(packaged).toHaveLength(1);
    expect(await loser.locator(message).count()).toBe(0);
    expect(await stored(loser, 'dbcopied')).toBe('true');
    await context.close();
  });

  it.each<Layout>(['phone', 'tablet'])('on a later start on the %s: the second tab says so at once, takes over when the first closes, and finishes the download the first one left', async (layout) => {
    const { context, page } = await device(layout);
    await openHome(page, layout);
    await settled(page);
    const second = await context.newPage();
    await second.goto(appUrl(`${PAGE[layout]}#/app/home`));
    const message = second.locator('[data-test="db-message"]');
    // no waiting for the lock to time out: the engine learns it at once
    await message.waitFor({ timeout: 5_000 });
    expect(await message.innerText()).toBe('The guide is already open in another tab or window. Close it there to go on here.');
    // no screen stands behind it, and it stays while the first tab does
    expect(await second.locator('[data-screen]').count()).toBe(0);
    await screenshot(second, `safety-${layout}-second-tab`);
    await expectAccessible(second, `second tab, ${layout}`);
    await page.waitForTimeout(1000);
    expect(await message.count()).toBe(1);
    expect(await stored(second, 'dbcopied')).toBe('true');

    // meanwhile the first tab signs in, and is closed while the account's places are on their way
    await fault(context, 'getuserdata', 'stall', 1);
    await (await fillSignIn(page)).locator('[data-submit]').click();
    // The notice shows that the download has begun. Closing the tab before that would leave
    // nothing unfinished for the second tab to take up.
    await page.locator('[data-account-notice="running"]').waitFor({ timeout: 15_000 });

    // the first tab closes: the second goes on in place, without a reload, and finishes the download
    await second.evaluate(() => ((window as unknown as { __samePage?: boolean }).__samePage = true));
    await page.close();
    await second.locator('[data-screen="home"]').waitFor({ timeout: 20_000 });
    await settled(second);
    expect(await message.count()).toBe(0);
    expect(await second.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
    await second.waitForFunction(() => document.body.dataset.accountDownload === 'settled', null, { timeout: 20_000 });
    expect(await stored(second, 'accountDownloadPending')).toBeNull();
    await second.locator('[data-tile="User_Activity"]').click();
    // Ionic keeps earlier pages in the document and hides them, so the hidden ones are left out;
    // otherwise the locator could match a screen that is no longer shown.
    const hub = second.locator('.ion-page:not(.ion-page-hidden)[data-screen="userActivity"]');
    if (layout === 'tablet') {
      await hub.locator('[data-hub-tab="travelLog"]').click();
      await hub.locator('[data-travel-pane="wishlist"]').click();
    } else {
      await hub.locator('[data-menu="app.travelLog"]').click();
      await second.locator('.ion-page:not(.ion-page-hidden)[data-screen="travelLog"] ion-segment-button[data-tab="wishlist"]').click();
    }
    // The two cards come from the signed-in account, so they show that its data reached the
    // database and not just that the download was marked as finished.
    await expect.poll(() => second.locator('.ion-page:not(.ion-page-hidden) [data-list="wishlist"] [data-card]').count(), { timeout: 10_000 }).toBe(2);
    await screenshot(second, `safety-${layout}-second-tab-download-finished`);
    await expectAccessible(second, `second tab's travel log after the takeover, ${layout}`);
    await openHome(second, layout);
    // and the guide works: a screen that reads the database shows its rows
    await second.locator('[data-tile="Attractions"]').click();
    await second.locator('[data-screen="attraction"] [data-list="Places"] [data-id]').first().waitFor({ timeout: 20_000 });
    await second.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    await screenshot(second, `safety-${layout}-second-tab-took-over`);
    await expectAccessible(second, `second tab after the takeover, ${layout}`);
    await context.close();
  });
});

describe('a module that did not load', () => {
  it('is loaded again at the next tap, and the user is told', async () => {
    const { context, page } = await device('phone');
    // the maps screen's file does not arrive (the idle prefetch's try neither), as when the network drops just then
    const file = /\/assets\/MapsScreen-[^/]*\.js$/;
    const refuse = (route: Route) => route.abort('internetdisconnected');
    // Set on the context before the app starts, so that the prefetch is refused as well. If the
    // prefetch got the file, the tap would open the screen and there would be no failure to see.
    await context.route(file, refuse);
    await openHome(page, 'phone');
    await settled(page);
    await page.locator('[data-tile="Maps"]').click();
    await expect.poll(() => toast(page), { timeout: 10_000 }).toBe('This part of the guide could not be loaded. Check the connection and try again.');
    expect(await page.locator('[data-screen="maps"]').count()).toBe(0);
    // The page is not reloaded after this, so the second tap has to ask for the file again within
    // the same running app.
    await context.unroute(file, refuse);
    await page.locator('[data-tile="Maps"]').click();
    await page.locator('[data-screen="maps"]').waitFor({ timeout: 10_000 });
    await context.close();
  });
});

describe('a later screen once the connection is gone', () => {
  it('opens from the files the idle prefetch fetched, with its styles, on a first start', async () => {
    const { context, page } = await device('phone');
    await openHome(page, 'phone');
    await settled(page);
    // The connection may be cut only after this mark; before it, the files of a screen not yet
    // opened might still be on their way.
    await page.waitForFunction(() => document.body.dataset.prefetch === 'done', null, { timeout: 60_000 });
    await context.setOffline(true);
    await page.locator('[data-tile="Attractions"]').click();
    const row = page.locator('[data-screen="attraction"] [data-list="Places"] [data-id]').first();
    await row.waitFor({ timeout: 20_000 });
    // the list's own style sheet applies: rows of a fixed height
    expect(await row.evaluate((el) => getComputedStyle(el).height)).toBe('72px');
    await expectAccessible(page, 'attraction list, phone, offline after the prefetch');
    await row.click();
    await page.locator('.ion-page:not(.ion-page-hidden)[data-screen="placeDetails"] ion-title', { hasText: 'Harbourgate Lighthouse' }).waitFor({ timeout: 20_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    // A module that could not be loaded would be announced in a toast, so having none means that
    // both screens opened without such a failure.
    expect(await page.locator('.platform-toast').count()).toBe(0);
    await expectAccessible(page, 'place details, phone, offline after the prefetch');
    await context.close();
  });
});

describe('the page itself', () => {
  it('has an icon and asks for the events once per start', async () => {
    expect((await fetch(appUrl('favicon.ico'))).status).toBe(200);
    const { context, page } = await device('tablet');
    const events: string[] = [];
    // Listening starts before the first navigation and the count is read after the start has
    // settled, so a second request made anywhere in between makes the test fail.
    page.on('request', (r) => {
      if (/\/getEvents\?/.test(r.url())) events.push(r.url());
    });
    await openHome(page, 'tablet');
    await settled(page);
    expect(events).toHaveLength(1);
    await context.close();
  });
});
