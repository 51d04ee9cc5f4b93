/*
 * Opens the boot page once as a tablet and once as a phone, and waits until the browser has been
 * sent to that layout's page at the home route.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appUrl, closeBrowser, newDevice, screenshot, type Layout } from './harness';

afterAll(closeBrowser);

describe('boot page', () => {
  const cases: Array<[Layout, string]> = [
    ['tablet', 'index_ipad.html'],
    ['phone', 'index_iphone.html'],
  ];
  // Here `page` is the expected file name; the browser page is `p`.
  it.each(cases)('a %s ends on its layout page at the home route', async (layout, page) => {
    const { context, page: p } = await newDevice(layout);
    await p.goto(appUrl('index.html'));
    await p.waitForURL((url) => url.pathname.endsWith(page) && url.hash === '#/app/home', { timeout: 20_000 });
    expect(await p.title()).toBe('Morrowick');
    await screenshot(p, `boot-${layout}`);
    await context.close();
  });
});
