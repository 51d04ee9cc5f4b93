// One interface per device or vendor capability. Screens and services talk only to these;
// the web implementations live beside them, and fakes for tests in ./fake.ts.
import type { SqlEngine } from './sql';

export type { SqlEngine };

/** Raised by a capability that this device or browser cannot offer; screens turn it into a message. */
export class NotAvailableError extends Error {
  constructor(capability: string) {
    super(`${capability} is not available on this device`);
    this.name = 'NotAvailableError';
  }
}

/** True for the error a capability raises when this device or browser lacks it. */
export function isNotAvailable(error: unknown): error is NotAvailableError {
  return error instanceof NotAvailableError;
}

/** Synchronous string key-value storage that survives page changes (local storage). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string | FormData;
  /** This request's time limit in ms; the platform's (an edition setting) when absent. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  /** The body as text; callers parse it. */
  body: string;
}

/**
 * Plain HTTP. Resolves with any status; rejects when no answer arrived (network failure) and
 * when the whole answer did not arrive within the request's time limit.
 */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** Connection kinds as the device reports them. */
export type ConnectionKind = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none';

export interface NetworkStatus {
  /** The current connection kind, known synchronously once the device is ready. */
  current(): ConnectionKind;
  /** Called whenever the connection kind changes; returns an unsubscribe function. */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}

export interface DeviceInfo {
  /** Platform name as reported ("android", "ios", "web", ...), any case. */
  platform(): Promise<string>;
  /** Device model name ("iPad", "Pixel 7", ...), any case. */
  model(): Promise<string>;
  /**
   * Screen size as a list of texts, first element the diagonal in inches (Android only in
   * native builds; the web answers from the CSS size). Rejects when the size cannot be read.
   */
  screenSize(): Promise<string[]>;
  /** Window height and width in CSS pixels. */
  windowSize(): { height: number; width: number };
}

/** Readiness notifications of the platform. */
export interface Readiness {
  /** Resolves once the platform (and the screen framework) is ready. */
  platformReady(): Promise<void>;
  /** Resolves once the device plug-ins can be used. */
  deviceReady(): Promise<void>;
  /** Called each time the app comes back to the foreground; returns an unsubscribe function. */
  onResume(listener: () => void): () => void;
}

/** The screen as the drawing code needs it (the camera view sizes its canvas from it). */
export interface DisplayInfo {
  /** Physical pixels per CSS pixel. */
  pixelRatio(): number;
  /** The whole screen in CSS pixels (not the window). */
  screenSize(): { width: number; height: number };
}

export type Orientation = 'landscape' | 'portrait';

export interface OrientationLock {
  /** Locks the screen; fails quietly where the browser refuses (desktop). */
  lock(orientation: Orientation): Promise<void>;
}

export interface StatusBar {
  /** Dark text on a light bar. Fails quietly on the web. */
  styleDefault(): Promise<void>;
  /** Light text on a see-through bar over the content. Fails quietly on the web. */
  styleBlackTranslucent(): Promise<void>;
  hide(): Promise<void>;
}

export interface Splash {
  hide(): Promise<void>;
}

export interface Keyboard {
  /** False where there is no keyboard service (the web); the calls below then do nothing. */
  readonly present: boolean;
  hideAccessoryBar(hide: boolean): Promise<void>;
  disableScroll(disable: boolean): Promise<void>;
  /** Called when the on-screen keyboard comes up (true) or goes down (false). */
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
}

/** Options of the native page transitions; the start-up sets them once. */
export interface PageTransitionOptions {
  duration?: number;
  iosdelay?: number;
  androiddelay?: number;
  winphonedelay?: number;
  slowdownfactor?: number;
  fixedPixelsTop?: number;
  fixedPixelsBottom?: number;
}

/** Native page transitions between screens; the web has none and resolves at once. */
export interface PageTransitions {
  setDefaults(options: PageTransitionOptions): void;
  curl(direction: 'left' | 'right'): Promise<void>;
}

export type ToastPosition = 'top' | 'center' | 'bottom';

export interface Toast {
  show(message: string, durationMs: number, position: ToastPosition): Promise<void>;
}

export interface NativeDialog {
  /** Shows a message with one button; resolves when it is closed. */
  alert(message: string, title: string, buttonLabel: string): Promise<void>;
  /** Resolves with the index (1-based) of the pressed button, 0 when dismissed. */
  confirm(message: string, title: string, buttonLabels: string[]): Promise<number>;
}

export interface InAppBrowserOptions {
  location?: boolean;
  toolbar?: boolean;
  clearcache?: boolean;
  /** Label of the close button. */
  closebuttoncaption?: string;
}

export interface BrowserLoadEvent {
  type: 'loadstart' | 'loadstop' | 'loaderror' | 'exit';
  url: string;
}

