// The travel log: the user's saved places in four lists and the trail of check-ins, all rows
// of `UserActivity` (written by the guide's filing, the account download and friends' trips).
// The log only reads and deletes them. One part serves the phone screen and the tablet hub.
import { reactive, shallowRef, type ShallowRef } from 'vue';
import { isOfflineText } from '../shell/network-service';
import type { DeleteActivityCode } from '../store/actions';
import type { SqlResultSet, SqlRow, SqlValue, TableReader } from '../store/db-types';
import { readTable } from '../store/language';
import type { AttractionKind } from '../store/user-records';
import { createGuideAnalytics, type GuideAnalytics } from '../guide/analytics';
import type { MapBinding, MapViewModel } from '../ui/map-view';
import { PHONE_DETAIL_ROUTES } from '../guide/attraction';
import { logFailure, type ActivityContext } from './activity-context';
import type { HubCore, HubFeaturePart } from './hub';

export type TravelLogContext = ActivityContext;

export type TravelLogList = 'visited' | 'itinerary' | 'wishlist' | 'favorite';

export interface TravelLogEntry {
  activity_type: TravelLogList;
  artid: SqlValue;
  img: string;
  date_added: SqlValue;
  type: string;
  retrieved: string;
  /** The title in the current language; the stored title when the attraction has no row there. */
  arttitle: string;
}

export const LISTS: readonly TravelLogList[] = ['visited', 'itinerary', 'wishlist', 'favorite'];

/** Per list: its state field, its empty flag and its code at the account. */
export const LIST_ROWS: Record<TravelLogList, { data: ListField; empty: EmptyField; act: DeleteActivityCode }> = {
  visited: { data: 'visitedData', empty: 'noVisited', act: '' },
  itinerary: { data: 'itineraryData', empty: 'noItinerary', act: 'I' },
  wishlist: { data: 'wishlistData', empty: 'noWishlist', act: 'W' },
  favorite: { data: 'favoriteData', empty: 'noFavorite', act: 'F' },
};

type ListField = 'visitedData' | 'itineraryData' | 'wishlistData' | 'favoriteData';
type EmptyField = 'noVisited' | 'noItinerary' | 'noWishlist' | 'noFavorite';

export interface TrailRow {
  artid: SqlValue;
  arttitle: string;
  date_added: SqlValue;
  lat: SqlValue;
  long: SqlValue;
}

export interface TravelLogState {
  visitedData: TravelLogEntry[];
  itineraryData: TravelLogEntry[];
  wishlistData: TravelLogEntry[];
  favoriteData: TravelLogEntry[];
  noVisited: boolean;
  noItinerary: boolean;
  noWishlist: boolean;
  noFavorite: boolean;
  trailsData: TrailRow[];
  /** The entry menu's chosen entry. */
  artID: SqlValue | undefined;
  activityType: TravelLogList | undefined;
  /** The entry menu is open. */
  menuOpen: boolean;
  /** A delete is waiting for the account's answer. */
  deleting: boolean;
  /** Phone: the full visited and to-visit views. */
  modalShown: boolean;
  modal2Shown: boolean;
}

export const CATEGORY = 'Travel Log';
export const TRAIL_BINDING: MapBinding = { travelMode: 'DRIVING', zoom: 12, animation: 'bounce' };

const COLUMNS = 'activity_type, artid, img, date_added, type, retrieved, arttitle';

const rowsOf = (rs: SqlResultSet): SqlRow[] => Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
const text = (v: SqlValue | undefined): string => (v === undefined || v === null || v instanceof Uint8Array ? '' : String(v));

/** The title on a card: at most 10 characters, then "...". */
export function cardTitle(title: string): string {
  return title.length > 10 ? `${title.slice(0, 10)}...` : title;
}

/** The same id whether a row holds it as a number or as its text (the account's rows bring text). */
const sameId = (column: string, other: string) => `CAST(${column} AS TEXT) = CAST(${other} AS TEXT)`;

/**
 * One read per list with each entry's title in the current language beside the stored one:
 * a place's from the places table, a museum's or park's from the museum-and-park table.
 */
export function listQuery(storage: ActivityContext['platform']['storage'], withPosition = false): string {
  const places = readTable('places', storage);
  const museums = readTable('museumParks', storage);
  return `SELECT ${COLUMNS}${withPosition ? ', lat, long' : ''},
    CASE WHEN type = 'Places'
      THEN (SELECT title FROM ${places} WHERE ${sameId('place_id', 'UserActivity.artid')} LIMIT 1)
      ELSE (SELECT title FROM ${museums} WHERE ${sameId('art_id', 'UserActivity.artid')} LIMIT 1)
    END AS local_title
    FROM UserActivity WHERE activity_type = ? ORDER BY id`;
}

