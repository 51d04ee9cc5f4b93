/*
 * Exercises the database handle end to end against an in-memory engine, plus the text matching
 * that decides which table a statement writes. Small promise wrappers turn the callback style of a
 * transaction into something a test can await, and a recording connection between handle and
 * engine shows how statements are grouped into batches and how transactions end. Cases that need
 * the usual table start from a fresh handle, so they share no rows. Much of what is asserted is
 * order: work runs in the sequence it was asked for, and commit listeners hear before the writer
 * does.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySqlEngine } from '../platform/sql-memory';
import type { SqlBatchOutcome, SqlConnection, SqlStatement } from '../platform/sql';
import { DatabaseError, createDbHandle, writeTarget } from './db';
import type { DbHandle, SqlError, SqlResultSet, SqlTransaction, SqlValue } from './db-types';

/**
 * The open is passed on as a promise and the CREATE TABLE simply queues behind it. Awaiting that
 * transaction means the caller gets an open handle with nothing left in its queue.
 */
async function memoryHandle() {
  const engine = createMemorySqlEngine();
  const db = createDbHandle(engine.open('test.db', 0));
  await txn(db, (tx) => tx.executeSql('CREATE TABLE t (id integer primary key, title, n)'));
  return db;
}

/** A transaction as a promise: resolves on success, rejects with the transaction's error. */
function txn(db: DbHandle, fn: (tx: SqlTransaction) => void): Promise<void> {
  // The error callback comes before the success callback in `transaction`, hence `reject` ahead of
  // `resolve`. It resolves after the commit, not after the last statement.
  return new Promise((resolve, reject) => db.transaction(fn, reject, resolve));
}

/**
 * Goes through a full transaction, not through the handle's own `query`, so it takes its place in
 * the queue behind earlier work.
 */
function query(db: DbHandle, sql: string, values?: SqlValue[]): Promise<SqlResultSet> {
  return new Promise((resolve, reject) => {
    let rs: SqlResultSet;
    // The statement's callback only stores the result; the promise resolves from the transaction's
    // success callback, which runs after the commit, so `rs` is set by then.
    db.transaction((tx) => tx.executeSql(sql, values, (_t, r) => (rs = r)), reject, () => resolve(rs));
  });
}

/**
 * A result set offers only `length` and `item(i)`, so the array is built index by index. Ordering
 * by id makes the expected lists depend on insertion order alone.
 */
const titles = async (db: DbHandle) => {
  const rs = await query(db, 'SELECT title FROM t ORDER BY id');
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i).title);
};

/** Wraps a connection to record every batch that crosses to the engine. */
function recording(connection: Promise<SqlConnection>) {
  const batches: { statements: SqlStatement[]; begin: boolean }[] = [];
  const ends: boolean[] = [];
  const wrapped = connection.then(
    (c): SqlConnection => ({
      runBatch(statements, begin): Promise<SqlBatchOutcome> {
        // Noted before forwarding, so a batch counts as soon as it is sent, even while its answer
        // is pending.
        batches.push({ statements, begin });
        return c.runBatch(statements, begin);
      },
      endTransaction(commit) {
        // True stands for a commit, false for a rollback.
        ends.push(commit);
        return c.endTransaction(commit);
      },
    }),
  );
  return { wrapped, batches, ends };
}

