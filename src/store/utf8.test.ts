/*
 * Checks the byte-per-character encoding in both directions: fixed pairs first, then a round trip
 * and a comparison with TextEncoder, then unvalidated decoding and non-text input.
 */
import { describe, expect, it } from 'vitest';
import { utf8Decode, utf8Encode } from './utf8';

describe('utf8Encode and utf8Decode', () => {
  it.each([
    ['abc', 'abc'],
    ['\u00e9', '\u00c3\u00a9'],
    ['\u20ac', '\u00e2\u0082\u00ac'],
    ['', ''],
    ['\u{1F600}', '\u00ed\u00a0\u00bd\u00ed\u00b8\u0080'],
  ])('utf8Encode(%j) = %j', (text, bytes) => {
    expect(utf8Encode(text)).toBe(bytes);
    expect(utf8Decode(bytes)).toBe(text);
  });

  it('gives back every text it encoded, and matches UTF-8 for the Basic Multilingual Plane', () => {
    const text = 'Kirkegården – “Morrowick” € 東京 \u{1F600} \ud800 lone';
    expect(utf8Decode(utf8Encode(text))).toBe(text);
    // No emoji or lone surrogate here: TextEncoder writes a pair as four bytes and a lone half as
    // U+FFFD, while utf8Encode gives each half three bytes.
    const bmp = 'Kirkegården – € 東京';
    const bytes = Array.from(utf8Encode(bmp), (c) => c.charCodeAt(0));
    expect(bytes).toEqual([...new TextEncoder().encode(bmp)]);
  });

  it('decodes without validating', () => {
    expect(utf8Decode('\u00e0\u0080\u0080')).toBe('\u0000');
    expect(utf8Decode('\u00c3')).toBe('\u00c3');
    // A three-byte lead with one continuation matches neither decoding pass, so it stays.
    expect(utf8Decode('\u00e2\u0082')).toBe('\u00e2\u0082');
  });

  it('raises a type error for a value that is not text', () => {
    expect(() => utf8Encode(5)).toThrow(new TypeError('parameter ‘unicodeString’ is not a string'));
    expect(() => utf8Decode(null)).toThrow(new TypeError('parameter ‘utf8String’ is not a string'));
  });
});
