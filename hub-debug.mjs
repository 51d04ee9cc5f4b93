/*
 * Drives the app's tablet page in Chromium from the home screen to the Transportation screen, then
 * prints the map element's class, inline style, box and overflow, plus the position of its Leaflet
 * pane. The first command-line argument becomes the test server's mode for the `rides/products`
 * action, with `off` as the default. With `fail`, the run first goes through the failed state and
 * its retry button.
 */
import { chromium } from 'playwright-core';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const sw = (mode) => fetch('http://127.0.0.1:8080/__test/switch', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'rides/products', mode }) });
const ctx = await b.newContext({ viewport: { width: 1180, height: 820 }, hasTouch: true, userAgent: 'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1', geolocation: { latitude: 51.8437, longitude: 13.1985 }, permissions: ['geolocation'] });
const page = await ctx.newPage();
await page.goto('http://127.0.0.1:8080/index_ipad.html#/app/home');
await page.waitForFunction(() => document.body.dataset.prefetch === 'done', null, { timeout: 60000 });
await sw(process.argv[2] || 'off');
await page.locator('[data-tile="Transportation"]').click({ timeout: 60000 });
// The switch goes back to `off` before the retry click, so that the second request can bring the
// products awaited below.
if (process.argv[2] === 'fail') {
  await page.locator('[data-ride-retry]').waitFor({ timeout: 30000 });
  await page.screenshot({ path: '/tmp/hub-failed.png' });
  await sw('off');
  await page.locator('[data-ride-retry]').click();
}
await page.locator('[data-product]').first().waitFor({ timeout: 30000 });
await page.waitForTimeout(1500);
const info = await page.evaluate(() => {
  const m = document.querySelector('[data-ride-map]');
  const r = m.getBoundingClientRect();
  const pane = m.querySelector('.leaflet-map-pane');
  return { cls: m.className, style: m.getAttribute('style'), r: [r.x, r.y, r.width, r.height], ov: getComputedStyle(m).overflow, pane: pane && getComputedStyle(pane).position };
});
console.log(JSON.stringify(info));
await page.screenshot({ path: '/tmp/hub-tablet.png' });
await b.close();
