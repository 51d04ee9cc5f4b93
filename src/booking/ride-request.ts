// The ride request: destination, pick-up choice, sign-in with the ride service (or the refresh
// grant), the fare estimate in a modal, the request and its state until a driver accepts,
// then the driver's screen. Every timer and listener belongs to the screen and ends with it.
import { reactive } from 'vue';
import type { Layout } from '../boot/layout';
import type { EditionServices } from '../edition/config';
import type { InAppBrowserRef, Platform } from '../platform/types';
import type { RouteParams } from '../shell/navigation';
import type { NetworkService } from '../shell/network-service';
import type { AppScope } from '../shell/scope';
import type { Translate } from '../shell/translate';
import type { DirectionRequest, MapViewMarker, MapViewModel } from '../ui/map-view';
import { firstError, ridesOf, signInCode, type GeolocationService, type RideQuery, type TransportationService } from './rides';

/**
 * Type-level merge only: nothing is created at run time. The fields are optional because the scope
 * starts without them, so readers below use `?.` or a default.
 */
declare module '../shell/scope' {
  interface AppScopeMembers {
    /** The ride screen's map centre, "lat,lng" of the device position. */
    treq_current?: string;
    /** The start marker and pick-up point of the ride. */
    treq_positions?: Array<{ lat: number; lng: number }>;
    /** The reverse-geocoding answer the pick-up choices show. */
    treq_currentLocations?: ReverseAnswer;
  }
}

/**
 * Answers are cast to this shape without validation, which is why both levels are optional and
 * each reader supplies its own fallback.
 */
export interface ReverseAnswer {
  results?: Array<{ formatted_address?: string }>;
}

export interface RidesContext {
  readonly layout: Layout;
  readonly platform: Pick<Platform, 'http' | 'geocoder' | 'browser' | 'network' | 'analytics' | 'readiness' | 'geolocation'>;
  readonly services: EditionServices;
  readonly scope: AppScope;
  readonly t: Translate;
  readonly networkService: Pick<NetworkService, 'checkConnection'>;
  showToastMsg(message: string): void;
  go(name: string, params?: RouteParams): Promise<void>;
  goBack(): void;
}

export interface RideUi {
  /** The screen's popup alert: translated title and text. */
  alert(title: string, text: string): void;
}

export interface RideServices {
  transport: TransportationService;
  geo: GeolocationService;
}

export interface EstimateAnswer {
  fare?: { fare_id?: string };
  trip?: { distance_estimate?: number; duration_estimate?: number };
  pickup_estimate?: number;
  price?: { minimum?: number | string; display?: string };
}

/**
 * Shared by the answers of sendRequest and getRequest. The status `processing` keeps the poll
 * going and `accepted` leads to the driver's screen; driver, location and pickup must all be
 * present before that screen opens.
 */
export interface RequestState {
  status?: string;
  request_id?: string;
  driver?: { name?: string; phone_number?: string; picture_url?: string };
  location?: { latitude?: number; longitude?: number };
  pickup?: { latitude?: number; longitude?: number };
  vehicle?: { license_plate?: string };
}

export interface TaxiRequestState {
  taxiData: string;
  taxiName: string;
  taxiTime: Array<{ estimate?: number }>;
  currentLocations: ReverseAnswer | undefined;
  loc: { destloc: string; pickloc: string };
  destination_lat: number | undefined;
  destination_lng: number | undefined;
  mapload: boolean;
  /** The pick-up choices: the first five addresses of the device position. */
  pickChoices: string[];
  modalOpen: boolean;
  estimation_flag: boolean;
  /** The modal's loading indicator turns while an answer is awaited. */
  estimate_loading: boolean;
  estimation: EstimateAnswer | undefined;
  distance_estimate: string;
  duration_estimate: string;
  estimate_error: string;
  /** Our own message in the modal, as a key: it follows a language change. */
  estimate_error_key: string;
  requestId: string;
  request: RequestState | undefined;
  /** The loading overlay of a request under way. */
  overlay: boolean;
  /** REQUEST waits for the destination text's point. */
  requestWaiting: boolean;
  map: MapViewModel;
}

/** Error codes whose own message the estimate modal shows. */
const TOLD_ESTIMATE_CODES = ['distance_exceeded', 'current_trip_exists', 'not_found', 'no_product_found', 'same_pickup_dropoff'];
/**
 * Shown as it stands through `estimate_error`, whereas texts put in `estimate_error_key` are
 * translation keys.
 */
