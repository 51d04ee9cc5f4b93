/*
 * Runs `startSequence` against a fake platform, a scripted database service and scripted HTTP
 * answers, then judges what the run leaves behind: stored marks, recorded calls, shown dialogs and
 * notices, members of the scope. `setup` builds one device from a script and returns `run`, which
 * begins a start; most tests then await `whenIdle()` before they look. A device's state reaches a
 * further start only where a test hands over its local storage and its disk flag. Timers are faked
 * around each test, so time moves when a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatformOptions } from '../platform/fake';
import { DatabaseInUseError, type SqlConnection } from '../platform/sql';
import type { Http } from '../platform/types';
import type { MemoryStorage } from '../platform/memory-storage';
import type { Layout } from '../boot/layout';
import { createVelmoraHttpService } from '../store/http-service';
import { createNetworkService } from './network-service';
import { createAppScope } from './scope';
import { createTranslate } from './translate';
import { LANGUAGE_NOT_CHANGED_TEXT, startSequence, type CommitReport, type StartupDbService } from './startup';

const SERVER = 'http://content.test';
/**
 * The relay page shares its host with the content server, so a check of the host alone would also
 * take the server's other pages for it.
 */
const RELAY = 'https://content.test/getOAuth.php';
/**
 * Several of these values come back literally in the assertions: `morrowick.db`, the city id 77,
 * `city=Morrowick` and `ios-unit`. Changing one here means changing those tests too.
 */
const config = {
  CityName: 'Morrowick',
  CityID: 77,
  CountryName: 'Estmark',
  DBName: 'morrowick.db',
  admobPubiOSKey: 'ios-unit',
  admobPubAndroidKey: 'android-unit',
};

/** Requests nobody scripted fail, as without a server. */
const noServer: Http = { request: () => Promise.reject(new TypeError('no server')) };

/**
 * A field left out means the good case: the tables are created, each commit succeeds and nothing
 * is held. The exception is `twins`: without it the translated tables have no rows.
 */
interface Script {
  createTable?: Error;
  /** How the language set ends: committed, nothing written, or held until the test says. */
  languageSet?: 'ok' | 'fail' | 'hold';
  /** The language the translated tables hold (what selectRecords answers). */
  twins?: string;
  /** Commit outcome of each download, by name; true when absent. */
  ok?: Partial<Record<'insertRecords' | 'insertTranslationData' | 'insertLanguage', boolean>>;
  /** The dish download's commit waits until the test lets it go. */
  holdFood?: boolean;
}

/** The database service as the start-up sees it; every call is recorded. */
function fakeDbService(script: Script) {
  // One array for the whole device, in the order of the calls. A call without an argument is
  // recorded as a one-element entry, so `names()` and whole-entry comparisons both work.
  const calls: Array<[string, unknown?]> = [];
  // Starts from the script but changes when a language set commits. `selectRecords` answers from
  // it and `twins()` returns it, so a test can tell whether the translated tables were really
  // replaced.
  let twins = script.twins;
  let release: () => void = () => undefined;
  let releaseFood: () => void = () => undefined;
  // The returned promise resolves at once and carries a second one, `committed`. A download that
  // failed is therefore not a rejection but a report of `{ ok: false }`, which the start has to
  // read before it stores a mark.
  const download = (name: 'insertRecords' | 'insertTranslationData' | 'insertLanguage', arg?: unknown) => {
    calls.push(arg === undefined ? [name] : [name, arg]);
    const committed: Promise<CommitReport> = Promise.resolve({ ok: script.ok?.[name] ?? true });
    return Object.assign(Promise.resolve(), { committed });
  };
  const service: StartupDbService = {
    createTable: () => {
      calls.push(['createTable']);
      return script.createTable ? Promise.reject(script.createTable) : Promise.resolve('Table Created');
    },
    insertRecords: () => download('insertRecords'),
    insertTranslationData: (args) => download('insertTranslationData', args),
    insertLanguage: () => download('insertLanguage'),
    insertLanguageSet: async (args, hooks) => {
      calls.push(['insertLanguageSet', args]);
      // Reported before the hold, so a change that is held has already sent some progress to the
      // overlay while nothing is committed yet.
      hooks.progress?.(1, 10);
      // The executor runs immediately and puts the real resolver into `release`. Calling `release`
      // before this point does nothing and is not remembered.
      if (script.languageSet === 'hold') await new Promise<void>((resolve) => (release = resolve));
      // Returns before `beforeCommit` is asked, so this failure happens without the hook having
      // stored a pending note.
      if (script.languageSet === 'fail') return { ok: false };
      // A missing hook counts as consent. When the hook answers false, `twins` keeps its old
      // value, like a transaction that wrote nothing.
      if (!(await (hooks.beforeCommit?.() ?? true))) return { ok: false };
      twins = args.lang;
      return { ok: true };
    },
    // The SQL text is ignored. One row means that the translated tables agree on one language, and
    // no row means that they are empty.
    selectRecords: async () => {
      const rows = twins === undefined ? [] : [{ language: twins }];
      return { rows: { length: rows.length, item: (i: number) => rows[i] } };
    },
    // `void` drops the number that `push` returns, so the call gives `undefined` as a result.
    insertActivities: () => void calls.push(['insertActivities']),
    insertEvents: () => void calls.push(['insertEvents']),
    // Without `holdFood` there is no promise to wait for at all. With it, both the returned
    // promise and `committed` stay open until `releaseFood` is called.
    insertFoodList: () => {
      calls.push(['insertFoodList']);
      if (!script.holdFood) return undefined;
      const committed = new Promise<CommitReport>((resolve) => (releaseFood = () => resolve({ ok: true })));
      return Object.assign(committed.then(() => undefined), { committed });
    },
  };
  // The two release functions are wrapped because their variables are reassigned when a call is
  // held. Returning the variables directly would hand out the empty functions they start with.
  return { service, calls, names: () => calls.map((c) => c[0]), release: () => release(), releaseFood: () => releaseFood(), twins: () => twins };
}

