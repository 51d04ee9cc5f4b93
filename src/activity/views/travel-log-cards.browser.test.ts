/*
 * Mounts the travel-log cards in a page and checks which picture each card settles on. `cards`
 * puts the entries into a new host element with bare `part` and context objects, `avatar` finds a
 * card's picture box by its artid, and the test waits for the failing picture before it compares.
 * `host` is shared with the cleanup, which takes the element out of the page after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick } from 'vue';
import type { AppContext } from '../../shell/context';
import type { TravelLogEntry, TravelLogPart } from '../travel-log';

// the app context's module reads the edition, which the browser project gives no settings
const settingsHolder = globalThis as { __EDITION_SETTINGS__?: unknown };
settingsHolder.__EDITION_SETTINGS__ ??= new Proxy({}, { get: () => '' });
/**
 * A static import would be evaluated before the settings line above, so both modules are awaited
 * here, once the global is in place.
 */
const { APP_CONTEXT } = await import('../../shell/context');
const { default: TravelLogCards } = await import('./TravelLogCards.vue');

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let host: HTMLElement | undefined;
afterEach(() => host?.remove());

const entry = (artid: number, img: string): TravelLogEntry => ({
  activity_type: 'wishlist',
  artid,
  img,
  date_added: '2026-05-10 10:00:00',
  type: 'Places',
  retrieved: '',
  arttitle: `Place ${artid}`,
});

async function cards(entries: TravelLogEntry[]): Promise<HTMLElement> {
  host = document.createElement('div');
  document.body.appendChild(host);
  const part = { cardTitle: (t: string) => t, getDetails: () => undefined, openPopover: () => undefined } as unknown as TravelLogPart;
  const ctx = { t: (key: string) => key, platform: {} } as unknown as AppContext;
  createApp(TravelLogCards, { part, entries }).provide(APP_CONTEXT, ctx).mount(host);
  await nextTick();
  return host;
}

const avatar = (root: HTMLElement, artid: number) => root.querySelector<HTMLElement>(`[data-card="${artid}"] .avatar`)!;

describe('a travel-log card picture', () => {
  it('shows the picture over the loading one; no address, or a picture that fails, shows the no-picture icon', async () => {
    const root = await cards([entry(1, PNG), entry(2, ''), entry(3, '  '), entry(4, '/no/such/picture.png')]);
    // A picture's failure arrives as a later event, so card 4 is looked at up to 100 times with 20
    // ms between, about two seconds in all. If the icon never comes, the loop just ends and the
    // assertions below report it.
    for (let i = 0; i < 100 && !avatar(root, 4).querySelector('[data-no-picture]'); i++) await new Promise((r) => setTimeout(r, 20));

    expect(avatar(root, 1).querySelector('img')?.getAttribute('src')).toBe(PNG);
    expect(avatar(root, 1).style.backgroundImage).toContain('loader.gif');
    for (const id of [2, 3, 4]) {
      expect(avatar(root, id).querySelector('[data-no-picture]')?.getAttribute('src'), `card ${id}`).toBe('images/noIcon.png');
      // nothing is loading any more: no spinner behind the icon
      expect(avatar(root, id).style.backgroundImage, `card ${id}`).toBe('');
    }
  });
});
