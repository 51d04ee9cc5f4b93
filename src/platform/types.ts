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
}

export interface HttpResponse {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  /** The body as text; callers parse it. */
  body: string;
}

/** Plain HTTP. Resolves with any status; rejects only when no answer arrived (network failure). */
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
}

export type Orientation = 'landscape' | 'portrait';

export interface OrientationLock {
  /** Locks the screen; fails quietly where the browser refuses (desktop). */
  lock(orientation: Orientation): Promise<void>;
}

export interface StatusBar {
  /** Dark text on a light bar. Fails quietly on the web. */
  styleDefault(): Promise<void>;
  hide(): Promise<void>;
}

export interface Splash {
  hide(): Promise<void>;
}

export interface Keyboard {
  hideAccessoryBar(hide: boolean): Promise<void>;
  disableScroll(disable: boolean): Promise<void>;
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
  coords: { latitude: number; longitude: number; accuracy: number; heading?: number | null };
  timestamp: number;
}

export interface PositionOptions {
  maximumAge?: number;
  timeout?: number;
  enableHighAccuracy?: boolean;
}

export interface Geolocation {
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
  watchPosition(options: PositionOptions, onPosition: (p: Position) => void, onError: (e: Error) => void): () => void;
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
}

export interface Camera {
  startPreview(options: CameraPreviewOptions): Promise<void>;
  stopPreview(): Promise<void>;
  showPreview(): Promise<void>;
  hidePreview(): Promise<void>;
  /** Takes a picture (camera or library); resolves with a data URL. */
  getPicture(source: 'camera' | 'library', quality: number): Promise<string>;
}

export interface PhotoLibrary {
  /** Lets the user pick several pictures; resolves with their addresses. */
  pickImages(maximum: number): Promise<string[]>;
  saveToGallery(dataUrl: string, album: string): Promise<void>;
}

export interface DownloadProgress {
  loaded: number;
  total: number;
}

export interface FileTransfer {
  /** Downloads a file into app storage; resolves with the stored file's name. */
  download(url: string, fileName: string, onProgress: (p: DownloadProgress) => void): Promise<string>;
  /** Uploads a file as multipart form data; resolves with the response body. */
  upload(url: string, fieldName: string, fileName: string, data: Blob, params: Record<string, string>): Promise<string>;
}

export interface ScheduledNotification {
  id: number;
  title: string;
  text: string;
  at: Date;
}

export interface LocalNotifications {
  schedule(n: ScheduledNotification): Promise<void>;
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
  /** A graph call on the signed-in user's behalf; resolves with the parsed answer. */
  api(path: string, permissions: string[]): Promise<unknown>;
  showDialog(options: Record<string, string>): Promise<unknown>;
}

export interface ShareOptions {
  message?: string;
  subject?: string;
  url?: string;
  files?: string[];
}

export interface SocialShare {
  share(options: ShareOptions): Promise<void>;
}

export interface BannerAds {
  createBanner(options: { adId: string; position: 'top' | 'bottom'; autoShow: boolean }): Promise<void>;
  showBanner(): Promise<void>;
  hideBanner(): Promise<void>;
  removeBanner(): Promise<void>;
}

export interface Analytics {
  startTrackerWithId(id: string): Promise<void>;
  trackView(name: string): Promise<void>;
  trackEvent(category: string, action: string): Promise<void>;
}

export interface HtmlToPicture {
  /** Renders an element into a PNG data URL. */
  render(element: HTMLElement): Promise<string>;
}

export interface PhoneCall {
  call(number: string): Promise<void>;
}

export interface MapMarker {
  lat: number;
  lng: number;
  title?: string;
}

/** A map drawn into an element; the web map service is replaced by our own tile map. */
export interface MapWidgetHandle {
  setCenter(lat: number, lng: number, zoom?: number): void;
  setMarkers(markers: MapMarker[]): void;
  /** Draws a straight route between two "lat,lng" texts; no routing service is reachable. */
  drawRoute(origin: string, destination: string): void;
  destroy(): void;
}

export interface MapWidget {
  create(element: HTMLElement, options: { lat: number; lng: number; zoom: number; tileUrl?: string }): Promise<MapWidgetHandle>;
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
  /** Loads another page of the app in place of this one. */
  changePage(address: string): void;
}