/**
 * Also accepts the fake platform's own options, such as `network`, `storage`, `platform` and
 * `windowSize`, which `setup` passes on unchanged.
 */
interface Setup extends FakePlatformOptions {
  layout?: Layout;
  copy?: 'ok' | 'fail';
  open?: 'ok' | 'fail' | 'in use';
  /** A database is stored already (an earlier start copied or opened one). */
  stored?: boolean;
  /** hasDatabase fails: another tab holds the storage. */
  inUse?: boolean;
  /** hasDatabase fails for another reason. */
  lookupFails?: boolean;
  /** The engine's work waits for it (another tab holds the storage until then). */
  gate?: Promise<void>;
  db?: Script;
  /** The answer of getAppUpdates: a value (JSON body) or an Error (failed request). */
  updates?: unknown;
  /**
   * The JSON answer of `get_app_translation`. When it is left out, no answer is scripted for that
   * request.
   */
  translation?: unknown;
}

function setup(s: Setup = {}) {
  // The test's options are spread last, so they win over the defaults: a test that names no
  // platform runs on Android, and `platform: 'ios'` replaces that.
  const fake = createFakePlatform({ http: noServer, platform: 'android', ...s });
  // An object and not a plain boolean, because the lookup, the copy and the open share it and
  // `nextStart` reads its value after the run.
  const disk = { stored: s.stored ?? false };
  const gate = s.gate ?? Promise.resolve();
  // The gate comes first, so a tab that has to wait learns neither success nor failure until the
  // other tab lets go.
  fake.override('sql', 'hasDatabase', async () => {
    await gate;
    if (s.inUse) return Promise.reject(new DatabaseInUseError());
    if (s.lookupFails) return Promise.reject(new Error('pool unavailable'));
    return Promise.resolve(disk.stored);
  });
  // A failed copy leaves `disk.stored` as it was; the open that follows can still create an empty
  // file and set it.
  fake.override('sql', 'copyPackagedDatabase', () => {
    if (s.copy === 'fail') return Promise.reject(new Error('no file'));
    disk.stored = true;
    return Promise.resolve();
  });
  // The content calls go to the scripted service, so the connection has to exist but needs no rows
  // to return.
  const connection: SqlConnection = { runBatch: async () => ({ outcomes: [] }), endTransaction: async () => undefined };
  fake.override('sql', 'open', async () => {
    await gate;
    if (s.open === 'fail') return Promise.reject(new Error('cannot open'));
    if (s.open === 'in use') return Promise.reject(new DatabaseInUseError());
    // opening makes the file, as the device's storage does
    disk.stored = true;
    return Promise.resolve(connection);
  });
  // An `Error` makes the request itself fail, while any other value is sent as a JSON body.
  // `undefined` scripts nothing.
  if (s.updates instanceof Error) fake.http.respond('/getAppUpdates', s.updates);
  else if (s.updates !== undefined) fake.http.respondJson('/getAppUpdates', s.updates);
  // Scripted in each setup, so when `resetUpdate` is absent from `actions()` the start did not
  // send it, whatever the server would have said.
  fake.http.respondJson('/resetUpdate', { message: 'Success' });
  if (s.translation !== undefined) fake.http.respondJson('/get_app_translation', s.translation);

  const scope = createAppScope();
  const db = fakeDbService(s.db ?? {});
  const opened: Array<[string, number]> = [];
  const goBack = vi.fn();
  // Receives the replaced `alert`, which keeps the test runner's global object untouched.
  const alertTarget: { alert?: (message?: unknown) => void } = {};
  const root = { lang: '' };
  const http = createVelmoraHttpService({ http: fake.platform.http, endpoint: { host: SERVER, port: '', path: 'api/v2/api/index.php', needsAuth: false }, log: () => undefined });
  // A function, so that a test can still change storage, overrides or answers between building the
  // device and starting it. Everything up to the first await has happened when it returns.
  const run = () =>
    startSequence(
      {
        layout: s.layout ?? 'phone',
        platform: fake.platform,
        scope,
        config,
        relayPageUrl: RELAY,
        http,
        networkService: createNetworkService(fake.platform.network),
        // The failure arrives wrapped, with the original error as `cause`. A database held by
        // another tab can therefore be told from a broken one only by looking at `cause`, not at
        // the outer error.
        openDatabase: (name, location) => {
          opened.push([name, location]);
          return {
            opened: fake.platform.sql.open(name, location).then(
              () => undefined,
              (e: unknown) => Promise.reject(Object.assign(new Error('The database could not be opened'), { cause: e })),
            ),
          };
        },
        dbService: () => db.service,
        t: createTranslate(scope, {
          Internet_not_available: 'Offline!', Restart_the_App: 'Restart', Something_restart_app: 'Broken', VelmoraGuides: 'Velmora Guides', OK: 'OK',
          Open_in_another_tab: 'Open elsewhere', Language_not_changed: 'Language failed',
        }),
        documentElement: root,
        goBack,
        alertTarget,
        log: () => undefined,
      },
      (s.platform ?? 'android').toLowerCase(),
    );
  // Reduces each request to the last segment of its path, in the order sent. The query is not part
  // of `pathname`, so `.../getAppUpdates?city=Morrowick` becomes `getAppUpdates`.
  const actions = () => fake.http.requests.map((r) => new URL(r.url).pathname.split('/').pop());
  return { fake, scope, db, opened, goBack, alertTarget, run, actions, storage: fake.platform.storage, disk, root };
}

