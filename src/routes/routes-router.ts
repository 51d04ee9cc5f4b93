// Builds a layout's router from its rows of the route table. A row whose screen is not
// registered stays a route that leads home, so navigating to it is never an error.
import { defineComponent, h, type Component } from 'vue';
import type { RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { Layout } from '../boot/layout';
import type { Navigation, RouteParams } from '../shell/navigation';
import { FALLBACK_ADDRESS, FRAME_ROUTE, addressOf, findRoute, routesFor, type RouteRow } from './routes';
import { useScreenFrame } from './screen-cache';
import { SCREEN_MODULES_ID } from './screen-modules-id';

/** A screen's template module, loaded on first use. */
export type ScreenLoader = () => Promise<{ default: Component }>;

export type { Navigation, RouteParams };

/** Template name -> its loader, for one layout. */
export type ScreenRegistry = Readonly<Record<string, ScreenLoader | undefined>>;

declare module 'vue-router' {
  interface RouteMeta {
    /** The route table's row of a screen route. */
    row?: RouteRow;
  }
}

/** The name under which keep-alive knows a route's screen. */
export function cacheName(row: RouteRow): string {
  return row.name;
}

/** The names of the cached screens of a layout: keep-alive's include list. */
export function cachedScreenNames(layout: Layout, registry?: ScreenRegistry): string[] {
  return routesFor(layout)
    .filter((row) => row.cached && (!registry || registry[row.template]))
    .map(cacheName);
}

/** A route parameter matches one segment, the empty one included. */
function routePath(address: string): string {
  return address
    .slice(FRAME_ROUTE.address.length + 1)
    .split('/')
    .map((part) => (part.startsWith(':') ? `${part}([^/]*)` : part))
    .join('/');
}

/**
 * The screen of a route: the template wrapped in a component named after the route, so the
 * cache keeps each route's screen apart even where two routes share a template. The wrapper
 * is what the cache keeps: it hears the template's load state (`useScreenLoad`).
 */
function screenOf(row: RouteRow, load: ScreenLoader): () => Promise<Component> {
  let made: Component | undefined;
  return async () => {
    if (made) return made;
    const template = (await load()).default;
    made = defineComponent({
      name: cacheName(row),
      setup() {
        useScreenFrame(cacheName(row));
        // the route parameters arrive as attributes and fall through to the template
        return () => h(template);
      },
    });
    return made;
  };
}

/** The route records of a layout: the frame with every row of the layout, then the fallback. */
export function buildRouteRecords(layout: Layout, registry: ScreenRegistry, frame: Component): RouteRecordRaw[] {
  const children: RouteRecordRaw[] = routesFor(layout).map((row) => {
    const path = routePath(addressOf(row, layout));
    const load = registry[row.template];
    if (!load) return { path, name: row.name, redirect: FALLBACK_ADDRESS, meta: { row } };
    return { path, name: row.name, component: screenOf(row, load), props: true, meta: { row } };
  });
  return [
    // the frame is never shown by itself
    { path: FRAME_ROUTE.address, name: FRAME_ROUTE.name, component: frame, redirect: FALLBACK_ADDRESS, children },
    { path: '/:pathMatch(.*)*', redirect: FALLBACK_ADDRESS },
  ];
}

export function buildRouter(
  layout: Layout,
  registry: ScreenRegistry,
  frame: Component,
  history: RouterHistory = createWebHashHistory(),
): Router {
  return createRouter({ history, routes: buildRouteRecords(layout, registry, frame) });
}

/** A screen's address with the given values, or undefined when the layout has no such route. */
export function addressFor(layout: Layout, name: string, params: RouteParams = {}): string | undefined {
  const row = findRoute(layout, name);
  if (!row) return undefined;
  return addressOf(row, layout)
    .split('/')
    .map((part) => {
      if (!part.startsWith(':')) return part;
      const value = params[part.slice(1)];
      return encodeURIComponent(value === null || value === undefined ? '' : String(value));
    })
    .join('/');
}

export function createNavigation(router: Router, layout: Layout): Navigation {
  return {
    async go(name, params) {
      const address = addressFor(layout, name, params);
      if (address === undefined) console.warn(`No route ${name} in this layout`);
      await router.push(address ?? FALLBACK_ADDRESS);
    },
    back() {
      router.back();
    },
  };
}

export { SCREEN_MODULES_ID };

/** The files of the page's later screens, one group per screen; none when the page has no list. */
export function readScreenModules(doc: Document): string[][] {
  const text = doc.getElementById(SCREEN_MODULES_ID)?.textContent;
  if (!text) return [];
  try {
    const groups: unknown = JSON.parse(text);
    if (!Array.isArray(groups)) return [];
    return groups.filter(Array.isArray).map((group: unknown[]) => group.filter((file): file is string => typeof file === 'string'));
  } catch {
    return [];
  }
}

/** Settles once the link has loaded or failed, or after `boundMs`: a stalled file holds no one up. */
function settled(link: HTMLLinkElement, boundMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(bound);
      resolve();
    };
    const bound = setTimeout(done, boundMs);
    link.addEventListener('load', done, { once: true });
    link.addEventListener('error', done, { once: true });
  });
}

