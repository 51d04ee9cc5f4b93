/*
 * Runs checklistDownload on a database from schemaDb with a stubbed account, then compares the
 * rows left in checkListGroup and InnercheckLists. Each table case seeds device lists, downloads,
 * compares, and downloads twice more to show that repeating adds nothing. Row ids matter
 * throughout, because items point to their list by groupId and the expected results name both.
 */
import { describe, expect, it } from 'vitest';
import type { DbHandle, SqlValue } from './db-types';
import { checklistDownload, type AccountDownloadDeps } from './account-download';
import { exec, schemaDb, select } from './downloads.fixture';

/**
 * The header fields are answered by getUserChecklists and the items by getList, so one object
 * feeds both requests that checklistDownload makes for a list.
 */
interface AccountList {
  check_id: number | string;
  checklist_title: string;
  trip_start_date: string;
  trip_type: string;
  items: { item_id: string; item_status: string; cat_id: string }[];
}

/**
 * The id is a number here but is expected back from check_id as the text '5001'.
 */
const weekend: AccountList = {
  check_id: 5001,
  checklist_title: 'Weekend',
  trip_start_date: '15-01-2027',
  trip_type: '4002',
  items: [
    { item_id: '4201', item_status: 'y', cat_id: '4101' },
    { item_id: '4205', item_status: 'n', cat_id: '4102' },
  ],
};

/** An account that answers its checklists and their items. */
function account(lists: AccountList[]): Pick<AccountDownloadDeps, 'users' | 'http'> {
  // The getList stub picks a list by comparing ids as text, so 5001 and '5001' both match; an id
  // it doesn't know gets an empty item list with a successful answer.
  return {
    users: {
      // checklistDownload calls neither this nor getUserCheckins; they complete the type and
      // reject if that changes.
      getUserData: () => Promise.reject(new Error('not asked')),
      getUserCheckins: () => Promise.reject(new Error('not asked')),
      // Items are stripped from each header, so they can reach the database only through the
      // separate getList request.
      getUserChecklists: () =>
        Promise.resolve({ message: 'Success', data: lists.map(({ items: _items, ...header }) => header) }) as ReturnType<AccountDownloadDeps['users']['getUserChecklists']>,
    },
    http: {
      getList: ((_action: string, params?: { checklistid?: unknown }) =>
        Promise.resolve({ message: 'Success', data: lists.find((l) => String(l.check_id) === String(params?.checklistid))?.items ?? [] })) as AccountDownloadDeps['http']['getList'],
    },
  };
}

async function download(db: DbHandle, lists: AccountList[]): Promise<boolean> {
  return checklistDownload({ db, cityId: 1, log: () => undefined, ...account(lists) }, 101);
}

/**
 * Without check_id the row is stored with NULL, meaning not yet linked to the account, and without
 * import it gets ''. Both decide whether the lookup by title may claim the row.
 */
type Row = [title: string, date: string, type: string, checked: string, opts?: { check_id?: string; import?: string }];

/**
 * Each groupId in items must be the id its list receives on insertion: the first row gets 1, the
 * second 2.
 */
async function seed(db: DbHandle, rows: Row[], items: [groupId: number, checkCatId: string, checked: string][] = []): Promise<void> {
  await exec(db, [
    ...rows.map(([title, date, type, checked, o]): [string, SqlValue[]] => [
      `INSERT INTO checkListGroup (grouptitle, groupDate, check_cat_id, checked, groupNote, import, check_id) VALUES (?, ?, ?, ?, '', ?, ?)`,
      [title, date, type, checked, o?.import ?? '', o?.check_id ?? null],
    ]),
    ...items.map(([groupId, id, checked]): [string, SqlValue[]] => ['INSERT INTO InnercheckLists (groupId, check_cat_id, checked) VALUES (?, ?, ?)', [groupId, id, checked]]),
  ]);
}

const lists = (db: DbHandle) => select(db, 'SELECT id, grouptitle, check_id, import FROM checkListGroup ORDER BY id');
/**
 * Flattens each item to text such as '1:4201:y', which is list 1, item 4201, ticked.
 */
const items = async (db: DbHandle) =>
  (await select(db, 'SELECT groupId, check_cat_id, checked FROM InnercheckLists ORDER BY id')).map((r) => `${r.groupId}:${r.check_cat_id}:${r.checked}`);

