import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadEdition } from '../editions/morrowick/index';
import { cityOf } from './city';
import { resetStandIn, setSwitch, stalledRequests, startServer, type RunningServer } from './server';
import { tileOf } from './tiles';

let server: RunningServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so server.url can be read only after this has
  // resolved. No built app is needed, because the tests call nothing but /ext addresses.
  server = await startServer({ port: 0, distDir: '/nonexistent' });
});
afterAll(() => server.close());
beforeEach(() => resetStandIn());

/**
 * Built while the file loads, not in beforeAll, because the it.each table below reads city.island
 * when the tests are collected.
 */
const city = cityOf(loadEdition());
const LIGHTHOUSE = { lat: 51.8437, lng: 13.1985 };
const LAKE_PARK = { lat: 51.8278, lng: 13.228601 };
/**
 * OSRM takes each point as longitude,latitude with a semicolon between points, the reverse of the
 * order in the constants' fields.
 */
const route = (from: { lat: number; lng: number }, to: { lat: number; lng: number }, profile = 'driving') =>
  fetch(`${server.url}/ext/osrm/route/v1/${profile}/${from.lng},${from.lat};${to.lng},${to.lat}?overview=full&geometries=geojson`);

/**
 * Takes [lng, lat] pairs as GeoJSON holds them and measures on the city's flat plane, so its
 * lengths compare directly with the route's distance.
 */
function metres(a: number[], b: number[]): number {
  const [ax, ay] = city.plane.toXY({ lng: a[0], lat: a[1] });
  const [bx, by] = city.plane.toXY({ lng: b[0], lat: b[1] });
  return Math.hypot(ax - bx, ay - by);
}

