// The tablet hub's checklist tab: the list column (the checklists part, with the hub's delete
// mode) and the open list shown in the details column.
import { reactive } from 'vue';
import type { TableReader } from '../store/db-types';
import type { ChecklistRow } from './checklist-data';
import { createChecklistItemsPart, type ChecklistItemsPart, type ItemsOptions } from './checklist-items';
import { createChecklistListPart, type ChecklistListPart } from './checklists';
import type { HubCore, HubFeaturePart } from './hub';

/** The list open in the details column. */
export interface OpenListState {
  checkCatId: number | undefined;
  chklistname: string;
  chkdt: string;
  chktype: string;
}

export interface HubChecklists extends HubFeaturePart {
  list: ChecklistListPart;
  items: ChecklistItemsPart;
  open: OpenListState;
  /** The category pane, from the details pane's menu. */
  addCategory(): void;
  /** Makes the list the open one and shows its details pane. */
  checklistDetail(id: number, name: string, dt: string, type: string): Promise<void>;
  /** Highlighted rows: those of the open list's name. */
  isOpenList(row: ChecklistRow): boolean;
  /** The edit form for the open list. */
  editOpenList(): void;
}

export function attachChecklists(hub: HubCore, options: Pick<ItemsOptions, 'uploadTimeLimitMs'> = {}): HubChecklists {
  const { ctx, state: hubState } = hub;
  const open = reactive<OpenListState>({ checkCatId: undefined, chklistname: '', chkdt: '', chktype: '' });
  const items = createChecklistItemsPart(ctx, hub.track, {
    ...options,
    listId: () => open.checkCatId,
    onCategoryItems: () => hub.openDetails('checklistSubCategories'),
  });
  // the open list follows its row: renamed, it shows the new name; deleted, the pane empties
  const list = createChecklistListPart(ctx, hubState, hub.track, {
    onListsRead() {
      if (open.checkCatId === undefined) return;
      const row = list.state.checklistData.find((r) => r.id === open.checkCatId);
      if (row) Object.assign(open, { chklistname: row.grouptitle, chkdt: row.groupDate, chktype: row.groupType });
      else {
        Object.assign(open, { checkCatId: undefined, chklistname: '', chkdt: '', chktype: '' });
        void items.readListItems();
      }
    },
  });
  // a list was opened, by a tap or by the hub: the first list opens by itself only before that
  let opened = false;

  function show(id: number, name: string, dt: string, type: string): Promise<void> {
    opened = true;
    Object.assign(open, { checkCatId: id, chklistname: name, chkdt: dt, chktype: type });
    items.state.isOpen = false;
    // a read for an earlier choice that answers late is dropped by the items part
    return items.readListItems();
  }

  function checklistDetail(id: number, name: string, dt: string, type: string): Promise<void> {
    const shown = show(id, name, dt, type);
    hub.openDetails('checklistDetails');
    return shown;
  }

  /**
   * Opens the first list while none was ever open: at start, or when lists first arrive (an
   * account download after the hub opened). The details column turns to it only where a hub
   * start would, so a pane the user opened meanwhile stays.
   */
  async function openFirst(): Promise<void> {
    const first = list.state.checklistData[0];
    if (!first || opened) {
      items.state.loading = false;
      return;
    }
    const shown = show(first.id, first.grouptitle, first.groupDate, first.groupType);
    if (hubState.selectedTab === 'checkList' && hubState.selectedDetails === '') hub.openDetails('checklistDetails');
    await shown;
  }

  async function start(): Promise<void> {
    const categories = items.readCategories();
    await list.readTypes();
    await list.readLists();
    await openFirst();
    await categories;
  }

  // the list column reads again, and an empty details pane gets the first list that came down
  const readers: TableReader[] = [
    ...list.readers.map((r) => (r.read === list.readLists ? { ...r, read: () => list.readLists().then(openFirst) } : r)),
    ...items.readers,
  ];

  const part: HubChecklists = {
    list,
    items,
    open,
    addCategory() {
      hub.track.event('My Checklists', 'Add Checklist');
      items.state.isOpen = false;
      hub.openDetails('checklistCategories');
    },
    ready: start(),
    checklistDetail,
    isOpenList: (row) => open.checkCatId !== undefined && row.grouptitle === open.chklistname,
    editOpenList() {
      if (open.checkCatId === undefined) return;
      items.state.isOpen = false;
      list.openEditModal(open.checkCatId, open.chklistname, open.chkdt, open.chktype);
    },
    async refresh() {
      if (!list.languageChanged()) return;
      await Promise.all([list.readTypes(), list.readLists(), items.readCategories(), items.readListItems()]);
    },
    readers,
  };
  return part;
}
