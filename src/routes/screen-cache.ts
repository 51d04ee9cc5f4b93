// What a made screen tells the screen cache, and what the cache does for it.
// - Reads: a screen names the tables it shows (`TableReader`). After a commit that wrote one of
//   them, a shown screen reads again at once; a kept screen out of sight reads when it is shown
//   again. One read of a reader runs at a time; a commit during it asks for one more after it.
//   A screen's own write does not read once more after its commit: it waits for that read
//   (`sharedRead`).
// - Loads: a screen reports the state of its load (`useScreenLoad`). A kept screen whose load
//   failed, or was skipped offline, is given up once it is out of sight, so that its next entry
//   makes it anew and loads again.
import { inject, onActivated, onBeforeUnmount, onDeactivated, provide, shallowReactive, watch, type InjectionKey } from 'vue';
import type { DbHandle, TableReader } from '../store/db-types';

/** A screen's load: "failed" also for a load skipped because the device is offline. */
export type ScreenLoad = 'loading' | 'ready' | 'failed';

export interface TableReads {
  /** The screen is shown: readers told while it was out of sight read now. */
  show(): void;
  /** The screen is kept out of sight: commits only mark its readers. */
  hide(): void;
  /** The screen is gone: it hears no more commits. */
  stop(): void;
}

/** The reading again of one screen's readers, as the frame drives it. The screen starts shown. */
export function createTableReads(db: Pick<DbHandle, 'onCommit'>, readers: readonly TableReader[]): TableReads {
  const entries = readers.map((reader) => ({ reader, tables: reader.tables.map((t) => t.toLowerCase()), stale: false, running: false, again: false }));
  let shown = true;

  async function read(entry: (typeof entries)[number]): Promise<void> {
    if (entry.running) {
      entry.again = true;
      return;
    }
    entry.running = true;
    try {
      await entry.reader.read();
    } catch (e) {
      console.error('reading again after a commit failed', e);
    } finally {
      entry.running = false;
    }
    if (entry.again) {
      entry.again = false;
      await read(entry);
    }
  }

  const stop = db.onCommit((tables) => {
    for (const entry of entries) {
      if (!entry.tables.some((t) => tables.has(t))) continue;
      if (shown) void read(entry);
      else entry.stale = true;
    }
  });
  return {
    show() {
      if (shown) return;
      shown = true;
      for (const entry of entries) {
        if (!entry.stale) continue;
        entry.stale = false;
        void read(entry);
      }
    },
    hide() {
      shown = false;
    },
    stop,
  };
}

/** In a screen's `setup`: its readers read again after the commits that wrote their tables. */
export function useTableReads(db: Pick<DbHandle, 'onCommit'>, readers: readonly TableReader[]): void {
  const reads = createTableReads(db, readers);
  // outside a keep-alive these never come, and the screen counts as shown for its life
  onActivated(reads.show);
  onDeactivated(reads.hide);
  onBeforeUnmount(reads.stop);
}

/** A read of a screen that its own writes share with the commit notices (see `sharedRead`). */
export interface SharedRead {
  (): Promise<void>;
  /**
   * Called just before a write is asked. What it gives, called once the write is over, settles
   * when the screen shows the write: with the latest read begun since the write was asked, or,
   * where none was, with `own()` (a new read unless given).
   */
  forWrite(own?: () => Promise<void>): () => Promise<void>;
}

/**
 * A read begun after a write was asked runs after that write (the handle keeps their order), so
 * it shows it. The notice of a commit begins such a read before the writer hears of its commit:
 * the writer waits for that read instead of reading once more. A controller without the notices
 * (or a write that changed nothing, or failed) reads by itself.
 */
export function sharedRead(read: () => Promise<void>): SharedRead {
  let begun = 0;
  let latest: Promise<void> = Promise.resolve();
  const shared = (() => {
    begun++;
    latest = read();
    return latest;
  }) as SharedRead;
  shared.forWrite = (own = shared) => {
    const asked = begun;
    return () => (begun > asked ? latest : own());
  };
  return shared;
}

/** The content view's side of the cache: gives up the kept screens of a route by its name. */
export interface ScreenCache {
  giveUp(name: string): void;
}

export const SCREEN_CACHE: InjectionKey<ScreenCache> = Symbol('screenCache');
const SCREEN_LOADS: InjectionKey<(load: () => ScreenLoad) => () => void> = Symbol('screenLoads');

/**
 * In the component of a route's screen (the one keep-alive keeps): collects the load states
 * that the screen's template and views report, and has the cache give the screen up once it is
 * out of sight with a failed load, whether it failed before or after it was left.
 */
export function useScreenFrame(name: string): void {
  const cache = inject(SCREEN_CACHE, undefined);
  const loads = shallowReactive(new Set<() => ScreenLoad>());
  let shown = true;
  const failed = () => [...loads].some((load) => load() === 'failed');
  const check = () => {
    if (!shown && failed()) cache?.giveUp(name);
  };
  provide(SCREEN_LOADS, (load) => {
    loads.add(load);
    return () => void loads.delete(load);
  });
  onActivated(() => (shown = true));
  onDeactivated(() => {
    shown = false;
    check();
  });
  watch(failed, check);
}

/**
 * In a screen's template or view: reports the state of the screen's load (reactive). A screen
 * that reports "failed" is not shown again as it is: its next entry makes it anew.
 */
export function useScreenLoad(load: () => ScreenLoad): void {
  const remove = inject(SCREEN_LOADS, undefined)?.(load);
  if (remove) onBeforeUnmount(remove);
}
