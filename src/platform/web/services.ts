// Vendor services without a web SDK here: stand-ins that keep the screens' calls harmless.
import type { Analytics, BannerAds, HtmlToPicture, PhoneCall } from '../types';
import { domToPng } from 'modern-screenshot';
import { NotAvailableError } from '../types';

/** Height of the strip kept free for the banner, in CSS pixels. */
export const BANNER_HEIGHT = 50;

/**
 * The banner service's stand-in: an empty strip reserved at the top or bottom of the page,
 * so layouts look as they will with a real banner. The unit id is only kept.
 */
export function createWebBannerAds(doc: Document = document): BannerAds {
  let strip: HTMLElement | null = null;
  let unitId = '';
  const ensure = (position: 'top' | 'bottom') => {
    if (!strip) {
      strip = doc.createElement('div');
      strip.className = 'platform-banner';
      strip.setAttribute('aria-hidden', 'true');
      doc.body.appendChild(strip);
    }
    strip.dataset.unit = unitId;
    strip.style.cssText =
      `position: fixed; left: 0; right: 0; ${position}: 0; height: ${BANNER_HEIGHT}px; z-index: 9000;` +
      'background: transparent; pointer-events: none;';
    return strip;
  };
  return {
    isPresent: () => true,
    async createBanner(options) {
      unitId = options.adId;
      const element = ensure(options.position);
      element.hidden = !options.autoShow;
    },
    async showBanner() {
      if (strip) strip.hidden = false;
    },
    async hideBanner() {
      if (strip) strip.hidden = true;
    },
    async removeBanner() {
      strip?.remove();
      strip = null;
    },
  };
}

export interface AnalyticsEntry {
  kind: 'start' | 'user' | 'view' | 'event';
  values: string[];
}

export interface MemoryAnalytics extends Analytics {
  /** What was reported so far (newest last, at most the last 500). */
  entries(): AnalyticsEntry[];
}

/** Analytics kept in memory (no vendor SDK); nothing is logged, so no id leaks into the console. */
export function createMemoryAnalytics(limit = 500): MemoryAnalytics {
  const buffer: AnalyticsEntry[] = [];
  const record = async (kind: AnalyticsEntry['kind'], ...values: string[]) => {
    buffer.push({ kind, values });
    if (buffer.length > limit) buffer.splice(0, buffer.length - limit);
  };
  return {
    entries: () => buffer.slice(),
    startTrackerWithId: (id) => record('start', id),
    setUserId: (id) => record('user', id),
    trackView: (name) => record('view', name),
    trackEvent: (category, action) => record('event', category, action),
  };
}

/**
 * An element as drawn, turned into a PNG by modern-screenshot, at the size it is drawn times
 * the scale asked for (picture pixels per CSS pixel).
 */
export function createWebHtmlToPicture(render: typeof domToPng = domToPng): HtmlToPicture {
  return {
    async render(element, options) {
      if (!element.isConnected) throw new NotAvailableError('Picture rendering of a hidden element');
      const scale = options?.scale !== undefined && Number.isFinite(options.scale) && options.scale > 0 ? options.scale : 1;
      return render(element, { scale, workerNumber: 0, timeout: 10_000, backgroundColor: '#ffffff' });
    },
  };
}

/** A phone call is a tel: link; browsers without a dialler simply ignore it. */
export function createWebPhone(win: Window = window): PhoneCall {
  return {
    async call(number) {
      const digits = number.replace(/[^\d+#*,;]/g, '');
      if (!digits) throw new Error('no phone number to call');
      win.location.href = `tel:${digits}`;
    },
  };
}
