// Find Me: the position on a map, pins saved at the position (shared with the maps screen),
// and a driving route from the position to a pin.
import { reactive } from 'vue';
import type { MapWidgetHandle, MapWidgetOptions, Position } from '../platform/types';
import type { PinEntry } from '../shell/global-variable';
import { FIX_OPTIONS, createAnalytics, withTimeLimit, type UtilitiesAnalytics, type UtilitiesContext } from './shared';

export interface MarkerPosition {
  lat: number;
  lng: number;
}

export interface DirectionRequest {
  origin: string;
  destination: string;
}

export const FIND_ME_ZOOM = 15;
/** A position service that keeps silent past its own time-out still ends the request. */
const FIX_TIME_LIMIT_MS = FIX_OPTIONS.timeout + 2000;

export interface FindMeState {
  /** The map centre, "lat,lng" of the first fix. */
  current: string | undefined;
  positions: MarkerPosition[];
  directions: DirectionRequest[];
  /** The loading overlay (Please_wait). */
  waiting: boolean;
  /** The pin-name prompt is shown. */
  pinPromptOpen: boolean;
  /** The pins sheet is shown. */
  pinsSheetOpen: boolean;
}

export interface FindMeTool {
  state: FindMeState;
  /** The app-wide pins list itself. */
  readonly items: PinEntry[];
  /** Requests the first fix. */
  start(): Promise<void>;
  /** Where a new map opens. */
  mapOptions(tileUrl: string): MapWidgetOptions;
  /** A map widget was made for the panel: it takes the markers and route held now. */
  attachMap(map: MapWidgetHandle): void;
  /** The panel's map is going away. */
  detachMap(): void;
  centerOnMe(): Promise<void>;
  addPin(): void;
  /** The prompt's answer: the typed text on SAVE, undefined on CANCEL or dismissal. */
  answerPin(title: string | undefined): Promise<void>;
  add(title: string): Promise<void>;
  showListBottomSheet(): void;
  closeListBottomSheet(): void;
  showlistItemClick(lat: number, lng: number): Promise<void>;
  removelistItemClick(index: number): void;
  getDirection(destination: string): Promise<void>;
}

const latLng = (p: Position) => `${p.coords.latitude},${p.coords.longitude}`;

