/*
 * Runs the controllers of the Experiences screens, tablet and phone, against a locally started dev
 * server, a fake platform and an SQL test database, and checks the state they reach. Tests that
 * need a screen call `setup()`, which builds a context of its own, then make a controller, await
 * its `ready` and act on it like a user. Requests made through the context's http are noted in
 * `urls` and go on to the server unless a canned venue answer replaces them, while database reads
 * pass a spy that can count or fail them. The server is shared by the tests, and so is the module
 * state behind `experiencesEarly`, which a test must bring back to rest itself.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../devserver/server';
import { appConfig, editionServices, type ApiEndpoint } from '../edition/config';
import { createFakePlatform } from '../platform/fake';
import { createFetchHttp } from '../platform/http-web';
import type { Http } from '../platform/types';
import { createAppScope } from '../shell/scope';
import { createNetworkService } from '../shell/network-service';
import { createTranslate } from '../shell/translate';
import type { DbHandle, SqlValue } from '../store/db-types';
import { createVelmoraDbService } from '../store/db-service';
import { createExperienceService, type ExperienceService } from '../store/experience-service';
import { createVelmoraHttpService } from '../store/http-service';
import type { ScreenLoad } from '../routes/screen-cache';
import { openEditionDb, recordingAnalytics } from '../guide/guide.fixture';
import { COLOUR_OF, createEventDetailsCtrl, splitFnDate, timeLine } from './events';
import { beginEarlyReads, experiencesEarly } from './experiences-early';
import { createFoodDetailsCtrl, createRestaurantListCtrl, venuesOf } from './food';
import {
  bookingUrl,
  createActivitiesDetailsCtrl,
  createActivitiesListCtrl,
  createExperiencesCtrl,
  shortName,
  tripFields,
  type ExperiencesContext,
} from './experiences';

/**
 * Assigned in `beforeAll`, so both values may be read inside tests and in `setup()`, but not while
 * the describe blocks and their `it.each` tables are being built: there they are still undefined.
 */
let server: Awaited<ReturnType<typeof startServer>>;
let origin: string;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side don't collide. The real address
  // is known only after the start, which is why `origin` is read from the server and not written
  // down.
  server = await startServer({ port: 0 });
  // The closing slash goes because the tests and the context append paths that begin with one:
  // `${origin}/trip/...` would otherwise hold two slashes and fail the exact URL comparisons.
  origin = server.url.replace(/\/$/, '');
});
afterAll(() => server.close());

/** Runs statements on the test database, in one transaction. */
export function exec(db: DbHandle, statements: [string, SqlValue[]?][]): Promise<void> {
  // The promise settles from the transaction's own callbacks, error as the second argument and
  // success as the third. Whoever awaits it goes on only after the transaction as a whole has
  // reported, not after the statements were merely queued.
  return new Promise((resolve, reject) =>
    db.transaction(
      (tx) => statements.forEach(([sql, values]) => tx.executeSql(sql, values ?? [])),
      (e) => reject(e),
      () => resolve(),
    ),
  );
}

/** The edition database, with the German activity names the translated refill would store. */
async function editionDb(): Promise<DbHandle> {
  const db = await openEditionDb();
  // The order of the two rows matters: the German tests take `Activities[1]` and expect its
  // English name to be "Food & Drink". `name` is what the list shows, `name_eng` what requests
  // carry. Only these two activities get a German row here.
  await exec(db, [
    ['INSERT INTO Activities_tr (name, name_eng, language) VALUES (?, ?, ?)', ['Stadtrundfahrten', 'Sightseeing Tours', 'de']],
    ['INSERT INTO Activities_tr (name, name_eng, language) VALUES (?, ?, ?)', ['Essen & Trinken', 'Food & Drink', 'de']],
  ]);
  return db;
}

/**
 * What a test may change about its context. Left out, it gets the tablet layout, English, a wifi
 * connection, the dev server as booking site and no food flag.
 */
interface Setup {
  layout?: 'tablet' | 'phone';
  language?: string;
  /** Statements run on a fresh copy of the edition database first. */
  prepare?: [string, SqlValue[]?][];
  /** Replaces the stand-in's experience calls. */
  experience?: Partial<ExperienceService>;
  /** Answers the venue search in place of the relay. */
  venues?: unknown;
  /**
   * Sets only the state at the start; a test can switch the connection later with
   * `fake.network.set`, which the network service of the context follows.
   */
  offline?: boolean;
  site?: string;
  /** The dishes came down at start (the food flag). */
  food?: boolean;
}

/**
 * Builds a complete context for one test: storage and network first, then the http chain, the
 * services on top of it, the database, and last the context that joins them. The parts come back
 * beside the context, so a test can change the network, the storage or an answer while a
 * controller is already running.
 */
async function setup(opts: Setup = {}) {
  const language = opts.language ?? 'en';
  // The language is put in storage here and on the scope further down; both must agree, since
  // table reads take it from storage. `SetFood` is written only when asked for: without it the
  // food side behaves as if the dishes had not come down.
  const fake = createFakePlatform({ storage: { langauge_key: language, ...(opts.food ? { SetFood: 'true' } : {}) }, network: opts.offline ? 'none' : 'wifi' });
  const urls: string[] = [];
  const fetchHttp = createFetchHttp();
  const http: Http = {
    request: (req) => {
      // Noted before the canned answer is chosen, so a venue search answered here still shows up
      // in `urls`. That makes an empty `urls` proof that nothing was asked through this http.
      // Calls replaced through `opts.experience` never get this far and are not counted.
      urls.push(req.url);
      if (opts.venues !== undefined && req.url.includes('/relay/venues/')) {
        // An Error stands for a failed request, anything else becomes the body of a 200 answer. A
        // string is stringified as well, so the cut-off `{"response":{"groups":[` arrives as a
        // valid JSON string rather than an object, and the reader has to refuse it by its shape.
        return opts.venues instanceof Error
          ? Promise.reject(opts.venues)
          : Promise.resolve({ status: 200, statusText: 'OK', headers: { 'content-type': 'application/json' }, body: JSON.stringify(opts.venues) });
      }
      return fetchHttp.request(req);
    },
  };
  // The port stays empty because `origin` already carries it.
  const endpoint: ApiEndpoint = { host: origin, port: '', path: 'api/v2/api/index.php', needsAuth: false };
  const client = createVelmoraHttpService({ http, endpoint, log: () => undefined });
  // The overrides are spread last so that they win; a test that replaces only `getTripDetails`
  // keeps the real `getActivityDetails`, which still asks the dev server.
  const experience = { ...createExperienceService({ http: client, storage: fake.platform.storage, config: appConfig }), ...opts.experience };
  const scope = createAppScope();
  scope.language = language;
  const db = await editionDb();
  // Must be done before a controller exists: controllers start reading as soon as they are made,
  // and would otherwise see the tables as they were.
  if (opts.prepare) await exec(db, opts.prepare);
  const service = createVelmoraDbService({ db, storage: fake.platform.storage, http: client });
  // A spy around the real service: tests read the SQL from its calls, and can take its
  // implementation with `getMockImplementation`, swap in one that fails for certain queries, and
  // put the first one back.
  const selectRecords = vi.fn((sql: string, values?: SqlValue[]) => service.selectRecords(sql, values));
  const site = opts.site ?? origin;
  // The activity site, photo store, image service and venue relay all point at the dev server. The
  // platform's own http is replaced by the recording one too, so code that uses `platform.http`
  // directly is noted just like code that goes through the client.
  const ctx: ExperiencesContext = {
    layout: opts.layout ?? 'tablet',
    platform: { ...fake.platform, http },
    config: appConfig,
    services: { ...editionServices, activitiesSiteUrl: site, activitiesPhotoStoreUrl: origin, activitiesImageServiceUrl: origin, venueRelayUrl: `${origin}/relay/venues/` },
    scope,
    go: vi.fn(() => Promise.resolve()),
    goBack: vi.fn(),
    t: createTranslate(scope),
    showToastMsg: vi.fn(),
    networkService: createNetworkService(fake.platform.network),
    http: client,
    experience,
    dbService: { selectRecords },
  };
  return { ctx, fake, db, urls, selectRecords, analytics: recordingAnalytics() };
}

