/*
 * Checks the numbers behind the camera view, from smoothed sensor readings through bearings and
 * angles to screen and radar places, distance texts and the tilt. The smoothing tests depend on
 * the order of readings, since a controller carries its last value and its counter along.
 * `placePoint` is tested after the single calculations, where their results come together.
 */
import { describe, expect, it } from 'vitest';
import {
  AUTO,
  KILOMETERS,
  METERS,
  calculateAzimuthFromUser,
  calculateDistance,
  calculateResourceAzimuth,
  calculateRoll,
  displayDistance,
  distanceLog,
  placePoint,
  rollFromAcceleration,
  screenPlace,
  type GeoPoint,
} from './geometry';
import { SensorController, createAccelController, createCompassController } from './sensor-controller';

describe('SensorController.getValue', () => {
  // The first three readings close 0.8 of the gap: 0 to 72, then 72 + 0.8 × 18 = 86.4, then 86.4 +
  // 0.8 × 3.6 = 89.28. The fourth moves only 0.2887 of the remaining 0.72, a gain near 0.4,
  // because the counter was already at 1. For 270 the shorter way is -90, so the value goes to
  // -72, written 288.
  it.each([
    ['four readings of 90 from the start', [90, 90, 90, 90], [72, 86.4, 89.28, 89.5687], [0, 0, 1, 2]],
    ['a first reading of 270 goes the shorter way', [270], [288], [0]],
    ['readings beyond ±360 are ignored', [90, 400, -361], [72, 72, 72], [0, 0, 0]],
    ['-360 is a reading', [-360], [0], [1]],
  ])('%s', (_name, readings, values, counters) => {
    // Each row needs its own controller, as `last_value` and `last_error` carry over from one
    // reading to the next.
    const c = createCompassController();
    readings.forEach((t, i) => {
      expect(c.getValue(t)).toBeCloseTo(values[i], 4);
      expect(c.last_error).toBe(counters[i]);
    });
  });

  it('crosses north from 359 to 0.6 by the shorter way, and back', () => {
    const c = createCompassController();
    c.last_value = 359;
    // The gap across north is 2°, of which 0.8 is taken: 359 + 1.6 = 360.6, wrapped to 0.6. The
    // way back gives 1 - 1.6 = -0.6, wrapped to 359.4.
    expect(c.getValue(1)).toBeCloseTo(0.6, 6);
    const d = createCompassController();
    d.last_value = 1;
    expect(d.getValue(359)).toBeCloseTo(359.4, 6);
  });

  it('holds still over a long run of small changes, and follows a large one at full gain', () => {
    const c = createCompassController();
    c.last_value = 100;
    for (let i = 0; i < 30; i++) c.getValue(i % 2 ? 101 : 99);
    // Thirty small changes leave the counter at 20, not 30, so it stops rising there.
    expect(c.last_error).toBe(20);
    const resting = c.last_value;
    expect(Math.abs(c.getValue(101) - resting)).toBeLessThan(0.01);
    // The resting value lies between 99 and 101, so 49 is the smallest possible jump to 150. Full
    // gain has to apply to this very reading, not just to the one after it.
    expect(c.getValue(150) - resting).toBeGreaterThan(0.8 * 49);
    expect(c.last_error).toBe(0);
  });

  it('the plain smoother keeps its gain', () => {
    const c = createAccelController();
    // Half of the remaining gap is closed at each reading, however small it gets: 90, then 45,
    // then 22.5 left before the step.
    expect([c.getValue(90), c.getValue(90), c.getValue(90)]).toEqual([45, 67.5, 78.75]);
    expect(new SensorController(0.5, false).last_error).toBe(0);
  });
});

