import { Device } from '@capacitor/device';
import type { DeviceInfo, DisplayInfo } from '../types';

type DevicePlugin = Pick<typeof Device, 'getInfo'>;

/**
 * Model name from a user agent, for the cases the Device plug-in's own parsing misses: an
 * iPad in desktop mode (iPadOS 13+ sends a Mac user agent but has a touch screen).
 */
export function refineModel(model: string, userAgent: string, maxTouchPoints: number): string {
  if (/\biPad\b/.test(userAgent)) return 'iPad';
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'iPad';
  return model;
}

/**
 * Screen diagonal in inches from the screen's CSS size. CSS pixels are taken as 1/160 inch
 * (Android's density-independent pixel, which phone and tablet browsers map CSS px to), not
 * the nominal 1/96 of desktops: a 390x844 phone gives 5.8, a 1024x768 tablet 8.0, and a
 * desktop screen, though under-estimated, stays far above 7.
 */
export function screenDiagonalInches(width: number, height: number): number {
  return Math.sqrt(width * width + height * height) / 160;
}

export function createWebDevice(plugin: DevicePlugin = Device, win: Window = window): DeviceInfo {
  return {
    async platform() {
      return (await plugin.getInfo()).platform;
    },
    async model() {
      const info = await plugin.getInfo();
      const nav = win.navigator;
      return refineModel(info.model ?? '', nav.userAgent, nav.maxTouchPoints ?? 0);
    },
    async screenSize() {
      const { width, height } = win.screen ?? { width: 0, height: 0 };
      if (!(width > 0 && height > 0)) throw new Error('screen size cannot be read');
      return [screenDiagonalInches(width, height).toFixed(2)];
    },
    windowSize() {
      return { height: win.innerHeight, width: win.innerWidth };
    },
  };
}

export function createWebDisplay(win: Window = window): DisplayInfo {
  return {
    pixelRatio: () => win.devicePixelRatio || 1,
    screenSize: () => ({ width: win.screen.width, height: win.screen.height }),
  };
}
