// The home screen: weather with its forecast, the language choice and the tiles that open
// every part of the guide. Made anew at every visit; it also (re)defines the app-wide
// operations the start-up and the language change call. Leaving it cancels nothing: answers
// and timers that come later still update the stored keys and the app-wide values.
import { reactive } from 'vue';
import type { ForecastDay } from '../store/actions';
import type { SqlRow } from '../store/db-types';
import { currentLanguage as storedLanguage, readTable } from '../store/language';
import type { AppContext } from '../shell/context';
import { WEATHER_PICTURES, asForecastList, currentWeather } from './home-forecast';
import { isOfflineText } from '../shell/network-service';
import type { RouteParams } from '../routes/routes-router';
import { LANGUAGES_LOADED_KEY } from '../shell/startup';

export const FORECAST_KEY = 'forecast';
export const HUMIDITY_KEY = 'humidity';
export const CITY_NAME_KEY = 'CityName';
export const AR_PAGE = 'arViewer.html';

/** Delays of the screen's steps, in ms. */
export const HOME_DELAYS = { weather: 500, humidity: 2000, languages: 2000, decision: 500 } as const;

/** What the controller needs of the app context. */
export type HomeContext = Pick<
  AppContext,
  'layout' | 'platform' | 'config' | 'services' | 'scope' | 'auth' | 'networkService' | 'http' | 'dbService' | 'go' | 't'
>;

/** The overlays, shown by the template's framework. */
export interface HomeUi {
  /** A popup with a title, a centred text and one confirming button; settles when it is closed. */
  popup(title: string, text: string): Promise<void>;
  showForecast(): void;
  hideForecast(): void;
  /** Opens the language popover at the tapped element. */
  showPopover(event: unknown): void;
  hidePopover(): void;
}

export interface LanguageEntry {
  code: string;
  title: string;
  icon: string;
  /** The row's other columns. */
  row: SqlRow;
}

export interface HomeTile {
  /** Translation key of the label. */
  label: string;
  picture: string;
  /** The route it opens; absent for the augmented-reality tile, which changes the page. */
  target?: string;
}

interface TileRow {
  label: string;
  picture: string;
  tablet?: string;
  phone?: string;
  /** Where the tile leads when nobody is signed in. */
  signedOut?: string;
  districtOnly?: boolean;
}

const TILE_TABLE: readonly TileRow[] = [
  { label: 'Attractions', picture: 'attractions', tablet: 'app.ipad_attraction', phone: 'app.attraction' },
  { label: 'Utilities', picture: 'utilities', tablet: 'app.ipad_utilities', phone: 'app.utilities' },
  { label: 'Maps', picture: 'maps', tablet: 'app.ipad_maps', phone: 'app.maps' },
  { label: 'AR', picture: 'augmented_reality' },
  { label: 'District_Guide', picture: 'district-guide', tablet: 'app.ipad_districtguide', phone: 'app.districtguide', districtOnly: true },
  { label: 'User_Activity', picture: 'user-activity', tablet: 'app.ipad_useractivities', phone: 'app.userActivity', signedOut: 'app.login' },
  { label: 'Accomodation', picture: 'accomodation', tablet: 'app.ipad_accomodation', phone: 'app.accomodation' },
  { label: 'Transportation', picture: 'transportation', tablet: 'app.ipad_transportation', phone: 'app.transportation' },
  { label: 'Experiences', picture: 'experiences', tablet: 'app.ipad_experiences', phone: 'app.experiences' },
];

/** No value, the empty text, 0 or false: nobody is signed in. */
function signedOut(userID: unknown): boolean {
  return userID === undefined || userID === null || userID === '' || userID === 0 || userID === false;
}

