// The browser's SQL engine: sqlite-wasm on the Origin Private File System, in a worker of
// its own so that a long refill never blocks the page.
import { DatabaseInUseError, databasePath } from './sql';
import type { SqlBatchOutcome, SqlConnection, SqlEngine } from './sql';
import type { WorkerMessage, WorkerNotice, WorkerReply, WorkerRequest } from './sql-protocol';

export interface WebSqlEngine extends SqlEngine {
  watchOtherTab: NonNullable<SqlEngine['watchOtherTab']>;
  /** Closes every database, gives the storage up for another page and ends the worker. */
  close(): Promise<void>;
  /** Ends the worker at once, as leaving the page does; the storage comes free shortly after. */
  terminate(): void;
}

export interface WebSqlEngineOptions {
  /** Address the packaged files are relative to; the page's own address by default. */
  packageBase?: string;
}

/** Raised in the page for a failure the worker reported. */
function workerError(error: { name: string; message: string; code?: number }): Error {
  if (error.name === 'DatabaseInUseError') return new DatabaseInUseError();
  return Object.assign(new Error(error.message), error.code === undefined ? {} : { code: error.code });
}

export function createWebSqlEngine(options: WebSqlEngineOptions = {}): WebSqlEngine {
  let worker: Worker | undefined;
  let broken: Error | undefined;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (v: SqlBatchOutcome | boolean | null) => void; reject: (e: Error) => void }>();
  // another tab holds the storage: the worker says so at once and goes on once it has it
  let heldElsewhere = false;
  const watchers = new Set<(held: boolean) => void>();

  function failAll(error: Error) {
    broken = error;
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
  }

  function ensureWorker(): Worker {
    if (worker) return worker;
    const w = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (event: MessageEvent<WorkerReply | WorkerNotice>) => {
      const message = event.data;
      if ('heldElsewhere' in message) {
        heldElsewhere = message.heldElsewhere;
        for (const watcher of [...watchers]) watcher(heldElsewhere);
        return;
      }
      const reply = message;
      const entry = waiting.get(reply.id);
      if (!entry) return;
      waiting.delete(reply.id);
      if (reply.ok) entry.resolve(reply.value);
      else entry.reject(workerError(reply.error));
    };
    w.onerror = (event) => {
      event.preventDefault();
      failAll(new Error(`The database engine could not start: ${event.message || 'the worker failed to load'}`));
    };
    worker = w;
    return w;
  }

  function send(request: WorkerRequest, transfer: Transferable[] = []): Promise<SqlBatchOutcome | boolean | null> {
    if (broken) return Promise.reject(broken);
    const w = ensureWorker();
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      w.postMessage({ ...request, id } as WorkerMessage, transfer);
    });
  }

  async function importBytes(path: string, bytes: Uint8Array, probe?: string): Promise<void> {
    await send({ op: 'import', path, bytes, ...(probe ? { probe } : {}) }, [bytes.buffer]);
  }

  return {
    async copyPackagedDatabase(fileName, location) {
      const path = databasePath(fileName, location);
      const base = options.packageBase ?? document.baseURI;
      let response: Response;
      try {
        response = await fetch(new URL(fileName, base));
      } catch (e) {
        throw new Error(`The app package file ${fileName} could not be read: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (!response.ok) throw new Error(`The app package holds no file ${fileName} (${response.status})`);
      await importBytes(path, new Uint8Array(await response.arrayBuffer()));
    },

    async importDatabase(name, location, bytes, probe) {
      // the worker takes the buffer over; the caller keeps its own bytes
      await importBytes(databasePath(name, location), bytes.slice(), probe);
    },

    async hasDatabase(name, location) {
      return (await send({ op: 'exists', path: databasePath(name, location) })) === true;
    },

    async open(name, location, options): Promise<SqlConnection> {
      const path = databasePath(name, location);
      await send({ op: 'open', path, ...(options?.readOnly ? { readOnly: true } : {}) });
      return {
        async runBatch(statements, begin) {
          return (await send({ op: 'batch', path, statements, begin })) as SqlBatchOutcome;
        },
        async endTransaction(commit) {
          await send({ op: 'end', path, commit });
        },
      };
    },

    watchOtherTab(listener) {
      watchers.add(listener);
      if (heldElsewhere) listener(true);
      return () => void watchers.delete(listener);
    },

    terminate() {
      worker?.terminate();
      worker = undefined;
      failAll(new Error('The database engine was closed'));
    },

    async close() {
      if (!worker) return;
      try {
        if (!broken) await send({ op: 'close' });
      } finally {
        worker.terminate();
        worker = undefined;
        failAll(new Error('The database engine was closed'));
      }
    },
  };
}
