// The local database in the browser: the first-start import, a 10,000-row refill against the
// same refill in memory, a list query and the content downloads, all through the app's own
// engine, handle and download code on the page bench/db-page (built into bench/tmp/db-page).
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { RECIPE_PATH } from '../devserver/server';
import type { DbBench } from './db-page/main';
import { compare, figure, freshPage, repeat, RUNS, serveStatic, timeToMark, type Figure } from './lib';

/**
 * Served as it stands, never built here: the page has to be built first, and outDir in
 * db-page/vite.config.ts has to name this same folder.
 */
const PAGE_DIR = join(import.meta.dirname, 'tmp', 'db-page');
const GROUP = 'Downtown';

/**
 * Taken from the page's own type, so a changed signature in db-page/main.ts shows up here as a
 * type error. The import is type-only, so none of the page's code runs in Node.
 */
type Call<K extends keyof DbBench> = Parameters<DbBench[K]>;

/** Calls `dbBench[name](...args)` in the page. */
function call<K extends keyof DbBench>(page: Page, name: K, ...args: Call<K>): Promise<Awaited<ReturnType<DbBench[K]>>> {
  // evaluate hands over one serialisable argument, hence the pair of name and arguments; it also
  // awaits the promise the method returns.
  return page.evaluate(
    ([n, a]) => {
      const api = (globalThis as unknown as { dbBench: Record<string, (...v: unknown[]) => unknown> }).dbBench;
      return api[n](...a);
    },
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<DbBench[K]>>>;
}

/** A fresh context (empty OPFS) on the bench page, CPU not slowed. */
async function openPage(url: string) {
  const fresh = await freshPage('tablet', 1);
  fresh.page.on('pageerror', (e) => console.warn(`db bench page: ${e.message}`));
  await fresh.page.goto(`${url}/index.html`);
  // The page sets this mark as its last step, after assigning dbBench; a call made earlier could
  // find no dbBench.
  await timeToMark(fresh.page, 'db-bench-ready');
  return fresh;
}

/**
 * A first start happens once per context, so each run opens its own and gives one sample to each
 * of the three figures. importFresh has to come first, as importWarm uses the session it creates.
 */
async function imports(url: string): Promise<Figure[]> {
  const cold: number[] = [];
  const firstOpen: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await openPage(url);
    const fresh = await call(page, 'importFresh');
    cold.push(fresh.copy);
    firstOpen.push(fresh.open);
    warm.push(await call(page, 'importWarm'));
    await context.close();
  }
  return [
    figure('first-start import of morrowick.db, browser (worker start + copy)', 'ms', cold),
    figure('first open of the copy (once: to 64 KiB pages, WAL)', 'ms', firstOpen),
    figure('import of morrowick.db, worker running', 'ms', warm),
  ];
}

/**
 * All steps share one page and depend on their order: importFresh makes the session,
 * prepareRefills adds the databases to compare, and the refills then replace the places that the
 * first list query reads.
 */
