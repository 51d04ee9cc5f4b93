// The guide's own roads in both layouts: filing a place, a museum and a park into the user's
// lists and sharing a place; the rows are still there after a reload.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appUrl, closeBrowser, expectToast, newDevice, screenshot, type Layout, expectAccessible } from './harness';
import { attractionRows, backToList, openAttraction } from './attraction-steps';

// Each test builds its own device, signed in or not, and the two layouts are led along the same
// roads. signIn talks to the server directly, and device plants the returned id in localStorage
// before the app's scripts run. Filing goes through an action sheet or a floating list, and the
// toast that follows is the witness for what was stored: added, moved or already there. The rows
// live in the browser context, so a reload within a test keeps them. The district guide has one
// road per layout, walked in English and then in German on the same page.
afterAll(closeBrowser);

const PAGE: Record<Layout, string> = { tablet: 'index_ipad.html', phone: 'index_iphone.html' };

/** Signs in at the stand-in and returns the account's id, as the sign-in screen would store it. */
async function signIn(username: string, password: string): Promise<string> {
  const res = await fetch(appUrl('api/v2/api/index.php/applogin'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }).toString(),
  });
  const body = (await res.json()) as { data?: { juser_id?: number | string } };
  if (body.data?.juser_id === undefined) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  // The id may come as number or string, 7 or '7'; localStorage holds strings, so one form is
  // returned.
  return String(body.data.juser_id);
}

/**
 * Without a userID the device stays signed out, which the sign-in test relies on. The context is
 * returned so that the caller can close it or take it offline.
 */
async function device(layout: Layout, userID?: string): Promise<{ context: BrowserContext; page: Page }> {
  const made = await newDevice(layout);
  // Clipboard access is needed because a shared link is checked by reading it back.
  await made.context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin });
  await made.context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
  // An init script runs in each new document before the page's own scripts, so the app finds the
  // id when it starts. It also runs on about:blank, which the reload step visits and where
  // localStorage throws; hence the test for http.
  if (userID !== undefined) await made.context.addInitScript((id) => {
      if (location.protocol.startsWith('http')) localStorage.setItem('userID', id);
    }, userID);
  return made;
}

/** A screen is drawn: its pictures settled; then its screenshot. */
async function drawn(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: 10_000 }).catch(() => undefined);
  await page.waitForTimeout(300);
  await screenshot(page, name);
  await expectAccessible(page, name);
}