describe('one checklist on the device and in the account', () => {
  // The account id is looked up first, then title, date and type among unlinked lists. In the
  // two-list case 5001 claims row 1, which is then linked, so 5004 finds no free match and becomes
  // row 2.
  it.each<[string, Row[], [number, string, string][], AccountList[], { lists: [number, string, string | null][]; items: string[] }]>([
    [
      'a list that came down before (no id kept yet) takes the account id; its items are not doubled',
      [['Weekend', '15-01-2027', '4002', 'uncheck']],
      [[1, '4201', 'y'], [1, '4205', 'n']],
      [weekend],
      { lists: [[1, 'Weekend', '5001']], items: ['1:4201:y', '1:4205:n'] },
    ],
    [
      'a list made on the device with the same title, start date (in the other form) and trip type is the account\'s',
      [['Weekend', '2027-01-15', '4002', 'n']],
      [[1, '4201', 'n']],
      [weekend],
      // the device keeps its own tick; the item it lacks is added
      { lists: [[1, 'Weekend', '5001']], items: ['1:4201:n', '1:4205:n'] },
    ],
    [
      'a list renamed on the device keeps its name and stays the account\'s one list',
      [['Long weekend', '20-01-2027', '4002', 'n', { check_id: '5001' }]],
      [],
      [weekend],
      { lists: [[1, 'Long weekend', '5001']], items: ['1:4201:y', '1:4205:n'] },
    ],
    [
      'a friend\'s list of the same title is not taken for the account\'s',
      [['Weekend', '15-01-2027', '4002', 'n', { import: 'true' }]],
      [],
      [weekend],
      { lists: [[1, 'Weekend', null], [2, 'Weekend', '5001']], items: ['2:4201:y', '2:4205:n'] },
    ],
    [
      'a list that is another account list\'s keeps that id; this one comes down beside it',
      [['Weekend', '15-01-2027', '4002', 'n', { check_id: '5002' }]],
      [],
      [weekend],
      { lists: [[1, 'Weekend', '5002'], [2, 'Weekend', '5001']], items: ['2:4201:y', '2:4205:n'] },
    ],
    [
      'two account lists of one title, date and type take one list each',
      [['Weekend', '15-01-2027', '4002', 'uncheck']],
      [],
      [weekend, { ...weekend, check_id: 5004, items: [{ item_id: '4212', item_status: 'n', cat_id: '4104' }] }],
      { lists: [[1, 'Weekend', '5001'], [2, 'Weekend', '5004']], items: ['1:4201:y', '1:4205:n', '2:4212:n'] },
    ],
  ])('%s', async (_what, rows, seeded, answer, expected) => {
    const db = await schemaDb();
    await seed(db, rows, seeded);
    expect(await download(db, answer)).toBe(true);
    expect((await lists(db)).map((r) => [r.id, r.grouptitle, r.check_id])).toEqual(expected.lists);
    // Both sides are sorted, so the order in which items were inserted doesn't count.
    expect((await items(db)).sort()).toEqual([...expected.items].sort());
    // a second and a third sign-in change nothing
    await download(db, answer);
    // By now every account list is found by its check_id, and items already present are skipped by
    // item id within their list.
    await download(db, answer);
    expect((await lists(db)).map((r) => [r.id, r.grouptitle, r.check_id])).toEqual(expected.lists);
    expect((await items(db)).sort()).toEqual([...expected.items].sort());
  });

  it('brings a list deleted on the device down again as a new list, never onto another list', async () => {
    const db = await schemaDb();
    await seed(db, [['Weekend', '15-01-2027', '4002', 'uncheck', { check_id: '5001' }], ['Keep me', '01-02-2027', '4001', 'n']]);
    await exec(db, [['DELETE FROM checkListGroup WHERE id = 1']]);
    // Deleting row 1 removed the only link to 5001, and 'Keep me' differs in title, date and type,
    // so a new row 3 is inserted.
    await download(db, [weekend]);
    expect((await lists(db)).map((r) => [r.id, r.grouptitle, r.check_id])).toEqual([[2, 'Keep me', null], [3, 'Weekend', '5001']]);
  });
});
