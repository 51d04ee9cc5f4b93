// The frame's content view (`menuContent`): the current screen, with the screens of cached
// routes kept made. Keep-alive gives up the least recently shown screen when a 21st would be
// kept. Each screen is keyed by its full address, so a cached screen opened with other route
// values is a screen of its own, as a different place's details are. Once a language change
// committed, every kept screen is dropped and the one shown is made afresh, so nothing shows
// the old language's rows (whose ids the refill gave away). A screen whose row says
// `discardOnBack` is given up once the user goes back past it, so its next entry is new, and so
// is a kept screen whose load failed, once it is out of sight (screen-cache.ts).
import { KeepAlive, defineComponent, h, inject, nextTick, provide, shallowRef, watch, type Component, type InjectionKey, type PropType } from 'vue';
import { RouterView, useRoute, type RouteLocationNormalizedLoaded } from 'vue-router';
import { MAX_CACHED_SCREENS } from './routes';
import { SCREEN_CACHE } from './screen-cache';

/** The cached screens' names, provided by the layout page. */
export const CACHED_SCREENS: InjectionKey<readonly string[]> = Symbol('cachedScreens');

/** The content's version (reactive), provided by the layout page: it grows at each committed language change. */
export const CONTENT_VERSION: InjectionKey<() => number> = Symbol('contentVersion');

interface StackEntry {
  path: string;
  name: string;
  discard: boolean;
}

/**
 * The screens the user came through, oldest first. Entering an address already on the stack
 * goes back to it: every screen above it was left backwards.
 */
export function createScreenStack() {
  const entries: StackEntry[] = [];
  return {
    /** Enters a screen; gives the names of the screens left backwards that are to be given up. */
    visit(path: string, name: string, discard: boolean): string[] {
      const at = entries.map((e) => e.path).lastIndexOf(path);
      if (at < 0) {
        entries.push({ path, name, discard });
        return [];
      }
      const left = entries.splice(at + 1);
      return [...new Set(left.filter((e) => e.discard && e.name !== name).map((e) => e.name))];
    },
    get paths(): string[] {
      return entries.map((e) => e.path);
    },
  };
}

export const MenuContent = defineComponent({
  name: 'MenuContent',
  props: {
    /** The cached screens' names; those provided by the layout page when absent. */
    include: { type: Array as PropType<readonly string[]>, default: undefined },
  },
  setup(props) {
    const provided = inject(CACHED_SCREENS, []);
    const version = inject(CONTENT_VERSION, () => 0);
    const current = useRoute();
    const stack = createScreenStack();
    // Keep-alive drops its kept screens of an excluded name; the name is let in again once it
    // has. A shallow ref: the list read back is the very list set, not a proxy of it.
    const exclude = shallowRef<string[]>([]);
    const drop = (names: string[]) => {
      if (names.length === 0) return;
      const now = [...new Set([...exclude.value, ...names])];
      exclude.value = now;
      void nextTick().then(() => {
        if (exclude.value === now) exclude.value = [];
      });
    };
    // a kept screen whose load failed, once out of sight; keep-alive gives screens up by name, so
    // the route's other kept screens go too, and one of them that is shown is kept again at once
    provide(SCREEN_CACHE, { giveUp: (name) => drop([name]) });
    watch(
      () => current.fullPath,
      () => drop(stack.visit(current.fullPath, String(current.name ?? ''), current.meta.row?.discardOnBack === true)),
      { immediate: true },
    );
    return () =>
      h(RouterView, null, {
        default: ({ Component: screen, route }: { Component: Component | undefined; route: RouteLocationNormalizedLoaded }) =>
          h(
            KeepAlive,
            { key: version(), include: [...(props.include ?? provided)], exclude: [...exclude.value], max: MAX_CACHED_SCREENS },
            { default: () => (screen ? h(screen, { key: route.fullPath }) : null) },
          ),
      });
  },
});

/**
 * The route values of the screen being made, as text, for `createXCtrl(ctx, params)`. Taken
 * once in `setup`: a kept screen keeps the values it was opened with, while the router's
 * current route moves on to other screens.
 */
export function useRouteParams(): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [name, value] of Object.entries(useRoute().params)) params[name] = Array.isArray(value) ? value.join('/') : String(value ?? '');
  return params;
}
