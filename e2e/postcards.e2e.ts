// Postcards in both layouts: signed in, a photo from a file, a theme, a message with "/" and
// "?", the preview, the send, and the stand-in's outbox holding the card once: a lost answer
// keeps the card and its retry mails nothing twice; a failed upload says so.
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { encodePng } from '../build/png';
import { appUrl, closeBrowser, expectAccessible, newDevice, screenshot, setSwitch, type Layout } from './harness';

// No test below closes its own browser context, since device() hands back only the page; this
// hook, run once after both suites, is the only cleanup in the file.
afterAll(closeBrowser);
// No reset of the stand-in here: the other files run beside this one, and a reset would drop
// their switches mid-test. Each test reads only the cards sent since it started.

const PAGE: Record<Layout, string> = { tablet: 'index_ipad.html', phone: 'index_iphone.html' };
/**
 * The slash, the question mark and the closing percent sign all have a meaning inside a web
 * address, and a lone "%" at the end is not a valid escape, so a message put in or decoded as part
 * of a path would not arrive unchanged. It is 45 characters long.
 */
const MESSAGE = 'Greetings from Morrowick / see you soon? 100%';
const RECIPIENT = 'friend@mail.test';

/** A small photo: a blue sky over a green field. */
function photo(): Buffer {
  const w = 64;
  const h = 48;
  const px = new Uint8Array(w * h * 4);
  // Each pixel takes four bytes, RGBA, so pixel i is written at offset i * 4. Of the 3072 pixels
  // the first 1536, the upper 24 rows, get the sky colour and the rest the green; pixel 1536
  // starts at byte 6144.
  for (let i = 0; i < w * h; i++) px.set(i < (w * h) / 2 ? [90, 150, 220, 255] : [60, 150, 80, 255], i * 4);
  return encodePng(w, h, px);
}

/**
 * The shape is only asserted by the cast in outbox(), not checked at run time. The tests compare
 * the text fields, the template and the width; picture and height are not read here.
 */
interface OutboxEntry {
  from: string;
  to: string;
  message: string;
  template: string;
  picture: string;
  width: number;
  height: number;
}

/**
 * Asked from the test process and not from the page, so the routes that spoil the page's answers
 * do not touch this reading.
 */
async function outbox(): Promise<OutboxEntry[]> {
  return ((await (await fetch(appUrl('__test/outbox'))).json()) as { outbox: OutboxEntry[] }).outbox;
}

/** The cards the stand-in took since the outbox held `before` of them. */
async function sentSince(before: number): Promise<OutboxEntry[]> {
  // Relies on new cards being added at the end: with 3 cards before and 5 now, the last two come
  // back. With nothing new the result is an empty array.
  return (await outbox()).slice(before);
}

/**
 * The page is returned before it has loaded anything, so the permission, the position and the
 * seeded sign-in are all in place for the first navigation.
 */
async function device(layout: Layout): Promise<Page> {
  const { context, page } = await newDevice(layout);
  // Page errors are only passed on to the test output; they do not fail the test.
  page.on('console', (msg) => {
    if (msg.type() === 'error') console.error(`[page] ${msg.text()}`);
  });
  await context.grantPermissions(['geolocation'], { origin: new URL(appUrl()).origin });
  await context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
  await context.addInitScript(() => {
    // The init script runs again in every new document. The protocol test comes first because a
    // page such as about:blank may refuse access to storage; the session mark then limits the
    // seeding to once per tab, so a later load does not overwrite what the app has stored since.
    if (!location.protocol.startsWith('http') || sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('userID', '101');
    localStorage.setItem('name', 'Anna Ferrow');
  });
  return page;
}

/**
 * Ionic keeps earlier screens in the DOM and marks them hidden, so the same data-screen can occur
 * more than once; this takes the last one not hidden. The locator is looked up anew at each use,
 * so it follows the current screen rather than one fixed element.
 */
const shown = (page: Page, screen: string): Locator => page.locator(`.ion-page:not(.ion-page-hidden)[data-screen="${screen}"]`).last();

async function drawn(page: Page, name: string): Promise<void> {
  // An image that failed to load also counts as complete, and a timeout is swallowed: a slow
  // picture may spoil the screenshot but never the test.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: 10_000 }).catch(() => undefined);
  await page.waitForTimeout(300);
  await screenshot(page, name);
}

async function pickPhoto(page: Page, tile: Locator): Promise<void> {
  // The wait for the chooser has to be registered before the click, or the event could fire with
  // nobody listening.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tile.click()]);
  await chooser.setFiles({ name: 'lake.png', mimeType: 'image/png', buffer: photo() });
}

async function toast(page: Page, text: string): Promise<void> {
  try {
    // The text may sit in an ion-toast or elsewhere on the page, or match in both; first() keeps
    // the strict single-match rule from failing then.
    await page.locator('ion-toast', { hasText: text }).or(page.getByText(text)).first().waitFor({ timeout: 15_000 });
  } catch (e) {
    await screenshot(page, 'postcard-failure');
    // Thrown again so that the screenshot does not turn a missing message into a pass.
    throw e;
  }
}

/** Home → the user-activity hub or menu. */
async function openActivity(page: Page, layout: Layout): Promise<Locator> {
  await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-tile="User_Activity"]').click();
  const hub = shown(page, 'userActivity');
  await hub.waitFor({ timeout: 15_000 });
  await expectAccessible(page, `user activity, ${layout}`);
  return hub;
}

