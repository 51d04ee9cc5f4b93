// Draws the app's own tile, language and weather pictures into public/images (not committed).
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { box, circle, encodeGreyGif, paint, polygon, ring, segment, subtract, union, type Rgb, type Shape } from './png';

const S = 128;
const WHITE: Rgb = [255, 255, 255];

function tile(colour: Rgb, glyph: Shape): Buffer {
  return paint(S, S, [
    [box(4, 4, S - 4, S - 4, 26), colour],
    [glyph, WHITE],
  ]);
}

const STAR = polygon([[64, 10], [78, 48], [120, 48], [86, 74], [99, 116], [64, 90], [29, 116], [42, 74], [8, 48], [50, 48]]);

const pin = union(subtract(circle(64, 50, 24), circle(64, 50, 10)), polygon([[44, 62], [84, 62], [64, 100]]));

export const TILES: Record<string, Buffer | (() => Buffer)> = {
  'velmora/attractions.png': () => tile([214, 84, 62], polygon([[64, 26], [74, 54], [104, 54], [80, 72], [89, 101], [64, 83], [39, 101], [48, 72], [24, 54], [54, 54]])),
  'velmora/utilities.png': () => tile([66, 133, 196], union(ring(64, 64, 30, 10), segment(64, 64, 64, 44, 8), segment(64, 64, 80, 72, 8))),
  'velmora/maps.png': () => tile([46, 160, 110], pin),
  'velmora/augmented_reality.png': () => tile([120, 88, 190], union(subtract(box(28, 42, 100, 94, 10), circle(64, 68, 18)), circle(64, 68, 10), box(50, 32, 78, 46, 4))),
  'velmora/district-guide.png': () => tile([222, 150, 40], union(box(30, 30, 60, 98, 4), box(68, 30, 98, 98, 4))),
  'velmora/user-activity.png': () => tile([40, 150, 170], union(circle(64, 46, 16), subtract(circle(64, 108, 36), box(0, 100, 128, 128)))),
  'velmora/accomodation.png': () => tile([180, 70, 120], union(polygon([[24, 62], [64, 28], [104, 62]]), box(34, 60, 94, 98, 3))),
  'velmora/transportation.png': () => tile([90, 100, 120], union(box(28, 34, 100, 86, 12), circle(44, 92, 9), circle(84, 92, 9))),
  'velmora/experiences.png': () => tile([200, 60, 90], union(circle(46, 56, 18), circle(82, 56, 18), polygon([[30, 64], [98, 64], [64, 100]]))),
  // the map's directions button: a road sign with a turning arrow
  'velmora/direction.png': () =>
    paint(64, 64, [
      [polygon([[32, 2], [62, 32], [32, 62], [2, 32]]), [26, 115, 232]],
      [union(segment(24, 46, 24, 30, 6), segment(24, 30, 38, 30, 6), polygon([[36, 20], [48, 30], [36, 40]])), WHITE],
    ]),
  'velmora/lang/langOption.png': () => paint(64, 64, [[ring(32, 32, 24, 5), [60, 60, 60]], [segment(8, 32, 56, 32, 4), [60, 60, 60]], [segment(32, 8, 32, 56, 4), [60, 60, 60]]]),
  // the web-translation button: a globe beside two lines of "text"
  'velmora/byGoogle.png': () =>
    paint(160, 40, [
      [box(1, 1, 159, 39, 19), [200, 206, 214]],
      [box(3, 3, 157, 37, 17), WHITE],
      [ring(22, 20, 11, 3), [66, 133, 244]],
      [segment(11, 20, 33, 20, 2.5), [66, 133, 244]],
      [segment(22, 9, 22, 31, 2.5), [66, 133, 244]],
      [box(44, 12, 144, 17, 2.5), [110, 118, 130]],
      [box(44, 23, 118, 28, 2.5), [170, 176, 186]],
    ]),
  'velmora/star-fill-lg.png': () => paint(S, S, [[STAR, [245, 170, 20]]]),
  'velmora/star-fill-empty.png': () => paint(S, S, [[subtract(STAR, (x, y) => -STAR(x, y) - 8), [190, 190, 190]]]),
  'loader.gif': () => {
    const arc = ring(24, 24, 16, 5);
    return encodeGreyGif(48, 48, (x, y) => {
      const cover = Math.max(0, Math.min(1, 0.5 - arc(x + 0.5, y + 0.5)));
      if (cover <= 0) return null;
      // a darker quarter reads as a spinner even when still
      return (x >= 24 && y < 24 ? 0.8 : 0.35) * cover + 0.05;
    });
  },
  // credit badges and the pictures of an attraction without one
  'velmora/creativecommonce.png': () => paint(176, 62, [[box(2, 2, 174, 60, 10), [60, 60, 60]], [ring(31, 31, 20, 5), WHITE], [ring(26, 31, 7, 3), WHITE], [ring(38, 31, 7, 3), WHITE], [box(64, 18, 164, 26, 3), WHITE], [box(64, 36, 140, 44, 3), [190, 190, 190]]]),
  'velmora/ccicon.png': () => paint(48, 48, [[circle(24, 24, 22), [60, 60, 60]], [ring(18, 24, 7, 3), WHITE], [ring(31, 24, 7, 3), WHITE]]),
  'velmora/wikimedia.png': () => paint(48, 48, [[ring(24, 28, 15, 5), [51, 102, 153]], [circle(24, 10, 6), [153, 0, 0]], [segment(24, 16, 24, 44, 5), [51, 153, 102]]]),
  'velmora/flickr-logo.png': () => paint(96, 48, [[circle(30, 24, 14), [0, 99, 220]], [circle(66, 24, 14), [255, 0, 132]]]),
  'velmora/velmora_icon.png': () => paint(64, 64, [[box(2, 2, 62, 62, 14), [36, 96, 130]], [polygon([[14, 16], [24, 16], [32, 40], [40, 16], [50, 16], [36, 50], [28, 50]]), WHITE]]),
  'noIcon.png': () => paint(S, S, [[box(0, 0, S, S, 12), [228, 230, 233]], [pin, [196, 200, 206]]]),
  // a PNG under the .jpg name the screens ask for: browsers decode pictures by their content
  'noImage.jpg': () => paint(320, 200, [[box(0, 0, 320, 200), [228, 230, 233]], [polygon([[90, 160], [140, 90], [180, 140], [205, 115], [240, 160]]), [196, 200, 206]], [circle(215, 70, 16), [196, 200, 206]]]),
  'velmora/placeholder.png': () => paint(S, S, [[box(0, 0, S, S), [228, 230, 233]], [polygon([[24, 96], [54, 56], [76, 84], [88, 70], [106, 96]]), [196, 200, 206]], [circle(88, 40, 10), [196, 200, 206]]]),
};