export interface TravelLogPart {
  state: TravelLogState;
  /** The trail map's view: centred on the last check-in, else on the city. */
  trail: MapViewModel;
  binding: MapBinding;
  /** Settles when the lists and the trail are read. */
  ready: Promise<void>;
  loadData(): Promise<void>;
  /** Reads again when the language changed since the last read. */
  refresh(): Promise<void>;
  /** The log's rows and the titles beside them: read again after a commit that wrote them. */
  readers: readonly TableReader[];
  /** The tap that opened the entry menu, where the menu is anchored. */
  anchor: ShallowRef<Event | undefined>;
  openPopover(artid: SqlValue, list: TravelLogList, event?: Event): void;
  closePopover(): void;
  /** Deletes the chosen entry; resolves true when the account and the device both dropped it. */
  delete(artid?: SqlValue, list?: TravelLogList): Promise<boolean>;
  getDetails(artid: SqlValue, kind: string): Promise<void>;
  cardTitle(title: string): string;
}

export function createTravelLogPart(ctx: TravelLogContext, track: GuideAnalytics): TravelLogPart {
  const storage = ctx.platform.storage;
  const tablet = ctx.layout === 'tablet';
  const state = reactive<TravelLogState>({
    visitedData: [],
    itineraryData: [],
    wishlistData: [],
    favoriteData: [],
    noVisited: false,
    noItinerary: false,
    noWishlist: false,
    noFavorite: false,
    trailsData: [],
    artID: undefined,
    activityType: undefined,
    menuOpen: false,
    deleting: false,
    modalShown: false,
    modal2Shown: false,
  });
  const city = `${ctx.config.AppLat},${ctx.config.AppLong}`;
  const trail = reactive<MapViewModel>({ current: city, positions: [], directions: [], map: undefined });

  // a read started later wins: the answers of an earlier one that come late are dropped
  let load = 0;
  let readLanguage = storage.getItem('langauge_key') ?? 'en';

  async function readList(list: TravelLogList, mine: number): Promise<void> {
    let rows: SqlRow[];
    try {
      rows = rowsOf(await ctx.dbService.selectRecords(listQuery(storage), [list]));
    } catch (e) {
      // the list stays as it was and says nothing
      logFailure(`reading the ${list} list`, e);
      return;
    }
    if (mine !== load) return;
    // an attraction without a row in this language's table keeps the title stored with it
    const entries = rows.map(
      (row): TravelLogEntry => ({
        activity_type: list,
        artid: row.artid ?? null,
        img: text(row.img),
        date_added: row.date_added ?? null,
        type: text(row.type),
        retrieved: text(row.retrieved),
        arttitle: text(row.local_title) || text(row.arttitle),
      }),
    );
    state[LIST_ROWS[list].data] = entries;
    state[LIST_ROWS[list].empty] = entries.length === 0;
  }

  async function readTrail(mine: number): Promise<void> {
    let rows: SqlRow[];
    try {
      rows = rowsOf(await ctx.dbService.selectRecords(listQuery(storage, true), ['checkin']));
    } catch (e) {
      logFailure('reading the trail', e);
      return;
    }
    if (mine !== load) return;
    const points = rows.filter((r) => Number.isFinite(Number(r.lat)) && Number.isFinite(Number(r.long)) && text(r.lat) !== '' && text(r.long) !== '');
    state.trailsData = rows.map((r) => ({ artid: r.artid ?? null, arttitle: text(r.local_title) || text(r.arttitle), date_added: r.date_added ?? null, lat: r.lat ?? null, long: r.long ?? null }));
    trail.positions = points.map((r) => ({ lat: text(r.lat), lng: text(r.long), title: text(r.local_title) || text(r.arttitle) }));
    const last = points[points.length - 1];
    trail.current = last ? `${text(last.lat)},${text(last.long)}` : city;
  }

  function loadData(): Promise<void> {
    const mine = ++load;
    readLanguage = storage.getItem('langauge_key') ?? 'en';
    return Promise.all([...LISTS.map((list) => readList(list, mine)), readTrail(mine)]).then(() => undefined);
  }

  function removeEntry(artid: SqlValue, list: TravelLogList): void {
    const { data, empty } = LIST_ROWS[list];
    state[data] = state[data].filter((e) => String(e.artid) !== String(artid));
    if (state[data].length === 0) state[empty] = true;
  }

  /** Asks the account first: a refused or failed request keeps the card and the row, and says so. */
  async function remove(artid: SqlValue, list: TravelLogList): Promise<boolean> {
    track.event(CATEGORY, `Delete ${list}`);
    const user: unknown = ctx.auth.getUser();
    if (user === undefined || user === null || user === '' || user === 'undefined') {
      ctx.showToastMsg(ctx.t('You_need_login_first'));
      return false;
    }
    if (isOfflineText(ctx.networkService.checkConnection())) {
      ctx.showToastMsg(ctx.t('Internet_not_available'));
      return false;
    }
    state.deleting = true;
    try {
      let accepted = false;
      try {
        const answer = await ctx.http.postData('deleteUserActivity', { act: LIST_ROWS[list].act, artid: text(artid), userid: String(user) });
        const body = answer.data as { message?: unknown } | string;
        accepted = typeof body === 'object' && body !== null && body.message === 'Success';
        if (!accepted) console.warn('deleteUserActivity refused', typeof body === 'object' ? body.message : body);
      } catch (e) {
        logFailure('deleteUserActivity', e);
      }
      if (!accepted) {
        ctx.showToastMsg(ctx.t('Delete_place_failed'));
        return false;
      }
      try {
        await ctx.dbService.deleteUserActivity(artid, list);
      } catch (e) {
        // the account dropped it; the row stays here and shows until the next sign-in
        logFailure('deleting the local travel-log row', e);
        ctx.showToastMsg(ctx.t('Failed'));
        return false;
      }
      removeEntry(artid, list);
      state.menuOpen = false;
      return true;
    } finally {
      state.deleting = false;
    }
  }

  async function getDetails(artid: SqlValue, kind: string): Promise<void> {
    state.modalShown = false;
    state.modal2Shown = false;
    if (kind !== 'Places' && kind !== 'Museums' && kind !== 'Parks') return;
    track.event(CATEGORY, `${kind}Details`);
    const sql =
      kind === 'Places'
        ? `SELECT id FROM ${readTable('places', storage)} WHERE ${sameId('place_id', '?')}`
        : `SELECT id FROM ${readTable('museumParks', storage)} WHERE ${sameId('art_id', '?')}`;
    let id: string | undefined;
    try {
      const rs = await ctx.dbService.selectRecords(sql, [artid]);
      if (rs.rows.length > 0) id = text(rs.rows.item(0).id);
    } catch (e) {
      logFailure('reading the attraction id', e);
    }
    if (id === undefined || id === '') return;
    const go = tablet
      ? ctx.go('app.ipad_attractionItem', { kind, itemId: id })
      : ctx.go(PHONE_DETAIL_ROUTES[kind as AttractionKind].name, { [PHONE_DETAIL_ROUTES[kind as AttractionKind].param]: id });
    await go.catch((e: unknown) => logFailure('opening the attraction', e));
  }

  const anchor = shallowRef<Event | undefined>(undefined);
  const ready = loadData();
  return {
    state,
    trail,
    binding: TRAIL_BINDING,
    ready,
    loadData,
    refresh() {
      return (storage.getItem('langauge_key') ?? 'en') === readLanguage ? Promise.resolve() : loadData();
    },
    readers: [{ tables: ['UserActivity', 'places', 'places_tr', 'museumParks', 'museumParks_tr'], read: loadData }],
    anchor,
    openPopover(artid, list, event) {
      anchor.value = event;
      state.artID = artid;
      state.activityType = list;
      state.menuOpen = true;
      track.event(CATEGORY, list);
    },
    closePopover() {
      state.menuOpen = false;
    },
    delete(artid, list) {
      const a = artid ?? state.artID;
      const l = list ?? state.activityType;
      if (a === undefined || l === undefined || state.deleting) return Promise.resolve(false);
      return remove(a, l);
    },
    getDetails,
    cardTitle,
  };
}