async function openAttractions(page: Page, layout: Layout): Promise<void> {
  await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-tile="Attractions"]').click();
  await page.locator('[data-screen="attraction"] [data-list="Places"] [data-id]').first().waitFor({ timeout: 20_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
}



/** The screen of the attraction on show (the phone keeps earlier screens in the page). */
const shown = (page: Page, layout: Layout) => (layout === 'phone' ? page.locator('.ion-page:not(.ion-page-hidden) [data-screen$="Details"]').last() : page.locator('[data-pane]'));

async function toast(page: Page, text: string): Promise<void> {
  await expectToast(page, text);
}

/**
 * Opens the sheet from the shown place's tab bar, taps the row that contains the given text and
 * waits until the sheet has left the page. Without that last wait the next call could find a row
 * of the closing sheet. The text must fit one button of the sheet, as a click refuses several
 * matches.
 */
async function fromSheet(page: Page, layout: Layout, tab: 'lists' | 'social', row: string, shot?: string): Promise<void> {
  await shown(page, layout).locator(`[data-tab-button="${tab}"]`).last().click();
  const button = page.locator('ion-action-sheet button', { hasText: row });
  await button.waitFor();
  if (shot) await drawn(page, shot);
  await button.click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

/**
 * value is the row's key, such as wishlist, not its label. A choice closes the list by itself, and
 * the final poll waits for that, so the next toggle opens it rather than closes it.
 */
async function fromFab(page: Page, layout: Layout, value: string, shot?: string): Promise<void> {
  const fab = shown(page, layout).locator('[data-filing-fab]').last();
  await fab.locator('[data-fab-toggle]').click();
  await fab.locator(`[data-fab-row="${value}"] .label`).waitFor();
  if (shot) await drawn(page, shot);
  await fab.locator(`[data-fab-row="${value}"] .label`).click();
  await expect.poll(() => fab.locator('[data-fab-row]').count()).toBe(0);
}

describe.each<[Layout]>([['phone'], ['tablet']])('filing on the %s', (layout) => {
  it('files a place, a museum and a park, moves one, and keeps them over a reload', async () => {
    // Both layouts sign in to the same account, and both expect the answer "added" at the first
    // tap: the lists belong to the device's own database, not to the account.
    const { context, page } = await device(layout, await signIn('anna', 'lantern-walk'));
    const errors: string[] = [];
    // Listening starts before the first navigation, so errors during the start count too.
    page.on('pageerror', (e) => errors.push(e.message));
    await openAttractions(page, layout);

    await openAttraction(page, layout, 'Places', 'Ropewalk Quay');
    // A place is in one list at a time, and the three taps show the three answers: a new place is
    // added, the same list again gives already, another list moves it. Been Here is the list the
    // toast calls Visited.
    await fromSheet(page, layout, 'lists', 'Add to Wish List', `filing-${layout}-lists-sheet`);
    await toast(page, 'Place added to Wish List');
    await fromSheet(page, layout, 'lists', 'Add to Wish List');
    await toast(page, 'Place already in Wish List');
    await fromSheet(page, layout, 'lists', 'Been Here');
    await toast(page, 'Place moved to Visited');
    await fromSheet(page, layout, 'social', 'Share on Facebook', `filing-${layout}-social-sheet`);
    // no social-network app and no share sheet in a desktop browser: the link is copied
    await toast(page, 'The page link was copied.');
    // The name's space becomes a hyphen, Ropewalk Quay to Ropewalk-Quay.html. The pattern is tied
    // to the end and leaves the host open.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/Europe\/Estmark\/Morrowick\/Ropewalk-Quay\.html$/);
    await fromSheet(page, layout, 'social', 'Facebook Check-In');
    await toast(page, 'This is not available on this device.');
    await drawn(page, `filing-${layout}-place`);
    await backToList(page, layout, 'Places');

    await openAttraction(page, layout, 'Museums', 'Heath Folk Museum');
    await fromFab(page, layout, 'favorite', `filing-${layout}-fab`);
    await toast(page, 'Museum added to Favourites');
    // The tablet swaps museums inside one pane, so an open list could outlive the museum it was
    // opened for. The phone leaves the details screen to choose another museum, so it has no such
    // step.
    if (layout === 'tablet') {
      // the floating list opened for one museum closes when another is chosen, and with the tab
      const fab = shown(page, layout).locator('[data-filing-fab]');
      await fab.locator('[data-fab-toggle]').click();
      await fab.locator('[data-fab-row]').first().waitFor();
      await attractionRows(page, 'Museums').filter({ hasText: 'Maritime Museum of Morrowick' }).click();
      await page.locator('[data-pane] h2', { hasText: 'Maritime Museum of Morrowick' }).waitFor({ timeout: 10_000 });
      // The new museum's heading is already there, so the list must be closed by now; no poll
      // gives it more time.
      expect(await fab.locator('[data-fab-row]').count()).toBe(0);
      expect(await fab.locator('[data-fab-toggle]').getAttribute('aria-expanded')).toBe('false');
      await fab.locator('[data-fab-toggle]').click();
      await fab.locator('[data-fab-row]').first().waitFor();
      await page.locator('[data-screen="attraction"] [role="tab"][data-tab="Parks"]').click();
      await page.locator('[data-pane] [data-view="Parks"]').waitFor();
      expect(await shown(page, layout).locator('[data-filing-fab] [data-fab-row]').count()).toBe(0);
      await screenshot(page, `filing-${layout}-fab-closed`);
      await expectAccessible(page, `filing-${layout}-fab-closed`);
      await openAttraction(page, layout, 'Museums', 'Heath Folk Museum');
    }
    await backToList(page, layout, 'Museums');
    await openAttraction(page, layout, 'Parks', 'Quillby Botanic Garden');
    await fromFab(page, layout, 'wishlist');
    await toast(page, 'Park added to Wish List');
    await backToList(page, layout, 'Parks');

    // a new page load (not a change of the address's hash): the rows come back from the stored database
    await page.goto('about:blank');
    await openAttractions(page, layout);
    await openAttraction(page, layout, 'Places', 'Ropewalk Quay');
    // The answer "already in Visited" proves that the move was stored, not just the first filing
    // in Wish List.
    await fromSheet(page, layout, 'lists', 'Been Here');
    await toast(page, 'Place already in Visited');
    await backToList(page, layout, 'Places');
    await openAttraction(page, layout, 'Parks', 'Quillby Botanic Garden');
    await fromFab(page, layout, 'checkin');
    await toast(page, 'Park moved to Check In');
    await backToList(page, layout, 'Parks');
    await openAttraction(page, layout, 'Museums', 'Heath Folk Museum');
    await fromFab(page, layout, 'favorite');
    await toast(page, 'Museum already in Favourites');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks for a sign-in first, and for a connection when signed in but offline', async () => {
    const { context, page } = await device(layout);
    await openAttractions(page, layout);
    await openAttraction(page, layout, 'Places', 'Ropewalk Quay');
    await fromSheet(page, layout, 'lists', 'Check In');
    await toast(page, 'You need to sign in first.');
    await fromSheet(page, layout, 'social', 'Post on Twitter');
    await toast(page, 'You need to sign in first.');
    await drawn(page, `filing-${layout}-signed-out`);
    await context.close();

    const signedIn = await device(layout, await signIn('ben', 'orrin-falls'));
    // the home screen's weather load comes 500 ms after it; offline before it, it would pop up its
    // no-weather notice over the place
    const weather = signedIn.page.waitForResponse((r) => r.url().includes('/get_weather'), { timeout: 30_000 });
    await openAttractions(signedIn.page, layout);
    await openAttraction(signedIn.page, layout, 'Places', 'Ropewalk Quay');
    // The wait was set up before the navigation, so the answer cannot be missed even if it came
    // while the place was opening.
    await weather;
    await signedIn.context.setOffline(true);
    await fromSheet(signedIn.page, layout, 'lists', 'Check In');
    await toast(signedIn.page, 'No internet connection available.');
    await signedIn.context.setOffline(false);
    await fromSheet(signedIn.page, layout, 'lists', 'Check In');
    // nothing was written while offline
    await toast(signedIn.page, 'Place added to Check In');
    await signedIn.context.close();
  });
});

/**
 * The name has a letter outside ASCII, a slash and an ampersand, so it tests the encoding in the
 * address, where it must appear as %C3%98rsted%20Quay%20%2F%20Mill%20%26%20Weir.
 */
const QUAY = 'Ørsted Quay / Mill & Weir';
/**
 * In the order the guide lists them. The tablet road skips the first, which opens by itself, and
 * both roads go on from the last, which holds QUAY.
 */
const GROUPS = ['Downtown', 'Inner Suburbs', 'Outer Suburbs'];

/**
 * A second call on the same page changes just the part after the #, so the app is not started
 * again.
 */
async function openHome(page: Page, layout: Layout): Promise<void> {
  await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
}

async function changeToGerman(page: Page): Promise<void> {
  await page.locator('[data-test="language"]').click();
  await page.locator('[data-lang="de"]').click({ timeout: 15_000 });
  // data-tile keeps its key when the language changes while the tile's text does not, so the tile
  // can be found by the one and the change seen by the other.
  await expect.poll(() => page.locator('[data-tile="Attractions"]').innerText(), { timeout: 20_000 }).not.toBe('Attractions');
  await page.locator('.translating').waitFor({ state: 'detached', timeout: 20_000 });
}

/** The screen on show of the phone's district guide. */
const screen = (page: Page, name: string) => page.locator(`.ion-page:not(.ion-page-hidden)[data-screen="${name}"]`).last();

/**
 * Looks at the elements in the article's tree and not at its text, so a script shown as plain
 * words would pass.
 */
async function articleHasNoScript(page: Page): Promise<void> {
  const text = page.locator('[data-article-text]').last();
  expect(await text.locator('script, img[onerror]').count()).toBe(0);
}

/** Phone: home → District Guide → every group → a district → one category's article. */
async function phoneRoad(page: Page, lang: 'en' | 'de'): Promise<void> {
  const T = lang === 'en' ? { title: 'District Guide', get: 'Get in', safe: 'Stay safe' } : { title: 'Stadtteilführer', get: 'Anreise', safe: 'Sicherheit' };
  await page.locator('[data-tile="District_Guide"]').click();
  const groups = screen(page, 'districtguide');
  await groups.locator('[data-group]').first().waitFor({ timeout: 15_000 });
  expect(await groups.locator('ion-title').innerText()).toBe(T.title);
  // innerText gives the text as drawn, in capitals: Downtown reads DOWNTOWN. The attribute used
  // below keeps the normal spelling.
  expect(await groups.locator('[data-group]').allInnerTexts()).toEqual(GROUPS.map((g) => g.toUpperCase()));
  await drawn(page, `district-phone-${lang}-groups`);
  for (const group of GROUPS) {
    await groups.locator(`[data-group="${group}"]`).click();
    const places = screen(page, 'districtPlaces');
    await places.locator('h1', { hasText: group }).waitFor();
    await places.locator('[data-district]').first().waitFor();
    if (group !== 'Outer Suburbs') {
      await places.locator('ion-button[data-back]').click();
      await groups.waitFor();
      continue;
    }
    // The order is part of the check: Ørsted Quay comes last, behind Quillby, and not beside Orrin
    // Vale.
    expect(await places.locator('[data-district]').allInnerTexts()).toEqual(['Fennick Heath', 'Orrin Vale', 'Quillby', QUAY]);
    await drawn(page, `district-phone-${lang}-group`);
    await places.locator(`[data-district="${QUAY}"]`).click();
    const details = screen(page, 'districtPlaceDetails');
    await details.locator('ion-title', { hasText: QUAY }).waitFor();
    await expect.poll(() => details.locator('[data-category]').allInnerTexts()).toEqual(lang === 'en' ? ['Get in', 'See', 'Stay safe'] : ['Anreise', 'Sehenswürdigkeiten', 'Sicherheit']);
    expect(page.url()).toContain(encodeURIComponent(QUAY));
    await drawn(page, `district-phone-${lang}-categories`);
    // Categories are numbered from 0: 1 is See, with the article on the weir, and 2 is Stay safe.
    await details.locator('[data-category="1"]').click();
    const info = screen(page, 'districtPlaceInfo');
    await info.locator('[data-article] h2').waitFor();
    // The ampersand must reach the reader as a plain character, not as an HTML entity.
    expect(await info.locator('[data-article-text]').innerText()).toMatch(lang === 'en' ? /old weir & its mill wheel/ : /alte Wehr & sein Mühlrad/);
    await articleHasNoScript(page);
    expect(await info.locator('[data-translate]').count()).toBe(lang === 'en' ? 0 : 1);
    await drawn(page, `district-phone-${lang}-article`);
    await info.locator('ion-button[data-back]').click();
    await details.locator('[data-category="2"]').click();
    await expect.poll(() => screen(page, 'districtPlaceInfo').locator('[data-article] h2').innerText()).toBe(T.safe);
  }
}

async function tabletRoad(page: Page, lang: 'en' | 'de'): Promise<void> {
  await page.locator('[data-tile="District_Guide"]').click();
  const guide = page.locator('[data-screen="districtguide"]');
  // the first group is open and its first district shown once its districts are there
  await guide.locator('[data-pane="categories"] .district-name', { hasText: 'Castle Mount' }).waitFor({ timeout: 15_000 });
  await guide.locator('[data-pane="article"] [data-article] h2').waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
  expect(await guide.locator('.district.active').innerText()).toBe('Castle Mount');
  await drawn(page, `district-tablet-${lang}-first`);
  // The first group is already open; a tap on its header would close it.
  for (const group of GROUPS.slice(1)) {
    await guide.locator(`[data-group="${group}"] .group-head`).click();
    await guide.locator(`[data-group="${group}"] [data-district]`).first().waitFor();
    // The count covers the whole guide, so 3 and then 4 also shows that opening a group closes the
    // one before: with both open it would be 7.
    expect(await guide.locator('[data-district]').count()).toBe(group === 'Outer Suburbs' ? 4 : 3);
  }
  await guide.locator(`[data-district="${QUAY}"]`).click();
  await guide.locator('[data-pane="categories"] .district-name', { hasText: QUAY }).waitFor();
  await guide.locator('[data-pane="categories"] [data-category="2"]').click();
  await expect.poll(() => guide.locator('[data-pane="article"] h2').innerText()).toBe(lang === 'en' ? 'Stay safe' : 'Sicherheit');
  await guide.locator('[data-pane="categories"] [data-category="1"]').click();
  await expect.poll(() => guide.locator('[data-article-text]').innerText()).toMatch(lang === 'en' ? /old weir/ : /alte Wehr/);
  await articleHasNoScript(page);
  expect(await guide.locator('[data-translate]').count()).toBe(lang === 'en' ? 0 : 1);
  await drawn(page, `district-tablet-${lang}-article`);
  // tapping the open group's header closes it
  await guide.locator('[data-group="Outer Suburbs"] .group-head').click();
  await expect.poll(() => guide.locator('[data-district]').count()).toBe(0);
}

describe.each<[Layout]>([['phone'], ['tablet']])('the district guide on the %s', (layout) => {
  it('walks home → District Guide → every group → a district → its articles, then again in German', async () => {
    const { context, page } = await device(layout);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openHome(page, layout);
    if (layout === 'phone') await phoneRoad(page, 'en');
    else await tabletRoad(page, 'en');
    await openHome(page, layout);
    await changeToGerman(page);
    // Group and district names stay as they are in German, so the same road serves again; titles,
    // categories and articles differ.
    if (layout === 'phone') await phoneRoad(page, 'de');
    else await tabletRoad(page, 'de');
    expect(errors).toEqual([]);
    await context.close();
  });
});
