// The two requests of the transport hub's ride tab that need no ride sign-in: the address of
// the device position (reverse geocoding) and the ride products near the sample point. The ride
// request screens bring the full ride client; these stay small so that it can replace them.
// The products need the app's server token, so they are asked through our server's relay.
import type { Platform } from '../platform/types';
import type { EditionServices } from '../edition/config';
import { createRideRelay, type RelayDeps } from '../store/service-relay';
import { isRecord, jsonBody, text, timedRequest } from './common';

/** The zoom of the ride tab's map. */
export const RIDE_MAP_ZOOM = 10;

export interface RideProduct {
  product_id: string;
  display_name: string;
}

export interface RideTabClients {
  /** Reverse geocoding of a point: the `formatted_address` of each result, in answer order. */
  currentLocation(lat: number, lng: number): Promise<string[]>;
  /** The ride products at the edition's sample point. */
  getTaxiList(): Promise<RideProduct[]>;
}

type RideServices = Pick<EditionServices, 'geocodingApiUrl'> & RelayDeps['services'];

async function getJson(platform: Pick<Platform, 'http'>, url: string): Promise<unknown> {
  const response = await timedRequest(platform, { method: 'GET', url, headers: { Accept: 'application/json' } });
  const body = jsonBody(response);
  // the message names the status only, never the address
  if (response.status < 200 || response.status > 299 || body === undefined) throw new Error(`request answered ${response.status}`);
  return body;
}

const slash = (base: string) => (base.endsWith('/') ? base : `${base}/`);

export function createRideTabClients(platform: Pick<Platform, 'http'>, services: RideServices): RideTabClients {
  // a stalled relay fails like any other request, whatever the platform's own limit
  const relay = createRideRelay({ http: { request: (req) => timedRequest(platform, req) }, services });
  return {
    async currentLocation(lat, lng) {
      const url = `${slash(services.geocodingApiUrl)}maps/api/geocode/json?latlng=${encodeURIComponent(`${lat},${lng}`)}&sensor=true`;
      const body = await getJson(platform, url);
      const results = isRecord(body) && Array.isArray(body.results) ? body.results : [];
      return results.map((r) => (isRecord(r) ? text(r.formatted_address) : ''));
    },
    async getTaxiList() {
      let body: unknown;
      try {
        body = await relay.getTaxiList();
      } catch {
        // the relay has logged the failure (without credentials); the answer body is not repeated
        throw new Error('ride products failed');
      }
      // an answer without its list is broken, not empty
      if (!isRecord(body) || !Array.isArray(body.products)) throw new Error('ride products unreadable');
      return body.products.filter(isRecord).map((p) => ({ product_id: text(p.product_id), display_name: text(p.display_name) }));
    },
  };
}