// Installed before the device is built, so timers that a start creates are already fake.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('installation state', () => {
  it.each(['phone', 'tablet'] as const)('first start on the %s: copy and open succeed, online', async (layout) => {
    const t = setup({ layout, updates: { data: { update_app: 0 } } });
    await t.run().whenIdle();
    expect(t.opened).toEqual([['morrowick.db', 0]]);
    expect(t.storage.getItem('dbcopied')).toBe('true');
    expect(t.db.names()).toEqual(expect.arrayContaining(['insertActivities', 'insertFoodList', 'insertEvents', 'insertLanguage']));
    expect(t.db.names()).not.toContain('createTable');
    // On a first start the phone asks for updates and the tablet does not. On a later start both
    // ask, as a test further down checks.
    expect(t.actions().includes('getAppUpdates')).toBe(layout === 'phone');
    expect(t.actions()).toContain('get_app_translation');
  });

  it('first start, copy succeeds, offline: installed, only the notice, nothing downloaded', async () => {
    const t = setup({ network: 'none' });
    await t.run().whenIdle();
    expect(t.storage.getItem('dbcopied')).toBe('true');
    expect(t.fake.toast.messages()).toEqual(['Offline!']);
    // The two filters leave `insertRecords` and the phone's `getAppUpdates` out of the judgement;
    // any other database call or request fails the test.
    expect(t.db.names().filter((n) => n !== 'insertRecords')).toEqual([]);
    expect(t.actions().filter((a) => a !== 'getAppUpdates')).toEqual([]);
  });

  it('tells the dish screens when this run\'s dish download has ended: at its commit online, at once offline', async () => {
    const online = setup({ stored: true, db: { holdFood: true } });
    online.storage.setItem('dbcopied', 'true');
    const idle = online.run().whenIdle();
    // Read right after `run()` with no await between: the promise has to exist by then, so that a
    // dish screen opened early finds something to wait for.
    const food = online.scope.foodDownload;
    expect(food).toBeInstanceOf(Promise);
    let ended = false;
    void food?.then(() => (ended = true));
    // Advancing by 0 ms lets pending promise work run without moving the clock. The download has
    // been called by then, but its commit is still held.
    await vi.advanceTimersByTimeAsync(0);
    expect([online.db.names().includes('insertFoodList'), ended]).toEqual([true, false]);
    online.db.releaseFood();
    await idle;
    expect(ended).toBe(true);

    const offline = setup({ stored: true, network: 'none' });
    offline.storage.setItem('dbcopied', 'true');
    await offline.run().whenIdle();
    // Offline the promise must exist and resolve although no download was started; otherwise a
    // screen waiting on it would never go on.
    await expect(offline.scope.foodDownload).resolves.toBeUndefined();
    expect(offline.db.names()).not.toContain('insertFoodList');
  });

  it('first start, copy fails, online: tables, content, refresh; installed once the content committed', async () => {
    const t = setup({ copy: 'fail', layout: 'tablet' });
    await t.run().whenIdle();
    // The order matters: the content can be inserted only into tables that exist.
    expect(t.db.names().slice(0, 2)).toEqual(['createTable', 'insertRecords']);
    expect(t.db.names()).toContain('insertActivities');
    // `appInstalled` belongs to the install from the server. After a successful copy of the
    // packaged database it stays null, as the table of repeated starts shows.
    expect(t.storage.getItem('appInstalled')).toBe('installed');
    expect(t.storage.getItem('dbcopied')).toBe('true');
  });

  it('first start, copy fails, a content download fails: not installed, so the next start installs again', async () => {
    const t = setup({ copy: 'fail', db: { ok: { insertRecords: false } } });
    await t.run().whenIdle();
    // The failed commit must leave both marks unset. With `dbcopied` stored, the next start would
    // count as a later one and skip the install, leaving the content incomplete.
    expect(t.storage.getItem('dbcopied')).toBeNull();
    expect(t.storage.getItem('appInstalled')).toBeNull();
    expect(t.fake.dialog.shown.map((d) => d.message)).toEqual(['Restart']);
  });

  it('first start, copy fails, offline: only the notice, not installed', async () => {
    const t = setup({ copy: 'fail', network: 'none' });
    await t.run().whenIdle();
    expect(t.fake.toast.messages()).toEqual(['Offline!']);
    expect(t.db.names()).not.toContain('createTable');
    expect(t.storage.getItem('dbcopied')).toBeNull();
  });

  it('first start, copy fails, createTable rejected: the alert, nothing downloaded, not installed', async () => {
    const t = setup({ copy: 'fail', db: { createTable: new Error('disk full') } });
    await t.run().whenIdle();
    expect(t.fake.dialog.shown).toEqual([{ kind: 'alert', message: 'Restart', title: 'Velmora Guides', buttons: ['OK'] }]);
    // An exact comparison: after the rejection not one further database call may follow.
    expect(t.db.names()).toEqual(['createTable']);
    expect(t.storage.getItem('dbcopied')).toBeNull();
  });

  it.each(['ok', 'fail'] as const)('first start, copy %s, the open fails: dbcopied removed and the dialog shown', async (copy) => {
    // The mark is seeded with `'false'`, which still counts as a first start. Finding null
    // afterwards then proves a removal, not merely that the mark was never written.
    const t = setup({ copy, open: 'fail', storage: { dbcopied: 'false' } });
    await t.run().whenIdle();
    expect(t.storage.getItem('dbcopied')).toBeNull();
    expect(t.fake.dialog.shown.map((d) => d.message)).toEqual(['Broken']);
    expect(t.db.names()).toEqual([]);
    // the phone's first-start update check needs an open database
    expect(t.actions()).toEqual([]);
  });

  it.each(['phone', 'tablet'] as const)('later start on the %s: open without copy, refresh and update check', async (layout) => {
    const t = setup({ layout, storage: { dbcopied: 'true' }, updates: { data: { update_app: 0 } } });
    await t.run().whenIdle();
    // `stored` is left false in this setup, so it is the `dbcopied` mark alone that rules out the
    // copy.
    expect(t.fake.callsOf('sql', 'copyPackagedDatabase')).toEqual([]);
    expect(t.opened).toEqual([['morrowick.db', 0]]);
    expect(t.actions()).toContain('getAppUpdates');
    expect(t.db.names()).toContain('insertEvents');
    expect(t.storage.getItem('languagesLoaded')).toBe('true');
  });

  it('the tablet on iOS keeps its database in location 2, the phone on iOS in 0', async () => {
    const tablet = setup({ layout: 'tablet', platform: 'ios', storage: { dbcopied: 'true' } });
    await tablet.run().whenIdle();
    const phone = setup({ layout: 'phone', platform: 'ios', storage: { dbcopied: 'true' } });
    await phone.run().whenIdle();
    // The location is the second value of each recorded open. Only the combination of tablet and
    // iOS gives 2; the Android starts above expect 0 on both layouts.
    expect([tablet.opened[0][1], phone.opened[0][1]]).toEqual([2, 0]);
    expect(tablet.fake.callsOf('ads', 'createBanner')[0].args[0]).toMatchObject({ adId: 'ios-unit', position: 'bottom', autoShow: true });
  });
});

