import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { editionServices } from '../edition/config';
import { createFakePlatform } from '../platform/fake';
import { createNetworkService } from '../shell/network-service';
import { createAppScope } from '../shell/scope';
import { createTranslate } from '../shell/translate';
import { createTaxiDetailCtrl, pictureAddress, telLink } from './ride-detail';
import { ESTIMATE_FALLBACK, createTaxiRequestCtrl, kilometres, tripDuration, type RidesContext } from './ride-request';
import type { GeolocationService, TransportationService } from './rides';

/**
 * Six addresses, one more than the five choices the screen keeps, so the cut shows. The second, "3
 * Harbour Row", is the one expected as the chosen pick-up.
 */
const ADDRESSES = { results: ['1 Lantern Street', '3 Harbour Row', '5 Mill Lane', '7 Castle Walk', '9 Weavers Court', '11 Quay'].map((a) => ({ formatted_address: a })) };
/**
 * The numbers come back converted: 2 miles read "3.22" km, 750 s read "12.5 Min", and the pick-up
 * estimate 4 reaches the driver screen as the text "4".
 */
const ESTIMATE = { fare: { fare_id: 'fare-1' }, trip: { distance_estimate: 2, duration_estimate: 750 }, pickup_estimate: 4, price: { minimum: 60, display: '₹90-110' } };
/**
 * The pick-up point equals the position that the set-up puts in the scope. The driver's own
 * location differs, so mixing up the two would show in the navigation parameters.
 */
const ACCEPTED = {
  status: 'accepted',
  request_id: 'r1',
  driver: { name: 'Mira', phone_number: '+49 30 5550123', picture_url: 'https://x.test/p.png' },
  location: { latitude: 51.85, longitude: 13.19 },
  pickup: { latitude: 51.8436, longitude: 13.1927 },
  vehicle: { license_plate: 'MRW 42' },
};
/**
 * The shape in which the ride service refuses a call. The code is repeated in both message and
 * title, so a test can tell which of the two texts reached the user.
 */
const refusal = (code: string, extra: Record<string, string> = {}) => ({ errors: [{ code, message: `message of ${code}`, title: `title of ${code}`, ...extra }] });

/**
 * Builds a fresh controller with its own fakes, so two set-ups in one test share nothing. With
 * position: false the scope starts without coordinates and the start point has to come from the
 * platform's geolocation.
 */
function setup(opts: { network?: 'wifi' | 'none'; position?: boolean } = {}) {
  const fake = createFakePlatform({ network: opts.network ?? 'wifi' });
  fake.readiness.fireDeviceReady();
  const scope = createAppScope();
  if (opts.position !== false) {
    scope.app_current_lat = 51.8436;
    scope.app_current_lng = 13.1927;
  }
  const go = vi.fn(() => Promise.resolve());
  const ctx: RidesContext = {
    layout: 'phone',
    platform: fake.platform,
    services: editionServices,
    scope,
    t: createTranslate(scope),
    networkService: createNetworkService(fake.platform.network),
    // The toasts array is declared further down. That works because this function runs only after
    // the set-up has passed the declaration; a toast shown while ctx is being built would throw.
    showToastMsg: (m) => void toasts.push(m),
    go,
    goBack: vi.fn(),
  };
  const toasts: string[] = [];
  const alerts: Array<[string, string]> = [];
  // By default a sent request is "processing" and the first poll finds it accepted. "satisfies"
  // checks the service's shape but keeps the mock types, so tests can still call
  // mockImplementationOnce, and the unknown results let them return refusals or partial answers.
  const transport = {
    getTaxiList: vi.fn(),
    getTaxiTime: vi.fn(() => Promise.resolve({ times: [{ estimate: 299 }] })),
    generateToken: vi.fn((credential: string) => Promise.resolve({ access_token: `acc-${credential}`, refresh_token: `ref-${credential}` })),
    fare_estimation: vi.fn(() => Promise.resolve<unknown>(ESTIMATE)),
    sendRequest: vi.fn(() => Promise.resolve<unknown>({ status: 'processing', request_id: 'r1' })),
    getRequest: vi.fn(() => Promise.resolve<unknown>(ACCEPTED)),
    // Puts the controller's state value into the address, where the tests read it back to imitate
    // a genuine return from the sign-in page.
    authorizeAddress: (state: string) => `https://login.test/oauth/v2/authorize?client_id=c&response_type=code&state=${state}`,
  } satisfies TransportationService;
  // Each text is found at the same point, 51.87 / 13.22, except "Nowhere", which is rejected as
  // the geocoder does when it has no result.
  const geo = {
    currentLocation: vi.fn(() => Promise.resolve<unknown>(ADDRESSES)),
    getLatLng: vi.fn((text: string) => (text === 'Nowhere' ? Promise.reject(new Error('ZERO_RESULTS')) : Promise.resolve({ pos: [{ lat: 51.87, lng: 13.22 }] as [{ lat: number; lng: number }] }))),
    getLocationByLatLng: vi.fn(() => Promise.resolve<unknown>(ADDRESSES)),
  } satisfies GeolocationService;
  const ctrl = createTaxiRequestCtrl(ctx, { pid: 'p-go', name: 'velGO', pickupLocation: '' }, { alert: (t, x) => void alerts.push([t, x]) }, { transport, geo });
  return { ctrl, ctx, fake, scope, transport, geo, toasts, alerts, go };
}

