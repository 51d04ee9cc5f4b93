// The items of one checklist, grouped by category: ticking, adding from the catalogue (main
// categories, then one category's items), deleting, and the upload to the account. The phone
// shows them on a screen of their own (`createChecklistsDetailsCtrl`); the tablet hub's
// checklist part holds the same part for its open list. Every write goes to the base table and
// is followed, once committed, by a read of what the table holds (the one the commit's notice
// began, where the screen hears them).
import { computed, reactive, type ComputedRef } from 'vue';
import { sharedRead } from '../routes/screen-cache';
import { isOfflineText } from '../shell/network-service';
import { currentLanguage } from '../store/language';
import type { SqlValue, TableReader } from '../store/db-types';
import { createGuideAnalytics, type GuideAnalytics } from '../guide/analytics';
import { confirmDelete, logFailure, type ActivityContext } from './activity-context';
import {
  categoryIcon,
  groupItems,
  readCatalogue,
  readChecklist,
  readItems,
  runWrite,
  type CatalogueRow,
  type ChecklistItemRow,
  type ItemGroup,
} from './checklist-data';
import { CATEGORY, type DeleteMode } from './checklists';

/** How long an upload may wait for the account's answer before it counts as failed. */
export const UPLOAD_TIME_LIMIT_MS = 30_000;

/**
 * Reactive state that the screens bind to directly. The reads replace its arrays as a whole, so
 * what is shown changes only once a read has answered, not at the moment of a tap.
 */
export interface ChecklistItemsState {
  checklistDetails: ChecklistItemRow[];
  checklistCategories: CatalogueRow[];
  checklistCatItems: CatalogueRow[];
  mainCategoryId: string;
  mainCategoryName: string;
  /** Catalogue ids of the open list's items. */
  newItems: number[];
  /** The action menu is open. */
  isOpen: boolean;
  /** Phone: the categories sheet and the items sheet. */
  categoriesOpen: boolean;
  itemsOpen: boolean;
  /** An upload is waiting for the account's answer. */
  uploading: boolean;
  /** The first read of the items is still out. */
  loading: boolean;
  currLang: string;
}

export interface ChecklistItemsPart {
  state: ChecklistItemsState;
  groups: ComputedRef<ItemGroup[]>;
  /** Reads the open list's items; an earlier read that answers late is dropped. */
  readListItems(): Promise<void>;
  readCategories(): Promise<void>;
  checkItems(id: number, name: string): Promise<void>;
  uncheckItems(id: number, name: string): Promise<void>;
  /** Ticks an unticked item and unticks a ticked one. */
  toggleItem(item: ChecklistItemRow): Promise<void>;
  getCatItems(catId: string, catName: string): Promise<void>;
  addNewItem(checkCatId: string): Promise<void>;
  /** Asks first; deletes only on the user's yes. */
  deleteItem(id: number): Promise<void>;
  upload(): Promise<void>;
  openFabBtn(): void;
  isChecked(item: ChecklistItemRow): boolean;
  /** The catalogue item is in the open list already. */
  isPresent(checkCatId: string): boolean;
  categoryIcon(englishName: string): string | undefined;
  languageChanged(): boolean;
  /** The open list's items and the catalogue: read again after a commit that wrote them. */
  readers: readonly TableReader[];
}

export interface ItemsOptions {
  /** The open list's id; none while no list is open. */
  listId(): number | undefined;
  /** Called once a category's items have arrived: the phone opens its sheet, the tablet its pane. */
  onCategoryItems?(): void;
  /**
   * Falls back to `UPLOAD_TIME_LIMIT_MS` when left out.
   */
  uploadTimeLimitMs?: number;
}

/**
 * Catalogue ids are compared as numbers, so '4201' from a row and '4201' from the catalogue both
 * become 4201. Text that does not start with a number gives NaN.
 */
const asInteger = (value: string): number => Number.parseInt(value, 10);

/**
 * Settles with whichever comes first, the promise or the timer. Running out of time only ends the
 * waiting: the request is not cancelled, and a later answer changes nothing because the returned
 * promise is settled already.
 */
function withTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer in time')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (reason: unknown) => {
        clearTimeout(timer);
        // Callers can count on an Error here; a rejection with a plain value, such as a response
        // object, is replaced by a general one.
        reject(reason instanceof Error ? reason : new Error('the request failed'));
      },
    );
  });
}

/**
 * `typeof` gives 'object' for null and for arrays too, so both have to be ruled out before fields
 * are read by name.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function createChecklistItemsPart(ctx: ActivityContext, track: GuideAnalytics, options: ItemsOptions): ChecklistItemsPart {
  const state = reactive<ChecklistItemsState>({
    checklistDetails: [],
    checklistCategories: [],
    checklistCatItems: [],
    mainCategoryId: '',
    mainCategoryName: '',
    newItems: [],
    isOpen: false,
    categoriesOpen: false,
    itemsOpen: false,
    uploading: false,
    loading: true,
    currLang: currentLanguage(ctx.platform.storage),
  });
  let itemLoad = 0;
  let categoryLoad = 0;
  let catItemsChoice = 0;

  const readListItems = sharedRead(async () => {
    const load = ++itemLoad;
    const id = options.listId();
    state.currLang = currentLanguage(ctx.platform.storage);
    if (id === undefined) {
      state.checklistDetails = [];
      state.newItems = [];
      state.loading = false;
      return;
    }
    try {
      const rows = await readItems(ctx, id);
      if (load !== itemLoad) return;
      state.checklistDetails = rows;
      state.newItems = rows.map((r) => asInteger(r.check_cat_id));
    } catch (e) {
      if (load === itemLoad) logFailure('reading the checklist items', e);
    } finally {
      if (load === itemLoad) state.loading = false;
    }
  });

  async function readCategories(): Promise<void> {
    const load = ++categoryLoad;
    try {
      const rows = await readCatalogue(ctx, '1');
      if (load === categoryLoad) state.checklistCategories = rows;
    } catch (e) {
      if (load === categoryLoad) logFailure('reading the checklist categories', e);
    }
  }

  async function setChecked(id: number, name: string, checked: 'y' | 'n'): Promise<void> {
    const list = options.listId();
    if (list === undefined) return;
    const shown = readListItems.forWrite();
    const ok = await runWrite(ctx.dbHandle, (tx) => tx.executeSql('UPDATE InnercheckLists SET checked = ? WHERE id = ? AND groupId = ?', [checked, id, list]));
    if (!ok) ctx.showToastMsg(ctx.t('Failed'));
    await shown();
    track.event(CATEGORY, `${checked === 'y' ? 'check item' : 'uncheck item'}${name}`);
  }

  type AddOutcome = 'added' | 'present' | 'missing';

  async function addNewItem(checkCatId: string): Promise<void> {
    track.event(CATEGORY, 'add new item to checklist');
    const list = options.listId();
    if (list === undefined) return;
    const category = state.mainCategoryName;
    let outcome = 'missing' as AddOutcome;
    const shown = readListItems.forWrite();
    // the look-up and the insert run in one transaction: two quick taps never add an item twice
    const ok = await runWrite(ctx.dbHandle, (tx) =>
      tx.executeSql(
        'SELECT id FROM InnercheckLists WHERE CAST(check_cat_id AS TEXT) = ? AND groupId = ? LIMIT 1',
        [checkCatId, list],
        (tx2, present) => {
          if (present.rows.length > 0) {
            outcome = 'present';
            return;
          }
          tx2.executeSql(
            'SELECT check_cat_id, cat_name FROM Predefine_CheckList WHERE CAST(check_cat_id AS TEXT) = ? ORDER BY id LIMIT 1',
            [checkCatId],
            (tx3, found) => {
              if (found.rows.length === 0) return;
              const row = found.rows.item(0);
              const id = asInteger(String(row.check_cat_id as SqlValue));
              outcome = 'added';
              tx3.executeSql(
                'INSERT INTO InnercheckLists (groupId, sub_group_title, list_title, check_cat_id, checked) VALUES (?, ?, ?, ?, ?)',
                [list, category, row.cat_name ?? '', Number.isNaN(id) ? String(row.check_cat_id) : id, 'n'],
              );
            },
          );
        },
      ),
    );
    if (!ok) ctx.showToastMsg(ctx.t('Failed'));
    else if (outcome === 'present') {
      ctx.showToastMsg(ctx.t('already_present_checklist'));
      return;
    }
    await shown();
  }

  async function upload(): Promise<void> {
    track.event(CATEGORY, 'upload checklist');
    if (isOfflineText(ctx.networkService.checkConnection())) {
      ctx.showToastMsg(ctx.t('Internet_not_available'));
      return;
    }
    const id = options.listId();
    // one upload at a time: a second tap while the first is out sends nothing more
    if (id === undefined || state.uploading) return;
    state.uploading = true;
    try {
      const list = await readChecklist(ctx, id);
      if (!list) return;
      const items = await ctx.dbService.selectRecords('SELECT check_cat_id, checked FROM InnercheckLists WHERE groupId = ? ORDER BY id', [id]);
      const statuses = Array.from({ length: items.rows.length }, (_, i) => {
        const row = items.rows.item(i);
        return { check_cat_id: row.check_cat_id, status: row.checked };
      });
      const checkId = list.check_id === '' ? undefined : list.check_id;
      const userid = ctx.auth.getUser() ?? '';
      const response = await withTimeLimit(
        ctx.userService.saveChecklist('saveChecklist', {
          tripTitle: list.grouptitle,
          userid,
          Check_cat_id: list.check_cat_id,
          Date: list.groupDate,
          CheckList: JSON.stringify(statuses),
          ...(checkId === undefined ? {} : { check_id: checkId }),
        }),
        options.uploadTimeLimitMs ?? UPLOAD_TIME_LIMIT_MS,
      );
      const body: unknown = response.data;
      if (!isRecord(body) || body.message !== 'Success') {
        ctx.showToastMsg(ctx.t('checklist_upload_failed'));
        return;
      }
      // the account's id stays with the list, so that the next upload and the next sign-in find
      // this copy again, whatever the list is called by then
      const answered = isRecord(body.data) ? body.data.check_id : undefined;
      const kept = typeof answered === 'string' || typeof answered === 'number' ? String(answered).trim() : '';
      if (kept !== '' && kept !== list.check_id) {
        const stored = await runWrite(ctx.dbHandle, (tx) => tx.executeSql('UPDATE checkListGroup SET check_id = ? WHERE id = ?', [kept, id]));
        if (!stored) logFailure('keeping the account id of the uploaded checklist', new Error(`list ${id}`));
      }
      ctx.showToastMsg(ctx.t('checklist_uploaded_successfully'));
    } catch (e) {
      logFailure('the checklist upload', e);
      ctx.showToastMsg(ctx.t('checklist_upload_failed'));
    } finally {
      state.uploading = false;
    }
  }

  const part: ChecklistItemsPart = {
    state,
    groups: computed(() => groupItems(state.checklistDetails)),
    readListItems,
    readCategories,
    checkItems: (id, name) => setChecked(id, name, 'y'),
    uncheckItems: (id, name) => setChecked(id, name, 'n'),
    toggleItem: (item) => (part.isChecked(item) ? part.uncheckItems(item.id, item.list_title) : part.checkItems(item.id, item.list_title)),

    async getCatItems(catId, catName) {
      const choice = ++catItemsChoice;
      state.checklistCatItems = [];
      state.mainCategoryId = catId;
      state.mainCategoryName = catName;
      track.event(CATEGORY, `select category ${catName}`);
      try {
        const rows = await readCatalogue(ctx, catId);
        if (choice !== catItemsChoice) return;
        state.checklistCatItems = rows;
        options.onCategoryItems?.();
      } catch (e) {
        if (choice === catItemsChoice) logFailure('reading the category items', e);
      }
    },

    addNewItem,

    async deleteItem(id) {
      const list = options.listId();
      if (list === undefined || !(await confirmDelete(ctx, 'Delete_item_confirm'))) return;
      const shown = readListItems.forWrite();
      const ok = await runWrite(ctx.dbHandle, (tx) => tx.executeSql('DELETE FROM InnercheckLists WHERE id = ? AND groupId = ?', [id, list]));
      if (!ok) ctx.showToastMsg(ctx.t('Failed'));
      await shown();
      track.event(CATEGORY, 'delete checklist item');
    },

    upload,
    openFabBtn() {
      state.isOpen = !state.isOpen;
    },
    isChecked: (item) => item.checked === 'y',
    isPresent: (checkCatId) => state.newItems.includes(asInteger(checkCatId)),
    categoryIcon,
    languageChanged: () => currentLanguage(ctx.platform.storage) !== state.currLang,
    readers: [
      { tables: ['InnercheckLists', 'Predefine_CheckList', 'Predefine_CheckList_tr'], read: readListItems },
      { tables: ['Predefine_CheckList', 'Predefine_CheckList_tr'], read: readCategories },
    ],
  };
  return part;
}

// ------------------------------------------------------------------ the phone's screen

export interface ChecklistsDetailsScreen extends DeleteMode {
  /** The list's id from the route; undefined when it is not a number. */
  checkCatId: number | undefined;
}

