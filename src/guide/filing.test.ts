/*
 * Exercises filing an attraction in one of the user's lists, kept as rows of `UserActivity`, and
 * sharing its page or checking in there. A test reads an attraction from the edition database,
 * builds a context over a fake platform, runs the call, then compares the outcome with the table
 * rows, the toasts, the analytics events and the platform calls recorded by the fake. The database
 * handle is opened once and shared, so rows are cleared before each test, and a test that changes
 * anything else in the database has to undo it itself.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NotAvailableError } from '../platform/types';
import { createAuth } from '../store/auth';
import type { DbHandle, SqlRow } from '../store/db-types';
import { createPlaceDetailsCtrl, readAttraction, type AttractionDetail } from './details';
import { createFilingCtrl, fileAttraction, pageLink, postFacebookCheckIn, sharePlace, type FilingContext } from './filing';
import { CONTENT_HOST, guideContext, openEditionDb, recordingAnalytics } from './guide.fixture';

let db: DbHandle;
beforeAll(async () => {
  db = await openEditionDb();
});

/**
 * Settles with the transaction, not with the statement: `resolve` is the success callback, which
 * runs after the commit, so a following read sees the change. A failed statement arrives as a
 * rejected `Error` carrying the database's message.
 */
function exec(sql: string, values: (string | number | null)[] = []): Promise<void> {
  return new Promise((resolve, reject) => db.transaction((tx) => tx.executeSql(sql, values), (e) => reject(new Error(e.message)), resolve));
}

/**
 * Collects the rows in the statement's callback but hands them over on commit. `void` keeps that
 * callback from returning the array. Sorted by id, so index 0 is the row that was inserted first.
 */
function rows(): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    let out: SqlRow[] = [];
    db.transaction(
      (tx) => tx.executeSql('SELECT * FROM UserActivity ORDER BY id', [], (_tx, rs) => void (out = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i)))),
      (e) => reject(new Error(e.message)),
      () => resolve(out),
    );
  });
}

/**
 * Months count from 0, so 11 is December. The one-digit hour, minute and second make the expected
 * text '2026-12-28 09:05:07' prove the zero padding, and local time is used on both sides.
 */
const NOW = new Date(2026, 11, 28, 9, 5, 7);

/** A filing context over the edition database: signed in as `user` (a stored "userID" text) and online unless told. */
function filing(opts: { user?: string | null; network?: 'wifi' | 'none' | 'unknown'; layout?: 'phone' | 'tablet'; language?: string } = {}) {
  // Leaving `user` out stores '7', while null stores nothing at all and so stands for a signed-out
  // user.
  const { ctx, fake, toasts } = guideContext(db, opts.layout ?? 'phone', opts.language ?? 'en');
  // the id is read when the context's Auth is made: set it first
  if (opts.user !== null) fake.storage.setItem('userID', opts.user ?? '7');
  if (opts.network) fake.network.set(opts.network);
  // The later `auth` key replaces the one spread from `ctx`, so the context carries a sign-in made
  // from the storage as prepared above. The analytics recorder is separate from the fake
  // platform's own analytics and has to be passed to the calls.
  return { ctx: { ...ctx, auth: createAuth(fake.platform.storage) } as FilingContext, fake, toasts, analytics: recordingAnalytics() };
}

/**
 * Reads through a context of its own, so nothing this read does shows up in the toasts or calls of
 * the context being tested. Throwing on a missing row makes a wrong id fail here rather than in a
 * later assertion.
 */
async function detail(kind: 'Places' | 'Museums' | 'Parks', id: number): Promise<AttractionDetail> {
  const d = await readAttraction(guideContext(db, 'phone').ctx, kind, id);
  if (!d) throw new Error(`no ${kind} ${id}`);
  return d;
}

// Filing depends on rows already there (added, already or moved), so a leftover row would change
// the next test's outcome.
beforeEach(() => exec('DELETE FROM UserActivity'));

