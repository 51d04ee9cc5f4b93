// The outside services of the bookings screens: the car-listings relay action, the flight-search
// API (autosuggest, pricing sessions and their reads; our relay adds its key) and the car desk's
// booking pages. Geocoding and the ride products are in vendors.ts, with the other ride calls. Answers carry
// only the fields the app reads, plus a few a real service would have.
import type { Hono, Context } from 'hono';
import type { Action, Answer, Params } from './actions';
import { bands, cached } from './pictures';

/** Car types of the stand-in rental desk; "Standard" never has an offer. */
const CAR_TYPES = [
  { CarTypeCode: 'ECAR', CarTypeName: 'Economy', TypicalSeating: '4 adults', PossibleFeatures: 'Air conditioning, manual', PossibleModels: 'Ford Fiesta or similar' },
  { CarTypeCode: 'CCAR', CarTypeName: 'Compact', TypicalSeating: '5 adults', PossibleFeatures: 'Air conditioning, manual, 4 doors', PossibleModels: 'Ford Focus or similar' },
  { CarTypeCode: 'SCAR', CarTypeName: 'Standard', TypicalSeating: '5 adults', PossibleFeatures: 'Automatic', PossibleModels: 'Toyota Corolla or similar' },
  { CarTypeCode: 'PCAR', CarTypeName: 'Premium', TypicalSeating: '5 adults', PossibleFeatures: 'Automatic, leather seats', PossibleModels: 'Volvo S90 or Mercedes E-Class' },
];

/**
 * Checks the shape only: one or two digits, a colon, two digits. "9:05" passes and "9: 05" does
 * not.
 */
const TIME = /^\d{1,2}:\d{2}$/;
/**
 * Groups are month, day, year, in that order.
 */
const DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/**
 * Turns a month-first date into whole days since 1970, so that subtracting two of them counts
 * days. UTC keeps daylight-saving changes out of the difference: 01/05/2026 and 01/08/2026 are
 * exactly 3 apart. Text of another shape gives undefined.
 */
function dayNumber(text: string): number | undefined {
  const m = DATE.exec(text);
  return m ? Date.UTC(Number(m[3]), Number(m[1]) - 1, Number(m[2])) / 86_400_000 : undefined;
}

/** The car search: one error code per kind of bad input, a list of errors for an unknown place. */
export function carListings(p: Params, origin = '{host}'): Answer {
  // Absent parameters become empty texts. For the times and dates that means failing their
  // patterns below, so a missing field gets the same error code as a malformed one.
  const dest = p('dest') ?? '';
  const start = p('startdate') ?? '';
  const end = p('enddate') ?? '';
  const pick = p('pickuptime') ?? '';
  const drop = p('dropofftime') ?? '';
  // One error is an object under Errors.Error. The unknown-place answer further down puts a list
  // directly under Errors, and readers must cope with both shapes.
  const error = (code: string, message: string): Answer => ({ body: { results: { Errors: { Error: { ErrorCode: code, ErrorMessage: message } } } } });
  // The checks run in a fixed order, times, then dates, then place, and the first failure decides
  // the code. A search with a bad time and a bad place reports 102028.
  if (!TIME.test(pick) || !TIME.test(drop)) return error('102028', 'Times must be given in 24-hour form');
  const from = dayNumber(start);
  const to = dayNumber(end);
  // Equal dates are refused as well, so the day count used for prices below is at least 1.
  if (from === undefined || to === undefined || to <= from) return error('100024', 'The drop-off date must come after the pick-up date');
  // Matches anywhere in the text and in any letter case, so "Nowhere,Morrowick" triggers it too.
  if (/nowhere/i.test(dest)) return error('100099', 'No cars are offered at this location');
  if (/atlantis/i.test(dest)) {
    return { body: { results: { Errors: [{ ErrorMessage: 'Location not recognised' }, { ErrorMessage: 'Try a city or an airport name' }] } } };
  }
  const days = to - from;
  // Prices one offer from its daily rate. For ECAR over 3 days: 31 * 3 gives a SubTotal of
  // "93.00", and times 1.19 a TotalPrice of "110.67". Both are sent as text with two decimals.
  const offer = (code: string, daily: number, n: number) => {
    const sub = daily * days;
    // Encoding is needed because the dates contain slashes and the place may contain a comma or
    // spaces: 01/05/2026 travels as 01%2F05%2F2026. The path must match the booking page mounted
    // at the end of this file.
    const link = `${origin}/ext/cars/book/${code}?offer=${n}&pickup=${encodeURIComponent(start)}&dropoff=${encodeURIComponent(end)}&where=${encodeURIComponent(dest)}`;
    return {
      CarTypeCode: code,
      CurrencyCode: 'EUR',
      DeepLink: link,
      SubTotal: sub.toFixed(2),
      TotalPrice: (sub * 1.19).toFixed(2),
      PickupTime: pick,
      DropoffTime: drop,
      LocationDescription: 'Morrowick Central Station, desk 3',
    };
  };
  return {
    body: {
      results: {
        MetaData: { CarMetaData: { CarTypes: CAR_TYPES } },
        // two Compact offers: the later one is the one shown
        Result: [offer('ECAR', 31, 1), offer('CCAR', 44, 2), offer('PCAR', 89, 3), offer('CCAR', 39, 4)],
      },
    },
  };
}

