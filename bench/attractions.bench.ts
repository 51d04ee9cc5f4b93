// The attraction list: its reads and the controller that builds the rows, in memory (Node),
// over the sample edition and over a synthetic edition of 500 places; and in the browser the
// time from the route change after a tap on the home screen's Attractions tile to the longest
// list's first screenful being drawn, against a minimal page of the same stack with 40 rows.
import { buildEditionDatabase, editionAnswers, fillFromDownloads } from '../build/build-db';
import { loadEdition } from '../editions/morrowick/index';
import { createFakePlatform } from '../src/platform/fake';
import { createMemorySqlEngine } from '../src/platform/sql-memory';
import { createAppScope } from '../src/shell/scope';
import { createAttractionCtrl } from '../src/guide/attraction';
import type { GuideContext } from '../src/guide/details';
import type { FilingContext } from '../src/guide/filing';
import { createAuth } from '../src/store/auth';
import { createNetworkService } from '../src/shell/network-service';
import { createDbHandle } from '../src/store/db';
import { runQuery } from '../src/store/db-service';
import type { DbHandle } from '../src/store/db-types';
import { compare, figure, freshPage, QUIET_PAGE, repeat, RUNS, type Device, type Figure } from './lib';

const SYNTHETIC_PLACES = 500;
const quiet = { view: () => undefined, event: () => undefined };

export async function editionDb(): Promise<DbHandle> {
  const edition = loadEdition({ host: '' });
  const { bytes } = await buildEditionDatabase({
    answer: editionAnswers(edition),
    config: { CityName: edition.settings.cityName, CityID: edition.settings.cityId, foodApi: 'http://edition.invalid/recipes/' },
    fill: fillFromDownloads,
  });
  const engine = createMemorySqlEngine({ 'morrowick.db': bytes });
  await engine.copyPackagedDatabase('morrowick.db', 0);
  return createDbHandle(engine.open('morrowick.db', 0));
}

