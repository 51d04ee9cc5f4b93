// What every content download shares: turning an answer into rows, and replacing a table's
// rows in one transaction whose statements all travel to the engine in one batch.
//
// An answer is checked and turned into statements before the transaction starts, so a
// malformed answer never touches the table: its previous rows stay.
import type { SqlStatement } from '../platform/sql';
import type { DbHandle, SqlError, SqlValue } from './db-types';
import { checkAvailable } from './check-available';

/** The edition values the downloads send (structurally a part of `appConfig`). */
export interface DownloadConfig {
  CityName: string;
  CityID: string | number;
  /** Base address of the recipe mirror, ending in "/". */
  foodApi: string;
}

export type DownloadLog = (message: string) => void;

/** How one table's refill ended. */
export interface TableOutcome {
  table: string;
  /** True once the transaction committed. */
  ok: boolean;
  /** Rows written by the committed transaction. */
  rows: number;
  /** Entries of the answer left out because they were malformed (events only). */
  skipped?: number;
  /** Why nothing was written. */
  error?: string;
}

/** How all the tables of one download call ended. */
export interface DownloadReport {
  /** True when every table of the call committed. */
  ok: boolean;
  tables: TableOutcome[];
}

/**
 * A download's own promise (as its callers have always seen it), plus `committed`, which
 * settles once every transaction of the call committed or failed, or its request failed.
 * `committed` never rejects; a stalled request leaves it pending and the tables untouched.
 */
export type Download<T> = Promise<T> & { readonly committed: Promise<DownloadReport> };

export function withCommitted<T>(promise: Promise<T>, committed: Promise<DownloadReport>): Download<T> {
  return Object.assign(promise, { committed });
}

export function report(tables: TableOutcome[]): DownloadReport {
  return { ok: tables.length > 0 && tables.every((t) => t.ok), tables };
}

export function failed(table: string, error: string): TableOutcome {
  return { table, ok: false, rows: 0, error };
}

/** An answer that cannot be stored as it stands. */
export class MalformedAnswer extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedAnswer';
  }
}

export type Json = Record<string, unknown>;

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member `key` of `value` as a record; throws when it is not one. */
export function recordAt(value: unknown, key: string): Json {
  const member = isRecord(value) ? value[key] : undefined;
  if (!isRecord(member)) throw new MalformedAnswer(`the answer has no record "${key}"`);
  return member;
}

/** The member `key` of `value` as a list; throws when it is not one. */
export function listAt(value: unknown, key: string): unknown[] {
  const member = isRecord(value) ? value[key] : undefined;
  if (!Array.isArray(member)) throw new MalformedAnswer(`the answer has no list "${key}"`);
  return member;
}

export function entryRecord(entry: unknown, index: number): Json {
  if (!isRecord(entry)) throw new MalformedAnswer(`entry ${index} is not a record`);
  return entry;
}

/** A value as it is bound: texts and numbers as they are, nothing for a missing one. */
export function bindRaw(value: unknown, field: string): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new MalformedAnswer(`field "${field}" holds a ${Array.isArray(value) ? 'list' : typeof value}`);
}

/** A field through `checkAvailable`: absent, 0, false and empty become the empty text. */
export function available(record: Json, field: string): SqlValue {
  return bindRaw(checkAvailable(record[field]), field);
}

/** A value through `checkAvailable`, then bound. */
export function bindAvailable(value: unknown, field: string): SqlValue {
  return bindRaw(checkAvailable(value), field);
}

/** A field bound unchanged (a missing field is stored as no value). */
export function raw(record: Json, field: string): SqlValue {
  return bindRaw(record[field], field);
}

/** An element of a parallel list, bound unchanged. */
export function rawAt(list: unknown[] | undefined, index: number, field: string): SqlValue {
  return bindRaw(list?.[index], field);
}

const quote = (identifier: string) => `"${identifier.replace(/"/g, '""')}"`;

export function deleteAllSql(table: string): string {
  return `DELETE FROM ${quote(table)}`;
}

/** One statement in a transaction, with a hook for its own failure. */
export interface TxStatement extends SqlStatement {
  onFailure?: (error: SqlError) => void;
  /** Receives the number of rows the statement changed. */
  onChanged?: (rowsAffected: number) => void;
}

/**
 * Runs `statements` as one transaction, all added in the transaction function so they cross
 * to the engine as one batch. Resolves (never rejects) once it committed or rolled back.
 */
export function runTransaction(db: DbHandle, table: string, statements: TxStatement[], rows: number): Promise<TableOutcome> {
  return new Promise((resolve) => {
    const done = (outcome: TableOutcome) => resolve(outcome);
    try {
      db.transaction(
        (tx) => {
          for (const s of statements) {
            const { onFailure, onChanged } = s;
            tx.executeSql(
              s.sql,
              s.values,
              onChanged ? (_tx, result) => onChanged(result.rowsAffected) : undefined,
              onFailure ? (_tx, error) => onFailure(error) : undefined,
            );
          }
        },
        (error) => done(failed(table, error.message)),
        () => done({ table, ok: true, rows }),
      );
    } catch (e) {
      done(failed(table, e instanceof Error ? e.message : String(e)));
    }
  });
}

/** A table's new rows: the statements that insert them, in answer order. */
export interface Refill {
  table: string;
  /** Tables emptied first, in order (usually just `table`). */
  empties: string[];
  inserts: SqlStatement[];
  skipped?: number;
  /** Called when emptying a table fails (the transaction then rolls back). */
  onEmptyFailed?: (error: SqlError) => void;
}

/** Delete, then insert row by row, in one transaction. */
export async function replaceRows(db: DbHandle, refill: Refill): Promise<TableOutcome> {
  const statements: TxStatement[] = [
    ...refill.empties.map((t) => ({ sql: deleteAllSql(t), values: [], onFailure: refill.onEmptyFailed })),
    ...refill.inserts,
  ];
  const outcome = await runTransaction(db, refill.table, statements, refill.inserts.length);
  return refill.skipped ? { ...outcome, skipped: refill.skipped } : outcome;
}

/** Short text of a failure value for the log (error bodies can be whole pages). */
export function describeFailure(reason: unknown): string {
  if (reason === undefined) return 'no answer';
  if (reason instanceof Error) return reason.message;
  const text = typeof reason === 'string' ? reason : JSON.stringify(reason) ?? String(reason);
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

/**
 * One download: waits for the answer, builds the refill and commits it. A failed request, an
 * answer the builder rejects and a failing statement all leave the table's previous rows;
 * each is logged once.
 */
export async function downloadInto(
  db: DbHandle,
  log: DownloadLog,
  table: string,
  request: Promise<unknown>,
  build: (answer: unknown) => Refill,
  /** Called once the table's transaction has been started. */
  onQueued?: () => void,
): Promise<TableOutcome> {
  let answer: unknown;
  try {
    answer = await request;
  } catch (reason) {
    log(`${table}: the download failed (${describeFailure(reason)}); the table keeps its rows`);
    return failed(table, `request failed: ${describeFailure(reason)}`);
  }
  let refill: Refill;
  try {
    refill = build(answer);
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    log(`${table}: the answer cannot be stored (${why}); the table keeps its rows`);
    return failed(table, `malformed answer: ${why}`);
  }
  const committing = replaceRows(db, refill);
  onQueued?.();
  const outcome = await committing;
  if (!outcome.ok) log(`Transaction error: ${table}: ${outcome.error ?? ''}; the table keeps its rows`);
  return outcome;
}

export const defaultLog: DownloadLog = (message) => console.warn(message);