describe('starts that repeat', () => {
  /** The next start of the same device: its local storage and whether a database is stored. */
  function nextStart(before: ReturnType<typeof setup>, s: Setup = {}) {
    // Carries over exactly what survives a restart, the local storage and the disk flag, while the
    // scope, the call records and the faults begin anew. Both come after the spread, so `s` cannot
    // replace them.
    return setup({ ...s, storage: Object.fromEntries((before.fake.platform.storage as MemoryStorage).map), stored: before.disk.stored });
  }
  const marks = (t: ReturnType<typeof setup>) => ({
    dbcopied: t.storage.getItem('dbcopied'),
    packagedCopyDone: t.storage.getItem('packagedCopyDone'),
    appInstalled: t.storage.getItem('appInstalled'),
  });

  // first start -> the next start: nothing stored is ever replaced, an install is tried again
  it.each([
    {
      row: 'copy and open succeed',
      first: {},
      after: { dbcopied: 'true', packagedCopyDone: 'true', appInstalled: null },
      next: ['insertActivities'],
    },
    {
      row: 'copy fails, a content download fails',
      first: { copy: 'fail' as const, db: { ok: { insertRecords: false } } },
      after: { dbcopied: null, packagedCopyDone: null, appInstalled: null },
      next: ['createTable', 'insertRecords'],
    },
    {
      row: 'copy fails offline',
      first: { copy: 'fail' as const, network: 'none' as const },
      after: { dbcopied: null, packagedCopyDone: null, appInstalled: null },
      next: ['createTable', 'insertRecords'],
    },
    {
      row: 'copy fails, createTable rejected',
      first: { copy: 'fail' as const, db: { createTable: new Error('disk full') } },
      after: { dbcopied: null, packagedCopyDone: null, appInstalled: null },
      next: ['createTable', 'insertRecords'],
    },
    {
      row: 'the copy succeeds, the open fails',
      first: { open: 'fail' as const },
      after: { dbcopied: null, packagedCopyDone: 'true', appInstalled: null },
      next: ['insertActivities'],
    },
  ])('$row: the next start copies nothing over the stored database', async ({ first, after, next }) => {
    // The tablet makes no update check on a first start, which keeps these runs to the install and
    // the refresh.
    const one = setup({ layout: 'tablet', ...first });
    await one.run().whenIdle();
    expect(marks(one)).toEqual(after);
    // The copy is set to succeed, so its absence below is the start's decision and not a failure.
    // In the row "copy fails offline", for example, the first open created a file and set
    // `disk.stored`; the second start finds that file and fills it with `createTable` and
    // `insertRecords` instead of copying over it.
    const two = nextStart(one, { layout: 'tablet', copy: 'ok' });
    await two.run().whenIdle();
    expect(two.fake.callsOf('sql', 'copyPackagedDatabase')).toEqual([]);
    expect(two.db.names()).toEqual(expect.arrayContaining(next));
    expect(two.storage.getItem('dbcopied')).toBe('true');
    // a third start is a later start: no copy, no install
    const three = nextStart(two, { layout: 'tablet' });
    await three.run().whenIdle();
    expect(three.fake.callsOf('sql', 'copyPackagedDatabase')).toEqual([]);
    expect(three.db.names()).not.toContain('createTable');
  });

  // When the lookup fails, a stored database may or may not be there. Copying could overwrite one,
  // so the start opens what it gets and fills it from the server.
  it('a failed look for a stored database copies nothing and builds what it opens from the server', async () => {
    const t = setup({ lookupFails: true });
    await t.run().whenIdle();
    expect(t.fake.callsOf('sql', 'copyPackagedDatabase')).toEqual([]);
    expect(t.db.names().slice(0, 2)).toEqual(['createTable', 'insertRecords']);
  });

  // Compare the row in which the copy succeeded and the open failed: there `packagedCopyDone`
  // survived. Here no mark tells where the file came from, so the install steps run on it.
  it('a stored database from a copy whose marks were lost is kept, and the install refills only content', async () => {
    const t = setup({ stored: true });
    await t.run().whenIdle();
    expect(t.fake.callsOf('sql', 'copyPackagedDatabase')).toEqual([]);
    expect(t.db.names().slice(0, 2)).toEqual(['createTable', 'insertRecords']);
    expect(t.storage.getItem('dbcopied')).toBe('true');
  });

  it.each([
    ['a first start', {}],
    ['a later start', { dbcopied: 'true', packagedCopyDone: 'true' }],
  ])('on %s a tab that waits for another one says so at once and goes on when that one closes', async (_name, storage) => {
    // Replaced by the real resolver as soon as the gate's promise is built on the next line.
    // Calling it lets the lookup and the open continue.
    let hand: () => void = () => undefined;
    const t = setup({ storage, stored: true, gate: new Promise<void>((r) => (hand = r)) });
    let tell: (heldElsewhere: boolean) => void = () => undefined;
    // Gives the fake engine a way to report the other tab. The listener is kept in `tell`, and the
    // returned function is the one that would end the watching.
    Object.assign(t.fake.platform.sql, {
      watchOtherTab: (listener: (heldElsewhere: boolean) => void) => ((tell = listener), () => undefined),
    });
    const marks = () => ['dbcopied', 'packagedCopyDone', 'appInstalled'].map((k) => t.storage.getItem(k));
    const before = marks();
    const run = t.run();
    // Works only if the start subscribed synchronously inside `run()`; a later subscription would
    // leave `tell` as the empty function and the message unset.
    tell(true);
    expect(t.scope.dbMessage).toBe('Open elsewhere');
    // A full minute of fake time, to show that no timeout gives up on the wait, copies a database
    // or stores a mark.
    await vi.advanceTimersByTimeAsync(60_000);
    // it waits as long as the other tab stays, and changes no mark meanwhile
    expect([t.scope.dbMessage, marks()]).toEqual(['Open elsewhere', before]);
    expect(t.fake.callsOf('sql', 'copyPackagedDatabase')).toEqual([]);
    // Two separate signals: `tell(false)` reports that the other tab is gone, and `hand()` lets
    // the engine's waiting work finish.
    tell(false);
    hand();
    await run.whenIdle();
    expect(t.scope.dbMessage).toBeUndefined();
    expect(t.storage.getItem('dbcopied')).toBe('true');
    expect(t.fake.dialog.shown).toEqual([]);
  });

  it.each([
    ['a first start', {}, { inUse: true, open: 'in use' as const }],
    ['a later start', { dbcopied: 'true', packagedCopyDone: 'true' }, { open: 'in use' as const }],
  ])('another tab holds the database on %s: the screen says so and no mark changes', async (_name, storage, fault) => {
    // the other tab has just finished its first start
    const t = setup({ storage: { ...storage, dbcopied: 'true' }, ...fault });
    // The setup seeds `dbcopied` for both rows; the first-start row takes it away again before the
    // run so that the start really begins without it.
    if ('inUse' in fault) t.storage.removeItem('dbcopied');
    const before = Object.fromEntries((t.fake.platform.storage as MemoryStorage).map);
    const run = t.run();
    // the winner sets its mark meanwhile
    if ('inUse' in fault) t.storage.setItem('dbcopied', 'true');
    await run.whenIdle();
    expect(t.scope.dbMessage).toBe('Open elsewhere');
    // An ordinary failed open removes `dbcopied`. Here it must survive, because the tabs share one
    // local storage and the mark describes the database that the other tab is using.
    expect(t.storage.getItem('dbcopied')).toBe('true');
    expect(t.storage.getItem('packagedCopyDone')).toBe(before.packagedCopyDone ?? null);
    expect(t.fake.callsOf('sql', 'copyPackagedDatabase')).toEqual([]);
    expect(t.fake.dialog.shown).toEqual([]);
  });
});

