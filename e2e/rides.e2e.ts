// The ride road in both layouts, as a user walks it: home → Transportation → a ride product's
// tile → destination → sign-in with the ride service (refused once, then allowed) → estimate →
// send → the driver's screen, and a second ride with another product. No secret and no token
// reaches the page's requests to the ride services' relay or its console, and the sign-in's code
// and refresh token never travel in an address.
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

const hub = (page: Page) => page.locator('[data-screen="transportation"]');
const request = (page: Page) => page.locator('[data-screen="taxiRequest"]');

/** Taps a ride product's tile in the transport hub and waits for its ride request. */
async function tapProduct(page: Page, productId: string): Promise<void> {
  await hub(page).locator(`[data-product="${productId}"]`).click({ timeout: 20_000 });
  await request(page).locator('[data-pickup]').waitFor({ timeout: 15_000 });
}

/** The point the stand-in's geocoder gives a text, as the screen's geocoder asks it. */
async function pointOf(text: string): Promise<{ lat: number; lng: number }> {
  const answer = (await (await fetch(appUrl(`ext/maps/maps/api/geocode/json?address=${encodeURIComponent(text)}`))).json()) as { results: Array<{ geometry: { location: { lat: number; lng: number } } }> };
  return answer.results[0].geometry.location;
}