/**
 * The action calls carListings without an origin, so its links start with the placeholder.
 */
export const BOOKING_ACTIONS: Record<string, Action> = {
  // '{host}' becomes the server's origin when the answer is sent
  get_car_listings: { method: 'GET', handle: (p) => carListings(p) },
};

// ---- flights ----

interface Airport {
  code: string;
  city: string;
  station: string;
  country: string;
}

/**
 * Source for both the autosuggest hits and the names in a session. FRA and AMS must stay in it,
 * because the change of plane is placed at one of them.
 */
const AIRPORTS: Airport[] = [
  { code: 'MRW', city: 'Morrowick', station: 'Morrowick Harbour', country: 'Estmark' },
  { code: 'LHR', city: 'London', station: 'London Heathrow', country: 'United Kingdom' },
  { code: 'LGW', city: 'London', station: 'London Gatwick', country: 'United Kingdom' },
  { code: 'CDG', city: 'Paris', station: 'Paris Charles de Gaulle', country: 'France' },
  { code: 'BER', city: 'Berlin', station: 'Berlin Brandenburg', country: 'Germany' },
  { code: 'AMS', city: 'Amsterdam', station: 'Amsterdam Schiphol', country: 'Netherlands' },
  { code: 'FRA', city: 'Frankfurt', station: 'Frankfurt am Main', country: 'Germany' },
];

/**
 * What is remembered between creating a session and reading it: the submitted form, from which the
 * answer is computed afresh on each filled read, and the number of accepted reads.
 */
interface Session {
  form: Record<string, string>;
  reads: number;
}

const sessions = new Map<string, Session>();
/**
 * Not set back by the reset below, so a session made after a reset does not reuse the number of an
 * earlier one.
 */
let sessionCount = 0;

export function resetBookingStandIn(): void {
  sessions.clear();
}

/**
 * An unknown code does not fail: it becomes an airport named after the code itself, without a
 * country. A session for "ZZZ" can therefore be created.
 */
