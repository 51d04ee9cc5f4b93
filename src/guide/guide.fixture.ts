// Shared by the guide's tests: the edition database built in memory as the build does it,
// opened under a context whose platform is a fake, and the "_tr" twins filled through the
// real translated download from the stand-in server.
import { vi } from 'vitest';
import { buildEditionDatabase, editionAnswers, fillFromDownloads } from '../../build/build-db';
import { startServer } from '../../devserver/server';
import { loadEdition } from '../../editions/morrowick/index';
import { createFakePlatform } from '../platform/fake';
import { createFetchHttp } from '../platform/http-web';
import { createMemorySqlEngine } from '../platform/sql-memory';
import { appConfig, type ApiEndpoint } from '../edition/config';
import { createAppScope } from '../shell/scope';
import { createTranslate } from '../shell/translate';
import { createDbHandle } from '../store/db';
import { createVelmoraDbService } from '../store/db-service';
import type { DbHandle, SqlValue } from '../store/db-types';
import { insertTranslationData } from '../store/downloads';
import { createVelmoraHttpService } from '../store/http-service';
import type { GuideAnalytics } from './analytics';
import { createAuth } from '../store/auth';
import { createNetworkService } from '../shell/network-service';
import type { FilingContext } from './filing';

export const CONTENT_HOST = 'http://content.test';
export const ENDPOINT: ApiEndpoint = { host: CONTENT_HOST, port: '', path: 'api/v2/api/index.php', needsAuth: false };
export const edition = loadEdition({ host: '' });

/**
 * Holds the promise rather than the bytes, so callers that overlap while the build still runs
 * share that one build. A build that rejects is kept as well, and later calls then get the same
 * rejection.
 */
let built: Promise<Uint8Array> | undefined;

/** The pre-filled database's bytes, built once per test file. */
export function editionBytes(): Promise<Uint8Array> {
  built ??= buildEditionDatabase({
    answer: editionAnswers(edition),
    config: { CityName: edition.settings.cityName, CityID: edition.settings.cityId, foodApi: 'http://edition.invalid/recipes/' },
    fill: fillFromDownloads,
  }).then((r) => r.bytes);
  return built;
}

/**
 * Each call makes its own engine from the shared bytes. The copy has to finish before the open,
 * because both name the same database file.
 */
export async function openEditionDb(): Promise<DbHandle> {
  const engine = createMemorySqlEngine({ 'morrowick.db': await editionBytes() });
  await engine.copyPackagedDatabase('morrowick.db', 0);
  return createDbHandle(engine.open('morrowick.db', 0));
}

/**
 * The returned arrays are the very ones the callbacks push into, so a test can hold them and read
 * them after each action. An event is kept as a pair of category and action, in call order.
 */
export function recordingAnalytics(): GuideAnalytics & { views: string[]; events: [string, string][] } {
  const views: string[] = [];
  const events: [string, string][] = [];
  return { views, events, view: (n) => void views.push(n), event: (c, a) => void events.push([c, a]) };
}

export interface TestGuide {
  ctx: FilingContext;
  /** The toasts shown, in order. */
  toasts: string[];
  db: DbHandle;
  fake: ReturnType<typeof createFakePlatform>;
  go: ReturnType<typeof vi.fn>;
  selectRecords: ReturnType<typeof vi.fn>;
}

/** A guide context over `db` in the given layout and language. */
export function guideContext(db: DbHandle, layout: 'tablet' | 'phone', language = 'en'): TestGuide {
  const fake = createFakePlatform({ storage: { langauge_key: language } });
  const platform = fake.platform;
  // The language is put both in the fake storage and on the scope, which the translate function
  // below is built over; keep the two equal.
  const scope = createAppScope();
  scope.language = language;
  const service = createVelmoraDbService({ db, storage: platform.storage, http: createVelmoraHttpService({ http: platform.http, endpoint: ENDPOINT }) });
  // The spy passes each query on to the real service, so tests get real rows and can still check
  // the SQL and its values.
  const selectRecords = vi.fn((sql: string, values?: SqlValue[]) => service.selectRecords(sql, values));
  const go = vi.fn(() => Promise.resolve());
  const toasts: string[] = [];
  const ctx: FilingContext = {
    layout,
    platform,
    config: appConfig,
    endpoint: ENDPOINT,
    scope,
    go,
    goBack: vi.fn(),
    t: createTranslate(scope),
    dbService: { selectRecords },
    auth: createAuth(platform.storage),
    networkService: createNetworkService(platform.network),
    dbHandle: db,
    // Recorded before the fake platform's toast is called and without waiting for it, so the order
    // in `toasts` is the order of the calls.
    showToastMsg: (m) => {
      toasts.push(m);
      void platform.toast.show(m, 3000, 'top');
    },
  };
  return { ctx, toasts, db, fake, go, selectRecords };
}

/** Fills the twins in `lang` through the translated download, answered by the stand-in server. */
export async function fillTranslated(db: DbHandle, lang: string): Promise<void> {
  // Port 0 lets the system choose a free port, so the address is read from the started server.
  const server = await startServer({ port: 0 });
  try {
    // The trailing slash is cut because the paths added below bring their own, which would
    // otherwise double it.
    const origin = server.url.replace(/\/$/, '');
    const http = createVelmoraHttpService({
      http: createFetchHttp(),
      endpoint: { host: origin, port: '', path: 'api/v2/api/index.php', needsAuth: false },
      log: () => undefined,
    });
    // A separate fake platform supplies only the storage that carries `lang`; a guide context made
    // elsewhere is not touched by it.
    const storage = createFakePlatform({ storage: { langauge_key: lang } }).platform.storage;
    const config = { ...appConfig, foodApi: `${origin}/ext/recipes/wikivoyage/` };
    const report = await insertTranslationData({ db, http, storage, config, log: () => undefined })({ cityid: config.CityID, lang }).committed;
    // Both tables must be reported and both must be ok: a report naming only `places_tr` gives
    // length 1 and throws. Failures of other tables are let through.
    const needed = report.tables.filter((t) => t.table === 'places_tr' || t.table === 'museumParks_tr');
    if (needed.length !== 2 || needed.some((t) => !t.ok)) throw new Error(`translated refill failed: ${JSON.stringify(needed)}`);
  } finally {
    // Runs after a throw too, so a failed refill does not leave the server listening.
    await server.close();
  }
}
