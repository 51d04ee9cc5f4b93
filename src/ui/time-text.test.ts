/*
 * Checks the texts built for fixed moments and zones, then the ticker that shows them over time.
 * The text tests pass the moment in, so they need no fake clock; the ticker test moves timers and
 * system time together, because its compute function reads new Date() at each tick.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cityTimeText, shortTime, startTimeText, zoneTimeText } from './time-text';

// Runs after a failed test too, so a faked clock never carries over into the next one.
afterEach(() => vi.useRealTimers());

describe('time texts', () => {
  it.each([
    [0, 5, '12:05 AM'],
    [9, 0, '9:00 AM'],
    [12, 30, '12:30 PM'],
    [15, 5, '3:05 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i is %s', (hours, minutes, text) => {
    expect(shortTime({ hours, minutes })).toBe(text);
  });

  it('writes the weekday and the time at the zone, with the city before it', () => {
    const at = new Date(Date.UTC(2027, 0, 4, 14, 5)); // a Monday
    expect(zoneTimeText(at, 'GMT+05:30').text).toBe('Monday 7:35 PM');
    expect(cityTimeText(at, 'Morrowick', 'UTC+01:00').text).toBe('Morrowick ,Monday 3:05 PM');
    // 14:05 less 15 hours is 23:05 on the day before, so the weekday has to follow the zone and
    // not the UTC date.
    expect(zoneTimeText(at, 'GMT-15:00').text).toBe('Sunday 11:05 PM');
  });

  it('shows the first text after one second and changes it only when the minute turns', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(Date.UTC(2027, 0, 4, 14, 5, 10)));
    const shown: string[] = [];
    const stop = startTimeText(() => zoneTimeText(new Date(), 'UTC+00:00'), (t) => shown.push(t));
    vi.advanceTimersByTime(999);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['Monday 2:05 PM']);
    // The clock now stands at 14:05:59. Ticks came every second, but their key stayed "2:05 PM",
    // so nothing more was shown.
    vi.advanceTimersByTime(48_000);
    expect(shown).toHaveLength(1);
    // The tick at 14:06:00 changes the key and shows the second text; the one at 14:06:01 finds it
    // unchanged.
    vi.advanceTimersByTime(2_000);
    expect(shown).toEqual(['Monday 2:05 PM', 'Monday 2:06 PM']);
    stop();
    vi.advanceTimersByTime(120_000);
    expect(shown).toHaveLength(2);
  });
});
