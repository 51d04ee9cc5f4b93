/*
 * Downloads the offline map package from a running server, opens the bytes as an SQLite database
 * in memory and compares its tiles with freshly rendered ones. The switches that spoil the
 * download come last, because the cut file is measured against the full one fetched first.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterAll, describe, expect, it } from 'vitest';
import { loadEdition } from '../editions/morrowick/index';
import { cityOf } from './city';
import { OFFLINE_PACKAGE_PATH, PACKAGE_MAX_ZOOM, PACKAGE_MIN_ZOOM } from './offline-package';
import { resetStandIn, setSwitch, startServer, type RunningServer } from './server';
import { renderTile, tileOf } from './tiles';

let server: RunningServer | undefined;
// `server` is set inside the test, so it is still undefined here if starting failed.
afterAll(async () => {
  resetStandIn();
  await server?.close();
});

describe('the offline map package of the stand-in', () => {
  // The long time limit allows for the first request, which has to render every tile of the
  // package.
  it('is an MBTiles file of the online tiles, TMS rows, zoom 10 to 16 at the centre; a switch breaks it', async () => {
    server = await startServer({ port: 0, distDir: mkdtempSync(join(tmpdir(), 'dist-')) });
    const res = await fetch(`${server.url}${OFFLINE_PACKAGE_PATH}`);
    expect(res.status).toBe(200);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    // small enough for a phone's first download
    expect(bytes.length).toBeLessThan(4 * 1024 * 1024);

    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    // Copies the file into SQLite's own WASM memory. With the free-on-close flag that memory then
    // belongs to the database, so the test must not free it. A result of 0 means success.
    const p = sqlite3.wasm.allocFromTypedArray(bytes);
    expect(sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.length, bytes.length, sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE)).toBe(0);
    const meta = Object.fromEntries(db.selectArrays('SELECT name, value FROM metadata') as Array<[string, string]>);
    expect(meta).toMatchObject({ name: 'Morrowick', format: 'png', minzoom: String(PACKAGE_MIN_ZOOM), maxzoom: String(PACKAGE_MAX_ZOOM) });
    expect(meta.bounds.split(',').map(Number)).toHaveLength(4);
    const city = cityOf(loadEdition());
    for (let z = PACKAGE_MIN_ZOOM; z <= PACKAGE_MAX_ZOOM; z++) {
      const { x, y } = tileOf(city.centre.lat, city.centre.lng, z);
      // Package rows count from the south, tile addresses from the north: at zoom 10, `y` 338 is
      // stored as row 1023 - 338 = 685.
      const data = db.selectValue('SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?', [z, x, 2 ** z - 1 - y]);
      // Equality byte for byte relies on the renderer giving the same output for the same tile.
      // The centre tile is present at each zoom, even where only the surroundings of the centre
      // are kept.
      expect(Buffer.from(data as Uint8Array).equals(renderTile(city, z, x, y)), `zoom ${z}`).toBe(true);
    }
    db.close();

    setSwitch('offlinemap', 'nodata', 1);
    const cut = await fetch(`${server.url}${OFFLINE_PACKAGE_PATH}`);
    // Only the first half arrives, rounded down: 1001 bytes would become 500.
    expect((await cut.arrayBuffer()).byteLength).toBe(Math.floor(bytes.length / 2));
    setSwitch('offlinemap', 'fail', 1);
    expect((await fetch(`${server.url}${OFFLINE_PACKAGE_PATH}`)).status).toBe(500);
  }, 60_000);
});
