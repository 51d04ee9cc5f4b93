// Every screen a user reaches from the home tiles, and one screen deeper, in both layouts: the
// time from the route change (or the tap, where the screen changes without one) to the screen
// drawn, by the list's rule, against the minimal page's tap to 40 rows in the same run, CPU 4x.
// Drawn means: the screen's content on screen (its rows, its text, its map's tiles loaded and
// decoded), every Ionic component in it hydrated, no waiting overlay, two frames painted; then
// a quiet window with no long task, whose last long task counts.
// Also the page's JS heap over rounds of home → each tile → home, after forced collection.
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { tapToList } from './attractions.bench';
import { compare, figure, freshPage, getBrowser, QUIET_PAGE, RUNS, type Device, type Figure } from './lib';

const APP_PAGE: Record<Device, string> = { phone: 'index_iphone.html', tablet: 'index_ipad.html' };
const QUIET_MS = 300;
const STEP_LIMIT_MS = 30_000;

/** Page-side helpers the drawn tests use, given as text (the Node loader's helpers must not reach the page). */
const HELPERS = `
  const visible = (el) => !!el && el.getClientRects().length > 0;
  const lastVisible = (sel, root = document) => [...root.querySelectorAll(sel)].filter(visible).pop();
  const screenOf = (name) => lastVisible('[data-screen="' + name + '"]');
  const hydrated = (root) => [...root.querySelectorAll('*')].every((el) => !el.tagName.startsWith('ION-') || el.classList.contains('hydrated'));
  const hasText = (root, sel) => [...root.querySelectorAll(sel)].some((el) => visible(el) && el.textContent.trim() !== '');
  /** Rows down to the bottom of the screen, or \`all\` of them. */
  const rowsFill = (root, sel, all = Infinity) => {
    const rows = [...root.querySelectorAll(sel)].filter(visible);
    return rows.length > 0 && (rows.length >= all || rows[rows.length - 1].getBoundingClientRect().bottom >= innerHeight);
  };
  /** The visible map's tiles loaded and decoded. */
  const mapDrawn = (root) => {
    const map = lastVisible('[data-tiles]', root);
    if (!map || map.dataset.tiles !== 'loaded') return false;
    const tiles = [...map.querySelectorAll('.leaflet-tile')];
    return tiles.length > 0 && tiles.every((t) => t.tagName !== 'IMG' || (t.complete && t.naturalWidth > 0));
  };
`;

interface Step {
  /** The screen's name in the table. */
  name: string;
  /** Its `data-screen`. */
  screen: string;
  /** What opens it: a tap on the first visible match, or an address set in the page. */
  open: { tap: string } | { hash: string };
  /** Untimed: fills what the tap needs (a form). */
  prepare?: (page: Page) => Promise<void>;
  /** A page-side expression over `root` (the screen, or the element `within` names): its content is on screen. */
  drawn: string;
  /** A page-side expression for the element whose components must be hydrated, when not the screen (a dialog). */
  within?: string;
  /** A page-side expression taken before the tap, as `before` in `drawn` (what the screen showed). */
  before?: string;
}

interface Road {
  tile: string;
  steps: Record<Device, Step[]>;
}

const ROWS = '[data-list="Places"] [data-id]';

async function signInForm(page: Page): Promise<void> {
  const login = page.locator('[data-screen="login"]');
  await login.locator('[data-username-way]').click();
  await login.locator('[data-field="username"] input').fill('anna');
  await login.locator('[data-field="password"] input').fill('lantern-walk');
}

