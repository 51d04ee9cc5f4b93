// The app's one service over the local database. It keeps no state: every operation runs its
// own transaction on the shared handle. The content downloads are separate parts, attached
// when the service is made (`createVelmoraDbService(deps, ...parts)`).
import type { KeyValueStorage } from '../platform/types';
import type { DbHandle, SqlError, SqlResultSet, SqlValue } from './db-types';
import type { VelmoraHttpService } from './http-service';
import { DROP_TABLES, TABLES, createTableSql, dropTableSql } from './schema';

export interface VelmoraDbServiceDeps {
  db: DbHandle;
  storage: KeyValueStorage;
  http: Pick<VelmoraHttpService, 'getList'>;
  /** Where failures are logged; defaults to console.error. */
  log?: (message: string) => void;
}

/** The operations that are not content downloads. */
export interface VelmoraDbCore {
  /** Drops the content tables (never a table of the user's records) and makes all 29; resolves "Table Created". */
  createTable(): Promise<string>;
  /** Resolves with no value once the deletion succeeded, also when nothing matched; rejects with no value. */
  deleteUserActivity(artid: SqlValue, activityType: SqlValue): Promise<void>;
  /** One query in a transaction of its own; rejects with the database's error. */
  selectRecords(sql: string, values?: SqlValue[]): Promise<SqlResultSet>;
  /** GET of a content-server action; settles as the client settles. */
  getData: VelmoraHttpService['getList'];
  /**
   * The `title` of the query's first row. When there is no row the promise never settles,
   * so the caller's continuation does not run; use `findTravelLogTitle` to learn of it.
   */
  getTravelLog(sql: string, values?: SqlValue[]): Promise<SqlValue>;
  /** As `getTravelLog`, but resolves with undefined when the query finds no row. */
  findTravelLogTitle(sql: string, values?: SqlValue[]): Promise<SqlValue | undefined>;
}

/** A group of further operations (the downloads), built on the core and the dependencies. */
export type DbServicePart<D extends VelmoraDbServiceDeps, T extends object> = (core: VelmoraDbCore, deps: D) => T;

type Intersect<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

export type VelmoraDbService<T extends object = object> = VelmoraDbCore & T;

/** One statement in a transaction of its own. */
export function runQuery(db: DbHandle, sql: string, values: SqlValue[] = []): Promise<SqlResultSet> {
  return db.query ? db.query(sql, values) : queryInTransaction(db, sql, values);
}

/** As `runQuery`, always through a transaction of its own (for a handle with no lone statements). */
export function queryInTransaction(db: DbHandle, sql: string, values: SqlValue[] = []): Promise<SqlResultSet> {
  return new Promise((resolve, reject) => {
    let result: SqlResultSet | undefined;
    db.transaction(
      (tx) =>
        tx.executeSql(sql, values, (_tx, rs) => {
          result = rs;
        }),
      (error: SqlError) => reject(error),
      () => resolve(result as SqlResultSet),
    );
  });
}

export function createVelmoraDbService<D extends VelmoraDbServiceDeps, T extends object[]>(
  deps: D,
  ...parts: { [K in keyof T]: DbServicePart<D, T[K]> }
): VelmoraDbService<Intersect<T[number]> & object> {
  const { db } = deps;
  const log = deps.log ?? ((message: string) => console.error(message));

  const core: VelmoraDbCore = {
    createTable() {
      return new Promise((resolve, reject) => {
        db.transaction(
          (tx) => {
            for (const name of DROP_TABLES) tx.executeSql(dropTableSql(name));
            for (const table of TABLES) tx.executeSql(createTableSql(table));
          },
          (error) => {
            log(`Transaction error: ${error.message}`);
            reject(error.message);
          },
          () => resolve('Table Created'),
        );
      });
    },

    deleteUserActivity(artid, activityType) {
      return new Promise((resolve, reject) => {
        db.transaction(
          (tx) => tx.executeSql('DELETE FROM UserActivity WHERE artid = ? AND activity_type = ?', [artid, activityType]),
          () => reject(),
          () => resolve(),
        );
      });
    },

    selectRecords(sql, values) {
      return runQuery(db, sql, values);
    },

    getData(action, params) {
      return deps.http.getList(action, params);
    },

    async findTravelLogTitle(sql, values) {
      const rs = await runQuery(db, sql, values);
      return rs.rows.length > 0 ? rs.rows.item(0).title : undefined;
    },

    getTravelLog(sql, values) {
      return runQuery(db, sql, values).then((rs) =>
        rs.rows.length > 0 ? rs.rows.item(0).title : new Promise<never>(() => undefined),
      );
    },
  };

  const service = { ...core } as VelmoraDbService<Intersect<T[number]> & object>;
  for (const part of parts as DbServicePart<D, object>[]) Object.assign(service, part(core, deps));
  return service;
}
