// The user's checklists (trip plans): the list of them with creating, renaming and deleting.
// The phone shows them on a screen of their own (`createChecklistsCtrl`); the tablet hub
// attaches the same part to its one controller (`attachChecklists`, hub.ts). Writes go to the
// base table only and the lists are read again once a write has committed (the read the commit's
// notice began, where the screen hears them); a failed write says "Failed" and the read that
// follows shows what the table holds.
import { reactive } from 'vue';
import { sharedRead } from '../routes/screen-cache';
import type { TableReader } from '../store/db-types';
import { currentLanguage } from '../store/language';
import { createGuideAnalytics, type GuideAnalytics } from '../guide/analytics';
import { confirmDelete, logFailure, type ActivityContext } from './activity-context';
import {
  SELECT_TRIP_TYPE,
  fromStoredDate,
  readCatalogue,
  readChecklists,
  toStoredDate,
  type CatalogueRow,
  type ChecklistRow,
} from './checklist-data';

export const CATEGORY = 'My Checklists';

/** A form's fields: the name, the date field's "yyyy-MM-dd" and a trip type's check_cat_id. */
export interface TripBuffer {
  name: string;
  startDate: string;
  type: string;
}

export interface EditBuffer extends TripBuffer {
  id: number;
}

export interface ChecklistListState {
  checklistData: ChecklistRow[];
  checklistTypes: CatalogueRow[];
  trip: TripBuffer;
  edit: EditBuffer;
  /** Phone: rows show an edit icon. */
  setEditOptions: boolean;
  /** The action menu is open. */
  isOpen: boolean;
  addOpen: boolean;
  editOpen: boolean;
  /** The first read of the lists is still out. */
  loading: boolean;
  /** The language of the last read. */
  currLang: string;
}

/** Where delete mode lives: the phone screen's own state, or the tablet hub's (shared by its panes). */
export interface DeleteMode {
  setOptions: boolean;
}

export interface ChecklistListPart {
  state: ChecklistListState;
  readLists(): Promise<void>;
  readTypes(): Promise<void>;
  addChecklist(name: string, startDate: string, type: string): Promise<void>;
  editChecklist(name: string, startDate: string, type: string, id: number): Promise<void>;
  /** Asks first; deletes the list and its items only on the user's yes. */
  deleteChecklist(id: number): Promise<void>;
  openAddModal(): void;
  closeAddModal(): void;
  openEditModal(id: number, name: string, groupDate: string, groupType: string): void;
  closeEditModal(): void;
  openFabBtn(): void;
  /** A form may be sent: a name, a date and a trip type that is not the placeholder. */
  canSubmit(buffer: TripBuffer): boolean;
  ownLists(): ChecklistRow[];
  retrievedLists(): ChecklistRow[];
  /** True when the language changed since the last read. */
  languageChanged(): boolean;
  /** The lists and the trip types: read again after a commit that wrote them. */
  readers: readonly TableReader[];
}

const validType = (type: string) => type.trim() !== '' && type !== SELECT_TRIP_TYPE;

