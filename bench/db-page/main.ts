// The database benchmark's page: the app's own engine, handle and downloads, driven from
// bench/database.bench.ts through `window.dbBench`. Each call answers milliseconds.
import { createWebSqlEngine, type WebSqlEngine } from '../../src/platform/sql-web';
import { createMemorySqlEngine } from '../../src/platform/sql-memory';
import { createMemoryStorage } from '../../src/platform/memory-storage';
import { createFetchHttp } from '../../src/platform/http-web';
import type { SqlBatchOutcome, SqlConnection, SqlStatement } from '../../src/platform/sql';
import type { WorkerReply, WorkerRequest } from '../../src/platform/sql-protocol';
import { appConfig } from '../../src/edition/config';
import { createDbHandle } from '../../src/store/db';
import type { DbHandle } from '../../src/store/db-types';
import { runQuery } from '../../src/store/db-service';
import { replaceRows } from '../../src/store/downloads-core';
import { insertRecords, insertTranslationData, type DownloadReport } from '../../src/store/downloads';
import { createVelmoraHttpService } from '../../src/store/http-service';
import { createTableSql, insertSql, tableSchema } from '../../src/store/schema';

// The engine starts its worker lazily; keeping hold of it lets the page open an in-memory
// database in that same worker, next to the stored one, without a message of its own.
const workers: Worker[] = [];
const NativeWorker = globalThis.Worker;
globalThis.Worker = class extends NativeWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    workers.push(this);
  }
};

const DB_NAME = 'morrowick.db';
const LOCATION = 0;
/** Ids of the page's own messages; the engine's replies never reach them and it ignores these. */
let rawId = 1_000_000_000;

function rawSend(worker: Worker, request: WorkerRequest): Promise<SqlBatchOutcome | null> {
  const id = rawId++;
  return new Promise((resolve, reject) => {
    const onReply = (event: MessageEvent<WorkerReply>) => {
      if (event.data.id !== id) return;
      worker.removeEventListener('message', onReply);
      if (event.data.ok) resolve(typeof event.data.value === 'boolean' ? null : event.data.value);
      else reject(new Error(event.data.error.message));
    };
    worker.addEventListener('message', onReply);
    worker.postMessage({ ...request, id });
  });
}

/** A connection to a database the worker opens at `path`, past the engine's name checks. */
async function rawConnection(worker: Worker, path: string): Promise<SqlConnection> {
  await rawSend(worker, { op: 'open', path });
  return {
    async runBatch(statements, begin) {
      return (await rawSend(worker, { op: 'batch', path, statements, begin })) as SqlBatchOutcome;
    },
    async endTransaction(commit) {
      await rawSend(worker, { op: 'end', path, commit });
    },
  };
}

function run(db: DbHandle, statements: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    db.transaction((tx) => statements.forEach((s) => tx.executeSql(s)), (e) => reject(new Error(e.message)), resolve),
  );
}

/** A stored database with a places table, its settings changed outside any transaction. */
async function storedVariant(engine: WebSqlEngine, worker: Worker, name: string, settings: string[]): Promise<DbHandle> {
  const db = createDbHandle(engine.open(name, LOCATION));
  await run(db, [createTableSql(tableSchema('places'))]);
  const raw = await rawConnection(worker, `/loc${LOCATION}/${name}`);
  const outcome = await raw.runBatch(settings.map((sql) => ({ sql, values: [] })), false);
  if (outcome.error) throw new Error(`${name}: ${outcome.error.message}`);
  return db;
}

const DISTRICT_IDS = ['11', '12', '13', '21', '22', '23', '31', '32', '33'];
const WORDS = 'harbour market old town bridge chapel gallery garden square tower river quay hall'.split(' ');

/** Rows shaped like the edition's places, with the server's text ids. */
function placeRows(count: number): SqlStatement[] {
  const columns = tableSchema('places').columns.map((c) => c.name).filter((c) => c !== 'id');
  const sql = insertSql('places', columns);
  return Array.from({ length: count }, (_, i) => {
    const text = Array.from({ length: 40 }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]).join(' ');
    return {
      sql,
      values: [
        `Place ${i}`, `p${i}-1.jpg,p${i}-2.jpg`, text, String(55.6 + (i % 100) / 1000), String(12.5 + (i % 77) / 1000),
        DISTRICT_IDS[i % DISTRICT_IDS.length], String(100000 + i), String(200000 + i), String(300000 + i),
        String(i % 12), String(i % 5), '1,0', 'owner a,owner b', String(i % 40), 'https://example.org/owner',
      ],
    };
  });
}

/**
 * Stored databases of their own with other settings, to show what the journal and the page
 * size cost. Each is set outside any transaction, over the worker's own settings (WAL,
 * exclusive locking, synchronous NORMAL, 64 KiB pages).
 */
export const STORED_VARIANTS = {
  // what the engine did before: rollback journal, 8 KiB pages, full syncs
  storedBefore: ['PRAGMA locking_mode=NORMAL', 'PRAGMA journal_mode=DELETE', 'PRAGMA page_size=8192', 'VACUUM', 'PRAGMA synchronous=FULL'],
  storedWal8k: ['PRAGMA journal_mode=DELETE', 'PRAGMA page_size=8192', 'VACUUM', 'PRAGMA journal_mode=WAL', 'PRAGMA synchronous=NORMAL', 'PRAGMA wal_autocheckpoint=1000'],
  storedRollback64k: ['PRAGMA locking_mode=NORMAL', 'PRAGMA journal_mode=DELETE', 'PRAGMA synchronous=FULL'],
  // not safe for the app (a crash mid-commit can break the file): only shows what the journal costs
  storedJournalInMemory: ['PRAGMA journal_mode=MEMORY'],
} satisfies Record<string, string[]>;
export type StoredVariant = keyof typeof STORED_VARIANTS;

