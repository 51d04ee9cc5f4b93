/*
 * Drives the database service over an in-memory SQL engine, with a mocked HTTP client and log, so
 * that statements really run and their effect is read back through the service. A case usually
 * calls createTable first, then writes rows through the raw handle and reads them with
 * selectRecords. Many of those writes are not awaited: the read that follows on the same handle
 * waits its turn behind them. Language cases change the storage entry between reads to see which
 * table is picked.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemorySqlEngine } from '../platform/sql-memory';
import type { KeyValueStorage } from '../platform/types';
import { createDbHandle } from './db';
import { createVelmoraDbService } from './db-service';
import type { VelmoraDbServiceDeps } from './db-service';
import { LANGUAGE_KEY, readTable, tableFor } from './language';
import { sqlTable } from './schema';
import { DROP_TABLES, TABLES, USER_TABLES } from './schema';

function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/**
 * Each call opens its own engine, so no rows pass from one case to another. A case that needs a
 * certain language hands in its own storage; the default one is empty, which counts as English.
 */
function setup(storage = memoryStorage()) {
  const db = createDbHandle(createMemorySqlEngine().open('morrowick.db', 0));
  // The default answer is an empty list; a case that needs another outcome sets it for one call
  // with a Once mock.
  const getList = vi.fn((_action: string, _params?: unknown) => Promise.resolve<unknown>({ data: [] }));
  const log = vi.fn();
  const deps = { db, storage, http: { getList } as unknown as VelmoraDbServiceDeps['http'], log };
  return { db, storage, getList, log, service: createVelmoraDbService(deps) };
}

/** Whether a promise settles before the queue behind it has drained. */
async function settles(p: Promise<unknown>, drain: () => Promise<unknown>): Promise<boolean> {
  // Either outcome sets the flag, and the rejection handler also keeps a failing promise from
  // being reported as unhandled.
  let settled = false;
  p.then(
    () => (settled = true),
    () => (settled = true),
  );
  await drain();
  // A timer turn runs after the waiting promise callbacks, so a promise already settled by the
  // drained queue has set the flag by now.
  await new Promise((r) => setTimeout(r, 0));
  return settled;
}

describe('createTable', () => {
  it('makes the 29 tables with exactly their columns, in order', async () => {
    const { service } = setup();
    await expect(service.createTable()).resolves.toBe('Table Created');
    // SQLite adds sqlite_sequence by itself for autoincrement keys, so it is left out. Ordering by
    // rowid lists the tables in the order they were created, which must be that of TABLES.
    const tables = await service.selectRecords(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence' ORDER BY rowid",
    );
    expect(Array.from({ length: tables.rows.length }, (_, i) => tables.rows.item(i).name)).toEqual(TABLES.map((t) => t.name));
    for (const t of TABLES) {
      const info = await service.selectRecords('SELECT name, type, pk FROM pragma_table_info(?)', [t.name]);
      const columns = Array.from({ length: info.rows.length }, (_, i) => info.rows.item(i));
      expect(columns.map((c) => c.name), t.name).toEqual(t.columns.map((c) => c.name));
      expect(columns[0]).toMatchObject({ name: 'id', pk: 1 });
    }
    // The checks above compare the database with TABLES itself, so a table taken out of that list
    // would pass them; the fixed number notices it.
    expect(TABLES.length).toBe(29);
  });

  it('keeps every table of the user\'s records with its rows, empties the content tables, tolerates absent ones', async () => {
    const { service, db } = setup();
    await service.createTable();
    await new Promise<void>((resolve, reject) =>
      db.transaction(
        (tx) => {
          tx.executeSql('INSERT INTO UserActivity (activity_type, artid, arttitle, type) VALUES (?, ?, ?, ?)', ['wishlist', 12, 'Harbour Gate', 'Places']);
          // UserActivity already has its row from the line before. Each of the other user tables
          // gets one row holding nothing but an id, so that the count below must be 1 for all of
          // them.
          for (const table of USER_TABLES.filter((t) => t !== 'UserActivity')) tx.executeSql(`INSERT INTO "${table}" (id) VALUES (7)`);
          // This row belongs to a content table and has to be gone after the second createTable.
          tx.executeSql('INSERT INTO places (title) VALUES (?)', ['old place']);
        },
        reject,
        resolve,
      ),
    );
    // The stored CREATE text is kept for comparison, to show that the second run leaves the
    // table's definition as it was.
    const before = await service.selectRecords("SELECT sql FROM sqlite_master WHERE name = 'UserActivity'");
    // no ActivitiesDetails table exists: its drop is no error
    await expect(service.createTable()).resolves.toBe('Table Created');
    const kept = await service.selectRecords('SELECT activity_type, artid, arttitle, type FROM UserActivity');
    expect(kept.rows.length).toBe(1);
    expect(kept.rows.item(0)).toEqual({ activity_type: 'wishlist', artid: 12, arttitle: 'Harbour Gate', type: 'Places' });
    for (const table of USER_TABLES) expect((await service.selectRecords(`SELECT count(*) AS n FROM "${table}"`)).rows.item(0).n, table).toBe(1);
    const after = await service.selectRecords("SELECT sql FROM sqlite_master WHERE name = 'UserActivity'");
    expect(after.rows.item(0)).toEqual(before.rows.item(0));
    expect((await service.selectRecords('SELECT count(*) AS n FROM places')).rows.item(0).n).toBe(0);
    // No user table may stand in the drop list. This checks the lists directly, whatever the rows
    // above showed.
    expect(DROP_TABLES.filter((t) => USER_TABLES.includes(t))).toEqual([]);
  });

  it('rolls back and rejects with the message when a statement fails', async () => {
    const { service, db, log } = setup();
    await service.createTable();
    // a view of that name makes the drop fail ("use DROP VIEW")
    await new Promise<void>((resolve, reject) =>
      db.transaction(
        (tx) => {
          // SQLite refuses DROP TABLE on a view, so putting a view in the place of this table
          // makes createTable fail with an error that is easy to recognise.
          tx.executeSql('DROP TABLE languages');
          tx.executeSql('CREATE VIEW languages AS SELECT 1');
          // A successful createTable empties places, so finding this row afterwards shows that no
          // drop stayed in effect.
          tx.executeSql('INSERT INTO places (title) VALUES (?)', ['survivor']);
        },
        reject,
        resolve,
      ),
    );
    // The catch turns the rejection value into an ordinary result. Had the call succeeded, message
    // would be "Table Created" and the DROP VIEW check would fail.
    const message = await service.createTable().catch((e: unknown) => e);
    expect(typeof message).toBe('string');
    expect(message).toMatch(/DROP VIEW/);
    expect(log).toHaveBeenCalledWith(`Transaction error: ${String(message)}`);
    // nothing was dropped
    expect((await service.selectRecords('SELECT title FROM places')).rows.item(0).title).toBe('survivor');
  });
});

