import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatformOptions } from '../platform/fake';
import type { SqlConnection } from '../platform/sql';
import type { Http } from '../platform/types';
import type { Layout } from '../boot/layout';
import { createVelmoraHttpService } from '../store/http-service';
import { createNetworkService } from './network-service';
import { createAppScope } from './scope';
import { createTranslate } from './translate';
import { startSequence, type CommitReport, type StartupDbService } from './startup';

const SERVER = 'http://content.test';
const RELAY = 'https://content.test/getOAuth.php';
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

interface Script {
  createTable?: Error;
  /** Commit outcome of each download, by name; true when absent. */
  ok?: Partial<Record<'insertRecords' | 'insertTranslationData' | 'insertLanguage', boolean>>;
}

/** The database service as the start-up sees it; every call is recorded. */
function fakeDbService(script: Script) {
  const calls: Array<[string, unknown?]> = [];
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
    insertActivities: () => void calls.push(['insertActivities']),
    insertEvents: () => void calls.push(['insertEvents']),
    insertFoodList: () => void calls.push(['insertFoodList']),
  };
  return { service, calls, names: () => calls.map((c) => c[0]) };
}

interface Setup extends FakePlatformOptions {
  layout?: Layout;
  copy?: 'ok' | 'fail';
  open?: 'ok' | 'fail';
  db?: Script;
  /** The answer of getAppUpdates: a value (JSON body) or an Error (failed request). */
  updates?: unknown;
  translation?: unknown;
}

function setup(s: Setup = {}) {
  const fake = createFakePlatform({ http: noServer, platform: 'android', ...s });
  fake.override('sql', 'copyPackagedDatabase', () => (s.copy === 'fail' ? Promise.reject(new Error('no file')) : Promise.resolve()));
  const connection: SqlConnection = { runBatch: async () => ({ outcomes: [] }), endTransaction: async () => undefined };
  fake.override('sql', 'open', () => (s.open === 'fail' ? Promise.reject(new Error('cannot open')) : Promise.resolve(connection)));
  if (s.updates instanceof Error) fake.http.respond('/getAppUpdates', s.updates);
  else if (s.updates !== undefined) fake.http.respondJson('/getAppUpdates', s.updates);
  fake.http.respondJson('/resetUpdate', { message: 'Success' });
  if (s.translation !== undefined) fake.http.respondJson('/get_app_translation', s.translation);

  const scope = createAppScope();
  const db = fakeDbService(s.db ?? {});
  const opened: Array<[string, number]> = [];
  const goBack = vi.fn();
  const alertTarget: { alert?: (message?: unknown) => void } = {};
  const http = createVelmoraHttpService({ http: fake.platform.http, endpoint: { host: SERVER, port: '', path: 'api/v2/api/index.php', needsAuth: false }, log: () => undefined });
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
        openDatabase: (name, location) => {
          opened.push([name, location]);
          return { opened: fake.platform.sql.open(name, location).then(() => undefined) };
        },
        dbService: () => db.service,
        t: createTranslate(scope, { Internet_not_available: 'Offline!', Restart_the_App: 'Restart', Something_restart_app: 'Broken', VelmoraGuides: 'Velmora Guides', OK: 'OK' }),
        goBack,
        alertTarget,
        log: () => undefined,
      },
      (s.platform ?? 'android').toLowerCase(),
    );
  const actions = () => fake.http.requests.map((r) => new URL(r.url).pathname.split('/').pop());
  return { fake, scope, db, opened, goBack, alertTarget, run, actions, storage: fake.platform.storage };
}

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
    expect(t.actions().includes('getAppUpdates')).toBe(layout === 'phone');
    expect(t.actions()).toContain('get_app_translation');
  });

  it('first start, copy succeeds, offline: installed, only the notice, nothing downloaded', async () => {
    const t = setup({ network: 'none' });
    await t.run().whenIdle();
    expect(t.storage.getItem('dbcopied')).toBe('true');
    expect(t.fake.toast.messages()).toEqual(['Offline!']);
    expect(t.db.names().filter((n) => n !== 'insertRecords')).toEqual([]);
    expect(t.actions().filter((a) => a !== 'getAppUpdates')).toEqual([]);
  });

  it('first start, copy fails, online: tables, content, refresh; installed once the content committed', async () => {
    const t = setup({ copy: 'fail', layout: 'tablet' });
    await t.run().whenIdle();
    expect(t.db.names().slice(0, 2)).toEqual(['createTable', 'insertRecords']);
    expect(t.db.names()).toContain('insertActivities');
    expect(t.storage.getItem('appInstalled')).toBe('installed');
    expect(t.storage.getItem('dbcopied')).toBe('true');
  });

  it('first start, copy fails, a content download fails: not installed, so the next start installs again', async () => {
    const t = setup({ copy: 'fail', db: { ok: { insertRecords: false } } });
    await t.run().whenIdle();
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
    expect(t.db.names()).toEqual(['createTable']);
    expect(t.storage.getItem('dbcopied')).toBeNull();
  });

  it.each(['ok', 'fail'] as const)('first start, copy %s, the open fails: dbcopied removed and the dialog shown', async (copy) => {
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
    expect([tablet.opened[0][1], phone.opened[0][1]]).toEqual([2, 0]);
    expect(tablet.fake.callsOf('ads', 'createBanner')[0].args[0]).toMatchObject({ adId: 'ios-unit', position: 'bottom', autoShow: true });
  });
});

