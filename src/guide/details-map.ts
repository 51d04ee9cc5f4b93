// Tablet: the map screen of one attraction, opened from the detail pane with its title and
// coordinates as route values. Made anew at each opening: the attraction's marker, no route.
import { createAttractionMap, attractionMapView, type AttractionMap } from './attraction-map';
import type { GuideContext } from './details';

export interface DetailsMapCtrl extends AttractionMap {
  title: string;
  /** The route values, as given. */
  lat: string;
  lng: string;
}

const routeValue = (v: unknown) => (Array.isArray(v) ? String(v[0] ?? '') : v === undefined || v === null ? '' : String(v));

export function createDetailsMapCtrl(
  ctx: Pick<GuideContext, 'platform' | 't' | 'showToastMsg'>,
  params: { title?: unknown; lat?: unknown; lng?: unknown },
): DetailsMapCtrl {
  const title = routeValue(params.title);
  const lat = routeValue(params.lat);
  const lng = routeValue(params.lng);
  const map = createAttractionMap(ctx, attractionMapView(lat, lng), { title, travelMode: 'DRIVING', reportsPresses: false });
  return { ...map, title, lat, lng };
}