describe('placement', () => {
  it.each([
    // heading, bearing, expected angle off the heading
    [0, 15, 15],
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, 180],
    [90, 270, 180],
    [270, 90, -180],
  ])('heading %d, bearing %d: %d off', (heading, bearing, off) => {
    // Positive means to the right. 10 - 350 = -340 wraps to 20, while a difference of exactly 180
    // keeps its sign, so both 180 and -180 can come out.
    expect(calculateAzimuthFromUser(heading, bearing)).toBe(off);
  });

  // The places follow the sine of the angle, scaled to reach the edge at 30° sideways and 20°
  // vertically: 200 + 200 × sin 15° / sin 30° = 303.53, and 350 + 350 × sin 10° / sin 20° = 527.7.
  // The edge angles themselves are still in view.
  it.each([
    // h, l, expected [x, y] on a 400 by 700 canvas, offset 0
    ['straight ahead, level', 0, 0, [200, 350]],
    ['15° right, camera level', 15, 0, [303.53, 350]],
    ['15° right, camera 10° above the point', 15, 10, [303.53, 527.7]],
    ['30° right: the right edge', 30, 0, [400, 350]],
    ['30° left: the left edge', -30, 0, [0, 350]],
    ['camera 20° above: the bottom edge', 0, 20, [200, 700]],
    ['30.01° right: out of view', 30.01, 0, null],
    ['20.01° below: out of view', 0, 20.01, null],
  ])('%s', (_name, h, l, expected) => {
    const at = screenPlace(h as number, l as number, 400, 700, 0);
    if (expected === null) expect(at).toBeNull();
    else {
      expect(at![0]).toBeCloseTo((expected as number[])[0], 2);
      expect(at![1]).toBeCloseTo((expected as number[])[1], 2);
    }
  });

  it('moves a point down by the offset', () => {
    expect(screenPlace(0, 0, 400, 700, 100)).toEqual([200, 450]);
  });

  // 90 is level. The two results are not mirror images, 15.77 above and 17.61 below, because the
  // user's side counts 1.75 m higher: the slopes are 28.25 / 100 and -31.75 / 100.
  it.each([
    ['user 50 m, point 80 m', 80, 50, 105.77],
    ['point 50 m, user 80 m', 50, 80, 72.39],
  ])('elevation angle: %s, 100 m away', (_name, point, user, expected) => {
    expect(calculateRoll(100, point, user)).toBeCloseTo(expected, 2);
  });

  const user: GeoPoint = [51.8436, 13.1927, null];
  const east: GeoPoint = [51.8436, 13.1985, null];

  it('measures ground distance and bearing', () => {
    expect(calculateDistance(user, user)).toBe(0);
    // A negative precision widens the tolerance: -1 allows 5 m, and -2 below allows 50 m.
    expect(calculateDistance(user, east)).toBeCloseTo(399, -1);
    expect(calculateDistance([0, 0], [1, 0])).toBeCloseTo(111_195, -2);
    expect(calculateResourceAzimuth(user, east)).toBeCloseTo(90, 0);
    expect(calculateResourceAzimuth([0, 0], [-1, 0])).toBeCloseTo(180, 6);
    expect(calculateResourceAzimuth([0, 0], [0, -1])).toBeCloseTo(270, 6);
  });

  it('places a point east of the user straight ahead when facing east, at eye level without altitudes', () => {
    const p = placePoint({ user, heading: 90, roll: 90, width: 400, height: 700 }, east, 0);
    expect(p.inView).toBe(true);
    expect(p.position[0]).toBeCloseTo(200, 0);
    expect(p.position[1]).toBeCloseTo(350, 6);
    // 399 m: log10 = 2.6, scale 0.743; east is right on the radar
    expect(p.point[0]).toBeCloseTo(74.3, 1);
    expect(p.point[1]).toBeCloseTo(0, 1);
  });

  it('uses altitudes only when both are known and non-zero', () => {
    const high: GeoPoint = [51.8436, 13.1985, 300];
    const view = { user: [51.8436, 13.1927, 50] as GeoPoint, heading: 90, roll: 90, width: 400, height: 700 };
    // the point lies about 32° above the eye: out of view with the camera level
    expect(placePoint(view, high, 0).inView).toBe(false);
    // A user altitude of 0 counts as unknown, just like null, so the point's 300 m is ignored and
    // it appears at eye level.
    expect(placePoint({ ...view, user: [51.8436, 13.1927, 0] }, high, 0).inView).toBe(true);
    expect(placePoint({ ...view, user: [51.8436, 13.1927, null] }, high, 0).inView).toBe(true);
  });

  it('keeps the radar place but no screen place out of view and before the first tilt reading', () => {
    const behind = placePoint({ user, heading: 270, roll: 90, width: 400, height: 700 }, east, 0);
    expect(behind.position).toEqual([-100, -100]);
    expect(behind.point[0]).toBeGreaterThan(70);
    const noRoll = placePoint({ user, heading: 90, roll: undefined, width: 400, height: 700 }, east, 0);
    expect(noRoll.position).toEqual([-100, -100]);
    // Two different headings give the same radar place, so it depends on bearing and distance
    // alone; the compass drawing does the turning by rotating the canvas.
    expect(noRoll.point).toEqual(behind.point);
  });
});

describe('distances and scale', () => {
  // The scale is log10(d) / 3.5, reaching 1 at 10^3.5 ≈ 3162.28 m and staying there. Distances
  // below 10 m count as 10, except 0, which stays at the centre.
  it.each([
    [0, 0],
    [5, 1 / 3.5],
    [10, 1 / 3.5],
    [100, 2 / 3.5],
    [3162.28, 1],
    [50_000, 1],
  ])('distanceLog(%d)', (d, scale) => {
    expect(distanceLog(d)).toBeCloseTo(scale, 4);
  });

  // AUTO picks the unit before rounding, with 1000 m as the first value in kilometres. Forced to
  // kilometres, 999.99 m is 0.99999 and rounds to 1.00.
  it.each([
    [999.99, AUTO, '999.99 m.'],
    [1000, AUTO, '1.00 km.'],
    [12.345, AUTO, '12.35 m.'],
    [1234.5, AUTO, '1.23 km.'],
    [999.99, KILOMETERS, '1.00 km.'],
    [1500, METERS, '1500.00 m.'],
  ])('displayDistance(%d, %d)', (d, mode, text) => {
    expect(displayDistance(d, mode as 0 | 1 | 2)).toBe(text);
  });
});

describe('rollFromAcceleration', () => {
  // The result is the angle between the measured acceleration and the z axis. Tilted back 30°, z
  // is half of the total, and the angle whose cosine is 0.5 is 60°. Portrait and landscape agree
  // because x and y count alike.
  it.each([
    ['flat, screen up: camera at the ground', [0, 0, 9.81], 0],
    ['upright', [0, 9.81, 0], 90],
    ['upright in landscape', [9.81, 0, 0], 90],
    ['screen down: camera up', [0, 0, -9.81], 180],
    ['tilted back 30°', [0, 9.81 * Math.cos(Math.PI / 6), 9.81 * Math.sin(Math.PI / 6)], 60],
  ])('%s', (_name, [x, y, z], roll) => {
    expect(rollFromAcceleration(x, y, z)).toBeCloseTo(roll, 6);
  });
});
