/*
 * Runs the tablet hub and the phone menu on a fake platform, with one edition database shared by
 * the tablet tests. Creating the hub starts the emergency reads and the first position fix, so a
 * test awaits ready, then taps entries through choose and checks the selected tab and the tools'
 * own state. Each hub builds new tools, while what lives on the context, such as the chosen
 * clocks, is still there for the next hub made from it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openEditionDb } from '../guide/guide.fixture';
import { fakePosition } from '../platform/fake';
import type { DbHandle } from '../store/db-types';
import { TOOLS, createUtilitiesCtrl, createUtilitiesMenuCtrl } from './hub';
import { settled, utilitiesContext } from './utilities.fixture';

/**
 * Filled by the hook below, so it may be read inside a test but not while the describe blocks are
 * being collected.
 */
let db: DbHandle;
// Opened once for the whole run, with a minute allowed in place of the runner's shorter default
// for hooks.
beforeAll(async () => {
  db = await openEditionDb();
}, 60_000);

/**
 * A label missing from TOOLS gives undefined in spite of the assertion, and choose would then
 * throw on reading its tab.
 */
const entry = (label: string) => TOOLS.find((t) => t.label === label)!;

describe('the tablet hub', () => {
  it('opens on Emergency with the first type loaded, and reports its three views in order', async () => {
    const t = utilitiesContext({ db });
    t.fake.geolocation.setPosition(fakePosition(1, 2));
    const hub = createUtilitiesCtrl(t.ctx);
    expect(hub.state.selectedTab).toBe('emergency');
    await hub.ready;
    // The hub asks the emergency tool to load the first contacts, so a type is already chosen
    // without a tap.
    expect(hub.emergency.state.type).toBe(hub.emergency.state.emergencyList[0]!.etype);
    expect(hub.emergency.state.emergencyDetailsList.length).toBeGreaterThan(0);
    expect(hub.findMe.state.current).toBe('1,2');
    await settled();
    // All three views are reported while the hub is being created, whichever tab is opened later.
    expect(t.fake.analytics.views()).toEqual(['Utilities', 'World Clock', 'Unit Converter']);
  });

  it('a failed first fix shows its toast over the Emergency tab', async () => {
    const t = utilitiesContext({ db });
    t.fake.geolocation.fail();
    const hub = createUtilitiesCtrl(t.ctx);
    // Ready still resolves here, because the position tool catches the failed fix itself and turns
    // it into a toast.
    await hub.ready;
    expect(hub.state.selectedTab).toBe('emergency');
    expect(t.toasts).toEqual([t.ctx.t('check_location_settings')]);
  });

  it('keeps the tools\' values across tabs; a new entry opens on Emergency again', async () => {
    const t = utilitiesContext({ db });
    t.fake.geolocation.setPosition(fakePosition(1, 2));
    const hub = createUtilitiesCtrl(t.ctx);
    await hub.ready;
    hub.choose(entry('Find_Me'));
    expect(hub.state.selectedTab).toBe('findme');
    expect(hub.isOpen(entry('Find_Me'))).toBe(true);
    expect(hub.widePane()).toBe(false);
    // The route starts at the fake fix '1,2', and must still be there after a visit to another
    // tab.
    await hub.findMe.getDirection('3,4');
    hub.choose(entry('World_Clock'));
    hub.worldClock.selected('A(x)  GMT+01:00');
    hub.choose(entry('Find_Me'));
    expect(hub.findMe.state.directions).toEqual([{ origin: '1,2', destination: '3,4' }]);
    hub.dispose();

    // The same context is used again on purpose: the route belongs to the old tool and is gone,
    // while the clock is kept.
    const again = createUtilitiesCtrl(t.ctx);
    expect(again.state.selectedTab).toBe('emergency');
    expect(again.widePane()).toBe(true);
    expect(again.findMe.state.directions).toEqual([]);
    expect(again.worldClock.clocks).toEqual([{ title: 'A(x)', timezone: 'GMT+01:00' }]);
    await again.ready;
  });

  it('the compass opens over the open tab, is never the open entry, and its closing or failure selects Emergency', async () => {
    const t = utilitiesContext({ db });
    const hub = createUtilitiesCtrl(t.ctx);
    await hub.ready;
    hub.choose(entry('World_Clock'));
    hub.choose(entry('Compass'));
    // The compass entry has no tab, so choose calls the compass tool and leaves the selected tab
    // as it was.
    expect(hub.state.selectedTab).toBe('worldclock');
    expect(hub.isOpen(entry('Compass'))).toBe(false);
    // The tap alone shows nothing; the dialog opens when the first heading arrives.
    expect(hub.compass.state.open).toBe(false);
    t.fake.motion.emitHeading(12);
    expect(hub.compass.state.open).toBe(true);
    hub.compass.clearCompass();
    // Closing the dialog runs the onEnd callback the hub passed in, which selects Emergency and
    // not the tab that was open before.
    expect(hub.state.selectedTab).toBe('emergency');
    expect(t.fake.motion.headingWatches).toBe(0);

    hub.choose(entry('Find_Me'));
    hub.choose(entry('Compass'));
    // The failure comes before any heading, so the dialog never opened, yet the same return to
    // Emergency must happen.
    t.fake.motion.failHeading();
    expect(hub.state.selectedTab).toBe('emergency');
    expect(t.toasts).toContain(t.ctx.t('device_not_support_compass'));

    // A watch is left running here so that dispose has something to stop.
    hub.choose(entry('Compass'));
    hub.dispose();
    expect(t.fake.motion.headingWatches).toBe(0);
  });
});

describe('the phone menu', () => {
  it('lists the seven tools in order, opens their routes and reports its view once', async () => {
    const t = utilitiesContext({ layout: 'phone' });
    const menu = createUtilitiesMenuCtrl(t.ctx);
    // The order is part of the check, since the menu and the tablet's side list share one array.
    expect(menu.tools.map((e) => e.route)).toEqual([
      'app.emergency', 'app.currencyConverter', 'app.findMe', 'app.unitConverter', 'app.reminder', 'app.compass', 'app.worldclock',
    ]);
    await menu.open(entry('Compass'));
    expect(t.go).toHaveBeenCalledWith('app.compass');
    await settled();
    expect(t.fake.analytics.views()).toEqual(['Utilities']);
  });
});

describe('the tablet hub\'s other tools', () => {
  it('builds the reminder groups at entry, restarts the unit converter at each choice and converts once on the currency tab', async () => {
    const t = utilitiesContext({ db, getData: () => Promise.resolve({ data: 0.67 }) });
    const hub = createUtilitiesCtrl(t.ctx);
    await hub.ready;
    expect(hub.reminders.hasReminders()).toBe(false);
    hub.choose(entry('Unit_Converter'));
    expect(hub.widePane()).toBe(true);
    // Moves away from the first family, so that the next choice of the tab has something to reset.
    hub.units.generateOptions(4);
    hub.choose(entry('Reminder'));
    hub.choose(entry('Unit_Converter'));
    expect(hub.units.state).toMatchObject({ selectedProperty: 0, activeItem: 0, unit: { unitFrom: 0, unitTo: 1, fromAmount: 1, toAmount: 1000 } });
    hub.choose(entry('Currency_Converter'));
    hub.choose(entry('Emergency'));
    // The second visit calls openOnce again, which must not fetch the rate a second time.
    hub.choose(entry('Currency_Converter'));
    await settled();
    expect(t.getData).toHaveBeenCalledTimes(1);
    expect(hub.currency.state.currency.toAmount).toBe(0.67);
    expect(hub.currency.state.waiting).toBe(false);
  });
});
