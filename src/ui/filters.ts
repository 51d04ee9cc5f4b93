// The display filters shared by every screen of both layouts: pure functions of their
// arguments (only `groupByDate` marks the items it is given). A filter that cannot work on its
// value gives `undefined`, which a binding shows as nothing.
//
// Several outputs keep forms that stored data and other screens rely on: `convertToDate`'s
// swapped separators, `getTime`'s "00:15 AM", `getTime24Hr`'s "9: 05".
import DOMPurify from 'dompurify';

const SHORT_MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'] as const;
const FULL_MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;
const SHORT_WEEKDAYS = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'] as const;
const FULL_WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** A date, epoch milliseconds, or a date text. */
export type DateInput = Date | number | string;

const pad2 = (n: number) => String(n).padStart(2, '0');
const titleCase = (s: string) => s.charAt(0) + s.slice(1).toLowerCase();

function validDate(d: Date): Date | undefined {
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/**
 * Reads a date value in the device's time zone. Texts: digits only (epoch ms), "yyyy-MM-dd"
 * with an optional time (local unless it names a zone), "dd-MM-yyyy" (the form the app stores),
 * else whatever Date can parse.
 */
export function toDate(value: unknown): Date | undefined {
  if (value instanceof Date) return validDate(new Date(value.getTime()));
  if (typeof value === 'number') return Number.isFinite(value) ? validDate(new Date(value)) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  if (/^-?\d+$/.test(text)) return validDate(new Date(Number(text)));
  // a date-only ISO text would otherwise be read as UTC and show the day before west of Greenwich
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/.exec(text);
  if (iso) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = iso;
    return calendarDate(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s));
  }
  const dmy = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(text);
  if (dmy) return calendarDate(Number(dmy[3]), Number(dmy[2]), Number(dmy[1]));
  return validDate(new Date(text));
}