/** Stay dates a fortnight ahead, as the form writes them into the list's address. */
function hostelAddress(): string {
  const day = (offset: number) => {
    const d = new Date(Date.now() + offset * 86_400_000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  return `#/app/hostellist/${encodeURIComponent('Old Town, Morrowick')}/2/EUR/${day(14)}/${day(16)}`;
}

/** Each home tile's first screen and one screen deeper (the attraction map a third), per layout. */
export const ROADS: readonly Road[] = [
  {
    tile: 'Attractions',
    steps: {
      phone: [
        { name: 'attraction list', screen: 'attraction', open: { tap: '[data-tile="Attractions"]' }, drawn: `rowsFill(root, '${ROWS}', 40)` },
        { name: 'attraction details', screen: 'placeDetails', open: { tap: `[data-screen="attraction"] ${ROWS}` }, drawn: `hasText(root, '[data-description]') && !!root.querySelector('[data-open-map]')` },
        {
          name: 'attraction map',
          screen: 'placeDetails',
          open: { tap: '[data-screen="placeDetails"] [data-open-map]' },
          within: `lastVisible('ion-modal')`,
          drawn: 'mapDrawn(root)',
        },
      ],
      tablet: [
        {
          name: 'attraction list with its details pane',
          screen: 'attraction',
          open: { tap: '[data-tile="Attractions"]' },
          drawn: `rowsFill(root, '${ROWS}', 40) && hasText(root, '[data-pane] [data-description]')`,
        },
        { name: 'attraction map', screen: 'detailsMap', open: { tap: '[data-screen="attraction"] [data-open-map]' }, drawn: 'mapDrawn(root)' },
      ],
    },
  },
  {
    tile: 'Utilities',
    steps: {
      phone: [
        { name: 'utilities', screen: 'utilities', open: { tap: '[data-tile="Utilities"]' }, drawn: `rowsFill(root, '[data-tool]', 7)` },
        { name: 'emergency numbers', screen: 'emergency', open: { tap: '[data-screen="utilities"] [data-tool="Emergency"]' }, drawn: `!!root.querySelector('[data-type], [data-contact]')` },
      ],
      tablet: [
        { name: 'utilities (emergency numbers)', screen: 'utilities', open: { tap: '[data-tile="Utilities"]' }, drawn: `!!root.querySelector('[data-emergency-cards] [data-contact]')` },
        { name: 'find me', screen: 'utilities', open: { tap: '[data-screen="utilities"] [data-tool="Find_Me"]' }, drawn: `!!root.querySelector('[data-findme]') && mapDrawn(root)` },
      ],
    },
  },
  {
    tile: 'Maps',
    steps: {
      phone: [
        { name: 'maps (online)', screen: 'maps', open: { tap: '[data-tile="Maps"]' }, drawn: `mapDrawn(root.querySelector('[data-pane="online"]') ?? document.createElement('div'))` },
        { name: 'Around Me', screen: 'maps', open: { tap: '[data-screen="maps"] [data-tab="Around_Me"]' }, drawn: `!!root.querySelector('[data-pane="around"] .leaflet-marker-icon') && mapDrawn(root)` },
      ],
      tablet: [
        { name: 'maps (online)', screen: 'maps', open: { tap: '[data-tile="Maps"]' }, drawn: `mapDrawn(root.querySelector('[data-pane="online"]') ?? document.createElement('div'))` },
        {
          name: 'Around Me',
          screen: 'maps',
          open: { tap: '[data-screen="maps"] [data-tab="Around_Me"]' },
          drawn: `rowsFill(root, '[data-pane="around"] [data-type]', 1) && !!root.querySelector('[data-pane="around"] .leaflet-marker-icon') && mapDrawn(root)`,
        },
      ],
    },
  },
  {
    tile: 'District_Guide',
    steps: {
      phone: [
        { name: 'district guide', screen: 'districtguide', open: { tap: '[data-tile="District_Guide"]' }, drawn: `!!root.querySelector('[data-group]')` },
        { name: 'district places', screen: 'districtPlaces', open: { tap: '[data-screen="districtguide"] [data-group]' }, drawn: `!!root.querySelector('[data-district]')` },
      ],
      tablet: [
        { name: 'district guide', screen: 'districtguide', open: { tap: '[data-tile="District_Guide"]' }, drawn: `!!root.querySelector('[data-district]') && hasText(root, '[data-article-text]')` },
        {
          name: 'district guide, another district',
          screen: 'districtguide',
          open: { tap: '[data-screen="districtguide"] [data-district]:not(.active)' },
          drawn: `root.querySelector('[data-district].active')?.dataset.district === root.querySelector('.district-name')?.textContent.trim() && hasText(root, '[data-article-text]')`,
        },
      ],
    },
  },
  {
    tile: 'User_Activity',
    steps: {
      phone: [
        { name: 'sign-in', screen: 'login', open: { tap: '[data-tile="User_Activity"]' }, drawn: `!!root.querySelector('[data-username-way]')` },
        { name: 'user activity (signed in)', screen: 'userActivity', open: { tap: '[data-screen="login"] [data-submit]' }, prepare: signInForm, drawn: `rowsFill(root, '[data-menu]', 1)` },
      ],
      tablet: [
        { name: 'sign-in', screen: 'login', open: { tap: '[data-tile="User_Activity"]' }, drawn: `!!root.querySelector('[data-username-way]')` },
        { name: 'user activity (signed in)', screen: 'userActivity', open: { tap: '[data-screen="login"] [data-submit]' }, prepare: signInForm, drawn: `rowsFill(root, '[data-hub-tab]', 1)` },
      ],
    },
  },
  {
    tile: 'Accomodation',
    steps: {
      phone: [
        { name: 'accommodation', screen: 'accomodation', open: { tap: '[data-tile="Accomodation"]' }, drawn: `!!root.querySelector('[data-search]')` },
        { name: 'hostel list', screen: 'hostelList', open: { hash: hostelAddress() }, drawn: `rowsFill(root, '[data-hostel]', 1)` },
      ],
      tablet: [
        { name: 'accommodation', screen: 'accomodation', open: { tap: '[data-tile="Accomodation"]' }, drawn: `!!root.querySelector('[data-search]')` },
        { name: 'hostel list', screen: 'hostelList', open: { hash: hostelAddress() }, drawn: `rowsFill(root, '[data-hostel]', 1)` },
      ],
    },
  },
  {
    tile: 'Transportation',
    steps: {
      phone: [
        { name: 'transportation hub', screen: 'transportation', open: { tap: '[data-tile="Transportation"]' }, drawn: `!!root.querySelector('[data-product]') && hasText(root, '[data-current-location]') && mapDrawn(root)` },
        { name: 'ride request', screen: 'taxiRequest', open: { tap: '[data-screen="transportation"] [data-product]' }, drawn: `!!root.querySelector('[data-pickup]') && mapDrawn(root)` },
      ],
      tablet: [
        { name: 'transportation hub', screen: 'transportation', open: { tap: '[data-tile="Transportation"]' }, drawn: `!!root.querySelector('[data-product]') && hasText(root, '[data-current-location]') && mapDrawn(root)` },
        { name: 'ride request', screen: 'taxiRequest', open: { tap: '[data-screen="transportation"] [data-product]' }, drawn: `!!root.querySelector('[data-pickup]') && mapDrawn(root)` },
      ],
    },
  },
  {
    tile: 'Experiences',
    steps: {
      phone: [
        { name: 'experiences', screen: 'experiences', open: { tap: '[data-tile="Experiences"]' }, drawn: `rowsFill(root, '[data-list="activities"] [data-activity]', 1)` },
        { name: 'activities list', screen: 'activitiesList', open: { tap: '[data-screen="experiences"] [data-activity]' }, drawn: `rowsFill(root, '[data-list="trips"] [data-trip]', 1)` },
      ],
      tablet: [
        { name: 'experiences with its trip pane', screen: 'experiences', open: { tap: '[data-tile="Experiences"]' }, drawn: `rowsFill(root, '[data-list="trips"] [data-trip]', 1) && !!root.querySelector('[data-trip-shown]')` },
        {
          name: 'experiences, another trip',
          screen: 'experiences',
          open: { tap: '[data-screen="experiences"] [data-trip]:not(.active)' },
          before: `document.querySelector('[data-screen="experiences"] [data-trip-shown]')?.dataset.tripShown`,
          drawn: `!!root.querySelector('[data-trip-shown]') && root.querySelector('[data-trip-shown]').dataset.tripShown !== before`,
        },
      ],
    },
  },
];

/**
 * Runs in the page, given as text: watches for the next tap (a click) or address change, and
 * resolves with the time from the route change and from the tap to the screen drawn, by the
 * rule above. The step's opening comes from outside (a real tap through the browser's input).
 */
function measureStep(step: Step, quietMs: number): string {
  return `new Promise((resolve, reject) => {
    ${HELPERS}
    const before = ${step.before ?? 'undefined'};
    const longTasks = [];
    const observer = new PerformanceObserver((l) => longTasks.push(...l.getEntries()));
    observer.observe({ type: 'longtask' });
    let tap = 0, routed = 0;
    const push = history.pushState, replace = history.replaceState;
    const routeNow = () => { if (tap && !routed) routed = performance.now(); };
    history.pushState = function (...args) { routeNow(); return push.apply(this, args); };
    history.replaceState = function (...args) { routeNow(); return replace.apply(this, args); };
    const started = () => {
      if (tap) return routeNow();
      tap = performance.now();
      requestAnimationFrame(poll);
    };
    document.addEventListener('click', started, true);
    addEventListener('hashchange', started);
    window.__benchStart = started;
    // the measure leaves nothing behind in the page (the heap rounds use it too)
    const end = () => {
      observer.disconnect();
      history.pushState = push;
      history.replaceState = replace;
      document.removeEventListener('click', started, true);
      removeEventListener('hashchange', started);
      delete window.__benchStart;
    };
    const drawn = () => {
      const screen = screenOf(${JSON.stringify(step.screen)});
      if (!screen || document.querySelector('ion-loading')) return false;
      const root = ${step.within ?? 'screen'};
      if (!root) return false;
      return (${step.drawn}) && hydrated(root) && hydrated(screen);
    };
    const settle = (drawnAt) => {
      const check = () => {
        const lastEnd = Math.max(drawnAt, ...longTasks.filter((t) => t.startTime >= tap).map((t) => t.startTime + t.duration));
        if (performance.now() - lastEnd >= ${quietMs}) {
          end();
          resolve({ fromRoute: lastEnd - (routed || tap), fromTap: lastEnd - tap, routed: routed > 0 });
        } else setTimeout(check, 50);
      };
      check();
    };
    const poll = () => {
      if (performance.now() - tap > ${STEP_LIMIT_MS}) {
        end();
        return reject(new Error('not drawn: ' + ${JSON.stringify(step.name)} + ' at ' + location.hash));
      }
      if (drawn()) requestAnimationFrame(() => requestAnimationFrame(() => settle(performance.now())));
      else requestAnimationFrame(poll);
    };
  })`;
}


interface StepSample {
  fromRoute: number;
  fromTap: number;
  routed: boolean;
}

/** Opens the step and resolves with its sample. */
export async function runStep(page: Page, step: Step, quietMs = QUIET_MS): Promise<StepSample> {
  if (step.prepare) await step.prepare(page);
  if ('tap' in step.open) {
    await page.evaluate(`window.__benchResult = ${measureStep(step, quietMs)}; undefined`);
    const target = page.locator(step.open.tap).locator('visible=true').first();
    await target.click({ timeout: STEP_LIMIT_MS });
  } else {
    await page.evaluate(`window.__benchResult = ${measureStep(step, quietMs)}; window.__benchStart(); location.hash = ${JSON.stringify(step.open.hash)}; undefined`);
  }
  return page.evaluate<StepSample>('window.__benchResult.finally(() => delete window.__benchResult)');
}

/**
 * A fresh device at the home screen, once the start-up's work, the idle work and the offline cache are done;
 * the CPU is slowed only then, so that the start costs the run little time.
 */
export async function atHome(appUrl: string, device: Device, cpuSlowdown: number) {
  const made = await freshPage(device, 1);
  await made.context.grantPermissions(['geolocation']);
  await made.context.setGeolocation({ latitude: 51.8437, longitude: 13.1985 });
  await made.page.goto(`${appUrl}/${APP_PAGE[device]}#/app/home`);
  await made.page.locator('[data-tile="Attractions"]').waitFor({ timeout: 60_000 });
  // the idle work after the first screen: the later screens' files, then the kit drawn once out of sight
  await made.page.waitForFunction(() => document.body.dataset.prefetch === 'done' && document.body.dataset.warmup === 'done', null, { timeout: 60_000, polling: 100 });
  // and the offline cache filled (its worker active), as on every later start: its copying of the
  // app's files would otherwise run beside the first screens measured
  await made.page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready,
      new Promise((_, reject) => setTimeout(() => reject(new Error('the offline cache was not filled in 60 s')), 60_000)),
    ]),
  );
  await made.throttle(cpuSlowdown);
  await made.page.evaluate(QUIET_PAGE(1000));
  return made;
}

