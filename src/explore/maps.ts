// The maps screen: the city on the online map, and Around Me: places of one kind from the
// nearby search, their details sheet (directions, a saved pin, a check-in) and the device's
// position. Offline: the downloaded map package (its download is an app-wide service).
import { computed, markRaw, reactive, shallowRef, type ShallowRef } from 'vue';
import { isNotAvailable, type Position, type TileLoader } from '../platform/types';
import { DOWNLOAD_FLAG, OFFLINE_DB_FLAG, offlinePackageOf, type OfflinePackageService } from './offline-map';
import type { AppContext } from '../shell/context';
import { isOfflineText } from '../shell/network-service';
import type { PinEntry } from '../shell/global-variable';
import { latLngText, type DirectionRequest, type MapBinding, type MapViewMarker, type MapViewModel, type MarkerPosition } from '../ui/map-view';
import { fixFailureMessage, oneFix } from '../guide/attraction-map';

/** The place types of Around Me, in list order: the id sent to the search and its text's key. */
export const AROUND_ME_LIST: ReadonlyArray<{ type: string; key: string }> = [
  ['hospital', 'Hospital'], ['pharmacy', 'Pharmacy'], ['doctor', 'Doctor'], ['zoo', 'Zoo'], ['amusement_park', 'Amusement_Park'],
  ['museum', 'Museums'], ['park', 'Parks'], ['restaurant', 'Restaurant'], ['cafe', 'Cafe'], ['food', 'Food'], ['airport', 'Airport'],
  ['train_station', 'Train_Station'], ['bus_station', 'Bus_Station'], ['parking', 'Parking'], ['car_rental', 'Car_Rental'],
  ['car_repair', 'Car_Repair'], ['church', 'Church'], ['hindu_temple', 'Hindu_Temple'], ['mosque', 'Mosque'],
  ['fire_station', 'Fire_Station'], ['police', 'Police'], ['lawyer', 'Lawyer'], ['bank', 'Bank'], ['post_office', 'Post_Office'],
  ['school', 'School'], ['library', 'Library'], ['book_store', 'Book_Store'],
].map(([type, key]) => ({ type, key }));

export const AROUND_ME_PICTURE = (type: string) => `images/velmora/AroundMe/${type}.png`;
export const DEVICE_MARKER = 'images/velmora/green-marker.png';
export const PLACE_MARKER = 'images/velmora/orange-marker.png';

/** The maps' zoom when they open. */
export const MAPS_ZOOM = 10;
/** The nearby search's radius in metres. */
export const NEARBY_RADIUS = '50000';
const POSITION_DELAY_MS = 200;
const CHECK_IN_DELAY_MS = 500;
const OFFLINE_DELAY_MS = 200;

/** One result of the nearby search. */
export interface NearbyPlace {
  lat: number;
  lng: number;
  icon: string;
  name: string;
  vicinity: string;
}

export interface MapsState {
  cityName: string;
  cityLat: number;
  cityLng: number;
  /** The device position "lat,lng" once a fix has come; empty before. */
  current: string;
  positions: MarkerPosition[];
  nearbypositions: NearbyPlace[];
  directions: DirectionRequest[];
  details: NearbyPlace | undefined;
  /** Tablet: the type id of the last search. */
  activeItem: string;
  /** 0 online, 1 offline, 2 Around Me. */
  selectedIndex: number;
  map_height: number;
  offline_map: number;
  /** The waiting overlay is up. */
  loading: boolean;
  /** The details sheet is open. */
  sheetOpen: boolean;
  /** Offline tab: the progress view stands in place of the map. */
  pbar: boolean;
  /** Within the progress view: the progress circle (true) or the Download button. */
  showloader: boolean;
  /** The offline map was made in this visit. */
  maploaded: boolean;
  /** The download's confirmation is open. */
  confirmOpen: boolean;
  /** The offline tab was selected in this visit: its pane stays, so its map is made once. */
  offlineShown: boolean;
  /** The Download button's icon: a cloud on iOS, an arrow elsewhere. */
  downloadIcon: 'cloud' | 'arrow';
}

