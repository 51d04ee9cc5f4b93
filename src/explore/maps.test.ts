/*
 * Drives the maps screen's controller against a fake platform, with stubbed place and check-in
 * requests, and checks what the user would see: map centre, markers, routes, toasts and the
 * loading overlay. Each case takes a fresh context from the set-up helper, steers the fake device
 * (position, network, access token), calls the controller and reads its state and derived map
 * views. Much of it is about order: a start-up fix, a search and a route request can overlap, so
 * cases hold answers back and release them late. Where a call returns before its work is done, the
 * case polls for the result instead of awaiting it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appConfig, editionServices } from '../edition/config';
import { createFakePlatform, fakePosition } from '../platform/fake';
import { NotAvailableError, type Position } from '../platform/types';
import { createGlobalVariable } from '../shell/global-variable';
import { createNetworkService } from '../shell/network-service';
import { createAppScope } from '../shell/scope';
import { createTranslate } from '../shell/translate';
import { AROUND_ME_LIST, createMapsCtrl, nearbyPlaces, type MapsContext } from './maps';

// Some cases freeze the clock. Restoring it here, not at the end of a case, also covers a case
// that fails halfway, so the next one does not inherit stopped timers.
afterEach(() => vi.useRealTimers());

/**
 * The default answer to every nearby search. Both places have numeric positions, so both survive
 * parsing. Later cases rely on the order: index 0 is the hospital at 51.84,13.19 and index 1 the
 * infirmary at 51.85,13.2.
 */
const RESULTS = {
  status: 'OK',
  results: [
    { geometry: { location: { lat: 51.84, lng: 13.19 } }, icon: 'http://icons.test/hospital.png', name: 'Harbourgate General Hospital', vicinity: '4 Mill Lane' },
    { geometry: { location: { lat: 51.85, lng: 13.2 } }, icon: 'http://icons.test/hospital.png', name: "St. Edda's Infirmary", vicinity: '9 Church Row' },
  ],
};

/**
 * Builds one isolated context per call, so a case can hold two controllers side by side without
 * shared toasts, mocks or network state. The defaults are a phone on wifi.
 */
function setUp(layout: 'tablet' | 'phone' = 'phone', network: 'wifi' | 'none' = 'wifi') {
  const fake = createFakePlatform({ network });
  const scope = createAppScope();
  // The controller derives the map height from this, so it must be set before the controller is
  // created: 800 gives the 600 expected on the tablet.
  scope.deviceHeight = 800;
  const toasts: string[] = [];
  const http = {
    getNearBy: vi.fn(async (_url: string, _params: Record<string, unknown>): Promise<unknown> => RESULTS),
    facebook_check_in: vi.fn(async (_name: string, _token: string): Promise<{ data?: Array<{ id?: string | number }> }> => ({ data: [{ id: '36100000000' }] })),
  };
  const postCheckIn = vi.fn();
  const globalVariable = createGlobalVariable();
  // The double cast switches off type checking for this object: a member the controller starts to
  // need will not show up as a compile error here, only as a failure at run time.
  const ctx = {
    layout,
    platform: fake.platform,
    config: appConfig,
    services: editionServices,
    scope,
    globalVariable,
    networkService: createNetworkService(fake.platform.network),
    t: createTranslate(scope),
    // Collects the text after translation, which is why the cases compare whole English sentences
    // and not message keys.
    showToastMsg: (m: string) => void toasts.push(m),
    http,
    postCheckIn,
  } as unknown as MapsContext;
  // A fix succeeds by default. A case that wants a refusal calls fail() before the step that asks
  // for the position.
  fake.geolocation.setPosition(fakePosition(51.8401, 13.1905));
  return { fake, ctx, toasts, http, postCheckIn, globalVariable };
}

/**
 * Keeps the action names of the "Maps" category in the order they were reported, so a missing,
 * doubled or misplaced report fails the comparison.
 */
const events = (fake: ReturnType<typeof createFakePlatform>) => fake.analytics.events().filter(([c]) => c === 'Maps').map(([, a]) => a);

