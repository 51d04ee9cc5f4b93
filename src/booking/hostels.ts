// Hostel searches through the content server's two relay actions, the results screen and the
// details screen with its map dialog. Nothing is booked or stored.
import { reactive } from 'vue';
import type { Http } from '../platform/types';
import { cut } from '../ui/filters';
import { latLngText, type MapViewMarker, type MapViewModel, type MarkerPosition } from '../ui/map-view';
import type { RouteParams } from '../shell/navigation';
import { createHostelAnalytics, type HostelContext, type HostelUi } from './hostel-context';

export interface HostelSearchQuery {
  location: string;
  guests: string;
  currency: string;
  checkin: string;
  checkout: string;
}

export interface HostelDetailQuery {
  id: string;
  currency: string;
  guests: string;
}

/** One entry of the search answer, with the fields the screens read. */
export interface HostelSearchResult {
  listing: { id: string | number; name: string; thumbnail_url: string; public_address: string };
  pricing_quote: { guests: string | number; price: { total: { amount: string | number; currency: string } } };
}

export interface HostelListing {
  name: string;
  picture_url?: string;
  star_rating?: number | string;
  price_formatted: string;
  check_in_time?: number | string | null;
  check_out_time?: number | string | null;
  public_address: string;
  description: string;
  amenities: string[];
  lat?: number | string;
  lng?: number | string;
}

/** An answer that is not JSON, or an error status: rejects with the body (parsed when it can be). */
async function relayGet(http: Http, url: string): Promise<unknown> {
  const response = await http.request({ method: 'GET', url });
  let body: unknown = response.body;
  try {
    body = JSON.parse(response.body);
  } catch {
    return Promise.reject(body instanceof Error ? body : new Error(`relay answered ${response.status} with no JSON`));
  }
  if (response.status < 200 || response.status >= 300) throw Object.assign(new Error(`relay answered ${response.status}`), { body });
  return body;
}

const query = (pairs: [string, string | number][]) => pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');

/** The relay requests; keeps no state. */
export function createHostelListService(http: Http, relayBaseUrl: string, centre: { lat: number; lng: number }) {
  const base = relayBaseUrl.replace(/\/+$/, '');
  return {
    hostelList([q]: [HostelSearchQuery]): Promise<unknown> {
      return relayGet(
        http,
        `${base}/get_hostel_search?${query([
          ['locale', 'en-US'],
          ['currency', q.currency],
          ['guests', q.guests],
          ['location', q.location.replace(/\s+/g, '')],
          ['user_lat', centre.lat],
          ['user_lng', centre.lng],
          ['checkin', q.checkin],
          ['checkout', q.checkout],
        ])}`,
      );
    },
    hostelDetails([q]: [HostelDetailQuery]): Promise<unknown> {
      return relayGet(http, `${base}/get_hostel_listings?${query([['id', q.id], ['locale', 'en-US'], ['currency', q.currency], ['guests', q.guests]])}`);
    },
  };
}

export type HostelListService = ReturnType<typeof createHostelListService>;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/** Answer values are shown as text: anything but a text or a number becomes empty. */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The answer's `results.search_results`, each entry's shown fields as texts; undefined without a list. */
export function searchResultsOf(body: unknown): HostelSearchResult[] | undefined {
  const results = isRecord(body) && isRecord(body.results) ? body.results.search_results : undefined;
  if (!Array.isArray(results)) return undefined;
  return results.filter(isRecord).map((entry) => {
    const listing = isRecord(entry.listing) ? entry.listing : {};
    const quote = isRecord(entry.pricing_quote) ? entry.pricing_quote : {};
    const total = isRecord(quote.price) && isRecord(quote.price.total) ? quote.price.total : {};
    return {
      listing: { id: textOf(listing.id), name: textOf(listing.name), thumbnail_url: textOf(listing.thumbnail_url), public_address: textOf(listing.public_address) },
      pricing_quote: { guests: textOf(quote.guests), price: { total: { amount: textOf(total.amount), currency: textOf(total.currency) } } },
    };
  });
}

