// The user's own records: the account requests to the content server, and the local rows of
// saved places, checklists and photo albums. Remote operations hand back the client's promise
// unchanged; local writes report completion at once (callers rely on the handle running
// later work after them) and only log a failing statement, with its table.
import type { SqlStatement } from '../platform/sql';
import type { KeyValueStorage } from '../platform/types';
import type { GetAnswer, GetParams, PostAnswer, PostForm } from './actions';
import { checkAvailable } from './check-available';
import { checklistHeaderTrStatement, checklistItemTrStatement, checklistItemsOf } from './checklist-tr';
import type { DbHandle, SqlResultSet, SqlRow, SqlTransaction, SqlValue } from './db-types';
import { bindAvailable, bindRaw } from './downloads-core';
import type { Body, PostResponse, VelmoraHttpService } from './http-service';
import { currentLanguage } from './language';
import type {
  ChecklistEdit,
  ChecklistHeader,
  ChecklistItemRecord,
  NewChecklist,
  NewPhotoAlbum,
  PhotoAlbumEdit,
  RecordValue,
  RowRef,
  SharedChecklistRecord,
  SharedInnerChecklistRecord,
  SharedTripItem,
  UserActivityRecord,
} from './user-records';
import { isAttractionKind, isUserActivityType } from './user-records';

export interface VelmoraUserServiceDeps {
  db: DbHandle;
  http: Pick<VelmoraHttpService, 'getList' | 'postData'>;
  /** Holds the current language ("langauge_key") that the `_tr` writers store. */
  storage: KeyValueStorage;
  /** `CityName` of the edition: the folder of its place pictures on the content server. */
  cityName: string;
  /** The content server's root address (`host` of the endpoint), without a closing "/". */
  contentRoot: string;
  /** The current time; the clock unless a test sets it. */
  now?: () => Date;
  /** Where failures are logged; defaults to console.error. */
  log?: (message: string) => void;
}

export interface VelmoraUserService {
  autoRegister(form: PostForm<'autoRegister'>): Promise<PostResponse<PostAnswer<'autoRegister'>>>;
  appLogin(form: PostForm<'applogin'>): Promise<PostResponse<PostAnswer<'applogin'>>>;
  appRegister(form: PostForm<'appregister'>): Promise<PostResponse<PostAnswer<'appregister'>>>;
  getUserData(params: GetParams<'getuserdata'>): Promise<Body<GetAnswer<'getuserdata'>>>;
  getUserCheckins(params: GetParams<'getCheckinplaces'>): Promise<Body<GetAnswer<'getCheckinplaces'>>>;
  getUserChecklists(params: GetParams<'getChecklist'>): Promise<Body<GetAnswer<'getChecklist'>>>;
  /**
   * Downloads a checklist's items and stores each in `InnercheckLists`. They go to the header
   * that `insertChecklists` wrote for the same server checklist (same `checkId` and title);
   * without one, to the first checklist of that title.
   */
  getChecklistItem(params: GetParams<'getChecklistItem'>, groupTitle: RecordValue): Promise<Body<GetAnswer<'getChecklistItem'>>>;
  /** The same into `InnercheckLists_tr`, after a header of `insertChecklists_tr`. */
  getChecklistItem_tr(params: GetParams<'getChecklistItem'>, groupTitle: RecordValue): Promise<Body<GetAnswer<'getChecklistItem'>>>;
  saveChecklist<A extends string>(action: A, form: PostForm<A>): Promise<PostResponse<PostAnswer<A>>>;
  exportChecklistFriend<A extends string>(action: A, form: PostForm<A>): Promise<PostResponse<PostAnswer<A>>>;

  insertUserActivity(record: UserActivityRecord): Promise<void>;
  insertChecklists(header: ChecklistHeader): Promise<void>;
  insertChecklists_tr(header: ChecklistHeader): Promise<void>;
  insertChecklistsItems(item: ChecklistItemRecord): Promise<void>;
  insertChecklistsItems_tr(item: ChecklistItemRecord): Promise<void>;
  /** `committed` hears whether the row was written; the promise still resolves at once. */
  createChecklist(checklist: NewChecklist, committed?: Committed): Promise<void>;
  /** Deletes the checklist and its items in one transaction. */
  deleteChecklist(ref: RowRef, committed?: Committed): Promise<void>;
  editChecklist(checklist: ChecklistEdit, committed?: Committed): Promise<void>;
  createPhotoAlbum(album: NewPhotoAlbum): Promise<void>;
  deletePhotoAlbum(ref: RowRef): Promise<void>;
  editPhotoAlbum(album: PhotoAlbumEdit): Promise<void>;
  /** Resolves with the new checklist's id once it is written, without one when that failed. */
  createSharedChecklist(record: SharedChecklistRecord): Promise<number | undefined>;
  createSharedInnerChecklist(item: SharedInnerChecklistRecord): Promise<void>;
  /** Files the shared place into the friend's list, once per title among the retrieved rows. */
  insertSharedTrip(item: SharedTripItem): Promise<void>;
}