/**
 * A promise settled from outside, for holding an answer back until the test wants it to arrive.
 * The `!` is sound because a Promise runs its executor at once, so both functions are assigned
 * before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('the tablet Experiences screen', () => {
  it('opens the first activity and its first trip, with the trip fields and the booking page', async () => {
    const s = await setup();
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    // `ready` covers the whole chain of the tablet: activity list, then the listing of the first
    // activity, then its first trip. After it the three parts of the state can be checked without
    // further waiting.
    await ctrl.ready;
    const st = ctrl.state;
    expect(st.Activities.map((a) => a.Name)).toEqual(['Sightseeing Tours', 'Food & Drink', 'Outdoor Adventures', 'Boat Trips']);
    expect(st.activeItemNm).toBe('Sightseeing Tours');
    expect(st.ActivityDetail.map((t) => t.TripID)).toEqual([7001, 7002]);
    expect([st.tripsLoad.status, st.tripLoad.status]).toEqual(['ready', 'ready']);
    expect(st.tripName).toBe('Old Town Lantern Walk');
    expect(st.Activitynm).toBe('Old Town Lantern Walk');
    expect(s.analytics.views).toEqual(expect.arrayContaining(['Experiences', 'Old Town Lantern Walk']));

    await ctrl.getMoreDetails('Coast / Castles', 7002);
    // one of the five photos is empty
    expect(st.Photos).toHaveLength(4);
    // The name is encoded as a single path segment: the space becomes %20 and the slash %2F. An
    // unencoded slash would split "Coast / Castles" into two segments. The id follows after a
    // hyphen.
    expect(st.bookingURL).toBe(`${origin}/trip/Coast%20%2F%20Castles-7002`);
    // The server's address appears twice because the image service gets the full address of the
    // photo as the last part of its own path. In this context both services have the same address.
    expect(ctrl.mapPicture()).toBe(`${origin}/adventurelink/image/fetch/w_300,h_350/${origin}/al-photos/trip-7002-map.png`);
    ctrl.openInBrowserActivity();
    expect(s.fake.browser.opened.map((b) => [b.url, b.target, b.options.closebuttoncaption])).toEqual([[st.bookingURL, '_blank', 'DONE']]);
    expect(s.analytics.events).toEqual([['Coast / Castles', 'Trip Booking']]);
    // the booking page is one the stand-in serves
    expect((await fetch(st.bookingURL)).status).toBe(200);
  });

  it('asks outside English with the English name and still marks the chosen row', async () => {
    const s = await setup({ language: 'de' });
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    await ctrl.ready;
    expect(s.selectRecords.mock.calls[0]![0]).toMatch(/FROM "?Activities_tr"?/);
    // The second activity is shown as "Essen & Trinken" but asked for as "Food & Drink". The mark
    // on the chosen row therefore has to be matched by the English name, which the next two checks
    // prove for the chosen row and for another one.
    await ctrl.getactivitieslist(ctrl.englishName(ctrl.state.Activities[1]!));
    expect(ctrl.isActive(ctrl.state.Activities[1]!)).toBe(true);
    expect(ctrl.isActive(ctrl.state.Activities[0]!)).toBe(false);
    const listing = s.urls.filter((u) => u.includes('get_activity_listing'));
    // The last listing is the one from the tap; the first came from opening the screen. `getAll`
    // shows that the "&" was encoded: left bare, it would end the value after "Food " and begin
    // another parameter.
    const query = new URL(listing.at(-1)!).searchParams;
    expect([query.getAll('activity'), query.get('lang')]).toEqual([['Food & Drink'], 'de']);
  });

  it('opens nothing with an empty activity table', async () => {
    const s = await setup({ prepare: [['DELETE FROM Activities']] });
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    await ctrl.ready;
    // Tells a table that was read and found empty from one not read yet. With no first activity
    // there is no name to ask a listing for, so no request follows.
    expect(ctrl.state.activitiesRead).toBe(true);
    expect(s.urls).toEqual([]);
  });

  it('shows the trip chosen last when an earlier answer comes late', async () => {
    const slow = deferred<unknown>();
    const s = await setup();
    const real = s.ctx.experience.getTripDetails;
    // Holds back only trip 7001, the one the screen opens by itself; other trips are answered as
    // usual. The controller is made after this, so it gets the changed service from the start.
    s.ctx = { ...s.ctx, experience: { ...s.ctx.experience, getTripDetails: (id) => (id === 7001 ? slow.promise : real(id)) } };
    const ctrl = createExperiencesCtrl({ ...s.ctx, layout: 'tablet' }, {}, s.analytics);
    // The listing has to be there before the tap, but `ready` cannot be awaited yet: it includes
    // trip 7001, which is still held back, and the test would hang.
    await vi.waitFor(() => expect(ctrl.state.ActivityDetail).toHaveLength(2));
    await ctrl.getMoreDetails('Coast / Castles', 7002);
    // The late answer is the genuine one for 7001, complete and readable. If the pane keeps 7002,
    // it is because the answer came too late and not because it could not be read.
    slow.resolve(await real(7001));
    await ctrl.ready;
    expect(ctrl.state.tripName).toBe('Coast / Castles');
    expect(ctrl.state.Activitynm).toBe('Coast / Castles');
  });

  /** Replaces one experience call until `lift()`; the real call answers afterwards. */
  function faulty(s: Awaited<ReturnType<typeof setup>>, call: 'getTripDetails' | 'getActivityDetails', fault: 'fail' | 'broken' | 'nodata' | 'offline' | 'not a trip') {
    // Taken before the replacement, so the fault can be lifted and the same function answers
    // again. The flag `on` is looked at on each call, not when the fault is set.
    const real = s.ctx.experience[call];
    let on = true;
    const answer = (arg: never) => {
      // Offline needs no false answer: the network switch below is the fault, and the controller
      // is expected to notice it before asking.
      if (!on || fault === 'offline') return real(arg);
      if (fault === 'fail') return Promise.reject(new Error('500'));
      if (fault === 'broken') return Promise.resolve('{"results":[{"Name"');
      // The same answer means different things to the two calls. For a listing, `results: []` is a
      // valid list with nothing in it, and the status becomes "empty"; for a trip it is an object
      // without trip fields, and the status becomes "failed".
      if (fault === 'not a trip') return Promise.resolve({ results: [] });
      return Promise.resolve({ message: 'Success' });
    };
    // Written into the existing service object because the controller under test was already made
    // with it. Giving `s.ctx` a new object at this point would not reach that controller.
    (s.ctx.experience as Record<typeof call, unknown>)[call] = answer;
    if (fault === 'offline') s.fake.network.set('none');
    return () => {
      on = false;
      s.fake.network.set('wifi');
    };
  }

  // The fault is set only after a first trip has loaded, so there is something on the pane that
  // could wrongly stay. Whatever the fault, the fields must be cleared and only the message
  // differs: offline has its own, the other four share one.
  it.each([
    ['fails', 'fail', 'Details_not_loaded'],
    ['answers broken', 'broken', 'Details_not_loaded'],
    ['answers without its payload', 'nodata', 'Details_not_loaded'],
    ['answers with no trip', 'not a trip', 'Details_not_loaded'],
    ['cannot be asked offline', 'offline', 'Internet_not_available'],
  ] as const)('when a trip %s: nothing of the earlier trip stays, nothing books, the pane says why; a second tap shows it', async (_what, fault, message) => {
    const s = await setup();
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    await ctrl.ready;
    expect(ctrl.state.tripName).toBe('Old Town Lantern Walk');
    const lift = faulty(s, 'getTripDetails', fault);
    await ctrl.getMoreDetails('Coast / Castles', 7002);
    expect(ctrl.state.tripLoad).toEqual({ status: 'failed', message });
    // `chosenTrip` already holds the tapped id, as a string although the tap passed a number,
    // while all trip fields are empty. The row mark must not follow `chosenTrip` alone: the next
    // check wants no row marked until the trip is really shown.
    expect(ctrl.state).toMatchObject({ tripName: '', bookingURL: '', Activitynm: '', Photos: [], MapImage: '', chosenTrip: '7002' });
    expect(ctrl.state.ActivityDetail.map((t) => ctrl.isTripActive(t))).toEqual([false, false]);
    ctrl.openInBrowserActivity();
    expect(s.fake.browser.opened).toEqual([]);
    if (fault === 'offline') expect(s.ctx.showToastMsg).toHaveBeenCalledWith(s.ctx.t('Internet_not_available'));

    lift();
    // The same trip is tapped again. A guard that skipped a trip because it is already the chosen
    // one would leave the pane on its error message for good.
    await ctrl.getMoreDetails('Coast / Castles', 7002);
    expect(ctrl.state.tripLoad.status).toBe('ready');
    expect(ctrl.state.ActivityDetail.map((t) => ctrl.isTripActive(t))).toEqual([false, true]);
    ctrl.openInBrowserActivity();
    expect(s.fake.browser.opened.map((b) => b.url)).toEqual([`${origin}/trip/Coast%20%2F%20Castles-7002`]);
  });

  // Here the last case is no failure: an activity without trips gives the status "empty" with its
  // own message. In each of the five cases the heading still moves to the tapped activity, so the
  // message is seen to belong to it.
  it.each([
    ['fails', 'fail', 'failed', 'Trips_not_loaded'],
    ['answers broken', 'broken', 'failed', 'Trips_not_loaded'],
    ['answers without its payload', 'nodata', 'failed', 'Trips_not_loaded'],
    ['cannot be asked offline', 'offline', 'failed', 'Internet_not_available'],
    ['has no trips', 'not a trip', 'empty', 'Results_not_found'],
  ] as const)('when an activity listing %s: the column and the pane drop the earlier activity and say why; a second tap lists it', async (_what, fault, status, message) => {
    const s = await setup();
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    await ctrl.ready;
    expect(ctrl.state.tripName).toBe('Old Town Lantern Walk');
    const lift = faulty(s, 'getActivityDetails', fault);
    await ctrl.getactivitieslist('Food & Drink');
    expect(ctrl.state.tripsLoad).toEqual({ status, message });
    expect(ctrl.state).toMatchObject({ activeItemNm: 'Food & Drink', ActivityDetail: [], tripName: '', bookingURL: '', chosenTrip: '' });
    // Idle, not failed: with no listing there was no trip to ask for, so the pane has no error of
    // its own.
    expect(ctrl.state.tripLoad.status).toBe('idle');
    ctrl.openInBrowserActivity();
    expect(s.fake.browser.opened).toEqual([]);

    lift();
    await ctrl.getactivitieslist('Food & Drink');
    expect(ctrl.state.tripsLoad.status).toBe('ready');
    expect(ctrl.state.ActivityDetail.map((t) => t.Name)).toEqual(['Tavern Trail', 'Cider Day in Quillby']);
    // A listing that loads also opens its first trip, just as at the start, so one tap repairs
    // both the column and the pane.
    expect([ctrl.state.tripLoad.status, ctrl.state.tripName]).toEqual(['ready', 'Tavern Trail']);
  });

  describe('with its first reads begun by the navigation', () => {
    // Counts what has really been asked so far. The pattern for the activity list has no closing
    // quote or word end, so it also matches `Activities_tr` and works for the German test. Trips
    // are kept by id, since which trip was asked matters as well as how often.
    const asked = (s: Awaited<ReturnType<typeof setup>>) => ({
      activities: s.selectRecords.mock.calls.filter(([sql]) => /FROM "?Activities/.test(sql)).length,
      listings: s.urls.filter((u) => u.includes('get_activity_listing')).length,
      trips: s.urls.filter((u) => u.includes('get_trip_details')).map((u) => new URL(u).searchParams.get('tripID')),
    });

    it('takes them over and asks nothing twice; a later tap on the same activity and trip asks anew', async () => {
      const s = await setup();
      // Begun before the controller is made, as the navigation would do it. Both use the same
      // context, so a read made twice would show as a count of 2.
      const reads = beginEarlyReads(s.ctx);
      const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics, undefined, reads);
      await ctrl.ready;
      expect([ctrl.state.tripsLoad.status, ctrl.state.tripName]).toEqual(['ready', 'Old Town Lantern Walk']);
      expect(asked(s)).toEqual({ activities: 1, listings: 1, trips: ['7001'] });
      await ctrl.getactivitieslist('Sightseeing Tours');
      // Each early answer is handed over once and then forgotten. The tap therefore asks for a
      // second listing and for trip 7001 again, while the activity list stays at one read because
      // a tap does not reload it.
      expect(asked(s)).toEqual({ activities: 1, listings: 2, trips: ['7001', '7001'] });
    });

    it('asks itself for reads begun in another language', async () => {
      const s = await setup({ language: 'de' });
      // The reads really are German; only their label is changed, which is enough to make the
      // screen refuse them. The totals of 2 below are one read begun early and one the screen made
      // itself.
      const reads = { ...beginEarlyReads(s.ctx), language: 'en' };
      const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics, undefined, reads);
      await ctrl.ready;
      expect(ctrl.state.activeItemNm).toBe('Sightseeing Tours');
      expect(asked(s)).toMatchObject({ activities: 2, listings: 2 });
    });

    it.each([
      ['listing', 'getActivityDetails', 'tripsLoad', 'Trips_not_loaded'],
      ['trip', 'getTripDetails', 'tripLoad', 'Details_not_loaded'],
    ] as const)('says so when the begun %s failed; the next tap asks again and shows it', async (_what, call, load, message) => {
      const s = await setup();
      const real = s.ctx.experience[call];
      let fail = true;
      // Replaced before the early reads begin, so the failure happens in them and not in the
      // screen's own request. `fail` is looked at on each call, which lets the later tap through
      // to the real service.
      (s.ctx.experience as Record<typeof call, unknown>)[call] = (arg: never) => (fail ? Promise.reject(new Error('500')) : real(arg));
      const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics, undefined, beginEarlyReads(s.ctx));
      await ctrl.ready;
      expect(ctrl.state[load]).toEqual({ status: 'failed', message });
      fail = false;
      // The tap on the activity serves both cases: it asks for the listing again and then for the
      // first trip. The failed early answer was used up when the screen took it, so it cannot come
      // back here.
      await ctrl.getactivitieslist('Sightseeing Tours');
      expect([ctrl.state.tripLoad.status, ctrl.state.tripName]).toEqual(['ready', 'Old Town Lantern Walk']);
    });

    // Follows the shared count of living screens: each `take()` raises it by one and its `gone()`
    // lowers it again. While it is above zero, `start()` does nothing. Each `take()` in this test
    // is therefore paired with a `gone()`; a forgotten one would keep all later starts in this
    // module from beginning reads.
    it('begins them only for a screen to be made, online, and hands them to it once', async () => {
      const s = await setup();
      experiencesEarly.start(s.ctx);
      const first = experiencesEarly.take();
      expect(first.reads).toBeDefined();
      // while the made screen is kept, going there again reads nothing ahead
      experiencesEarly.start(s.ctx);
      // The count is 1 when `start` is called for the second time, so nothing is begun and this
      // `take()` gets undefined. It still counts as a screen made, raising the count to 2, and
      // both must be gone before the next start can work.
      const whileKept = experiencesEarly.take();
      whileKept.gone();
      first.gone();
      expect(whileKept.reads).toBeUndefined();
      // once it is gone: a navigation that ended elsewhere lets its reads go, the next one begins them
      experiencesEarly.start(s.ctx);
      // The reads themselves go on running; only the hold on them is let go, so the next screen
      // finds none waiting.
      experiencesEarly.drop();
      const dropped = experiencesEarly.take();
      dropped.gone();
      experiencesEarly.start(s.ctx);
      const next = experiencesEarly.take();
      next.gone();
      s.fake.network.set('none');
      experiencesEarly.start(s.ctx);
      const offline = experiencesEarly.take();
      offline.gone();
      expect([dropped.reads, next.reads !== undefined, offline.reads]).toEqual([undefined, true, undefined]);
      // Waits for the database reads of the two sets that were handed out, so they are not left
      // running when the test ends.
      await Promise.all([first.reads!.activities, next.reads!.activities]);
    });
  });

  it('drops the trip of an earlier activity that answers after another activity was chosen', async () => {
    const slow = deferred<unknown>();
    const s = await setup();
    const real = s.ctx.experience.getTripDetails;
    s.ctx = { ...s.ctx, experience: { ...s.ctx.experience, getTripDetails: (id) => (id === 7001 ? slow.promise : real(id)) } };
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    // Makes sure the request for trip 7001 is under way before the other activity is chosen.
    // Tapping earlier might replace the first activity before it had asked for any trip, and no
    // late answer would be tested.
    await vi.waitFor(() => expect(ctrl.state.tripLoad.status).toBe('waiting'));
    await ctrl.getactivitieslist('Food & Drink');
    slow.resolve(await real(7001));
    await ctrl.ready;
    expect([ctrl.state.tripName, ctrl.state.chosenTrip]).toEqual(['Tavern Trail', '7003']);
  });

  it('offline at the build: the activities listed, the trip column says why, nothing asked', async () => {
    const s = await setup({ offline: true });
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    await ctrl.ready;
    // The activities come from the local database, so they are listed without a connection. Only
    // the listing and the trip need the network.
    expect(ctrl.state.Activities).toHaveLength(4);
    expect(ctrl.state.activeItemNm).toBe('Sightseeing Tours');
    expect(ctrl.state.ActivityDetail).toEqual([]);
    expect(ctrl.state.tripsLoad).toEqual({ status: 'failed', message: 'Internet_not_available' });
    expect(s.urls).toEqual([]);
    expect(s.ctx.showToastMsg).toHaveBeenCalledWith(s.ctx.t('Internet_not_available'));
  });

  it('opens only web pages in the in-app browser', async () => {
    const s = await setup({ site: 'javascript:alert(1)//' });
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    await ctrl.ready;
    // Shows that the address is built as configured, whatever its scheme. The empty list of opened
    // pages below is then due to the check made when opening, not to an empty address.
    expect(ctrl.state.bookingURL).toMatch(/^javascript:/);
    ctrl.openInBrowserActivity();
    expect(s.fake.browser.opened).toEqual([]);
  });
});

