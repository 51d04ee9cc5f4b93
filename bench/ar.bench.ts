// The camera view's frame time: one whole redraw of the canvas (flag, 30 points with pins and
// labels, the dial and its radar) in Chromium with the CPU slowed 4x, over the fake camera.
import { chromium } from 'playwright-core';
import { findChromium, chromiumArgs } from '../build/chromium';
import { DEVICES, type DeviceKind } from '../build/devices';
import { REDRAW_MEASURE } from '../src/ar/page';
import type { BenchEnv } from './run';
import { figure, RUNS, type Figure } from './lib';

/** Redraws with the full answer to collect per page load: the sensors hand on a reading every 5 s. */
const REDRAWS_PER_RUN = 4;

/**
 * Each device gets several page loads, each in a fresh context; the durations of the page's own
 * redraw measures are pooled into one figure per device. A wait that times out rejects the whole
 * bench, with the figures already made.
 */
export async function bench(env: BenchEnv): Promise<Figure[]> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  const out: Figure[] = [];
  try {
    for (const device of ['phone', 'tablet'] as DeviceKind[]) {
      const samples: number[] = [];
      // Half of RUNS rounded up, at least one: RUNS = 5 gives 3 loads and so 12 samples or more.
      for (let run = 0; run < Math.max(1, Math.ceil(RUNS / 2)); run++) {
        const context = await browser.newContext({
          ...DEVICES[device],
          hasTouch: true,
          geolocation: { latitude: 51.8436, longitude: 13.1927 },
          permissions: ['geolocation', 'camera'],
        });
        // Runs before the page's own scripts, so the observer is there for the first measure. The
        // function is serialised into the page and cannot see this module's imports, so the
        // measure's name goes in as an argument.
        await context.addInitScript((name) => {
          const w = window as Window & { redraws?: Array<{ ms: number; points: number }> };
          w.redraws = [];
          new PerformanceObserver((list) => {
            for (const e of list.getEntriesByName(name)) w.redraws!.push({ ms: e.duration, points: ((e as PerformanceMeasure).detail as { points: number }).points });
          }).observe({ type: 'measure' });
          // Beta 90 stands the device upright, and gravity along y agrees with that. Repeating the
          // events reaches listeners the page adds later.
          setInterval(() => {
            window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { alpha: 270, beta: 90, gamma: 0 }));
            window.dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x: 0, y: 9.81, z: 0 } }));
          }, 200);
        }, REDRAW_MEASURE);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(`${env.appUrl}/arViewer.html`);
        // 10 km: the full 30 points
        await page.waitForFunction(() => ((window as Window & { redraws?: Array<{ points: number }> }).redraws ?? []).some((r) => r.points > 0), null, { timeout: 30_000 });
        await page.locator('#rangekg').fill('10');
        // Redraws with fewer points, such as those before the range change, don't count. At one
        // reading every 5 s, four take about 20 s, inside the 60 s limit.
        await page.waitForFunction(
          (n) => ((window as Window & { redraws?: Array<{ points: number }> }).redraws ?? []).filter((r) => r.points === 30).length >= n,
          REDRAWS_PER_RUN,
          { timeout: 60_000, polling: 200 },
        );
        samples.push(...await page.evaluate(() => ((window as Window & { redraws?: Array<{ ms: number; points: number }> }).redraws ?? []).filter((r) => r.points === 30).map((r) => r.ms)));
        await context.close();
      }
      out.push(figure(`camera view redraw, 30 points, ${device}, CPU 4x`, 'ms', samples));
    }
  } finally {
    await browser.close();
  }
  return out;
}
