// The stand-in's outside services that our relay calls with a secret: rides, flights and venues
// (the nearby articles are in server.ts, beside their test switch). Each checks the credential
// the relay adds and answers 401 without it, so a request that skipped the relay fails here as
// it would at the real service.
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { EditionSecrets } from '../build/edition-settings';
import type { EditionContent } from '../editions/morrowick/index';
import { venuesFor } from './venues';

export interface VendorOptions {
  secrets: EditionSecrets;
  rideClientId: string;
  edition(origin: string): EditionContent;
}

const deny = (c: Context, what: string) => c.json({ errors: [{ code: 'unauthorized', title: `Invalid ${what}`, message: 'Unauthorized' }] }, 401);

/** The vendors' routes, to be mounted at "/ext". */
export function createVendors(options: VendorOptions): Hono {
  const v = new Hono();
  const { secrets } = options;
  const q = (c: Context, name: string) => new URL(c.req.url).searchParams.get(name);

  // rides
  v.get('/rides/v1/products', (c) => {
    if (q(c, 'server_token') !== secrets.rideServerToken) return deny(c, 'server token');
    return c.json({ products: [{ product_id: 'morrowick-cab', display_name: 'Cab' }, { product_id: 'morrowick-van', display_name: 'Van' }] });
  });
  v.get('/rides/v1/estimates/time', (c) => {
    if (q(c, 'server_token') !== secrets.rideServerToken) return deny(c, 'server token');
    const product = q(c, 'product_id');
    return c.json({ times: product ? [{ product_id: product, estimate: product === 'morrowick-van' ? 540 : 240 }] : [] });
  });
  v.post('/rides-login/oauth/v2/token', (c) => {
    if (q(c, 'client_secret') !== secrets.rideClientSecret || q(c, 'client_id') !== options.rideClientId) return deny(c, 'client');
    const credential = q(c, q(c, 'grant_type') === 'authorization_code' ? 'code' : 'refresh_token') ?? '';
    if (credential === '') return c.json({ errors: [{ code: 'invalid_grant', title: 'No code', message: 'Invalid grant' }] }, 400);
    return c.json({ access_token: `access-${credential.length}`, refresh_token: `refresh-${credential.length}`, token_type: 'Bearer', expires_in: 2592000 });
  });

  // flights
  v.get('/flights/apiservices/autosuggest/v1.0/:market/:currency/:locale/', (c) => {
    if (q(c, 'apiKey') !== secrets.flightApiKey) return deny(c, 'API key');
    const text = (q(c, 'query') ?? '').toLowerCase();
    const places = [
      { PlaceId: 'MRW-sky', PlaceName: 'Morrowick', CountryName: 'Estmark' },
      { PlaceId: 'LHR-sky', PlaceName: 'London Heathrow', CountryName: 'United Kingdom' },
    ];
    return c.json({ Places: places.filter((p) => text !== '' && p.PlaceName.toLowerCase().includes(text)) });
  });
  v.post('/flights/apiservices/pricing/v1.0', async (c) => {
    const form = new URLSearchParams(await c.req.text());
    if (form.get('apiKey') !== secrets.flightApiKey) return deny(c, 'API key');
    const base = new URL(c.req.url);
    return c.body(null, 201, { Location: `${base.origin}${base.pathname.replace(/v1\.0$/, 'uk1/v1.0/')}session-1?apiKey=${encodeURIComponent(secrets.flightApiKey)}` });
  });
  v.get('/flights/apiservices/pricing/:region/v1.0/:session', (c) => {
    if (q(c, 'apiKey') !== secrets.flightApiKey) return deny(c, 'API key');
    return c.json({
      SessionKey: c.req.param('session'),
      Query: { OriginPlace: '1', DestinationPlace: '2', Adults: 1, Children: 0, Infants: 0, CabinClass: 'Economy', Currency: 'EUR' },
      Places: [{ Id: 1, ParentId: 3, Code: 'MRW', Name: 'Morrowick Airfield' }, { Id: 2, ParentId: 4, Code: 'LHR', Name: 'Heathrow' }, { Id: 3, Code: 'MRW', Name: 'Morrowick' }, { Id: 4, Code: 'LON', Name: 'London' }],
      Legs: [], Segments: [], Carriers: [], Itineraries: [], Agents: [],
    });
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