describe('the phone Experiences screens', () => {
  it('switches tabs and hands the plain English name to the trip list', async () => {
    const s = await setup({ layout: 'phone', language: 'de' });
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    // The German list is read from the database and nothing more: on this layout the trips belong
    // to a screen of their own, opened with the English name as its parameter.
    await ctrl.ready;
    // the phone opens no activity by itself
    expect(s.urls).toEqual([]);
    ctrl.select('Food');
    expect(ctrl.state.selected).toBe('Food');
    expect(s.analytics.events).toEqual([['Experiences', 'Food']]);
    ctrl.getListing(ctrl.englishName(ctrl.state.Activities[1]!));
    expect(s.ctx.go).toHaveBeenCalledWith('app.activitiesList', { activity: 'Food & Drink' });
  });

  it('lists the trips of an activity with "&" in its name, at most five photos a card', async () => {
    const s = await setup({ layout: 'phone' });
    const ctrl = createActivitiesListCtrl(s.ctx, { activity: 'Food & Drink' }, s.analytics);
    await ctrl.ready;
    expect(ctrl.state.activityName).toBe('Food & Drink');
    expect(s.analytics.views).toEqual(['Food & Drink']);
    // one value, encoded once
    expect(new URL(s.urls[0]!).searchParams.getAll('activity')).toEqual(['Food & Drink']);
    expect(ctrl.state.load).toEqual({ status: 'ready', message: '' });
    expect(ctrl.state.ActivityDetail.map((t) => t.Name)).toEqual(['Tavern Trail', 'Cider Day in Quillby']);

    const list = await setup({ layout: 'phone' });
    const sightseeing = createActivitiesListCtrl(list.ctx, { activity: 'Sightseeing Tours' }, list.analytics);
    await sightseeing.ready;
    // Trip 7002 is asked for twice before its first answer can be there. The check on `urls` wants
    // one request for it, so the second call has to join the first or find its result, even while
    // that is still under way.
    await Promise.all([sightseeing.loadPhotos(7002), sightseeing.loadPhotos(7001), sightseeing.loadPhotos(7002)]);
    // 7002 has five entries of which one is empty
    expect(sightseeing.photosOf(7002)).toHaveLength(4);
    // Asked with a string where the load was given a number: photos are found under either form of
    // the id, since ids in listings may be strings or numbers.
    expect(sightseeing.photosOf('7001').length).toBeGreaterThan(0);
    expect(list.urls.filter((u) => u.includes('tripID=7002'))).toHaveLength(1);

    sightseeing.getMoreDetails('Coast / Castles', 7002);
    expect(list.ctx.go).toHaveBeenCalledWith('app.activitiesDetails', { activity: 'Coast / Castles', id: 7002 });
    expect(list.analytics.events).toEqual([['Sightseeing Tours', 'Coast / Castles']]);
  });

  // The first row replaces nothing and asks the dev server for an activity it has no trips for;
  // that is an answer, so the status is "empty". The other three never yield a readable list and
  // count as failed. In all four the waiting state has to end.
  it.each([
    ['an activity with no trips', 'Nothing Here', {}, { status: 'empty', message: 'Results_not_found' }],
    ['a failing listing', 'Sightseeing Tours', { getActivityDetails: () => Promise.reject(new Error('500')) }, { status: 'failed', message: 'Trips_not_loaded' }],
    ['a broken listing', 'Sightseeing Tours', { getActivityDetails: () => Promise.resolve('{"results":[') }, { status: 'failed', message: 'Trips_not_loaded' }],
    ['a listing without its payload', 'Sightseeing Tours', { getActivityDetails: () => Promise.resolve({ message: 'Success' }) }, { status: 'failed', message: 'Trips_not_loaded' }],
  ])('takes the overlay down for %s', async (_what, activity, experience, expected) => {
    const s = await setup({ layout: 'phone', experience });
    const ctrl = createActivitiesListCtrl(s.ctx, { activity }, s.analytics);
    await ctrl.ready;
    expect(ctrl.state).toMatchObject({ load: expected, ActivityDetail: [] });
  });

  it('goes back offline from the trip list and the trip details', async () => {
    const s = await setup({ layout: 'phone', offline: true });
    // One visit to each of the two screens, each going back by itself, gives the two `goBack`
    // calls expected below.
    await createActivitiesListCtrl(s.ctx, { activity: 'Food & Drink' }, s.analytics).ready;
    await createActivitiesDetailsCtrl(s.ctx, { activity: 'Tavern Trail', id: '7003' }, s.analytics).ready;
    expect(s.ctx.goBack).toHaveBeenCalledTimes(2);
    expect(s.urls).toEqual([]);
  });

  it('shows a trip and its booking page built from the route id', async () => {
    const s = await setup({ layout: 'phone' });
    // The id arrives as a string, as route parameters do, and goes into the booking address
    // unchanged. The result is the same address the tablet builds from the numeric id.
    const ctrl = createActivitiesDetailsCtrl(s.ctx, { activity: 'Coast / Castles', id: '7002' }, s.analytics);
    await ctrl.ready;
    expect(ctrl.state).toMatchObject({ tripName: 'Coast / Castles', load: { status: 'ready', message: '' }, EndCity: 'Eastholm' });
    expect(ctrl.state.bookingURL).toBe(`${origin}/trip/Coast%20%2F%20Castles-7002`);
    expect(ctrl.mainPicture()).toBe(`${origin}/al-photos/trip-7002-main.png`);
    ctrl.openInBrowser();
    expect(s.fake.browser.opened).toHaveLength(1);
  });

  // The first row keeps the real service and relies on the dev server having no trip 99999. All
  // three must end in the same message, both on the screen and as a toast.
  it.each([
    ['a missing trip', {}],
    ['a broken answer', { getTripDetails: () => Promise.resolve('{"Name":') }],
    ['an answer without its payload', { getTripDetails: () => Promise.resolve({ message: 'Success' }) }],
  ])('takes the overlay down and says the trip could not be loaded for %s', async (_what, experience) => {
    const s = await setup({ layout: 'phone', experience });
    const ctrl = createActivitiesDetailsCtrl(s.ctx, { activity: 'x', id: '99999' }, s.analytics);
    await ctrl.ready;
    expect(ctrl.state).toMatchObject({ load: { status: 'failed', message: 'Details_not_loaded' }, tripName: '' });
    expect(s.ctx.showToastMsg).toHaveBeenCalledWith(s.ctx.t('Details_not_loaded'));
  });
});

