/*
 * Pins the display filters with tables of inputs and exact outputs, mostly one table per filter,
 * including the odd forms that must not change. Many rows feed missing, malformed or out-of-range
 * values, since a filter answers these with undefined or an empty text instead of throwing. Most
 * date cases share one local date, and description is also compared with a slow reference decoder
 * on generated texts. The last test keeps the registry's names in step with this list.
 */
import { describe, expect, it } from 'vitest';
import {
  capitalize, CarImages, convertToDate, cut, dateInString, dateToString, description, filters, getDay, getFullMonth,
  getMonth, getTime, getTime24Hr, groupByDate, htmlToPlaintext, inArray, notInArray, numberEx, occurrences, sanitize,
  spaceless, spacereplace, split, splitDate, TaxiImages, TimeStampToDate, toDays, toMin,
} from './filters';

// dates are built in the device's zone, so these hold in any TZ
const march4 = new Date(2017, 2, 4, 15, 30);

describe('split', () => {
  // Index 2 of "a,b" lies past the last piece, and "x" becomes NaN, which is no integer; both give
  // undefined.
  it.each([
    ['2016-06-05 19:30:00', ' ', 0, '2016-06-05'],
    ['a,b,c', ',', 2, 'c'],
    ['pineapple', 'apple', 0, 'pine'],
    ['a,b', ',', 2, undefined],
    [undefined, ',', 0, undefined],
    ['a,b', ',', 'x', undefined],
  ])('split(%j, %j, %j) = %j', (text, sep, i, want) => {
    expect(split(text, sep, i)).toBe(want);
  });
});

describe('capitalize', () => {
  // A word starts at the first ASCII letter or digit, so "  __abc" keeps its blanks and
  // underscores and changes only from the "a" on. In "3RD" the digit is the first character, so
  // the letters after it go to lower case.
  it.each([
    ['hello world', undefined, 'Hello world'],
    ['hELLO wORLD', true, 'Hello World'],
    ['well-known place', true, 'Well-Known Place'],
    ['  __abc', undefined, '  __Abc'],
    ['3RD street', undefined, '3rd street'],
    ['', true, ''],
    [undefined, true, ''],
  ])('capitalize(%j, %j) = %j', (text, all, want) => {
    expect(capitalize(text, all)).toBe(want);
  });
});

describe('description', () => {
  // Decoded characters can join their neighbours: "%2541" becomes "%41" and then "A". In "%%4141"
  // the inner "%41" gives "A", which with the "%" before it and the "4" after it forms "%A4",
  // leaving that character and a "1".
  it.each([
    ['%41', 'A'],
    ['%2541', 'A'],
    ['50% off', '50% off'],
    ['a+b', 'a b'],
    ['say %92hi%92', 'say "hi"'],
    ['%2B', ' '],
    ['%%4141', '\u00a41'],
    ['100%', '100%'],
    ['%zz%4', '%zz%4'],
  ])('description(%j) = %j', (text, want) => {
    expect(description(text)).toBe(want);
  });

  it('gives nothing for a value that is not text', () => {
    expect(description(undefined)).toBeUndefined();
  });

  // The rule as first written: decode the first remaining escape, search again from just before it.
  function decodeFirstEscapeUntilNone(text: string): string {
    let out = text;
    for (;;) {
      // Without the g flag each round searches from the start of the text. That is slow but
      // plainly follows the rule, and the texts compared here are at most 13 characters long.
      const m = /\+|%[0-9A-Fa-f]{2}/.exec(out);
      if (!m) return out;
      const r = m[0] === '+' ? ' ' : m[0] === '%92' ? '"' : String.fromCharCode(parseInt(m[0].slice(1), 16));
      out = out.slice(0, m.index) + r + out.slice(m.index + m[0].length);
    }
  }

  it('agrees with decoding the first remaining escape until none is left', () => {
    // a small seeded generator over the characters that form escapes
    let seed = 7;
    // The fixed seed yields the same texts on every run, so a failing one can be reproduced.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    // Three of the 14 characters are "%", which makes nested and broken escapes frequent.
    const alphabet = '%%%+2549BbAa x';
    for (let n = 0; n < 3000; n++) {
      let t = '';
      for (let i = next() % 14; i > 0; i--) t += alphabet[next() % alphabet.length];
      // The second argument puts the generated text into the failure message.
      expect(description(t), JSON.stringify(t)).toBe(decodeFirstEscapeUntilNone(t));
    }
  });

  it('decodes a 1 MB description with many escapes and nested ones', () => {
    const unit = 'Old+Town%2C+%2541rcade%92s+%3Cb%3Ebest%3C%2Fb%3E+view+';
    // Whole units only, so the length check below can divide by the unit length without a
    // remainder.
    const text = unit.repeat(Math.ceil(1_000_000 / unit.length));
    const once = 'Old Town, Arcade"s <b>best</b> view ';
    const out = description(text)!;
    // Each unit ends in "+", which decodes to a blank, so no escape can span the joint between two
    // units.
    expect(out.length).toBe(once.length * (text.length / unit.length));
    expect(out.slice(0, once.length * 2)).toBe(once + once);
    expect(out.endsWith(once)).toBe(true);
    // 1 MB of "+" alone, and a chain where each decoding forms the next escape
    expect(description('+'.repeat(1_000_000))).toBe(' '.repeat(1_000_000));
    // The 200,000 escapes leave as many "%" signs; the last of them takes "41" and becomes "A", so
    // 199,999 remain.
    expect(description('%25'.repeat(200_000) + '41')).toBe('%'.repeat(199_999) + 'A');
  });
});