export type MapsContext = Pick<AppContext, 'layout' | 'platform' | 'config' | 'services' | 'scope' | 'globalVariable' | 'networkService' | 't' | 'showToastMsg'> & {
  /** The offline package's service; the app-wide one when absent. */
  offlinePackage?: OfflinePackageService;
  http: Pick<AppContext['http'], 'getNearBy' | 'facebook_check_in'>;
  /** The check-in post at a social-network place; shows its own toast. */
  postCheckIn?: (placeId: string) => void;
};

export interface MapsCtrl {
  state: MapsState;
  /** The online tab's map view: the city centre. */
  onlineView: MapViewModel;
  /** The Around Me map view: the device, the places found, the route. */
  aroundMeView: MapViewModel;
  binding: MapBinding;
  /** The offline map view: the city centre at the edition's zoom. */
  offlineView: MapViewModel;
  offlineBinding: MapBinding;
  /** The package's tile reader once the package is open. */
  offlineTiles: ShallowRef<TileLoader | undefined>;
  /** The app-wide download: its percentage, kB and failure. */
  offlinePackage: OfflinePackageService;
  types: typeof AROUND_ME_LIST;
  /** Offline tab selected, or its Download button. */
  downloadMap(): void;
  /** The answer of the download's confirmation. */
  answerDownload(ok: boolean): void;
  initMap(): void;
  centerOnMe(): Promise<void>;
  selectTab(index: number): void;
  selectAroundMe(): Promise<void>;
  /** A type id (tablet) or its index in the list (phone). */
  displayPlaces(type: string | number): Promise<void>;
  /** Phone: the texts of the type sheet in list order; a choice then searches by index. */
  listSheetTexts(): string[];
  reportListSheet(): void;
  getDetails(event: unknown, index: number): void;
  /** Closes the sheet; with coordinates the route to them follows. */
  closeBottomSheet(lat?: number, lng?: number): void;
  getDirection(destination: string): void;
  save(title: string, lat: number, lng: number): void;
  facebook_check_in(name: string): Promise<void>;
  /** Removes the network listener and the timers: the screen is gone. */
  dispose(): void;
  /** Settles once the start's online set-up has done its part (tests). */
  started: Promise<void>;
}

/** A nearby answer's results as places; entries without a position are left out. */
export function nearbyPlaces(answer: unknown): NearbyPlace[] {
  const results = (answer as { results?: unknown } | null)?.results;
  if (!Array.isArray(results)) return [];
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  return results.flatMap((r: { geometry?: { location?: { lat?: unknown; lng?: unknown } }; icon?: unknown; name?: unknown; vicinity?: unknown }) => {
    const lat = Number(r?.geometry?.location?.lat);
    const lng = Number(r?.geometry?.location?.lng);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return [];
    return [{ lat, lng, icon: text(r.icon), name: text(r.name), vicinity: text(r.vicinity) }];
  });
}

/** The default check-in post: a graph call of the social network, with its toast. */
export function defaultCheckIn(ctx: Pick<MapsContext, 'platform' | 't' | 'showToastMsg'>): (placeId: string) => void {
  return (placeId) => {
    ctx.platform.social.api(`/me/feed?method=post&place=${encodeURIComponent(placeId)}`, ['publish_actions']).then(
      () => ctx.showToastMsg(ctx.t('Successfully_Done')),
      (e: unknown) => {
        console.warn('check-in failed', e);
        ctx.showToastMsg(ctx.t('Failed'));
      },
    );
  };
}

