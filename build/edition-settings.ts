// The edition's settings: where its servers answer, its city values and the credentials of the
// outside services. They never live in the source: each comes from the environment
// (VELMORA_<NAME>), else from edition.settings.json in the repository root (not committed),
// else from a development default that points at the local stand-in on loopback.
//
// Two kinds: public settings (addresses, ids, keys meant for browsers), which the build hands to
// the app as one JSON object (`__EDITION_SETTINGS__`), and secrets, which only our server's
// relay reads (`loadEditionSecrets`): the app calls the relay, never the service with the secret.
// The build fails when a secret's value is found in its output (build/secret-guard.ts).
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Every value that differs between editions or deployments.
 *
 * Addresses: "origin" (alone or followed by a path, "origin/ext/maps") stands for the origin the
 * app is served from, resolved in the browser at run time; `npm start` and the tests serve the
 * app and the stand-in from one origin on a port chosen at start, so no address can be fixed at
 * build time. An empty derived address (offline map, icon, relay, sign-in relay page, recipe
 * mirror) is built from the content-server root.
 */
export interface EditionSettings {
  /** Scheme and host of the content server, no closing "/"; https, loopback or "origin". */
  contentServerRoot: string;
  /** Port of the content server; empty for the scheme's default. */
  contentServerPort: string;
  /** The content server's city id. */
  cityId: number;
  /** The city's fixed UTC offset, "UTC+hh:mm" or "UTC-hh:mm". */
  cityUtcOffset: string;
  continent: string;
  /** Three-letter currency code of the country. */
  currency: string;
  /** City centre, decimal degrees. */
  cityLat: number;
  cityLng: number;
  /** Store pages of the Android and iOS editions. */
  appUrl: string;
  appUrlIos: string;
  /** Banner-ad unit ids. */
  admobIosKey: string;
  admobAndroidKey: string;
  /** Offline map package; empty: root + "/offlinemap/morrowick.mbtiles". */
  offlineMapUrl: string;
  /** App icon; empty: root + "/images/appicons/Morrowick.png". */
  appIconUrl: string;
  /** Recipe mirror, ending in "wikivoyage/"; empty: root + "/wikivoyage/". */
  recipeMirrorUrl: string;
  /** Relay actions for hostels and cars; empty: root + "/api/v2/api/index.php". */
  relayBaseUrl: string;
  /**
   * Our server's relay for the services whose credentials stay on the server (rides' token
   * exchange and product reads, flights, venues, nearby articles), ending in "/"; empty: root + "/relay/".
   */
  serviceRelayUrl: string;
  /** The ride sign-in's relay page; empty: root + "/getOAuth.php". */
  oauthRelayPageUrl: string;
  /** Sender address of postcards. */
  postcardSender: string;
  /** Key of the web map service (script, nearby search): a browser key, limited to the app's pages at the vendor. */
  mapServiceKey: string;
  /** Web map service: script, navigation ("/maps") and nearby search ("/maps/api/place/search/json"). */
  mapServiceUrl: string;
  /** Raster tiles of the online map, with {z}, {x} and {y}. */
  mapTileUrl: string;
  /** Routing service speaking the OSRM route API ("/route/v1/{profile}/..." below it), no closing "/". */
  routingServiceUrl: string;
  /** Time limit of each map tile and route request, milliseconds. */
  mapRequestTimeoutMs: number;
  /** Fixed centre of the nearby search, "lat,lng". */
  nearbySearchCentre: string;
  /** Reverse geocoding ("maps/api/geocode/json" below it), ending in "/". */
  geocodingApiUrl: string;
  /** Venue search ("/v2/venues/explore" below it); the relay calls it with the venue token. */
  venueSearchUrl: string;
  /** The social network's graph service (page search, profile pictures). */
  socialGraphUrl: string;
  /** Start page of the public web translation service. */
  translateServiceUrl: string;
  /** The activities provider: web site, photo store, picture-resizing service. */
  activitiesSiteUrl: string;
  activitiesPhotoStoreUrl: string;
  activitiesImageServiceUrl: string;
  /** Ride hailing: API and sign-in bases (ending in "/"), the public client id and the sample point. */
  rideApiUrl: string;
  rideSignInUrl: string;
  rideClientId: string;
  rideSampleLat: number;
  rideSampleLng: number;
  /** Flight search: API base (ending in "/"); the relay calls it with the key. */
  flightApiUrl: string;
  /** Nearby-articles search of the camera view; the relay calls it with the account user name. */
  avsServer: string;
  /** Tracking id of the analytics service; empty: analytics stays off. */
  analyticsTrackingId: string;
  /**
   * Time limit of every content-server and outside-service request, in ms; a transfer that
   * reports its progress (the offline map package) fails once nothing arrived for this long.
   */
  requestTimeoutMs: number;
}

