// The offline map package: its download into the data directory, the copy into the database
// location, and the tile reader over it. The download belongs to the app, not to the maps
// screen: it keeps reporting to the app-wide scope when the screen is left, and a second
// start while one runs joins it.
import { markRaw, reactive } from 'vue';
import type { Platform, TileLoader } from '../platform/types';
import type { AppContext } from '../shell/context';

export const OFFLINE_PACKAGE_NAME = 'offline_map.mbtiles';
export const OFFLINE_PACKAGE_LOCATION = 0;
export const OFFLINE_DB_FLAG = 'offlineDbFlag';
export const DOWNLOAD_FLAG = 'DownloadFlag';
export const TILE_QUERY = 'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?';
/** Run on a downloaded file before it replaces anything: the tiles table must answer. */
const PACKAGE_PROBE = 'SELECT zoom_level, tile_column, tile_row, tile_data FROM tiles LIMIT 1';

export interface OfflinePackageState {
  /** The shown percentage, a whole number 0..100; undefined before the first report or without a known size. */
  determinate: number | undefined;
  /** The exact percentage of the last report; undefined: no download is running or done in this run. */
  kbValue: number | undefined;
  /** Bytes arrived and expected (0: not known) of the running download, in kB. */
  loadedKb: number;
  totalKb: number;
  running: boolean;
  /** Key of the last failure's text; empty when the last attempt did not fail. */
  failure: string;
}

export interface OfflinePackageService {
  readonly state: OfflinePackageState;
  /** Both flags say the package is in place. */
  installed(): boolean;
  /** Downloads, checks and copies the package; resolves true once it is in place. Joins a running one. */
  download(): Promise<boolean>;
  /** The tile reader over the package; undefined when it is not there or cannot be opened. */
  openTiles(): Promise<TileLoader | undefined>;
}

export type OfflinePackageDeps = {
  platform: Pick<Platform, 'files' | 'sql' | 'storage'>;
  config: { OfflineURL: string };
  t: (key: string) => string;
  showToastMsg: (message: string) => void;
};

declare module '../shell/scope' {
  interface AppScopeMembers {
    /** The offline map package's service, made at the maps screen's first use. */
    offlinePackage?: OfflinePackageService;
  }
}

/** The package's address may only be https, or plain http on this machine (the stand-in). */
export function packageAddress(raw: string): string | undefined {
  let url: URL;
  try {
    url = new URL(encodeURI(raw));
  } catch {
    return undefined;
  }
  if (url.protocol === 'https:') return url.href;
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  return url.protocol === 'http:' && loopback ? url.href : undefined;
}

/** The row number of a tile in the package (TMS: 0 at the south edge) for a map row counted from the north. */
export const tmsRow = (z: number, y: number): number => 2 ** z - 1 - y;

/** The app-wide service; made once on the app's scope. */
export function offlinePackageOf(ctx: OfflinePackageDeps & Pick<AppContext, 'scope'>): OfflinePackageService {
  ctx.scope.offlinePackage ??= createOfflinePackageService(ctx);
  return ctx.scope.offlinePackage;
}

export function createOfflinePackageService(deps: OfflinePackageDeps): OfflinePackageService {
  const { platform, t } = deps;
  const state = reactive<OfflinePackageState>({ determinate: undefined, kbValue: undefined, loadedKb: 0, totalKb: 0, running: false, failure: '' });
  let running: Promise<boolean> | undefined;
  let tiles: Promise<TileLoader | undefined> | undefined;

  const installed = () => platform.storage.getItem(OFFLINE_DB_FLAG) === 'true' && platform.storage.getItem(DOWNLOAD_FLAG) === 'true';

  function fail(key: string, detail: unknown): false {
    console.warn('offline map package:', key, detail);
    state.failure = key;
    // a failed attempt may be made again in this run
    state.kbValue = undefined;
    state.determinate = undefined;
    deps.showToastMsg(t(key));
    return false;
  }

  async function attempt(): Promise<boolean> {
    state.failure = '';
    state.loadedKb = 0;
    state.totalKb = 0;
    const url = packageAddress(deps.config.OfflineURL);
    if (!url) return fail('Downloading_Failed', `refused package address ${deps.config.OfflineURL}`);
    try {
      await platform.files.dataDirectory();
    } catch (e) {
      return fail('Downloading_Failed', e);
    }
    let path: string;
    try {
      path = await platform.files.download(url, OFFLINE_PACKAGE_NAME, ({ loaded, total }) => {
        state.loadedKb = Math.round(loaded / 1024);
        state.totalKb = Math.round(total / 1024);
        // without a known size only the kB can be shown
        if (total <= 0) return;
        const percent = Math.min(100, (loaded / total) * 100);
        state.kbValue = percent;
        state.determinate = Math.ceil(percent);
      });
    } catch (e) {
      return fail('Downloading_Failed', e);
    }
    // one copy on the device: the downloaded file goes once the copy is made or refused
    const drop = () => platform.files.remove(path).catch((e: unknown) => console.warn('downloaded package not removed', e));
    try {
      const bytes = await platform.files.readFile(path);
      await platform.sql.importDatabase(OFFLINE_PACKAGE_NAME, OFFLINE_PACKAGE_LOCATION, bytes, PACKAGE_PROBE);
    } catch (e) {
      await drop();
      const refused = /Cannot (use|load) the database file|no such table|no such column/i.test(String(e));
      return fail(refused ? 'Offline_map_not_a_package' : 'Database_Copy_Failed', e);
    }
    await drop();
    platform.storage.setItem(OFFLINE_DB_FLAG, 'true');
    platform.storage.setItem(DOWNLOAD_FLAG, 'true');
    state.kbValue = 100;
    state.determinate = 0;
    tiles = undefined;
    deps.showToastMsg(t('Downloaded_Successfully'));
    return true;
  }

  async function open(): Promise<TileLoader | undefined> {
    const there = await platform.sql.hasDatabase(OFFLINE_PACKAGE_NAME, OFFLINE_PACKAGE_LOCATION).catch((e: unknown) => {
      console.warn('offline map package not checked', e);
      return undefined;
    });
    if (there === undefined) return undefined;
    if (!there) {
      // the flags outlived the package (storage cleared): offer the download again
      platform.storage.removeItem(OFFLINE_DB_FLAG);
      platform.storage.removeItem(DOWNLOAD_FLAG);
      return undefined;
    }
    let connection;
    try {
      // only read: no journal mode or page size of ours is written into the package
      connection = await platform.sql.open(OFFLINE_PACKAGE_NAME, OFFLINE_PACKAGE_LOCATION, { readOnly: true });
    } catch (e) {
      console.warn('offline map package not opened', e);
      return undefined;
    }
    const conn = connection;
    return async (z, x, y) => {
      const outcome = await conn.runBatch([{ sql: TILE_QUERY, values: [z, x, tmsRow(z, y)] }], false);
      if (outcome.error) {
        console.warn('error with executeSql', outcome.error.message);
        return null;
      }
      const data = outcome.outcomes[0]?.rows[0]?.[0];
      return data instanceof Uint8Array ? data : null;
    };
  }

  return markRaw({
    state,
    installed,
    download() {
      if (running) return running;
      state.running = true;
      running = attempt().finally(() => {
        state.running = false;
        running = undefined;
      });
      return running;
    },
    openTiles() {
      tiles ??= open().then((loader) => {
        if (!loader) tiles = undefined;
        return loader;
      });
      return tiles;
    },
  });
}
