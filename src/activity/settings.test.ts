/*
 * Drives the settings controller on its own and as a tab of the tablet hub, checking what each
 * action leaves in storage, in the tables and among the toasts. Customization cases assert on
 * storage keys and controller state. Retrieval cases script the friend requests, run a retrieval
 * and then read the rows back with SQL. The last group swaps in a real HTTP service and user
 * service talking to a dev server started for the purpose. Retrieval cases open a database of
 * their own, because they compare whole tables and row ids.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../../devserver/server';
import { edition } from '../guide/guide.fixture';
import { createFetchHttp } from '../platform/http-web';
import { createTableReads } from '../routes/screen-cache';
import type { DbHandle } from '../store/db-types';
import { createVelmoraHttpService } from '../store/http-service';
import { createVelmoraUserService } from '../store/user-service';
import { activityContext, exec, failWrites, openEditionDb, select, type TestActivity } from './activity.fixture';
import { createChecklistsCtrl } from './checklists';
import { createUserActivityCtrl } from './hub';
import { CUSTOMIZATION_KEYS, createUserSettingsCtrl, sharedChecklistDate } from './settings';

const K = CUSTOMIZATION_KEYS;

describe('customization', () => {
  let db: DbHandle;
  // One handle serves this whole group, since its assertions concern preferences, tabs and routes
  // rather than rows. Storage comes with each activityContext, so preferences written by one case
  // do not reach the next.
  beforeAll(async () => {
    db = await openEditionDb();
  });

  it('writes the defaults once on a fresh device, with the edition country chosen in the list', () => {
    const t = activityContext(db, 'phone');
    const ctrl = createUserSettingsCtrl(t.ctx, {}, t.analytics);
    const storage = t.fake.platform.storage;
    // The flag is absent at first, so the four defaults are written, and the flag itself is set
    // only afterwards, when the values are read back. 'XE' is found by matching the edition's
    // country name in the country table; the edition's own code is just the fallback.
    expect([K.flag, K.country, K.currency, K.weather, K.unit].map((k) => storage.getItem(k))).toEqual(['true', 'XE', 'EUR', 'No', 'No']);
    expect(ctrl.state.country_options.find((c) => c.code === ctrl.state.default_country)?.name).toBe('Estmark');
    expect(ctrl.state.currency_options.find((c) => c.code === ctrl.state.default_currency)?.name).toBe('Euro - EUR');
    expect([ctrl.state.weather, ctrl.state.unit]).toEqual(['No', 'No']);
    expect(t.analytics.views).toEqual(['User Settings']);
    // The order is exact: one Customization event from applying the defaults, one from reading
    // them, then three Facebook events from the loop that ends the part's creation. The first
    // event is sent even when the defaults are skipped.
    expect(t.analytics.events).toEqual([
      ['User Settings', 'Customization'],
      ['User Settings', 'Customization'],
      ...Array.from({ length: 3 }, () => ['User Settings', 'Facebook']),
    ]);
  });

  it('keeps the stored choices at a later opening and never touches the sign-in keys', () => {
    // A flag of 'true' is what makes the opening skip the defaults; without it these four choices
    // would be overwritten. home_currency lies outside the customization keys and is there to show
    // that it stays as it was.
    const stored = { [K.flag]: 'true', [K.country]: 'FR', [K.currency]: 'USD', [K.weather]: 'Yes', [K.unit]: 'No', home_currency: 'GBP' };
    const t = activityContext(db, 'tablet', { storage: stored });
    const hub = createUserActivityCtrl(t.ctx, {}, t.analytics);
    const s = hub.settings;
    expect([s.state.default_country, s.state.default_currency, s.state.weather, s.state.unit]).toEqual(['FR', 'USD', 'Yes', 'No']);

    // The two pick lists write through state.default, and setCurrency and setCountry store that
    // value while ignoring their second argument. Hence the empty string and 'ignored' below leave
    // EUR and DE in storage.
    s.state.default.currency = 'EUR';
    s.updateCustomization('setCurrency', '');
    s.state.default.country = 'DE';
    s.updateCustomization('setCountry', 'ignored');
    // Weather and unit work the other way round: the value passed is stored as given, and the
    // check or unCheck in the action's name does not influence it.
    s.updateCustomization('unCheckWeather', 'No');
    s.updateCustomization('checkUnit', 'Yes');
    // An unknown action falls through to the default branch and changes no preference, yet the
    // event after the switch is still sent. That is why the count below is five and not four.
    s.updateCustomization('setSomethingElse', 'Yes');
    const storage = t.fake.platform.storage;
    expect([K.country, K.currency, K.weather, K.unit].map((k) => storage.getItem(k))).toEqual(['DE', 'EUR', 'No', 'Yes']);
    expect([s.state.default_country, s.state.default_currency, s.state.weather, s.state.unit]).toEqual(['DE', 'EUR', 'No', 'Yes']);
    expect(storage.getItem('home_currency')).toBe('GBP');
    expect(t.fake.http.requests).toEqual([]);
    expect(t.analytics.events.filter(([, a]) => a === 'Update Customization')).toHaveLength(5);

    // sign-out and a new opening keep every value
    hub.logout();
    // The new controller shares the storage of the first. The flag is still 'true' there, so
    // creation reads the four values instead of writing defaults over them.
    const again = createUserSettingsCtrl(t.ctx);
    expect([again.state.default_country, again.state.default_currency, again.state.weather, again.state.unit]).toEqual(['DE', 'EUR', 'No', 'Yes']);
  });

  it('opens one group at a time and leads to the checklists and the travel log', () => {
    const t = activityContext(db, 'phone');
    const ctrl = createUserSettingsCtrl(t.ctx, {}, t.analytics);
    expect([ctrl.isGroupShown(), ctrl.isGroupShown1(), ctrl.isGroupShown2(), ctrl.isGroupShown3()]).toEqual([false, false, false, false]);
    ctrl.toggleGroup();
    ctrl.toggleGroup1();
    // All four groups share the single string open.group, so opening group1 replaces 'group' and
    // thereby closes it. Toggling the group that is already open sets the string back to empty.
    expect([ctrl.isGroupShown(), ctrl.isGroupShown1()]).toEqual([false, true]);
    ctrl.toggleGroup1();
    expect(ctrl.open.group).toBe('');
    ctrl.mychecklists();
    ctrl.mytrips();
    expect(t.go.mock.calls).toEqual([['app.checklists'], ['app.travelLog']]);
    expect(t.analytics.events.slice(-2)).toEqual([['User Settings', 'My Checklists'], ['User Settings', 'My Trips']]);
  });

  it('switches hub tabs from the tablet cards', () => {
    const t = activityContext(db, 'tablet');
    const hub = createUserActivityCtrl(t.ctx);
    hub.tab('usersetting');
    expect(hub.state.selectedDetails).toBe('clist');
    // In the hub the two cards call hub.tab, whereas the phone controller goes to a route through
    // ctx.go. Both answer to the same method names, so a change to one must be checked against the
    // other.
    hub.settings.mytrips();
    expect(hub.state.selectedTab).toBe('travelLog');
    hub.settings.mychecklists();
    expect(hub.state.selectedTab).toBe('checkList');
  });
});

// The epoch rows are built from local date parts because the conversion reads local day, month and
// year; a UTC instant could fall on a neighbouring day in some zones. Month 4 is May, as months
// count from zero. For 2016-02-30 the Date constructor rolls over to 1 March, the month no longer
// matches, and the text is returned unchanged.
it.each([
  ['an ISO date', '2016-05-12', '12-05-2016'],
  ['an ISO date-time', '2016-05-12T10:30:00', '12-05-2016'],
  ['a date-time with a blank', '2016-05-12 23:59:00', '12-05-2016'],
  ['epoch milliseconds', new Date(2016, 4, 12, 8).getTime(), '12-05-2016'],
  ['epoch milliseconds as text', String(new Date(2016, 4, 12, 8).getTime()), '12-05-2016'],
  ['a stored date', '12-05-2016', '12-05-2016'],
  ['an impossible day', '2016-02-30', '2016-02-30'],
  ['other text', 'next summer', 'next summer'],
  ['nothing', undefined, ''],
])('reads %s of a shared checklist', (_what, value, stored) => {
  expect(sharedChecklistDate(value)).toBe(stored);
});

// ------------------------------------------------------------------ retrieval, scripted answers

const checklistsOf = (db: DbHandle) =>
  select(db, 'SELECT id, grouptitle, check_cat_id, groupType, groupDate, checked, import, friendname FROM checkListGroup ORDER BY id');
/**
 * Ordering by id gives insertion order, which lets the cases compare whole arrays, and groupId
 * ties each item to the id of its list.
 */