/**
 * `BENCH_TRACE=dir` writes a Chrome trace of each step of the first run there (open it in DevTools'
 * Performance panel); `BENCH_TRACE_RUN=2` of the third run instead (the stand-in's tiles are made
 * at their first request).
 */
const TRACE_DIR = process.env.BENCH_TRACE;
const TRACE_RUN = Number(process.env.BENCH_TRACE_RUN ?? 0);

/** One run of a road in a fresh device: each step's sample, or undefined where it failed. */
async function roadRun(appUrl: string, device: Device, road: Road, trace: boolean): Promise<(StepSample | undefined)[]> {
  const { context, page } = await atHome(appUrl, device, 4);
  const out: (StepSample | undefined)[] = [];
  try {
    for (const step of road.steps[device]) {
      try {
        const browser = trace && TRACE_DIR ? await getBrowser() : undefined;
        await browser?.startTracing(page, { path: join(TRACE_DIR ?? '', `${device}-${step.name}.json`) });
        out.push(await runStep(page, step).finally(() => browser?.stopTracing()));
        if (process.env.BENCH_SHOTS) await page.screenshot({ path: join(process.env.BENCH_SHOTS, `${device}-${step.name}.png`) });
      } catch (e) {
        console.warn(`${device} ${step.name} not measured:`, e instanceof Error ? e.message.split('\n')[0] : e);
        if (process.env.BENCH_SHOTS) await page.screenshot({ path: join(process.env.BENCH_SHOTS, `${device}-${step.name}.png`) }).catch(() => undefined);
        out.push(undefined);
        break;
      }
    }
  } finally {
    await context.close();
  }
  return out;
}

