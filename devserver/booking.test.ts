// The stand-in's bookings services over HTTP: the car relay's answers, the flight API's key
// check, session creation with a readable Location, the session filling, the switches, and the
// flights and ride products as the app reaches them, through our relay.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetStandIn, setSwitch, startServer, type RunningServer } from './server';
import { loadEditionSecrets } from '../build/edition-settings';

let server: RunningServer;
/**
 * The key comes from the same edition settings for the whole file. It serves both to call the
 * flight API directly and to prove that the relay doesn't hand it out.
 */
const key = loadEditionSecrets(process.env).flightApiKey;
// Port 0 lets the system pick a free port, so addresses must be built from server.url, and only
// once this hook has run.
beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());
// Switches outlive the test that sets them. Without this reset, the session failure set in one
// test would make later session creations answer 500.
beforeEach(() => resetStandIn());

/**
 * The status is not looked at: the relay's errors are read from the JSON body, under results.
 */
const cars = async (q: Record<string, string>) =>
  (await (await fetch(`${server.url}/api/v2/api/index.php/get_car_listings?${new URLSearchParams(q)}`)).json()) as { results: Record<string, unknown> };
/**
 * A valid search that each case below spoils in one field. Its times are 9:05 and 14:30, so
 * setting enddate to the start date still leaves the drop-off later than the pick-up, yet that
 * search is answered with 100024.
 */
const base = { dest: 'OldTown,Morrowick', startdate: '01/05/2026', enddate: '01/08/2026', pickuptime: '9:05', dropofftime: '14:30' };

describe('the car relay', () => {
  it.each([
    [{ pickuptime: '9: 05' }, { Error: { ErrorCode: '102028' } }],
    [{ enddate: '01/05/2026' }, { Error: { ErrorCode: '100024' } }],
    [{ dest: 'Nowhere' }, { Error: { ErrorCode: '100099' } }],
  ])('answers %j with one error', async (change, errors) => {
    const { results } = await cars({ ...base, ...change });
    expect(results.MetaData).toBeUndefined();
    expect(results.Errors).toMatchObject(errors);
  });

  it('answers an unknown place with a list of errors, and offers with booking addresses on its own host', async () => {
    // Errors has two shapes: a list for this place, but an object holding a single Error in the
    // cases above. Code reading the answer has to cope with both.
    expect(Array.isArray((await cars({ ...base, dest: 'Atlantis' })).results.Errors)).toBe(true);
    const { results } = await cars(base);
    const offers = results.Result as { DeepLink: string }[];
    expect(offers[0].DeepLink.startsWith(`${server.url}/ext/cars/book/ECAR?`)).toBe(true);
    expect((await fetch(offers[0].DeepLink)).status).toBe(200);
  });
});

describe('the flight API', () => {
  const api = (path: string) => `${server.url}/ext/flights/apiservices/${path}`;
  // Overrides are spread last, so they replace the defaults. The result is a plain string, for
  // which fetch would not set the form content type, hence the explicit header in create.
  const form = (over: Record<string, string> = {}) =>
    new URLSearchParams({ apiKey: key, country: 'ESM', currency: 'EUR', locale: 'en-GB', originplace: 'MRW', destinationplace: 'LHR', outbounddate: '2026-01-05', inbounddate: '2026-01-08', locationschema: 'Iata', cabinclass: 'Economy', adults: '1', children: '0', infants: '0', groupPricing: 'true', ...over }).toString();
  const create = (body: string) => fetch(api('pricing/v1.0'), { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });

  it('refuses a wrong key', async () => {
    expect((await fetch(`${api('autosuggest/v1.0/UK/INR/en-GB/')}?query=lon&apiKey=wrong`)).status).toBe(403);
    expect((await create(form({ apiKey: 'wrong' }))).status).toBe(403);
  });

  it('suggests places by name or code', async () => {
    const body = (await (await fetch(`${api('autosuggest/v1.0/UK/INR/en-GB/')}?query=heath&apiKey=${key}`)).json()) as { Places: { PlaceId: string }[] };
    expect(body.Places.map((p) => p.PlaceId)).toEqual(['LHR-sky']);
  });

  it('creates a session with a readable Location, which fills after its first read, on its region and on hk1', async () => {
    const made = await create(form());
    expect(made.status).toBe(201);
    // A browser hides Location from a cross-origin script unless this header names it. Fetch in
    // Node does not enforce that, so the header itself is checked.
    expect(made.headers.get('access-control-expose-headers')).toBe('Location');
    const location = made.headers.get('location') ?? '';
    expect(location).toMatch(new RegExp(`^${server.url}/ext/flights/apiservices/pricing/uk2/v1.0/s\\d+-`));
    const read = async (address: string) => (await (await fetch(`${address}?apiKey=${key}`)).json()) as { Places: unknown[]; Legs: { Directionality: string; SegmentIds: number[] }[] };
    // Reading changes the session: the first read is empty and the next one is filled. An extra
    // read before this line would break the expectation.
    expect((await read(location)).Places).toEqual([]);
    const filled = await read(location);
    // Both directions appear because the form has an inbounddate: one direct and one two-segment
    // leg each way, four in all.
    expect(filled.Legs.map((l) => [l.Directionality, l.SegmentIds.length])).toEqual([
      ['Outbound', 1],
      ['Outbound', 2],
      ['Inbound', 1],
      ['Inbound', 2],
    ]);
    // The same session answers under hk1 as well as uk2, while eu3 gives 410.
    expect((await read(location.replace('/uk2/', '/hk1/'))).Legs).toHaveLength(4);
    expect((await fetch(`${location.replace('/uk2/', '/eu3/')}?apiKey=${key}`)).status).toBe(410);
  });

  it('refuses a form without its required fields, and follows the switches', async () => {
    expect((await create(form({ outbounddate: '5 Jan' }))).status).toBe(400);
    setSwitch('flights/session', 'fail');
    expect((await create(form())).status).toBe(500);
  });
});