type T = ReturnType<typeof setup>;

/** Set-up done and a destination found. */
async function ready(t: T, destination = 'Old Harbour'): Promise<void> {
  // The promise is kept and the clock moved before it is awaited: the destination is placed 100 ms
  // after the answer, and under fake timers nobody else would let that time pass. A text that is
  // not found also ends here normally, because getLatLng handles the rejection itself.
  t.ctrl.start();
  await vi.advanceTimersByTimeAsync(0);
  t.ctrl.state.loc.destloc = destination;
  const placed = t.ctrl.getLatLng(destination);
  await vi.advanceTimersByTimeAsync(100);
  await placed;
}

/** REQUEST and the sign-in with its return. */
async function signIn(t: T, code = 'c0de'): Promise<void> {
  // Needs a run without a refresh token, since with one no browser opens and there is no page to
  // read. The state is new for each sign-in, so it is taken from the last opened address; the 2000
  // ms cover the wait before the code is exchanged for a token.
  await t.ctrl.TaxiDetail();
  const opened = t.fake.browser.opened.at(-1)!;
  const state = new URL(opened.url).searchParams.get('state');
  t.scope.$broadcast('taxiReqInAppBrowserClosed', { event: { type: 'loadstop', url: `https://x.test/getOAuth.php?code=${code}&state=${state}` } });
  await vi.advanceTimersByTimeAsync(2000);
}

