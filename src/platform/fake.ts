// A platform for tests: every capability records its calls, and the test scripts the answers.
// Nothing here starts a timer, so fake timers drive the code under test alone.
import { createFetchHttp } from './http-web';
import { createMemoryStorage } from './memory-storage';
import type { MemoryStorage } from './memory-storage';
import { createMemorySqlEngine } from './sql-memory';
import type { MemorySqlEngine } from './sql-memory';
import type {
  Acceleration,
  BrowserLoadEvent,
  ConnectionKind,
  Contact,
  DownloadProgress,
  Heading,
  Http,
  HttpRequest,
  HttpResponse,
  InAppBrowserOptions,
  MapMarker,
  MapRoute,
  MapWidgetHandle,
  MapWidgetOptions,
  PermissionStatus,
  Platform,
  Position,
  ScheduledNotification,
  SocialLoginResult,
  ToastPosition,
} from './types';
import { PositionError } from './types';

/** A scripted answer: a value resolves, an Error rejects. */
export type Answer<T> = T | Error;

/**
 * One recorded call. `capability` is the name given to recorded(), which for objects handed out
 * later is 'browserWindow' or 'mapHandle', and 'page' for changePage. `args` holds the arguments
 * themselves, so an object changed after the call also looks changed here.
 */
export interface PlatformCall {
  capability: string;
  method: string;
  args: unknown[];
}

/**
 * The starting state of a fake; each field may be left out. Without them the device is an iPhone
 * on 'web' with a 390 by 844 window, on wifi, ready at once, with keyboard and ads present. Most
 * of this can be changed later through the controls.
 */
export interface FakePlatformOptions {
  platform?: string;
  model?: string;
  /** The screen-size answer, or an Error to make the query fail. */
  screenSize?: Answer<string[]>;
  windowSize?: { height: number; width: number };
  network?: ConnectionKind;
  /** When false, platformReady and deviceReady wait for fire...(); true by default. */
  autoReady?: boolean;
  storage?: Record<string, string>;
  /** Packaged database files for the memory SQL engine. */
  sqlFiles?: Record<string, Uint8Array>;
  /** The HTTP that unscripted requests go to; a fetch-based one by default. */
  http?: Http;
  keyboardPresent?: boolean;
  adsPresent?: boolean;
}

/**
 * A promise that is resolved from outside, used for the two readiness signals.
 */
interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}