describe.each(['tablet', 'phone'] as const)('rides, %s', (layout) => {
  it('requests a ride from a product tile and shows its driver', async () => {
    const { context, page } = await device(layout);
    const console: string[] = [];
    const sent: string[] = [];
    const estimates: Array<Record<string, unknown>> = [];
    page.on('console', (m) => void console.push(m.text()));
    page.on('request', (r) => {
      sent.push(`${r.method()} ${r.url()} ${JSON.stringify(r.headers())} ${r.postData() ?? ''}`);
      if (r.url().includes('/requests/estimate')) estimates.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>);
    });
    try {
      await page.goto(appUrl(`${PAGE[layout]}#/app/home`));
      await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
      await page.locator('[data-tile="Transportation"]').click();
      await tapProduct(page, 'p-go');
      expect(await request(page).locator('[data-request]').innerText()).toBe('REQUEST velGO');
      await expect.poll(() => request(page).locator('[data-pickup-time]').first().innerText()).toMatch(/4/);
      await request(page).locator('.leaflet-marker-icon').first().waitFor({ timeout: 15_000 });
      await expectAccessible(page, `ride request, ${layout}`);
      await screenshot(page, `rides-request-${layout}`);

      // REQUEST without a destination is refused
      await request(page).locator('[data-request]').click();
      const popup = page.locator('ion-alert');
      await expect.poll(() => popup.innerText()).toContain('Please enter a destination.');
      await expectAccessible(page, `ride request, ${layout}, no destination`);
      await popup.locator('button').click();
      await popup.waitFor({ state: 'hidden' });

      // a first destination is placed; then the text changes and REQUEST comes at once
      await request(page).locator('[data-destination]').fill('Mill Lane');
      await request(page).locator('[data-destination]').press('Enter');
      await request(page).locator('.leaflet-overlay-pane path').first().waitFor({ timeout: 15_000 });
      await request(page).locator('[data-destination]').fill('Castle Walk');
      await request(page).locator('[data-request]').click();

      // the sign-in refused: the browser closes and the message shows on the screen
      const frame = page.frameLocator('.platform-browser iframe');
      await frame.locator('#deny').waitFor({ timeout: 10_000 });
      await expectAccessible(page, `ride sign-in, ${layout}`);
      await screenshot(page, `rides-sign-in-${layout}`);
      await frame.locator('#deny').click();
      await page.locator('.platform-browser').waitFor({ state: 'detached', timeout: 5_000 });
      await page.locator('.platform-toast', { hasText: 'Signing in with the ride service failed' }).waitFor({ timeout: 5_000 });
      await screenshot(page, `rides-sign-in-refused-${layout}`);
      await expectAccessible(page, `ride sign-in refused, ${layout}`);
      expect(estimates).toEqual([]);

      // the second try signs in; the browser closes 2000 ms after the return and the estimate opens
      await request(page).locator('[data-request]').click();
      await frame.locator('#allow').click({ timeout: 10_000 });
      await page.locator('.platform-browser').waitFor({ state: 'detached', timeout: 10_000 });
      const modal = page.locator('ion-modal [data-estimate]');
      await modal.waitFor({ timeout: 10_000 });
      await expect.poll(() => page.locator('[data-estimate-distance]').innerText()).toMatch(/^\d+\.\d\d/);
      // the estimate is for the text the field held at REQUEST, not the point placed before
      const castle = await pointOf('Castle Walk');
      expect(estimates.map((e) => [e.product_id, e.end_latitude, e.end_longitude])).toEqual([['p-go', castle.lat, castle.lng]]);
      await page.waitForTimeout(400);
      await expectAccessible(page, `ride estimate, ${layout}`);
      await screenshot(page, `rides-estimate-${layout}`);

      await page.locator('[data-send-request]').click();
      const driver = page.locator('[data-screen="taxiDetail"]');
      await driver.waitFor({ timeout: 30_000 });
      const dial = driver.locator('[data-dial]');
      expect(await dial.getAttribute('href')).toBe('tel:+49305550123');
      await expect.poll(() => driver.locator('[data-plate]').innerText()).toBe('MRW-RD 42');
      await expect.poll(() => driver.locator('[data-destination-address]').innerText()).toBe('Castle Walk');
      await page.locator('[data-ride-detail] .leaflet-overlay-pane path').first().waitFor({ timeout: 15_000 });
      await page.waitForTimeout(400);
      await expectAccessible(page, `driver details, ${layout}`);
      await screenshot(page, `rides-driver-${layout}`);

      // a second ride in the same run, with another product, goes without the browser (the
      // refresh token); its price is a range, so it is requested without a fare
      await driver.locator('[data-back]').click();
      await request(page).locator('[data-pickup]').waitFor({ timeout: 15_000 });
      // the sign-in's pages are no steps of the app's back history: one tap leaves the ride request
      await request(page).locator('[data-back]').click();
      await hub(page).waitFor({ timeout: 15_000 });
      await tapProduct(page, 'p-xl');
      await request(page).locator('[data-destination]').fill('Weavers Court');
      await request(page).locator('[data-request]').click();
      await page.locator('ion-modal [data-estimate]').waitFor({ timeout: 15_000 });
      expect(await page.locator('.platform-browser').count()).toBe(0);
      expect(estimates.map((e) => e.product_id)).toEqual(['p-go', 'p-xl']);
      await page.locator('[data-send-request]').click();
      await page.locator('[data-screen="taxiDetail"]').waitFor({ timeout: 30_000 });
      await expect.poll(() => page.locator('[data-screen="taxiDetail"] [data-destination-address]').innerText()).toBe('Weavers Court');
    } finally {
      await context.close();
    }
    const everything = sent.join('\n');
    const tokens = everything.match(/access-\w+|refresh-\w+/g) ?? [];
    // the page's own requests carry the user's tokens only to the ride API, never a secret
    for (const secret of SECRETS) expect(everything).not.toContain(secret);
    // the grant goes to the relay in the body: no address the app asked carries a code or a refresh
    // token (the ride service's return to the relay page brings the code in its own address)
    for (const line of sent.filter((l) => !l.includes('/getOAuth.php?'))) expect(line.split(' ')[1]).not.toMatch(/[?&](code|refresh_token)=/);
    expect(sent.filter((l) => l.includes('/relay/rides/oauth/v2/token')).map((l) => /grant_type=\w+/.exec(l)?.[0])).toEqual(['grant_type=authorization_code', 'grant_type=refresh_token']);
    for (const line of console) {
      for (const token of new Set(tokens)) expect(line).not.toContain(token);
      expect(line).not.toMatch(/code=code\w+/);
    }
  });
});