export type EditionSettingName = keyof EditionSettings;

/**
 * Credentials that would open an account to whoever holds them: only our server reads them.
 * A key meant for browsers (the map key) or an id that the user's browser shows anyway (the
 * ride client id) is a public setting instead.
 */
export interface EditionSecrets {
  /** Ride service: the client secret of the token exchange. */
  rideClientSecret: string;
  /** Ride service: the app's server token of product and pickup-time reads. */
  rideServerToken: string;
  /** Flight search: the API key of every request. */
  flightApiKey: string;
  /** Venue search: the service's token. */
  venueSearchToken: string;
  /** Nearby articles: the account user name whose quota every request spends. */
  avsUserName: string;
}

export type EditionSecretName = keyof EditionSecrets;

// Development secrets: placeholders the stand-in's services accept; they open nothing anywhere else.
const secretDefaults: EditionSecrets = {
  rideClientSecret: 'dev-ride-secret',
  rideServerToken: 'dev-ride-server-token',
  flightApiKey: 'dev-flight-key',
  venueSearchToken: 'DEVVENUETOKEN',
  avsUserName: 'devaccount',
};

/** The names of every secret. */
export const secretSettingNames = Object.keys(secretDefaults) as EditionSecretName[];

// Development defaults: the sample edition's values and the local stand-in. The credentials
// are placeholders the stand-in accepts; they open nothing anywhere else.
const defaults: EditionSettings = {
  contentServerRoot: 'origin',
  contentServerPort: '',
  cityId: 7,
  cityUtcOffset: 'UTC+01:00',
  continent: 'Europe',
  currency: 'EUR',
  cityLat: 51.8436,
  cityLng: 13.1927,
  appUrl: 'origin/ext/store/android/morrowick',
  appUrlIos: 'origin/ext/store/ios/morrowick',
  admobIosKey: 'ca-app-pub-0000000000000000/0000000001',
  admobAndroidKey: 'ca-app-pub-0000000000000000/0000000002',
  offlineMapUrl: '',
  appIconUrl: '',
  recipeMirrorUrl: '',
  relayBaseUrl: '',
  serviceRelayUrl: '',
  oauthRelayPageUrl: '',
  postcardSender: 'postcards@localhost',
  mapServiceKey: 'dev-map-key',
  mapServiceUrl: 'origin/ext/maps',
  mapTileUrl: 'origin/ext/tiles/{z}/{x}/{y}.png',
  routingServiceUrl: 'origin/ext/osrm',
  mapRequestTimeoutMs: 10000,
  nearbySearchCentre: '51.8436,13.1927',
  geocodingApiUrl: 'origin/ext/maps/',
  venueSearchUrl: 'origin/ext/venues',
  socialGraphUrl: 'origin/ext/graph/',
  translateServiceUrl: 'origin/ext/translate/',
  // the stand-in serves the provider's paths (/trip/, /al-photos/, /adventurelink/) at its root
  activitiesSiteUrl: 'origin',
  activitiesPhotoStoreUrl: 'origin',
  activitiesImageServiceUrl: 'origin',
  rideApiUrl: 'origin/ext/rides/',
  rideSignInUrl: 'origin/ext/rides-login/',
  rideClientId: 'dev-ride-client',
  rideSampleLat: 51.8436,
  rideSampleLng: 13.1927,
  flightApiUrl: 'origin/ext/flights/',
  avsServer: 'origin/ext/geonames/findNearbyWikipediaJSON',
  analyticsTrackingId: '',
  requestTimeoutMs: 30_000,
};

/**
 * The sample edition's own values (editions/morrowick/edition.json) replace the defaults above
 * where the record holds them, so city id, centre, offset, continent and currency have one home.
 */