describe('trip fields', () => {
  it('reads an answer without TripCache or photos', () => {
    // The bare minimum of a trip is its name. The duration comes as the text "3000" and is turned
    // into a number; missing pictures become empty text or an empty list, never undefined.
    expect(tripFields({ Name: 'Bare', TotalDuration: '3000' }, 'https://site.test', 1)).toMatchObject({
      tripName: 'Bare', TotalDuration: 3000, photo: '', MapImage: '', Photos: [], bookingURL: 'https://site.test/trip/Bare-1',
    });
    // An object without a name is not a trip, and neither is a piece of text such as an error
    // page. Both give undefined, which lets the callers report a failed load.
    expect(tripFields({ results: [] }, 'https://site.test', 1)).toBeUndefined();
    expect(tripFields('<html>', 'https://site.test', 1)).toBeUndefined();
  });

  it('keeps non-ASCII names in one encoded path segment', () => {
    // Each non-ASCII letter is encoded as its UTF-8 bytes: ü becomes %C3%BC and ö becomes %C3%B6.
    // The "&" becomes %26 and each space %20, so the name stays one segment in front of "-5".
    expect(bookingUrl('https://site.test', 'Müller & Söhne', 5)).toBe('https://site.test/trip/M%C3%BCller%20%26%20S%C3%B6hne-5');
  });

  it.each([
    ['Old Town Lantern Walk', 'Old Town Lantern Walk'],
    ['Twenty-five chars exactly', 'Twenty-five chars exactly'],
    ['A name that runs far past the cut', 'A name that runs far past...'],
  ])('shortens %j', (name, shown) => {
    // The limit is 25 characters. The second name has exactly 25 and is left alone; the third is
    // longer, so its first 25, "A name that runs far past", are kept and three dots are added.
    expect(shortName(name)).toBe(shown);
  });
});

