/*
 * Exercises the in-memory SQL engine with real database bytes: a sample file is built in one
 * engine, exported, and given to another as its packaged file. A copy has its bytes checked before
 * they are stored, and the tests then open the same path to see what landed there. Opening a path
 * that holds nothing creates an empty database, so "no such table" is the sign that no file was
 * kept.
 */
import { describe, expect, it } from 'vitest';
import { checkDatabaseBytes } from './sql';
import { createMemorySqlEngine } from './sql-memory';

/**
 * `runBatch` begins a transaction but leaves it open, so it is committed before the export. The
 * 200 long titles ("Place 0 " repeated 20 times is 160 characters) spread the file over several
 * pages, which the truncated and damaged cases rely on.
 */
async function sampleFile(): Promise<Uint8Array> {
  const engine = createMemorySqlEngine();
  const c = await engine.open('sample.db', 0);
  await c.runBatch(
    [
      { sql: 'CREATE TABLE places (id integer primary key, title)', values: [] },
      ...Array.from({ length: 200 }, (_, i) => ({ sql: 'INSERT INTO places (title) VALUES (?)', values: [`Place ${i} `.repeat(20)] })),
    ],
    true,
  );
  await c.endTransaction(true);
  return engine.exportDatabase('sample.db', 0);
}

/**
 * Gives the row count, or the error text when the query fails: `runBatch` reports a failed
 * statement in its outcome and does not throw.
 */
async function titles(engine: ReturnType<typeof createMemorySqlEngine>, name: string) {
  const c = await engine.open(name, 0);
  const out = await c.runBatch([{ sql: 'SELECT count(*) FROM places', values: [] }], false);
  return out.error ? out.error.message : out.outcomes[0].rows[0][0];
}

describe('memory engine', () => {
  it('copies the packaged file so that an open finds its rows; each location is its own', async () => {
    const engine = createMemorySqlEngine({ 'morrowick.db': await sampleFile() });
    await engine.copyPackagedDatabase('morrowick.db', 0);
    expect(await titles(engine, 'morrowick.db')).toBe(200);
    const other = await engine.open('morrowick.db', 2);
    const out = await other.runBatch([{ sql: 'SELECT count(*) FROM places', values: [] }], false);
    expect(out.error?.message).toBe('no such table: places');
  });

  it('rejects a missing, truncated or foreign file and leaves nothing behind', async () => {
    const good = await sampleFile();
    const cases: [string, Uint8Array | undefined, RegExp][] = [
      ['missing', undefined, /holds no file/],
      ['not SQLite', new TextEncoder().encode('<html>not found</html>'.repeat(40)), /not a SQLite database|too short/],
      ['cut mid-page', good.slice(0, good.length - 100), /truncated/],
      ['cut at a page boundary', good.slice(0, good.length - 4096), /truncated/],
      ['empty', new Uint8Array(0), /too short/],
    ];
    for (const [label, bytes, message] of cases) {
      // Each case needs its own engine, since `titles` leaves the path open and a copy over an
      // open database is refused.
      const engine = createMemorySqlEngine(bytes ? { 'morrowick.db': bytes } : {});
      await expect(engine.copyPackagedDatabase('morrowick.db', 0), label).rejects.toThrow(message);
      // the open after a failed copy finds an empty database
      expect(await titles(engine, 'morrowick.db'), label).toBe('no such table: places');
    }
  });

  it('catches a file whose header is intact but whose pages are damaged', async () => {
    const bad = await sampleFile();
    bad.fill(0x55, 4096, 8192); // overwrite the table's first page
    // Bytes 0 to 4095 are untouched, so the header checks pass and the rejection below has to come
    // from SQLite reading the pages.
    expect(checkDatabaseBytes(bad)).toBeNull();
    const engine = createMemorySqlEngine({ 'x.db': bad });
    await expect(engine.copyPackagedDatabase('x.db', 0)).rejects.toThrow(/Cannot use the database file/);
  });

  it('refuses names and locations that are not plain', async () => {
    const engine = createMemorySqlEngine();
    await expect(engine.open('../escape.db', 0)).rejects.toThrow(/Not a database name/);
    await expect(engine.open('a.db', -1)).rejects.toThrow(/Not a database location/);
  });
});