const ROADS_WANTED = process.env.BENCH_ROADS?.split(',').map((s) => s.trim());

/** The figures of every road on one device, the minimal page's floor measured in turn. */
async function screenFigures(appUrl: string, minimalUrl: string, device: Device): Promise<Figure[]> {
  const roads = ROADS.filter((r) => !ROADS_WANTED || ROADS_WANTED.includes(r.tile));
  const floor: number[] = [];
  const samples = roads.map((r) => r.steps[device].map((): StepSample[] => []));
  for (let run = 0; run < RUNS; run++) {
    floor.push((await tapToList(`${minimalUrl}/list.html`, device)).fromRoute);
    for (const [r, road] of roads.entries()) {
      const got = await roadRun(appUrl, device, road, run === TRACE_RUN);
      got.forEach((s, i) => s && samples[r][i].push(s));
    }
  }
  const minimal = figure(`minimal page, ${device}: tap to 40 rows drawn, CPU 4x (screens)`, 'ms', floor);
  const out: Figure[] = [minimal];
  for (const [r, road] of roads.entries()) {
    for (const [i, step] of road.steps[device].entries()) {
      const got = samples[r][i];
      if (got.length === 0) continue;
      out.push(compare(figure(`${step.name}, ${device}: drawn, CPU 4x`, 'ms', got.map((s) => s.fromRoute)), minimal, '≤ 1.5x minimal'));
      // the phone's home screen decides on its location check before it changes the route
      if (device === 'phone' && i === 0) out.push(figure(`${step.name}, phone: tap to drawn, with the location decision, CPU 4x`, 'ms', got.map((s) => s.fromTap)));
    }
  }
  return out;
}

