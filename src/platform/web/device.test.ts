/*
 * Checks the screen size and model answers of the web device with a made-up window and plugin, so
 * the results do not depend on the machine running them. Screen sizes go through createWebDevice
 * and are judged as the layout does, while the model rule is tested directly through refineModel.
 */
import { describe, expect, it } from 'vitest';
import { createWebDevice, refineModel, screenDiagonalInches } from './device';

/**
 * Screen and inner size get the same values, so a case has one width and height whichever is read.
 */
function fakeWindow(width: number, height: number): Window {
  return {
    screen: { width, height },
    innerWidth: width,
    innerHeight: height,
    navigator: { userAgent: 'test', maxTouchPoints: 0 },
  } as unknown as Window;
}

const plugin = { getInfo: async () => ({ platform: 'web', model: 'X' }) } as unknown as Parameters<typeof createWebDevice>[0];

describe('screen size on the web', () => {
  // The layout rule only asks whether the first value, as a whole number, is above 7.
  it.each([
    ['small phone', 360, 640, 'phone'],
    ['iPhone 14', 390, 844, 'phone'],
    ['large Android phone', 412, 915, 'phone'],
    ['7-inch tablet', 600, 960, 'phone'],
    ['iPad landscape', 1024, 768, 'tablet'],
    ['iPad portrait', 768, 1024, 'tablet'],
    ['10-inch Android tablet', 800, 1280, 'tablet'],
    ['desktop', 1920, 1080, 'tablet'],
  ])('%s (%ix%i) reads as %s', async (_name, width, height, kind) => {
    const [first] = await createWebDevice(plugin, fakeWindow(width, height)).screenSize();
    // parseInt drops the fraction, so 7.9 still reads as a phone and a tablet needs at least 8.
    expect(parseInt(first, 10) > 7 ? 'tablet' : 'phone').toBe(kind);
    // Two digits allow a difference below 0.005, which leaves room for a rounded answer.
    expect(Number(first)).toBeCloseTo(screenDiagonalInches(width, height), 2);
  });

  it('fails when the screen cannot be measured', async () => {
    await expect(createWebDevice(plugin, fakeWindow(0, 0)).screenSize()).rejects.toThrow();
  });
});

describe('device model', () => {
  const iPad = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
  const desktopModeiPad = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15';
  const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
  // The second and third rows share one user agent; only the touch points, 5 against 0, tell the
  // iPad from the Mac.
  it.each([
    ['iPad user agent', 'iPad', iPad, 5, 'iPad'],
    ['iPadOS in desktop mode (Mac agent, touch screen)', 'Macintosh', desktopModeiPad, 5, 'iPad'],
    ['a real Mac (no touch)', 'Macintosh', desktopModeiPad, 0, 'Macintosh'],
    ['iPhone', 'iPhone', iPhone, 5, 'iPhone'],
  ])('%s', (_name, parsed, ua, touch, expected) => {
    expect(refineModel(parsed, ua, touch)).toBe(expected);
  });
});
