// The attractions screen: places, museums and parks in three tabs, narrowed to one district
// group. On the tablet the same screen holds the detail pane of the attraction opened last
// from each tab's list.
import { reactive } from 'vue';
import type { SqlResultSet, SqlRow, SqlValue } from '../store/db-types';
import { readTable } from '../store/language';
import type { AttractionKind } from '../store/user-records';
import { createGuideAnalytics, type GuideAnalytics } from './analytics';
import {
  READ_FAILURE,
  creditOf,
  openTranslation,
  pictureRoot,
  prefixedRecord,
  readAttraction,
  showsTranslationBadge,
  unprefixedRecord,
  type AttractionDetail,
  type MuseumRecord,
  type ParkRecord,
} from './details';
import type { CreditStrip } from './credits';
import { createFilingCtrl, type FilingContext, type FilingCtrl, type FilingOutcome, type FilingState, type UserActivityType } from './filing';
import { listThumbnail } from './images';
import { loadState, setLoad, type LoadState } from '../ui/load-state';

/** One row of an attraction list. */
export interface AttractionListItem {
  /** The row's local id in the table it was read from. */
  id: number;
  /** The thumbnail's address ("medium"), or none. */
  image: string | undefined;
  /** As stored; shown through the `description` filter. */
  title: SqlValue;
}

export type AttractionTab = 'md-tab-1' | 'md-tab-2' | 'md-tab-3';

export const TAB_OF: Record<AttractionKind, AttractionTab> = { Places: 'md-tab-1', Museums: 'md-tab-2', Parks: 'md-tab-3' };
export const KIND_OF: Record<AttractionTab, AttractionKind> = { 'md-tab-1': 'Places', 'md-tab-2': 'Museums', 'md-tab-3': 'Parks' };

export const ALL_DISTRICTS = 'All';
/** The groups whose choice narrows the lists; any other choice lists everything. */
export const FILTERED_GROUPS: readonly string[] = ['Downtown', 'Inner Suburbs', 'Outer Suburbs'];

export const LIST_FAILURE: Record<AttractionKind, string> = {
  Places: 'error fetching places',
  Museums: 'error fetching museums',
  Parks: 'error fetching parks',
};

export interface AttractionState {
  selectedTab: AttractionTab;
  selectedDistrict: string;
  allDistricts: string[];
  placesList: AttractionListItem[];
  museumList: AttractionListItem[];
  parkList: AttractionListItem[];
  noPlaces: boolean;
  noMuseums: boolean;
  noParks: boolean;
  /** Phone: the waiting overlay is up. */
  waiting: boolean;
  // tablet: the detail pane
  /** False while an attraction is being read, and before the first one arrived. */
  detailsLoaded: boolean;
  /** Per kind, the read of the attraction opened last: a failed or empty one says so in the pane. */
  paneLoad: Record<AttractionKind, LoadState>;
  activePlaceItem: number | undefined;
  activeMuseumItem: number | undefined;
  activeParkItem: number | undefined;
  place: AttractionDetail | undefined;
  /** The museum and park records carry their kind's prefix (`museum_title`, `park_image`). */
  museum: MuseumRecord | undefined;
  park: ParkRecord | undefined;
  /** Grows with every place record filled, so the pane draws its star widget anew. */
  placeFills: number;
}

const LIST_KEY = { Places: 'placesList', Museums: 'museumList', Parks: 'parkList' } as const;
const EMPTY_KEY = { Places: 'noPlaces', Museums: 'noMuseums', Parks: 'noParks' } as const;
const ACTIVE_KEY = { Places: 'activePlaceItem', Museums: 'activeMuseumItem', Parks: 'activeParkItem' } as const;
const KINDS: readonly AttractionKind[] = ['Places', 'Museums', 'Parks'];

function rowsOf(rs: SqlResultSet): SqlRow[] {
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
}

/** A number and its decimal text count as the same value. */
const sameValue = (a: SqlValue | undefined, b: SqlValue | undefined) =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

export interface District {
  distrctname: SqlValue;
  dis_id: SqlValue;
}

/**
 * The attractions of the group's districts: district by district in the order given, and
 * within a district in table order. A place belongs by `dist_id`, a museum or park by
 * `district_name`.
 */
export function byDistrict(kind: AttractionKind, rows: readonly SqlRow[], districts: readonly District[]): SqlRow[] {
  return districts.flatMap((d) =>
    rows.filter((row) => (kind === 'Places' ? sameValue(row.dist_id, d.dis_id) : sameValue(row.district_name, d.distrctname))),
  );
}

