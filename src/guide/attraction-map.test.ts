/*
 * Exercises an attraction's map through the tablet's screen, the phone's modals and the detail
 * pane buttons that lead to the map screen. The tablet cases bind a controller's view to a fake
 * map handle, so that the view's lists can be compared with the markers, routes and centre
 * reaching the map. Fixes come from the fake geolocation, which a test sets, fails or overrides
 * before it presses a button. The database is opened once and shared, while the context is built
 * anew for each case. Handle checks after a press wait for nextTick, because view changes reach
 * the map through Vue's reactivity.
 */
import { nextTick } from 'vue';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakePosition, type FakeMapHandle } from '../platform/fake';
import type { Position } from '../platform/types';
import type { DbHandle } from '../store/db-types';
import { bindMapView } from '../ui/map-view';
import { createAttractionCtrl } from './attraction';
import { FIX_OPTIONS } from './attraction-map';
import { createDetailsMapCtrl } from './details-map';
import { createMuseumDetailsCtrl, createParkDetailsCtrl, createPlaceDetailsCtrl } from './details';
import { guideContext, openEditionDb } from './guide.fixture';

let db: DbHandle;
beforeAll(async () => {
  db = await openEditionDb();
});
// Restores the real clock even when a test fails midway; fake timers left on would stop the
// setTimeout of later fixes.
afterEach(() => vi.useRealTimers());

/**
 * fixFailureMessage puts this hint first and joins the reason to it with one space.
 */
const SETTINGS = 'Your position could not be found. Please check your location settings.';

async function tabletMap(params = { title: 'Harbour Green', lat: '51.844185', lng: '13.198983' }) {
  const t = guideContext(db, 'tablet');
  const ctrl = createDetailsMapCtrl(t.ctx, params);
  // The handle starts at 0, 0, so a centre at the device's position cannot be left over from its
  // creation.
  const handle = (await t.fake.platform.map.create({} as HTMLElement, { lat: 0, lng: 0, zoom: 14 })) as FakeMapHandle;
  bindMapView(handle, ctrl.view, ctrl.binding);
  return { ...t, ctrl, handle };
}

