import type { DeviceInfo } from '../platform/types';

export type Layout = 'tablet' | 'phone';

export const LAYOUT_PAGES: Record<Layout, string> = {
  tablet: 'index_ipad.html',
  phone: 'index_iphone.html',
};

/** The integer a text begins with (blanks and a sign allowed), or null; "7.9" reads as 7. */
export function leadingInteger(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const match = /^\s*([+-]?\d+)/.exec(String(value));
  return match ? parseInt(match[1], 10) : null;
}

/**
 * The layout for this device. Android asks the screen size: 7 inches or less (or a failed
 * query) is a phone; more, or an answer that is not a number, is a tablet. Elsewhere a model
 * containing "ipad" is a tablet. Also used by the camera view to find its way back.
 */
export async function chooseLayout(device: DeviceInfo): Promise<Layout> {
  const [platform, model] = await Promise.all([
    device.platform().then((p) => p.toLowerCase()),
    device.model().then((m) => m.toLowerCase()),
  ]);
  if (platform === 'android') {
    let sizes: string[];
    try {
      sizes = await device.screenSize();
    } catch {
      return 'phone';
    }
    const first = leadingInteger(Array.isArray(sizes) ? sizes[0] : undefined);
    return first !== null && first <= 7 ? 'phone' : 'tablet';
  }
  return model.includes('ipad') ? 'tablet' : 'phone';
}
