/*
 * Checks on fake time that the drawn flag turns true at whichever comes first, the settling of the
 * first read or the end of the wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_VIEW_WAIT_MS, useFirstView } from './first-view';

afterEach(() => vi.useRealTimers());

describe("a list screen's first draw", () => {
  it.each([
    ['answers', (p: { resolve: () => void; reject: () => void }) => p.resolve()],
    ['fails', (p: { resolve: () => void; reject: () => void }) => p.reject()],
  ])('comes as soon as its first read %s', async (_case, settle) => {
    vi.useFakeTimers();
    const read = { resolve: () => undefined as void, reject: () => undefined as void };
    // A promise runs its executor at once, so `read` already holds the real resolve and reject
    // when `settle` is called below.
    const drawn = useFirstView(new Promise<void>((resolve, reject) => Object.assign(read, { resolve, reject })));
    expect(drawn.value).toBe(false);
    settle(read);
    // Advancing by 0 ms lets promise callbacks run without coming near the 300 ms limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn.value).toBe(true);
  });

  it('never waits longer than a moment for a stalled read', async () => {
    vi.useFakeTimers();
    const drawn = useFirstView(new Promise(() => undefined));
    await vi.advanceTimersByTimeAsync(FIRST_VIEW_WAIT_MS - 1);
    expect(drawn.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn.value).toBe(true);
  });
});