describe('filing an attraction', () => {
  it('inserts a place with every column of the row, and the toast follows the commit', async () => {
    const { ctx, toasts, analytics } = filing();
    const place = await detail('Places', 2);
    await expect(fileAttraction(ctx, place, 'wishlist', analytics, () => NOW)).resolves.toBe('added');
    expect(toasts).toEqual(['Place added to Wish List']);
    expect(analytics.events).toEqual([['Ropewalk Quay', 'Wish List']]);
    const [row] = await rows();
    // The article id 1002 differs from the row id 2 used to read the place, so this also proves
    // which of the two ids is stored.
    expect(row).toMatchObject({
      activity_type: 'wishlist', artid: 1002, arttitle: 'Ropewalk Quay', date_added: '2026-12-28 09:05:07',
      img: `${CONTENT_HOST}/images/places/Morrowick/large/ropewalk-quay-1.png`, imgowner: 'Tomas Brede', type: 'Places', retrieved: null,
    });
    expect(row.district_place_id).toBe(place.districtPlaceId);
    expect(row.district_id).toBe(place.distId);
    expect(row.lat).toBe(place.lat);
    expect(row.long).toBe(place.lng);
  });

  it('files a museum with zero district ids, its own kind, and reports it last', async () => {
    const { ctx, toasts, analytics } = filing();
    const museum = await detail('Museums', 1);
    await fileAttraction(ctx, museum, 'favorite', analytics, () => NOW);
    const [row] = await rows();
    // The three place and district ids are stored as 0, not null, for an attraction that is no
    // place.
    expect(row).toMatchObject({ artid: museum.art_id, district_place_id: 0, district_id: 0, city_place_id: 0, type: 'Museums', activity_type: 'favorite' });
    expect(toasts).toEqual(['Museum added to Favourites']);
    expect(analytics.events).toEqual([[museum.title, 'Favourites']]);
  });

  // Filing in the same list again changes nothing; filing in another list moves the row. Neither
  // case adds a second row.
  it.each<[string, string, string, string[], string]>([
    // first, second list -> outcome of the second, its toast, the list that holds the row
    ['wishlist', 'wishlist', 'already', ['Place added to Wish List', 'Place already in Wish List'], 'wishlist'],
    ['wishlist', 'visited', 'moved', ['Place added to Wish List', 'Place moved to Visited'], 'visited'],
  ])('files %s, then %s: %s, one row kept with its first date', async (first, second, outcome, said, list) => {
    const { ctx, toasts, analytics } = filing();
    const place = await detail('Places', 3);
    await fileAttraction(ctx, place, first as 'wishlist', analytics, () => NOW);
    // The second choice is made with a clock of 1 January 2027. That date must not reach the
    // table: the row keeps the time of the first filing.
    await expect(fileAttraction(ctx, place, second as 'wishlist', analytics, () => new Date(2027, 0, 1))).resolves.toBe(outcome);
    expect(toasts).toEqual(said);
    const all = await rows();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ activity_type: list, date_added: '2026-12-28 09:05:07' });
  });

  it('moves the row of another kind with the same title, and a retrieved row, keeping their kind', async () => {
    const { ctx, toasts, analytics } = filing();
    const museum = await detail('Museums', 1);
    // Only the title agrees with the museum; article id 5 and the kind 'Places' do not. A move
    // therefore proves that the existing row is found by its title, and that just its list is
    // changed.
    await exec("INSERT INTO UserActivity (activity_type, artid, arttitle, type, retrieved) VALUES ('itinerary', 5, ?, 'Places', 'Y')", [museum.title]);
    await expect(fileAttraction(ctx, museum, 'checkin', analytics)).resolves.toBe('moved');
    expect(await rows()).toMatchObject([{ activity_type: 'checkin', type: 'Places', retrieved: 'Y', artid: 5 }]);
    expect(toasts).toEqual(['Museum moved to Check In']);
  });

  it('never gives a title two rows when two choices are made at once', async () => {
    const { ctx, analytics } = filing();
    const place = await detail('Places', 4);
    // Both calls start before either has finished. `Promise.all` keeps the call order, so
    // ['added', 'moved'] means the second choice saw the first one's row, and the later list holds
    // it.
    const outcomes = await Promise.all([fileAttraction(ctx, place, 'wishlist', analytics), fileAttraction(ctx, place, 'favorite', analytics)]);
    expect(outcomes).toEqual(['added', 'moved']);
    expect(await rows()).toMatchObject([{ activity_type: 'favorite' }]);
  });

  // The stored text "undefined" counts as no sign-in, and an unknown connection counts as none.
  it.each<[string, string | null, 'wifi' | 'none' | 'unknown', string, string]>([
    ['no stored id', null, 'wifi', 'signedOut', 'You need to sign in first.'],
    ['the text "undefined"', 'undefined', 'wifi', 'signedOut', 'You need to sign in first.'],
    ['offline', '7', 'none', 'offline', 'No internet connection available.'],
    ['an unknown connection', '7', 'unknown', 'offline', 'No internet connection available.'],
  ])('writes nothing with %s', async (_name, user, network, outcome, toast) => {
    const { ctx, toasts, analytics } = filing({ user, network });
    const place = await detail('Places', 2);
    // A park goes through the same refusal as the place because the two differ in what is reported
    // to analytics.
    const park = await detail('Parks', (await firstParkId()));
    await expect(fileAttraction(ctx, place, 'visited', analytics)).resolves.toBe(outcome);
    await expect(fileAttraction(ctx, park, 'visited', analytics)).resolves.toBe(outcome);
    expect(toasts).toEqual([toast, toast]);
    expect(await rows()).toEqual([]);
    // a place is not reported; a park is, with an empty action
    expect(analytics.events).toEqual([[park.title, '']]);
  });

  // The id need not be a number or a non-zero value: '0', a pair of quote signs and 'a7' all let
  // the filing through.
  it.each([['0'], ['""'], ['a7']])('counts the stored id %s as signed in', async (user) => {
    const { ctx, analytics } = filing({ user });
    await expect(fileAttraction(ctx, await detail('Places', 2), 'visited', analytics)).resolves.toBe('added');
  });

  it('says a failed write failed and keeps the old row', async () => {
    const { ctx, toasts, analytics } = filing();
    const place = await detail('Places', 2);
    await fileAttraction(ctx, place, 'wishlist', analytics);
    // The trigger refuses updates but not inserts, so the failure hits the move from wishlist to
    // visited. The row to be moved has to be filed before the trigger exists.
    await exec("CREATE TRIGGER refuse BEFORE UPDATE ON UserActivity BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    try {
      await expect(fileAttraction(ctx, place, 'visited', analytics)).resolves.toBe('failed');
    } finally {
      // Dropped even when the assertion fails: clearing the rows does not remove a trigger, and it
      // would make the moves in later tests fail too.
      await exec('DROP TRIGGER refuse');
    }
    expect(toasts).toEqual(['Place added to Wish List', 'Failed']);
    expect(await rows()).toMatchObject([{ activity_type: 'wishlist' }]);
  });

  it('files an attraction without pictures with an empty picture', async () => {
    const { ctx, analytics } = filing();
    // A copy with the pictures taken away; the title and ids stay those of the real place.
    const place = { ...(await detail('Places', 2)), image: [] };
    await fileAttraction(ctx, place, 'visited', analytics);
    expect((await rows())[0].img).toBe('');
  });

  // The counterpart of matching by title: the same place under a translated title is not
  // recognised as filed, so it gets a second row.
  it('gives a title in another language a row of its own', async () => {
    const { ctx, analytics } = filing();
    const place = await detail('Places', 1);
    await fileAttraction(ctx, place, 'visited', analytics);
    await fileAttraction(ctx, { ...place, title: 'Leuchtturm Harbourgate' }, 'visited', analytics);
    expect((await rows()).map((r) => r.arttitle)).toEqual([place.title, 'Leuchtturm Harbourgate']);
  });
});