describe('the stand-in\'s tiles', () => {
  it('draws the city as PNG tiles at their XYZ address and refuses others', async () => {
    // The column follows from the longitude: (13.1985 + 180) / 360 × 2^14 = 8792.68, so the tile
    // lies in column 8792.
    const t = tileOf(LIGHTHOUSE.lat, LIGHTHOUSE.lng, 14);
    const res = await fetch(`${server.url}/ext/tiles/14/${t.x}/${t.y}.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect([...bytes.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    // a town tile holds streets and water: far more detail than a countryside tile
    const country = await (await fetch(`${server.url}/ext/tiles/14/${t.x + 20}/${t.y}.png`)).arrayBuffer();
    // Compressed size serves as the measure of detail. The other tile lies 20 columns east, about
    // 0.44 degrees at zoom 14.
    expect(bytes.length).toBeGreaterThan(5 * country.byteLength);
    // In turn: a negative column, a column far beyond the 0 to 7 that zoom 3 has, a row that is no
    // number, and a zoom far too deep.
    for (const bad of ['14/-1/3.png', `3/${t.x}/${t.y}.png`, '14/1/abc.png', '40/1/1.png']) {
      expect((await fetch(`${server.url}/ext/tiles/${bad}`)).status, bad).toBe(404);
    }
  });

  it('fails and stalls tiles by its switch', async () => {
    setSwitch('tiles', 'fail', 1);
    expect((await fetch(`${server.url}/ext/tiles/14/8792/5390.png`)).status).toBe(500);
    setSwitch('tiles', 'stall');
    // Left without await on purpose: the answer comes only after the reset below, so waiting here
    // would hang the test.
    const pending = fetch(`${server.url}/ext/tiles/14/8792/5390.png`);
    // The reset must not run before the server holds the request, or there would be nothing to
    // release and no 503 to see.
    await expect.poll(() => stalledRequests()).toBe(1);
    resetStandIn();
    expect((await pending).status).toBe(503);
  });
});

describe('the stand-in\'s routing service', () => {
  it('answers a route along the street graph, from street to street', async () => {
    const res = await route(LIGHTHOUSE, LAKE_PARK);
    expect(res.status).toBe(200);
    const body = (await res.json()) as {
      code: string;
      routes: Array<{ distance: number; duration: number; geometry: { type: string; coordinates: number[][] } }>;
      waypoints: Array<{ location: number[] }>;
    };
    expect(body.code).toBe('Ok');
    const [r] = body.routes;
    expect(r.geometry.type).toBe('LineString');
    const line = r.geometry.coordinates;
    // every step of the line is one street of the graph
    const key = (c: number[]) => `${c[0].toFixed(6)},${c[1].toFixed(6)}`;
    // Finds a node's index by its position. Six decimals are about a tenth of a metre, so rounding
    // in the answer does not break the match.
    const index = new Map(city.nodes.map((n, i) => [key([n.lng, n.lat]), i]));
    // adjacency lists edge numbers, not neighbours, and a street may be stored from either end, so
    // both ends are compared.
    const linked = (a: number, b: number) => city.adjacency[a].some((k) => city.edges[k].a === b || city.edges[k].b === b);
    for (let i = 1; i < line.length; i++) {
      const a = index.get(key(line[i - 1]));
      const b = index.get(key(line[i]));
      // Node index 0 is valid, so a missing node is told by undefined and not by truthiness.
      expect(a !== undefined && b !== undefined && linked(a, b), `step ${i}`).toBe(true);
    }
    // longer than the straight line, and its length is the sum of its steps
    const straight = metres([LIGHTHOUSE.lng, LIGHTHOUSE.lat], [LAKE_PARK.lng, LAKE_PARK.lat]);
    // slice(1) shifts the positions by one, so line[i] is the point before c: at i = 0, c is
    // line[1] and the step starts at line[0].
    const along = line.slice(1).reduce((t, c, i) => t + metres(line[i], c), 0);
    expect(along).toBeGreaterThan(straight);
    // A precision of -1 allows a difference below 10 / 2, so the two lengths must agree to within
    // 5 metres.
    expect(r.distance).toBeCloseTo(along, -1);
    expect(r.duration).toBeGreaterThan(0);
    // the ends are snapped onto the nearest street
    expect(body.waypoints[0].location).toEqual(line[0]);
    expect(body.waypoints[1].location).toEqual(line[line.length - 1]);
    expect(metres(line[0], [LIGHTHOUSE.lng, LIGHTHOUSE.lat])).toBeLessThan(150);
  });

  it('routes public transport along other roads than driving where walking is slow', async () => {
    const far = { lat: 51.892471, lng: 13.150603 };
    const driving = (await (await route(LIGHTHOUSE, far)).json()) as { routes: Array<{ duration: number }> };
    // Both requests have the same ends, so the difference in duration comes from the profile
    // alone.
    const transit = (await (await route(LIGHTHOUSE, far, 'transit')).json()) as { routes: Array<{ duration: number }> };
    expect(transit.routes[0].duration).toBeGreaterThan(driving.routes[0].duration);
  });

  // Each row starts from the lighthouse, so the second point, or its absence, decides the code.
  // The island has no connection to the start, while the sea point is too far from any street to
  // be snapped.
  it.each<[string, string, number, string]>([
    ['the lake\'s island, which no bridge reaches', `13.1985,51.8437;${city.plane.toLatLng(city.island.x, city.island.y).lng},${city.plane.toLatLng(city.island.x, city.island.y).lat}`, 400, 'NoRoute'],
    ['a point far out at sea', '13.1985,51.8437;2.0,55.0', 400, 'NoSegment'],
    ['one coordinate', '13.1985,51.8437', 400, 'InvalidOptions'],
    ['malformed coordinates', '13.1985,51.8437;abc', 400, 'InvalidUrl'],
  ])('answers %s with its OSRM code', async (_, coords, status, code) => {
    const res = await fetch(`${server.url}/ext/osrm/route/v1/driving/${coords}?overview=full&geometries=geojson`);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { code: string }).code).toBe(code);
  });

  it('answers "Ok" with no routes by its nodata switch', async () => {
    setSwitch('route', 'nodata', 1);
    expect(await (await route(LIGHTHOUSE, LAKE_PARK)).json()).toEqual({ code: 'Ok', routes: [], waypoints: [] });
    // The switch was set for one request, so the same question now gets its route again.
    expect(((await (await route(LIGHTHOUSE, LAKE_PARK)).json()) as { routes: unknown[] }).routes).toHaveLength(1);
  });
});

describe('the stand-in\'s nearby search and page search', () => {
  const nearby = (q: Record<string, string>) => fetch(`${server.url}/ext/maps/maps/api/place/search/json?${new URLSearchParams(q)}`).then((r) => r.json() as Promise<{ status: string; results: Array<{ name: string; vicinity: string; icon: string; geometry: { location: { lat: number; lng: number } } }> }>);
  // Latitude first here, unlike the coordinates of a route.
  const CENTRE = '51.8436,13.1927';

  it('finds places of a type within the radius, nearest first', async () => {
    const all = await nearby({ location: CENTRE, radius: '50000', types: 'hospital', sensor: 'true', key: 'k' });
    expect(all.status).toBe('OK');
    expect(all.results.length).toBeGreaterThan(3);
    expect(all.results.every((r) => /Hospital|Infirmary/.test(r.name) && r.vicinity && r.icon.endsWith('/hospital.png'))).toBe(true);
    const near = await nearby({ location: CENTRE, radius: '1500', types: 'hospital', key: 'k' });
    expect(near.results.length).toBeGreaterThan(0);
    // Some hospitals but fewer than within 50 km: this fails if the radius is ignored.
    expect(near.results.length).toBeLessThan(all.results.length);
    const museums = await nearby({ location: CENTRE, radius: '50000', types: 'museum', key: 'k' });
    expect(museums.results.map((r) => r.name)).toContain('Maritime Museum of Morrowick');
    expect((await fetch(all.results[0].icon)).headers.get('content-type')).toBe('image/png');
  });

  // The refusals arrive as ordinary JSON answers whose status field tells them apart, and results
  // stays an empty array in each.
  it.each<[Record<string, string>, string]>([
    [{ location: '10,10', radius: '50000', types: 'hospital', key: 'k' }, 'ZERO_RESULTS'],
    [{ location: CENTRE, radius: '50000', types: 'hospital' }, 'REQUEST_DENIED'],
    [{ location: 'here', radius: '50000', types: 'hospital', key: 'k' }, 'INVALID_REQUEST'],
  ])('answers %o with %s', async (q, status) => {
    const answer = await nearby(q);
    expect(answer.status).toBe(status);
    expect(answer.results).toEqual([]);
  });

  it('finds pages by name for a token, none for a name it does not know', async () => {
    // Without a token the parameter is left out altogether, not sent empty.
    const search = (q: string, token?: string) => fetch(`${server.url}/ext/graph/search?${new URLSearchParams({ q, type: 'page', ...(token ? { access_token: token } : {}) })}`);
    const hit = (await (await search('Harbourgate General Hospital', 't')).json()) as { data: Array<{ id: string }> };
    expect(hit.data.length).toBeGreaterThan(0);
    expect(hit.data[0].id).toMatch(/^\d+$/);
    expect(((await (await search('Nowhere Inn', 't')).json()) as { data: unknown[] }).data).toEqual([]);
    expect((await search('Harbourgate Lighthouse')).status).toBe(400);
  });
});
