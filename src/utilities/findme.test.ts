/*
 * Drives the position tool and its phone controller against a fake platform, so no real map or
 * position service takes part. A test sets what the fake geolocation answers, calls the tool as a
 * screen would, then checks the reactive state, the markers and routes held by the fake map
 * handle, and the toasts. The map is built from the tool's own options and then attached, so
 * whatever was found before that moment is drawn on attaching. Tests that sit out a time limit or
 * a delay run on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePosition, type FakeMapHandle } from '../platform/fake';
import type { Position } from '../platform/types';
import { createFindMeCtrl, createFindMeTool } from './findme';
import { later, settled, utilitiesContext } from './utilities.fixture';

/**
 * An empty object stands for the panel: the fake map needs no DOM, so these tests run without one.
 */
const element = {} as HTMLElement;

/**
 * mapOptions is read at the moment of the call, so whether start has finished by then decides if
 * the map opens on the fix or on the city. The attach is what makes the tool draw on this handle.
 */
async function mapOf(t: ReturnType<typeof utilitiesContext>, tool: ReturnType<typeof createFindMeTool>): Promise<FakeMapHandle> {
  const handle = (await t.fake.platform.map.create(element, tool.mapOptions('tiles/{z}/{x}/{y}.png'))) as FakeMapHandle;
  tool.attachMap(handle);
  return handle;
}

// Runs after a failed test as well, so fake time cannot leak into the next test and leave its
// timers standing still.
afterEach(() => void vi.useRealTimers());

