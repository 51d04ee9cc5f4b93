// Boots one layout page: the app context, the start-up sequence, the framework settings, the
// router of the layout's routes, and the root view in which the frame shows.
import { createApp, defineComponent, h, watch, type App, type Component } from 'vue';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { RouterView, type Router, type RouterHistory } from 'vue-router';
import { arrowBack } from 'ionicons/icons';
import '@ionic/vue/css/core.css';
import '../ui/a11y.css';
import '../ui/look.css';
import type { Layout } from '../boot/layout';
import type { Platform } from '../platform/types';
import type { ApiEndpoint, AppConfig, EditionServices } from '../edition/config';
import { createWebPlatform } from '../platform/web';
import { registerOfflineStart } from '../platform/web/offline';
import { followLanguage, installA11yMends } from '../ui/a11y';
import { APP_CONTEXT, applyDeviceDefaults, createAppContext, type AppContext } from '../shell/context';
import { buildRouter, cachedScreenNames, createNavigation, idle, prefetchScreenModules, readScreenModules, whenDrawnAndIdle, type ScreenRegistry } from '../routes/routes-router';
import { CACHED_SCREENS, CONTENT_VERSION } from '../routes/routes-view';
import { runStartup, type StartupRun } from '../shell/startup';
import { queryInTransaction } from '../store/db-service';
import { MODULE_NOT_LOADED_TEXT } from '../shell/lazy-module';
import './layout-page.css';

export interface LayoutPage {
  ctx: AppContext;
  router: Router;
  app: App;
  /** The start-up run, once the platform was ready and its steps have been started. */
  startup: Promise<StartupRun>;
}

export interface LayoutPageOptions {
  layout: Layout;
  /** The edition's records, as ./config exports them. */
  edition: { appConfig: AppConfig; API_ENDPOINT: ApiEndpoint; editionServices: EditionServices };
  screens: ScreenRegistry;
  /** The frame's template (header). */
  frame: Component | (() => Promise<{ default: Component }>);
  /** The web platform when absent. */
  platform?: Platform;
  /** Hash history when absent. */
  history?: RouterHistory;
  /** Where the root view is mounted. */
  mountTo?: string | Element;
  /** Sets up the offline start once the first screen is drawn (the web's service worker when absent). */
  offlineStart?: () => Promise<unknown>;
  /** By template name: first reads a screen begins with the navigation to it, and lets go where it ends elsewhere. */
  early?: Readonly<Record<string, EarlyReadsStart>>;
}

export interface EarlyReadsStart {
  start(ctx: AppContext): void;
  drop(): void;
}

/** On Android the routes marked for it curl in from the right; elsewhere nothing. */
function installNativeTransitions(router: Router, platform: Platform): void {
  const android = platform.device.platform().then(
    (name) => name.toLowerCase() === 'android',
    () => false,
  );
  router.afterEach((to, from) => {
    if (!to.meta.row?.nativeTransition || to.fullPath === from.fullPath) return;
    void android.then((yes) => (yes ? platform.transitions.curl('left') : undefined)).catch(() => undefined);
  });
}

/**
 * Settles once this tab holds the app's data and the device is ready. A second tab waits for
 * the first one to close, so the work of one run is done by one tab, after the other's.
 */
function whenHoldingData(ctx: AppContext): Promise<void> {
  // on the handle itself: the services, made now, would read the signed-in user before the
  // other tab has let go of it
  return queryInTransaction(ctx.dbHandle, 'SELECT 1').then(() => ctx.platform.readiness.deviceReady());
}

/**
 * The reminders kept from earlier runs ring in this one too, scheduled again once this tab
 * holds the app's data (only one tab rings them). Any reminder due since `startedAt` still rings.
 */
function rescheduleReminders(ctx: AppContext, startedAt: Date): void {
  whenHoldingData(ctx)
    .then(() => import('../utilities/reminders'))
    .then((reminders) => reminders.rescheduleReminders(ctx, startedAt))
    .catch((e: unknown) => console.warn('the reminders could not be scheduled again', e));
}