describe('database handle', () => {
  it('runs transactions one at a time in start order, statements in order', async () => {
    const db = await memoryHandle();
    const events: string[] = [];
    const done = [
      txn(db, (tx) => {
        events.push('fn 1');
        tx.executeSql('INSERT INTO t (title) VALUES (?)', ['a'], () => events.push('a'));
        tx.executeSql('INSERT INTO t (title) VALUES (?)', ['b'], () => events.push('b'));
      }).then(() => events.push('done 1')),
      txn(db, (tx) => {
        events.push('fn 2');
        tx.executeSql('INSERT INTO t (title) VALUES (?)', ['c'], () => events.push('c'));
      }).then(() => events.push('done 2')),
    ];
    // Asked for in the same turn as the two writers but after them, so it runs third and counts
    // all 3 rows.
    const read = query(db, 'SELECT count(*) AS n FROM t');
    await Promise.all(done);
    expect((await read).rows.item(0).n).toBe(3);
    // 'done 1' precedes 'fn 2' because the success callback runs inside the first transaction's
    // step, and the queue moves on only when that step has ended.
    expect(events).toEqual(['fn 1', 'a', 'b', 'done 1', 'fn 2', 'c', 'done 2']);
    expect(await titles(db)).toEqual(['a', 'b', 'c']);
  });

  it('runs statements added by a success callback before the commit, in the same transaction', async () => {
    const db = await memoryHandle();
    const rec = recording(createMemorySqlEngine().open('x.db', 0));
    const db2 = createDbHandle(rec.wrapped);
    await txn(db2, (tx) => tx.executeSql('CREATE TABLE t (id integer primary key, title)'));
    await txn(db2, (tx) => {
      // 'first' and 'second' cross together, so both are already inserted when this callback runs.
      // What it adds goes into the emptied queue and forms the next batch, with 'first' having id
      // 1; its own callback then adds 'third' for one more round.
      tx.executeSql('INSERT INTO t (title) VALUES (?)', ['first'], (t, rs) => {
        t.executeSql('INSERT INTO t (title) VALUES (?)', [`after ${rs.insertId}`], (t2) =>
          t2.executeSql('INSERT INTO t (title) VALUES (?)', ['third']),
        );
      });
      tx.executeSql('INSERT INTO t (title) VALUES (?)', ['second']);
    });
    expect(await titles(db2)).toEqual(['first', 'second', 'after 1', 'third']);
    // one BEGIN per transaction, then a batch per round of callbacks, one COMMIT
    expect(rec.batches.slice(1).map((b) => [b.begin, b.statements.length])).toEqual([
      [true, 2],
      [false, 1],
      [false, 1],
      [true, 1],
    ]);
    // Three commits: the table's creation, the nested inserts and the read by `titles`.
    expect(rec.ends).toEqual([true, true, true]);
    expect(await titles(db)).toEqual([]);
  });

  it('rolls the whole transaction back on a failing statement, a throw, or a throwing callback', async () => {
    const db = await memoryHandle();
    await txn(db, (tx) => tx.executeSql('INSERT INTO t (id, title) VALUES (1, ?)', ['kept']));
    const failures: [string, (tx: SqlTransaction) => void][] = [
      ['a failing statement', (tx) => {
        tx.executeSql('INSERT INTO t (title) VALUES (?)', ['lost']);
        // Id 1 belongs to 'kept', so this violates the primary key after the insert before it has
        // succeeded; that insert has to be undone too.
        tx.executeSql('INSERT INTO t (id, title) VALUES (1, ?)', ['duplicate id']);
      }],
      ['a throw in the transaction function', (tx) => {
        tx.executeSql('INSERT INTO t (title) VALUES (?)', ['lost']);
        // Thrown before anything was sent: the queued insert is dropped with the queue, and the
        // engine gets neither a begin nor a rollback.
        throw new Error('boom');
      }],
      ['a throw in a success callback', (tx) => {
        // The delete has succeeded on the engine by the time the callback throws, so finding
        // 'kept' afterwards proves a real rollback.
        tx.executeSql('DELETE FROM t');
        tx.executeSql('INSERT INTO t (title) VALUES (?)', ['lost'], () => {
          throw new Error('callback boom');
        });
      }],
      ['a failing statement added by a callback', (tx) => {
        // The failure arrives in the second batch, sent with `begin` false, yet the delete from
        // the first batch is undone because both belong to one transaction.
        tx.executeSql('DELETE FROM t', [], (t) => t.executeSql('SELECT * FROM no_such_table'));
      }],
    ];
    for (const [label, fn] of failures) {
      // Success maps to undefined, so a transaction that wrongly commits fails the message check
      // below instead of passing unnoticed.
      const error = await txn(db, fn).then(
        () => undefined,
        (e: SqlError) => e,
      );
      expect(error?.message, label).toBeTruthy();
      expect(await titles(db), label).toEqual(['kept']);
    }
    // the handle goes on working after failures
    await txn(db, (tx) => tx.executeSql('INSERT INTO t (title) VALUES (?)', ['next']));
    expect(await titles(db)).toEqual(['kept', 'next']);
  });

  it("calls the failing statement's own callback, then the transaction's, with the database's message", async () => {
    const db = await memoryHandle();
    const calls: string[] = [];
    const error = await new Promise<SqlError>((resolve) =>
      db.transaction(
        (tx) => {
          // This callback runs although the insert is rolled back later: a statement's success
          // says nothing yet about the commit.
          tx.executeSql('INSERT INTO t (title) VALUES (?)', ['x'], () => calls.push('ok'));
          // The outcomes cover only the statements before the failure, so their count is the index
          // of the failing one. Here one outcome leads to `batch[1]`, this statement.
          tx.executeSql('SELECT * FROM missing', [], () => calls.push('never'), (_t, e) => calls.push(`own: ${e.message}`));
          tx.executeSql('INSERT INTO t (title) VALUES (?)', ['y'], () => calls.push('never'));
        },
        (e) => {
          calls.push('transaction');
          resolve(e);
        },
        () => calls.push('never'),
      ),
    );
    expect(calls).toEqual(['ok', 'own: no such table: missing', 'transaction']);
    expect(error.message).toBe('no such table: missing');
  });

  it('queues work started before the open and runs it once the database is open', async () => {
    // The promise's executor runs synchronously, so `open` is assigned before it is used; the `!`
    // tells the type checker so.
    let open!: (c: SqlConnection) => void;
    const db = createDbHandle(new Promise<SqlConnection>((resolve) => (open = resolve)));
    const order: string[] = [];
    const first = txn(db, (tx) => tx.executeSql('CREATE TABLE t (id integer primary key, title)')).then(() => order.push('create'));
    const second = txn(db, (tx) => tx.executeSql('INSERT INTO t (title) VALUES (?)', ['queued'])).then(() => order.push('insert'));
    // A timer turn lets pending promise callbacks run first, so an empty `order` shows that the
    // work waits for the open and was not merely checked too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual([]);
    open(await createMemorySqlEngine().open('late.db', 0));
    await Promise.all([first, second, db.opened]);
    expect(order).toEqual(['create', 'insert']);
    expect(await titles(db)).toEqual(['queued']);
  });

  it('fails every transaction with a clear message when the open fails', async () => {
    const db = createDbHandle(Promise.reject(new Error('pool is busy')));
    const error = await txn(db, () => undefined).catch((e: SqlError) => e);
    // The transaction function is not called at all; the error callback receives the same wrapped
    // error with which `opened` rejects.
    expect(error?.message).toBe('The database could not be opened: pool is busy');
    await expect(db.opened).rejects.toThrow('pool is busy');
  });

  it('binds values: a title with quotes matches exactly; no values list binds nothing', async () => {
    const db = await memoryHandle();
    // The apostrophe would end a quoted literal if the title were pasted into the SQL text; bound
    // as a value it is plain data.
    const title = `Kai's "Old" Mill; DROP TABLE t; --`;
    await txn(db, (tx) => tx.executeSql('INSERT INTO t (title, n) VALUES (?, ?)', [title, 7]));
    const rs = await query(db, 'SELECT * FROM t WHERE title = ?', [title]);
    expect(rs.rows.length).toBe(1);
    expect(rs.rows.item(0)).toEqual({ id: 1, title, n: 7 });
    expect((await query(db, 'SELECT count(*) AS c FROM t')).rows.item(0).c).toBe(1);
  });

  it('gives result sets with rows by index, rows affected and the inserted id', async () => {
    const db = await memoryHandle();
    const results: SqlResultSet[] = [];
    await txn(db, (tx) => {
      const keep = (_t: SqlTransaction, rs: SqlResultSet) => results.push(rs);
      // The explicit id 41 makes the next automatic id 42, which the second insert reports.
      tx.executeSql('INSERT INTO t (id, title) VALUES (41, ?)', ['a'], keep);
      tx.executeSql('INSERT INTO t (title) VALUES (?)', ['b'], keep);
      tx.executeSql('UPDATE t SET n = 1', [], keep);
      tx.executeSql('SELECT id, title FROM t ORDER BY id', [], keep);
      // The condition is false for every row, giving an empty result without an error.
      tx.executeSql('SELECT * FROM t WHERE 0', [], keep);
    });
    const [first, second, update, select, none] = results;
    expect([first.insertId, second.insertId]).toEqual([41, 42]);
    expect([first.rowsAffected, update.rowsAffected, update.insertId]).toEqual([1, 2, undefined]);
    expect([select.rows.length, select.rows.item(1)]).toEqual([2, { id: 42, title: 'b' }]);
    expect(none.rows.length).toBe(0);
    // An index past the end throws instead of returning undefined, so a caller has to check
    // `length` first.
    expect(() => none.rows.item(0)).toThrow(RangeError);
  });

  it('sees a write that reported completion before its transaction ran', async () => {
    const db = await memoryHandle();
    // a writer in the style of the downloads: it reports completion as soon as it has queued
    const write = (title: string) =>
      new Promise<void>((resolve) => {
        // The promise resolves in the same turn, before the insert has run. The later read still
        // finds the row because it queues behind this transaction.
        db.transaction((tx) => tx.executeSql('INSERT INTO t (title) VALUES (?)', [title]));
        resolve();
      });
    await write('fresh');
    expect(await titles(db)).toEqual(['fresh']);
  });

  it('sends a large refill as one batch, each statement prepared once', async () => {
    const rec = recording(createMemorySqlEngine().open('big.db', 0));
    const db = createDbHandle(rec.wrapped);
    await txn(db, (tx) => tx.executeSql('CREATE TABLE t (id integer primary key, title)'));
    await txn(db, (tx) => {
      tx.executeSql('DELETE FROM t');
      // `executeSql` only adds to a list while the transaction function runs; nothing crosses
      // until it returns, so the DELETE and 3000 inserts make one batch of 3001.
      for (let i = 0; i < 3000; i++) tx.executeSql('INSERT INTO t (title) VALUES (?)', [`row ${i}`]);
    });
    expect(rec.batches.length).toBe(2);
    expect(rec.batches[1].statements.length).toBe(3001);
    expect((await query(db, 'SELECT count(*) AS c FROM t')).rows.item(0).c).toBe(3000);
  });

  it('refuses statements added after the transaction finished', async () => {
    const db = await memoryHandle();
    let kept: SqlTransaction | undefined;
    await txn(db, (tx) => {
      // With no statements added, nothing is sent to the engine, but the transaction still
      // finishes and closes `tx` to later use.
      kept = tx;
    });
    expect(() => kept?.executeSql('SELECT 1')).toThrow(/already finished/);
  });
});

