// The Experiences screen's activities and trips: the activity list read from the local table,
// the trips of an activity and one trip's details fetched live through the content server,
// and the addresses of the activities provider's pictures and booking pages.
import { reactive } from 'vue';
import type { ScreenLoad } from '../routes/screen-cache';
import type { AppContext } from '../shell/context';
import { isOfflineText } from '../shell/network-service';
import { DEFAULT_LANGUAGE, currentLanguage } from '../store/language';
import { createGuideAnalytics, type GuideAnalytics } from '../guide/analytics';
import { createEventOps, eventListItems, readEvents, splitFnDay, splitFnTime, type EventListItem, type EventOps } from './events';
import { createDishOps, readDishes, type DishOps, type FoodContext, type FoodListItem } from './food';
import type { LocationMapUi } from './location-map';
import { latestWins, loadState, screenLoadOf, setFound, setLoad, type LoadState } from '../ui/load-state';
import { englishName, readActivities, tripsOf, type ActivityEntry, type EarlyReads, type TripSummary } from './experiences-early';

export { englishName, readActivities, tripsOf, type ActivityEntry, type TripSummary };

/** What these screens need of the app context. */
export type ExperiencesContext = FoodContext & Pick<AppContext, 'experience'>;

/** The fields of one trip's details that the screens show. */
export interface TripFields {
  tripName: string;
  TotalDuration: number | undefined;
  ConvertedPrice: number | undefined;
  /** Formatting markup: sanitize it before showing it. */
  TagLine: string;
  Description: string;
  /** The main picture's file name in the photo store. */
  photo: string;
  StartCity: string;
  StartCountry: string;
  EndCity: string;
  EndCountry: string;
  MapImage: string;
  /** The `Medium` addresses of the present photos, in order. */
  Photos: string[];
  bookingURL: string;
}

export const TRIP_PICTURE_SIZE = 'w_360,h_236,c_fill';
export const MAP_PICTURE_SIZE = 'w_300,h_350';
/** Names longer than this are cut to it and get "...". */
export const SHORT_NAME_LENGTH = 25;
export const SLIDE_INTERVAL_MS = 10000;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const num = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
};
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A file of the provider's photo store. */
export function photoStoreUrl(store: string, fileName: string): string {
  return `${store}/al-photos/${fileName}`;
}

/** A photo-store file through the picture-resizing service. */
export function resizedUrl(service: string, store: string, size: string, fileName: string): string {
  return `${service}/adventurelink/image/fetch/${size}/${photoStoreUrl(store, fileName)}`;
}

/** The provider's booking page: the trip's name as one path segment, "-" and its id. */
export function bookingUrl(site: string, name: string, tripID: string | number): string {
  return `${site}/trip/${encodeURIComponent(name)}-${encodeURIComponent(String(tripID))}`;
}

/** Only web pages open in the in-app browser. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

export function shortName(name: string): string {
  return name.length > SHORT_NAME_LENGTH ? `${name.slice(0, SHORT_NAME_LENGTH)}...` : name;
}

/** The `Medium` addresses of the present entries of a photo list. */
export function mediumPhotos(photos: unknown, limit = Infinity): string[] {
  if (!Array.isArray(photos)) return [];
  return photos
    .slice(0, limit)
    .map((p) => (isRecord(p) ? text(p.Medium) : ''))
    .filter((m) => m !== '');
}

/** The shown fields of a details answer; undefined when it is no trip. */
export function tripFields(answer: unknown, site: string, tripID: string | number): TripFields | undefined {
  if (!isRecord(answer) || typeof answer.Name !== 'string') return undefined;
  const cache = isRecord(answer.TripCache) ? answer.TripCache : {};
  const photo = isRecord(cache.Photo) ? text(cache.Photo.FileName) : '';
  return {
    tripName: answer.Name,
    TotalDuration: num(answer.TotalDuration),
    ConvertedPrice: num(answer.ConvertedPrice),
    TagLine: text(answer.TagLine),
    Description: text(answer.Description),
    photo,
    StartCity: text(answer.StartCity),
    StartCountry: text(answer.StartCountry),
    EndCity: text(answer.EndCity),
    EndCountry: text(answer.EndCountry),
    MapImage: text(cache.MapImage),
    Photos: mediumPhotos(answer.Photos),
    bookingURL: bookingUrl(site, answer.Name, tripID),
  };
}

/** A city row: both values joined by "," when either is present. */
export function place(city: string, country: string): string {
  return [city, country].filter((v) => v !== '').join(',');
}