function airport(code: string): Airport {
  return AIRPORTS.find((a) => a.code === code) ?? { code, city: code, station: code, country: '' };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local date-time text of the API: the day at minutes past midnight (may run into the next day). */
function at(day: string, minutes: number): string {
  // Builds and reads the date in UTC throughout, so the server's own time zone cannot shift it.
  // at('2026-01-05', 545) gives 2026-01-05T09:05:00, and 1500 minutes gives 01:00 on the 6th.
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d) + minutes * 60_000);
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}T${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:00`;
}

/** A filled session: two legs each way, one direct, one with a change in Frankfurt. */
export function sessionAnswer(form: Record<string, string>, origin: string): Record<string, unknown> {
  const from = airport(form.originplace ?? '');
  const to = airport(form.destinationplace ?? '');
  // The change is in Frankfurt unless the trip starts or ends there, in which case it is in
  // Amsterdam.
  const via = airport(from.code === 'FRA' || to.code === 'FRA' ? 'AMS' : 'FRA');
  const ids = new Map<string, { city: number; station: number }>();
  const places: Record<string, unknown>[] = [];
  // Gives each distinct airport two place rows, a city and its station. As places grows by two
  // each time, the ids run 1000/1001, 1002/1003, 1004/1005. A code seen before is skipped, so it
  // keeps one pair of ids.
  for (const a of [from, to, via]) {
    if (ids.has(a.code)) continue;
    const city = 1000 + places.length;
    const station = city + 1;
    ids.set(a.code, { city, station });
    places.push({ Id: city, Code: a.code, Name: a.city, Type: 'City' });
    places.push({ Id: station, ParentId: city, Code: a.code, Name: a.station, Type: 'Airport' });
  }
  // The cast holds because the loop above has registered from, to and via; calling this with
  // another airport would throw.
  const st = (a: Airport) => (ids.get(a.code) as { station: number }).station;
  // Carrier ids must match the numbers that the segments and legs below refer to, and the logo
  // addresses are served by the logos route.
  const carriers = [
    { Id: 881, Code: 'VA', Name: 'Velmora Air', ImageUrl: `${origin}/ext/flights/logos/VA.png` },
    { Id: 882, Code: 'NL', Name: 'Northlink', ImageUrl: `${origin}/ext/flights/logos/NL.png` },
  ];
  const segments: Record<string, unknown>[] = [];
  const legs: Record<string, unknown>[] = [];
  // Appends a segment and returns its id, counted from 1. A return trip yields 1 to 3 outbound and
  // 4 to 6 inbound, so the order of calls fixes the ids.
  const seg = (a: Airport, b: Airport, day: string, dep: number, dur: number, carrier: number) => {
    const id = segments.length + 1;
    segments.push({ Id: id, OriginStation: st(a), DestinationStation: st(b), DepartureDateTime: at(day, dep), ArrivalDateTime: at(day, dep + dur), Duration: dur, Carrier: carrier, Directionality: 'Outbound' });
    return id;
  };
  // Adds the two legs of one direction and returns their ids, direct first. The direct flight
  // leaves at 09:05 and takes 120 minutes.
  const leg = (dir: 'Outbound' | 'Inbound', a: Airport, b: Airport, day: string) => {
    const direct = seg(a, b, day, 9 * 60 + 5, 120, 881);
    // The change adds up as 14:30 plus 45 minutes to 15:15, a wait until 16:00, then 90 minutes to
    // 17:30. That is the 180 minutes given as the leg's Duration; change these numbers together.
    const first = seg(a, via, day, 14 * 60 + 30, 45, 882);
    const second = seg(via, b, day, 16 * 60, 90, 882);
    // The direction's first three letters keep the ids of both ways apart, as in "Out-MRW-LHR-1"
    // and "Inb-LHR-MRW-1".
    const directId = `${dir.slice(0, 3)}-${a.code}-${b.code}-1`;
    const changeId = `${dir.slice(0, 3)}-${a.code}-${b.code}-2`;
    legs.push({ Id: directId, OriginStation: st(a), DestinationStation: st(b), Departure: at(day, 9 * 60 + 5), Arrival: at(day, 9 * 60 + 5 + 120), Duration: 120, Stops: [], Carriers: [881], Directionality: dir, SegmentIds: [direct] });
    legs.push({ Id: changeId, OriginStation: st(a), DestinationStation: st(b), Departure: at(day, 14 * 60 + 30), Arrival: at(day, 17 * 60 + 30), Duration: 180, Stops: [ids.get(via.code)?.station], Carriers: [882], Directionality: dir, SegmentIds: [first, second] });
    return [directId, changeId];
  };
  const out = leg('Outbound', from, to, form.outbounddate ?? '');
  // An absent or empty return date means a one-way trip: no inbound legs at all.
  const back = form.inbounddate ? leg('Inbound', to, from, form.inbounddate) : [];
  const agents = [
    { Id: 41, Name: 'Harbourside Travel' },
    { Id: 42, Name: 'Velmora Air <b>direct</b>' },
  ];
  const itineraries: Record<string, unknown>[] = [];
  out.forEach((o, i) => {
    // Pairs by position, direct with direct and change with change, so a return trip has two
    // itineraries and not four. The single undefined makes the loop below run once for a one-way
    // trip.
    const pair = back.length ? [back[i]] : [undefined];
    for (const inbound of pair) {
      // Direct one way costs 120, with a change 155; a return adds 110, giving 230 and 265. The
      // second agent asks 17.5 more, so 247.5 for the direct return.
      const base = 120 + i * 35 + (inbound ? 110 : 0);
      const link = (agent: number) => `${origin}/ext/flights/book?agent=${agent}&out=${encodeURIComponent(o)}${inbound ? `&in=${encodeURIComponent(inbound)}` : ''}`;
      itineraries.push({
        OutboundLegId: o,
        ...(inbound ? { InboundLegId: inbound } : {}),
        PricingOptions: [
          { Price: base, Agents: [41], DeeplinkUrl: link(41) },
          { Price: base + 17.5, Agents: [42], DeeplinkUrl: link(42) },
        ],
      });
    }
  });
  // The session key here is only a filler; the read route overwrites it with the real one before
  // answering.
  return {
    SessionKey: 'x',
    Status: 'UpdatesComplete',
    Query: {
      Country: form.country, Currency: form.currency, Locale: form.locale,
      Adults: Number(form.adults ?? 1), Children: Number(form.children ?? 0), Infants: Number(form.infants ?? 0),
      OriginPlace: String(st(from)), DestinationPlace: String(st(to)),
      OutboundDate: form.outbounddate, InboundDate: form.inbounddate ?? '', LocationSchema: form.locationschema, CabinClass: form.cabinclass,
      GroupPricing: form.groupPricing === 'true',
    },
    Itineraries: itineraries,
    Legs: legs,
    Segments: segments,
    Carriers: carriers,
    Agents: agents,
    Places: places,
    Currencies: [{ Code: form.currency, Symbol: '€' }],
  };
}

/**
 * Tests the digit pattern only, not whether the day exists in the calendar.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The flight API below `base` ("/ext/flights"); `key` is the one key it accepts. */
export function mountFlights(app: Hono, base: string, key: () => string, record: (action: string, params: Record<string, string>) => void, switched: (c: Context, name: string) => Promise<Response | undefined>): void {
  // Returns undefined when the key is right and a finished 403 otherwise, so callers return
  // whatever they get. The key is a function and is asked again on every request.
  const keyed = (c: Context, value: string | undefined | null) => {
    if (value === key()) return undefined;
    return c.json({ ValidationErrors: [{ Message: 'Invalid apiKey' }] }, 403);
  };

  app.get(`${base}/apiservices/autosuggest/v1.0/:market/:currency/:locale/`, async (c) => {
    const url = new URL(c.req.url);
    const query = url.searchParams.get('query') ?? '';
    // Recorded before the key check, so refused calls show up in the record as well.
    record('flights/autosuggest', { query });
    const bad = keyed(c, url.searchParams.get('apiKey'));
    if (bad) return bad;
    // A switch may take over the answer, but only for callers with the right key.
    const sw = await switched(c, 'flights/autosuggest');
    if (sw) return sw;
    const q = query.trim().toLowerCase();
    // An empty query must be caught, since every text includes the empty text and all airports
    // would match. "lon" finds both London airports through their city, while "mrw" finds
    // Morrowick by its code.
    const hits = q === '' ? [] : AIRPORTS.filter((a) => [a.station, a.city, a.code].some((t) => t.toLowerCase().includes(q)));
    return c.json({ Places: hits.map((a) => ({ PlaceId: `${a.code}-sky`, PlaceName: a.station, CountryId: `${a.country}-sky`, CityId: `${a.city}-sky`, CountryName: a.country })) });
  });

  app.post(`${base}/apiservices/pricing/v1.0`, async (c) => {
    const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
    const form = Object.fromEntries(new URLSearchParams(await c.req.text()));
    // Takes the key out of what is recorded, while the check below still uses it.
    const { apiKey, ...shown } = form;
    record('flights/session', shown);
    // The content type is compared without its parameters, so "; charset=UTF-8" after it does no
    // harm.
    if (type !== 'application/x-www-form-urlencoded') return c.json({ ValidationErrors: [{ Message: 'Form body expected' }] }, 415);
    const bad = keyed(c, apiKey);
    if (bad) return bad;
    const sw = await switched(c, 'flights/session');
    if (sw) return sw;
    // An empty value counts as missing, like an absent one. children, infants and inbounddate may
    // be left out.
    const missing = ['country', 'currency', 'locale', 'originplace', 'destinationplace', 'outbounddate', 'adults'].filter((n) => !form[n]);
    if (missing.length || !DAY.test(form.outbounddate) || (form.inbounddate && !DAY.test(form.inbounddate))) {
      return c.json({ ValidationErrors: [...missing, 'outbounddate'].map((n) => ({ ParameterName: n, Message: 'Incorrect value' })) }, 400);
    }
    // The counter makes keys differ even within one millisecond; the time part is written in base
    // 36, hence only lower-case letters and digits.
    const sessionKey = `s${++sessionCount}-${Date.now().toString(36)}`;
    sessions.set(sessionKey, { form, reads: 0 });
    const origin = new URL(c.req.url).origin;
    // Browser code on another origin can read Location only if it is listed in the expose header.
    // The origin is taken from the request, so the address leads back to the host that was called.
    return c.body(null, 201, { Location: `${origin}${base}/apiservices/pricing/uk2/v1.0/${sessionKey}`, 'Access-Control-Expose-Headers': 'Location' });
  });

  // Sessions are read on the region of their address and on "hk1". The first read finds the
  // session still filling; an origin of "ZZZ" never fills.
  app.get(`${base}/apiservices/pricing/:region/v1.0/:session`, async (c) => {
    const { region, session } = c.req.param();
    const url = new URL(c.req.url);
    record('flights/read', { region, session });
    const bad = keyed(c, url.searchParams.get('apiKey'));
    if (bad) return bad;
    const sw = await switched(c, 'flights/read');
    if (sw) return sw;
    const s = sessions.get(session);
    // Unknown sessions, sessions dropped by a reset and foreign regions all give the same 410.
    if (!s || (region !== 'uk2' && region !== 'hk1')) return c.json({ ValidationErrors: [{ Message: 'Session not found' }] }, 410);
    // Counted only after every check has passed, so a refused or switched read does not use up the
    // empty first answer.
    s.reads += 1;
    if (s.reads === 1 || s.form.originplace === 'ZZZ') {
      return c.json({ SessionKey: session, Status: 'UpdatesPending', Query: {}, Itineraries: [], Legs: [], Segments: [], Carriers: [], Agents: [], Places: [] });
    }
    // Nothing is cached: each later read rebuilds the same answer from the stored form.
    const answer = sessionAnswer(s.form, url.origin);
    answer.SessionKey = session;
    return c.json(answer);
  });

  app.get(`${base}/logos/:file`, (c) => {
    // Accepts exactly two capital letters and ".png", as in VA.png; anything else is a 404. The
    // two letters go into both the cache key and the picture's seed text.
    const code = /^([A-Z]{2})\.png$/.exec(c.req.param('file'))?.[1];
    if (!code) return c.notFound();
    return c.body(new Uint8Array(cached(`logo/${code}`, () => bands(`airline-${code}`, 64, 64, false))), 200, { 'Content-Type': 'image/png' });
  });

  app.get(`${base}/book`, (c) =>
    c.html('<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Flight booking</title></head><body><h1>Flight booking</h1><p>Sample booking page of the flight search.</p></body></html>'),
  );
}

/** The car desk's booking pages. Geocoding (both ways) is vendors.ts's, under /ext/maps. */
export function mountPlaces(app: Hono): void {
  // The path must stay in step with the DeepLink of the car offers. The type is not looked at, so
  // each gives the same page.
  app.get('/ext/cars/book/:type', (c) =>
    c.html(`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Car booking</title></head><body><h1>Car booking</h1><p>Sample booking page of the car-rental desk.</p></body></html>`),
  );
}
