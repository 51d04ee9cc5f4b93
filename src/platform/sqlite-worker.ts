// The database engine's own thread: sqlite-wasm on the OPFS access-handle pool. One tab of
// the app at a time owns the pool (a Web Lock). A tab that finds the lock taken says so to its
// page at once and waits for it, however long: when the other tab closes, this one goes on.
// A reloading page may still hold the pool for a moment, so installing it waits a few seconds.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { WorkerMessage, WorkerNotice, WorkerReply } from './sql-protocol';
import { endTransaction, runBatch, verifyDatabaseBytes } from './sql-exec';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  postMessage(message: WorkerReply | WorkerNotice, transfer?: Transferable[]): void;
  close(): void;
}

const scope = globalThis as unknown as WorkerScope;

const LOCK_NAME = 'velmora-guides-database';
/** How long installing the pool retries while a page that went away still holds its files. */
const WAIT_MS = 5000;
const RETRY_EVERY_MS = 200;
/** Files the pool keeps ready: each database with its -wal, and room to spare. */
const POOL_CAPACITY = 16;

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
  releaseLock: () => void;
}

let starting: Promise<Engine> | undefined;
const open = new Map<string, Database>();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks for the app's lock; resolves with its release once held, or undefined when `ifAvailable` found it taken. */
function requestLock(locks: LockManager, options: LockOptions): Promise<(() => void) | undefined> {
  return new Promise((resolve, reject) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    locks
      .request(LOCK_NAME, options, (lock) => {
        if (!lock) {
          resolve(undefined);
          return undefined;
        }
        resolve(release);
        return held;
      })
      .catch(reject);
  });
}

/** Holds the app's lock until released. While another tab holds it, the page is told, and this waits. */
async function takeLock(): Promise<() => void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return () => undefined;
  const now = await requestLock(locks, { ifAvailable: true });
  if (now) return now;
  scope.postMessage({ heldElsewhere: true });
  const release = await requestLock(locks, {});
  scope.postMessage({ heldElsewhere: false });
  return release ?? (() => undefined);
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    try {
      // never let a failed start remove the pool: it holds the user's data
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
        initialCapacity: POOL_CAPACITY,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      return pool;
    } catch (e) {
      if (Date.now() >= deadline) throw e;
      await sleep(RETRY_EVERY_MS);
    }
  }
}

function start(): Promise<Engine> {
  starting ??= (async () => {
    const releaseLock = await takeLock();
    try {
      const sqlite3 = await sqlite3InitModule();
      const pool = await installPool(sqlite3);
      return { sqlite3, pool, releaseLock };
    } catch (e) {
      releaseLock();
      throw e;
    }
  })();
  starting.catch(() => (starting = undefined));
  return starting;
}

/**
 * Opens a stored database in WAL mode. The worker holds the pool alone (the Web Lock), so
 * exclusive locking costs nothing, and it is what lets WAL work without shared memory.
 * synchronous=NORMAL keeps the file consistent on a crash; a commit is not flushed at once
 * but still survives the page or tab going away. An in-memory database is left as it is.
 */
function openStored(pool: SAHPoolUtil, path: string): Database {
  const db = new pool.OpfsSAHPoolDb(path);
  if (!db.dbFilename()) return db;
  try {
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
    widenPages(db);
    // anything that refuses WAL keeps its rollback journal and full syncs
    if (db.selectValue('PRAGMA journal_mode=WAL') === 'wal') {
      // 128 pages of 64 KiB: the -wal is folded back and reused at about 8 MiB
      db.exec('PRAGMA synchronous=NORMAL; PRAGMA wal_autocheckpoint=128; PRAGMA journal_size_limit=8388608');
    }
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/**
 * Moves the file to 64 KiB pages. Every read and write of the access handle costs about the
 * same whatever its size, so a refill in large pages takes a fraction of the calls. A file
 * with rows is rewritten by VACUUM under the rollback journal, once; should that fail, the
 * file is unchanged and keeps its page size.
 */
function widenPages(db: Database): void {
  if (Number(db.selectValue('PRAGMA page_size')) >= 65536) return;
  try {
    if (db.selectValue('PRAGMA journal_mode') === 'wal') db.exec('PRAGMA journal_mode=DELETE');
    db.exec('PRAGMA page_size=65536');
    // an empty file takes the size at once
    if (Number(db.selectValue('PRAGMA page_size')) < 65536) db.exec('VACUUM');
  } catch {
    // slower, not wrong
  }
}

/** Folds the -wal back into the file, then closes; closing alone does the same, this says so. */
function closeStored(db: Database): void {
  try {
    if (db.selectValue('PRAGMA journal_mode') === 'wal') db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

/**
 * Removes what a closed database may have left beside it after a crash: a -wal or a hot
 * -journal would otherwise be replayed over the file that replaces it.
 */
function dropLeftovers(pool: SAHPoolUtil, path: string): void {
  for (const suffix of ['-wal', '-journal']) pool.unlink(path + suffix);
}

function database(path: string): Database {
  const db = open.get(path);
  if (!db) throw new Error(`The database ${path} is not open`);
  return db;
}

async function handle(message: WorkerMessage): Promise<WorkerReply> {
  const { id } = message;
  switch (message.op) {
    case 'import': {
      const { sqlite3, pool } = await start();
      if (open.has(message.path)) throw new Error(`The database ${message.path} is open and cannot be replaced`);
      verifyDatabaseBytes(sqlite3, message.bytes, message.probe);
      dropLeftovers(pool, message.path);
      // importDb marks the file as rollback-journal (header bytes 18/19); opening turns WAL on again
      await pool.importDb(message.path, message.bytes);
      return { id, ok: true, value: null };
    }
    case 'open': {
      const { pool } = await start();
      if (!open.has(message.path)) open.set(message.path, message.readOnly ? new pool.OpfsSAHPoolDb(message.path) : openStored(pool, message.path));
      return { id, ok: true, value: null };
    }
    case 'exists': {
      const { pool } = await start();
      return { id, ok: true, value: open.has(message.path) || pool.getFileNames().includes(message.path) };
    }
    case 'batch': {
      const { sqlite3 } = await start();
      return { id, ok: true, value: runBatch(sqlite3, database(message.path), message.statements, message.begin) };
    }
    case 'end': {
      const { sqlite3 } = await start();
      endTransaction(sqlite3, database(message.path), message.commit);
      return { id, ok: true, value: null };
    }
    case 'close': {
      if (starting) {
        const engine = await starting.catch(() => undefined);
        let failure: unknown;
        for (const db of open.values()) {
          try {
            closeStored(db);
          } catch (e) {
            failure ??= e;
          }
        }
        open.clear();
        engine?.pool.pauseVfs();
        engine?.releaseLock();
        if (failure !== undefined) throw failure;
      }
      return { id, ok: true, value: null };
    }
  }
}

// messages are handled one after the other, in arrival order
let queue: Promise<unknown> = Promise.resolve();
scope.onmessage = (event) => {
  const message = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = await handle(message);
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      const code = (e as { resultCode?: unknown }).resultCode;
      reply = {
        id: message.id,
        ok: false,
        error: { name: error.name, message: error.message, ...(typeof code === 'number' ? { code } : {}) },
      };
    }
    scope.postMessage(reply);
  });
};