const offline = (ctx: ExperiencesContext) => isOfflineText(ctx.networkService.checkConnection());

/** Opens a trip's booking page, when it is a web page. */
function openBooking(ctx: ExperiencesContext, track: GuideAnalytics, name: string, url: string): void {
  if (!url || !isWebAddress(url)) return;
  track.event(name, 'Trip Booking');
  ctx.platform.browser.open(url, '_blank', { location: true, closebuttoncaption: 'DONE' });
}

/** An empty set of trip fields, for the panes before any trip arrived. */
function noTrip(): TripFields {
  return {
    tripName: '', TotalDuration: undefined, ConvertedPrice: undefined, TagLine: '', Description: '', photo: '',
    StartCity: '', StartCountry: '', EndCity: '', EndCountry: '', MapImage: '', Photos: [], bookingURL: '',
  };
}

// ------------------------------------------------------------------ the Experiences screen

export type ExperienceTab = 'Activities' | 'Food' | 'Events';

export interface ExperiencesState extends TripFields {
  Activities: ActivityEntry[];
  /** The event list, grouped by month; read when the screen is built. */
  finalEvent: EventListItem[];
  eventsRead: boolean;
  /** The dish list. */
  foodList: FoodListItem[];
  foodRead: boolean;
  /** Tablet: the open tab. */
  tab: ExperienceTab | undefined;
  /** The activity list has been read (the tablet's Activities tab waits for it). */
  activitiesRead: boolean;
  selectedLang: string;
  currLang: string;
  /** Phone: the open tab. */
  selected: ExperienceTab;
  // tablet
  activeItemNm: string;
  ActivityDetail: TripSummary[];
  /** The trip column's load: the listing of the activity chosen last. */
  tripsLoad: LoadState;
  Activitynm: string;
  /** The TripID of the trip chosen last, as text. */
  chosenTrip: string;
  /** The trip pane's load: the trip chosen last. */
  tripLoad: LoadState;
  /** The trip-map dialog is open. */
  mapOpen: boolean;
}

export interface ExperiencesCtrl {
  state: ExperiencesState;
  /** Tablet: loads an activity's trips and opens the first. */
  getactivitieslist(name: string): Promise<void>;
  /** Tablet: loads and shows one trip. */
  getMoreDetails(listedName: string, tripID: string | number): Promise<void>;
  openActivityModal(): void;
  closeActivityModal(): void;
  openInBrowserActivity(): void;
  /** The Events tab's part: the shown event, its map and operations. */
  events: EventOps;
  /** The Food tab's part: the shown dish and its operations. */
  food: DishOps;
  /** Tablet: shows one event in the pane; phone: opens its screen. */
  eventDetails(id: string): void;
  /** Tablet: shows one dish in the pane; phone: opens its screen. */
  foodDetail(id: number): void;
  splitFnDay: typeof splitFnDay;
  splitFnTime: typeof splitFnTime;
  /** The tablet's tabs that are present, in order. */
  tabs(): ExperienceTab[];
  /** Phone */
  select(tab: ExperienceTab): void;
  getListing(name: string): void;
  englishName(entry: ActivityEntry): string;
  isActive(entry: ActivityEntry): boolean;
  /** Tablet: the trip row marked as chosen: the one shown or loading, not one that failed. */
  isTripActive(trip: TripSummary): boolean;
  tripPicture(fileName: string): string;
  mapPicture(): string;
  showsTranslationBadge(): boolean;
  googleTranslate(): void;
  /** Settles once the first reads (and the tablet's first openings) are over. */
  ready: Promise<void>;
  /** Failed while a pane shows a load that failed or was skipped offline (the screen cache's rule). */
  screenLoad(): ScreenLoad;
}

/** What the screen's dialogs need of its view. */
const NO_UI: LocationMapUi = { popup: () => Promise.resolve() };

