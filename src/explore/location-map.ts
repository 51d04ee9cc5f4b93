// The map dialog of one place (an event's venue, a restaurant): its markers and routes as bound
// lists, centre-on-me and directions from the device position, and what the user is told when
// no fix comes.
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { MapWidgetHandle } from '../platform/types';
import { latLngText, type DirectionRequest, type MapViewModel, type MarkerPosition } from '../ui/map-view';
import type { GuideAnalytics } from '../guide/analytics';

export const FIX_OPTIONS = { maximumAge: 3000, timeout: 10000, enableHighAccuracy: true } as const;

export interface LocationMapState extends MapViewModel {
  /** The map's centre as "lat,lng". */
  current: string;
  positions: MarkerPosition[];
  directions: DirectionRequest[];
  map: MapWidgetHandle | undefined;
  /** The dialog is open. */
  open: boolean;
  /** A position fix is being taken: the waiting overlay is up. */
  locating: boolean;
}

/** What the dialog's user says and does. */
export interface LocationMapUi {
  /** A popup with a title, a centred text and one button. */
  popup(title: string, text: string): Promise<void>;
}

export type LocationMapContext = Pick<AppContext, 'platform' | 't'>;

export interface LocationMap {
  state: LocationMapState;
  /** Shows one place: its marker, no route. */
  show(lat: unknown, lng: unknown): void;
  /** Shows no place: no marker, no route, the dialog closed. */
  clear(): void;
  centerOnMe(): Promise<void>;
  getDirection(): Promise<void>;
  /** The place's position as "lat,lng" (the routes' destination). */
  destination(): string;
}

const coordinate = (v: unknown): number => (typeof v === 'number' ? v : Number(v));

/**
 * `track` names the reports of the two controls: the category, and the two actions
 * (centre on me, directions).
 */
export function createLocationMap(
  ctx: LocationMapContext,
  ui: LocationMapUi,
  track: GuideAnalytics,
  reports: () => { category: string; centre: string; direction: string },
): LocationMap {
  const state = reactive<LocationMapState>({ current: '', positions: [], directions: [], map: undefined, open: false, locating: false });
  let target: { lat: number; lng: number } | undefined;
  const t = ctx.t;

  async function fix() {
    state.locating = true;
    try {
      return await ctx.platform.geolocation.getCurrentPosition({ ...FIX_OPTIONS });
    } finally {
      state.locating = false;
    }
  }

  const locationOn = () => ctx.platform.location.isLocationEnabled().catch(() => false);

  return {
    state,
    show(lat, lng) {
      const place = { lat: coordinate(lat), lng: coordinate(lng) };
      target = Number.isFinite(place.lat) && Number.isFinite(place.lng) ? place : undefined;
      state.current = target ? `${target.lat},${target.lng}` : '';
      state.positions = target ? [target] : [];
      state.directions = [];
    },
    clear() {
      target = undefined;
      state.positions = [];
      state.directions = [];
      state.open = false;
    },
    async centerOnMe() {
      const r = reports();
      track.event(r.category, r.centre);
      state.positions = [];
      try {
        const p = await fix();
        state.positions = [...state.positions, { lat: p.coords.latitude, lng: p.coords.longitude }];
        state.current = latLngText(p.coords.latitude, p.coords.longitude);
      } catch {
        if (!(await locationOn())) await ui.popup(t('Warning'), t('turn_on_GPS_settings'));
      }
    },
    async getDirection() {
      const r = reports();
      track.event(r.category, r.direction);
      state.directions = [];
      try {
        const p = await fix();
        if (target) state.directions = [{ origin: latLngText(p.coords.latitude, p.coords.longitude), destination: latLngText(target.lat, target.lng) }];
      } catch {
        const on = await locationOn();
        await ui.popup(t('Warning'), t(on ? 'Feature_Not_Available' : 'turn_on_GPS_settings'));
      }
    },
    destination: () => (target ? `${target.lat},${target.lng}` : ''),
  };
}
