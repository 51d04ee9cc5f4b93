import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { useWaitingOverlay, type WaitingOverlay } from './overlay';

/**
 * The log keeps the order of calls across both methods, while the `create` spy tells whether an
 * overlay was made at all.
 */
function overlays() {
  const log: string[] = [];
  const create = vi.fn((message: string) =>
    Promise.resolve<WaitingOverlay>({
      present: async () => void log.push(`present ${message}`),
      dismiss: async () => void log.push('dismiss'),
    }),
  );
  return { log, create };
}

describe('the waiting overlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a short wait shows nothing; a long one shows the overlay until the flag drops', async () => {
    const { log, create } = overlays();
    const waiting = ref(true);
    const scope = effectScope();
    scope.run(() => useWaitingOverlay(() => waiting.value, () => 'Please wait', { graceMs: 300, create }));
    await vi.advanceTimersByTimeAsync(200);
    waiting.value = false;
    // The watcher runs on Vue's next flush, so the flag's drop clears the grace timer only after
    // this tick. At 200 of 300 ms nothing has been created yet.
    await nextTick();
    await vi.advanceTimersByTimeAsync(500);
    expect(create).not.toHaveBeenCalled();

    waiting.value = true;
    await nextTick();
    await vi.advanceTimersByTimeAsync(300);
    expect(log).toEqual(['present Please wait']);
    waiting.value = false;
    await nextTick();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['present Please wait', 'dismiss']);
    scope.stop();
  });

  it('leaving the screen takes the overlay away, and a pending one never shows', async () => {
    const { log, create } = overlays();
    const scope = effectScope();
    scope.run(() => useWaitingOverlay(() => true, () => 'Please wait', { graceMs: 300, create }));
    await vi.advanceTimersByTimeAsync(300);
    scope.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['present Please wait', 'dismiss']);

    const again = overlays();
    const early = effectScope();
    early.run(() => useWaitingOverlay(() => true, () => 'Please wait', { graceMs: 300, create: again.create }));
    // Stopped within the grace period: the timer is cleared, so 1000 ms later the factory is still
    // untouched.
    early.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(again.create).not.toHaveBeenCalled();
  });
});