function deferred(): Deferred {
  // The executor runs inside the Promise constructor, so `resolve` is set before the function
  // returns; the `!` tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Turns a stored answer into a promise at the moment of the call. Keeping the plain Error until
 * then means that a scripted failure nobody asks for causes no unhandled rejection.
 */
function settle<T>(answer: Answer<T>): Promise<T> {
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
}

/**
 * The listener registry behind the events and watches. It is a Set, so the same function added
 * twice is held once and a single stop removes it.
 */
function listenerSet<T extends (...args: never[]) => void>() {
  const set = new Set<T>();
  return {
    add(listener: T): () => void {
      set.add(listener);
      return () => set.delete(listener);
    },
    // Hands out a copy, so a listener may add or remove others while a round is running. One added
    // during the round first hears the next event; one removed during it is still called this
    // time.
    all: () => [...set],
    get size() {
      return set.size;
    },
  };
}

/** A position from plain numbers. */
export function fakePosition(lat: number, lng: number, altitude: number | null = null, timestamp = 0): Position {
  return { coords: { latitude: lat, longitude: lng, accuracy: 10, altitude, heading: null }, timestamp };
}

/**
 * One scripted HTTP answer. `answer` is a function, so a rule can build its reply from the
 * request; `once` makes the rule disappear after its first use.
 */
interface HttpRule {
  match: (req: HttpRequest) => boolean;
  answer: (req: HttpRequest) => Answer<HttpResponse>;
  once: boolean;
}

/** A map handle of the fake map: its state, to be read by tests. */
export interface FakeMapHandle extends MapWidgetHandle {
  /**
   * These fields are getters over the state that the handle's methods write. They have no setters,
   * so a test changes them by calling the methods.
   */
  element: HTMLElement;
  options: MapWidgetOptions;
  center: { lat: number; lng: number; zoom: number };
  markers: MapMarker[];
  routes: MapRoute[];
  controlsVisible: boolean;
  destroyed: boolean;
}

/**
 * Builds one independent fake: the `platform` for the code under test and, around it, the controls
 * for the test. Both close over the same variables, so a control takes effect on the next platform
 * call, and nothing is shared between two fakes.
 */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  const calls: PlatformCall[] = [];
  // Replacements by 'capability.method', for example 'share.share'.
  const overrides = new Map<string, (...args: never[]) => unknown>();

  /** Wraps every method of a capability so that it records its calls and can be overridden. */
  function recorded<T extends object>(capability: string, impl: T): T {
    const out = {} as Record<string, unknown>;
    // Copies own enumerable members, so an implementation has to be a plain object of functions;
    // methods on a class prototype would be left out. The functions are also called without a
    // `this`, so they must work from their closure.
    for (const key of Object.keys(impl)) {
      const value = (impl as Record<string, unknown>)[key];
      if (typeof value === 'function') {
        out[key] = (...args: unknown[]) => {
          // Recorded before the method runs, so a call that throws or rejects is in the list too.
          calls.push({ capability, method: key, args });
          // Looked up at each call rather than when wrapping, so an override set later also
          // reaches windows and map handles that were already handed out.
          const override = overrides.get(`${capability}.${key}`) as ((...a: unknown[]) => unknown) | undefined;
          return (override ?? (value as (...a: unknown[]) => unknown))(...args);
        };
      } else {
        // Values that are not functions, such as the keyboard's `present`, are read through to the
        // implementation, so a later change there shows. Reading them is not recorded.
        Object.defineProperty(out, key, { get: () => (impl as Record<string, unknown>)[key], enumerable: true });
      }
    }
    return out as T;
  }

  // device and display
  const deviceState = {
    platform: options.platform ?? 'web',
    model: options.model ?? 'iPhone',
    screenSize: options.screenSize ?? (['5.8'] as Answer<string[]>),
    windowSize: options.windowSize ?? { height: 844, width: 390 },
  };
  // Kept apart from the device's window size: both start at 390 by 844, but changing one leaves
  // the other as it was.
  const displayState = { pixelRatio: 3, screen: { width: 390, height: 844 } };

  // readiness
  const autoReady = options.autoReady ?? true;
  // Two separate signals: firing one does not fire the other, so a test can check code that runs
  // between them.
  const platformReady = deferred();
  const deviceReady = deferred();
  if (autoReady) {
    platformReady.resolve();
    deviceReady.resolve();
  }
  const resumeListeners = listenerSet<() => void>();

  // network
  let connection: ConnectionKind = options.network ?? 'wifi';
  const networkListeners = listenerSet<(kind: ConnectionKind) => void>();

  // keyboard
  const keyboardListeners = listenerSet<(visible: boolean) => void>();

  // http
  const realHttp = options.http ?? createFetchHttp();
  // Searched from the front, where respond() puts new rules, so the newest matching rule wins.
  const httpRules: HttpRule[] = [];
  const httpRequests: HttpRequest[] = [];

  // toast, dialog
  const toasts: Array<{ message: string; durationMs: number; position: ToastPosition }> = [];
  const dialogs: Array<{ kind: 'alert' | 'confirm'; message: string; title: string; buttons: string[] }> = [];
  // Answers waiting for the next confirms, taken from the front. When none are left,
  // defaultConfirmAnswer is used.
  const confirmAnswers: number[] = [];
  let defaultConfirmAnswer = 1;

  // browser
  interface FakeBrowserRef {
    url: string;
    target: string;
    options: InAppBrowserOptions;
    closed: boolean;
    /**
     * Listeners by event type; a type has no entry until the window's on() is first called for it.
     */
    listeners: Map<BrowserLoadEvent['type'], ReturnType<typeof listenerSet<(e: BrowserLoadEvent) => void>>>;
  }
  const opened: FakeBrowserRef[] = [];
  const loadStopListeners = listenerSet<(e: BrowserLoadEvent) => void>();
  let browserDefaults: InAppBrowserOptions = {};

  // position
  let positionAnswer: Answer<Position> = fakePosition(59.437, 24.7536);
  // Positions and errors travel through one set, so a watch is a single entry and one stop
  // function ends both.
  const positionWatches = listenerSet<(p: Position | PositionError) => void>();
  const locationState = {
    enabled: true as Answer<boolean>,
    authorization: 'granted' as Answer<'granted' | 'denied' | 'prompt'>,
    requestAnswer: 'granted' as Answer<'granted' | 'denied'>,
  };
  const permissionStatus = new Map<string, Answer<PermissionStatus>>();
  const permissionRequestAnswer = new Map<string, Answer<PermissionStatus>>();

  // motion
  const headingWatches = listenerSet<(h: Heading | Error) => void>();
  const accelWatches = listenerSet<(a: Acceleration | Error) => void>();

  // pictures, files
  let pictureAnswer: Answer<string> = 'data:image/jpeg;base64,AAAA';
  let pickAnswer: Answer<string[]> = [];
  // Null means unscripted: saveToGallery then makes up a numbered path, so a first save to album
  // 'Trips' gives /DOCUMENTS/Trips/picture-1.png and a second one picture-2. The number does not
  // advance while a scripted answer is set.
  let galleryAnswer: Answer<string> | null = null;
  let gallerySaved = 0;
  let renderAnswer: Answer<string> = 'data:image/png;base64,iVBORw0KGgo=';
  // A null result means unscripted, and the download goes to the HTTP behind the fake. A script
  // stays in force for later downloads until it is replaced.
  let downloadScript: { progress: DownloadProgress[]; result: Answer<string> | null } = { progress: [], result: null };
  let uploadAnswer: Answer<string> = 'uploaded';
  const storedFiles = new Map<string, Uint8Array>();

  // notifications, contacts, social
  const scheduled = new Map<number, ScheduledNotification>();
  let contactsAnswer: Answer<Contact[]> = [];
  // Login fails until a test scripts it, so a test that needs a signed-in user has to say so.
  let loginAnswer: Answer<SocialLoginResult> = new Error('social login not scripted');
  let accessToken: string | null = null;
  const socialApi = new Map<string, Answer<unknown>>();
  let dialogAnswer: Answer<unknown> = {};

  // ads, map, geocoder, autocomplete, pages
  const adsState = { present: options.adsPresent ?? true, created: false, visible: false, adId: '' };
  const mapHandles: FakeMapHandle[] = [];
  const geocodeAnswers = new Map<string, Answer<{ lat: number; lng: number }>>();
  // Entries stay in the list after detaching, with `attached` set to false.
  const autocompletes: Array<{ input: HTMLInputElement; onChoose: (text: string) => void; attached: boolean }> = [];
  const pages: string[] = [];

  // The bare storage and SQL engine are also returned to the test. Using them directly adds
  // nothing to `calls`; only access through `platform` is recorded.
  const storage: MemoryStorage = createMemoryStorage(options.storage);
  const sql: MemorySqlEngine = createMemorySqlEngine(options.sqlFiles);

  const platform: Platform = {
    sql: recorded('sql', sql),
    storage: recorded('storage', storage),
    http: recorded('http', {
      request(req: HttpRequest) {
        // Noted before the rules are searched, so the list holds scripted, failing and real
        // requests alike.
        httpRequests.push(req);
        const index = httpRules.findIndex((rule) => rule.match(req));
        if (index < 0) return realHttp.request(req);
        const rule = httpRules[index];
        // Removed before the answer is worked out, so a request made from within the answer
        // function does not meet the same rule again.
        if (rule.once) httpRules.splice(index, 1);
        return settle(rule.answer(req));
      },
    }),
    network: recorded('network', {
      current: () => connection,
      onChange: (listener: (kind: ConnectionKind) => void) => networkListeners.add(listener),
    }),
    device: recorded('device', {
      platform: async () => deviceState.platform,
      model: async () => deviceState.model,
      screenSize: () => settle(deviceState.screenSize),
      // A copy, so a caller that changes the result does not change the scripted device.
      windowSize: () => ({ ...deviceState.windowSize }),
    }),
    readiness: recorded('readiness', {
      platformReady: () => platformReady.promise,
      deviceReady: () => deviceReady.promise,
      onResume: (listener: () => void) => resumeListeners.add(listener),
    }),
    orientation: recorded('orientation', { lock: async () => {} }),
    statusBar: recorded('statusBar', { styleDefault: async () => {}, styleBlackTranslucent: async () => {}, hide: async () => {} }),
    splash: recorded('splash', { hide: async () => {} }),
    keyboard: recorded('keyboard', {
      present: options.keyboardPresent ?? true,
      hideAccessoryBar: async () => {},
      disableScroll: async () => {},
      onVisibilityChange: (listener: (visible: boolean) => void) => keyboardListeners.add(listener),
    }),
    transitions: recorded('transitions', { setDefaults: () => {}, curl: async () => {} }),
    display: recorded('display', {
      pixelRatio: () => displayState.pixelRatio,
      screenSize: () => ({ ...displayState.screen }),
    }),
    permissions: recorded('permissions', {
      // A permission without a scripted status counts as granted.
      status: (name: string) => settle(permissionStatus.get(name) ?? 'granted'),
      request: (name: string) => {
        const answer = permissionRequestAnswer.get(name) ?? 'granted';
        // As on a device, the outcome of a request becomes the status that later queries see. A
        // request that fails leaves the status alone.
        if (!(answer instanceof Error)) permissionStatus.set(name, answer);
        return settle(answer);
      },
    }),
    toast: recorded('toast', {
      // Resolves at once instead of after durationMs; no timer is involved.
      show: async (message: string, durationMs: number, position: ToastPosition) => {
        toasts.push({ message, durationMs, position });
      },
    }),
    dialog: recorded('dialog', {
      alert: async (message: string, title: string, buttonLabel: string) => {
        dialogs.push({ kind: 'alert', message, title, buttons: [buttonLabel] });
      },
      confirm: async (message: string, title: string, buttonLabels: string[]) => {
        dialogs.push({ kind: 'confirm', message, title, buttons: buttonLabels });
        // Tests the length, not the value: a queued 0, meaning dismissed, is falsy and would be
        // lost if the value itself decided.
        return confirmAnswers.length ? (confirmAnswers.shift() as number) : defaultConfirmAnswer;
      },
    }),
    browser: recorded('browser', {
      // Merges with the earlier defaults, the newer value winning for the same key. A new object
      // is built each time, so code must read `browserDefaults` afresh.
      setDefaults: (o: InAppBrowserOptions) => void (browserDefaults = { ...browserDefaults, ...o }),
      open: (url: string, target: string, o?: InAppBrowserOptions) => {
        // A window's options are fixed when it opens: the defaults of that moment, overridden by
        // the options of the call. Later setDefaults calls do not reach it.
        const ref: FakeBrowserRef = { url, target, options: { ...browserDefaults, ...o }, closed: false, listeners: new Map() };
        opened.push(ref);
        // All windows record under the one name 'browserWindow', so callsOf and override do not
        // tell one window from another.
        return recorded('browserWindow', {
          close: () => {
            // A second close does nothing, so the exit event fires once. The flag is set before
            // the listeners run, which also lets an exit listener call close() without looping.
            if (ref.closed) return;
            ref.closed = true;
            for (const l of ref.listeners.get('exit')?.all() ?? []) l({ type: 'exit', url: ref.url });
          },
          on: (type: BrowserLoadEvent['type'], listener: (e: BrowserLoadEvent) => void) => {
            // Reuses the set for this type if there is one; a fresh set each time would drop the
            // listeners registered before.
            const set = ref.listeners.get(type) ?? listenerSet<(e: BrowserLoadEvent) => void>();
            ref.listeners.set(type, set);
            return set.add(listener);
          },
        });
      },
      onLoadStop: (listener: (e: BrowserLoadEvent) => void) => loadStopListeners.add(listener),
    }),
    imageCache: recorded('imageCache', { resolve: async (url: string) => url, clearCache: async () => {} }),
    geolocation: recorded('geolocation', {
      getCurrentPosition: async () => settle(positionAnswer),
      // A new watch gets nothing until the test emits; neither the options nor the position set
      // for one-shot requests matter here. The wrapper sorts each event by its class: a
      // PositionError goes to onError, the rest to onPosition.
      watchPosition: (_o: unknown, onPosition: (p: Position) => void, onError: (e: Error) => void) =>
        positionWatches.add((p) => (p instanceof PositionError ? onError(p) : onPosition(p))),
    }),
    location: recorded('location', {
      isLocationEnabled: () => settle(locationState.enabled),
      authorizationStatus: () => settle(locationState.authorization),
      requestAuthorization: () => {
        const answer = locationState.requestAnswer;
        // The answer also becomes the status: after a scripted 'denied', authorizationStatus()
        // gives 'denied' too. An Error rejects the request and leaves the status unchanged.
        if (!(answer instanceof Error)) locationState.authorization = answer;
        return settle(answer);
      },
      switchToLocationSettings: async () => {},
      switchToSettings: async () => {},
    }),
    motion: recorded('motion', {
      // The first argument is ignored; readings come when the test emits them, not at an interval.
      watchHeading: (_f: number, onHeading: (h: Heading) => void, onError: (e: Error) => void) =>
        headingWatches.add((h) => (h instanceof Error ? onError(h) : onHeading(h))),
      watchAcceleration: (_f: number, onAcc: (a: Acceleration) => void, onError: (e: Error) => void) =>
        accelWatches.add((a) => (a instanceof Error ? onError(a) : onAcc(a))),
    }),
    camera: recorded('camera', {
      startPreview: async () => {},
      stopPreview: async () => {},
      showPreview: async () => {},
      hidePreview: async () => {},
      getPicture: async () => settle(pictureAnswer),
    }),
    photos: recorded('photos', {
      pickImages: async (maximum: number) => {
        const answer = await settle(pickAnswer);
        // Respects the caller's limit: three scripted pictures with a maximum of 2 give the first
        // two.
        return answer.slice(0, maximum);
      },
      saveToGallery: async (_dataUrl: string, album: string) =>
        settle(galleryAnswer ?? `/DOCUMENTS/${album}/picture-${++gallerySaved}.png`),
    }),
    files: recorded('files', {
      dataDirectory: async () => '/DATA',
      download: async (url: string, fileName: string, onProgress: (p: DownloadProgress) => void) => {
        // Sent before the first await, so the caller's onProgress runs before download() has even
        // returned its promise.
        for (const p of downloadScript.progress) onProgress(p);
        // A scripted result stores no file. For readFile to find something at that path, the test
        // has to add it with putFile.
        if (downloadScript.result) return settle(downloadScript.result);
        // Goes straight to the HTTP behind the fake: rules set with respond() do not apply, and
        // the request is not listed in `requests`.
        const response = await realHttp.request({ method: 'GET', url });
        if (response.status < 200 || response.status > 299) throw new Error(`download answered ${response.status}`);
        const path = `/DATA/${fileName}`;
        // The body is text and is stored as its UTF-8 bytes, so this path suits text files; give
        // binary content through putFile.
        storedFiles.set(path, new TextEncoder().encode(response.body));
        return path;
      },
      readFile: async (path: string) => {
        const bytes = storedFiles.get(path);
        if (!bytes) throw new Error(`no file at ${path}`);
        return bytes;
      },
      upload: async () => settle(uploadAnswer),
    }),
    notifications: recorded('notifications', {
      schedule: async (n: ScheduledNotification) => void scheduled.set(n.id, n),
      // The same as schedule: the entry under the id is replaced, and an unknown id is added.
      update: async (n: ScheduledNotification) => void scheduled.set(n.id, n),
      cancel: async (id: number) => void scheduled.delete(id),
    }),
    contacts: recorded('contacts', { find: async () => settle(contactsAnswer) }),
    social: recorded('social', {
      login: async () => {
        // A scripted failure throws here, so the access token keeps the value it had before the
        // attempt.
        const result = await settle(loginAnswer);
        accessToken = result.accessToken;
        return result;
      },
      logout: async () => void (accessToken = null),
      getAccessToken: async () => accessToken,
      // Paths are matched exactly. One without an answer rejects with its name in the message,
      // which shows the test what to script.
      api: async (path: string) => settle(socialApi.get(path) ?? new Error(`graph path ${path} not scripted`)),
      showDialog: async () => settle(dialogAnswer),
    }),
    share: recorded('share', { share: async () => {}, shareViaTwitter: async () => {}, shareLink: async () => 'shared' as const }),
    ads: recorded('ads', {
      isPresent: () => adsState.present,
      createBanner: async (o: { adId: string; autoShow: boolean }) => {
        Object.assign(adsState, { created: true, visible: o.autoShow, adId: o.adId });
      },
      showBanner: async () => void (adsState.visible = true),
      hideBanner: async () => void (adsState.visible = false),
      // The adId stays after removal, so a test can still see which banner there was.
      removeBanner: async () => void Object.assign(adsState, { created: false, visible: false }),
    }),
    analytics: recorded('analytics', {
      startTrackerWithId: async () => {},
      setUserId: async () => {},
      trackView: async () => {},
      trackEvent: async () => {},
    }),
    htmlToPicture: recorded('htmlToPicture', { render: async () => settle(renderAnswer) }),
    phone: recorded('phone', { call: async () => {} }),
    map: recorded('map', {
      create: async (element: HTMLElement, o: MapWidgetOptions) => {
        // The map's state lives in its own object because recorded() returns a new object: methods
        // that wrote to the handle's literal would not change what the test holds. Controls count
        // as visible unless the option is exactly false.
        const state = {
          element,
          options: o,
          center: { lat: o.lat, lng: o.lng, zoom: o.zoom },
          markers: [] as MapMarker[],
          routes: [] as MapRoute[],
          controlsVisible: o.controls !== false,
          destroyed: false,
        };
        const handle = recorded('mapHandle', {
          // Without a zoom the current one is kept. The centre is replaced rather than changed, so
          // a centre that a test read earlier keeps its values.
          setCenter: (lat: number, lng: number, zoom?: number) => void (state.center = { lat, lng, zoom: zoom ?? state.center.zoom }),
          setZoom: (zoom: number) => void (state.center = { ...state.center, zoom }),
          setMarkers: (markers: MapMarker[], mo?: { centreOnLast?: boolean }) => {
            // Copied, so the caller may go on changing its own array without altering the recorded
            // markers.
            state.markers = [...markers];
            const last = markers[markers.length - 1];
            // An empty list has no last marker, and the centre then stays where it is. Number()
            // keeps the centre numeric whatever form the marker's coordinates have.
            if (mo?.centreOnLast && last) state.center = { ...state.center, lat: Number(last.lat), lng: Number(last.lng) };
          },
          // Replaces the whole list with one route that has no travel mode, whereas setRoutes
          // below takes the routes as given.
          drawRoute: (origin: string, destination: string) => void (state.routes = [{ origin, destination }]),
          setRoutes: (routes: MapRoute[]) => void (state.routes = [...routes]),
          setControlsVisible: (visible: boolean) => void (state.controlsVisible = visible),
          refresh: () => {},
          // Sets the flag and nothing more; the handle stays in `handles` with its last state for
          // the test to read.
          destroy: () => void (state.destroyed = true),
        });
        // The handle's methods above write `state`; tests read the same fields on the handle.
        const fakeHandle = Object.defineProperties(handle, {
          element: { get: () => state.element },
          options: { get: () => state.options },
          center: { get: () => state.center },
          markers: { get: () => state.markers },
          routes: { get: () => state.routes },
          controlsVisible: { get: () => state.controlsVisible },
          destroyed: { get: () => state.destroyed },
        }) as FakeMapHandle;
        mapHandles.push(fakeHandle);
        return fakeHandle;
      },
    }),
    geocoder: recorded('geocoder', {
      geocode: async (address: string) => settle(geocodeAnswers.get(address) ?? new Error(`no result for ${address}`)),
    }),
    placeAutocomplete: recorded('placeAutocomplete', {
      attach: (input: HTMLInputElement, onChoose: (text: string) => void) => {
        const entry = { input, onChoose, attached: true };
        autocompletes.push(entry);
        return () => void (entry.attached = false);
      },
    }),
    // Not wrapped by recorded(), so it writes its own entry, and an override has no effect on it.
    changePage: (address: string) => {
      calls.push({ capability: 'page', method: 'changePage', args: [address] });
      pages.push(address);
    },
  };

  return {
    platform,
    /** Every call in order, across capabilities. */
    calls,
    /** The calls of one capability (and method). */
    callsOf(capability: string, method?: string): PlatformCall[] {
      // Without a method, all calls of the capability are returned, in the order they were made.
      return calls.filter((c) => c.capability === capability && (method === undefined || c.method === method));
    },
    /** Replaces one method's behaviour, e.g. override('share', 'share', () => Promise.reject(...)). */
    override(capability: string, method: string, impl: (...args: never[]) => unknown): void {
      // A second override of the same method replaces the first. The names are not checked, so a
      // misspelt one simply has no effect.
      overrides.set(`${capability}.${method}`, impl);
    },
    sql,
    storage,
    device: {
      setPlatform: (name: string) => void (deviceState.platform = name),
      setModel: (model: string) => void (deviceState.model = model),
      setScreenSize: (answer: Answer<string[]>) => void (deviceState.screenSize = answer),
      // Takes the height first, unlike setScreen below, which takes the width first.
      setWindowSize: (height: number, width: number) => void (deviceState.windowSize = { height, width }),
    },
    display: {
      setPixelRatio: (ratio: number) => void (displayState.pixelRatio = ratio),
      setScreen: (width: number, height: number) => void (displayState.screen = { width, height }),
    },
    readiness: {
      // A readiness signal stays resolved, so firing it again changes nothing and later waits
      // finish at once. fireResume, by contrast, can be repeated and reaches whoever is listening
      // at that moment.
      firePlatformReady: () => platformReady.resolve(),
      fireDeviceReady: () => deviceReady.resolve(),
      fireResume: () => resumeListeners.all().forEach((l) => l()),
    },
    network: {
      /** Sets the connection kind and tells the listeners when it changed. */
      set(kind: ConnectionKind) {
        if (kind === connection) return;
        // Changed before the listeners are told, so one that calls current() already sees the new
        // kind.
        connection = kind;
        for (const l of networkListeners.all()) l(kind);
      },
      get listeners() {
        return networkListeners.size;
      },
    },
    keyboard: {
      // Nothing is stored or compared: setting the same visibility twice tells the listeners
      // twice.
      setVisible: (visible: boolean) => keyboardListeners.all().forEach((l) => l(visible)),
    },
    http: {
      /** Requests made, scripted or not. */
      requests: httpRequests,
      /** Answers requests whose URL contains `match` (or satisfies it) with a response or a failure. */
      respond(
        match: string | RegExp | ((req: HttpRequest) => boolean),
        answer: Answer<Partial<HttpResponse> & { body?: string }> | ((req: HttpRequest) => Answer<HttpResponse>),
        opts: { once?: boolean } = {},
      ) {
        // Brings the three forms of `match` down to one predicate; a string matches anywhere in
        // the URL, query included.
        const test =
          typeof match === 'function' ? match : (req: HttpRequest) => (typeof match === 'string' ? req.url.includes(match) : match.test(req.url));
        // Fills the gaps of a partial response: { body: 'x' } becomes a 200 with no headers and
        // body 'x', and { status: 404 } keeps its own status. An Error passes through, and an
        // answer function skips this step, so it must return a complete response.
        const full = (a: Answer<Partial<HttpResponse>>): Answer<HttpResponse> =>
          a instanceof Error ? a : { status: 200, statusText: 'OK', headers: {}, body: '', ...a };
        // Put at the front, so a test can set a general answer first and override it for one case
        // later; with `once`, the general answer is back after that case.
        httpRules.unshift({
          match: test,
          answer: typeof answer === 'function' ? answer : () => full(answer),
          once: opts.once ?? false,
        });
      },
      /** Answers with a JSON body. */
      respondJson(match: string | RegExp, value: unknown, status = 200) {
        // Goes through `this`, so call it on the http object, not as a detached function. The
        // value is turned into text right away; changing it afterwards does not change the answer.
        this.respond(match, { status, body: JSON.stringify(value), headers: { 'content-type': 'application/json' } });
      },
      // Drops the rules, after which requests go to the real HTTP again; the list of requests made
      // is kept.
      reset: () => void httpRules.splice(0),
    },
    toast: { shown: toasts, messages: () => toasts.map((t) => t.message) },
    dialog: {
      shown: dialogs,
      /** Answers of the next confirms, in order (1-based button, 0 dismissed). */
      answerConfirm: (...answers: number[]) => void confirmAnswers.push(...answers),
      setDefaultConfirmAnswer: (answer: number) => void (defaultConfirmAnswer = answer),
    },
    browser: {
      opened,
      // A getter, because setDefaults swaps the object; a plain property would go on showing the
      // empty one from the start.
      get defaults() {
        return browserDefaults;
      },
      /** Fires a page-loaded event on the last opened window and on the global listeners. */
      fireLoadStop(url: string) {
        // The window opened last, even if it has been closed. With no window open, the global
        // listeners still get the event.
        const ref = opened[opened.length - 1];
        const event: BrowserLoadEvent = { type: 'loadstop', url };
        for (const l of ref?.listeners.get('loadstop')?.all() ?? []) l(event);
        for (const l of loadStopListeners.all()) l(event);
      },
    },
    geolocation: {
      // Sets the answer for one-shot requests and leaves the watches silent; `emit` does the
      // opposite.
      setPosition: (position: Position) => void (positionAnswer = position),
      /** Makes one-shot requests fail with the position service's code. */
      fail: (code = 3, message = 'Timeout expired') => void (positionAnswer = new PositionError(code, message)),
      emit: (position: Position) => positionWatches.all().forEach((l) => l(position)),
      emitError: (code = 2, message = 'Position unavailable') => positionWatches.all().forEach((l) => l(new PositionError(code, message))),
      get watches() {
        return positionWatches.size;
      },
    },
    location: {
      setEnabled: (answer: Answer<boolean>) => void (locationState.enabled = answer),
      setAuthorization: (answer: Answer<'granted' | 'denied' | 'prompt'>) => void (locationState.authorization = answer),
      setRequestAnswer: (answer: Answer<'granted' | 'denied'>) => void (locationState.requestAnswer = answer),
    },
    permissions: {
      setStatus: (name: string, answer: Answer<PermissionStatus>) => void permissionStatus.set(name, answer),
      setRequestAnswer: (name: string, answer: Answer<PermissionStatus>) => void permissionRequestAnswer.set(name, answer),
    },
    motion: {
      // The true heading is set equal to the magnetic one, so code that uses either sees the same
      // number.
      emitHeading: (magneticHeading: number, timestamp = 0) =>
        headingWatches.all().forEach((l) => l({ magneticHeading, trueHeading: magneticHeading, timestamp })),
      // Reports the error but does not end the watch; later headings still arrive.
      failHeading: (error: Error = new Error('compass error')) => headingWatches.all().forEach((l) => l(error)),
      emitAcceleration: (x: number, y: number, z: number, timestamp = 0) => accelWatches.all().forEach((l) => l({ x, y, z, timestamp })),
      failAcceleration: (error: Error = new Error('accelerometer error')) => accelWatches.all().forEach((l) => l(error)),
      get headingWatches() {
        return headingWatches.size;
      },
      get accelerationWatches() {
        return accelWatches.size;
      },
    },
    camera: { setPicture: (answer: Answer<string>) => void (pictureAnswer = answer) },
    photos: {
      setPicked: (answer: Answer<string[]>) => void (pickAnswer = answer),
      setSaved: (answer: Answer<string>) => void (galleryAnswer = answer),
    },
    htmlToPicture: { setPicture: (answer: Answer<string>) => void (renderAnswer = answer) },
    files: {
      /** Progress reports to send, then the result (a path or a failure); unscripted downloads fetch for real. */
      scriptDownload: (progress: DownloadProgress[], result: Answer<string>) => void (downloadScript = { progress, result }),
      setUpload: (answer: Answer<string>) => void (uploadAnswer = answer),
      // Takes the full path that readFile will be given, such as '/DATA/guide.txt'.
      putFile: (path: string, bytes: Uint8Array) => void storedFiles.set(path, bytes),
    },
    notifications: { scheduled },
    contacts: { set: (answer: Answer<Contact[]>) => void (contactsAnswer = answer) },
    social: {
      setLogin: (answer: Answer<SocialLoginResult>) => void (loginAnswer = answer),
      // Puts a session in place without a login, so no login call is recorded.
      setAccessToken: (token: string | null) => void (accessToken = token),
      setApi: (path: string, answer: Answer<unknown>) => void socialApi.set(path, answer),
      setDialogAnswer: (answer: Answer<unknown>) => void (dialogAnswer = answer),
    },
    ads: adsState,
    analytics: {
      // Worked out from the recorded calls each time, so views are listed even when trackView has
      // been overridden.
      views: () => calls.filter((c) => c.capability === 'analytics' && c.method === 'trackView').map((c) => c.args[0] as string),
      events: () =>
        calls
          .filter((c) => c.capability === 'analytics' && c.method === 'trackEvent')
          .map((c) => [c.args[0], c.args[1]] as [string, string]),
    },
    map: { handles: mapHandles },
    geocoder: { set: (address: string, answer: Answer<{ lat: number; lng: number }>) => void geocodeAnswers.set(address, answer) },
    placeAutocomplete: {
      /** Chooses a suggestion on the last attached input. */
      choose(text: string) {
        // Searches a reversed copy, as reverse() on the list itself would change its order. With
        // inputs A and B attached and B then detached, the choice goes to A; with none attached
        // nothing happens.
        const entry = [...autocompletes].reverse().find((a) => a.attached);
        entry?.onChoose(text);
      },
    },
    pages,
  };
}

/**
 * Derived from the function's result, so a control added there is in the type without a second
 * declaration.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>;