// "void" makes the hook return nothing, because Vitest treats a function returned from beforeEach
// as a clean-up step.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('ride request set-up', () => {
  it('shows the pickup times, the start point and five pick-up choices with the second chosen, with no wait of its own', async () => {
    const t = setup();
    expect(t.ctrl.state.mapload).toBe(true);
    t.ctrl.start();
    // the answers come in the same turn of the clock: no fixed wait stands in for the map's view
    await vi.advanceTimersByTimeAsync(0);
    expect(t.transport.getTaxiTime).toHaveBeenCalledWith('p-go');
    expect(t.ctrl.state.taxiTime).toEqual([{ estimate: 299 }]);
    // 299 s are 4.98 minutes and show as 4: the begun minute is dropped, not rounded up.
    expect(t.ctrl.toMin(299)).toBe(4);
    expect(t.ctrl.state.mapload).toBe(false);
    expect(t.scope.treq_current).toBe('51.8436,13.1927');
    expect(t.ctrl.state.map.positions).toEqual([{ lat: 51.8436, lng: 13.1927, icon: 'images/velmora/green-marker.png' }]);
    expect(t.ctrl.state.pickChoices).toHaveLength(5);
    expect(t.ctrl.state.loc.pickloc).toBe('3 Harbour Row');
    expect(t.fake.analytics.views()).toEqual(['Taxi Request']);
  });

  // Start is called here and again inside ready. A second registration would show as two network
  // listeners, or as two token requests for a single browser return, and the second of those would
  // spend the same code again.
  it('a repeated start listens once: one sign-in return asks for one token', async () => {
    const t = setup();
    t.ctrl.start();
    await ready(t);
    expect(t.fake.network.listeners).toBe(1);
    await signIn(t);
    expect(t.transport.generateToken).toHaveBeenCalledTimes(1);
    expect(t.transport.getTaxiTime).toHaveBeenCalledTimes(1);
  });

  // The map stays in its loading state while offline, because the set-up has not run. The change
  // to "wifi" runs it without another call of start.
  it('offline: the toast and nothing else; back online the set-up runs again; a lost connection is told', async () => {
    const t = setup({ network: 'none' });
    t.ctrl.start();
    await vi.advanceTimersByTimeAsync(600);
    expect(t.toasts).toEqual(['No internet connection available.']);
    expect(t.transport.getTaxiTime).not.toHaveBeenCalled();
    expect(t.ctrl.state.mapload).toBe(true);
    t.fake.network.set('wifi');
    await vi.advanceTimersByTimeAsync(600);
    expect(t.transport.getTaxiTime).toHaveBeenCalledTimes(1);
    expect(t.ctrl.state.mapload).toBe(false);
    t.fake.network.set('none');
    expect(t.toasts.at(-1)).toBe('The Internet connection was lost.');
  });

  it('an address of the position that fails is told; one that comes late still fills the choices', async () => {
    const t = setup();
    // The rejection is made inside a function, so the promise exists only once the controller asks
    // for it. A promise rejected beforehand would have no handler yet and be reported as an
    // unhandled rejection.
    t.geo.currentLocation.mockImplementationOnce(() => Promise.reject(refusal('x')));
    t.ctrl.start();
    await vi.advanceTimersByTimeAsync(600);
    expect(t.toasts).toEqual(['Your position could not be found. Please check your location settings.']);
    expect(t.ctrl.state.pickChoices).toEqual([]);

    const late = setup();
    // The "!" is sound because a promise's executor runs at once: answer is already set when the
    // next line ends.
    let answer!: (v: unknown) => void;
    late.geo.currentLocation.mockReturnValueOnce(new Promise((r) => (answer = r)));
    late.ctrl.start();
    await vi.advanceTimersByTimeAsync(600);
    // The start point is in place although its address is still pending, so the map does not
    // depend on the address lookup.
    expect(late.scope.treq_positions).toEqual([{ lat: 51.8436, lng: 13.1927 }]);
    answer(ADDRESSES);
    await vi.advanceTimersByTimeAsync(0);
    expect(late.ctrl.state.loc.pickloc).toBe('3 Harbour Row');
  });
});