describe('the maps screen', () => {
  it('starts on the city: online set-up, the device position 200 ms after its fix, the overlay down at once', async () => {
    // The clock has to be frozen before the controller exists, otherwise its 200 ms timer would
    // run on real time.
    vi.useFakeTimers();
    const { ctx, fake, toasts } = setUp('tablet');
    const ctrl = createMapsCtrl(ctx);
    // Read before anything is awaited: the city values and the lowered overlay must be there
    // synchronously, while the first fix is still pending.
    expect(ctrl.state).toMatchObject({ cityName: 'Morrowick', cityLat: appConfig.AppLat, cityLng: appConfig.AppLong, selectedIndex: 0, loading: false });
    // 800 px less 200 on the tablet with a banner
    expect(ctrl.state.map_height).toBe(600);
    expect(ctrl.onlineView.current).toBe(`${appConfig.AppLat},${appConfig.AppLong}`);
    expect(ctrl.binding).toMatchObject({ travelMode: 'DRIVING', zoom: 10 });
    // before a fix the Around Me map shows the city centre
    expect(ctrl.aroundMeView.current).toBe(ctrl.onlineView.current);
    // Start-up resolves with the centre already set but the marker list still empty; the marker
    // follows only when the 200 ms have passed.
    await ctrl.started;
    expect(ctrl.state.current).toBe('51.8401,13.1905');
    expect(ctrl.state.positions).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(ctrl.state.positions).toEqual([{ lat: 51.8401, lng: 13.1905 }]);
    expect(ctrl.aroundMeView.positions).toEqual([{ lat: 51.8401, lng: 13.1905, icon: 'images/velmora/green-marker.png', animation: 'bounce' }]);
    // Lets callbacks that are already queued run before the reports are read.
    await Promise.resolve();
    expect(fake.analytics.views()).toContain('Maps');
    expect(events(fake)).toEqual(['Online Map']);
    expect(toasts).toEqual([]);
    ctrl.dispose();
  });

  it('offline at the start says so; a failed start-up fix says why and that the city centre is shown', async () => {
    const offline = setUp('phone', 'none');
    const a = createMapsCtrl(offline.ctx);
    await a.started;
    expect(offline.toasts).toEqual(['No internet connection available.']);
    expect(offline.fake.callsOf('geolocation', 'getCurrentPosition')).toHaveLength(0);
    expect(a.state.loading).toBe(false);

    const refused = setUp('phone');
    // Code 1 is the geolocation standard's "permission denied", which accounts for the sentence
    // about access in the toast.
    refused.fake.geolocation.fail(1);
    const b = createMapsCtrl(refused.ctx);
    await b.started;
    expect(refused.toasts).toEqual(['Your position could not be found. Please check your location settings. Location access is not allowed for this app. The map shows the city centre.']);
    // The state keeps no position after a refusal; the city centre comes from the view's fallback,
    // so the two must be checked separately.
    expect(b.state.current).toBe('');
    expect(b.aroundMeView.current).toBe(`${appConfig.AppLat},${appConfig.AppLong}`);
  });

  it('follows the network while shown, and no more once closed', async () => {
    const { ctx, fake, toasts } = setUp('phone');
    const ctrl = createMapsCtrl(ctx);
    await ctrl.started;
    expect(fake.network.listeners).toBe(1);
    fake.network.set('none');
    expect(toasts).toEqual(['The Internet connection was lost.']);
    fake.network.set('4g');
    await Promise.resolve();
    // One fix at start-up and one when the connection returns: coming back online repeats the
    // set-up, and with it the "Online Map" report.
    expect(fake.callsOf('geolocation', 'getCurrentPosition')).toHaveLength(2);
    await vi.waitFor(() => expect(events(fake)).toEqual(['Online Map', 'Online Map']));
    ctrl.dispose();
    // A listener left behind would keep a closed screen reacting to the network.
    expect(fake.network.listeners).toBe(0);
  });

  it('searches a type: the places in answer order and the device; a new search clears the last one', async () => {
    const { ctx, http, fake } = setUp('tablet');
    const ctrl = createMapsCtrl(ctx);
    await ctrl.started;
    await ctrl.displayPlaces('hospital');
    const [url, params] = http.getNearBy.mock.calls[0];
    expect(url).toBe(`${editionServices.mapServiceUrl}/maps/api/place/search/json`);
    expect(params).toEqual({ location: editionServices.nearbySearchCentre, radius: '50000', types: 'hospital', sensor: 'true', key: editionServices.mapServiceKey });
    expect(ctrl.state.activeItem).toBe('hospital');
    expect(ctrl.state.nearbypositions.map((p) => p.name)).toEqual(['Harbourgate General Hospital', "St. Edda's Infirmary"]);
    expect(ctrl.state.positions).toEqual([{ lat: 51.8401, lng: 13.1905 }]);
    expect(ctrl.state.loading).toBe(false);
    // the map: the device first, then the places, each place a marker that opens its sheet
    const markers = ctrl.aroundMeView.positions;
    expect(markers.map((m) => m.icon)).toEqual(['images/velmora/green-marker.png', 'images/velmora/orange-marker.png', 'images/velmora/orange-marker.png']);
    // The device takes marker 0, so marker 2 is the place at index 1. A click handler that used
    // the marker's own index would open the wrong sheet.
    markers[2].onClick!();
    expect(ctrl.state.details?.name).toBe("St. Edda's Infirmary");
    expect(ctrl.state.sheetOpen).toBe(true);

    // Replaces the answer for the next request only; after that the mock falls back to the two
    // default places.
    http.getNearBy.mockResolvedValueOnce({ status: 'ZERO_RESULTS', results: [] });
    await ctrl.displayPlaces('zoo');
    expect(ctrl.state.nearbypositions).toEqual([]);
    // an empty answer shows the device marker alone, and the tablet's sheet is closed
    expect(ctrl.aroundMeView.positions).toHaveLength(1);
    expect(ctrl.state.sheetOpen).toBe(false);
    // One sheet was opened and one "Action Sheet" entry is expected, although two searches ran.
    expect(events(fake)).toEqual(['Online Map', 'Action Sheet']);
  });

  it('the phone searches by index; the tablet searches hospitals each time Around Me is chosen', async () => {
    const phone = setUp('phone');
    const p = createMapsCtrl(phone.ctx);
    expect(p.listSheetTexts()).toHaveLength(27);
    expect(p.listSheetTexts()[0]).toBe('Hospital');
    // A number is a zero-based position in the list of types, so 17 picks the eighteenth entry;
    // the tablet cases pass the type's name instead.
    await p.displayPlaces(17);
    expect(phone.http.getNearBy.mock.calls[0][1]).toMatchObject({ types: 'hindu_temple' });
    expect(AROUND_ME_LIST[17].type).toBe('hindu_temple');

    const tablet = setUp('tablet');
    const t = createMapsCtrl(tablet.ctx);
    t.selectTab(2);
    t.selectTab(0);
    t.selectTab(2);
    // Choosing a tab gives the case nothing to await, so it polls until both searches have gone
    // out.
    await vi.waitFor(() => expect(tablet.http.getNearBy).toHaveBeenCalledTimes(2));
    expect(tablet.http.getNearBy.mock.calls.map((c) => c[1].types)).toEqual(['hospital', 'hospital']);
  });

  // Each row holds a function, not a promise, so the rejection is created only when the search
  // asks for it and never counts as unhandled. The refused row has an empty list just like a
  // search that found nothing; only its status tells them apart.
  it.each<[string, () => Promise<unknown>]>([
    ['fails', () => Promise.reject(new Error('500'))],
    ['answers without results', async () => ({ status: 'OK' })],
    ['is refused', async () => ({ status: 'REQUEST_DENIED', results: [] })],
  ])('a search that %s says so and takes the overlay down, even without a fix', async (_, answer) => {
    const { ctx, http, fake, toasts } = setUp('phone');
    const ctrl = createMapsCtrl(ctx);
    await ctrl.started;
    // This fix never settles, so the search's own promise may not either. The call is therefore
    // not awaited, and the toast shows that a failed search need not wait for the position.
    fake.override('geolocation', 'getCurrentPosition', () => new Promise<Position>(() => undefined));
    http.getNearBy.mockImplementationOnce(answer);
    void ctrl.displayPlaces('bank');
    await vi.waitFor(() => expect(toasts).toEqual(['Places nearby could not be found. Please try again later.']));
    expect(ctrl.state.loading).toBe(false);
    expect(ctrl.state.nearbypositions).toEqual([]);
  });

  it('a late answer of an earlier search does not fill the list', async () => {
    const { ctx, http } = setUp('tablet');
    const ctrl = createMapsCtrl(ctx);
    let answerFirst: (v: unknown) => void = () => undefined;
    http.getNearBy.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    const first = ctrl.displayPlaces('hospital');
    const second = ctrl.displayPlaces('bank');
    await second;
    // The late answer is well formed and has a valid position, so nothing but its age can keep it
    // out of the list.
    answerFirst({ status: 'OK', results: [{ geometry: { location: { lat: 1, lng: 1 } }, name: 'Late', icon: '', vicinity: '' }] });
    await first;
    expect(ctrl.state.nearbypositions.map((p) => p.name)).not.toContain('Late');
    expect(ctrl.state.activeItem).toBe('bank');
  });

  it('routes from the device to a place: only the route stays', async () => {
    const { ctx, fake } = setUp('phone');
    const ctrl = createMapsCtrl(ctx);
    await ctrl.displayPlaces('hospital');
    ctrl.getDetails({}, 0);
    // Closing the sheet with a position starts the route. The result is read without waiting
    // because the search has already stored a device position to start from.
    ctrl.closeBottomSheet(51.84, 13.19);
    expect(ctrl.state.directions).toEqual([{ origin: '51.8401,13.1905', destination: '51.84,13.19' }]);
    expect(ctrl.state.positions).toEqual([]);
    expect(ctrl.state.nearbypositions).toEqual([]);
    expect(ctrl.state.sheetOpen).toBe(false);
    expect(ctrl.aroundMeView.directions).toEqual(ctrl.state.directions);

    await ctrl.centerOnMe();
    expect(ctrl.state.directions).toEqual([]);
    expect(ctrl.state.positions).toEqual([{ lat: 51.8401, lng: 13.1905 }]);
    expect(events(fake)).toEqual(['Online Map', 'Action Sheet', 'Get Direction', 'Current Location']);
  });

  it('without a position the fix is tried again in place: the route when it comes, else why, with the places kept', async () => {
    const { ctx, fake, toasts } = setUp('tablet');
    const ctrl = createMapsCtrl(ctx);
    await ctrl.started;
    // the search's fix is refused: the places, no device
    fake.geolocation.fail(1, 'denied');
    await ctrl.displayPlaces('hospital');
    expect(ctrl.state.positions).toEqual([]);
    expect(ctrl.state.nearbypositions).toHaveLength(2);
    // Empties the array in place, since the context's toast function keeps writing to this same
    // array.
    toasts.splice(0);

    // still refused: why, and the places stay for the next try
    ctrl.getDetails({}, 1);
    ctrl.closeBottomSheet(51.85, 13.2);
    expect(ctrl.state.sheetOpen).toBe(false);
    await vi.waitFor(() => expect(toasts).toEqual(['Directions start from your position. Your position could not be found. Please check your location settings. Location access is not allowed for this app.']));
    expect(ctrl.state.loading).toBe(false);
    expect(ctrl.state.nearbypositions).toHaveLength(2);
    expect(ctrl.state.directions).toEqual([]);

    // allowed now: the same tap routes from the new fix
    fake.geolocation.setPosition(fakePosition(51.8437, 13.1985));
    ctrl.getDetails({}, 1);
    ctrl.closeBottomSheet(51.85, 13.2);
    // The retry raises the overlay synchronously, before the new fix arrives.
    expect(ctrl.state.loading).toBe(true);
    await vi.waitFor(() => expect(ctrl.state.directions).toEqual([{ origin: '51.8437,13.1985', destination: '51.85,13.2' }]));
    expect(ctrl.state.nearbypositions).toEqual([]);
    expect(ctrl.state.positions).toEqual([]);
    expect(ctrl.state.loading).toBe(false);
    expect(toasts).toHaveLength(1);

    // a fix that comes after a newer press is dropped
    await ctrl.displayPlaces('bank');
    fake.geolocation.fail(1, 'denied');
    // The same search again, now with the fix refused, leaves no device position, so the direction
    // request below has to ask for one.
    await ctrl.displayPlaces('bank');
    const answers: Array<(p: Position) => void> = [];
    // Parks each request's resolver in call order: answers[0] belongs to the directions,
    // answers[1] to the centring.
    fake.override('geolocation', 'getCurrentPosition', () => new Promise<Position>((resolve) => answers.push(resolve)));
    ctrl.getDirection('51.85,13.2');
    void ctrl.centerOnMe();
    answers[0](fakePosition(51.8437, 13.1985));
    answers[1](fakePosition(51.8401, 13.1905));
    // The position comes from the second fix. Had the older one been accepted, there would be a
    // route from 51.8437,13.1985.
    await vi.waitFor(() => expect(ctrl.state.positions).toEqual([{ lat: 51.8401, lng: 13.1905 }]));
    expect(ctrl.state.directions).toEqual([]);
    ctrl.dispose();
  });

  it('saves a pin each time, even an equal one, and closes the sheet', async () => {
    const { ctx, globalVariable, fake } = setUp('phone');
    const ctrl = createMapsCtrl(ctx);
    await ctrl.displayPlaces('hospital');
    ctrl.getDetails({}, 0);
    ctrl.save('Harbourgate General Hospital', 51.84, 13.19);
    ctrl.save('Harbourgate General Hospital', 51.84, 13.19);
    expect(globalVariable.pins).toEqual([{ title: 'Harbourgate General Hospital', lat: 51.84, lng: 13.19 }, { title: 'Harbourgate General Hospital', lat: 51.84, lng: 13.19 }]);
    expect(ctrl.state.sheetOpen).toBe(false);
    expect(ctrl.state.directions).toEqual([]);
    await vi.waitFor(() => expect(events(fake).filter((e) => e === 'Save Pin')).toHaveLength(2));
  });

  it('checks in at the first page found, 500 ms later; nothing without a page, a toast without a token', async () => {
    vi.useFakeTimers();
    const { ctx, fake, http, postCheckIn, toasts } = setUp('phone');
    const ctrl = createMapsCtrl(ctx);
    fake.social.setAccessToken('tok');
    await ctrl.facebook_check_in('Harbourgate General Hospital');
    expect(http.facebook_check_in).toHaveBeenCalledWith('Harbourgate General Hospital', 'tok');
    expect(postCheckIn).not.toHaveBeenCalled();
    // Awaiting the check-in covers only the page lookup; the post hangs on a timer, so the clock
    // must be moved by the full 500 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(postCheckIn).toHaveBeenCalledWith('36100000000');

    http.facebook_check_in.mockResolvedValueOnce({ data: [] });
    await ctrl.facebook_check_in('Nowhere Inn');
    // Rejects with undefined, so error handling that reads a property of the reason would itself
    // throw.
    http.facebook_check_in.mockRejectedValueOnce(undefined);
    await ctrl.facebook_check_in('Nowhere Inn');
    await vi.advanceTimersByTimeAsync(1000);
    expect(postCheckIn).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);

    fake.social.setAccessToken(null);
    await ctrl.facebook_check_in('Harbourgate General Hospital');
    expect(toasts).toEqual(['Please sign in with Facebook first.']);

    // where there is no social network (the web), signing in to it is not asked for
    fake.override('social', 'getAccessToken', () => Promise.reject(new NotAvailableError('Social network login')));
    await ctrl.facebook_check_in('Harbourgate General Hospital');
    expect(toasts[1]).toBe('The social network is not available on this device.');
    // The first check-in, the empty answer and the rejection make three requests; the two attempts
    // without a token stop before the lookup.
    expect(http.facebook_check_in).toHaveBeenCalledTimes(3);
    ctrl.dispose();
  });

  it('reads only results with a position', () => {
    // The first result is dropped because "x" is not a number. The second lacks an icon and a
    // vicinity and gets empty strings, so callers can show them without a check.
    expect(nearbyPlaces({ results: [{ geometry: { location: { lat: 'x', lng: 1 } } }, { geometry: { location: { lat: 1, lng: 2 } }, name: 'A' }] })).toEqual([{ lat: 1, lng: 2, icon: '', name: 'A', vicinity: '' }]);
    expect(nearbyPlaces(null)).toEqual([]);
  });
});
