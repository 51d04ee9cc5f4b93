// The app's side of our server's relay: the outside services whose requests need a secret
// (the ride service's server token and client secret, the flight key, the venue token, the
// nearby-articles account) are asked through it. The app holds none of those values; it sends
// the rest of each request as the service expects it, and the relay adds the credential.
import type { EditionServices } from '../edition/config';
import type { Http, HttpRequest, HttpResponse } from '../platform/types';
import { parseBody, redactAddress } from './http-service';

export interface RelayDeps {
  http: Http;
  services: Pick<EditionServices, 'rideRelayUrl' | 'flightRelayUrl' | 'venueRelayUrl' | 'articlesRelayUrl' | 'rideSampleLat' | 'rideSampleLng'>;
  /** Where failures are reported (addresses without credentials). Defaults to console.warn. */
  log?: (message: string) => void;
}

/** A whole answer: status, headers and the parsed body. */
export interface RelayResponse<T = unknown> {
  status: number;
  headers: Record<string, string>;
  data: T | string;
}

const ok = (status: number) => status >= 200 && status <= 299;

function query(pairs: Array<[string, string | number | boolean]>): string {
  return new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString();
}

async function send(deps: RelayDeps, req: HttpRequest): Promise<RelayResponse> {
  let response: HttpResponse;
  try {
    response = await deps.http.request(req);
  } catch {
    (deps.log ?? console.warn)(`${req.method} ${redactAddress(req.url)}: no answer`);
    return Promise.reject(undefined);
  }
  const whole: RelayResponse = { status: response.status, headers: response.headers, data: parseBody(response.body) };
  if (ok(response.status)) return whole;
  (deps.log ?? console.warn)(`${req.method} ${redactAddress(req.url)}: ${response.status}`);
  return Promise.reject(whole);
}

/** Resolves with the parsed body; rejects with the parsed error body (undefined when nothing arrived). */
async function body(deps: RelayDeps, req: HttpRequest): Promise<unknown> {
  return send(deps, req).then(
    (r) => r.data,
    (r: RelayResponse | undefined) => Promise.reject(r?.data),
  );
}

/** The ride service's calls that need the app's credentials. */
export interface RideRelay {
  /** Products at the ride sample point. */
  getTaxiList(): Promise<unknown>;
  /** Pickup-time estimates of one product at the ride sample point. */
  getTaxiTime(productId: string): Promise<unknown>;
  /** The token grant: "oauth_code" exchanges a sign-in code, anything else a refresh token. */
  generateToken(credential: string, grantType: string): Promise<unknown>;
}

export function createRideRelay(deps: RelayDeps): RideRelay {
  const base = deps.services.rideRelayUrl;
  const { rideSampleLat: lat, rideSampleLng: lng } = deps.services;
  return {
    getTaxiList: () => body(deps, { method: 'GET', url: `${base}v1/products?${query([['latitude', lat], ['longitude', lng]])}` }),
    getTaxiTime: (productId) =>
      body(deps, { method: 'GET', url: `${base}v1/estimates/time?${query([['start_latitude', lat], ['start_longitude', lng], ['product_id', productId]])}` }),
    generateToken(credential, grantType) {
      const pairs: Array<[string, string]> = grantType === 'oauth_code'
        ? [['grant_type', 'authorization_code'], ['code', credential]]
        : [['grant_type', 'refresh_token'], ['refresh_token', credential]];
      // the code and the refresh token travel in the body: addresses end up in server and proxy logs
      return body(deps, {
        method: 'POST',
        url: `${base}oauth/v2/token`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body: query(pairs),
      });
    },
  };
}

/** The flight-search API through the relay. */
export interface FlightRelay {
  /** Creates a pricing session; the answer's Location header is the session's address (the relay's). */
  postFlightData(record: Record<string, string | number | boolean>): Promise<RelayResponse>;
  /** GET of an address of the flight relay (place suggestions, a session read). */
  getPlaces(address: string): Promise<RelayResponse>;
  getCall(address: string): Promise<RelayResponse>;
  /** The place-suggestion address for a typed text. */
  suggestAddress(text: string): string;
  /** The address of one session's read for a leg (fixed region "hk1"). */
  legReadAddress(sessionKey: string): string;
}

export function createFlightRelay(deps: RelayDeps): FlightRelay {
  const base = deps.services.flightRelayUrl;
  const get = (address: string) => {
    // addresses travel in route parameters: only the relay's own are asked
    if (!address.startsWith(base)) return Promise.reject({ status: 0, headers: {}, data: 'Not a flight address' } satisfies RelayResponse);
    return send(deps, { method: 'GET', url: address, headers: { Accept: 'application/json' } });
  };
  return {
    postFlightData: (record) =>
      send(deps, {
        method: 'POST',
        url: `${base}apiservices/pricing/v1.0`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
        body: query(Object.entries(record)),
      }),
    getPlaces: get,
    getCall: get,
    suggestAddress: (text) => `${base}apiservices/autosuggest/v1.0/UK/INR/en-GB/?${query([['query', text]])}`,
    legReadAddress: (sessionKey) => `${base}apiservices/pricing/hk1/v1.0/${encodeURIComponent(sessionKey)}`,
  };
}

/** The venue search for a dish around a point ("lat,lng"). */
export function venueSearch(deps: RelayDeps, ll: string, dish: string): Promise<unknown> {
  return body(deps, { method: 'GET', url: `${deps.services.venueRelayUrl}v2/venues/explore?${query([['ll', ll], ['query', dish], ['v', '20160711']])}` });
}

/**
 * The nearby-articles query without the account, which the relay adds: "?lat=" with six
 * decimals, "&lng=" likewise, "&maxRows=30&radius=" and the radius, "&lang=en".
 */
export function nearbyArticlesQuery(lat: number, lng: number, radius: number | string): string {
  return `?lat=${lat.toFixed(6)}&lng=${lng.toFixed(6)}&maxRows=30&radius=${radius}&lang=en`;
}

/** GET of the nearby-articles search with the given query; resolves with the parsed answer. */
export function getAVSRemoteResource(deps: RelayDeps, queryText: string): Promise<unknown> {
  return body(deps, { method: 'GET', url: `${deps.services.articlesRelayUrl}${queryText}` });
}
