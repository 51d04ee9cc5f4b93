// The database engine's own thread: sqlite-wasm on the OPFS access-handle pool. One tab of
// the app at a time owns the pool (a Web Lock); a reloading page may still hold it for a
// moment, so taking the lock and the pool both wait a few seconds before giving up.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { WorkerMessage, WorkerReply } from './sql-protocol';
import { endTransaction, runBatch, verifyDatabaseBytes } from './sql-exec';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
  close(): void;
}

const scope = globalThis as unknown as WorkerScope;

const LOCK_NAME = 'velmora-guides-database';
const WAIT_MS = 5000;
const RETRY_EVERY_MS = 200;

class InUseError extends Error {
  constructor() {
    super('The database is held by another tab or window of the app');
    this.name = 'DatabaseInUseError';
  }
}

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
  releaseLock: () => void;
}

let starting: Promise<Engine> | undefined;
const open = new Map<string, Database>();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Holds the app's lock until released; rejects with InUseError when it stays taken. */
async function takeLock(): Promise<() => void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return () => undefined;
  return new Promise((resolve, reject) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(WAIT_MS) }, () => {
        resolve(release);
        return held;
      })
      .catch((e: unknown) => {
        const name = e instanceof Error || e instanceof DOMException ? e.name : '';
        reject(name === 'AbortError' || name === 'TimeoutError' ? new InUseError() : e);
      });
  });
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    try {
      // never let a failed start remove the pool: it holds the user's data
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
        initialCapacity: 8,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      await pool.reserveMinimumCapacity(8);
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
      verifyDatabaseBytes(sqlite3, message.bytes);
      await pool.importDb(message.path, message.bytes);
      return { id, ok: true, value: null };
    }
    case 'open': {
      const { pool } = await start();
      if (!open.has(message.path)) open.set(message.path, new pool.OpfsSAHPoolDb(message.path));
      return { id, ok: true, value: null };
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
        for (const db of open.values()) db.close();
        open.clear();
        engine?.pool.pauseVfs();
        engine?.releaseLock();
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
