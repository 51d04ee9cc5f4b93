// The frame's content view (`menuContent`): the current screen, with the screens of cached
// routes kept made. Keep-alive gives up the least recently shown screen when a 21st would be
// kept. Each screen is keyed by its full address, so a cached screen opened with other route
// values is a screen of its own, as a different place's details are. Once a language change
// committed, every kept screen is dropped and the one shown is made afresh, so nothing shows
// the old language's rows (whose ids the refill gave away).
import { KeepAlive, defineComponent, h, inject, type Component, type InjectionKey, type PropType } from 'vue';
import { RouterView, useRoute, type RouteLocationNormalizedLoaded } from 'vue-router';
import { MAX_CACHED_SCREENS } from './routes';

/** The cached screens' names, provided by the layout page. */
export const CACHED_SCREENS: InjectionKey<readonly string[]> = Symbol('cachedScreens');

/** The content's version (reactive), provided by the layout page: it grows at each committed language change. */
export const CONTENT_VERSION: InjectionKey<() => number> = Symbol('contentVersion');

export const MenuContent = defineComponent({
  name: 'MenuContent',
  props: {
    /** The cached screens' names; those provided by the layout page when absent. */
    include: { type: Array as PropType<readonly string[]>, default: undefined },
  },
  setup(props) {
    const provided = inject(CACHED_SCREENS, []);
    const version = inject(CONTENT_VERSION, () => 0);
    return () =>
      h(RouterView, null, {
        default: ({ Component: screen, route }: { Component: Component | undefined; route: RouteLocationNormalizedLoaded }) =>
          h(
            KeepAlive,
            { key: version(), include: [...(props.include ?? provided)], max: MAX_CACHED_SCREENS },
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
