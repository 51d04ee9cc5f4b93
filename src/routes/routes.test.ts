/*
 * Checks the route table, the router built from it, the pickers' default options and the wait for
 * the first screen, all without mounting an app. The router tests push addresses or names on a
 * memory history and read where the current route ends up. One blank component serves as the frame
 * and as every registered template, so only the routing decides a result.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { ROUTES, addressOf, findRoute, paramNames, routesFor } from './routes';
import { addressFor, buildRouter, cachedScreenNames, createNavigation, whenDrawnAndIdle, type FrameClock, type ScreenRegistry } from './routes-router';
import { createDatePickerDefaults, createTimePickerDefaults, withDefaults } from '../shell/picker-defaults';

const Blank = defineComponent({ name: 'Blank', render: () => h('div') });
/**
 * Just these four templates count as built; a row that names another one becomes a redirect home.
 */
const registry: ScreenRegistry = {
  home: async () => ({ default: Blank }),
  attraction: async () => ({ default: Blank }),
  museumDetails: async () => ({ default: Blank }),
  carHire: async () => ({ default: Blank }),
};

function router(layout: 'tablet' | 'phone', screens: ScreenRegistry = registry) {
  return buildRouter(layout, screens, Blank, createMemoryHistory());
}

describe('route table', () => {
  it('has 24 tablet and 47 phone screens below the frame, 14 of them in both', () => {
    const tablet = routesFor('tablet').map((r) => r.name);
    const phone = routesFor('phone').map((r) => r.name);
    expect(tablet).toHaveLength(24);
    expect(phone).toHaveLength(47);
    // With 24 and 47 names and 14 shared, the two layouts have 57 different screens between them.
    expect(tablet.filter((n) => phone.includes(n))).toHaveLength(14);
    // Names must be unique because `findRoute`, the router and keep-alive's include list all go by
    // them.
    expect(new Set(ROUTES.map((r) => r.name)).size).toBe(ROUTES.length);
  });

  it('names every screen "app." and addresses it below "/app"', () => {
    for (const row of ROUTES) {
      expect(row.name).toMatch(/^app\.[A-Za-z_]+$/);
      // `routePath` cuts the frame's address and one slash off the front by length, so an address
      // outside the frame would lose the wrong characters.
      for (const layout of row.layouts) expect(addressOf(row, layout)).toMatch(/^\/app\/[A-Za-z_]+(\/:[A-Za-z_]+)*$/);
    }
  });

  it.each([
    ['tablet', 'app.ipad_useractivities', true],
    ['tablet', 'app.userActivity', true],
    ['tablet', 'app.ipad_utilities', false],
    ['phone', 'app.utilities', true],
    ['phone', 'app.placeDetails', false],
    ['phone', 'app.museumDetails', true],
    ['tablet', 'app.home', false],
    ['phone', 'app.transportation', false],
    ['tablet', 'app.ipad_transportation', true],
  ] as const)('%s %s cached: %s', (layout, name, cached) => {
    // A route missing from the layout gives undefined, which is not `false`, so the uncached rows
    // also prove that the route exists there.
    expect(findRoute(layout, name)?.cached).toBe(cached);
  });

  it('gives the car routes their own parameters per layout, in order', () => {
    // One row serves both layouts with different addresses: the tablet's has `pickup` in front,
    // eight values against the phone's seven. Values are placed by position in the address, so the
    // order matters.
    const carhire = findRoute('phone', 'app.carhire')!;
    expect(paramNames(addressOf(carhire, 'tablet'))).toEqual(['pickup', 'dest', 'pickdate', 'fullpickdate', 'dropdate', 'fulldropdate', 'picktime', 'droptime']);
    expect(paramNames(addressOf(carhire, 'phone'))).toEqual(['dest', 'pickdate', 'fullpickdate', 'dropdate', 'fulldropdate', 'picktime', 'droptime']);
    const cardetail = findRoute('tablet', 'app.cardetail')!;
    expect(paramNames(addressOf(cardetail, 'tablet'))).toHaveLength(14);
    expect(paramNames(addressOf(cardetail, 'phone')).at(-1)).toBe('deeplink');
  });

  it('marks the four routes that curl in', () => {
    // Compared as a list, so the order of the rows in the table counts too.
    expect(ROUTES.filter((r) => r.nativeTransition).map((r) => r.name)).toEqual([
      'app.placeDetails',
      'app.museumDetails',
      'app.parkDetails',
      'app.ipad_experiences',
    ]);
  });

  it('keeps only registered cached screens in the include list', () => {
    // Home and car hire are registered but not cached, so they are left out. The registry is
    // searched by template while the result holds route names, which is how the tablet's
    // `app.ipad_attraction` gets in.
    expect(cachedScreenNames('phone', registry)).toEqual(['app.attraction', 'app.museumDetails']);
    expect(cachedScreenNames('tablet', registry)).toEqual(['app.ipad_attraction']);
  });
});

