// Shared by the user-activity tests: a context over the edition database (the guide's fixture)
// with a signed-in user, the real user-data service and a content-server client whose answers
// a test scripts through the fake platform.
import { CONTENT_HOST, ENDPOINT, guideContext, recordingAnalytics } from '../guide/guide.fixture';
import type { DbHandle, SqlValue } from '../store/db-types';
import { createAuth } from '../store/auth';
import { createVelmoraHttpService } from '../store/http-service';
import { createVelmoraUserService } from '../store/user-service';
import type { ActivityContext } from './activity-context';

export { openEditionDb, fillTranslated, recordingAnalytics } from '../guide/guide.fixture';

/**
 * Omit drops the guide fixture's own ctx so that the wider ActivityContext can take its place; the
 * rest of what guideContext returns, such as the fake platform, passes through.
 */
export interface TestActivity extends Omit<ReturnType<typeof guideContext>, 'ctx'> {
  ctx: ActivityContext;
  analytics: ReturnType<typeof recordingAnalytics>;
  logs: string[];
}

export function activityContext(
  db: DbHandle,
  layout: 'tablet' | 'phone',
  options: { language?: string; storage?: Record<string, string> } = {},
): TestActivity {
  const test = guideContext(db, layout, options.language ?? 'en');
  const storage = test.fake.platform.storage;
  // Signs in user 101. The entries of options.storage are written afterwards, so a test can
  // replace the user by passing its own userID.
  storage.setItem('userID', '101');
  for (const [key, value] of Object.entries(options.storage ?? {})) storage.setItem(key, value);
  // The content-server client and the user-data service both append here, so a test reads their
  // messages in one sequence.
  const logs: string[] = [];
  const http = createVelmoraHttpService({ http: test.fake.platform.http, endpoint: ENDPOINT, log: (m) => void logs.push(m) });
  const userService = createVelmoraUserService({
    db,
    http,
    storage,
    cityName: test.ctx.config.CityName,
    contentRoot: CONTENT_HOST,
    log: (m) => void logs.push(m),
  });
  const ctx: ActivityContext = { ...test.ctx, auth: createAuth(storage), userService };
  // The recorder is not part of ctx: a test hands it to a controller as the last argument.
  return { ...test, ctx, analytics: recordingAnalytics(), logs };
}

/**
 * Resolves from the transaction's success callback, not the statement's, so the change is
 * committed before the test goes on.
 */
export function exec(db: DbHandle, sql: string, values: SqlValue[] = []): Promise<void> {
  return new Promise((resolve, reject) => db.transaction((tx) => tx.executeSql(sql, values), (e) => reject(new Error(e.message)), resolve));
}

export function select(db: DbHandle, sql: string, values: SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
  return new Promise((resolve, reject) => {
    // Rows are copied out inside the statement callback but handed over only once the transaction
    // has succeeded.
    let out: Record<string, SqlValue>[] = [];
    db.transaction(
      (tx) => tx.executeSql(sql, values, (_tx, rs) => (out = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i)))),
      (e) => reject(new Error(e.message)),
      () => resolve(out),
    );
  });
}

/** Makes every insert into or update of `table` fail, as a full disk would. */
export async function failWrites(db: DbHandle, table: string): Promise<void> {
  // For LocalGallery this creates fail_LocalGallery_insert, fail_LocalGallery_update and
  // fail_LocalGallery_delete. Triggers fire per row, so a statement that matches no row still
  // succeeds.
  for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
    await exec(db, `CREATE TRIGGER fail_${table}_${op.toLowerCase()} BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
  }
}
