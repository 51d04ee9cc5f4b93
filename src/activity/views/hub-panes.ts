// The tablet hub's panes by tab: the list column, the details panes by `selectedDetails`, the
// wide area, and the dialogs the tab carries. A tab without an entry here is not offered yet.
import type { Component } from 'vue';
import type { HubTab } from '../hub';
import ChecklistCategoriesPane from './ChecklistCategoriesPane.vue';
import ChecklistDetailsPane from './ChecklistDetailsPane.vue';
import ChecklistDialogs from './ChecklistDialogs.vue';
import ChecklistListPane from './ChecklistListPane.vue';
import ChecklistSubCategoriesPane from './ChecklistSubCategoriesPane.vue';

export interface HubPanes {
  middle?: Component;
  details?: Readonly<Record<string, Component>>;
  wide?: Component;
  dialogs?: readonly Component[];
}

export const HUB_PANES: Readonly<Partial<Record<HubTab, HubPanes>>> = {
  checkList: {
    middle: ChecklistListPane,
    details: {
      checklistDetails: ChecklistDetailsPane,
      checklistCategories: ChecklistCategoriesPane,
      checklistSubCategories: ChecklistSubCategoriesPane,
    },
    dialogs: [ChecklistDialogs],
  },
};
