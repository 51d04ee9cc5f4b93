// Content refills in memory (Node): the whole base download and one translated refill, each
// from its start to its last commit, through the stand-in server over real HTTP.
import { loadEditionSettings } from '../build/edition-settings';
import { RECIPE_PATH, startServer } from '../devserver/server';
import { editionSettings } from '../editions/morrowick/index';
import type { KeyValueStorage } from '../src/platform/types';
import type { DbHandle } from '../src/store/db-types';
import type { DownloadReport } from '../src/store/downloads';
import { figure, repeat, RUNS, type Figure } from './lib';

function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

async function timed(run: () => Promise<DownloadReport>): Promise<number> {
  const start = performance.now();
  const result = await run();
  const ms = performance.now() - start;
  if (!result.ok) throw new Error(`a refill failed: ${JSON.stringify(result.tables.filter((t) => !t.ok))}`);
  return ms;
}

/** Medians of the base download and of a translated refill ("de"), in memory. */
export async function benchDownloads(runs = RUNS): Promise<Figure[]> {
  // outside a Vite build (the Node runner) the app's modules find no edition settings of their own
  const holder = globalThis as { __EDITION_SETTINGS__?: unknown };
  holder.__EDITION_SETTINGS__ ??= loadEditionSettings(process.env);
  const [{ createMemorySqlEngine }, { createFetchHttp }, { createDbHandle }, { insertRecords, insertTranslationData }, { createVelmoraHttpService }, { TABLES, createTableSql }] =
    await Promise.all([
      import('../src/platform/sql-memory'),
      import('../src/platform/http-web'),
      import('../src/store/db'),
      import('../src/store/downloads'),
      import('../src/store/http-service'),
      import('../src/store/schema'),
    ]);
  const createSchema = (db: DbHandle) =>
    new Promise<void>((resolve, reject) =>
      db.transaction((tx) => TABLES.forEach((t) => tx.executeSql(createTableSql(t))), (e) => reject(new Error(e.message)), resolve),
    );

  const server = await startServer({ port: 0 });
  try {
    const http = createVelmoraHttpService({
      http: createFetchHttp(),
      endpoint: { host: server.url, port: '', path: editionSettings.paths.api, needsAuth: false },
      log: () => undefined,
    });
    // the edition's values as the stand-in knows them
    const config = { CityName: editionSettings.cityName, CityID: editionSettings.cityId, foodApi: `${server.url}${RECIPE_PATH}` };
    const setUp = async () => {
      const db = createDbHandle(createMemorySqlEngine().open('bench.db', 0));
      await createSchema(db);
      return { db, http, storage: memoryStorage(), config, log: () => undefined };
    };
    const base = await repeat(runs, async () => {
      const deps = await setUp();
      return timed(() => insertRecords(deps)().committed);
    });
    const translated = await repeat(runs, async () => {
      const deps = await setUp();
      deps.storage.setItem('langauge_key', 'de');
      return timed(() => insertTranslationData(deps)({ cityid: config.CityID, lang: 'de' }).committed);
    });
    return [
      figure('base content download, memory (Node)', 'ms', base),
      figure('translated refill "de", memory (Node)', 'ms', translated),
    ];
  } finally {
    await server.close();
  }
}

/** Entry of the bench runner. */
export function bench(): Promise<Figure[]> {
  return benchDownloads();
}
