// The utilities' main roads in both layouts: home → Utilities → emergency numbers, find me,
// world clock and compass.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, closeBrowser, newDevice, screenshot, setSwitch, type Layout, expectAccessible } from './harness';

afterAll(closeBrowser);

const PAGE: Record<Layout, string> = { tablet: 'index_ipad.html', phone: 'index_iphone.html' };

/**
 * Gives the context as well as the page, because the tests move the device's position and close
 * the context themselves.
 */
async function device(layout: Layout) {
  const made = await newDevice(layout);
  await made.context.grantPermissions(['geolocation']);
  await made.context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
  return made;
}

async function openUtilities(page: Page, layout: Layout): Promise<void> {
  // Where this page is already open, the address differs only after the #, so the browser changes
  // the route without loading the app anew.
  await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-tile="Utilities"]').click();
  await page.locator('[data-screen="utilities"]').waitFor({ timeout: 20_000 });
}

/** Sends compass readings the way a device's orientation sensor does. */
async function turnDevice(page: Page, heading: number): Promise<void> {
  // A sensor's alpha grows anticlockwise while a compass heading grows clockwise, hence 360 minus
  // the heading: 89.5 is sent as 270.5.
  await page.evaluate((alpha) => {
    window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { alpha, beta: 0, gamma: 0, absolute: true }));
  }, 360 - heading);
}

async function settledPictures(page: Page): Promise<void> {
  // An image that failed to load counts as complete too, so a missing picture does not hold the
  // test up. If some are still loading after ten seconds, the catch lets the test go on.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: 10_000 }).catch(() => undefined);
  await page.waitForTimeout(400);
}

async function savePin(page: Page, name: string): Promise<void> {
  await page.locator('[data-add-pin]').click();
  const prompt = page.locator('ion-alert');
  await prompt.locator('input').fill(name);
  await prompt.locator('button', { hasText: 'SAVE' }).click();
  // The prompt must be gone before the caller goes on, or it would cover the map's buttons.
  await prompt.waitFor({ state: 'hidden' });
}

async function routeToFirstPin(page: Page, name: string): Promise<void> {
  await page.locator('[data-all-pins]').click();
  const row = page.locator('ion-modal [data-pin-route]', { hasText: name });
  await row.click();
  await page.locator('ion-modal.show-modal').waitFor({ state: 'hidden' });
  // Leaflet draws lines as SVG paths in its overlay pane, so the first path there shows that a
  // route has been drawn.
  await page.locator('.leaflet-overlay-pane path').first().waitFor({ timeout: 10_000 });
}

async function addClock(page: Page, search: string, expected: string): Promise<void> {
  await page.locator('[data-add-clock]').click();
  // Picked by the search field inside it, as the page may hold other modals at the same time.
  const dialog = page.locator('ion-modal').filter({ has: page.locator('[data-zone-search]') }).first();
  await dialog.locator('[data-zone-search] input').fill(search);
  await dialog.locator('[data-zone]', { hasText: expected }).first().click();
  // A new clock is expected at the end of the list. The text is compared up to the first double
  // space in the expected name; a name without one, like the one used below, is compared whole.
  await expect.poll(() => page.locator('[data-clock]').last().innerText()).toContain(expected.split('  ')[0]);
}