describe('destination', () => {
  it('is placed 100 ms after its answer with the route from the start; a late answer for an earlier text is dropped', async () => {
    const t = setup();
    t.ctrl.start();
    await vi.advanceTimersByTimeAsync(500);
    let first!: (v: { pos: [{ lat: number; lng: number }] }) => void;
    // Only the first lookup gets this held promise. The second falls back to the default answer
    // and therefore finishes before the first.
    t.geo.getLatLng.mockReturnValueOnce(new Promise((r) => (first = r)));
    const earlier = t.ctrl.getLatLng('Old');
    const latest = t.ctrl.getLatLng('Old Harbour');
    await vi.advanceTimersByTimeAsync(0);
    // The answer is already there, but the map is still loading until the 100 ms have passed.
    expect(t.ctrl.state.mapload).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await latest;
    // The earlier lookup answers last, with 1 / 2. If the answers were taken in order of arrival,
    // this point would replace 51.87 / 13.22.
    first({ pos: [{ lat: 1, lng: 2 }] });
    await earlier;
    await vi.advanceTimersByTimeAsync(100);
    expect([t.ctrl.state.destination_lat, t.ctrl.state.destination_lng, t.ctrl.state.mapload]).toEqual([51.87, 13.22, false]);
    expect(t.ctrl.state.map.directions).toEqual([{ origin: '51.8436,13.1927', destination: '51.87,13.22' }]);
  });

  // The field's text changes and REQUEST comes before (or without) its geocode's answer.
  const POINTS: Record<string, { lat: number; lng: number }> = { 'Castle Walk': { lat: 51.9, lng: 13.3 }, 'Mill Lane': { lat: 51.81, lng: 13.15 } };
  // Three ways in which REQUEST can overtake the geocoder: a lookup already running, none started
  // yet, and a text that changes during the wait. In each the old point from ready is still around
  // when the text changes, and it must not be used.
  it.each([
    ['the field was left (its geocode runs) and REQUEST tapped at once', 'blur', 'Castle Walk'],
    ['REQUEST is tapped without leaving the field', 'none', 'Castle Walk'],
    ['the text changes again while REQUEST waits, and REQUEST is tapped twice', 'retype', 'Mill Lane'],
  ] as const)('when %s, the estimate, the request and the driver screen all take the new text\'s point', async (_what, how, expected) => {
    const t = setup();
    await ready(t);
    // Keeps one trigger per looked-up text, so the test decides when and in which order the
    // answers come. Calling a trigger for a text that was never looked up would throw, which also
    // proves that the lookup took place.
    const answers = new Map<string, (found: boolean) => void>();
    t.geo.getLatLng.mockImplementation((text: string) => new Promise((resolve, reject) => {
      answers.set(text, (found) => (found ? resolve({ pos: [POINTS[text]] }) : reject(new Error('ZERO_RESULTS'))));
    }));
    t.ctrl.state.loc.destloc = 'Castle Walk';
    if (how === 'blur') void t.ctrl.getLatLng('Castle Walk');
    // Not awaited here: the call waits for the geocoder, whose answer is given only further down,
    // so awaiting it now would hang the test.
    const tapped = t.ctrl.TaxiDetail();
    await vi.advanceTimersByTimeAsync(500);
    // no old point, no "not found" while the new text is being looked up
    expect([t.fake.browser.opened.length, t.alerts, t.ctrl.state.requestWaiting]).toEqual([0, [], true]);
    if (how === 'retype') {
      t.ctrl.state.loc.destloc = 'Mill Lane';
      // The second tap can be awaited because it returns while the first is still waiting. Only
      // one request is pending, and that one has to pick up the newer text.
      await t.ctrl.TaxiDetail();
      // The outdated text is answered first. The waiting REQUEST must then go on to "Mill Lane"
      // instead of opening the sign-in with the point of "Castle Walk".
      answers.get('Castle Walk')!(true);
      await vi.advanceTimersByTimeAsync(200);
      answers.get('Mill Lane')!(true);
    } else answers.get('Castle Walk')!(true);
    await vi.advanceTimersByTimeAsync(100);
    await tapped;
    // One lookup per text: after leaving the field, REQUEST joins the lookup already running;
    // without that, it starts the only one.
    expect(t.geo.getLatLng.mock.calls.filter(([text]) => text === 'Castle Walk')).toHaveLength(1);
    expect(t.fake.browser.opened).toHaveLength(1);
    const state = new URL(t.fake.browser.opened[0].url).searchParams.get('state');
    // the field changes once more during the sign-in: what was requested stays
    t.ctrl.state.loc.destloc = 'Somewhere else';
    t.scope.$broadcast('taxiReqInAppBrowserClosed', { event: { type: 'loadstop', url: `https://x.test/getOAuth.php?code=c0de&state=${state}` } });
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.transport.fare_estimation).toHaveBeenCalledWith([expect.objectContaining({ endLat: POINTS[expected].lat, endLng: POINTS[expected].lng })]);
    t.ctrl.uberRequest();
    // Enough for the whole way: 2000 ms to the first poll, which is accepted, and 3000 ms more
    // until the driver screen opens.
    await vi.advanceTimersByTimeAsync(7000);
    expect(t.transport.sendRequest).toHaveBeenCalledWith([expect.objectContaining({ endLat: POINTS[expected].lat })]);
    expect(t.go).toHaveBeenCalledWith('app.taxidetail', expect.objectContaining({ destloc: expected }));
  });

  it('a new text not found is said once its geocode has answered, and the old point is never sent', async () => {
    const t = setup();
    await ready(t);
    let answer!: (v: unknown) => void;
    // answer is bound to reject here, so calling it later makes the lookup fail.
    t.geo.getLatLng.mockImplementationOnce(() => new Promise((_, reject) => (answer = reject)));
    t.ctrl.state.loc.destloc = 'Nowhere';
    void t.ctrl.getLatLng('Nowhere');
    const tapped = t.ctrl.TaxiDetail();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.alerts).toEqual([]);
    answer(new Error('ZERO_RESULTS'));
    await tapped;
    expect(t.alerts).toEqual([['Error', 'The destination was not found. Please check the address.']]);
    // The earlier point is cleared as well, so a failed new text cannot fall back to the old
    // destination.
    expect([t.fake.browser.opened.length, t.ctrl.state.destination_lat, t.ctrl.state.requestWaiting]).toEqual([0, undefined, false]);
    expect(t.transport.fare_estimation).not.toHaveBeenCalled();
  });

  it('a text not found is told and leaves the map loading; REQUEST then asks for nothing', async () => {
    const t = setup();
    await ready(t, 'Nowhere');
    expect(t.toasts).toEqual(['Your position could not be found. Please check your location settings.']);
    expect(t.ctrl.state.mapload).toBe(true);
    await t.ctrl.TaxiDetail();
    expect(t.alerts).toEqual([['Error', 'The destination was not found. Please check the address.']]);
    expect(t.fake.browser.opened).toHaveLength(0);
  });

  it('REQUEST without a destination text, or without a start point, is refused with an alert', async () => {
    const t = setup();
    t.ctrl.start();
    await vi.advanceTimersByTimeAsync(0);
    await t.ctrl.TaxiDetail();
    // Both sources of a start point are closed, the scope's coordinates and the platform's
    // geolocation. The destination is found, so the missing start is the only reason left for the
    // refusal.
    const noStart = setup({ position: false });
    noStart.fake.geolocation.fail(1, 'denied');
    await ready(noStart);
    await noStart.ctrl.TaxiDetail();
    expect([...t.alerts, ...noStart.alerts]).toEqual([
      ['Error', 'Please enter a destination.'],
      ['Error', 'Your position is not known yet, so the ride has no pick-up point. Please check your location settings.'],
    ]);
    // The tap is counted even though the request was refused for want of a destination.
    expect(t.fake.analytics.events()).toEqual([['Taxi Request', 'Taxi info']]);
  });
});

