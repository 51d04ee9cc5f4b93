// The stand-in's places web service (nearby search, "/maps/api/place/search/json") and the social
// network's page search: the sample edition's attractions and a set of invented everyday places
// (hospitals, pharmacies, banks, stations ...) laid around its districts, found by type and radius.
import type { EditionContent } from '../editions/morrowick/index';
import { cityOf, seeded, type City } from './city';

/**
 * The order matters: standInPlaces walks this list while drawing from one random source per
 * district, so inserting or moving a type that has invented names shifts the positions of the
 * types after it.
 */
export const PLACE_TYPES = [
  'hospital', 'pharmacy', 'doctor', 'zoo', 'amusement_park', 'museum', 'park', 'restaurant', 'cafe', 'food',
  'airport', 'train_station', 'bus_station', 'parking', 'car_rental', 'car_repair', 'church', 'hindu_temple',
  'mosque', 'fire_station', 'police', 'lawyer', 'bank', 'post_office', 'school', 'library', 'book_store',
] as const;

export interface StandInPlace {
  name: string;
  types: string[];
  lat: number;
  lng: number;
  /**
   * A district name for the edition's places, empty when the district id is unknown; invented
   * places have a house number, street and district here.
   */
  vicinity: string;
}

// names of invented places, per type: "{d}" is the district's name
const INVENTED: Record<string, string[]> = {
  hospital: ['{d} General Hospital', "St. Edda's Infirmary"],
  pharmacy: ['{d} Pharmacy', 'Green Cross Chemist'],
  doctor: ['{d} Medical Practice'],
  zoo: ['Morrowick Zoo'],
  amusement_park: ['Harbour Fun Fair'],
  restaurant: ['The {d} Table', 'Quayside Kitchen'],
  cafe: ['{d} Coffee House'],
  food: ['{d} Bakery', '{d} Fish Stall'],
  airport: ['Morrowick Airfield'],
  train_station: ['{d} Station'],
  bus_station: ['{d} Bus Terminal'],
  parking: ['{d} Car Park'],
  car_rental: ['{d} Car Hire'],
  car_repair: ['{d} Motor Works'],
  church: ['{d} Parish Church'],
  hindu_temple: ['Shri Ganesh Mandir'],
  mosque: ['Morrowick Mosque'],
  fire_station: ['{d} Fire Station'],
  police: ['{d} Police Station'],
  lawyer: ['{d} Law Chambers'],
  bank: ['Estmark Savings Bank {d}', 'Bank of Morrowick'],
  post_office: ['{d} Post Office'],
  school: ['{d} School'],
  library: ['{d} Public Library'],
  book_store: ['{d} Books'],
};
// types found only in a few districts, not in every one
const RARE = new Set(['zoo', 'amusement_park', 'airport', 'hindu_temple', 'mosque']);

export function standInPlaces(edition: EditionContent, city: City = cityOf(edition)): StandInPlace[] {
  const out: StandInPlace[] = [];
  // Ids are turned into text on both sides of the lookup, so a numeric id and the same id as text
  // still meet.
  const districtOf = new Map(edition.districtArticles().map((d) => [String(d.id), d.name]));
  for (const p of edition.places()) {
    out.push({ name: p.title, types: ['point_of_interest', 'establishment'], lat: Number(p.latitude), lng: Number(p.longitude), vicinity: districtOf.get(String(p.district_id)) ?? '' });
  }
  for (const m of edition.museumParks()) {
    out.push({ name: m.title, types: [m.mp_type === 'Parks' ? 'park' : 'museum', 'point_of_interest'], lat: Number(m.mp_latitude), lng: Number(m.mp_longitude), vicinity: m.Address || m.DistrictName });
  }
  city.districts.forEach((d, di) => {
    const rnd = seeded(`places/${d.name}`);
    for (const type of PLACE_TYPES) {
      const names = INVENTED[type];
      if (!names) continue;
      const count = RARE.has(type) ? (di % 4 === 0 ? 1 : 0) : type === 'food' || type === 'restaurant' || type === 'bank' ? 2 : 1;
      for (let k = 0; k < Math.min(count, names.length); k++) {
        const name = names[k].replace('{d}', d.name);
        // An invented name already in the list is skipped, because place ids are made from the
        // name alone. The check comes before the draws, so a skipped name uses up no random
        // values.
        if (out.some((o) => o.name === name)) continue;
        const angle = rnd() * Math.PI * 2;
        // Between 0.2 and 0.8 of the district's radius, so a place lies off the centre yet inside
        // the edge: a radius of 500 gives 100 to 400.
        const r = (0.2 + rnd() * 0.6) * d.radius;
        const ll = city.plane.toLatLng(d.x + r * Math.cos(angle), d.y + r * Math.sin(angle));
        const street = ['Market Street', 'Mill Lane', 'Harbour Road', 'Station Road', 'Church Row', 'Green Walk'][Math.floor(rnd() * 6)];
        out.push({ name, types: [type, 'establishment'], lat: Math.round(ll.lat * 1e6) / 1e6, lng: Math.round(ll.lng * 1e6) / 1e6, vicinity: `${1 + Math.floor(rnd() * 80)} ${street}, ${d.name}` });
      }
    }
  });
  return out;
}

