/*
 * Runs `upgradeSchema` on in-memory databases and checks the columns, rows and storage keys it
 * leaves. The cases start from a database without `check_id`, one without tables or one already on
 * the current schema, and pass the old uploads record in through a map-backed storage. Statements
 * go through `run`, one transaction each, and each is awaited before the next, because later steps
 * rely on the ids and columns that earlier ones made.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySqlEngine } from '../platform/sql-memory';
import type { KeyValueStorage } from '../platform/types';
import { createDbHandle } from './db';
import type { DbHandle, SqlRow, SqlValue } from './db-types';
import { TABLES, createTableSql } from './schema';
import { LEGACY_UPLOADS_KEY, upgradeSchema } from './schema-upgrade';

/**
 * `getItem` must give null for an absent key: `upgradeSchema` compares with null to tell whether a
 * record was there to remove. `keys` is extra, so that a test can see the storage end up empty.
 */
function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { keys(): string[] } {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  };
}

/**
 * The rows are collected in the statement's callback, but the promise resolves in the
 * transaction's success callback, so a caller continues after the commit. A failed transaction
 * rejects.
 */
function run(db: DbHandle, sql: string, values: SqlValue[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    let rows: SqlRow[] = [];
    db.transaction(
      (tx) => tx.executeSql(sql, values, (_tx, rs) => (rows = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i)))),
      (e) => reject(new Error(e.message)),
      () => resolve(rows),
    );
  });
}

/** A database as an earlier version made it: every table, the checklists without their account id. */
async function earlierDatabase(): Promise<DbHandle> {
  const db = createDbHandle(createMemorySqlEngine().open('morrowick.db', 0));
  for (const table of TABLES) {
    // Key columns must stay in, since the upgrade logs a missing one instead of adding it.
    await run(db, createTableSql({ ...table, columns: table.columns.filter((c) => c.name !== 'check_id') }));
  }
  // Insertion order gives these lists the ids 1, 2 and 3, which the upload records below use as
  // keys.
  await run(db, `INSERT INTO checkListGroup (grouptitle, check_cat_id, checked, groupType, groupDate, groupNote) VALUES
    ('Weekend', '4002', 'n', 'City break', '15-01-2027', ''), ('Renamed since', '4001', 'n', 'Beach holiday', '02-07-2027', ''),
    ('Never uploaded', '4004', 'n', 'Hiking trip', '25-03-2027', '')`);
  await run(db, "INSERT INTO checkListGroup_tr (grouptitle, check_cat_id, checked, language) VALUES ('Wochenende', '4002', 'uncheck', 'de')");
  await run(db, "INSERT INTO InnercheckLists (groupId, list_title, check_cat_id, checked) VALUES (1, 'Passport', 4201, 'y')");
  return db;
}

const columnsOf = async (db: DbHandle, table: string) => (await run(db, 'SELECT name FROM pragma_table_info(?)', [table])).map((r) => r.name);

describe('bringing an earlier database up to the schema', () => {
  it('adds the account id to the checklists, keeps every row, and moves the uploads record into the lists by local id', async () => {
    const db = await earlierDatabase();
    // the second list was renamed after its upload; the fourth is gone (deleted before the record was mended)
    const storage = memoryStorage({
      [LEGACY_UPLOADS_KEY]: JSON.stringify({ 1: { check_id: '5001', title: 'Weekend' }, 2: { check_id: 5003, title: 'Beach' }, 4: { check_id: '5009', title: 'Gone' } }),
    });
    expect(await upgradeSchema(db, storage)).toBe(true);
    // `toContain`, not an exact list: ALTER TABLE appends, so in `checkListGroup_tr` the new
    // column lands after `language`, while the schema has it before.
    for (const table of ['checkListGroup', 'checkListGroup_tr']) expect(await columnsOf(db, table)).toContain('check_id');
    // The numeric 5003 comes back as text because the record's ids pass through `String`. Key 4
    // matches no row, so its update changes nothing.
    expect(await run(db, 'SELECT id, grouptitle, check_id FROM checkListGroup ORDER BY id')).toEqual([
      { id: 1, grouptitle: 'Weekend', check_id: '5001' },
      { id: 2, grouptitle: 'Renamed since', check_id: '5003' },
      { id: 3, grouptitle: 'Never uploaded', check_id: null },
    ]);
    // This row also has id 1, yet stays null: the record's ids go to the base table alone.
    expect(await run(db, 'SELECT grouptitle, check_id FROM checkListGroup_tr')).toEqual([{ grouptitle: 'Wochenende', check_id: null }]);
    expect(await run(db, 'SELECT groupId, list_title FROM InnercheckLists')).toEqual([{ groupId: 1, list_title: 'Passport' }]);
    expect(storage.getItem(LEGACY_UPLOADS_KEY)).toBeNull();

    // a later start changes nothing
    await run(db, "UPDATE checkListGroup SET check_id = '5010' WHERE id = 3");
    expect(await upgradeSchema(db, storage)).toBe(true);
    expect((await run(db, 'SELECT check_id FROM checkListGroup ORDER BY id')).map((r) => r.check_id)).toEqual(['5001', '5003', '5010']);
  });

  // The last record fails entry by entry: 1 has no `check_id`, `x` is not a number, and 2 holds
  // text instead of an object.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1, 2]'],
    ['entries without an id', JSON.stringify({ 1: { title: 'Weekend' }, x: { check_id: '5001' }, 2: 'text' })],
  ])('drops an uploads record that is %s, writing no id', async (_what, record) => {
    const db = await earlierDatabase();
    const storage = memoryStorage({ [LEGACY_UPLOADS_KEY]: record });
    expect(await upgradeSchema(db, storage)).toBe(true);
    expect((await run(db, 'SELECT check_id FROM checkListGroup')).map((r) => r.check_id)).toEqual([null, null, null]);
    expect(storage.keys()).toEqual([]);
  });

  it('gives no id that another list already holds, and leaves a list that has one', async () => {
    const db = await earlierDatabase();
    // This first run adds the column that the next UPDATE sets.
    await upgradeSchema(db, memoryStorage());
    await run(db, "UPDATE checkListGroup SET check_id = '5001' WHERE id = 3");
    const storage = memoryStorage({ [LEGACY_UPLOADS_KEY]: JSON.stringify({ 1: { check_id: '5001' }, 3: { check_id: '5002' } }) });
    await upgradeSchema(db, storage);
    // List 1 is refused 5001 because list 3 holds it; list 3 keeps 5001 because its `check_id` is
    // not empty.
    expect((await run(db, 'SELECT check_id FROM checkListGroup ORDER BY id')).map((r) => r.check_id)).toEqual([null, null, '5001']);
  });

  it('runs on a database without tables yet (an install still to come), and on the current schema', async () => {
    const empty = createDbHandle(createMemorySqlEngine().open('morrowick.db', 0));
    expect(await upgradeSchema(empty, memoryStorage({ [LEGACY_UPLOADS_KEY]: '{}' }))).toBe(true);
    // Without `checkListGroup` the upgrade returns before its updates, and it creates no table
    // itself.
    expect(await run(empty, "SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    const current = createDbHandle(createMemorySqlEngine().open('morrowick.db', 0));
    for (const table of TABLES) await run(current, createTableSql(table));
    expect(await upgradeSchema(current, memoryStorage())).toBe(true);
    for (const table of TABLES) expect(await columnsOf(current, table.name)).toEqual(table.columns.map((c) => c.name));
  });
});