export function createExperiencesCtrl(
  ctx: ExperiencesContext,
  _params: Record<string, unknown> = {},
  analytics?: GuideAnalytics,
  ui: LocationMapUi = NO_UI,
  /** The tablet's first reads, begun with the navigation here (experiences-early.ts). */
  begun?: EarlyReads,
): ExperiencesCtrl {
  const track = analytics ?? createGuideAnalytics(ctx.platform);
  const services = ctx.services;
  const tablet = ctx.layout === 'tablet';
  const lang = currentLanguage(ctx.platform.storage);
  // reads asked in another language are not this screen's
  const early = tablet && begun?.language === lang ? begun : undefined;

  const state = reactive<ExperiencesState>({
    ...noTrip(),
    Activities: [],
    activitiesRead: false,
    finalEvent: [],
    eventsRead: false,
    foodList: [],
    foodRead: false,
    tab: undefined,
    selectedLang: lang,
    currLang: lang,
    selected: 'Activities',
    activeItemNm: '',
    ActivityDetail: [],
    tripsLoad: loadState(),
    Activitynm: '',
    chosenTrip: '',
    tripLoad: loadState(),
    mapOpen: false,
  });

  // a later choice wins: answers for an earlier activity or trip are dropped
  const activityTurns = latestWins();
  const tripTurns = latestWins();

  const nameOf = (entry: ActivityEntry) => englishName(entry, state.currLang);

  /** The trip pane shows nothing of an earlier trip: no fields, no booking page, no map. */
  function clearTrip(): void {
    Object.assign(state, noTrip());
    state.Activitynm = '';
    state.mapOpen = false;
  }

  async function getactivitieslist(name: string): Promise<void> {
    state.activeItemNm = name;
    const current = activityTurns.start();
    // the column and the pane belonged to the earlier activity
    tripTurns.drop();
    state.ActivityDetail = [];
    state.chosenTrip = '';
    clearTrip();
    setLoad(state.tripLoad, 'idle');
    if (offline(ctx)) {
      ctx.showToastMsg(ctx.t('Internet_not_available'));
      setLoad(state.tripsLoad, 'failed', 'Internet_not_available');
      return;
    }
    setLoad(state.tripsLoad, 'waiting');
    let trips: TripSummary[] | undefined;
    try {
      trips = tripsOf(await (early?.listing(name) ?? ctx.experience.getActivityDetails(name)));
      if (!trips) console.warn('activity listing: the answer has no trip list');
    } catch (e) {
      if (current()) console.warn('activity listing failed', e);
    }
    if (!current()) return;
    if (!trips) {
      setLoad(state.tripsLoad, 'failed', 'Trips_not_loaded');
      return;
    }
    state.ActivityDetail = trips;
    setFound(state.tripsLoad, trips.length);
    const first = trips[0];
    if (first) await getMoreDetails(first.Name, first.TripID);
  }

  async function getMoreDetails(listedName: string, tripID: string | number): Promise<void> {
    const current = tripTurns.start();
    state.chosenTrip = String(tripID);
    clearTrip();
    if (offline(ctx)) {
      ctx.showToastMsg(ctx.t('Internet_not_available'));
      setLoad(state.tripLoad, 'failed', 'Internet_not_available');
      return;
    }
    setLoad(state.tripLoad, 'waiting');
    let fields: TripFields | undefined;
    try {
      fields = tripFields(await (early?.trip(tripID) ?? ctx.experience.getTripDetails(tripID)), services.activitiesSiteUrl, tripID);
      if (!fields) console.warn('trip details: the answer is no trip');
    } catch (e) {
      if (current()) console.warn('trip details failed', e);
    }
    if (!current()) return;
    if (!fields) {
      setLoad(state.tripLoad, 'failed', 'Details_not_loaded');
      return;
    }
    Object.assign(state, fields);
    state.Activitynm = listedName;
    track.view(fields.tripName);
    setLoad(state.tripLoad, 'ready');
  }

  const events = createEventOps(ctx, ui, track);
  const food = createDishOps(ctx, track);

  function tabs(): ExperienceTab[] {
    const present: ExperienceTab[] = [];
    if (state.Activities.length > 0) present.push('Activities');
    present.push('Food');
    if (state.finalEvent.length > 0) present.push('Events');
    return present;
  }
  // the tablet opens the first present tab once the lists that decide it have been read
  const settleTab = () => {
    if (tablet && state.activitiesRead && state.eventsRead && state.tab === undefined) state.tab = tabs()[0];
  };

  const activities = (early?.activities ?? readActivities(ctx)).then(
    async (entries) => {
      state.Activities = entries;
      state.activitiesRead = true;
      settleTab();
      const first = entries[0];
      if (tablet && first) await getactivitieslist(nameOf(first));
    },
    (e: unknown) => {
      state.activitiesRead = true;
      settleTab();
      console.error('error getting activities', e);
    },
  );
  const eventList = readEvents(ctx).then(
    async (rows) => {
      state.finalEvent = eventListItems(rows);
      state.eventsRead = true;
      settleTab();
      const first = state.finalEvent[0];
      if (tablet && first) await events.show(first.id);
    },
    (e: unknown) => {
      state.eventsRead = true;
      settleTab();
      console.error('error getting events', e);
    },
  );
  const dishes = readDishes(ctx).then(
    async (list) => {
      state.foodList = list;
      state.foodRead = true;
      const first = list[0];
      if (tablet && first) await food.show(first.id);
    },
    (e: unknown) => {
      state.foodRead = true;
      console.error('error getting dishes', e);
    },
  );
  const ready = Promise.all([activities, eventList, dishes]).then(() => undefined);
  track.view('Experiences');

  return {
    state,
    getactivitieslist,
    getMoreDetails,
    openActivityModal: () => void (state.mapOpen = true),
    closeActivityModal: () => void (state.mapOpen = false),
    // only the trip on show is booked: none while another loads or after its load failed
    openInBrowserActivity: () => {
      if (state.tripLoad.status === 'ready') openBooking(ctx, track, state.tripName, state.bookingURL);
    },
    events,
    food,
    eventDetails(id) {
      if (tablet) void events.show(id);
      else void ctx.go('app.eventDetails', { id });
    },
    foodDetail(id) {
      if (tablet) void food.show(id);
      else void ctx.go('app.fooddetails', { id });
    },
    splitFnDay,
    splitFnTime,
    tabs,
    select(tab) {
      state.selected = tab;
      if (tablet) state.tab = tab;
      else track.event('Experiences', tab);
    },
    getListing(name) {
      // the router encodes the parameter once; the trip list reads it decoded
      void ctx.go('app.activitiesList', { activity: name });
    },
    englishName: nameOf,
    isActive: (entry) => nameOf(entry) === state.activeItemNm,
    isTripActive: (trip) => String(trip.TripID) === state.chosenTrip && state.tripLoad.status !== 'failed',
    tripPicture: (fileName) => (fileName ? resizedUrl(services.activitiesImageServiceUrl, services.activitiesPhotoStoreUrl, TRIP_PICTURE_SIZE, fileName) : ''),
    mapPicture: () => (state.MapImage ? resizedUrl(services.activitiesImageServiceUrl, services.activitiesPhotoStoreUrl, MAP_PICTURE_SIZE, state.MapImage) : ''),
    showsTranslationBadge: () => (ctx.scope.language ?? state.currLang) !== DEFAULT_LANGUAGE,
    googleTranslate: () => ctx.scope.googleTranslate?.(),
    ready,
    screenLoad: () => (state.activitiesRead ? screenLoadOf(state.tripsLoad, state.tripLoad, food.view.load) : 'loading'),
  };
}

