// The flight-search API, asked through our server's relay: the relay adds the API key, so the
// app holds none. Only addresses under the relay's flight base are asked, because session
// addresses travel in route parameters and could otherwise point anywhere.
import type { Platform } from '../platform/types';
import { createFlightRelay, type RelayDeps, type RelayResponse } from '../store/service-relay';
import { timedRequest } from './common';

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

/** The pricing-session form as the hub fills it; the relay adds the key. */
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
  /** GET of an address under the relay's flight base. */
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

/** The relay's rejection (an answer, or undefined when none arrived) as a request error. */
function failure(reason: unknown): FlightRequestError {
  if (reason instanceof FlightRequestError) return reason;
  const r = reason as RelayResponse | undefined;
  return r && typeof r.status === 'number'
    ? new FlightRequestError(`flight relay answered ${r.status}`, { status: r.status, headers: r.headers, data: r.data })
    : new FlightRequestError('flight relay gave no answer');
}

export function createFlightService(platform: Pick<Platform, 'http'>, services: RelayDeps['services']): FlightService {
  const base = slash(services.flightRelayUrl);
  const relay = createFlightRelay({
    // a stalled relay fails like any other request, whatever the platform's own limit
    http: { request: (req) => timedRequest(platform, req) },
    services: { ...services, flightRelayUrl: base },
  });
  const asked = (call: Promise<RelayResponse>): Promise<FlightResponse> => call.catch((reason: unknown) => Promise.reject(failure(reason)));

  return {
    postFlightData: (form) => asked(relay.postFlightData({ ...form })),
    getPlaces: (query) => asked(relay.getPlaces(relay.suggestAddress(query))),
    getCall: (address) =>
      isUnderBase(address, base) ? asked(relay.getCall(address)) : Promise.reject(new FlightRequestError('Address outside the flight relay refused')),
    sessionAddress(response) {
      const location = response.headers.location ?? response.headers.Location ?? '';
      if (!isUnderBase(location, base)) throw new FlightRequestError('The session address names another server');
      // the relay's address carries no key; a query the answer may have added stays out of the route
      return location.split('?')[0];
    },
    sessionReadAddress: (region, sessionKey) => `${base}apiservices/pricing/${encodeURIComponent(region)}/v1.0/${encodeURIComponent(sessionKey)}`,
  };
}
