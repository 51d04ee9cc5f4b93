// The flight-search API client. It alone holds the API key: the key is added here, only to
// addresses under the configured API base, and no address that carries it is logged or handed on.
import type { Platform } from '../platform/types';
import type { EditionServices } from '../edition/config';
import { jsonBody, timedRequest } from './common';

/** The whole answer, as the callers read it. */
export interface FlightResponse {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}

export class FlightRequestError extends Error {
  constructor(
    message: string,
    readonly response?: FlightResponse,
  ) {
    super(message);
    this.name = 'FlightRequestError';
  }
}

/** The pricing-session form as the hub fills it; the key is added by the service. */
export interface SessionForm {
  country: string;
  currency: string;
  locale: string;
  originplace: string;
  destinationplace: string;
  outbounddate: string;
  inbounddate: string;
  locationschema: string;
  cabinclass: string;
  adults: number | string;
  children: number | string;
  infants: number | string;
  groupPricing: boolean;
}

export interface FlightService {
  /** POSTs the form and resolves with the whole answer (its Location header names the session). */
  postFlightData(form: SessionForm): Promise<FlightResponse>;
  /** Place suggestions for a typed text. */
  getPlaces(query: string): Promise<FlightResponse>;
  /** GET of an address under the API base. */
  getCall(address: string): Promise<FlightResponse>;
  /** The session address of a session-creation answer; rejects one that names another server. */
  sessionAddress(response: FlightResponse): string;
  /** The address of a session read on a region ("uk2") for a session key. */
  sessionReadAddress(region: string, sessionKey: string): string;
}

const slash = (base: string) => (base.endsWith('/') ? base : `${base}/`);

/** True when `address` lies under `base`: same scheme, host and port, and below its path. */
export function isUnderBase(address: string, base: string): boolean {
  try {
    const a = new URL(address);
    const b = new URL(slash(base));
    return a.origin === b.origin && a.username === '' && a.password === '' && a.pathname.startsWith(b.pathname);
  } catch {
    return false;
  }
}

/** name=value pairs, values percent-encoded, in the record's order. */
export function encodeFormFields(form: Record<string, unknown>): string {
  return Object.entries(form)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`)
    .join('&');
}

export function createFlightService(platform: Pick<Platform, 'http'>, services: Pick<EditionServices, 'flightApiUrl' | 'flightApiKey'>): FlightService {
  const base = slash(services.flightApiUrl);

  /** The one place that adds the key to a request. */
  async function send(method: 'GET' | 'POST', address: string, form?: Record<string, unknown>): Promise<FlightResponse> {
    if (!isUnderBase(address, base)) throw new FlightRequestError('Address outside the flight API refused');
    const key = services.flightApiKey;
    const url = method === 'GET' ? `${address}${address.includes('?') ? '&' : '?'}apiKey=${encodeURIComponent(key)}` : address;
    const response = await timedRequest(platform, {
      method,
      url,
      headers: method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' } : { Accept: 'application/json' },
      body: form ? encodeFormFields({ apiKey: key, ...form }) : undefined,
    });
    const whole: FlightResponse = { status: response.status, headers: response.headers, data: jsonBody(response) };
    if (response.status < 200 || response.status > 299) throw new FlightRequestError(`flight API answered ${response.status}`, whole);
    return whole;
  }

  return {
    postFlightData: (form) => send('POST', `${base}apiservices/pricing/v1.0`, { ...form }),
    getPlaces: (query) => send('GET', `${base}apiservices/autosuggest/v1.0/UK/INR/en-GB/?query=${encodeURIComponent(query)}`),
    getCall: (address) => send('GET', address),
    sessionAddress(response) {
      const location = response.headers.location ?? response.headers.Location ?? '';
      if (!isUnderBase(location, base)) throw new FlightRequestError('The session address names another server');
      // a key the answer may have put into it stays out of the route
      return location.split('?')[0];
    },
    sessionReadAddress: (region, sessionKey) => `${base}apiservices/pricing/${encodeURIComponent(region)}/v1.0/${encodeURIComponent(sessionKey)}`,
  };
}
