// Analytics of the guide's screens. Reports wait for the device to be ready; a failing
// analytics service never disturbs a screen.
import type { Platform } from '../platform/types';

export interface GuideAnalytics {
  view(name: string): void;
  event(category: string, action: string): void;
}

export function createGuideAnalytics(platform: Pick<Platform, 'readiness' | 'analytics'>): GuideAnalytics {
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
