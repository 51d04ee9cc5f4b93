// The account's records brought down to the device at sign-in: the saved places of the four
// lists and the check-ins into `UserActivity`, the checklists and their items into
// `checkListGroup` and `InnercheckLists`. Nothing on the device is removed before the account's
// answer has fully arrived, and nothing the account does not hold is removed at all: places
// filed on this device stay. A checklist is one list on the device and in the account: it is
// found again by the account's id that its row keeps, so a second sign-in adds no copy.
import type { DbHandle, SqlTransaction, SqlValue } from './db-types';
import { accountId } from './checklist-tr';
import { bindAvailable } from './downloads-core';
import type { VelmoraHttpService } from './http-service';
import type { VelmoraUserService } from './user-service';

export type ListKind = 'wishlist' | 'visited' | 'favorite' | 'itinerary';
export const LIST_KINDS: readonly ListKind[] = ['wishlist', 'visited', 'favorite', 'itinerary'];

const ROW_FIELDS = [
  'artid', 'district_place_id', 'district_id', 'city_place_id', 'arttitle', 'date_added', 'lat', 'long', 'img', 'imgowner', 'owner_url', 'type',
] as const;

type Row = Record<string, unknown>;
const isRecord = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);
const rowsIn = (v: unknown): Row[] => (Array.isArray(v) ? v.filter(isRecord) : []);

export interface AccountDownloadDeps {
  db: DbHandle;
  users: Pick<VelmoraUserService, 'getUserData' | 'getUserCheckins' | 'getUserChecklists'>;
  http: Pick<VelmoraHttpService, 'getList'>;
  cityId: string | number;
  log?: (message: string) => void;
}

/** What came down; `false` for a part that failed and left the device's rows as they were. */
export interface AccountDownloadReport {
  places: boolean;
  checkins: boolean;
  checklists: boolean;
}

/** The saved places of a "getuserdata" answer by list; undefined when the answer is no such record. */
export function placesOf(answer: unknown): Record<ListKind, Row[]> | undefined {
  if (!isRecord(answer)) return undefined;
  if (typeof answer.message === 'string' && answer.message !== 'Success') return undefined;
  const lists = {} as Record<ListKind, Row[]>;
  for (const kind of LIST_KINDS) {
    const outer = answer[kind];
    lists[kind] = isRecord(outer) ? rowsIn(outer[kind]) : [];
  }
  return lists;
}

/** The check-ins of a "getCheckinplaces" answer; undefined unless it says "Success". */
export function checkinsOf(answer: unknown): Row[] | undefined {
  if (!isRecord(answer) || answer.message !== 'Success') return undefined;
  return isRecord(answer.data) ? rowsIn(answer.data.checkins) : [];
}

function run(db: DbHandle, fn: (tx: SqlTransaction) => void): Promise<boolean> {
  return new Promise((resolve) => db.transaction(fn, () => resolve(false), () => resolve(true)));
}

/** Replaces, in one transaction, the device's copy of each answered place; other rows stay. */
function storePlaces(db: DbHandle, rows: { kind: string; row: Row }[]): Promise<boolean> {
  return run(db, (tx) => {
    for (const { kind, row } of rows) {
      const values = ROW_FIELDS.map((field) => bindAvailable(row[field], field));
      tx.executeSql(
        `DELETE FROM UserActivity WHERE activity_type = ? AND CAST(artid AS TEXT) = CAST(? AS TEXT) AND (retrieved IS NULL OR retrieved = '')`,
        [kind, values[0]!],
      );
      tx.executeSql(
        `INSERT INTO UserActivity (activity_type, ${ROW_FIELDS.join(', ')}) VALUES (?, ${ROW_FIELDS.map(() => '?').join(', ')})`,
        [kind, ...values],
      );
    }
  });
}

const CATALOGUE_NAME = '(SELECT cat_name FROM Predefine_CheckList WHERE CAST(check_cat_id AS TEXT) = CAST(? AS TEXT) ORDER BY id LIMIT 1)';

// A start date as "yyyy-MM-dd" whether it is kept as "dd-MM-yyyy" (the device) or not (some accounts).
const ISO_GROUP_DATE = `(CASE WHEN CAST(groupDate AS TEXT) GLOB '[0-9][0-9]-[0-9][0-9]-[0-9][0-9][0-9][0-9]'
  THEN substr(groupDate, 7, 4) || '-' || substr(groupDate, 4, 2) || '-' || substr(groupDate, 1, 2) ELSE CAST(groupDate AS TEXT) END)`;

function isoDate(value: SqlValue): SqlValue {
  if (value === null) return null;
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(String(value));
  return m ? `${m[3]}-${m[2]}-${m[1]}` : String(value);
}

/**
 * One checklist with its items, in one transaction. The list is the device's list of the same
 * account id; else a list not yet linked to the account (nor a friend's) with the same title,
 * start date and trip type, which takes the id; else a new list. Its name and date on the device
 * stay as they are (a rename not yet uploaded is the user's), and only items it lacks are added.
 */
