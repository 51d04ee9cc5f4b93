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

// the bookings screens: a car picture per car type of the rental desk, a ride picture per
// ride product, the position marker and the cabin-class badge
const car = (colour: Rgb) => () =>
  paint(160, 96, [
    [union(box(14, 44, 146, 76, 12), polygon([[40, 46], [56, 22], [108, 22], [126, 46]])), colour],
    [union(box(60, 28, 78, 44, 3), box(84, 28, 104, 44, 3)), [220, 235, 245]],
    [circle(46, 78, 12), [40, 40, 40]],
    [circle(114, 78, 12), [40, 40, 40]],
  ]);
const ride = (colour: Rgb) => () =>
  paint(96, 96, [[circle(48, 48, 44), colour], [union(box(18, 44, 78, 62, 8), polygon([[30, 46], [38, 30], [58, 30], [66, 46]])), WHITE], [circle(32, 64, 6), [40, 40, 40]], [circle(64, 64, 6), [40, 40, 40]]]);
export const BOOKING_PICTURES: Record<string, () => Buffer> = {
  'velmora/Car/Economy.png': car([66, 133, 196]),
  'velmora/Car/Compact.png': car([46, 160, 110]),
  'velmora/Car/Standard.png': car([222, 150, 40]),
  'velmora/Car/Premium.png': car([60, 60, 70]),
  'velmora/Taxi/velGO.png': ride([40, 150, 170]),
  'velmora/Taxi/velXL.png': ride([120, 88, 190]),
  'velmora/Taxi/BLACK.png': ride([40, 40, 40]),
  'velmora/green-marker.png': () => paint(48, 64, [[union(circle(24, 22, 18), polygon([[10, 30], [38, 30], [24, 62]])), [40, 170, 80]], [circle(24, 22, 7), WHITE]]),
  'velmora/economy-class.png': () => paint(96, 96, [[box(28, 10, 68, 62, 10), [66, 133, 196]], [box(20, 58, 76, 74, 6), [46, 100, 160]], [box(24, 74, 32, 90, 2), [60, 60, 60]], [box(64, 74, 72, 90, 2), [60, 60, 60]]]),
};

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
  const all: Record<string, Buffer | (() => Buffer)> = { ...TILES, ...BOOKING_PICTURES };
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
