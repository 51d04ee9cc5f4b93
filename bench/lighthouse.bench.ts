// Lighthouse (mobile, simulated throttling) on a later start of the phone's home and list, and
// the bytes a later start fetches. Lighthouse runs Debian's chromium through chrome-launcher,
// never a browser of its own. Both are measured with the offline cache in place, as a user who
// opened the guide before has it.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../build/chromium';
import { closeBrowser, figure, freshPage, RUNS, type Figure } from './lib';

/** One start online, then the offline cache and the start-up's first work done. */
async function firstStart(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('[data-screen="home"]').waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => document.body.dataset.startup === 'settled', null, { timeout: 60_000 });
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        void navigator.serviceWorker.ready.then((reg) => {
          const worker = reg.active;
          if (!worker || worker.state === 'activated') return resolve();
          worker.addEventListener('statechange', () => worker.state === 'activated' && resolve());
        });
      }),
  );
}

async function lighthouseFigures(appUrl: string): Promise<Figure[]> {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lh-'));
  const asRoot = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    userDataDir: profile,
    chromeFlags: ['--headless=new', ...chromiumArgs, ...(asRoot ? ['--no-sandbox'] : [])],
  });
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await firstStart(page, `${appUrl}/index_iphone.html#/app/home`);
    await page.close();
    await browser.close();

    const pages = [
      ['phone home', `${appUrl}/index_iphone.html#/app/home`],
      ['phone list', `${appUrl}/index_iphone.html#/app/attraction`],
    ] as const;
    const out: Figure[] = [];
    for (const [name, url] of pages) {
      const scores: number[] = [];
      const tbt: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true });
        const lhr = result?.lhr;
        if (!lhr || lhr.runtimeError) throw new Error(`Lighthouse failed on ${name}: ${lhr?.runtimeError?.message ?? 'no result'}`);
        scores.push(Math.round((lhr.categories.performance.score ?? 0) * 100));
        tbt.push(lhr.audits['total-blocking-time'].numericValue ?? NaN);
      }
      out.push(figure(`Lighthouse performance, ${name}, later start (mobile, simulated)`, 'score', scores, { target: '≥ 90' }));
      out.push(figure(`Lighthouse total blocking time, ${name}, later start`, 'ms', tbt, { target: '< 200 ms' }));
    }
    return out;
  } finally {
    await chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** A loopback proxy in front of the app that counts the bytes it hands back (headers and bodies, as sent). */
function countingProxy(target: string): Promise<{ url: string; bytes(): number; reset(): void; server: Server }> {
  const to = new URL(target);
  let bytes = 0;
  const server = createServer((req, res) => {
    const upstream = request({ host: to.hostname, port: to.port, path: req.url, method: req.method, headers: { ...req.headers, host: to.host } }, (answer: IncomingMessage) => {
      bytes += answer.rawHeaders.reduce((n, h) => n + h.length + 2, 16);
      answer.on('data', (d: Buffer) => (bytes += d.length));
      res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
      answer.pipe(res);
    });
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      resolve({ url: `http://127.0.0.1:${port}`, bytes: () => bytes, reset: () => (bytes = 0), server });
    }),
  );
}

/** What a later start of the phone fetches with nothing changed: the page, its files, the services' answers. */
async function laterStartBytes(appUrl: string): Promise<Figure[]> {
  const proxy = await countingProxy(appUrl);
  const samples: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await freshPage('phone');
      try {
        await firstStart(page, `${proxy.url}/index_iphone.html#/app/home`);
        await page.waitForTimeout(1000);
        proxy.reset();
        await page.reload();
        await page.locator('[data-screen="home"]').waitFor({ timeout: 60_000 });
        await page.waitForFunction(() => document.body.dataset.startup === 'settled', null, { timeout: 60_000 });
        // the update check of the worker and the pictures of the home screen
        await page.waitForTimeout(2000);
        samples.push(proxy.bytes() / 1024);
      } finally {
        await context.close();
      }
    }
  } finally {
    proxy.server.close();
  }
  return [figure('bytes fetched, phone, later start with nothing changed', 'kB', samples, { target: '< 50 kB' })];
}

export async function bench(env: { appUrl: string }): Promise<Figure[]> {
  const figures = await laterStartBytes(env.appUrl);
  // the benchmark's own browser, idle but running, would share the machine with Lighthouse's
  await closeBrowser();
  try {
    figures.push(...(await lighthouseFigures(env.appUrl)));
  } catch (e) {
    console.warn('Lighthouse not measured:', e instanceof Error ? e.message : e);
  }
  return figures;
}
