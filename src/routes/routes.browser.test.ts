/* eslint-disable vue/one-component-per-file -- small stand-in screens */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, type App, type Ref } from 'vue';
import { RouterView, createMemoryHistory, type Router } from 'vue-router';
import { buildRouter, cachedScreenNames, createNavigation, type ScreenRegistry } from './routes-router';
import { CACHED_SCREENS, CONTENT_VERSION, MenuContent, useRouteParams } from './routes-view';
import { useScreenLoad, type ScreenLoad } from './screen-cache';

/**
 * Times each template's `setup` ran, by template name; `afterEach` empties it, so the counts start
 * from nothing in each test.
 */
const made: Record<string, number> = {};

/** A template that counts how often it is made. */
function counting(name: string) {
  return defineComponent({
    name,
    // Keep-alive shows a kept screen again without running `setup`, so the count rises only when a
    // screen is really made.
    setup() {
      made[name] = (made[name] ?? 0) + 1;
      const shown = JSON.stringify(useRouteParams());
      return () => h('div', { 'data-screen': name }, shown);
    },
  });
}

/** The load states the next screens of a name start with, and the state of the last one made. */
const firstLoads: Record<string, ScreenLoad[]> = {};
/**
 * Holds only the newest screen's state under a name: a test that needs an older one must take its
 * ref before the next is made.
 */
const loads: Record<string, Ref<ScreenLoad>> = {};

/** A counting template that reports its load, as screens that load from the network do. */
function reporting(name: string) {
  return defineComponent({
    name,
    setup() {
      made[name] = (made[name] ?? 0) + 1;
      // Each making uses up one listed state, and an empty or absent list means "ready". With
      // ['failed', 'ready'] the first screen fails, and the second and all later ones are ready.
      const load = ref<ScreenLoad>(firstLoads[name]?.shift() ?? 'ready');
      loads[name] = load;
      useScreenLoad(() => load.value);
      const shown = JSON.stringify(useRouteParams());
      return () => h('div', { 'data-screen': name }, shown);
    },
  });
}

/**
 * Rows of the route table whose template is not listed here become redirects to the fallback
 * address. The two reporting templates let a test steer their load; the others never report one.
 */
const registry: ScreenRegistry = {
  activitiesList: async () => ({ default: reporting('activitiesList') }),
  restaurantlist: async () => ({ default: reporting('restaurantlist') }),
  home: async () => ({ default: counting('home') }),
  museumDetails: async () => ({ default: counting('museumDetails') }),
  placeDetails: async () => ({ default: counting('placeDetails') }),
  checklists: async () => ({ default: counting('checklists') }),
  checklistsDetails: async () => ({ default: counting('checklistsDetails') }),
};

const Frame = defineComponent({ name: 'AppHeader', render: () => h('div', { class: 'frame' }, h(MenuContent)) });

let app: App | undefined;
// Unmounting takes the shown screens out of the document, so the next test's `querySelector`
// cannot find an old one. The load states go too, as a test may leave some unused.
afterEach(() => {
  app?.unmount();
  app = undefined;
  for (const key of Object.keys(made)) delete made[key];
  for (const key of Object.keys(firstLoads)) delete firstLoads[key];
});

/**
 * The memory history keeps the test page's own address out of it. The first navigation is finished
 * before mounting, so home is already the current route at the first render and is made once. A
 * test passes its own `content` ref to play a language change.
 */
async function mountPhone(content = ref(0)): Promise<Router> {
  const router = buildRouter('phone', registry, Frame, createMemoryHistory());
  // the root shows the frame route, as the layout page's root view does
  app = createApp(defineComponent({ render: () => h(RouterView) }));
  app.use(router);
  app.provide(CACHED_SCREENS, cachedScreenNames('phone', registry));
  app.provide(CONTENT_VERSION, () => content.value);
  const el = document.createElement('div');
  document.body.append(el);
  await router.push('/');
  await router.isReady();
  app.mount(el);
  await nextTick();
  return router;
}

/** One step back, as the back button does, once the router has arrived. */
async function back(router: Router) {
  // `router.back()` gives no promise, so the arrival is heard through a hook, set before the step
  // is taken. The hook removes itself, or it would stay on for every later navigation.
  const arrived = new Promise<void>((resolve) => {
    const stop = router.afterEach(() => {
      stop();
      resolve();
    });
  });
  router.back();
  await arrived;
  await nextTick();
  await nextTick();
}

/**
 * Waits two ticks after the navigation because the content view gives up a screen by excluding its
 * name, then clears that exclusion a tick later.
 */