// the maps screen: marker pins and the pictures of the place types of Around Me
const markerPin = (colour: Rgb) => () =>
  paint(64, 64, [[union(circle(32, 22, 18), polygon([[17, 30], [47, 30], [32, 62]])), [60, 60, 60]], [union(circle(32, 22, 15), polygon([[20, 30], [44, 30], [32, 58]])), colour], [circle(32, 22, 6), WHITE]]);
TILES['velmora/green-marker.png'] = markerPin([46, 160, 70]);
TILES['velmora/orange-marker.png'] = markerPin([240, 140, 30]);
const CROSS = union(box(26, 14, 38, 50, 2), box(14, 26, 50, 38, 2));
const GLYPHS: Array<[RegExp, Shape]> = [
  [/hospital|doctor|pharmacy/, CROSS],
  [/restaurant|cafe|food/, union(ring(32, 32, 13, 4), circle(32, 32, 5))],
  [/airport|station|parking|car_/, union(box(14, 18, 50, 42, 6), circle(22, 46, 5), circle(42, 46, 5))],
  [/church|temple|mosque/, union(polygon([[32, 10], [50, 30], [14, 30]]), box(18, 30, 46, 52))],
  [/school|library|book_store|lawyer/, union(box(14, 16, 30, 48, 2), box(34, 16, 50, 48, 2))],
  [/police|fire_station|bank|post_office/, polygon([[32, 10], [52, 22], [52, 40], [32, 54], [12, 40], [12, 22]])],
];
const AROUND_ME_TYPES = ['hospital', 'pharmacy', 'doctor', 'zoo', 'amusement_park', 'museum', 'park', 'restaurant', 'cafe', 'food', 'airport', 'train_station', 'bus_station', 'parking', 'car_rental', 'car_repair', 'church', 'hindu_temple', 'mosque', 'fire_station', 'police', 'lawyer', 'bank', 'post_office', 'school', 'library', 'book_store'];
AROUND_ME_TYPES.forEach((type, i) => {
  const glyph = GLYPHS.find(([re]) => re.test(type))?.[1] ?? circle(32, 32, 12);
  const hue = (i * 137) % 360;
  const c = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (0.45 - 0.27 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  TILES[`velmora/AroundMe/${type}.png`] = () => paint(64, 64, [[box(2, 2, 62, 62, 14), [c(0), c(8), c(4)]], [glyph, WHITE]]);
});

const SUN: Rgb = [245, 180, 30];
const CLOUD: Rgb = [170, 180, 195];
const RAIN: Rgb = [70, 130, 210];
const cloud = union(circle(54, 70, 20), circle(76, 62, 24), box(34, 70, 100, 90, 10));

const SNOW: Rgb = [150, 190, 230];
const MOON: Rgb = [220, 210, 150];
const moon = subtract(circle(52, 46, 22), circle(64, 38, 18));
const drops: Array<[Shape, Rgb]> = [50, 68, 86].map((x) => [segment(x, 96, x - 6, 112, 5), RAIN]);
const flakes: Array<[Shape, Rgb]> = [48, 66, 84].map((x) => [circle(x, 104, 5), SNOW]);
const sunRays: Array<[Shape, Rgb]> = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => {
  const a = (i * Math.PI) / 4;
  return [segment(64 + Math.cos(a) * 36, 64 + Math.sin(a) * 36, 64 + Math.cos(a) * 50, 64 + Math.sin(a) * 50, 6), SUN];
});

