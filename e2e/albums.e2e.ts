// Photo albums in both layouts: a new album, two pictures from files, the full-screen view,
// deleting one, and after a reload the other is still there.
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appUrl, closeBrowser, expectAccessible, newDevice, screenshot, type Layout } from './harness';

afterAll(closeBrowser);

const PAGE: Record<Layout, string> = { tablet: 'index_ipad.html', phone: 'index_iphone.html' };
/**
 * Built from this file's own folder, so the pictures are found whatever directory the tests are
 * started from.
 */
const PICTURES = [join(import.meta.dirname, 'fixtures', 'harbour.png'), join(import.meta.dirname, 'fixtures', 'river.png')];
// the tablet hub shows its side list and its wide area as scroll areas of their own
// the hub has one main since its panes scroll in plain boxes: every rule applies
const HUB_SKIP = {};

/**
 * Ionic keeps earlier screens in the page and marks them hidden. Leaving those out and taking the
 * last match gives the screen in front.
 */
const shown = (page: Page, screen: string): Locator => page.locator(`.ion-page:not(.ion-page-hidden)[data-screen="${screen}"]`).last();

/**
 * Takes only the picture. The accessibility check is called separately at each step, because the
 * steps inside the hub pass options of their own.
 */
async function drawn(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: 10_000 }).catch(() => undefined);
  await page.waitForTimeout(300);
  await screenshot(page, name);
}

/**
 * The values are written again on each load, with no marker to prevent it. That suits a test that
 * never signs out and has to be still signed in after its reload.
 */
async function signedInDevice(layout: Layout): Promise<Page> {
  const { context, page } = await newDevice(layout);
  await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
  await context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
  await context.addInitScript(() => {
    if (!location.protocol.startsWith('http')) return;
    localStorage.setItem('userID', '101');
    localStorage.setItem('name', 'Anna Ferrow');
  });
  return page;
}

/** From home to the album grid: the hub's album tab, or the phone menu's entry. */
async function openAlbums(page: Page, layout: Layout): Promise<Locator> {
  // Begins at home each time, so it can be called from any screen; the test calls it once at the
  // start and again after the reload.
  await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-tile="User_Activity"]').click();
  const hub = shown(page, 'userActivity');
  await hub.waitFor({ timeout: 15_000 });
  await expectAccessible(page, `user activity, ${layout}`, layout === 'tablet' ? HUB_SKIP : {});
  if (layout === 'tablet') {
    await hub.locator('[data-hub-tab="photoAlbum"]').click();
    await hub.locator('[data-albums]').waitFor();
    return hub;
  }
  await hub.locator('[data-menu="app.photoAlbum"]').click();
  const screen = shown(page, 'photoAlbum');
  await screen.locator('[data-albums]').waitFor({ timeout: 10_000 });
  return screen;
}

