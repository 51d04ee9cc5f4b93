/*
 * Exercises the offline map package from its download to the tiles read back, first through the
 * package service alone and then through the maps controller's Offline tab. Small tile databases
 * are built in memory, handed over by a download that the test drives by hand, and checked through
 * the two storage flags, the toasts and the files left behind. The controller and the service
 * share one fake platform, so a flag or package set up on it is seen by both. A scripted run
 * exists only after the started download has had a turn of the event loop, hence the flush before
 * a run is used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appConfig, editionServices } from '../edition/config';
import { createFakePlatform } from '../platform/fake';
import { loadSqlite } from '../platform/sql-memory';
import type { DownloadProgress } from '../platform/types';
import { FILE_TRANSFER_ERROR, FileTransferError } from '../platform/types';
import { createGlobalVariable } from '../shell/global-variable';
import { createNetworkService } from '../shell/network-service';
import { createAppScope } from '../shell/scope';
import { createMapsCtrl, type MapsContext } from './maps';
import { DOWNLOAD_FLAG, OFFLINE_DB_FLAG, OFFLINE_PACKAGE_LOCATION, OFFLINE_PACKAGE_NAME, createOfflinePackageService, packageAddress } from './offline-map';

// The last test switches to fake timers; restoring them here works even when an assertion fails
// halfway, so no later test hangs on a clock nobody advances.
afterEach(() => vi.useRealTimers());

/**
 * The last byte tells the tiles apart, so an expectation shows which stored row came back and not
 * just that some picture did.
 */
const PNG = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, n]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7]);

/** A small MBTiles file: rows in TMS order, as the format stores them. */
async function mbtiles(tiles: Array<[z: number, x: number, tmsRow: number, data: Uint8Array]>, { metadata = true, table = 'tiles' } = {}): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    if (metadata) db.exec("CREATE TABLE metadata (name TEXT, value TEXT); INSERT INTO metadata VALUES ('format', 'png')");
    db.exec(`CREATE TABLE ${table} (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)`);
    for (const row of tiles) db.exec({ sql: `INSERT INTO ${table} VALUES (?, ?, ?, ?)`, bind: row });
    // The export is evaluated before the finally block closes the database; a closed handle could
    // no longer be serialised.
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** A download the test finishes by hand, with the bytes it stores. */
function scriptedDownload(fake: ReturnType<typeof createFakePlatform>) {
  const runs: Array<{ progress: (p: DownloadProgress) => void; finish: (bytes: Uint8Array | Error) => void; url: string }> = [];
  // Each call adds a run and leaves its promise pending, so the test can look at the state in the
  // middle of a download. The length of the list doubles as the count of downloads started.
  fake.override('files', 'download', (url: string, fileName: string, onProgress: (p: DownloadProgress) => void) =>
    new Promise<string>((resolve, reject) => {
      runs.push({
        url,
        progress: onProgress,
        finish: (bytes) => {
          if (bytes instanceof Error) return reject(bytes);
          // The file is stored before the promise resolves, because the waiting code may read the
          // path straight away. An Error takes the branch above and leaves no file.
          fake.files.putFile(`/DATA/${fileName}`, bytes);
          resolve(`/DATA/${fileName}`);
        },
      });
    }),
  );
  return runs;
}

/**
 * Builds one service and puts that same instance in the context, so a test can follow a download
 * through either. The translator returns its key, which is why toasts and dialogs are compared
 * with keys.
 */
function setUp({ network = 'wifi' as 'wifi' | 'none', url = appConfig.OfflineURL } = {}) {
  const fake = createFakePlatform({ network });
  const scope = createAppScope();
  // Without a height the controller counts from 0 and its map height comes out negative.
  scope.deviceHeight = 800;
  const toasts: string[] = [];
  const t = (key: string) => key;
  const showToastMsg = (m: string) => void toasts.push(m);
  const service = createOfflinePackageService({ platform: fake.platform, config: { OfflineURL: url }, t, showToastMsg });
  const ctx = {
    layout: 'phone',
    platform: fake.platform,
    config: appConfig,
    services: editionServices,
    scope,
    globalVariable: createGlobalVariable(),
    networkService: createNetworkService(fake.platform.network),
    t,
    showToastMsg,
    http: { getNearBy: vi.fn(async () => ({ status: 'OK', results: [] })), facebook_check_in: vi.fn() },
    postCheckIn: vi.fn(),
    offlinePackage: service,
  } as unknown as MapsContext;
  return { fake, ctx, toasts, service };
}