describe('update check', () => {
  // Also the expected order: the tests compare the recorded names with this list exactly.
  const updateWork = ['insertRecords', 'insertTranslationData', 'insertLanguage'];

  it.each([1, '1'])('update_app %j: clears the image cache, downloads again, then confirms', async (flag) => {
    // With the network off, the refresh adds no calls of its own, so what is recorded belongs to
    // the update check. The scripted answers still arrive, because the fake's HTTP does not depend
    // on its connection type.
    const t = setup({ storage: { dbcopied: 'true', langauge_key: 'fr' }, network: 'none', updates: { data: { update_app: flag } } });
    await t.run().whenIdle();
    expect(t.fake.callsOf('imageCache', 'clearCache')).toHaveLength(1);
    expect(t.db.names()).toEqual(updateWork);
    expect(t.db.calls[1]).toEqual(['insertTranslationData', { cityid: 77, lang: 'fr' }]);
    // The confirmation comes after the check. It clears the server's flag, so sending it without
    // the downloads having committed would lose the update for this device.
    expect(t.actions()).toEqual(['getAppUpdates', 'resetUpdate']);
    expect(t.fake.http.requests[1].url).toContain('city=Morrowick');
    // the refresh alone marks the languages as loaded
    expect(t.storage.getItem('languagesLoaded')).toBeNull();
    // kept screens are made again from the new rows
    expect(t.scope.contentVersion).toBe(1);
  });

  it.each([
    ['0', { data: { update_app: 0 } }],
    ['"0"', { data: { update_app: '0' } }],
    ['missing update_app', { data: {} }],
    ['missing data', { message: 'Success' }],
    ['failed request', new Error('server down')],
  ])('%s: changes nothing', async (_name, answer) => {
    const t = setup({ storage: { dbcopied: 'true' }, network: 'none', updates: answer });
    await t.run().whenIdle();
    expect(t.fake.callsOf('imageCache', 'clearCache')).toEqual([]);
    expect(t.db.names()).toEqual([]);
    // No `resetUpdate`: where nothing was downloaded there is nothing to confirm.
    expect(t.actions()).toEqual(['getAppUpdates']);
    expect(t.scope.contentVersion).toBeUndefined();
  });

  it.each(updateWork)('a failed %s keeps the server flag, so the next start checks again', async (failing) => {
    const t = setup({ storage: { dbcopied: 'true' }, network: 'none', updates: { data: { update_app: 1 } }, db: { ok: { [failing]: false } } });
    await t.run().whenIdle();
    // One failure does not stop the others. With `insertRecords` failing, the translation and
    // language downloads still run, and only the confirmation is withheld.
    expect(t.db.names()).toEqual(updateWork);
    expect(t.actions()).toEqual(['getAppUpdates']);
    // what did commit is shown; only the languages alone change no screen's rows
    expect(t.scope.contentVersion).toBe(1);
  });
});

