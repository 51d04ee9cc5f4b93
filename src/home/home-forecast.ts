// The weather values a forecast list gives.
import type { ForecastDay } from '../store/actions';

/** Where the weather pictures are, by file name. */
export const WEATHER_PICTURES = 'images/weather/';

export interface WeatherValues {
  temp: string;
  wtext: string;
  skyImage: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Epoch seconds of a `timestamp` (a number or its JSON text); undefined when it gives none. */
export function timestampSeconds(timestamp: unknown): number | undefined {
  let n: unknown = timestamp;
  if (typeof timestamp === 'string') {
    try {
      n = JSON.parse(timestamp);
    } catch {
      return undefined;
    }
  }
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/**
 * The values of the first entry: its day values from 06:00 to 17:59 device time, else its night
 * values; undefined when the list is empty or the first stamp gives no hour.
 */
export function currentWeather(forecast: readonly ForecastDay[]): WeatherValues | undefined {
  const first = forecast[0];
  if (!first) return undefined;
  const seconds = timestampSeconds(first.timestamp);
  if (seconds === undefined) return undefined;
  const hour = new Date(seconds * 1000).getHours();
  if (Number.isNaN(hour)) return undefined;
  const day = hour >= 6 && hour < 18;
  const half = (day ? first.DAY : first.NIGHT) ?? {};
  return {
    temp: `${text(day ? first.day_max_temp : first.night_min_temp)} °C`,
    wtext: text(half.weather_text),
    skyImage: text(half.image),
  };
}

/** A stored or received forecast list: entries that are records, or undefined for anything but a list. */
export function asForecastList(value: unknown): ForecastDay[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((e): e is ForecastDay => typeof e === 'object' && e !== null && !Array.isArray(e));
}