// ---- the heap over rounds of home → each tile → home

const HEAP_ROUNDS = 10;
/** Rounds after which the heap is also split by a snapshot (the second and the last). */
const SPLIT_ROUNDS = [2, HEAP_ROUNDS];

interface HeapCount {
  heap: number;
  nodes: number;
  listeners: number;
  /** kB of compiled code (bytecode, machine code, their feedback), from a heap snapshot. */
  code?: number;
}

/** The page's heap after forced collection, in kB; with `split`, its compiled code from a snapshot. */
async function heapNow(cdp: CDPSession, split: boolean): Promise<HeapCount> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const out: HeapCount = { heap: usedSize / 1024, nodes: dom.nodes, listeners: dom.jsEventListeners };
  if (split) {
    const chunks: string[] = [];
    const take = (e: { chunk: string }) => void chunks.push(e.chunk);
    cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
    const snapshot = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
    const fields = snapshot.snapshot.meta.node_fields;
    const code = snapshot.snapshot.meta.node_types[0].indexOf('code');
    const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
    let bytes = 0;
    for (let i = 0; i < snapshot.nodes.length; i += fields.length) if (snapshot.nodes[i + type] === code) bytes += snapshot.nodes[i + size];
    out.code = bytes / 1024;
  }
  return out;
}

/** Back to the home screen by the screen's own way back. */
export async function goHome(page: Page): Promise<void> {
  await page.locator('[data-back], [data-close]').locator('visible=true').first().click({ timeout: STEP_LIMIT_MS });
  await page.locator('[data-screen="home"]').locator('visible=true').waitFor({ timeout: STEP_LIMIT_MS });
}