describe('translations', () => {
  it('stores the downloaded table and serves it; an answer without data changes nothing', async () => {
    const t = setup({ storage: { dbcopied: 'true' }, translation: { data: { Home: 'Start' } } });
    await t.run().whenIdle();
    expect(JSON.parse(t.storage.getItem('menu_translated')!)).toEqual({ Home: 'Start' });
    expect(t.scope.translateData).toEqual({ Home: 'Start' });

    // The second device starts with the table the first one stored. An answer without `data` must
    // not overwrite it, or the menus would lose their texts.
    const again = setup({ storage: { dbcopied: 'true', menu_translated: '{"Home":"Start"}' }, translation: { message: 'none' } });
    await again.run().whenIdle();
    expect(again.storage.getItem('menu_translated')).toBe('{"Home":"Start"}');
    expect(again.scope.translateData).toEqual({ Home: 'Start' });
  });

  it('stores "en" when no language is stored and loads the cached table at once', () => {
    const t = setup({ storage: { menu_translated: '{"Home":"Accueil"}' } });
    // The run is not awaited: the stored language and its cached table have to be in the scope
    // when `run()` returns, before any request is answered.
    t.run();
    expect(t.storage.getItem('langauge_key')).toBe('en');
    expect(t.scope.language).toBe('en');
    expect(t.scope.translateData).toEqual({ Home: 'Accueil' });
  });

  it('holds no table for stored text that is not a JSON object', () => {
    // An array is valid JSON and passes `JSON.parse`, so the shape has to be checked as well
    // before the value may serve as a table.
    const t = setup({ storage: { menu_translated: '["a"]' } });
    t.run();
    expect(t.scope.translateData).toBeUndefined();
  });
});