describe('the tablet\'s map screen of an attraction', () => {
  it('opens on the attraction from its route values: one marker, no route, driving', async () => {
    const { ctrl, handle } = await tabletMap();
    expect(ctrl.title).toBe('Harbour Green');
    expect(ctrl.view.current).toBe('51.844185,13.198983');
    // The coordinates stay strings, as the route passed them; toEqual would fail if the view
    // turned them into numbers.
    expect(ctrl.view.positions).toEqual([{ lat: '51.844185', lng: '13.198983' }]);
    expect(ctrl.view.directions).toEqual([]);
    expect(ctrl.binding).toMatchObject({ travelMode: 'DRIVING', zoom: 14 });
    expect(handle.markers).toHaveLength(1);
  });

  it('centres on the device: its marker alone, the map on it; then still routes to the attraction', async () => {
    const { ctrl, handle, fake } = await tabletMap();
    fake.geolocation.setPosition(fakePosition(51.8401, 13.19));
    await ctrl.centerOnMe();
    await nextTick();
    expect(ctrl.view.positions).toEqual([{ lat: 51.8401, lng: 13.19 }]);
    expect(handle.markers.map((m) => [m.lat, m.lng])).toEqual([[51.8401, 13.19]]);
    expect(handle.center).toMatchObject({ lat: 51.8401, lng: 13.19 });
    expect(fake.callsOf('geolocation', 'getCurrentPosition')[0].args[0]).toEqual(FIX_OPTIONS);

    // Moving the device between the presses shows that the route takes a fix of its own: its
    // origin is 51.84, not the 51.8401 of the marker. The seven decimals must also come through
    // unrounded.
    fake.geolocation.setPosition(fakePosition(51.84, 13.1900001));
    await ctrl.getDirection();
    await nextTick();
    expect(ctrl.view.directions).toEqual([{ origin: '51.84,13.1900001', destination: '51.844185,13.198983' }]);
    expect(handle.routes).toEqual([{ origin: '51.84,13.1900001', destination: '51.844185,13.198983', travelMode: 'DRIVING' }]);
    expect(ctrl.view.positions).toHaveLength(1);
    // the tablet sends no analytics for either button
    expect(fake.analytics.events()).toEqual([]);
  });

  // Codes 1 and 3 have their own reasons in fixFailureMessage; 2 takes the fallback, as an error
  // that is no PositionError would.
  it.each<[string, number, string]>([
    ['refused', 1, 'Location access is not allowed for this app.'],
    ['timed out', 3, 'Your position could not be found in time.'],
    ['unavailable', 2, 'Your position is not available right now.'],
  ])('says why a fix %s failed and keeps the attraction\'s marker and the map\'s centre', async (_, code, why) => {
    const { ctrl, handle, fake } = await tabletMap();
    // A copy, so that a change made inside the handle's own object would still show up in the
    // comparison.
    const centre = { ...handle.center };
    fake.geolocation.fail(code);
    const pressed = ctrl.centerOnMe();
    // the marker goes at the press
    expect(ctrl.view.positions).toEqual([]);
    // The rejection restores the marker from the copy that centerOnMe took when it emptied the
    // list.
    await pressed;
    expect(fake.toast.messages()).toEqual([`${SETTINGS} ${why}`]);
    expect(ctrl.view.positions).toEqual([{ lat: '51.844185', lng: '13.198983' }]);
    await nextTick();
    expect(handle.center).toEqual(centre);
    await ctrl.getDirection();
    expect(fake.toast.messages()).toHaveLength(2);
    expect(ctrl.view.directions).toEqual([]);
  });

  it('gives up a fix that never comes after the fix\'s time limit', async () => {
    // The fake clock must be on before the press, because oneFix sets its timer as soon as it is
    // called.
    vi.useFakeTimers();
    const { ctrl, fake } = await tabletMap();
    fake.override('geolocation', 'getCurrentPosition', () => new Promise<Position>(() => undefined));
    const pressed = ctrl.getDirection();
    // At 9999 ms nothing is said yet; one more millisecond reaches the limit of 10000 and rejects
    // with code 3.
    await vi.advanceTimersByTimeAsync(FIX_OPTIONS.timeout - 1);
    expect(fake.toast.messages()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await pressed;
    expect(fake.toast.messages()).toEqual([`${SETTINGS} Your position could not be found in time.`]);
  });

  it('replaces the route at a second press, and a late fix of the first press changes nothing', async () => {
    const { ctrl, handle, fake } = await tabletMap();
    // Resolvers are collected in press order. Each press asks for its fix before its first wait,
    // so both are here before either is answered.
    const answers: Array<(p: Position) => void> = [];
    fake.override('geolocation', 'getCurrentPosition', () => new Promise<Position>((resolve) => answers.push(resolve)));
    const first = ctrl.getDirection();
    const second = ctrl.getDirection();
    // The second press raised the counter to 2, so its answer is used; the first then returns
    // holding 1 and leaves the route alone.
    answers[1](fakePosition(51.85, 13.2));
    await second;
    answers[0](fakePosition(51.0, 13.0));
    await first;
    await nextTick();
    expect(ctrl.view.directions).toEqual([{ origin: '51.85,13.2', destination: '51.844185,13.198983' }]);
    expect(handle.routes).toHaveLength(1);
    expect(handle.routes[0].origin).toBe('51.85,13.2');
  });
});

describe('the phone\'s map modals', () => {
  type Create = (ctx: ReturnType<typeof guideContext>['ctx'], params: Record<string, number>) => ReturnType<typeof createPlaceDetailsCtrl>;
  it.each<[string, Create, Record<string, number>, 'DRIVING' | 'TRANSIT', boolean]>([
    ['place', createPlaceDetailsCtrl, { placeId: 1 }, 'DRIVING', false],
    ['museum', createMuseumDetailsCtrl, { museumId: 1 }, 'DRIVING', true],
    ['park', createParkDetailsCtrl, { parkId: 11 }, 'TRANSIT', true],
  ])('a %s\'s modal: its travel mode and its analytics', async (_, create, params, mode, pressesReported) => {
    const { ctx, fake } = guideContext(db, 'phone');
    const ctrl = create(ctx, params);
    expect(ctrl.map()).toBeUndefined();
    // Without a loaded record there is no map to show, so this call neither opens the modal nor
    // reports an event.
    ctrl.openModal();
    expect(ctrl.state.mapOpen).toBe(false);
    await ctrl.loaded;
    const record = ctrl.state.record!;
    const map = ctrl.map()!;
    expect(map.binding.travelMode).toBe(mode);
    expect(map.view).toMatchObject({ current: record.current, dest: record.dest, directions: [] });
    expect(map.view.positions).toEqual([record.dest]);

    ctrl.openModal();
    expect(ctrl.state.mapOpen).toBe(true);
    fake.geolocation.setPosition(fakePosition(51.8401, 13.19));
    await map.centerOnMe();
    await map.getDirection();
    expect(map.view.directions).toEqual([{ origin: '51.8401,13.19', destination: `${record.dest.lat},${record.dest.lng}` }]);
    // the record's own list is the view's: the screen shows the same markers
    expect(record.positions).toEqual([{ lat: 51.8401, lng: 13.19 }]);

    // closed and opened again: the markers and the route of the last use stay
    ctrl.closeModal();
    ctrl.openModal();
    expect(map.view.directions).toHaveLength(1);
    expect(map.view.positions).toEqual([{ lat: 51.8401, lng: 13.19 }]);
    // Events are sent in a promise callback after device readiness, so the last one needs another
    // turn before it can be counted.
    await Promise.resolve();
    const expected: Array<[string, string]> = [[record.title, 'map'], [record.title, 'map']];
    // The presses fall between the two openings, giving map, current location, map direction, map.
    // A place reports the openings alone.
    if (pressesReported) expected.splice(1, 0, [record.title, 'current location'], [record.title, 'map direction']);
    expect(fake.analytics.events()).toEqual(expected);
  });
});

describe('the tablet\'s detail pane opens the map screen', () => {
  it.each<['openMap' | 'openMuseumMap' | 'openParksMap']>([['openMap'], ['openMuseumMap'], ['openParksMap']])('%s goes to the map screen with the coordinates and title', (op) => {
    const { ctx, go, fake } = guideContext(db, 'tablet');
    const ctrl = createAttractionCtrl(ctx);
    // One number and one string go in; both must arrive as strings in the route values.
    ctrl[op](51.8437, '13.1985', 'Harbourgate Lighthouse');
    expect(go).toHaveBeenCalledWith('app.detailsMap', { title: 'Harbourgate Lighthouse', lat: '51.8437', lng: '13.1985' });
    expect(fake.analytics.events()).toEqual([]);
  });
});