// ------------------------------------------------------------------ the phone's trip list

export interface CardPhotos {
  id: string | number;
  photos: { src: string }[];
}

export interface ActivitiesListState {
  activityName: string;
  ActivityDetail: TripSummary[];
  photosArr: CardPhotos[];
  /** The listing: waiting (the overlay is up), ready, empty (Results_not_found) or failed (why). */
  load: LoadState;
}

export interface ActivitiesListCtrl {
  state: ActivitiesListState;
  loadPhotos(tripID: string | number): Promise<void>;
  getMoreDetails(name: string, tripID: string | number): void;
  photosOf(tripID: string | number): { src: string }[];
  tripPicture(fileName: string | undefined): string;
  ready: Promise<void>;
  screenLoad(): ScreenLoad;
}

/** A route parameter as the router hands it over (already decoded once). */
function param(value: unknown): string {
  if (Array.isArray(value)) return text(value[0]);
  return text(value);
}

export function createActivitiesListCtrl(ctx: ExperiencesContext, params: Record<string, unknown>, analytics?: GuideAnalytics): ActivitiesListCtrl {
  const track = analytics ?? createGuideAnalytics(ctx.platform);
  const services = ctx.services;
  const state = reactive<ActivitiesListState>({
    activityName: param(params.activity),
    ActivityDetail: [],
    photosArr: [],
    load: loadState(),
  });
  const asked = new Set<string>();
  track.view(state.activityName);

  async function load(): Promise<void> {
    if (offline(ctx)) {
      ctx.showToastMsg(ctx.t('Internet_not_available'));
      setLoad(state.load, 'failed', 'Internet_not_available');
      ctx.goBack();
      return;
    }
    setLoad(state.load, 'waiting');
    let trips: TripSummary[] | undefined;
    try {
      trips = tripsOf(await ctx.experience.getActivityDetails(state.activityName));
      if (!trips) console.warn('activity listing: the answer has no trip list');
    } catch (e) {
      console.warn('activity listing failed', e);
    }
    if (trips) {
      state.ActivityDetail = trips;
      setFound(state.load, trips.length);
    } else {
      // a broken answer is a failure, not an activity without trips
      setLoad(state.load, 'failed', 'Trips_not_loaded');
      ctx.showToastMsg(ctx.t('Trips_not_loaded'));
    }
  }

  return {
    state,
    async loadPhotos(tripID) {
      const key = String(tripID);
      if (asked.has(key)) return;
      asked.add(key);
      try {
        const answer = await ctx.experience.getTripDetails(tripID);
        if (!isRecord(answer)) return;
        const photos = mediumPhotos(answer.Photos, 5).map((src) => ({ src }));
        state.photosArr.push({ id: (answer.TripID as string | number | undefined) ?? tripID, photos });
      } catch (e) {
        console.warn('trip photos failed', e);
      }
    },
    getMoreDetails(name, tripID) {
      track.event(state.activityName, name);
      void ctx.go('app.activitiesDetails', { activity: name, id: tripID });
    },
    photosOf: (tripID) => state.photosArr.find((p) => String(p.id) === String(tripID))?.photos ?? [],
    tripPicture: (fileName) => (fileName ? resizedUrl(services.activitiesImageServiceUrl, services.activitiesPhotoStoreUrl, TRIP_PICTURE_SIZE, fileName) : ''),
    ready: load(),
    screenLoad: () => screenLoadOf(state.load),
  };
}