export interface InAppBrowserRef {
  close(): void;
  on(type: BrowserLoadEvent['type'], listener: (event: BrowserLoadEvent) => void): () => void;
}

export interface InAppBrowser {
  /** Options used by every opening that does not set them itself. */
  setDefaults(options: InAppBrowserOptions): void;
  open(url: string, target: string, options?: InAppBrowserOptions): InAppBrowserRef;
  /** Listener for every page that any opened browser finished loading. */
  onLoadStop(listener: (event: BrowserLoadEvent) => void): () => void;
}

export interface ImageCache {
  /** Address to show for a remote picture: a cached copy when there is one, else the address. */
  resolve(url: string): Promise<string>;
  clearCache(): Promise<void>;
}

export interface Position {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    heading?: number | null;
    /** Metres; null or absent when the device gives none. */
    altitude?: number | null;
  };
  timestamp: number;
}

export interface PositionOptions {
  maximumAge?: number;
  timeout?: number;
  enableHighAccuracy?: boolean;
  /** Watches only: the wished interval between fixes in ms. */
  interval?: number;
}

/** A failed position request; `code` as the position service reports it (1 denied, 2 unavailable, 3 time-out). */
export class PositionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

export interface Geolocation {
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
  watchPosition(options: PositionOptions, onPosition: (p: Position) => void, onError: (e: Error) => void): () => void;
}

/** Run-time permission states, the same words on every platform. */
export type PermissionStatus = 'granted' | 'granted_when_in_use' | 'denied' | 'denied_always' | 'not_requested';

/**
 * Run-time permissions (Android names such as "READ_EXTERNAL_STORAGE", or "location", "camera").
 * Rejects when the state cannot be read.
 */
export interface Permissions {
  status(permission: string): Promise<PermissionStatus>;
  request(permission: string): Promise<PermissionStatus>;
}

export interface LocationServices {
  isLocationEnabled(): Promise<boolean>;
  /** Permission state; 'prompt' means not asked yet. */
  authorizationStatus(): Promise<'granted' | 'denied' | 'prompt'>;
  requestAuthorization(): Promise<'granted' | 'denied'>;
  /** Opens the system's location settings. */
  switchToLocationSettings(): Promise<void>;
  /** Opens the app's own page in the system settings (iOS). */
  switchToSettings(): Promise<void>;
}

export interface Heading {
  magneticHeading: number;
  trueHeading: number;
  timestamp: number;
}

export interface Acceleration {
  x: number;
  y: number;
  z: number;
  timestamp: number;
}

export interface Motion {
  watchHeading(frequencyMs: number, onHeading: (h: Heading) => void, onError: (e: Error) => void): () => void;
  watchAcceleration(frequencyMs: number, onAcc: (a: Acceleration) => void, onError: (e: Error) => void): () => void;
}

export interface CameraPreviewOptions {
  x: number;
  y: number;
  width: number;
  height: number;
  camera: 'rear' | 'front';
  toBack: boolean;
  tapPhoto?: boolean;
  previewDrag?: boolean;
}

export interface PictureOptions {
  targetWidth?: number;
  targetHeight?: number;
  allowEdit?: boolean;
  saveToPhotoAlbum?: boolean;
  encoding?: 'png' | 'jpeg';
}

export interface Camera {
  startPreview(options: CameraPreviewOptions): Promise<void>;
  stopPreview(): Promise<void>;
  showPreview(): Promise<void>;
  hidePreview(): Promise<void>;
  /**
   * Takes a picture (camera or library); resolves with an address the page can show (a file
   * address on a device, a data URL on the web). Rejects when cancelled.
   */
  getPicture(source: 'camera' | 'library', quality: number, options?: PictureOptions): Promise<string>;
}

export interface PhotoLibrary {
  /** Lets the user pick several pictures; resolves with their addresses (empty when none). */
  pickImages(maximum: number, options?: { width?: number; quality?: number }): Promise<string[]>;
  /** Saves a "data:image/png;base64," picture; resolves with the saved file's path. */
  saveToGallery(dataUrl: string, album: string): Promise<string>;
}

export interface DownloadProgress {
  loaded: number;
  total: number;
}

/** A failed download or upload; `code` is the transfer error code, `httpStatus` the answer's status when one came. */
export class FileTransferError extends Error {
  constructor(
    readonly code: number,
    readonly httpStatus: number | null,
    message: string,
  ) {
    super(message);
    this.name = 'FileTransferError';
  }
}

/** Codes of `FileTransferError`. */
export const FILE_TRANSFER_ERROR = { FILE_NOT_FOUND: 1, INVALID_URL: 2, CONNECTION: 3, ABORTED: 4, NOT_MODIFIED: 5 } as const;

export interface UploadOptions {
  /** Content type of the file part; "application/octet-stream" when absent. */
  mimeType?: string;
  headers?: Record<string, string>;
}