/**
 * Order is package flag, then download flag; an item that is not set reads as null, so [null,
 * null] means neither is there.
 */
const flags = (fake: ReturnType<typeof createFakePlatform>) => [fake.platform.storage.getItem(OFFLINE_DB_FLAG), fake.platform.storage.getItem(DOWNLOAD_FLAG)];
/**
 * A zero timeout lets the pending promise steps run first. It needs the real clock: under fake
 * timers it would wait until someone advances them.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the package tile reader', () => {
  it('reads tiles by zoom, column and the TMS row, PNG or JPEG, with or without metadata', async () => {
    for (const metadata of [true, false]) {
      const { fake, service } = setUp();
      // The package is imported directly here, not downloaded, so the flags a finished download
      // would set are written by hand.
      fake.platform.storage.setItem(OFFLINE_DB_FLAG, 'true');
      fake.platform.storage.setItem(DOWNLOAD_FLAG, 'true');
      // zoom 1 row 1 is the northern half; zoom 3 is left out of the package
      await fake.platform.sql.importDatabase(OFFLINE_PACKAGE_NAME, 0, await mbtiles([[1, 0, 1, PNG(1)], [1, 0, 0, PNG(2)], [2, 3, 0, JPEG]], { metadata }));
      const read = await service.openTiles();
      expect(read).toBeDefined();
      // Requests count rows from the top, the file from the bottom: stored row = 2^z - 1 - y. At
      // zoom 1, y 0 reads row 1, which is PNG(1); at zoom 2, y 3 reads row 0, the JPEG. Zoom 2,
      // column 0 and all of zoom 3 have no row, so the answer is null, not an error.
      const cases: Array<[number, number, number, Uint8Array | null]> = [
        [1, 0, 0, PNG(1)],
        [1, 0, 1, PNG(2)],
        [2, 3, 3, JPEG],
        [2, 0, 0, null],
        [3, 0, 0, null],
      ];
      for (const [z, x, y, want] of cases) expect(await read!(z, x, y), `${z}/${x}/${y}`).toEqual(want);
    }
  });

  // The flags claim a package that was never imported. Opening must notice this and clear both, or
  // the claim would outlive the package.
  it('opens nothing when the package is gone, and offers the download again', async () => {
    const { fake, service } = setUp();
    fake.platform.storage.setItem(OFFLINE_DB_FLAG, 'true');
    fake.platform.storage.setItem(DOWNLOAD_FLAG, 'true');
    expect(await service.openTiles()).toBeUndefined();
    expect(flags(fake)).toEqual([null, null]);
    // no empty database was made in its place
    expect(await fake.platform.sql.hasDatabase(OFFLINE_PACKAGE_NAME, 0)).toBe(false);
  });
});

describe('the package download', () => {
  it('reports per cent and kB, copies the package, sets both flags and keeps one copy', async () => {
    const { fake, service, toasts } = setUp();
    const runs = scriptedDownload(fake);
    const done = service.download();
    // a second start joins the running one
    const again = service.download();
    await flush();
    expect(runs).toHaveLength(1);
    expect(runs[0].url).toBe(encodeURI(appConfig.OfflineURL));
    expect(service.state).toMatchObject({ running: true, kbValue: undefined, determinate: undefined });
    runs[0].progress({ loaded: 1000 * 1024, total: 3000 * 1024 });
    // 1000 of 3000 kB is 33.33 per cent: kbValue holds the exact percentage despite its name,
    // determinate the one rounded up to 34.
    expect(service.state).toMatchObject({ determinate: 34, loadedKb: 1000, totalKb: 3000 });
    expect(service.state.kbValue).toBeCloseTo(33.33, 1);
    // All bytes may have come and still nothing is flagged: the flags wait until the package has
    // been checked and copied.
    expect(flags(fake)).toEqual([null, null]);
    runs[0].finish(await mbtiles([[0, 0, 0, PNG(0)]]));
    expect(await done).toBe(true);
    expect(await again).toBe(true);
    expect(flags(fake)).toEqual(['true', 'true']);
    expect(toasts).toEqual(['Downloaded_Successfully']);
    // The downloaded file is removed once its content is in the database, so the package does not
    // take its space twice.
    expect(fake.files.paths()).toEqual([]);
    expect(await (await service.openTiles())!(0, 0, 0)).toEqual(PNG(0));
  });

  it('shows kB alone when the total is not known', async () => {
    const { fake, service } = setUp();
    const runs = scriptedDownload(fake);
    void service.download();
    await flush();
    // A total of 0 means unknown; dividing by it would give no usable percentage, so both
    // percentage fields stay undefined while 2048 bytes still show as 2 kB.
    runs[0].progress({ loaded: 2048, total: 0 });
    expect(service.state).toMatchObject({ determinate: undefined, kbValue: undefined, loadedKb: 2, totalKb: 0 });
  });

  // The rows fail at different stages: the transfer itself, the file format, the table looked for,
  // and completeness. The cut-off file keeps its first 4096 bytes and 100 more, so its start still
  // looks like SQLite and a look at the header alone would accept it.
  it.each([
    ['a failure after progress', () => new FileTransferError(FILE_TRANSFER_ERROR.CONNECTION, null, 'broke off'), 'Downloading_Failed'],
    ['a 404', () => new FileTransferError(FILE_TRANSFER_ERROR.CONNECTION, 404, 'answered 404'), 'Downloading_Failed'],
    ['a file that is not SQLite', () => new TextEncoder().encode('<!doctype html><p>Not found</p>'.repeat(40)), 'Offline_map_not_a_package'],
    ['a SQLite file without tiles', () => mbtiles([[0, 0, 0, PNG(0)]], { table: 'pictures' }), 'Offline_map_not_a_package'],
    ['a cut-off package', async () => (await mbtiles([[0, 0, 0, PNG(0)]])).slice(0, 4096 + 100), 'Offline_map_not_a_package'],
  ])('%s: says so, keeps the old package and the flags, leaves no file, and can be retried', async (_name, answer, key) => {
    const { fake, service, toasts } = setUp();
    // a package from before stays in place until a new one is checked
    await fake.platform.sql.importDatabase(OFFLINE_PACKAGE_NAME, OFFLINE_PACKAGE_LOCATION, await mbtiles([[0, 0, 0, PNG(9)]]));
    const runs = scriptedDownload(fake);
    const done = service.download();
    await flush();
    // Puts a percentage into the state first, so that the undefined kbValue expected after the
    // failure proves a reset.
    runs[0].progress({ loaded: 512, total: 1024 });
    runs[0].finish(await answer());
    // A failed download resolves to false and does not reject, so callers need no catch.
    expect(await done).toBe(false);
    expect(toasts).toEqual([key]);
    expect(service.state).toMatchObject({ running: false, failure: key, kbValue: undefined });
    expect(flags(fake)).toEqual([null, null]);
    expect(fake.files.paths()).toEqual([]);
    // retry in the same run
    const retry = service.download();
    await flush();
    // The failed run has been let go: a call during a running download joins it, while this one
    // starts a second.
    expect(runs).toHaveLength(2);
    runs[1].finish(await mbtiles([[0, 0, 0, PNG(1)]]));
    expect(await retry).toBe(true);
    expect(service.state.failure).toBe('');
    // PNG(1) in place of the earlier PNG(9) shows that the accepted file replaced the old package.
    expect(await (await service.openTiles())!(0, 0, 0)).toEqual(PNG(1));
  });

  it('refuses a package address that is neither https nor on this machine', async () => {
    expect(
      ['https://cdn.test/offlinemap/morrowick.mbtiles', 'http://127.0.0.1:8080/offlinemap/a b.mbtiles', 'http://cdn.test/x.mbtiles', 'file:///x', 'not an address'].map(packageAddress),
    ).toEqual(['https://cdn.test/offlinemap/morrowick.mbtiles', 'http://127.0.0.1:8080/offlinemap/a%20b.mbtiles', undefined, undefined, undefined]);
    const { fake, service, toasts } = setUp({ url: 'http://cdn.test/morrowick.mbtiles' });
    expect(await service.download()).toBe(false);
    expect(toasts).toEqual(['Downloading_Failed']);
    // The address is turned down before any transfer starts, so the platform's download is not
    // called at all.
    expect(fake.callsOf('files', 'download')).toHaveLength(0);
  });
});

describe('the Offline tab', () => {
  it('offline with no package: back to the Online tab with the alert', async () => {
    const { fake, ctx } = setUp({ network: 'none' });
    const ctrl = createMapsCtrl(ctx);
    ctrl.selectTab(1);
    await flush();
    expect(ctrl.state.selectedIndex).toBe(0);
    expect(ctrl.state.confirmOpen).toBe(false);
    expect(fake.dialog.shown).toEqual([{ kind: 'alert', message: 'Wifi3G_download_map', title: 'Velmora_Guides Morrowick', buttons: ['OK'] }]);
    ctrl.dispose();
  });

  it('asks, downloads, shows the map once, keeps it when selected again; cancel offers the button', async () => {
    const { fake, ctx } = setUp();
    const runs = scriptedDownload(fake);
    const ctrl = createMapsCtrl(ctx);
    expect(ctrl.state).toMatchObject({ pbar: true, showloader: false });
    ctrl.selectTab(1);
    expect(ctrl.state).toMatchObject({ confirmOpen: true, showloader: true });
    ctrl.answerDownload(false);
    expect(ctrl.state).toMatchObject({ confirmOpen: false, showloader: false, pbar: true });
    // the Download button asks again
    ctrl.downloadMap();
    expect(ctrl.state.confirmOpen).toBe(true);
    ctrl.answerDownload(true);
    await flush();
    expect(ctrl.state).toMatchObject({ pbar: true, showloader: true });
    runs[0].progress({ loaded: 10, total: 10 });
    runs[0].finish(await mbtiles([[11, 1, 1, PNG(3)]]));
    // Checking, copying and opening take several asynchronous steps after the bytes arrive, so the
    // reader is polled for.
    await vi.waitFor(() => expect(ctrl.offlineTiles.value).toBeDefined());
    expect(ctrl.state.pbar).toBe(false);
    const shown = ctrl.offlineTiles.value;
    ctrl.selectTab(0);
    ctrl.selectTab(1);
    // Leaves time for a delayed second opening to happen; the identity check after it would then
    // see a different reader.
    await new Promise((r) => setTimeout(r, 250));
    expect(ctrl.offlineTiles.value).toBe(shown);
    expect(ctrl.state.maploaded).toBe(true);
    expect(runs).toHaveLength(1);
    expect(ctrl.offlineView.current).toBe(`${appConfig.AppLat},${appConfig.AppLong}`);
    expect(ctrl.offlineBinding.zoom).toBe(appConfig.defaultZoom);
    ctrl.dispose();
  });

  it('leaving during the download and coming back shows its progress and asks nothing', async () => {
    const { fake, ctx, service } = setUp();
    const runs = scriptedDownload(fake);
    const first = createMapsCtrl(ctx);
    first.selectTab(1);
    first.answerDownload(true);
    await flush();
    runs[0].progress({ loaded: 40, total: 100 });
    // The download belongs to the service, not to the screen, so disposing the first controller
    // must not stop it; the second one picks up the same run at 40 of 100.
    first.dispose();
    const second = createMapsCtrl(ctx);
    second.selectTab(1);
    expect(second.state).toMatchObject({ pbar: true, showloader: true, confirmOpen: false });
    expect(second.offlinePackage.state.determinate).toBe(40);
    runs[0].finish(await mbtiles([[0, 0, 0, PNG(0)]]));
    await vi.waitFor(() => expect(second.offlineTiles.value).toBeDefined());
    expect(runs).toHaveLength(1);
    expect(service.state.running).toBe(false);
    second.dispose();
  });

  it('the next visit opens the map straight away, also offline', async () => {
    vi.useFakeTimers();
    const { fake, ctx } = setUp({ network: 'none' });
    await fake.platform.sql.importDatabase(OFFLINE_PACKAGE_NAME, 0, await mbtiles([[0, 0, 0, PNG(0)]]));
    fake.platform.storage.setItem(OFFLINE_DB_FLAG, 'true');
    fake.platform.storage.setItem(DOWNLOAD_FLAG, 'true');
    const ctrl = createMapsCtrl(ctx);
    // Checked before any tab is selected: the flags alone decide this at creation.
    expect(ctrl.state.pbar).toBe(false);
    ctrl.selectTab(1);
    await vi.advanceTimersByTimeAsync(200);
    // With fake timers on, waitFor advances the clock itself between its tries, so this does not
    // stall.
    await vi.waitFor(() => expect(ctrl.offlineTiles.value).toBeDefined());
    expect(ctrl.state.selectedIndex).toBe(1);
    expect(fake.dialog.shown).toEqual([]);
    // Events are lists that begin with category and action; the filter keeps one category and the
    // map takes its actions.
    expect(fake.analytics.events().filter(([c]) => c === 'Maps').map(([, a]) => a)).toContain('Download Map');
    ctrl.dispose();
  });
});