describe.each(['tablet', 'phone'] as const)('utilities on the %s', (layout) => {
  it('emergency numbers, find me, world clock and compass', async () => {
    const { context, page } = await device(layout);
    try {
      await openUtilities(page, layout);
      if (layout === 'tablet') {
        // Emergency is open at entry with the first type's contacts
        await page.locator('[data-emergency-types] .type.open').waitFor();
        await page.locator('[data-contact]').first().waitFor();
        await page.locator('[data-type="Hospital"]').click();
        // A contact was already on show before the click, so waiting for one would prove nothing.
        // The heading's colour is what tells that the list now belongs to the hospital.
        await expect.poll(() => page.locator('[data-contact] h2').first().getAttribute('style')).toContain('rgb(241, 104, 76)');
        await settledPictures(page);
        await screenshot(page, `utilities-${layout}-emergency`);
        await expectAccessible(page, `utilities-${layout}-emergency`);

        await page.locator('[data-tool="Find_Me"]').click();
      } else {
        await page.locator('[data-tool="Emergency"]').click();
        await page.locator('[data-screen="emergency"] [data-type="Police"]').click();
        await page.locator('[data-screen="emergencyDetails"] [data-contact]').first().waitFor();
        await expect.poll(() => page.locator('[data-screen="emergencyDetails"] [data-call]').first().getAttribute('href')).toBe('tel:112');
        await settledPictures(page);
        await screenshot(page, `utilities-${layout}-emergency`);
        await expectAccessible(page, `utilities-${layout}-emergency`);
        // The phone went two screens deep, so it takes two steps back to reach the tools again.
        await page.locator('[data-screen="emergencyDetails"] [data-back]').click();
        await page.locator('[data-screen="emergency"] [data-back]').click();
        await page.locator('[data-screen="utilities"] [data-tool="Find_Me"]').click();
      }

      // Find Me: the map, a pin saved at the position, a route to it
      await page.locator('[data-findme] .leaflet-marker-icon').first().waitFor({ timeout: 15_000 });
      // the pin is saved a little way off, so the route back to it has a length
      // (fixes up to 3 s old are taken as they are)
      await context.setGeolocation({ latitude: 51.8485, longitude: 13.2062 });
      // A little longer than the three seconds for which an older fix is still accepted, so the
      // pin is saved at the new position and not at the old one.
      await page.waitForTimeout(3100);
      await savePin(page, 'Hotel');
      await context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
      // The same wait after moving back; otherwise the route could start at the pin itself and
      // have no length.
      await page.waitForTimeout(3100);
      await routeToFirstPin(page, 'Hotel');
      await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
      await settledPictures(page);
      await screenshot(page, `utilities-${layout}-findme`);
      await expectAccessible(page, `utilities-${layout}-findme`);

      if (layout === 'phone') {
        await page.locator('[data-screen="findMe"] [data-back]').click();
        await page.locator('[data-screen="utilities"] [data-tool="World_Clock"]').click();
      } else {
        await page.locator('[data-tool="World_Clock"]').click();
      }
      // World clock: add a zone, replace it through the actions sheet
      await page.locator('[data-city-time]').waitFor();
      // Found by its offset but chosen by its name, since several zones can share one offset.
      await addClock(page, 'gmt+09:30', 'South Australia(Australia)');
      await page.locator('[data-clock]').first().click();
      await page.locator('ion-action-sheet button', { hasText: 'Edit' }).click();
      // The dialog used for adding may still be in the page, so the later of the two is taken.
      const edit = page.locator('ion-modal').filter({ has: page.locator('[data-zone-search]') }).last();
      // Typed in lower case on purpose of the search: the entry it has to find is written
      // "Chihuahua(America)".
      await edit.locator('[data-zone-search] input').fill('chihuahua(america)');
      await edit.locator('[data-zone]').first().click();
      await expect.poll(() => page.locator('[data-clock]').first().innerText()).toContain('Chihuahua(America)');
      // One clock was added before, so a count of 1 shows that editing replaced it and did not add
      // a second.
      await expect.poll(() => page.locator('[data-clock]').count()).toBe(1);
      await page.waitForTimeout(1200);
      await screenshot(page, `utilities-${layout}-worldclock`);
      await expectAccessible(page, `utilities-${layout}-worldclock`);

      // Compass: the ring follows the heading
      if (layout === 'phone') {
        await page.locator('[data-screen="worldClock"] [data-back]').click();
        await page.locator('[data-screen="utilities"] [data-tool="Compass"]').click();
      } else {
        await page.locator('[data-tool="Compass"]').click();
      }
      // The reading below is sent a single time, so the compass has to be listening by then.
      await page.waitForTimeout(200);
      await turnDevice(page, 89.5);
      // The heading of 89.5 is shown rounded, as 90°.
      await expect.poll(() => page.locator('[data-heading]').last().innerText(), { timeout: 5000 }).toBe('90°');
      // The ring turns against the heading so that north stays in place: 360 - 90 = 270.
      await expect.poll(() => page.locator('[data-ring]').last().getAttribute('style')).toContain('rotate(270deg)');
      await page.waitForTimeout(400);
      await screenshot(page, `utilities-${layout}-compass`);
      await expectAccessible(page, `utilities-${layout}-compass`);
      if (layout === 'tablet') {
        await page.locator('[data-close-compass]').click();
        // Closing the compass on the tablet must lead back to Emergency, the tool that was open at
        // entry.
        await expect.poll(() => page.locator('[data-tool="Emergency"]').getAttribute('class')).toContain('open');
      } else {
        await page.locator('[data-screen="compass"] [data-back]').click();
        await page.locator('[data-screen="utilities"]').waitFor();
      }
    } finally {
      await context.close();
    }
  });
});