describe('router of a layout', () => {
  // The other layout's addresses have no record in this router, so they end at the catch-all like
  // an unknown path or `/`; `/app` is redirected by the frame's own record.
  it.each([
    ['phone', '/app/ipad_attraction'],
    ['tablet', '/app/attraction'],
    ['tablet', '/app'],
    ['phone', '/nowhere/at/all'],
    ['phone', '/'],
  ] as const)('on the %s, %s leads home', async (layout, address) => {
    const r = router(layout);
    await r.push(address);
    expect(r.currentRoute.value.fullPath).toBe('/app/home');
  });

  it('leads home from a route whose screen is not built yet, by address and by name', async () => {
    const r = router('phone');
    await r.push('/app/compass');
    expect(r.currentRoute.value.fullPath).toBe('/app/home');
    await createNavigation(r, 'phone').go('app.emergencyDetails', { etype: 'Police' });
    expect(r.currentRoute.value.fullPath).toBe('/app/home');
  });

  it('opens a built screen with its parameters as text, empty ones included', async () => {
    const r = router('phone');
    const nav = createNavigation(r, 'phone');
    await nav.go('app.museumDetails', { museumId: 12 });
    expect(r.currentRoute.value.name).toBe('app.museumDetails');
    expect(r.currentRoute.value.params).toEqual({ museumId: '12' });
    // The slash in `dest` is encoded as %2F and stays inside one segment. The empty values leave
    // adjacent slashes, as in `//x///9%3A30/` after `dest`, which match because each parameter's
    // pattern accepts an empty segment.
    await nav.go('app.carhire', { dest: 'Old Town / Harbour', pickdate: '', fullpickdate: 'x', dropdate: '', fulldropdate: '', picktime: '9:30', droptime: '' });
    expect(r.currentRoute.value.name).toBe('app.carhire');
    expect(r.currentRoute.value.params.dest).toBe('Old Town / Harbour');
    expect(r.currentRoute.value.params.pickdate).toBe('');
  });

  it('leads home for a route name of the other layout', async () => {
    const r = router('tablet');
    // Starting on another screen makes the arrival at home a real move. The name has no address in
    // this layout, so `go` warns and pushes the fallback.
    await r.push('/app/ipad_attraction');
    await createNavigation(r, 'tablet').go('app.attraction');
    expect(r.currentRoute.value.fullPath).toBe('/app/home');
    expect(addressFor('tablet', 'app.attraction')).toBeUndefined();
  });
});

describe('picker defaults', () => {
  it('offers the days from 1 September 2012 to six years after the page started, opening on that moment', () => {
    // Months count from 0, so this is 17 May 2031, 14:47:10. The upper bound drops the time of
    // day, while `inputDate` keeps it.
    const started = new Date(2031, 4, 17, 14, 47, 10);
    const d = createDatePickerDefaults(started);
    expect(d.from).toEqual(new Date(2012, 8, 1));
    expect(d.to).toEqual(new Date(2037, 4, 17));
    expect(d.inputDate).toEqual(started);
    expect(d.mondayFirst).toBe(false);
    expect(d.closeOnSelect).toBe(false);
  });

  it('shows a 12-hour clock in 15-minute steps from the start time', () => {
    const t = createTimePickerDefaults(new Date(2031, 4, 17, 14, 47, 10));
    // Seconds since midnight: 50400 + 2820 = 53220. The 10 seconds are dropped, and the minutes
    // are not rounded to the 15-minute step.
    expect(t).toMatchObject({ inputTime: 14 * 3600 + 47 * 60, format: 12, step: 15, setLabel: 'Set', closeLabel: 'Close' });
  });

  it('lets a screen override option by option', () => {
    const d = createDatePickerDefaults(new Date(2031, 0, 1));
    // An option given as undefined counts as not given, so `to` keeps its default; a plain object
    // spread would have overwritten it.
    const own = withDefaults(d, { mondayFirst: true, from: new Date(2031, 0, 1), to: undefined });
    expect(own.mondayFirst).toBe(true);
    expect(own.to).toEqual(d.to);
    expect(own.setLabel).toBe('Set');
  });
});

describe('work that waits for the first screen', () => {
  it('starts after the page has loaded, two frames were painted and an idle period came, in that order', async () => {
    const steps: string[] = [];
    let loaded!: () => void;
    const frames: Array<() => void> = [];
    const idles: Array<() => void> = [];
    // A clock worked by hand: each callback is queued until the test runs it, and notes its step
    // first. `loaded` gets its function only when `whenDrawnAndIdle` asks for the load.
    const clock: FrameClock = {
      loaded: () => new Promise<void>((r) => (loaded = () => (steps.push('load'), r()))),
      frame: (fn) => frames.push(() => (steps.push('frame'), fn())),
      idle: (fn) => idles.push(() => (steps.push('idle'), fn())),
    };
    let done = false;
    const waiting = whenDrawnAndIdle(clock).then(() => (done = true));
    await Promise.resolve();
    expect(frames).toHaveLength(0);
    loaded();
    // Promise callbacks run as microtasks, so the test has to yield before the first frame is
    // queued.
    await Promise.resolve();
    await Promise.resolve();
    // Running the first frame only queues the second, and that one queues the idle callback, so no
    // idle period is asked for yet.
    frames.shift()?.();
    expect(idles).toHaveLength(0);
    frames.shift()?.();
    expect(done).toBe(false);
    idles.shift()?.();
    await waiting;
    expect(steps).toEqual(['load', 'frame', 'frame', 'idle']);
  });
});
