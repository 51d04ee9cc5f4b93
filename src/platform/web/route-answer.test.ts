/*
 * Checks how readRouteAnswer sorts a status and raw body into three outcomes: a list of points,
 * 'no-route', or an exception. Each table row holds one answer and the outcome expected for it.
 */
import { describe, expect, it } from 'vitest';
import { readRouteAnswer } from './map';

const ok = (routes: unknown) => JSON.stringify({ code: 'Ok', routes });
/**
 * Coordinates go in as longitude, then latitude, while the expected points name them: [13.18,
 * 51.84] must come back as lat 51.84, lng 13.18.
 */
const line = (coordinates: unknown) => ok([{ geometry: { type: 'LineString', coordinates } }]);

describe('an answer of the routing service', () => {
  it.each<[string, number, string, ReturnType<typeof readRouteAnswer> | 'throws']>([
    ['a line along the streets', 200, line([[13.18, 51.84], [13.19, 51.845]]), [{ lat: 51.84, lng: 13.18 }, { lat: 51.845, lng: 13.19 }]],
    // both ends placed on the same point of the streets (a press a few metres from the place)
    ['a line of one point', 200, line([[13.1982, 51.8429]]), [{ lat: 51.8429, lng: 13.1982 }, { lat: 51.8429, lng: 13.1982 }]],
    ['no route between the ends', 400, JSON.stringify({ code: 'NoRoute' }), 'no-route'],
    ['an end off the streets', 400, JSON.stringify({ code: 'NoSegment' }), 'no-route'],
    ['"Ok" with no routes', 200, ok([]), 'no-route'],
    ['"Ok" without a list of routes', 200, JSON.stringify({ code: 'Ok' }), 'throws'],
    ['a line of no points', 200, line([]), 'throws'],
    ['a route without a line', 200, ok([{ distance: 10 }]), 'throws'],
    ['a point out of range', 200, line([[13.18, 95], [13.19, 51.84]]), 'throws'],
    ['an error page', 500, '<html>500</html>', 'throws'],
    ['an error of the service', 400, JSON.stringify({ code: 'InvalidUrl' }), 'throws'],
    ['an empty body', 200, '{}', 'throws'],
  ])('%s', (_name, status, body, expected) => {
    // 'throws' is a marker of this table, whereas 'no-route' is a real return value and is
    // compared like the point lists.
    if (expected === 'throws') expect(() => readRouteAnswer(status, body)).toThrow();
    else expect(readRouteAnswer(status, body)).toEqual(expected);
  });
});