describe('reads', () => {
  it('selectRecords: zero rows, a missing table, bound values', async () => {
    const { service, db } = setup();
    await service.createTable();
    expect((await service.selectRecords('SELECT * FROM places WHERE place_id = ?', [99])).rows.length).toBe(0);
    await expect(service.selectRecords('SELECT * FROM places_xx')).rejects.toMatchObject({ message: 'no such table: places_xx' });
    // The title holds both kinds of quote, so it would break a statement it was pasted into; bound
    // as a value, it is stored and found unchanged.
    const title = `The "Bishop's" Cellar`;
    db.transaction((tx) => tx.executeSql('INSERT INTO places (title, place_id) VALUES (?, ?)', [title, 5]));
    const rs = await service.selectRecords('SELECT place_id FROM places WHERE title = ?', [title]);
    expect(rs.rows.item(0).place_id).toBe(5);
  });

  it('deleteUserActivity deletes only the matching list entry and resolves when nothing matched', async () => {
    const { service, db } = setup();
    await service.createTable();
    db.transaction((tx) => {
      // Both rows share the id "7" and differ in the activity type alone, so the delete has to
      // match on both: wishlist goes, visited stays.
      tx.executeSql('INSERT INTO UserActivity (activity_type, artid) VALUES (?, ?)', ['wishlist', '7']);
      tx.executeSql('INSERT INTO UserActivity (activity_type, artid) VALUES (?, ?)', ['visited', '7']);
    });
    await expect(service.deleteUserActivity('7', 'wishlist')).resolves.toBeUndefined();
    await expect(service.deleteUserActivity('8', 'favorite')).resolves.toBeUndefined();
    const rest = await service.selectRecords('SELECT activity_type FROM UserActivity');
    expect(rest.rows.length).toBe(1);
    expect(rest.rows.item(0).activity_type).toBe('visited');
  });

  it('deleteUserActivity rejects with no value when the statement fails', async () => {
    const { service } = setup(); // no tables at all
    // The missing table makes the delete fail, and the error is not passed on: callers learn that
    // it failed but not why.
    await expect(service.deleteUserActivity('1', 'visited')).rejects.toBeUndefined();
  });

  it('getTravelLog resolves with the first title, never settles on no row, rejects on failure', async () => {
    const { service, db } = setup();
    await service.createTable();
    db.transaction((tx) => {
      // Two rows answer to place_id 3. ORDER BY id makes "Harbour Gate" the first of them for
      // certain.
      tx.executeSql('INSERT INTO places (title, place_id) VALUES (?, ?)', ['Harbour Gate', 3]);
      tx.executeSql('INSERT INTO places (title, place_id) VALUES (?, ?)', ['Second', 3]);
    });
    await expect(service.getTravelLog('SELECT title FROM places WHERE place_id = ? ORDER BY id', [3])).resolves.toBe('Harbour Gate');
    const missing = service.getTravelLog('SELECT title FROM places WHERE place_id = ?', [404]);
    // SELECT 1 is queued behind the look-up, so once it is answered the look-up has run as well,
    // and a promise still pending then was left so on purpose. A caller that awaits getTravelLog
    // with no matching row waits forever.
    expect(await settles(missing, () => service.selectRecords('SELECT 1'))).toBe(false);
    // The same look-up through findTravelLogTitle does settle, with undefined for no row.
    await expect(service.findTravelLogTitle('SELECT title FROM places WHERE place_id = ?', [404])).resolves.toBeUndefined();
    await expect(service.getTravelLog('SELECT title FROM nowhere')).rejects.toMatchObject({ message: 'no such table: nowhere' });
    // the queue goes on behind a look-up that found nothing
    await expect(service.selectRecords('SELECT count(*) AS n FROM places')).resolves.toMatchObject({ rows: { length: 1 } });
  });

  it('getData passes the action and parameters to the client and settles as it settles', async () => {
    const { service, getList } = setup();
    getList.mockResolvedValueOnce({ data: { rate: 1.1 } });
    await expect(service.getData('get_currency', { from: 'EUR' } as never)).resolves.toEqual({ data: { rate: 1.1 } });
    expect(getList).toHaveBeenCalledWith('get_currency', { from: 'EUR' });
    // A rejection without a value must come through as it is, not wrapped in an error.
    getList.mockRejectedValueOnce(undefined);
    await expect(service.getData('get_currency', {} as never)).rejects.toBeUndefined();
  });
});