export function createFindMeTool(ctx: UtilitiesContext, analytics: UtilitiesAnalytics = createAnalytics(ctx.platform)): FindMeTool {
  const items = ctx.globalVariable.pins;
  const state = reactive<FindMeState>({
    current: undefined,
    positions: [],
    directions: [],
    waiting: false,
    pinPromptOpen: false,
    pinsSheetOpen: false,
  });
  let map: MapWidgetHandle | undefined;
  // The markers and the route follow the latest request: a late fix of an earlier one is dropped.
  let mapRequest = 0;

  const fix = () => withTimeLimit(ctx.platform.geolocation.getCurrentPosition({ ...FIX_OPTIONS }), FIX_TIME_LIMIT_MS, 'position');

  function failed(e: unknown): void {
    console.warn('position fix failed', e);
    ctx.showToastMsg(ctx.t('check_location_settings'));
  }

  function drawMarkers(): void {
    map?.setMarkers(
      state.positions.map((p) => ({ lat: p.lat, lng: p.lng, animation: 'bounce' as const })),
      { centreOnLast: true },
    );
  }

  function drawRoutes(): void {
    map?.setRoutes(state.directions.map((d) => ({ ...d, travelMode: 'DRIVING' as const, draggable: true })));
  }

  function centre(p: Position): void {
    map?.setCenter(p.coords.latitude, p.coords.longitude);
  }

  async function start(): Promise<void> {
    const request = ++mapRequest;
    let p: Position;
    try {
      p = await fix();
    } catch (e) {
      failed(e);
      return;
    }
    if (request !== mapRequest) return;
    state.current = latLng(p);
    state.positions = [{ lat: p.coords.latitude, lng: p.coords.longitude }];
    centre(p);
    drawMarkers();
  }

  async function centerOnMe(): Promise<void> {
    analytics.event('Find Me', 'Current Location');
    const request = ++mapRequest;
    state.positions = [];
    drawMarkers();
    state.waiting = true;
    let p: Position;
    try {
      p = await fix();
    } catch (e) {
      if (request === mapRequest) state.waiting = false;
      failed(e);
      return;
    }
    if (request !== mapRequest) return;
    state.positions.push({ lat: p.coords.latitude, lng: p.coords.longitude });
    drawMarkers();
    centre(p);
    state.waiting = false;
  }

  async function add(title: string): Promise<void> {
    analytics.event('Find Me', 'Add Location');
    let p: Position;
    try {
      p = await fix();
    } catch (e) {
      failed(e);
      return;
    }
    centre(p);
    items.push({ title, lat: p.coords.latitude, lng: p.coords.longitude });
  }

  async function getDirection(destination: string): Promise<void> {
    analytics.event('Find Me', 'Map');
    const request = ++mapRequest;
    state.directions = [];
    drawRoutes();
    state.waiting = true;
    let p: Position;
    try {
      p = await fix();
    } catch (e) {
      if (request === mapRequest) state.waiting = false;
      failed(e);
      return;
    }
    if (request !== mapRequest) return;
    centre(p);
    state.directions = [{ origin: latLng(p), destination }];
    state.positions = [];
    drawMarkers();
    drawRoutes();
    state.waiting = false;
  }

  return {
    state,
    items,
    start,
    mapOptions(tileUrl) {
      const [lat, lng] = (state.current ?? '').split(',').map(Number);
      const known = lat !== undefined && lng !== undefined && Number.isFinite(lat) && Number.isFinite(lng) && state.current !== undefined;
      return {
        lat: known ? lat : ctx.config.AppLat,
        lng: known ? lng : ctx.config.AppLong,
        zoom: FIND_ME_ZOOM,
        tileUrl,
        controls: false,
      };
    },
    attachMap(handle) {
      map = handle;
      handle.setControlsVisible(false);
      drawMarkers();
      drawRoutes();
    },
    detachMap() {
      map?.destroy();
      map = undefined;
    },
    centerOnMe,
    addPin() {
      analytics.event('Find Me', 'Dialog Box');
      state.pinPromptOpen = true;
    },
    async answerPin(title) {
      state.pinPromptOpen = false;
      if (title !== undefined) await add(title);
    },
    add,
    showListBottomSheet() {
      analytics.event('Find Me', 'Action Sheet');
      state.pinsSheetOpen = true;
    },
    closeListBottomSheet: () => void (state.pinsSheetOpen = false),
    async showlistItemClick(lat, lng) {
      analytics.event('Find Me', 'Action Sheet');
      state.pinsSheetOpen = false;
      await getDirection(`${lat},${lng}`);
    },
    removelistItemClick(index) {
      analytics.event('Find Me', 'Action Sheet');
      state.pinsSheetOpen = false;
      if (index >= 0 && index < items.length) items.splice(index, 1);
    },
    getDirection,
  };
}

/** Phone `app.findMe`: a new fix, no route and a new map at every entry. */
export function createFindMeCtrl(ctx: UtilitiesContext) {
  const analytics = createAnalytics(ctx.platform);
  analytics.view('Find Me');
  const tool = createFindMeTool(ctx, analytics);
  let map: MapWidgetHandle | undefined;
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;
  const ready = tool.start().then(() => {
    // the phone's map measures itself again once the first fix has moved it
    if (tool.state.current !== undefined) refreshTimer = setTimeout(() => map?.refresh(), 1000);
  });
  return {
    ...tool,
    ready,
    attachMap(handle: MapWidgetHandle) {
      map = handle;
      tool.attachMap(handle);
    },
    detachMap() {
      clearTimeout(refreshTimer);
      map = undefined;
      tool.detachMap();
    },
  };
}

export type FindMeCtrl = ReturnType<typeof createFindMeCtrl>;
