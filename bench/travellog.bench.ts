// The travel log with 1,000 saved places: from making its controller to the four lists and the
// trail built (reads, title look-ups, cards), in memory (Node), against the attraction list of
// the same size on the same database.
import { createTravelLogCtrl, LISTS } from '../src/activity/travel-log';
import type { ActivityContext } from '../src/activity/activity-context';
import { createVelmoraDbService } from '../src/store/db-service';
import { runQuery } from '../src/store/db-service';
import type { DbHandle } from '../src/store/db-types';
import { context, editionDb, growPlaces, listPath } from './attractions.bench';
import { compare, figure, repeat, RUNS, type Figure } from './lib';

/**
 * Used for both the places and the saved entries, so the two figures compare equal sizes.
 */
const SAVED = 1000;
/**
 * Callbacks that do nothing, so no tracking work enters the timing.
 */
const quiet = { view: () => undefined, event: () => undefined };

/**
 * Fills UserActivity in one transaction and resolves from its success callback, so the rows are
 * committed before anything is timed. It needs at least one place with an id.
 */
async function savePlaces(db: DbHandle, count: number): Promise<void> {
  const places = (await runQuery(db, 'SELECT place_id FROM places WHERE place_id IS NOT NULL')).rows;
  const ids = Array.from({ length: places.length }, (_, i) => places.item(i).place_id);
  await new Promise<void>((resolve, reject) =>
    db.transaction(
      (tx) => {
        for (let i = 0; i < count; i++) {
          // Every tenth entry is a check-in, 100 of 1,000; the others take their type from LISTS
          // in turn.
          const type = i % 10 === 0 ? 'checkin' : LISTS[i % LISTS.length];
          // Ids wrap around when there are fewer places than entries. Positions repeat every 50
          // rows: i = 57 gives latitude 51.8 + 7/1000, about 51.807, stored as text.
          tx.executeSql('INSERT INTO UserActivity (activity_type, artid, arttitle, date_added, lat, long, img, type, retrieved) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [
            type,
            ids[i % ids.length],
            `Saved place ${i}`,
            '2026-06-01 10:00:00',
            String(51.8 + (i % 50) / 1000),
            String(13.2 + (i % 50) / 1000),
            `http://content.test/images/saved-${i}.png`,
            'Places',
            i % 9 === 0 ? 'Y' : '',
          ]);
        }
      },
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
}

/**
 * Puts the real database service over the bench's context, while both HTTP calls reject at once,
 * so no network time is measured.
 */
function travelContext(db: DbHandle): ActivityContext {
  const base = context(db);
  const service = createVelmoraDbService({ db, storage: base.platform.storage, http: { getList: () => Promise.reject(new Error('offline')) } });
  return {
    ...base,
    config: { ...base.config, AppLat: 51.84, AppLong: 13.2 },
    dbService: { selectRecords: service.selectRecords, deleteUserActivity: service.deleteUserActivity },
    http: { postData: () => Promise.reject(new Error('offline')) } as unknown as ActivityContext['http'],
    userService: {} as ActivityContext['userService'],
  } as ActivityContext;
}

async function travelPath(db: DbHandle, runs: number): Promise<number[]> {
  const ctx = travelContext(db);
  // One untimed pass first, so that work done only on first use stays out of the samples.
  await createTravelLogCtrl(ctx, {}, quiet).ready;
  return repeat(runs, async () => {
    const start = performance.now();
    const ctrl = createTravelLogCtrl(ctx, {}, quiet);
    await ctrl.ready;
    const ms = performance.now() - start;
    // Checked after the clock is read. Without it, a log that loaded nothing would pass as a very
    // fast run.
    if (ctrl.state.visitedData.length === 0) throw new Error('the travel log came back empty');
    return ms;
  });
}

export async function bench(): Promise<Figure[]> {
  const db = await editionDb();
  // Places have to grow first, since savePlaces reads its ids from that table. Both figures then
  // use this one database, with RUNS * 4 samples each, 20 by default.
  await growPlaces(db, SAVED);
  await savePlaces(db, SAVED);
  const list = figure(`attraction lists, ${SAVED} places: reads + rows (Node)`, 'ms', await listPath(db, RUNS * 4));
  const log = figure(`travel log, ${SAVED} saved places: reads + look-ups + cards (Node)`, 'ms', await travelPath(db, RUNS * 4));
  return [list, compare(log, list)];
}