/** Adds places until the table holds `count`, spread over the edition's districts, names and pictures varied. */
export async function growPlaces(db: DbHandle, count: number): Promise<void> {
  const have = Number((await runQuery(db, 'SELECT count(*) AS n FROM places')).rows.item(0).n);
  const districts = [11, 12, 13, 21, 22, 23, 31, 32, 33];
  await new Promise<void>((resolve, reject) =>
    db.transaction(
      (tx) => {
        for (let i = have; i < count; i++) {
          tx.executeSql('INSERT INTO places (title, image, dist_id, description, rating, flickr_flag, img_owner) VALUES (?, ?, ?, ?, ?, ?, ?)', [
            `Synthetic+Place+${i}`,
            i % 7 === 0 ? '' : `synthetic-${i}-1.png,synthetic-${i}-2.png`,
            String(districts[i % districts.length]),
            `<p>Place ${i}</p>`,
            i % 6,
            'W',
            'Bench',
          ]);
        }
      },
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
}

export function context(db: DbHandle): FilingContext {
  const fake = createFakePlatform({ storage: { langauge_key: 'en' } });
  const scope = createAppScope();
  return {
    layout: 'phone',
    platform: fake.platform,
    // the lists read the city's name alone (picture addresses); the whole record needs a Vite build
    config: { CityName: 'Morrowick' } as GuideContext['config'],
    endpoint: { host: 'http://content.test', port: '', path: 'api/v2/api/index.php', needsAuth: false },
    scope,
    go: () => Promise.resolve(),
    goBack: () => undefined,
    t: (key) => key,
    showToastMsg: () => undefined,
    dbService: { selectRecords: (sql, values) => runQuery(db, sql, values) },
    auth: createAuth(fake.platform.storage),
    networkService: createNetworkService(fake.platform.network),
    dbHandle: db,
  };
}

/** From making the screen's controller to its three lists (All: the longest) being built. */
export async function listPath(db: DbHandle, runs: number): Promise<number[]> {
  const ctx = context(db);
  // one warm-up: the engine's statements and the module's first calls
  await createAttractionCtrl(ctx, {}, quiet).ready;
  return repeat(runs, async () => {
    const start = performance.now();
    const ctrl = createAttractionCtrl(ctx, {}, quiet);
    await ctrl.ready;
    const ms = performance.now() - start;
    if (ctrl.state.placesList.length === 0) throw new Error('the list came back empty');
    return ms;
  });
}

/**
 * Runs in the page, given as text (the Node loader's helpers must not reach it): taps the tile
 * and resolves with the time from the route change (and from the tap) to the list's first
 * screenful drawn with no long task pending. Drawn means: rows down to the bottom of the screen
 * (or the whole list), every Ionic component of the screen hydrated, no waiting overlay, two
 * frames painted; then a quiet window with no long task, whose last long task counts.
 */
const MEASURE_LIST = (rowsInList: number, quietMs: number) => `new Promise((resolve) => {
  const longTasks = [];
  new PerformanceObserver((l) => longTasks.push(...l.getEntries())).observe({ type: 'longtask' });
  let tap = 0, routed = 0;
  const push = history.pushState.bind(history);
  history.pushState = (...args) => { routed = performance.now(); history.pushState = push; return push(...args); };
  const drawn = () => {
    const screen = document.querySelector('[data-screen="attraction"]');
    if (!screen || document.querySelector('ion-loading')) return false;
    const rows = screen.querySelectorAll('[data-list="Places"] [data-id]');
    if (rows.length === 0) return false;
    const full = rows.length >= ${rowsInList} || rows[rows.length - 1].getBoundingClientRect().bottom >= innerHeight;
    if (!full) return false;
    return [...screen.querySelectorAll('*')].every((el) => !el.tagName.startsWith('ION-') || el.classList.contains('hydrated'));
  };
  const settle = (drawnAt) => {
    const check = () => {
      const lastEnd = Math.max(drawnAt, ...longTasks.filter((t) => t.startTime >= tap).map((t) => t.startTime + t.duration));
      if (performance.now() - lastEnd >= ${quietMs}) resolve({ fromRoute: lastEnd - routed, fromTap: lastEnd - tap, longTasks: longTasks.filter((t) => t.startTime >= tap).length });
      else setTimeout(check, 50);
    };
    check();
  };
  const poll = () => {
    if (drawn()) requestAnimationFrame(() => requestAnimationFrame(() => settle(performance.now())));
    else requestAnimationFrame(poll);
  };
  tap = performance.now();
  document.querySelector('[data-tile="Attractions"]').click();
  requestAnimationFrame(poll);
})`;


interface ListSample {
  fromRoute: number;
  fromTap: number;
}

export async function tapToList(url: string, device: Device): Promise<ListSample> {
  const { context: browserContext, page } = await freshPage(device, 4);
  try {
    await browserContext.grantPermissions(['geolocation']);
    await browserContext.setGeolocation({ latitude: 51.84, longitude: 13.2 });
    await page.goto(url);
    await page.locator('[data-tile="Attractions"]').waitFor({ timeout: 60_000 });
    await page.evaluate(QUIET_PAGE(1500));
    return await page.evaluate<ListSample>(MEASURE_LIST(40, 300));
  } finally {
    await browserContext.close();
  }
}

const APP_PAGE: Record<Device, string> = { phone: 'index_iphone.html', tablet: 'index_ipad.html' };

/**
 * Tap on Attractions to the first screenful drawn, app and minimal 40-row page side by side,
 * CPU 4x; the two alternate run by run, so both see the same machine.
 */
async function listFigures(appUrl: string, minimalUrl: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  const devices = (process.env.BENCH_LIST_DEVICES ?? 'phone,tablet').split(',') as Device[];
  for (const device of devices) {
    const floor: ListSample[] = [];
    const app: ListSample[] = [];
    for (let i = 0; i < RUNS; i++) {
      floor.push(await tapToList(`${minimalUrl}/list.html`, device));
      app.push(await tapToList(`${appUrl}/${APP_PAGE[device]}#/app/home`, device));
    }
    const minimal = figure(`minimal page, ${device}: tap to 40 rows drawn, CPU 4x`, 'ms', floor.map((s) => s.fromRoute));
    figures.push(minimal);
    figures.push(compare(figure(`attraction list, ${device}: route change to first screenful drawn, CPU 4x`, 'ms', app.map((s) => s.fromRoute)), minimal, '≤ 1.5x minimal'));
    if (device === 'phone') {
      // the phone's home screen decides on its location check first (a fixed half second)
      figures.push(figure('attraction list, phone: tap to first screenful drawn, with the location decision, CPU 4x', 'ms', app.map((s) => s.fromTap)));
    }
  }
  return figures;
}

export async function bench(env: { appUrl: string; minimalUrl: string }): Promise<Figure[]> {
  const sample = await editionDb();
  const sampleRuns = await listPath(sample, RUNS * 4);
  const synthetic = await editionDb();
  await growPlaces(synthetic, SYNTHETIC_PLACES);
  const syntheticRuns = await listPath(synthetic, RUNS * 4);
  const figures = [
    figure('attraction lists, sample edition: reads + rows (Node)', 'ms', sampleRuns),
    figure(`attraction lists, ${SYNTHETIC_PLACES} places: reads + rows (Node)`, 'ms', syntheticRuns, { target: '≤ 16 ms' }),
  ];
  try {
    figures.push(...(await listFigures(env.appUrl, env.minimalUrl)));
  } catch (e) {
    console.warn('attraction list in the browser not measured:', e instanceof Error ? e.message : e);
  }
  return figures;
}