describe('occurrences', () => {
  // With overlap the search for "aa" in "aaa" moves on by one and finds positions 0 and 1; without
  // it, it jumps to position 2 and finds no more. An empty part counts the gaps around the
  // characters, 4 for "abc".
  it.each([
    ['aaa', 'aa', true, 2],
    ['aaa', 'aa', false, 1],
    ['10-12###14-18###', '###', false, 2],
    ['abc', '', false, 4],
    [12121, 1, false, 3],
    [undefined, 'x', false, 0],
  ])('occurrences(%j, %j, %j) = %j', (text, part, overlap, want) => {
    expect(occurrences(text, part, overlap)).toBe(want);
  });
});

describe('convertToDate', () => {
  // The separators in the result differ from those in three of the keys, and callers rely on that.
  // Keys are case-sensitive, so the lower-case one gives an empty text.
  it.each([
    ['YYYY-MM-DD', '2017-03-04'],
    ['MM/DD/YYYY', '03-04-2017'],
    ['MM-DD-YYYY', '03/04/2017'],
    ['DD-MM-YYYY', '04/03/2017'],
    ['YYYY-MMM-DD DDD', 'SAT 2017-MAR-04'],
    ['yyyy-mm-dd', ''],
  ])('4 March 2017 with %j gives %j', (key, want) => {
    expect(convertToDate(march4, key)).toBe(want);
  });

  it('gives the empty text for no date', () => {
    expect(convertToDate(undefined, 'YYYY-MM-DD')).toBe('');
  });
});

describe('picture names', () => {
  it('builds car and ride pictures', () => {
    expect(CarImages('Compact')).toBe('images/velmora/Car/Compact.png');
    expect(TaxiImages('velmoraX')).toBe('images/velmora/Taxi/velmoraX.png');
    // A missing name must not turn into a path ending in "undefined.png".
    expect(CarImages(undefined)).toBeUndefined();
  });
});

describe('toMin and toDays', () => {
  // toBe tells -0 from 0, so the -59 row also checks that the truncated quotient loses its minus
  // sign.
  it.each([
    [toMin, 59, 0],
    [toMin, 61, 1],
    [toMin, '600', 10],
    [toMin, -59, 0],
    [toDays, 2879, 1],
    [toDays, 2880, 2],
    [toDays, 'x', undefined],
  ])('%o(%j) = %j', (fn, value, want) => {
    expect(fn(value)).toBe(want);
  });
});

describe('white-space filters', () => {
  it.each([
    [spacereplace, 'Old  Town\tHall', 'old-town-hall'],
    [spacereplace, '', undefined],
    [spaceless, 'Old  Town Hall', 'Old-Town-Hall'],
    [spaceless, undefined, undefined],
  ])('%o(%j) = %j', (fn, text, want) => {
    expect(fn(text)).toBe(want);
  });
});

describe('htmlToPlaintext', () => {
  // Anything between "<" and the next ">" counts as a tag, so "< b and c >" vanishes and the
  // blanks on both sides of it remain.
  it.each([
    ['<p>Open <b>daily</b></p>', 'Open daily'],
    ['a < b and c > d', 'a  d'],
    ['<img src=x onerror=alert(1)>caption', 'caption'],
    ['', ''],
    [undefined, ''],
  ])('htmlToPlaintext(%j) = %j', (text, want) => {
    expect(htmlToPlaintext(text)).toBe(want);
  });
});

