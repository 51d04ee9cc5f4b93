/*
 * Runs createWebNotifications against a hand-made plug-in that records what would ring, with the
 * clock faked wherever a test has to let time pass. Each schedule call first checks permission,
 * then cancels the id, then either reaches the fake's schedule or waits on a timer in the code
 * under test. The tests read the outcome from the titles in rung and from the call counts of the
 * mocked methods.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LONGEST_TIMER_MS, createWebNotifications } from './notifications';

// The plug-in's web side: a pending list whose entries ring at their time.
function fakePlugin(display: 'granted' | 'denied' | 'prompt' = 'granted') {
  const pending = new Map<number, { id: number; title: string; at: number }[]>();
  const rung: string[] = [];
  const plugin = {
    rung,
    pending,
    display,
    checkPermissions: vi.fn(async () => ({ display: plugin.display })),
    requestPermissions: vi.fn(async () => ({ display: (plugin.display = 'granted') })),
    schedule: vi.fn(async ({ notifications }: { notifications: { id: number; title: string; schedule: { at: Date } }[] }) => {
      for (const n of notifications) {
        const entry = { id: n.id, title: n.title, at: n.schedule.at.getTime() };
        // Appends instead of replacing, so scheduling an id twice with no cancel between would
        // ring twice; the replacement test depends on this.
        pending.set(n.id, [...(pending.get(n.id) ?? []), entry]);
        // This timer is never cleared. A cancelled entry still reaches its time, but is no longer
        // in the pending list and so adds nothing to rung.
        setTimeout(() => {
          if (pending.get(n.id)?.includes(entry)) rung.push(n.title);
        }, entry.at - Date.now());
      }
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    }),
    cancel: vi.fn(async ({ notifications }: { notifications: { id: number }[] }) => {
      for (const n of notifications) pending.delete(n.id);
    }),
  };
  return plugin;
}

afterEach(() => vi.useRealTimers());

describe('web notifications', () => {
  it('replaces a pending notification of the same id, so it rings once, at its latest time', async () => {
    vi.useFakeTimers({ now: new Date(2030, 4, 10, 9, 0) });
    const plugin = fakePlugin();
    const n = createWebNotifications(plugin as never);
    await n.schedule({ id: 1, title: 'Tour', text: '', at: new Date(2030, 4, 10, 10, 0) });
    await n.schedule({ id: 1, title: 'Tour', text: '', at: new Date(2030, 4, 10, 10, 0) });
    await n.update({ id: 1, title: 'Tour moved', text: '', at: new Date(2030, 4, 10, 11, 0) });
    // Moves from 9:00 to 12:00, past both the old 10:00 time and the new 11:00 one, so a leftover
    // entry would show up in rung.
    await vi.advanceTimersByTimeAsync(3 * 3600_000);
    expect(plugin.rung).toEqual(['Tour moved']);
    await n.schedule({ id: 2, title: 'Boat', text: '', at: new Date(2030, 4, 10, 13, 0) });
    await n.cancel(2);
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(plugin.rung).toEqual(['Tour moved']);
  });

  it('hands a notification beyond a browser timer to the plug-in once it comes within reach', async () => {
    vi.useFakeTimers({ now: new Date(2030, 0, 1) });
    const plugin = fakePlugin();
    const n = createWebNotifications(plugin as never);
    // 40 days are 3,456,000,000 ms, more than LONGEST_TIMER_MS; after one full wait 1,308,516,353
    // ms remain, which fits a single timer.
    const at = new Date(Date.now() + 40 * 86_400_000);
    await n.schedule({ id: 3, title: 'Flight home', text: '', at });
    expect(plugin.schedule).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(LONGEST_TIMER_MS);
    expect(plugin.schedule).toHaveBeenCalledTimes(1);
    // Stops one millisecond before the due time, to show that the handover itself does not ring
    // early.
    await vi.advanceTimersByTimeAsync(at.getTime() - Date.now() - 1);
    expect(plugin.rung).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(plugin.rung).toEqual(['Flight home']);
    // cancelled while still waiting for its turn: nothing reaches the plug-in
    await n.schedule({ id: 4, title: 'Later', text: '', at: new Date(Date.now() + 40 * 86_400_000) });
    await n.cancel(4);
    await vi.advanceTimersByTimeAsync(41 * 86_400_000);
    expect(plugin.rung).toEqual(['Flight home']);
  });

  it('asks for permission only when asked to; without it nothing is scheduled', async () => {
    const plugin = fakePlugin('prompt');
    const n = createWebNotifications(plugin as never);
    const at = new Date(Date.now() + 60_000);
    await expect(n.schedule({ id: 1, title: 'x', text: '', at }, { ask: false })).rejects.toThrow(/not allowed/);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    await n.schedule({ id: 1, title: 'x', text: '', at });
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    // A denied state is not asked about again, so this call rejects even with asking allowed, and
    // the plug-in's schedule count stays at one.
    plugin.display = 'denied';
    await expect(n.schedule({ id: 2, title: 'y', text: '', at })).rejects.toThrow(/not allowed/);
    expect(plugin.schedule).toHaveBeenCalledTimes(1);
  });
});