export const ESTIMATE_FALLBACK = 'Sorry, problem occured while processing your request.';
/**
 * Counted from the moment an answer has been handled, not as a fixed beat, so a slow answer
 * stretches the interval instead of letting requests overlap.
 */
const POLL_MS = 2000;

/** Miles to kilometres with two decimals. */
export function kilometres(miles: unknown): string {
  // For example 10 miles gives 16.0934, returned as the string "16.09".
  return (Number(miles) * 1.60934).toFixed(2);
}

/** Seconds as minutes up to an hour, else hours, each in its shortest decimal form. */
export function tripDuration(seconds: unknown): string {
  // 1800 seconds give "30 Min" and 5400 give "1.5 Hr". Exactly one hour still counts as minutes:
  // 3600 gives "60 Min".
  const minutes = Number(seconds) / 60;
  return minutes <= 60 ? `${minutes} Min` : `${minutes / 60} Hr`;
}

/**
 * Compared with the text checkConnection returns; a null or undefined result becomes '' at the
 * call, is not in this list and so counts as online.
 */
const OFFLINE = ['No network connection', 'Unknown connection'];

/** A destination point and the text it was found for. */
interface Destination {
  text: string;
  lat: number;
  lng: number;
}

/**
 * Sixteen random bytes become 32 hex characters; the padding keeps two digits per byte, so 10
 * turns into "0a".
 */