const itemsOf = (db: DbHandle) => select(db, 'SELECT groupId, sub_group_title, list_title, check_cat_id, checked FROM InnercheckLists ORDER BY id');
const placesOf = (db: DbHandle) => select(db, 'SELECT activity_type, artid, arttitle, type, retrieved FROM UserActivity ORDER BY id');

/**
 * Only the first element of the checklist array is used as the header. The date is typed unknown
 * so that a case can pass a number as well as text, and the sender's name carries markup to show
 * that it is stored character for character.
 */
function sharedEntry(title: string, date: unknown, type = '4001', items = [{ cat_name: 'x', item_id: '4201', status: 'y', cat_id: '4101' }]) {
  return { checklist: [{ title, check_cat_id: type, date_add: date }], name: 'Ben <b>Quill</b>', import: 'true', checklistdata: items };
}

/** Records the rows present when each toast is shown. */
function toastsWithRows(t: TestActivity, read: () => Promise<unknown[]>): () => Promise<[string, number][]> {
  // The controller does not wait for showToastMsg, so each read is started when the toast appears
  // and its promise is kept here. The returned function waits for them all after the retrieval has
  // finished.
  const seen: Promise<[string, number]>[] = [];
  const show = t.ctx.showToastMsg;
  // Replacing the method on the context also works after the controller is made, because the
  // controller looks up ctx.showToastMsg at each toast. The wrapper still calls the previous
  // function, so t.toasts keeps filling.
  Object.assign(t.ctx, {
    showToastMsg: (m: string) => {
      seen.push(read().then((rows) => [m, rows.length]));
      show(m);
    },
  });
  return () => Promise.all(seen);
}

