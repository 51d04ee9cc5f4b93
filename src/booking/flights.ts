// Flight results and details: the pricing session that the hub opened, read until it is
// filled, its legs listed; one leg's segments with its booking offers.
import { reactive } from 'vue';
import { bookingAnalytics, deviceHeight, isRecord, openBookingPage, text, type BookingContext } from './common';
import { createFlightService, type FlightService } from './flight-service';

/**
 * One row of the results list. Id is handed on to the details screen, which finds the leg again by
 * it; the other texts are ready to show, except the two times, which go through flightDate.
 */
export interface FlightLeg {
  Id: string;
  origin: string;
  destination: string;
  /** The API's local date-time texts. */
  departure: string;
  arrival: string;
  carriersImage: string;
  carriersName: string;
  duration: string;
  /**
   * The number of entries in the leg's Stops list; 0 when the answer has no such list.
   */
  stops: number;
}

export interface FlightSegmentInfo {
  carrier: string;
  /**
   * The cabin class of the search, the same for each segment of the leg.
   */
  class: string;
  originCode: string;
  originName: string;
  departure: string;
  duration: string;
  destinationCode: string;
  destinationName: string;
  arrival: string;
}

/**
 * One offer of an itinerary. The currency comes from the search query, not from the offer, and the
 * address is not tested until Book tries to open it.
 */
export interface BookingOption {
  agentName: string;
  price: string;
  currency: string;
  bookingURL: string;
}

/** "45m", "2h", "2h 15m". */
export function durationText(minutes: unknown): string {
  // Text that is no number becomes 0 through "|| 0", fractions are cut off and negative values are
  // raised to 0, so bad input reads "0m".
  const d = Math.max(0, Math.trunc(Number(minutes) || 0));
  if (d < 60) return `${d}m`;
  if (d % 60 === 0) return `${d / 60}h`;
  return `${Math.floor(d / 60)}h ${d % 60}m`;
}

/**
 * Indexed by month minus one, and WEEKDAYS by getUTCDay, where Sunday is 0; the order of both
 * lists matters.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * Hour and minute stay texts so that "09:05" keeps its zeros; the date parts are numbers because
 * they serve as an index and for the weekday.
 */
interface LocalDateTime {
  y: number;
  mo: number;
  d: number;
  hh: string;
  mm: string;
}

/**
 * The fields of the API's local date-time text ("2026-01-05T09:05:00"), read as written: they
 * are the airport's own time, whatever the device's time zone.
 */
function local(value: string): LocalDateTime | undefined {
  // Anchored at the start only: seconds or whatever else follows the minutes is ignored.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value);
  if (!m) return undefined;
  return { y: Number(m[1]), mo: Number(m[2]), d: Number(m[3]), hh: m[4], mm: m[5] };
}

const day2 = (t: LocalDateTime) => String(t.d).padStart(2, '0');

/** The date patterns of the flight screens, from the API's text; '' for another text. */
export function flightDate(value: string, pattern: 'dd-MMM, HH:mm' | 'dd MMM' | 'EEE MMM dd' | 'HH:mm'): string {
  const t = local(value);
  if (!t) return '';
  // A month outside 1 to 12, which the pattern lets through, gives an empty name instead of
  // "undefined".
  const month = MONTHS[t.mo - 1] ?? '';
  switch (pattern) {
    case 'dd-MMM, HH:mm':
      return `${day2(t)}-${month}, ${t.hh}:${t.mm}`;
    case 'dd MMM':
      return `${day2(t)} ${month}`;
    case 'EEE MMM dd':
      // Building and reading the date both in UTC keeps the device's zone from shifting the day:
      // 2026-01-05 gives index 1, "Mon".
      return `${WEEKDAYS[new Date(Date.UTC(t.y, t.mo - 1, t.d)).getUTCDay()]} ${month} ${day2(t)}`;
    case 'HH:mm':
      return `${t.hh}:${t.mm}`;
  }
}

/** The session key of a session address: after the first "v1.0/", before the "?" that follows. */
export function sessionKeyOf(address: string): string {
  const at = address.indexOf('v1.0/');
  if (at < 0) return '';
  // Cutting at "?" keeps query parameters out of the id that travels in the details route.
  return address.slice(at + 'v1.0/'.length).split('?')[0];
}