describe('find me', () => {
  it('marks the first fix; the map opens on it at zoom 15 without controls', async () => {
    const t = utilitiesContext();
    t.fake.geolocation.setPosition(fakePosition(51.5, -0.12));
    const tool = createFindMeTool(t.ctx);
    await tool.start();
    // The fix is kept as text, and mapOptions splits it at the comma again: '51.5,-0.12' gives the
    // numbers 51.5 and -0.12.
    expect(tool.state.current).toBe('51.5,-0.12');
    expect(tool.state.positions).toEqual([{ lat: 51.5, lng: -0.12 }]);
    const geo = t.fake.calls.find((c) => c.capability === 'geolocation')!;
    expect(geo.args[0]).toEqual({ maximumAge: 3000, timeout: 10000, enableHighAccuracy: true });
    // The fix came before any map existed, so the marker checked below is the one attachMap draws
    // from the stored positions.
    const map = await mapOf(t, tool);
    expect(map.options).toMatchObject({ lat: 51.5, lng: -0.12, zoom: 15 });
    expect(map.controlsVisible).toBe(false);
    expect(map.markers).toEqual([{ lat: 51.5, lng: -0.12, animation: 'bounce' }]);
  });

  it('a failed first fix says so and leaves the map on the city', async () => {
    const t = utilitiesContext();
    t.fake.geolocation.fail(1, 'denied');
    const tool = createFindMeTool(t.ctx);
    await tool.start();
    expect(t.toasts).toEqual(['Your position could not be found. Please check your location settings.']);
    // The failure returned before current was set, so mapOptions takes the configured coordinates.
    expect(tool.mapOptions('')).toMatchObject({ lat: t.ctx.config.AppLat, lng: t.ctx.config.AppLong });
  });

  it('a stalled position service ends like a failed one and hides the overlay', async () => {
    vi.useFakeTimers();
    const t = utilitiesContext();
    // This promise never settles, which leaves the tool's own time limit as the one thing that can
    // end the request.
    t.fake.override('geolocation', 'getCurrentPosition', () => new Promise(() => undefined));
    const tool = createFindMeTool(t.ctx);
    // Left unawaited on purpose: waiting is set before the first await, so it can be checked while
    // the request is still open.
    const locate = tool.centerOnMe();
    expect(tool.state.waiting).toBe(true);
    // The limit is the 10000 ms time-out plus 2000 ms, so 12000 ms is the exact moment at which
    // the tool gives up.
    await vi.advanceTimersByTimeAsync(12_000);
    await locate;
    expect(tool.state.waiting).toBe(false);
    expect(t.toasts).toHaveLength(1);
  });

  it('saves pins at the position, lists the maps screen\'s pins too, and removes exactly the tapped one', async () => {
    const t = utilitiesContext();
    // The pin goes straight into the app-wide list, which is the same array the tool exposes as
    // items.
    t.ctx.globalVariable.pins.push({ title: 'Old Harbour', lat: 1, lng: 2 });
    t.fake.geolocation.setPosition(fakePosition(10, 20));
    const tool = createFindMeTool(t.ctx);
    const map = await mapOf(t, tool);
    tool.addPin();
    expect(tool.state.pinPromptOpen).toBe(true);
    // Undefined means the prompt was cancelled: it closes and the list keeps its one pin.
    await tool.answerPin(undefined);
    expect(tool.items).toHaveLength(1);
    tool.addPin();
    await tool.answerPin('');
    await tool.add('Hotel');
    expect(tool.items.map((p) => p.title)).toEqual(['Old Harbour', '', 'Hotel']);
    expect(tool.items[2]).toEqual({ title: 'Hotel', lat: 10, lng: 20 });
    expect(map.center).toMatchObject({ lat: 10, lng: 20 });
    // Saving a pin centres the map but leaves positions alone, so no marker appears.
    expect(map.markers).toEqual([]);
    tool.showListBottomSheet();
    tool.removelistItemClick(1);
    expect(tool.state.pinsSheetOpen).toBe(false);
    expect(t.ctx.globalVariable.pins.map((p) => p.title)).toEqual(['Old Harbour', 'Hotel']);
    t.fake.geolocation.fail();
    // The fix is awaited before the push, so a failure leaves no half-made pin behind.
    await tool.add('Lost');
    expect(tool.items).toHaveLength(2);
  });

  it('routes from the position to a pin with no marker beside it; a later locate adds one and keeps the route', async () => {
    const t = utilitiesContext();
    t.fake.geolocation.setPosition(fakePosition(10, 20));
    const tool = createFindMeTool(t.ctx);
    await tool.start();
    const map = await mapOf(t, tool);
    tool.showListBottomSheet();
    // The tap turns 11 and 21 into the destination '11,21' and hands it to getDirection, which
    // empties the positions once its fix has arrived.
    await tool.showlistItemClick(11, 21);
    expect(tool.state.directions).toEqual([{ origin: '10,20', destination: '11,21' }]);
    expect(tool.state.positions).toEqual([]);
    expect(map.routes).toEqual([{ origin: '10,20', destination: '11,21', travelMode: 'DRIVING', draggable: true }]);
    expect(map.markers).toEqual([]);
    // centerOnMe clears and redraws markers only, so the route from before stays on the map.
    await tool.centerOnMe();
    expect(map.markers).toHaveLength(1);
    expect(map.routes).toHaveLength(1);
    // a failed route request leaves the earlier route removed
    t.fake.geolocation.fail();
    await tool.getDirection('12,22');
    // getDirection empties the directions and redraws before it asks for the fix, so a failure has
    // nothing to undo.
    expect(tool.state.directions).toEqual([]);
    expect(map.routes).toEqual([]);
    expect(tool.state.waiting).toBe(false);
  });

  it('a late fix for an earlier route is dropped', async () => {
    const t = utilitiesContext();
    const answers = [later<Position>(), later<Position>()];
    let n = 0;
    // Each request takes the next promise in call order, which lets the test answer the second one
    // first.
    t.fake.override('geolocation', 'getCurrentPosition', () => answers[n++]!.promise);
    const tool = createFindMeTool(t.ctx);
    const first = tool.getDirection('1,1');
    const second = tool.getDirection('2,2');
    answers[1]!.resolve(fakePosition(5, 5));
    await second;
    // The second call raised the request counter to 2, so this fix, belonging to request 1,
    // returns before it touches the route or the overlay.
    answers[0]!.resolve(fakePosition(4, 4));
    await first;
    expect(tool.state.directions).toEqual([{ origin: '5,5', destination: '2,2' }]);
    expect(tool.state.waiting).toBe(false);
  });

  it('the phone screen refreshes its map after the first fix and gives the map up when it goes', async () => {
    vi.useFakeTimers();
    const t = utilitiesContext({ layout: 'phone' });
    t.fake.geolocation.setPosition(fakePosition(10, 20));
    const screen = createFindMeCtrl(t.ctx);
    const handle = (await t.fake.platform.map.create(element, screen.mapOptions(''))) as FakeMapHandle;
    screen.attachMap(handle);
    // The refresh timer is set inside this promise. Advancing the clock before it settles would
    // find no timer to fire.
    await screen.ready;
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.fake.calls.filter((c) => c.capability === 'mapHandle' && c.method === 'refresh')).toHaveLength(1);
    screen.detachMap();
    expect(handle.destroyed).toBe(true);
  });

  it('reports its events under "Find Me"', async () => {
    const t = utilitiesContext({ layout: 'phone' });
    t.fake.geolocation.setPosition(fakePosition(1, 1));
    const screen = createFindMeCtrl(t.ctx);
    await screen.ready;
    screen.addPin();
    await screen.answerPin('x');
    screen.showListBottomSheet();
    await screen.showlistItemClick(1, 1);
    await screen.centerOnMe();
    await settled();
    expect(t.fake.analytics.views()).toEqual(['Find Me']);
    // The two 'Action Sheet' events come from opening the sheet and from tapping a pin in it; the
    // tap then adds 'Map' through getDirection. The first fix made at entry reports no event.
    expect(t.fake.analytics.events()).toEqual([
      ['Find Me', 'Dialog Box'],
      ['Find Me', 'Add Location'],
      ['Find Me', 'Action Sheet'],
      ['Find Me', 'Action Sheet'],
      ['Find Me', 'Map'],
      ['Find Me', 'Current Location'],
    ]);
  });
});
