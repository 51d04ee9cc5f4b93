// The transport hub: ride products near the user, the car-hire form and the flight search form.
// It books nothing: it checks the entries and hands them on to the next screen.
import { reactive } from 'vue';
import { convertToDate, getTime24Hr } from '../ui/filters';
import { isOfflineText } from '../shell/network-service';
import { latestWins, loadState, type LoadState, type LoadStatus } from '../ui/load-state';
import {
  bookingAnalytics,
  deviceHeight,
  isRecord,
  popupAlert,
  text,
  type BookingContext,
  type Pickers,
} from './common';
import { createFlightService, type FlightService } from './flight-service';
import { createRideTabClients, type RideProduct, type RideTabClients } from './ride-tab';

/**
 * Built by suggestionsOf from one entry of the places answer; placeId keeps the full id, and
 * choose cuts it down with placeCode only when the user picks the entry.
 */
export interface PlaceSuggestion {
  name: string;
  placeId: string;
  CountryName: string;
}

export type TripKind = 'one-way' | 'round-trip';
export type CabinClass = 'Economy' | 'PremiumEconomy' | 'Business' | 'First';
export type SuggestField = 'from' | 'to';
/** A suggestion list's load: the app's one shape of a load state. */
export type SuggestStatus = LoadStatus;

const DAY_MS = 86_400_000;
/** The last day the booking pickers offer. */
export const LAST_BOOKING_DAY = new Date(2051, 0, 30);
export const SUGGESTION_DELAY_MS = 1500;
/** Where the time pickers open: 14:00. */
export const CAR_TIME_START = 50_400;

/**
 * Indexed by getDay, which counts from Sunday as 0, so the order must stay even though the pickers
 * show Monday first.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The shown car date: weekday, day, month and year of the chosen day ("Mon, 05 Jan 2026"),
 * from its own calendar fields, so that it names the day sent in every time zone.
 */