/** The answer's `results.listing`, undefined without one. */
export function listingOf(body: unknown): HostelListing | undefined {
  const l = isRecord(body) && isRecord(body.results) ? body.results.listing : undefined;
  if (!isRecord(l)) return undefined;
  const num = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : undefined);
  return {
    name: textOf(l.name),
    picture_url: textOf(l.picture_url) || undefined,
    star_rating: num(l.star_rating),
    price_formatted: textOf(l.price_formatted),
    check_in_time: num(l.check_in_time),
    check_out_time: num(l.check_out_time),
    public_address: textOf(l.public_address),
    description: textOf(l.description),
    amenities: Array.isArray(l.amenities) ? l.amenities.map(textOf).filter((a) => a !== '') : [],
    lat: num(l.lat),
    lng: num(l.lng),
  };
}

/** "$", the amount, a blank and the code, whatever the currency. */
export const priceText = (r: HostelSearchResult) => `$${r.pricing_quote.price.total.amount} ${r.pricing_quote.price.total.currency}`;
/** A long name cut at a word boundary to at most 25 characters. */
export const shortName = (name: string) => cut(name, true, 25);

/** A whole hour as "2:00 PM"; undefined (Not_Available) for a missing hour, 0 or one outside the day. */
export function hourText(hour: unknown): string | undefined {
  const h = typeof hour === 'string' && hour.trim() !== '' ? Number(hour) : hour;
  if (typeof h !== 'number' || !Number.isInteger(h) || h < 1 || h > 23) return undefined;
  if (h > 12) return `${h - 12}:00 PM`;
  return h === 12 ? '12:00 PM' : `${h}:00 AM`;
}

const param = (params: RouteParams, name: string) => {
  const v = params[name];
  return v === undefined || v === null ? '' : String(v);
};

/** The end of a screen: a late answer for a left screen fills nothing. */
function lifetime() {
  let left = false;
  return { leave: () => void (left = true), get left() { return left; } };
}

export interface HostelListState {
  /** Absent before the answer and after a failure. */
  results: HostelSearchResult[] | undefined;
  loading: boolean;
  /** A failed search says so; the Part's empty screen otherwise gives no hint. */
  failed: boolean;
}

/** `app.hostellist`: one search when built. */
export function createHostelListCtrl(ctx: HostelContext, params: RouteParams, service?: HostelListService) {
  const hostels = service ?? createHostelListService(ctx.platform.http, ctx.services.relayBaseUrl, { lat: ctx.config.AppLat, lng: ctx.config.AppLong });
  const analytics = createHostelAnalytics(ctx.platform);
  const life = lifetime();
  const state = reactive<HostelListState>({ results: undefined, loading: true, failed: false });
  const search: HostelSearchQuery = {
    location: param(params, 'location'),
    guests: param(params, 'guests'),
    currency: param(params, 'currency'),
    checkin: param(params, 'checkin'),
    checkout: param(params, 'checkout'),
  };
  analytics.view('Hostel List');
  const ready = hostels.hostelList([search]).then(
    (body) => {
      if (life.left) return;
      state.results = searchResultsOf(body);
      state.failed = state.results === undefined;
      state.loading = false;
    },
    (e: unknown) => {
      console.warn('hostel search failed', e);
      if (life.left) return;
      state.failed = true;
      state.loading = false;
    },
  );
  return {
    state,
    ready,
    search,
    title: () => `${ctx.t('Hostels_in')} ${ctx.config.CityName}`,
    shortName,
    priceText,
    hostelDetails(id: string | number, name: string, guests: string | number): Promise<void> {
      analytics.event('Hostel List', name);
      return ctx.go('app.hosteldetails', { id: String(id), currency: ctx.config.Currency, guests: String(guests), checkin: search.checkin, checkout: search.checkout });
    },
    leave: life.leave,
  };
}

export type HostelListCtrl = ReturnType<typeof createHostelListCtrl>;

export interface HostelDetailsState {
  listing: HostelListing | undefined;
  /** "2:00 PM"; empty when the hour is missing or 0. */
  checkInTime: string;
  checkOutTime: string;
  loading: boolean;
  failed: boolean;
  /** The device position of the You marker, once a fix arrived. */
  position: { lat: number; lng: number } | undefined;
  modalOpen: boolean;
  map: MapViewModel;
}

/** The location icon of the You and Hostel markers. */
export const HOSTEL_MARKER_ICON = 'images/velmora/location.png';

/** One fix: fresh within 3 s, at most 10 s of waiting, high accuracy. */
export const HOSTEL_FIX_OPTIONS = { maximumAge: 3000, timeout: 10000, enableHighAccuracy: true } as const;

