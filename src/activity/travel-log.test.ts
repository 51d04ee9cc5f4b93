/*
 * These tests run the travel log through its phone controller and through the tablet hub, against
 * edition databases with scripted HTTP, network and analytics. They check three paths: reading the
 * lists and the trail, deleting an entry at the account and then on the device, and opening an
 * entry's detail route. The `beforeAll` hook must finish first, because `seed` and several tests
 * take their attraction ids from `ids`. Only the German database is shared between tests; the
 * others open a database of their own, so what they write stays out of the next test's counts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { DbHandle, SqlValue } from '../store/db-types';
import { activityContext, exec, failWrites, fillTranslated, openEditionDb, select } from './activity.fixture';
import { createUserActivityCtrl } from './hub';
import { cardTitle, createTravelLogCtrl, type TravelLogEntry } from './travel-log';

/**
 * `place_id` and `art_id` are what `UserActivity.artid` refers to, while `id` is the local row id
 * that the detail routes receive. Mixing them up makes a lookup miss or open another attraction.
 */
interface Ids {
  places: { place_id: SqlValue; id: SqlValue; title: SqlValue }[];
  museums: { art_id: SqlValue; id: SqlValue; title: SqlValue }[];
  parks: { art_id: SqlValue; id: SqlValue; title: SqlValue }[];
}

let de: DbHandle;
let ids: Ids;
beforeAll(async () => {
  de = await openEditionDb();
  await fillTranslated(de, 'de');
  // The limits are tied to `seed`, which takes five different places, one museum and two parks
  // from these lists. The titles come from the base tables, not from the translated ones.
  ids = {
    places: (await select(de, 'SELECT place_id, id, title FROM places ORDER BY id LIMIT 5')) as Ids['places'],
    museums: (await select(de, "SELECT art_id, id, title FROM museumParks WHERE mp_type = 'Museums' ORDER BY id LIMIT 2")) as Ids['museums'],
    parks: (await select(de, "SELECT art_id, id, title FROM museumParks WHERE mp_type = 'Parks' ORDER BY id LIMIT 2")) as Ids['parks'],
  };
});

/**
 * The row id is not supplied. The lists are read with `ORDER BY id`, so assertions by index count
 * on ids that rise in the order of insertion.
 */
