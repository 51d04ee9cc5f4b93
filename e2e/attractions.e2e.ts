// The guide's main road in both layouts: home → Attractions → each district group → a place,
// a museum and a park; the same again in German.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, expectAccessible, newDevice, screenshot, type Layout } from './harness';

// Runs once, after both layouts have finished; each test closes only the context it made.
afterAll(closeBrowser);

const PAGE: Record<Layout, string> = { tablet: 'index_ipad.html', phone: 'index_iphone.html' };
/**
 * The labels must equal the option texts and the keys of `firstOf`. Order counts too: the last
 * entry is the group still chosen when the tests go on to count 13 places and open details.
 */
const GROUPS = ['Downtown', 'Inner Suburbs', 'Outer Suburbs'];

/**
 * Gives each test a context of its own, with permission and position set before the first
 * navigation. The caller has to close that context.
 */
async function device(layout: Layout) {
  const made = await newDevice(layout);
  // the home screen's location check would otherwise stop the road with its alert
  await made.context.grantPermissions(['geolocation']);
  await made.context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
  return made;
}

async function openHome(page: Page, layout: Layout): Promise<void> {
  await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
}

/**
 * Expects the home screen to be showing. The row is awaited before the overlay because waiting for
 * `detached` succeeds at once if the overlay has not appeared yet.
 */
async function openAttractions(page: Page): Promise<void> {
  await page.locator('[data-tile="Attractions"]').click();
  await page.locator('[data-screen="attraction"] [data-list="Places"] [data-id]').first().waitFor({ timeout: 20_000 });
  // the phone's waiting overlay is gone once the lists are there
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
}

const rows = (page: Page, kind: string) => page.locator(`[data-screen="attraction"] [data-list="${kind}"] [data-id]`);

/**
 * The optional check runs before the choice, so it sees the screen with the previous group still
 * selected. `expectedFirst` has to differ from the first row of that previous group, or the last
 * poll would pass on the old list.
 */
async function chooseGroup(page: Page, group: string, expectedFirst: string, checkFirst?: string): Promise<void> {
  const choice = page.locator('[data-screen="attraction"] [data-group-choice] select');
  if (checkFirst) await expectAccessible(page, checkFirst);
  await choice.selectOption({ label: group });
  await expect.poll(() => choice.evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.textContent)).toBe(group);
  await expect.poll(() => rows(page, 'Places').first().innerText()).toContain(expectedFirst);
}

/**
 * Waits for a visible row, so a kind whose list is empty times out here instead of returning.
 */
async function selectTab(page: Page, kind: string): Promise<void> {
  await page.locator(`[data-screen="attraction"] [role="tab"][data-tab="${kind}"]`).click();
  await rows(page, kind).first().waitFor();
}

/** Waits until every picture in the page has either loaded or failed. */
async function settledPictures(page: Page): Promise<void> {
  // A timeout is swallowed on purpose: a picture that never finishes costs ten seconds and the
  // test goes on. With no images in the page the condition holds at once.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: 10_000 }).catch(() => undefined);
  await page.waitForTimeout(300);
}

/**
 * Works only from the home screen. The tile's text is polled first, since a check for the missing
 * progress element alone could pass before the translation has begun.
 */
async function changeToGerman(page: Page): Promise<void> {
  await page.locator('[data-test="language"]').click();
  await page.locator('[data-lang="de"]').click({ timeout: 15_000 });
  // the home screen shows its translating progress while the tables are refilled
  await expect.poll(() => page.locator('[data-tile="Attractions"]').innerText(), { timeout: 20_000 }).not.toBe('Attractions');
  await page.locator('.translating').waitFor({ state: 'detached', timeout: 20_000 });
}