export interface ChecklistsDetailsCtrl extends ChecklistItemsPart {
  screen: ChecklistsDetailsScreen;
  ready: Promise<void>;
  setDeleteoption(): void;
  done(): void;
  openCategories(): void;
  closeCategories(): void;
  /** The items sheet's back arrow: back to the categories. */
  closeItems(): void;
  refresh(): Promise<void>;
}

export function createChecklistsDetailsCtrl(
  ctx: ActivityContext,
  params: Record<string, unknown> = {},
  analytics?: GuideAnalytics,
  options: Pick<ItemsOptions, 'uploadTimeLimitMs'> = {},
): ChecklistsDetailsCtrl {
  const track = analytics ?? createGuideAnalytics(ctx.platform);
  const id = Number(String(params.checkCatId ?? '').trim());
  // The test for blank text is needed because `Number('')` is 0, which would pass as an integer.
  // So '12' gives 12, while '', 'abc' and '1.5' give undefined and no list is open.
  const screen = reactive<ChecklistsDetailsScreen>({ setOptions: false, checkCatId: Number.isInteger(id) && String(params.checkCatId ?? '').trim() !== '' ? id : undefined });
  const part = createChecklistItemsPart(ctx, track, {
    ...options,
    listId: () => screen.checkCatId,
    // May refer to `part` although it is still being created here: the callback runs only after a
    // category read has answered.
    onCategoryItems() {
      part.state.categoriesOpen = false;
      part.state.itemsOpen = true;
    },
  });
  track.view(CATEGORY);
  // Both reads start together, and each logs its own failure, so one that fails does not keep the
  // other's rows from the screen.
  const load = () => Promise.all([part.readListItems(), part.readCategories()]).then(() => undefined);
  // The spread copies references: `ctrl.state` and `part.state` are the same reactive object, so a
  // change through either shows in both.
  const ctrl: ChecklistsDetailsCtrl = {
    ...part,
    screen,
    ready: load(),
    setDeleteoption() {
      screen.setOptions = true;
    },
    done() {
      screen.setOptions = false;
    },
    openCategories() {
      track.event(CATEGORY, 'checklist category');
      part.state.isOpen = false;
      part.state.categoriesOpen = true;
    },
    closeCategories() {
      part.state.categoriesOpen = false;
    },
    closeItems() {
      part.state.itemsOpen = false;
      // Goes through `openCategories`, so stepping back also closes the action menu and is tracked
      // like opening the sheet from the menu.
      ctrl.openCategories();
    },
    // `readListItems` notes the new language before its first await, so a second call while the
    // reads are out finds no change and starts none.
    refresh() {
      if (!part.languageChanged()) return Promise.resolve();
      ctrl.ready = load();
      return ctrl.ready;
    },
  };
  return ctrl;
}