/**
 * Parks share the `museumParks` table with other kinds, so the lowest park id is looked up instead
 * of assumed to be 1.
 */
async function firstParkId(): Promise<number> {
  return new Promise((resolve, reject) =>
    db.transaction(
      (tx) => tx.executeSql("SELECT id FROM museumParks WHERE mp_type = 'Parks' ORDER BY id LIMIT 1", [], (_t, rs) => resolve(Number(rs.rows.item(0).id))),
      (e) => reject(new Error(e.message)),
    ),
  );
}

describe('the screens\' filing controls', () => {
  // With no user stored the choice is refused, yet the floating list still closes and the banner
  // still appears. The events show both steps: 'fab list' for the opening, then an empty action
  // for the refused park.
  it('close the floating list, file by value, and show the phone banner after a museum or park choice', async () => {
    const { ctx, fake, analytics } = filing({ user: null });
    const park = await detail('Parks', await firstParkId());
    const ctrl = createFilingCtrl(ctx, { current: () => park, phone: true, analytics });
    expect(ctrl.fab.isOpen).toBe(false);
    ctrl.openFabBtn();
    expect(ctrl.fab.isOpen).toBe(true);
    await ctrl.addUserActivity('wishlist');
    expect(ctrl.fab.isOpen).toBe(false);
    expect(fake.callsOf('ads', 'showBanner')).toHaveLength(1);
    expect(analytics.events).toEqual([[park.title, 'fab list'], [park.title, '']]);
  });

  it('map the sheet rows to the lists in order', async () => {
    const { ctx, analytics } = filing({ layout: 'tablet' });
    const place = await detail('Places', 2);
    const ctrl = createFilingCtrl(ctx, { current: () => place, phone: false, analytics });
    expect(ctrl.velmoraItems().map((r) => [r.name, r.value])).toEqual([
      ['Check In', 'checkin'], ['Add to Itinerary', 'itinerary'], ['Add to Favourites', 'favorite'], ['Add to Wish List', 'wishlist'], ['Been Here', 'visited'],
    ]);
    expect(ctrl.items().map((r) => r.name)).toEqual(['Share on Facebook', 'Post on Twitter', 'Facebook Check-In']);
    // The table starts empty, so index 0 inserts the row as 'checkin' and indexes 1 to 4 move that
    // one row on, ending at 'visited'. Reading row 0 is therefore enough at every step.
    for (let i = 0; i < 5; i++) {
      await ctrl.addUserActivity(i);
      expect((await rows())[0].activity_type).toBe(ctrl.velmoraItems()[i].value);
    }
  });

  it('act on the place a phone detail screen shows, and report its sheets', async () => {
    const { ctx, fake, toasts } = filing();
    // The controller is deliberately used before `loaded` has settled: the early choice resolves
    // to undefined and leaves no toast, as the single toast expected below confirms.
    const ctrl = createPlaceDetailsCtrl(ctx, { placeId: 2 });
    // nothing shown yet: nothing to file
    await expect(ctrl.addUserActivity(3)).resolves.toBeUndefined();
    await ctrl.loaded;
    ctrl.showActions();
    await ctrl.addUserActivity(3);
    ctrl.showSocial();
    await ctrl.addSocialSharing(0);
    expect(toasts).toEqual(['Place added to Wish List']);
    expect(fake.callsOf('ads', 'showBanner')).toHaveLength(1);
    // Lets pending promise callbacks run before the events are read. They come from the fake
    // platform here because no recorder was passed to the controller.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.analytics.events()).toEqual([
      ['Ropewalk Quay', 'Action Sheet'], ['Ropewalk Quay', 'Wish List'], ['Ropewalk Quay', 'Display Social Sharing'], ['Ropewalk Quay', 'Facebook'],
    ]);
  });
});