describe('sign-in and estimate', () => {
  it('opens the authorize page, takes the code of its own sign-in 2000 ms later, and shows the estimate', async () => {
    const t = setup();
    await ready(t);
    await t.ctrl.TaxiDetail();
    const opened = t.fake.browser.opened[0];
    expect([opened.target, opened.options.location, opened.options.closebuttoncaption]).toEqual(['_blank', true, 'DONE']);
    const state = new URL(opened.url).searchParams.get('state')!;
    // 32 lower-case hex digits, that is 16 bytes. The value ties a return to the sign-in it
    // belongs to.
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    t.scope.$broadcast('taxiReqInAppBrowserClosed', { event: { type: 'loadstop', url: `https://x.test/getOAuth.php?code=c0de&state=${state}` } });
    // One millisecond short of the wait and then the last one, which pins the delay to exactly
    // 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.transport.generateToken).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(opened.closed).toBe(true);
    expect(t.transport.generateToken).toHaveBeenCalledWith('c0de', 'oauth_code');
    expect(t.transport.fare_estimation).toHaveBeenCalledWith([
      { accessToken: 'acc-c0de', refreshToken: 'ref-c0de', pid: 'p-go', fid: 'fare-1', startlat: 51.8436, startLng: 13.1927, endLat: 51.87, endLng: 13.22 },
    ]);
    // 2 miles × 1.609344 = 3.218688, shown as "3.22"; 750 s / 60 = 12.5 minutes.
    expect(t.ctrl.state).toMatchObject({ modalOpen: true, estimation_flag: true, distance_estimate: '3.22', duration_estimate: '12.5 Min' });
    expect(t.scope.taxi_refresh_token).toBe('ref-c0de');
    // the access token is never part of what the page shows
    expect(JSON.stringify(t.ctrl.state)).not.toContain('acc-c0de');
    expect(t.fake.analytics.events()).toContainEqual(['Taxi Request', 'Fare Estimation']);
  });

  it('a refused sign-in, or a return that is not ours, closes the browser at once, asks for no token and says so; a retry signs in', async () => {
    const t = setup();
    await ready(t);
    await t.ctrl.TaxiDetail();
    // This return carries a code but a foreign state. The clock is not moved before the next
    // check, so the closing and the toast must happen within the broadcast itself.
    t.scope.$broadcast('taxiReqInAppBrowserClosed', { event: { type: 'loadstop', url: 'https://x.test/getOAuth.php?code=stolen&state=other' } });
    // the message is not drawn under the browser's page: the browser is gone before it shows
    expect([t.fake.browser.opened[0].closed, t.toasts.length]).toEqual([true, 1]);
    await t.ctrl.TaxiDetail();
    const state = new URL(t.fake.browser.opened[1].url).searchParams.get('state');
    t.scope.$broadcast('taxiReqInAppBrowserClosed', { event: { type: 'loadstop', url: `https://x.test/getOAuth.php?error=access_denied&state=${state}` } });
    expect(t.fake.browser.opened[1].closed).toBe(true);
    // Longer than the 2000 ms before a token request, so one that was merely delayed would be seen
    // too.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.transport.generateToken).not.toHaveBeenCalled();
    expect(t.ctrl.state.modalOpen).toBe(false);
    expect(t.toasts).toEqual(Array(2).fill('Signing in with the ride service failed. Please try again.'));
    // A failed return leaves nothing behind that blocks the next REQUEST, and the successful one
    // adds no third toast.
    await signIn(t);
    expect(t.ctrl.state).toMatchObject({ modalOpen: true, estimation_flag: true });
  });

  it('a later REQUEST in the same run uses the refresh token without the browser', async () => {
    const t = setup();
    await ready(t);
    t.scope.taxi_refresh_token = 'ref-old';
    await t.ctrl.TaxiDetail();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.fake.browser.opened).toHaveLength(0);
    expect(t.transport.generateToken).toHaveBeenCalledWith('ref-old', 'refresh_token');
    expect(t.ctrl.state.modalOpen).toBe(true);
  });

  // The rejected refresh token is dropped from the scope, so it is not offered again. The error is
  // held as a translation key here, unlike the refused estimates below, which hold the finished
  // text.
  it('a failed grant forgets the refresh token and takes the loader down with a message', async () => {
    const t = setup();
    await ready(t);
    t.scope.taxi_refresh_token = 'ref-old';
    t.transport.generateToken.mockImplementationOnce(() => Promise.reject(refusal('invalid_grant')));
    await t.ctrl.TaxiDetail();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.scope.taxi_refresh_token).toBe('');
    expect(t.ctrl.state).toMatchObject({ estimation_flag: false, estimate_loading: false, estimate_error_key: 'Ride_sign_in_failed' });
    expect(t.transport.fare_estimation).not.toHaveBeenCalled();
  });

  // The "surge" refusal carries a message of its own as well, yet the fallback is shown: the code
  // decides whether the service's message is passed on, not whether a message exists.
  it.each([
    ['distance_exceeded', 'message of distance_exceeded'],
    ['current_trip_exists', 'message of current_trip_exists'],
    ['not_found', 'message of not_found'],
    ['no_product_found', 'message of no_product_found'],
    ['same_pickup_dropoff', 'message of same_pickup_dropoff'],
    ['surge', ESTIMATE_FALLBACK],
  ])('a refused estimate (%s) shows its message', async (code, shown) => {
    const t = setup();
    await ready(t);
    t.transport.fare_estimation.mockImplementationOnce(() => Promise.reject(refusal(code)));
    await signIn(t);
    expect(t.ctrl.state).toMatchObject({ estimation_flag: false, estimate_loading: false, estimate_error: shown });
  });

  // Sixty minutes still read as minutes, while 3660 s (61 minutes) read as hours. Hours are not
  // rounded: 3660 / 3600 gives 1.0166666666666666. Kilometres have two decimals, so 10 miles read
  // "16.09".
  it.each([
    [2, 750, '3.22', '12.5 Min'],
    [1, 3600, '1.61', '60 Min'],
    [1, 3660, '1.61', '1.0166666666666666 Hr'],
    [10, 4000, '16.09', '1.1111111111111112 Hr'],
  ])('%s miles and %s s read %s km and %s', (miles, seconds, km, time) => {
    expect([kilometres(miles), tripDuration(seconds)]).toEqual([km, time]);
  });
});

