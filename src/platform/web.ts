// The platform of the browser build: Capacitor's web side where it works, else the browser's
// own API, else a NotAvailableError that the screens turn into a message.
import { createFetchHttp } from './http-web';
import { createWebSqlEngine } from './sql-web';
import type { Http, Platform } from './types';
import { createWebBrowser } from './web/browser';
import { createWebCamera, createWebPhotoLibrary } from './web/camera';
import { createWebDevice, createWebDisplay } from './web/device';
import { createWebDialog } from './web/dialog';
import { createWebFiles } from './web/files';
import { createWebGeocoder, createWebPlaceAutocomplete } from './web/geocoder';
import { createWebImageCache } from './web/image-cache';
import { createWebGeolocation, createWebLocationServices } from './web/location';
import { createWebMap } from './web/map';
import { createWebMotion } from './web/motion';
import { createWebNetwork } from './web/network';
import { createWebNotifications } from './web/notifications';
import { createMemoryAnalytics, createWebBannerAds, createWebHtmlToPicture, createWebPhone } from './web/services';
import { createWebContacts, createWebShare, createWebSocialNetwork } from './web/social';
import {
  createWebKeyboard,
  createWebOrientation,
  createWebPermissions,
  createWebReadiness,
  createWebSplash,
  createWebStatusBar,
  createWebTransitions,
} from './web/system';
import { createWebToast } from './web/toast';

/** Service addresses the platform needs; edition settings, handed in by the page. */
export interface WebPlatformSettings {
  /** The map service's forward-geocoding address; without it address search is not available. */
  geocoderUrl?: string;
  /** Replaces the fetch-based HTTP (tests). */
  http?: Http;
  /** Time limit of every request (of every pause of a transfer); 30 s when absent. */
  requestTimeoutMs?: number;
}

/** Turns an address relative to the current page into the page's replacement (no history entry). */
export function pageAddress(address: string, current: string): string {
  return new URL(address, current).href;
}

export function createWebPlatform(settings: WebPlatformSettings = {}): Platform {
  const http = settings.http ?? createFetchHttp(undefined, { timeoutMs: settings.requestTimeoutMs });
  const files = createWebFiles(undefined, undefined, settings.requestTimeoutMs);
  const geocoder = createWebGeocoder(http, settings.geocoderUrl);
  return {
    sql: createWebSqlEngine(),
    storage: window.localStorage,
    http,
    network: createWebNetwork(),
    device: createWebDevice(),
    readiness: createWebReadiness(),
    orientation: createWebOrientation(),
    statusBar: createWebStatusBar(),
    splash: createWebSplash(),
    keyboard: createWebKeyboard(),
    transitions: createWebTransitions(),
    display: createWebDisplay(),
    permissions: createWebPermissions(),
    toast: createWebToast(),
    dialog: createWebDialog(),
    browser: createWebBrowser(),
    imageCache: createWebImageCache(),
    geolocation: createWebGeolocation(),
    location: createWebLocationServices(),
    motion: createWebMotion(),
    camera: createWebCamera(),
    photos: createWebPhotoLibrary(files),
    files,
    notifications: createWebNotifications(),
    contacts: createWebContacts(),
    social: createWebSocialNetwork(),
    share: createWebShare(),
    ads: createWebBannerAds(),
    analytics: createMemoryAnalytics(),
    htmlToPicture: createWebHtmlToPicture(),
    phone: createWebPhone(),
    map: createWebMap(geocoder),
    geocoder,
    placeAutocomplete: createWebPlaceAutocomplete(),
    changePage(address) {
      window.location.replace(pageAddress(address, window.location.href));
    },
  };
}
