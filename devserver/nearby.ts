// The points-of-interest service's nearby-articles search, answered from the sample edition's
// places, museums and parks, in the service's own shape: {geonames: [...]} nearest first.
import type { EditionContent } from '../editions/morrowick/index';

export interface NearbyEntry {
  title: string;
  summary: string;
  /** Kilometres from the asked position, as text with four decimals (as the service sends it). */
  distance: string;
  lat: number;
  lng: number;
  elevation?: number;
  lang: string;
  countryCode: string;
  feature: string;
  rank: number;
  wikipediaUrl: string;
}

const EARTH_RADIUS_KM = 6371.0088;

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dφ = (lat2 - lat1) * rad;
  const dλ = (lng2 - lng1) * rad;
  const h = Math.sin(dφ / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dλ / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The plain text of the edition's markup: tags dropped, the common entities read. */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A gentle made-up terrain, so some answers carry an elevation as the real service's do. */
function elevationAt(lat: number, lng: number): number {
  return Math.round(40 + 25 * Math.sin(lat * 70) + 15 * Math.cos(lng * 55));
}

export interface NearbyQuery {
  lat: number;
  lng: number;
  radiusKm: number;
  maxRows: number;
}

/** Articles within the radius of the point, nearest first, at most `maxRows`. */
export function nearbyArticles(edition: EditionContent, q: NearbyQuery): NearbyEntry[] {
  const slug = (t: string) => t.trim().replace(/\s+/g, '_');
  const all = [
    ...edition.places().map((p) => ({
      title: p.title,
      text: p.descr,
      lat: p.latitude,
      lng: p.longitude,
      feature: 'landmark',
      elevation: elevationAt(p.latitude, p.longitude) as number | undefined,
    })),
    ...edition.museumParks().map((m) => ({
      title: m.title,
      text: m.mp_descr,
      lat: m.mp_latitude,
      lng: m.mp_longitude,
      feature: m.mp_type === 'Parks' ? 'park' : 'museum',
      elevation: undefined as number | undefined,
    })),
  ];
  return all
    .map((a) => ({ a, d: distanceKm(q.lat, q.lng, a.lat, a.lng) }))
    .filter(({ d }) => d <= q.radiusKm)
    .sort((x, y) => x.d - y.d)
    .slice(0, Math.max(0, q.maxRows))
    .map(({ a, d }, i) => ({
      title: a.title,
      summary: plainText(a.text),
      distance: d.toFixed(4),
      lat: a.lat,
      lng: a.lng,
      ...(a.elevation === undefined ? {} : { elevation: a.elevation }),
      lang: 'en',
      countryCode: edition.settings.countryCode,
      feature: a.feature,
      rank: 100 - i,
      wikipediaUrl: `en.wikipedia.example/wiki/${encodeURIComponent(slug(a.title))}`,
    }));
}

/** The service's answer to a query's parameters: its error status for a call without a user name. */
export function nearbyAnswer(edition: EditionContent, params: URLSearchParams): { status: number; body: unknown } {
  const username = (params.get('username') ?? '').trim();
  if (username === '') {
    return { status: 200, body: { status: { message: 'Please add a username to each call.', value: 10 } } };
  }
  const lat = Number(params.get('lat'));
  const lng = Number(params.get('lng'));
  const radius = Number(params.get('radius') ?? '10');
  const maxRows = Number(params.get('maxRows') ?? '5');
  if (![lat, lng, radius, maxRows].every(Number.isFinite) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return { status: 200, body: { status: { message: 'invalid lat/lng', value: 14 } } };
  }
  return { status: 200, body: { geonames: nearbyArticles(edition, { lat, lng, radiusKm: Math.min(Math.max(radius, 0), 20), maxRows: Math.min(maxRows, 500) }) } };
}