/**
 * Thirteen columns, in the same order as the thirteen placeholders and values in `event` below. A
 * column added here needs its partner in both places.
 */
const EVENT_COLUMNS = 'eventID, name, decription, start_time, stop_time, latitude, longitude, venue_name, venue_address, city_name, region_name, postal_code, url';
/**
 * Builds one insert statement. The description is tested for undefined, so that null can be stored
 * on purpose; venue and address use `??`, where null falls back to the default and only an empty
 * text stays empty.
 */
const event = (id: string, name: string, start: string, stop: string, extra: Partial<Record<'decription' | 'venue_name' | 'url', string | null>> = {}): [string, SqlValue[]] => [
  `INSERT INTO Events (${EVENT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  [id, name, extra.decription === undefined ? 'Plain text' : extra.decription, start, stop, '51.84', '13.19', extra.venue_name ?? 'Old Hall', 'Gate Street 1', 'Morrowick', 'Westmark', 'MW 1201', extra.url ?? 'https://events.test/x'],
];
/**
 * The table is emptied first, so the tests can count on exactly these three rows: one complete
 * event, one with nothing but a start time and a place on the map worth showing, and one in
 * another month whose address is not a web page.
 */
const PART_EVENTS: [string, SqlValue[]?][] = [
  ['DELETE FROM Events'],
  event('E1', 'Summer Fair', '2016-06-05 19:30:00', '2016-06-05 22:00:00', { decription: 'Caf\u00c3\u00a9 \u00e2\u0082\u00ac5 \u00c3\u00a9\u00c2\u00a9\u00c2\u00ab' }),
  event('E2', 'Morning Run', '2016-06-20 10:00:00', '', { venue_name: '', decription: null }),
  event('E3', 'July Concert', '2016-07-01 12:15:00', '', { url: 'javascript:alert(1)' }),
];

describe('the Events tab', () => {
  it('groups the events by month and opens the first on the tablet', async () => {
    const s = await setup({ prepare: PART_EVENTS });
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    await ctrl.ready;
    const list = ctrl.state.finalEvent;
    // `group_by_CHANGED` is true only where the month differs from the event before: the first of
    // June and the first of July, but not the second June event. It depends on the list being in
    // date order.
    expect(list.map((e) => [e.dt, e.group_by_CHANGED, ctrl.splitFnDay(e.start_time), e.monthNum])).toEqual([
      ['June 2016', true, '05', '06'],
      ['June 2016', false, '20', '06'],
      ['July 2016', true, '01', '07'],
    ]);
    expect(list.every((e) => COLOUR_OF[e.color] !== undefined)).toBe(true);
    expect(ctrl.tabs()).toEqual(['Activities', 'Food', 'Events']);
    expect(ctrl.events.view.event.name).toBe('Summer Fair');
    // The stored text is UTF-8 read byte by byte: c3 a9 becomes é and e2 82 ac becomes €. The tail
    // "é©«" guards against decoding twice, because its codes e9 a9 ab are themselves a valid
    // three-byte sequence and a second pass would merge them into one character.
    expect(ctrl.events.view.event.description).toBe('Café €5 é©«');
    // The weekday comes from the date and the hours are turned to the 12-hour clock: 19:30 gives
    // 7:30 PM and 22:00 gives 10:00 PM.
    expect(timeLine(ctrl.events.view.event.date, ctrl.events.view.event.start_time, ctrl.events.view.event.stop_time)).toBe('Sunday 7:30 PM - 10:00 PM');
    expect(splitFnDate(ctrl.events.view.event.date)).toBe('05 JUN 2016');
  });

  it('shows an event with no description, stop time or venue, and opens only web pages', async () => {
    const s = await setup({ prepare: PART_EVENTS });
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    await ctrl.ready;
    await ctrl.events.show('E2');
    expect(ctrl.events.view.event).toMatchObject({ description: '', stop_time: '', venue_name: '' });
    // Without a stop time the line ends after the start; no dash is left hanging.
    expect(timeLine('2016-06-20', '2016-06-20 10:00:00', '')).toBe('Monday 10:00 AM');
    await ctrl.events.show('E3');
    ctrl.events.openInBrowser();
    expect(s.fake.browser.opened).toEqual([]);
    await ctrl.events.show('E1');
    ctrl.events.openInBrowser();
    expect(s.fake.browser.opened.map((b) => b.url)).toEqual(['https://events.test/x']);
    // Two tries at booking, E3 and E1, were both reported, although only E1 opened a page. The
    // report comes with the press and does not depend on the address being accepted.
    expect(s.analytics.events.filter(([, a]) => a === 'Event Booking')).toHaveLength(2);
  });

  it('keeps the last of two rows with one id, and a late read never fills the pane', async () => {
    const s = await setup({ prepare: [...PART_EVENTS, event('E1', 'Summer Fair (moved)', '2016-06-06 19:30:00', '')] });
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    await ctrl.ready;
    // Both reads are started before either is awaited. The pane must end on E3, the one asked for
    // last, whichever answer arrives first.
    await Promise.all([ctrl.events.show('E1'), ctrl.events.show('E3')]);
    expect(ctrl.events.view.event.name).toBe('July Concert');
    await ctrl.events.show('E1');
    expect(ctrl.events.view.event.name).toBe('Summer Fair (moved)');
  });

  it('has no Events tab and opens Food first when there are neither events nor activities', async () => {
    // Both lists must be empty for this: Food is then the only tab left, and it has to be chosen
    // as well as shown, or the screen would stand on a tab that isn't there.
    const s = await setup({ prepare: [['DELETE FROM Events'], ['DELETE FROM Activities']] });
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    await ctrl.ready;
    expect(ctrl.tabs()).toEqual(['Food']);
    expect(ctrl.state.tab).toBe('Food');
  });

  it('on the phone opens the event screen, which reads its event once', async () => {
    const s = await setup({ layout: 'phone', prepare: PART_EVENTS });
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    await ctrl.ready;
    ctrl.eventDetails('E3');
    expect(s.ctx.go).toHaveBeenCalledWith('app.eventDetails', { id: 'E3' });
    const screen = createEventDetailsCtrl(s.ctx, { id: 'E3' }, { popup: () => Promise.resolve() }, s.analytics);
    await screen.ready;
    expect(screen.view.load).toEqual({ status: 'ready', message: '' });
    // The coordinates are stored as text ("51.84") and have to reach the map as numbers.
    expect(screen.map.state.positions).toEqual([{ lat: 51.84, lng: 13.19 }]);
    // An id with no row is an answer, not a failure, so the status is "empty" with a message of
    // its own.
    const missing = createEventDetailsCtrl(s.ctx, { id: 'nope' }, { popup: () => Promise.resolve() }, s.analytics);
    await missing.ready;
    expect(missing.view.load).toEqual({ status: 'empty', message: 'Events_not_found' });
  });

  it('on the tablet, an event that cannot be read leaves nothing of the one before: no fields, marker, route or booking', async () => {
    const s = await setup({ prepare: PART_EVENTS });
    // A position is needed for `getDirection` to draw a route. Without one there would be no route
    // to clear, and the check for empty directions further down would prove nothing.
    s.fake.geolocation.setPosition({ coords: { latitude: 51.85, longitude: 13.2, accuracy: 5 }, timestamp: 0 });
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    await ctrl.ready;
    await ctrl.events.getDirection();
    const real = s.selectRecords.getMockImplementation()!;
    // Fails only the query for a single event, recognised by its condition. Other reads still go
    // through, as with a database that trips over one record.
    s.selectRecords.mockImplementation((sql, values) => (sql.includes('WHERE eventID') ? Promise.reject(new Error('disk I/O error')) : real(sql, values)));
    await ctrl.events.show('E3');
    expect(ctrl.events.view.load).toEqual({ status: 'failed', message: 'Details_not_loaded' });
    // The id is already that of the event asked for while its fields are empty, so the pane says
    // which event failed and shows nothing left over from E1.
    expect([ctrl.events.view.id, ctrl.events.view.event.name, ctrl.events.view.event.url]).toEqual(['E3', '', '']);
    expect([ctrl.events.map.state.positions, ctrl.events.map.state.directions]).toEqual([[], []]);
    ctrl.events.openInBrowser();
    expect(s.fake.browser.opened).toEqual([]);
    s.selectRecords.mockImplementation(real);
    await ctrl.events.show('E3');
    expect([ctrl.events.view.load.status, ctrl.events.view.event.name]).toEqual(['ready', 'July Concert']);
  });
});

describe('the event map', () => {
  const position = { coords: { latitude: 51.85, longitude: 13.2, accuracy: 5 }, timestamp: 0 };

  // After the label each row gives the control pressed, whether a position can be had, whether
  // location is switched on, then the expected markers, routes and popups. Centring drops the
  // event's marker even when no position comes; directions keep it. With location on but no
  // position, only directions explain themselves with a popup.
  it.each([
    ['centre on me with a fix', 'centre', true, true, [{ lat: 51.85, lng: 13.2 }], [], []],
    ['centre on me, location off', 'centre', false, false, [], [], ['turn_on_GPS_settings']],
    ['centre on me, location on, no fix', 'centre', false, true, [], [], []],
    ['directions with a fix', 'direction', true, true, [{ lat: 51.84, lng: 13.19 }], [{ origin: '51.85,13.2', destination: '51.84,13.19' }], []],
    ['directions, location on, no fix', 'direction', false, true, [{ lat: 51.84, lng: 13.19 }], [], ['Feature_Not_Available']],
    ['directions, location off', 'direction', false, false, [{ lat: 51.84, lng: 13.19 }], [], ['turn_on_GPS_settings']],
  ])('%s', async (_what, control, fix, locationOn, positions, directions, popups) => {
    const s = await setup({ layout: 'phone', prepare: PART_EVENTS });
    if (fix) s.fake.geolocation.setPosition(position);
    else s.fake.geolocation.fail();
    // Set apart from the position itself, because a device can have location switched on and still
    // find no position. The two cases lead to different popups.
    s.fake.location.setEnabled(locationOn);
    const shown: string[] = [];
    // Notes title and text in one string and returns a settled promise, so the controller is not
    // kept waiting for someone to close the popup.
    const popup = (title: string, text: string) => (shown.push(`${title}|${text}`), Promise.resolve());
    const screen = createEventDetailsCtrl(s.ctx, { id: 'E1' }, { popup }, s.analytics);
    await screen.ready;
    await (control === 'centre' ? screen.centerOnMe() : screen.getDirection());
    expect(screen.map.state.positions).toEqual(positions);
    expect(screen.map.state.directions).toEqual(directions);
    // Holds for each row, also where no position was found: the sign that a search is running must
    // not stay on.
    expect(screen.map.state.locating).toBe(false);
    expect(shown).toEqual(popups.map((p) => `${s.ctx.t('Warning')}|${s.ctx.t(p)}`));
  });

  it('shows another event on the tablet without the earlier route', async () => {
    const s = await setup({ prepare: PART_EVENTS });
    s.fake.geolocation.setPosition(position);
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    await ctrl.ready;
    await ctrl.events.getDirection();
    // Checked first, so that the empty list after the change is known to come from clearing a
    // route that was there.
    expect(ctrl.events.map.state.directions).toHaveLength(1);
    await ctrl.events.show('E3');
    expect(ctrl.events.map.state.directions).toEqual([]);
  });
});

describe('the Food tab and the restaurant search', () => {
  it('opens the first dish on the tablet once its row is there, with one or two pictures', async () => {
    // Leaves dish 802 with a single picture, while 801, which opens first, still has two. One test
    // so covers both counts.
    const s = await setup({ prepare: [["UPDATE Foods SET recipe_image = 'only.png' WHERE id = 802"]] });
    s.fake.platform.storage.setItem('SetFood', 'true');
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    await ctrl.ready;
    expect(ctrl.state.foodList).toHaveLength(11);
    expect(ctrl.food.view.load).toEqual({ status: 'ready', message: '' });
    expect(ctrl.food.view.dish?.recipe_name).toBe('Smoked Eel on Rye');
    expect(ctrl.food.view.dish?.pictures).toHaveLength(2);
    await ctrl.food.show(802);
    expect(ctrl.food.view.dish?.pictures).toEqual(['only.png']);
  });

  it('asks for the download when the dishes never arrived', async () => {
    const s = await setup();
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    await ctrl.ready;
    // The connection is on in this test. What decides is that the food flag is missing and no
    // download is running that could still set it.
    expect(ctrl.food.view).toMatchObject({ load: { status: 'failed', message: 'Internet_Connection_Required' }, dish: undefined });
  });

  it('waits for the dish download of this run instead of asking for a connection, and says when it failed', async () => {
    // Each outcome gets its own setup, since the flag and the download belong to the storage and
    // the scope of one context.
    for (const outcome of ['committed', 'failed'] as const) {
      const s = await setup();
      const download = deferred<void>();
      s.ctx.scope.foodDownload = download.promise;
      const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
      await vi.waitFor(() => expect(ctrl.state.foodRead).toBe(true));
      // A real pause, to give a premature message time to appear. The list has been read and is
      // known to lack its dishes by now, yet the state has to stay at waiting until the download
      // settles.
      await new Promise((r) => setTimeout(r, 20));
      expect(ctrl.food.view.load.status).toBe('waiting');
      expect(s.ctx.showToastMsg).not.toHaveBeenCalledWith(s.ctx.t('Internet_Connection_Required'));
      // The flag has to be set before the promise resolves, because the controller looks at it
      // once the download is over. In the failed case the promise resolves too; the missing flag
      // alone tells that the dishes did not arrive.
      if (outcome === 'committed') s.fake.platform.storage.setItem('SetFood', 'true');
      download.resolve();
      await ctrl.ready;
      if (outcome === 'committed') {
        expect([ctrl.food.view.load.status, ctrl.food.view.dish?.recipe_name]).toEqual(['ready', 'Smoked Eel on Rye']);
      } else {
        expect(ctrl.food.view.load).toEqual({ status: 'failed', message: 'Details_not_loaded' });
      }
      expect(s.ctx.showToastMsg).not.toHaveBeenCalledWith(s.ctx.t('Internet_Connection_Required'));
    }
  });

  it('tells a dish that cannot be read from one that is not there, and keeps nothing of the dish before', async () => {
    const s = await setup();
    s.fake.platform.storage.setItem('SetFood', 'true');
    const ctrl = createExperiencesCtrl(s.ctx, {}, s.analytics);
    await ctrl.ready;
    expect(ctrl.food.view.dish?.id).toBe(801);
    await ctrl.food.show(99999);
    // The query worked and found no row, hence "empty". The failing query below gives "failed"
    // instead. In both cases the dish is undefined, so nothing of 801 is left to search for.
    expect([ctrl.food.view.load, ctrl.food.view.dish]).toEqual([{ status: 'empty', message: 'Results_not_found' }, undefined]);
    const real = s.selectRecords.getMockImplementation()!;
    s.selectRecords.mockImplementation((sql, values) => (sql.includes('WHERE id') ? Promise.reject(new Error('disk I/O error')) : real(sql, values)));
    await ctrl.food.show(802);
    expect([ctrl.food.view.load, ctrl.food.view.dish]).toEqual([{ status: 'failed', message: 'Details_not_loaded' }, undefined]);
    ctrl.food.searchRestuarants();
    // With no dish on the pane there is no name to search by, so the button must not navigate.
    expect(s.ctx.go).not.toHaveBeenCalled();
    s.selectRecords.mockImplementation(real);
    await ctrl.food.show(802);
    expect(ctrl.food.view.dish?.id).toBe(802);
  });

  it('searches by the English name outside English, and stays offline', async () => {
    const s = await setup({
      language: 'de',
      prepare: [["INSERT INTO Foods_tr (id, recipe_name, recipe_image, recipe_name_eng, language) VALUES (801, 'Räucheraal auf Roggen', 'a.png', 'Smoked Eel on Rye', 'de')"]],
    });
    s.fake.platform.storage.setItem('SetFood', 'true');
    const screen = createFoodDetailsCtrl(s.ctx, { id: '801' }, s.analytics);
    await screen.ready;
    screen.searchRestuarants();
    expect(s.ctx.go).toHaveBeenCalledWith('app.restaurantlist', { recipe_name: 'Smoked Eel on Rye' });
    // The report carries both names: the dish as the user sees it, then the English name that the
    // search uses.
    expect(s.analytics.events).toEqual([['Räucheraal auf Roggen', 'check Smoked Eel on Rye availability']]);
    s.fake.network.set('none');
    screen.searchRestuarants();
    // Still the one call from before: offline, the second press did not navigate.
    expect(s.ctx.go).toHaveBeenCalledTimes(1);
  });

  it('lists the venues with a phone, "Cheap" for no price, and maps one', async () => {
    const s = await setup();
    s.fake.geolocation.setPosition({ coords: { latitude: 51.85, longitude: 13.2, accuracy: 5 }, timestamp: 0 });
    const ctrl = createRestaurantListCtrl(s.ctx, { recipe_name: 'Smoked Eel on Rye' }, { popup: () => Promise.resolve() }, s.analytics);
    await ctrl.ready;
    expect(ctrl.state.load).toEqual({ status: 'ready', message: '' });
    // of the four venues the stand-in invents, one has no phone and one no price
    expect(ctrl.state.restuarants).toHaveLength(3);
    expect(ctrl.state.restuarants.map((v) => v.price)).toContain('Cheap');
    const search = new URL(s.urls.find((u) => u.includes('/v2/venues/explore'))!);
    expect(search.searchParams.getAll('query')).toEqual(['Smoked Eel on Rye']);
    // The search is made around the fixed point from the configuration, not around the position
    // set at the top of this test.
    expect(search.searchParams.get('ll')).toBe(`${appConfig.AppLat},${appConfig.AppLong}`);
    const venue = ctrl.state.restuarants[0]!;
    ctrl.openModal(venue.id);
    expect(ctrl.map.state).toMatchObject({ open: true, positions: [{ lat: venue.lat, lng: venue.lng }] });
    expect(s.analytics.events).toEqual([['Restuarants', 'Map']]);
  });

  // An answer whose groups can be read but leave no venue is "empty". Missing groups, text in
  // place of an object and a failed request all count as "failed", so the user is not told that
  // there are no restaurants when the search itself went wrong.
  it.each([
    ['only phone-less venues', { response: { groups: [{ items: [{ venue: { id: '1', name: 'Silent', contact: {} } }] }] } }, { load: { status: 'empty', message: 'Results_not_found' }, restuarants: [] }],
    ['no groups', { response: {} }, { load: { status: 'failed', message: 'Search_failed' } }],
    ['a broken answer', '{"response":{"groups":[', { load: { status: 'failed', message: 'Search_failed' } }],
    ['a failed search', new Error('500'), { load: { status: 'failed', message: 'Search_failed' } }],
  ])('takes the overlay down for %s', async (_what, answer, expected) => {
    const s = await setup({ venues: answer });
    const ctrl = createRestaurantListCtrl(s.ctx, { recipe_name: 'Stew' }, { popup: () => Promise.resolve() }, s.analytics);
    await ctrl.ready;
    expect(ctrl.state).toMatchObject(expected);
  });

  it('refuses the search without the right token', async () => {
    // Asks the dev server directly, past the context and its relay, with a token it does not
    // accept.
    const res = await fetch(`${origin}/ext/venues/v2/venues/explore?ll=1,2&query=x&oauth_token=wrong&v=20160711`);
    expect(res.status).toBe(401);
  });
});

describe('venue answers', () => {
  it('reads a phone-less and a price-less venue', () => {
    // The missing phone decides before the price does: B has a price and is dropped, A has none
    // and stays with "Cheap". C shows that a given price is passed on as it is.
    expect(
      venuesOf({
        response: {
          groups: [
            {
              items: [
                { venue: { id: 'a', name: 'A', contact: { formattedPhone: '+1 2' }, location: { lat: 1, lng: 2 } } },
                { venue: { id: 'b', name: 'B', contact: {}, price: { message: 'Expensive' } } },
                { venue: { id: 'c', name: 'C', contact: { formattedPhone: '3' }, price: { message: 'Moderate' }, location: { lat: 3, lng: 4 } } },
              ],
            },
          ],
        },
      })?.map((v) => [v.id, v.price]),
    ).toEqual([
      ['a', 'Cheap'],
      ['c', 'Moderate'],
    ]);
  });
});

describe('the kept screens that load from the network', () => {
  const refused = () => Promise.reject(new Error('500'));
  // These helpers leave out the analytics argument, which the controllers can do without; this
  // block looks only at how loading is reported.
  const list = (s: Awaited<ReturnType<typeof setup>>) => createActivitiesListCtrl(s.ctx, { activity: 'Food & Drink' });
  const trip = (s: Awaited<ReturnType<typeof setup>>) => createActivitiesDetailsCtrl(s.ctx, { activity: 'Tavern Trail', id: '7003' });
  const venues = (s: Awaited<ReturnType<typeof setup>>) => createRestaurantListCtrl(s.ctx, { recipe_name: 'Stew' }, { popup: () => Promise.resolve() });
  const tablet = (s: Awaited<ReturnType<typeof setup>>) => createExperiencesCtrl(s.ctx);
  // Each row has a setup that fails and one that answers. The tablet rows set the food flag on
  // both sides, so that missing dishes cannot be the reason for a failure. For the restaurants an
  // empty list of items is enough to count as ready: finding nothing is still a finished load.
  it.each<[string, Setup, Setup, (s: Awaited<ReturnType<typeof setup>>) => { ready: Promise<unknown>; screenLoad(): ScreenLoad }]>([
    ['the trip list offline', { layout: 'phone', offline: true }, { layout: 'phone' }, list],
    ['the trip list on a failed listing', { layout: 'phone', experience: { getActivityDetails: refused } }, { layout: 'phone' }, list],
    ['the trip details offline', { layout: 'phone', offline: true }, { layout: 'phone' }, trip],
    ['the trip details on a failed request', { layout: 'phone', experience: { getTripDetails: refused } }, { layout: 'phone' }, trip],
    ['the restaurant list on a failed search', { venues: new Error('500') }, { venues: { response: { groups: [{ items: [] }] } } }, venues],
    ['the restaurant list on a broken answer', { venues: { response: {} } }, { venues: { response: { groups: [{ items: [] }] } } }, venues],
    ['the dish before the dishes came down', { layout: 'phone' }, { layout: 'phone', food: true }, (s) => createFoodDetailsCtrl(s.ctx, { id: '802' })],
    ['the tablet Experiences offline', { offline: true, food: true }, { food: true }, tablet],
    ['the tablet Experiences on a failed listing', { food: true, experience: { getActivityDetails: refused } }, { food: true }, tablet],
    ['the tablet Experiences on a failed trip', { food: true, experience: { getTripDetails: refused } }, { food: true }, tablet],
  ])('%s: the first entry reports its load failed, the next one that answers reports it ready', async (_what, failing, answering, make) => {
    const first = make(await setup(failing));
    await first.ready;
    expect(first.screenLoad()).toBe('failed');
    const next = make(await setup(answering));
    // Read straight after the controller is made, before its answers can have arrived. A new
    // screen has to report that it is loading, and must not carry over the failure of the first
    // one.
    expect(next.screenLoad()).toBe('loading');
    await next.ready;
    expect(next.screenLoad()).toBe('ready');
  });
});
