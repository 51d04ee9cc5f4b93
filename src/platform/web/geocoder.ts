import type { Geocoder, Http } from '../types';
import { NotAvailableError } from '../types';

/**
 * Forward geocoding over the map service's geocoding web API (its address is an edition
 * setting): GET `address`, first result's geometry. Anything but status "OK" rejects.
 */
export function createWebGeocoder(http: Http, serviceUrl?: string): Geocoder {
  return {
    async geocode(address) {
      if (!serviceUrl) throw new NotAvailableError('Address search');
      const url = `${serviceUrl}${serviceUrl.includes('?') ? '&' : '?'}address=${encodeURIComponent(address)}`;
      const response = await http.request({ method: 'GET', url });
      let answer: { status?: unknown; results?: Array<{ geometry?: { location?: { lat?: unknown; lng?: unknown } } }> };
      try {
        answer = JSON.parse(response.body);
      } catch {
        throw new Error(`geocoder answered ${response.status} with no JSON`);
      }
      const location = answer.results?.[0]?.geometry?.location;
      const lat = Number(location?.lat);
      const lng = Number(location?.lng);
      if (answer.status !== 'OK' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
        throw new Error(`geocoder status ${String(answer.status)}`);
      }
      return { lat, lng };
    },
  };
}