describe('the request and its state', () => {
  it('follows a processing request every 2000 ms until accepted, then opens the driver 3000 ms after the pick-up address', async () => {
    const t = setup();
    await ready(t);
    // Only the first poll is still processing; the second gets the default accepted answer.
    // Together with the sent request's own "processing" this gives exactly two polls, at 2000 and
    // 4000 ms.
    t.transport.getRequest.mockReturnValueOnce(Promise.resolve({ status: 'processing', request_id: 'r1' }));
    await signIn(t);
    t.ctrl.uberRequest();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.state).toMatchObject({ modalOpen: false, overlay: true, requestId: 'r1' });
    expect(t.transport.getRequest).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.transport.getRequest).toHaveBeenCalledTimes(1);
    expect(t.ctrl.state.request?.status).toBe('processing');
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.transport.getRequest).toHaveBeenLastCalledWith('acc-c0de', 'r1');
    expect(t.ctrl.state.overlay).toBe(false);
    expect(t.geo.getLocationByLatLng).toHaveBeenCalledWith(51.8436, 13.1927);
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The route parameters are texts, numbers included, because the driver screen reads them back
    // as strings. The distance is the converted one in kilometres without its unit.
    expect(t.go).toHaveBeenCalledWith('app.taxidetail', {
      name: 'Mira', phone: '+49 30 5550123', driver_photo: 'https://x.test/p.png', license_plate: 'MRW 42',
      driverlat: '51.85', driverlng: '13.19', pickuplat: '51.8436', pickuplng: '13.1927',
      pickuploc: '3 Harbour Row', destloc: 'Old Harbour', est_distance: '3.22', pick_time: '4',
    });
    // nothing is polled any more
    await vi.advanceTimersByTimeAsync(10_000);
    // Still the two calls from before: the accepted state ended the polling, and opening the
    // driver screen did not start it again.
    expect(t.transport.getRequest).toHaveBeenCalledTimes(2);
  });

  it('an estimate without a fare sends the request without a fare id', async () => {
    const t = setup();
    await ready(t);
    t.transport.fare_estimation.mockReturnValueOnce(Promise.resolve({ ...ESTIMATE, fare: undefined }));
    await signIn(t);
    t.ctrl.uberRequest();
    // The mock is declared without parameters, so its recorded arguments have to be cast before
    // they can be read. No time passes after uberRequest, so the request is sent at once.
    expect((t.transport.sendRequest.mock.calls[0] as unknown as [Array<{ fid?: string }>])[0][0].fid).toBeUndefined();
  });

  it('closing the screen stops the polling; a failed poll stops it and says so; another end state is told', async () => {
    // Brings a run to just after its first poll. prepare comes before uberRequest so that its
    // answers are in place when that poll is made.
    const runs = async (prepare: (t: T) => void) => {
      const t = setup();
      await ready(t);
      await signIn(t);
      prepare(t);
      t.ctrl.uberRequest();
      await vi.advanceTimersByTimeAsync(2000);
      return t;
    };
    const processing = () => Promise.resolve({ status: 'processing', request_id: 'r1' });
    const closed = await runs((t) => t.transport.getRequest.mockImplementation(processing));
    // Closing after the first poll must cancel the next one, otherwise it would run on for a
    // screen that is gone. The network listener is given back as well.
    closed.ctrl.destroy();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(closed.transport.getRequest).toHaveBeenCalledTimes(1);
    expect(closed.fake.network.listeners).toBe(0);

    // Rejecting with undefined checks that the failure path does not read fields of an error that
    // may not be there.
    const failing = await runs((t) => t.transport.getRequest.mockImplementation(() => Promise.reject(undefined)));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(failing.transport.getRequest).toHaveBeenCalledTimes(1);
    expect([failing.ctrl.state.overlay, failing.toasts]).toEqual([false, ["The state of your ride could not be read. Please check the ride service's app."]]);

    // A state that is neither processing nor accepted ends the polling too, with an alert instead
    // of a driver screen.
    const cancelled = await runs((t) => t.transport.getRequest.mockReturnValue(Promise.resolve({ status: 'no_drivers_available' })));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cancelled.transport.getRequest).toHaveBeenCalledTimes(1);
    expect(cancelled.alerts).toEqual([['Error', 'The ride request ended without a driver.']]);
    expect(cancelled.go).not.toHaveBeenCalled();
  });

  it('refusals: a trip under way is followed to its driver; a payment problem shows its title; others the general text', async () => {
    const t = setup();
    await ready(t);
    await signIn(t);
    t.transport.sendRequest.mockImplementationOnce(() => Promise.reject(refusal('current_trip_exists')));
    t.ctrl.uberRequest();
    // Only 100 ms: the trip under way is read at once, without the 2000 ms between polls, and its
    // state then takes the usual way to the driver screen.
    await vi.advanceTimersByTimeAsync(100);
    expect(t.transport.getRequest).toHaveBeenCalledWith('acc-c0de', '');
    expect(t.ctrl.state.request).toEqual(ACCEPTED);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.go).toHaveBeenCalledWith('app.taxidetail', expect.objectContaining({ name: 'Mira' }));

    // The two refusals are used up in this order, one per request. The clock is moved between the
    // calls so that the first refusal has been handled before the second request starts.
    t.transport.sendRequest.mockImplementationOnce(() => Promise.reject(refusal('invalid_payment')));
    t.transport.sendRequest.mockImplementationOnce(() => Promise.reject(refusal('fare_expired')));
    t.ctrl.uberRequest();
    await vi.advanceTimersByTimeAsync(0);
    t.ctrl.uberRequest();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.alerts).toEqual([['Error', 'title of invalid_payment'], ['Error', 'The ride could not be requested. Please try again.']]);
    expect(t.ctrl.state.overlay).toBe(false);
  });

  it('a state without a driver changes no screen; a pick-up address not found is told', async () => {
    const t = setup();
    await ready(t);
    await signIn(t);
    // Accepted, but without driver, vehicle or pick-up. There is nothing to look up or show, so
    // neither the geocoder nor the navigation may be called.
    t.transport.getRequest.mockReturnValueOnce(Promise.resolve({ status: 'accepted', request_id: 'r1' }));
    t.ctrl.uberRequest();
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.geo.getLocationByLatLng).not.toHaveBeenCalled();
    // The second request gets the full accepted answer, but its pick-up address fails. The driver
    // screen needs that address for its route, so a toast is shown and the screen stays.
    t.geo.getLocationByLatLng.mockImplementationOnce(() => Promise.reject(undefined));
    t.ctrl.uberRequest();
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.toasts).toEqual(['Your position could not be found. Please check your location settings.']);
    expect(t.go).not.toHaveBeenCalled();
  });
});