describe('changeLanguage', () => {
  // Fills the slots a home screen would own. Tests call it after `run()`, since a scope member
  // belongs to whoever assigned it last.
  function withHome(t: ReturnType<typeof setup>) {
    const home = { startprogress: vi.fn(), closePopover: vi.fn(), getLanguagesDB: vi.fn() };
    Object.assign(t.scope, home);
    return home;
  }

  // Kept apart from `withHome` because these two members are optional: the tests for the current
  // code and for offline run without them.
  function withProgress(t: ReturnType<typeof setup>) {
    const home = withHome(t);
    const progress = { progressTo: vi.fn(), stopprogress: vi.fn() };
    Object.assign(t.scope, progress);
    return { ...home, ...progress };
  }

  it('with a new code online: the old language stays until the texts and the tables committed', async () => {
    const t = setup({ storage: { dbcopied: 'true' }, translation: { data: { Home: 'Accueil' } }, db: { languageSet: 'hold' } });
    const run = t.run();
    await run.whenIdle();
    const home = withProgress(t);
    const changed = vi.fn();
    t.scope.$on('languageChanged', changed);
    // Empties the array in place, since the service keeps writing to this same array. The calls of
    // the start are gone, so the later comparison sees the change alone.
    t.db.calls.length = 0;
    t.scope.changeLanguage!('fr', 'ignored');
    // Checked without an await: the overlay, the language list and the popover react to the tap
    // itself, not to the downloads.
    expect(home.startprogress).toHaveBeenCalledOnce();
    expect(home.getLanguagesDB).toHaveBeenCalledOnce();
    expect(home.closePopover).toHaveBeenCalledOnce();
    // With fake timers on, `vi.waitFor` advances them itself between its tries, so this does not
    // hang.
    await vi.waitFor(() => expect(home.progressTo).toHaveBeenCalled());
    // still downloading: every reader stays on the old language's tables
    expect(t.storage.getItem('langauge_key')).toBe('en');
    expect(t.scope.language).toBe('en');
    expect(t.root.lang).toBe('en');
    t.db.release();
    await run.whenIdle();
    // Exactly one call: the translated tables are filled as a set, not by a separate
    // `insertTranslationData`.
    expect(t.db.calls).toEqual([['insertLanguageSet', { cityid: 77, lang: 'fr' }]]);
    expect(t.storage.getItem('langauge_key')).toBe('fr');
    expect(t.scope.language).toBe('fr');
    expect(t.root.lang).toBe('fr');
    expect(t.scope.translateData).toEqual({ Home: 'Accueil' });
    expect(t.storage.getItem('languageChangePending')).toBeNull();
    expect(home.stopprogress).toHaveBeenCalledWith(true);
    expect(changed).toHaveBeenCalledWith({ language: 'fr' });
    expect(t.scope.contentVersion).toBe(1);
  });

  it.each([
    ['the tables fail', { languageSet: 'fail' as const }, { data: { Home: 'Accueil' } }],
    ['the texts come without data', {}, { message: 'none' }],
    ['the texts fail', {}, new Error('down')],
  ])('%s: the old language, its texts and tables stay, and the user is told', async (_name, db, translation) => {
    // The start runs offline so that it downloads nothing over the seeded table. `de` is neither
    // the current `en` nor the requested `fr`, so finding it at the end proves that the tables
    // were left alone.
    const t = setup({ storage: { dbcopied: 'true', menu_translated: '{"Home":"Home"}' }, network: 'none', db: { ...db, twins: 'de' } });
    const run = t.run();
    await run.whenIdle();
    // The network has to be back before the change, because offline `changeLanguage` stops at the
    // notice and would never reach the failure under test.
    t.fake.network.set('wifi');
    if (translation instanceof Error) t.fake.http.respond('/get_app_translation', translation);
    else t.fake.http.respondJson('/get_app_translation', translation);
    const home = withProgress(t);
    t.scope.changeLanguage!('fr');
    await run.whenIdle();
    expect(t.storage.getItem('langauge_key')).toBe('en');
    expect(t.scope.language).toBe('en');
    expect(t.root.lang).toBe('en');
    expect(t.storage.getItem('menu_translated')).toBe('{"Home":"Home"}');
    expect(t.db.twins()).toBe('de');
    expect(t.storage.getItem('languageChangePending')).toBeNull();
    expect(home.stopprogress).toHaveBeenCalledWith(false);
    // the stored table predates the message's key: the English text stands in
    expect(t.fake.toast.messages().at(-1)).toBe(LANGUAGE_NOT_CHANGED_TEXT);
  });

  it.each([
    ['the tables had committed', 'fr', 'fr', 'Accueil'],
    ['the tables had not committed', 'de', 'en', 'Home'],
    ['no translated rows at all', undefined, 'en', 'Home'],
  ])('a start after a reload in the middle of a change: %s', async (_name, twins, language, text) => {
    // The note a reload leaves behind, in the form `{ lang, table }`. It is settled by the rows:
    // with `fr` in the tables the note's language and texts become current; with `de`, or with no
    // rows, the note is dropped and `en` stays.
    const pending = JSON.stringify({ lang: 'fr', table: { Home: 'Accueil' } });
    const t = setup({
      storage: { dbcopied: 'true', langauge_key: 'en', menu_translated: '{"Home":"Home"}', languageChangePending: pending },
      network: 'none',
      db: { twins },
    });
    const run = t.run();
    await run.whenIdle();
    expect(t.storage.getItem('langauge_key')).toBe(language);
    expect(t.scope.language).toBe(language);
    expect(t.root.lang).toBe(language);
    expect(t.scope.translateData).toEqual({ Home: text });
    expect(t.storage.getItem('languageChangePending')).toBeNull();
  });

  it('with the current code online: no overlay, no download; languages reloaded, popover closed', async () => {
    const t = setup({ storage: { dbcopied: 'true' } });
    const run = t.run();
    await run.whenIdle();
    const home = withHome(t);
    // Counted after the start is idle, so a late request of the start is not taken for one made by
    // the change.
    const before = t.fake.http.requests.length;
    t.scope.changeLanguage!('en');
    await run.whenIdle();
    expect(home.startprogress).not.toHaveBeenCalled();
    expect(t.fake.http.requests.length).toBe(before);
    expect(home.getLanguagesDB).toHaveBeenCalledOnce();
    expect(home.closePopover).toHaveBeenCalledOnce();
  });

  it('offline: the notice, the popover closes, the language stays', async () => {
    const t = setup({ storage: { dbcopied: 'true' }, network: 'none' });
    t.run();
    const home = withHome(t);
    t.scope.changeLanguage!('fr');
    expect(t.storage.getItem('langauge_key')).toBe('en');
    expect(t.fake.toast.messages().at(-1)).toBe('Offline!');
    expect(home.closePopover).toHaveBeenCalledOnce();
    // This is where offline differs from choosing the current language online: the popover closes
    // in both cases, but the language list is reloaded only online.
    expect(home.getLanguagesDB).not.toHaveBeenCalled();
  });

  it('drops a translation answer that arrives for a language no longer chosen', async () => {
    const t = setup({ storage: { dbcopied: 'true', langauge_key: 'de' } });
    let answerDe!: () => void;
    // Holds the German answer and gives any other request the French body at once. The update
    // check gets that body too; it has no `update_app`, so it changes nothing.
    t.fake.override('http', 'request', (req: { url: string }) =>
      req.url.includes('lang=de')
        ? new Promise((resolve) => (answerDe = () => resolve({ status: 200, statusText: 'OK', headers: {}, body: '{"data":{"Home":"Startseite"}}' })))
        : Promise.resolve({ status: 200, statusText: 'OK', headers: {}, body: '{"data":{"Home":"Accueil"}}' }),
    );
    const run = t.run();
    // Makes sure that the start has already asked for German; otherwise the change would come
    // first and there would be no late answer to drop.
    await vi.waitFor(() => expect(answerDe).toBeTypeOf('function'));
    t.scope.changeLanguage!('fr');
    await vi.waitFor(() => expect(t.scope.translateData).toEqual({ Home: 'Accueil' }));
    // The German answer arrives when French is current. If it were applied, `Home` would turn from
    // `Accueil` into `Startseite`.
    answerDe();
    await run.whenIdle();
    expect(t.scope.translateData).toEqual({ Home: 'Accueil' });
  });
});

