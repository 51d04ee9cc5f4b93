// The attraction list: its reads and the controller that builds the rows, in memory (Node),
// over the sample edition and over a synthetic edition of 500 places; and in the browser the
// time from the route change after a tap on the home screen's Attractions tile to the longest
// list being drawn.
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
import { figure, freshPage, repeat, RUNS, type Figure } from './lib';

const SYNTHETIC_PLACES = 500;
const quiet = { view: () => undefined, event: () => undefined };

async function editionDb(): Promise<DbHandle> {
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
async function growPlaces(db: DbHandle, count: number): Promise<void> {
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

function context(db: DbHandle): FilingContext {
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
async function listPath(db: DbHandle, runs: number): Promise<number[]> {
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

async function browserFirstRender(appUrl: string, runs: number): Promise<number[]> {
  return repeat(runs, async () => {
    const { context: browserContext, page } = await freshPage('phone');
    try {
      await browserContext.grantPermissions(['geolocation']);
      await browserContext.setGeolocation({ latitude: 51.84, longitude: 13.2 });
      await page.goto(`${appUrl}/index_iphone.html#/app/home`);
      const tile = page.locator('[data-tile="Attractions"]');
      await tile.waitFor({ timeout: 60_000 });
      // let the attractions screen's module load ahead, as the app does while idle
      await page.waitForTimeout(Number(process.env.ATTR_WAIT ?? 1500));
      // given as text: the Node loader's helpers must not reach the page
      // timed from the route change: the phone's home screen waits for its location check first
      const ms = await page.evaluate<number>(`new Promise((resolve) => {
        let start = performance.now();
        const push = history.pushState.bind(history);
        history.pushState = (...args) => { start = performance.now(); history.pushState = push; return push(...args); };
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll('[data-list="Places"] ion-item').length >= 40) {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        document.querySelector('[data-tile="Attractions"]').click();
      })`);
      return ms;
    } finally {
      await browserContext.close();
    }
  });
}

export async function bench(env: { appUrl: string }): Promise<Figure[]> {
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
    figures.push(figure('attraction list, phone: route change to 40 rows drawn (browser)', 'ms', await browserFirstRender(env.appUrl, RUNS)));
  } catch (e) {
    console.warn('attraction list in the browser not measured:', e instanceof Error ? e.message : e);
  }
  return figures;
}