/** The grid: three tiles a row, the last row filled up with empty cells (null). */
export function homeTiles(layout: HomeContext['layout'], districtAvailable: boolean, userID: unknown): (HomeTile | null)[][] {
  const tiles: HomeTile[] = TILE_TABLE.filter((row) => districtAvailable || !row.districtOnly).map((row) => {
    const picture = `images/velmora/${row.picture}.png`;
    if (!row.tablet || !row.phone) return { label: row.label, picture };
    const target = row.signedOut && signedOut(userID) ? row.signedOut : layout === 'tablet' ? row.tablet : row.phone;
    return { label: row.label, picture, target };
  });
  const rows: (HomeTile | null)[][] = [];
  for (let i = 0; i < tiles.length; i += 3) {
    const row: (HomeTile | null)[] = tiles.slice(i, i + 3);
    while (row.length < 3) row.push(null);
    rows.push(row);
  }
  return rows;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * The run's weather state, one per layout page (keyed by its app-wide scope): whether the last
 * load got its answer, and the retry of the home screen made last, which the connection's
 * return runs. One network listener for the page, however many home screens are made.
 */
interface WeatherRun {
  answered: boolean;
  asking: boolean;
  retry?: () => void;
}
const weatherRuns = new WeakMap<object, WeatherRun>();

function weatherRun(ctx: HomeContext): WeatherRun {
  const known = weatherRuns.get(ctx.scope);
  if (known) return known;
  const run: WeatherRun = { answered: false, asking: false };
  weatherRuns.set(ctx.scope, run);
  const offline = () => isOfflineText(ctx.networkService.checkConnection());
  // only a way back from offline counts: a browser also reports changes of an online connection
  let wasOffline = offline();
  ctx.platform.network.onChange(() => {
    const now = offline();
    if (wasOffline && !now && !run.answered && !run.asking) run.retry?.();
    wasOffline = now;
  });
  return run;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

export interface HomeState {
  userID: unknown;
  DistrictAvailable: boolean;
  /** The last answer of the location check; undefined before the first. */
  check: boolean | undefined;
  forecast: ForecastDay[];
  languages: LanguageEntry[];
  langTitle: string;
  langIcon: string;
  inprogress: boolean;
  progressval: number;
  rows: (HomeTile | null)[][];
}

export interface HomeCtrl extends HomeState {
  /** The app-wide weather texts ("" before any). */
  readonly temp: string;
  readonly wtext: string;
  readonly humidity: string;
  /** Address of the current weather picture; "" before any. */
  readonly skyPicture: string;
  openModal(): void;
  closeModal(): void;
  openPopover(event: unknown): void;
  closePopover(): void;
  checkLocation(): void;
  pageCall(state: string): void;
  currentLanguage(): void;
  arViewer(): void;
  /** A tile's tap: its route, or the augmented-reality launch. */
  openTile(tile: HomeTile): void;
  getLanguagesDB(): void;
  startprogress(): void;
  googleTranslate(): void;
  /** A language of the popover was chosen. */
  chooseLanguage(code: string): void;
}

export function createHomeCtrl(ctx: HomeContext, _params: RouteParams, ui: HomeUi): HomeCtrl {
  const { platform, scope, config, layout, t } = ctx;
  const storage = platform.storage;
  const log = (message: string, error?: unknown) => console.warn(message, ...(error === undefined ? [] : [error]));
  /** Device work waits for the device; a failure is only logged. */
  const whenReady = (what: string, work: () => unknown) => {
    platform.readiness
      .deviceReady()
      .then(work)
      .catch((e: unknown) => log(`${what} failed`, e));
  };
  const track = (category: string, action: string) => whenReady('analytics event', () => platform.analytics.trackEvent(category, action));
  const go = (name: string, params?: RouteParams) => {
    ctx.go(name, params).catch((e: unknown) => log(`navigation to ${name} failed`, e));
  };

  const userID: unknown = ctx.auth.getUser();
  const DistrictAvailable = config.DistrictAvailable;

  // one reactive record: the screen's fields, the app-wide weather texts, then the operations
  const state = reactive({
    userID,
    DistrictAvailable,
    check: undefined as boolean | undefined,
    forecast: [] as ForecastDay[],
    languages: [] as LanguageEntry[],
    langTitle: '',
    langIcon: '',
    inprogress: false,
    progressval: 0,
    rows: homeTiles(layout, DistrictAvailable, userID),
    get temp() {
      return scope.temp ?? '';
    },
    get wtext() {
      return scope.wtext ?? '';
    },
    get humidity() {
      return scope.humidity ?? '';
    },
    get skyPicture() {
      return scope.skyImage ? WEATHER_PICTURES + scope.skyImage : '';
    },
  });

  // ---- translating overlay: follows the language's downloads, closes when they committed or failed
  function startprogress(): void {
    state.inprogress = true;
    state.progressval = 0;
  }
  function progressTo(percent: number): void {
    // never backwards: answers of an earlier choice may still report
    if (state.inprogress) state.progressval = Math.max(state.progressval, Math.min(100, Math.round(percent)));
  }
  function stopprogress(ok: boolean): void {
    if (ok) state.progressval = 100;
    state.inprogress = false;
  }
  scope.startprogress = startprogress;
  scope.progressTo = progressTo;
  scope.stopprogress = stopprogress;

  whenReady('analytics view', () => platform.analytics.trackView('Home'));

  // ---- weather
  function showForecastList(list: ForecastDay[]): void {
    if (list.length === 0) return;
    const values = currentWeather(list);
    if (values) {
      scope.temp = values.temp;
      scope.wtext = values.wtext;
      scope.skyImage = values.skyImage;
    }
    state.forecast = list.map((entry) => ({ ...entry }));
  }

  function storedForecast(): ForecastDay[] | undefined {
    const stored = storage.getItem(FORECAST_KEY);
    if (stored === null) return undefined;
    try {
      return asForecastList(JSON.parse(stored));
    } catch {
      return undefined;
    }
  }

  function showHumidity(): void {
    const stored = storage.getItem(HUMIDITY_KEY);
    // no stored value shows no humidity rather than a made-up one
    scope.humidity = stored === null || stored === '' ? '' : `Humidity: ${stored}%`;
  }

  // a load that got no answer (offline, a failed request) is tried again when the connection comes back
  const run = weatherRun(ctx);

  function onWeatherAnswer(answer: unknown): void {
    const data = record(record(answer)?.data);
    const current = record(data?.current);
    const forecast = asForecastList(data?.forecast);
    if (!current || !forecast) {
      log('weather answer without current weather or forecast; ignored');
      return;
    }
    run.answered = true;
    storage.setItem(HUMIDITY_KEY, text(current.humidity));
    storage.setItem(FORECAST_KEY, JSON.stringify(forecast));
    const back = storedForecast();
    if (back) showForecastList(back);
  }

  function loadWeather(): void {
    whenReady('weather load', () => {
      setTimeout(showHumidity, HOME_DELAYS.humidity);
      if (isOfflineText(ctx.networkService.checkConnection())) {
        const stored = storedForecast();
        // a stored list, even an empty one, counts as the forecast: no popup then
        if (stored) showForecastList(stored);
        else if (!scope.weatherFlag) {
          scope.weatherFlag = true;
          ui.popup(t('Weather'), t('Internet_update_weather')).then(loadWeather, (e: unknown) => {
            // never shown: the next load may show it
            scope.weatherFlag = false;
            log('weather popup failed', e);
          });
        }
        return;
      }
      run.asking = true;
      ctx.http
        .getList('get_weather', { cname: config.CityName })
        .then(onWeatherAnswer, (e: unknown) => log('weather request failed', e))
        .finally(() => (run.asking = false));
    });
  }
  run.retry = loadWeather;
  setTimeout(loadWeather, HOME_DELAYS.weather);

  // ---- location
  function checkLocation(): void {
    whenReady('location check', async () => {
      const on = await platform.location.isLocationEnabled();
      state.check = on;
      if (!on) return;
      platform.geolocation.getCurrentPosition().then(
        (position) => {
          scope.app_current_lat = position.coords.latitude;
          scope.app_current_lng = position.coords.longitude;
        },
        (e: unknown) => log('position fix failed', e),
      );
    });
  }

  function locationPopup(): void {
    ui.popup(t('Location_Disabled'), t('Device_Location_Enabled'))
      .then(async () => {
        const name = (await platform.device.platform().catch(() => '')).toLowerCase();
        await (name === 'ios' ? platform.location.switchToSettings() : platform.location.switchToLocationSettings());
      })
      .catch((e: unknown) => log('location settings failed', e));
  }

  checkLocation();

  // ---- languages
  function currentLanguage(): void {
    ctx.dbService.selectRecords('SELECT * FROM languages WHERE code = ?', [storedLanguage(storage)]).then(
      (rs) => {
        if (rs.rows.length === 0) return;
        const row = rs.rows.item(0);
        state.langTitle = text(row.title);
        state.langIcon = text(row.icon);
      },
      (e: unknown) => log('reading the current language failed', e),
    );
  }

  function getLanguagesDB(): void {
    ctx.dbService.selectRecords('SELECT * FROM languages').then(
      (rs) => {
        const list: LanguageEntry[] = [];
        for (let i = 0; i < rs.rows.length; i++) {
          const row = rs.rows.item(i);
          list.push({ code: text(row.code), title: text(row.title), icon: text(row.icon), row: { ...row } });
        }
        state.languages = list;
      },
      (e: unknown) => log('reading the languages failed', e),
    );
    currentLanguage();
  }

  function closePopover(): void {
    ui.hidePopover();
  }
  scope.closePopover = closePopover;
  scope.getLanguagesDB = getLanguagesDB;

  setTimeout(() => {
    const loaded = storage.getItem(LANGUAGES_LOADED_KEY);
    if (loaded !== null && loaded !== '') getLanguagesDB();
  }, HOME_DELAYS.languages);

  function googleTranslate(): void {
    track('Google Translate', 'redirect google translate page');
    try {
      platform.browser.open(ctx.services.translateServiceUrl, '_blank', { location: true, closebuttoncaption: 'DONE' });
    } catch (e) {
      log('opening the translation service failed', e);
    }
  }
  scope.googleTranslate = googleTranslate;

  // ---- tiles
  function openDistrictGuide(): void {
    const table = readTable('district', storage);
    ctx.dbService.selectRecords(`SELECT DISTINCT group_name FROM ${table} ORDER BY group_name`).then(
      (rs) => {
        if (rs.rows.length === 1) go('app.districtPlaces', { districtName: text(rs.rows.item(0).group_name), index: 0 });
        else go('app.districtguide');
      },
      (e: unknown) => log('reading the district groups failed', e),
    );
  }

  function pageCall(name: string): void {
    track('Home', name.split('.')[0]);
    if (layout === 'tablet') {
      go(name);
      return;
    }
    checkLocation();
    // decides on the answer known by then; a later one counts for the next tap
    setTimeout(() => {
      if (state.check !== true) locationPopup();
      else if (name === 'app.districtguide') openDistrictGuide();
      else go(name);
    }, HOME_DELAYS.decision);
  }

  function arViewer(): void {
    whenReady('hiding the banner', () => platform.ads.hideBanner());
    track('Home', 'ar');
    checkLocation();
    setTimeout(() => {
      if (state.check !== true) {
        locationPopup();
        return;
      }
      storage.setItem(CITY_NAME_KEY, config.CityName);
      platform.changePage(AR_PAGE);
    }, HOME_DELAYS.decision);
  }

  const operations: Omit<HomeCtrl, keyof HomeState | 'temp' | 'wtext' | 'humidity' | 'skyPicture'> = {
    openModal() {
      track('Home', 'weather');
      ui.showForecast();
    },
    closeModal() {
      ui.hideForecast();
    },
    openPopover(event: unknown) {
      ui.showPopover(event);
    },
    closePopover,
    checkLocation,
    pageCall,
    currentLanguage,
    arViewer,
    openTile(tile: HomeTile) {
      if (tile.target === undefined) arViewer();
      else pageCall(tile.target);
    },
    getLanguagesDB,
    startprogress,
    googleTranslate,
    chooseLanguage(code: string) {
      if (scope.changeLanguage) scope.changeLanguage(code);
      else closePopover();
    },
  };
  return Object.assign(state, operations);
}
