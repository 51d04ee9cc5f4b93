// The app context: made once per layout page, it holds the layout, the platform, the app-wide
// scope and state, the database handle and the services, each service made on first use.
// Controllers get it as `createXCtrl(ctx, params)`; templates take it with `useAppContext()`.
import { inject, type InjectionKey } from 'vue';
import type { Layout } from '../boot/layout';
import type { Platform } from '../platform/types';
import type { DbHandle } from '../store/db-types';
import { createDbHandle, type OpenedDbHandle } from '../store/db';
import { createVelmoraDbService, queryInTransaction, type VelmoraDbCore, type VelmoraDbServiceDeps } from '../store/db-service';
import { insertLanguage, insertLanguageSet, insertRecords, insertTranslationData, type DownloadDeps } from '../store/downloads';
import {
  createExperienceService,
  insertActivities,
  insertEvents,
  insertFoodList,
  type ExperienceService,
} from '../store/experience-service';
import { createVelmoraHttpService, type VelmoraHttpService } from '../store/http-service';
import { createVelmoraUserService, type VelmoraUserService } from '../store/user-service';
import { upgradeSchema } from '../store/schema-upgrade';
import { createAuth, type Auth } from '../store/auth';
import type { ApiEndpoint, AppConfig, EditionServices } from '../edition/config';
import { createAccountSync, type AccountSync } from './account-sync';
import { createGlobalVariable, type GlobalVariable } from './global-variable';
import { createNetworkService, isOfflineText, type NetworkService } from './network-service';
import {
  IN_APP_BROWSER_DEFAULTS,
  createDatePickerDefaults,
  createTimePickerDefaults,
  type DatePickerOptions,
  type TimePickerOptions,
} from './picker-defaults';
import type { Navigation, RouteParams } from './navigation';
import { createAppScope, type AppScope } from './scope';
import { createTranslate, type Translate } from './translate';

/** The database service with its content downloads attached. */
export type AppDbService = ReturnType<typeof makeDbService>;

export interface AppContext {
  readonly layout: Layout;
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly endpoint: ApiEndpoint;
  /** Outside services' addresses and credentials; never log them. */
  readonly services: EditionServices;
  /** The app-wide scope (reactive): translateData, language, showToastMsg, ... */
  readonly scope: AppScope;
  readonly globalVariable: GlobalVariable;
  readonly auth: Auth;
  readonly networkService: NetworkService;
  /** The handle the start-up opened; undefined until it requested the open. */
  readonly db: DbHandle | undefined;
  /**
   * A handle that is always there: work started before the start-up set `db` waits for it,
   * then runs on it in start order. The services use this one.
   */
  readonly dbHandle: DbHandle;
  /** Requests the opening of the app's database and sets `db` to its handle at once. */
  openDatabase(name: string, location: number): OpenedDbHandle;
  readonly http: VelmoraHttpService;
  readonly dbService: AppDbService;
  readonly experience: ExperienceService;
  readonly userService: VelmoraUserService;
  /** The account download: started by a sign-in, finished at a later start, retried from the hub. */
  readonly accountSync: AccountSync;
  /** The text of a translation key in the current language (reactive through the scope). */
  readonly t: Translate;
  showToastMsg(message: string): void;
  /** The app-wide alert: a native dialog titled VelmoraGuides with one OK button; returns at once. */
  alert(message: string): void;
  /** Navigation by route name; set by the layout page once its router exists. */
  go(name: string, params?: RouteParams): Promise<void>;
  goBack(): void;
  setNavigation(navigation: Navigation): void;
  readonly datePickerDefaults: DatePickerOptions;
  readonly timePickerDefaults: TimePickerOptions;
}

export interface AppContextOptions {
  layout: Layout;
  platform: Platform;
  /** The edition's records (./config); handed in so that tests can give their own. */
  config: AppConfig;
  endpoint: ApiEndpoint;
  services: EditionServices;
  /** The moment the layout page was configured: the pickers' defaults count from it. */
  now?: Date;
}

/**
 * A handle that queues work until the real one is set, then hands everything to it in order.
 * Its listeners hear the real handle's commits, so a screen may listen before the open.
 */
