// The edition's two read-only records. Every value that points at a real server, city or
// account comes from the edition settings the build puts in (`__EDITION_SETTINGS__`, see
// build/edition-settings.ts); nothing here is a credential.
import type { EditionSettings } from '../../build/edition-settings';
import { currencies, type CurrencyOption } from './reference/currencies';
import { worldclocks, type WorldClockOption } from './reference/worldclocks';
import { countries, type CountryOption } from './reference/countries';

export type { CurrencyOption, WorldClockOption, CountryOption };

/** Where the content server's API answers. */
export interface ApiEndpoint {
  /** Scheme and host of the content server, without a closing "/". */
  readonly host: string;
  /** Empty for the scheme's default port. */
  readonly port: string;
  readonly path: string;
  /** The content-server requests carry no authorization header. */
  readonly needsAuth: boolean;
}

/** The edition record, keys in record order. */
export interface AppConfig {
  /** "android" in every build, iOS included: the account forms send it as is. */
  readonly platform: string;
  readonly DBName: string;
  readonly CityName: string;
  readonly CityID: number;
  /** "UTC", a sign and hh:mm; a fixed offset. */
  readonly cityUTCTimezone: string;
  readonly CountryName: string;
  readonly CntryCode: string;
  readonly Continent: string;
  readonly Currency: string;
  readonly admobPubiOSKey: string;
  readonly admobPubAndroidKey: string;
  readonly AppLat: number;
  readonly AppLong: number;
  readonly defaultZoom: number;
  readonly OfflineURL: string;
  readonly AppImage: string;
  readonly AppUrl: string;
  readonly AppUrliOS: string;
  /** Recipe mirror, ending in "wikivoyage/". */
  readonly foodApi: string;
  readonly postcardHeader: string;
  readonly DistrictAvailable: boolean;
  /** Currencies: shown by `name`, stored by `code`. */
  readonly countries: readonly CurrencyOption[];
  /** World-clock zones. */
  readonly worldclock: readonly WorldClockOption[];
  /** Countries: shown by `name`, stored by `code`. */
  readonly country_data: readonly CountryOption[];
}

/** The outside services' addresses and credentials, resolved. Never log these values. */
export interface EditionServices {
  /** Hostel and car relay actions: base, "/" and the action name. */
  readonly relayBaseUrl: string;
  /** The ride sign-in ends here; the shell watches for it. */
  readonly oauthRelayPageUrl: string;
  readonly postcardSender: string;
  readonly mapServiceKey: string;
  readonly mapServiceUrl: string;
  readonly mapTileUrl: string;
  /** OSRM route API base: "/route/v1/{profile}/{lng},{lat};{lng},{lat}" follows it. */
  readonly routingServiceUrl: string;
  /** Time limit of each tile and route request, ms. */
  readonly mapRequestTimeoutMs: number;
  /** "lat,lng" */
  readonly nearbySearchCentre: string;
  readonly geocodingApiUrl: string;
  readonly venueSearchUrl: string;
  readonly venueSearchToken: string;
  readonly socialGraphUrl: string;
  readonly translateServiceUrl: string;
  readonly activitiesSiteUrl: string;
  readonly activitiesPhotoStoreUrl: string;
  readonly activitiesImageServiceUrl: string;
  readonly rideApiUrl: string;
  readonly rideSignInUrl: string;
  readonly rideClientId: string;
  readonly rideClientSecret: string;
  readonly rideServerToken: string;
  readonly rideSampleLat: number;
  readonly rideSampleLng: number;
  readonly flightApiUrl: string;
  readonly flightApiKey: string;
  readonly avsServer: string;
  readonly avsUserName: string;
  readonly analyticsTrackingId: string;
}

/** Where the stand-in answers when there is no page origin (Node tests, file pages). */
export const STAND_IN_ORIGIN = 'http://127.0.0.1:8080';

/** The page's own origin when it is served over http(s), else the stand-in's. */
export function pageOrigin(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && /^https?:\/\//.test(origin) ? origin : STAND_IN_ORIGIN;
}

/** Replaces a leading "origin" of a settings address by the given origin. */
export function resolveAddress(value: string, origin: string): string {
  return value === 'origin' || value.startsWith('origin/') ? origin + value.slice('origin'.length) : value;
}

