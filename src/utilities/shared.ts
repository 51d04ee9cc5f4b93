// What the utilities need of the app context, and the small helpers their tools share.
import type { Layout } from '../boot/layout';
import type { AppConfig } from '../edition/config';
import type { Platform } from '../platform/types';
import type { AppDbService } from '../shell/context';
import type { GlobalVariable } from '../shell/global-variable';
import type { RouteParams } from '../shell/navigation';
import type { NetworkService } from '../shell/network-service';
import type { AppScope } from '../shell/scope';
import type { Translate } from '../shell/translate';
import { currentLanguage } from '../store/language';

/** The part of the app context the utilities use; the real context and the tests' one both fit. */
export interface UtilitiesContext {
  readonly layout: Layout;
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly scope: AppScope;
  readonly t: Translate;
  readonly globalVariable: GlobalVariable;
  readonly dbService: Pick<AppDbService, 'selectRecords' | 'getData'>;
  readonly networkService: Pick<NetworkService, 'checkConnection'>;
  showToastMsg(message: string): void;
  go(name: string, params?: RouteParams): Promise<void>;
  goBack(): void;
}

export interface UtilitiesAnalytics {
  view(name: string): void;
  event(category: string, action: string): void;
}

/** Reports wait for the device; a failing analytics service never disturbs a tool. */
export function createAnalytics(platform: Pick<Platform, 'readiness' | 'analytics'>): UtilitiesAnalytics {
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

/** The language code stored now ("en" when none). */
export function storedLanguage(ctx: Pick<UtilitiesContext, 'platform'>): string {
  return currentLanguage(ctx.platform.storage);
}

/** One fix as every tool asks for it: fresh within 3 s, at most 10 s, high accuracy. */
export const FIX_OPTIONS = { maximumAge: 3000, timeout: 10000, enableHighAccuracy: true } as const;

/**
 * A promise that fails after `ms` when `work` has not settled by then: a stalled request then
 * ends like a failed one. The timer is cleared as soon as the work settles.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
