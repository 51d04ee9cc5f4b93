import { Motion as CapMotion } from '@capacitor/motion';
import type { Acceleration, Heading, Motion } from '../types';
import { NotAvailableError } from '../types';

type MotionPlugin = Pick<typeof CapMotion, 'addListener'>;

interface OrientationReading {
  alpha: number | null;
  webkitCompassHeading?: number | null;
}

interface AccelReading {
  accelerationIncludingGravity?: { x: number | null; y: number | null; z: number | null } | null;
}

/** A reading must arrive this soon after the watch starts, else the device has no such sensor. */
const FIRST_READING_MS = 3000;

/** Magnetic heading of an orientation reading, in degrees clockwise from north; null without a compass. */
export function headingOf(reading: OrientationReading): number | null {
  if (typeof reading.webkitCompassHeading === 'number') return reading.webkitCompassHeading;
  if (typeof reading.alpha === 'number') return (360 - reading.alpha) % 360;
  return null;
}

/**
 * Watches a sensor through the plug-in's window listener: hands the first reading on when it
 * comes, then the latest one every `frequencyMs`. A desktop browser never sends usable readings: the watch then fails.
 */
function watch<R, T>(
  plugin: MotionPlugin,
  event: 'orientation' | 'accel',
  sensor: string,
  frequencyMs: number,
  read: (raw: R) => T | null,
  onValue: (value: T) => void,
  onError: (e: Error) => void,
): () => void {
  let latest: T | null = null;
  let stopped = false;
  let handle: { remove(): Promise<void> } | null = null;
  const stop = () => {
    stopped = true;
    clearInterval(timer);
    clearTimeout(firstTimer);
    void handle?.remove();
  };
  const fail = (error: Error) => {
    if (stopped) return;
    stop();
    onError(error);
  };
  const timer = setInterval(() => {
    if (latest !== null) onValue(latest);
  }, Math.max(16, frequencyMs));
  const firstTimer = setTimeout(() => {
    if (latest === null) fail(new NotAvailableError(sensor));
  }, Math.max(FIRST_READING_MS, frequencyMs * 2));
  plugin
    // The plug-in's listener type names its own event record; ours reads only a few fields.
    .addListener(event as 'orientation', ((raw: unknown) => {
      const value = read(raw as R);
      if (value === null || stopped) return;
      const first = latest === null;
      latest = value;
      // the first reading is handed on at once rather than a whole interval later
      if (first) onValue(value);
    }) as never)
    .then((h) => {
      handle = h;
      if (stopped) void h.remove();
    })
    .catch(() => fail(new NotAvailableError(sensor)));
  return stop;
}

export function createWebMotion(plugin: MotionPlugin = CapMotion): Motion {
  return {
    watchHeading(frequencyMs, onHeading, onError) {
      return watch<OrientationReading, Heading>(
        plugin,
        'orientation',
        'Compass',
        frequencyMs,
        (raw) => {
          const heading = headingOf(raw);
          return heading === null ? null : { magneticHeading: heading, trueHeading: heading, timestamp: Date.now() };
        },
        onHeading,
        onError,
      );
    },
    watchAcceleration(frequencyMs, onAcc, onError) {
      return watch<AccelReading, Acceleration>(
        plugin,
        'accel',
        'Accelerometer',
        frequencyMs,
        (raw) => {
          const a = raw.accelerationIncludingGravity;
          if (!a || a.x === null || a.y === null || a.z === null) return null;
          return { x: a.x, y: a.y, z: a.z, timestamp: Date.now() };
        },
        onAcc,
        onError,
      );
    },
  };
}
