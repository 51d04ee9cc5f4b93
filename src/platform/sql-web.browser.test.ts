// The stored engine's own file handling: WAL, its -wal beside the file, and replacing a file
// that has one. Runs in Chromium, on the real worker and access-handle pool.
import { afterEach, describe, expect, it } from 'vitest';
import { createMemorySqlEngine } from './sql-memory';
import type { SqlConnection, SqlValue } from './sql';
import { createWebSqlEngine } from './sql-web';
import type { WebSqlEngine } from './sql-web';

/**
 * Engines made by the current test, kept so that they are closed even when an assertion fails
 * halfway.
 */
const engines: WebSqlEngine[] = [];
function engine(): WebSqlEngine {
  const e = createWebSqlEngine({ packageBase: `${location.origin}/` });
  engines.push(e);
  return e;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the engines over, so the next test starts with none.
  // Engines that a test closed or terminated itself get a second `close()` here, which therefore
  // has to be harmless.
  for (const e of engines.splice(0)) await e.close();
});

/**
 * A failed statement comes back inside the outcome, so it is turned into an exception here;
 * otherwise a broken setup query would go unnoticed. No transaction is begun, so SQLite commits
 * each statement by itself.
 */
async function query(db: SqlConnection, sql: string, values: SqlValue[] = []): Promise<SqlValue[][]> {
  const outcome = await db.runBatch([{ sql, values }], false);
  if (outcome.error) throw new Error(outcome.error.message);
  return outcome.outcomes[0].rows;
}

/** Runs the statements in one transaction and commits it. */
async function write(db: SqlConnection, sql: string, rows: SqlValue[][]): Promise<void> {
  const outcome = await db.runBatch(rows.map((values) => ({ sql, values })), true);
  if (outcome.error) throw new Error(outcome.error.message);
  await db.endTransaction(true);
}

/**
 * Rows of id and text: `numbers(2, 301)` gives `[301, 'row 301']` and `[302, 'row 302']`. `from`
 * lets a second batch continue without colliding with the ids of the first.
 */
const numbers = (n: number, from = 1) => Array.from({ length: n }, (_, i) => [from + i, `row ${from + i}`]);

/** A small file made in memory: a `places` table of `n` rows, rollback journal, 4 KiB pages. */
async function fileWith(n: number): Promise<Uint8Array> {
  const memory = createMemorySqlEngine();
  const db = await memory.open('source.db', 0);
  await query(db, 'CREATE TABLE places (id INTEGER PRIMARY KEY, title TEXT)');
  await write(db, 'INSERT INTO places (id, title) VALUES (?, ?)', numbers(n));
  return memory.exportDatabase('source.db', 0);
}

/** The packaged edition file, when the build made it. */
async function packagedFile(): Promise<Uint8Array | undefined> {
  const response = await fetch(`${location.origin}/morrowick.db`);
  const bytes = response.ok ? new Uint8Array(await response.arrayBuffer()) : new Uint8Array(0);
  // A good status is not enough, because a server may answer an unknown path with an HTML page.
  // The first 15 bytes must spell the SQLite header text; a failed response leaves an empty array,
  // which does not match either.
  return new TextDecoder().decode(bytes.slice(0, 15)) === 'SQLite format 3' ? bytes : undefined;
}

