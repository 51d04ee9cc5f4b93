// Shared pieces of the benchmark: figures, medians, the browser.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, chromiumArgs } from '../build/chromium';
import { DEVICES, type DeviceKind } from '../build/devices';

export interface Figure {
  name: string;
  unit: 'ms' | 'kB' | 'score' | 'MB/s' | 'count';
  median: number;
  min: number;
  max: number;
  runs: number;
  /** Name of the figure this one is compared with, and the ratio median / reference median. */
  against?: string;
  /**
   * Set by compare together with against, so the table can print both in one cell.
   */
  ratio?: number;
  target?: string;
}

/**
 * Sorts a copy, so the caller's array keeps its run order. It needs at least one sample, and extra
 * is spread last, so its fields win over the computed ones.
 */
export function figure(name: string, unit: Figure['unit'], samples: number[], extra: Partial<Figure> = {}): Figure {
  // The comparator matters: the default sort compares numbers as text and would put 100 before 20.
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // An even count takes the mean of the two middle values: 9, 3, 7, 5 sorts to 3, 5, 7, 9 and
  // gives 6.
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { name, unit, median, min: sorted[0], max: sorted[sorted.length - 1], runs: samples.length, ...extra };
}

export function compare(f: Figure, ref: Figure, target?: string): Figure {
  // The target given here replaces the one already in f, even when it is left out.
  return { ...f, against: ref.name, ratio: f.median / ref.median, target };
}

export const RUNS = Number(process.env.BENCH_RUNS ?? 5);

export async function repeat(n: number, fn: (i: number) => Promise<number>): Promise<number[]> {
  const out: number[] = [];
  // One run is awaited before the next starts, so samples do not compete for the CPU.
  for (let i = 0; i < n; i++) out.push(await fn(i));
  return out;
}

let browser: Browser | undefined;

export async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  // Cleared so that a later getBrowser launches a new browser instead of returning the closed one.
  browser = undefined;
}

export type Device = DeviceKind;

/** A fresh context (empty storage and OPFS) with the CPU slowed `cpuSlowdown` times; `throttle` changes it. */
export async function freshPage(device: Device, cpuSlowdown = 1): Promise<{ context: BrowserContext; page: Page; throttle(rate?: number): Promise<void> }> {
  const b = await getBrowser();
  const context = await b.newContext({ ...DEVICES[device], hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const throttle = async (rate = cpuSlowdown) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  };
  await throttle();
  return { context, page, throttle };
}

/** Time from navigation start to the named performance mark, in ms. */
export async function timeToMark(page: Page, mark: string, timeoutMs = 60_000): Promise<number> {
  await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, mark, { timeout: timeoutMs, polling: 50 });
  // The mark carries its own start time, so the 50 ms polling delays the answer but does not
  // inflate it. A reload begins a new timeline, without the marks of the previous load.
  return page.evaluate((m) => performance.getEntriesByName(m)[0].startTime, mark);
}

const MIME: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm' };

/** Serves the files of `dir` on a free loopback port. */
export function serveStatic(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    // Drops the query, decodes the path and strips leading slashes: "/assets/a.js?v=1" becomes
    // assets/a.js under dir, and "/" becomes index.html.
    const path = join(dir, decodeURIComponent((req.url ?? '/').split('?')[0]).replace(/^\/+/, '') || 'index.html');
    if (!path.startsWith(dir)) return void res.writeHead(403).end();
    try {
      const body = readFileSync(path);
      res.writeHead(200, { 'Content-Type': MIME[extname(path)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose, so the URL is known only once the server listens. The caller
  // owns the server and has to close it.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const addr = server.address();
    resolve({ url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, server });
  }));
}

/** A page script that waits until the page has had no long task for `quietMs` (the start-up's work and the prefetch done). */
export const QUIET_PAGE = (quietMs: number): string => `new Promise((resolve) => {
  let last = performance.now();
  new PerformanceObserver((l) => { for (const t of l.getEntries()) last = Math.max(last, t.startTime + t.duration); }).observe({ type: 'longtask', buffered: true });
  const check = () => (performance.now() - last >= ${quietMs} ? resolve(undefined) : setTimeout(check, 100));
  check();
})`;
