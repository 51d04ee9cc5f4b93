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
    // the display names are those the app has pictures for (images/velmora/Taxi/<name>.png)
    return c.json({
      products: [
        { product_id: 'p-go', display_name: 'velGO', capacity: 4 },
        { product_id: 'p-xl', display_name: 'velXL', capacity: 6 },
        { product_id: 'p-black', display_name: 'BLACK', capacity: 4 },
      ],
    });
  });
  v.get('/rides/v1/estimates/time', (c) => {
    if (q(c, 'server_token') !== secrets.rideServerToken) return deny(c, 'server token');
    const product = q(c, 'product_id');
    return c.json({ times: product ? [{ product_id: product, estimate: product === 'p-xl' ? 540 : 240 }] : [] });
  });
  v.post('/rides-login/oauth/v2/token', (c) => {
    if (q(c, 'client_secret') !== secrets.rideClientSecret || q(c, 'client_id') !== options.rideClientId) return deny(c, 'client');
    const credential = q(c, q(c, 'grant_type') === 'authorization_code' ? 'code' : 'refresh_token') ?? '';
    if (credential === '') return c.json({ errors: [{ code: 'invalid_grant', title: 'No code', message: 'Invalid grant' }] }, 400);
    return c.json({ access_token: `access-${credential.length}`, refresh_token: `refresh-${credential.length}`, token_type: 'Bearer', expires_in: 2592000 });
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