function storeChecklist(db: DbHandle, header: Row, items: Row[]): Promise<boolean> {
  return run(db, (tx) => {
    const key = accountId(header.check_id);
    const title = bindAvailable(header.checklist_title, 'checklist_title');
    const date = bindAvailable(header.trip_start_date, 'trip_start_date');
    const type = bindAvailable(header.trip_type, 'trip_type');
    const addItems = (tx2: SqlTransaction, groupId: number) => {
      for (const item of items) {
        const itemId = bindAvailable(item.item_id, 'item_id');
        tx2.executeSql(
          `INSERT INTO InnercheckLists (groupId, sub_group_title, list_title, check_cat_id, checked)
           SELECT ?, ${CATALOGUE_NAME}, ${CATALOGUE_NAME}, ?, ?
           WHERE NOT EXISTS (SELECT 1 FROM InnercheckLists WHERE groupId = ? AND CAST(check_cat_id AS TEXT) = CAST(? AS TEXT))`,
          [groupId, bindAvailable(item.cat_id, 'cat_id'), itemId, itemId, bindAvailable(item.item_status, 'item_status'), groupId, itemId],
        );
      }
    };
    const insertList = (tx1: SqlTransaction) =>
      tx1.executeSql(
        `INSERT INTO checkListGroup (grouptitle, check_cat_id, checked, groupType, groupDate, groupNote, check_id)
         VALUES (?, ?, 'uncheck', ${CATALOGUE_NAME}, ?, '', ?)`,
        [title, type, type, date, key],
        (tx2, inserted) => {
          if (inserted.insertId !== undefined) addItems(tx2, inserted.insertId);
        },
      );
    const byTitle = (tx1: SqlTransaction) =>
      tx1.executeSql(
        `SELECT id FROM checkListGroup WHERE (check_id IS NULL OR check_id = '') AND COALESCE(import, '') != 'true'
           AND CAST(grouptitle AS TEXT) = CAST(? AS TEXT) AND ${ISO_GROUP_DATE} = ?
           AND CAST(check_cat_id AS TEXT) = CAST(? AS TEXT) ORDER BY id LIMIT 1`,
        [title, isoDate(date), type],
        (tx2, rs) => {
          if (rs.rows.length === 0) return insertList(tx2);
          const id = Number(rs.rows.item(0).id);
          if (key !== null) tx2.executeSql('UPDATE checkListGroup SET check_id = ? WHERE id = ?', [key, id]);
          addItems(tx2, id);
        },
      );
    if (key === null) return byTitle(tx);
    tx.executeSql('SELECT id FROM checkListGroup WHERE CAST(check_id AS TEXT) = ? ORDER BY id LIMIT 1', [key], (tx1, rs) => {
      if (rs.rows.length > 0) return addItems(tx1, Number(rs.rows.item(0).id));
      byTitle(tx1);
    });
  });
}

/** The checklists and their items; true when every checklist arrived and was stored. */
export async function checklistDownload(deps: AccountDownloadDeps, userId: string | number): Promise<boolean> {
  const log = deps.log ?? ((m: string) => console.warn(m));
  let answer: unknown;
  try {
    answer = await deps.users.getUserChecklists({ userid: userId });
  } catch {
    log('account download: the checklists did not arrive');
    return false;
  }
  if (!isRecord(answer) || answer.message !== 'Success' || !Array.isArray(answer.data)) {
    log('account download: the checklist answer is not usable');
    return false;
  }
  const results = await Promise.all(
    rowsIn(answer.data).map(async (header) => {
      let items: unknown;
      try {
        items = await deps.http.getList('getChecklistItem', { checklistid: header.check_id as string | number });
      } catch {
        log(`account download: the items of checklist ${String(header.check_id)} did not arrive`);
        return false;
      }
      const list = isRecord(items) && Array.isArray(items.data) ? rowsIn(items.data) : undefined;
      if (!list) return false;
      const ok = await storeChecklist(deps.db, header, list);
      if (!ok) log(`account download: checklist ${String(header.check_id)} could not be stored`);
      return ok;
    }),
  );
  return results.every(Boolean);
}

/** The full download after a sign-in with user name and password. */
export async function fullDownload(deps: AccountDownloadDeps, userId: string | number): Promise<AccountDownloadReport> {
  const log = deps.log ?? ((m: string) => console.warn(m));
  const [data, checkins, checklists] = await Promise.all([
    deps.users.getUserData({ userid: userId, cityid: deps.cityId }).then(placesOf, () => undefined),
    deps.users.getUserCheckins({ userid: userId }).then(checkinsOf, () => undefined),
    checklistDownload(deps, userId),
  ]);
  if (!data) log('account download: the saved places did not arrive; the stored ones stay');
  if (!checkins) log('account download: the check-ins did not arrive; the stored ones stay');
  const rows = [
    ...(data ? LIST_KINDS.flatMap((kind) => data[kind].map((row) => ({ kind, row }))) : []),
    ...(checkins ?? []).map((row) => ({ kind: 'checkin', row })),
  ];
  const stored = rows.length === 0 ? true : await storePlaces(deps.db, rows);
  if (!stored) log('account download: the saved places could not be stored; the stored ones stay');
  return { places: !!data && stored, checkins: !!checkins && stored, checklists };
}