describe('through the relay', () => {
  const relay = (path: string) => `${server.url}/relay/${path}`;
  // Unlike the form above, this one has no apiKey, which the relay must supply, and no
  // inbounddate, so the filled session has 2 legs instead of 4.
  const form = new URLSearchParams({ country: 'ESM', currency: 'EUR', locale: 'en-GB', originplace: 'MRW', destinationplace: 'LHR', outbounddate: '2026-01-05', locationschema: 'Iata', cabinclass: 'Economy', adults: '1' }).toString();

  it('creates and reads a flight session without the app holding the key; the session address is the relay\'s', async () => {
    const made = await fetch(relay('flights/apiservices/pricing/v1.0'), { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: form });
    expect(made.status).toBe(201);
    const location = made.headers.get('location') ?? '';
    // The closing $ leaves no room for a query string after the session id, so nothing can be
    // appended to the address.
    expect(location).toMatch(new RegExp(`^${server.url}/relay/flights/apiservices/pricing/uk2/v1.0/s\\d+-[a-z0-9]+$`));
    expect(location).not.toContain(key);
    const read = async () => (await (await fetch(location)).json()) as { Legs: unknown[] };
    expect((await read()).Legs).toEqual([]);
    expect((await read()).Legs).toHaveLength(2);
    const places = (await (await fetch(relay('flights/apiservices/autosuggest/v1.0/UK/INR/en-GB/?query=heath'))).json()) as { Places: { PlaceId: string }[] };
    expect(places.Places.map((p) => p.PlaceId)).toEqual(['LHR-sky']);
  });

  it('passes a failure of the flight API on as a failure', async () => {
    setSwitch('flights/session', 'fail');
    const made = await fetch(relay('flights/apiservices/pricing/v1.0'), { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: form });
    expect(made.status).toBe(500);
  });

  it('lists the ride products the app has pictures for; the ride API refuses a call without the token', async () => {
    const products = (await (await fetch(relay('rides/v1/products?latitude=51.84&longitude=13.19'))).json()) as { products: { display_name: string }[] };
    expect(products.products.map((p) => p.display_name)).toEqual(['velGO', 'velXL', 'BLACK']);
    // The same query sent straight to the ride API gets 401, which shows that the relay adds the
    // token.
    expect((await fetch(`${server.url}/ext/rides/v1/products?latitude=51.84&longitude=13.19`)).status).toBe(401);
  });

  it('passes the ride products\' switches on through the relay: a failure, a broken answer, one without products', async () => {
    const products = () => fetch(relay('rides/v1/products?latitude=51.84&longitude=13.19'));
    const seen: Array<[number, string]> = [];
    for (const mode of ['fail', 'malformed', 'nodata'] as const) {
      setSwitch('rides/products', mode);
      const res = await products();
      // Read as text, since parsing a broken answer would throw. Fifteen characters are just
      // enough for "<!doctype html>", and the shorter "{}" is compared whole.
      seen.push([res.status, (await res.text()).slice(0, 15)]);
    }
    setSwitch('rides/products', 'off');
    // Only the first mode shows in the status. The other two arrive as 200, so a caller has to
    // check the body too.
    expect(seen).toEqual([[500, '<!doctype html>'], [200, '{"message":"Suc'], [200, '{}']]);
    expect((await products()).status).toBe(200);
  });
});
