// Runs batches on a sqlite-wasm database; shared by the worker and the in-memory engine.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { checkDatabaseBytes } from './sql';
import type { SqlBatchOutcome, SqlErrorInfo, SqlStatement, SqlStatementOutcome, SqlValue } from './sql';

const WRITES_ROW_ID = /^\s*(insert|replace)\b/i;

function errorInfo(sqlite3: Sqlite3Static, db: Database, e: unknown): SqlErrorInfo {
  if (e instanceof sqlite3.SQLite3Error) {
    // the database's own text, without the wrapper's "SQLITE_ERROR: sqlite3 result code 1:" prefix
    const message = db.pointer ? sqlite3.capi.sqlite3_errmsg(db.pointer) : e.message;
    return { message: message && message !== 'not an error' ? message : e.message, code: e.resultCode };
  }
  return { message: e instanceof Error ? e.message : String(e) };
}

function toValue(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  if (v === undefined) return null;
  return v as SqlValue;
}

function runOne(sqlite3: Sqlite3Static, db: Database, stmt: PreparedStatement, s: SqlStatement): SqlStatementOutcome {
  stmt.reset(true);
  if (s.values.length > 0) stmt.bind(s.values);
  const rows: SqlValue[][] = [];
  const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
  while (stmt.step()) {
    const row = stmt.get([]) as unknown[];
    rows.push(row.map(toValue));
  }
  stmt.reset(true);
  const readOnly = sqlite3.capi.sqlite3_stmt_readonly(stmt.pointer ?? 0) !== 0;
  const outcome: SqlStatementOutcome = { columns, rows, rowsAffected: readOnly ? 0 : db.changes() };
  if (!readOnly && WRITES_ROW_ID.test(s.sql)) {
    outcome.insertId = Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer ?? 0));
  }
  return outcome;
}

/**
 * Runs the statements in order, each distinct SQL text prepared once for the batch, and stops
 * at the first failure.
 */
export function runBatch(sqlite3: Sqlite3Static, db: Database, statements: SqlStatement[], begin: boolean): SqlBatchOutcome {
  const outcomes: SqlStatementOutcome[] = [];
  const prepared = new Map<string, PreparedStatement>();
  try {
    if (begin) db.exec('BEGIN');
    for (const s of statements) {
      let stmt = prepared.get(s.sql);
      if (!stmt) {
        stmt = db.prepare(s.sql);
        prepared.set(s.sql, stmt);
      }
      outcomes.push(runOne(sqlite3, db, stmt, s));
    }
    return { outcomes };
  } catch (e) {
    return { outcomes, error: errorInfo(sqlite3, db, e) };
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
  }
}

/** COMMIT or ROLLBACK; a COMMIT that fails is rolled back so the connection stays usable. */
export function endTransaction(sqlite3: Sqlite3Static, db: Database, commit: boolean): void {
  const inTransaction = () => db.pointer !== undefined && sqlite3.capi.sqlite3_get_autocommit(db.pointer) === 0;
  if (!inTransaction()) {
    if (commit) throw new Error('no transaction is open');
    return;
  }
  try {
    db.exec(commit ? 'COMMIT' : 'ROLLBACK');
  } catch (e) {
    const info = errorInfo(sqlite3, db, e);
    if (inTransaction()) db.exec('ROLLBACK');
    throw Object.assign(new Error(info.message), { code: info.code });
  }
}

/**
 * Checks database bytes thoroughly before they replace a stored file: the cheap header
 * checks, then SQLite's own quick check on an in-memory copy, then the caller's probe query.
 */
export function verifyDatabaseBytes(sqlite3: Sqlite3Static, bytes: Uint8Array, probe?: string): void {
  const fault = checkDatabaseBytes(bytes);
  if (fault) throw new Error(`Cannot use the database file: ${fault}`);
  const db = deserialize(sqlite3, bytes);
  try {
    const result = db.selectValue('PRAGMA quick_check');
    if (result !== 'ok') throw new Error(`Cannot use the database file: ${String(result)}`);
    if (probe) db.exec(probe);
  } catch (e) {
    if (e instanceof sqlite3.SQLite3Error) throw new Error(`Cannot use the database file: ${errorInfo(sqlite3, db, e).message}`);
    throw e;
  } finally {
    db.close();
  }
}

/** A fresh in-memory database holding a copy of `bytes`. */
export function deserialize(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const { capi, wasm } = sqlite3;
  // a plain view: the allocator refuses subclasses such as Node's Buffer
  const p = wasm.allocFromTypedArray(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  const rc = capi.sqlite3_deserialize(
    db.pointer ?? 0,
    'main',
    p,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    db.close();
    throw new Error(`Cannot load the database file: ${capi.sqlite3_errstr(rc)}`);
  }
  return db;
}
