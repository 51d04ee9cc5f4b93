/*
 * Runs the ride, flight, venue and article calls against a local server started once for the whole
 * file. The setup builds `deps` around an HTTP client that notes each request in `sent` before
 * passing it on, and the tests share both. After the last test the collected requests are searched
 * for the secret values. The final group calls the services with plain `fetch`, so its requests
 * never enter `sent`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../devserver/server';
import { loadEditionSecrets, loadEditionSettings, secretSettingNames } from '../../build/edition-settings';
import { buildEditionConfig } from '../edition/config';
import { createFetchHttp } from '../platform/http-web';
import type { Http, HttpRequest } from '../platform/types';
import {
  createFlightRelay, createRideRelay, getAVSRemoteResource, nearbyArticlesQuery, venueSearch, type RelayDeps, type RelayResponse,
} from './service-relay';

// The whole way: the app's client, our relay (the stand-in's), and the stand-in's services,
// which refuse a request without the credential the relay adds.
let server: RunningServer;
let deps: RelayDeps;
/**
 * Never emptied between tests, so a test looks at the last entry or compares lengths taken before
 * and after.
 */
const sent: HttpRequest[] = [];
const secrets = loadEditionSecrets(process.env);

beforeAll(async () => {
  server = await startServer({ port: 0, distDir: '/nonexistent' });
  const fetchHttp = createFetchHttp();
  // The comma expression drops the result of `push` and returns the promise; noting the request
  // first keeps it even when the call fails.
  const http: Http = { request: (req) => (sent.push(req), fetchHttp.request(req)) };
  // Needs the running server: the relay addresses are built from its `url`.
  const { editionServices } = buildEditionConfig(loadEditionSettings(process.env), server.url);
  deps = { http, services: editionServices, log: () => undefined };
});
afterAll(async () => {
  // nothing the app sent carried a secret
  const everything = JSON.stringify(sent);
  // The second argument labels a failure with the setting's name.
  for (const name of secretSettingNames) expect(everything, name).not.toContain(secrets[name]);
  // Keeps the loop above from passing on an empty list. A full run records eleven requests: five
  // for rides, four for flights, one each for venues and articles. Running the rides group alone
  // stops at five and fails here.
  expect(sent.length).toBeGreaterThan(8);
  await server.close();
});

describe('rides through the relay', () => {
  it('lists products and pickup times at the sample point', async () => {
    const rides = createRideRelay(deps);
    const products = (await rides.getTaxiList()) as { products: { product_id: string; display_name: string }[] };
    expect(products.products.map((p) => p.display_name)).toEqual(['velGO', 'velXL', 'BLACK']);
    const times = (await rides.getTaxiTime(products.products[1].product_id)) as { times: { estimate: number }[] };
    expect(times.times[0].estimate).toBe(540);
    // Only the time request uses the `start_` prefix; the product request sends plain `latitude`.
    expect(sent.at(-1)?.url).toContain(`start_latitude=${deps.services.rideSampleLat}`);
  });

  it('exchanges a code and a refresh token; an empty code fails with the error body', async () => {
    const rides = createRideRelay(deps);
    expect(await rides.generateToken('abc123', 'oauth_code')).toMatchObject({ access_token: 'access-6', refresh_token: 'refresh-6' });
    // Feeds back the refresh token from the first exchange. The numbers match the credential
    // lengths: "abc123" has 6 characters, "refresh-6" has 9.
    expect(await rides.generateToken('refresh-6', 'refresh_token')).toMatchObject({ access_token: 'access-9' });
    // `generateToken` rejects with the parsed body alone, so `errors` sits at the top level.
    await expect(rides.generateToken('', 'oauth_code')).rejects.toMatchObject({ errors: [{ code: 'invalid_grant' }] });
  });
});

