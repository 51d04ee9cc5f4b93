// Shared by the accommodation and hostel tests: a context over the fake platform whose HTTP
// reaches the stand-in server when a test gives its address.
import { vi } from 'vitest';
import { appConfig } from '../edition/config';
import { createFakePlatform, type FakePlatformOptions } from '../platform/fake';
import { createAppScope } from '../shell/scope';
import { createTranslate } from '../shell/translate';
import type { HostelContext, HostelUi } from './hostel-context';

export function hostelContext(options: { layout?: 'tablet' | 'phone'; origin?: string; platform?: FakePlatformOptions } = {}) {
  const fake = createFakePlatform({ network: 'wifi', ...options.platform });
  const scope = createAppScope();
  scope.deviceHeight = 768;
  const go = vi.fn((_name: string, _params?: unknown) => Promise.resolve());
  const alerts: [string, string][] = [];
  const ui: HostelUi = { alert: (title, text) => (alerts.push([title, text]), Promise.resolve()) };
  const ctx: HostelContext = {
    layout: options.layout ?? 'tablet',
    platform: fake.platform,
    config: appConfig,
    services: { relayBaseUrl: `${options.origin ?? 'http://relay.test'}/api/v2/api/index.php` },
    scope,
    t: createTranslate(scope),
    go,
  };
  return { ctx, fake, go, alerts, ui };
}

/** Lets every pending promise continuation run. */
export const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