describe('retrieving checklists from friends', () => {
  it('stores each shared checklist once, with its date, type and catalogued items, and says so after writing', async () => {
    const db = await openEditionDb();
    // This list takes id 1, so the retrieved ones start at 2. Its different header and empty
    // import and friend fields keep its key distinct from those of the shared entries.
    await exec(db, `INSERT INTO checkListGroup (grouptitle, check_cat_id, checked, groupType, groupDate, groupNote, import, friendname)
      VALUES ('My own', '4002', 'n', 'City break', '15-01-2027', '', '', '')`);
    const t = activityContext(db, 'phone');
    const entries = [
      sharedEntry('Beach', '2016-05-12'),
      sharedEntry('Epoch', new Date(2027, 6, 2, 12).getTime(), '9999'),
      // an item of a category the catalogue lacks adds no row; the list itself is stored
      sharedEntry('Odd', 'soon', '4004', [
        { cat_name: 'x', item_id: '4206', status: 'n', cat_id: '4102' },
        { cat_name: 'x', item_id: '1', status: 'y', cat_id: '777' },
      ]),
    ];
    t.fake.http.respondJson('retrieveSharedChecklist', { message: 'Success', data: entries });
    const ctrl = createUserSettingsCtrl(t.ctx, {}, t.analytics);
    const seen = toastsWithRows(t, () => itemsOf(db));
    await ctrl.retrieveChecklistFromFriend();
    expect(t.fake.http.requests[0].url).toContain('retrieveSharedChecklist?userid=101');
    const lists = await checklistsOf(db);
    // The type name comes from the catalogue, so the type 9999 gives an empty groupType while the
    // list is still stored. The date 'soon' matches no known form and stays as it came.
    expect(lists.slice(1)).toEqual([
      { id: 2, grouptitle: 'Beach', check_cat_id: '4001', groupType: 'Beach holiday', groupDate: '12-05-2016', checked: 'n', import: 'true', friendname: 'Ben <b>Quill</b>' },
      expect.objectContaining({ grouptitle: 'Epoch', check_cat_id: '9999', groupType: '', groupDate: '02-07-2027' }),
      expect.objectContaining({ grouptitle: 'Odd', groupType: 'Hiking trip', groupDate: 'soon' }),
    ]);
    // Four items were sent and three are stored; the one in category 777 is dropped. The titles
    // Documents and Passport come from the catalogue, as the entry itself carried only 'x' as
    // cat_name.
    expect(await itemsOf(db)).toEqual([
      { groupId: 2, sub_group_title: 'Documents', list_title: 'Passport', check_cat_id: '4201', checked: 'y' },
      expect.objectContaining({ groupId: 3, check_cat_id: '4201' }),
      expect.objectContaining({ groupId: 4, check_cat_id: '4206', checked: 'n' }),
    ]);
    // the toast came once the items were written
    expect(t.toasts).toEqual(['Checklists retrieved successfully']);
    // Three rows at toast time depend on the closing SELECT 1 in storeChecklists: the handle runs
    // work in order, so it settles after the item writes queued before it. Without that wait the
    // toast could appear while items are still being written.
    expect(await seen()).toEqual([['Checklists retrieved successfully', 3]]);

    // the same answer again adds nothing; the user's own list stays
    await ctrl.retrieveChecklistFromFriend();
    // Duplicates are recognised by title, type, date, import and friend together. The date is
    // converted before the comparison, so 2016-05-12 becomes 12-05-2016 and equals the stored
    // groupDate; comparing the raw date would add Beach a second time.
    expect(await checklistsOf(db)).toEqual(lists);
    expect(await itemsOf(db)).toHaveLength(3);
    // Skipping an entry that is already stored does not count as a failure, so a run that adds
    // nothing still reports success.
    expect(t.toasts).toEqual(['Checklists retrieved successfully', 'Checklists retrieved successfully']);
    expect(t.analytics.events.filter(([, a]) => a === 'Retrieve Checklist')).toHaveLength(2);
  });

  const UNREADABLE = "The server's answer could not be read. Nothing was changed; please try again.";
  // Each row sends one body to both retrievals, and the expected pair is the checklist toast
  // followed by the trip toast. Only an actual empty array means nothing was shared; a missing
  // data field, an object in its place or a truncated body counts as unreadable.
  it.each([
    ['an empty list', '{"message":"Success","data":[]}', ['No checklist has been shared with you.', 'No trip has been shared with you.']],
    ['no data at all', '{"message":"Success"}', [UNREADABLE, UNREADABLE]],
    ['a refusal without data', '{"message":"Unknown user"}', [UNREADABLE, UNREADABLE]],
    ['data that is not a list', '{"data":{"title":"x"}}', [UNREADABLE, UNREADABLE]],
    ['a broken answer', '{"message":"Success","data":[{"checklist', [UNREADABLE, UNREADABLE]],
  ])('for %s says so and writes nothing', async (_what, body, toasts) => {
    const db = await openEditionDb();
    const t = activityContext(db, 'phone');
    t.fake.http.respond('retrieveSharedChecklist', { status: 200, body });
    t.fake.http.respond('retrieveSharedTrip', { status: 200, body });
    const ctrl = createUserSettingsCtrl(t.ctx);
    await ctrl.retrieveChecklistFromFriend();
    await ctrl.retrieveTripFromFriend();
    expect(t.toasts).toEqual(toasts);
    expect(await checklistsOf(db)).toEqual([]);
    expect(await placesOf(db)).toEqual([]);
    // The marker is cleared in a finally block, so the early returns for unreadable answers
    // release it too. If it stayed set, every later retrieval would be ignored.
    expect(ctrl.state.retrieving).toBe('');
  });

  it('says a failed request failed, keeps every row and lets the user try again', async () => {
    const db = await openEditionDb();
    await exec(db, `INSERT INTO checkListGroup (grouptitle, check_cat_id, import) VALUES ('Kept', '4001', '')`);
    const t = activityContext(db, 'phone');
    // The error applies to one request only, so the answer scripted further down can serve the
    // retry. The trip request fails by status instead, and both must end in the same message.
    t.fake.http.respond('retrieveSharedChecklist', new Error('timed out'), { once: true });
    t.fake.http.respond('retrieveSharedTrip', { status: 500, body: '{"message":"down"}' });
    const ctrl = createUserSettingsCtrl(t.ctx);
    await ctrl.retrieveChecklistFromFriend();
    await ctrl.retrieveTripFromFriend();
    expect(t.toasts).toEqual([
      'Could not reach the server. Nothing was changed; please try again.',
      'Could not reach the server. Nothing was changed; please try again.',
    ]);
    expect((await checklistsOf(db)).map((r) => r.grouptitle)).toEqual(['Kept']);
    expect(ctrl.state.retrieving).toBe('');
    t.fake.http.respondJson('retrieveSharedChecklist', { data: [sharedEntry('Later', '2027-01-01')] });
    await ctrl.retrieveChecklistFromFriend();
    expect((await checklistsOf(db)).map((r) => r.grouptitle)).toEqual(['Kept', 'Later']);
  });

  it('runs one retrieval at a time: a second tap while one is out is ignored', async () => {
    const db = await openEditionDb();
    const t = activityContext(db, 'phone');
    // A promise executor runs at once, so answer holds the resolver as soon as the first request
    // is made. The initial function only gives the variable a value before that.
    let answer: (body: unknown) => void = () => undefined;
    let calls = 0;
    Object.assign(t.ctx, {
      http: {
        retrieveChecklistFriend: () => (calls++, new Promise((resolve) => (answer = resolve))),
        retrieveTripFriend: () => (calls++, new Promise((resolve) => (answer = resolve))),
      },
    });
    const ctrl = createUserSettingsCtrl(t.ctx);
    // This call is deliberately not awaited. The controller sets retrieving before its first
    // await, so the next line already sees 'checklist' while the request is pending.
    const first = ctrl.retrieveChecklistFromFriend();
    expect(ctrl.state.retrieving).toBe('checklist');
    // Both kinds share one marker, so a trip retrieval is turned away during a checklist retrieval
    // as well. Ignored calls resolve at once; if one did send a request, its await would hang
    // here, since no answer is given until later.
    await ctrl.retrieveChecklistFromFriend();
    await ctrl.retrieveTripFromFriend();
    expect(calls).toBe(1);
    answer({ data: [sharedEntry('Once', '2027-01-01')] });
    await first;
    expect((await checklistsOf(db)).map((r) => r.grouptitle)).toEqual(['Once']);
    expect(ctrl.state.retrieving).toBe('');
  });

  it('says so when a shared checklist could not be stored, and keeps the stored ones', async () => {
    const db = await openEditionDb();
    await exec(db, `INSERT INTO checkListGroup (grouptitle, check_cat_id, import) VALUES ('Kept', '4001', '')`);
    // The failure is switched on after the Kept row is inserted, as that insert goes to the same
    // table.
    await failWrites(db, 'checkListGroup');
    const t = activityContext(db, 'phone');
    // Two different failures are mixed: a valid entry whose write fails, and an entry with no
    // header. Each sets the same flag, and a single toast is shown once the loop is over.
    t.fake.http.respondJson('retrieveSharedChecklist', { data: [sharedEntry('Lost', '2027-01-01'), { checklist: [] }] });
    await createUserSettingsCtrl(t.ctx).retrieveChecklistFromFriend();
    expect(t.toasts).toEqual(['Some shared entries could not be stored. Please try again.']);
    expect((await checklistsOf(db)).map((r) => r.grouptitle)).toEqual(['Kept']);
  });

  it('shows the retrieved lists on a kept checklists screen and in the tablet hub', async () => {
    const db = await openEditionDb();
    const t = activityContext(db, 'tablet');
    t.fake.http.respondJson('retrieveSharedChecklist', { data: [sharedEntry('From Ben', '2027-07-02')] });
    // This phone screen has its own context but shares the database handle with the hub. It
    // finishes its first read and is then hidden, so that the later retrieval finds it kept but
    // not on view.
    const phoneList = createChecklistsCtrl(activityContext(db, 'phone').ctx);
    await phoneList.ready;
    const phoneReads = createTableReads(db, phoneList.readers);
    phoneReads.hide();
    const hub = createUserActivityCtrl(t.ctx);
    await hub.ready;
    const hubReads = createTableReads(db, hub.readers);
    hub.tab('usersetting');
    await hub.settings.retrieveChecklistFromFriend();
    // The hub's lists are read again in response to the committed tables, not by the retrieval
    // itself, so the new row can arrive after the awaited call returns. Polling covers that gap.
    await expect.poll(() => hub.checklists.list.retrievedLists().map((r) => r.grouptitle)).toEqual(['From Ben']);
    // the first list that came is the open one, and the settings pane the user is on stays
    await expect.poll(() => hub.checklists.open.chklistname).toBe('From Ben');
    expect(hub.state.selectedDetails).toBe('clist');
    hubReads.stop();
    // the kept phone screen reads when it is shown again
    expect(phoneList.retrievedLists()).toEqual([]);
    // The hidden screen is still empty just before this, although the row is already stored.
    // Showing it triggers the read it missed, which again completes later and has to be polled.
    phoneReads.show();
    await expect.poll(() => phoneList.retrievedLists().map((r) => [r.grouptitle, r.friendname])).toEqual([['From Ben', 'Ben <b>Quill</b>']]);
  });
});