const INSERT = `INSERT INTO UserActivity (activity_type, artid, arttitle, date_added, lat, long, img, type, retrieved) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** Rows of all five lists, a retrieved one and one whose attraction the edition does not hold. */
async function seed(db: DbHandle): Promise<void> {
  const [p1, p2, p3, p4, p5] = ids.places;
  const [m1] = ids.museums;
  const [k1, k2] = ids.parks;
  // The tests depend on these counts: two visited, one itinerary, three wishlist, one favorite and
  // two check-ins. The stored titles are made-up text, so a card that shows the edition's title
  // proves that the lookup worked. Id 999999 stands for an attraction with no row, which forces
  // the fallback to the stored title.
  const rows: SqlValue[][] = [
    ['visited', p1.place_id, 'stored one', '2026-05-03 10:00:00', '', '', 'http://img/1.jpg', 'Places', ''],
    ['visited', m1.art_id, 'stored museum', '2026-05-04 10:00:00', '', '', 'http://img/2.jpg', 'Museums', ''],
    ['itinerary', p2.place_id, 'stored two', '2026-06-01 09:00:00', '', '', '', 'Places', 'Y'],
    ['wishlist', p3.place_id, 'a', '2026-06-02 09:00:00', '', '', '', 'Places', ''],
    ['wishlist', k1.art_id, 'b', '2026-06-03 09:00:00', '', '', '', 'Parks', ''],
    ['wishlist', 999999, 'Gone Tower of Old', '2026-06-04 09:00:00', '', '', '', 'Places', ''],
    ['favorite', k2.art_id, 'c', '2026-06-05 09:00:00', '', '', '', 'Parks', ''],
    ['checkin', p4.place_id, 'd', '2026-06-06 09:00:00', '51.1', '13.1', '', 'Places', ''],
    ['checkin', p5.place_id, 'e', '2026-06-07 09:00:00', '51.2', '13.2', '', 'Places', ''],
  ];
  // Each insert is awaited before the next one starts, which keeps the order of the rows fixed.
  for (const row of rows) await exec(db, INSERT, row);
}

const titles = (list: TravelLogEntry[]) => list.map((e) => e.arttitle);

describe('the travel log lists', () => {
  it.each(['en', 'de'])('reads the four lists and the trail in %s, titles in that language', async (language) => {
    const db = language === 'de' ? de : await openEditionDb();
    // The German database outlives a single test, so leftover rows would break the exact counts
    // below.
    await exec(db, 'DELETE FROM UserActivity');
    await seed(db);
    const t = activityContext(db, 'phone', { language });
    const ctrl = createTravelLogCtrl(t.ctx, {}, t.analytics);
    await ctrl.ready;
    const table = language === 'en' ? 'places' : 'places_tr';
    const [p1] = ids.places;
    const [title] = await select(db, `SELECT title FROM ${table} WHERE place_id = ?`, [p1.place_id]);
    const s = ctrl.state;
    expect(titles(s.visitedData)[0]).toBe(String(title.title));
    expect(s.visitedData.map((e) => e.type)).toEqual(['Places', 'Museums']);
    // Comparing with a one-element array checks the length as well as the `retrieved` mark.
    expect(s.itineraryData).toEqual([expect.objectContaining({ retrieved: 'Y', activity_type: 'itinerary' })]);
    // the attraction the edition lacks still shows, with the title stored with it
    expect(s.wishlistData).toHaveLength(3);
    // The title subquery finds nothing for 999999, so `local_title` is null, becomes empty text,
    // and the stored `arttitle` is used instead.
    expect(s.wishlistData[2].arttitle).toBe('Gone Tower of Old');
    expect(s.favoriteData).toHaveLength(1);
    expect([s.noVisited, s.noItinerary, s.noWishlist, s.noFavorite]).toEqual([false, false, false, false]);
    expect(s.trailsData).toHaveLength(2);
    // Positions are compared as text because `readTrail` turns both coordinates into strings.
    expect(ctrl.trail.positions.map((p) => [p.lat, p.lng])).toEqual([['51.1', '13.1'], ['51.2', '13.2']]);
    // The trail centres on the last usable point in id order, here the second of the two
    // check-ins.
    expect(ctrl.trail.current).toBe('51.2,13.2');
    expect(t.analytics.views).toEqual(['Travel Log']);
  });

  it('says "empty" at once for empty lists, and centres the trail on the city without check-ins', async () => {
    const db = await openEditionDb();
    await exec(db, INSERT, ['wishlist', 999999, 'Only missing', '2026-01-01 00:00:00', '', '', '', 'Places', '']);
    const t = activityContext(db, 'tablet');
    const ctrl = createTravelLogCtrl(t.ctx);
    await ctrl.ready;
    // Only the wishlist has a row, so only its flag stays false. That row's attraction is missing
    // from the edition, yet it still counts as an entry.
    expect([ctrl.state.noVisited, ctrl.state.noItinerary, ctrl.state.noWishlist, ctrl.state.noFavorite]).toEqual([true, true, false, true]);
    expect(ctrl.trail.positions).toEqual([]);
    expect(ctrl.trail.current).toBe(`${t.ctx.config.AppLat},${t.ctx.config.AppLong}`);
  });

  it('keeps a list empty and unflagged when its read fails, and reads again after a language change only', async () => {
    const db = await openEditionDb();
    await seed(db);
    const t = activityContext(db, 'phone');
    // The original implementation is kept so that the other reads still reach the database, and so
    // that it can be put back later in the test.
    const real = t.selectRecords.getMockImplementation() as (sql: string, values?: SqlValue[]) => Promise<unknown>;
    // `readList` passes the list name as its first bound value, so this rejects the favorite read
    // alone.
    t.selectRecords.mockImplementation((sql: string, values?: SqlValue[]) =>
      values?.[0] === 'favorite' ? Promise.reject(new Error('disk')) : real(sql, values),
    );
    const ctrl = createTravelLogCtrl(t.ctx);
    await ctrl.ready;
    expect(ctrl.state.favoriteData).toEqual([]);
    // A failed read returns before it touches the entries or the flag. The flag keeps its initial
    // false, so the screen does not claim that the list is empty.
    expect(ctrl.state.noFavorite).toBe(false);
    expect(ctrl.state.wishlistData).toHaveLength(3);
    const reads = t.selectRecords.mock.calls.length;
    await ctrl.refresh();
    // `refresh` compares only the stored language with that of the last load. An earlier failed
    // read is therefore no reason to read again.
    expect(t.selectRecords.mock.calls.length).toBe(reads);
    t.selectRecords.mockImplementation(real);
    // The key must be spelled exactly like this, because the travel log reads the language under
    // the same spelling.
    t.fake.platform.storage.setItem('langauge_key', 'de');
    await ctrl.refresh();
    expect(ctrl.state.favoriteData).toHaveLength(1);
  });

  it('finds the title and the attraction of a row that holds its id as text, as the account brings it', async () => {
    const db = await openEditionDb();
    const [p1] = ids.places;
    // The id is bound as a string instead of a number. The queries cast both sides to text, so the
    // place is still found and its edition title replaces "old".
    await exec(db, INSERT, ['favorite', ` ${String(p1.place_id)}`.trim(), 'old', '2026-01-01 00:00:00', '', '', '', 'Places', '']);
    const t = activityContext(db, 'phone');
    const ctrl = createTravelLogCtrl(t.ctx);
    await ctrl.ready;
    expect(ctrl.state.favoriteData.map((e) => e.arttitle)).toEqual([String(p1.title)]);
    await ctrl.getDetails(ctrl.state.favoriteData[0].artid, 'Places');
    expect(t.go).toHaveBeenCalledWith('app.placeDetails', { placeId: String(p1.id) });
  });

  // The limit is inclusive: "ten chars!" has 10 characters and stays whole, while "eleven char"
  // has 11 and keeps its first 10 before the dots.
  it.each([
    ['ten chars!', 'ten chars!'],
    ['eleven char', 'eleven cha...'],
    ['', ''],
  ])('cuts the card title %j to %j', (title, shown) => expect(cardTitle(title)).toBe(shown));
});

describe('deleting a travel-log entry', () => {
  // Waits for `ready` so that tests can pick cards by index. `rows` queries the table directly,
  // which lets a test compare the device's rows with the cards in `state`.
  async function start(layout: 'phone' | 'tablet' = 'phone') {
    const db = await openEditionDb();
    await seed(db);
    const t = activityContext(db, layout);
    const ctrl = createTravelLogCtrl(t.ctx, {}, t.analytics);
    await ctrl.ready;
    const rows = (type: string) => select(db, 'SELECT artid FROM UserActivity WHERE activity_type = ?', [type]);
    return { db, t, ctrl, rows };
  }

  it('removes exactly the chosen card and its row once the account said Success, with its list code', async () => {
    const { t, ctrl, rows } = await start();
    t.fake.http.respondJson('deleteUserActivity', { message: 'Success', data: { removed: 1 } });
    // The middle of three cards is chosen, so removing the first or the last one by mistake would
    // show.
    const second = ctrl.state.wishlistData[1];
    ctrl.openPopover(second.artid, 'wishlist');
    expect(ctrl.state.menuOpen).toBe(true);
    // Without arguments, `delete` takes the id and the list that `openPopover` stored.
    expect(await ctrl.delete()).toBe(true);
    expect(ctrl.state.wishlistData).toHaveLength(2);
    expect(ctrl.state.wishlistData.some((e) => String(e.artid) === String(second.artid))).toBe(false);
    expect((await rows('wishlist')).map((r) => String(r.artid))).toEqual(ctrl.state.wishlistData.map((e) => String(e.artid)));
    expect(ctrl.state.menuOpen).toBe(false);
    const req = t.fake.http.requests.find((r) => r.url.includes('deleteUserActivity'))!;
    expect(req.method).toBe('POST');
    expect(String(req.body)).toBe(`act=W&artid=${encodeURIComponent(String(second.artid))}&userid=101`);
    // Opening the menu records the bare list name, and the delete records its own event after it.
    expect(t.analytics.events).toContainEqual(['Travel Log', 'wishlist']);
    expect(t.analytics.events).toContainEqual(['Travel Log', 'Delete wishlist']);
  });

  it('sends an empty code for a visited entry and says "empty" as soon as the last card goes', async () => {
    const { t, ctrl, rows } = await start();
    t.fake.http.respondJson('deleteUserActivity', { message: 'Success' });
    // The deletes run one after the other because a call made while another is waiting resolves
    // false and removes nothing.
    for (const e of [...ctrl.state.visitedData]) await ctrl.delete(e.artid, 'visited');
    expect(ctrl.state.visitedData).toEqual([]);
    expect(ctrl.state.noVisited).toBe(true);
    expect(await rows('visited')).toEqual([]);
    expect(t.fake.http.requests.every((r) => String(r.body).startsWith('act=&'))).toBe(true);
  });

  // The three cases differ in how the account fails to confirm, but each leaves `accepted` false,
  // so neither the local delete nor the card removal is reached.
  it.each([
    ['a failed request', (t: ReturnType<typeof activityContext>) => t.fake.http.respond('deleteUserActivity', new Error('network down'))],
    ['a refusal', (t: ReturnType<typeof activityContext>) => t.fake.http.respondJson('deleteUserActivity', { message: 'Unknown user' }, 400)],
    ['an answer without Success', (t: ReturnType<typeof activityContext>) => t.fake.http.respondJson('deleteUserActivity', { message: 'Nope' })],
  ])('keeps the card and the row after %s, and says so', async (_what, script) => {
    const { t, ctrl, rows } = await start();
    script(t);
    const entry = ctrl.state.favoriteData[0];
    ctrl.openPopover(entry.artid, 'favorite');
    expect(await ctrl.delete()).toBe(false);
    expect(ctrl.state.favoriteData).toHaveLength(1);
    expect(await rows('favorite')).toHaveLength(1);
    expect(t.toasts).toEqual([t.ctx.t('Delete_place_failed')]);
    // The menu closes only after a complete delete, so the chosen entry can be tried again.
    expect(ctrl.state.menuOpen).toBe(true);
  });

  it('asks nothing of the account offline or signed out, and keeps everything', async () => {
    const { t, ctrl, rows } = await start();
    t.fake.network.set('none');
    const entry = ctrl.state.favoriteData[0];
    expect(await ctrl.delete(entry.artid, 'favorite')).toBe(false);
    // The connection is restored before signing out, so the second refusal can come only from the
    // missing user.
    t.fake.network.set('wifi');
    t.ctx.auth.logout();
    expect(await ctrl.delete(entry.artid, 'favorite')).toBe(false);
    expect(t.fake.http.requests).toEqual([]);
    expect(t.toasts).toEqual([t.ctx.t('Internet_not_available'), t.ctx.t('You_need_login_first')]);
    expect(await rows('favorite')).toHaveLength(1);
  });

  it('keeps the card when the local delete fails after the account dropped it', async () => {
    const { db, t, ctrl, rows } = await start();
    t.fake.http.respondJson('deleteUserActivity', { message: 'Success' });
    // Writes are made to fail only after `start` has seeded the table, since seeding writes to it
    // too. The account's confirmation then meets a failing local delete, which gives the toast
    // `Failed` instead of `Delete_place_failed`.
    await failWrites(db, 'UserActivity');
    const entry = ctrl.state.favoriteData[0];
    expect(await ctrl.delete(entry.artid, 'favorite')).toBe(false);
    expect(ctrl.state.favoriteData).toHaveLength(1);
    expect(await rows('favorite')).toHaveLength(1);
    expect(t.toasts).toEqual([t.ctx.t('Failed')]);
  });

  it('does not send a second request while one is waiting', async () => {
    const { t, ctrl } = await start();
    // This answer never settles, so the first delete stays pending and must not be awaited.
    // `deleting` is set before the request is awaited, so the second call sees it at once.
    t.fake.http.respond('deleteUserActivity', () => new Promise(() => undefined) as never);
    const entry = ctrl.state.favoriteData[0];
    void ctrl.delete(entry.artid, 'favorite');
    expect(await ctrl.delete(entry.artid, 'favorite')).toBe(false);
    await Promise.resolve();
    expect(t.fake.http.requests.filter((r) => r.url.includes('deleteUserActivity'))).toHaveLength(1);
  });
});

describe('opening an entry', () => {
  it.each([
    ['phone', 'en', 'Places', 'app.placeDetails', 'placeId'],
    ['phone', 'en', 'Museums', 'app.museumDetails', 'museumId'],
    ['phone', 'de', 'Parks', 'app.parkDetails', 'parkId'],
    ['tablet', 'en', 'Parks', 'app.ipad_attractionItem', 'itemId'],
  ] as const)('%s in %s: a %s card opens %s by its local row id', async (layout, language, kind, route, param) => {
    // The German case needs the shared database, whose translated tables were filled in
    // `beforeAll`.
    const db = language === 'de' ? de : await openEditionDb();
    const t = activityContext(db, layout, { language });
    const ctrl = createTravelLogCtrl(t.ctx, {}, t.analytics);
    await ctrl.ready;
    // The modal is opened first so that the later check proves `getDetails` closes it.
    ctrl.openModal();
    const row = kind === 'Places' ? ids.places[0] : kind === 'Museums' ? ids.museums[0] : ids.parks[0];
    const artid = kind === 'Places' ? (row as Ids['places'][0]).place_id : (row as Ids['parks'][0]).art_id;
    const table = kind === 'Places' ? (language === 'en' ? 'places' : 'places_tr') : language === 'en' ? 'museumParks' : 'museumParks_tr';
    const key = kind === 'Places' ? 'place_id' : 'art_id';
    // The expected id is read from the table of the current language, the same one `getDetails`
    // queries, not taken from `ids`, which holds base-table ids.
    const [local] = await select(db, `SELECT id FROM ${table} WHERE ${key} = ?`, [artid]);
    await ctrl.getDetails(artid, kind);
    expect(ctrl.state.modalShown).toBe(false);
    expect(t.go).toHaveBeenCalledWith(route, layout === 'tablet' ? { kind, [param]: String(local.id) } : { [param]: String(local.id) });
    expect(t.analytics.events).toContainEqual(['Travel Log', `${kind}Details`]);
  });

  it('opens nothing for a missing attraction or an unknown kind', async () => {
    const t = activityContext(await openEditionDb(), 'phone');
    const ctrl = createTravelLogCtrl(t.ctx);
    await ctrl.ready;
    await ctrl.getDetails(999999, 'Places');
    // The id is a real place, so only the unknown kind can stop this call; it returns before any
    // query.
    await ctrl.getDetails(ids.places[0].place_id, 'Restaurants');
    expect(t.go).not.toHaveBeenCalled();
  });
});

describe('the hub travel-log tab', () => {
  it('opens Itinerary, switches panes and shares one state with the entry menu', async () => {
    const db = await openEditionDb();
    await seed(db);
    const t = activityContext(db, 'tablet');
    const hub = createUserActivityCtrl(t.ctx, {}, t.analytics);
    await hub.ready;
    hub.tab('travelLog');
    expect(hub.state.selectedDetails).toBe('Itinerary');
    // Ending on `Itinerary` makes the last step a real switch back from another pane. The pane is
    // called `favorites`, while the list behind it is `favorite`.
    for (const pane of ['wishlist', 'trails', 'favorites', 'Itinerary']) {
      hub.travelLog.openPane(pane);
      expect(hub.state.selectedDetails).toBe(pane);
    }
    expect(hub.travelLog.state.wishlistData).toHaveLength(3);
    hub.travelLog.openPopover(hub.travelLog.state.favoriteData[0].artid, 'favorite');
    // The hub exposes the same reactive `state` object that `openPopover` writes to, so the chosen
    // list is visible here without a copy or an event.
    expect(hub.travelLog.state.activityType).toBe('favorite');
  });
});
