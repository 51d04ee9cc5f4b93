// The app's database handle: WebSQL-style transactions over the engine's batches.
// Transactions run one at a time in start order, from the moment the open was requested;
// the statements a transaction holds at any moment cross to the engine as one batch. The
// handle sees every statement it commits, so it tells its listeners which tables each commit
// wrote, without any writer reporting its writes.
import type { SqlConnection, SqlStatement, SqlStatementOutcome } from '../platform/sql';
import type {
  DbHandle,
  SqlError,
  SqlResultSet,
  SqlRow,
  SqlTransaction,
  SqlValue,
  StatementFailure,
  StatementSuccess,
  WrittenTables,
} from './db-types';

export interface OpenedDbHandle extends DbHandle {
  /** Settles with the outcome of the open; transactions do not need to wait for it. */
  readonly opened: Promise<void>;
}

interface Pending extends SqlStatement {
  onSuccess?: StatementSuccess;
  onFailure?: StatementFailure;
}

/** The error every failure callback receives: an Error, so that logs keep a stack. */
export class DatabaseError extends Error implements SqlError {
  readonly code?: number;
  constructor(message: string, code?: number) {
    super(message);
    this.name = 'DatabaseError';
    if (code !== undefined) this.code = code;
  }
}

function toSqlError(e: unknown): DatabaseError {
  if (e instanceof DatabaseError) return e;
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return new DatabaseError(e.message, typeof code === 'number' ? code : undefined);
  }
  return new DatabaseError(String(e));
}

function resultSet(outcome: SqlStatementOutcome): SqlResultSet {
  let rows: SqlRow[] | undefined;
  const materialise = (): SqlRow[] =>
    (rows ??= outcome.rows.map((values) => {
      const row: SqlRow = {};
      outcome.columns.forEach((c, i) => (row[c] = values[i]));
      return row;
    }));
  const set: SqlResultSet = {
    rows: {
      length: outcome.rows.length,
      item(index: number) {
        const row = materialise()[index];
        if (!row) throw new RangeError(`No row ${index} in a result of ${outcome.rows.length}`);
        return row;
      },
    },
    rowsAffected: outcome.rowsAffected,
  };
  if (outcome.insertId !== undefined) set.insertId = outcome.insertId;
  return set;
}

function bindable(values: SqlValue[] | undefined): SqlValue[] {
  // a copy, so that a caller changing its array later changes nothing; undefined binds as NULL
  return (values ?? []).map((v) => (v === undefined ? null : v));
}

/** A callback of the caller must not break the queue; its throw is only reported. */
function callSafely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error('Database callback failed:', e);
  }
}

