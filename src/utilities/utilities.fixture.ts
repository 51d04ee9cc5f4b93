// Shared by the utilities' tests: a context over the fake platform, with the database reads
// and content-server calls given by the test (or the edition database's).
import { vi } from 'vitest';
import { appConfig } from '../edition/config';
import { createFakePlatform, type FakePlatformOptions } from '../platform/fake';
import { createGlobalVariable, type GlobalVariable } from '../shell/global-variable';
import { createNetworkService } from '../shell/network-service';
import { createAppScope } from '../shell/scope';
import { createTranslate } from '../shell/translate';
import { createVelmoraDbService } from '../store/db-service';
import type { DbHandle, SqlResultSet, SqlValue } from '../store/db-types';
import type { UtilitiesContext } from './shared';

export interface TestUtilities {
  ctx: UtilitiesContext;
  fake: ReturnType<typeof createFakePlatform>;
  toasts: string[];
  go: ReturnType<typeof vi.fn>;
  selectRecords: ReturnType<typeof vi.fn>;
  getData: ReturnType<typeof vi.fn>;
}

export interface TestUtilitiesOptions {
  layout?: 'tablet' | 'phone';
  language?: string;
  db?: DbHandle;
  globalVariable?: GlobalVariable;
  platform?: FakePlatformOptions;
  /** Answers of the content server's GETs; rejects by default. */
  getData?: (action: string, params: unknown) => Promise<unknown>;
}

export function utilitiesContext(options: TestUtilitiesOptions = {}): TestUtilities {
  const language = options.language ?? 'en';
  const fake = createFakePlatform({ ...options.platform, storage: { langauge_key: language, ...options.platform?.storage } });
  const platform = fake.platform;
  const scope = createAppScope();
  scope.language = language;
  const toasts: string[] = [];
  const go = vi.fn(() => Promise.resolve());
  const service = options.db
    ? createVelmoraDbService({ db: options.db, storage: platform.storage, http: { getList: () => Promise.reject(new Error('no server')) } })
    : undefined;
  const selectRecords = vi.fn((sql: string, values?: SqlValue[]): Promise<SqlResultSet> =>
    service ? service.selectRecords(sql, values) : Promise.reject(new Error('no database')),
  );
  const getData = vi.fn(options.getData ?? (() => Promise.reject(new Error('no server'))));
  const ctx: UtilitiesContext = {
    layout: options.layout ?? 'tablet',
    platform,
    config: appConfig,
    scope,
    t: createTranslate(scope),
    globalVariable: options.globalVariable ?? createGlobalVariable(),
    dbService: { selectRecords, getData: getData as unknown as UtilitiesContext['dbService']['getData'] },
    networkService: createNetworkService(platform.network),
    showToastMsg: (m) => void toasts.push(m),
    go,
    goBack: vi.fn(),
  };
  return { ctx, fake, toasts, go, selectRecords, getData };
}

/** A result set of plain rows, as the database service gives it. */
export function resultOf(rows: Record<string, SqlValue>[]): SqlResultSet {
  return { rows: { length: rows.length, item: (i: number) => rows[i]! }, rowsAffected: 0 } as unknown as SqlResultSet;
}

/** A promise with its settling functions, for answers that arrive when the test says. */
export function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise continuation run. */
export const settled = () => new Promise<void>((r) => setTimeout(r, 0));