/** Weather pictures by file name; the edition's weather data refers to these names. */
export const WEATHER: Record<string, () => Buffer> = {
  'sunny.png': () => paint(S, S, [[circle(64, 64, 26), SUN], ...sunRays]),
  'partly-cloudy.png': () => paint(S, S, [[circle(50, 48, 22), SUN], [cloud, CLOUD]]),
  'cloudy.png': () => paint(S, S, [[cloud, CLOUD]]),
  'rain.png': () => paint(S, S, [[cloud, CLOUD], ...drops]),
  'showers.png': () => paint(S, S, [[circle(50, 48, 22), SUN], [cloud, CLOUD], ...drops.slice(0, 2)]),
  'snow.png': () => paint(S, S, [[cloud, CLOUD], ...flakes]),
  'clear-night.png': () => paint(S, S, [[subtract(circle(64, 64, 30), circle(80, 54, 26)), MOON]]),
  'cloudy-night.png': () => paint(S, S, [[moon, MOON], [cloud, CLOUD]]),
  'rain-night.png': () => paint(S, S, [[moon, MOON], [cloud, CLOUD], ...drops]),
  'snow-night.png': () => paint(S, S, [[moon, MOON], [cloud, CLOUD], ...flakes]),
};

export function writeIcons(publicDir: string, force = false): void {
  const all: Record<string, Buffer | (() => Buffer)> = { ...TILES };
  for (const [name, make] of Object.entries(WEATHER)) all[`weather/${name}`] = make;
  for (const [name, make] of Object.entries(all)) {
    const path = join(publicDir, 'images', name);
    if (!force && existsSync(path)) continue;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, typeof make === 'function' ? make() : make);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeIcons(join(import.meta.dirname, '..', 'public'), process.argv.includes('--force'));
}
