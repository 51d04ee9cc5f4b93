/*
 * Checks the clock from zone text to drawn hands: an offset in minutes is parsed from a label,
 * applied to an instant to get wall time, and that time becomes angles and end points around the
 * centre (100, 100).
 */
import { describe, expect, it } from 'vitest';
import { clockHands, handAngles, handEnd, parseZoneOffset, timeInZone } from './clock';

describe('zone offsets', () => {
  it.each([
    ['UTC+00:00', 0],
    ['GMT+05:30', 330],
    ['GMT-03:00', -180],
    ['UTC+12:45', 765],
    ['+12:45', 765],
    ['GMT+0530', 330],
    ['UTC-04', -240],
    ['Kathmandu(Asia)  GMT+05:45', 345],
    ['Dawson Creek(America)  GMT-07:00', -420],
    // the last group counts
    ['UTC+01:00 (GMT-02:00)', -120],
  ])('%s is %i minutes', (zone, minutes) => {
    expect(parseZoneOffset(zone)).toBe(minutes);
  });

  // Three digits without a colon and minutes above 59 are refused, not read in part.
  it.each(['', 'Morrowick', 'Europe/Tallinn', 'GMT+123', 'UTC+05:75', undefined, null, 3])('%j names no offset', (zone) => {
    expect(parseZoneOffset(zone)).toBeUndefined();
  });

  it('reads the wall time at the offset, and the device time without one', () => {
    const noonUtc = new Date(Date.UTC(2027, 0, 4, 12, 0, 0));
    expect(timeInZone(noonUtc, 'GMT-03:00')).toMatchObject({ hours: 9, minutes: 0, seconds: 0 });
    // Noon plus 12:45 passes midnight, so Monday 4 January becomes Tuesday, weekday 2.
    expect(timeInZone(noonUtc, 'UTC+12:45')).toMatchObject({ hours: 0, minutes: 45, weekday: 2 });
    expect(timeInZone(noonUtc, 'Morrowick')).toMatchObject({ hours: noonUtc.getHours(), minutes: noonUtc.getMinutes() });
  });
});

describe('hands', () => {
  it('stand at 555 degrees for the hour at 18:30', () => {
    // 18 × 30 + 30 × 0.5 = 555: the angle is not reduced to 360, and the seconds do not move the
    // hour or minute hand.
    expect(handAngles({ hours: 18, minutes: 30, seconds: 15 })).toEqual({ hour: 555, minute: 180, second: 90 });
  });

  it('all point straight up at 12:00:00', () => {
    for (const hand of clockHands('clock', { hours: 12, minutes: 0, seconds: 0 })) {
      expect(hand.x2).toBeCloseTo(100);
      expect(hand.y2).toBeLessThan(100);
    }
    expect(handEnd(60, 0)).toEqual({ x: 100, y: 40 });
  });

  it('end where their length and angle put them', () => {
    const at3 = handEnd(35, 90);
    expect(at3.x).toBeCloseTo(135);
    expect(at3.y).toBeCloseTo(100);
    const [hour, minute, second] = clockHands('worldclock', { hours: 9, minutes: 0, seconds: 30 });
    // The hour hand is at 270 degrees with length 15, so x is 100 - 15 = 85; rounding absorbs the
    // sine and cosine residue.
    expect([hour.x2, hour.y2].map(Math.round)).toEqual([85, 100]);
    expect([minute.x2, minute.y2].map(Math.round)).toEqual([100, 77]);
    expect([second.x2, second.y2].map(Math.round)).toEqual([100, 125]);
  });
});