describe('sanitize without a DOM', () => {
  it('escapes the whole text rather than passing markup through', () => {
    // With no DOM, DOMPurify.isSupported is false and sanitize escapes every markup character
    // itself.
    expect(sanitize('<b>x</b><script>alert(1)</script>')).toBe('&lt;b&gt;x&lt;/b&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(sanitize(undefined)).toBe('');
  });
});

describe('dates', () => {
  // Texts of digits only are epoch milliseconds, and "04-03-2017" is read day first. 31 February
  // would roll over to 3 March; the changed day number exposes it, so the result is undefined.
  it.each([
    [march4, '4 Mar 2017'],
    [march4.getTime(), '4 Mar 2017'],
    [String(march4.getTime()), '4 Mar 2017'],
    ['2017-03-04', '4 Mar 2017'],
    ['2017-03-04 23:59:00', '4 Mar 2017'],
    ['04-03-2017', '4 Mar 2017'],
    ['31-02-2017', undefined],
    ['not a date', undefined],
    [undefined, undefined],
  ])('dateToString(%j) = %j', (value, want) => {
    expect(dateToString(value)).toBe(want);
  });

  // Unlike dateToString, this filter accepts only the day-first form, so the year-first text gives
  // undefined.
  it.each([
    ['04-03-2017', '4 Mar 2017'],
    ['4-3-2017', '4 Mar 2017'],
    ['31-12-2020', '31 Dec 2020'],
    ['2017-03-04', undefined],
    ['', undefined],
  ])('dateInString(%j) = %j', (text, want) => {
    expect(dateInString(text)).toBe(want);
  });

  it('getDay names the weekday of a date-only text in local time', () => {
    // Date itself reads a date-only ISO text as UTC midnight, which would be Saturday in zones
    // west of Greenwich.
    expect(getDay('2016-06-05')).toBe('Sunday');
    expect(getDay(march4)).toBe('Saturday');
    expect(getDay('')).toBeUndefined();
  });

  it('splitDate reads the epoch milliseconds between the parentheses', () => {
    const ms = new Date(2017, 6, 15).getTime();
    expect(splitDate(`/Date(${ms})/`)).toBe('July 2017');
    // Only the leading digits are read; the offset after them has no effect on the result.
    expect(splitDate(`/Date(${ms}+0100)/`)).toBe('July 2017');
    expect(splitDate('no date')).toBeUndefined();
  });

  it('TimeStampToDate shows epoch seconds as h:mm a', () => {
    // Epoch seconds of a local time on 4 March 2017, matching the filter's local output.
    const at = (h: number, m: number) => new Date(2017, 2, 4, h, m).getTime() / 1000;
    expect(TimeStampToDate(at(0, 5))).toBe('12:05 AM');
    expect(TimeStampToDate(at(12, 0))).toBe('12:00 PM');
    expect(TimeStampToDate(String(at(21, 7)))).toBe('9:07 PM');
    expect(TimeStampToDate('{bad')).toBeUndefined();
  });
});

describe('inArray and notInArray', () => {
  // The value is cut to a whole number, 2.7 to 2, but the list entries are not converted, so the
  // text "2" in a list does not match 2. Without a list both filters give undefined, so one is not
  // simply the negation of the other.
  it.each([
    [[1, 2, 3], '2', true, undefined],
    [[1, 2, 3], 2.7, true, undefined],
    [[1, 2, 3], '4', undefined, true],
    [['2'], 2, undefined, true],
    [undefined, 2, undefined, undefined],
  ])('list %j, value %j', (list, value, inWant, notInWant) => {
    expect(inArray(list, value)).toBe(inWant);
    expect(notInArray(list, value)).toBe(notInWant);
  });
});

describe('months', () => {
  it.each([
    [1, 'JAN', 'January'],
    ['06', 'JUN', 'June'],
    [12, 'DEC', 'December'],
    [0, undefined, undefined],
    [13, undefined, undefined],
    ['x', undefined, undefined],
  ])('month %j', (n, short, full) => {
    expect(getMonth(n)).toBe(short);
    expect(getFullMonth(n)).toBe(full);
  });
});

describe('groupByDate', () => {
  it('marks the first item and every change against the item before', () => {
    // Items are compared only with their direct predecessor, so the second run of June is marked
    // again; input has to be sorted for one mark per group.
    const items = [{ dt: 'June 2016' }, { dt: 'June 2016' }, { dt: 'July 2016' }, { dt: 'June 2016' }];
    const out = groupByDate(items, 'dt');
    expect(out).not.toBe(items);
    // The list is new but the items are the caller's own objects, so the marker is written onto
    // them.
    expect(out[0]).toBe(items[0]);
    expect(out.map((i) => i.group_by_CHANGED)).toEqual([true, false, true, true]);
  });

  it('compares several fields and dotted paths', () => {
    const items = [{ a: { m: 1 }, b: 1 }, { a: { m: 1 }, b: 2 }, { a: { m: 1 }, b: 2 }];
    expect(groupByDate(items, ['a.m', 'b']).map((i) => i.group_by_CHANGED)).toEqual([true, true, false]);
  });

  it('gives an empty list for an empty list', () => {
    expect(groupByDate([], 'dt')).toEqual([]);
  });
});

describe('getTime', () => {
  // Hours below 12 keep their original text, hence "09:30 AM" and "00:15 AM". "xx" becomes NaN,
  // which fails every comparison and falls through to the empty text.
  it.each([
    ['13:05:00', '1:05 PM'],
    ['23:45', '11:45 PM'],
    ['12:30:00', '12:30 PM'],
    ['12:00:00', '12:00 PM'],
    ['09:30:00', '09:30 AM'],
    ['00:15:00', '00:15 AM'],
    ['00:00:00', '00:00 AM'],
    ['xx:10', ''],
    ['', ''],
    [undefined, ''],
  ])('getTime(%j) = %j', (time, want) => {
    expect(getTime(time)).toBe(want);
  });
});

describe('getTime24Hr', () => {
  // Only minutes below 10 get a blank and a padding zero, so "9:5" becomes "9: 05" while "9:30" is
  // unchanged.
  it.each([
    ['9:5', '9: 05'],
    ['9:30', '9:30'],
    ['14:0', '14: 00'],
    ['12:45', '12:45'],
    ['0:10', '0:10'],
    ['24:00', undefined],
    ['9', undefined],
  ])('getTime24Hr(%j) = %j', (time, want) => {
    expect(getTime24Hr(time)).toBe(want);
  });
});

describe('cut', () => {
  const thirty = 'The old harbour, and its ships'; // 30 characters
  // At 17 the slice ends in a comma and a blank, and both are dropped. At 16 the last blank is the
  // one after "old", so the cut falls back there. A text without a blank is cut hard, and an empty
  // tail means the default one.
  it.each([
    [thirty, true, 25, undefined, 'The old harbour, and its …'],
    [thirty, false, 25, undefined, 'The old harbour, and its  …'],
    [thirty, true, 17, undefined, 'The old harbour …'],
    [thirty, true, 16, undefined, 'The old …'],
    ['Summer trip to the coast', true, 12, ' ...', 'Summer trip ...'],
    [thirty.slice(0, 25), true, 25, undefined, thirty.slice(0, 25)],
    ['Supercalifragilistic', true, 5, '', 'Super …'],
    [thirty, true, 0, undefined, thirty],
    [thirty, true, 'x', undefined, thirty],
    ['', true, 5, undefined, ''],
  ])('cut(%j, %j, %j, %j) = %j', (text, wordwise, max, tail, want) => {
    expect(cut(text, wordwise, max, tail)).toBe(want);
  });
});

describe('numberEx', () => {
  // Rounding works on the printed digits, so 1.005 rounds up although its binary value lies just
  // below. In 999.999 the carry runs through every 9 and adds a digit, giving "1,000". A value
  // that rounds to zero loses its minus sign.
  it.each([
    [2.5, 2, '2.5'],
    [2.0, 2, '2'],
    ['2.50', 2, '2.5'],
    [1234567.891, 2, '1,234,567.89'],
    [1.005, 2, '1.01'],
    [999.999, 2, '1,000'],
    [-1234.5, 2, '-1,234.5'],
    [-0.001, 2, '0'],
    [0.1 + 0.2, 2, '0.3'],
    [1e-7, 2, '0'],
    [1e21, 0, '1,000,000,000,000,000,000,000'],
    ['abc', 2, undefined],
  ])('numberEx(%j, %j) = %j', (n, size, want) => {
    expect(numberEx(n, size)).toBe(want);
  });
});

it('registers every filter by its name', () => {
  // The default sort puts capitals before lower case, so a new filter's name belongs at that place
  // in this list.
  expect(Object.keys(filters).sort()).toEqual([
    'CarImages', 'TaxiImages', 'TimeStampToDate', 'capitalize', 'convertToDate', 'cut', 'dateInString', 'dateToString',
    'description', 'getDay', 'getFullMonth', 'getMonth', 'getTime', 'getTime24Hr', 'groupByDate', 'htmlToPlaintext',
    'inArray', 'notInArray', 'numberEx', 'occurrences', 'sanitize', 'spaceless', 'spacereplace', 'split', 'splitDate',
    'toDays', 'toMin',
  ]);
});