export interface AttractionCtrl {
  state: AttractionState;
  getDistricts(): Promise<void>;
  /** Loads the three lists for the current choice; settles once every read (and the pane's first openings) is over. */
  changeDistrict(): Promise<void>;
  selectTab(tab: AttractionTab): void;
  isSelected(tab: AttractionTab): boolean;
  /** A tap on a row: the tablet's pane, or the phone's detail screen. */
  openItem(kind: AttractionKind, item: AttractionListItem): void;
  placeDetails(id: number): Promise<void>;
  museumDetails(id: number): Promise<void>;
  parkDetails(id: number): Promise<void>;
  isActive(kind: AttractionKind, item: AttractionListItem): boolean;
  /** The record the pane shows for a kind, in the common form of the detail views. */
  shownRecord(kind: AttractionKind): AttractionDetail | undefined;
  /** Tablet: the map screen of the place, museum or park shown, with its coordinates and title. */
  openMap(lat: SqlValue, lng: SqlValue, title: string): void;
  openMuseumMap(lat: SqlValue, lng: SqlValue, title: string): void;
  openParksMap(lat: SqlValue, lng: SqlValue, title: string): void;
  credit(kind: AttractionKind): CreditStrip | undefined;
  showsTranslationBadge(): boolean;
  googleTranslate(): void;
  /** The creation's first reads; settles when the group names and the first load are over. */
  ready: Promise<void>;
  /** Settles once the open tab can be drawn: its list, and on the tablet the attraction its pane shows first (or their reads failed). */
  firstView: Promise<void>;
  // tablet: filing the attraction of the pane
  /** The lists sheet's rows. */
  velmoraItems: FilingCtrl['velmoraItems'];
  /** The social sheet's rows. */
  items: FilingCtrl['items'];
  fabItems: FilingCtrl['fabItems'];
  /** A lists sheet row: files the place shown. */
  VelmoralistItemClick(index: number): Promise<FilingOutcome | undefined>;
  /** A social sheet row: shares the place shown. */
  listItemClick(index: number): Promise<void>;
  addUserActivity(index: number): Promise<FilingOutcome | undefined>;
  addSocialSharing(index: number): Promise<void>;
  /** One floating list for the Museums and Parks tabs. */
  fab: FilingState;
  openFabBtn(): void;
  addUserActivity_museum(value: UserActivityType): Promise<FilingOutcome | undefined>;
  addUserActivity_parks(value: UserActivityType): Promise<FilingOutcome | undefined>;
}

export const PHONE_DETAIL_ROUTES: Record<AttractionKind, { name: string; param: string }> = {
  Places: { name: 'app.placeDetails', param: 'placeId' },
  Museums: { name: 'app.museumDetails', param: 'museumId' },
  Parks: { name: 'app.parkDetails', param: 'parkId' },
};

/** The attraction a tablet route asks to open: a kind and a row id. */
function askedItem(params: Record<string, unknown>): { kind: AttractionKind; id: number } | undefined {
  const kind = params.kind;
  const id = Number(params.itemId);
  if (kind !== 'Places' && kind !== 'Museums' && kind !== 'Parks') return undefined;
  return Number.isInteger(id) ? { kind, id } : undefined;
}

