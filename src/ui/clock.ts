// Time at a fixed UTC offset and the geometry of the analogue clocks. Pure functions: the
// widgets call them at every tick with the current moment.

/** Hours, minutes and seconds (0-23, 0-59, 0-59) and the weekday (0 = Sunday) of a wall clock. */
export interface WallTime {
  hours: number;
  minutes: number;
  seconds: number;
  weekday: number;
}

// A sign, two hour digits and optionally two minute digits, with or without a colon; not part
// of a longer run of digits.
const OFFSET = /([+-])(\d{2})(?::?(\d{2}))?(?!\d)/g;

/**
 * The UTC offset in minutes named by the last offset group of a zone text ("UTC+01:00",
 * "GMT-03:00", "Kathmandu(Asia)  GMT+05:45", "+1245"); undefined when the text holds none.
 */
export function parseZoneOffset(zone: unknown): number | undefined {
  if (typeof zone !== 'string') return undefined;
  let last: RegExpExecArray | undefined;
  for (const match of zone.matchAll(OFFSET)) last = match;
  if (!last) return undefined;
  const hours = Number(last[2]);
  const minutes = last[3] === undefined ? 0 : Number(last[3]);
  if (minutes > 59) return undefined;
  const total = hours * 60 + minutes;
  return last[1] === '-' ? -total : total;
}

/** The wall time of `now` at the zone's offset; the device's local time when the zone names none. */
export function timeInZone(now: Date, zone: unknown): WallTime {
  const offset = parseZoneOffset(zone);
  if (offset === undefined) {
    return { hours: now.getHours(), minutes: now.getMinutes(), seconds: now.getSeconds(), weekday: now.getDay() };
  }
  const shifted = new Date(now.getTime() + offset * 60_000);
  return {
    hours: shifted.getUTCHours(),
    minutes: shifted.getUTCMinutes(),
    seconds: shifted.getUTCSeconds(),
    weekday: shifted.getUTCDay(),
  };
}

export interface HandAngles {
  hour: number;
  minute: number;
  second: number;
}

/** Degrees clockwise from 12 o'clock; the hour hand is not reduced below 360 (18:30 gives 555). */
export function handAngles(t: Pick<WallTime, 'hours' | 'minutes' | 'seconds'>): HandAngles {
  return {
    hour: 30 * (t.hours + t.minutes / 60),
    minute: 6 * t.minutes,
    second: 6 * t.seconds,
  };
}

/** Where a hand of `length` at `angle` degrees ends, in the 200 x 200 drawing centred on (100, 100). */
export function handEnd(length: number, angle: number): { x: number; y: number } {
  const rad = ((angle - 90) * Math.PI) / 180;
  return { x: 100 + length * Math.cos(rad), y: 100 + length * Math.sin(rad) };
}

export type ClockKind = 'clock' | 'worldclock';

export interface ClockParts {
  face: { radius: number; stroke: number };
  hour: { length: number; stroke: number };
  minute: { length: number; stroke: number };
  second: { length: number; stroke: number };
}

export const CLOCK_PARTS: Readonly<Record<ClockKind, ClockParts>> = {
  clock: {
    face: { radius: 65, stroke: 5 },
    hour: { length: 35, stroke: 2 },
    minute: { length: 58, stroke: 2 },
    second: { length: 60, stroke: 1 },
  },
  worldclock: {
    face: { radius: 30, stroke: 2 },
    hour: { length: 15, stroke: 1 },
    minute: { length: 23, stroke: 1 },
    second: { length: 25, stroke: 1 },
  },
};

export interface HandLine {
  name: 'hour' | 'minute' | 'second';
  x2: number;
  y2: number;
  stroke: number;
}

/** The three hands of a clock kind at a wall time, as lines from the centre. */
export function clockHands(kind: ClockKind, t: Pick<WallTime, 'hours' | 'minutes' | 'seconds'>): HandLine[] {
  const parts = CLOCK_PARTS[kind];
  const angles = handAngles(t);
  return (['hour', 'minute', 'second'] as const).map((name) => {
    const end = handEnd(parts[name].length, angles[name]);
    return { name, x2: end.x, y2: end.y, stroke: parts[name].stroke };
  });
}