export interface FileTransfer {
  /** The app's data directory, where downloads are stored. */
  dataDirectory(): Promise<string>;
  /**
   * Downloads a file into the data directory; resolves with the stored file's full path.
   * An answer other than 2xx rejects (FileTransferError) and stores nothing.
   */
  download(url: string, fileName: string, onProgress: (p: DownloadProgress) => void): Promise<string>;
  /** The bytes of a file stored by `download` or `saveToGallery`. */
  readFile(path: string): Promise<Uint8Array>;
  /** Deletes a file stored by `download`; a file that is not there is no failure. */
  remove(path: string): Promise<void>;
  /**
   * Uploads a file as multipart form data; resolves with the response body. `data` is the
   * file itself or a path/address returned by `download`, `saveToGallery` or the camera.
   * Rejects with FileTransferError (also for an answer other than 2xx).
   */
  upload(
    url: string,
    fieldName: string,
    fileName: string,
    data: Blob | string,
    params: Record<string, string>,
    options?: UploadOptions,
  ): Promise<string>;
}

export interface ScheduledNotification {
  id: number;
  title: string;
  text: string;
  at: Date;
}

export interface ScheduleOptions {
  /** false: never ask the user for permission; reject unless it was granted before. */
  ask?: boolean;
}

export interface LocalNotifications {
  /** Schedules `n`; one still pending under the same id is replaced, so an id never rings twice. */
  schedule(n: ScheduledNotification, options?: ScheduleOptions): Promise<void>;
  update(n: ScheduledNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

export interface Contact {
  displayName: string;
  emails: string[];
  phoneNumbers: string[];
}

export interface Contacts {
  find(filter: string): Promise<Contact[]>;
}

export interface SocialLoginResult {
  accessToken: string;
  userID: string;
}

export interface SocialNetwork {
  login(permissions: string[]): Promise<SocialLoginResult>;
  logout(): Promise<void>;
  /** The signed-in user's access token, null when nobody is signed in; `NotAvailableError` where there is no social network (the web). */
  getAccessToken(): Promise<string | null>;
  /** A graph call on the signed-in user's behalf; resolves with the parsed answer. */
  api(path: string, permissions: string[]): Promise<unknown>;
  /** A dialog of the network ("share", "apprequests"); option values may be lists. */
  showDialog(options: Record<string, unknown>): Promise<unknown>;
}

export interface ShareOptions {
  message?: string;
  subject?: string;
  url?: string;
  files?: string[];
}

export interface SocialShare {
  /** Opens the share sheet; resolves quietly where the browser has none. */
  share(options: ShareOptions): Promise<void>;
  /**
   * Shares to Twitter: message, an image address (or null) and a link. Rejects with
   * `NotAvailableError` where there is neither the Twitter app nor a share sheet.
   */
  shareViaTwitter(message: string, image: string | null, link: string): Promise<void>;
  /**
   * Hands a link to the share sheet, or where there is none copies it to the clipboard.
   * Resolves with what was done; rejects with `NotAvailableError` when neither is possible,
   * and with the sheet's own error when the user cancels it.
   */
  shareLink(options: { title: string; text?: string; url: string }): Promise<'shared' | 'copied'>;
}

export interface BannerAds {
  /** Whether a banner service is there; screens size their maps by it. */
  isPresent(): boolean;
  createBanner(options: { adId: string; position: 'top' | 'bottom'; autoShow: boolean }): Promise<void>;
  showBanner(): Promise<void>;
  hideBanner(): Promise<void>;
  removeBanner(): Promise<void>;
}

export interface Analytics {
  startTrackerWithId(id: string): Promise<void>;
  setUserId(id: string): Promise<void>;
  trackView(name: string): Promise<void>;
  trackEvent(category: string, action: string): Promise<void>;
}

export interface PictureOptions {
  /** Picture pixels per CSS pixel; 1 when absent. */
  scale?: number;
}

export interface HtmlToPicture {
  /** Renders an element, as drawn, into a PNG data URL. */
  render(element: HTMLElement, options?: PictureOptions): Promise<string>;
}

export interface PhoneCall {
  call(number: string): Promise<void>;
}

export interface MapMarker {
  lat: number;
  lng: number;
  title?: string;
  /** Picture address of the marker. */
  icon?: string;
  /** A text shown on the marker (text markers). */
  label?: string;
  animation?: 'bounce' | 'drop';
  onClick?: () => void;
}

export type TravelMode = 'DRIVING' | 'TRANSIT' | 'WALKING' | 'BICYCLING';

/** One route: ends as "lat,lng" texts or as address texts (these need the geocoder). */
export interface MapRoute {
  origin: string;
  destination: string;
  travelMode?: TravelMode;
  /** The user may drag the drawn line to reshape it (through a point of their choice); true when absent. */
  draggable?: boolean;
}

/** Tiles or a route the map could not have; the map itself stays usable. */
export type MapProblem =
  | { kind: 'tiles'; error: Error }
  /** `no-route`: the routing service found none between the ends; `failed`: no answer, a bad one or an end not placed. */
  | { kind: 'route'; route: MapRoute; reason: 'no-route' | 'failed'; error?: Error };

/** A map drawn into an element: our tile map with routes from an OSRM routing service. */
export interface MapWidgetHandle {
  setCenter(lat: number, lng: number, zoom?: number): void;
  setZoom(zoom: number): void;
  /** Replaces the markers; with `centreOnLast` the map centres on the last one, as placing a marker does. */
  setMarkers(markers: MapMarker[], options?: { centreOnLast?: boolean }): void;
  /** One route between two "lat,lng" texts, in place of every route shown. */
  drawRoute(origin: string, destination: string): void;
  /**
   * Replaces all routes at once: each is asked of the routing service (address ends geocoded
   * first) and drawn along the streets it answers; answers for routes already replaced are dropped.
   */
  setRoutes(routes: MapRoute[]): void;
  /** Shows or hides the zoom and other default controls. */
  setControlsVisible(visible: boolean): void;
  /** Re-measures the element after it was shown or resized. */
  refresh(): void;
  destroy(): void;
}

/** Loads one tile picture (x from the west, y from the north); null for a missing tile. */
export type TileLoader = (z: number, x: number, y: number) => Promise<Uint8Array | null>;

export interface MapWidgetOptions {
  lat: number;
  lng: number;
  zoom: number;
  /** Address template of online tiles ({z}/{x}/{y}); an edition setting. */
  tileUrl?: string;
  /** Tiles read by the program (the offline package) instead of `tileUrl`. */
  tileLoader?: TileLoader;
  /** Base of a routing service with the OSRM route API; without it no route can be drawn. */
  routingUrl?: string;
  /** Time limit of each tile and route request, ms; a stalled one fails like a failed one. */
  requestTimeoutMs?: number;
  /** Told once per spell of failing tiles, and for every route that cannot be drawn. */
  onProblem?: (problem: MapProblem) => void;
  /** Default controls shown; true when absent. */
  controls?: boolean;
}

export interface MapWidget {
  /** Resolves once the map is ready (the moment the widget "reports ready"). */
  create(element: HTMLElement, options: MapWidgetOptions): Promise<MapWidgetHandle>;
  /** Loads what a map needs ahead of the first (the page calls it once idle); a failure is left for `create` to meet. */
  preload?(): Promise<void>;
  /**
   * Starts the downloads of the online tiles a map of this view and size shows first, for a map
   * about to be made: they are then in when it asks for them. Nothing is drawn or reported.
   */
  prefetchTiles?(view: TileView): void;
}

/** A map's first view: its centre and zoom, its size in px, its online tiles' address template. */
export interface TileView {
  lat: number;
  lng: number;
  zoom: number;
  width: number;
  height: number;
  tileUrl: string;
}

/** Forward geocoding of the map service: address text to the first result's position. */
export interface Geocoder {
  /** Rejects when the service reports anything but success (no result, quota, error). */
  geocode(address: string): Promise<{ lat: number; lng: number }>;
}

/** The map service's place suggestions on a text input. */
export interface PlaceAutocomplete {
  /** Offers suggestions under `input`; returns a detach function. Without a service the input stays a plain text field. */
  attach(input: HTMLInputElement, onChoose: (text: string) => void): () => void;
}

/** Everything the app asks of the device and its vendors. */
export interface Platform {
  sql: SqlEngine;
  storage: KeyValueStorage;
  http: Http;
  network: NetworkStatus;
  device: DeviceInfo;
  readiness: Readiness;
  orientation: OrientationLock;
  statusBar: StatusBar;
  splash: Splash;
  keyboard: Keyboard;
  transitions: PageTransitions;
  display: DisplayInfo;
  permissions: Permissions;
  toast: Toast;
  dialog: NativeDialog;
  browser: InAppBrowser;
  imageCache: ImageCache;
  geolocation: Geolocation;
  location: LocationServices;
  motion: Motion;
  camera: Camera;
  photos: PhotoLibrary;
  files: FileTransfer;
  notifications: LocalNotifications;
  contacts: Contacts;
  social: SocialNetwork;
  share: SocialShare;
  ads: BannerAds;
  analytics: Analytics;
  htmlToPicture: HtmlToPicture;
  phone: PhoneCall;
  map: MapWidget;
  geocoder: Geocoder;
  placeAutocomplete: PlaceAutocomplete;
  /** Loads another page of the app in place of this one. */
  changePage(address: string): void;
}
