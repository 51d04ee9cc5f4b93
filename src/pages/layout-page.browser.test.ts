/*
 * Starts the complete page for the phone and the tablet layout on a fake platform without network,
 * and checks what a first start leaves behind. The settings holder must be filled before the page
 * module loads, so that module is imported dynamically after it. Each case hands its page to the
 * shared variable, which the clean-up after the test unmounts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createFakePlatform } from '../platform/fake';
import type { Http } from '../platform/types';
import type { AppConfig, EditionServices } from '../edition/config';
import type { LayoutPage } from './layout-page';
import { IPAD_FRAME, IPAD_SCREENS } from '../routes/screens-ipad';
import { IPHONE_FRAME, IPHONE_SCREENS } from '../routes/screens-iphone';
import { BUNDLED_TRANSLATIONS } from '../shell/translate';

// The browser project does not put the build's edition settings in; the content client reads
// the edition module when loaded, so it gets blank settings (this test hands in its own records).
const settingsHolder = globalThis as { __EDITION_SETTINGS__?: unknown };
// An object already present is kept; otherwise every property read gives the empty text.
settingsHolder.__EDITION_SETTINGS__ ??= new Proxy({}, { get: () => '' });
/**
 * A static import would be hoisted and run before the assignment above.
 */
const { startLayoutPage } = await import('./layout-page');

const edition = {
  API_ENDPOINT: { host: 'http://content.test', port: '', path: 'api/v2/api/index.php', needsAuth: false },
  appConfig: { CityName: 'Morrowick', CountryName: 'Estmark', CityID: 7, DBName: 'morrowick.db', admobPubiOSKey: 'i', admobPubAndroidKey: 'a' } as AppConfig,
  editionServices: { oauthRelayPageUrl: 'https://content.test/getOAuth.php', socialGraphUrl: '' } as EditionServices,
};
/**
 * Rejects with a TypeError, as fetch does when the network fails.
 */
const noServer: Http = { request: () => Promise.reject(new TypeError('no server')) };
let page: LayoutPage | undefined;

afterEach(() => {
  page?.app.unmount();
  page = undefined;
});

/**
 * Polls every 10 ms, up to 200 times, so it gives up after roughly two seconds; the closing expect
 * then fails the test instead of letting it go on.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('layout page', () => {
  it.each([
    ['phone', IPHONE_SCREENS, IPHONE_FRAME, 'portrait'],
    ['tablet', IPAD_SCREENS, IPAD_FRAME, 'landscape'],
  ] as const)('the %s opens at home inside the frame, offline first start with texts', async (layout, screens, frame, orientation) => {
    const fake = createFakePlatform({ http: noServer, network: 'none', platform: 'web' });
    const el = document.createElement('div');
    document.body.append(el);
    page = startLayoutPage({ layout, edition, screens, frame, platform: fake.platform, history: createMemoryHistory(), mountTo: el });
    await until(() => el.querySelector('.app-frame [data-screen="home"]') !== null);
    // Memory history begins at "/", so this path shows that the start-up navigated.
    expect(page.router.currentRoute.value.fullPath).toBe('/app/home');
    // the packaged copy fails here (no file) and the install needs the network: the notice has its text
    await (await page.startup).whenIdle();
    expect(fake.toast.messages()).toContain(BUNDLED_TRANSLATIONS.Internet_not_available);
    expect(fake.platform.storage.getItem('dbcopied')).toBeNull();
    expect(fake.callsOf('orientation', 'lock')[0].args).toEqual([orientation]);
    expect(fake.browser.defaults).toEqual({ location: false, clearcache: false, toolbar: false });
    expect(page.ctx.db).toBeDefined();
  });
});