/**
 * On the tablet the tool opens beside the menu, so there is no screen to wait for and the screen
 * name goes unused. On the phone the name tells which screen must appear.
 */
async function openTool(page: Page, layout: Layout, label: string, screen: string): Promise<void> {
  if (layout === 'tablet') await page.locator(`[data-tool="${label}"]`).click();
  else {
    await page.locator(`[data-screen="utilities"] [data-tool="${label}"]`).click();
    await page.locator(`[data-screen="${screen}"]`).waitFor();
  }
}

/**
 * Does nothing on the tablet, where the menu stays in reach while a tool is open.
 */
async function backToMenu(page: Page, layout: Layout, screen: string): Promise<void> {
  if (layout === 'phone') {
    await page.locator(`[data-screen="${screen}"] [data-back]`).click();
    await page.locator('[data-screen="utilities"]').waitFor();
  }
}

/**
 * Opens the field's picker, chooses the day if one is given, and confirms. Without a day it
 * accepts whatever the picker has preselected.
 */
async function pickWithSet(page: Page, field: 'date' | 'time', shot?: string, day?: Date): Promise<void> {
  // The form is a modal on the tablet and a screen on the phone, so the field is looked for in
  // both.
  await page.locator(`ion-modal.show-modal [data-field="${field}"], [data-screen="addreminder"] [data-field="${field}"]`).first().click();
  // On the tablet the form and the picker are two open modals, so the picker is told apart by what
  // it contains.
  const picker = page.locator('ion-modal.show-modal').filter({ has: page.locator(`[data-picker="${field}"]`) });
  if (day) {
    // getMonth counts from 0 and the calendar's attribute from 1, so new Date(2030, 4, 15) looks
    // for month 5, day 15.
    await picker
      .locator(`[data-picker="date"] .calendar-day[data-year="${day.getFullYear()}"][data-month="${day.getMonth() + 1}"][data-day="${day.getDate()}"]`)
      .click();
  }
  if (shot) {
    await picker.locator(`[data-picker="${field}"]`).waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, shot);
    // the kit's date picker marks its chosen day with aria-selected on a button, which ARIA does
    // not allow there, and draws its month arrows 38 px wide; both are inside the kit's own parts
    await expectAccessible(page, shot, { skipRules: ['aria-allowed-attr', 'touch-target'] });
  }
  await picker.locator('[data-picker-set]').click();
  await picker.waitFor({ state: 'hidden' });
}

