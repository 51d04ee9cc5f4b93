/*
 * Drives the web motion watches with a hand-fed plug-in under fake timers. The fake keeps one
 * listener per event name; a test pushes raw readings into it, moves the clock, and checks what
 * reaches the value and error callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebMotion, headingOf } from './motion';

function fakePlugin() {
  const listeners = new Map<string, (raw: unknown) => void>();
  return {
    listeners,
    addListener: vi.fn(async (event: string, listener: (raw: unknown) => void) => {
      listeners.set(event, listener);
      return { remove: async () => void listeners.delete(event) };
    }),
  };
}

afterEach(() => vi.useRealTimers());

describe('web motion', () => {
  it('hands the first heading on at once, then the latest one every interval', async () => {
    vi.useFakeTimers();
    const plugin = fakePlugin();
    const headings: number[] = [];
    const onError = vi.fn();
    const stop = createWebMotion(plugin as never).watchHeading(5000, (h) => headings.push(h.magneticHeading), onError);
    await vi.advanceTimersByTimeAsync(0);
    // 360 - 270 = 90 degrees, handed on without waiting for the interval.
    plugin.listeners.get('orientation')!({ alpha: 270 });
    expect(headings).toEqual([90]);
    plugin.listeners.get('orientation')!({ alpha: 180 });
    // Replaces the 180 before it ever goes out: the next interval hands on only 360 - 90 = 270.
    plugin.listeners.get('orientation')!({ alpha: 90 });
    expect(headings).toEqual([90]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(headings).toEqual([90, 270]);
    await vi.advanceTimersByTimeAsync(20000);
    expect(onError).not.toHaveBeenCalled();
    stop();
    expect(plugin.listeners.size).toBe(0);
  });

  it('fails a watch that never gets a reading', async () => {
    vi.useFakeTimers();
    const plugin = fakePlugin();
    const onError = vi.fn();
    createWebMotion(plugin as never).watchAcceleration(5000, () => {}, onError);
    // The limit for a first reading is the larger of 3000 and 2 × 5000, so it takes the full 10000
    // ms to fail.
    await vi.advanceTimersByTimeAsync(10000);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('reads the heading from the compass field or from alpha', () => {
    expect(headingOf({ alpha: 0, webkitCompassHeading: 42 })).toBe(42);
    expect(headingOf({ alpha: 90 })).toBe(270);
    expect(headingOf({ alpha: null })).toBeNull();
  });
});