/** `app.hosteldetails`: the request leaves at once with the route's parameters, beside the fix. */
export function createHostelDetailsCtrl(ctx: HostelContext, params: RouteParams, ui: HostelUi, service?: HostelListService) {
  const hostels = service ?? createHostelListService(ctx.platform.http, ctx.services.relayBaseUrl, { lat: ctx.config.AppLat, lng: ctx.config.AppLong });
  const analytics = createHostelAnalytics(ctx.platform);
  const life = lifetime();
  const state = reactive<HostelDetailsState>({
    listing: undefined,
    checkInTime: '',
    checkOutTime: '',
    loading: true,
    failed: false,
    position: undefined,
    modalOpen: false,
    map: { current: latLngText(ctx.config.AppLat, ctx.config.AppLong), positions: [], directions: [], map: undefined },
  });
  let destination: { lat: number; lng: number } | undefined;

  const fix = ctx.platform.geolocation.getCurrentPosition(HOSTEL_FIX_OPTIONS).then(
    (p) => {
      if (!life.left) state.position = { lat: p.coords.latitude, lng: p.coords.longitude };
    },
    async (e: unknown) => {
      console.warn('hostel details: no position fix', e);
      if (!life.left) await ui.alert(ctx.t('Warning'), ctx.t('turn_on_GPS_settings'));
    },
  );

  /** The listing's own position, else its address through the map service's geocoder. */
  async function whereIs(listing: HostelListing): Promise<{ lat: number; lng: number } | undefined> {
    const lat = Number(listing.lat);
    const lng = Number(listing.lng);
    if (listing.lat !== undefined && listing.lng !== undefined && Number.isFinite(lat) && Number.isFinite(lng)) return { lat, lng };
    if (listing.public_address.trim() === '') return undefined;
    return ctx.platform.geocoder.geocode(listing.public_address).catch((e: unknown) => {
      console.warn('hostel address not found', e);
      return undefined;
    });
  }

  const request: HostelDetailQuery = { id: param(params, 'id'), currency: param(params, 'currency'), guests: param(params, 'guests') };
  const ready = hostels
    .hostelDetails([request])
    .then(async (body) => {
      const listing = listingOf(body);
      if (!listing) throw new Error('hostel details: the answer has no listing');
      const at = await whereIs(listing);
      if (life.left) return;
      destination = at;
      // empty: shown as Not_Available in the language of the moment
      state.checkInTime = hourText(listing.check_in_time) ?? '';
      state.checkOutTime = hourText(listing.check_out_time) ?? '';
      state.listing = listing;
      state.loading = false;
      analytics.view(listing.name);
    })
    .catch((e: unknown) => {
      console.warn('hostel details failed', e);
      if (life.left) return;
      state.failed = true;
      state.loading = false;
    });

  return {
    state,
    ready,
    fix,
    title: () => `${ctx.t('Hostels_in')} ${ctx.config.CityName}`,
    hourShown: (text: string) => text || ctx.t('Not_Available'),
    /** The map button shows only once the destination is known. */
    canOpenMap: () => state.listing !== undefined && destination !== undefined,
    openModal(): void {
      const listing = state.listing;
      if (!listing || !destination) return;
      const marker = (at: MarkerPosition, text: string): MapViewMarker => ({ ...at, icon: HOSTEL_MARKER_ICON, title: text, label: text });
      const positions: MapViewMarker[] = [];
      if (state.position) positions.push(marker(state.position, ctx.t('You')));
      positions.push(marker(destination, ctx.t('Hostel')));
      state.map.current = latLngText(ctx.config.AppLat, ctx.config.AppLong);
      state.map.positions = positions;
      // the route needs the device's end: without a fix there is none to draw
      state.map.directions = state.position
        ? [{ origin: latLngText(state.position.lat, state.position.lng), destination: latLngText(destination.lat, destination.lng) }]
        : [];
      state.modalOpen = true;
      analytics.event(listing.name, 'map');
    },
    closeModal(): void {
      state.modalOpen = false;
    },
    /** Tablet picture: half the device height measured at start. */
    imgHt: () => ({ height: `${Math.round((ctx.scope.deviceHeight ?? ctx.platform.device.windowSize().height) / 2)}px` }),
    leave: life.leave,
  };
}

export type HostelDetailsCtrl = ReturnType<typeof createHostelDetailsCtrl>;