function randomState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createTaxiRequestCtrl(ctx: RidesContext, params: RouteParams, ui: RideUi, rides: RideServices = ridesOf(ctx)) {
  const { transport, geo } = rides;
  const scope = ctx.scope;
  const t = ctx.t;
  const state = reactive<TaxiRequestState>({
    taxiData: String(params.pid ?? ''),
    taxiName: String(params.name ?? ''),
    taxiTime: [],
    currentLocations: undefined,
    loc: { destloc: '', pickloc: '' },
    destination_lat: undefined,
    destination_lng: undefined,
    mapload: true,
    pickChoices: [],
    modalOpen: false,
    estimation_flag: false,
    estimate_loading: false,
    estimation: undefined,
    distance_estimate: '',
    duration_estimate: '',
    estimate_error: '',
    estimate_error_key: '',
    requestId: '',
    request: undefined,
    overlay: false,
    requestWaiting: false,
    map: { current: scope.treq_current ?? '', positions: [], directions: [], map: undefined },
  }) as TaxiRequestState;
  // the access token lives here only, never in the reactive state the page may show
  let param: RideQuery[] = [];
  let destroyed = false;
  let browser: InAppBrowserRef | undefined;
  let signInState = '';
  let geocodeTurn = 0;
  /** The point on the map and its text; the geocode under way and its text. */
  let placed: Destination | undefined;
  let asking: { text: string; done: Promise<Destination | undefined> } | undefined;
  /** The destination of the estimate and request under way: fixed when REQUEST was tapped. */
  let requested: Destination | undefined;
  let requesting = false;
  let setupTurn = 0;
  let polling = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const stops: Array<() => void> = [];

  function later(ms: number, run: () => void): void {
    const id = setTimeout(() => {
      timers.delete(id);
      if (!destroyed) run();
    }, ms);
    timers.add(id);
  }
  /** Settles after `ms` unless the screen closes first. */
  const pause = (ms: number) => new Promise<void>((resolve) => later(ms, resolve));

  const analytics = (run: () => Promise<void>) => {
    ctx.platform.readiness.deviceReady().then(run).catch((e: unknown) => console.warn('analytics', e));
  };
  const toast = (key: string) => ctx.showToastMsg(t(key));
  const alertError = (text: string) => ui.alert(t('Error'), text);

  function drawMap(): void {
    const start = scope.treq_positions?.[0];
    state.map.current = scope.treq_current ?? '';
    const positions: MapViewMarker[] = start ? [{ ...start, icon: 'images/velmora/green-marker.png' }] : [];
    const directions: DirectionRequest[] = [];
    if (state.destination_lat !== undefined && state.destination_lng !== undefined) {
      positions.push({ lat: state.destination_lat, lng: state.destination_lng, animation: 'drop' });
      if (start) directions.push({ origin: `${start.lat},${start.lng}`, destination: `${state.destination_lat},${state.destination_lng}` });
    }
    state.map.positions = positions;
    state.map.directions = directions;
  }

  function showPickChoices(answer: ReverseAnswer | undefined): void {
    scope.treq_currentLocations = answer;
    state.pickChoices = (answer?.results ?? []).slice(0, 5).map((r) => String(r.formatted_address ?? '')).filter((a) => a !== '');
    if (!state.pickChoices.includes(state.loc.pickloc)) state.loc.pickloc = state.pickChoices[1] ?? state.pickChoices[0] ?? '';
  }

  /** The device position: the home screen's fix, else one of our own. */
  async function devicePosition(): Promise<{ lat: number; lng: number } | undefined> {
    if (typeof scope.app_current_lat === 'number' && typeof scope.app_current_lng === 'number') return { lat: scope.app_current_lat, lng: scope.app_current_lng };
    try {
      const p = await ctx.platform.geolocation.getCurrentPosition({ maximumAge: 3000, timeout: 10000, enableHighAccuracy: true });
      return { lat: p.coords.latitude, lng: p.coords.longitude };
    } catch {
      return undefined;
    }
  }

  let position: Promise<{ lat: number; lng: number } | undefined> | undefined;

  function setupProper(): void {
    const turn = ++setupTurn;
    if (OFFLINE.includes(ctx.networkService.checkConnection() ?? '')) {
      toast('Internet_not_available');
      return;
    }
    transport.getTaxiTime(state.taxiData).then(
      (answer) => {
        if (!destroyed) state.taxiTime = ((answer as { times?: TaxiRequestState['taxiTime'] } | undefined)?.times ?? []);
      },
      () => undefined,
    );
    // the map is drawn as soon as the position is known: the view waits for its own element,
    // and an address that comes later still fills the pick-up choices
    void (position ??= devicePosition()).then((at) => {
      if (destroyed || turn !== setupTurn) return;
      if (at) {
        // the start point is the device position, whether or not its address is known yet
        scope.treq_current = `${at.lat},${at.lng}`;
        scope.treq_positions = [{ lat: at.lat, lng: at.lng }];
      }
      if (state.currentLocations) showPickChoices(state.currentLocations);
      drawMap();
      state.mapload = false;
    });
  }

  let started = false;

  function start(): void {
    // a second start (a re-shown screen) adds no second set of listeners
    if (started || destroyed) return;
    started = true;
    analytics(() => ctx.platform.analytics.trackView('Taxi Request'));
    position = devicePosition();
    void position.then((at) => {
      if (destroyed) return;
      if (!at) {
        toast('check_location_settings');
        return;
      }
      const asked = typeof scope.app_current_lat === 'number' ? geo.currentLocation() : geo.getLocationByLatLng(at.lat, at.lng);
      asked.then(
        (answer) => {
          if (destroyed) return;
          state.currentLocations = answer as ReverseAnswer;
          // an address later than the map still fills the pick-up choices
          if (!state.mapload) showPickChoices(state.currentLocations);
        },
        () => !destroyed && toast('check_location_settings'),
      );
    });
    setupProper();
    stops.push(
      ctx.platform.network.onChange((kind) => {
        if (kind === 'none') toast('lost_Internet_connection');
        else setupProper();
      }),
      scope.$on('taxiReqInAppBrowserClosed', ({ event }) => signInReturned(event.url)),
    );
  }

  /**
   * Geocodes a destination text and places its point 100 ms after the answer. A newer text wins
   * over a late answer (which then resolves undefined); a text already being asked is not asked twice.
   */
  function geocode(text: string): Promise<Destination | undefined> {
    if (asking?.text === text) return asking.done;
    const turn = ++geocodeTurn;
    const current = () => !destroyed && turn === geocodeTurn;
    state.mapload = true;
    const done = (async (): Promise<Destination | undefined> => {
      let answer: Awaited<ReturnType<GeolocationService['getLatLng']>>;
      try {
        answer = await geo.getLatLng(text);
      } catch {
        if (!current()) return undefined;
        // the old point no longer matches the text
        placed = undefined;
        state.destination_lat = undefined;
        state.destination_lng = undefined;
        toast('check_location_settings');
        return undefined;
      }
      if (!current()) return undefined;
      await pause(100);
      if (!current()) return undefined;
      placed = { text, lat: answer.pos[0].lat, lng: answer.pos[0].lng };
      state.destination_lat = placed.lat;
      state.destination_lng = placed.lng;
      drawMap();
      state.mapload = false;
      return placed;
    })();
    asking = { text, done };
    void done.finally(() => {
      if (asking?.done === done) asking = undefined;
    });
    return done;
  }

  /** Geocodes the destination text (leaving the field, a pick-up change). */
  async function getLatLng(text: string): Promise<void> {
    if (text) await geocode(text);
  }

  /** The point of `text`: the one placed for it, else the answer of its geocode (started when none runs). */
  function destinationOf(text: string): Promise<Destination | undefined> {
    if (asking?.text === text) return asking.done;
    if (!asking && placed?.text === text) return Promise.resolve(placed);
    return geocode(text);
  }

  function choosePickup(address: string): void {
    state.loc.pickloc = address;
    void getLatLng(state.loc.destloc);
  }

  /** REQUEST: acts on the destination the text names now, waiting for its geocode when it is not placed yet. */
  async function TaxiDetail(): Promise<void> {
    analytics(() => ctx.platform.analytics.trackEvent('Taxi Request', 'Taxi info'));
    // a second tap while the first waits for the destination adds nothing
    if (requesting) return;
    if (state.loc.destloc.trim() === '') {
      alertError(t('Select_Destination'));
      return;
    }
    // neither a ride without a start nor one to a place not found is asked for
    if (!scope.treq_positions?.[0]) {
      alertError(t('Pickup_not_known'));
      return;
    }
    requesting = true;
    state.requestWaiting = true;
    let chosen: Destination | undefined;
    try {
      for (;;) {
        const text = state.loc.destloc;
        chosen = await destinationOf(text);
        if (destroyed) return;
        // the text changed meanwhile: the point of the new one is the one that counts
        if (state.loc.destloc === text) break;
        if (state.loc.destloc.trim() === '') {
          alertError(t('Select_Destination'));
          return;
        }
      }
    } finally {
      requesting = false;
      state.requestWaiting = false;
    }
    if (!chosen) {
      alertError(t('Destination_not_found'));
      return;
    }
    requested = chosen;
    const refresh = scope.taxi_refresh_token ?? '';
    if (refresh !== '') {
      void estimateStep(refresh, 'refresh_token');
      return;
    }
    signInState = randomState();
    browser = ctx.platform.browser.open(transport.authorizeAddress(signInState), '_blank', { location: true, closebuttoncaption: 'DONE' });
  }

  function signInReturned(url: string): void {
    if (signInState === '') return;
    const code = signInCode(url, signInState);
    signInState = '';
    if (code === '') {
      // a refused sign-in (or a return that is not ours): no token is asked for, and the browser
      // closes at once, so that its page does not cover the message
      browser?.close();
      browser = undefined;
      toast('Ride_sign_in_failed');
      return;
    }
    later(2000, () => {
      browser?.close();
      browser = undefined;
      void estimateStep(code, 'oauth_code');
    });
  }

  async function estimateStep(credential: string, grantType: string): Promise<void> {
    state.estimation_flag = false;
    state.estimate_error = '';
    state.estimate_error_key = '';
    state.estimate_loading = true;
    state.modalOpen = true;
    analytics(() => ctx.platform.analytics.trackEvent('Taxi Request', 'Fare Estimation'));
    let tokens: { access_token?: string; refresh_token?: string };
    try {
      tokens = (await transport.generateToken(credential, grantType)) as typeof tokens;
    } catch {
      scope.taxi_refresh_token = '';
      if (destroyed) return;
      state.estimate_loading = false;
      state.estimate_error_key = 'Ride_sign_in_failed';
      return;
    }
    const start = scope.treq_positions?.[0];
    param = [{
      accessToken: String(tokens?.access_token ?? ''),
      refreshToken: String(tokens?.refresh_token ?? ''),
      pid: state.taxiData,
      // the point of the text REQUEST was tapped for, whatever the field holds since
      endLat: requested?.lat,
      endLng: requested?.lng,
      startlat: start?.lat,
      startLng: start?.lng,
    }];
    scope.taxi_refresh_token = param[0].refreshToken;
    if (destroyed) return;
    try {
      const answer = (await transport.fare_estimation(param)) as EstimateAnswer;
      if (destroyed) return;
      state.estimation = answer;
      state.distance_estimate = kilometres(answer?.trip?.distance_estimate);
      state.duration_estimate = tripDuration(answer?.trip?.duration_estimate);
      if (answer?.fare) param[0].fid = answer.fare.fare_id;
      state.estimate_loading = false;
      state.estimation_flag = true;
    } catch (body) {
      if (destroyed) return;
      const e = firstError(body);
      state.estimate_error = TOLD_ESTIMATE_CODES.includes(e.code) && e.message !== '' ? e.message : ESTIMATE_FALLBACK;
      state.estimate_loading = false;
    }
  }

  function openModal(): void {
    state.modalOpen = true;
  }
  function closeModal(): void {
    state.modalOpen = false;
  }

  function uberRequest(): void {
    closeModal();
    if (param.length === 0) return;
    void requestStep(param);
  }

  async function requestStep(query: RideQuery[]): Promise<void> {
    let answer: RequestState;
    try {
      answer = (await transport.sendRequest(query)) as RequestState;
    } catch (body) {
      if (destroyed) return;
      state.overlay = false;
      const e = firstError(body);
      if (e.code === 'current_trip_exists') {
        try {
          const current = (await transport.getRequest(query[0].accessToken, '')) as RequestState;
          later(100, () => {
            state.request = current;
            void driverStep(current);
          });
        } catch {
          if (!destroyed) toast('Ride_status_failed');
        }
      } else if (e.code === 'invalid_payment') alertError(e.title);
      else alertError(t('UBER_not_request'));
      return;
    }
    if (destroyed || answer?.status !== 'processing') return;
    state.requestId = String(answer.request_id ?? '');
    state.overlay = true;
    const turn = ++polling;
    const poll = () =>
      later(POLL_MS, async () => {
        if (turn !== polling) return;
        let s: RequestState;
        try {
          s = (await transport.getRequest(query[0].accessToken, state.requestId)) as RequestState;
        } catch {
          if (destroyed || turn !== polling) return;
          state.overlay = false;
          toast('Ride_status_failed');
          return;
        }
        if (destroyed || turn !== polling) return;
        state.request = s;
        if (s?.status === 'processing') return poll();
        state.overlay = false;
        if (s?.status === 'accepted') void driverStep(s);
        else alertError(t('Ride_request_ended'));
      });
    poll();
  }

  async function driverStep(s: RequestState): Promise<void> {
    if (!s?.driver || !s.location || !s.pickup) return;
    const { driver, location, pickup } = s;
    let answer: ReverseAnswer;
    try {
      answer = (await geo.getLocationByLatLng(pickup.latitude ?? '', pickup.longitude ?? '')) as ReverseAnswer;
    } catch {
      if (!destroyed) toast('check_location_settings');
      return;
    }
    if (destroyed) return;
    later(3000, () => {
      const results = answer?.results ?? [];
      const pickuploc = String((results[1] ?? results[0])?.formatted_address ?? '');
      void ctx.go('app.taxidetail', {
        name: String(driver.name ?? ''),
        phone: String(driver.phone_number ?? ''),
        driver_photo: String(driver.picture_url ?? ''),
        license_plate: String(s.vehicle?.license_plate ?? ''),
        driverlat: String(location.latitude ?? ''),
        driverlng: String(location.longitude ?? ''),
        pickuplat: String(pickup.latitude ?? ''),
        pickuplng: String(pickup.longitude ?? ''),
        pickuploc,
        destloc: requested?.text ?? state.loc.destloc,
        est_distance: state.distance_estimate,
        pick_time: String(state.estimation?.pickup_estimate ?? ''),
      });
    });
  }

  function destroy(): void {
    destroyed = true;
    polling++;
    for (const id of timers) clearTimeout(id);
    timers.clear();
    for (const stop of stops.splice(0)) stop();
    state.overlay = false;
  }

  const deviceheight = () => ctx.scope.deviceHeight ?? 600;
  const map_height = () => Math.round(deviceheight() * (ctx.layout === 'tablet' ? 1 : 0.4));

  return {
    state,
    start,
    getLatLng,
    choosePickup,
    TaxiDetail,
    uberRequest,
    openModal,
    closeModal,
    destroy,
    map_height,
    deviceheight,
    /** Seconds to whole minutes. */
    toMin: (seconds: unknown) => Math.floor(Number(seconds) / 60),
    /** Whether a sign-in is awaited (tests). */
    signingIn: () => signInState !== '',
  };
}

export type TaxiRequestCtrl = ReturnType<typeof createTaxiRequestCtrl>;
