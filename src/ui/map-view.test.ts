/*
 * Drives the map view binding against the fake platform, whose handle records the markers, routes
 * and centre it was given. Most steps edit the reactive view, wait a tick and then read the
 * handle, because the binding's watchers run once at binding time and afterwards only when Vue
 * flushes them. The remaining cases cover centres and markers that are not positions, the message
 * keys and the text form of a route end.
 */
import { nextTick, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakeMapHandle } from '../platform/fake';
import type { MapProblem } from '../platform/types';
import { bindMapView, latLngText, mapOptions, openMapView, problemMessage, type MapViewModel } from './map-view';

const SOURCES = { tileUrl: 'http://tiles.test/{z}/{x}/{y}.png', routingUrl: 'http://route.test', requestTimeoutMs: 5000 };
const BINDING = { travelMode: 'TRANSIT' as const, zoom: 14 };

/**
 * The view's centre must parse as a position: otherwise openMapView resolves to undefined without
 * creating a map, and there is neither a result nor a first handle to return.
 */
async function bound(view: MapViewModel) {
  const fake = createFakePlatform();
  const opened = await openMapView(fake.platform.map, {} as HTMLElement, view, BINDING, SOURCES, () => undefined);
  return { fake, opened: opened!, handle: fake.map.handles[0] as FakeMapHandle };
}

describe('the binding of a map view', () => {
  it('draws the view at its centre, keeps the map and hides the default controls', async () => {
    const view = reactive<MapViewModel>({ current: '51.8437,13.1985', positions: [{ lat: '51.8437', lng: '13.1985' }], directions: [], map: undefined });
    const { handle } = await bound(view);
    expect(handle.options).toMatchObject({ lat: 51.8437, lng: 13.1985, zoom: 14, ...SOURCES, controls: false });
    // Identity holds only because the binding marks the handle raw; a reactive view would
    // otherwise hand back a proxy that is not the same object.
    expect(view.map).toBe(handle);
    expect(handle.controlsVisible).toBe(false);
    // a content column's decimal text is a number for the widget; the marker bounces
    expect(handle.markers).toEqual([{ lat: 51.8437, lng: 13.1985, animation: 'bounce' }]);
    expect(handle.routes).toEqual([]);
  });

  it('follows markers and routes replaced at any time, in the view\'s travel mode', async () => {
    const view = reactive<MapViewModel>({ current: '1,2', positions: [{ lat: 1, lng: 2 }], directions: [], map: undefined });
    const { handle, opened } = await bound(view);

    // Two markers replace one, so the list has not shrunk and the map centres on the last, 5,6.
    view.positions = [{ lat: 3, lng: 4 }, { lat: 5, lng: 6 }];
    await nextTick();
    expect(handle.markers.map((m) => [m.lat, m.lng])).toEqual([[3, 4], [5, 6]]);
    expect(handle.center).toMatchObject({ lat: 5, lng: 6 });

    // emptied: no marker, and the map keeps its centre
    view.positions.splice(0);
    await nextTick();
    expect(handle.markers).toEqual([]);
    expect(handle.center).toMatchObject({ lat: 5, lng: 6 });

    // The list grows from 0 to 1, which counts as a placement, so the map moves again while the
    // zoom stays at 14.
    view.positions.push({ lat: 7, lng: 8 });
    await nextTick();
    expect(handle.center).toMatchObject({ lat: 7, lng: 8, zoom: 14 });

    view.directions.push({ origin: '7,8', destination: '1,2' });
    await nextTick();
    expect(handle.routes).toEqual([{ origin: '7,8', destination: '1,2', travelMode: 'TRANSIT' }]);
    // The number of routes stays at one, but the watched text changes from "7,8|1,2" to "9,9|1,2",
    // and that triggers the redraw.
    view.directions.splice(0, 1, { origin: '9,9', destination: '1,2' });
    await nextTick();
    expect(handle.routes).toEqual([{ origin: '9,9', destination: '1,2', travelMode: 'TRANSIT' }]);
    view.directions = [];
    await nextTick();
    expect(handle.routes).toEqual([]);

    // unbound and gone: later changes draw nothing, the map is destroyed
    opened.stop();
    view.positions.push({ lat: 1, lng: 1 });
    await nextTick();
    // Stopping removes the watchers without clearing what was drawn, so the marker from before the
    // stop remains and 1,1 never arrives.
    expect(handle.markers).toEqual([{ lat: 7, lng: 8, animation: 'bounce' }]);
    expect(handle.destroyed).toBe(true);
    expect(view.map).toBeUndefined();
  });

  it('skips markers that are not positions and makes no map for a centre that is none', async () => {
    // Splitting "," leaves two blanks, which are read as NaN rather than 0, so the centre is not
    // taken for 0,0.
    const view = reactive<MapViewModel>({ current: ',', positions: [{ lat: '', lng: 'x' }], directions: [], map: undefined });
    expect(mapOptions(view, BINDING, SOURCES, () => undefined)).toBeUndefined();
    const fake = createFakePlatform();
    expect(await openMapView(fake.platform.map, {} as HTMLElement, view, BINDING, SOURCES, () => undefined)).toBeUndefined();
    expect(fake.map.handles).toHaveLength(0);
    // The map is made directly here, since binding does not read the view's centre and the marker
    // filter has to be tested on its own; the longitude "x" becomes NaN and drops the marker.
    const handle = (await fake.platform.map.create({} as HTMLElement, { lat: 0, lng: 0, zoom: 3 })) as FakeMapHandle;
    bindMapView(handle, view, BINDING);
    expect(handle.markers).toEqual([]);
  });

  it.each<[MapProblem, string]>([
    [{ kind: 'tiles', error: new Error('500') }, 'Map_tiles_not_available'],
    [{ kind: 'route', route: { origin: '1,2', destination: '3,4' }, reason: 'no-route' }, 'No_route_found'],
    [{ kind: 'route', route: { origin: '1,2', destination: '3,4' }, reason: 'failed' }, 'Route_not_available'],
  ])('names the message of a problem', (problem, key) => {
    expect(problemMessage(problem)).toBe(key);
  });

  it('writes route ends in their shortest decimal form, texts as stored', () => {
    expect(latLngText(51.84370000, 13.1)).toBe('51.8437,13.1');
    // Texts are only trimmed, never converted, so their trailing zeros survive, unlike those of a
    // number.
    expect(latLngText(' 51.843700', '13.198500')).toBe('51.843700,13.198500');
  });
});