interface Session {
  engine: WebSqlEngine;
  stored: DbHandle;
  workerMemory?: DbHandle;
  pageMemory?: DbHandle;
  variants: Partial<Record<StoredVariant, DbHandle>>;
}

let session: Session | undefined;

function current(): Session {
  if (!session) throw new Error('importFresh first');
  return session;
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** The places of one district group, the attraction list's filter, as one query. */
const GROUP_PLACES =
  'SELECT id, title, image, dist_id FROM places WHERE CAST(dist_id AS TEXT) IN ' +
  '(SELECT CAST(dis_id AS TEXT) FROM district WHERE group_name = ?) ORDER BY id';

const refillRows = placeRows(10_000);
export type Target = 'stored' | 'workerMemory' | 'pageMemory' | StoredVariant;

function checked(report: DownloadReport): void {
  if (!report.ok) throw new Error(`a refill failed: ${JSON.stringify(report.tables.filter((t) => !t.ok))}`);
}

const dbBench = {
  /**
   * First start: the packaged copy through a worker that has not started yet, then its first
   * open (which moves the copy to the engine's page size once).
   */
  async importFresh(): Promise<{ copy: number; open: number }> {
    const engine = createWebSqlEngine();
    const copy = await time(() => engine.copyPackagedDatabase(DB_NAME, LOCATION));
    const connection = engine.open(DB_NAME, LOCATION);
    const open = await time(() => connection);
    session = { engine, stored: createDbHandle(connection), variants: {} };
    return { copy, open };
  },

  /** The same copy again with the worker running: the import alone. */
  importWarm(): Promise<number> {
    // another location: the stored copy is open and cannot be replaced
    return time(() => current().engine.copyPackagedDatabase(DB_NAME, 1));
  },

  /** The in-memory databases the refill is compared with: one in the engine's worker, one in this page. */
  async prepareRefills(variants: StoredVariant[] = Object.keys(STORED_VARIANTS) as StoredVariant[]): Promise<void> {
    const s = current();
    await run(s.stored, ['SELECT 1']); // the worker is up
    const worker = workers[workers.length - 1];
    const settings = await runQuery(s.stored, 'SELECT * FROM pragma_journal_mode(), pragma_page_size()');
    const { journal_mode: mode, page_size: pageSize } = settings.rows.item(0) as { journal_mode: string; page_size: number };
    if (mode !== 'wal' || pageSize !== 65536) throw new Error(`the stored database is in ${mode} with ${pageSize}-byte pages`);
    const places = createTableSql(tableSchema('places'));
    s.workerMemory = createDbHandle(rawConnection(worker, ':memory:'));
    await run(s.workerMemory, [places]);
    const check = await runQuery(s.workerMemory, 'PRAGMA database_list');
    if (check.rows.item(0).file !== '') throw new Error('the worker opened a stored file, not memory');
    s.pageMemory = createDbHandle(createMemorySqlEngine().open('refill.db', LOCATION));
    await run(s.pageMemory, [places]);
    for (const name of variants) {
      s.variants[name] = await storedVariant(s.engine, worker, `bench-${name}.db`, STORED_VARIANTS[name]);
    }
  },

  /** Delete, then 10,000 inserts, in one transaction through the handle. */
  async refill(target: Target): Promise<number> {
    const s = current();
    const db = target === 'stored' || target === 'workerMemory' || target === 'pageMemory' ? s[target] : s.variants[target];
    if (!db) throw new Error('prepareRefills first');
    let outcome = { ok: false, error: 'not run' } as { ok: boolean; error?: string };
    const ms = await time(async () => {
      outcome = await replaceRows(db, { table: 'places', empties: ['places'], inserts: refillRows });
    });
    if (!outcome.ok) throw new Error(`the refill failed: ${outcome.error ?? ''}`);
    return ms;
  },

  /** Copying the refill's statements and its answer once each way, as a message does. */
  cloneCost(): number {
    const start = performance.now();
    structuredClone(refillRows);
    structuredClone({ outcomes: refillRows.map(() => ({ columns: [], rows: [], rowsAffected: 1, insertId: 1 })) });
    return performance.now() - start;
  },

  /** One statement-free round trip to the worker and back. */
  roundTrip(): Promise<number> {
    const db = current().workerMemory;
    if (!db) throw new Error('prepareRefills first');
    return time(() => runQuery(db, 'SELECT 1'));
  },

  async listQuery(group: string): Promise<{ ms: number; rows: number }> {
    let rows = 0;
    const ms = await time(async () => {
      rows = (await runQuery(current().stored, GROUP_PLACES, [group])).rows.length;
    });
    return { ms, rows };
  },

  /** The whole base download, or the translated refill of `lang`, start to last commit. */
  async download(appUrl: string, foodApi: string, lang?: string): Promise<number> {
    const http = createVelmoraHttpService({
      http: createFetchHttp(),
      endpoint: { host: appUrl, port: '', path: 'api/v2/api/index.php', needsAuth: false },
      log: () => undefined,
    });
    const storage = createMemoryStorage(lang ? { langauge_key: lang } : {});
    const deps = { db: current().stored, http, storage, config: { ...appConfig, foodApi }, log: () => undefined };
    let report: DownloadReport | undefined;
    const ms = await time(async () => {
      report = lang
        ? await insertTranslationData(deps)({ cityid: appConfig.CityID, lang }).committed
        : await insertRecords(deps)().committed;
    });
    if (report) checked(report);
    return ms;
  },
};

export type DbBench = typeof dbBench;
(globalThis as unknown as { dbBench: DbBench }).dbBench = dbBench;
performance.mark('db-bench-ready');
