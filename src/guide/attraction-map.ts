// The map of one attraction: its marker, "centre on me" and directions from where the user
// stands. The tablet shows it as a screen of its own; the phone's detail screens hold the same
// fields and show the map in a modal.
import { reactive } from 'vue';
import { PositionError, type Position, type TravelMode } from '../platform/types';
import { DEFAULT_MAP_ZOOM, latLngText, type MapBinding, type MapViewModel, type MarkerPosition } from '../ui/map-view';
import type { GuideAnalytics } from './analytics';
import { createGuideAnalytics } from './analytics';
import type { GuideContext } from './details';

/** One-shot fixes: a position up to 3000 ms old, at most 10000 ms of waiting, high accuracy. */
export const FIX_OPTIONS = { maximumAge: 3000, timeout: 10_000, enableHighAccuracy: true } as const;

/** The fields of an attraction's map view. */
export interface AttractionMapView extends MapViewModel {
  /** The attraction's coordinates as they are stored. */
  dest: MarkerPosition;
}

export interface AttractionMapOptions {
  /** The attraction's title: the category of its analytics events. */
  title: string;
  travelMode: TravelMode;
  /** Phone museum and park screens report each press. */
  reportsPresses: boolean;
}

export interface AttractionMap {
  view: AttractionMapView;
  binding: MapBinding;
  /** Markers: the device's position alone, once a fix has come. */
  centerOnMe(): Promise<void>;
  /** The route from the device's position to the attraction, in place of any route shown. */
  getDirection(): Promise<void>;
}

/** The map view of an attraction at `lat`, `lng`: its marker, no route. */
export function attractionMapView(lat: number | string, lng: number | string): AttractionMapView {
  const text = (v: number | string) => (typeof v === 'number' ? String(v) : v);
  return reactive({
    current: `${text(lat)},${text(lng)}`,
    dest: { lat, lng },
    positions: [{ lat, lng }],
    directions: [],
    map: undefined,
  }) as AttractionMapView;
}

/** The message of a failed fix: the settings hint and why. */
export function fixFailureMessage(t: GuideContext['t'], error: unknown): string {
  const code = error instanceof PositionError ? error.code : 0;
  const why = code === 1 ? 'Location_permission_denied' : code === 3 ? 'Location_timed_out' : 'Location_unavailable';
  return [t('check_location_settings'), t(why)].filter((s) => s).join(' ');
}

/** One fix with a time limit of our own too: a browser that never asks its user never answers. */
export function oneFix(ctx: Pick<GuideContext, 'platform'>): Promise<Position> {
  return new Promise<Position>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PositionError(3, 'Timeout expired')), FIX_OPTIONS.timeout);
    ctx.platform.geolocation.getCurrentPosition({ ...FIX_OPTIONS }).then(
      (p) => {
        clearTimeout(timer);
        resolve(p);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

export function createAttractionMap(
  ctx: Pick<GuideContext, 'platform' | 't' | 'showToastMsg'>,
  view: AttractionMapView,
  options: AttractionMapOptions,
  analytics?: GuideAnalytics,
): AttractionMap {
  const track = analytics ?? createGuideAnalytics(ctx.platform);
  // a press answered late never overrides a later press of the same button
  let centring = 0;
  let routing = 0;
  // what a failed fix brings back: the markers last shown
  let lastShown: MarkerPosition[] = view.positions.map((p) => ({ ...p }));
  return {
    view,
    binding: { travelMode: options.travelMode, zoom: DEFAULT_MAP_ZOOM, animation: 'bounce' },
    async centerOnMe() {
      const press = ++centring;
      if (options.reportsPresses) track.event(options.title, 'current location');
      const before = view.positions.splice(0);
      if (before.length) lastShown = before.map((p) => ({ ...p }));
      let fix: Position;
      try {
        fix = await oneFix(ctx);
      } catch (e) {
        if (press !== centring) return;
        ctx.showToastMsg(fixFailureMessage(ctx.t, e));
        // the attraction's marker comes back: a failed fix should not leave an empty map
        if (view.positions.length === 0) view.positions.push(...lastShown.map((p) => ({ ...p })));
        return;
      }
      if (press !== centring) return;
      view.positions.splice(0, view.positions.length, { lat: fix.coords.latitude, lng: fix.coords.longitude });
      view.map?.setCenter(fix.coords.latitude, fix.coords.longitude);
    },
    async getDirection() {
      const press = ++routing;
      if (options.reportsPresses) track.event(options.title, 'map direction');
      view.directions.splice(0);
      let fix: Position;
      try {
        fix = await oneFix(ctx);
      } catch (e) {
        if (press === routing) ctx.showToastMsg(fixFailureMessage(ctx.t, e));
        return;
      }
      if (press !== routing) return;
      view.directions.splice(0, view.directions.length, {
        origin: latLngText(fix.coords.latitude, fix.coords.longitude),
        destination: latLngText(view.dest.lat, view.dest.lng),
      });
    },
  };
}
