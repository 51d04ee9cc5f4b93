// The ride road in both layouts: the ride request of a product → destination → sign-in with the
// ride service → estimate → send → the driver's screen. No secret and no token reaches the
// page's requests to the ride services' relay or its console.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadEditionSecrets, secretSettingNames } from '../build/edition-settings';
import { appUrl, closeBrowser, expectAccessible, newDevice, screenshot, type Layout } from './harness';

afterAll(closeBrowser);

const PAGE: Record<Layout, string> = { tablet: 'index_ipad.html', phone: 'index_iphone.html' };
const secrets = loadEditionSecrets(process.env);
/**
 * These are the secret values, not the setting names, because the check at the end searches the
 * recorded requests for the text itself.
 */
const SECRETS = secretSettingNames.map((name) => secrets[name]);

/**
 * Hands back the context along with the page, since the test closes the context itself before it
 * checks what was recorded.
 */
async function device(layout: Layout) {
  const made = await newDevice(layout);
  await made.context.grantPermissions(['geolocation']);
  await made.context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
  return made;
}

async function openRideRequest(page: Page, layout: Layout): Promise<void> {
  await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
  await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
  // Changing only the hash moves the app's router without loading the document again, so the app
  // started on the home screen keeps running. `void` keeps the assigned string from being returned
  // to the test.
  await page.evaluate(() => void (location.hash = '#/app/taxirequest/morrowick-cab/Cab/'));
  await page.locator('[data-screen="taxiRequest"]').waitFor({ timeout: 20_000 });
}

describe.each(['tablet', 'phone'] as const)('rides, %s', (layout) => {
  it('requests a ride and shows its driver', async () => {
    const { context, page } = await device(layout);
    // This array hides the global `console` inside the test. Both listeners are attached before
    // the first navigation, so the start of the app is recorded too.
    const console: string[] = [];
    const sent: string[] = [];
    page.on('console', (m) => void console.push(m.text()));
    // Method, address, headers and body go into one string, so a single search covers every place
    // a secret could travel in. A request without a body adds an empty string.
    page.on('request', (r) => void sent.push(`${r.method()} ${r.url()} ${JSON.stringify(r.headers())} ${r.postData() ?? ''}`));
    try {
      await openRideRequest(page, layout);
      await page.locator('[data-pickup]').waitFor({ timeout: 15_000 });
      await expect.poll(() => page.locator('[data-pickup-time]').first().innerText()).toMatch(/4/);
      await page.locator('.leaflet-marker-icon').first().waitFor({ timeout: 15_000 });
      await expectAccessible(page, `ride request, ${layout}`);
      await screenshot(page, `rides-request-${layout}`);

      // REQUEST without a destination is refused
      await page.locator('[data-request]').click();
      const popup = page.locator('ion-alert');
      await expect.poll(() => popup.innerText()).toContain('Please enter a destination.');
      await expectAccessible(page, `ride request, ${layout}, no destination`);
      await popup.locator('button').click();
      await popup.waitFor({ state: 'hidden' });

      await page.locator('[data-destination]').fill('Castle Walk');
      await page.locator('[data-destination]').press('Enter');
      // The path drawn on the map is the sign that the destination was taken up; requesting before
      // that could meet the missing-destination alert again.
      await page.locator('.leaflet-overlay-pane path').first().waitFor({ timeout: 15_000 });

      await page.locator('[data-request]').click();
      // The sign-in page runs in an iframe, which ordinary page locators do not reach into.
      const frame = page.frameLocator('.platform-browser iframe');
      await frame.locator('#allow').waitFor({ timeout: 10_000 });
      await expectAccessible(page, `ride sign-in, ${layout}`);
      await screenshot(page, `rides-sign-in-${layout}`);
      await frame.locator('#allow').click();
      // the browser closes 2000 ms after the return and the estimate opens
      await page.locator('.platform-browser').waitFor({ state: 'detached', timeout: 10_000 });
      const modal = page.locator('ion-modal [data-estimate]');
      await modal.waitFor({ timeout: 10_000 });
      // Waits for a real figure with two decimals: "2.35 km" passes, while an empty text or "2.3
      // km" does not.
      await expect.poll(() => page.locator('[data-estimate-distance]').innerText()).toMatch(/^\d+\.\d\d/);
      await page.waitForTimeout(400);
      await expectAccessible(page, `ride estimate, ${layout}`);
      await screenshot(page, `rides-estimate-${layout}`);

      await page.locator('[data-send-request]').click();
      await page.locator('[data-screen="taxiDetail"]').waitFor({ timeout: 30_000 });
      const dial = page.locator('[data-dial]');
      expect(await dial.getAttribute('href')).toBe('tel:+49305550123');
      await expect.poll(() => page.locator('[data-plate]').innerText()).toBe('MRW-RD 42');
      await expect.poll(() => page.locator('[data-destination-address]').innerText()).toBe('Castle Walk');
      // Scoped to the ride detail, because the request screen drew a path of its own that could
      // otherwise satisfy the wait.
      await page.locator('[data-ride-detail] .leaflet-overlay-pane path').first().waitFor({ timeout: 15_000 });
      await page.waitForTimeout(400);
      await expectAccessible(page, `driver details, ${layout}`);
      await screenshot(page, `rides-driver-${layout}`);

      // a second ride in the same run goes without the browser, with the refresh token
      await page.evaluate(() => void (location.hash = '#/app/taxirequest/morrowick-van/Van/'));
      await page.locator('[data-screen="taxiRequest"] [data-pickup]').waitFor({ timeout: 15_000 });
      await page.locator('[data-destination]').fill('Mill Lane');
      await page.locator('[data-destination]').press('Enter');
      await page.locator('.leaflet-overlay-pane path').first().waitFor({ timeout: 15_000 });
      await page.locator('[data-request]').click();
      await page.locator('ion-modal [data-estimate]').waitFor({ timeout: 10_000 });
      // Counted only once the estimate is open, since a sign-in would have had to come before it;
      // counting earlier could miss a browser that was still about to appear.
      expect(await page.locator('.platform-browser').count()).toBe(0);
    } finally {
      // Closing in `finally` frees the context even when a step fails. The recorded strings live
      // in the test process, so the checks below can still read them, and nothing more is added
      // meanwhile.
      await context.close();
    }
    // Collects the tokens the page really sent, such as `access-ab12`, to look for them in the
    // console lines. Without a match the list is empty rather than null, so the loop below still
    // works.
    const tokens = sent.join('\n').match(/access-\w+|refresh-\w+/g) ?? [];
    // the page's own requests carry the user's tokens only to the ride API, never a secret
    for (const secret of SECRETS) expect(sent.join('\n')).not.toContain(secret);
    for (const line of console) {
      // The same token travels with several requests; the set searches each line for it once.
      for (const token of new Set(tokens)) expect(line).not.toContain(token);
      // The one-time code from the sign-in return must not be logged either, so a line containing
      // `code=codeab12` would fail.
      expect(line).not.toMatch(/code=code\w+/);
    }
  });
});