/** The title of the style-sheet set the prefetched sheets are in; no page picks it. */
export const LATER_SHEETS = 'later-screens';

/** How long the prefetch waits for one file before it goes on. */
export const PREFETCH_FILE_BOUND_MS = 30_000;

/**
 * Fetches and compiles the later screens' modules while the app is idle, one screen per idle
 * period, the next once the last one's files are in, so that a screen opened later finds its
 * files ready, with no connection too. They are not run ahead: running them (Ionic's component
 * definitions above all) is one long task that would block a tap. Style sheets are fetched and
 * parsed but apply to nothing; the screen's loader links them when it opens, and its links load
 * from memory (from the disk cache they held a screen's first run back by tens of milliseconds).
 * Settles when every group is in.
 */
export function prefetchScreenModules(
  groups: readonly (readonly string[])[],
  doc: Document = document,
  later: (fn: () => void) => void = idle,
  boundMs = PREFETCH_FILE_BOUND_MS,
): Promise<void> {
  const queue = [...groups];
  return new Promise((resolve) => {
    const next = () => {
      const group = queue.shift();
      if (!group) return resolve();
      const links = group.map((file) => {
        const link = doc.createElement('link');
        if (file.endsWith('.css')) {
          // an alternate sheet of a set no one picks applies to nothing, yet stays parsed in memory:
          // the loader's own link to it later is served from there, not from the disk cache
          link.rel = 'alternate stylesheet';
          link.title = LATER_SHEETS;
        } else link.rel = 'modulepreload';
        // as the page's own modules and the loader's style sheets are fetched
        link.crossOrigin = '';
        link.href = file;
        doc.head.appendChild(link);
        return settled(link, boundMs);
      });
      void Promise.all(links).then(() => later(next));
    };
    later(next);
  });
}

/** What `whenDrawnAndIdle` waits on; the browser's own when absent. */
export interface FrameClock {
  /** Settles once the page's own files (scripts, styles, pictures in the document) have loaded. */
  loaded(): Promise<void>;
  frame(fn: () => void): void;
  idle(fn: () => void): void;
}

const browserClock: FrameClock = {
  loaded: () =>
    new Promise((resolve) => {
      if (typeof document === 'undefined' || document.readyState === 'complete') resolve();
      else addEventListener('load', () => resolve(), { once: true });
    }),
  frame: (fn) => (typeof requestAnimationFrame === 'undefined' ? setTimeout(fn, 16) : requestAnimationFrame(() => fn())),
  idle,
};

/**
 * Settles once the first screen has been drawn and the main thread is idle: the page has
 * loaded, two frames have been painted since, and an idle period has come. Work that can wait
 * (loading later screens ahead, the offline cache) starts then, not while the first screen draws.
 */
export function whenDrawnAndIdle(clock: FrameClock = browserClock): Promise<void> {
  return clock.loaded().then(
    () => new Promise<void>((resolve) => clock.frame(() => clock.frame(() => clock.idle(resolve)))),
  );
}

/** Runs `fn` in the page's next idle period (within 5 s). */
export function idle(fn: () => void): void {
  const w = globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => void };
  // the bound only keeps a page that is never idle from waiting for ever
  if (w.requestIdleCallback) w.requestIdleCallback(fn, { timeout: 5000 });
  else setTimeout(fn, 50);
}