describe('a lone statement on the handle', () => {
  it('crosses to the engine at once when nothing waits, in one trip and outside any transaction', async () => {
    const engine = createMemorySqlEngine();
    const rec = recording(engine.open('alone.db', 0));
    const db = createDbHandle(rec.wrapped);
    await txn(db, (tx) => tx.executeSql('CREATE TABLE t (id integer primary key, title)'));
    const before = rec.batches.length;
    // The awaited transaction left the connection known and the queue empty, the two conditions
    // for sending at once. Otherwise the statement would wait its turn.
    const answer = db.query!('INSERT INTO t (title) VALUES (?)', ["O'Neill"]);
    // sent before the caller's next turn: the engine works while the page draws
    expect(rec.batches.length).toBe(before + 1);
    expect(rec.batches.at(-1)?.begin).toBe(false);
    expect((await answer).insertId).toBe(1);
    // The single entry is the commit of the CREATE TABLE; the lone insert needs no end call.
    expect(rec.ends).toEqual([true]);
    expect(await titles(db)).toEqual(["O'Neill"]);
  });

  it('waits for the transactions asked for before it, and later ones wait for it', async () => {
    const db = await memoryHandle();
    const order: string[] = [];
    const write = txn(db, (tx) => tx.executeSql('INSERT INTO t (title) VALUES (?)', ['first'])).then(() => order.push('write'));
    // The write is still counted as queued, so this takes the waiting path. It reads 1: after the
    // insert, before the delete.
    const read = db.query!('SELECT count(*) AS n FROM t').then((rs) => order.push(`read ${String(rs.rows.item(0).n)}`));
    const later = txn(db, (tx) => tx.executeSql('DELETE FROM t')).then(() => order.push('delete'));
    await Promise.all([write, read, later]);
    expect(order).toEqual(['write', 'read 1', 'delete']);
  });

  // Handles are given as functions, so each one, including the rejected open, is created only when
  // its own case runs.
  it.each([
    ['a failing statement', () => memoryHandle(), 'SELECT * FROM missing', 'no such table: missing'],
    ['a failed open', () => Promise.resolve(createDbHandle(Promise.reject(new Error('pool is busy')))), 'SELECT 1', 'The database could not be opened: pool is busy'],
  ])('rejects with the database error for %s, and the handle goes on', async (_case, make, sql, message) => {
    const db = await make();
    const error: unknown = await db.query!(sql).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    expect((error as Error).message).toBe(message);
    // Only the handle that did open can answer again; its table is still empty, hence 0.
    if (!message.startsWith('The database could not')) expect((await db.query!('SELECT count(*) AS n FROM t')).rows.item(0).n).toBe(0);
  });
});