// The table a statement writes, read from its text: INSERT (OR ...) INTO, REPLACE INTO,
// UPDATE (OR ...), DELETE FROM and DROP TABLE, with an optional schema and quotes.
const WRITE_TARGET =
  /^\s*(?:(?:insert(?:\s+or\s+\w+)?|replace)\s+into|update(?:\s+or\s+\w+)?|delete\s+from|(drop)\s+table(?:\s+if\s+exists)?)\s+(?:["`[]?\w+["`\]]?\s*\.\s*)?["`[]?(\w+)/i;

interface WriteTarget {
  table: string;
  /** A dropped table counts as written whatever the engine reports as changed. */
  dropped: boolean;
}

// A refill runs one text thousands of times: each text is read once. Texts are the app's own,
// a bounded set; the cache starts over if that ever stops being true.
const targets = new Map<string, WriteTarget | null>();
const MAX_TARGETS = 1000;

/** The table the statement writes; undefined for a read. */
export function writeTarget(sql: string): WriteTarget | undefined {
  let target = targets.get(sql);
  if (target === undefined) {
    const m = WRITE_TARGET.exec(sql);
    target = m ? { table: m[2].toLowerCase(), dropped: m[1] !== undefined } : null;
    if (targets.size >= MAX_TARGETS) targets.clear();
    targets.set(sql, target);
  }
  return target ?? undefined;
}

function noteWrite(written: Set<string>, sql: string, rowsAffected: number): void {
  const target = writeTarget(sql);
  if (target && (rowsAffected > 0 || target.dropped)) written.add(target.table);
}

export function createDbHandle(opening: Promise<SqlConnection>): OpenedDbHandle {
  const opened = opening.then(
    () => undefined,
    (e: unknown) => {
      // the engine's error stays the cause: a caller tells "held by another tab" by it
      throw Object.assign(new DatabaseError(`The database could not be opened: ${toSqlError(e).message}`), { cause: e });
    },
  );
  opened.catch(() => undefined); // a caller that never asks must not see an unhandled rejection
  let tail: Promise<void> = opened.catch(() => undefined);
  // Known once open. While nothing waits on the tail, a lone statement goes to the engine at
  // once: the engine starts on it while the page is still busy drawing.
  let ready: SqlConnection | undefined;
  opening.then((c) => (ready = c), () => undefined);
  let queued = 0;
  const listeners = new Set<(tables: WrittenTables) => void>();
  const tell = (tables: WrittenTables): void => {
    for (const listener of [...listeners]) callSafely(() => listener(tables));
  };
  /** `step` gets `settle`: called once its work is over, before any caller hears of it. */
  const enqueue = (step: (settle: () => void) => Promise<void>): void => {
    queued++;
    let counted = true;
    const settle = () => {
      if (counted) queued--;
      counted = false;
    };
    tail = tail
      .then(() => step(settle))
      .catch((e: unknown) => console.error('Database transaction broke down:', e))
      .finally(settle);
  };

  function runAlone(connection: SqlConnection, statement: SqlStatement): Promise<SqlResultSet> {
    // no transaction is open on the engine here, so the statement commits (or fails) by itself
    return connection.runBatch([statement], false).then(
      (result) => {
        if (result.error) throw new DatabaseError(result.error.message, result.error.code);
        const outcome = result.outcomes[0];
        if (listeners.size > 0) {
          const written = new Set<string>();
          noteWrite(written, statement.sql, outcome.rowsAffected);
          if (written.size > 0) tell(written);
        }
        return resultSet(outcome);
      },
      (e: unknown) => {
        throw toSqlError(e);
      },
    );
  }

  async function run(
    fn: (tx: SqlTransaction) => void,
    onError: ((error: SqlError) => void) | undefined,
    onSuccess: (() => void) | undefined,
  ): Promise<void> {
    let connection: SqlConnection;
    try {
      await opened;
      connection = await opening;
    } catch (e) {
      if (onError) callSafely(() => onError(toSqlError(e)));
      return;
    }
    const queue: Pending[] = [];
    let live = true;
    const tx: SqlTransaction = {
      executeSql(sql, values, onStatementSuccess, onStatementFailure) {
        if (!live) throw new Error('The transaction has already finished; start a new one');
        queue.push({ sql, values: bindable(values), onSuccess: onStatementSuccess, onFailure: onStatementFailure });
      },
    };
    let begun = false;
    // the tables this transaction wrote, told once after its commit
    const written = new Set<string>();
    try {
      fn(tx);
      while (queue.length > 0) {
        const batch = queue.splice(0);
        const begin = !begun;
        // counted as begun before the answer: a batch that fails in transit may have opened it
        begun = true;
        const result = await connection.runBatch(
          batch.map(({ sql, values }) => ({ sql, values })),
          begin,
        );
        const watched = listeners.size > 0;
        result.outcomes.forEach((outcome, i) => {
          if (watched) noteWrite(written, batch[i].sql, outcome.rowsAffected);
          batch[i].onSuccess?.(tx, resultSet(outcome));
        });
        if (result.error) {
          const error = new DatabaseError(result.error.message, result.error.code);
          batch[result.outcomes.length]?.onFailure?.(tx, error);
          throw error;
        }
      }
      live = false;
      if (begun) await connection.endTransaction(true);
    } catch (e) {
      live = false;
      if (begun) await connection.endTransaction(false).catch((rollbackError: unknown) => {
        console.error('Rollback failed:', rollbackError);
      });
      if (onError) callSafely(() => onError(toSqlError(e)));
      return;
    }
    // the screens hear of the commit before the writer does: whatever it does next, they know
    if (written.size > 0) tell(written);
    if (onSuccess) callSafely(onSuccess);
  }

  return {
    opened,
    onCommit(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    transaction(fn, onError, onSuccess) {
      enqueue((settle) =>
        run(
          fn,
          onError &&
            ((error) => {
              settle();
              onError(error);
            }),
          () => {
            settle();
            onSuccess?.();
          },
        ),
      );
    },
    query(sql, values) {
      const statement: SqlStatement = { sql, values: bindable(values) };
      if (ready && queued === 0) return runAlone(ready, statement);
      return new Promise<SqlResultSet>((resolve, reject) => {
        // the tail moves on once the statement is sent: later work need not wait for its answer
        enqueue(async (settle) => {
          let connection: SqlConnection;
          try {
            await opened;
            connection = await opening;
          } catch (e) {
            settle();
            reject(toSqlError(e));
            return;
          }
          const answer = runAlone(connection, statement);
          settle();
          answer.then(resolve, reject);
        });
      });
    },
  };
}
