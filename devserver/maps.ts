// The stand-in's map services: raster tiles of the sample city at an XYZ address and the OSRM
// route API over its street graph. Test switches: "tiles" and "route" (fail, stall, malformed).
import type { Context, Hono } from 'hono';
import { placeSuggestions } from './place-suggestions';
import type { EditionContent } from '../editions/morrowick/index';
import { cityOf } from './city';
import { routeAnswer } from './routing';
import { renderTile, validTile } from './tiles';
import { PLACE_TYPES, nearbyAnswer, pageSearchAnswer, standInPlaces, type StandInPlace } from './places';
import { paint, circle, type Rgb } from '../build/png';

/** Where the stand-in answers; the app's settings point here by default. */
export const TILE_PATH = '/ext/tiles';
export const ROUTING_PATH = '/ext/osrm';
/** The places web service (nearby search) and the social network's graph. */
export const PLACES_PATH = '/ext/maps';
export const GRAPH_PATH = '/ext/graph';

/**
 * Applies the named test switch to a request. A response, when present, is to be returned as it
 * is; nodata asks the handler for a successful answer that holds nothing.
 */
type Switched = (c: Context, name: string) => Promise<{ response?: Response; nodata: boolean }>;

const TILE_CACHE_LIMIT = 4000;
/**
 * Keyed by tile address alone, so the cache relies on one edition per process.
 */
const tileCache = new Map<string, Buffer>();

function cachedTile(edition: EditionContent, z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  let png = tileCache.get(key);
  if (!png) {
    png = renderTile(cityOf(edition), z, x, y);
    // A Map iterates in insertion order, so the first key is the tile drawn longest ago. A hit
    // does not move its tile: this is first in, first out, not least recently used.
    if (tileCache.size >= TILE_CACHE_LIMIT) tileCache.delete(tileCache.keys().next().value as string);
    tileCache.set(key, png);
  }
  return png;
}

/**
 * Filled by whichever comes first, a nearby search or a page search, and then shared by both.
 */
let places: StandInPlace[] | undefined;
const icons = new Map<string, Buffer>();

function iconOf(type: string): Buffer {
  let png = icons.get(type);
  if (!png) {
    const i = (PLACE_TYPES as readonly string[]).indexOf(type);
    // Steps of 137 degrees keep neighbouring types apart in colour: index 1 gives 137, 2 gives 274
    // and 3 gives 411 - 360 = 51. An unknown type gets hue 0.
    const hue = i < 0 ? 0 : (i * 137) % 360;
    const a = 0.6;
    // HSL to RGB for one channel, at saturation 0.6 and lightness 0.45. Hue 0 gives 184 for f(0)
    // and 46 for f(8) and f(4), a red.
    const f = (n: number) => {
      const k = (n + hue / 30) % 12;
      return Math.round(255 * (0.45 - a * 0.45 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
    };
    const colour: Rgb = [f(0), f(8), f(4)];
    png = paint(42, 42, [[circle(21, 21, 19), colour], [circle(21, 21, 7), [255, 255, 255]]]);
    icons.set(type, png);
  }
  return png;
}

/**
 * The handlers that record do so before asking the switch, so a request that is made to fail or
 * stall is logged too. Tile requests are not recorded.
 */
export function addMapServices(app: Hono, edition: () => EditionContent, switched: Switched, record: (action: string, params: Record<string, string>) => void): void {
  app.get(`${TILE_PATH}/:z/:x/:file`, async (c) => {
    const { z, x, file } = c.req.param();
    const m = /^(\d+)(?:\.png)?$/.exec(file);
    const [zn, xn, yn] = [Number(z), Number(x), m ? Number(m[1]) : NaN];
    // The texts are tested as well as the numbers, because Number would also accept forms such as
    // "1e1" or "0x10". This comes before the switch, so a bad address does not use up a counted
    // one.
    if (!/^\d+$/.test(z) || !/^\d+$/.test(x) || !validTile(zn, xn, yn)) return c.notFound();
    const sw = await switched(c, 'tiles');
    if (sw.response) return sw.response;
    const png = cachedTile(edition(), zn, xn, yn);
    return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' });
  });

  // the key travels in the query: it is never written to the request log
  app.get(`${PLACES_PATH}/maps/api/place/search/json`, async (c) => {
    const query = new URL(c.req.url).searchParams;
    record('nearby', Object.fromEntries([...query].filter(([k]) => k !== 'key')));
    const sw = await switched(c, 'nearby');
    if (sw.response) return sw.response;
    if (sw.nodata) return c.json({ status: 'OK' });
    places ??= standInPlaces(edition());
    // Icon addresses are built from the request's own origin, so they hold on whatever port the
    // server got.
    return c.json(nearbyAnswer(places, query, `${new URL(c.req.url).origin}${PLACES_PATH}/icons`));
  });
  app.get(`${PLACES_PATH}/maps/api/place/autocomplete/json`, async (c) => {
    const input = new URL(c.req.url).searchParams.get('input') ?? '';
    record('placeautocomplete', { input });
    const sw = await switched(c, 'placeautocomplete');
    if (sw.response) return sw.response;
    if (sw.nodata) return c.json({ status: 'OK' });
    return c.json(placeSuggestions(edition(), input.slice(0, 200)));
  });
  app.get(`${PLACES_PATH}/icons/:file`, (c) => {
    const type = c.req.param('file').replace(/\.png$/, '');
    // Unknown types are drawn too and each new name stays in the icons map, so the pattern limits
    // what a name can be.
    if (!/^[a-z_]{1,40}$/.test(type)) return c.notFound();
    return c.body(new Uint8Array(iconOf(type)), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' });
  });
  app.get(`${GRAPH_PATH}/search`, async (c) => {
    const query = new URL(c.req.url).searchParams;
    // Only these two parameters are recorded, which keeps the access token out of the log.
    record('pagesearch', { q: query.get('q') ?? '', type: query.get('type') ?? '' });
    const sw = await switched(c, 'pagesearch');
    if (sw.response) return sw.response;
    places ??= standInPlaces(edition());
    const answer = pageSearchAnswer(places, edition(), query);
    // The cast only satisfies Hono's status type; the real status, such as 400 without a token, is
    // what gets sent.
    return c.json(answer.body, answer.status as 200);
  });

  app.get(`${ROUTING_PATH}/route/v1/:profile/:coordinates`, async (c) => {
    const { profile, coordinates } = c.req.param();
    const query = new URL(c.req.url).searchParams;
    record('route', { profile, coordinates });
    const sw = await switched(c, 'route');
    if (sw.response) return sw.response;
    // an answer that is no error and holds no route
    if (sw.nodata) return c.json({ code: 'Ok', routes: [], waypoints: [] });
    const answer = routeAnswer(cityOf(edition()), profile, decodeURIComponent(coordinates), query);
    return c.json(answer.body, answer.status as 200);
  });
}