/** The region segment before "/v1.0/" of a session address ("uk2"); '' when there is none. */
export function sessionRegionOf(address: string): string {
  const m = /\/([^/]+)\/v1\.0\//.exec(address);
  // In an address without a region the segment before "/v1.0/" is the path's own "pricing", which
  // must not be taken for one.
  return m && m[1] !== 'pricing' ? m[1] : '';
}

/** The session id the details route carries: region and key, so the details read the same region. */
export function sessionIdOf(address: string): string {
  // The details controller splits this id at its last slash, so "uk2/s7-abc" comes apart again as
  // uk2 and s7-abc.
  const region = sessionRegionOf(address);
  const key = sessionKeyOf(address);
  return region ? `${region}/${key}` : key;
}

/**
 * A class of its own lets the controllers tell a gap in the answer, which they show as a view,
 * from other errors, which they throw on.
 */
class MissingEntry extends Error {}

/** First-match look-ups into the lists of a session answer; a missing entry throws. */
function lookups(answer: Record<string, unknown>) {
  // A list that is absent or not an array counts as empty, so a look-up in it ends in MissingEntry
  // and not in a TypeError.
  const list = (name: string) => (Array.isArray(answer[name]) ? (answer[name] as unknown[]).filter(isRecord) : []);
  const byId = (name: string, id: unknown) => {
    // Both ids are compared as texts, so a numeric id matches the same id written as a string;
    // with repeated ids the first entry wins.
    const hit = list(name).find((e) => text(e.Id) === text(id));
    if (!hit) throw new MissingEntry(`${name} ${text(id)}`);
    return hit;
  };
  const query = isRecord(answer.Query) ? answer.Query : {};
  return {
    list,
    query,
    place: (id: unknown) => byId('Places', id),
    /** The city of a station: the name of its parent place. */
    city: (stationId: unknown) => text(byId('Places', byId('Places', stationId).ParentId).Name),
    carrier: (id: unknown) => byId('Carriers', id),
    agent: (id: unknown) => byId('Agents', id),
    leg: (id: unknown) => byId('Legs', id),
    segment: (id: unknown) => byId('Segments', id),
  };
}

/**
 * Keeps the order of the answer. One leg with a missing carrier or place throws for the whole
 * list; no partial list is returned.
 */
export function buildLegs(answer: Record<string, unknown>): FlightLeg[] {
  const l = lookups(answer);
  return l.list('Legs').map((leg) => {
    const carriers = Array.isArray(leg.Carriers) ? leg.Carriers : [];
    const carrier = l.carrier(carriers[0]);
    return {
      Id: text(leg.Id),
      origin: l.city(leg.OriginStation),
      destination: l.city(leg.DestinationStation),
      departure: text(leg.Departure),
      arrival: text(leg.Arrival),
      carriersImage: text(carrier.ImageUrl),
      carriersName: text(carrier.Name),
      duration: durationText(leg.Duration),
      stops: Array.isArray(leg.Stops) ? leg.Stops.length : 0,
    };
  });
}

/** Reads before the results give up on a session that is still filling. */
export const MAX_SESSION_READS = 8;
export const FIRST_READ_MS = 1000;
/**
 * Counted from the end of one read to the start of the next, so reads do not overlap and slow
 * answers stretch the total.
 */
export const READ_INTERVAL_MS = 2000;

/**
 * "loading" is the start and the others are final. "empty" covers a missing address, a session
 * that did not fill in time, a gap in the answer and an answer without legs.
 */
export type FlightsView = 'loading' | 'list' | 'empty' | 'failed';

/**
 * Starts polling by itself when built. The screen watches state; done resolves when a final view
 * is set or the controller is disposed of, so the owner should call dispose on leaving.
 */
