// The stand-in's map services: raster tiles of the sample city at an XYZ address and the OSRM
// route API over its street graph. Test switches: "tiles" and "route" (fail, stall, malformed).
import type { Context, Hono } from 'hono';
import type { EditionContent } from '../editions/morrowick/index';
import { cityOf } from './city';
import { routeAnswer } from './routing';
import { renderTile, validTile } from './tiles';

/** Where the stand-in answers; the app's settings point here by default. */
export const TILE_PATH = '/ext/tiles';
export const ROUTING_PATH = '/ext/osrm';

type Switched = (c: Context, name: string) => Promise<{ response?: Response; nodata: boolean }>;

const TILE_CACHE_LIMIT = 4000;
const tileCache = new Map<string, Buffer>();

function cachedTile(edition: EditionContent, z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  let png = tileCache.get(key);
  if (!png) {
    png = renderTile(cityOf(edition), z, x, y);
    if (tileCache.size >= TILE_CACHE_LIMIT) tileCache.delete(tileCache.keys().next().value as string);
    tileCache.set(key, png);
  }
  return png;
}

export function addMapServices(app: Hono, edition: () => EditionContent, switched: Switched, record: (action: string, params: Record<string, string>) => void): void {
  app.get(`${TILE_PATH}/:z/:x/:file`, async (c) => {
    const { z, x, file } = c.req.param();
    const m = /^(\d+)(?:\.png)?$/.exec(file);
    const [zn, xn, yn] = [Number(z), Number(x), m ? Number(m[1]) : NaN];
    if (!/^\d+$/.test(z) || !/^\d+$/.test(x) || !validTile(zn, xn, yn)) return c.notFound();
    const sw = await switched(c, 'tiles');
    if (sw.response) return sw.response;
    const png = cachedTile(edition(), zn, xn, yn);
    return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' });
  });

  app.get(`${ROUTING_PATH}/route/v1/:profile/:coordinates`, async (c) => {
    const { profile, coordinates } = c.req.param();
    const query = new URL(c.req.url).searchParams;
    record('route', { profile, coordinates });
    const sw = await switched(c, 'route');
    if (sw.response) return sw.response;
    const answer = routeAnswer(cityOf(edition()), profile, decodeURIComponent(coordinates), query);
    return c.json(answer.body, answer.status as 200);
  });
}
