// The two requests of the transport hub's ride tab that need no ride sign-in: the address of
// the device position (reverse geocoding) and the ride products near the sample point. The ride
// request screens bring the full ride client; these stay small so that it can replace them.
import type { Platform } from '../platform/types';
import type { EditionServices } from '../edition/config';
import { isRecord, jsonBody, text, timedRequest } from './common';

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

type RideServices = Pick<EditionServices, 'geocodingApiUrl' | 'rideApiUrl' | 'rideServerToken' | 'rideSampleLat' | 'rideSampleLng'>;

async function getJson(platform: Pick<Platform, 'http'>, url: string): Promise<unknown> {
  const response = await timedRequest(platform, { method: 'GET', url, headers: { Accept: 'application/json' } });
  const body = jsonBody(response);
  // the address may carry a token: the message names the status only
  if (response.status < 200 || response.status > 299 || body === undefined) throw new Error(`request answered ${response.status}`);
  return body;
}

const slash = (base: string) => (base.endsWith('/') ? base : `${base}/`);

export function createRideTabClients(platform: Pick<Platform, 'http'>, services: RideServices): RideTabClients {
  return {
    async currentLocation(lat, lng) {
      const url = `${slash(services.geocodingApiUrl)}maps/api/geocode/json?latlng=${encodeURIComponent(`${lat},${lng}`)}&sensor=true`;
      const body = await getJson(platform, url);
      const results = isRecord(body) && Array.isArray(body.results) ? body.results : [];
      return results.map((r) => (isRecord(r) ? text(r.formatted_address) : ''));
    },
    async getTaxiList() {
      const q = `latitude=${encodeURIComponent(services.rideSampleLat)}&longitude=${encodeURIComponent(services.rideSampleLng)}`;
      const body = await getJson(platform, `${slash(services.rideApiUrl)}v1/products?${q}&server_token=${encodeURIComponent(services.rideServerToken)}`);
      const products = isRecord(body) && Array.isArray(body.products) ? body.products : [];
      return products.filter(isRecord).map((p) => ({ product_id: text(p.product_id), display_name: text(p.display_name) }));
    },
  };
}
