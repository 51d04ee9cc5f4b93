// One attraction shown in detail: the record read from its row, and the phone's three
// detail screens. The tablet's pane shows the same records through the attractions screen.
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import { description } from '../ui/filters';
import type { SqlRow, SqlValue } from '../store/db-types';
import { DEFAULT_LANGUAGE, currentLanguage, readTable } from '../store/language';
import type { AttractionKind } from '../store/user-records';
import { createGuideAnalytics, type GuideAnalytics } from './analytics';
import { creditStrip, type CreditStrip } from './credits';
import { detailPictures, type PictureRoot } from './images';
import { createFilingCtrl, type FilingContext, type FilingCtrl } from './filing';
import type { MarkerPosition } from '../ui/map-view';
import { attractionMapView, createAttractionMap, type AttractionMap } from './attraction-map';

export type { AttractionKind, MarkerPosition };

/** The attraction a detail view shows. Fields a kind does not have stay undefined. */
export interface AttractionDetail {
  kind: AttractionKind;
  /** Local row id, valid in the table it was read from. */
  id: number;
  /** Places: the content server's id. */
  place_id?: SqlValue;
  /** Museums and parks: the content server's id. */
  art_id?: SqlValue;
  catId?: SqlValue;
  title: string;
  /** Formatted markup after the `description` filter; sanitize it before showing it. */
  description: string;
  /** Picture addresses, "large", each URI-encoded. */
  image: string[];
  flickrFlag: string;
  imgOwner: string;
  ownerUrl: SqlValue;
  rating?: SqlValue;
  districtPlaceId?: SqlValue;
  distId?: SqlValue;
  cityPlaceId?: SqlValue;
  address?: string;
  checkIn?: string;
  phone?: string;
  lat: SqlValue;
  lng: SqlValue;
  /** "lat,lng" */
  current: string;
  dest: MarkerPosition;
  positions: MarkerPosition[];
}

/** The fields of a museum's or park's record. */
export const MUSEUM_PARK_FIELDS = [
  'id', 'art_id', 'title', 'description', 'image', 'flickrFlag', 'imgOwner', 'ownerUrl',
  'address', 'checkIn', 'phone', 'lat', 'lng', 'current', 'dest', 'positions',
] as const satisfies readonly (keyof AttractionDetail)[];
type MuseumParkField = (typeof MUSEUM_PARK_FIELDS)[number];

/** The tablet's museum or park record: every field behind its kind's prefix (`museum_title`, `park_image`). */
export type PrefixedRecord<P extends 'museum' | 'park'> = { [K in MuseumParkField as `${P}_${K}`]: AttractionDetail[K] };
export type MuseumRecord = PrefixedRecord<'museum'>;
export type ParkRecord = PrefixedRecord<'park'>;

export function prefixedRecord<P extends 'museum' | 'park'>(prefix: P, detail: AttractionDetail): PrefixedRecord<P> {
  const out: Record<string, unknown> = {};
  for (const field of MUSEUM_PARK_FIELDS) out[`${prefix}_${field}`] = detail[field];
  return out as PrefixedRecord<P>;
}

/** The record a detail view shows, back from the tablet's prefixed form. */
export function unprefixedRecord<P extends 'museum' | 'park'>(prefix: P, record: PrefixedRecord<P>): AttractionDetail {
  const fields = record as Record<string, unknown>;
  const out: Record<string, unknown> = { kind: prefix === 'museum' ? 'Museums' : 'Parks' };
  for (const field of MUSEUM_PARK_FIELDS) out[field] = fields[`${prefix}_${field}`];
  return out as unknown as AttractionDetail;
}

/** What the guide's controllers need of the app context. */
export type GuideContext = Pick<AppContext, 'layout' | 'platform' | 'config' | 'endpoint' | 'scope' | 'go' | 'goBack' | 't' | 'showToastMsg'> & {
  dbService: Pick<AppContext['dbService'], 'selectRecords'>;
};

export function pictureRoot(ctx: Pick<GuideContext, 'endpoint' | 'config'>): PictureRoot {
  return { host: ctx.endpoint.host, cityName: ctx.config.CityName };
}

const text = (value: SqlValue | undefined): string => (value === undefined || value === null ? '' : String(value));
const filtered = (value: SqlValue | undefined): string => description(text(value)) ?? '';
const firstItem = (value: SqlValue | undefined): string => text(value).split(',')[0];

/**
 * The telephone number through the `description` filter, except a leading "+": the filter
 * would turn the international prefix into a blank and the call link would dial another number.
 */