export function createGetFlightsCtrl(ctx: BookingContext, params: { url?: unknown }, deps: { flights?: FlightService } = {}) {
  const analytics = bookingAnalytics(ctx.platform);
  const flights = deps.flights ?? createFlightService(ctx.platform, ctx.services);
  const url = text(params.url);
  const sessionId = sessionIdOf(url);
  const state = reactive({
    view: 'loading' as FlightsView,
    legs: [] as FlightLeg[],
    OriginPlace: '',
    DestinationPlace: '',
    adults: '',
    childs: '',
    CabinClass: '',
    reads: 0,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;
  // The promise executor runs at once, so this is assigned before anything can call finish.
  let finished!: () => void;
  const done = new Promise<void>((resolve) => (finished = resolve));
  analytics.view('Flights');

  function finish(view: FlightsView): void {
    // Set before the promise resolves, so code waiting for done finds the final view.
    state.view = view;
    finished();
  }

  async function read(): Promise<void> {
    timer = undefined;
    state.reads += 1;
    let data: unknown;
    try {
      data = (await flights.getCall(url)).data;
    } catch (e) {
      // After dispose a late failure is neither logged nor shown.
      if (disposed) return;
      console.warn('flight session read failed', e instanceof Error ? e.message : e);
      finish('failed');
      return;
    }
    // The screen may have been left while the request was running; without this check a late
    // answer would change its state or schedule another read.
    if (disposed) return;
    // a broken answer is a failure, not a session still filling nor one without flights
    if (!isRecord(data)) {
      console.warn('flight session read: the answer is not a session');
      finish('failed');
      return;
    }
    const answer = data;
    // An empty Places list is the sign that the session is still filling.
    const places = Array.isArray(answer.Places) ? answer.Places : [];
    if (places.length === 0) {
      // still filling: read again, up to the limit
      if (state.reads >= MAX_SESSION_READS) finish('empty');
      else timer = setTimeout(() => void read(), READ_INTERVAL_MS);
      return;
    }
    try {
      const l = lookups(answer);
      state.OriginPlace = text(l.place(l.query.OriginPlace).Code);
      state.DestinationPlace = text(l.place(l.query.DestinationPlace).Code);
      state.adults = text(l.query.Adults);
      state.childs = text(l.query.Children);
      state.CabinClass = text(l.query.CabinClass);
      state.legs = buildLegs(answer);
    } catch (e) {
      if (!(e instanceof MissingEntry)) throw e;
      // Query fields assigned before the gap was met keep their values; with no legs the view
      // becomes "empty".
      state.legs = [];
    }
    finish(state.legs.length ? 'list' : 'empty');
  }

  // Without an address no request is made, and the view is already "empty" when the factory
  // returns.
  if (url === '') finish('empty');
  else timer = setTimeout(() => void read(), FIRST_READ_MS);

  return {
    state,
    sessionId,
    done,
    content_height: () => ({ height: `${deviceHeight(ctx)}px` }),
    list_height: () => ({ height: `${deviceHeight(ctx) - 170}px` }),
    flightDate,
    getFlightDetails(leg: FlightLeg): void {
      void ctx.go('app.getFlightDetails', {
        sessionId,
        Id: leg.Id,
        origin: state.OriginPlace,
        destination: state.DestinationPlace,
        date: flightDate(leg.departure, 'dd MMM'),
      });
    },
    dispose(): void {
      // A request under way is not cancelled; the flag makes read drop its answer. Resolving done
      // frees its waiters although the view may still be "loading".
      disposed = true;
      if (timer) clearTimeout(timer);
      finished();
    },
  };
}

export type GetFlightsCtrl = ReturnType<typeof createGetFlightsCtrl>;

export type FlightDetailsView = 'loading' | 'content' | 'missing' | 'failed';

export type FlightDetailsParams = Partial<Record<'sessionId' | 'Id' | 'origin' | 'destination' | 'date', unknown>>;

/**
 * Reads the session once when built, without polling or retry, then picks out one leg, its
 * segments and the offers of its itinerary.
 */
export function createGetFlightDetailsCtrl(ctx: BookingContext, params: FlightDetailsParams, deps: { flights?: FlightService } = {}) {
  const analytics = bookingAnalytics(ctx.platform);
  const flights = deps.flights ?? createFlightService(ctx.platform, ctx.services);
  const route = { sessionId: text(params.sessionId), Id: text(params.Id), origin: text(params.origin), destination: text(params.destination), date: text(params.date) };
  // Serves as heading, as the name of the analytics view and as the category of the booking event.
  const title = `${route.origin} - ${route.destination} ${route.date}`;
  const slashAt = route.sessionId.lastIndexOf('/');
  // a session id without its region is read on "hk1", as the service's read address has it
  const region = slashAt > 0 ? route.sessionId.slice(0, slashAt) : 'hk1';
  // Unlike the region, the key is also cut after a slash at position 0: "/s7-abc" gives hk1 and
  // s7-abc.
  const key = slashAt >= 0 ? route.sessionId.slice(slashAt + 1) : route.sessionId;
  const state = reactive({
    view: 'loading' as FlightDetailsView,
    Directionality: '',
    Departure: '',
    CabinClass: '',
    originPlace: '',
    destinationPlace: '',
    segments: [] as FlightSegmentInfo[],
    options: [] as BookingOption[],
  });
  let disposed = false;
  analytics.view(title);

  async function read(): Promise<void> {
    let data: unknown;
    try {
      data = (await flights.getCall(flights.sessionReadAddress(region, key))).data;
    } catch (e) {
      if (disposed) return;
      console.warn('flight details read failed', e instanceof Error ? e.message : e);
      state.view = 'failed';
      return;
    }
    if (disposed) return;
    if (!isRecord(data)) {
      console.warn('flight details read: the answer is not a session');
      state.view = 'failed';
      return;
    }
    try {
      const l = lookups(data);
      const leg = l.leg(route.Id);
      const cabin = text(l.query.CabinClass);
      const segmentIds = Array.isArray(leg.SegmentIds) ? leg.SegmentIds : [];
      // Follows the order of SegmentIds; a segment, carrier or place that cannot be found abandons
      // the whole screen as "missing".
      const segments = segmentIds.map((id): FlightSegmentInfo => {
        const s = l.segment(id);
        return {
          carrier: text(l.carrier(s.Carrier).Name),
          class: cabin,
          originCode: text(l.place(s.OriginStation).Code),
          originName: l.city(s.OriginStation),
          departure: text(s.DepartureDateTime),
          duration: durationText(s.Duration),
          destinationCode: text(l.place(s.DestinationStation).Code),
          destinationName: l.city(s.DestinationStation),
          arrival: text(s.ArrivalDateTime),
        };
      });
      // A leg with another direction text is treated as inbound.
      const outbound = text(leg.Directionality) === 'Outbound';
      const itinerary = l.list('Itineraries').find((it) => text(outbound ? it.OutboundLegId : it.InboundLegId) === route.Id);
      // Without an itinerary there are no offers to look up, so the view is "missing". An
      // itinerary without pricing options still shows its segments, with an empty offer list.
      if (!itinerary) throw new MissingEntry('itinerary');
      const pricing = Array.isArray(itinerary.PricingOptions) ? itinerary.PricingOptions.filter(isRecord) : [];
      const options = pricing.map((o): BookingOption => {
        const agents = Array.isArray(o.Agents) ? o.Agents : [];
        return { agentName: text(l.agent(agents[0]).Name), price: text(o.Price), currency: text(l.query.Currency), bookingURL: text(o.DeeplinkUrl) };
      });
      // Assigned in one go after the look-ups have succeeded, so a gap in the answer leaves no
      // half-filled screen.
      Object.assign(state, {
        Directionality: text(leg.Directionality),
        Departure: text(leg.Departure),
        CabinClass: cabin,
        originPlace: l.city(leg.OriginStation),
        destinationPlace: l.city(leg.DestinationStation),
        segments,
        options,
        view: 'content',
      });
    } catch (e) {
      if (!(e instanceof MissingEntry)) throw e;
      state.view = 'missing';
    }
  }

  // the session was filled when the results showed it: no wait before reading
  const reading = read();

  return {
    state,
    route,
    title,
    reading,
    flightDate,
    content_height: () => ({ height: `${deviceHeight(ctx)}px` }),
    Book(option: BookingOption): void {
      // Sent before the page is tried, so a refused address is counted as well.
      analytics.event(title, 'Book Flight');
      if (!openBookingPage(ctx.platform, option.bookingURL)) ctx.showToastMsg(ctx.t('Booking_page_unavailable'));
    },
    dispose(): void {
      // There is no timer to stop; the flag alone keeps a late answer from filling the state.
      disposed = true;
    },
  };
}

export type GetFlightDetailsCtrl = ReturnType<typeof createGetFlightDetailsCtrl>;