function editionRecordDefaults(file: string): Partial<EditionSettings> {
  if (!existsSync(file)) return {};
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (e) {
    throw new Error(`Edition record ${file} is not valid JSON: ${(e as Error).message}`);
  }
  const centre = (record.centre ?? {}) as Record<string, unknown>;
  const out: Partial<EditionSettings> = {};
  if (typeof record.cityId === 'number') out.cityId = record.cityId;
  if (typeof record.cityUTCTimezone === 'string') out.cityUtcOffset = record.cityUTCTimezone;
  if (typeof record.continent === 'string') out.continent = record.continent;
  if (typeof record.currency === 'string') out.currency = record.currency;
  if (typeof centre.lat === 'number' && typeof centre.lng === 'number') {
    out.cityLat = out.rideSampleLat = centre.lat;
    out.cityLng = out.rideSampleLng = centre.lng;
    out.nearbySearchCentre = `${centre.lat},${centre.lng}`;
  }
  return out;
}

/** Settings whose values are addresses: each must be https, on loopback or on the page's origin. */
const addressNames: readonly EditionSettingName[] = [
  'contentServerRoot', 'appUrl', 'appUrlIos', 'offlineMapUrl', 'appIconUrl', 'recipeMirrorUrl',
  'relayBaseUrl', 'serviceRelayUrl', 'oauthRelayPageUrl', 'mapServiceUrl', 'mapTileUrl', 'routingServiceUrl', 'geocodingApiUrl', 'venueSearchUrl',
  'socialGraphUrl', 'translateServiceUrl', 'activitiesSiteUrl', 'activitiesPhotoStoreUrl',
  'activitiesImageServiceUrl', 'rideApiUrl', 'rideSignInUrl', 'flightApiUrl', 'avsServer',
];

/** The environment variable of a setting: contentServerRoot -> VELMORA_CONTENT_SERVER_ROOT. */
export function settingEnvName(name: EditionSettingName | EditionSecretName): string {
  return `VELMORA_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
}

/** The names of every setting, in record order. */
export const editionSettingNames = Object.keys(defaults) as EditionSettingName[];

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** True for "origin" (optionally with a path), any https address and http on loopback. */
export function isAllowedAddress(value: string): boolean {
  if (value === 'origin' || value.startsWith('origin/')) return true;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

function fail(name: EditionSettingName | EditionSecretName, source: string, problem: string): never {
  // the value itself stays out of the message: it may be a credential
  throw new Error(`Edition setting ${name} (${source}) ${problem}`);
}

function coerce(name: EditionSettingName, raw: unknown, source: string): string | number {
  const wantsNumber = typeof defaults[name] === 'number';
  if (wantsNumber) {
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
    if (!Number.isFinite(n)) fail(name, source, 'must be a number');
    return n;
  }
  if (typeof raw !== 'string') fail(name, source, 'must be a text');
  return raw;
}

function check(settings: EditionSettings, sourceOf: (name: EditionSettingName) => string): void {
  const root = settings.contentServerRoot;
  if (root !== 'origin' && (root.startsWith('origin') || !isAllowedAddress(root))) {
    fail('contentServerRoot', sourceOf('contentServerRoot'),
      'must be "origin", an https address or an http address on 127.0.0.1, localhost or [::1]');
  }
  if (root.endsWith('/')) fail('contentServerRoot', sourceOf('contentServerRoot'), 'must not end with "/"');
  for (const name of addressNames) {
    const value = settings[name] as string;
    if (value !== '' && !isAllowedAddress(value)) {
      fail(name, sourceOf(name), 'must be an https address, an http address on loopback, or "origin" with a path');
    }
  }
  if (!/^\d{0,5}$/.test(settings.contentServerPort)) fail('contentServerPort', sourceOf('contentServerPort'), 'must be digits or empty');
  if (!Number.isInteger(settings.cityId)) fail('cityId', sourceOf('cityId'), 'must be a whole number');
  if (!/^UTC[+-]\d{2}:\d{2}$/.test(settings.cityUtcOffset)) fail('cityUtcOffset', sourceOf('cityUtcOffset'), 'must read UTC+hh:mm or UTC-hh:mm');
  if (!/^[A-Z]{3}$/.test(settings.currency)) fail('currency', sourceOf('currency'), 'must be a three-letter currency code');
  if (Math.abs(settings.cityLat) > 90 || Math.abs(settings.rideSampleLat) > 90) fail('cityLat', sourceOf('cityLat'), 'latitudes must lie within ±90');
  if (Math.abs(settings.cityLng) > 180 || Math.abs(settings.rideSampleLng) > 180) fail('cityLng', sourceOf('cityLng'), 'longitudes must lie within ±180');
  if (!/^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/.test(settings.nearbySearchCentre)) fail('nearbySearchCentre', sourceOf('nearbySearchCentre'), 'must read lat,lng');
  for (const name of ['recipeMirrorUrl', 'serviceRelayUrl'] as const) {
    if (settings[name] !== '' && !settings[name].endsWith('/')) fail(name, sourceOf(name), 'must end with "/"');
  }
  if (!Number.isInteger(settings.requestTimeoutMs) || settings.requestTimeoutMs < 1000) {
    fail('requestTimeoutMs', sourceOf('requestTimeoutMs'), 'must be a whole number of at least 1000 (ms)');
  }
  if (!Number.isInteger(settings.mapRequestTimeoutMs) || settings.mapRequestTimeoutMs <= 0) fail('mapRequestTimeoutMs', sourceOf('mapRequestTimeoutMs'), 'must be a whole number of milliseconds above 0');
  if (!/\{z\}.*\{x\}.*\{y\}/.test(settings.mapTileUrl)) fail('mapTileUrl', sourceOf('mapTileUrl'), 'must hold {z}, {x} and {y}');
  if (settings.routingServiceUrl.endsWith('/')) fail('routingServiceUrl', sourceOf('routingServiceUrl'), 'must not end with "/"');
}

export interface LoadOptions {
  /** The settings file; defaults to edition.settings.json in the repository root. */
  file?: string;
  /** The edition record; defaults to editions/morrowick/edition.json. */
  editionFile?: string;
}

function readSettingsFile(file: string): Record<string, unknown> {
  if (!existsSync(file)) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`Edition settings file ${file} is not valid JSON: ${(e as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`Edition settings file ${file} must hold one JSON object`);
  }
  const fromFile = parsed as Record<string, unknown>;
  for (const key of Object.keys(fromFile)) {
    if (!(key in defaults) && !(key in secretDefaults)) throw new Error(`Edition settings file ${file} names an unknown setting "${key}"`);
  }
  return fromFile;
}

