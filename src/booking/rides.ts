// The ride-hailing client and the geocoding client. The calls that need the app's own
// credentials (products, pickup times, the token grants) go through our server's relay; the
// user's calls (estimate, request, request state) go to the ride API with the user's access
// token. Nothing here logs an address, a body or a header that carries a token.
import type { EditionServices } from '../edition/config';
import type { Http, HttpRequest, Platform } from '../platform/types';
import type { AppScope } from '../shell/scope';
import { parseBody, redactAddress } from '../store/http-service';
import { createRideRelay, type RideRelay } from '../store/service-relay';

declare module '../shell/scope' {
  interface AppScopeMembers {
    /** The ride service's refresh token: memory only, for this app run; "" after a failed grant. */
    taxi_refresh_token?: string;
  }
}

/** The ride screen's query after a token grant; passed as a list of one. */
export interface RideQuery {
  accessToken: string;
  refreshToken: string;
  pid: string;
  fid?: string;
  startlat?: number;
  startLng?: number;
  endLat?: number;
  endLng?: number;
}

/** A forward-geocoding result. */
export interface GeoPosition {
  pos: [{ lat: number; lng: number }];
}

export interface RideError {
  errors?: Array<{ code?: string; message?: string; title?: string }>;
}

export interface TransportationService extends RideRelay {
  fare_estimation(query: RideQuery[]): Promise<unknown>;
  sendRequest(query: RideQuery[]): Promise<unknown>;
  /** The state of one request; an empty id asks for the user's current one. */
  getRequest(accessToken: string, requestId: string): Promise<unknown>;
  /** The authorize page's address for a sign-in that returns `state`. */
  authorizeAddress(state: string): string;
}

export interface GeolocationService {
  currentLocation(): Promise<unknown>;
  getLatLng(address: string): Promise<GeoPosition>;
  getLocationByLatLng(lat: number | string, lng: number | string): Promise<unknown>;
}

export interface RidesDeps {
  platform: Pick<Platform, 'http' | 'geocoder'>;
  services: EditionServices;
  scope: Pick<AppScope, 'app_current_lat' | 'app_current_lng'>;
  /** Where failures are told (never with a token). Defaults to console.warn. */
  log?: (message: string) => void;
}

const withSlash = (base: string) => (base.endsWith('/') ? base : `${base}/`);

async function call(http: Http, req: HttpRequest, log: (m: string) => void): Promise<unknown> {
  let status: number;
  let body: unknown;
  try {
    const res = await http.request(req);
    status = res.status;
    body = parseBody(res.body);
  } catch {
    log(`${req.method} ${redactAddress(req.url)}: no answer`);
    return Promise.reject(undefined);
  }
  if (status >= 200 && status <= 299) return body;
  log(`${req.method} ${redactAddress(req.url)}: ${status}`);
  return Promise.reject(body);
}

export function createTransportationService(deps: RidesDeps): TransportationService {
  const log = deps.log ?? ((m: string) => console.warn(m));
  const relay = createRideRelay({ http: deps.platform.http, services: deps.services, log });
  const api = withSlash(deps.services.rideApiUrl);
  const bearer = (token: string) => ({ Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' });
  const ends = (q: RideQuery) => ({
    start_latitude: q.startlat,
    start_longitude: q.startLng,
    end_latitude: q.endLat,
    end_longitude: q.endLng,
  });
  return {
    ...relay,
    fare_estimation([q]) {
      return call(deps.platform.http, {
        method: 'POST',
        url: `${api}v1/requests/estimate`,
        headers: bearer(q.accessToken),
        body: JSON.stringify({ product_id: q.pid, ...ends(q) }),
      }, log);
    },
    sendRequest([q]) {
      return call(deps.platform.http, {
        method: 'POST',
        url: `${api}v1.2/requests`,
        headers: bearer(q.accessToken),
        body: JSON.stringify({ fare_id: q.fid, product_id: q.pid, ...ends(q) }),
      }, log);
    },
    getRequest(accessToken, requestId) {
      const path = requestId === '' ? 'current' : encodeURIComponent(requestId);
      return call(deps.platform.http, { method: 'GET', url: `${api}v1/requests/${path}`, headers: { Authorization: `Bearer ${accessToken}` } }, log);
    },
    authorizeAddress(state) {
      const query = new URLSearchParams([['client_id', deps.services.rideClientId], ['response_type', 'code'], ['state', state]]);
      return `${withSlash(deps.services.rideSignInUrl)}oauth/v2/authorize?${query}`;
    },
  };
}

export function createGeolocationService(deps: RidesDeps): GeolocationService {
  const log = deps.log ?? ((m: string) => console.warn(m));
  const reverse = (lat: unknown, lng: unknown) => {
    const query = new URLSearchParams([['latlng', `${String(lat)},${String(lng)}`], ['sensor', 'true']]);
    return call(deps.platform.http, { method: 'GET', url: `${withSlash(deps.services.geocodingApiUrl)}maps/api/geocode/json?${query}` }, log);
  };
  return {
    currentLocation: () => reverse(deps.scope.app_current_lat, deps.scope.app_current_lng),
    getLocationByLatLng: (lat, lng) => reverse(lat, lng),
    async getLatLng(address) {
      const at = await deps.platform.geocoder.geocode(address);
      return { pos: [{ lat: at.lat, lng: at.lng }] };
    },
  };
}

const made = new WeakMap<object, { transport: TransportationService; geo: GeolocationService }>();

/** The two services of one layout page, made on first use. */
export function ridesOf(deps: RidesDeps & { scope: object }): { transport: TransportationService; geo: GeolocationService } {
  let entry = made.get(deps.scope);
  if (!entry) {
    entry = { transport: createTransportationService(deps), geo: createGeolocationService(deps) };
    made.set(deps.scope, entry);
  }
  return entry;
}

/** The `code` of a sign-in's return address, when its `state` is the one the app sent. */
export function signInCode(address: string, state: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  if (state === '' || url.searchParams.get('state') !== state) return '';
  return url.searchParams.get('code') ?? '';
}

/** The first error entry's code, message and title of a refusal. */
export function firstError(body: unknown): { code: string; message: string; title: string } {
  const entry = (body as RideError | undefined)?.errors?.[0];
  return { code: String(entry?.code ?? ''), message: String(entry?.message ?? ''), title: String(entry?.title ?? '') };
}