describe('retrieving trips from friends', () => {
  const place = edition.places()[0];
  const park = edition.museumParks()[0];

  it('files places of the five lists once, and nothing for other actions', async () => {
    const db = await openEditionDb();
    const t = activityContext(db, 'phone');
    // Only the first two items can be filed. The others have an action outside the lists, an id
    // that matches no entry, or no id at all; they add no row but are not reported as failures
    // either, so the toast is still the success one.
    const trip = [
      { art_id: place.place_id, action: 'wishlist' },
      { art_id: String(park.id), action: 'visited' },
      { art_id: place.place_id, action: 'bookmark' },
      { art_id: '99999999', action: 'favorite' },
      { action: 'itinerary' },
    ];
    t.fake.http.respondJson('retrieveSharedTrip', { message: 'Success', data: [{ name: 'Ben', trip }, { name: 'Ben', trip: [] }] });
    const ctrl = createUserSettingsCtrl(t.ctx, {}, t.analytics);
    const seen = toastsWithRows(t, () => placesOf(db));
    await ctrl.retrieveTripFromFriend();
    const rows = await placesOf(db);
    expect(rows).toEqual([
      { activity_type: 'wishlist', artid: place.place_id, arttitle: place.title, type: 'Places', retrieved: 'Y' },
      expect.objectContaining({ activity_type: 'visited', arttitle: park.title, retrieved: 'Y' }),
    ]);
    // Each insert is awaited through its callback before the next begins, so both rows are present
    // by the time the toast is shown.
    expect(await seen()).toEqual([['Trips retrieved successfully', 2]]);
    await ctrl.retrieveTripFromFriend();
    // Unlike the checklist path, storeTrips keeps no set of known keys. Leaving out a place
    // already filed is therefore up to insertSharedTrip.
    expect(await placesOf(db)).toEqual(rows);
    expect(t.analytics.events.filter(([, a]) => a === 'Retrieve Trip')).toHaveLength(2);
  });

  it('takes trip lists that are empty as nothing to add, and a malformed record as not stored', async () => {
    const db = await openEditionDb();
    const t = activityContext(db, 'phone');
    // The outer list has one record, so this is not the case where nothing was shared. Its trip is
    // empty, the loop has no work, and success is reported.
    t.fake.http.respondJson('retrieveSharedTrip', { data: [{ trip: [] }] }, 200);
    const ctrl = createUserSettingsCtrl(t.ctx);
    await ctrl.retrieveTripFromFriend();
    // The malformed first record only sets the failure flag and the loop goes on, so the favorite
    // in the second record is stored although the toast reports a problem.
    t.fake.http.respondJson('retrieveSharedTrip', { data: [{ trip: 'nope' }, { trip: [{ art_id: place.place_id, action: 'favorite' }] }] });
    await ctrl.retrieveTripFromFriend();
    expect(t.toasts).toEqual(['Trips retrieved successfully', 'Some shared entries could not be stored. Please try again.']);
    expect((await placesOf(db)).map((r) => r.activity_type)).toEqual(['favorite']);
  });
});

