// The binding of every map view to the map widget: a view holds its centre, its markers and
// its routes as plain reactive fields; the widget draws them and follows every change, so a
// controller only edits lists. Shared by the attraction maps, the maps screen, events,
// restaurants and the travel log's trail.
import { markRaw, toRaw, watch, type WatchStopHandle } from 'vue';
import type { MapMarker, MapProblem, MapWidget, MapWidgetHandle, MapWidgetOptions, TravelMode } from '../platform/types';

/** One marker of a map view; a number from a fix, or a content column's or route value's decimal text. */
export interface MarkerPosition {
  lat: number | string;
  lng: number | string;
}

/** One route of a map view: each end is latitude "," longitude, no blank. */
export interface DirectionRequest {
  origin: string;
  destination: string;
}

/** A marker of a view with the look and tap of its own, where the view gives them. */
export type MapViewMarker = MarkerPosition & Partial<Pick<MapMarker, 'icon' | 'title' | 'animation' | 'onClick'>>;

/** The fields a map view binds. */
export interface MapViewModel {
  /** The centre when the map opens: latitude "," longitude. */
  current: string;
  positions: MapViewMarker[];
  directions: DirectionRequest[];
  /** The map, once the widget has made it. */
  map: MapWidgetHandle | undefined;
}

export interface MapBinding {
  /** The travel mode the view fixes for all its routes. */
  travelMode: TravelMode;
  /** Zoom when the map opens. */
  zoom: number;
  animation?: MapMarker['animation'];
}

export const DEFAULT_MAP_ZOOM = 14;

/** "lat,lng" to numbers; undefined when either is not a number. */
export function parseCentre(text: string): { lat: number; lng: number } | undefined {
  const [lat, lng] = text.split(',').map((v) => (v.trim() === '' ? NaN : Number(v)));
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : undefined;
}

/** A fix's or a record's position as a route end: each number in its shortest decimal form. */
export function latLngText(lat: number | string, lng: number | string): string {
  const shortest = (v: number | string) => (typeof v === 'number' ? String(v) : v.trim());
  return `${shortest(lat)},${shortest(lng)}`;
}

/**
 * Draws the view on a ready map and keeps it drawn: markers (the map centres on each one
 * placed), routes in the view's travel mode, no default controls. Returns the stop function.
 */
export function bindMapView(handle: MapWidgetHandle, view: MapViewModel, binding: MapBinding): WatchStopHandle {
  // the map is initialised: the view keeps it and shows none of the widget's own controls
  // kept as it is: the map is no data to watch
  view.map = markRaw(handle);
  handle.setControlsVisible(false);
  const stopMarkers = watch(
    () => view.positions.map((p) => ({ ...p })),
    (list, before) => {
      const markers: MapMarker[] = list
        .map((p) => {
          const marker: MapMarker = { lat: Number(p.lat), lng: Number(p.lng), animation: p.animation ?? binding.animation ?? 'bounce' };
          if (p.icon) marker.icon = p.icon;
          if (p.title) marker.title = p.title;
          if (p.onClick) marker.onClick = p.onClick;
          return marker;
        })
        .filter((m) => Number.isFinite(m.lat) && Number.isFinite(m.lng));
      // only a marker newly placed moves the map; emptying the list keeps the centre
      handle.setMarkers(markers, { centreOnLast: markers.length > 0 && list.length >= (before?.length ?? 0) });
    },
    { immediate: true },
  );
  const stopRoutes = watch(
    () => view.directions.map((d) => `${d.origin}|${d.destination}`).join(';'),
    () => handle.setRoutes(view.directions.map((d) => ({ origin: d.origin, destination: d.destination, travelMode: binding.travelMode }))),
    { immediate: true },
  );
  return () => {
    stopMarkers();
    stopRoutes();
  };
}

/** Where the map widget gets its tiles and routes, and what it does with a problem. */
export interface MapSources {
  tileUrl: string;
  routingUrl: string;
  requestTimeoutMs: number;
}

/** The widget options of a view: its centre and zoom, the edition's tile and route sources. */
export function mapOptions(view: Pick<MapViewModel, 'current'>, binding: MapBinding, sources: MapSources, onProblem: (p: MapProblem) => void): MapWidgetOptions | undefined {
  const centre = parseCentre(view.current);
  if (!centre) return undefined;
  return {
    ...centre,
    zoom: binding.zoom,
    tileUrl: sources.tileUrl,
    routingUrl: sources.routingUrl,
    requestTimeoutMs: sources.requestTimeoutMs,
    controls: false,
    onProblem,
  };
}

/** Translation keys of the messages for a map problem. */
export function problemMessage(problem: MapProblem): string {
  if (problem.kind === 'tiles') return 'Map_tiles_not_available';
  return problem.reason === 'no-route' ? 'No_route_found' : 'Route_not_available';
}

/**
 * Makes the map into `element` and binds the view; resolves with the stop function, or
 * undefined when the view's centre is not a position (nothing is drawn).
 */
export async function openMapView(
  widget: MapWidget,
  element: HTMLElement,
  view: MapViewModel,
  binding: MapBinding,
  sources: MapSources,
  onProblem: (p: MapProblem) => void,
): Promise<{ handle: MapWidgetHandle; stop: () => void } | undefined> {
  const options = mapOptions(view, binding, sources, onProblem);
  if (!options) return undefined;
  const handle = await widget.create(element, options);
  const unbind = bindMapView(handle, view, binding);
  return {
    handle,
    stop: () => {
      unbind();
      if (view.map && toRaw(view.map) === handle) view.map = undefined;
      handle.destroy();
    },
  };
}
