// The camera view of nearby points: a page of its own, outside the screen framework. It shows
// the back camera behind a canvas, keeps its own location gate, watches the position, compass
// and tilt, fetches the nearby articles and draws them. Its texts are fixed English literals.
// Everything here is DOM-free: the page's elements are behind `ArView`.
import { LAYOUT_PAGES, chooseLayout } from '../boot/layout';
import type { Acceleration, Heading, PermissionStatus, Platform, Position } from '../platform/types';
import {
  CompassDrawer,
  GPSFlag,
  ResourceDrawer,
  drawingStage,
  hitTest,
  summaryTitle,
  type DrawContext,
  type Picture,
  type Stage,
} from './drawing';
import { AUTO, calculateDistance, displayDistance, rollFromAcceleration, type GeoPoint } from './geometry';
import { ServiceError, layersQuery, parseLayerList, type Note } from './nodes';
import { createAccelController, createCompassController } from './sensor-controller';

export const GPS_AUTH_KEY = 'gpsAuth';
export const GPS_ENABLED_KEY = 'gpsEnabled';
export const CITY_NAME_KEY = 'CityName';

export const GATE_TITLE = 'Velmora Guides';
export const TEXTS = {
  notEnabled: 'Location Not Enabled. Enable it and Press Retry',
  required: 'This Feature Required GPS to be enabled',
  noInternet: 'Internet connection is not available. Unable to load data.',
  // what else can keep the points away; the slider asks again
  stalled: 'The points of interest service did not answer in time. Move the distance slider to try again.',
  broken: 'The points of interest service sent an answer that could not be read. Move the distance slider to try again.',
  refused: 'The points of interest service is not available right now. Move the distance slider to try again.',
  noPoints: (km: number) => `No points of interest were found within ${km} Km. Move the distance slider to look farther.`,
  compass: 'Compass Error.',
  accel: 'Accelerometer Error.',
  watch: 'Unable to get current location. Please enable location services from Privacy Settings.',
  camera: 'The camera picture is not available on this device. The points are shown without it.',
  cameraRefused: 'The camera may not be used by this page. The points are shown without the camera picture.',
} as const;

/** Watch intervals and the time limit of an article request. */
export const AR_TIMING = { sensorMs: 5000, positionMs: 120000, positionMaxAgeMs: 10, requestLimitMs: 30000 } as const;
export const START_RADIUS_KM = 5;
/** Performance entry of each redraw, with the number of points in its detail. */
export const REDRAW_MEASURE = 'ar-redraw';
/** The canvas leaves this much of the screen's height to the summary box. */
export const CANVAS_BOTTOM_GAP = 100;

export type PictureName = 'pin' | 'dial' | 'gpsOn' | 'gpsOff';

/** The page's elements, as the controller needs them. */
export interface ArView {
  setRangeLabel(text: string): void;
  /** Called for every change of the distance slider, also while dragging. */
  onRangeChange(listener: (value: number) => void): void;
  onClose(listener: () => void): void;
  showSpinner(visible: boolean): void;
  showClosing(): void;
  /** A notice over the view that does not block it. */
  showNotice(text: string): void;
  /** A line about the points found (none, for instance); the empty text hides it. */
  setStatus(text: string): void;
  /** Sizes the canvas and returns its context; taps arrive in page coordinates. */
  setupCanvas(width: number, height: number, onTap: (x: number, y: number) => void): DrawContext;
  /** A picture that starts loading now; the listener of `onPictureLoaded` hears when it has. */
  picture(name: PictureName): Picture;
  onPictureLoaded(listener: () => void): void;
  fillSummary(title: string, distance: string, description: string): void;
  setSummaryVisible(visible: boolean): void;
  onSummaryClose(listener: () => void): void;
  onDirection(listener: () => void): void;
  setHiddenFields(lat: string, lng: string): void;
  hiddenFields(): { lat: string; lng: string };
}