/** Told whether a local write committed (true) or was rolled back (false). */
export type Committed = (ok: boolean) => void;

/** Key for id and title comparisons: the server sends ids as text or number, the tables hold either. */
function idText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * An id to compare in SQL: its text, or no value when it is absent or empty. A download stores
 * a missing id as the empty text, and an absent id must match none of those rows.
 */
function idKey(value: unknown): string | null {
  const text = idText(value);
  return text === '' ? null : text;
}

// Ids are compared as text, so that a catalogue id stored as text matches the same id sent
// as a number (columns without a declared type do not convert).
const CATALOGUE_NAME = '(SELECT cat_name FROM Predefine_CheckList WHERE CAST(check_cat_id AS TEXT) = ? ORDER BY id LIMIT 1)';

/** "yyyy-MM-dd HH:mm:ss" in local time, the form SQLite reads as a date and time. */
export function formatDateTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * The first picture of an attraction's picture field at size "large": the field itself when
 * it is an address, else the first file name under the city's place pictures; "" when none.
 */
export function firstLargePicture(field: unknown, contentRoot: string, cityName: string): string {
  if (typeof field !== 'string' && typeof field !== 'number') return '';
  const text = String(field);
  if (text.startsWith('http')) return text;
  const name = text.split(',').find((n) => n !== '');
  return name === undefined ? '' : `${contentRoot}/images/places/${cityName}/large/${name}`;
}

type Twin = 'base' | 'tr';

/** A header written for a download, so that the items of that download find it by its id. */
interface HeaderWrite {
  title: string;
  /** Set once the header's transaction committed. */
  id?: number;
  failed: boolean;
}

/** Where a downloaded item goes: a checklist row, the first of its title, or nowhere. */
type GroupChoice = number | 'by title' | 'dropped';