describe.each<Layout>(['tablet', 'phone'])('photo albums on the %s', (layout) => {
  it('creates an album, adds two pictures, shows one full-screen, deletes one and keeps the other', async () => {
    const page = await signedInDevice(layout);
    const a11y = layout === 'tablet' ? HUB_SKIP : {};
    const grid = await openAlbums(page, layout);
    await grid.locator('[data-no-albums]').waitFor();
    await drawn(page, `albums-${layout}-empty`);
    await expectAccessible(page, `albums, ${layout}, empty`, a11y);

    await grid.locator('[data-add-album]').click();
    const prompt = page.locator('ion-alert');
    await prompt.locator('input').waitFor({ state: 'visible' });
    await expectAccessible(page, `albums, ${layout}, name prompt`, a11y);
    await prompt.locator('input').fill('Harbour walks at dusk');
    await prompt.locator('button', { hasText: 'SAVE' }).click();
    const card = grid.locator('[data-album="Harbour walks at dusk"]');
    await card.waitFor();
    // The card cuts the name after eight characters, counting the space: "Harbour walks at dusk"
    // becomes "Harbour " followed by three dots. The full name stays in the data-album attribute,
    // by which the card is found.
    expect(await card.locator('.name').textContent()).toBe('Harbour ...');

    await card.locator('[data-album-menu]').click();
    await page.locator('ion-popover [data-album-popover]').waitFor({ state: 'visible' });
    await drawn(page, `albums-${layout}-menu`);
    await expectAccessible(page, `albums, ${layout}, album menu`, a11y);
    await page.keyboard.press('Escape');
    // The popover lies over the grid, so it must be gone before the card can be clicked.
    await page.locator('ion-popover [data-album-popover]').waitFor({ state: 'hidden' });
    await drawn(page, `albums-${layout}-grid`);

    await card.locator('[data-open-album]').click();
    const album = shown(page, 'photoAlbumDetails');
    await album.locator('[data-album-title]', { hasText: 'Harbour walks at dusk' }).waitFor({ timeout: 10_000 });
    await drawn(page, `album-${layout}-empty`);
    await expectAccessible(page, `album, ${layout}, empty`);

    await album.locator('[data-photo-fab]').click();
    await album.locator('[data-action="gallery"]').waitFor();
    await expectAccessible(page, `album, ${layout}, actions open`);
    // The wait is set up before the click and deliberately not awaited yet. Started after the
    // click, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await album.locator('[data-action="gallery"]').click();
    // Both files go in with one choice, which works only if the app's file input accepts several.
    await (await chooser).setFiles(PICTURES);
    await expect.poll(() => album.locator('[data-photo]').count(), { timeout: 10_000 }).toBe(2);
    await drawn(page, `album-${layout}-two`);
    await expectAccessible(page, `album, ${layout}, two photos`);

    await album.locator('[data-show-photo]').first().click();
    const viewer = page.locator('ion-modal [data-viewer]');
    await viewer.waitFor({ state: 'visible' });
    await drawn(page, `album-${layout}-viewer`);
    await expectAccessible(page, `album, ${layout}, full-screen photo`);
    await viewer.click();
    await viewer.waitFor({ state: 'hidden' });

    // delete mode: the first photo goes after the yes; the newest stays the cover
    if (!(await album.locator('[data-action="delete"]').isVisible())) await album.locator('[data-photo-fab]').click();
    // isVisible answers at once without waiting, so the line above clicks the round button only if
    // the actions opened for the gallery are no longer showing.
    await album.locator('[data-action="delete"]').click();
    await album.locator('[data-delete-photo]').first().click();
    const confirm = page.locator('.platform-dialog');
    await confirm.waitFor();
    await drawn(page, `album-${layout}-confirm`);
    await confirm.locator('button', { hasText: 'Delete' }).click();
    await expect.poll(() => album.locator('[data-photo]').count()).toBe(1);
    await drawn(page, `album-${layout}-delete-mode`);
    await expectAccessible(page, `album, ${layout}, delete mode`);
    await album.locator('[data-done]').click();
    // The address of the surviving picture is the measure for the rest of the test: the album's
    // header, the grid's cover, the album after the reload and the newly read grid must all show
    // exactly this one.
    const kept = await album.locator('[data-photo] img').getAttribute('src');
    expect(await album.locator('[data-album-header] img').getAttribute('src')).toBe(kept);

    // the grid, kept while the album was open, shows the album's new cover when gone back to
    await album.locator('[data-back]').click();
    const keptCover = grid.locator('[data-album="Harbour walks at dusk"] .cover');
    await expect.poll(() => keptCover.locator('img').getAttribute('src'), { timeout: 10_000 }).toBe(kept);
    // card and album were defined before the screens changed. A locator is looked up anew at each
    // use, so they still find what is on show now.
    await card.locator('[data-open-album]').click();
    await expect.poll(() => album.locator('[data-photo]').count(), { timeout: 10_000 }).toBe(1);

    await page.reload();
    const again = shown(page, 'photoAlbumDetails');
    // The address still names the album, so the app starts directly on it. The longer limit allows
    // for loading everything from the beginning.
    await expect.poll(() => again.locator('[data-photo]').count(), { timeout: 30_000 }).toBe(1);
    // The same address after a reload means that the picture is kept under a lasting one and not
    // under one made for a single page load.
    expect(await again.locator('[data-photo] img').getAttribute('src')).toBe(kept);
    await drawn(page, `album-${layout}-reloaded`);
    await expectAccessible(page, `album, ${layout}, after a reload`);

    // the grid, read afresh, shows the kept photo as the album's cover
    const grid2 = await openAlbums(page, layout);
    const cover = grid2.locator('[data-album="Harbour walks at dusk"] .cover');
    // The cover first has to report that its picture is shown; only then is there an address worth
    // comparing.
    await expect.poll(() => cover.locator('[data-picture-state]').getAttribute('data-picture-state'), { timeout: 10_000 }).toBe('shown');
    expect(await cover.locator('img').getAttribute('src')).toBe(kept);
    await drawn(page, `albums-${layout}-cover`);
    await expectAccessible(page, `albums, ${layout}, with a cover`, a11y);
  });
});