export interface ArSettings {
  /** The nearby-articles search: our server's relay, which adds the service's account. */
  avsServer: string;
  /** The web map service; navigation is its "/maps" address. */
  mapServiceUrl: string;
}

export type ArPlatform = Pick<
  Platform,
  | 'storage'
  | 'permissions'
  | 'location'
  | 'geolocation'
  | 'motion'
  | 'camera'
  | 'dialog'
  | 'device'
  | 'display'
  | 'readiness'
  | 'http'
  | 'browser'
  | 'changePage'
>;

/** Permission states that store "true" or "false"; any other leaves "gpsAuth" as it was. */
const AUTH_VALUE: Partial<Record<string, 'true' | 'false'>> = {
  granted: 'true',
  granted_when_in_use: 'true',
  not_requested: 'false',
  denied: 'false',
  denied_always: 'false',
};

export type ArNote = Note<ResourceDrawer>;

/** Why an article request brought no list: no connection, no answer in time, an unreadable answer, or a refusal. */
export type ArticlesFailure = 'offline' | 'stalled' | 'broken' | 'refused';

export class ArticlesError extends Error {
  constructor(
    readonly kind: ArticlesFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ArticlesError';
  }
}

export function createArPage(platform: ArPlatform, view: ArView, settings: ArSettings) {
  const storage = platform.storage;
  const compass_controller = createCompassController();
  const accel_controller = createAccelController();

  const state = {
    main_location: undefined as GeoPoint | undefined,
    cur_lat: undefined as number | undefined,
    cur_long: undefined as number | undefined,
    main_azimuth: undefined as number | undefined,
    main_roll: undefined as number | undefined,
    nodes_list: [] as ArNote[],
    firstFix: false,
    requested: false,
    spinner: true,
    closing: false,
    stage: undefined as Stage | undefined,
    /** Only the answer to this request fills the list. */
    requestToken: 0,
  };
  const stops: Array<() => void> = [];

  // without a stored city name the title is the brand alone, never "null"
  const cityTitle = () => {
    const city = storage.getItem(CITY_NAME_KEY);
    return city ? `${GATE_TITLE} - ${city}` : GATE_TITLE;
  };
  const quiet = (work: () => Promise<unknown>) => work().catch(() => undefined);

  function hideSpinner(): void {
    if (!state.spinner) return;
    state.spinner = false;
    view.showSpinner(false);
  }

  /** "alert": one button; any other kind: a confirm whose callback gets the chosen button (1-based, 0 dismissed). */
  function displayMessage(message: string, labels: string | string[], kind: string, callback?: (answer: number) => void): Promise<void> {
    if (kind === 'alert') {
      const label = Array.isArray(labels) ? (labels[0] ?? 'Ok') : labels;
      return platform.dialog.alert(message, GATE_TITLE, label).then(() => callback?.(1));
    }
    return platform.dialog.confirm(message, GATE_TITLE, Array.isArray(labels) ? labels : [labels]).then((answer) => callback?.(answer));
  }

  function cityAlert(message: string): Promise<void> {
    return platform.dialog.alert(message, cityTitle(), 'Ok').catch(() => undefined);
  }

  // ---- the location gate

  async function checkGPSAuth(): Promise<void> {
    let status: PermissionStatus | string;
    try {
      status = await platform.permissions.status('location');
    } catch {
      storage.setItem(GPS_AUTH_KEY, 'false');
      return;
    }
    const value = AUTH_VALUE[status];
    if (value) storage.setItem(GPS_AUTH_KEY, value);
  }

  async function requestGPSAuth(): Promise<void> {
    try {
      const value = AUTH_VALUE[await platform.permissions.request('location')];
      if (value) storage.setItem(GPS_AUTH_KEY, value);
    } catch {
      // a failed request leaves the stored answer as it was
    }
  }

  async function checkLocationStatus(): Promise<void> {
    let enabled = false;
    try {
      enabled = (await platform.location.isLocationEnabled()) === true;
    } catch {
      enabled = false;
    }
    storage.setItem(GPS_ENABLED_KEY, enabled ? 'true' : 'false');
    // wakes the position service up; the answer itself is not used
    if (enabled) void quiet(() => platform.geolocation.getCurrentPosition());
  }

  function msgCallback(answer: number): Promise<void> {
    if (answer === 1) return Promise.all([checkGPSAuth(), checkLocationStatus()]).then(gpsCheckAndRequest);
    hideSpinner();
    return displayMessage(TEXTS.required, 'Ok', 'alert');
  }

  function notEnabled(): Promise<void> {
    let next: Promise<void> = Promise.resolve();
    return displayMessage(TEXTS.notEnabled, ['Retry', 'Cancel'], 'confirm', (answer) => {
      next = msgCallback(answer);
    }).then(() => next);
  }

  async function gpsCheckAndRequest(): Promise<void> {
    if (state.closing) return;
    if (storage.getItem(GPS_ENABLED_KEY) !== 'true') return notEnabled();
    if (storage.getItem(GPS_AUTH_KEY) === 'true') return startWatchAndAR();
    await requestGPSAuth();
    if (storage.getItem(GPS_AUTH_KEY) === 'true') return startWatchAndAR();
    return notEnabled();
  }

  function onARSuccess(): Promise<void> {
    return gpsCheckAndRequest();
  }

  // ---- position

  function onSuccessL(position: Position): void {
    state.cur_lat = position.coords.latitude;
    state.cur_long = position.coords.longitude;
  }

  function onErrorL(error: unknown): void {
    const e = error as { code?: unknown; message?: unknown } | null;
    void platform.dialog.alert(`code: ${String(e?.code)}\nmessage: ${String(e?.message)}\n`, '', 'OK').catch(() => undefined);
  }

  function location_onSuccess(position: Position): void {
    if (state.closing) return;
    const { latitude, longitude, altitude } = position.coords;
    state.main_location = [latitude, longitude, typeof altitude === 'number' ? altitude : null];
    state.cur_lat = latitude;
    state.cur_long = longitude;
    if (!state.firstFix) {
      state.firstFix = true;
      const screen = platform.display.screenSize();
      initCanvas(screen.width, screen.height - CANVAS_BOTTOM_GAP);
      compass_startWatch();
      accel_startWatch();
    }
    state.stage?.flag.setStatus(true);
    drawingStageNow();
    if (!state.requested) getLayersList(START_RADIUS_KM);
  }

  /** The alert comes before the page closes, so the user sees why it closed. */
  function location_onError(): Promise<void> {
    if (state.closing) return Promise.resolve();
    state.stage?.flag.setStatus(false);
    drawingStageNow();
    return cityAlert(TEXTS.watch).then(closeAR);
  }

  function location_startWatch(): void {
    stops.push(
      platform.geolocation.watchPosition(
        { interval: AR_TIMING.positionMs, enableHighAccuracy: false, maximumAge: AR_TIMING.positionMaxAgeMs },
        location_onSuccess,
        () => void location_onError(),
      ),
    );
  }

  function startWatchAndAR(): void {
    platform.geolocation.getCurrentPosition().then(onSuccessL, onErrorL);
    location_startWatch();
  }

  // ---- sensors

  function compass_onSuccess(heading: Heading): void {
    state.main_azimuth = compass_controller.getValue(heading.magneticHeading);
    drawingStageNow();
  }

  function accel_onSuccess(reading: Acceleration): void {
    const angle = rollFromAcceleration(reading.x, reading.y, reading.z);
    if (!Number.isFinite(angle)) return;
    // the first reading seeds the smoother: the points show at once instead of climbing up from 0
    if (state.main_roll === undefined) accel_controller.last_value = angle;
    state.main_roll = accel_controller.getValue(angle);
    if (state.main_azimuth !== undefined) drawingStageNow();
  }

  function compass_startWatch(): void {
    stops.push(platform.motion.watchHeading(AR_TIMING.sensorMs, compass_onSuccess, () => void cityAlert(TEXTS.compass)));
  }

  function accel_startWatch(): void {
    stops.push(platform.motion.watchAcceleration(AR_TIMING.sensorMs, accel_onSuccess, () => void cityAlert(TEXTS.accel)));
  }

  // ---- articles

  function makeDrawer(latitude: number, longitude: number, altitude: number | null, title: string): ResourceDrawer {
    return new ResourceDrawer(latitude, longitude, altitude, title, view.picture('pin'));
  }

  /** GETs the service's address with the query; resolves with the parsed answer, rejects with why it has none. */
  async function getAVSRemoteResource(query: string): Promise<unknown> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ArticlesError('stalled', 'no answer in time')), AR_TIMING.requestLimitMs);
    });
    const sent = platform.http.request({ method: 'GET', url: settings.avsServer + query }).catch((e: unknown) => {
      // the HTTP layer's own time limit is a stall too; anything else got no answer at all
      throw new ArticlesError((e as { name?: unknown } | null)?.name === 'RequestTimeoutError' ? 'stalled' : 'offline', String(e));
    });
    try {
      const response = await Promise.race([sent, limit]);
      if (response.status < 200 || response.status > 299) throw new ArticlesError('refused', `the service answered ${response.status}`);
      try {
        return JSON.parse(response.body) as unknown;
      } catch {
        throw new ArticlesError('broken', 'the answer is not JSON');
      }
    } finally {
      clearTimeout(timer);
    }
  }

  function parseLayerListAnswer(answer: unknown, radiusKm: number): void {
    let points: ArNote[];
    try {
      points = parseLayerList(answer, makeDrawer);
    } catch (e) {
      throw new ArticlesError(e instanceof ServiceError && e.refused ? 'refused' : 'broken', String(e));
    }
    state.nodes_list.push(...points);
    hideSpinner();
    // an empty view says why it is empty
    if (points.length === 0) view.setStatus(TEXTS.noPoints(radiusKm));
  }

  const FAILURE_TEXT: Record<ArticlesFailure, string> = { offline: TEXTS.noInternet, stalled: TEXTS.stalled, broken: TEXTS.broken, refused: TEXTS.refused };

  function getLayersList(radiusKm: number): Promise<void> {
    if (state.cur_lat === undefined || state.cur_long === undefined) return Promise.resolve();
    state.requested = true;
    state.nodes_list = [];
    view.setStatus('');
    const token = ++state.requestToken;
    const query = layersQuery(state.cur_lat, state.cur_long, radiusKm);
    return getAVSRemoteResource(query)
      .then((answer) => {
        if (token === state.requestToken) parseLayerListAnswer(answer, radiusKm);
      })
      .catch((e: unknown) => {
        if (token !== state.requestToken) return;
        state.nodes_list = [];
        hideSpinner();
        return cityAlert(FAILURE_TEXT[e instanceof ArticlesError ? e.kind : 'broken']);
      });
  }

  // ---- drawing and interaction

  function initCanvas(width: number, height: number): void {
    const ctx = view.setupCanvas(width, height, canvas_clickListener);
    const pixelRatio = platform.display.pixelRatio();
    state.stage = {
      ctx,
      width,
      height,
      flag: new GPSFlag(view.picture('gpsOn'), view.picture('gpsOff')),
      compass: new CompassDrawer(view.picture('dial'), pixelRatio),
    };
  }

  function drawingStageNow(): void {
    if (!state.stage || !state.main_location) return;
    const start = performance.now();
    drawingStage(state.stage, {
      user: state.main_location,
      heading: state.main_azimuth,
      roll: state.main_roll,
      drawers: state.nodes_list.map((n) => n.resourceDrawer),
    });
    // the benchmark observes these; only the latest is kept, as the page may run for hours
    performance.clearMeasures(REDRAW_MEASURE);
    performance.measure(REDRAW_MEASURE, { start, end: performance.now(), detail: { points: state.nodes_list.length } });
  }

  function canvas_clickListener(x: number, y: number): void {
    const hit = hitTest(state.nodes_list, [x, y], platform.display.pixelRatio());
    if (hit) drawSummaryBox(hit);
  }

  function drawSummaryBox(note: ArNote): void {
    const distance = state.main_location ? calculateDistance(state.main_location, [note.latitude, note.longitude]) : 0;
    view.fillSummary(summaryTitle(note.title), displayDistance(distance, AUTO), note.body);
    view.setHiddenFields(String(note.latitude), String(note.longitude));
    showSummaryBox();
  }

  function showSummaryBox(): void {
    view.setSummaryVisible(true);
  }

  function hideSummaryBox(): void {
    view.setSummaryVisible(false);
  }

  let stopping: Promise<void> | undefined;
  /** Ends the watches and the camera, once. */
  function stopAll(): Promise<void> {
    for (const stop of stops.splice(0)) stop();
    return (stopping ??= quiet(() => platform.camera.hidePreview()).then(() => quiet(() => platform.camera.stopPreview())).then(() => undefined));
  }

  /** Navigation to the point opens outside this page; the camera and the watches stop first. */
  async function ar_navigation(): Promise<void> {
    const { lat, lng } = view.hiddenFields();
    if (lat === '' || lng === '' || state.closing) return;
    const url = `${settings.mapServiceUrl}/maps?q=loc:${lat},${lng}&navigate=yes`;
    await stopAll();
    platform.browser.open(url, '_system');
    await closeAR();
  }

  /** Back to the app: the layout page chosen by the boot rule, started afresh. */
  async function closeAR(): Promise<void> {
    if (state.closing) return;
    state.closing = true;
    view.showClosing();
    await stopAll();
    const layout = await chooseLayout(platform.device).catch(() => 'phone' as const);
    platform.changePage(LAYOUT_PAGES[layout]);
  }

  function onRange(value: number): void {
    view.setRangeLabel(`${value} Km`);
    if (state.cur_lat !== undefined && state.cur_long !== undefined) void getLayersList(value);
  }

  // ---- start-up

  async function init(): Promise<void> {
    const queries = Promise.all([checkGPSAuth(), checkLocationStatus()]);
    const screen = platform.display.screenSize();
    platform.camera
      .startPreview({ x: 0, y: 0, width: screen.width, height: screen.height, camera: 'rear', toBack: true, tapPhoto: false, previewDrag: true })
      .catch((e: unknown) => view.showNotice((e as { name?: unknown } | null)?.name === 'NotAllowedError' ? TEXTS.cameraRefused : TEXTS.camera));
    await queries;
    await onARSuccess();
  }

  function onResume(): void {
    void checkLocationStatus();
  }

  /** At page load: the page's handlers, then the rest once the platform is ready. */
  function mainStart(): Promise<void> {
    view.setRangeLabel(`${START_RADIUS_KM} Km`);
    view.showSpinner(true);
    view.onClose(() => void closeAR());
    view.onRangeChange(onRange);
    view.onSummaryClose(hideSummaryBox);
    view.onDirection(() => void ar_navigation());
    // a picture that arrives between two readings shows at once
    view.onPictureLoaded(drawingStageNow);
    platform.readiness.onResume(onResume);
    void quiet(() => platform.camera.showPreview());
    return platform.readiness.platformReady().then(init);
  }

  return {
    state,
    mainStart,
    init,
    checkGPSAuth,
    requestGPSAuth,
    checkLocationStatus,
    gpsCheckAndRequest,
    msgCallback,
    displayMessage,
    startWatchAndAR,
    location_onSuccess,
    location_onError,
    getLayersList,
    getAVSRemoteResource,
    compass_onSuccess,
    accel_onSuccess,
    drawingStage: drawingStageNow,
    canvas_clickListener,
    drawSummaryBox,
    hideSummaryBox,
    ar_navigation,
    closeAR,
  };
}

export type ArPage = ReturnType<typeof createArPage>;
