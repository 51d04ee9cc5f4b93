// Links inside a place's description, in both layouts: an http(s) link opens in the in-app
// browser (a same-origin overlay, or a new window elsewhere), anything else opens nothing, and
// the app's page stays where it was.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, newDevice, screenshot, type Layout } from './harness';

afterAll(closeBrowser);

const PAGE: Record<Layout, string> = { tablet: 'index_ipad.html', phone: 'index_iphone.html' };

/**
 * Leaves the place open with its description showing. The wait asks for a visible one, because
 * hidden descriptions may be in the document too.
 */
async function openPlace(page: Page, layout: Layout): Promise<void> {
  await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-tile="Attractions"]').click();
  const rows = page.locator('[data-screen="attraction"] [data-list="Places"] ion-item');
  await rows.first().waitFor({ timeout: 20_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
  await rows.filter({ hasText: 'Harbourgate Lighthouse' }).click();
  await page.locator('[data-description]:visible').first().waitFor({ timeout: 10_000 });
}

describe.each<[Layout]>([['phone'], ['tablet']])('links in descriptions on the %s', (layout) => {
  it('open in the in-app browser or not at all, never in the app page', async () => {
    const { context, page } = await newDevice(layout);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openPlace(page, layout);
    // The address with the place open is the reference; it is compared again after each kind of
    // link.
    const at = page.url();
    // Swapping the loopback address for its name gives a different origin on the same server, so
    // the foreign link still gets an answer.
    const other = appUrl('getOAuth.php?from=content').replace('127.0.0.1', 'localhost');
    // the links as a content server could send them, in the shown description
    await page.evaluate((otherOrigin) => {
      // `offsetParent` is null for an element that is not displayed, so this finds the description
      // on screen. `openPlace` has already waited for one.
      const box = [...document.querySelectorAll('[data-description]')].find((e) => (e as HTMLElement).offsetParent !== null)!;
      box.insertAdjacentHTML('afterbegin', [
        '<p>',
        `<a data-t="other" href="${otherOrigin}">other site</a> `,
        '<a data-t="same" href="getOAuth.php?from=same" target="_top">same site</a> ',
        '<a data-t="script" href="javascript:document.title=\'ran\'">script</a> ',
        '<a data-t="data" href="data:text/html,<b>x</b>">data</a> ',
        '<a data-t="mail" href="mailto:desk@morrowick.example">mail</a>',
        '</p>',
      ].join(''));
    }, other);
    const link = (t: string) => page.locator(`[data-description]:visible a[data-t="${t}"]`).first();

    // These links should do nothing, so there is no event to wait for; the pause gives a wrong
    // reaction time to show before address, title and number of pages are checked.
    for (const t of ['script', 'data', 'mail']) await link(t).click();
    await page.waitForTimeout(300);
    expect(page.url()).toBe(at);
    expect(await page.title()).not.toBe('ran');
    expect(context.pages()).toHaveLength(1);

    // Listening starts before the click, since a window that opened first would be missed.
    const popup = context.waitForEvent('page');
    await link('other').click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(other);
    await opened.close();
    expect(page.url()).toBe(at);

    // This link has the target `_top`, so followed in the ordinary way it would replace the app's
    // page. The overlay and the unchanged address show that the app handled the tap itself.
    await link('same').click();
    const overlay = page.locator('.platform-browser iframe');
    await overlay.waitFor();
    expect(await overlay.getAttribute('src')).toContain('getOAuth.php?from=same');
    await screenshot(page, `content-link-${layout}-overlay`);
    await page.locator('.platform-browser button').click();
    expect(page.url()).toBe(at);
    expect(errors).toEqual([]);
    await context.close();
  });
});
