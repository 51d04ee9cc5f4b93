// The edition's two read-only records. Every value that points at a real server, city or
// account comes from the edition settings the build puts in (`__EDITION_SETTINGS__`, see
// build/edition-settings.ts): public settings only. The services that need a secret are
// reached through our server's relay, which adds it.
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

/** The outside services' addresses and public keys, resolved. Never log these values. */
export interface EditionServices {
  /** Hostel and car relay actions: base, "/" and the action name. */
  readonly relayBaseUrl: string;
  /** The ride sign-in ends here; the shell watches for it. */
  readonly oauthRelayPageUrl: string;
  readonly postcardSender: string;
  /** A browser key: it loads the web map service in the page. */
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
  readonly socialGraphUrl: string;
  readonly translateServiceUrl: string;
  readonly activitiesSiteUrl: string;
  readonly activitiesPhotoStoreUrl: string;
  readonly activitiesImageServiceUrl: string;
  /** The ride API for the user's own calls (estimate, request), with the user's access token. */
  readonly rideApiUrl: string;
  /** The ride sign-in's authorize page is opened below it in the in-app browser. */
  readonly rideSignInUrl: string;
  readonly rideClientId: string;
  readonly rideSampleLat: number;
  readonly rideSampleLng: number;
  /** Our server's relay (ending in "/"): it adds the credentials the app never holds. */
  readonly serviceRelayUrl: string;
  /** The relay's ride calls: "v1/products", "v1/estimates/time", "oauth/v2/token" below it. */
  readonly rideRelayUrl: string;
  /** The relay's flight API: the API's own paths ("apiservices/...") below it. */
  readonly flightRelayUrl: string;
  /** The relay's venue search: "v2/venues/explore" below it. */
  readonly venueRelayUrl: string;
  /** The relay's nearby-articles search; the query follows it. */
  readonly articlesRelayUrl: string;
  readonly analyticsTrackingId: string;
  /** Time limit of every request in ms (a transfer with progress: of every pause). */
  readonly requestTimeoutMs: number;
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

  const serviceRelayUrl = orDerived(settings.serviceRelayUrl, '/relay/');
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
    socialGraphUrl: at(settings.socialGraphUrl),
    translateServiceUrl: at(settings.translateServiceUrl),
    activitiesSiteUrl: at(settings.activitiesSiteUrl),
    activitiesPhotoStoreUrl: at(settings.activitiesPhotoStoreUrl),
    activitiesImageServiceUrl: at(settings.activitiesImageServiceUrl),
    rideApiUrl: at(settings.rideApiUrl),
    rideSignInUrl: at(settings.rideSignInUrl),
    rideClientId: settings.rideClientId,
    rideSampleLat: settings.rideSampleLat,
    rideSampleLng: settings.rideSampleLng,
    serviceRelayUrl,
    rideRelayUrl: `${serviceRelayUrl}rides/`,
    flightRelayUrl: `${serviceRelayUrl}flights/`,
    venueRelayUrl: `${serviceRelayUrl}venues/`,
    articlesRelayUrl: `${serviceRelayUrl}articles/findNearbyWikipediaJSON`,
    analyticsTrackingId: settings.analyticsTrackingId,
    requestTimeoutMs: settings.requestTimeoutMs,
  };

  return deepFreeze({ API_ENDPOINT, appConfig, editionServices });
}

const edition = buildEditionConfig(__EDITION_SETTINGS__, pageOrigin());

/** The content server's API endpoint of this edition. */
export const API_ENDPOINT: ApiEndpoint = edition.API_ENDPOINT;
/** The edition record; read only for the whole run. */
export const appConfig: AppConfig = edition.appConfig;
/** Addresses and public keys of the outside services. */
export const editionServices: EditionServices = edition.editionServices;