describe('stored database files', () => {
  it('tells whether a database is stored, before and after an open or an import, and after a reload', async () => {
    // Stored files outlive the engine that made them, so the time in the name keeps the first
    // check from finding a file of an earlier run.
    const name = `exists-${Date.now()}.db`;
    const first = engine();
    expect(await first.hasDatabase(name, 0)).toBe(false);
    await first.open(name, 0);
    expect(await first.hasDatabase(name, 0)).toBe(true);
    expect(await first.hasDatabase(name, 1)).toBe(false);
    await first.importDatabase(`imported-${name}`, 1, await fileWith(2));
    expect(await first.hasDatabase(`imported-${name}`, 1)).toBe(true);
    await first.close();
    // A new engine stands in for the reloaded page: it shares nothing with `first` except the
    // stored files.
    const second = engine();
    expect(await second.hasDatabase(name, 0)).toBe(true);
  });

  it('keeps committed rows for a reloaded page, closed or gone away, in WAL with 64 KiB pages', async () => {
    const first = engine();
    const a = await first.open('wal-reload.db', 0);
    await query(a, 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
    await write(a, 'INSERT INTO notes (id, text) VALUES (?, ?)', numbers(300));
    await first.close();

    const second = engine();
    const b = await second.open('wal-reload.db', 0);
    // `max(text)` compares as text, not by number, so 'row 99' comes after 'row 300'.
    expect(await query(b, 'SELECT count(*), max(text) FROM notes')).toEqual([[300, 'row 99']]);
    expect(await query(b, 'SELECT * FROM pragma_journal_mode(), pragma_page_size()')).toEqual([['wal', 65536]]);
    // committed, then the page goes away without closing: the rows sit only in the -wal
    await write(b, 'INSERT INTO notes (id, text) VALUES (?, ?)', numbers(200, 301));
    second.terminate();

    const third = engine();
    const c = await third.open('wal-reload.db', 0);
    // 300 rows from the closed engine plus ids 301 to 500 from the terminated one. A lost -wal
    // would leave only 300.
    expect(await query(c, 'SELECT count(*) FROM notes')).toEqual([[500]]);
    expect(await query(c, 'PRAGMA integrity_check')).toEqual([['ok']]);
  });

  it('moves an imported file with rows to 64 KiB pages and keeps every row', async () => {
    const e = engine();
    await e.importDatabase('widened.db', 0, await fileWith(2000));
    const db = await e.open('widened.db', 0);
    // The source file has 4 KiB pages and a rollback journal. SQLite changes the page size of a
    // filled database only by rewriting it, and not while it is in WAL mode, so the order of those
    // two steps matters.
    expect(await query(db, 'SELECT * FROM pragma_journal_mode(), pragma_page_size()')).toEqual([['wal', 65536]]);
    // The ids 1 to 2000 add up to 2000 × 2001 / 2 = 2001000, so a row lost or altered in the move
    // would show even if the count still matched.
    expect(await query(db, 'SELECT count(*), sum(id) FROM places')).toEqual([[2000, 2001000]]);
  });

  // Each entry has a label, a source of bytes and a way to put them in place. The packaged copy
  // takes no bytes, as the engine gets that file itself; there `bytes` serves the first import and
  // the expected counts.
  const replacements: Array<[string, () => Promise<Uint8Array | undefined>, (e: WebSqlEngine, bytes: Uint8Array) => Promise<void>]> = [
    ['an imported file', () => fileWith(40), (e, bytes) => e.importDatabase('morrowick.db', 3, bytes)],
    ['the packaged edition file', packagedFile, (e) => e.copyPackagedDatabase('morrowick.db', 3)],
  ];
  it.for(replacements)('puts %s over a database with a live -wal and gives exactly its rows', async ([, source, replace], ctx) => {
    const bytes = await source();
    if (!bytes) return ctx.skip('public/morrowick.db is not built');
    // The expected numbers are read from the same bytes by a separate engine, so the test holds
    // for an edition file of any size.
    const memory = createMemorySqlEngine();
    await memory.importDatabase('expected.db', 0, bytes);
    const expected = await query(await memory.open('expected.db', 0), 'SELECT count(*), max(id) FROM places');

    const first = engine();
    await first.importDatabase('morrowick.db', 3, bytes);
    const old = await first.open('morrowick.db', 3);
    await query(old, 'CREATE TABLE leftover (id INTEGER PRIMARY KEY)');
    // Only titles are inserted, so SQLite assigns ids above those already in the file and the 500
    // rows cannot clash with imported ones.
    await write(old, 'INSERT INTO places (title) VALUES (?)', numbers(500).map(([, title]) => [title]));
    // gone without closing: the -wal holds those commits
    first.terminate();

    const second = engine();
    await replace(second, bytes);
    const db = await second.open('morrowick.db', 3);
    expect(await query(db, 'SELECT count(*), max(id) FROM places')).toEqual(expected);
    // If the old -wal were applied to the new file, this table and the 500 extra rows could
    // return, or the pages could be damaged; the three checks cover each of these.
    expect(await query(db, "SELECT count(*) FROM sqlite_master WHERE name = 'leftover'")).toEqual([[0]]);
    expect(await query(db, 'PRAGMA integrity_check')).toEqual([['ok']]);
  });
});
