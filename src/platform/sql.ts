// The SQL engine as the device offers it. The database handle of the store builds its
// transaction contract on top of this: the engine only knows batches of statements inside
// one open transaction, so that many statements cross to the engine in one message.

export type SqlValue = string | number | null | Uint8Array;

export interface SqlStatement {
  sql: string;
  /** Bound in order to the `?` placeholders. */
  values: SqlValue[];
}

export interface SqlErrorInfo {
  message: string;
  /** SQLite result code, when the engine gave one. */
  code?: number;
}

/** Outcome of one statement: the rows it returned and what it changed. */
export interface SqlStatementOutcome {
  columns: string[];
  rows: SqlValue[][];
  rowsAffected: number;
  /** Id of the row an INSERT added. */
  insertId?: number;
}

/**
 * Outcome of a batch: the statements run in order and stop at the first failure.
 * `outcomes` holds one entry per statement that succeeded; `error` the failure, if any.
 */
export interface SqlBatchOutcome {
  outcomes: SqlStatementOutcome[];
  error?: SqlErrorInfo;
}

/** One open database. Only one transaction at a time: the handle above serialises them. */
export interface SqlConnection {
  /** Runs statements in order; with `begin`, a transaction is started first. */
  runBatch(statements: SqlStatement[], begin: boolean): Promise<SqlBatchOutcome>;
  /** Ends the open transaction. Rejects with the engine's error (a failed COMMIT rolls back). */
  endTransaction(commit: boolean): Promise<void>;
}

export interface SqlEngine {
  /**
   * Copies the database file that ships in the app package into the database location,
   * replacing a file of that name there. Rejects when the file is missing, truncated or not
   * a SQLite database; leaves nothing half-written.
   */
  copyPackagedDatabase(fileName: string, location: number): Promise<void>;
  /**
   * Puts a database file's bytes (for example a downloaded one) into the database location
   * under `name`. Checked like the packaged copy; with `probe`, that query must also run on
   * the file (a table it must hold) before it replaces anything.
   */
  importDatabase(name: string, location: number, bytes: Uint8Array, probe?: string): Promise<void>;
  /**
   * True when a database `name` is stored at `location` (copied, imported, or made by an
   * open). An engine that cannot wait for another tab of the app rejects with
   * DatabaseInUseError while that tab holds the storage.
   */
  hasDatabase(name: string, location: number): Promise<boolean>;
  /**
   * Opens (creating when absent) the database `name` at `location`. `readOnly`: the file is
   * only read (a downloaded package): the engine changes none of its settings.
   */
  open(name: string, location: number, options?: { readOnly?: boolean }): Promise<SqlConnection>;
  /**
   * Calls `listener` with true as soon as the engine learns that another tab of the app holds
   * the storage (its work then waits for that tab to close), and with false once this tab has
   * it; at once with true when that is already known. Returns the function that stops listening.
   */
  watchOtherTab?(listener: (heldElsewhere: boolean) => void): () => void;
}

/** The database is held by another tab or window of the app. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('The guide is already open in another tab or window. Close it there to go on here.');
    this.name = 'DatabaseInUseError';
  }
}

/** Where a database of `name` at `location` lives inside the engine's storage. */
export function databasePath(name: string, location: number): string {
  if (!/^[A-Za-z0-9_.-]+$/.test(name) || name.startsWith('.')) throw new Error(`Not a database name: ${name}`);
  if (!Number.isInteger(location) || location < 0) throw new Error(`Not a database location: ${location}`);
  return `/loc${location}/${name}`;
}

/**
 * Cheap checks that `bytes` are a whole SQLite file: the header, a valid page size, a length
 * of whole pages and, where the header records it, the page count. Returns the fault or null.
 */
export function checkDatabaseBytes(bytes: Uint8Array): string | null {
  const magic = 'SQLite format 3\0';
  if (bytes.byteLength < 100) return 'the file is too short to be a SQLite database';
  for (let i = 0; i < magic.length; i++) {
    if (bytes[i] !== magic.charCodeAt(i)) return 'the file is not a SQLite database';
  }
  const raw = (bytes[16] << 8) | bytes[17];
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return 'the file has a broken header';
  if (bytes.byteLength % pageSize !== 0) return 'the file is truncated';
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pageCount = view.getUint32(28);
  // the page count in the header is only trusted when its "valid for" number matches
  if (pageCount > 0 && view.getUint32(92) === view.getUint32(24) && pageCount * pageSize !== bytes.byteLength) {
    return 'the file is truncated';
  }
  return null;
}
