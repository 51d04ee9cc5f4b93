// Shared by the booking tests: a booking context over the fake platform, the English table,
// a recorded navigation, and the edition's services pointed at a test host.
import { vi } from 'vitest';
import { createFakePlatform, type FakePlatformOptions } from '../platform/fake';
import { appConfig, type EditionServices } from '../edition/config';
import { createAppScope } from '../shell/scope';
import { createTranslate, BUNDLED_TRANSLATIONS } from '../shell/translate';
import { createNetworkService } from '../shell/network-service';
import type { BookingContext } from './common';

export const TEST_HOST = 'http://services.test';

export const TEST_SERVICES = {
  relayBaseUrl: `${TEST_HOST}/api/v2/api/index.php`,
  geocodingApiUrl: `${TEST_HOST}/ext/maps/`,
  rideRelayUrl: `${TEST_HOST}/relay/rides/`,
  rideSampleLat: 51.84,
  rideSampleLng: 13.19,
  flightRelayUrl: `${TEST_HOST}/relay/flights/`,
  mapTileUrl: '',
} as unknown as EditionServices;

export function bookingContext(layout: 'tablet' | 'phone', options: FakePlatformOptions & { services?: Partial<EditionServices> } = {}) {
  const fake = createFakePlatform({ windowSize: { height: 800, width: 400 }, ...options });
  const scope = createAppScope();
  scope.deviceHeight = 800;
  scope.language = 'en';
  const go = vi.fn((_name: string, _params?: Record<string, unknown>) => Promise.resolve());
  const toasts: string[] = [];
  const ctx: BookingContext = {
    layout,
    platform: fake.platform,
    config: appConfig,
    services: { ...TEST_SERVICES, ...options.services },
    scope,
    t: createTranslate(scope),
    go,
    goBack: vi.fn(),
    showToastMsg: (m: string) => void toasts.push(m),
    networkService: createNetworkService(fake.platform.network),
  };
  /** Switches the language: every text follows the new table. */
  const changeLanguage = (table: Record<string, string>) => (scope.translateData = table);
  return { ctx, fake, go, scope, toasts, changeLanguage, en: BUNDLED_TRANSLATIONS };
}

/** The popup alerts shown, as [title, text]. */
export function alerts(fake: ReturnType<typeof createFakePlatform>): [string, string][] {
  return fake.callsOf('dialog', 'alert').map((c) => [c.args[1] as string, c.args[0] as string]);
}

/** Lets pending promise callbacks run (fake timers leave microtasks alone). */
export async function flush(times = 20): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