describe('postcards on the phone', () => {
  it('composes in three screens, sends, and lands on the first screen afresh', async () => {
    // Counted before anything is sent; every later outbox check is relative to this number.
    const before = (await outbox()).length;
    const page = await device('phone');
    const menu = await openActivity(page, 'phone');
    await menu.locator('[data-menu="app.postcard"]').click();
    const first = shown(page, 'postcard');
    await first.waitFor({ timeout: 10_000 });
    await drawn(page, 'postcard-phone-1');
    await expectAccessible(page, 'postcard, phone');

    await pickPhoto(page, first.locator('[data-capture]'));
    // The picked file is read asynchronously, so the picture's source is polled until it becomes a
    // data URL.
    await expect.poll(() => first.locator('[data-photo]').getAttribute('src'), { timeout: 10_000 }).toMatch(/^data:image\//);
    // Not the preselected theme, which is "one" as the check after sending shows, so template
    // "two" in the outbox proves that the choice was carried through all three screens.
    await first.locator('[data-theme-choice="two"]').click();
    expect(await first.locator('[data-theme-choice="two"]').getAttribute('aria-pressed')).toBe('true');
    await first.locator('[data-next]').click();

    const details = shown(page, 'postcardDetails');
    await details.waitFor({ timeout: 10_000 });
    // Checked while both fields are still empty; the click further down works only once they are
    // filled.
    expect(await details.locator('[data-preview]').isDisabled()).toBe(true);
    await details.locator('[data-recipient]').fill(RECIPIENT);
    await details.locator('[data-message]').fill(MESSAGE);
    await details.locator('[data-counter]', { hasText: `${MESSAGE.length}/160` }).waitFor();
    await details.locator('[data-contacts-note]').waitFor();
    await drawn(page, 'postcard-phone-2');
    await expectAccessible(page, 'postcard details, phone');
    await details.locator('[data-preview]').click();

    const preview = shown(page, 'postcardPreview');
    await preview.waitFor({ timeout: 10_000 });
    await preview.locator('[data-card-message]', { hasText: MESSAGE }).waitFor();
    expect(await preview.locator('[data-card-recipient]').textContent()).toBe(RECIPIENT);
    expect(await preview.locator('[data-postcard-card]').getAttribute('data-theme')).toBe('two');
    // Measured now because the preview is left after a successful send. The mailed picture must be
    // exactly twice this rounded width: a card 320 CSS pixels wide has to arrive 640 wide. A
    // missing box gives 0 and makes that check fail.
    const cardWidth = Math.round((await preview.locator('[data-postcard-card]').boundingBox())?.width ?? 0);
    expect(await preview.locator('[data-card-photo]').getAttribute('src')).toMatch(/^data:image\//);
    await drawn(page, 'postcard-phone-3-preview');
    await expectAccessible(page, 'postcard preview, phone');

    // an upload that does not get through says so and keeps the card
    await setSwitch('upload.php', 'fail');
    try {
      await preview.locator('[data-send]').click();
      await page.getByText('The server did not accept the postcard picture, so it was not sent.').waitFor({ timeout: 15_000 });
      await drawn(page, 'postcard-phone-upload-failed');
      await expectAccessible(page, 'postcard preview, phone, upload failed');
      await page.getByRole('button', { name: 'OK' }).last().click();
    } finally {
      await setSwitch('upload.php', 'off');
    }
    expect(await sentSince(before)).toEqual([]);
    expect(await preview.locator('[data-card-message]').textContent()).toBe(MESSAGE);

    // the server mails the card but its answer is lost on the way: the app cannot tell, keeps
    // the card, and the second press asks again with the same picture, which is not mailed twice
    await page.route('**/sendPostcard', async (route) => {
      await route.fetch();
      await route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' });
    }, { times: 1 });
    await preview.locator('[data-send]').click();
    await toast(page, 'Operation failed. Please try again.');
    // The next press needs the loading overlay gone, as it would otherwise catch the click.
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await sentSince(before)).toHaveLength(1);
    expect(await preview.locator('[data-card-message]').textContent()).toBe(MESSAGE);

    await preview.locator('[data-send]').click();
    await toast(page, 'Postcard sent successfully.');
    expect(await sentSince(before)).toHaveLength(1);
    const again = shown(page, 'postcard');
    await again.waitFor({ timeout: 10_000 });
    // A fresh form: the theme is back to the first and the photo is no longer the picked data URL.
    expect(await again.locator('[data-theme-choice="one"]').getAttribute('aria-pressed')).toBe('true');
    expect(await again.locator('[data-photo]').getAttribute('src')).not.toMatch(/^data:/);
    const [card] = await sentSince(before);
    expect(card).toMatchObject({ to: RECIPIENT, message: MESSAGE, template: 'two', from: 'postcards@localhost' });
    // drawn at twice its size at least, whatever the screen's density
    expect(card.width).toBe(2 * cardWidth);
    await expectAccessible(page, 'postcard after sending, phone');
  });
});

describe('postcards on the tablet', () => {
  it('composes in the hub pane with a live card, sends, and keeps the fields', async () => {
    const before = (await outbox()).length;
    const page = await device('tablet');
    const hub = await openActivity(page, 'tablet');
    await hub.locator('[data-hub-tab="postcard"]').click();
    const pane = hub.locator('[data-pane="postcard"]');
    await pane.waitFor({ timeout: 10_000 });
    await expectAccessible(page, 'postcard pane, tablet');

    await pane.locator('[data-theme-choice="three"]').click();
    await pane.locator('[data-theme-title]', { hasText: 'Three' }).waitFor();
    await pickPhoto(page, pane.locator('[data-gallery]'));
    await expect.poll(() => pane.locator('[data-card-photo]').getAttribute('src'), { timeout: 10_000 }).toMatch(/^data:image\//);
    await pane.locator('[data-message]').fill(MESSAGE);
    // The photo and message are already set, so the malformed address alone is what stops this
    // send.
    await pane.locator('[data-recipient]').fill('not-an-address');
    await pane.locator('[data-card-message]', { hasText: MESSAGE }).waitFor();
    await pane.locator('[data-send]').click();
    await page.getByText("Please enter the recipient's e-mail address.").waitFor({ timeout: 10_000 });
    await expectAccessible(page, 'postcard pane, tablet, recipient alert');
    await page.getByRole('button', { name: 'OK' }).last().click();

    await pane.locator('[data-recipient]').fill(RECIPIENT);
    await pane.locator('[data-card-recipient]', { hasText: RECIPIENT }).waitFor();
    await drawn(page, 'postcard-tablet');
    const cardWidth = Math.round((await pane.locator('[data-postcard-card]').boundingBox())?.width ?? 0);

    // an upload that does not get through says so
    await setSwitch('upload.php', 'fail');
    await pane.locator('[data-send]').click();
    await page.getByText('The server did not accept the postcard picture, so it was not sent.').waitFor({ timeout: 15_000 });
    await drawn(page, 'postcard-tablet-upload-failed');
    await expectAccessible(page, 'postcard pane, tablet, upload failed');
    await page.getByRole('button', { name: 'OK' }).last().click();
    await setSwitch('upload.php', 'off');
    expect(await sentSince(before)).toEqual([]);

    // the server mails it and answers "Success" without a status: that is sent
    await setSwitch('sendPostcard', 'nodata');
    try {
      await pane.locator('[data-send]').click();
      await toast(page, 'Postcard sent successfully.');
    } finally {
      await setSwitch('sendPostcard', 'off');
    }
    // Exactly one entry, so neither the refused address nor the failed upload left a card behind.
    expect(await sentSince(before)).toEqual([expect.objectContaining({ to: RECIPIENT, message: MESSAGE, template: 'three', width: 2 * cardWidth })]);
    // Unlike on the phone, the form survives the send, which lets the next press send the same
    // card without filling anything in.
    expect(await pane.locator('[data-message]').inputValue()).toBe(MESSAGE);
    expect(await pane.locator('[data-recipient]').inputValue()).toBe(RECIPIENT);

    // sent once more on purpose, and this time the answer is lost after the server mailed it:
    // the retry mails nothing more
    await page.route('**/sendPostcard', async (route) => {
      await route.fetch();
      await route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' });
    }, { times: 1 });
    await pane.locator('[data-send]').click();
    await toast(page, 'Operation failed. Please try again.');
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    // One card from the send before and one from this send, whose answer was lost. An identical
    // card sent on purpose after a success is therefore mailed again; only the retry after a
    // failure, below, leaves the count at 2.
    expect(await sentSince(before)).toHaveLength(2);
    await pane.locator('[data-send]').click();
    await toast(page, 'Postcard sent successfully.');
    expect(await sentSince(before)).toHaveLength(2);
    await expectAccessible(page, 'postcard pane, tablet, after sending');
  });
});