// ------------------------------------------------------------------ the phone's trip details

export interface ActivitiesDetailsState extends TripFields {
  id: string;
  /** The trip: waiting (the overlay is up), ready or failed (why the screen is empty). */
  load: LoadState;
  mapOpen: boolean;
}

export interface ActivitiesDetailsCtrl {
  state: ActivitiesDetailsState;
  openModal(): void;
  closeModal(): void;
  openInBrowser(): void;
  mainPicture(): string;
  mapPicture(): string;
  showsTranslationBadge(): boolean;
  googleTranslate(): void;
  ready: Promise<void>;
  screenLoad(): ScreenLoad;
}

export function createActivitiesDetailsCtrl(ctx: ExperiencesContext, params: Record<string, unknown>, analytics?: GuideAnalytics): ActivitiesDetailsCtrl {
  const track = analytics ?? createGuideAnalytics(ctx.platform);
  const services = ctx.services;
  const state = reactive<ActivitiesDetailsState>({ ...noTrip(), id: param(params.id), load: loadState(), mapOpen: false });

  async function load(): Promise<void> {
    if (offline(ctx)) {
      ctx.showToastMsg(ctx.t('Internet_not_available'));
      setLoad(state.load, 'failed', 'Internet_not_available');
      ctx.goBack();
      return;
    }
    setLoad(state.load, 'waiting');
    try {
      const fields = tripFields(await ctx.experience.getTripDetails(state.id), services.activitiesSiteUrl, state.id);
      if (fields) {
        Object.assign(state, fields);
        track.view(fields.tripName);
        setLoad(state.load, 'ready');
      } else {
        console.warn('trip details: the answer is no trip');
        setLoad(state.load, 'failed', 'Details_not_loaded');
      }
    } catch (e) {
      console.warn('trip details failed', e);
      setLoad(state.load, 'failed', 'Details_not_loaded');
    }
    if (state.load.status === 'failed') ctx.showToastMsg(ctx.t(state.load.message));
  }

  return {
    state,
    openModal: () => void (state.mapOpen = true),
    closeModal: () => void (state.mapOpen = false),
    openInBrowser: () => openBooking(ctx, track, state.tripName, state.bookingURL),
    mainPicture: () => (state.photo ? photoStoreUrl(services.activitiesPhotoStoreUrl, state.photo) : ''),
    mapPicture: () => (state.MapImage ? resizedUrl(services.activitiesImageServiceUrl, services.activitiesPhotoStoreUrl, MAP_PICTURE_SIZE, state.MapImage) : ''),
    showsTranslationBadge: () => (ctx.scope.language ?? currentLanguage(ctx.platform.storage)) !== DEFAULT_LANGUAGE,
    googleTranslate: () => ctx.scope.googleTranslate?.(),
    ready: load(),
    screenLoad: () => screenLoadOf(state.load),
  };
}