async function refillsAndQueries(url: string): Promise<Figure[]> {
  const { context, page } = await openPage(url);
  try {
    await call(page, 'importFresh');
    await call(page, 'prepareRefills');
    // Timed before any refill, while the stored database still holds the edition's places. Zero
    // rows would mean timing an empty result, so that throws.
    const listEdition = await repeat(RUNS, async () => {
      const { ms, rows } = await call(page, 'listQuery', GROUP);
      if (rows === 0) throw new Error(`no places of ${GROUP} in the edition database`);
      return ms;
    });
    const targets = ['stored', 'workerMemory', 'pageMemory', 'storedBefore', 'storedWal8k', 'storedRollback64k', 'storedJournalInMemory'] as const;
    const samples = Object.fromEntries(targets.map((t) => [t, [] as number[]])) as Record<(typeof targets)[number], number[]>;
    // one untimed round first: every database then refills over 10,000 rows of its own
    for (const t of targets) await call(page, 'refill', t);
    // Targets take turns within each run, so a slow spell of the machine is spread over them
    // instead of falling on one.
    for (let i = 0; i < RUNS; i++) for (const t of targets) samples[t].push(await call(page, 'refill', t));
    const clone = await repeat(RUNS, () => call(page, 'cloneCost'));
    const roundTrip = await repeat(RUNS, () => call(page, 'roundTrip'));
    // The same query as for listEdition, but the stored database now holds the refill's 10,000
    // places.
    const listFull = await repeat(RUNS, async () => (await call(page, 'listQuery', GROUP)).ms);

    // The baseline is the worker's memory, not the page's: it pays for the same messages to the
    // worker, so what the stored databases add is the cost of storage.
    const memory = figure('refill 10,000 rows, in memory in the same worker', 'ms', samples.workerMemory);
    return [
      memory,
      compare(figure('refill 10,000 rows, browser (OPFS: WAL, 64 KiB pages)', 'ms', samples.stored), memory, '≤ 1.5x'),
      compare(figure('refill 10,000 rows, in memory in the page (no worker)', 'ms', samples.pageMemory), memory),
      compare(figure('refill 10,000 rows, OPFS, as before: rollback journal, 8 KiB pages', 'ms', samples.storedBefore), memory),
      compare(figure('refill 10,000 rows, OPFS, WAL + exclusive locking, 8 KiB pages', 'ms', samples.storedWal8k), memory),
      compare(figure('refill 10,000 rows, OPFS, rollback journal, 64 KiB pages', 'ms', samples.storedRollback64k), memory),
      compare(figure('refill 10,000 rows, OPFS, journal in memory (unsafe, cost check)', 'ms', samples.storedJournalInMemory), memory),
      figure('refill: structured clone of its batch and answer, in the page', 'ms', clone),
      figure('empty query, round trip page → worker → page', 'ms', roundTrip),
      figure(`list query, places of "${GROUP}", edition database`, 'ms', listEdition),
      figure(`list query, places of "${GROUP}", 10,000 places`, 'ms', listFull),
    ];
  } finally {
    await context.close();
  }
}

/**
 * Runs write to one stored database, so later ones refill tables that are already filled. The page
 * throws if a table fails, which ends this part.
 */
async function downloads(url: string, appUrl: string): Promise<Figure[]> {
  const { context, page } = await openPage(url);
  try {
    await call(page, 'importFresh');
    const foodApi = `${appUrl}${RECIPE_PATH}`;
    const base = await repeat(RUNS, () => call(page, 'download', appUrl, foodApi));
    // The language makes the page run the translated refill instead of the base download.
    const translated = await repeat(RUNS, () => call(page, 'download', appUrl, foodApi, 'de'));
    return [
      figure('base content download, browser (OPFS)', 'ms', base),
      figure('translated refill "de", browser (OPFS)', 'ms', translated),
    ];
  } finally {
    await context.close();
  }
}

/** One part failing leaves the others' figures. */
async function part(name: string, run: () => Promise<Figure[]>): Promise<Figure[]> {
  try {
    return await run();
  } catch (e) {
    console.warn(`database bench: ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
    // An empty list spreads to nothing in bench, so the result just lacks this part's figures.
    return [];
  }
}

/**
 * The parts run strictly one after another, so they don't compete for the machine while being
 * timed.
 */
export async function bench(env: { appUrl: string }): Promise<Figure[]> {
  const site = await serveStatic(PAGE_DIR);
  // Paths are appended directly to this address, so one trailing slash is dropped to avoid a
  // double one.
  const appUrl = env.appUrl.replace(/\/$/, '');
  try {
    return [
      ...(await part('import', () => imports(site.url))),
      ...(await part('refill and list query', () => refillsAndQueries(site.url))),
      ...(await part('downloads', () => downloads(site.url, appUrl))),
    ];
  } finally {
    site.server.close();
  }
}
