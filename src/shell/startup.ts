// The start-up sequence of a layout page: the app-wide language, texts and notices, the
// platform services, the database (the packaged copy on a first start, or a build from the
// server when the copy fails; never over a stored database), the update check and the online
// refresh. Nothing on the way to the first screen waits for the network or the database:
// every step only starts its work.
import type { Layout } from '../boot/layout';
import type { Platform } from '../platform/types';
import type { VelmoraHttpService } from '../store/http-service';
import { DEFAULT_LANGUAGE, LANGUAGE_KEY } from '../store/language';
import { isOfflineText, type NetworkService } from './network-service';
import { createLanguageChanger, type LanguageSetHooks } from './language-change';
import type { AppScope } from './scope';
import { TRANSLATION_KEY, readStoredTable, toTable, type Translate } from './translate';

export const DBCOPIED_KEY = 'dbcopied';
export const APP_INSTALLED_KEY = 'appInstalled';
export const LANGUAGES_LOADED_KEY = 'languagesLoaded';
/** "true" once the packaged file was copied in; apart from `dbcopied`, which marks the install done. */
export const PACKAGED_COPY_KEY = 'packagedCopyDone';

/** Duration of every notice. */
export const TOAST_MS = 3000;

/** The edition values the start-up reads (structurally a part of `appConfig`). */
export interface StartupConfig {
  CityName: string;
  CityID: string | number;
  CountryName: string;
  DBName: string;
  admobPubiOSKey: string;
  admobPubAndroidKey: string;
}

/** How a download's transactions ended; settles, never rejects. */
export interface CommitReport {
  ok: boolean;
}

/** A download whose tables' commit (or failure) can be waited for. */
export interface Committing {
  readonly committed: Promise<CommitReport>;
}

function isCommitting(work: unknown): work is Committing {
  return typeof work === 'object' && work !== null && 'committed' in work && work.committed instanceof Promise;
}

/** The operations of the local database service that the start-up calls. */
export interface StartupDbService {
  createTable(): Promise<unknown>;
  insertRecords(): Committing;
  insertTranslationData(args: { cityid: string | number; lang: string }): Committing;
  /** Every translated table in `lang`, in one transaction, or nothing written. */
  insertLanguageSet(args: { cityid: string | number; lang: string }, hooks: LanguageSetHooks): Promise<{ ok: boolean }>;
  selectRecords(sql: string, values?: (string | number)[]): Promise<{ rows: { length: number; item(i: number): Record<string, unknown> } }>;
  /** Settles when the languages answer has arrived. */
  insertLanguage(): Promise<unknown> & Committing;
  insertActivities(): unknown;
  insertEvents(): unknown;
  insertFoodList(): unknown;
}

export interface StartupDeps {
  layout: Layout;
  platform: Platform;
  scope: AppScope;
  config: StartupConfig;
  /** Address of the content server's authorisation relay page (an edition setting). */
  relayPageUrl: string;
  http: Pick<VelmoraHttpService, 'getList' | 'getlanguageTranslate'>;
  networkService: NetworkService;
  /** Requests the opening and sets the app's handle at once; `opened` settles with the outcome (rejecting with the engine's error as `cause`). */
  openDatabase(name: string, location: number): { readonly opened: Promise<void> };
  /** The database service; asked for only once a handle is set. */
  dbService(): StartupDbService;
  t: Translate;
  /** One screen back in the navigation history. */
  goBack(): void;
  /** The page's root element, whose `lang` follows the current language; none in Node. */
  documentElement?: { lang: string };
  /** Where the global `alert` is replaced; the global object when absent. */
  alertTarget?: { alert?: (message?: unknown) => void };
  log?: (message: string, error?: unknown) => void;
}

export interface StartupRun {
  /** Settles once every piece of work the start-up started so far has come back. */
  whenIdle(): Promise<void>;
}

/** Database location: the tablet on iOS keeps its file in place 2, everything else in 0. */
export function databaseLocation(layout: Layout, platformName: string): number {
  return layout === 'tablet' && platformName === 'ios' ? 2 : 0;
}

/** True for an update flag of 1, as number or text. */
export function isUpdateFlagged(answer: unknown): boolean {
  const data = field(answer, 'data');
  const flag = field(data, 'update_app');
  return flag === 1 || flag === '1';
}

/** Shown when no translation table gives the text (a stored table older than the key). */
export const LANGUAGE_NOT_CHANGED_TEXT = 'The language could not be loaded. The guide stays in its language; please try again later.';
export const DATABASE_IN_USE_TEXT = 'The guide is already open in another tab or window. Close it there to go on here.';

/** True for the engine's "held by another tab" failure, also when it is the cause of another error. */
export function isDatabaseInUse(e: unknown): boolean {
  for (let at: unknown = e, depth = 0; at && depth < 4; depth++) {
    if ((at as { name?: unknown }).name === 'DatabaseInUseError') return true;
    at = (at as { cause?: unknown }).cause;
  }
  return false;
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>)[key] : undefined;
}

