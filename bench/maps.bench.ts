// The attraction map in the browser: from opening the map (the tablet's map screen, the phone's
// modal over a place) to its first tiles on screen, and from the directions button to the route
// answered and drawn. Tiles are drawn by the stand-in on first request and kept: the first run
// of a layout pays for drawing them, as a tile server's cold cache would.
import type { Page } from 'playwright-core';
import { figure, freshPage, repeat, RUNS, type Device, type Figure } from './lib';

const TITLE = 'Harbourgate Lighthouse';

/** Resolves with ms from now until the map's tiles have loaded, all its tile pictures decoded. */
function tilesDrawn(page: Page, open: string): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    const start = performance.now();
    const check = () => {
      const map = [...document.querySelectorAll('[data-map]')].pop();
      const tiles = map ? [...map.querySelectorAll('.leaflet-tile')] : [];
      if (map && map.dataset.tiles === 'loaded' && tiles.length && tiles.every((t) => t.complete)) {
        requestAnimationFrame(() => resolve(performance.now() - start));
      } else if (performance.now() - start > 30000) reject(new Error('tiles not drawn'));
      else setTimeout(check, 10);
    };
    ${open};
    check();
  })`);
}

function routeDrawn(page: Page): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    const map = [...document.querySelectorAll('[data-map]')].pop();
    const start = performance.now();
    const check = () => {
      if (map.dataset.route === 'drawn') requestAnimationFrame(() => resolve(performance.now() - start));
      else if (['failed', 'no-route'].includes(map.dataset.route) || performance.now() - start > 30000) reject(new Error('route ' + map.dataset.route));
      else setTimeout(check, 5);
    };
    [...document.querySelectorAll('[data-directions]')].pop().click();
    check();
  })`);
}

async function mapRuns(appUrl: string, device: Device): Promise<{ tiles: number[]; route: number[] }> {
  const tiles: number[] = [];
  const route: number[] = [];
  await repeat(RUNS, async () => {
    const { context, page } = await freshPage(device);
    try {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 51.8401, longitude: 13.1905 });
      if (device === 'tablet') {
        await page.goto(`${appUrl}/index_ipad.html#/app/home`);
        await page.locator('[data-screen="home"]').waitFor({ timeout: 60_000 });
        await page.waitForTimeout(1500);
        tiles.push(await tilesDrawn(page, `location.hash = '#/app/detailsMap/${encodeURIComponent(TITLE)}/51.8437/13.1985'`));
      } else {
        await page.goto(`${appUrl}/index_iphone.html#/app/placeDetails/1`);
        await page.locator('[data-screen="placeDetails"] [data-open-map]').waitFor({ timeout: 60_000 });
        await page.waitForTimeout(1500);
        tiles.push(await tilesDrawn(page, `document.querySelector('[data-screen="placeDetails"] [data-open-map]').click()`));
      }
      route.push(await routeDrawn(page));
      return 0;
    } finally {
      await context.close();
    }
  });
  return { tiles, route };
}

export async function bench(env: { appUrl: string }): Promise<Figure[]> {
  const out: Figure[] = [];
  for (const device of ['phone', 'tablet'] as Device[]) {
    try {
      const { tiles, route } = await mapRuns(env.appUrl, device);
      out.push(figure(`attraction map, ${device}: opened to first tiles drawn (browser)`, 'ms', tiles));
      out.push(figure(`attraction map, ${device}: directions pressed to route drawn (browser)`, 'ms', route));
    } catch (e) {
      console.warn(`attraction map on the ${device} not measured:`, e instanceof Error ? e.message : e);
    }
  }
  return out;
}
