// The texts of the forecast sheet's slides. Kept apart from the home screen's own module so the
// first screen does not carry the date filters.
import type { ForecastDay } from '../store/actions';
import { TimeStampToDate, toDate } from '../ui/filters';
import { WEATHER_PICTURES } from './home-forecast';

const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** "7 March, 2017"; a text that cannot be read as a date comes back unchanged. */
export function forecastDate(date: unknown): string {
  const d = toDate(date);
  if (!d) return text(date);
  return `${d.getDate()} ${MONTHS[d.getMonth()]}, ${d.getFullYear()}`;
}

/** What one slide of the forecast sheet shows. */
export interface ForecastSlide {
  time: string;
  date: string;
  day: { temp: string; text: string; image: string };
  night: { temp: string; text: string; image: string };
}

export function forecastSlide(entry: ForecastDay): ForecastSlide {
  const picture = (name: unknown) => (text(name) === '' ? '' : WEATHER_PICTURES + text(name));
  return {
    time: TimeStampToDate(entry.timestamp) ?? '',
    date: forecastDate(entry.date),
    day: { temp: `${text(entry.day_max_temp)} °C`, text: text(entry.DAY?.weather_text), image: picture(entry.DAY?.image) },
    night: { temp: `${text(entry.night_min_temp)} °C`, text: text(entry.NIGHT?.weather_text), image: picture(entry.NIGHT?.image) },
  };
}