describe('the tables a commit wrote', () => {
  // Names come back in lower case with quotes and schema removed: `main.checkListGroup` gives
  // 'checklistgroup'. The match is tied to the start of the text, so a DELETE inside a trailing
  // comment does not count.
  it.each([
    ['INSERT INTO UserActivity (artid) VALUES (?)', 'useractivity'],
    ['  insert or replace into "places_tr" (id) values (?)', 'places_tr'],
    ['INSERT OR IGNORE INTO main.checkListGroup (id) VALUES (?)', 'checklistgroup'],
    ['REPLACE INTO LocalGallery (id) VALUES (?)', 'localgallery'],
    ['UPDATE OR ROLLBACK InnercheckLists SET checked = ?', 'innerchecklists'],
    ['update `LocalPhotoAlbum` set image = ?', 'localphotoalbum'],
    ['DELETE FROM [UserActivity] WHERE id = ?', 'useractivity'],
    ['DROP TABLE IF EXISTS places', 'places'],
    ['SELECT * FROM UserActivity', undefined],
    ['SELECT 1 -- DELETE FROM t', undefined],
    ['CREATE TABLE IF NOT EXISTS t (id)', undefined],
  ])('reads %s as a write of %s', (sql, table) => {
    expect(writeTarget(sql)?.table).toBe(table);
  });

  it('tells once per committed transaction, each changed table once; a rollback, a read and a write of no row tell nothing', async () => {
    const db = await memoryHandle();
    await txn(db, (tx) => tx.executeSql('CREATE TABLE u (id integer primary key, title)'));
    const told: string[][] = [];
    // The names arrive as a set in the order they were first written, so they are copied and
    // sorted for a stable comparison.
    const stop = db.onCommit((tables) => told.push([...tables].sort()));
    await txn(db, (tx) => {
      for (let i = 0; i < 1000; i++) tx.executeSql('INSERT INTO t (title) VALUES (?)', [`row ${i}`]);
      // Table `u` is still empty, so this changes 0 rows and does not mark it as written; the
      // insert on the next line does.
      tx.executeSql('UPDATE u SET title = ?', ['none']);
      // `U` is lowered to `u`, and the nested delete touches `t` a second time. Since names are
      // kept in a set, the listener gets each once.
      tx.executeSql('INSERT INTO U (title) VALUES (?)', ['one'], (t) => t.executeSql('DELETE FROM t WHERE id = 1'));
    });
    expect(told).toEqual([['t', 'u']]);
    await txn(db, (tx) => {
      tx.executeSql('INSERT INTO u (title) VALUES (?)', ['lost']);
      // Fails after the insert into `u` succeeded. The name was already noted, but listeners are
      // told only after a commit.
      tx.executeSql('INSERT INTO missing (title) VALUES (?)', ['x']);
    }).catch(() => undefined);
    await query(db, 'SELECT count(*) FROM t');
    // No row has id 999, so the transaction commits with nothing changed and stays silent.
    await txn(db, (tx) => tx.executeSql('DELETE FROM u WHERE id = ?', [999]));
    expect(told).toHaveLength(1);
    // a lone statement is a commit of its own
    await db.query!('UPDATE u SET title = ?', ['renamed']);
    await db.query!('SELECT * FROM u');
    expect(told).toEqual([['t', 'u'], ['u']]);
    stop();
    await txn(db, (tx) => tx.executeSql('INSERT INTO t (title) VALUES (?)', ['unheard']));
    expect(told).toHaveLength(2);
  });

  it('tells before the writer hears of its commit, and a throwing listener breaks nothing', async () => {
    const db = await memoryHandle();
    const order: string[] = [];
    // Listeners are called in the order they were added, so the second one being reached shows
    // that the throw of the first was contained.
    db.onCommit(() => {
      throw new Error('listener broke');
    });
    db.onCommit((tables) => order.push(`told ${[...tables].join()}`));
    await txn(db, (tx) => tx.executeSql('INSERT INTO t (title) VALUES (?)', ['a'])).then(() => order.push('committed'));
    await txn(db, (tx) => tx.executeSql('INSERT INTO t (title) VALUES (?)', ['b'])).then(() => order.push('committed'));
    // The listeners run before the writer's success callback, so a screen already knows of the
    // change when the writer goes on.
    expect(order).toEqual(['told t', 'committed', 'told t', 'committed']);
    expect(await titles(db)).toEqual(['a', 'b']);
  });
});
