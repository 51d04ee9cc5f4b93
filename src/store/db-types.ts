// The database handle's contract, shared by every reader and writer of the local database.
import type { SqlValue } from '../platform/sql';

export type { SqlValue };

export type SqlRow = Record<string, SqlValue>;

export interface SqlResultSet {
  rows: { length: number; item(index: number): SqlRow };
  /** Id of the row an INSERT added; absent for other statements. */
  insertId?: number;
  rowsAffected: number;
}

export interface SqlError {
  message: string;
  code?: number;
}

export type StatementSuccess = (tx: SqlTransaction, result: SqlResultSet) => void;
export type StatementFailure = (tx: SqlTransaction, error: SqlError) => void;

export interface SqlTransaction {
  /** Adds a statement; statements run in the order added, callbacks may add more before commit. */
  executeSql(sql: string, values?: SqlValue[], onSuccess?: StatementSuccess, onFailure?: StatementFailure): void;
}

/** The tables one committed write changed, by their names in lower case. */
export type WrittenTables = ReadonlySet<string>;

/**
 * The one handle of the app. Transactions run one at a time in start order; a failing
 * statement or a throw rolls the whole transaction back and reaches `onError`.
 */
export interface DbHandle {
  transaction(fn: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onSuccess?: () => void): void;
  /**
   * One statement on its own, after the transactions asked for before it; the same outcome as a
   * transaction holding it alone, in one trip to the engine. Rejects with the database's error.
   */
  query?(sql: string, values?: SqlValue[]): Promise<SqlResultSet>;
  /**
   * Tells `listener` once per committed transaction (or lone statement) which tables it wrote:
   * the targets of its INSERT, REPLACE, UPDATE and DELETE statements that changed rows, and of
   * DROP TABLE. A rolled-back transaction and a read tell nothing. Returns the removal.
   */
  onCommit(listener: (tables: WrittenTables) => void): () => void;
}

/** What a screen shows of the database: the tables it reads, and how it reads them again. */
export interface TableReader {
  /** Table names as the schema spells them; compared without regard to case. */
  tables: readonly string[];
  read(): Promise<void> | void;
}
