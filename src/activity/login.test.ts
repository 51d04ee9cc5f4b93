/*
 * Signs in, signs up and logs in through a social account by driving the login controller against
 * a dev server over real HTTP, with the platform, navigation and dialogs faked. One server serves
 * all tests and is reset before each; `setup` then builds a fresh context whose user service and
 * account sync share one HTTP client, one database and one storage. A test prepares stored rows,
 * server failures or a dead network first, then runs a controller method, and checks storage,
 * tables, recorded requests and messages. The account download has a promise of its own, so table
 * checks for it must wait for `ctrl.download` after the sign-in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../devserver/server';
import { appConfig, editionServices, type ApiEndpoint } from '../edition/config';
import { createFakePlatform } from '../platform/fake';
import { createFetchHttp } from '../platform/http-web';
import type { Http } from '../platform/types';
import { createAccountSync } from '../shell/account-sync';
import { createAppScope } from '../shell/scope';
import { createTranslate } from '../shell/translate';
import { createAuth } from '../store/auth';
import type { DbHandle, SqlRow, SqlValue } from '../store/db-types';
import { createVelmoraHttpService } from '../store/http-service';
import { createVelmoraUserService } from '../store/user-service';
import { openEditionDb, recordingAnalytics } from '../guide/guide.fixture';
import { createLoginCtrl, readLoginAnswer, type LoginContext } from './login';

let server: Awaited<ReturnType<typeof startServer>>;
let origin: string;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started.
  server = await startServer({ port: 0 });
  // A trailing slash is cut off because paths such as `/__test/reset` are appended with a slash of
  // their own.
  origin = server.url.replace(/\/$/, '');
});
afterAll(() => server.close());
// The server outlives each test, so a mode left by `switchAction` would otherwise reach the next
// one.
beforeEach(async () => {
  await fetch(`${origin}/__test/reset`, { method: 'POST' });
});

/**
 * Turns the callback transaction into a promise of plain rows. It resolves in the statement's
 * callback, before the transaction has completed; a failing statement has no handler here and so
 * rejects through the transaction's error callback. Inserts go through it too and give an empty
 * array.
 */
function query(db: DbHandle, sql: string, values: SqlValue[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) =>
    db.transaction(
      (tx) => tx.executeSql(sql, values, (_tx, rs) => resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i)))),
      (e) => reject(new Error(e.message)),
    ),
  );
}

/**
 * Makes the server answer one named action in the given mode. It uses the global `fetch` rather
 * than the context's HTTP client, so the call is missing from `posts` and still gets through when
 * `net.down` is set.
 */
async function switchAction(action: string, mode: string): Promise<void> {
  await fetch(`${origin}/__test/switch`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action, mode }) });
}

interface Setup {
  layout?: 'tablet' | 'phone';
  storage?: Record<string, string>;
  db?: DbHandle;
}

/**
 * Wires the real services to fakes that record what they are given. The return value exposes those
 * records next to the context, so a test can both steer a run (`net`, `fake`) and inspect it
 * (`posts`, `logged`, `alerts`, `go`).
 */
async function setup(opts: Setup = {}) {
  const fake = createFakePlatform({ storage: opts.storage ?? {} });
  const posts: { url: string; body: string }[] = [];
  const fetchHttp = createFetchHttp();
  /** `down`: no request gets an answer, as without a network. */
  const net = { down: false };
  const http: Http = {
    request: (req) => {
      // Recorded before the network check, so an attempt made while `net.down` is set counts as
      // well.
      if (req.method === 'POST') posts.push({ url: req.url, body: String(req.body ?? '') });
      // The flag is read at each request, so a test can cut the network after `setup` has
      // returned.
      return net.down ? Promise.reject(new Error('offline')) : fetchHttp.request(req);
    },
  };
  const endpoint: ApiEndpoint = { host: origin, port: '', path: 'api/v2/api/index.php', needsAuth: false };
  const logged: string[] = [];
  const client = createVelmoraHttpService({ http, endpoint, log: (m) => void logged.push(m) });
  const db = opts.db ?? (await openEditionDb());
  const userService = createVelmoraUserService({ db, http: client, storage: fake.platform.storage, cityName: appConfig.CityName, contentRoot: origin });
  const scope = createAppScope();
  const auth = createAuth(fake.platform.storage);
  const go = vi.fn(() => Promise.resolve());
  const t = createTranslate(scope);
  const showToastMsg = vi.fn();
  const accountSync = createAccountSync({
    db,
    users: userService,
    http: client,
    cityId: appConfig.CityID,
    storage: fake.platform.storage,
    scope,
    // Asked through a function because nobody need be signed in yet when the sync is created; the
    // id appears during the test.
    signedInUser: () => auth.getUser(),
    offline: () => false,
    // A failed download lands on the same toast mock as the controller's own messages, which is
    // where the download tests look for it.
    notifyFailed: () => showToastMsg(t('Account_download_failed')),
  });
  const ctx: LoginContext = {
    layout: opts.layout ?? 'phone',
    platform: fake.platform,
    config: appConfig,
    services: { ...editionServices, socialGraphUrl: 'https://graph.test' },
    auth,
    userService,
    accountSync,
    go,
    t,
    showToastMsg,
  };
  const alerts: [string, string][] = [];
  // The dialog is noted and counts as dismissed at once, so code awaiting it never hangs.
  const ui = { alert: (title: string, text: string) => (alerts.push([title, text]), Promise.resolve()) };
  return { ctx, fake, db, go, posts, logged, alerts, ui, scope, net, analytics: recordingAnalytics() };
}