export function phoneText(value: SqlValue | undefined): string {
  const raw = text(value);
  return /^\+\d/.test(raw) ? `+${filtered(raw.slice(1))}` : filtered(raw);
}

/** The call link of a number: "tel:" and the number without its blanks. */
export function telLink(phone: string): string {
  return `tel:${phone.replace(/\s+/g, '')}`;
}

function position(lat: SqlValue, lng: SqlValue): Pick<AttractionDetail, 'current' | 'dest' | 'positions'> {
  const dest = { lat: Number(lat), lng: Number(lng) };
  return { current: `${text(lat)},${text(lng)}`, dest, positions: [{ ...dest }] };
}

/** A place's record from its row of `places` or `places_tr`. */
export function placeDetail(row: SqlRow, root: PictureRoot, loosePictures = false): AttractionDetail {
  return {
    kind: 'Places',
    id: Number(row.id),
    place_id: row.place_id,
    catId: row.catid,
    title: filtered(row.title),
    description: filtered(row.description),
    image: detailPictures(row.image, root, { loose: loosePictures }),
    flickrFlag: firstItem(row.flickr_flag),
    imgOwner: firstItem(row.img_owner),
    ownerUrl: row.owner_url ?? null,
    rating: row.rating,
    districtPlaceId: row.district_place_id,
    distId: row.dist_id,
    cityPlaceId: row.city_place_id,
    lat: row.lat ?? null,
    lng: row.lng ?? null,
    ...position(row.lat ?? null, row.lng ?? null),
  };
}

/** A museum's or park's record from its row of `museumParks` or `museumParks_tr`. */
export function museumParkDetail(kind: 'Museums' | 'Parks', row: SqlRow, root: PictureRoot, loosePictures = false): AttractionDetail {
  return {
    kind,
    id: Number(row.id),
    art_id: row.art_id,
    title: filtered(row.title),
    description: filtered(row.mp_descr),
    image: detailPictures(row.mp_image, root, { loose: loosePictures }),
    flickrFlag: text(row.flag),
    imgOwner: text(row.mp_image_owner),
    ownerUrl: row.mp_owner_url ?? null,
    address: filtered(row.mp_address),
    checkIn: filtered(row.mp_check_in).split('###').join(''),
    phone: phoneText(row.mp_phone),
    lat: row.mp_latitude ?? null,
    lng: row.mp_longitude ?? null,
    ...position(row.mp_latitude ?? null, row.mp_longitude ?? null),
  };
}

/** The credit strip of a record; the phone's place screen keeps its bar always. */
export function creditOf(detail: AttractionDetail, alwaysBar = false): CreditStrip {
  return creditStrip(detail.kind, detail.flickrFlag, detail.imgOwner, alwaysBar);
}

/** A route's id value as bound to the read: a whole number when it is one, else the text as it is. */
export function rowId(value: unknown): number | string {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^-?\d+$/.test(t) ? Number(t) : String(value ?? '');
}

export const READ_FAILURE: Record<AttractionKind, string> = {
  Places: 'error getting places',
  Museums: 'error getting meseums',
  Parks: 'error getting parks',
};

/**
 * Reads one attraction by its local row id in the current language's table; undefined when
 * no row has that id. Museums and parks share their table, so the kind is not tested.
 */
export async function readAttraction(
  ctx: Pick<GuideContext, 'dbService' | 'platform' | 'endpoint' | 'config'>,
  kind: AttractionKind,
  id: unknown,
  loosePictures = false,
): Promise<AttractionDetail | undefined> {
  const table = readTable(kind === 'Places' ? 'places' : 'museumParks', ctx.platform.storage);
  const rs = await ctx.dbService.selectRecords(`SELECT * FROM ${table} WHERE id = ?`, [rowId(id)]);
  if (rs.rows.length === 0) return undefined;
  const row = rs.rows.item(0);
  const root = pictureRoot(ctx);
  return kind === 'Places' ? placeDetail(row, root, loosePictures) : museumParkDetail(kind, row, root, loosePictures);
}

/** A rating as the star widget takes it. */
export function starValue(rating: SqlValue | undefined): number | string | null | undefined {
  return rating instanceof Uint8Array ? null : rating;
}

/** Whether the translation badge is shown: while the current language is not English. */
export function showsTranslationBadge(ctx: Pick<GuideContext, 'scope' | 'platform'>): boolean {
  return (ctx.scope.language ?? currentLanguage(ctx.platform.storage)) !== DEFAULT_LANGUAGE;
}

