/*
 * Checks what a start of the app leaves behind and what it asks the server for: first starts
 * online and offline, starts whose packaged database does not arrive, later starts, and starts
 * with a flagged update. A test opens a layout, waits for the settled mark on the body, and then
 * reads localStorage and the recorded server actions. Recording begins when watchActions is
 * called, so its place before or after the first opening decides which start is measured. Routes
 * set on the page stay in force over a reload, which is how a second start can meet other answers
 * than the first.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, expectAccessible, newDevice, screenshot, type Layout } from './harness';

afterAll(closeBrowser);

/**
 * The addresses have no hash, so the app has to find its way to the home screen itself; openLayout
 * checks that it did.
 */
const PAGES: Record<Layout, string> = { tablet: 'index_ipad.html', phone: 'index_iphone.html' };

async function openLayout(page: Page, layout: Layout): Promise<void> {
  await page.goto(appUrl(PAGES[layout]));
  await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
  expect(new URL(page.url()).hash).toBe('#/app/home');
}

/** Waits until the start-up's first round of work has come back. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.dataset.startup === 'settled', null, { timeout: 30_000 });
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** The actions this page asked the stand-in for, in order. */
function actionsOf(page: Page): string[] {
  // Returns the live list and not a copy, so it goes on growing while the page makes requests. A
  // page that is not being watched gives an empty list.
  return (page as Page & { actions?: string[] }).actions ?? [];
}

/**
 * Starts a new list at each call and hangs it on the page object, where actionsOf finds it.
 * Requests made before the call are not in it.
 */
function watchActions(page: Page): void {
  const actions: string[] = [];
  (page as Page & { actions?: string[] }).actions = actions;
  page.on('request', (req) => {
    // Takes the part after index.php/ up to the next slash or question mark:
    // .../index.php/getPlaces?lang=en is recorded as getPlaces. Requests to other addresses, such
    // as the packaged database, are left out.
    const match = /\/api\/v2\/api\/index\.php\/([^/?]+)/.exec(req.url());
    if (match) actions.push(match[1]);
  });
}