/** The heap after each round of home → each tile's first screen → home, in one page. */
export async function heapRounds(appUrl: string, device: Device): Promise<HeapCount[]> {
  const { context, page } = await atHome(appUrl, device, 1);
  const cdp = await context.newCDPSession(page);
  const rounds: HeapCount[] = [];
  try {
    for (let round = 1; round <= HEAP_ROUNDS; round++) {
      for (const road of ROADS) {
        await runStep(page, road.steps[device][0], 100);
        await goHome(page);
      }
      rounds.push(await heapNow(cdp, SPLIT_ROUNDS.includes(round)));
    }
  } finally {
    await context.close();
  }
  return rounds;
}

export async function heapFigures(appUrl: string): Promise<Figure[]> {
  const out: Figure[] = [];
  for (const device of ['phone', 'tablet'] as Device[]) {
    try {
      const rounds = await heapRounds(appUrl, device);
      const [second, last] = SPLIT_ROUNDS.map((r) => rounds[r - 1]);
      const codeGrowth = (last.code ?? 0) - (second.code ?? 0);
      console.log(`heap, ${device}, kB after each round: ${rounds.map((r) => r.heap.toFixed(0)).join(' ')}; compiled code ${second.code?.toFixed(0)} → ${last.code?.toFixed(0)}; DOM nodes ${rounds.map((r) => r.nodes).join(' ')}; listeners ${rounds.map((r) => r.listeners).join(' ')}`);
      const span = `from round 2 to round ${HEAP_ROUNDS}`;
      out.push(figure(`JS heap, ${device}: after round 2 of home → each tile → home`, 'kB', [second.heap]));
      out.push(figure(`JS heap, ${device}: growth ${span}`, 'kB', [last.heap - second.heap]));
      out.push(figure(`JS heap, ${device}: growth ${span}, of it compiled code`, 'kB', [codeGrowth]));
      out.push(figure(`JS heap, ${device}: growth ${span}, objects (without compiled code)`, 'kB', [last.heap - second.heap - codeGrowth], { target: '≤ 512 kB' }));
      out.push(figure(`DOM nodes, ${device}: growth ${span}`, 'count', [last.nodes - second.nodes]));
      out.push(figure(`event listeners, ${device}: growth ${span}`, 'count', [last.listeners - second.listeners]));
    } catch (e) {
      console.warn(`heap rounds on the ${device} not measured:`, e instanceof Error ? e.message.split('\n')[0] : e);
    }
  }
  return out;
}

const ratioText = (f: Figure | undefined) => (f?.ratio === undefined ? '—' : `${f.ratio.toFixed(2)}x`);
const msText = (f: Figure | undefined) => (f ? `${f.median.toFixed(0)} ms` : '—');

/** The screens side by side: one row per screen, each layout's median and its ratio to that layout's floor. */
export function summary(figures: readonly Figure[]): string {
  const byName = new Map(figures.map((f) => [f.name, f]));
  if (![...byName.keys()].some((n) => n.endsWith(': drawn, CPU 4x'))) return '';
  const names: string[] = [];
  for (const road of ROADS) for (const device of ['phone', 'tablet'] as Device[]) for (const step of road.steps[device]) if (!names.includes(step.name)) names.push(step.name);
  const rows = names.map((name) => {
    const phone = byName.get(`${name}, phone: drawn, CPU 4x`);
    const tablet = byName.get(`${name}, tablet: drawn, CPU 4x`);
    const decision = byName.get(`${name}, phone: tap to drawn, with the location decision, CPU 4x`);
    return `| ${name} | ${msText(phone)} | ${ratioText(phone)} | ${decision ? msText(decision) : ''} | ${msText(tablet)} | ${ratioText(tablet)} |`;
  });
  return [
    '| screen | phone | ratio | phone, tap with the location decision | tablet | ratio |',
    '| --- | --- | --- | --- | --- | --- |',
    ...rows,
  ].join('\n');
}

export async function bench(env: { appUrl: string; minimalUrl: string }): Promise<Figure[]> {
  const out: Figure[] = [];
  const devices = (process.env.BENCH_LIST_DEVICES ?? 'phone,tablet').split(',') as Device[];
  for (const device of devices) out.push(...(await screenFigures(env.appUrl, env.minimalUrl, device)));
  return out;
}