export function createVelmoraUserService(deps: VelmoraUserServiceDeps): VelmoraUserService {
  const { db, http, storage } = deps;
  const log = deps.log ?? ((message: string) => console.error(message));
  const now = deps.now ?? (() => new Date());

  /** Headers of downloaded checklists by server checklist id, until their items arrive. */
  const headerWrites: Record<Twin, Map<string, HeaderWrite>> = { base: new Map(), tr: new Map() };

  /**
   * One transaction on the handle; its failure is logged with the table it wrote. Values are
   * bound inside `fn`, so a malformed value rolls the write back and is logged the same way.
   */
  function write(table: string, fn: (tx: SqlTransaction) => void, onDone?: (ok: boolean) => void): void {
    db.transaction(
      fn,
      (error) => {
        log(`${table}: write failed: ${error.message}`);
        onDone?.(false);
      },
      () => onDone?.(true),
    );
  }

  function writeHeader(twin: Twin, table: string, header: ChecklistHeader, statement: () => SqlStatement): void {
    const pending: HeaderWrite = { title: idText(checkAvailable(header.checklistTitle)), failed: false };
    const key = idText(header.checkId);
    if (key !== '') headerWrites[twin].set(key, pending);
    let insertId: number | undefined;
    write(
      table,
      (tx) => {
        const { sql, values } = statement();
        tx.executeSql(sql, values, (_tx, rs) => {
          insertId = rs.insertId;
        });
      },
      (ok) => {
        if (ok && insertId !== undefined) pending.id = insertId;
        else pending.failed = true;
      },
    );
  }

  /** The header this download's items belong to, when one was written for it. */
  function takeHeaderWrite(twin: Twin, checklistId: unknown, groupTitle: RecordValue): HeaderWrite | undefined {
    const key = idText(checklistId);
    const pending = headerWrites[twin].get(key);
    if (!pending || pending.title !== idText(checkAvailable(groupTitle))) return undefined;
    headerWrites[twin].delete(key);
    return pending;
  }

  /** Asked when the item's transaction runs, after the header's, which was started earlier. */
  function groupOfHeader(pending: HeaderWrite | undefined): () => GroupChoice {
    return () => {
      if (!pending) return 'by title';
      if (pending.id !== undefined) return pending.id;
      return pending.failed ? 'dropped' : 'by title';
    };
  }

  function droppedItem(table: string, item: ChecklistItemRecord): void {
    log(`${table}: the checklist "${idText(item.groupTitle)}" was not written; its item ${idText(item.itemId)} is left out`);
  }

  /** One `InnercheckLists` row, its checklist chosen when the transaction runs. */
  function writeItem(item: ChecklistItemRecord, groupOf: () => GroupChoice): void {
    write('InnercheckLists', (tx) => {
      const title = bindAvailable(item.groupTitle, 'groupTitle');
      const itemId = bindAvailable(item.itemId, 'itemId');
      const catId = bindAvailable(item.catId, 'catId');
      const status = bindAvailable(item.itemStatus, 'itemStatus');
      tx.executeSql(
        `SELECT ${CATALOGUE_NAME} AS sub_group_title, ${CATALOGUE_NAME} AS list_title,
                (SELECT id FROM checkListGroup WHERE grouptitle = ? ORDER BY id LIMIT 1) AS title_group`,
        [idKey(catId), idKey(itemId), title],
        (tx2, rs) => {
          const names = rs.rows.item(0);
          const group = groupOf();
          if (group === 'dropped') return droppedItem('InnercheckLists', item);
          tx2.executeSql(
            'INSERT INTO InnercheckLists (groupId, sub_group_title, list_title, check_cat_id, checked) VALUES (?, ?, ?, ?, ?)',
            [group === 'by title' ? names.title_group : group, names.sub_group_title, names.list_title, itemId, status],
          );
        },
      );
    });
  }

  /** One `InnercheckLists_tr` row in the current language, its checklist chosen when the transaction runs. */
  function writeItemTr(item: ChecklistItemRecord, groupOf: () => GroupChoice): void {
    write('InnercheckLists_tr', (tx) =>
      // an empty first statement, so the checklist is chosen once the earlier header has run
      tx.executeSql('SELECT 1', [], (tx2) => {
        const group = groupOf();
        if (group === 'dropped') return droppedItem('InnercheckLists_tr', item);
        const withGroup: ChecklistItemRecord = group === 'by title' ? item : { ...item, groupId: group };
        const { sql, values } = checklistItemTrStatement(withGroup, currentLanguage(storage));
        tx2.executeSql(sql, values);
      }),
    );
  }

  /** The items of a `getChecklistItem` answer, or none (and a log line) when it is malformed. */
  function answeredItems(table: string, body: unknown, groupTitle: RecordValue): ChecklistItemRecord[] {
    try {
      return checklistItemsOf(body, groupTitle);
    } catch (e) {
      log(`${table}: the items cannot be stored (${e instanceof Error ? e.message : String(e)})`);
      return [];
    }
  }

  function createSharedInnerChecklist(item: SharedInnerChecklistRecord): Promise<void> {
    write('InnercheckLists', (tx) =>
      tx.executeSql(
        `INSERT INTO InnercheckLists (groupId, sub_group_title, list_title, check_cat_id, checked)
         SELECT ?, c.cat_name, ${CATALOGUE_NAME}, ?, ?
         FROM Predefine_CheckList c WHERE CAST(c.check_cat_id AS TEXT) = ? ORDER BY c.id`,
        [
          item.groupId,
          idKey(item.check_cat_id),
          bindRaw(item.check_cat_id, 'check_cat_id'),
          bindRaw(item.checked, 'checked'),
          idKey(item.cat_id),
        ],
      ),
    );
    return Promise.resolve();
  }

  /** Inserts each found attraction as a retrieved saved place, unless one of its title was retrieved before. */
  function insertSharedCandidates(tx: SqlTransaction, rs: SqlResultSet, action: string, fromRow: (row: SqlRow) => SqlValue[]): void {
    const dateAdded = formatDateTime(now());
    for (let i = 0; i < rs.rows.length; i++) {
      const [artid, districtPlaceId, districtId, cityPlaceId, arttitle, lat, long, img, imgowner, ownerUrl, type] = fromRow(rs.rows.item(i));
      tx.executeSql(
        `INSERT INTO UserActivity (activity_type, artid, district_place_id, district_id, city_place_id, arttitle,
           date_added, lat, long, img, imgowner, owner_url, type, retrieved)
         SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Y'
         WHERE NOT EXISTS (SELECT 1 FROM UserActivity WHERE arttitle = ? AND retrieved = 'Y')`,
        [action, artid, districtPlaceId, districtId, cityPlaceId, arttitle, dateAdded, lat, long, img, imgowner, ownerUrl, type, arttitle],
      );
    }
  }

  const available = (row: SqlRow, field: string) => bindAvailable(row[field], field);
  const picture = (field: unknown) => firstLargePicture(field, deps.contentRoot, deps.cityName);

  return {
    autoRegister: (form) => http.postData('autoRegister', form),
    appLogin: (form) => http.postData('applogin', form),
    appRegister: (form) => http.postData('appregister', form),
    getUserData: (params) => http.getList('getuserdata', params),
    getUserCheckins: (params) => http.getList('getCheckinplaces', params),
    getUserChecklists: (params) => http.getList('getChecklist', params),

    getChecklistItem(params, groupTitle) {
      const pending = takeHeaderWrite('base', params.checklistid, groupTitle);
      return http.getList('getChecklistItem', params).then((body) => {
        for (const item of answeredItems('InnercheckLists', body, groupTitle)) writeItem(item, groupOfHeader(pending));
        return body;
      });
    },

    getChecklistItem_tr(params, groupTitle) {
      const pending = takeHeaderWrite('tr', params.checklistid, groupTitle);
      return http.getList('getChecklistItem', params).then((body) => {
        for (const item of answeredItems('InnercheckLists_tr', body, groupTitle)) writeItemTr(item, groupOfHeader(pending));
        return body;
      });
    },

    saveChecklist: (action, form) => http.postData(action, form),
    exportChecklistFriend: (action, form) => http.postData(action, form),

    insertUserActivity(record) {
      write('UserActivity', (tx) => {
        const fields: [RecordValue, string][] = [
          [record.activityType, 'activityType'], [record.artid, 'artid'], [record.districtPlaceId, 'districtPlaceId'],
          [record.districtId, 'districtId'], [record.cityPlaceId, 'cityPlaceId'], [record.arttitle, 'arttitle'],
          [record.dateAdded, 'dateAdded'], [record.lat, 'lat'], [record.long, 'long'], [record.img, 'img'],
          [record.imgowner, 'imgowner'], [record.ownerUrl, 'ownerUrl'], [record.type, 'type'],
        ];
        tx.executeSql(
          `INSERT INTO UserActivity (activity_type, artid, district_place_id, district_id, city_place_id, arttitle,
             date_added, lat, long, img, imgowner, owner_url, type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          fields.map(([value, name]) => bindAvailable(value, name)),
        );
      });
      return Promise.resolve();
    },

    insertChecklists(header) {
      writeHeader('base', 'checkListGroup', header, () => {
        const type = bindAvailable(header.tripType, 'tripType');
        return {
          sql: `INSERT INTO checkListGroup (grouptitle, check_cat_id, checked, groupType, groupDate, groupNote)
                VALUES (?, ?, 'uncheck', ${CATALOGUE_NAME}, ?, '')`,
          values: [bindAvailable(header.checklistTitle, 'checklistTitle'), type, idKey(type), bindAvailable(header.tripStartDate, 'tripStartDate')],
        };
      });
      return Promise.resolve();
    },

    insertChecklists_tr(header) {
      writeHeader('tr', 'checkListGroup_tr', header, () => checklistHeaderTrStatement(header, currentLanguage(storage)));
      return Promise.resolve();
    },

    insertChecklistsItems(item) {
      const groupId = item.groupId;
      writeItem(item, () => groupId ?? 'by title');
      return Promise.resolve();
    },

    insertChecklistsItems_tr(item) {
      const groupId = item.groupId;
      writeItemTr(item, () => groupId ?? 'by title');
      return Promise.resolve();
    },

    createChecklist({ name, type, dt }, committed) {
      write(
        'checkListGroup',
        (tx) =>
          tx.executeSql(
            `INSERT INTO checkListGroup (grouptitle, groupType, checked, check_cat_id, groupDate, groupNote)
             VALUES (?, COALESCE(${CATALOGUE_NAME}, ''), 'n', ?, ?, '')`,
            [name, idKey(type), type, dt],
          ),
        committed,
      );
      return Promise.resolve();
    },

    deleteChecklist({ id }, committed) {
      // the items go with their list: left behind they would be nobody's rows
      write(
        'checkListGroup',
        (tx) => {
          tx.executeSql('DELETE FROM InnercheckLists WHERE groupId = ?', [id]);
          tx.executeSql('DELETE FROM checkListGroup WHERE id = ?', [id]);
        },
        committed,
      );
      return Promise.resolve();
    },

    editChecklist({ name, type, dt, id }, committed) {
      write(
        'checkListGroup',
        (tx) =>
          tx.executeSql(
            `UPDATE checkListGroup SET grouptitle = ?, groupType = COALESCE(${CATALOGUE_NAME}, ''),
               check_cat_id = ?, groupDate = ? WHERE id = ?`,
            [name, idKey(type), type, dt, id],
          ),
        committed,
      );
      return Promise.resolve();
    },

    createPhotoAlbum({ name, date, image }) {
      // The pictures of a deleted album stay under its id, so a new album takes an id above
      // every album and every picture's album: it never shows another album's pictures.
      write('LocalPhotoAlbum', (tx) =>
        tx.executeSql(
          `INSERT INTO LocalPhotoAlbum (id, name, date_add, image) VALUES (
             MAX(COALESCE((SELECT MAX(id) FROM LocalPhotoAlbum), 0),
                 COALESCE((SELECT MAX(CAST(album_id AS INTEGER)) FROM LocalGallery), 0)) + 1, ?, ?, ?)`,
          [name, date, image],
        ),
      );
      return Promise.resolve();
    },

    deletePhotoAlbum({ id }) {
      write('LocalPhotoAlbum', (tx) => tx.executeSql('DELETE FROM LocalPhotoAlbum WHERE id = ?', [id]));
      return Promise.resolve();
    },

    editPhotoAlbum({ name, id }) {
      write('LocalPhotoAlbum', (tx) => tx.executeSql('UPDATE LocalPhotoAlbum SET name = ? WHERE id = ?', [name, id]));
      return Promise.resolve();
    },

    createSharedChecklist(record) {
      return new Promise((resolve) => {
        let insertId: number | undefined;
        write(
          'checkListGroup',
          (tx) =>
            tx.executeSql(
              `INSERT INTO checkListGroup (grouptitle, groupType, checked, check_cat_id, groupDate, groupNote, import, friendname)
               VALUES (?, COALESCE(${CATALOGUE_NAME}, ''), 'n', ?, ?, '', ?, ?)`,
              [
                bindRaw(record.name, 'name'),
                idKey(record.type),
                bindRaw(record.type, 'type'),
                bindRaw(record.dt, 'dt'),
                bindRaw(record.import, 'import'),
                bindRaw(record.friendname, 'friendname'),
              ],
              (_tx, rs) => {
                insertId = rs.insertId;
              },
            ),
          (ok) => {
            if (!ok || insertId === undefined) return resolve(undefined);
            const groupId = insertId;
            // the items follow the header, whose id they need
            for (const entry of Array.isArray(record.checkArray) ? record.checkArray : []) {
              if (typeof entry !== 'object' || entry === null) continue;
              void createSharedInnerChecklist({ groupId, check_cat_id: entry.item_id, cat_id: entry.cat_id, checked: entry.status });
            }
            resolve(groupId);
          },
        );
      });
    },

    createSharedInnerChecklist,

    insertSharedTrip({ art_id, action }) {
      const id = idKey(art_id);
      if (!isUserActivityType(action) || id === null) return Promise.resolve();
      write('UserActivity', (tx) =>
        tx.executeSql('SELECT * FROM places WHERE CAST(place_id AS TEXT) = ? ORDER BY id', [id], (tx2, rs) =>
          insertSharedCandidates(tx2, rs, action, (r) => [
            available(r, 'place_id'),
            available(r, 'district_place_id'),
            available(r, 'dist_id'),
            available(r, 'city_place_id'),
            available(r, 'title'),
            available(r, 'lat'),
            available(r, 'lng'),
            picture(r.image),
            available(r, 'img_owner'),
            available(r, 'owner_url'),
            'Places',
          ]),
        ),
      );
      write('UserActivity', (tx) =>
        tx.executeSql('SELECT * FROM museumParks WHERE CAST(art_id AS TEXT) = ? ORDER BY id', [id], (tx2, rs) =>
          insertSharedCandidates(tx2, rs, action, (r) => [
            available(r, 'art_id'),
            0,
            0,
            0,
            available(r, 'title'),
            available(r, 'mp_latitude'),
            available(r, 'mp_longitude'),
            picture(r.mp_image),
            available(r, 'mp_image_owner'),
            available(r, 'mp_owner_url'),
            // a museum keeps its own kind, so the travel log opens it as a museum
            isAttractionKind(r.mp_type) && r.mp_type !== 'Places' ? r.mp_type : 'Parks',
          ]),
        ),
      );
      return Promise.resolve();
    },
  };
}
