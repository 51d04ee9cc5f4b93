// `npm run bench`: builds the app and measures what a user feels, side by side with its floor.
// Prints a table and writes bench/report.json. Never part of the tests.
import { execSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { cpus } from 'node:os';
import { startServer } from '../devserver/server';
import { closeBrowser, compare, figure, freshPage, RUNS, serveStatic, timeToMark, type Device, type Figure } from './lib';

const root = join(import.meta.dirname, '..');

/** Extra figures that other parts of the app add: each module exports `bench(env)`. */
export interface BenchEnv {
  appUrl: string;
  /** The minimal pages of the same stack (bench/minimal). */
  minimalUrl: string;
}
/** `summary`, when a module has one, prints its figures once more in a table of its own. */
type BenchModule = { bench(env: BenchEnv): Promise<Figure[]>; summary?(figures: readonly Figure[]): string };
const EXTRA: Record<string, () => Promise<BenchModule>> = {
  database: () => import('./database.bench'),
  downloads: () => import('./downloads.bench'),
  attractions: () => import('./attractions.bench'),
  ar: () => import('./ar.bench'),
  filters: () => import('./filters.bench'),
  maps: () => import('./maps.bench'),
  lighthouse: () => import('./lighthouse.bench'),
  travellog: () => import('./travellog.bench'),
  'offline-map': () => import('./offline-map.bench'),
  screens: () => import('./screens.bench'),
  heap: () => import('./heap.bench'),
};
/** `BENCH_ONLY=attractions,lighthouse` measures those alone (`starts` names the cold and later starts). */
const ONLY = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
const wanted = (name: string): boolean => !ONLY || ONLY.includes(name);

function build(): void {
  // a fresh clone has no packaged database or icons yet
  execSync('npm run --silent assets', { cwd: root, stdio: 'inherit' });
  execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' });
  execSync('npx vite build --logLevel warn --config bench/minimal/vite.config.ts', { cwd: root, stdio: 'inherit' });
  execSync('npx vite build --logLevel warn --config bench/db-page/vite.config.ts', { cwd: root, stdio: 'inherit' });
}

/**
 * Walks subfolders too and returns paths that start with dir, not bare names.
 */
function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

/** Scripts a page loads before it runs: its entry and the chunks it preloads. */
function initialScripts(dist: string, html: string): string[] {
  const text = readFileSync(join(dist, html), 'utf8');
  // Picks up script sources and preload links alike: src="./assets/a.js" and href="/assets/a.js"
  // both give assets/a.js. The Set below then keeps one of them, so its size is not counted twice.
  const refs = [...text.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  return [...new Set(refs)].map((r) => join(dist, r));
}

function bundleFigures(): Figure[] {
  const dist = join(root, 'dist');
  const all = listFiles(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
  // Collects the initial scripts of the four pages. A chunk shared by two pages counts in the
  // figure of each, but has to be left out of the lazy total just once.
  const initial = new Set<string>();
  const out: Figure[] = [];
  for (const page of ['index.html', 'index_ipad.html', 'index_iphone.html', 'arViewer.html']) {
    const files = initialScripts(dist, page);
    files.forEach((f) => initial.add(f));
    // Sizes are exact, so each figure gets a single sample; with runs at 1 the table leaves its
    // min–max cell blank.
    const raw = files.reduce((s, f) => s + statSync(f).size, 0) / 1024;
    const gz = files.reduce((s, f) => s + gzipSync(readFileSync(f)).length, 0) / 1024;
    out.push(figure(`initial JS ${page}`, 'kB', [raw]));
    out.push(figure(`initial JS ${page}, gzipped`, 'kB', [gz], page === 'index.html' || page === 'arViewer.html' ? {} : { target: '≤ 160 kB' }));
  }
  // The comparison is by path string. It works because both sides are joined from the same dist
  // folder.
  const lazy = all.filter((f) => !initial.has(f));
  out.push(figure('lazy chunks, total', 'kB', [lazy.reduce((s, f) => s + statSync(f).size, 0) / 1024]));
  return out;
}

const LAYOUT_PAGE: Record<Device, string> = { phone: 'index_iphone.html', tablet: 'index_ipad.html' };

async function coldStarts(appUrl: string, minimalUrl: string): Promise<Figure[]> {
  const floors: Figure[] = [];
  const out: Figure[] = [];
  for (const device of ['phone', 'tablet'] as Device[]) {
    const floor: number[] = [];
    const first: number[] = [];
    const fromCache: number[] = [];
    const later: number[] = [];
    // the floor and the app run by turns: a noisy spell of the machine meets both
    for (let i = 0; i < RUNS; i++) {
      const bare = await freshPage(device, 4);
      await bare.page.goto(`${minimalUrl}/index.html`);
      floor.push(await timeToMark(bare.page, 'minimal-rendered'));
      await bare.context.close();

      const { context, page } = await freshPage(device, 4);
      await page.goto(`${appUrl}/${LAYOUT_PAGE[device]}#/app/home`);
      first.push(await timeToMark(page, 'home-rendered'));
      // a later start finds the first start's work done: its database copied and its offline
      // cache filled (whose copying would otherwise run beside it)
      await page.waitForFunction(() => localStorage.getItem('dbcopied') === 'true', null, { timeout: 60_000 }).catch(() => undefined);
      await page.evaluate(() =>
        Promise.race([
          navigator.serviceWorker.ready,
          new Promise((_, reject) => setTimeout(() => reject(new Error('the offline cache was not filled in 60 s')), 60_000)),
        ]),
      );
      // the first start from the offline cache also has the browser keep the compiled code of its
      // files (once after each install); every start after it reads that back
      await page.reload();
      fromCache.push(await timeToMark(page, 'home-rendered'));
      await page.waitForTimeout(1000);
      await page.reload();
      later.push(await timeToMark(page, 'home-rendered'));
      await context.close();
    }
    const minimal = figure(`minimal page, ${device}, CPU 4x`, 'ms', floor);
    floors.push(minimal);
    out.push(compare(figure(`home screen, ${device}, first start, CPU 4x`, 'ms', first), minimal));
    out.push(compare(figure(`home screen, ${device}, first start from the offline cache, CPU 4x`, 'ms', fromCache), minimal));
    out.push(compare(figure(`home screen, ${device}, later start, CPU 4x`, 'ms', later), minimal, '≤ 1.3x minimal'));
  }
  return [...floors, ...out];
}

function fmt(n: number): string {
  // Keeps about three significant digits: 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.23.
  return n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2);
}

function table(figures: Figure[]): string {
  const rows = figures.map((f) => [
    f.name,
    f.unit === 'count' ? String(Math.round(f.median)) : `${fmt(f.median)} ${f.unit}`,
    f.runs > 1 ? `${fmt(f.min)}–${fmt(f.max)}` : '',
    f.ratio !== undefined ? `${f.ratio.toFixed(2)}x ${f.against}` : '',
    f.target ?? '',
  ]);
  const head = ['figure', 'median', 'min–max', 'ratio', 'target'];
  const lines = [head, head.map(() => '---'), ...rows].map((r) => `| ${r.join(' | ')} |`);
  return lines.join('\n');
}

async function main(): Promise<void> {
  // `BENCH_NO_BUILD=1` measures the builds as they are (an unminified one, to read a trace)
  if (!process.env.BENCH_NO_BUILD) build();
  const figures: Figure[] = bundleFigures();
  const summaries: BenchModule['summary'][] = [];
  const app = await startServer({ port: 0, host: '127.0.0.1', distDir: join(root, 'dist') });
  const minimal = await serveStatic(join(root, 'dist-bench'));
  try {
    if (wanted('starts')) figures.push(...(await coldStarts(app.url, minimal.url)));
    for (const [name, load] of Object.entries(EXTRA)) {
      if (!wanted(name)) continue;
      const mod = await load().catch((e: unknown) => {
        console.warn(`skipped a benchmark module: ${String(e)}`);
        return undefined;
      });
      if (mod) figures.push(...(await mod.bench({ appUrl: app.url, minimalUrl: minimal.url })));
      if (mod?.summary) summaries.push(mod.summary.bind(mod));
    }
  } finally {
    await closeBrowser();
    await app.close();
    minimal.server.close();
  }
  const report = {
    date: new Date().toISOString(),
    machine: `${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}, Node ${process.version}`,
    runs: RUNS,
    figures,
  };
  // a partial run leaves the full report alone
  if (!ONLY) writeFileSync(join(import.meta.dirname, 'report.json'), JSON.stringify(report, null, 2) + '\n');
  console.log(`\n${report.date} on ${report.machine}\n\n${table(figures)}\n`);
  for (const summary of summaries) {
    const text = summary?.(figures);
    if (text) console.log(`${text}\n`);
  }
}

await main();
