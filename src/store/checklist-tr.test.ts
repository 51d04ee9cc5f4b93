/*
 * Runs the header and item statements against a database with the real schema, to see which names
 * they take from the catalogue. The stray row with an empty id is the trap: a look-up that bound
 * the empty text would return "Stray" instead of null. The number 4101 must still find the row
 * stored as "4101", since both sides are compared as text.
 */
import { describe, expect, it } from 'vitest';
import { checklistHeaderTrStatement, checklistItemTrStatement } from './checklist-tr';
import { exec, schemaDb, select } from './downloads.fixture';

describe('translated checklist rows and the catalogue', () => {
  // A catalogue row without an id (stored as the empty text) beside a proper one.
  const catalogue: [string, (string | number)[]][] = [
    ['INSERT INTO "Predefine_CheckList_tr" ("check_cat_id", "cat_name", "cat_name_eng") VALUES (?, ?, ?)', ['', 'Stray', 'Stray']],
    ['INSERT INTO "Predefine_CheckList_tr" ("check_cat_id", "cat_name", "cat_name_eng") VALUES (?, ?, ?)', ['4101', 'Kleidung', 'Clothes']],
  ];

  it.each([
    ['a known id, sent as a number', 4101, 'Kleidung'],
    ['an absent id', undefined, null],
    ['an empty id', '', null],
  ])('%s names the row %j', async (_name, id, expected) => {
    const db = await schemaDb();
    await exec(db, catalogue);
    const header = checklistHeaderTrStatement({ checklistTitle: 'Trip', tripType: id, tripStartDate: '01-05-2027' } as never, 'de');
    const item = checklistItemTrStatement({ itemId: id, itemStatus: 'uncheck', catId: id, groupTitle: 'Trip' } as never, 'de');
    // The header goes first: the item has no groupId, so its statement looks up the newest
    // checklist titled "Trip", and without that row groupId would be null.
    await exec(db, [[header.sql, header.values], [item.sql, item.values]]);
    const [group] = await select(db, 'SELECT "groupType" FROM "checkListGroup_tr"');
    const [row] = await select(db, 'SELECT "sub_group_title", "list_title", "groupId" FROM "InnercheckLists_tr"');
    expect(group.groupType).toBe(expected);
    expect(row.sub_group_title).toBe(expected);
    expect(row.list_title).toBe(expected);
    expect(row.groupId).not.toBeNull();
  });
});