describe('sharing a place', () => {
  it('builds the page link from the edition and a title of several words and signs', () => {
    const { ctx } = filing();
    const config = { ...ctx.config, Continent: 'Europe', CountryName: 'Estmark', CityName: 'Morrowick' };
    // A run of blanks becomes one '-', so 'Old  Town' gives 'Old-Town'. '&' turns into %26 and '/'
    // into %2F, which keeps the title a single path segment, while the apostrophe and the dot stay
    // as they are.
    expect(pageLink({ ...ctx, config }, 'Old  Town & Gate / St. Edda\'s Kirche')).toBe(
      `${CONTENT_HOST}/Europe/Estmark/Morrowick/Old-Town-%26-Gate-%2F-St.-Edda's-Kirche.html`,
    );
    // A blank in the country name is escaped as %20, not turned into '-' as in the title.
    expect(pageLink({ ...ctx, config: { ...config, CountryName: 'Est Mark' } }, 'Ropewalk Quay')).toBe(`${CONTENT_HOST}/Europe/Est%20Mark/Morrowick/Ropewalk-Quay.html`);
  });

  it('opens the share dialog with the link, the plain text and the first picture', async () => {
    const { ctx, fake, analytics } = filing();
    const place = await detail('Places', 2);
    // Two stages: the awaited call gives the outcome of the start, and `done` settles when the
    // sharing itself is over. Assertions on the dialog's aftermath need `done`.
    const { outcome, done } = await sharePlace(ctx, place, 0, analytics);
    await done;
    expect(outcome).toBe('started');
    const [call] = fake.callsOf('social', 'showDialog');
    expect(call.args[0]).toEqual({
      method: 'share', href: pageLink(ctx, 'Ropewalk Quay'), caption: 'Ropewalk Quay',
      description: place.description.replace(/<[^>]+>/g, ''), picture: place.image[0],
    });
    expect(analytics.events).toEqual([['Ropewalk Quay', 'Facebook']]);
  });

  it('falls back to the share sheet, then to a copied link, and says so', async () => {
    const { ctx, fake, toasts, analytics } = filing();
    const place = { ...(await detail('Places', 2)), image: [] };
    fake.override('social', 'showDialog', () => Promise.reject(new NotAvailableError('Social network')));
    fake.override('share', 'shareLink', () => Promise.resolve('copied'));
    await (await sharePlace(ctx, place, 0, analytics)).done;
    // Without pictures the key is left out altogether, not set to undefined.
    expect(fake.callsOf('social', 'showDialog')[0].args[0]).not.toHaveProperty('picture');
    expect(fake.callsOf('share', 'shareLink')[0].args[0]).toMatchObject({ url: pageLink(ctx, place.title) });
    expect(toasts).toEqual(['The page link was copied.']);

    fake.override('share', 'shareViaTwitter', () => Promise.reject(new NotAvailableError('Twitter')));
    // Now the fallback is unavailable as well, so the chain ends in a toast and `done` still
    // resolves.
    fake.override('share', 'shareLink', () => Promise.reject(new NotAvailableError('Sharing')));
    await (await sharePlace(ctx, place, 1, analytics)).done;
    expect(fake.callsOf('share', 'shareViaTwitter')[0].args).toEqual([place.title, null, pageLink(ctx, place.title)]);
    expect(toasts.at(-1)).toBe('This is not available on this device.');
    // The event names the network that was chosen, even though neither Facebook nor Twitter
    // carried out the share.
    expect(analytics.events.map((e) => e[1])).toEqual(['Facebook', 'Twitter']);
  });

  it('only logs a cancelled share', async () => {
    const { ctx, fake, toasts, analytics } = filing();
    // An `AbortError` is how a cancelled share is reported. Unlike `NotAvailableError` it must not
    // open the share sheet, which would bring back what the user just dismissed.
    fake.override('share', 'shareViaTwitter', () => Promise.reject(new DOMException('cancelled', 'AbortError')));
    await (await sharePlace(ctx, await detail('Places', 2), 1, analytics)).done;
    expect(toasts).toEqual([]);
    expect(fake.callsOf('share', 'shareLink')).toEqual([]);
  });

  it.each<[string, string | null, 'wifi' | 'none', string]>([
    ['signed out', null, 'wifi', 'You need to sign in first.'],
    ['offline', '7', 'none', 'No internet connection available.'],
  ])('starts nothing %s', async (_n, user, network, toast) => {
    const { ctx, fake, toasts, analytics } = filing({ user, network });
    // The indexes 0, 1 and 2 are Facebook, Twitter and the check-in. A refused share still returns
    // a `done` that can be awaited.
    for (const i of [0, 1, 2]) await (await sharePlace(ctx, await detail('Places', 2), i, analytics)).done;
    expect(toasts).toEqual([toast, toast, toast]);
    expect(fake.callsOf('social')).toEqual([]);
    expect(fake.callsOf('share')).toEqual([]);
    expect(analytics.events).toEqual([]);
  });

  it('checks in at the place\'s social-network place', async () => {
    const { ctx, fake, toasts, analytics } = filing();
    const place = await detail('Places', 2);
    fake.social.setApi('/me/feed?method=post&place=17800000137', { id: 'p1' });
    await (await sharePlace(ctx, place, 2, analytics)).done;
    await Promise.resolve();
    // The toast may come after `done`, so the test gives the post's remaining callbacks a turn
    // first.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.callsOf('social', 'api')[0].args).toEqual(['/me/feed?method=post&place=17800000137', ['publish_actions']]);
    expect(toasts).toEqual(['Successfully done']);
    expect(analytics.events).toEqual([['Ropewalk Quay', 'FB_CheckIn']]);
  });

  it('posts no check-in without a social-network place, and says a failed read failed', async () => {
    const { ctx, fake, toasts, analytics } = filing();
    // No social-network place is found for this id, so the check-in stops before any post and
    // explains why.
    const place = { ...(await detail('Places', 2)), place_id: 999999 };
    await (await sharePlace(ctx, place, 2, analytics)).done;
    expect(fake.callsOf('social', 'api')).toEqual([]);
    expect(toasts).toEqual(['This place has no page on the social network to check in at.']);
    // Makes the lookup itself fail, which has to be told apart from a lookup that finds nothing:
    // 'Failed' instead of the missing-page message.
    ctx.dbService.selectRecords = () => Promise.reject(new Error('locked'));
    await (await sharePlace(ctx, place, 2, analytics)).done;
    expect(toasts.at(-1)).toBe('Failed');
  });

  it.each<[string, unknown, string]>([
    ['a failed post', new Error('expired token'), 'Failed'],
    ['a device without the network\'s app', new NotAvailableError('Social network'), 'This is not available on this device.'],
  ])('reports %s of a check-in', async (_n, failure, toast) => {
    const { ctx, fake, toasts } = filing();
    // The id 'a b&c' has to arrive as 'a%20b%26c'; a bare '&' would end the `place` parameter and
    // start another one.
    fake.social.setApi('/me/feed?method=post&place=a%20b%26c', failure as Error);
    // Awaited without a catch, so the test also proves that a failing post ends in a toast and not
    // in a rejection.
    await postFacebookCheckIn(ctx, 'a b&c');
    expect(toasts).toEqual([toast]);
  });
});
