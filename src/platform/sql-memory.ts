// The same SQLite engine, in memory: for Node tests and fakes. "Packaged" files come from
// the map given at creation; databases live as long as the engine.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { databasePath } from './sql';
import type { SqlConnection, SqlEngine } from './sql';
import { deserialize, endTransaction, runBatch, verifyDatabaseBytes } from './sql-exec';

let loading: Promise<Sqlite3Static> | undefined;

/** The engine's module, loaded once per process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= sqlite3InitModule();
  return loading;
}

export interface MemorySqlEngine extends SqlEngine {
  /** The current bytes of a database, as a file of it would hold them. */
  exportDatabase(name: string, location: number): Promise<Uint8Array>;
}

export function createMemorySqlEngine(files: Record<string, Uint8Array> = {}): MemorySqlEngine {
  const open = new Map<string, Database>();
  const stored = new Map<string, Uint8Array>();

  async function put(path: string, bytes: Uint8Array): Promise<void> {
    const sqlite3 = await loadSqlite();
    if (open.has(path)) throw new Error(`The database ${path} is open and cannot be replaced`);
    verifyDatabaseBytes(sqlite3, bytes);
    stored.set(path, new Uint8Array(bytes)); // a copy, whatever kind of array came in
  }

  function connect(sqlite3: Sqlite3Static, db: Database): SqlConnection {
    return {
      async runBatch(statements, begin) {
        return runBatch(sqlite3, db, statements, begin);
      },
      async endTransaction(commit) {
        endTransaction(sqlite3, db, commit);
      },
    };
  }

  return {
    async copyPackagedDatabase(fileName, location) {
      const path = databasePath(fileName, location);
      const bytes = files[fileName];
      if (!bytes) throw new Error(`The app package holds no file ${fileName}`);
      await put(path, bytes);
    },
    async importDatabase(name, location, bytes) {
      await put(databasePath(name, location), bytes);
    },
    async hasDatabase(name, location) {
      const path = databasePath(name, location);
      return open.has(path) || stored.has(path);
    },
    async open(name, location) {
      const sqlite3 = await loadSqlite();
      const path = databasePath(name, location);
      let db = open.get(path);
      if (!db) {
        const bytes = stored.get(path);
        db = bytes ? deserialize(sqlite3, bytes) : new sqlite3.oo1.DB(':memory:', 'c');
        open.set(path, db);
      }
      return connect(sqlite3, db);
    },
    async exportDatabase(name, location) {
      const sqlite3 = await loadSqlite();
      const path = databasePath(name, location);
      const db = open.get(path);
      if (db) return sqlite3.capi.sqlite3_js_db_export(db);
      const bytes = stored.get(path);
      if (!bytes) throw new Error(`No database ${path}`);
      return new Uint8Array(bytes);
    },
  };
}