/**
 * Sorted by kind and then article id, so results can be compared as a list whatever order the
 * download wrote them in.
 */
const savedPlaces = (db: DbHandle) => query(db, 'SELECT activity_type, artid, arttitle FROM UserActivity ORDER BY activity_type, artid');

describe('sign-in with user name and password', () => {
  it('keeps the account id, writes the profile keys and brings the account down', async () => {
    // Only the currency is stored beforehand. That separates a kept value ("EUR") from the two
    // settings expected to read "No" after the sign-in.
    const s = await setup({ layout: 'tablet', storage: { home_currency: 'EUR' } });
    const ctrl = createLoginCtrl(s.ctx, s.ui, s.analytics);
    ctrl.showSignInDiv();
    Object.assign(ctrl.state.user, { username: 'anna', password: 'lantern-walk' });
    expect(ctrl.canSignIn()).toBe(true);
    await ctrl.signIn();
    expect(s.ctx.auth.getUser()).toBe('101');
    const storage = s.fake.platform.storage;
    expect(['name', 'user_image', 'home_currency', 'home_weather', 'unitMeasurement'].map((k) => storage.getItem(k))).toEqual(['Anna Ferrow', '', 'EUR', 'No', 'No']);
    expect(s.go).toHaveBeenCalledWith('app.ipad_useractivities');
    expect(s.analytics.events).toEqual([['Login', 'Velmora']]);
    // the form travels once; stored values only when they are stored
    const form = new URLSearchParams(s.posts[0]!.body);
    // Weather and unit settings are absent here although both read "No" by now: they were not in
    // storage when the form was sent. The currency was, which makes six keys instead of five.
    expect([...form.keys()]).toEqual(['username', 'password', 'city', 'platform', 'udid', 'home_currency']);
    expect(ctrl.state.user.password).toBe('');

    expect(await ctrl.download).toEqual({ places: true, checkins: true, checklists: true });
    // Article ids are turned into strings, so the comparison holds whether the column returns
    // numbers or text.
    expect((await savedPlaces(s.db)).map((r) => [r.activity_type, String(r.artid)])).toEqual([
      ['checkin', '1002'], ['checkin', '1012'], ['favorite', '1010'], ['itinerary', '1006'], ['visited', '2001'], ['wishlist', '1001'], ['wishlist', '3001'],
    ]);
    const lists = await query(s.db, "SELECT id, grouptitle, groupType, groupDate, checked FROM checkListGroup WHERE checked = 'uncheck' ORDER BY id");
    expect(lists.map((l) => [l.grouptitle, l.groupType, l.groupDate])).toEqual([['Weekend in Morrowick', 'City break', '2027-01-15']]);
    const items = await query(s.db, 'SELECT groupId, sub_group_title, list_title, checked FROM InnercheckLists ORDER BY id');
    // The items must point at the list's local row id, whatever number the database gave it; the
    // strict comparison also fails if the id is stored as another type.
    expect(items.map((i) => [i.groupId === lists[0]!.id, i.sub_group_title, i.list_title, i.checked])).toEqual([
      [true, 'Documents', 'Passport', 'y'], [true, 'Clothing', 'Rain jacket', 'n'], [true, 'Electronics', 'Phone charger', 'n'],
    ]);
    // the password appears in no log line
    expect(s.logged.join('\n')).not.toContain('lantern-walk');
  });

  it('keeps places filed on this device, and a second sign-in adds no second copy', async () => {
    const s = await setup();
    // This place is not among the seven the account brings, so it can survive only if the download
    // leaves local rows alone.
    await query(s.db, "INSERT INTO UserActivity (activity_type, artid, arttitle, type) VALUES ('wishlist', '1020', 'Filed here', 'Places')");
    for (let i = 0; i < 2; i++) {
      const ctrl = createLoginCtrl(s.ctx, s.ui, s.analytics);
      // In the second round the controller is created while the first round's user id is still
      // stored; logging out here means both rounds sign in from a signed-out state.
      s.ctx.auth.logout();
      Object.assign(ctrl.state.user, { username: 'anna', password: 'lantern-walk' });
      await ctrl.signIn();
      // Waiting here keeps the first download from overlapping the second, which would blur what
      // the row counts prove.
      await ctrl.download;
    }
    const rows = await savedPlaces(s.db);
    expect(rows.filter((r) => r.arttitle === 'Filed here')).toHaveLength(1);
    // Seven places from the account plus the one filed here; a second copy of the account's rows
    // would give fifteen.
    expect(rows).toHaveLength(8);
    expect(await query(s.db, "SELECT id FROM checkListGroup WHERE checked = 'uncheck'")).toHaveLength(1);
    expect(await query(s.db, 'SELECT id FROM InnercheckLists')).toHaveLength(3);
  });

  // Each case breaks one server action and expects just its own flag to be false, so one failed
  // part must not stop the other two. A malformed answer counts as a failure, not as an empty
  // account.
  it.each([
    ['getuserdata', 'fail', { places: false, checkins: true, checklists: true }],
    ['getuserdata', 'malformed', { places: false, checkins: true, checklists: true }],
    ['getCheckinplaces', 'fail', { places: true, checkins: false, checklists: true }],
    ['getChecklistItem', 'fail', { places: true, checkins: true, checklists: false }],
  ])('keeps the stored rows when %s answers %s, and says so', async (action, mode, report) => {
    const s = await setup();
    // Has the same kind and article id as a place of the account (visited, 2001), so its title
    // tells whether the row was kept or replaced.
    await query(s.db, "INSERT INTO UserActivity (activity_type, artid, arttitle, type) VALUES ('visited', '2001', 'Old copy', 'Museums')");
    await switchAction(action, mode);
    const ctrl = createLoginCtrl(s.ctx, s.ui, s.analytics);
    Object.assign(ctrl.state.user, { username: 'anna', password: 'lantern-walk' });
    await ctrl.signIn();
    expect(await ctrl.download).toEqual(report);
    expect(s.ctx.showToastMsg).toHaveBeenCalledWith(s.ctx.t('Account_download_failed'));
    const rows = await savedPlaces(s.db);
    // Check-ins come from another action and still arrive when the places fail, so they are
    // filtered out before looking for the old row.
    if (!report.places) expect(rows.filter((r) => r.activity_type !== 'checkin').map((r) => r.arttitle)).toEqual(['Old copy']);
    if (!report.checklists) expect(await query(s.db, 'SELECT id FROM checkListGroup WHERE groupTitle = ?', ['Weekend in Morrowick'])).toHaveLength(0);
  });

  it('shows the refusal as text, stores nothing, and sends one request for two taps', async () => {
    const s = await setup();
    const ctrl = createLoginCtrl(s.ctx, s.ui, s.analytics);
    Object.assign(ctrl.state.user, { username: 'anna', password: '<b>wrong</b>' });
    // The second call starts while the first is still waiting for its answer, like a double tap;
    // the busy state must turn it away, and must be cleared again afterwards.
    await Promise.all([ctrl.signIn(), ctrl.signIn()]);
    expect(s.posts).toHaveLength(1);
    expect(s.alerts).toEqual([[s.ctx.t('Error'), 'Invalid username or password']]);
    expect(s.ctx.auth.isLoggedIn()).toBe(false);
    expect(s.fake.platform.storage.getItem('name')).toBeNull();
    expect(ctrl.state.busy).toBe(false);
  });

  it('leads home when somebody is signed in already', async () => {
    const s = await setup({ storage: { userID: '101' } });
    // No method is called: creating the controller is enough to redirect when a user id is stored.
    createLoginCtrl(s.ctx, s.ui, s.analytics);
    expect(s.go).toHaveBeenCalledWith('app.home');
  });

  it('keeps the sign-in button disabled until both fields hold text', async () => {
    const s = await setup();
    const ctrl = createLoginCtrl(s.ctx, s.ui, s.analytics);
    expect(ctrl.canSignIn()).toBe(false);
    ctrl.state.user.username = 'anna';
    expect(ctrl.canSignIn()).toBe(false);
    ctrl.state.user.password = 'x';
    expect(ctrl.canSignIn()).toBe(true);
  });
});