export function createAttractionCtrl(ctx: FilingContext, params: Record<string, unknown> = {}, analytics?: GuideAnalytics): AttractionCtrl {
  const track = analytics ?? createGuideAnalytics(ctx.platform);
  const tablet = ctx.layout === 'tablet';
  const root = pictureRoot(ctx);
  const storage = ctx.platform.storage;
  const select = (sql: string, values: SqlValue[] = []) => ctx.dbService.selectRecords(sql, values);

  const state = reactive<AttractionState>({
    selectedTab: 'md-tab-1',
    selectedDistrict: ALL_DISTRICTS,
    allDistricts: [],
    placesList: [],
    museumList: [],
    parkList: [],
    noPlaces: false,
    noMuseums: false,
    noParks: false,
    waiting: !tablet,
    detailsLoaded: false,
    paneLoad: { Places: loadState(), Museums: loadState(), Parks: loadState() },
    activePlaceItem: undefined,
    activeMuseumItem: undefined,
    activeParkItem: undefined,
    place: undefined,
    museum: undefined,
    park: undefined,
    placeFills: 0,
  });

  // A load started later wins: results of an earlier one that arrive afterwards are dropped.
  let currentLoad = 0;
  // per kind, only the attraction opened last may fill the pane
  const currentOpen: Record<AttractionKind, number> = { Places: 0, Museums: 0, Parks: 0 };

  const listItem = (row: SqlRow, pictureColumn: string): AttractionListItem => ({
    id: Number(row.id),
    image: listThumbnail(row[pictureColumn], root),
    title: row.title ?? null,
  });

  function setList(kind: AttractionKind, items: AttractionListItem[]): void {
    state[LIST_KEY[kind]] = items;
    state[EMPTY_KEY[kind]] = items.length === 0;
  }

  function readList(kind: AttractionKind, withDistrict: boolean): Promise<SqlRow[]> {
    if (kind === 'Places') {
      return select(`SELECT id, title, image, dist_id FROM ${readTable('places', storage)} ORDER BY id`).then(rowsOf);
    }
    const columns = withDistrict ? 'id, title, mp_image, district_name' : 'id, title, mp_image';
    return select(`SELECT ${columns} FROM ${readTable('museumParks', storage)} WHERE mp_type = ? ORDER BY id`, [kind]).then(rowsOf);
  }

  const pictureColumn = (kind: AttractionKind) => (kind === 'Places' ? 'image' : 'mp_image');

  // the read the open tab waits for, in the latest full load
  let openTabRead: Promise<void> | undefined;

  function loadAll(load: number): Promise<void> {
    const reads = KINDS.map((kind) =>
      readList(kind, false).then(
        (rows) => {
          if (load !== currentLoad) return;
          const items = rows.map((row) => listItem(row, pictureColumn(kind)));
          // every tab has an attraction ready in the pane; the tablet draws a list together
          // with the attraction its pane shows first, in one go
          const first = items[0];
          const show = () => {
            // a load started while the first attraction was read keeps its own list
            if (load === currentLoad) setList(kind, items);
          };
          if (tablet && first) return openDetails(kind, first.id, show);
          show();
        },
        (e: unknown) => console.error(LIST_FAILURE[kind], e),
      ),
    );
    openTabRead = reads[KINDS.indexOf(KIND_OF[state.selectedTab])];
    // the parks list is the last one rebuilt; the overlay never stays up after a failure
    return Promise.all(reads).then(() => {
      if (load === currentLoad) state.waiting = false;
    });
  }

  async function loadGroup(load: number, group: string): Promise<void> {
    let districts: District[];
    try {
      const rs = await select('SELECT DISTINCT distrctname, dis_id FROM district WHERE group_name = ?', [group]);
      districts = rowsOf(rs).map((r) => ({ distrctname: r.distrctname, dis_id: r.dis_id }));
    } catch (e) {
      console.error(LIST_FAILURE.Places, e);
      if (load === currentLoad) state.waiting = false;
      return;
    }
    if (load !== currentLoad) return;
    const reads = KINDS.map((kind) =>
      readList(kind, true).then(
        (rows) => {
          if (load !== currentLoad) return;
          setList(kind, byDistrict(kind, rows, districts).map((row) => listItem(row, pictureColumn(kind))));
        },
        (e: unknown) => console.error(LIST_FAILURE[kind], e),
      ),
    );
    state.waiting = false;
    await Promise.all(reads);
  }

  function changeDistrict(): Promise<void> {
    const load = ++currentLoad;
    const choice = state.selectedDistrict;
    track.event('Attractions', choice);
    return FILTERED_GROUPS.includes(choice) ? loadGroup(load, choice) : loadAll(load);
  }

  async function getDistricts(): Promise<void> {
    try {
      const rs = await select('SELECT DISTINCT group_name FROM district');
      state.allDistricts = rowsOf(rs).map((r) => (r.group_name === null ? '' : String(r.group_name)));
    } catch (e) {
      // All stays the only choice
      console.error('error fetching districts', e);
    }
  }

  const placeFiling = createFilingCtrl(ctx, { current: () => state.place, phone: false, analytics: track });
  const museumFiling = createFilingCtrl(ctx, { current: () => shownRecord('Museums'), phone: false, analytics: track });
  const parkFiling = createFilingCtrl(ctx, { current: () => shownRecord('Parks'), phone: false, analytics: track, fab: museumFiling.fab });
  const fab = museumFiling.fab;

  // A read for one tab never covers the pane of another: the pane waits while its own tab's
  // read is out, and until a first attraction's read was over at all.
  let arrived = false;
  const paneLoaded = () => arrived && state.paneLoad[KIND_OF[state.selectedTab]].status !== 'waiting';

  /** The kind's record; none when its read failed or found no row, so nothing acts on an earlier one. */
  function setRecord(kind: AttractionKind, record: AttractionDetail | undefined): void {
    if (kind === 'Places') {
      state.place = record;
      if (record) state.placeFills++;
    } else if (kind === 'Museums') state.museum = record && prefixedRecord('museum', record);
    else state.park = record && prefixedRecord('park', record);
  }

  /** `withRead` runs once the read is over, whatever its outcome, before the pane is filled. */
  async function openDetails(kind: AttractionKind, id: number, withRead?: () => void): Promise<void> {
    const opening = ++currentOpen[kind];
    state[ACTIVE_KEY[kind]] = id;
    setLoad(state.paneLoad[kind], 'waiting');
    state.detailsLoaded = paneLoaded();
    // the floating list was opened for the museum or park shown before
    if (kind !== 'Places') fab.isOpen = false;
    let record: AttractionDetail | undefined;
    let failed = false;
    try {
      record = await readAttraction(ctx, kind, id, true);
    } catch (e) {
      console.error(READ_FAILURE[kind], e);
      failed = true;
    }
    withRead?.();
    if (opening !== currentOpen[kind]) return;
    setRecord(kind, record);
    if (record) {
      track.view(record.title);
      setLoad(state.paneLoad[kind], 'ready');
    } else setLoad(state.paneLoad[kind], failed ? 'failed' : 'empty', failed ? 'Details_not_loaded' : 'Results_not_found');
    arrived = true;
    state.detailsLoaded = paneLoaded();
  }

  function shownRecord(kind: AttractionKind): AttractionDetail | undefined {
    if (kind === 'Places') return state.place;
    if (kind === 'Museums') return state.museum && unprefixedRecord('museum', state.museum);
    return state.park && unprefixedRecord('park', state.park);
  }

  function openDetailsMap(lat: SqlValue, lng: SqlValue, title: string): void {
    const value = (v: SqlValue) => (v === null || v instanceof Uint8Array ? '' : String(v));
    void ctx.go('app.detailsMap', { title, lat: value(lat), lng: value(lng) }).catch((e: unknown) => console.warn('navigation failed', e));
  }

  track.view('Attractions');
  // tablet, opened for one attraction: its tab, and it in the pane once the lists are drawn
  const asked = tablet ? askedItem(params) : undefined;
  if (asked) state.selectedTab = TAB_OF[asked.kind];
  const ready = Promise.all([getDistricts(), changeDistrict()]).then(() => (asked ? openDetails(asked.kind, asked.id) : undefined));
  const firstView = asked || !openTabRead ? ready : openTabRead;

  return {
    state,
    getDistricts,
    changeDistrict,
    selectTab(tab) {
      state.selectedTab = tab;
      // one floating list for museums and parks: it opened for the other tab's attraction
      fab.isOpen = false;
      if (tablet) state.detailsLoaded = paneLoaded();
      track.event('Attractions', tab);
    },
    isSelected: (tab) => state.selectedTab === tab,
    openItem(kind, item) {
      if (tablet) {
        void openDetails(kind, item.id);
        return;
      }
      const route = PHONE_DETAIL_ROUTES[kind];
      void ctx.go(route.name, { [route.param]: item.id }).catch((e: unknown) => console.warn('navigation failed', e));
    },
    placeDetails: (id) => openDetails('Places', id),
    museumDetails: (id) => openDetails('Museums', id),
    parkDetails: (id) => openDetails('Parks', id),
    isActive: (kind, item) => state[ACTIVE_KEY[kind]] === item.id,
    shownRecord,
    openMap: openDetailsMap,
    openMuseumMap: openDetailsMap,
    openParksMap: openDetailsMap,
    credit(kind) {
      const record = shownRecord(kind);
      return record ? creditOf(record) : undefined;
    },
    showsTranslationBadge: () => showsTranslationBadge(ctx),
    googleTranslate: () => openTranslation(ctx),
    ready,
    firstView,
    velmoraItems: placeFiling.velmoraItems,
    items: placeFiling.items,
    fabItems: museumFiling.fabItems,
    VelmoralistItemClick: (index) => placeFiling.addUserActivity(index),
    listItemClick: (index) => placeFiling.addSocialSharing(index),
    addUserActivity: (index) => placeFiling.addUserActivity(index),
    addSocialSharing: (index) => placeFiling.addSocialSharing(index),
    fab: museumFiling.fab,
    // the event names the museum or park of the open tab
    openFabBtn: () => (KIND_OF[state.selectedTab] === 'Parks' ? parkFiling : museumFiling).openFabBtn(),
    addUserActivity_museum: (value) => museumFiling.addUserActivity(value),
    addUserActivity_parks: (value) => parkFiling.addUserActivity(value),
  };
}
