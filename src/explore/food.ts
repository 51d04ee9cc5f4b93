// The city's local dishes: the Food tab's list, one dish's details (the tablet's pane, the
// phone's own screen), and the restaurant search for a dish with the venue map.
import { reactive } from 'vue';
import type { ScreenLoad } from '../routes/screen-cache';
import type { AppContext } from '../shell/context';
import { isOfflineText } from '../shell/network-service';
import type { SqlResultSet, SqlRow, SqlValue } from '../store/db-types';
import { DEFAULT_LANGUAGE, currentLanguage, readTable } from '../store/language';
import { SET_FOOD_KEY } from '../store/experience-service';
import { venueSearch } from '../store/service-relay';
import { createGuideAnalytics, type GuideAnalytics } from '../guide/analytics';
import { createLocationMap, type LocationMap, type LocationMapUi } from './location-map';
import { latestWins, loadState, screenLoadOf, setFound, setLoad, type LoadState } from '../ui/load-state';

export type FoodContext = Pick<AppContext, 'layout' | 'platform' | 'config' | 'services' | 'scope' | 'go' | 'goBack' | 't' | 'showToastMsg' | 'networkService' | 'http'> & {
  dbService: Pick<AppContext['dbService'], 'selectRecords'>;
};

export interface FoodListItem {
  id: number;
  recipe_name: string;
  recipe_image: string;
}

export interface Dish {
  id: number;
  recipe_name: string;
  /** Outside English: the English name. */
  recipe_name_eng: string;
  /** Formatting markup: sanitize it before showing it. */
  recipe_desc: string;
  recipe_direction: string;
  recipe_ingredient: string;
  pictures: string[];
}

const text = (v: SqlValue | undefined): string => (v === undefined || v === null ? '' : String(v));

function rowsOf(rs: SqlResultSet): SqlRow[] {
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
}

/** The pictures of a dish: the pieces between the commas, or the one text. */
export function dishPictures(recipeImage: string): string[] {
  if (recipeImage === '') return [];
  return recipeImage.includes(',') ? recipeImage.split(',').filter((p) => p !== '') : [recipeImage];
}

export async function readDishes(ctx: Pick<FoodContext, 'dbService' | 'platform'>): Promise<FoodListItem[]> {
  const rs = await ctx.dbService.selectRecords(`SELECT id, recipe_name, recipe_image FROM ${readTable('Foods', ctx.platform.storage)} ORDER BY id`, []);
  return rowsOf(rs).map((row) => ({ id: Number(row.id), recipe_name: text(row.recipe_name), recipe_image: text(row.recipe_image) }));
}

export function dishOf(row: SqlRow): Dish {
  return {
    id: Number(row.id),
    recipe_name: text(row.recipe_name),
    recipe_name_eng: text(row.recipe_name_eng),
    recipe_desc: text(row.recipe_desc),
    recipe_direction: text(row.recipe_direction),
    recipe_ingredient: text(row.recipe_ingredient),
    pictures: dishPictures(text(row.recipe_image)),
  };
}

export interface DishView {
  dish: Dish | undefined;
  /** The read of the dish chosen last. */
  load: LoadState;
  /** The inner tab. */
  tab: 'Descriptions' | 'Ingredients';
  /** The picture shown full-screen, if any. */
  viewer: string;
}

export interface DishOps {
  view: DishView;
  show(id: number | string): Promise<void>;
  /** The restaurant search for the shown dish, by its English name. */
  searchRestuarants(): void;
  openModal(url: string): void;
  closeModal(): void;
  showsTranslationBadge(): boolean;
  googleTranslate(): void;
}

export function createDishOps(ctx: FoodContext, track: GuideAnalytics): DishOps {
  const view = reactive<DishView>({ dish: undefined, load: loadState(), tab: 'Descriptions', viewer: '' });
  // the language of the screen's build decides which name the search sends
  const english = currentLanguage(ctx.platform.storage) === DEFAULT_LANGUAGE;
  const turns = latestWins();
  const dishesDownloaded = () => ctx.platform.storage.getItem(SET_FOOD_KEY) === 'true';

  return {
    view,
    async show(id) {
      const current = turns.start();
      view.dish = undefined;
      view.viewer = '';
      setLoad(view.load, 'waiting');
      // the dishes of this run's download are waited for: it may still be on its way
      if (!dishesDownloaded() && ctx.scope.foodDownload) {
        await ctx.scope.foodDownload;
        if (!current()) return;
      }
      if (!dishesDownloaded()) {
        // no download came through: offline, the Part's request for a connection; online, it failed
        const key = ctx.scope.foodDownload && !isOfflineText(ctx.networkService.checkConnection()) ? 'Details_not_loaded' : 'Internet_Connection_Required';
        ctx.showToastMsg(ctx.t(key));
        setLoad(view.load, 'failed', key);
        return;
      }
      let rows: SqlRow[] | undefined;
      try {
        const rs = await ctx.dbService.selectRecords(`SELECT * FROM ${readTable('Foods', ctx.platform.storage)} WHERE id = ?`, [Number(id)]);
        rows = rowsOf(rs);
      } catch (e) {
        if (current()) console.error('error getting dish', e);
      }
      if (!current()) return;
      const row = rows?.[0];
      if (!row) {
        setLoad(view.load, rows ? 'empty' : 'failed', rows ? 'Results_not_found' : 'Details_not_loaded');
        return;
      }
      view.dish = dishOf(row);
      view.tab = 'Descriptions';
      setLoad(view.load, 'ready');
      track.view(view.dish.recipe_name);
    },
    searchRestuarants() {
      const dish = view.dish;
      if (!dish || view.load.status !== 'ready') return;
      const name = english || dish.recipe_name_eng === '' ? dish.recipe_name : dish.recipe_name_eng;
      track.event(dish.recipe_name, `check ${name} availability`);
      if (isOfflineText(ctx.networkService.checkConnection())) {
        ctx.showToastMsg(ctx.t('Internet_not_available'));
        return;
      }
      void ctx.go('app.restaurantlist', { recipe_name: name });
    },
    openModal: (url) => void (view.viewer = url),
    closeModal: () => void (view.viewer = ''),
    showsTranslationBadge: () => (ctx.scope.language ?? currentLanguage(ctx.platform.storage)) !== DEFAULT_LANGUAGE,
    googleTranslate: () => ctx.scope.googleTranslate?.(),
  };
}