const settingsFile = (options: LoadOptions) => options.file ?? resolve(import.meta.dirname, '..', 'edition.settings.json');

/**
 * The edition's public settings: environment first, then the settings file, then the development
 * defaults. Throws an Error naming the setting (never its value) when a value is malformed,
 * the settings file is not a JSON object or holds an unknown name, or the content-server root
 * is neither https nor on loopback. Secrets are not part of the answer (see loadEditionSecrets).
 */
export function loadEditionSettings(env: Record<string, string | undefined>, options: LoadOptions = {}): EditionSettings {
  const fromFile = readSettingsFile(settingsFile(options));
  const base = { ...defaults, ...editionRecordDefaults(options.editionFile ?? resolve(import.meta.dirname, '..', 'editions', 'morrowick', 'edition.json')) };
  const sources = new Map<EditionSettingName, string>();
  const result: Record<string, string | number> = {};
  for (const name of editionSettingNames) {
    const envName = settingEnvName(name);
    const envValue = env[envName];
    if (envValue !== undefined) {
      sources.set(name, envName);
      result[name] = coerce(name, envValue, envName);
    } else if (name in fromFile) {
      sources.set(name, 'edition.settings.json');
      result[name] = coerce(name, fromFile[name], 'edition.settings.json');
    } else {
      sources.set(name, 'default');
      result[name] = base[name];
    }
  }
  const settings = result as unknown as EditionSettings;
  check(settings, (name) => sources.get(name) ?? 'default');
  return settings;
}

/**
 * The secrets, for our server only (the relay and the build's check of its output); the same
 * sources as the public settings. Each must be a non-empty text; messages never show a value.
 */
export function loadEditionSecrets(env: Record<string, string | undefined>, options: LoadOptions = {}): EditionSecrets {
  const fromFile = readSettingsFile(settingsFile(options));
  const result = { ...secretDefaults };
  for (const name of secretSettingNames) {
    const envName = settingEnvName(name);
    const source = env[envName] !== undefined ? envName : name in fromFile ? 'edition.settings.json' : undefined;
    if (source === undefined) continue;
    const raw = source === envName ? env[envName] : fromFile[name];
    if (typeof raw !== 'string') fail(name, source, 'must be a text');
    if (raw.trim() === '') fail(name, source, 'must not be empty');
    result[name] = raw;
  }
  return result;
}