// ------------------------------------------------------------------ the phone screen

export interface TravelLogCtrl extends TravelLogPart {
  openModal(): void;
  closeModal(): void;
  openModal2(): void;
  closeModal2(): void;
}

export function createTravelLogCtrl(ctx: TravelLogContext, _params: Record<string, unknown> = {}, analytics?: GuideAnalytics): TravelLogCtrl {
  const track = analytics ?? createGuideAnalytics(ctx.platform);
  track.view(CATEGORY);
  const part = createTravelLogPart(ctx, track);
  return {
    ...part,
    openModal() {
      part.state.modalShown = true;
      track.event(CATEGORY, 'Visited Places Details');
    },
    closeModal() {
      part.state.modalShown = false;
    },
    openModal2() {
      part.state.modal2Shown = true;
      track.event(CATEGORY, 'itinerary Details');
    },
    closeModal2() {
      part.state.modal2Shown = false;
    },
  };
}

// ------------------------------------------------------------------ the tablet hub's tab

/** The hub's travel-log panes, in the middle column's order. */
export const HUB_TRAVEL_PANES: readonly { pane: string; label: string }[] = [
  { pane: 'Itinerary', label: 'My_Itinerary' },
  { pane: 'wishlist', label: 'My_Wishlist' },
  { pane: 'trails', label: 'My_Trails' },
  { pane: 'favorites', label: 'My_Favorites' },
];

export interface HubTravelLog extends TravelLogPart, HubFeaturePart {
  /** The Itinerary pane's tab. */
  itineraryTab: { shown: 'visited' | 'itinerary' };
  openPane(pane: string): void;
}

export function attachTravelLog(hub: HubCore): HubTravelLog {
  const part = createTravelLogPart(hub.ctx, hub.track);
  const itineraryTab = reactive<{ shown: 'visited' | 'itinerary' }>({ shown: 'visited' });
  return {
    ...part,
    itineraryTab,
    openPane: (pane) => hub.openDetails(pane),
  };
}