export function createMapsCtrl(ctx: MapsContext): MapsCtrl {
  const { platform, config, t } = ctx;
  const tablet = ctx.layout === 'tablet';
  const height = ctx.scope.deviceHeight ?? 0;
  const mapHeight = height - (platform.ads.isPresent() ? (tablet ? 200 : 160) : 130);
  const state = reactive<MapsState>({
    cityName: config.CityName,
    cityLat: config.AppLat,
    cityLng: config.AppLong,
    current: '',
    positions: [],
    nearbypositions: [],
    directions: [],
    details: undefined,
    activeItem: '',
    selectedIndex: 0,
    map_height: mapHeight,
    offline_map: mapHeight,
    loading: true,
    sheetOpen: false,
    pbar: ctx.platform.storage.getItem(OFFLINE_DB_FLAG) !== 'true',
    showloader: false,
    maploaded: false,
    confirmOpen: false,
    offlineShown: false,
    downloadIcon: 'arrow',
  });
  // read once: a package downloaded during this visit is shown by the download's own end
  const packageAtStart = !state.pbar;
  const offlinePackage = ctx.offlinePackage ?? offlinePackageOf(ctx);
  const offlineTiles = shallowRef<TileLoader | undefined>();
  const cityCentre = `${config.AppLat},${config.AppLong}`;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void) => {
    const id = setTimeout(() => {
      timers.delete(id);
      run();
    }, ms);
    timers.add(id);
  };
  const whenReady = (what: string, run: () => Promise<void>) => {
    platform.readiness
      .deviceReady()
      .then(run)
      .catch((e: unknown) => console.warn(`${what} failed`, e));
  };
  const track = (action: string) => whenReady('analytics event', () => platform.analytics.trackEvent('Maps', action));
  const offline = () => isOfflineText(ctx.networkService.checkConnection());
  // answers of an earlier press never fill the lists after a later one
  let press = 0;
  let disposed = false;
  let alertOpen = false;

  const onlineView = reactive<MapViewModel>({ current: cityCentre, positions: [], directions: [], map: undefined });
  const aroundMeView = reactive({
    // before the device's position is known the map shows the city centre
    current: computed(() => state.current || cityCentre),
    positions: computed<MapViewMarker[]>(() => [
      ...state.positions.map((p) => ({ ...p, icon: DEVICE_MARKER, animation: 'bounce' as const })),
      ...state.nearbypositions.map((p, i) => ({
        lat: p.lat,
        lng: p.lng,
        title: p.name,
        icon: PLACE_MARKER,
        animation: 'drop' as const,
        onClick: () => getDetails(undefined, i),
      })),
    ]),
    directions: computed(() => state.directions),
    map: undefined,
  }) as unknown as MapViewModel;

  const devicePosition = (fix: Position): MarkerPosition => ({ lat: fix.coords.latitude, lng: fix.coords.longitude });

  function initMap(): Promise<void> {
    track('Online Map');
    if (offline()) {
      state.loading = false;
      ctx.showToastMsg(t('Internet_not_available'));
      return Promise.resolve();
    }
    const mine = ++press;
    const fix = oneFix(ctx).then(
      (p) => {
        if (disposed) return;
        state.current = `${p.coords.latitude},${p.coords.longitude}`;
        later(POSITION_DELAY_MS, () => {
          if (mine === press) state.positions.splice(0, state.positions.length, devicePosition(p));
        });
      },
      (e: unknown) => {
        if (disposed) return;
        // the Around Me map then shows the city centre: say so with the reason
        ctx.showToastMsg([fixFailureMessage(t, e), t('Showing_city_centre')].filter(Boolean).join(' '));
      },
    );
    // the overlay goes at once, without waiting for the fix
    state.loading = false;
    return fix;
  }

  function closeSheet(): void {
    state.sheetOpen = false;
  }

  function getDetails(_event: unknown, index: number): void {
    const place = state.nearbypositions[index];
    if (!place) return;
    track('Action Sheet');
    state.details = place;
    state.sheetOpen = true;
  }

  function route(origin: MarkerPosition, destination: string): void {
    state.nearbypositions.splice(0);
    state.directions.splice(0, state.directions.length, { origin: latLngText(origin.lat, origin.lng), destination });
    state.positions.splice(0);
    closeSheet();
    state.loading = false;
  }

  function getDirection(destination: string): void {
    track('Get Direction');
    const mine = ++press;
    const origin = state.positions[0];
    if (origin) {
      route(origin, destination);
      return;
    }
    // no device position yet (its fix failed or has not come): the fix is tried again here,
    // and the places stay on the map until the route can replace them
    closeSheet();
    state.loading = true;
    oneFix(ctx).then(
      (p) => {
        if (mine !== press || disposed) return;
        route(devicePosition(p), destination);
      },
      (e: unknown) => {
        if (mine !== press || disposed) return;
        state.loading = false;
        ctx.showToastMsg([t('No_position_for_directions'), fixFailureMessage(t, e)].filter(Boolean).join(' '));
      },
    );
  }

  async function displayPlaces(type: string | number): Promise<void> {
    const id = typeof type === 'number' ? AROUND_ME_LIST[type]?.type : type;
    if (!id) return;
    if (tablet) state.activeItem = id;
    const mine = ++press;
    state.nearbypositions.splice(0);
    state.directions.splice(0);
    state.positions.splice(0);
    state.loading = true;
    const url = `${ctx.services.mapServiceUrl.replace(/\/+$/, '')}/maps/api/place/search/json`;
    const search = ctx.http
      .getNearBy(url, { location: ctx.services.nearbySearchCentre, radius: NEARBY_RADIUS, types: id, sensor: 'true', key: ctx.services.mapServiceKey })
      .then(
        (answer) => {
          if (mine !== press || disposed) return;
          const body = typeof answer === 'string' ? safeJson(answer) : answer;
          const status = (body as { status?: unknown } | null)?.status;
          if (status !== undefined && status !== 'OK' && status !== 'ZERO_RESULTS') throw new Error(`nearby search status ${String(status)}`);
          if (!Array.isArray((body as { results?: unknown } | null)?.results)) throw new Error('nearby answer without results');
          state.nearbypositions.push(...nearbyPlaces(body));
          if (tablet) closeSheet();
          state.loading = false;
        },
      )
      .catch((e: unknown) => {
        if (mine !== press || disposed) return;
        console.warn('nearby search failed', e);
        state.loading = false;
        ctx.showToastMsg(t('Nearby_search_failed'));
      });
    const fix = oneFix(ctx).then(
      (p) => {
        if (mine !== press || disposed) return;
        state.positions.push(devicePosition(p));
        state.loading = false;
      },
      (e: unknown) => {
        if (mine !== press || disposed) return;
        state.loading = false;
        ctx.showToastMsg(fixFailureMessage(t, e));
      },
    );
    await Promise.all([search, fix]);
  }

  async function centerOnMe(): Promise<void> {
    track('Current Location');
    const mine = ++press;
    state.positions.splice(0);
    state.directions.splice(0);
    state.nearbypositions.splice(0);
    state.loading = true;
    try {
      const p = await oneFix(ctx);
      if (mine !== press || disposed) return;
      state.current = `${p.coords.latitude},${p.coords.longitude}`;
      state.positions.push(devicePosition(p));
      state.loading = false;
    } catch (e) {
      if (mine !== press || disposed) return;
      state.loading = false;
      ctx.showToastMsg(fixFailureMessage(t, e));
    }
  }

  const postCheckIn = ctx.postCheckIn ?? defaultCheckIn(ctx);

  function downloadMap(): void {
    track('Download Map');
    const downloadFlag = platform.storage.getItem(DOWNLOAD_FLAG);
    if (packageAtStart) {
      later(OFFLINE_DELAY_MS, () => {
        state.pbar = false;
        void loadTiles();
      });
      return;
    }
    state.showloader = true;
    if (offlinePackage.state.running) {
      // a download of an earlier visit: show its progress and wait for its end
      void followDownload(offlinePackage.download());
      return;
    }
    if (offlinePackage.state.kbValue === undefined && downloadFlag !== 'true') void load_offline_map();
  }

  async function load_offline_map(): Promise<void> {
    track('Load Offline Map');
    if (state.maploaded) return;
    if (!offline()) {
      if (platform.storage.getItem(DOWNLOAD_FLAG) !== 'true' && state.showloader !== false) state.confirmOpen = true;
      return;
    }
    state.selectedIndex = 0;
    state.showloader = false;
    // one alert, however often the tab is chosen while it is up
    if (alertOpen) return;
    alertOpen = true;
    await platform.dialog
      .alert(t('Wifi3G_download_map'), `${t('Velmora_Guides')} ${config.CityName}`, t('OK'))
      .catch((e: unknown) => console.warn('alert failed', e))
      .finally(() => (alertOpen = false));
  }

  function answerDownload(ok: boolean): void {
    if (!state.confirmOpen) return;
    state.confirmOpen = false;
    if (!ok) {
      state.showloader = false;
      return;
    }
    state.pbar = true;
    state.showloader = true;
    track('Offline Map');
    void followDownload(offlinePackage.download());
  }

  async function followDownload(download: Promise<boolean>): Promise<void> {
    const ok = await download;
    if (disposed) return;
    if (!ok) {
      // the message came as a toast; the button offers the download again
      state.showloader = false;
      return;
    }
    state.pbar = false;
    await loadTiles();
  }

  async function loadTiles(): Promise<void> {
    if (offlineTiles.value) return;
    const loader = await offlinePackage.openTiles();
    if (disposed || offlineTiles.value) return;
    if (!loader) {
      state.pbar = true;
      state.showloader = false;
      return;
    }
    offlineTiles.value = markRaw(loader);
    later(OFFLINE_DELAY_MS, () => (state.maploaded = true));
  }

  // screen start
  whenReady('analytics view', () => platform.analytics.trackView('Maps'));
  platform.device.platform().then(
    (name) => {
      if (name.toLowerCase() === 'ios') state.downloadIcon = 'cloud';
    },
    () => undefined,
  );
  const started = initMap();
  let wasOffline = offline();
  const stopNetwork = platform.network.onChange(() => {
    const now = offline();
    if (now === wasOffline) return;
    wasOffline = now;
    if (now) ctx.showToastMsg(t('lost_Internet_connection'));
    else void initMap();
  });

  return {
    state,
    onlineView,
    aroundMeView,
    binding: { travelMode: 'DRIVING', zoom: MAPS_ZOOM, animation: 'bounce' },
    offlineView: reactive<MapViewModel>({ current: cityCentre, positions: [], directions: [], map: undefined }),
    offlineBinding: { travelMode: 'DRIVING', zoom: config.defaultZoom, animation: 'drop' },
    offlineTiles,
    offlinePackage,
    types: AROUND_ME_LIST,
    downloadMap,
    answerDownload,
    initMap: () => void initMap(),
    centerOnMe,
    selectTab(index) {
      if (state.selectedIndex === index) return;
      state.selectedIndex = index;
      if (index === 1) {
        state.offlineShown = true;
        downloadMap();
      }
      if (index === 2 && tablet) void displayPlaces(AROUND_ME_LIST[0].type);
    },
    selectAroundMe: () => displayPlaces(AROUND_ME_LIST[0].type),
    displayPlaces,
    listSheetTexts: () => AROUND_ME_LIST.map((row) => t(row.key)),
    reportListSheet: () => track('Action Sheet'),
    getDetails,
    closeBottomSheet(lat, lng) {
      closeSheet();
      if (lat !== undefined && lng !== undefined) getDirection(`${lat},${lng}`);
    },
    getDirection,
    save(title, lat, lng) {
      track('Save Pin');
      const pin: PinEntry = { title, lat, lng };
      ctx.globalVariable.pins.push(pin);
      closeSheet();
    },
    async facebook_check_in(name) {
      track('Facebook');
      let token: string | null;
      try {
        token = await platform.social.getAccessToken();
      } catch (e) {
        // no social network here (the web): signing in to it would lead nowhere
        if (isNotAvailable(e)) {
          ctx.showToastMsg(t('Social_not_available'));
          return;
        }
        token = null;
      }
      if (!token) {
        ctx.showToastMsg(t('need_facebook_login'));
        return;
      }
      let answer: unknown;
      try {
        answer = await ctx.http.facebook_check_in(name, token);
      } catch (e) {
        console.warn('page search failed', e);
        return;
      }
      const body = typeof answer === 'string' ? safeJson(answer) : answer;
      const id = (body as { data?: Array<{ id?: unknown }> } | null)?.data?.[0]?.id;
      if (id === undefined || id === null || id === '') return;
      later(CHECK_IN_DELAY_MS, () => postCheckIn(String(id)));
    },
    dispose() {
      disposed = true;
      stopNetwork();
      for (const id of timers) clearTimeout(id);
      timers.clear();
    },
    started,
  };
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
