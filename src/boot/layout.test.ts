/*
 * Checks how chooseLayout maps platform, model and screen size to a layout, and how leadingInteger
 * reads the start of a text. Both run as tables of cases, the first against a fake device that
 * answers from fixed values.
 */
import { describe, expect, it } from 'vitest';
import { chooseLayout, leadingInteger, type Layout } from './layout';
import type { DeviceInfo } from '../platform/types';

function device(platform: string, model: string, size: string[] | Error): DeviceInfo {
  return {
    platform: async () => platform,
    model: async () => model,
    screenSize: async () => {
      // Thrown inside an async function, so chooseLayout meets a rejected query, as with a failing
      // device.
      if (size instanceof Error) throw size;
      return size;
    },
    // Present only to satisfy the type; chooseLayout does not read it.
    windowSize: () => ({ height: 0, width: 0 }),
  };
}

describe('chooseLayout', () => {
  // Each row holds the test name, platform, model, screen size answer and expected layout.
  const cases: Array<[string, string, string, string[] | Error, Layout]> = [
    ['android 7 inches', 'Android', 'Pixel', ['7'], 'phone'],
    ['android 7.9 reads as 7', 'android', 'Pixel', ['7.9'], 'phone'],
    ['android 8', 'android', 'Tab', ['8'], 'tablet'],
    ['android 10.1', 'android', 'Tab', ['10.1'], 'tablet'],
    ['android leading blanks and sign', 'android', 'x', ['  +6.5'], 'phone'],
    ['android empty list', 'android', 'x', [], 'tablet'],
    ['android text answer', 'android', 'x', ['large'], 'tablet'],
    ['android failed query', 'android', 'x', new Error('no'), 'phone'],
    ['android model ipad is ignored', 'android', 'iPad', ['5'], 'phone'],
    ['ios ipad', 'ios', 'iPad', ['12'], 'tablet'],
    ['ipad in any letter case', 'ios', 'MY IPAD PRO', [], 'tablet'],
    ['web ipad model', 'web', 'iPad', [], 'tablet'],
    ['iphone', 'ios', 'iPhone', ['12'], 'phone'],
    ['other platform, large screen', 'web', 'Macintosh', ['27'], 'phone'],
  ];
  it.each(cases)('%s', async (_name, platform, model, size, expected) => {
    expect(await chooseLayout(device(platform, model, size))).toBe(expected);
  });
});

describe('leadingInteger', () => {
  // Null stands for no leading integer, which keeps it distinct from a real 0.
  it.each([
    ['7.9', 7],
    [' -3x', -3],
    ['abc', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (input, expected) => {
    expect(leadingInteger(input)).toBe(expected);
  });
});
