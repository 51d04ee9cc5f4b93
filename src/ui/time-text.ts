// The live weekday-and-time texts: what they show at a moment, and the ticker that changes the
// text only when the shown minute changes.
import { timeInZone, type WallTime } from './clock';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** "3:05 PM": hour 1 to 12 without a leading zero. */
export function shortTime(t: Pick<WallTime, 'hours' | 'minutes'>): string {
  const h = t.hours % 12 || 12;
  return `${h}:${String(t.minutes).padStart(2, '0')} ${t.hours < 12 ? 'AM' : 'PM'}`;
}

export interface TimeText {
  /** What decides whether the text changed: the short time. */
  key: string;
  text: string;
}

/** "Monday 3:05 PM" at the zone (device time when the zone names no offset). */
export function zoneTimeText(now: Date, zone: unknown): TimeText {
  const t = timeInZone(now, zone);
  const key = shortTime(t);
  return { key, text: `${WEEKDAYS[t.weekday]} ${key}` };
}

/** "Morrowick ,Monday 3:05 PM": the city's name, a blank before the comma, then the zone's text. */
export function cityTimeText(now: Date, cityName: string, zone: unknown): TimeText {
  const { key, text } = zoneTimeText(now, zone);
  return { key, text: `${cityName} ,${text}` };
}

/**
 * Every 1000 ms (the first time 1000 ms from now) computes the text and shows it when its
 * short time differs from the last shown. Returns the function that stops it.
 */
export function startTimeText(compute: () => TimeText, show: (text: string) => void, intervalMs = 1000): () => void {
  let last: string | undefined;
  const id = setInterval(() => {
    const next = compute();
    if (next.key === last) return;
    last = next.key;
    show(next.text);
  }, intervalMs);
  return () => clearInterval(id);
}
