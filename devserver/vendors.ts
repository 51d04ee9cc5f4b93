// The stand-in's outside services that our relay calls with a secret: rides and venues (the
// flight API is in booking.ts and the nearby articles in server.ts, beside their test switches). Each checks the credential
// the relay adds and answers 401 without it, so a request that skipped the relay fails here as
// it would at the real service.
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { EditionSecrets } from '../build/edition-settings';
import type { EditionContent } from '../editions/morrowick/index';
import { venuesFor } from './venues';

export interface VendorOptions {
  secrets: EditionSecrets;
  /** The test switch of a named ride call: a response to send instead, or `nodata` for an answer without its payload. */
  switched?(c: Context, name: string): Promise<{ response?: Response; nodata: boolean }>;
  rideClientId: string;
  /** Path of the authorisation relay page on our origin, where the sign-in returns. */
  relayPagePath: string;
  edition(origin: string): EditionContent;
}

/**
 * polls counts the status requests made so far and alone decides whether the trip is still
 * processing or accepted. start is kept so later answers can place the pickup and the driver.
 */
interface Trip {
  id: string;
  polls: number;
  start: { latitude: number; longitude: number };
}

// Each access token is a rider; their requests live for the server's run.
const riders = new Map<string, Map<string, Trip>>();
/**
 * Shared by all riders, so request ids do not repeat during one run.
 */
let requestCount = 0;

/**
 * Finds the trips of the rider named by the bearer token, creating an empty map on first use. A
 * missing header or another token form gives undefined, which callers turn into a 401.
 */
function rider(c: Context): Map<string, Trip> | undefined {
  const m = /^Bearer (access-\S+)$/.exec(c.req.header('authorization') ?? '');
  if (!m) return undefined;
  let trips = riders.get(m[1]);
  if (!trips) riders.set(m[1], (trips = new Map()));
  return trips;
}

/**
 * Malformed JSON, null and plain values all become an empty object, so the checks in tripRefusal
 * answer with a 422 instead of the handler throwing.
 */
async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  try {
    const body = (await c.req.json()) as unknown;
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The ride service's one product table: what it lists is what its pickup times, estimates and
 * requests accept. The display names are those the app has pictures for
 * (images/velmora/Taxi/<name>.png). A product without `fare` prices a trip as a range only: its
 * estimate holds no fare, and its request goes without one; a product with a fare needs the
 * estimate's fare id in its request.
 */
export const RIDE_PRODUCTS = [
  { product_id: 'p-go', display_name: 'velGO', capacity: 4, pickupSeconds: 240, fare: true },
  { product_id: 'p-xl', display_name: 'velXL', capacity: 6, pickupSeconds: 540, fare: false },
  { product_id: 'p-black', display_name: 'BLACK', capacity: 4, pickupSeconds: 360, fare: true },
] as const;

type RideProduct = (typeof RIDE_PRODUCTS)[number];
const productOf = (id: unknown): RideProduct | undefined => RIDE_PRODUCTS.find((p) => p.product_id === id);

/**
 * Flat-earth approximation, good enough over city distances: the longitude difference is shrunk by
 * the cosine of the mean latitude. 0.01 degrees of latitude alone gives about 1.11 km. Missing
 * coordinates would give NaN, so callers run tripRefusal first.
 */
function distanceKm(a: Record<string, unknown>): number {
  const [la1, lo1, la2, lo2] = [a.start_latitude, a.start_longitude, a.end_latitude, a.end_longitude].map(Number);
  const rad = Math.PI / 180;
  const x = (lo2 - lo1) * rad * Math.cos(((la1 + la2) / 2) * rad);
  const y = (la2 - la1) * rad;
  return Math.sqrt(x * x + y * y) * 6371;
}

/** Why the service refuses a trip, in its error form; undefined when it does not. */
function tripRefusal(a: Record<string, unknown>): { code: string; title: string; message: string } | undefined {
  if (!productOf(a.product_id)) return { code: 'no_product_found', title: 'Unknown product', message: 'No product found for the given id.' };
  const ends = [a.start_latitude, a.start_longitude, a.end_latitude, a.end_longitude];
  if (ends.some((v) => typeof v !== 'number' || !Number.isFinite(v))) return { code: 'invalid_request', title: 'Both ends are needed', message: 'start and end coordinates are required' };
  const km = distanceKm(a);
  if (km < 0.05) return { code: 'same_pickup_dropoff', title: 'Same place', message: 'Pickup and drop-off cannot be the same place.' };
  if (km > 100) return { code: 'distance_exceeded', title: 'Too far', message: 'The distance between the two points exceeds 100 miles.' };
  return undefined;
}

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: a&b becomes a&amp;b.
 */
const escapeAttr = (s: string) => s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string);