describe('app-wide operations', () => {
  it('shows notices at the top for 3000 ms', () => {
    const t = setup();
    t.run();
    t.scope.showToastMsg!('Saved');
    expect(t.fake.toast.shown.at(-1)).toEqual({ message: 'Saved', durationMs: 3000, position: 'top' });
  });

  it('replaces alert with a titled native dialog that returns at once', () => {
    const t = setup();
    // A dialog that never settles: had `alert` waited for the user, the result below could not be
    // a plain `undefined`.
    t.fake.override('dialog', 'alert', () => new Promise(() => undefined));
    t.run();
    expect(t.alertTarget.alert!('Upload failed')).toBeUndefined();
    expect(t.fake.callsOf('dialog', 'alert')[0].args).toEqual(['Upload failed', 'Velmora Guides', 'OK']);
  });

  it('broadcasts the relay page loads, and only those', () => {
    const t = setup();
    t.run();
    const heard: string[] = [];
    t.scope.$on('taxiReqInAppBrowserClosed', ({ event }) => heard.push(event.url));
    // The second `=` in the query checks that the address reaches listeners whole, not split or
    // rewritten on the way.
    t.fake.browser.fireLoadStop('https://content.test/getOAuth.php?code=abc=1');
    t.fake.browser.fireLoadStop('https://content.test/other.php');
    t.fake.browser.fireLoadStop('https://ride.example/login');
    expect(heard).toEqual(['https://content.test/getOAuth.php?code=abc=1']);
  });

  it('defines showAdBanner on the phone only: shows the banner and goes back', () => {
    const phone = setup({ layout: 'phone' });
    phone.run();
    phone.scope.showAdBanner!();
    expect(phone.fake.callsOf('ads', 'showBanner')).toHaveLength(1);
    expect(phone.goBack).toHaveBeenCalledOnce();
    const tablet = setup({ layout: 'tablet' });
    tablet.run();
    expect(tablet.scope.showAdBanner).toBeUndefined();
  });

  it('sets up the platform services once, with the window size taken at start', () => {
    const t = setup({ windowSize: { height: 800, width: 1200 }, keyboardPresent: true });
    t.run();
    expect([t.scope.deviceHeight, t.scope.deviceWidth]).toEqual([800, 1200]);
    // An exact comparison, so a transition default that is added, dropped or changed in the start
    // fails here.
    expect(t.fake.callsOf('transitions', 'setDefaults')[0].args[0]).toEqual({
      duration: 500, iosdelay: 350, androiddelay: 350, winphonedelay: 350, slowdownfactor: 4, fixedPixelsTop: 0, fixedPixelsBottom: 0,
    });
    // The count matters as much as the call: a start that set up the platform twice would record
    // two.
    expect(t.fake.callsOf('splash', 'hide')).toHaveLength(1);
    expect(t.fake.callsOf('keyboard', 'hideAccessoryBar')[0].args).toEqual([true]);
    expect(t.fake.callsOf('statusBar', 'styleDefault')).toHaveLength(1);
  });
});