describe('sign-up', () => {
  it.each([
    ['a new account', { name: 'Cara Lind', username: 'cara', email: 'cara@example.org', password: 'pw' }, true],
    ['a taken user name', { name: 'Anna', username: 'anna', email: 'other@example.org', password: 'pw' }, false],
  ])('with %s', async (_what, users, success) => {
    const s = await setup({ layout: 'phone' });
    const ctrl = createLoginCtrl(s.ctx, s.ui, s.analytics);
    ctrl.showSignUpDiv();
    Object.assign(ctrl.state.users, users);
    expect(ctrl.canSignUp()).toBe(true);
    await ctrl.userSignUp();
    expect(s.ctx.auth.isLoggedIn()).toBe(success);
    if (success) {
      expect(s.go).toHaveBeenCalledWith('app.userActivity');
      // Unlike a sign-in, a sign-up leaves the profile name unwritten.
      expect(s.fake.platform.storage.getItem('name')).toBeNull();
    } else {
      expect(s.alerts).toHaveLength(1);
      expect(s.alerts[0]![0]).toBe('Error!');
    }
  });

  it('keeps the button disabled without a well-formed e-mail address', async () => {
    const s = await setup();
    const ctrl = createLoginCtrl(s.ctx, s.ui, s.analytics);
    // The other three fields are filled, so the address is the one thing that can keep the button
    // disabled.
    Object.assign(ctrl.state.users, { name: 'C', username: 'c', email: 'not-an-address', password: 'pw' });
    expect(ctrl.canSignUp()).toBe(false);
  });
});

