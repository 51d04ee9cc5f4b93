// The venue search as the real service answers it (/v2/venues/explore): invented restaurants of
// the sample city for each sample dish, some without a phone number or a price class.
import type { Hono } from 'hono';
import { loadEditionSettings } from '../build/edition-settings';

interface StandInVenue {
  id: string;
  name: string;
  price?: { message: string };
  contact: { formattedPhone?: string };
  location: { lat: number; lng: number };
}

const KINDS = ['Tavern', 'Kitchen', 'Dining Hall', 'Harbour Grill'] as const;
const PRICES = ['Moderate', undefined, 'Expensive', 'Cheap'] as const;

function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}

/** Four venues for a dish: the third has no phone, the second no price. Always the same for a name. */
export function venuesFor(query: string, centre: { lat: number; lng: number }): StandInVenue[] {
  const h = hash(query.trim().toLowerCase());
  const word = query.trim().split(/\s+/).pop() ?? 'Food';
  return KINDS.map((kind, i) => {
    const angle = ((h >> (i * 4)) % 360) * (Math.PI / 180);
    const distance = 0.004 + i * 0.003;
    const price = PRICES[i];
    return {
      id: `mw-venue-${(h % 9000) + 1000}-${i + 1}`,
      name: `${word} ${kind}`,
      ...(price ? { price: { message: price } } : {}),
      contact: i === 2 ? {} : { formattedPhone: `+49 30 ${String(4000000 + ((h >> i) % 999999)).slice(0, 3)} ${String(1000 + i * 111)}` },
      location: { lat: Number((centre.lat + Math.sin(angle) * distance).toFixed(6)), lng: Number((centre.lng + Math.cos(angle) * distance * 1.6).toFixed(6)) },
    };
  });
}

/** Mounts the venue search below `prefix` (the path of the venue-search setting). */
export function mountVenueSearch(app: Hono, prefix: string): void {
  const settings = loadEditionSettings(process.env);
  app.get(`${prefix}/v2/venues/explore`, (c) => {
    const params = new URL(c.req.url).searchParams;
    if (params.get('oauth_token') !== settings.venueSearchToken) {
      return c.json({ meta: { code: 401, errorType: 'invalid_auth', errorDetail: 'Missing or invalid token' } }, 401);
    }
    const query = params.get('query') ?? '';
    const ll = (params.get('ll') ?? '').split(',').map(Number);
    if (query.trim() === '' || ll.length !== 2 || ll.some((n) => !Number.isFinite(n))) {
      return c.json({ meta: { code: 400, errorType: 'param_error', errorDetail: 'query and ll are required' } }, 400);
    }
    const items = venuesFor(query, { lat: ll[0]!, lng: ll[1]! }).map((venue) => ({ venue }));
    return c.json({ meta: { code: 200 }, response: { groups: [{ type: 'Recommended Places', name: 'recommended', items }] } });
  });
}
