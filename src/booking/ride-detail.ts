// The driver's screen: who comes, in which car, and the route from the pick-up address to the
// destination. Everything arrives as route parameters; the phone number only ever becomes a
// "tel:" link and the photo address only a picture.
import { reactive } from 'vue';
import type { RouteParams } from '../shell/navigation';
import type { MapViewModel } from '../ui/map-view';
import type { RidesContext } from './ride-request';

export interface TaxiDetailState {
  name: string;
  phone: string;
  driver_photo: string;
  license_plate: string;
  dlat: string;
  dlng: string;
  pickuplat: string;
  pickuplng: string;
  pickuploc: string;
  destloc: string;
  estDistance: string;
  picktime: string;
  mapload: boolean;
  map: MapViewModel;
}

/** A dialler link of the number's digits (and a leading "+"), or nothing. */
export function telLink(phone: string): string | undefined {
  const digits = phone.trim().replace(/[\s().-]/g, '');
  return /^\+?\d{3,20}$/.test(digits) ? `tel:${digits}` : undefined;
}

/** The photo address when it is a picture address of the web (or the app's own). */
export function pictureAddress(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

export function createTaxiDetailCtrl(ctx: Pick<RidesContext, 'platform' | 'scope'>, params: RouteParams) {
  const text = (name: string) => String(params[name] ?? '');
  const state = reactive<TaxiDetailState>({
    name: text('name'),
    phone: text('phone'),
    driver_photo: text('driver_photo'),
    license_plate: text('license_plate'),
    dlat: text('driverlat'),
    dlng: text('driverlng'),
    pickuplat: text('pickuplat'),
    pickuplng: text('pickuplng'),
    pickuploc: text('pickuploc'),
    destloc: text('destloc'),
    estDistance: text('est_distance'),
    picktime: text('pick_time'),
    mapload: false,
    map: { current: '', positions: [], directions: [], map: undefined },
  }) as TaxiDetailState;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function start(): void {
    ctx.platform.readiness.deviceReady().then(() => ctx.platform.analytics.trackView('Taxi Details')).catch((e: unknown) => console.warn('analytics', e));
    // the map opens on the pick-up point; the route runs between the two address texts
    state.map.current = `${state.pickuplat},${state.pickuplng}`;
    timer = setTimeout(() => {
      timer = undefined;
      if (state.pickuploc !== '' && state.destloc !== '') state.map.directions = [{ origin: state.pickuploc, destination: state.destloc }];
      state.mapload = true;
    }, 1000);
  }

  function destroy(): void {
    if (timer !== undefined) clearTimeout(timer);
  }

  return {
    state,
    start,
    destroy,
    tel: () => telLink(state.phone),
    photo: () => pictureAddress(state.driver_photo),
    map_height: () => Math.round((ctx.scope.deviceHeight ?? 600) / 2),
  };
}

export type TaxiDetailCtrl = ReturnType<typeof createTaxiDetailCtrl>;