export function startLayoutPage(options: LayoutPageOptions): LayoutPage {
  const { layout, screens, edition } = options;
  const startedAt = new Date();
  const services = edition.editionServices;
  const platform =
    options.platform ??
    createWebPlatform({
      requestTimeoutMs: services.requestTimeoutMs,
      // the place fields' suggestions come from the map service
      placeAutocompleteUrl: services.mapServiceUrl ? `${services.mapServiceUrl.replace(/\/+$/, '')}/maps/api/place/autocomplete/json` : undefined,
      mapServiceKey: services.mapServiceKey || undefined,
      // forward geocoding answers at the same service as the reverse one
      geocoderUrl: services.geocodingApiUrl ? `${services.geocodingApiUrl.replace(/\/?$/, '/')}maps/api/geocode/json` : undefined,
    });
  const ctx = createAppContext({ layout, platform, config: edition.appConfig, endpoint: edition.API_ENDPOINT, services: edition.editionServices });

  // the start-up registers its wait for platform readiness before anything else is made
  const startup = runStartup({
    layout,
    platform,
    scope: ctx.scope,
    config: ctx.config,
    relayPageUrl: ctx.services.oauthRelayPageUrl,
    http: ctx.http,
    networkService: ctx.networkService,
    openDatabase: (name, location) => ctx.openDatabase(name, location),
    dbService: () => ctx.dbService,
    t: ctx.t,
    goBack: () => ctx.goBack(),
  });
  startup
    .then((run) => run.whenIdle())
    .then(() => {
      // for tests and measures: the start-up's first round of work has come back
      if (typeof document !== 'undefined') document.body.dataset.startup = 'settled';
    })
    .catch((e: unknown) => console.error('The start-up failed', e));

  void platform.readiness.deviceReady().then(() => {
    void platform.orientation.lock(layout === 'tablet' ? 'landscape' : 'portrait').catch(() => undefined);
    applyDeviceDefaults(platform);
  });
  // A tab that took over from another one holds that tab's sign-in or sign-out before its
  // first screen is made.
  watch(
    () => ctx.scope.dbMessage,
    (now, before) => {
      if (before !== undefined && now === undefined) ctx.auth.followStored();
    },
    { flush: 'sync' },
  );
  // An account download that a reload, a closed page or a failure left unfinished. A second tab
  // reads the mark once it took over: the first tab may have finished the download, or been
  // closed in the middle of it.
  whenHoldingData(ctx)
    .then(() => ctx.accountSync.resume())
    .catch((e: unknown) => console.warn('the pending account download could not be resumed', e));
  if (typeof document !== 'undefined') {
    // for tests and measures: whether the account download runs or is over
    watch(
      () => ctx.scope.accountDownload?.status,
      (status) => {
        if (status) document.body.dataset.accountDownload = status === 'running' ? 'running' : 'settled';
      },
      { flush: 'sync' },
    );
  }

  const router = buildRouter(layout, screens, options.frame as Component, options.history);
  // a screen whose module did not load stays where it was; the next tap loads it again
  router.onError((e: unknown) => {
    console.warn('a screen could not be loaded', e);
    ctx.showToastMsg(ctx.t('Module_not_loaded') || MODULE_NOT_LOADED_TEXT);
  });
  ctx.setNavigation(createNavigation(router, layout));
  // a screen's first reads may begin with the navigation, before its module has run
  const early = options.early ?? {};
  router.beforeEach((to) => void early[to.meta.row?.template ?? '']?.start(ctx));
  router.afterEach((to, _from, failure) => {
    for (const [template, reads] of Object.entries(early)) if (failure || to.meta.row?.template !== template) reads.drop();
  });
  installNativeTransitions(router, platform);

  // Ionic is set up from its core, as its Vue plug-in would, so that the plug-in's module (all
  // the component wrappers) loads only with the screens that use them
  if (typeof document !== 'undefined') {
    document.documentElement.classList.add('ion-ce');
    installA11yMends(document);
    followLanguage(ctx.scope, document);
  }
  initialize({
    // no animated screen changes and no swipe-back; the back button is the arrow alone
    animated: false,
    swipeBackEnabled: false,
    backButtonText: '',
    backButtonIcon: arrowBack,
  });
  defineIonApp();
  // a tab that could not get the database shows why instead of an empty guide
  const Root = defineComponent({
    name: 'MorrowickRoot',
    render: () =>
      h('ion-app', null, [
        ctx.scope.dbMessage
          ? h('div', { class: 'app-message', role: 'alert', 'data-test': 'db-message' }, [h('p', null, ctx.scope.dbMessage)])
          : h(RouterView),
      ]),
  });
  const app = createApp(Root).use(router);
  app.provide(APP_CONTEXT, ctx);
  app.provide(CACHED_SCREENS, cachedScreenNames(layout, screens));
  app.provide(CONTENT_VERSION, () => ctx.scope.contentVersion ?? 0);

  void router.isReady().then(() => {
    app.mount(options.mountTo ?? '#Morrowick');
    // nothing that can wait competes with the first screen
    void whenDrawnAndIdle().then(() => {
      if (typeof document !== 'undefined') {
        // for tests and measures: what the page fetched before this it needed on its own
        performance.mark('prefetch-start');
        void prefetchScreenModules(readScreenModules(document))
          .then(() => {
            // for tests and measures: every later screen's files are in
            document.body.dataset.prefetch = 'done';
            // then the kit's usual components are drawn once, out of sight, and the map library is run
            return import('../ui/kit-warmup').then((m) => m.warmUpKit(document, idle));
          })
          .then(() => new Promise<void>((resolve) => idle(resolve)))
          .then(() => platform.map.preload?.())
          .then(
            () => (document.body.dataset.warmup = 'done'),
            (e: unknown) => console.warn('the kit was not warmed up', e),
          );
      }
      // a dev server has no worker file
      const offline = options.offlineStart ?? (import.meta.env.PROD ? registerOfflineStart : undefined);
      void offline?.();
      rescheduleReminders(ctx, startedAt);
    });
  });
  if (typeof document !== 'undefined') document.body.dataset.layout = layout;
  return { ctx, router, app, startup };
}
