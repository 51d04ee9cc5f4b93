// What the accommodation and hostel screens need of the app context; the real context and the
// tests' one both fit.
import type { Layout } from '../boot/layout';
import type { AppConfig, EditionServices } from '../edition/config';
import type { Platform } from '../platform/types';
import type { RouteParams } from '../shell/navigation';
import type { AppScope } from '../shell/scope';
import type { Translate } from '../shell/translate';

export interface HostelContext {
  readonly layout: Layout;
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly services: Pick<EditionServices, 'relayBaseUrl'>;
  readonly scope: Pick<AppScope, 'deviceHeight' | 'translateData'>;
  readonly t: Translate;
  go(name: string, params?: RouteParams): Promise<void>;
}

/** The screen's popups, given by the template (the UI kit's alert). */
export interface HostelUi {
  /** A popup with a title and a centred text, shown as text; settles once closed. */
  alert(title: string, text: string): Promise<void>;
}

export interface HostelAnalytics {
  view(name: string): void;
  event(category: string, action: string): void;
}

/** Reports wait for the device; a failing analytics service never disturbs a screen. */
export function createHostelAnalytics(platform: Pick<Platform, 'readiness' | 'analytics'>): HostelAnalytics {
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