const deny = (c: Context, what: string) => c.json({ errors: [{ code: 'unauthorized', title: `Invalid ${what}`, message: 'Unauthorized' }] }, 401);

/** The vendors' routes, to be mounted at "/ext". */
export function createVendors(options: VendorOptions): Hono {
  const v = new Hono();
  const { secrets } = options;
  const q = (c: Context, name: string) => new URL(c.req.url).searchParams.get(name);

  // rides
  v.get('/rides/v1/products', async (c) => {
    const sw = await options.switched?.(c, 'rides/products');
    if (sw?.response) return sw.response;
    if (q(c, 'server_token') !== secrets.rideServerToken) return deny(c, 'server token');
    if (sw?.nodata) return c.json({});
    return c.json({ products: RIDE_PRODUCTS.map(({ product_id, display_name, capacity }) => ({ product_id, display_name, capacity })) });
  });
  v.get('/rides/v1/estimates/time', (c) => {
    if (q(c, 'server_token') !== secrets.rideServerToken) return deny(c, 'server token');
    const product = productOf(q(c, 'product_id'));
    return c.json({ times: product ? [{ product_id: product.product_id, estimate: product.pickupSeconds }] : [] });
  });
  v.post('/rides-login/oauth/v2/token', (c) => {
    if (q(c, 'client_secret') !== secrets.rideClientSecret || q(c, 'client_id') !== options.rideClientId) return deny(c, 'client');
    const credential = q(c, q(c, 'grant_type') === 'authorization_code' ? 'code' : 'refresh_token') ?? '';
    if (credential === '') return c.json({ errors: [{ code: 'invalid_grant', title: 'No code', message: 'Invalid grant' }] }, 400);
    return c.json({ access_token: `access-${credential.length}`, refresh_token: `refresh-${credential.length}`, token_type: 'Bearer', expires_in: 2592000 });
  });

  // rides: the user's sign-in page. It returns to the relay page with a code and the app's state.
  v.get('/rides-login/oauth/v2/authorize', (c) => {
    if (q(c, 'client_id') !== options.rideClientId || q(c, 'response_type') !== 'code') return c.text('Unknown client', 400);
    const state = q(c, 'state');
    // Allow returns a code, Deny the OAuth refusal; both carry the app's state
    const back = (answer: [string, string]) => {
      const url = new URL(options.relayPagePath, new URL(c.req.url).origin);
      url.searchParams.set(...answer);
      if (state !== null) url.searchParams.set('state', state);
      return escapeAttr(url.href);
    };
    const allow = back(['code', `code${Math.random().toString(36).slice(2, 12)}`]);
    const deny = back(['error', 'access_denied']);
    const button = 'display:inline-block;padding:12px 24px;min-height:44px;box-sizing:border-box;border-radius:6px;text-decoration:none;font:600 16px system-ui,sans-serif;margin-right:12px';
    return c.html(`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Sign in to rides</title></head><body style="font-family:system-ui,sans-serif;margin:24px"><main><h1>Sign in to Morrowick Rides</h1><p>Velmora Guides asks to request rides for you.</p><a href="${allow}" id="allow" style="${button};background:#14532d;color:#fff">Allow</a><a href="${deny}" id="deny" style="${button};border:1px solid #5b6470;color:#1f2329">Deny</a></main></body></html>`);
  });
  v.post('/rides/v1/requests/estimate', async (c) => {
    const user = rider(c);
    if (!user) return deny(c, 'access token');
    const asked = await jsonBody(c);
    const refusal = tripRefusal(asked);
    if (refusal) return c.json({ errors: [refusal] }, 422);
    const product = productOf(asked.product_id)!;
    const km = distanceKm(asked);
    const seconds = Math.round(120 + km * 150);
    const answer: Record<string, unknown> = {
      trip: { distance_estimate: Number((km / 1.60934).toFixed(2)), duration_estimate: seconds, distance_unit: 'mile' },
      pickup_estimate: Math.round(product.pickupSeconds / 60),
      price: { minimum: 60, display: `₹${Math.round(60 + km * 14)}-${Math.round(75 + km * 17)}`, currency_code: 'INR' },
    };
    // a price that is only a range carries no fare to hold
    if (product.fare) answer.fare = { fare_id: `fare-${Math.round(km * 1000)}`, value: Math.round(60 + km * 15) };
    return c.json(answer);
  });
  v.post('/rides/v1.2/requests', async (c) => {
    const user = rider(c);
    if (!user) return deny(c, 'access token');
    const asked = await jsonBody(c);
    const refusal = tripRefusal(asked);
    if (refusal) return c.json({ errors: [refusal] }, 422);
    if (productOf(asked.product_id)!.fare && typeof asked.fare_id !== 'string') return c.json({ errors: [{ code: 'fare_expired', title: 'The fare has expired', message: 'Ask for a new estimate' }] }, 422);
    const open = [...user.values()].find((r) => r.polls < 2);
    if (open) return c.json({ errors: [{ code: 'current_trip_exists', title: 'A trip is under way', message: 'You already have a trip under way.' }] }, 409);
    const id = `req-${++requestCount}`;
    user.set(id, { id, polls: 0, start: { latitude: Number(asked.start_latitude), longitude: Number(asked.start_longitude) } });
    return c.json({ status: 'processing', request_id: id, driver: null, location: null, vehicle: null }, 202);
  });
  v.get('/rides/v1/requests/:id', (c) => {
    const user = rider(c);
    if (!user) return deny(c, 'access token');
    const id = c.req.param('id');
    const trip = id === 'current' ? [...user.values()].pop() : user.get(id);
    if (!trip) return c.json({ errors: [{ code: 'not_found', title: 'No such request', message: 'The request was not found.' }] }, 404);
    trip.polls++;
    if (trip.polls < 2) return c.json({ status: 'processing', request_id: trip.id, driver: null, location: null, pickup: trip.start, vehicle: null });
    return c.json({
      status: 'accepted',
      request_id: trip.id,
      driver: { name: 'Mira Holt', phone_number: '+49 30 5550123', picture_url: new URL('/images/gallery/driver-mira-holt.png', c.req.url).href, rating: 4.9 },
      location: { latitude: trip.start.latitude + 0.004, longitude: trip.start.longitude - 0.003, bearing: 33 },
      pickup: { ...trip.start, eta: 4 },
      vehicle: { make: 'Skoda', model: 'Octavia', license_plate: 'MRW-RD 42' },
      eta: 4,
    });
  });

  // geocoding: addresses of a point (reverse) and the point of an address text (forward)
  v.get('/maps/maps/api/geocode/json', (c) => {
    const { centre, cityName, countryName } = options.edition(new URL(c.req.url).origin).settings;
    const [cityLat, cityLng] = [centre.lat, centre.lng];
    const latlng = q(c, 'latlng');
    if (latlng !== null) {
      const [lat, lng] = latlng.split(',').map((v) => (v.trim() === '' ? NaN : Number(v)));
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return c.json({ status: 'INVALID_REQUEST', results: [], error_message: 'latlng must read lat,lng' }, 400);
      // the ride screen offers up to five as pickup choices; the transport hub shows the second, the quarter
      const n = Math.abs(Math.round(lat * 1000) + Math.round(lng * 1000)) % 40;
      const places = [`${n + 1} Lantern Street`, 'Old Town', `${n + 5} Mill Lane`, `${n + 7} Castle Walk`, `${n + 9} Weavers Court`];
      const results = places.map((place, i) => ({
        formatted_address: `${place}, ${cityName}, ${countryName}`,
        geometry: { location: { lat: lat + i * 0.0004, lng: lng - i * 0.0004 } },
      }));
      return c.json({ status: 'OK', results });
    }
    const address = (q(c, 'address') ?? '').trim();
    // a few letters at least, and not the test's place that exists nowhere
    if (!/[\p{L}]{3}/u.test(address) || /nowhere/i.test(address)) return c.json({ status: 'ZERO_RESULTS', results: [] });
    let h = 0;
    for (const ch of address.toLowerCase()) h = (h * 31 + ch.codePointAt(0)!) >>> 0;
    const lat = cityLat + ((h % 1000) / 1000 - 0.5) * 0.06;
    const lng = cityLng + ((Math.floor(h / 1000) % 1000) / 1000 - 0.5) * 0.09;
    return c.json({ status: 'OK', results: [{ formatted_address: `${address}, ${cityName}`, geometry: { location: { lat: Number(lat.toFixed(6)), lng: Number(lng.toFixed(6)) } } }] });
  });

  // venues: restaurants around the point, as an explore answer
  v.get('/venues/v2/venues/explore', (c) => {
    if (q(c, 'oauth_token') !== secrets.venueSearchToken) return deny(c, 'token');
    const [lat, lng] = (q(c, 'll') ?? '').split(',').map(Number);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return c.json({ meta: { code: 400, errorDetail: 'll must read lat,lng' } }, 400);
    const items = venuesFor(q(c, 'query') ?? '', { lat, lng }).map((venue) => ({ venue }));
    return c.json({ meta: { code: 200 }, response: { groups: [{ type: 'Recommended Places', items }] } });
  });

  return v;
}