describe('social login', () => {
  const profile = { id: '880001', name: 'Anna Ferrow', first_name: 'Anna', last_name: 'Ferrow', email: 'anna@morrowick.example' };

  it('signs in the account of the profile and brings down only its checklists', async () => {
    const s = await setup();
    await query(s.db, "INSERT INTO UserActivity (activity_type, artid, arttitle, type) VALUES ('wishlist', '1020', 'Filed here', 'Places')");
    s.fake.social.setLogin({ accessToken: 'tok', userID: '880001' });
    // The fake is set up under the full path with its field list, so a change to the fields the
    // controller asks for has to be made here too.
    s.fake.social.setApi('/me?fields=id,name,first_name,last_name,email,picture', profile);
    const ctrl = createLoginCtrl(s.ctx, s.ui, s.analytics);
    await ctrl.fbLogin();
    expect(s.ctx.auth.getUser()).toBe('101');
    expect(s.fake.platform.storage.getItem('user_image')).toBe('https://graph.test/880001/picture?width=320&height=320');
    expect(s.fake.platform.storage.getItem('name')).toBe('Anna Ferrow');
    // The profile's `id` travels as `fbUserId`, and the full `name` is left out.
    expect(JSON.parse(new URLSearchParams(s.posts[0]!.body).get('fbUser')!)).toEqual({ first_name: 'Anna', last_name: 'Ferrow', email: 'anna@morrowick.example', fbUserId: '880001' });
    // A single boolean instead of the three-part report, since this way in fetches the checklists
    // alone.
    expect(await ctrl.download).toBe(true);
    // The same account brings seven places after a password sign-in; here the local row stays the
    // only one.
    expect((await savedPlaces(s.db)).map((r) => r.arttitle)).toEqual(['Filed here']);
    expect(await query(s.db, "SELECT id FROM checkListGroup WHERE checked = 'uncheck'")).toHaveLength(1);
  });

  it.each([
    ['a cancelled login', () => new Error('cancelled')],
    ['a failed profile request', undefined],
  ])('does nothing after %s', async (_what, loginError) => {
    const s = await setup();
    // With an error the login itself fails; without one the login succeeds and the profile request
    // after it fails. Neither may lead to a request to the app's own server.
    if (loginError) s.fake.social.setLogin(loginError());
    else {
      s.fake.social.setLogin({ accessToken: 'tok', userID: '1' });
      s.fake.social.setApi('/me?fields=id,name,first_name,last_name,email,picture', new Error('graph down'));
    }
    const ctrl = createLoginCtrl(s.ctx, s.ui, s.analytics);
    await ctrl.fbLogin();
    expect(s.ctx.auth.isLoggedIn()).toBe(false);
    expect(s.posts).toEqual([]);
    expect(s.go).not.toHaveBeenCalled();
  });
});

