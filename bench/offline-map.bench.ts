// The offline map package in the browser: its download, check and copy into the database
// location (MB/s) against a plain fetch of the same file in the same page, and tile reads from
// the stored package (median ms per tile) against the same reads from the in-memory engine.
// Runs on the database bench's page (bench/db-page), which carries the app's own code.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { loadEdition } from '../editions/morrowick/index';
import { cityOf } from '../devserver/city';
import { OFFLINE_PACKAGE_PATH } from '../devserver/offline-package';
import { tileOf } from '../devserver/tiles';
import type { DbBench } from './db-page/main';
import { compare, figure, freshPage, repeat, RUNS, serveStatic, timeToMark, type Figure } from './lib';

const PAGE_DIR = join(import.meta.dirname, 'tmp', 'db-page');

function call<K extends keyof DbBench>(page: Page, name: K, ...args: Parameters<DbBench[K]>): Promise<Awaited<ReturnType<DbBench[K]>>> {
  return page.evaluate(
    ([n, a]) => (globalThis as unknown as { dbBench: Record<string, (...v: unknown[]) => unknown> }).dbBench[n](...a),
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<DbBench[K]>>>;
}

/** Tiles around the centre at each of the package's zooms, each once. */
function centreTiles(): Array<[number, number, number]> {
  const { centre } = cityOf(loadEdition());
  const out: Array<[number, number, number]> = [];
  for (let z = 10; z <= 16; z++) {
    const { x, y } = tileOf(centre.lat, centre.lng, z);
    // the package holds the whole city to zoom 13 and only its centre above
    const r = z <= 13 ? 1 : 0;
    for (let dx = -r; dx <= r; dx++) for (let dy = -r; dy <= r; dy++) out.push([z, x + dx, y + dy]);
  }
  return out;
}

export async function bench(env: { appUrl: string }): Promise<Figure[]> {
  // the page may only connect to its own origin: it serves the stand-in's package beside itself
  // (the stand-in builds it at its first request, which is not part of any run)
  const file = join(PAGE_DIR, OFFLINE_PACKAGE_PATH);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, new Uint8Array(await (await fetch(`${env.appUrl.replace(/\/$/, '')}${OFFLINE_PACKAGE_PATH}`)).arrayBuffer()));
  const site = await serveStatic(PAGE_DIR);
  const url = `${site.url}${OFFLINE_PACKAGE_PATH}`;
  const { context, page } = await freshPage('tablet', 1);
  try {
    await page.goto(`${site.url}/index.html`);
    await timeToMark(page, 'db-bench-ready');
    let size = 0;
    const plain: number[] = [];
    const copy = await repeat(RUNS, async () => {
      const r = await call(page, 'offlinePackage', url);
      size = r.bytes;
      plain.push(r.fetch);
      return r.download;
    });
    const mbs = (ms: number[]) => ms.map((m) => size / 1024 / 1024 / (m / 1000));
    const reads = await call(page, 'tileReads', url, centreTiles());
    const fetched = figure('offline package, plain fetch', 'MB/s', mbs(plain));
    const memory = figure('offline map tile read, in-memory engine (per tile)', 'ms', reads.memory);
    return [
      fetched,
      compare(figure('offline package download, check and copy', 'MB/s', mbs(copy)), fetched),
      memory,
      compare(figure('offline map tile read, stored package in the worker (per tile)', 'ms', reads.stored), memory),
    ];
  } catch (e) {
    console.warn(`offline map bench failed: ${e instanceof Error ? e.message : String(e)}`);
    return [];
  } finally {
    await context.close();
    site.server.close();
  }
}
