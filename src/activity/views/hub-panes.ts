// The tablet hub's panes by tab: the list column, the details panes by `selectedDetails`, the
// wide area, and the dialogs the tab carries. A tab without an entry here is not offered yet.
import type { Component } from 'vue';
import type { HubTab } from '../hub';
import AlbumGridPane from './AlbumGridPane.vue';
import ChecklistCategoriesPane from './ChecklistCategoriesPane.vue';
import ChecklistDetailsPane from './ChecklistDetailsPane.vue';
import ChecklistDialogs from './ChecklistDialogs.vue';
import ChecklistListPane from './ChecklistListPane.vue';
import ChecklistSubCategoriesPane from './ChecklistSubCategoriesPane.vue';
import SettingsDialogs from './SettingsDialogs.vue';
import SettingsListPane from './SettingsListPane.vue';
import SettingsPane from './SettingsPane.vue';
import PostcardPane from './PostcardPane.vue';
import TravelLogDialogs from './TravelLogDialogs.vue';
import TravelLogListPane from './TravelLogListPane.vue';
import TravelLogPane from './TravelLogPane.vue';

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
  photoAlbum: { wide: AlbumGridPane },
  usersetting: {
    middle: SettingsListPane,
    details: { clist: SettingsPane, trip: SettingsPane, customization: SettingsPane, social: SettingsPane },
    dialogs: [SettingsDialogs],
  },
  postcard: { wide: PostcardPane },
  travelLog: {
    middle: TravelLogListPane,
    details: { Itinerary: TravelLogPane, wishlist: TravelLogPane, trails: TravelLogPane, favorites: TravelLogPane },
    dialogs: [TravelLogDialogs],
  },
};