/** The API base address: host, ":" and the port when one is set, "/" and the path. */
export function apiBase(endpoint: ApiEndpoint): string {
  return `${endpoint.host}${endpoint.port !== '' ? `:${endpoint.port}` : ''}/${endpoint.path}`;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

export interface EditionConfig {
  API_ENDPOINT: ApiEndpoint;
  appConfig: AppConfig;
  editionServices: EditionServices;
}

/**
 * Builds the records from settings. With the root "origin" the content server is the page's
 * own origin, port included in `host` and `port` left empty: the other content-server files
 * (pictures, pages, the offline map) are addressed from `host` alone.
 */
export function buildEditionConfig(settings: EditionSettings, origin: string): EditionConfig {
  const at = (value: string) => resolveAddress(value, origin);
  const host = at(settings.contentServerRoot).replace(/\/+$/, '');
  const API_ENDPOINT: ApiEndpoint = { host, port: settings.contentServerPort, path: 'api/v2/api/index.php', needsAuth: false };
  // derived content-server files are addressed from the root with its port
  const root = apiBase(API_ENDPOINT).slice(0, -('/' + API_ENDPOINT.path).length);
  const orDerived = (value: string, path: string) => (value === '' ? root + path : at(value));

  const appConfig: AppConfig = {
    platform: 'android',
    DBName: 'morrowick.db',
    CityName: 'Morrowick',
    CityID: settings.cityId,
    cityUTCTimezone: settings.cityUtcOffset,
    CountryName: 'Estmark',
    CntryCode: 'ESM',
    Continent: settings.continent,
    Currency: settings.currency,
    admobPubiOSKey: settings.admobIosKey,
    admobPubAndroidKey: settings.admobAndroidKey,
    AppLat: settings.cityLat,
    AppLong: settings.cityLng,
    defaultZoom: 11,
    OfflineURL: orDerived(settings.offlineMapUrl, '/offlinemap/morrowick.mbtiles'),
    AppImage: orDerived(settings.appIconUrl, '/images/appicons/Morrowick.png'),
    AppUrl: at(settings.appUrl),
    AppUrliOS: at(settings.appUrlIos),
    foodApi: orDerived(settings.recipeMirrorUrl, '/wikivoyage/'),
    postcardHeader: 'images/velmora/material3.jpg',
    DistrictAvailable: true,
    countries: currencies,
    worldclock: worldclocks,
    country_data: countries,
  };

  const editionServices: EditionServices = {
    relayBaseUrl: orDerived(settings.relayBaseUrl, '/api/v2/api/index.php'),
    oauthRelayPageUrl: orDerived(settings.oauthRelayPageUrl, '/getOAuth.php'),
    postcardSender: settings.postcardSender,
    mapServiceKey: settings.mapServiceKey,
    mapServiceUrl: at(settings.mapServiceUrl),
    mapTileUrl: at(settings.mapTileUrl),
    routingServiceUrl: at(settings.routingServiceUrl),
    mapRequestTimeoutMs: settings.mapRequestTimeoutMs,
    nearbySearchCentre: settings.nearbySearchCentre,
    geocodingApiUrl: at(settings.geocodingApiUrl),
    venueSearchUrl: at(settings.venueSearchUrl),
    venueSearchToken: settings.venueSearchToken,
    socialGraphUrl: at(settings.socialGraphUrl),
    translateServiceUrl: at(settings.translateServiceUrl),
    activitiesSiteUrl: at(settings.activitiesSiteUrl),
    activitiesPhotoStoreUrl: at(settings.activitiesPhotoStoreUrl),
    activitiesImageServiceUrl: at(settings.activitiesImageServiceUrl),
    rideApiUrl: at(settings.rideApiUrl),
    rideSignInUrl: at(settings.rideSignInUrl),
    rideClientId: settings.rideClientId,
    rideClientSecret: settings.rideClientSecret,
    rideServerToken: settings.rideServerToken,
    rideSampleLat: settings.rideSampleLat,
    rideSampleLng: settings.rideSampleLng,
    flightApiUrl: at(settings.flightApiUrl),
    flightApiKey: settings.flightApiKey,
    avsServer: at(settings.avsServer),
    avsUserName: settings.avsUserName,
    analyticsTrackingId: settings.analyticsTrackingId,
  };

  return deepFreeze({ API_ENDPOINT, appConfig, editionServices });
}

const edition = buildEditionConfig(__EDITION_SETTINGS__, pageOrigin());

/** The content server's API endpoint of this edition. */
export const API_ENDPOINT: ApiEndpoint = edition.API_ENDPOINT;
/** The edition record; read only for the whole run. */
export const appConfig: AppConfig = edition.appConfig;
/** Addresses and credentials of the outside services. */
export const editionServices: EditionServices = edition.editionServices;
