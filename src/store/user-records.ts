// Records that pass through the user-data service: the user's own rows on their way into
// the local tables, and the account's answers they are built from. The answer records are
// those of the action catalogue (every field optional, text or number); they are re-exported
// here so that callers of the service find everything in one place.
import type { ActivitySyncRow, ChecklistSyncRow, ServerValue, SharedChecklistItem } from './actions';

export type {
  ActivitySyncRow,
  ChecklistItemRow,
  ChecklistSyncRow,
  ServerValue,
  SharedChecklistEntry,
  SharedChecklistItem,
  SharedTripEntry,
  SharedTripItem,
} from './actions';

/** The user's lists of saved places, as stored in `activity_type`. */
export const USER_ACTIVITY_TYPES = ['checkin', 'itinerary', 'favorite', 'wishlist', 'visited'] as const;
export type UserActivityType = (typeof USER_ACTIVITY_TYPES)[number];

/** The kind of attraction, as stored in `type`; it chooses `places` or `museumParks`. */
export const ATTRACTION_KINDS = ['Places', 'Museums', 'Parks'] as const;
export type AttractionKind = (typeof ATTRACTION_KINDS)[number];

export function isUserActivityType(value: unknown): value is UserActivityType {
  return typeof value === 'string' && (USER_ACTIVITY_TYPES as readonly string[]).includes(value);
}

export function isAttractionKind(value: unknown): value is AttractionKind {
  return typeof value === 'string' && (ATTRACTION_KINDS as readonly string[]).includes(value);
}

/** A value bound into a user-table row: what the server or the screen supplied, or nothing. */
export type RecordValue = ServerValue | null | undefined;

/**
 * One saved place on its way into `UserActivity` (argument of `insertUserActivity`). Values
 * come from the server or the attraction on screen and are stored through `checkAvailable`.
 */
export interface UserActivityRecord {
  activityType: UserActivityType;
  artid: RecordValue;
  districtPlaceId: RecordValue;
  districtId: RecordValue;
  cityPlaceId: RecordValue;
  arttitle: RecordValue;
  dateAdded: RecordValue;
  lat: RecordValue;
  long: RecordValue;
  img: RecordValue;
  imgowner: RecordValue;
  ownerUrl: RecordValue;
  /** An `AttractionKind`; the account may send other texts, which are stored as they come. */
  type: AttractionKind | RecordValue;
}

/** One row of `UserActivity` as a read returns it. */
export interface UserActivityRow {
  id: number;
  activity_type: string;
  artid: ServerValue | null;
  district_place_id: ServerValue | null;
  district_id: ServerValue | null;
  city_place_id: ServerValue | null;
  arttitle: ServerValue | null;
  date_added: ServerValue | null;
  lat: ServerValue | null;
  long: ServerValue | null;
  img: ServerValue | null;
  imgowner: ServerValue | null;
  owner_url: ServerValue | null;
  type: string | null;
  /** "Y" on a row taken over from a friend's shared trip. */
  retrieved: string | null;
}

/** One account checklist on its way into `checkListGroup` or its twin. */
export interface ChecklistHeader {
  /** The server's checklist id; not stored, but it ties the checklist to its items' download. */
  checkId: RecordValue;
  checklistTitle: RecordValue;
  tripStartDate: RecordValue;
  /** Catalogue `check_cat_id` of the trip type. */
  tripType: RecordValue;
}

/** One downloaded checklist item on its way into `InnercheckLists` or its twin. */
export interface ChecklistItemRecord {
  /** The item's catalogue `check_cat_id`. */
  itemId: RecordValue;
  /** Stored as the item's `checked`. */
  itemStatus: RecordValue;
  /** Catalogue `check_cat_id` of the item's category. */
  catId: RecordValue;
  /** Title of the checklist the item belongs to. */
  groupTitle: RecordValue;
  /**
   * Row id of that checklist, when the writer knows it. Without it the item goes to the first
   * checklist of that title, which mixes the items of two checklists of the same title.
   */
  groupId?: number;
}

/** A friend's shared checklist on its way into `checkListGroup` (argument of `createSharedChecklist`). */
export interface SharedChecklistRecord {
  /** The checklist's title. */
  name: RecordValue;
  /** Catalogue `check_cat_id` of its trip type. */
  type: RecordValue;
  /** Its date as text "dd-MM-yyyy". */
  dt: RecordValue;
  checkArray: SharedChecklistItem[];
  import: RecordValue;
  friendname: RecordValue;
}

/** Argument of `createSharedInnerChecklist`: one shared item of a stored checklist. */
export interface SharedInnerChecklistRecord {
  groupId: number;
  check_cat_id: RecordValue;
  cat_id: RecordValue;
  checked: RecordValue;
}

/** Arguments of the screen-driven checklist and album writers. */
export interface NewChecklist {
  name: string;
  /** Catalogue `check_cat_id` of a trip type. */
  type: ServerValue;
  /** "dd-MM-yyyy". */
  dt: string;
}
export interface ChecklistEdit extends NewChecklist {
  id: number;
}
export interface NewPhotoAlbum {
  name: string;
  /** "dd-MM-yyyy". */
  date: string;
  image: string;
}
export interface PhotoAlbumEdit {
  name: string;
  id: number;
}
export interface RowRef {
  id: number;
}

/** The saved place of an account list, as `insertUserActivity` takes it. */
export function activityRecordFromSync(row: ActivitySyncRow, activityType: UserActivityType): UserActivityRecord {
  return {
    activityType,
    artid: row.artid,
    districtPlaceId: row.district_place_id,
    districtId: row.district_id,
    cityPlaceId: row.city_place_id,
    arttitle: row.arttitle,
    dateAdded: row.date_added,
    lat: row.lat,
    long: row.long,
    img: row.img,
    imgowner: row.imgowner,
    ownerUrl: row.owner_url,
    type: row.type,
  };
}

/** The account checklist as `insertChecklists` and `insertChecklists_tr` take it. */
export function checklistHeaderFromSync(row: ChecklistSyncRow): ChecklistHeader {
  return {
    checkId: row.check_id,
    checklistTitle: row.checklist_title,
    tripStartDate: row.trip_start_date,
    tripType: row.trip_type,
  };
}
