/*
 * Runs the ride client and the geocoding client end to end against a local server that is started
 * once and shared, then checks both the answers and the requests behind them. Each test builds its
 * clients afresh, but their traffic goes through one recording transport into `sent` and their log
 * lines into `logged`. A test that inspects these arrays empties them first, so the tests have to
 * run one after another. The last group needs no client: it feeds return addresses straight to the
 * function that takes the sign-in code out of them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../devserver/server';
import { loadEditionSecrets, loadEditionSettings, secretSettingNames } from '../../build/edition-settings';
import { buildEditionConfig, type EditionServices } from '../edition/config';
import { createFakePlatform } from '../platform/fake';
import { createFetchHttp } from '../platform/http-web';
import type { Http, HttpRequest } from '../platform/types';
import { createAppScope } from '../shell/scope';
import { createGeolocationService, createTransportationService, firstError, signInCode, type RideQuery } from './rides';

// The client against the stand-in: our relay for the calls with the app's credentials, the
// ride API for the user's own, and the geocoding service.
let server: RunningServer;
let services: EditionServices;
const sent: HttpRequest[] = [];
const logged: string[] = [];
const secrets = loadEditionSecrets(process.env);
let http: Http;

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the address is known only once the server runs.
  // That is why `services` is built after this step, from `server.url`.
  server = await startServer({ port: 0, distDir: '/nonexistent' });
  const fetchHttp = createFetchHttp();
  // The comma expression records the request before passing it on, so a request that fails is
  // still in `sent`.
  http = { request: (req) => (sent.push(req), fetchHttp.request(req)) };
  services = buildEditionConfig(loadEditionSettings(process.env), server.url).editionServices;
});
afterAll(async () => {
  const everything = JSON.stringify(sent);
  for (const name of secretSettingNames) expect(everything, name).not.toContain(secrets[name]);
  await server.close();
});

/**
 * Call this inside a test: `http` and `services` have no value until `beforeAll` has run. The
 * scope is new on each call, so a device position or token left there by one test doesn't reach
 * the next. HTTP is real, while forward geocoding uses the fake platform's geocoder.
 */
function clients() {
  const fake = createFakePlatform();
  const scope = createAppScope();
  const deps = { platform: { http, geocoder: fake.platform.geocoder }, services, scope, log: (m: string) => void logged.push(m) };
  return { transport: createTransportationService(deps), geo: createGeolocationService(deps), scope, fake };
}

/** Signs in at the stand-in's page as a user would: its Allow link returns to the relay page. */
async function signIn(authorize: string): Promise<string> {
  const page = await (await fetch(authorize)).text();
  // The page's HTML writes `&` as `&amp;`; without the replacement the parameters after the first
  // would get wrong names, and `state` would not be found. A page without a link gives an empty
  // string, which fails the caller's check of the address.
  const href = /href="([^"]+)"/.exec(page.replace(/&amp;/g, '&'));
  return href?.[1] ?? '';
}