describe('update check', () => {
  const updateWork = ['insertRecords', 'insertTranslationData', 'insertLanguage'];

  it.each([1, '1'])('update_app %j: clears the image cache, downloads again, then confirms', async (flag) => {
    const t = setup({ storage: { dbcopied: 'true', langauge_key: 'fr' }, network: 'none', updates: { data: { update_app: flag } } });
    await t.run().whenIdle();
    expect(t.fake.callsOf('imageCache', 'clearCache')).toHaveLength(1);
    expect(t.db.names()).toEqual(updateWork);
    expect(t.db.calls[1]).toEqual(['insertTranslationData', { cityid: 77, lang: 'fr' }]);
    expect(t.actions()).toEqual(['getAppUpdates', 'resetUpdate']);
    expect(t.fake.http.requests[1].url).toContain('city=Morrowick');
    // the refresh alone marks the languages as loaded
    expect(t.storage.getItem('languagesLoaded')).toBeNull();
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
    expect(t.actions()).toEqual(['getAppUpdates']);
  });

  it.each(updateWork)('a failed %s keeps the server flag, so the next start checks again', async (failing) => {
    const t = setup({ storage: { dbcopied: 'true' }, network: 'none', updates: { data: { update_app: 1 } }, db: { ok: { [failing]: false } } });
    await t.run().whenIdle();
    expect(t.db.names()).toEqual(updateWork);
    expect(t.actions()).toEqual(['getAppUpdates']);
  });
});

describe('translations', () => {
  it('stores the downloaded table and serves it; an answer without data changes nothing', async () => {
    const t = setup({ storage: { dbcopied: 'true' }, translation: { data: { Home: 'Start' } } });
    await t.run().whenIdle();
    expect(JSON.parse(t.storage.getItem('menu_translated')!)).toEqual({ Home: 'Start' });
    expect(t.scope.translateData).toEqual({ Home: 'Start' });

    const again = setup({ storage: { dbcopied: 'true', menu_translated: '{"Home":"Start"}' }, translation: { message: 'none' } });
    await again.run().whenIdle();
    expect(again.storage.getItem('menu_translated')).toBe('{"Home":"Start"}');
    expect(again.scope.translateData).toEqual({ Home: 'Start' });
  });

  it('stores "en" when no language is stored and loads the cached table at once', () => {
    const t = setup({ storage: { menu_translated: '{"Home":"Accueil"}' } });
    t.run();
    expect(t.storage.getItem('langauge_key')).toBe('en');
    expect(t.scope.language).toBe('en');
    expect(t.scope.translateData).toEqual({ Home: 'Accueil' });
  });

  it('holds no table for stored text that is not a JSON object', () => {
    const t = setup({ storage: { menu_translated: '["a"]' } });
    t.run();
    expect(t.scope.translateData).toBeUndefined();
  });
});

describe('changeLanguage', () => {
  function withHome(t: ReturnType<typeof setup>) {
    const home = { startprogress: vi.fn(), closePopover: vi.fn(), getLanguagesDB: vi.fn() };
    Object.assign(t.scope, home);
    return home;
  }

  it('with a new code online: stores it at once, downloads the texts and the tables', async () => {
    const t = setup({ storage: { dbcopied: 'true' }, translation: { data: { Home: 'Accueil' } } });
    const run = t.run();
    await run.whenIdle();
    const home = withHome(t);
    t.db.calls.length = 0;
    t.scope.changeLanguage!('fr', 'ignored');
    expect(t.storage.getItem('langauge_key')).toBe('fr');
    expect(t.scope.language).toBe('fr');
    expect(home.startprogress).toHaveBeenCalledOnce();
    expect(home.getLanguagesDB).toHaveBeenCalledOnce();
    expect(home.closePopover).toHaveBeenCalledOnce();
    await run.whenIdle();
    expect(t.db.calls).toEqual([['insertTranslationData', { cityid: 77, lang: 'fr' }]]);
    expect(t.fake.http.requests.at(-1)!.url).toContain('lang=fr');
  });

  it('with the current code online: no overlay, no download; languages reloaded, popover closed', async () => {
    const t = setup({ storage: { dbcopied: 'true' } });
    const run = t.run();
    await run.whenIdle();
    const home = withHome(t);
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
    expect(home.getLanguagesDB).not.toHaveBeenCalled();
  });

  it('drops a translation answer that arrives for a language no longer chosen', async () => {
    const t = setup({ storage: { dbcopied: 'true', langauge_key: 'de' } });
    let answerDe!: () => void;
    t.fake.override('http', 'request', (req: { url: string }) =>
      req.url.includes('lang=de')
        ? new Promise((resolve) => (answerDe = () => resolve({ status: 200, statusText: 'OK', headers: {}, body: '{"data":{"Home":"Startseite"}}' })))
        : Promise.resolve({ status: 200, statusText: 'OK', headers: {}, body: '{"data":{"Home":"Accueil"}}' }),
    );
    const run = t.run();
    await vi.waitFor(() => expect(answerDe).toBeTypeOf('function'));
    t.scope.changeLanguage!('fr');
    await vi.waitFor(() => expect(t.scope.translateData).toEqual({ Home: 'Accueil' }));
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
    expect(t.fake.callsOf('transitions', 'setDefaults')[0].args[0]).toEqual({
      duration: 500, iosdelay: 350, androiddelay: 350, winphonedelay: 350, slowdownfactor: 4, fixedPixelsTop: 0, fixedPixelsBottom: 0,
    });
    expect(t.fake.callsOf('splash', 'hide')).toHaveLength(1);
    expect(t.fake.callsOf('keyboard', 'hideAccessoryBar')[0].args).toEqual([true]);
    expect(t.fake.callsOf('statusBar', 'styleDefault')).toHaveLength(1);
  });
});
