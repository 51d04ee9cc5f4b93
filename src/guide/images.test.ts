/*
 * Checks how a picture field becomes addresses, first through the shared parser, then through the
 * list and detail wrappers, and last the quoting for CSS. The cases are pure string comparisons
 * against one fixed root, so they share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { attractionImageUrls, cssUrl, detailPictures, listThumbnail } from './images';

const root = { host: 'http://content.test', cityName: 'Morrowick' };
const at = (size: string, name: string) => `http://content.test/images/places/Morrowick/${size}/${name}`;

describe('attraction picture addresses', () => {
  // Each row is a name, a field and the expected addresses. A field that fails the address test is
  // still split as file names, so "http:nothing" ends up empty only because the name filter drops
  // anything with a scheme.
  it.each<[string, unknown, string[]]>([
    ['one absolute address, as it is', 'https://photos.example/a,b.jpg?x=1', ['https://photos.example/a,b.jpg?x=1']],
    ['file names in order, empty items skipped', ',a.png,,b.png,', [at('large', 'a.png'), at('large', 'b.png')]],
    ['the same file twice gives two pictures', 'a.png,a.png', [at('large', 'a.png'), at('large', 'a.png')]],
    ['empty field', '', []],
    ['only commas', ',,,', []],
    ['missing field', null, []],
    ['a number is a file name', 12, [at('large', '12')]],
    ['a path on the content server', '/images/gallery/x.png', ['http://content.test/images/gallery/x.png']],
    // values from the server that must never become addresses
    ['another scheme', 'javascript:alert(1)', []],
    ['a protocol-relative address', '//evil.test/x.png', []],
    ['a name climbing out of the picture folder', '../../secret.png,ok.png', [at('large', 'ok.png')]],
    ['a server path climbing out', '/images/../x.png', []],
    ['an address behind a file name', 'a.png,http://evil.test/x.png', [at('large', 'a.png')]],
    ['http without an address after it', 'http:nothing', []],
  ])('%s', (_, field, expected) => {
    expect(attractionImageUrls(field, 'large', root)).toEqual(expected);
  });

  it('lists take "http" anywhere as an address, details only at the start', () => {
    // The leading space passes the loose test but not the address pattern, which is anchored at
    // the start; as a file name it is then dropped for its "://".
    expect(attractionImageUrls(' http://photos.example/a.png', 'medium', root, { loose: true })).toEqual([]);
    expect(listThumbnail('http://photos.example/a b.png', root)).toBe('http://photos.example/a b.png');
    expect(listThumbnail('first.png,second.png', root)).toBe(at('medium', 'first.png'));
    expect(listThumbnail(',,', root)).toBeUndefined();
    // a file whose name holds "http" is still a file name
    expect(listThumbnail('my-http-photo.png', root)).toBe(at('medium', 'my-http-photo.png'));
  });

  it('detail addresses are URI-encoded as a whole, "%" included, reserved characters kept', () => {
    expect(detailPictures('harbour 1.jpg,100%.png', root)).toEqual([
      'http://content.test/images/places/Morrowick/large/harbour%201.jpg',
      'http://content.test/images/places/Morrowick/large/100%25.png',
    ]);
    // The address test comes before the split at commas, so ",2" stays in the query. Only the
    // space changes, to "%20".
    expect(detailPictures('http://p.example/a b.jpg?x=1,2', root)).toEqual(['http://p.example/a%20b.jpg?x=1,2']);
  });

  // The quote becomes "\22 " and the backslash "\5c ". The space ends each escape; without it the
  // following "b" or "c" would be read as another hex digit.
  it('a CSS url cannot be ended by the address', () => {
    expect(cssUrl('http://x/a"b\\c.png')).toBe('url("http://x/a\\22 b\\5c c.png")');
  });
});