// ------------------------------------------------------------------ against the stand-in

describe('retrieval from the stand-in', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let origin: string;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address is known only once the server has
    // started. The trailing slash is removed because the paths added to the origin begin with
    // their own.
    server = await startServer({ port: 0 });
    origin = server.url.replace(/\/$/, '');
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await fetch(`${origin}/__test/reset`, { method: 'POST' });
  });

  it("brings down what the sample friend shared with the sample account, once", async () => {
    const db = await openEditionDb();
    const t = activityContext(db, 'phone');
    const http = createVelmoraHttpService({ http: createFetchHttp(), endpoint: { host: origin, port: '', path: 'api/v2/api/index.php', needsAuth: false } });
    // The user service gets the same database, storage and HTTP service that the context uses, so
    // the rows it writes are the ones read back below.
    const userService = createVelmoraUserService({ db, http, storage: t.fake.platform.storage, cityName: t.ctx.config.CityName, contentRoot: origin });
    Object.assign(t.ctx, { http, userService });
    const ctrl = createUserSettingsCtrl(t.ctx);
    await ctrl.retrieveChecklistFromFriend();
    await ctrl.retrieveTripFromFriend();
    // Both retrievals run a second time against the same server state, so the row checks below
    // also prove that repeated answers add nothing. The four toasts show that the repeats still
    // report success.
    await ctrl.retrieveChecklistFromFriend();
    await ctrl.retrieveTripFromFriend();
    expect(await checklistsOf(db)).toEqual([
      expect.objectContaining({ grouptitle: 'Beach days with Ben', groupType: 'Beach holiday', groupDate: '02-07-2027', import: 'true', friendname: 'Ben Quill' }),
    ]);
    expect((await itemsOf(db)).map((r) => r.check_cat_id)).toEqual(['4201', '4206']);
    expect((await placesOf(db)).map((r) => [r.activity_type, r.retrieved])).toEqual([
      ['wishlist', 'Y'],
      ['visited', 'Y'],
    ]);
    expect(t.toasts).toEqual([
      'Checklists retrieved successfully',
      'Trips retrieved successfully',
      'Checklists retrieved successfully',
      'Trips retrieved successfully',
    ]);
  });
});