export function createChecklistListPart(
  ctx: ActivityContext,
  deleteMode: DeleteMode,
  track: GuideAnalytics,
  options: { onListsRead?: () => void } = {},
): ChecklistListPart {
  const tablet = ctx.layout === 'tablet';
  const state = reactive<ChecklistListState>({
    checklistData: [],
    checklistTypes: [],
    trip: { name: '', startDate: '', type: SELECT_TRIP_TYPE },
    edit: { id: 0, name: '', startDate: '', type: '' },
    setEditOptions: false,
    isOpen: false,
    addOpen: false,
    editOpen: false,
    loading: true,
    currLang: currentLanguage(ctx.platform.storage),
  });
  // the latest read wins: an earlier one that answers late is dropped
  let listLoad = 0;
  let typeLoad = 0;

  const readLists = sharedRead(async () => {
    const load = ++listLoad;
    state.currLang = currentLanguage(ctx.platform.storage);
    try {
      const rows = await readChecklists(ctx);
      if (load !== listLoad) return;
      state.checklistData = rows;
      options.onListsRead?.();
    } catch (e) {
      if (load === listLoad) logFailure('reading the checklists', e);
    } finally {
      if (load === listLoad) state.loading = false;
    }
  });

  async function readTypes(): Promise<void> {
    const load = ++typeLoad;
    try {
      const rows = await readCatalogue(ctx, '0');
      if (load === typeLoad) state.checklistTypes = rows;
    } catch (e) {
      if (load === typeLoad) logFailure('reading the trip types', e);
    }
  }

  /** Runs a write of the user-data service, reports its outcome, and settles once the lists show it. */
  async function written(write: (committed: (ok: boolean) => void) => void, success?: string): Promise<void> {
    const shown = readLists.forWrite();
    const ok = await new Promise<boolean>((resolve) => write(resolve));
    if (!ok) ctx.showToastMsg(ctx.t('Failed'));
    else if (success) ctx.showToastMsg(ctx.t(success));
    await shown();
  }

  return {
    state,
    readLists,
    readTypes,

    async addChecklist(name, startDate, type) {
      if (!validType(type) || name.trim() === '' || toStoredDate(startDate) === '') return;
      track.event(CATEGORY, `Add ${name}`);
      state.addOpen = false;
      await written((committed) => void ctx.userService.createChecklist({ name, type, dt: toStoredDate(startDate) }, committed));
    },

    async editChecklist(name, startDate, type, id) {
      if (!validType(type) || name.trim() === '' || toStoredDate(startDate) === '') return;
      track.event(CATEGORY, `Edit ${name}`);
      state.editOpen = false;
      state.setEditOptions = false;
      state.isOpen = false;
      // the tablet says so once the row is written, not before
      await written((committed) => void ctx.userService.editChecklist({ name, type, dt: toStoredDate(startDate), id }, committed), tablet ? 'Checklist_edited_successfully' : undefined);
    },

    async deleteChecklist(id) {
      if (!(await confirmDelete(ctx, 'Delete_checklist_confirm'))) return;
      // the account's id goes with the row: no later list can take it over
      await written((committed) => void ctx.userService.deleteChecklist({ id }, committed));
    },

    openAddModal() {
      if (!tablet) track.event(CATEGORY, 'Add Checklist');
      state.isOpen = false;
      state.addOpen = true;
    },
    closeAddModal() {
      state.addOpen = false;
    },

    openEditModal(id, name, groupDate, groupType) {
      // the trip type by its stored name; a list whose type the catalogue lacks keeps its own id
      const row = state.checklistData.find((r) => r.id === id);
      const byName = state.checklistTypes.find((t) => t.cat_name === groupType || t.cat_name_eng === groupType);
      state.edit = { id, name, startDate: fromStoredDate(groupDate), type: byName?.check_cat_id ?? row?.check_cat_id ?? '' };
      if (!tablet) track.event(CATEGORY, `Edit Checklist ${name}`);
      state.editOpen = true;
    },
    closeEditModal() {
      state.editOpen = false;
      state.setEditOptions = false;
      state.isOpen = false;
    },

    openFabBtn() {
      if (!tablet) track.event(CATEGORY, 'Fab List');
      state.isOpen = !state.isOpen;
    },

    canSubmit: (b) => b.name.trim() !== '' && toStoredDate(b.startDate) !== '' && validType(b.type),
    ownLists: () => state.checklistData.filter((r) => r.import !== 'true'),
    retrievedLists: () => state.checklistData.filter((r) => r.import === 'true'),
    languageChanged: () => currentLanguage(ctx.platform.storage) !== state.currLang,
    readers: [
      // a list's shown type is the catalogue's name for it
      { tables: ['checkListGroup', 'Predefine_CheckList', 'Predefine_CheckList_tr'], read: readLists },
      { tables: ['Predefine_CheckList', 'Predefine_CheckList_tr'], read: readTypes },
    ],
  };
}

// ------------------------------------------------------------------ the phone's screen

export interface ChecklistsScreenState extends DeleteMode {
  /** The open tab: own lists or those retrieved from friends. */
  segment: 'mine' | 'retrieved';
}

export interface ChecklistsCtrl extends ChecklistListPart {
  screen: ChecklistsScreenState;
  /** Settles when the first reads are over. */
  ready: Promise<void>;
  setEditoption(): void;
  setDeleteoption(): void;
  done(): void;
  openList(id: number): void;
  /** Reads again after a language change. */
  refresh(): Promise<void>;
}

export function createChecklistsCtrl(ctx: ActivityContext, _params: Record<string, unknown> = {}, analytics?: GuideAnalytics): ChecklistsCtrl {
  const track = analytics ?? createGuideAnalytics(ctx.platform);
  const screen = reactive<ChecklistsScreenState>({ setOptions: false, segment: 'mine' });
  const part = createChecklistListPart(ctx, screen, track);
  track.view(CATEGORY);
  const load = () => Promise.all([part.readLists(), part.readTypes()]).then(() => undefined);
  const ctrl: ChecklistsCtrl = {
    ...part,
    screen,
    ready: load(),
    setEditoption() {
      track.event(CATEGORY, 'Edit Checklist');
      part.state.setEditOptions = true;
      part.state.isOpen = false;
    },
    setDeleteoption() {
      track.event(CATEGORY, 'Delete Checklist');
      screen.setOptions = true;
    },
    done() {
      track.event(CATEGORY, 'Checklist Complete');
      screen.setOptions = false;
      part.state.setEditOptions = false;
    },
    openList(id) {
      ctx.go('app.checklistsDetails', { checkCatId: id }).catch((e: unknown) => logFailure('opening the checklist', e));
    },
    refresh() {
      if (!part.languageChanged()) return Promise.resolve();
      ctrl.ready = load();
      return ctrl.ready;
    },
  };
  return ctrl;
}
