/*
 * Tests the nearby-articles search at two levels: by calling the functions directly on the
 * edition, and through HTTP, where the request log and the test switches come into play. The
 * server runs in this process, so log and switches are reached by plain calls and are reset before
 * each test. The navigation page of the maps address is checked here as well.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadEdition } from '../editions/morrowick/index';
import { nearbyArticles, plainText } from './nearby';
import { requestLog, resetStandIn, setSwitch, startServer } from './server';
import type { RunningServer } from './server';

let server: RunningServer;
const centre = { lat: 51.8436, lng: 13.1927 };

beforeAll(async () => {
  server = await startServer({ port: 0, distDir: '/nonexistent' });
});
afterAll(() => server.close());
beforeEach(() => resetStandIn());

/**
 * Numbers are written out as text, so a test may pass either; a text such as `51.843600` keeps its
 * trailing zeros.
 */
function search(params: Record<string, string | number>): Promise<Response> {
  const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  return fetch(`${server.url}/ext/geonames/findNearbyWikipediaJSON?${q}`);
}

describe('nearby-articles search', () => {
  const edition = loadEdition();

  it('answers the articles within the radius, nearest first, at most maxRows', () => {
    const near = nearbyArticles(edition, { ...centre, radiusKm: 1, maxRows: 30 });
    expect(near.length).toBeGreaterThan(3);
    const distances = near.map((e) => Number(e.distance));
    // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
    // itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Math.max(...distances)).toBeLessThanOrEqual(1);
    // More than 30 articles lie within 10 km, so the cap decides the length. With radius 0 only an
    // article exactly at the centre could pass, and there is none.
    expect(nearbyArticles(edition, { ...centre, radiusKm: 10, maxRows: 30 })).toHaveLength(30);
    expect(nearbyArticles(edition, { ...centre, radiusKm: 0, maxRows: 30 })).toEqual([]);
    // museums and parks carry no elevation, places do
    const museum = near.find((e) => e.feature === 'museum');
    // Looks for the key itself, since a present but undefined `elevation` would be wrong too. If
    // no museum is found, the expression is undefined and the check fails as well.
    expect(museum && 'elevation' in museum).toBe(false);
    expect(near.find((e) => e.feature === 'landmark')?.elevation).toEqual(expect.any(Number));
  });

  it('gives summaries as plain text', () => {
    // Each tag turns into a space and runs of spaces shrink to one, which is why a space remains
    // before the full stop.
    expect(plainText('<p>Ship models &amp; the barge <em>Wren</em>.</p>')).toBe('Ship models & the barge Wren .');
    for (const e of nearbyArticles(edition, { ...centre, radiusKm: 10, maxRows: 30 })) expect(e.summary).not.toMatch(/<|>/);
  });

  it('speaks the service shape over HTTP and keeps the user name out of the log', async () => {
    const res = await search({ lat: '51.843600', lng: '13.192700', maxRows: 30, radius: 5, lang: 'en', username: 'devaccount' });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { geonames: Array<Record<string, unknown>> };
    expect(body.geonames.length).toBeGreaterThan(10);
    expect(body.geonames[0]).toMatchObject({ title: expect.any(String), summary: expect.any(String), lat: expect.any(Number), lng: expect.any(Number), distance: expect.stringMatching(/^\d+\.\d{4}$/) });
    const logged = requestLog().find((r) => r.action === 'findNearbyWikipediaJSON');
    expect(logged?.params.username).toBe('***');
    // Searches the whole log as text, so the name cannot hide in another field or entry.
    expect(JSON.stringify(requestLog())).not.toContain('devaccount');
  });

  it('answers its own error status without a user name, and obeys the switches', async () => {
    // This error is in the body, as value 10; the switch below fails with a real HTTP 500.
    expect(await (await search({ lat: 51.8, lng: 13.1, radius: 5, username: '' })).json()).toMatchObject({ status: { value: 10 } });
    setSwitch('findNearbyWikipediaJSON', 'fail', 1);
    expect((await search({ lat: 51.8, lng: 13.1, radius: 5, username: 'x' })).status).toBe(500);
    setSwitch('findNearbyWikipediaJSON', 'nodata', 1);
    // An answer without data lacks `geonames` altogether.
    expect(await (await search({ lat: 51.8, lng: 13.1, radius: 5, username: 'x' })).json()).toEqual({});
  });

  it('serves a navigation page naming the destination', async () => {
    const page = await (await fetch(`${server.url}/ext/maps/maps?q=loc:51.8437,13.1985&navigate=yes`)).text();
    expect(page).toContain('Directions to 51.8437, 13.1985');
    // Text from the query must not come back as live markup.
    expect(await (await fetch(`${server.url}/ext/maps/maps?q=<script>`)).text()).not.toContain('<script>');
  });
});