/** Runs the start-up once the platform is ready. */
export async function runStartup(deps: StartupDeps): Promise<StartupRun> {
  await deps.platform.readiness.platformReady();
  const platformName = (await deps.platform.device.platform().catch(() => '')).toLowerCase();
  return startSequence(deps, platformName);
}

/** The steps in their order, in one go; asynchronous work is started, not waited for. */
export function startSequence(deps: StartupDeps, platformName: string): StartupRun {
  const { platform, scope, config, layout, t } = deps;
  const storage = platform.storage;
  const log = deps.log ?? ((message: string, error?: unknown) => console.warn(message, ...(error === undefined ? [] : [error])));
  const pending = new Set<Promise<unknown>>();
  const isIos = platformName === 'ios';
  const phone = layout === 'phone';

  /** Keeps track of started work (for `whenIdle`); a failure is logged, never left unhandled. */
  function track(work: Promise<unknown>, what: string): void {
    const entry = work.then(
      () => undefined,
      (e: unknown) => log(`${what} failed`, e),
    );
    pending.add(entry);
    void entry.finally(() => pending.delete(entry));
  }

  const quietly = (work: () => Promise<unknown>, what: string) => {
    try {
      track(work(), what);
    } catch (e) {
      log(`${what} failed`, e);
    }
  };

  /**
   * Runs `then` when the languages answer has arrived. That promise never settles when the
   * request fails, so what is waited for is the commit, which always settles.
   */
  function whenArrived(download: Promise<unknown> & Committing, then: () => void): void {
    download.then(then).catch((e: unknown) => log('language download failed', e));
    track(download.committed, 'language download');
  }

  const offline = () => isOfflineText(deps.networkService.checkConnection());

  // 1. Language
  if (storage.getItem(LANGUAGE_KEY) === null) storage.setItem(LANGUAGE_KEY, DEFAULT_LANGUAGE);
  const root = deps.documentElement ?? (typeof document === 'undefined' ? undefined : document.documentElement);
  function setCurrentLanguage(code: string): void {
    scope.language = code;
    if (root) root.lang = code;
  }
  setCurrentLanguage(storage.getItem(LANGUAGE_KEY) ?? DEFAULT_LANGUAGE);

  // 2. Language change and the stored table
  function loadLanguage(): void {
    scope.translateData = readStoredTable(storage);
  }

  /** Stores a translation answer and loads it back; an answer without a table changes nothing. */
  function storeTranslation(answer: unknown, lang: string): void {
    const table = toTable(field(answer, 'data'));
    if (!table) return;
    // two downloads may overlap; an answer for a language no longer chosen would show the wrong texts
    if (lang !== (storage.getItem(LANGUAGE_KEY) ?? DEFAULT_LANGUAGE)) return;
    storage.setItem(TRANSLATION_KEY, JSON.stringify(table));
    loadLanguage();
  }

  function downloadTranslation(lang: string): void {
    track(
      deps.http
        .getlanguageTranslate('get_app_translation', { lang, city: config.CityName, country: config.CountryName })
        .then(
          (answer) => storeTranslation(answer, lang),
          (e: unknown) => log('lang error', e),
        ),
      'translation download',
    );
  }

  const changer = createLanguageChanger({
    storage,
    cityId: config.CityID,
    fetchTable: (lang) => deps.http.getlanguageTranslate('get_app_translation', { lang, city: config.CityName, country: config.CountryName }),
    insertLanguageSet: (request, hooks) => deps.dbService().insertLanguageSet(request, hooks),
    selectRecords: (sql, values) => deps.dbService().selectRecords(sql, values),
    log,
  });

  /** Every screen that shows content reads it again in the language now current. */
  function languageCommitted(code: string): void {
    setCurrentLanguage(code);
    loadLanguage();
    scope.contentVersion = (scope.contentVersion ?? 0) + 1;
    scope.$broadcast('languageChanged', { language: code });
    scope.getLanguagesDB?.();
  }

  function changeLanguage(code: string): void {
    if (offline()) {
      showToastMsg(t('Internet_not_available'));
      scope.closePopover?.();
      return;
    }
    if (code !== scope.language) {
      scope.startprogress?.();
      track(
        changer.change(code, {
          progress: (percent) => scope.progressTo?.(percent),
          committed: (lang) => {
            languageCommitted(lang);
            scope.stopprogress?.(true);
          },
          failed: () => {
            scope.stopprogress?.(false);
            showToastMsg(t('Language_not_changed') || LANGUAGE_NOT_CHANGED_TEXT);
          },
        }),
        'language change',
      );
    }
    scope.getLanguagesDB?.();
    scope.closePopover?.();
  }

  scope.changeLanguage = (code: string) => changeLanguage(code);
  scope.loadLanguage = loadLanguage;
  loadLanguage();

  /** A change cut off by a reload is completed when its tables committed, else dropped. */
  function settleLanguage(): void {
    track(
      changer.settleUnfinished().then((lang) => {
        if (lang !== scope.language) languageCommitted(lang);
      }),
      'settling an unfinished language change',
    );
  }

  // 3. Update check on later starts (the phone's first start checks once the database is open)
  const firstStart = storage.getItem(DBCOPIED_KEY) !== 'true';

  function checkAppUpdates(): void {
    track(
      deps.http.getList('getAppUpdates', { city: config.CityName }).then(
        (answer) => {
          if (isUpdateFlagged(answer)) applyUpdate();
        },
        (e: unknown) => log('update check failed', e),
      ),
      'update check',
    );
  }

  function applyUpdate(): void {
    const service = deps.dbService();
    quietly(() => platform.imageCache.clearCache(), 'clearing the image cache');
    const records = service.insertRecords();
    const translated = service.insertTranslationData({
      cityid: config.CityID,
      lang: storage.getItem(LANGUAGE_KEY) ?? DEFAULT_LANGUAGE,
    });
    const languages = service.insertLanguage();
    whenArrived(languages, () => scope.getLanguagesDB?.());
    // The server keeps its flag until every table of the update is in: a failed download is
    // tried again by the next start's check.
    track(
      Promise.all([records.committed, translated.committed, languages.committed]).then((reports) => {
        // as after a language change, kept screens give up the rows the refill replaced
        if (reports[0].ok || reports[1].ok) scope.contentVersion = (scope.contentVersion ?? 0) + 1;
        if (!reports.every((r) => r.ok)) {
          log('update not complete; the next start checks again');
          return undefined;
        }
        return deps.http.getList('resetUpdate', { city: config.CityName });
      }),
      'update confirmation',
    );
  }

  if (!firstStart) checkAppUpdates();

  // 4. Notices
  function showToastMsg(message: string): void {
    quietly(() => platform.toast.show(message, TOAST_MS, 'top'), 'toast');
  }
  scope.showToastMsg = showToastMsg;

  // 5. Page transitions
  platform.transitions.setDefaults({
    duration: 500,
    iosdelay: 350,
    androiddelay: 350,
    winphonedelay: 350,
    slowdownfactor: 4,
    fixedPixelsTop: 0,
    fixedPixelsBottom: 0,
  });

  // 6. Window size, once
  const size = platform.device.windowSize();
  scope.deviceHeight = size.height;
  scope.deviceWidth = size.width;

  // 7. Splash
  quietly(() => platform.splash.hide(), 'hiding the splash screen');

  // 8. Keyboard bar
  if (platform.keyboard.present) quietly(() => platform.keyboard.hideAccessoryBar(true), 'keyboard bar');

  // 9. Banner ad and the database location
  const adId = isIos ? config.admobPubiOSKey : config.admobPubAndroidKey;
  quietly(() => platform.ads.createBanner({ adId, position: 'bottom', autoShow: true }), 'banner ad');
  const location = databaseLocation(layout, platformName);

  // 10. Status bar: the second style is the one that stays
  quietly(async () => {
    await platform.statusBar.styleDefault();
    await platform.statusBar.styleBlackTranslucent();
  }, 'status bar');

  // 11. The global alert: a native dialog, titled and labelled in the current language; returns at once
  const alertTarget = deps.alertTarget ?? (globalThis as { alert?: (message?: unknown) => void });
  alertTarget.alert = (message?: unknown) => {
    quietly(() => platform.dialog.alert(message === undefined ? '' : String(message), t('VelmoraGuides'), t('OK')), 'alert');
  };

  // 12. The ride sign-in ends on the relay page; the ride screen listens for this
  platform.browser.onLoadStop((event) => {
    if (deps.relayPageUrl !== '' && typeof event.url === 'string' && event.url.startsWith(deps.relayPageUrl)) {
      scope.$broadcast('taxiReqInAppBrowserClosed', { event });
    }
  });

  // 13. Phone: the back action of the detail screens that hid the banner
  if (phone) {
    scope.showAdBanner = () => {
      quietly(() => platform.ads.showBanner(), 'banner ad');
      deps.goBack();
    };
  }

  // 14. Online refresh and online install
  function fetchApiData(): void {
    let foodEnded!: () => void;
    // the dish screens wait for it instead of telling an online user that a connection is needed
    scope.foodDownload = new Promise<void>((resolve) => (foodEnded = resolve));
    track(
      platform.readiness.deviceReady().then(() => {
        if (offline()) {
          foodEnded();
          showToastMsg(t('Internet_not_available'));
          return;
        }
        const service = deps.dbService();
        quietly(async () => service.insertActivities(), 'activities download');
        quietly(async () => {
          let food: unknown;
          try {
            food = service.insertFoodList();
          } finally {
            // its commit, which always settles, ends the wait; a download without one, its own promise
            const ended = isCommitting(food) ? food.committed : food;
            void Promise.resolve(ended).then(foodEnded, foodEnded);
          }
          return food;
        }, 'food download');
        quietly(async () => service.insertEvents(), 'events download');
        whenArrived(service.insertLanguage(), () => {
          scope.getLanguagesDB?.();
          storage.setItem(LANGUAGES_LOADED_KEY, 'true');
        });
        const lang = storage.getItem(LANGUAGE_KEY) ?? DEFAULT_LANGUAGE;
        scope.language = lang;
        downloadTranslation(lang);
      }),
      'online refresh',
    );
  }

  function onlineInstall(): void {
    track(
      platform.readiness.deviceReady().then(async () => {
        if (offline()) {
          // dbcopied stays unset: the next start begins again with the copy
          showToastMsg(t('Internet_not_available'));
          return;
        }
        const service = deps.dbService();
        try {
          await service.createTable();
        } catch (e) {
          log('creating the tables failed', e);
          alertTarget.alert?.(t('Restart_the_App'));
          return;
        }
        const records = service.insertRecords();
        fetchApiData();
        // Installed only once the content is in: a failed download installs again next start.
        const report = await records.committed;
        if (!report.ok) {
          log('the content download of the install failed; the next start installs again');
          alertTarget.alert?.(t('Restart_the_App'));
          return;
        }
        storage.setItem(APP_INSTALLED_KEY, 'installed');
        storage.setItem(DBCOPIED_KEY, 'true');
      }),
      'online install',
    );
  }

  const inUseText = () => t('Open_in_another_tab') || DATABASE_IN_USE_TEXT;

  /** Another tab holds the database: say so on the screen, and change no mark. */
  function inAnotherTab(e: unknown): boolean {
    if (!isDatabaseInUse(e)) return false;
    log('the database is held by another tab', e);
    scope.dbMessage = inUseText();
    return true;
  }

  // While another tab holds the database, its message takes the place of every screen from the
  // moment the engine learns it; the work on the handle waits, and once that tab has closed this
  // one goes on where it stood, without a reload.
  platform.sql.watchOtherTab?.((heldElsewhere) => {
    if (heldElsewhere) log('the database is held by another tab; waiting for it');
    scope.dbMessage = heldElsewhere ? inUseText() : undefined;
  });

  function openFailed(e: unknown): void {
    if (inAnotherTab(e)) return;
    log('opening the database failed', e);
    storage.removeItem(DBCOPIED_KEY);
    // the dialog service's own title and button
    quietly(() => platform.dialog.alert(t('Something_restart_app'), 'Alert', 'OK'), 'dialog');
  }

  // 15. First start: the packaged copy, or a build from the server when it fails. A stored
  // database is never replaced: it may hold the user's records. When one is there, the
  // copy's own mark tells whether it came from the package; otherwise it is built again.
  if (firstStart) {
    const afterCopy = (copied: boolean) => {
      const handle = deps.openDatabase(config.DBName, location);
      track(
        handle.opened.then(
          () => {
            // the other tab may have let go meanwhile
            scope.dbMessage = undefined;
            if (copied) {
              fetchApiData();
              storage.setItem(DBCOPIED_KEY, 'true');
            } else {
              onlineInstall();
            }
            if (phone) checkAppUpdates();
          },
          (e: unknown) => openFailed(e),
        ),
        'opening the database',
      );
    };
    const copy = () =>
      platform.sql.copyPackagedDatabase(config.DBName, location).then(
        () => {
          storage.setItem(PACKAGED_COPY_KEY, 'true');
          afterCopy(true);
        },
        (e: unknown) => {
          if (inAnotherTab(e)) return;
          log('copying the packaged database failed', e);
          afterCopy(false);
        },
      );
    track(
      platform.sql.hasDatabase(config.DBName, location).then(
        (stored) => (stored ? afterCopy(storage.getItem(PACKAGED_COPY_KEY) === 'true') : copy()),
        (e: unknown) => {
          // nothing is copied over what may be there; the open tells the rest, and work on the
          // handle then fails instead of waiting for good
          if (!inAnotherTab(e)) log('looking for a stored database failed', e);
          afterCopy(false);
        },
      ),
      'database copy',
    );
  } else {
    // 16. Later start: work on the handle waits for the open
    const handle = deps.openDatabase(config.DBName, location);
    track(
      handle.opened.catch((e: unknown) => {
        inAnotherTab(e);
      }),
      'opening the database',
    );
    settleLanguage();
    fetchApiData();
  }

  return {
    async whenIdle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}