// ------------------------------------------------------------------ the phone's dish screen

export interface FoodDetailsCtrl extends DishOps {
  ready: Promise<void>;
  /** Failed also while the dishes have not come down yet (the food flag is not set). */
  screenLoad(): ScreenLoad;
}

export function createFoodDetailsCtrl(ctx: FoodContext, params: Record<string, unknown>, analytics?: GuideAnalytics): FoodDetailsCtrl {
  const ops = createDishOps(ctx, analytics ?? createGuideAnalytics(ctx.platform));
  const id = Array.isArray(params.id) ? String(params.id[0] ?? '') : String(params.id ?? '');
  return { ...ops, ready: ops.show(id), screenLoad: () => screenLoadOf(ops.view.load) };
}

// ------------------------------------------------------------------ restaurants

export interface Venue {
  id: string;
  name: string;
  /** The price class, "Cheap" when the venue gives none. */
  price: string;
  phone: string;
  lat: number;
  lng: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const field = (v: unknown, ...path: string[]): unknown => path.reduce<unknown>((at, key) => (isRecord(at) ? at[key] : undefined), v);

/** The listed venues of a venue-search answer: those with a phone number, in answer order. */
export function venuesOf(answer: unknown): Venue[] | undefined {
  const groups = field(answer, 'response', 'groups');
  if (!Array.isArray(groups)) return undefined;
  const items = field(groups[0], 'items');
  if (!Array.isArray(items)) return undefined;
  return items.flatMap((item): Venue[] => {
    const venue = field(item, 'venue');
    const phone = field(venue, 'contact', 'formattedPhone');
    const name = field(venue, 'name');
    if (typeof phone !== 'string' || phone === '' || typeof name !== 'string') return [];
    const price = field(venue, 'price', 'message');
    return [
      {
        id: String(field(venue, 'id') ?? ''),
        name,
        price: typeof price === 'string' && price !== '' ? price : 'Cheap',
        phone,
        lat: Number(field(venue, 'location', 'lat')),
        lng: Number(field(venue, 'location', 'lng')),
      },
    ];
  });
}

/** The dialling link of a shown number. */
export function telLink(phone: string): string {
  return `tel:${phone}`;
}

export interface RestaurantListState {
  recipe_name: string;
  restuarants: Venue[];
  restuarant_name: string;
  /** The venue search: waiting (the loading overlay is up), ready, empty (Results_not_found) or failed (why). */
  load: LoadState;
}

export interface RestaurantListCtrl {
  state: RestaurantListState;
  map: LocationMap;
  openModal(venueId: string): void;
  closeModal(): void;
  centerOnMe(): Promise<void>;
  getDirection(): Promise<void>;
  ready: Promise<void>;
  screenLoad(): ScreenLoad;
}

export function createRestaurantListCtrl(ctx: FoodContext, params: Record<string, unknown>, ui: LocationMapUi, analytics?: GuideAnalytics): RestaurantListCtrl {
  const track = analytics ?? createGuideAnalytics(ctx.platform);
  const recipe = Array.isArray(params.recipe_name) ? String(params.recipe_name[0] ?? '') : String(params.recipe_name ?? '');
  const state = reactive<RestaurantListState>({ recipe_name: recipe, restuarants: [], restuarant_name: '', load: loadState('waiting') });
  const map = createLocationMap(ctx, ui, track, () => ({ category: 'Restuarants', centre: 'show current location', direction: 'show direction' }));
  track.view('Restuarants');

  async function search(): Promise<void> {
    try {
      // a plain name: the request encodes it once; our server's relay adds the service's token
      const answer = await venueSearch({ http: ctx.platform.http, services: ctx.services }, `${ctx.config.AppLat},${ctx.config.AppLong}`, state.recipe_name);
      const venues = venuesOf(answer);
      if (venues === undefined) {
        // an answer without its list of venues is broken: the search failed, it found nothing
        setLoad(state.load, 'failed', 'Search_failed');
      } else {
        state.restuarants = venues;
        setFound(state.load, venues.length);
      }
    } catch {
      setLoad(state.load, 'failed', 'Search_failed');
      ctx.showToastMsg(ctx.t('Search_failed'));
    }
  }

  // the position fix runs beside the search only to tell the user early that location is off
  ctx.platform.geolocation.getCurrentPosition({ maximumAge: 3000, timeout: 10000, enableHighAccuracy: true }).catch(() => ui.popup(ctx.t('Warning'), ctx.t('turn_on_GPS_settings')));

  return {
    state,
    map,
    openModal(venueId) {
      const venue = state.restuarants.find((v) => v.id === venueId);
      if (!venue) return;
      state.restuarant_name = venue.name;
      map.show(venue.lat, venue.lng);
      map.state.open = true;
      track.event('Restuarants', 'Map');
    },
    closeModal: () => void (map.state.open = false),
    centerOnMe: () => map.centerOnMe(),
    getDirection: () => map.getDirection(),
    ready: search(),
    screenLoad: () => screenLoadOf(state.load),
  };
}