describe('language rule', () => {
  // The code is compared exactly: a missing one and "en" give the base table, while anything else,
  // even "EN", gives the _tr twin.
  it.each([
    [undefined, 'places'],
    ['en', 'places'],
    ['de', 'places_tr'],
    ['EN', 'places_tr'],
  ])('language %s reads %s', (code, table) => {
    const storage = memoryStorage(code === undefined ? {} : { [LANGUAGE_KEY]: code });
    expect(tableFor('places', storage)).toBe(table);
    expect(readTable('places', storage)).toBe(`"${table}"`);
  });

  // A table name cannot be bound with a question mark, so it has to be checked before it goes into
  // SQL text. Even sqlite_master, which does exist in the database, is refused because the schema
  // does not list it.
  it.each(['places; DROP TABLE UserActivity', 'places_tr --', 'sqlite_master', ''])('names no table but the schema\'s: %j', (name) => {
    expect(() => sqlTable(name)).toThrow(/No table/);
  });

  it('takes the language at each query: an unfilled twin gives no rows, an old fill stays visible', async () => {
    const { service, db, storage } = setup(memoryStorage({ [LANGUAGE_KEY]: 'en' }));
    await service.createTable();
    db.transaction((tx) => tx.executeSql('INSERT INTO places (title) VALUES (?)', ['English title']));
    // The statement is built anew at each call, so a changed language takes effect at the next
    // read. A text built once would stay with the first table.
    const read = () => service.selectRecords(`SELECT * FROM ${readTable('places', storage)}`);
    expect((await read()).rows.item(0).title).toBe('English title');
    storage.setItem(LANGUAGE_KEY, 'de');
    expect((await read()).rows.length).toBe(0); // nothing falls back to English
    // The row is marked "fr" but is read under "it": the language picks the table and does not
    // filter its rows, so whatever was filled last shows until it is replaced.
    db.transaction((tx) => tx.executeSql('INSERT INTO places_tr (title, language) VALUES (?, ?)', ['Titre', 'fr']));
    storage.setItem(LANGUAGE_KEY, 'it');
    expect((await read()).rows.item(0)).toMatchObject({ title: 'Titre', language: 'fr' });
  });
});

describe('attached parts', () => {
  it('adds the operations of each part, built on the core and the deps', async () => {
    const { db, storage } = setup();
    const deps = { db, storage, http: { getList: vi.fn() } as unknown as VelmoraDbServiceDeps['http'], cityName: 'Morrowick' };
    // Each part is a function of the core service and the deps, and what it returns becomes
    // callable on the service. The first part here uses just the core, the second just the deps.
    const service = createVelmoraDbService(
      deps,
      (core) => ({ countPlaces: () => core.selectRecords('SELECT count(*) AS n FROM places').then((r) => r.rows.item(0).n) }),
      (_core, d) => ({ city: () => d.cityName }),
    );
    await service.createTable();
    await expect(service.countPlaces()).resolves.toBe(0);
    expect(service.city()).toBe('Morrowick');
  });
});
