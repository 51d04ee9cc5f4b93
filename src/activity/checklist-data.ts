// Reads and writes of the user's checklists. The lists and their items are always read from
// the base tables, whose ids every write addresses, so the list the user sees is the one that
// is opened, edited, deleted or given items in any language; only the catalogue's names (trip
// types, categories, items) come from the current language's table. Values are always bound.
import type { KeyValueStorage } from '../platform/types';
import type { DbHandle, SqlResultSet, SqlTransaction, SqlValue } from '../store/db-types';
import { DEFAULT_LANGUAGE, currentLanguage, readTable } from '../store/language';
import type { ActivityContext } from './activity-context';

/** The first entry of the trip-type choice; never stored as a trip type. */
export const SELECT_TRIP_TYPE = 'Select Trip Type';

export interface ChecklistRow {
  id: number;
  grouptitle: string;
  check_cat_id: string;
  /** The trip type's name as stored (English). */
  groupType: string;
  /** The trip type's name in the current language, else as stored. */
  groupTypeShown: string;
  /** "dd-MM-yyyy" as stored. */
  groupDate: string;
  import: string;
  friendname: string;
  /** The account's id of the list, once it was uploaded or downloaded; "" before. */
  check_id: string;
}

/** A catalogue row: a trip type, a main category or an item of a category. */
export interface CatalogueRow {
  check_cat_id: string;
  cat_name: string;
  /** The English name (the icon's key). */
  cat_name_eng: string;
}

export interface ChecklistItemRow {
  id: number;
  groupId: number;
  /** The item's category as shown. */
  sub_group_title: string;
  /** The category's English name (the icon's key). */
  sub_group_title_eng: string;
  list_title: string;
  check_cat_id: string;
  /** "y" ticked; anything else counts as not ticked. */
  checked: string;
}

const text = (value: SqlValue | undefined): string => (value === undefined || value === null ? '' : String(value));

function rowsOf<T>(rs: SqlResultSet, map: (row: Record<string, SqlValue>) => T): T[] {
  return Array.from({ length: rs.rows.length }, (_, i) => map(rs.rows.item(i)));
}

const english = (storage: KeyValueStorage) => currentLanguage(storage) === DEFAULT_LANGUAGE;

/** The name of the catalogue row whose id is `idExpr`, in `table`. Ids compare as text. */
function catalogueName(table: string, idExpr: string): string {
  return `(SELECT c.cat_name FROM ${table} c WHERE CAST(c.check_cat_id AS TEXT) = CAST(${idExpr} AS TEXT) ORDER BY c.id LIMIT 1)`;
}

type Reader = Pick<ActivityContext, 'dbService' | 'platform'>;

/** Every checklist of the device, own and retrieved, in id order. */
export async function readChecklists(ctx: Reader): Promise<ChecklistRow[]> {
  const shownType = english(ctx.platform.storage)
    ? 'g.groupType'
    : `COALESCE(${catalogueName(readTable('Predefine_CheckList', ctx.platform.storage), 'g.check_cat_id')}, g.groupType)`;
  const rs = await ctx.dbService.selectRecords(
    `SELECT g.id, g.grouptitle, g.check_cat_id, g.groupType, g.groupDate, g.import, g.friendname, g.check_id, ${shownType} AS groupTypeShown
     FROM checkListGroup g ORDER BY g.id`,
  );
  return rowsOf(rs, (r) => ({
    id: Number(r.id),
    grouptitle: text(r.grouptitle),
    check_cat_id: text(r.check_cat_id),
    groupType: text(r.groupType),
    groupTypeShown: text(r.groupTypeShown),
    groupDate: text(r.groupDate),
    import: text(r.import),
    friendname: text(r.friendname),
    check_id: text(r.check_id),
  }));
}

/** One checklist by its id, or undefined. */
export async function readChecklist(ctx: Reader, id: number): Promise<ChecklistRow | undefined> {
  return (await readChecklists(ctx)).find((row) => row.id === id);
}

