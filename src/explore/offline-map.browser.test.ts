// The offline package on the real database worker: copied in after its check, read tile by tile
// with the TMS row, and kept when a later download is refused.
import { afterEach, describe, expect, it } from 'vitest';
import { createMemorySqlEngine } from '../platform/sql-memory';
import { createMemoryStorage } from '../platform/memory-storage';
import { createWebSqlEngine, type WebSqlEngine } from '../platform/sql-web';
import type { FileTransfer } from '../platform/types';
import { DOWNLOAD_FLAG, OFFLINE_DB_FLAG, OFFLINE_PACKAGE_NAME, createOfflinePackageService } from './offline-map';

const engines: WebSqlEngine[] = [];
afterEach(async () => {
  for (const e of engines.splice(0)) await e.close();
});

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 4]);

async function mbtiles(rows: Array<[number, number, number, Uint8Array]>, table = 'tiles'): Promise<Uint8Array> {
  const memory = createMemorySqlEngine();
  const db = await memory.open('source.mbtiles', 0);
  const statements = [
    { sql: `CREATE TABLE ${table} (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)`, values: [] },
    ...rows.map((values) => ({ sql: `INSERT INTO ${table} VALUES (?, ?, ?, ?)`, values })),
  ];
  const outcome = await db.runBatch(statements, true);
  if (outcome.error) throw new Error(outcome.error.message);
  await db.endTransaction(true);
  return memory.exportDatabase('source.mbtiles', 0);
}

/** Downloads that hand over the given bytes, one per call. */
function files(answers: Uint8Array[]): FileTransfer & { stored: Map<string, Uint8Array> } {
  const stored = new Map<string, Uint8Array>();
  return {
    stored,
    dataDirectory: async () => '/DATA',
    async download(_url, name, onProgress) {
      const bytes = answers.shift()!;
      onProgress({ loaded: bytes.length, total: bytes.length });
      stored.set(`/DATA/${name}`, bytes);
      return `/DATA/${name}`;
    },
    readFile: async (path) => stored.get(path)!,
    remove: async (path) => void stored.delete(path),
    upload: async () => '',
  };
}

describe('the offline package in the database worker', () => {
  it('is copied after its check, read by the TMS row, and kept when a later file is refused', async () => {
    const sql = createWebSqlEngine({ packageBase: `${location.origin}/` });
    engines.push(sql);
    // a package from an earlier run may be there: start from a known one
    const transfer = files([await mbtiles([[1, 0, 1, PNG], [2, 3, 0, JPEG]]), await mbtiles([[0, 0, 0, PNG]], 'pictures')]);
    const storage = createMemoryStorage();
    const toasts: string[] = [];
    const service = createOfflinePackageService({
      platform: { files: transfer, sql, storage } as never,
      config: { OfflineURL: 'http://127.0.0.1:8080/offlinemap/morrowick.mbtiles' },
      t: (k) => k,
      showToastMsg: (m) => void toasts.push(m),
    });
    expect(await service.download()).toBe(true);
    expect([storage.getItem(OFFLINE_DB_FLAG), storage.getItem(DOWNLOAD_FLAG)]).toEqual(['true', 'true']);
    expect(transfer.stored.size).toBe(0);
    expect(await sql.hasDatabase(OFFLINE_PACKAGE_NAME, 0)).toBe(true);

    // a file without tiles is refused before it replaces the package
    storage.removeItem(OFFLINE_DB_FLAG);
    expect(await service.download()).toBe(false);
    expect(toasts).toEqual(['Downloaded_Successfully', 'Offline_map_not_a_package']);

    const read = (await service.openTiles())!;
    expect(read).toBeDefined();
    expect(await read(1, 0, 0)).toEqual(PNG);
    expect(await read(2, 3, 3)).toEqual(JPEG);
    expect(await read(1, 0, 1)).toBeNull();
    expect(await read(5, 0, 0)).toBeNull();
    // tiles read side by side
    const many = await Promise.all(Array.from({ length: 20 }, (_, i) => read(1, 0, i % 2)));
    expect(many.filter(Boolean)).toHaveLength(10);
    // only read: the engine's own page size and journal were not written into the package
    const same = await sql.open(OFFLINE_PACKAGE_NAME, 0, { readOnly: true });
    const settings = await same.runBatch([{ sql: 'PRAGMA page_size', values: [] }, { sql: 'PRAGMA journal_mode', values: [] }], false);
    const [pageSize, journal] = settings.outcomes.map((o) => o.rows[0][0]);
    expect([Number(pageSize) < 65536, journal]).toEqual([true, 'delete']);
  });
});
