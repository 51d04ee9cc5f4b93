// The app under its Content-Security-Policy, in both layouts: the boot page picks the layout,
// the database opens in its worker (WebAssembly), the home screen and the guide work, and the
// policy stops an injected inline script and a connection to a service that is not configured.
import { afterAll, describe, expect, it } from 'vitest';
import { appUrl, closeBrowser, cspViolations as violations, newDevice, type Layout } from './harness';

afterAll(closeBrowser);

describe.each<[Layout, string]>([['phone', 'index_iphone.html'], ['tablet', 'index_ipad.html']])('the %s under the policy', (layout, pageName) => {
  it('starts from the boot page, reads the database and opens a place; nothing is refused', async () => {
    const { context, page } = await newDevice(layout);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const answer = await page.goto(appUrl('index.html'));
    expect(answer?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    await page.waitForURL(new RegExp(pageName), { timeout: 30_000 });
    await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta).toContain("object-src 'none'");
    expect(meta).toContain("worker-src 'self'");

    // the guide's lists come from the database in its worker
    await page.locator('[data-tile="Attractions"]').click();
    const rows = page.locator('[data-screen="attraction"] [data-list="Places"] ion-item');
    await rows.first().waitFor({ timeout: 20_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    await rows.filter({ hasText: 'Harbourgate Lighthouse' }).click();
    await page.locator('[data-description]:visible').first().waitFor({ timeout: 10_000 });
    await page.waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: 10_000 }).catch(() => undefined);
    expect(await violations(page)).toEqual([]);

    // what the policy is for
    const ran = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__ran = true';
      document.head.append(s);
      return (window as unknown as { __ran?: boolean }).__ran === true;
    });
    expect(ran).toBe(false);
    const elsewhere = appUrl('getOAuth.php').replace('127.0.0.1', 'localhost');
    const reached = await page.evaluate((url) => fetch(url).then(() => 'reached', () => 'refused'), elsewhere);
    expect(reached).toBe('refused');
    await expect.poll(() => violations(page)).toEqual(expect.arrayContaining([expect.stringMatching(/^script-src-elem/), `connect-src ${elsewhere}`]));
    expect(errors).toEqual([]);
    await context.close();
  });
});

it('the stand-in\'s own pages allow no script', async () => {
  const res = await fetch(appUrl('Europe/Estmark/Morrowick/Harbourgate-Lighthouse.html'));
  expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'none';/);
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
});