/** Catalogue rows whose parent is `parent` ("0" trip types, "1" main categories, else a category's id), by the language rule. */
export async function readCatalogue(ctx: Reader, parent: string): Promise<CatalogueRow[]> {
  const en = english(ctx.platform.storage);
  const table = readTable('Predefine_CheckList', ctx.platform.storage);
  const rs = await ctx.dbService.selectRecords(
    `SELECT check_cat_id, cat_name, ${en ? 'cat_name' : 'cat_name_eng'} AS cat_name_eng FROM ${table}
     WHERE CAST(cat_id AS TEXT) = ? ORDER BY id`,
    [parent],
  );
  return rowsOf(rs, (r) => ({ check_cat_id: text(r.check_cat_id), cat_name: text(r.cat_name), cat_name_eng: text(r.cat_name_eng) }));
}

/**
 * A list's items in row order, named from the catalogue in the current language where it
 * knows them, else as stored.
 */
export async function readItems(ctx: Reader, groupId: number): Promise<ChecklistItemRow[]> {
  const shown = readTable('Predefine_CheckList', ctx.platform.storage);
  const itemCategory = `(SELECT b.cat_id FROM Predefine_CheckList b WHERE CAST(b.check_cat_id AS TEXT) = CAST(i.check_cat_id AS TEXT) ORDER BY b.id LIMIT 1)`;
  const rs = await ctx.dbService.selectRecords(
    `SELECT i.id, i.groupId, i.check_cat_id, i.checked,
       COALESCE(${catalogueName(shown, itemCategory)}, i.sub_group_title) AS sub_group_title,
       COALESCE(${catalogueName('Predefine_CheckList', itemCategory)}, i.sub_group_title) AS sub_group_title_eng,
       COALESCE(${catalogueName(shown, 'i.check_cat_id')}, i.list_title) AS list_title
     FROM InnercheckLists i WHERE i.groupId = ? ORDER BY i.id`,
    [groupId],
  );
  return rowsOf(rs, (r) => ({
    id: Number(r.id),
    groupId: Number(r.groupId),
    sub_group_title: text(r.sub_group_title),
    sub_group_title_eng: text(r.sub_group_title_eng),
    list_title: text(r.list_title),
    check_cat_id: text(r.check_cat_id),
    checked: text(r.checked),
  }));
}

/** The items grouped by their category, groups in the order of their first item. */
export interface ItemGroup {
  title: string;
  titleEng: string;
  items: ChecklistItemRow[];
}

export function groupItems(items: readonly ChecklistItemRow[]): ItemGroup[] {
  const groups = new Map<string, ItemGroup>();
  for (const item of items) {
    let group = groups.get(item.sub_group_title);
    if (!group) groups.set(item.sub_group_title, (group = { title: item.sub_group_title, titleEng: item.sub_group_title_eng, items: [] }));
    group.items.push(item);
  }
  return [...groups.values()];
}

/** Runs one transaction on the handle; resolves with whether it committed. */
export function runWrite(db: DbHandle, fn: (tx: SqlTransaction) => void): Promise<boolean> {
  return new Promise((resolve) => {
    db.transaction(
      fn,
      (error) => {
        console.error('checklist write failed', error.message);
        resolve(false);
      },
      () => resolve(true),
    );
  });
}

/** "yyyy-MM-dd" of the date field to the stored "dd-MM-yyyy"; "" for anything else. */
export function toStoredDate(fieldValue: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(fieldValue.trim());
  return m ? `${m[3]}-${m[2]}-${m[1]}` : '';
}

/** A stored date ("dd-MM-yyyy", or "yyyy-MM-dd" as some accounts send it) for the date field; "" when unreadable. */
export function fromStoredDate(stored: string): string {
  const value = stored.trim();
  const dayFirst = /^(\d{2})-(\d{2})-(\d{4})$/.exec(value);
  if (dayFirst) return `${dayFirst[3]}-${dayFirst[2]}-${dayFirst[1]}`;
  return /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : '';
}

/** Categories that have an icon of their own, by English name. */
export const CATEGORY_ICONS: Readonly<Record<string, string>> = {
  'Essential Documents': 'documents',
  'Personal Items': 'personal',
  'Personal Accessories': 'accessories',
  Toiletries: 'toiletries',
  'Electronics, Gadgets and Accessories': 'electronics',
  'First Aid': 'first-aid',
  Miscellaneous: 'miscellaneous',
  'Emergency Gear': 'emergency',
};

/** The icon of a category by its English name; none for other names. */
export function categoryIcon(englishName: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(CATEGORY_ICONS, englishName) ? CATEGORY_ICONS[englishName] : undefined;
}