describe('what a way in says when no account came', () => {
  const profile = { id: '880001', name: 'Anna Ferrow', first_name: 'Anna', last_name: 'Ferrow', email: 'anna@morrowick.example' };
  // Pairs each way in with the server action to break and a function that fills its form, if it
  // has one, and submits it.
  const ways = {
    'sign-in': { action: 'applogin', run: (ctrl: ReturnType<typeof createLoginCtrl>) => (Object.assign(ctrl.state.user, { username: 'anna', password: 'lantern-walk' }), ctrl.signIn()) },
    'sign-up': {
      action: 'appregister',
      run: (ctrl: ReturnType<typeof createLoginCtrl>) => (Object.assign(ctrl.state.users, { name: 'Cara', username: 'cara', email: 'cara@example.org', password: 'pw' }), ctrl.userSignUp()),
    },
    'social login': { action: 'autoRegister', run: (ctrl: ReturnType<typeof createLoginCtrl>) => ctrl.fbLogin() },
  } as const;
  // Three ways times four failures gives twelve cases. The inner `as const` keeps the literal
  // names, which lets `ways[way]` be indexed without a cast.
  const cases = (['sign-in', 'sign-up', 'social login'] as const).flatMap((way) =>
    ([
      ['a server error (500)', 'fail', 'Login_failed_server'],
      ['a broken answer', 'malformed', 'Login_failed_answer'],
      ['an answer without data', 'nodata', 'Login_failed_nodata'],
      ['no answer at all', 'down', 'Login_failed_network'],
    ] as const).map(([what, mode, key]) => [way, what, mode, key] as const),
  );

  it.each(cases)('%s after %s says so in words of its own, and stores nothing', async (way, _what, mode, key) => {
    const s = await setup({ layout: 'tablet' });
    // Set for all three ways, though only the social login needs it. The fake social platform does
    // not go through `http`, so its profile arrives even with the network down and the failure
    // comes from the app's own request.
    s.fake.social.setLogin({ accessToken: 'tok', userID: '880001' });
    s.fake.social.setApi('/me?fields=id,name,first_name,last_name,email,picture', profile);
    // A dead network is simulated in the client; the other modes are answers the server has to
    // give.
    if (mode === 'down') s.net.down = true;
    else await switchAction(ways[way].action, mode);
    const ctrl = createLoginCtrl(s.ctx, s.ui, s.analytics);
    await ways[way].run(ctrl);
    // The state holds the translation key, while the toast gets the translated text.
    expect(ctrl.state.message).toBe(key);
    expect(s.ctx.showToastMsg).toHaveBeenCalledWith(s.ctx.t(key));
    // a text of its own, not the refusal dialog and not the network's words for another failure
    expect(s.ctx.t(key)).not.toBe('');
    expect(s.alerts).toEqual([]);
    expect(s.ctx.auth.isLoggedIn()).toBe(false);
    expect(s.fake.platform.storage.getItem('userID')).toBeNull();
    expect(s.go).not.toHaveBeenCalled();
    expect(ctrl.state.busy).toBe(false);
  });

  it.each([
    ['a refusal sent with a client error', { status: 400, body: { message: 'Please fill in every field' } }, { refused: 'Please fill in every field' }],
    ['a server error page', { status: 503, body: '<html>busy</html>' }, { failed: 'Login_failed_server' }],
    ['no message and no data', { status: 200, body: {} }, { failed: 'Login_failed_answer' }],
    ['a list', { status: 200, body: [] }, { failed: 'Login_failed_answer' }],
    ['"Success" with data lacking the id', { status: 200, body: { message: 'Success', data: { user_email: 'a@b.c' } } }, { failed: 'Login_failed_nodata' }],
  ])('reads %s', async (_what, response, expected) => {
    const whole = { data: response.body, status: response.status, statusText: '', headers: {} };
    // Statuses of 300 and above arrive as a rejection carrying the whole response, so the reader
    // has to look inside rejections as well: the 400 with a message is a refusal in the server's
    // words, while the 503 page becomes a server failure.
    const request = response.status < 300 ? Promise.resolve(whole) : Promise.reject(whole);
    // The second argument names the field that must hold the account id; "Success" with data but
    // without that field is therefore read as no data.
    expect(await readLoginAnswer(request, 'juser_id')).toEqual(expected);
  });
});
