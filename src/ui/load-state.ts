// Where one load of a list or a pane stands, as one value with the message the screen shows,
// and the turn that lets only the load started last change it.
import type { ScreenLoad } from '../routes/screen-cache';

/**
 * idle: nothing asked (yet); waiting: asked, no answer; ready: shown; empty: the answer holds
 * nothing; failed: no usable answer (failed, stalled, broken, offline).
 */
export type LoadStatus = 'idle' | 'waiting' | 'ready' | 'empty' | 'failed';

export interface LoadState {
  status: LoadStatus;
  /** The translation key of what the screen says for `empty` and `failed`; empty otherwise. */
  message: string;
}

export function loadState(status: LoadStatus = 'idle', message = ''): LoadState {
  return { status, message };
}

/** Sets a (reactive) load state in place. */
export function setLoad(load: LoadState, status: LoadStatus, message = ''): void {
  load.status = status;
  load.message = message;
}

/** Sets a load that found `count` rows: ready, or empty with `emptyMessage`. */
export function setFound(load: LoadState, count: number, emptyMessage = 'Results_not_found'): void {
  if (count > 0) setLoad(load, 'ready');
  else setLoad(load, 'empty', emptyMessage);
}

/**
 * What the screen cache hears of a screen with these loads: failed when one failed, loading
 * while one waits, ready otherwise (nothing asked yet counts as nothing to load again).
 */
export function screenLoadOf(...loads: LoadState[]): ScreenLoad {
  if (loads.some((l) => l.status === 'failed')) return 'failed';
  return loads.some((l) => l.status === 'waiting') ? 'loading' : 'ready';
}

/** The message of a failed or empty load, for the screen; empty while there is none. */
export function loadMessage(load: LoadState): string {
  return load.status === 'failed' || load.status === 'empty' ? load.message : '';
}

/**
 * Turns of one load: `start()` begins a turn and gives its check, true while no later turn
 * began, so a late answer for an earlier choice never fills the screen.
 */
export function latestWins(): { start(): () => boolean; drop(): void } {
  let turn = 0;
  return {
    start() {
      const mine = ++turn;
      return () => mine === turn;
    },
    /** Ends the running turn without starting one: its answer is dropped. */
    drop() {
      turn++;
    },
  };
}
