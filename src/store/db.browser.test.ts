// The real engine: worker, OPFS access-handle pool, Web Lock. Runs in Chromium.
import { afterEach, describe, expect, it } from 'vitest';
import { createMemorySqlEngine } from '../platform/sql-memory';
import { createWebSqlEngine } from '../platform/sql-web';
import type { WebSqlEngine } from '../platform/sql-web';
import type { KeyValueStorage } from '../platform/types';
import { createDbHandle } from './db';
import { createVelmoraDbService } from './db-service';
import type { VelmoraDbServiceDeps } from './db-service';

/**
 * The service requires a storage and a client, but these tests use only its database operations:
 * the storage is always empty and every request rejects.
 */
const storage: KeyValueStorage = { getItem: () => null, setItem: () => undefined, removeItem: () => undefined };
const http = { getList: () => Promise.reject(new Error('offline')) } as unknown as VelmoraDbServiceDeps['http'];

const engines: WebSqlEngine[] = [];
function engine(): WebSqlEngine {
  const e = createWebSqlEngine({ packageBase: `${location.origin}/` });
  engines.push(e);
  return e;
}

afterEach(async () => {
  // splice(0) empties the list as it hands the engines over, so none is closed again after a later
  // test. Some tests have already closed or terminated an engine themselves, so close must bear
  // being called on such an engine.
  for (const e of engines.splice(0)) await e.close();
});

function service(e: WebSqlEngine, name: string, location = 0) {
  const db = createDbHandle(e.open(name, location));
  return { db, service: createVelmoraDbService({ db, storage, http }) };
}

/** An edition-like file made with the store's own schema, built in memory. */
async function editionBytes(): Promise<Uint8Array> {
  // The tables are made first because the inserts need places to exist, and the export waits for
  // the commit so that the bytes hold all 500 rows.
  const memory = createMemorySqlEngine();
  const db = createDbHandle(memory.open('edition.db', 0));
  const s = createVelmoraDbService({ db, storage, http });
  await s.createTable();
  await new Promise<void>((resolve, reject) =>
    db.transaction(
      (tx) => {
        for (let i = 1; i <= 500; i++) tx.executeSql('INSERT INTO places (title, place_id) VALUES (?, ?)', [`Place ${i}`, i]);
      },
      reject,
      resolve,
    ),
  );
  return memory.exportDatabase('edition.db', 0);
}

async function count(s: ReturnType<typeof service>['service'], table: string): Promise<unknown> {
  // A table name cannot be bound as a value, so it goes into the SQL text as given; pass only
  // fixed names.
  return (await s.selectRecords(`SELECT count(*) AS n FROM ${table}`)).rows.item(0).n;
}

describe('web database engine', () => {
  it('imports an edition file, and a new engine (a reloaded page) still finds its rows and writes', async () => {
    const first = engine();
    await first.importDatabase('import-test.db', 0, await editionBytes());
    const a = service(first, 'import-test.db');
    expect(await count(a.service, 'places')).toBe(500);
    // The promise resolves from the transaction's success callback, so the row is committed before
    // the engine is closed.
    await new Promise<void>((resolve, reject) =>
      a.db.transaction((tx) => tx.executeSql('INSERT INTO UserActivity (arttitle) VALUES (?)', ['kept']), reject, resolve),
    );
    // The second engine would wait for as long as this one held the database.
    await first.close();

    const second = engine();
    const b = service(second, 'import-test.db');
    expect(await count(b.service, 'places')).toBe(500);
    expect((await b.service.selectRecords('SELECT arttitle FROM UserActivity')).rows.item(0).arttitle).toBe('kept');
  });

  it('takes over from a page that went away without closing', async () => {
    const first = engine();
    const a = service(first, 'crash-test.db');
    await a.service.createTable();
    // the worker ends abruptly, as on a reload; the next engine waits for the lock and pool to come free
    first.terminate();
    const second = engine();
    const b = service(second, 'crash-test.db');
    // Zero is proof that the table outlived the abrupt end: createTable adds no rows, and a lost
    // table would make the query reject.
    expect(await count(b.service, 'languages')).toBe(0);
  });

  it('copies the packaged edition file when the package has it', async (ctx) => {
    const probe = await fetch(`${location.origin}/morrowick.db`);
    const bytes = probe.ok ? new Uint8Array(await probe.arrayBuffer()) : new Uint8Array(0);
    // A server may answer a missing path with an HTML page and a success status, so probe.ok is
    // not enough. The first 15 bytes must be the text that opens every SQLite file.
    if (new TextDecoder().decode(bytes.slice(0, 15)) !== 'SQLite format 3') ctx.skip('public/morrowick.db is not built');
    const e = engine();
    await e.copyPackagedDatabase('morrowick.db', 2);
    const s = service(e, 'morrowick.db', 2).service;
    // SQLite makes sqlite_sequence itself for AUTOINCREMENT tables, so it is left out of the 29
    // from the schema.
    const tables = await s.selectRecords("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence'");
    expect(tables.rows.item(0).n).toBe(29);
    expect(await count(s, 'places')).toBeGreaterThan(0);
  });

  it('reports a failed copy and leaves no database behind', async () => {
    const e = engine();
    await expect(e.copyPackagedDatabase('no-such-file.db', 0)).rejects.toThrow();
    await expect(e.importDatabase('broken.db', 0, new TextEncoder().encode('<!doctype html>'.repeat(100)))).rejects.toThrow(
      /not a SQLite database/,
    );
    const good = await editionBytes();
    // Cutting 4096 bytes off the end leaves the file's header whole, so the refusal has to come
    // from the length and not from the "not a SQLite database" check.
    await expect(e.importDatabase('broken.db', 0, good.slice(0, good.length - 4096))).rejects.toThrow(/truncated/);
    const s = service(e, 'broken.db').service;
    // The missing table shows that neither refused import left content under this name: the query
    // meets an empty database.
    await expect(s.selectRecords('SELECT * FROM places')).rejects.toMatchObject({ message: 'no such table: places' });
  });

  it('tells a second engine at once that the first holds the database, and lets it go on once that one closes', async () => {
    const first = engine();
    const a = service(first, 'lock-test.db');
    await a.service.createTable();
    await new Promise<void>((resolve, reject) =>
      a.db.transaction((tx) => tx.executeSql('INSERT INTO UserActivity (arttitle) VALUES (?)', ['kept']), reject, resolve),
    );
    const second = engine();
    const told: boolean[] = [];
    // Watching starts before the database is opened, so the notice that the first engine holds it
    // cannot be missed.
    second.watchOtherTab((held) => told.push(held));
    const b = service(second, 'lock-test.db');
    let answered = false;
    // The read is left pending on purpose. finally sets the flag on success and on failure alike,
    // so a false flag later rules out both.
    const read = b.service.selectRecords('SELECT arttitle FROM UserActivity').finally(() => (answered = true));
    await expect.poll(() => told, { timeout: 5000 }).toEqual([true]);
    // it waits as long as the first stays: no failure, no answer
    await new Promise((r) => setTimeout(r, 500));
    expect(answered).toBe(false);
    await first.close();
    // The waiting read goes through without being asked again and sees the row the first engine
    // committed.
    expect((await read).rows.item(0).arttitle).toBe('kept');
    // Comparing the whole list also checks that each change was told once: true while held, then
    // false on release.
    expect(told).toEqual([true, false]);
  });
});