/**
 * Great-circle distance by the haversine formula, with degrees turned into radians first. Two
 * points one degree of latitude apart on the same meridian come out at about 111,195 m.
 */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = 6_371_000;
  const dLat = ((b.lat - a.lat) * Math.PI) / 180;
  const dLng = ((b.lng - a.lng) * Math.PI) / 180;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos((a.lat * Math.PI) / 180) * Math.cos((b.lat * Math.PI) / 180) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.sqrt(h));
}

/** The nearby search's answer for its query, with the status words of the real service. */
export function nearbyAnswer(places: readonly StandInPlace[], query: URLSearchParams, iconBase: string): Record<string, unknown> {
  if (!query.get('key')) return { status: 'REQUEST_DENIED', error_message: 'This request needs a key.', results: [] };
  // Takes only plain decimals joined by a bare comma: "57.1,-2.3" passes, while a space after the
  // comma or a missing location leaves no match and ends in INVALID_REQUEST.
  const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(query.get('location') ?? '');
  const radius = Number(query.get('radius'));
  // A missing radius becomes 0 through Number(null) and is caught by the last test; text such as
  // "abc" becomes NaN and is caught by isFinite.
  if (!m || !Number.isFinite(radius) || radius <= 0) return { status: 'INVALID_REQUEST', results: [] };
  const centre = { lat: Number(m[1]), lng: Number(m[2]) };
  // "types" wins over "type" even when it is present but empty. The whole value is compared as one
  // type, and an empty one lets every type through.
  const type = query.get('types') ?? query.get('type') ?? '';
  // The radius is capped at 50 km. Sorting comes before the cut, so the twenty kept are the
  // nearest; filter has already made a new array, so the caller's list keeps its order.
  const hits = places
    .filter((p) => (type === '' || p.types.includes(type)) && metres(centre, p) <= Math.min(radius, 50_000))
    .sort((a, b) => metres(centre, a) - metres(centre, b))
    .slice(0, 20);
  return {
    status: hits.length ? 'OK' : 'ZERO_RESULTS',
    html_attributions: [],
    results: hits.map((p) => ({
      geometry: { location: { lat: p.lat, lng: p.lng } },
      icon: `${iconBase}/${(p.types.find((t) => (PLACE_TYPES as readonly string[]).includes(t)) ?? 'generic')}.png`,
      name: p.name,
      vicinity: p.vicinity,
      types: p.types,
      place_id: `standin-${seeded(p.name)().toString(36).slice(2, 12)}`,
    })),
  };
}

/** The social network's page search: pages whose name holds the query. */
export function pageSearchAnswer(places: readonly StandInPlace[], edition: EditionContent, query: URLSearchParams): { status: number; body: Record<string, unknown> } {
  if (!query.get('access_token')) return { status: 400, body: { error: { message: 'An active access token must be used.', type: 'OAuthException', code: 2500 } } };
  const q = (query.get('q') ?? '').trim().toLowerCase();
  // Without this exit a blank query would match every place, since every name contains the empty
  // text.
  if (!q) return { status: 200, body: { data: [] } };
  const fbIds = edition.fbPlaces();
  const data = places
    .filter((p) => p.name.toLowerCase().includes(q))
    .slice(0, 10)
    .map((p, i) => {
      const attraction = edition.places().findIndex((e) => e.title === p.name);
      // The title leads to the attraction, and its place_id to the page entry. Places that are not
      // attractions, or have no entry, get a made-up id below.
      const known = attraction >= 0 ? fbIds.find((f) => f.art_id === edition.places()[attraction].place_id) : undefined;
      // The made-up id is a prefix, seven padded digits from the name and the position in this
      // answer: a draw of 0.0625 at position 2 gives 3690, 0625000 and 2. The position keeps
      // made-up ids within one answer apart even if two names draw the same digits.
      return { id: known?.fb_page_id ?? `3690${String(Math.floor(seeded(p.name)() * 1e7)).padStart(7, '0')}${i}`, name: p.name, category: 'Local business' };
    });
  return { status: 200, body: { data } };
}