function createWaitingHandle(): DbHandle & { set(handle: DbHandle): void } {
  let target: DbHandle | undefined;
  const queued: Parameters<DbHandle['transaction']>[] = [];
  const listeners = new Set<Parameters<DbHandle['onCommit']>[0]>();
  const waiting: DbHandle & { set(handle: DbHandle): void } = {
    onCommit(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    transaction(...args) {
      if (target) target.transaction(...args);
      else queued.push(args);
    },
    query(sql, values) {
      // before the real handle is set, the statement queues as a transaction, in order
      return target?.query ? target.query(sql, values) : queryInTransaction(waiting, sql, values);
    },
    set(handle) {
      target = handle;
      handle.onCommit((tables) => {
        for (const listener of [...listeners]) listener(tables);
      });
      for (const args of queued.splice(0)) handle.transaction(...args);
    },
  };
  return waiting;
}

function makeDbService(deps: VelmoraDbServiceDeps, downloads: DownloadDeps) {
  const contentDownloads = (_core: VelmoraDbCore) => ({
    insertRecords: insertRecords(downloads),
    insertTranslationData: insertTranslationData(downloads),
    insertLanguageSet: insertLanguageSet(downloads),
    insertLanguage: insertLanguage(downloads),
    insertActivities: insertActivities(downloads),
    insertEvents: insertEvents(downloads),
    insertFoodList: insertFoodList(downloads),
  });
  return createVelmoraDbService(deps, contentDownloads);
}

/** One lazily made value. */
function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

export function createAppContext(options: AppContextOptions): AppContext {
  const { layout, platform } = options;
  const { config, endpoint, services } = options;
  const now = options.now ?? new Date();
  const storage = platform.storage;
  const scope = createAppScope();
  const t = createTranslate(scope);
  const waiting = createWaitingHandle();
  let db: DbHandle | undefined;
  let navigation: Navigation | undefined;

  const auth = once(() => createAuth(storage));
  const networkService = once(() => createNetworkService(platform.network));
  const globalVariable = once(() => createGlobalVariable());
  const http = once(() => createVelmoraHttpService({ http: platform.http, endpoint, socialGraphUrl: services.socialGraphUrl || undefined }));
  const experience = once(() => createExperienceService({ http: http(), storage, config }));
  const userService = once(() =>
    createVelmoraUserService({ db: waiting, http: http(), storage, cityName: config.CityName, contentRoot: endpoint.host }),
  );
  const accountSync = once(() =>
    createAccountSync({
      db: waiting,
      users: userService(),
      http: http(),
      cityId: config.CityID,
      storage,
      scope,
      signedInUser: () => auth().getUser(),
      offline: () => isOfflineText(networkService().checkConnection()),
      notifyFailed: () => ctx.showToastMsg(t('Account_download_failed')),
    }),
  );
  const dbService = once(() =>
    makeDbService(
      { db: waiting, storage, http: http() },
      {
        db: waiting,
        http: http(),
        storage,
        config,
        experience: experience(),
        auth: auth(),
        users: userService(),
        layout,
      },
    ),
  );

  const ctx: AppContext = {
    layout,
    platform,
    config,
    endpoint,
    services,
    scope,
    get globalVariable() {
      return globalVariable();
    },
    get auth() {
      return auth();
    },
    get networkService() {
      return networkService();
    },
    get db() {
      return db;
    },
    dbHandle: waiting,
    openDatabase(name, location) {
      const handle = createDbHandle(platform.sql.open(name, location));
      // first on the handle, so every later read and write finds the schema's columns
      void upgradeSchema(handle, storage);
      db = handle;
      waiting.set(handle);
      return handle;
    },
    get http() {
      return http();
    },
    get dbService() {
      return dbService();
    },
    get experience() {
      return experience();
    },
    get userService() {
      return userService();
    },
    get accountSync() {
      return accountSync();
    },
    t,
    showToastMsg(message) {
      if (scope.showToastMsg) scope.showToastMsg(message);
      else void platform.toast.show(message, 3000, 'top').catch(() => undefined);
    },
    alert(message) {
      void platform.dialog.alert(message, t('VelmoraGuides'), t('OK')).catch((e: unknown) => console.warn('alert failed', e));
    },
    async go(name, params) {
      if (!navigation) throw new Error('Navigation is not ready yet');
      await navigation.go(name, params);
    },
    goBack() {
      navigation?.back();
    },
    setNavigation(nav) {
      navigation = nav;
    },
    datePickerDefaults: createDatePickerDefaults(now),
    timePickerDefaults: createTimePickerDefaults(now),
  };
  return ctx;
}

/** Applied when the device is ready: the in-app browser's defaults. */
export function applyDeviceDefaults(platform: Platform): void {
  platform.browser.setDefaults({ ...IN_APP_BROWSER_DEFAULTS });
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('appContext');

/** The app context of the layout page, inside a template's `setup`. */
export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('useAppContext() needs the layout page to provide the app context');
  return ctx;
}
