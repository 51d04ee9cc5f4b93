// What the booking screens share: the slice of the app context they use, analytics, the time
// limit of outside requests, popup alerts, the in-app browser for booking pages and the pickers
// that the templates supply.
import type { AppContext } from '../shell/context';
import type { HttpRequest, HttpResponse, Platform } from '../platform/types';

/** The part of the app context the booking controllers read; tests build it with fakes. */
export type BookingContext = Pick<AppContext, 'layout' | 'platform' | 'config' | 'services' | 'scope' | 't' | 'go' | 'goBack' | 'showToastMsg' | 'networkService'>;

declare module '../shell/scope' {
  interface AppScopeMembers {
    /** Car-hire offers of the last successful search (app run only). */
    cardetails?: import('./car-hire').CarOffer[];
    /** Address of the device position shown on the transport hub's ride tab. */
    taxi_mylocation?: string;
  }
}

/**
 * Outside services get this long to answer; a stalled request then fails like any other.
 * The web platform's HTTP has the edition's limit as well; this one holds for every Http the
 * screens are given (a native layer, the fakes of the tests).
 */
export const REQUEST_TIME_LIMIT_MS = 30_000;

export class RequestTimeoutError extends Error {
  constructor() {
    super('The service did not answer in time');
    this.name = 'RequestTimeoutError';
  }
}

/** The request, failing after `REQUEST_TIME_LIMIT_MS`. */
export function timedRequest(platform: Pick<Platform, 'http'>, req: HttpRequest, limitMs = REQUEST_TIME_LIMIT_MS): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new RequestTimeoutError()), limitMs);
    platform.http.request(req).then(
      (r) => {
        clearTimeout(timer);
        resolve(r);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** The parsed JSON body, or undefined when the body is not JSON. */
export function jsonBody(response: HttpResponse): unknown {
  try {
    return JSON.parse(response.body) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface BookingAnalytics {
  view(name: string): void;
  event(category: string, action: string): void;
}

/** Analytics that wait for the device and never disturb a screen. */
export function bookingAnalytics(platform: Pick<Platform, 'readiness' | 'analytics'>): BookingAnalytics {
  const whenReady = (what: string, run: () => Promise<void>) => {
    platform.readiness
      .deviceReady()
      .then(run)
      .catch((e: unknown) => console.warn(`${what} failed`, e));
  };
  return {
    view: (name) => whenReady('analytics view', () => platform.analytics.trackView(name)),
    event: (category, action) => whenReady('analytics event', () => platform.analytics.trackEvent(category, action)),
  };
}

/** A popup alert with a title and a text, both translation keys. */
export function popupAlert(ctx: Pick<BookingContext, 'platform' | 't'>, titleKey: string, textKey: string): void {
  void ctx.platform.dialog.alert(ctx.t(textKey), ctx.t(titleKey), ctx.t('OK')).catch((e: unknown) => console.warn('alert failed', e));
}

/** True for an absolute http(s) address; booking pages open only such addresses. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    const u = new URL(address);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opens a booking page in the in-app browser, with its address bar and a DONE button. */
export function openBookingPage(platform: Pick<Platform, 'browser'>, address: unknown): boolean {
  if (!isWebAddress(address)) return false;
  platform.browser.open(address, '_blank', { location: true, closebuttoncaption: 'DONE' });
  return true;
}

export interface DatePickerRequest {
  /** Day the picker opens on, and the earliest selectable day. */
  from: Date;
  inputDate: Date;
  to: Date;
  mondayFirst: boolean;
}

export interface TimePickerRequest {
  /** Seconds after midnight. */
  inputTime: number;
  format: 12 | 24;
  /** Minutes between offered times. */
  step: number;
  setLabel: string;
}

/** The pickers a template gives its controller; each answers undefined when closed without a choice. */
export interface Pickers {
  /** Resolves with local midnight of the chosen day in ms. */
  date(request: DatePickerRequest): Promise<number | undefined>;
  /** Resolves with seconds after midnight. */
  time(request: TimePickerRequest): Promise<number | undefined>;
}

/** The device height of the app-wide scope, else the window's. */
export function deviceHeight(ctx: Pick<BookingContext, 'scope' | 'platform'>): number {
  return ctx.scope.deviceHeight ?? ctx.platform.device.windowSize().height;
}
