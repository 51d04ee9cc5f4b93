// Shared by the download tests: a fresh in-memory database with the schema, local storage,
// and the content-server client pointed at the stand-in server.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { RECIPE_PATH, resetStandIn, startServer } from '../../devserver/server';
import type { RunningServer } from '../../devserver/server';
import { editionSettings, loadEdition } from '../../editions/morrowick/index';
import type { EditionContent } from '../../editions/morrowick/index';
import { createFetchHttp } from '../platform/http-web';
import { createMemorySqlEngine } from '../platform/sql-memory';
import type { KeyValueStorage } from '../platform/types';
import { createDbHandle } from './db';
import type { DbHandle, SqlRow, SqlValue } from './db-types';
import type { DownloadConfig } from './downloads-core';
import { createVelmoraHttpService } from './http-service';
import { TABLES, createTableSql } from './schema';

/**
 * The backing map is exposed as `items`, so a test can look at it directly. A missing key reads as
 * null, as in browser local storage, because the map's undefined is converted.
 */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

/**
 * Queues all the statements in one transaction, so either all of them take effect or none. The
 * promise resolves on commit; a refused statement rolls the rest back and rejects with the
 * engine's message.
 */
export function exec(db: DbHandle, statements: [string, SqlValue[]?][]): Promise<void> {
  return new Promise((resolve, reject) =>
    db.transaction((tx) => statements.forEach(([sql, values]) => tx.executeSql(sql, values ?? [])), (e) => reject(new Error(e.message)), resolve),
  );
}

/**
 * Rows are collected in the statement's callback but handed over from the transaction's success
 * callback, so a caller continues only after the reading transaction has ended.
 */
export function select(db: DbHandle, sql: string, values: SqlValue[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    let rows: SqlRow[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(sql, values, (_tx, rs) => {
          // The result offers its rows through `item(i)` and a length, so they are gathered into a
          // plain array that tests can map and compare.
          rows = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
        }),
      (e) => reject(new Error(e.message)),
      () => resolve(rows),
    );
  });
}

/**
 * The order by id lets tests compare rows by position with the edition's lists.
 */
export const all = (db: DbHandle, table: string) => select(db, `SELECT * FROM "${table}" ORDER BY id`);

/**
 * Each call creates its own engine, so no rows carry over between tests. The tables exist before
 * the handle is returned.
 */
export async function schemaDb(): Promise<DbHandle> {
  const db = createDbHandle(createMemorySqlEngine().open('morrowick.db', 0));
  await exec(db, TABLES.map((t) => [createTableSql(t)]));
  return db;
}

export interface Harness {
  db: DbHandle;
  storage: ReturnType<typeof memoryStorage>;
  http: ReturnType<typeof createVelmoraHttpService>;
  config: DownloadConfig;
  logs: string[];
  log: (message: string) => void;
  /** The stand-in's address. */
  url: string;
}

/** Everything a download needs, against the stand-in at `url`. */
export async function harness(url: string, storage = memoryStorage(), timeoutMs?: number): Promise<Harness> {
  // One array receives the messages of both the HTTP service and the downloads, so an empty `logs`
  // means neither of them reported anything.
  const logs: string[] = [];
  const log = (message: string) => void logs.push(message);
  const http = createVelmoraHttpService({
    http: createFetchHttp(undefined, { timeoutMs }),
    endpoint: { host: url, port: '', path: editionSettings.paths.api, needsAuth: false },
    log,
  });
  // Recipes are requested from the same server under their own path, so one server answers every
  // download.
  const config: DownloadConfig = { CityName: editionSettings.cityName, CityID: editionSettings.cityId, foodApi: `${url}${RECIPE_PATH}` };
  return { db: await schemaDb(), storage, http, config, logs, log, url };
}

/**
 * One stand-in server for the test file, reset before each test; hands the file its edition
 * once the server runs and a fresh harness before each test.
 */
export function useStandIn(onStart: (edition: EditionContent) => void, onEach: (h: Harness) => void): void {
  let server: RunningServer | undefined;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port; the address is therefore known only after the
    // start and is passed on from here.
    server = await startServer({ port: 0 });
    onStart(loadEdition({ host: server.url }));
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    if (!server) throw new Error('the stand-in server did not start');
    // Reset comes before the new harness, so a fault switched on by one test cannot reach the
    // next.
    resetStandIn();
    onEach(await harness(server.url));
  });
}

/** Waits until `check` holds (the stand-in answers on real sockets). */
export async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // At most 400 rounds with 10 ms pauses, so it gives up after about 4 seconds plus the time the
  // checks take.
  for (let i = 0; i < 400; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`gave up waiting for ${what}`);
}