export function carDisplayDate(dayMs: number): string {
  const d = new Date(dayMs);
  return `${WEEKDAYS[d.getDay()]}, ${String(d.getDate()).padStart(2, '0')} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** Seconds after midnight as the time text of the car form ("9: 05", "14:30"). */
export function carTimeText(seconds: number): string | undefined {
  const whole = Math.floor(seconds);
  // The remainder by 24 turns a full day, 86400 seconds, into hour 0. For 50700 the hour is 14 and
  // the minute 5, so getTime24Hr is handed "14:5", without padding.
  const hours = Math.floor(whole / 3600) % 24;
  const minutes = Math.floor((whole % 3600) / 60);
  return getTime24Hr(`${hours}:${minutes}`);
}

/** The place code of a suggestion's id: the part before the first "-". */
export function placeCode(placeId: string): string {
  // An id such as "ABC-xyz" gives "ABC"; one without a "-" comes back whole, and an empty one
  // stays empty, which searchFlights then treats as a missing place.
  return placeId.split('-')[0];
}

/** How long the known address waits for the products to show with them, at most (too short to see). */
export const PRODUCTS_WITH_ADDRESS_MS = 100;

type ProductsAnswer = { products: RideProduct[] } | { error: unknown };
const productsAnswer = (asked: Promise<RideProduct[]>): Promise<ProductsAnswer> => asked.then((products) => ({ products }), (error: unknown) => ({ error }));

/** Local midnight of the day after `from`. */
function nextDay(from: Date): Date {
  // Date rolls an overflowing day into the next month, so 31 January gives 1 February; working on
  // calendar fields also keeps midnight when the clocks change, which adding 24 hours would not.
  return new Date(from.getFullYear(), from.getMonth(), from.getDate() + 1);
}

/** The whole count typed in a passenger field, 0 for an empty or unreadable one. */
function count(value: unknown): number {
  // Blank text is read as "0", and text such as "two" becomes NaN and then 0, so searchFlights
  // sees an untouched adults field and an unreadable one alike.
  const n = typeof value === 'number' ? value : Number(text(value).trim() || '0');
  return Number.isFinite(n) ? n : 0;
}

/**
 * Replacements for what the controller would otherwise build from the context. Pickers have no
 * default: until they are given here or through setPickers, the functions that open a picker
 * return without doing anything.
 */
export interface TransportationDeps {
  pickers?: Pickers;
  rides?: RideTabClients;
  flights?: FlightService;
  now?: () => Date;
}

export function createTransportationCtrl(ctx: BookingContext, _params: Record<string, unknown> = {}, deps: TransportationDeps = {}) {
  const analytics = bookingAnalytics(ctx.platform);
  const now = deps.now ?? (() => new Date());
  const rides = deps.rides ?? createRideTabClients(ctx.platform, ctx.services);
  const flights = deps.flights ?? createFlightService(ctx.platform, ctx.services);
  let pickers = deps.pickers;
  const builtAt = now();
  const today = convertToDate(builtAt, 'DD-MM-YYYY');
  const inThreeDays = new Date(builtAt.getFullYear(), builtAt.getMonth(), builtAt.getDate() + 3);

  const state = reactive({
    // ride tab
    setLocation: false,
    taxiview_flag: false,
    taxicurrent: '',
    roottaxiList: [] as RideProduct[],
    /** The ride tab's load (the address of the device position, then the products): what it shows instead of a spinner. */
    rideLoad: loadState() as LoadState,
    /** Content height and map placeholder height, in px; set by the set-up. */
    contentHeight: deviceHeight(ctx) - 120,
    // car form
    user: { pick: '', dest: '', pdate: '', ddate: '', ptime: '', dtime: '' },
    pickdate: '',
    dropdate: '',
    carClick: true,
    // flight form
    flight: {
      placeFrom: '',
      placeTo: '',
      depart: today,
      returnDate: convertToDate(inThreeDays, 'DD-MM-YYYY'),
      adults: '' as number | string,
      childs: '' as number | string,
      infant: '' as number | string,
      class: 'Economy' as CabinClass,
    },
    outbounddate: convertToDate(builtAt, 'YYYY-MM-DD'),
    inbounddate: convertToDate(inThreeDays, 'YYYY-MM-DD'),
    selected: 'one-way' as TripKind,
    flightClick: true,
    /** The texts of the two place fields and their suggestion lists. */
    placeText: { from: '', to: '' } as Record<SuggestField, string>,
    finalplaces: { from: [], to: [] } as Record<SuggestField, PlaceSuggestion[]>,
    suggestStatus: { from: 'idle', to: 'idle' } as Record<SuggestField, SuggestStatus>,
    /** The pricing-session request failed: the form says so until the next search. */
    flightFailed: false,
  });

  /** The chosen pick-up day, the reference of the drop-off picker. */
  let pickReference: Date | undefined;
  /** The chosen departure day, the reference of the return picker. */
  let departReference = builtAt;
  const suggestTokens: Record<SuggestField, number> = { from: 0, to: 0 };
  const rideTurns = latestWins();
  let started = false;
  let disposed = false;

  analytics.view('Transportation');

  // ---- ride tab

  /** The home screen's fix, when it has come. */
  function knownPosition(): { lat: number; lng: number } | undefined {
    const { app_current_lat: lat, app_current_lng: lng } = ctx.scope;
    return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : undefined;
  }

  async function devicePosition(): Promise<{ lat: number; lng: number } | undefined> {
    const known = knownPosition();
    if (known) return known;
    // the home screen's fix has not come (yet): ask once ourselves
    try {
      const p = await ctx.platform.geolocation.getCurrentPosition({ maximumAge: 60_000, timeout: 15_000 });
      ctx.scope.app_current_lat = p.coords.latitude;
      ctx.scope.app_current_lng = p.coords.longitude;
      return { lat: p.coords.latitude, lng: p.coords.longitude };
    } catch {
      return undefined;
    }
  }

  /** The set-up: the heights, then the ride tab's load. */
  async function initMap(): Promise<void> {
    const adsPresent = (() => {
      try {
        return ctx.platform.ads?.isPresent() === true;
      } catch {
        return false;
      }
    })();
    state.contentHeight = deviceHeight(ctx) - (adsPresent ? 168 : 120);
    await loadRides();
  }

  /**
   * The address of the device position (once it is known, not again), then the products. A
   * failure stops the spinner and says which step failed; the latest load wins.
   */
  async function loadRides(): Promise<void> {
    const current = rideTurns.start();
    const stale = () => disposed || !current();
    const end = (status: SuggestStatus, message = '') => {
      if (!stale()) state.rideLoad = loadState(status, message);
    };
    if (isOfflineText(ctx.networkService.checkConnection())) {
      ctx.showToastMsg(ctx.t('Internet_not_available'));
      return end('failed', 'Internet_not_available');
    }
    end('waiting');
    let answer: ProductsAnswer;
    if (!state.setLocation) {
      // a fix at hand is taken at once: the address is asked for in the same turn
      const position = knownPosition() ?? (await devicePosition());
      if (stale()) return;
      if (!position) return end('failed', 'check_location_settings');
      let addresses: string[];
      try {
        addresses = await rides.currentLocation(position.lat, position.lng);
      } catch (e) {
        console.warn('device address failed', e instanceof Error ? e.message : e);
        return end('failed', 'Ride_location_failed');
      }
      if (stale()) return;
      if (addresses.length < 2) return end('failed', 'Ride_location_failed');
      ctx.scope.taxi_mylocation = addresses[1];
      state.taxicurrent = `${position.lat},${position.lng}`;
      const asked = productsAnswer(rides.getTaxiList());
      // products that come soon after the address show with it, in one change: the tab (its map
      // above all) is made once, not once for the address and again for them
      const soon = await Promise.race([asked, new Promise<undefined>((resolve) => setTimeout(resolve, PRODUCTS_WITH_ADDRESS_MS))]);
      if (stale()) return;
      state.setLocation = true;
      answer = soon ?? (await asked);
    } else {
      answer = await productsAnswer(rides.getTaxiList());
    }
    if (stale()) return;
    if ('error' in answer) {
      console.warn('ride products failed', answer.error instanceof Error ? answer.error.message : answer.error);
      return end('failed', 'Ride_products_failed');
    }
    const { products } = answer;
    state.roottaxiList = products;
    state.taxiview_flag = true;
    end(products.length > 0 ? 'ready' : 'empty', products.length > 0 ? '' : 'No_ride_products');
  }

  // ---- car form

  /**
   * Runs one picker at a time: a second tap while a picker opens or is open (a double tap)
   * is ignored, rather than answered as a picker closed without a value.
   */
  let picking = false;
  async function onePicker(open: () => Promise<void>): Promise<void> {
    if (picking) return;
    picking = true;
    try {
      await open();
    } finally {
      picking = false;
    }
  }

  async function openDatePicker(which: 'pdate' | 'ddate'): Promise<void> {
    if (!pickers) return;
    let from: Date;
    if (which === 'pdate') {
      from = new Date(now().getTime() + DAY_MS);
    } else {
      if (!pickReference) {
        popupAlert(ctx, 'Error', 'Select_Pickup_Date');
        return;
      }
      from = nextDay(pickReference);
    }
    const day = await pickers.date({ from, inputDate: from, to: LAST_BOOKING_DAY, mondayFirst: true });
    if (day === undefined) return;
    state.user[which] = carDisplayDate(day);
    const handover = convertToDate(day, 'MM-DD-YYYY');
    if (which === 'pdate') {
      state.pickdate = handover;
      pickReference = new Date(day);
    } else {
      state.dropdate = handover;
    }
  }

  async function openTimePicker(which: 'ptime' | 'dtime'): Promise<void> {
    if (!pickers) return;
    const seconds = await pickers.time({ inputTime: CAR_TIME_START, format: 24, step: 5, setLabel: 'Set' });
    if (seconds === undefined || !Number.isFinite(seconds)) {
      popupAlert(ctx, 'ALERT', 'problem_getting_value');
      return;
    }
    state.user[which] = carTimeText(seconds) ?? '';
  }

  function onDetailChange(): void {
    if (!state.carClick) return;
    state.carClick = false;
    const u = state.user;
    if (state.pickdate && state.dropdate && u.ptime && u.dtime) {
      analytics.event('Transportation', `${state.pickdate} To ${u.dest} Car Search`);
      const params = {
        ...(ctx.layout === 'tablet' ? { pickup: u.pick } : {}),
        dest: u.dest,
        pickdate: state.pickdate,
        fullpickdate: u.pdate,
        dropdate: state.dropdate,
        fulldropdate: u.ddate,
        picktime: u.ptime,
        droptime: u.dtime,
      };
      void ctx.go('app.carhire', params).finally(() => (state.carClick = true));
      return;
    }
    state.carClick = true;
    popupAlert(ctx, 'ALERT', 'fill_all_fields');
  }

  // ---- flight form

  function trip(kind: TripKind): void {
    state.selected = kind;
  }

  async function openDatePickerFlight(which: 'depart' | 'returnDate'): Promise<void> {
    if (!pickers) return;
    analytics.event('Transportation', 'Date Picker');
    const from = which === 'depart' ? now() : departReference;
    const day = await pickers.date({ from, inputDate: from, to: LAST_BOOKING_DAY, mondayFirst: true });
    if (day === undefined) return;
    state.flight[which] = convertToDate(day, 'DD-MM-YYYY');
    if (which === 'depart') {
      state.outbounddate = convertToDate(day, 'YYYY-MM-DD');
      departReference = new Date(day);
    } else {
      state.inbounddate = convertToDate(day, 'YYYY-MM-DD');
    }
  }

  /** The suggestions of an answer; an answer without its list of places is broken. */
  function suggestionsOf(data: unknown): PlaceSuggestion[] {
    if (!isRecord(data) || !Array.isArray(data.Places)) throw new Error('the suggestions answer has no list of places');
    return data.Places.filter(isRecord).map((p) => ({ name: text(p.PlaceName), placeId: text(p.PlaceId), CountryName: text(p.CountryName) }));
  }

  /** The suggestions of a typed text, 1500 ms after they arrived; rejects for a broken answer. */
  async function getMatches(typed: string): Promise<PlaceSuggestion[]> {
    const response = await flights.getPlaces(typed);
    const list = suggestionsOf(response.data);
    return new Promise((resolve) => setTimeout(() => resolve(list), SUGGESTION_DELAY_MS));
  }

  /** Asks for the suggestions of a field's text; only the answer for its latest text fills the list. */
  async function suggest(field: SuggestField, typed: string): Promise<void> {
    state.placeText[field] = typed;
    const token = ++suggestTokens[field];
    if (typed.trim() === '') {
      state.finalplaces[field] = [];
      state.suggestStatus[field] = 'idle';
      return;
    }
    state.suggestStatus[field] = 'waiting';
    let list: PlaceSuggestion[];
    try {
      list = await getMatches(typed);
    } catch (e) {
      if (token !== suggestTokens[field] || disposed) return;
      console.warn('place suggestions failed', e instanceof Error ? e.message : e);
      state.finalplaces[field] = [];
      state.suggestStatus[field] = 'failed';
      return;
    }
    if (token !== suggestTokens[field] || disposed) return;
    state.finalplaces[field] = list;
    state.suggestStatus[field] = list.length ? 'ready' : 'empty';
  }

  function choose(field: SuggestField, item: PlaceSuggestion): void {
    suggestTokens[field] += 1;
    state.placeText[field] = item.name;
    state.finalplaces[field] = [];
    state.suggestStatus[field] = 'idle';
    if (field === 'from') state.flight.placeFrom = placeCode(item.placeId);
    else state.flight.placeTo = placeCode(item.placeId);
  }

  async function searchFlights(): Promise<void> {
    if (!state.flightClick) return;
    const f = state.flight;
    const inbound = state.selected === 'round-trip' ? state.inbounddate : '';
    const adults = count(f.adults);
    if (!f.placeFrom || !f.placeTo || !state.outbounddate || adults === 0) {
      popupAlert(ctx, 'Error', 'Fill_required_fields');
      return;
    }
    state.flightClick = false;
    state.flightFailed = false;
    analytics.event('Transportation', `${f.placeFrom} To ${f.placeTo} flight search`);
    try {
      const response = await flights.postFlightData({
        country: ctx.config.CntryCode,
        currency: ctx.config.Currency,
        locale: 'en-GB',
        originplace: f.placeFrom,
        destinationplace: f.placeTo,
        outbounddate: state.outbounddate,
        inbounddate: inbound,
        locationschema: 'Iata',
        cabinclass: f.class,
        adults,
        children: count(f.childs),
        infants: count(f.infant),
        groupPricing: true,
      });
      const url = flights.sessionAddress(response);
      if (disposed) return;
      await ctx.go('app.getFlights', { url });
    } catch (e) {
      console.warn('flight session failed', e instanceof Error ? e.message : e);
      state.flightFailed = true;
      popupAlert(ctx, 'Error', 'Flight_search_failed');
    } finally {
      state.flightClick = true;
    }
  }

  return {
    state,
    initMap,
    /** The screen is made: the set-up runs, once per build (the map waits for its own element). */
    start(): void {
      if (started || disposed) return;
      started = true;
      void initMap();
    },
    /** The ride tab's retry after a failure: asks again for what is still missing. */
    retryRides: () => loadRides(),
    content_height: () => ({ height: `${state.contentHeight}px` }),
    map_height: () => ({ height: `${Math.round(state.contentHeight / 2)}px` }),
    taxiMyLocation: () => ctx.scope.taxi_mylocation ?? '',
    TaxiRequest(product: RideProduct): void {
      analytics.event('Transportation', `Taxi Request for ${product.display_name}`);
      void ctx.go('app.taxirequest', { pid: product.product_id, name: product.display_name, pickupLocation: '' });
    },
    openDatePicker: (which: 'pdate' | 'ddate') => onePicker(() => openDatePicker(which)),
    openTimePicker: (which: 'ptime' | 'dtime') => onePicker(() => openTimePicker(which)),
    onDetailChange,
    trip,
    isactive: (kind: TripKind) => state.selected === kind,
    openDatePickerFlight: (which: 'depart' | 'returnDate') => onePicker(() => openDatePickerFlight(which)),
    getMatches,
    suggest,
    selectedFrom: (item: PlaceSuggestion) => choose('from', item),
    selectedTo: (item: PlaceSuggestion) => choose('to', item),
    searchFlights,
    showAlert: (textKey: string) => popupAlert(ctx, 'ALERT', textKey),
    /** The template's pickers, given once it is mounted. */
    setPickers(p: Pickers): void {
      pickers = p;
    },
    dispose(): void {
      disposed = true;
    },
  };
}

export type TransportationCtrl = ReturnType<typeof createTransportationCtrl>;