function calendarDate(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date | undefined {
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  const date = new Date(y, mo - 1, d, h, mi, s);
  // 31-02-2017 would roll over into March
  return date.getDate() === d ? date : undefined;
}

/** "d MMM yyyy": 4 Mar 2017. */
function formatDMonY(d: Date): string {
  return `${d.getDate()} ${titleCase(SHORT_MONTHS[d.getMonth()])} ${d.getFullYear()}`;
}

/** "h:mm a": 9:05 PM. */
function formatShortTime(d: Date): string {
  const h = d.getHours() % 12 || 12;
  return `${h}:${pad2(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** The piece at `index` (0 first) of `text` cut at every `separator`. */
export function split(text: unknown, separator: unknown, index: unknown): string | undefined {
  if (typeof text !== 'string' || typeof separator !== 'string') return undefined;
  const i = Number(index);
  if (!Number.isInteger(i) || i < 0) return undefined;
  return text.split(separator)[i];
}

/**
 * The first word (every word with `all`) with its first character upper case and the rest
 * lower case. A word starts with an ASCII letter or digit and runs to the next white space or hyphen.
 */
export function capitalize(text: unknown, all?: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  const word = /[A-Za-z0-9][^\s-]*/;
  const fix = (w: string) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase();
  return text.replace(all ? new RegExp(word.source, 'g') : word, fix);
}

function isHex(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 70) || (code >= 97 && code <= 102);
}

/**
 * Decodes the escapes of attraction texts, always the first remaining one, until none is
 * left: "+" is a blank, "%92" a double quote, any other "%hh" the character hh. A decoded
 * character may form a new escape with its neighbours, which is decoded too. Show the result
 * as text, never as HTML.
 *
 * One pass over the text: the decoded part holds no escape, so a new one can only end at the
 * character just added to it; each character is added once and each decoding shortens or ends
 * the chain, so the work is linear in the text's length.
 */
export function description(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  if (!text.includes('+') && !text.includes('%')) return text;
  const out: number[] = [];
  const add = (first: number) => {
    let code = first;
    for (;;) {
      if (code === 43) {
        out.push(32); // "+": a blank, which forms no further escape
        return;
      }
      const n = out.length;
      if (n >= 2 && out[n - 2] === 37 && isHex(out[n - 1]) && isHex(code)) {
        const hex = String.fromCharCode(out[n - 1], code);
        out.length = n - 2;
        code = hex === '92' ? 34 : parseInt(hex, 16);
        continue; // the decoded character may close an escape with what stands before it
      }
      out.push(code);
      return;
    }
  };
  for (let i = 0; i < text.length; i++) add(text.charCodeAt(i));
  let result = '';
  for (let i = 0; i < out.length; i += 8192) result += String.fromCharCode(...out.slice(i, i + 8192));
  return result;
}

/** How often `part` occurs in `text`; with `allowOverlapping` the search steps on by one character. */
export function occurrences(text: unknown, part: unknown, allowOverlapping?: unknown): number {
  const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const haystack = asText(text);
  const needle = asText(part);
  if (needle.length === 0) return haystack.length + 1;
  const step = allowOverlapping ? 1 : needle.length;
  let count = 0;
  for (let pos = haystack.indexOf(needle); pos >= 0; pos = haystack.indexOf(needle, pos + step)) count++;
  return count;
}

/** The format keys of `convertToDate`. */
export type DateFormatKey = 'YYYY-MM-DD' | 'MM/DD/YYYY' | 'MM-DD-YYYY' | 'DD-MM-YYYY' | 'YYYY-MMM-DD DDD';

/**
 * The date's local calendar fields by key. The separators of "MM/DD/YYYY" and "MM-DD-YYYY"
 * are swapped on purpose: the booking forms send those forms as they are.
 */
export function convertToDate(date: unknown, key: unknown): string {
  const d = toDate(date);
  if (!d) return '';
  const y = String(d.getFullYear());
  const m = pad2(d.getMonth() + 1);
  const day = pad2(d.getDate());
  switch (key) {
    case 'YYYY-MM-DD':
      return `${y}-${m}-${day}`;
    case 'MM/DD/YYYY':
      return `${m}-${day}-${y}`;
    case 'MM-DD-YYYY':
      return `${m}/${day}/${y}`;
    case 'DD-MM-YYYY':
      return `${day}/${m}/${y}`;
    case 'YYYY-MMM-DD DDD':
      return `${SHORT_WEEKDAYS[d.getDay()]} ${y}-${SHORT_MONTHS[d.getMonth()]}-${day}`;
    default:
      return '';
  }
}

export function CarImages(name: unknown): string | undefined {
  return name === undefined || name === null ? undefined : `images/velmora/Car/${String(name)}.png`;
}

export function TaxiImages(name: unknown): string | undefined {
  return name === undefined || name === null ? undefined : `images/velmora/Taxi/${String(name)}.png`;
}

function wholeQuotient(value: unknown, divisor: number): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return undefined;
  return Math.trunc(n / divisor) || 0; // no "-0"
}

/** Whole minutes of a number of seconds, cut toward zero. */
export function toMin(seconds: unknown): number | undefined {
  return wholeQuotient(seconds, 60);
}

/** Whole days of a number of minutes, cut toward zero. */
export function toDays(minutes: unknown): number | undefined {
  return wholeQuotient(minutes, 1440);
}

/** Lower case, every run of white space a "-". */
export function spacereplace(text: unknown): string | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  return text.toLowerCase().replace(/\s+/g, '-');
}

/** Every run of white space a "-", letter case kept. */
export function spaceless(text: unknown): string | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  return text.replace(/\s+/g, '-');
}

/** The text without its tags. The result is still not safe as HTML: show it as text only. */
export function htmlToPlaintext(text: unknown): string {
  if (text === undefined || text === null || text === '') return '';
  return String(text).replace(/<[^>]+>/g, '');
}

/** What the purifier keeps of formatted HTML; the stand-in's public pages use the same. */
export const SANITIZE_CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'option', 'textarea'],
  FORBID_ATTR: ['style'],
};

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Formatted HTML made safe to render: scripts, styles, event handlers, frames, forms and other
 * active content removed. Without a DOM (Node) the purifier would hand the text back
 * untouched, so there the whole text is escaped instead and shows as plain text.
 */
// A picture in content without a text is decorative to a screen reader: it gets an empty one.
let pictureTexts = false;
function givePicturesTexts(): void {
  if (pictureTexts || !DOMPurify.isSupported) return;
  pictureTexts = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
  });
}

export function sanitize(html: unknown): string {
  if (html === undefined || html === null || html === '') return '';
  const text = String(html);
  if (!DOMPurify.isSupported) return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
  givePicturesTexts();
  return DOMPurify.sanitize(text, SANITIZE_CONFIG);
}

/** "d MMM yyyy" of a date, epoch milliseconds or a date text. */
export function dateToString(value: unknown): string | undefined {
  const d = toDate(value);
  return d && formatDMonY(d);
}

/** The full English weekday of a date value. */
export function getDay(value: unknown): string | undefined {
  const d = toDate(value);
  return d && FULL_WEEKDAYS[d.getDay()];
}

/** "d MMM yyyy" of a "dd-MM-yyyy" text (leading zeros optional). */
export function dateInString(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^\s*(\d{1,2})-(\d{1,2})-(\d{1,4})\s*$/.exec(text);
  const d = m && calendarDate(Number(m[3]), Number(m[2]), Number(m[1]));
  return d ? formatDMonY(d) : undefined;
}

/** "MMMM yyyy" of the epoch milliseconds between the first "(" and the next ")", as in "/Date(1488585600000)/". */
export function splitDate(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /\(([^)]*)\)/.exec(text);
  const digits = m && /^\s*-?\d+/.exec(m[1]);
  if (!digits) return undefined;
  const d = validDate(new Date(Number(digits[0])));
  return d && `${FULL_MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

function wholeNumber(value: unknown): number {
  return typeof value === 'number' ? Math.trunc(value) : parseInt(String(value), 10);
}

/** True when the list holds the whole number read from `value`. */
export function inArray(list: unknown, value: unknown): true | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.includes(wholeNumber(value)) ? true : undefined;
}

/** True when the list does not hold the whole number read from `value`. */
export function notInArray(list: unknown, value: unknown): true | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.includes(wholeNumber(value)) ? undefined : true;
}

function monthIndex(month: unknown): number | undefined {
  const n = typeof month === 'number' ? month : typeof month === 'string' && month.trim() !== '' ? Number(month) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= 12 ? n - 1 : undefined;
}

/** "JAN" for 1 .. "DEC" for 12. */
export function getMonth(month: unknown): string | undefined {
  const i = monthIndex(month);
  return i === undefined ? undefined : SHORT_MONTHS[i];
}

/** "January" for 1 .. "December" for 12. */
export function getFullMonth(month: unknown): string | undefined {
  const i = monthIndex(month);
  return i === undefined ? undefined : FULL_MONTHS[i];
}

/** An item after `groupByDate`. */
export type Grouped<T> = T & { group_by_CHANGED: boolean };

function readPath(item: unknown, path: string): unknown {
  let value: unknown = item;
  for (const key of path.split('.')) {
    if (value === undefined || value === null) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/**
 * The same items in a new list, each marked with `group_by_CHANGED`: true for the first and
 * for every item where a named field (a dotted path) differs from the item before it.
 */
export function groupByDate<T extends object>(items: readonly T[], fields: string | readonly string[]): Grouped<T>[];
export function groupByDate(items: unknown, fields: unknown): unknown[] | undefined;
export function groupByDate(items: unknown, fields: unknown): unknown[] | undefined {
  if (!Array.isArray(items)) return undefined;
  const names = (Array.isArray(fields) ? fields : [fields]).map(String);
  let previous: unknown;
  return items.map((item: unknown, i) => {
    const changed = i === 0 || names.some((name) => readPath(item, name) !== readPath(previous, name));
    if (typeof item === 'object' && item !== null) (item as Record<string, unknown>).group_by_CHANGED = changed;
    previous = item;
    return item;
  });
}

/** 12-hour time of "HH:MM[:SS]". Hours below 12 stay as received: "09:30 AM", "00:15 AM". */
export function getTime(time: unknown): string {
  if (typeof time !== 'string') return '';
  const [h, m = ''] = time.split(':');
  const hours = h.trim() === '' ? NaN : Number(h);
  if (hours > 12) return `${hours - 12}:${m} PM`;
  if (hours === 12) return `12:${m} PM`;
  if (hours < 12) return `${h}:${m} AM`;
  return '';
}

/**
 * 24-hour time of the picker's unpadded "H:M": the hour without a leading zero, ":", and the
 * two-digit minute, with a blank after the colon below 10 minutes ("9: 05"): the car-hire
 * search is sent this text as it is.
 */
export function getTime24Hr(time: unknown): string | undefined {
  if (typeof time !== 'string') return undefined;
  const m = /^\s*(\d{1,2}):(\d{1,2})\s*$/.exec(time);
  if (!m) return undefined;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (hours > 23 || minutes > 59) return undefined;
  return minutes < 10 ? `${hours}: ${pad2(minutes)}` : `${hours}:${minutes}`;
}

/** Shortens a text to `max` characters (at the last blank with `wordwise`) and adds `tail` or " …". */
export function cut(text: unknown, wordwise: unknown, max: unknown, tail?: unknown): string {
  if (text === undefined || text === null || text === '') return '';
  const value = String(text);
  const limit = parseInt(String(max), 10);
  if (!(limit > 0) || value.length <= limit) return value;
  let out = value.slice(0, limit);
  if (wordwise) {
    let blank = out.lastIndexOf(' ');
    if (blank !== -1) {
      if (out.charAt(blank - 1) === '.' || out.charAt(blank - 1) === ',') blank--;
      out = out.slice(0, blank);
    }
  }
  return out + (typeof tail === 'string' && tail !== '' ? tail : ' …');
}

/** Decimal digits of a finite number, exactly as it prints (no binary rounding noise). */
function decimalDigits(n: number): { digits: number[]; point: number } {
  const [mantissa, exp = '0'] = Math.abs(n).toString().split('e');
  const [int, frac = ''] = mantissa.split('.');
  const digits = (int + frac).split('').map(Number);
  return { digits, point: int.length + Number(exp) };
}

/**
 * The number with `fractionSize` decimals (rounded half up on its printed digits, thousands
 * grouped with ","), then without trailing decimal zeros and without a bare decimal point.
 */
export function numberEx(value: unknown, fractionSize?: unknown): string | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return undefined;
  const size = fractionSize === undefined || fractionSize === null || fractionSize === '' ? 3 : Number(fractionSize);
  const frac = Number.isInteger(size) && size >= 0 && size <= 20 ? size : 3;
  const { digits, point } = decimalDigits(n);
  // place the digits on a grid that has `point` integer digits (pad with zeros either side)
  let intLen = point;
  let grid = digits.slice();
  if (intLen <= 0) {
    grid = [...Array(1 - intLen).fill(0), ...grid];
    intLen = 1;
  }
  while (grid.length < intLen + frac + 1) grid.push(0);
  const keep = intLen + frac;
  const roundUp = grid[keep] >= 5;
  grid = grid.slice(0, keep);
  if (roundUp) {
    let i = keep - 1;
    for (; i >= 0; i--) {
      if (grid[i] === 9) grid[i] = 0;
      else {
        grid[i]++;
        break;
      }
    }
    if (i < 0) {
      grid.unshift(1);
      intLen++;
    }
  }
  const intPart = grid.slice(0, intLen).join('').replace(/^0+(?=\d)/, '');
  const fracPart = grid.slice(intLen).join('').replace(/0+$/, '');
  const grouped = intPart.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const isZero = /^0$/.test(intPart) && fracPart === '';
  return `${n < 0 && !isZero ? '-' : ''}${grouped}${fracPart ? `.${fracPart}` : ''}`;
}

/** "h:mm a" of epoch seconds, given as a number or as its JSON text. */
export function TimeStampToDate(seconds: unknown): string | undefined {
  let n: unknown = seconds;
  if (typeof seconds === 'string') {
    try {
      n = JSON.parse(seconds);
    } catch {
      return undefined;
    }
  }
  if (typeof n !== 'number' || !Number.isFinite(n)) return undefined;
  const d = validDate(new Date(n * 1000));
  return d && formatShortTime(d);
}

/** Every filter under the name the templates and controllers use. */
export const filters = {
  split,
  capitalize,
  description,
  occurrences,
  convertToDate,
  CarImages,
  TaxiImages,
  toMin,
  toDays,
  spacereplace,
  htmlToPlaintext,
  sanitize,
  dateToString,
  getDay,
  dateInString,
  splitDate,
  inArray,
  notInArray,
  getMonth,
  getFullMonth,
  groupByDate,
  getTime,
  getTime24Hr,
  cut,
  spaceless,
  numberEx,
  TimeStampToDate,
} as const;

export type FilterName = keyof typeof filters;
