// The offline map package: an MBTiles file (SQLite) of the same tiles the online map draws.
// Made once on first request and kept in memory; the city's whole extent at the low zooms and
// the centre at the closer ones keeps it small and quick to build.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { EditionContent } from '../editions/morrowick/index';
import { cityOf, type City } from './city';
import { renderTile, tileOf } from './tiles';

export const OFFLINE_PACKAGE_PATH = '/offlinemap/morrowick.mbtiles';
export const PACKAGE_MIN_ZOOM = 10;
export const PACKAGE_MAX_ZOOM = 16;
/** Above this zoom only the tiles this many metres around the centre are kept. */
const FULL_EXTENT_TO_ZOOM = 13;
const CENTRE_HALF_SIZE_M = 800;

interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The XYZ numbers of the tiles over a plane box at a zoom, with `margin` tiles around. */
function tilesOver(city: City, box: Box, z: number, margin: number): Array<{ x: number; y: number }> {
  const sw = city.plane.toLatLng(box.minX, box.minY);
  const ne = city.plane.toLatLng(box.maxX, box.maxY);
  const a = tileOf(ne.lat, sw.lng, z);
  const b = tileOf(sw.lat, ne.lng, z);
  const out: Array<{ x: number; y: number }> = [];
  const last = 2 ** z - 1;
  for (let x = Math.max(0, a.x - margin); x <= Math.min(last, b.x + margin); x++) {
    for (let y = Math.max(0, a.y - margin); y <= Math.min(last, b.y + margin); y++) out.push({ x, y });
  }
  return out;
}

export async function buildOfflinePackage(edition: EditionContent): Promise<Uint8Array> {
  const city = cityOf(edition);
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    db.exec(
      'CREATE TABLE metadata (name TEXT, value TEXT);' +
        'CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);' +
        'CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);',
    );
    const sw = city.plane.toLatLng(city.bounds.minX, city.bounds.minY);
    const ne = city.plane.toLatLng(city.bounds.maxX, city.bounds.maxY);
    const meta: Array<[string, string]> = [
      ['name', 'Morrowick'],
      ['format', 'png'],
      ['type', 'baselayer'],
      ['bounds', [sw.lng, sw.lat, ne.lng, ne.lat].map((v) => v.toFixed(5)).join(',')],
      ['center', `${city.centre.lng.toFixed(5)},${city.centre.lat.toFixed(5)},13`],
      ['minzoom', String(PACKAGE_MIN_ZOOM)],
      ['maxzoom', String(PACKAGE_MAX_ZOOM)],
    ];
    db.exec('BEGIN');
    for (const row of meta) db.exec({ sql: 'INSERT INTO metadata VALUES (?, ?)', bind: row });
    const centre: Box = { minX: -CENTRE_HALF_SIZE_M, minY: -CENTRE_HALF_SIZE_M, maxX: CENTRE_HALF_SIZE_M, maxY: CENTRE_HALF_SIZE_M };
    const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
    try {
      for (let z = PACKAGE_MIN_ZOOM; z <= PACKAGE_MAX_ZOOM; z++) {
        for (const { x, y } of z <= FULL_EXTENT_TO_ZOOM ? tilesOver(city, city.bounds, z, 1) : tilesOver(city, centre, z, 0)) {
          insert.bind([z, x, 2 ** z - 1 - y, new Uint8Array(renderTile(city, z, x, y))]).stepReset();
        }
      }
    } finally {
      insert.finalize();
    }
    db.exec('COMMIT');
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

const built = new WeakMap<EditionContent, Promise<Uint8Array>>();

/** The package of an edition, built at its first request. */
export function offlinePackage(edition: EditionContent): Promise<Uint8Array> {
  let p = built.get(edition);
  if (!p) {
    p = buildOfflinePackage(edition);
    built.set(edition, p);
    p.catch(() => built.delete(edition));
  }
  return p;
}
