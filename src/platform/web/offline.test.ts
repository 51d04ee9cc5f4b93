/*
 * Checks worker registration and the takeover of a waiting update against a fake worker container.
 * The fake records posted messages and exposes its listener set, so the tests can also see that
 * the listener is gone after an answer and after a timeout.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerOfflineStart, takePendingUpdate, type WorkerContainer } from './offline';

function container(waiting: boolean, answers = true) {
  const listeners = new Set<() => void>();
  const posted: unknown[] = [];
  const sw: WorkerContainer = {
    register: vi.fn(() => Promise.resolve({})),
    getRegistration: () =>
      Promise.resolve({
        waiting: waiting
          ? {
              postMessage(m: unknown) {
                posted.push(m);
                // Answers after `postMessage` has returned, as a controller change would, rather
                // than from inside the call.
                if (answers) queueMicrotask(() => listeners.forEach((l) => l()));
              },
            }
          : null,
      }),
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
  };
  return { sw, posted, listeners };
}

describe('the offline start', () => {
  it('registers the worker beside the pages, and a refused registration leaves the app online only', async () => {
    const { sw } = container(false);
    expect(await registerOfflineStart(sw)).toBe(true);
    expect(sw.register).toHaveBeenCalledWith('./sw.js', { scope: './' });
    const refused = { ...sw, register: () => Promise.reject(new Error('SecurityError')) };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await registerOfflineStart(refused)).toBe(false);
    warn.mockRestore();
    // `undefined` brings in the default parameter, the lookup on `navigator`, so this result
    // relies on a test environment without service workers.
    expect(await registerOfflineStart(undefined)).toBe(false);
  });

  it('an update waiting from an earlier start takes over at the next start', async () => {
    const { sw, posted, listeners } = container(true);
    expect(await takePendingUpdate(sw)).toBe(true);
    expect(posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(listeners.size).toBe(0);
  });

  it('no update: nothing is asked; a worker that never answers does not hold the start', async () => {
    const none = container(false);
    expect(await takePendingUpdate(none.sw)).toBe(false);
    expect(none.posted).toEqual([]);
    vi.useFakeTimers();
    try {
      const silent = container(true, false);
      const taken = takePendingUpdate(silent.sw, 3000);
      // The async advance also lets `getRegistration` settle; the give-up timer starts only after
      // that.
      await vi.advanceTimersByTimeAsync(3000);
      expect(await taken).toBe(false);
      expect(silent.listeners.size).toBe(0);
    } finally {
      // Restored even when an expectation fails, so fake time does not leak into later tests.
      vi.useRealTimers();
    }
    expect(await takePendingUpdate(undefined)).toBe(false);
  });
});