/** Opens the web translation page through the home screen's operation. */
export function openTranslation(ctx: Pick<GuideContext, 'scope'>): void {
  ctx.scope.googleTranslate?.();
}

// ------------------------------------------------------------------ the phone's screens

export interface DetailScreenState {
  /** The attraction, once read; the screen stays empty without it. */
  record: AttractionDetail | undefined;
  /** Places: the value handed to the star widget once the row has been read. */
  starRating: number | string | null | undefined;
  /** The row is being read: the screen's waiting overlay is up. */
  loading: boolean;
  /** The read is over and found no such attraction (its id is gone, as after a language change). */
  missing: boolean;
  /** The map modal is shown. */
  mapOpen: boolean;
}

export interface DetailScreenCtrl extends FilingCtrl {
  state: DetailScreenState;
  kind: AttractionKind;
  /** Settles once the read is over, whatever its outcome. */
  loaded: Promise<void>;
  credit(): CreditStrip;
  showsTranslationBadge(): boolean;
  googleTranslate(): void;
  /** The banner stays hidden while the screen is shown; called again when it is shown anew. */
  hideBanner(): void;
  /** The back action: the banner again, then one screen back. */
  showAdBanner(): void;
  /** The attraction's map, once the record is there; it lives as long as the screen. */
  map(): AttractionMap | undefined;
  openModal(): void;
  closeModal(): void;
}

/** The phone's travel mode per kind: parks by public transport. */
const PHONE_TRAVEL_MODE = { Places: 'DRIVING', Museums: 'DRIVING', Parks: 'TRANSIT' } as const;

function createDetailScreenCtrl(ctx: FilingContext, kind: AttractionKind, id: unknown, analytics?: GuideAnalytics): DetailScreenCtrl {
  const track = analytics ?? createGuideAnalytics(ctx.platform);
  const state = reactive<DetailScreenState>({ record: undefined, starRating: undefined, loading: true, missing: false, mapOpen: false });
  let map: AttractionMap | undefined;
  const hideBanner = () => {
    ctx.platform.ads.hideBanner().catch((e: unknown) => console.warn('banner ad', e));
  };
  hideBanner();
  const loaded = readAttraction(ctx, kind, id).then(
    (record) => {
      if (!record) return;
      state.record = record;
      // the map view shares the record's fields: `current`, `dest` and `positions`
      const view = attractionMapView(record.dest.lat, record.dest.lng);
      view.current = record.current;
      view.positions = state.record.positions;
      map = createAttractionMap(ctx, view, { title: record.title, travelMode: PHONE_TRAVEL_MODE[kind], reportsPresses: kind !== 'Places' }, track);
      track.view(record.title);
      if (kind === 'Places') state.starRating = starValue(record.rating);
    },
    (e: unknown) => console.error(READ_FAILURE[kind], e),
  ).finally(() => {
    // also after a failure: the screen then says the attraction is not there, without the overlay
    state.loading = false;
    state.missing = state.record === undefined;
  });
  const filing = createFilingCtrl(ctx, { current: () => state.record, phone: true, analytics: track });
  return {
    ...filing,
    state,
    kind,
    loaded,
    credit: () => (state.record ? creditOf(state.record, kind === 'Places') : creditStrip(kind, '', '', kind === 'Places')),
    showsTranslationBadge: () => showsTranslationBadge(ctx),
    googleTranslate: () => openTranslation(ctx),
    hideBanner,
    map: () => map,
    openModal() {
      if (!map) return;
      state.mapOpen = true;
      track.event(state.record?.title ?? '', 'map');
    },
    closeModal() {
      state.mapOpen = false;
    },
    showAdBanner() {
      if (ctx.scope.showAdBanner) {
        ctx.scope.showAdBanner();
        return;
      }
      ctx.platform.ads.showBanner().catch((e: unknown) => console.warn('banner ad', e));
      ctx.goBack();
    },
  };
}

export function createPlaceDetailsCtrl(ctx: FilingContext, params: { placeId?: unknown }): DetailScreenCtrl {
  return createDetailScreenCtrl(ctx, 'Places', params.placeId);
}

export function createMuseumDetailsCtrl(ctx: FilingContext, params: { museumId?: unknown }): DetailScreenCtrl {
  return createDetailScreenCtrl(ctx, 'Museums', params.museumId);
}

export function createParkDetailsCtrl(ctx: FilingContext, params: { parkId?: unknown }): DetailScreenCtrl {
  return createDetailScreenCtrl(ctx, 'Parks', params.parkId);
}
