/*
 * Checks the app-wide scope, the screen scopes that read through to it, and the shared record of
 * lists. A screen finds its own members first and the app-wide ones after them, while its writes
 * stay on its own record. Its listeners end with it, but what it assigned app-wide outlives it.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { createAppScope, createScreenScope } from './scope';
import { createGlobalVariable } from './global-variable';

describe('app-wide scope', () => {
  it('a screen reads app-wide members by their bare name unless it has its own', () => {
    const app = createAppScope();
    app.language = 'en';
    app.translateData = { OK: 'OK' };
    const screen = createScreenScope(app, { language: 'screen-own', count: 1 });
    expect(screen.translateData).toEqual({ OK: 'OK' });
    expect(screen.language).toBe('screen-own');
    screen.count = 2;
    expect(screen.count).toBe(2);
    // The write went to the screen's own record, so the app-wide scope never gained the member.
    expect('count' in app).toBe(false);
  });

  it('a later definition of startprogress replaces the first for every caller, also after its screen closed', () => {
    const app = createAppScope();
    const home = vi.fn();
    const settings = vi.fn();
    app.startprogress = home;
    const homeScreen = createScreenScope(app, {});
    const settingsScreen = createScreenScope(app, {});
    app.startprogress = settings;
    // Destroying a screen only stops its listeners, so the slot still holds `settings` and both
    // calls below reach it.
    settingsScreen.$destroy();
    homeScreen.startprogress?.();
    app.startprogress?.();
    expect(settings).toHaveBeenCalledTimes(2);
    expect(home).not.toHaveBeenCalled();
  });

  it('templates see app-wide changes through a screen scope', () => {
    const app = createAppScope();
    const screen = createScreenScope(app, { own: 'a' });
    // `temp` does not exist at the first read; the lookup through the reactive app record is
    // tracked all the same, so adding it later recomputes the text.
    const shown = computed(() => `${screen.temp ?? '-'} ${screen.own}`);
    expect(shown.value).toBe('- a');
    app.temp = '12 °C';
    screen.own = 'b';
    expect(shown.value).toBe('12 °C b');
  });

  it('broadcasts reach every listening screen until it is destroyed; a failing listener stops no other', () => {
    const app = createAppScope();
    const ride = createScreenScope(app, {});
    const other = createScreenScope(app, {});
    const heard: string[] = [];
    ride.$on('taxiReqInAppBrowserClosed', ({ event }) => heard.push(`ride ${event.url}`));
    other.$on('taxiReqInAppBrowserClosed', () => {
      throw new Error('boom');
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    app.$broadcast('taxiReqInAppBrowserClosed', { event: { type: 'loadstop', url: 'https://h/getOAuth.php?code=1' } });
    ride.$destroy();
    app.$broadcast('taxiReqInAppBrowserClosed', { event: { type: 'loadstop', url: 'https://h/getOAuth.php?code=2' } });
    expect(heard).toEqual(['ride https://h/getOAuth.php?code=1']);
    // Only `ride` was destroyed, so the throwing listener ran in both broadcasts: two errors, but
    // one heard page.
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });
});

describe('globalVariable', () => {
  it('starts empty, and one screen sees another screen\'s change of a shared list at once', () => {
    const shared = createGlobalVariable();
    expect(shared).toEqual({ reminder: [], last_reminder_id: 0, worldClock: [], pins: [] });
    // This is the reactive list itself and not a copy, so a push through `shared.pins` reaches the
    // computed titles.
    const findMePins = shared.pins;
    const listed = computed(() => findMePins.map((p) => p.title));
    shared.pins.push({ title: 'Hotel', lat: 1, lng: 2 }, { title: 'Car', lat: 3, lng: 4 });
    expect(listed.value).toEqual(['Hotel', 'Car']);
    // a new run (page loaded afresh) begins empty again
    expect(createGlobalVariable().pins).toEqual([]);
  });
});