describe('the ride client', () => {
  it('signs in, exchanges the code and the refresh token through the relay, and follows a ride to its driver', async () => {
    const { transport } = clients();
    const state = 'st8-abc';
    const authorize = transport.authorizeAddress(state);
    expect(authorize).toBe(`${services.rideSignInUrl}oauth/v2/authorize?client_id=${services.rideClientId}&response_type=code&state=${state}`);
    const back = await signIn(authorize);
    expect(back.startsWith(services.oauthRelayPageUrl)).toBe(true);
    const code = signInCode(back, state);
    expect(code).toMatch(/^code\w+$/);

    // Drops the earlier traffic, so that the exact list below holds just the two token requests.
    sent.length = 0;
    const tokens = (await transport.generateToken(code, 'oauth_code')) as { access_token: string; refresh_token: string };
    const refreshed = (await transport.generateToken(tokens.refresh_token, 'refresh_token')) as { access_token: string };
    // the app asks our relay with the grant only, in the body, never in the address; the relay adds the client's credentials
    expect(sent.map((r) => [r.method, r.url, r.headers?.['Content-Type'], r.body])).toEqual([
      ['POST', `${services.rideRelayUrl}oauth/v2/token`, 'application/x-www-form-urlencoded', `grant_type=authorization_code&code=${code}`],
      ['POST', `${services.rideRelayUrl}oauth/v2/token`, 'application/x-www-form-urlencoded', `grant_type=refresh_token&refresh_token=${tokens.refresh_token}`],
    ]);
    expect(refreshed.access_token).toMatch(/^access-/);

    // `fid` is absent at first because it comes from the estimate, so the first expected body
    // below has no `fare_id` and the second has one. Note the spelling `startlat` beside
    // `startLng`.
    const query: RideQuery[] = [{ accessToken: tokens.access_token, refreshToken: tokens.refresh_token, pid: 'p-go', startlat: 51.8436, startLng: 13.1927, endLat: 51.86, endLng: 13.22 }];
    sent.length = 0;
    const estimate = (await transport.fare_estimation(query)) as { fare: { fare_id: string }; trip: { distance_estimate: number } };
    expect(estimate.trip.distance_estimate).toBeGreaterThan(0);
    query[0].fid = estimate.fare.fare_id;
    const ride = (await transport.sendRequest(query)) as { status: string; request_id: string };
    expect(ride.status).toBe('processing');
    // The order of these reads matters: the server answers the first with `processing` and the
    // second with `accepted`. The empty id in the third asks for the rider's current trip, and
    // goes out as `v1/requests/current`.
    const first = (await transport.getRequest(tokens.access_token, ride.request_id)) as { status: string };
    const second = (await transport.getRequest(tokens.access_token, ride.request_id)) as { status: string; driver: { name: string } };
    const current = (await transport.getRequest(tokens.access_token, '')) as { request_id: string };
    expect([first.status, second.status, current.request_id]).toEqual(['processing', 'accepted', ride.request_id]);
    expect(second.driver.name).not.toBe('');

    const bearer = { Authorization: `Bearer ${tokens.access_token}` };
    // Bodies are parsed so that key order doesn't matter. The GET requests have none, and parsing
    // `undefined` would throw, hence the test before it.
    expect(sent.map((r) => [r.method, r.url.slice(services.rideApiUrl.length), r.headers, r.body === undefined ? undefined : JSON.parse(String(r.body))])).toEqual([
      ['POST', 'v1/requests/estimate', { ...bearer, 'Content-Type': 'application/json' },
        { product_id: 'p-go', start_latitude: 51.8436, start_longitude: 13.1927, end_latitude: 51.86, end_longitude: 13.22 }],
      ['POST', 'v1.2/requests', { ...bearer, 'Content-Type': 'application/json' },
        { fare_id: estimate.fare.fare_id, product_id: 'p-go', start_latitude: 51.8436, start_longitude: 13.1927, end_latitude: 51.86, end_longitude: 13.22 }],
      ['GET', `v1/requests/${ride.request_id}`, bearer, undefined],
      ['GET', `v1/requests/${ride.request_id}`, bearer, undefined],
      ['GET', 'v1/requests/current', bearer, undefined],
    ]);
  });

  it('rejects with the service\'s error body, and no log line carries a token or a code', async () => {
    const { transport } = clients();
    logged.length = 0;
    const warn = vi.spyOn(console, 'warn');
    await expect(transport.generateToken('', 'oauth_code')).rejects.toMatchObject({ errors: [{ code: 'invalid_grant' }] });
    const tokens = (await transport.generateToken('c0de-secret-ish', 'oauth_code')) as { access_token: string; refresh_token: string };
    // The defaults form a valid ride, so each case below breaks one thing only. For example, an
    // end at 51.84, 13.19 equals the start, while 53.5, 10 lies more than 180 km further north.
    const q = (over: Partial<RideQuery>): RideQuery[] => [{ accessToken: tokens.access_token, refreshToken: tokens.refresh_token, pid: 'p-go', startlat: 51.84, startLng: 13.19, endLat: 51.85, endLng: 13.2, ...over }];
    // `catch(firstError)` turns each rejection into its first error. The calls run side by side,
    // but `Promise.all` keeps their order, so the codes can be compared by position.
    const refusals = await Promise.all([
      transport.fare_estimation(q({ endLat: 51.84, endLng: 13.19 })).catch(firstError),
      transport.fare_estimation(q({ endLat: 53.5, endLng: 10 })).catch(firstError),
      transport.fare_estimation(q({ pid: 'boat' })).catch(firstError),
      transport.sendRequest(q({ accessToken: 'forged' })).catch(firstError),
      transport.getRequest(tokens.access_token, 'req-none').catch(firstError),
    ]);
    expect(refusals.map((r) => (r as { code: string }).code)).toEqual(['same_pickup_dropoff', 'distance_exceeded', 'no_product_found', 'unauthorized', 'not_found']);
    // an estimate of a range-priced product has no fare: valid, and its request then goes without a fare id
    const xl = (await transport.fare_estimation(q({ pid: 'p-xl' }))) as Record<string, unknown>;
    expect(xl.fare).toBeUndefined();
    // Collected before `mockRestore`, since restoring the spy may discard its recorded calls.
    const text = [...logged, ...warn.mock.calls.flat().map(String)].join('\n');
    warn.mockRestore();
    // Guards the loop below: with nothing logged, the search for tokens would pass without proving
    // anything.
    expect(logged.length).toBeGreaterThan(4);
    for (const secret of [tokens.access_token, tokens.refresh_token, 'c0de-secret-ish', ...secretSettingNames.map((n) => secrets[n])]) expect(text).not.toContain(secret);
  });

  it('is one service: every product it lists has pickup times, an estimate and a request', async () => {
    const { transport } = clients();
    const listed = ((await transport.getTaxiList()) as { products: Array<{ product_id: string }> }).products.map((p) => p.product_id);
    expect(listed).toEqual(['p-go', 'p-xl', 'p-black']);
    for (const [i, pid] of listed.entries()) {
      const times = (await transport.getTaxiTime(pid)) as { times: Array<{ estimate: number }> };
      expect(times.times, pid).toHaveLength(1);
      // a rider has one trip under way at most: a rider of its own for each product
      const own = (await transport.generateToken(`each-${'x'.repeat(40 + i)}`, 'oauth_code')) as { access_token: string };
      const q: RideQuery[] = [{ accessToken: own.access_token, refreshToken: '', pid, startlat: 51.84, startLng: 13.19, endLat: 51.86, endLng: 13.22 }];
      const estimate = (await transport.fare_estimation(q)) as { fare?: { fare_id: string } };
      // Stays undefined for a product whose estimate has no fare, such as `p-xl`; its request must
      // still be taken up.
      q[0].fid = estimate.fare?.fare_id;
      expect(((await transport.sendRequest(q)) as { status: string }).status, pid).toBe('processing');
    }
  });

  it('asks for products and pickup times at the sample point, wherever the device is', async () => {
    const { transport, scope } = clients();
    // A position far from the sample point, so that a client using the device's place would send
    // latitude 10 and fail the check below.
    scope.app_current_lat = 10;
    scope.app_current_lng = 20;
    sent.length = 0;
    const products = (await transport.getTaxiList()) as { products: Array<{ product_id: string }> };
    await transport.getTaxiTime(products.products[0].product_id);
    for (const r of sent) expect(new URL(r.url).search).toContain(String(services.rideSampleLat));
  });
});

