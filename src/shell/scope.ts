// The app-wide scope: one shared record of named values and operations for every screen of
// a layout page. A member is a plain slot: whoever assigns it last owns it, and nothing puts
// an earlier value back when that screen goes away. Each screen gets a scope of its own whose
// lookups fall back to the app-wide one.
import { reactive } from 'vue';
import type { BrowserLoadEvent } from '../platform/types';
import type { AccountDownloadState } from './account-sync';

/**
 * The members with their owners. Screens of other modules add their own members by
 * declaration merging (`declare module '../shell/scope' { interface AppScopeMembers { ... } }`).
 */
export interface AppScopeMembers {
  /** The UI dictionary of the current language; absent before the first table arrived. */
  translateData?: Record<string, string>;
  /** The current language code. */
  language?: string;
  /** Switches the language; a second argument some callers pass is ignored. */
  changeLanguage?: (code: string, ignored?: unknown) => void;
  /** Reloads `translateData` from local storage. */
  loadLanguage?: () => void;
  showToastMsg?: (message: string) => void;
  /** Window size in pixels, taken once at start. */
  deviceHeight?: number;
  deviceWidth?: number;
  /** Phone only: shows the banner ad and goes back one screen. */
  showAdBanner?: () => void;
  /** Starts the progress overlay of the screen that defined it last. */
  startprogress?: () => void;
  /** Moves that overlay to `percent` (0-100) as the language's downloads come in. */
  progressTo?: (percent: number) => void;
  /** Closes that overlay: the language is in (true), or it could not be loaded (false). */
  stopprogress?: (ok: boolean) => void;
  /** Grows at every committed language change: screens that show content are made again. */
  contentVersion?: number;
  /** The account download of this run (owner: account-sync); absent before one started. */
  accountDownload?: AccountDownloadState;
  /** A message that takes the place of every screen (the database is held by another tab). */
  dbMessage?: string;
  closePopover?: () => void;
  getLanguagesDB?: () => void;
  googleTranslate?: () => void;
  /** Device position from the home screen's location check; absent before the first fix. */
  app_current_lat?: number;
  app_current_lng?: number;
  temp?: string;
  wtext?: string;
  skyImage?: string;
  humidity?: string;
  /** The missing-weather popup was shown in this run. */
  weatherFlag?: boolean;
  /** Settles when this run's dish download has ended, whatever its outcome; absent before the online refresh. */
  foodDownload?: Promise<void>;
}

/** Events broadcast on the app-wide scope, by name, with their argument. */
export interface AppScopeEvents {
  /** The in-app browser finished loading a page below the authorisation relay page. */
  taxiReqInAppBrowserClosed: { event: BrowserLoadEvent };
  /** The language's translated tables and texts are committed and current. */
  languageChanged: { language: string };
}

export type ScopeListener<E extends keyof AppScopeEvents> = (arg: AppScopeEvents[E]) => void;

export interface ScopeEvents {
  /** Listens for an event; returns the function that stops listening. */
  $on<E extends keyof AppScopeEvents>(event: E, listener: ScopeListener<E>): () => void;
}

export interface AppScope extends AppScopeMembers, ScopeEvents {
  /** Calls every listener of the event, in the order they started listening. */
  $broadcast<E extends keyof AppScopeEvents>(event: E, arg: AppScopeEvents[E]): void;
}

/** A screen's own members, with the app-wide ones visible behind them. */
export type ScreenScope<T extends object> = T & Omit<AppScopeMembers, keyof T> & ScopeEvents & {
  /** Ends the screen: its listeners stop. Its app-wide assignments stay. */
  $destroy(): void;
};

export function createAppScope(): AppScope {
  const listeners = new Map<keyof AppScopeEvents, Set<(arg: never) => void>>();
  const members: AppScopeMembers = reactive({});
  const events: Pick<AppScope, '$on' | '$broadcast'> = {
    $on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      // each listening is its own entry, so the same function may listen twice
      const entry = (arg: never) => listener(arg);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    $broadcast(event, arg) {
      for (const entry of [...(listeners.get(event) ?? [])]) {
        try {
          (entry as (a: typeof arg) => void)(arg);
        } catch (e) {
          // one failing listener must not keep the others from hearing the event
          console.error(`listener of ${event} failed`, e);
        }
      }
    },
  };
  // The event functions are plain, non-enumerable slots, so a template that spreads the
  // scope sees only the members.
  Object.defineProperties(members, {
    $on: { value: events.$on, enumerable: false },
    $broadcast: { value: events.$broadcast, enumerable: false },
  });
  return members as AppScope;
}

/**
 * A screen's scope: reads find the screen's own member first, else the app-wide one; writes
 * go to the screen's own record. To change an app-wide member for everyone, assign it on the
 * app-wide scope.
 */
export function createScreenScope<T extends object>(app: AppScope, own: T): ScreenScope<T> {
  const state = reactive(own) as T;
  const stops: (() => void)[] = [];
  const extra = {
    $on<E extends keyof AppScopeEvents>(event: E, listener: ScopeListener<E>): () => void {
      const stop = app.$on(event, listener);
      stops.push(stop);
      return stop;
    },
    $destroy(): void {
      for (const stop of stops.splice(0)) stop();
    },
  };
  return new Proxy(state, {
    get(target, key) {
      if (key in extra) return extra[key as keyof typeof extra];
      // Vue's own flags (raw object, reactive mark) belong to the screen's record
      if (isVueFlag(key) || key in target) return Reflect.get(target, key);
      return Reflect.get(app, key);
    },
    set(target, key, value) {
      return Reflect.set(target, key, value);
    },
    has(target, key) {
      return key in extra || key in target || (!isVueFlag(key) && key in app);
    },
  }) as ScreenScope<T>;
}

function isVueFlag(key: string | symbol): boolean {
  return typeof key === 'string' && key.startsWith('__v_');
}