describe('driver details', () => {
  it('copies its parameters, shows the map after 1000 ms with the route between the two addresses', async () => {
    const fake = createFakePlatform();
    fake.readiness.fireDeviceReady();
    const scope = createAppScope();
    const ctrl = createTaxiDetailCtrl({ platform: fake.platform, scope }, {
      name: 'Mira', phone: '+49 30 5550123', driver_photo: 'https://x.test/p.png', license_plate: 'MRW 42',
      driverlat: '51.85', driverlng: '13.19', pickuplat: '51.8436', pickuplng: '13.1927',
      pickuploc: '3 Harbour Row', destloc: 'Old Harbour', est_distance: '3.22', pick_time: '4',
    });
    ctrl.start();
    // Some names change on the way: driverlat becomes dlat, est_distance becomes estDistance and
    // pick_time becomes picktime. The map is held back until its second has passed.
    expect(ctrl.state).toMatchObject({ dlat: '51.85', estDistance: '3.22', picktime: '4', mapload: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.state.mapload).toBe(true);
    expect(ctrl.state.map).toMatchObject({ current: '51.8436,13.1927', directions: [{ origin: '3 Harbour Row', destination: 'Old Harbour' }] });
    expect([ctrl.tel(), ctrl.photo()]).toEqual(['tel:+49305550123', 'https://x.test/p.png']);
    expect(fake.analytics.views()).toEqual(['Taxi Details']);
  });

  // Blanks, dots, brackets and hyphens are removed first, then only 3 to 20 digits with an
  // optional leading "+" pass. The semicolon in "12;ext=9" is not removed, so the whole text is
  // refused rather than cut to "12".
  it.each([
    ['+49 (30) 555-0123', 'tel:+49305550123'],
    ['javascript:alert(1)', undefined],
    ['12;ext=9', undefined],
  ])('phone %s dials %s', (phone, link) => expect(telLink(phone)).toBe(link));

  // Both refused addresses are valid URLs and parse without an error. It is the check for http or
  // https that turns them away, not the catch.
  it.each([
    ['https://x.test/p.png', 'https://x.test/p.png'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
  ])('photo %s shows %s', (url, shown) => expect(pictureAddress(url)).toBe(shown));
});