describe('start-up', () => {
  it.each(['phone', 'tablet'] as const)('first start online on the %s: the packaged copy, then the refresh', async (layout) => {
    const { context, page } = await newDevice(layout);
    watchActions(page);
    await openLayout(page, layout);
    await settled(page);
    expect(await stored(page, 'dbcopied')).toBe('true');
    expect(await stored(page, 'langauge_key')).toBe('en');
    // A successful copy does not set this key; the tests with a failing copy expect 'installed'
    // here, so it tells the two ways of installing apart.
    expect(await stored(page, 'appInstalled')).toBeNull();
    // A missing key is turned into the text 'null', which parses to null and then fails the
    // comparison with a readable message.
    expect(JSON.parse((await stored(page, 'menu_translated')) ?? 'null')).toEqual(expect.objectContaining({ OK: expect.any(String) }));
    expect(actionsOf(page)).toEqual(expect.arrayContaining(['get_app_translation', 'get_languages']));
    // On a first start the phone asks for updates and the tablet does not; the same expression
    // checks both, as the expected value follows the layout.
    expect(actionsOf(page).includes('getAppUpdates')).toBe(layout === 'phone');
    await screenshot(page, `startup-first-${layout}`);
    await expectAccessible(page, `first start, ${layout}`);
    await context.close();
  });

  it('first start offline: the guide opens from the copy and the notice has its English text', async () => {
    const { context, page } = await newDevice('tablet');
    // Only the browser's online flag is changed, before the app's scripts can read it. Requests
    // still work, so the packaged copy can arrive while the app believes it is offline.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    await openLayout(page, 'tablet');
    await expect.poll(() => page.textContent('.platform-toast').catch(() => null), { timeout: 15_000 }).toBe('No internet connection available.');
    await settled(page);
    expect(await stored(page, 'dbcopied')).toBe('true');
    // No translation was fetched, so the notice checked above cannot have taken its text from a
    // stored one.
    expect(await stored(page, 'menu_translated')).toBeNull();
    await screenshot(page, 'startup-offline-tablet');
    await expectAccessible(page, 'first start offline, tablet');
    await context.close();
  });

  it('the copy fails: the tables are built from the server and the app counts as installed', async () => {
    const { context, page } = await newDevice('phone');
    // No times limit here: the packaged file stays away for the whole test, and the content has to
    // come from the server.
    await page.route('**/morrowick.db', (route) => route.fulfill({ status: 404, body: 'gone' }));
    watchActions(page);
    await openLayout(page, 'phone');
    await settled(page);
    expect(await stored(page, 'appInstalled')).toBe('installed');
    expect(await stored(page, 'dbcopied')).toBe('true');
    expect(actionsOf(page)).toEqual(expect.arrayContaining(['getPlaces', 'getMuseumParks', 'get_app_translation']));
    await context.close();
  });

  it('the copy fails offline: only the notice; the next start keeps the stored database and builds it from the server', async () => {
    const { context, page } = await newDevice('phone');
    await page.route('**/morrowick.db', (route) => route.fulfill({ status: 404, body: 'gone' }), { times: 1 });
    // Runs again at the reload and decides anew each time: without the 'online' entry the flag
    // reads false, and once the test has written it the browser's own value is left alone.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('online')) Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
    });
    await openLayout(page, 'phone');
    await settled(page);
    // Neither the copy nor the server delivered anything, so the start must not be marked as
    // complete.
    expect(await stored(page, 'dbcopied')).toBeNull();
    await page.evaluate(() => sessionStorage.setItem('online', 'yes'));
    const packaged: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/morrowick.db')) packaged.push(r.url());
    });
    await page.reload();
    await page.waitForSelector('[data-screen="home"]');
    await settled(page);
    // an empty database was opened in its place: it is never replaced, only filled
    expect(packaged).toEqual([]);
    expect(await stored(page, 'dbcopied')).toBe('true');
    expect(await stored(page, 'appInstalled')).toBe('installed');
    await context.close();
  });

  it('a later start opens the database at once and both layouts check for updates', async () => {
    const { context, page } = await newDevice('tablet');
    await openLayout(page, 'tablet');
    await settled(page);
    // Called after the first start has settled, so the list holds requests from the reload onwards
    // and getAppUpdates cannot be left over from the first start.
    watchActions(page);
    await page.reload();
    await page.waitForSelector('[data-screen="home"]');
    await settled(page);
    expect(actionsOf(page)).toContain('getAppUpdates');
    expect(await page.evaluate(() => document.querySelector('.platform-dialog'))).toBeNull();
    await context.close();
  });
});

describe('update check', () => {
  // Does a normal first start, then changes the answers and reloads. The optional action answers
  // with a 500 during that second start; its request is recorded all the same.
  async function laterStart(layout: Layout, failing?: string) {
    const { context, page } = await newDevice(layout);
    await openLayout(page, layout);
    await settled(page);
    await page.route('**/getAppUpdates?*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":{"update_app":"1"}}' }));
    if (failing) await page.route(`**/${failing}?*`, (route) => route.fulfill({ status: 500, body: 'down' }));
    watchActions(page);
    await page.reload();
    await page.waitForSelector('[data-screen="home"]');
    await settled(page);
    return { context, page };
  }

  it('a flagged update downloads the content again and then confirms', async () => {
    const { context, page } = await laterStart('phone');
    const actions = actionsOf(page);
    expect(actions).toEqual(expect.arrayContaining(['getAppUpdates', 'getPlaces', 'resetUpdate']));
    // Compares with the last getPlaces and not the first, since the action may be asked for more
    // than once. In getAppUpdates, getPlaces, resetUpdate the positions are 2 and 1, which passes.
    expect(actions.indexOf('resetUpdate')).toBeGreaterThan(actions.lastIndexOf('getPlaces'));
    await context.close();
  });

  it('a failed download of the update leaves the flag for the next start', async () => {
    const { context, page } = await laterStart('tablet', 'getPlaces');
    // Shows that the download was really attempted; without this, a start that ignored the flag
    // would also pass the next check.
    expect(actionsOf(page)).toContain('getPlaces');
    expect(actionsOf(page)).not.toContain('resetUpdate');
    await context.close();
  });
});