describe('flights through the relay', () => {
  it('creates a session whose address is the relay\'s, then reads it', async () => {
    const flights = createFlightRelay(deps);
    const created = await flights.postFlightData({ country: 'ESM', currency: 'EUR', locale: 'en-GB', originplace: 'MRW', destinationplace: 'LHR', outbounddate: '2026-01-05', cabinclass: 'Economy', adults: 1, groupPricing: true });
    expect(created.status).toBe(201);
    const location = created.headers.location;
    const session = /\/uk2\/v1\.0\/([A-Za-z0-9-]+)$/.exec(location)?.[1] ?? '';
    expect(location).toBe(`${deps.services.flightRelayUrl}apiservices/pricing/uk2/v1.0/${session}`);
    // the first read finds the session still filling
    expect(((await flights.getCall(location)).data as { Status: string }).Status).toBe('UpdatesPending');
    // The second read must follow the first, which still reports pending. It also goes through
    // region "hk1", although the session was created under "uk2".
    const filled = (await flights.getCall(flights.legReadAddress(session))).data as { SessionKey: string; Query: { CabinClass: string } };
    expect(filled).toMatchObject({ SessionKey: session, Query: { CabinClass: 'Economy' } });
    const places = (await flights.getPlaces(flights.suggestAddress('morr'))).data as { Places: { PlaceId: string }[] };
    expect(places.Places.map((p) => p.PlaceId)).toEqual(['MRW-sky']);
  });

  it('asks no address that is not the relay\'s', async () => {
    const before = sent.length;
    // The `catch` turns the rejection into a value, so its `data` can be compared.
    const refused = (await createFlightRelay(deps).getCall('https://flights.example.org/apiservices/pricing/uk1/v1.0/x').catch((e: RelayResponse) => e)) as RelayResponse;
    expect(refused.data).toBe('Not a flight address');
    expect(sent.length).toBe(before);
  });
});

describe('venues and nearby articles through the relay', () => {
  it('finds restaurants for a dish around the city centre', async () => {
    const answer = (await venueSearch(deps, '51.8436,13.1927', 'Smoked eel')) as { response: { groups: { items: { venue: { name: string } }[] }[] } };
    expect(answer.response.groups[0].items[0].venue.name).toBe('Eel Tavern');
  });

  it('finds the edition\'s places near a point, the query sent without the account', async () => {
    const q = nearbyArticlesQuery(51.8436, 13.1927, 5);
    // `toFixed(6)` pads with zeros: 51.8436 becomes 51.843600.
    expect(q).toBe('?lat=51.843600&lng=13.192700&maxRows=30&radius=5&lang=en');
    expect(nearbyArticlesQuery(12.5, -7.25, 1)).toBe('?lat=12.500000&lng=-7.250000&maxRows=30&radius=1&lang=en');
    const answer = (await getAVSRemoteResource(deps, q)) as { geonames: { title: string; distance: string }[] };
    expect(answer.geonames.length).toBeGreaterThan(3);
    // Distances arrive as text; compared as text, "10" would sort before "9".
    expect(Number(answer.geonames[0].distance)).toBeLessThanOrEqual(Number(answer.geonames[1].distance));
  });
});

describe('the services without the relay', () => {
  it.each([
    ['ext/rides/v1/products?latitude=1&longitude=2', 401],
    ['ext/rides/v1/products?latitude=1&longitude=2&server_token=guess', 401],
    ['ext/flights/apiservices/pricing/uk2/v1.0/s1-x', 403],
    ['ext/venues/v2/venues/explore?ll=1,2&query=x', 401],
  ])('refuse %s (%i)', async (path, status) => {
    // A guessed token is refused with the same 401 as a missing one.
    expect((await fetch(`${server.url}/${path}`)).status).toBe(status);
  });

  it('the articles service answers its own error without the account', async () => {
    // The error is read from the JSON body; the HTTP status is not checked.
    expect(await (await fetch(`${server.url}/ext/geonames/findNearbyWikipediaJSON?lat=51.8&lng=13.1`)).json()).toMatchObject({ status: { value: 10 } });
  });
});