async function go(router: Router, name: string, params: Record<string, string> = {}) {
  await createNavigation(router, 'phone').go(name, params);
  await nextTick();
  await nextTick();
}

describe('screen cache', () => {
  it('makes a cached screen once and an uncached one at every entry', async () => {
    const router = await mountPhone();
    expect(made.home).toBe(1);
    await go(router, 'app.museumDetails', { museumId: '4' });
    await go(router, 'app.home');
    await go(router, 'app.museumDetails', { museumId: '4' });
    await go(router, 'app.placeDetails', { placeId: '9' });
    await go(router, 'app.home');
    await go(router, 'app.placeDetails', { placeId: '9' });
    // Home is entered three times and made each time; museum 4 is entered twice but made once;
    // place 9 is entered twice and made twice.
    expect(made).toEqual({ home: 3, museumDetails: 1, placeDetails: 2 });
    expect(document.querySelector('[data-screen="placeDetails"]')?.textContent).toBe('{"placeId":"9"}');
  });

  it('keeps at most 20 screens, giving up the least recently shown first', async () => {
    const router = await mountPhone();
    // Each id is an address of its own, so this opens 21 screens of one route; the 21st pushes out
    // museum 1, the least recently shown.
    for (let id = 1; id <= 21; id++) await go(router, 'app.museumDetails', { museumId: String(id) });
    expect(made.museumDetails).toBe(21);
    await go(router, 'app.museumDetails', { museumId: '21' });
    // Museum 2 is the oldest one still kept, so the count stays at 21; museum 1 has to be made
    // again, which gives 22.
    await go(router, 'app.museumDetails', { museumId: '2' });
    expect(made.museumDetails).toBe(21);
    await go(router, 'app.museumDetails', { museumId: '1' });
    expect(made.museumDetails).toBe(22);
  });

  it('a committed language change drops every kept screen and makes the shown one afresh', async () => {
    const content = ref(0);
    const router = await mountPhone(content);
    await go(router, 'app.museumDetails', { museumId: '4' });
    await go(router, 'app.placeDetails', { placeId: '9' });
    expect(made).toEqual({ home: 1, museumDetails: 1, placeDetails: 1 });
    // The version is the key of the keep-alive itself, so a new number replaces it together with
    // all it kept, museum 4 included.
    content.value = 1;
    await nextTick();
    expect(made.placeDetails).toBe(2);
    await go(router, 'app.museumDetails', { museumId: '4' });
    expect(made.museumDetails).toBe(2);
  });

  it('a screen whose module failed to load is loaded again at the next visit', async () => {
    let failures = 1;
    const flaky: ScreenRegistry = {
      ...registry,
      placeDetails: async () => {
        // The first call sees 1 and throws, the second sees 0 and loads. The route's wrapper
        // remembers a component only after a successful load, so the next entry calls this loader
        // again.
        if (failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
        return { default: counting('placeDetails') };
      },
    };
    // Mounted by hand, since `mountPhone` always uses the shared registry. No content version is
    // provided, so the view falls back to 0.
    const router = buildRouter('phone', flaky, Frame, createMemoryHistory());
    const errors: unknown[] = [];
    router.onError((e) => errors.push(e));
    app = createApp(defineComponent({ render: () => h(RouterView) }));
    app.use(router);
    app.provide(CACHED_SCREENS, cachedScreenNames('phone', flaky));
    const el = document.createElement('div');
    document.body.append(el);
    await router.push('/');
    await router.isReady();
    app.mount(el);
    // The failed load rejects the navigation, which is caught here so that the test can go on; the
    // router stays on home.
    await go(router, 'app.placeDetails', { placeId: '9' }).catch(() => undefined);
    expect(errors).toHaveLength(1);
    expect(router.currentRoute.value.name).toBe('app.home');
    await go(router, 'app.placeDetails', { placeId: '9' });
    expect(document.querySelector('[data-screen="placeDetails"]')?.textContent).toBe('{"placeId":"9"}');
  });

  it('gives up a screen that asks for it once it is left backwards, and keeps it while going forward', async () => {
    const router = await mountPhone();
    await go(router, 'app.museumDetails', { museumId: '4' });
    await go(router, 'app.checklists');
    await go(router, 'app.checklistsDetails', { checkCatId: '7' });
    await back(router);
    // forward from the list and back to it: the list is the one made before
    expect(made).toMatchObject({ checklists: 1, checklistsDetails: 1 });
    await go(router, 'app.checklistsDetails', { checkCatId: '7' });
    expect(made.checklistsDetails).toBe(2);
    // The two steps leave the details and then the list, so the stack ends at museum 4 and the
    // list is given up.
    await back(router);
    await back(router);
    // back past the list to a cached screen that keeps its state
    expect(router.currentRoute.value.name).toBe('app.museumDetails');
    expect(document.querySelectorAll('[data-screen="checklists"]')).toHaveLength(0);
    await go(router, 'app.checklists');
    expect(made).toMatchObject({ museumDetails: 1, checklists: 2 });
    // going home by name passes back over the screens above it too
    await go(router, 'app.checklistsDetails', { checkCatId: '8' });
    // This is a push, not a step back in the history, yet the stack finds home's address at its
    // bottom and takes off everything above it.
    await go(router, 'app.home');
    await go(router, 'app.museumDetails', { museumId: '4' });
    await go(router, 'app.checklists');
    await go(router, 'app.checklistsDetails', { checkCatId: '8' });
    // a screen that keeps its cache stays made, even left backwards
    expect(made).toMatchObject({ museumDetails: 1, checklists: 3, checklistsDetails: 4 });
  });
});

describe('screens whose load failed', () => {
  it('makes a screen whose load failed anew at its next entry, and keeps the one that loaded', async () => {
    firstLoads.activitiesList = ['failed', 'ready'];
    const router = await mountPhone();
    await go(router, 'app.activitiesList', { activity: 'Food' });
    await go(router, 'app.home');
    await go(router, 'app.activitiesList', { activity: 'Food' });
    // Leaving for home put the failed screen out of sight, which had it given up; the second one
    // loaded, so the third entry below finds it kept.
    expect(made.activitiesList).toBe(2);
    await go(router, 'app.home');
    await go(router, 'app.activitiesList', { activity: 'Food' });
    expect(made.activitiesList).toBe(2);
    expect(document.querySelector('[data-screen="activitiesList"]')?.textContent).toBe('{"activity":"Food"}');
  });

  it('gives up a screen whose load fails after it was left, and one of its route that is shown stays kept', async () => {
    firstLoads.restaurantlist = ['loading'];
    const router = await mountPhone();
    await go(router, 'app.restaurantlist', { recipe_name: 'Eel Pie' });
    // Taken now, because making the soup's screen puts its own state under the same name.
    const pie = loads.restaurantlist;
    await go(router, 'app.restaurantlist', { recipe_name: 'Rye Soup' });
    // the pie's search fails while the soup is shown: the pie goes, the soup stays
    pie.value = 'failed';
    // The name is excluded in one tick and let in again after it. Both addresses share that name,
    // so the soup is hit as well and must be kept anew before it is left.
    await nextTick();
    await nextTick();
    await go(router, 'app.museumDetails', { museumId: '4' });
    await go(router, 'app.restaurantlist', { recipe_name: 'Rye Soup' });
    expect(made.restaurantlist).toBe(2);
    await go(router, 'app.restaurantlist', { recipe_name: 'Eel Pie' });
    // The soup came back without a new making, so the count was still 2; the pie had been given up
    // and makes it 3.
    expect(made.restaurantlist).toBe(3);
    expect(document.querySelectorAll('[data-screen="restaurantlist"]')).toHaveLength(1);
    // a screen that is not cached is made at every entry anyway
    await go(router, 'app.museumDetails', { museumId: '4' });
    expect(made.museumDetails).toBe(1);
  });
});

describe('the stack of screens', () => {
  it('names the screens left backwards that ask to be given up, once each', async () => {
    const { createScreenStack } = await import('./routes-view');
    const stack = createScreenStack();
    expect(stack.visit('/a', 'a', false)).toEqual([]);
    expect(stack.visit('/b', 'b', true)).toEqual([]);
    expect(stack.visit('/c/1', 'c', true)).toEqual([]);
    expect(stack.visit('/d', 'd', false)).toEqual([]);
    expect(stack.visit('/c/2', 'c', true)).toEqual([]);
    // Entering the address on top again finds nothing above it, so no name is given and the stack
    // does not grow.
    expect(stack.visit('/c/2', 'c', true)).toEqual([]);
    // Going back to /a leaves /b, /c/1, /d and /c/2. The one named d did not ask to be given up,
    // and c counts once for its two addresses.
    expect(stack.visit('/a', 'a', false)).toEqual(['b', 'c']);
    expect(stack.paths).toEqual(['/a']);
  });
});