describe.each<[Layout]>([['phone'], ['tablet']])('attractions on the %s', (layout) => {
  it('lists every group and opens a place, a museum and a park', async () => {
    const { context, page } = await device(layout);
    // Uncaught page errors are gathered along the whole road and compared with an empty list at
    // the end, so one error does not stop the earlier steps.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openHome(page, layout);
    await openAttractions(page);
    // No group has been chosen yet, so this counts the list as it first appears; after the loop
    // the same locator finds 13 rows for the last group.
    expect(await rows(page, 'Places').count()).toBe(40);
    await settledPictures(page);
    await screenshot(page, `attractions-${layout}-all`);
    await expectAccessible(page, `attractions, ${layout}`);

    const firstOf: Record<string, string> = { Downtown: 'Harbourgate Lighthouse', 'Inner Suburbs': 'Wrenhollow Water Tower', 'Outer Suburbs': 'Fennick Standing Stones' };
    for (const group of GROUPS) {
      // Only the first pass hands over a label, so the accessibility check of the group choice
      // runs once per layout; the other passes give `undefined` and skip it.
      await chooseGroup(page, group, firstOf[group], group === GROUPS[0] ? `attractions, ${layout}, group choice` : undefined);
      await settledPictures(page);
      // A string pattern replaces just the first space, enough for these names: "Inner Suburbs" on
      // the phone gives attractions-phone-inner-suburbs.
      await screenshot(page, `attractions-${layout}-${group.replace(' ', '-').toLowerCase()}`);
    }
    expect(await rows(page, 'Places').count()).toBe(13);

    // Ends with the list in reach in both layouts: the phone goes back from its detail screen, the
    // tablet never left. The next call can therefore start with a tab again.
    const open = async (kind: string, title: string, shot: string) => {
      await selectTab(page, kind);
      await rows(page, kind).filter({ hasText: title }).click();
      if (layout === 'phone') {
        await page.locator(`ion-title`, { hasText: title }).first().waitFor({ timeout: 10_000 });
      } else {
        await page.locator('[data-pane] h2', { hasText: title }).waitFor({ timeout: 10_000 });
      }
      await page.waitForTimeout(600);
      await settledPictures(page);
      await screenshot(page, shot);
      await expectAccessible(page, `${title}, ${layout}`);
      if (layout === 'phone') {
        await page.locator('[data-screen$="Details"] ion-button[data-back]').last().click();
        await rows(page, kind).first().waitFor();
      }
    };
    await open('Places', 'Quillby Abbey Ruins', `attractions-${layout}-place`);
    // A locator is looked up when it is used, so the count further down sees the facts of the park
    // opened last, not those on screen here.
    const facts = page.locator('[data-fact]');
    await open('Museums', 'Heath Folk Museum', `attractions-${layout}-museum`);
    await open('Parks', 'Quillby Botanic Garden', `attractions-${layout}-park`);
    if (layout === 'tablet') {
      expect(await page.locator('[data-pane] [data-credit]').innerText()).toContain('Sanna Keld');
      expect(await facts.count()).toBe(3);
    }
    // the lists come back as they were: group, tab and rows
    await expect.poll(() => page.locator('[data-screen="attraction"] [role="tab"][data-tab="Parks"]').getAttribute('aria-selected')).toBe('true');
    expect(await rows(page, 'Parks').count()).toBe(3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the lists and details in German', async () => {
    const { context, page } = await device(layout);
    await openHome(page, layout);
    await changeToGerman(page);
    await openAttractions(page);
    await expect.poll(() => rows(page, 'Places').first().innerText()).toContain('Leuchtturm Harbourgate');
    // The group is still chosen by its English label, while the row text is expected in German.
    await chooseGroup(page, 'Inner Suburbs', 'Wasserturm');
    await settledPictures(page);
    await screenshot(page, `attractions-${layout}-de-inner`);
    await selectTab(page, 'Museums');
    await rows(page, 'Museums').first().click();
    // The museum was picked by position, so there is no title to wait for and a fixed pause stands
    // in.
    await page.waitForTimeout(800);
    await settledPictures(page);
    await screenshot(page, `attractions-${layout}-de-museum`);
    await expect.poll(() => page.locator('[data-fact="translate"]').count()).toBeGreaterThan(0);
    // the web-translation badge is a button with a translated name
    expect(await page.getByRole('button', { name: 'Mit Google übersetzen' }).count()).toBeGreaterThan(0);
    await expectAccessible(page, `a museum in German, ${layout}`);
    await context.close();
  });
});