describe('the geocoding client', () => {
  it('reverse-geocodes the device position and a point; forward geocoding gives a GeoPosition or rejects', async () => {
    const { geo, scope, fake } = clients();
    scope.app_current_lat = 51.8436;
    scope.app_current_lng = 13.1927;
    sent.length = 0;
    const here = (await geo.currentLocation()) as { results: Array<{ formatted_address: string }> };
    // The ride screen offers up to five addresses as pick-up choices, so the server has to supply
    // at least that many.
    expect(here.results.length).toBeGreaterThanOrEqual(5);
    await geo.getLocationByLatLng(51.85, 13.2);
    expect(sent.map((r) => r.url)).toEqual([
      `${services.geocodingApiUrl}maps/api/geocode/json?latlng=51.8436%2C13.1927&sensor=true`,
      `${services.geocodingApiUrl}maps/api/geocode/json?latlng=51.85%2C13.2&sensor=true`,
    ]);
    // Forward geocoding asks the platform's geocoder and not the HTTP service, so the place must
    // be registered here. `Atlantis` is not, and the call rejects.
    fake.geocoder.set('Old Harbour', { lat: 51.9, lng: 13.3 });
    expect(await geo.getLatLng('Old Harbour')).toEqual({ pos: [{ lat: 51.9, lng: 13.3 }] });
    await expect(geo.getLatLng('Atlantis')).rejects.toBeDefined();
  });

  it('the stand-in\'s geocoder finds a typed place near the city and nothing for a place that is nowhere', async () => {
    // Uses plain `fetch` instead of the client, so these requests don't appear in `sent`.
    const at = (address: string) => fetch(`${services.geocodingApiUrl}maps/api/geocode/json?address=${encodeURIComponent(address)}`).then((r) => r.json() as Promise<{ status: string; results: Array<{ geometry: { location: { lat: number } } }> }>);
    const found = await at('Castle Walk');
    expect(found.status).toBe('OK');
    // 0.05 degrees of latitude is about 5.5 km.
    expect(Math.abs(found.results[0].geometry.location.lat - services.rideSampleLat)).toBeLessThan(0.05);
    expect((await at('Nowhere Street')).status).toBe('ZERO_RESULTS');
  });
});

describe('the sign-in return', () => {
  // Columns are the test's title, the return address and the expected code, with `s1` as the state
  // awaited. In the second row `a%3Db` must come back decoded as `a=b`, whatever the order of the
  // parameters.
  it.each([
    ['the code of our own sign-in', 'https://x.test/getOAuth.php?code=abc&state=s1', 'abc'],
    ['the code before further parameters, by name', 'https://x.test/getOAuth.php?state=s1&code=a%3Db&x=1', 'a=b'],
    ['another sign-in\'s state', 'https://x.test/getOAuth.php?code=abc&state=s2', ''],
    ['no state', 'https://x.test/getOAuth.php?code=abc', ''],
    ['no code', 'https://x.test/getOAuth.php?state=s1&error=access_denied', ''],
    ['no address', 'not an address', ''],
  ])('%s', (_, address, code) => {
    // An empty result is what the ride screen treats as a failed sign-in, so a bad address must
    // give that and not throw.
    expect(signInCode(address, 's1')).toBe(code);
  });
});