async function chooseInPopover(page: Page, select: string, option: string): Promise<void> {
  await page.locator(select).click();
  await page.locator('ion-popover ion-select-popover ion-item', { hasText: option }).first().click();
  // Waits until the popover has left the DOM, so it cannot catch the clicks that follow.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/**
 * The browser's notifications, played by the page: the permission is what local storage's
 * "__notify" says ("denied" until then), and each notification shown is kept in `__rung`.
 */
async function recordNotifications(page: Page): Promise<void> {
  // Runs again at each load, before the app's scripts, and a reload gives a new window. The list
  // of shown notifications therefore starts empty after a reload.
  await page.addInitScript(() => {
    class RecordedNotification {
      /**
       * Read from local storage at each use, so a value set by the test outlasts a reload and
       * holds from the app's first question on.
       */
      static get permission(): string {
        return localStorage.getItem('__notify') ?? 'denied';
      }
      static requestPermission(): Promise<string> {
        // Asking does not change anything: the answer is the stored permission, so no prompt
        // appears and the test alone decides.
        return Promise.resolve(RecordedNotification.permission);
      }
      constructor(title: string) {
        // A notification made without permission ends in an error and is not recorded.
        if (RecordedNotification.permission !== 'granted') throw new Error('notifications are not allowed');
        const w = window as unknown as { __rung?: string[] };
        (w.__rung ??= []).push(title);
      }
      /**
       * Empty, so that code which listens for a click or closes a notification can run.
       */
      addEventListener(): void {}
      close(): void {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true, writable: true });
  });
}

/**
 * The list is made with the first notification, so before that an empty array is given.
 */
const rung = (page: Page) => page.evaluate(() => (window as unknown as { __rung?: string[] }).__rung ?? []);

/**
 * Ends with the click on the create button and does not wait for the result; callers wait for the
 * reminder in its group. Without a day the reminder is for today, as the date picker's
 * preselection is kept.
 */
async function addReminder(page: Page, layout: Layout, name: string, day?: Date, shots = false): Promise<void> {
  await page.locator('[data-fab]').click();
  await page.locator('[data-fab-add]').click();
  if (layout === 'phone') await page.locator('[data-screen="addreminder"]').waitFor();
  const form = layout === 'tablet' ? page.locator('ion-modal.show-modal') : page.locator('[data-screen="addreminder"]');
  await form.locator('[data-field="name"] input').fill(name);
  await pickWithSet(page, 'date', shots ? `utilities-${layout}-reminder-date` : undefined, day);
  await pickWithSet(page, 'time', shots ? `utilities-${layout}-reminder-time` : undefined);
  // The preselected time must arrive in the field as a full hour, such as "09:00 AM".
  await expect.poll(() => form.locator('[data-field="time"] input').inputValue()).toMatch(/^\d{2}:00 (AM|PM)$/);
  if (shots) {
    await screenshot(page, `utilities-${layout}-reminder-add`);
    await expectAccessible(page, `utilities-${layout}-reminder-add`);
  }
  await form.locator('[data-add-create]').click();
}

async function reloadToReminders(page: Page, layout: Layout): Promise<void> {
  // The real reload is needed because openUtilities alone would change just the route, and the
  // reminders would still be in memory.
  await page.reload();
  await page.locator('[data-screen]').first().waitFor({ timeout: 30_000 });
  await openUtilities(page, layout);
  await openTool(page, layout, 'Reminder', 'reminder');
}

describe.each(['tablet', 'phone'] as const)('reminders and converters on the %s', (layout) => {
  it('a reminder outlives a reload and rings once at its time; 100 °C and 1 AUD convert', async () => {
    const { context, page } = await device(layout);
    try {
      // half past nine on a Tuesday: a new reminder's time picker starts at 09:00, already past
      const start = new Date(2030, 4, 14, 9, 30);
      // Comes before the app is first opened, so its scripts and timers run on the set time from
      // the start.
      await page.clock.install({ time: start });
      await recordNotifications(page);
      await openUtilities(page, layout);
      await openTool(page, layout, 'Reminder', 'reminder');
      await page.locator('[data-no-reminders]').waitFor();
      await addReminder(page, layout, 'Castle tour', undefined, true);
      await page.locator('[data-group="Today"] [data-reminder]', { hasText: 'Castle tour' }).waitFor();
      // this browser was given no permission for notifications: the list says so
      await page.locator('[data-notice]').waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, `utilities-${layout}-reminders`);
      await expectAccessible(page, `utilities-${layout}-reminders`);
      // Today's accent marks its heading and fills the date block; the text on it stays dark
      const today = page.locator('[data-group="Today"]');
      expect(await today.locator('h2').evaluate((el) => getComputedStyle(el).borderLeftColor)).toBe('rgb(253, 198, 137)');
      expect(await today.locator('.date').first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(253, 198, 137)');

      // a reload starts the app afresh: the reminder is still there; now notifications are allowed
      await page.evaluate(() => localStorage.setItem('__notify', 'granted'));
      await reloadToReminders(page, layout);
      await page.locator('[data-group="Today"] [data-reminder]', { hasText: 'Castle tour' }).waitFor();
      // The clock stands on 14 May 2030, so the 15th belongs under "Tomorrow".
      await addReminder(page, layout, 'Harbour boat', new Date(2030, 4, 15));
      await page.locator('[data-group="Tomorrow"] [data-reminder]', { hasText: 'Harbour boat' }).waitFor();
      expect(await page.locator('[data-notice]').count()).toBe(0);

      // after another reload, tomorrow's reminder rings at its time, once; the past one never
      await reloadToReminders(page, layout);
      await page.locator('[data-group="Tomorrow"] [data-reminder]', { hasText: 'Harbour boat' }).waitFor();
      await page.waitForFunction(() => document.body.dataset.prefetch === 'done', null, { timeout: 30_000 });
      // From about 09:30 on the 14th this leads to about 08:30 on the 15th, half an hour before
      // the reminder is due. The time the test itself takes is small against that margin.
      await page.clock.fastForward('23:00:00');
      expect(await rung(page)).toEqual([]);
      // Now about 09:30 on the 15th, so the reminder's 09:00 has gone by. The list must hold it
      // alone: today's reminder was past from the beginning and must not ring late.
      await page.clock.fastForward('01:00:00');
      await expect.poll(() => rung(page)).toEqual(['Harbour boat']);
      // Two hours more, to about 11:30, must not make it ring a second time.
      await page.clock.fastForward('02:00:00');
      expect(await rung(page)).toEqual(['Harbour boat']);
      await backToMenu(page, layout, 'reminder');

      // unit converter: 100 °C in Fahrenheit
      await openTool(page, layout, 'Unit_Converter', 'unitConverter');
      // The converter shows a result before anything is typed. Waiting for it makes sure the tool
      // is ready before the family is changed.
      await expect.poll(() => page.locator('[data-unit-result] input').inputValue()).toBe('1000');
      if (layout === 'tablet') await page.locator('[data-family="Temperature"]').click();
      else await chooseInPopover(page, '[data-unit-family]', 'Temperature');
      await page.locator('[data-unit-amount] input').fill('100');
      // 100 × 9 / 5 + 32 = 212.
      await expect.poll(() => page.locator('[data-unit-result] input').inputValue()).toBe('212');
      await screenshot(page, `utilities-${layout}-units`);
      await expectAccessible(page, `utilities-${layout}-units`);
      await backToMenu(page, layout, 'unitConverter');

      // currency converter: 1 AUD in US dollars, answered by the stand-in's sample rates
      await openTool(page, layout, 'Currency_Converter', 'currencyConverter');
      // The preselected amount is converted at entry. Only the form of the result is checked, so a
      // change of the sample rates does not break this.
      await expect.poll(() => page.locator('[data-currency-result] input').inputValue(), { timeout: 15_000 }).toMatch(/^\d+(\.\d+)?$/);
      // If the loading sign is still there after ten seconds, the catch lets the test go on to the
      // picture.
      await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
      await page.waitForTimeout(300);
      await screenshot(page, `utilities-${layout}-currency`);
      await expectAccessible(page, `utilities-${layout}-currency`);

      // a failed conversion says so and leaves the result empty
      await setSwitch('get_currency', 'fail');
      // The switch is set for the action and not for this device, so the finally turns it off even
      // when a check fails. Otherwise later conversions would go on failing.
      try {
        // A new amount starts a new conversion, which now meets the failing switch.
        await page.locator('[data-currency-amount] input').fill('250');
        await page.locator('[data-currency-error]').waitFor({ timeout: 15_000 });
        // The earlier result must go, or it would stand beside 250 as if it were the answer.
        await expect.poll(() => page.locator('[data-currency-result] input').inputValue()).toBe('');
        expect(await page.locator('[data-currency-error]').innerText()).toBe('The conversion failed. Please try again.');
        await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
        await screenshot(page, `utilities-${layout}-currency-failed`);
        await expectAccessible(page, `utilities-${layout}-currency-failed`);
      } finally {
        await setSwitch('get_currency', 'off');
      }
    } finally {
      await context.close();
    }
  });
});
