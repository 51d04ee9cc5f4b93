// Draws the app's own tile, language and weather pictures into public/images (not committed).
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { box, circle, encodeGreyGif, paint, polygon, ring, segment, subtract, union, type Rgb, type Shape } from './png';

/**
 * Side of the square canvas. Glyph coordinates such as the star and the pin are written as plain
 * numbers on this 0 to 128 grid with its middle at 64, so changing S alone would resize the ground
 * and leave the glyphs small and off centre.
 */
const S = 128;
const WHITE: Rgb = [255, 255, 255];

/**
 * Paints a white glyph on a coloured ground that stops 4 pixels short of each edge. The glyph is
 * expected in canvas coordinates around (64, 64), because nothing here moves or scales it.
 */
function tile(colour: Rgb, glyph: Shape): Buffer {
  return paint(S, S, [
    [box(4, 4, S - 4, S - 4, 26), colour],
    [glyph, WHITE],
  ]);
}

/**
 * Ten points alternating between outer tips and inner corners, starting at the top tip (64, 10).
 * The shape is also callable as a function of x and y, giving a distance that is negative inside.
 */
const STAR = polygon([[64, 10], [78, 48], [120, 48], [86, 74], [99, 116], [64, 90], [29, 116], [42, 74], [8, 48], [50, 48]]);

/** A wide header picture: a coloured ground with shapes on it. */
function banner(ground: Rgb, shapes: Array<[Shape, Rgb]>): Buffer {
  // Layers are painted in list order, so the ground has to come first; placed after the shapes it
  // would cover them.
  return paint(360, 150, [[box(0, 0, 360, 150), ground], ...shapes]);
}

/**
 * A ring-like head joined to a triangle that runs down to the tip at (64, 100). The triangle
 * starts at y = 62, just below the hole's lower edge at 50 + 10 = 60, so the union does not fill
 * the hole again.
 */
const pin = union(subtract(circle(64, 50, 24), circle(64, 50, 10)), polygon([[44, 62], [84, 62], [64, 100]]));

/**
 * Keys are paths below the images folder. The entries are functions, so a picture is painted only
 * when writeIcons needs it. That delay also lets entries use `flag`, a const declared further
 * down: painting it while this literal is being built would throw a ReferenceError. More entries
 * are assigned to this object later in the module.
 */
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
  // the user block's default picture and the phone's sign-out button
  'velmora/user.png': () =>
    paint(S, S, [[circle(64, 64, 62), [150, 162, 176]], [union(circle(64, 48, 20), subtract(circle(64, 114, 38), box(0, 112, S, S))), WHITE]]),
  'velmora/user-logout.png': () =>
    paint(64, 64, [[subtract(box(8, 8, 40, 56, 4), box(14, 14, 34, 50)), [60, 60, 60]], [segment(26, 32, 52, 32, 5), [60, 60, 60]], [polygon([[46, 20], [60, 32], [46, 44]]), [60, 60, 60]]]),
  // the cover of an album without photos (a PNG under the .jpg name the albums store)
  'velmora/addAlbumImg.jpg': () =>
    paint(400, 300, [
      [box(0, 0, 400, 300), [72, 128, 152]],
      [subtract(circle(200, 150, 74), circle(200, 150, 66)), [226, 236, 240]],
      [union(box(192, 110, 208, 190, 3), box(160, 142, 240, 158, 3)), WHITE],
    ]),
  // header pictures and icons of the Experiences tabs (PNGs under the .jpg names the screens ask for)
  'velmora/activity.png': () => banner([52, 120, 96], [[circle(300, 40, 22), [250, 214, 90]], [polygon([[0, 150], [110, 60], [200, 150]]), [38, 92, 74]], [polygon([[140, 150], [250, 70], [360, 150]]), [30, 80, 64]]]),
  'velmora/activities.png': () => paint(64, 64, [[ring(32, 32, 26, 5), WHITE], [polygon([[20, 44], [32, 18], [44, 44]]), WHITE]]),
  'velmora/food.jpg': () => banner([176, 92, 46], [[circle(180, 84, 52), [240, 236, 228]], [circle(180, 84, 38), [226, 170, 96]], [box(96, 40, 104, 130, 3), [240, 236, 228]], [box(256, 40, 264, 130, 3), [240, 236, 228]]]),
  'velmora/eat.png': () => paint(64, 64, [[box(18, 8, 24, 56, 3), WHITE], [box(40, 8, 46, 56, 3), WHITE], [circle(43, 20, 8), WHITE]]),
  'velmora/events.jpg': () => banner([70, 70, 140], [[box(120, 30, 240, 130, 8), [240, 240, 250]], [box(120, 30, 240, 54, 8), [210, 80, 80]], [box(140, 70, 160, 90, 2), [120, 120, 170]], [box(200, 96, 220, 116, 2), [120, 120, 170]]]),
  'velmora/hostel.jpg': () => banner([60, 90, 130], [[circle(300, 36, 20), [250, 214, 90]], [polygon([[90, 70], [180, 20], [270, 70]]), [170, 70, 90]], [box(110, 68, 250, 150, 2), [236, 228, 214]], [box(166, 104, 194, 150, 2), [120, 80, 60]]]),
  'velmora/hostel.png': () => paint(64, 64, [[union(polygon([[8, 30], [32, 8], [56, 30]]), subtract(box(14, 28, 50, 58, 2), box(26, 40, 38, 58))), WHITE]]),
  'velmora/calendar.png': () => paint(64, 64, [[subtract(box(10, 12, 54, 56, 6), box(16, 26, 48, 50, 2)), WHITE], [box(18, 6, 24, 18, 2), WHITE], [box(40, 6, 46, 18, 2), WHITE]]),
  // the map control centre on me (the directions button is drawn with the maps screen's pictures)
  'velmora/location.png': () => paint(64, 64, [[ring(32, 32, 20, 5), [40, 110, 220]], [circle(32, 32, 8), [40, 110, 220]], [box(30, 4, 34, 14), [40, 110, 220]], [box(30, 50, 34, 60), [40, 110, 220]], [box(4, 30, 14, 34), [40, 110, 220]], [box(50, 30, 60, 34), [40, 110, 220]]]),
  // the header pictures of the event details, numbered 1 to 6
  ...Object.fromEntries(
    ([[200, 80, 60], [60, 90, 170], [130, 60, 150], [40, 130, 110], [190, 140, 40], [90, 90, 100]] as Rgb[]).map((ground, i) => [
      `velmora/concert/concert${i + 1}.jpg`,
      () => banner(ground, [[box(40, 110, 320, 150), [30, 30, 40]], [circle(90 + i * 30, 60, 26), [250, 230, 160]], [polygon([[180, 110], [200, 40], [220, 110]]), [240, 240, 240]]]),
    ]),
  ),
  // the brand picture of the login screen
  'velmora.png': () => paint(120, 120, [[box(4, 4, 116, 116, 26), [36, 96, 130]], [polygon([[28, 30], [44, 30], [60, 76], [76, 30], [92, 30], [68, 94], [52, 94]]), WHITE]]),
  // emergency types, in their card accents
  'velmora/police.png': () => tile([62, 196, 190], polygon([[64, 24], [100, 38], [94, 78], [64, 104], [34, 78], [28, 38]])),
  'velmora/pharmacy.png': () => tile([9, 109, 38], union(box(52, 28, 76, 100, 4), box(28, 52, 100, 76, 4))),
  'velmora/hospital.png': () => tile([241, 104, 76], union(box(34, 30, 50, 98, 3), box(78, 30, 94, 98, 3), box(34, 56, 94, 72, 3))),
  'velmora/embassy.png': () => tile([236, 0, 140], union(box(34, 24, 42, 104, 3), polygon([[42, 28], [98, 40], [42, 66]]))),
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
    // Built once per picture, outside the callback, since the callback runs for each pixel.
    const arc = ring(24, 24, 16, 5);
    return encodeGreyGif(48, 48, (x, y) => {
      // Turns the distance to the ring's edge into coverage, measured at the pixel's centre, hence
      // the + 0.5. A centre exactly on the edge has distance 0 and gets 0.5; half a pixel or more
      // inside gives 1, half a pixel or more outside gives 0. This softens the edge.
      const cover = Math.max(0, Math.min(1, 0.5 - arc(x + 0.5, y + 0.5)));
      // Pixels outside the ring must leave here, otherwise the + 0.05 below would give them a tone
      // too. A fully covered pixel gets 0.8 + 0.05 = 0.85 in the upper right quarter and 0.35 +
      // 0.05 = 0.40 elsewhere.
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
  'been-here.png': () => paint(S, S, [[circle(64, 64, 60), [46, 150, 100]], [flag, WHITE]]),
  'been-here-grey.png': () => paint(S, S, [[flag, [110, 110, 110]]]),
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
/**
 * Like `car`, this takes the colour now and returns a function that paints later. The wheels come
 * last so that they lie over the white body.
 */
const ride = (colour: Rgb) => () =>
  paint(96, 96, [[circle(48, 48, 44), colour], [union(box(18, 44, 78, 62, 8), polygon([[30, 46], [38, 30], [58, 30], [66, 46]])), WHITE], [circle(32, 64, 6), [40, 40, 40]], [circle(64, 64, 6), [40, 40, 40]]]);
/**
 * Kept apart from TILES but written to the same folder: writeIcons merges both maps, and there an
 * entry of this one replaces a TILES entry with the same key.
 */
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

/** The been-here mark: a flag on a pole. */
const flag = union(segment(40, 24, 40, 108, 8), polygon([[44, 26], [98, 40], [44, 58]]));

/** A category icon of the district guide: a round badge of its colour with its glyph. */
function category(colour: Rgb, glyph: Shape): () => Buffer {
  // Only the painting is delayed; the glyph was already built when the caller passed it in. It
  // must be in 96-pixel coordinates, with the badge centred on (48, 48).
  return () => paint(96, 96, [[circle(48, 48, 46), colour], [glyph, WHITE]]);
}
/**
 * Lets the glyphs below be written on the 128 grid of the tiles and shrinks them to the 96-pixel
 * badge: k is 0.75, so the middle 64 * k becomes 48. Numbers not multiplied by k, such as line
 * widths and the last argument of many boxes, are already in badge pixels.
 */
const c = (shape: (k: number) => Shape) => shape(96 / 128);
export const CATEGORY_ICONS: Record<string, () => Buffer> = {
  buy: category([200, 90, 60], c((k) => union(box(30 * k, 50 * k, 98 * k, 100 * k, 6), ring(64 * k, 48 * k, 16 * k, 6)))),
  contact: category([70, 120, 190], c((k) => union(box(28 * k, 40 * k, 100 * k, 90 * k, 6)))),
  do: category([220, 120, 40], c((k) => union(circle(64 * k, 40 * k, 12 * k), segment(64 * k, 52 * k, 64 * k, 84 * k, 10), segment(64 * k, 84 * k, 48 * k, 104 * k, 8), segment(64 * k, 84 * k, 80 * k, 104 * k, 8)))),
  drink: category([150, 70, 150], c((k) => union(polygon([[36 * k, 34 * k], [92 * k, 34 * k], [64 * k, 70 * k]]), segment(64 * k, 68 * k, 64 * k, 96 * k, 6), segment(48 * k, 98 * k, 80 * k, 98 * k, 6)))),
  eat: category([210, 70, 80], c((k) => union(segment(48 * k, 30 * k, 48 * k, 100 * k, 8), segment(80 * k, 30 * k, 80 * k, 100 * k, 8), box(40 * k, 30 * k, 56 * k, 56 * k, 4)))),
  'get-around': category([60, 150, 110], c((k) => union(box(32 * k, 36 * k, 96 * k, 84 * k, 10), circle(46 * k, 92 * k, 8 * k), circle(82 * k, 92 * k, 8 * k)))),
  'get-in': category([80, 110, 170], c((k) => union(polygon([[24 * k, 70 * k], [104 * k, 40 * k], [84 * k, 70 * k]]), segment(50 * k, 70 * k, 60 * k, 96 * k, 8)))),
  see: category([40, 140, 160], c((k) => union(subtract(circle(64 * k, 64 * k, 30 * k), circle(64 * k, 64 * k, 18 * k)), circle(64 * k, 64 * k, 9 * k)))),
  sleep: category([90, 90, 160], c((k) => union(box(26 * k, 60 * k, 102 * k, 88 * k, 6), box(26 * k, 44 * k, 52 * k, 62 * k, 6)))),
  'stay-healthy': category([200, 60, 60], c((k) => union(box(54 * k, 30 * k, 74 * k, 98 * k, 3), box(30 * k, 54 * k, 98 * k, 74 * k, 3)))),
  'stay-safe': category([70, 130, 90], c((k) => polygon([[64 * k, 26 * k], [98 * k, 40 * k], [92 * k, 80 * k], [64 * k, 104 * k], [36 * k, 80 * k], [30 * k, 40 * k]]))),
  understand: category([120, 110, 90], c((k) => union(circle(64 * k, 36 * k, 9 * k), box(56 * k, 52 * k, 72 * k, 100 * k, 4)))),
};

/** A group's picture: sky, hills and a row of houses, in the group's own light. */
function groupPicture(sky: Rgb, hill: Rgb): () => Buffer {
  // Houses are 52 wide and 70 apart, which leaves gaps of 18. The i % 3 term varies their tops in
  // the repeating order 150, 128, 106, and all reach down to 240, the bottom of the picture.
  const houses = union(...[40, 110, 180, 250, 320, 390, 460].map((x, i) => box(x, 150 - (i % 3) * 22, x + 52, 240)));
  // Has to repeat the x list and the i % 3 step of the houses, or the roofs would part from their
  // walls. For the first house, x = 40 and top 150, the roof runs from 36 to 96 at y = 152 with
  // its ridge at (66, 124): 4 pixels of overhang on either side and 2 of overlap with the wall.
  const roofs = union(...[40, 110, 180, 250, 320, 390, 460].map((x, i) => polygon([[x - 4, 152 - (i % 3) * 22], [x + 26, 124 - (i % 3) * 22], [x + 56, 152 - (i % 3) * 22]])));
  // The hills are large circles centred below the 240-pixel canvas, so only their caps show: the
  // first peaks at 330 - 220 = 110, the second at 360 - 240 = 120. Houses and roofs follow so that
  // they stand in front.
  return () => paint(560, 240, [[box(0, 0, 560, 240), sky], [circle(140, 330, 220), hill], [circle(460, 360, 240), hill], [houses, [236, 230, 220]], [roofs, [170, 80, 60]]]);
}
// the maps screen: marker pins and the pictures of the place types of Around Me
const markerPin = (colour: Rgb) => () =>
  paint(64, 64, [[union(circle(32, 22, 18), polygon([[17, 30], [47, 30], [32, 62]])), [60, 60, 60]], [union(circle(32, 22, 15), polygon([[20, 30], [44, 30], [32, 58]])), colour], [circle(32, 22, 6), WHITE]]);
// Assigned here rather than in the TILES literal because markerPin is called at once, and as a
// const it cannot be used before its own declaration has run.
TILES['velmora/green-marker.png'] = markerPin([46, 160, 70]);
TILES['velmora/orange-marker.png'] = markerPin([240, 140, 30]);

// The postcard themes: thumbnail, card background, top frame and bottom band (frame and band
// at double resolution), and the default header picture of a card without a photo.
const POSTCARD_THEME_COLOURS: Array<[Rgb, Rgb]> = [
  [[31, 111, 139], [242, 226, 190]],
  [[178, 64, 82], [250, 236, 220]],
  [[58, 120, 70], [232, 240, 222]],
];
// Runs at load and adds four pictures per colour pair to TILES. File names count from 1 while i
// counts from 0, so the theme numbers follow the order of the array; reordering the pairs gives
// existing names other colours.
POSTCARD_THEME_COLOURS.forEach(([accent, paper], i) => {
  const n = i + 1;
  // Slanted lines for the lower half of the bottom band, each rising 200 pixels while moving 80 to
  // the right. The first runs from x = -40 to 40 and the last from 260 to 340, so they stay mainly
  // left of the divider at 318 to 322.
  const stripes: Array<[Shape, Rgb, number?]> = [0, 1, 2, 3, 4, 5].map((k) => [segment(k * 60 - 40, 400, k * 60 + 40, 200, 10), accent, 0.25]);
  TILES[`velmora/postcard/thumbnail${n}.png`] = () =>
    paint(90, 120, [[box(0, 0, 90, 120, 6), paper], [subtract(box(4, 4, 86, 60, 3), box(9, 9, 81, 55)), accent], [box(6, 70, 42, 112, 3), WHITE, 0.9], [box(50, 84, 84, 88), accent], [box(50, 96, 84, 100), accent]]);
  // The bar from 196 to 204 straddles the middle of the 400-pixel card. That is where the two
  // halves meet: the 600 by 400 top and bottom pictures, at double resolution, cover 300 by 200
  // each.
  TILES[`velmora/postcard/postcard_bg_theme${n}.png`] = () => paint(300, 400, [[box(0, 0, 300, 400), paper], [box(0, 196, 300, 204), accent, 0.6]]);
  // The accent frame is a full rectangle with its window cut out, so the middle stays unpainted.
  // The second layer is a thin white line that lies wholly on that frame: on the left it covers 24
  // to 30 while the frame reaches 36. Only the second theme (i === 1) passes 24 instead of 0 for
  // the window's last argument.
  TILES[`velmora/postcard/postcard_theme${n}_top.png`] = () =>
    paint(600, 400, [[subtract(box(0, 0, 600, 400), box(36, 24, 564, 384, i === 1 ? 24 : 0)), accent], [subtract(box(24, 14, 576, 392, 4), box(30, 20, 570, 388)), WHITE, 0.8]]);
  // The stripes go first so that the edge bars and the divider are painted over them.
  TILES[`velmora/postcard/postcard_theme${n}_bottom.png`] = () =>
    paint(600, 400, [...stripes, [box(0, 0, 600, 12), accent], [box(0, 388, 600, 400), accent], [box(318, 80, 322, 360), accent, 0.5]]);
});
// The strip along the bottom is last because it has to cover the feet of both hills, which run
// down to y = 320.
TILES['velmora/material3.jpg'] = () =>
  paint(480, 320, [[box(0, 0, 480, 320), [120, 170, 200]], [circle(380, 80, 40), [250, 214, 90]], [polygon([[0, 320], [160, 150], [300, 320]]), [52, 110, 90]], [polygon([[200, 320], [360, 170], [480, 260], [480, 320]]), [40, 90, 74]], [box(0, 290, 480, 320), [60, 110, 160]]]);
/**
 * Drawn for the 64-pixel place pictures: both bars are centred on 32, one spanning 14 to 50
 * downwards and the other 14 to 50 across.
 */
const CROSS = union(box(26, 14, 38, 50, 2), box(14, 26, 50, 38, 2));
/**
 * Searched from the top, and the first match wins, so the order of rows matters. The patterns are
 * not anchored and match inside a name: `station` takes in `bus_station`, and `car_` both
 * `car_rental` and `car_repair`. Keep them free of the g flag, which would make test() remember
 * its position between calls.
 */
const GLYPHS: Array<[RegExp, Shape]> = [
  [/hospital|doctor|pharmacy/, CROSS],
  [/restaurant|cafe|food/, union(ring(32, 32, 13, 4), circle(32, 32, 5))],
  [/airport|station|parking|car_/, union(box(14, 18, 50, 42, 6), circle(22, 46, 5), circle(42, 46, 5))],
  [/church|temple|mosque/, union(polygon([[32, 10], [50, 30], [14, 30]]), box(18, 30, 46, 52))],
  [/school|library|book_store|lawyer/, union(box(14, 16, 30, 48, 2), box(34, 16, 50, 48, 2))],
  [/police|fire_station|bank|post_office/, polygon([[32, 10], [52, 22], [52, 40], [32, 54], [12, 40], [12, 22]])],
];
/**
 * Each entry becomes a file name, and its position decides its colour. Append new types at the
 * end; inserting one earlier shifts the hue of those after it.
 */
const AROUND_ME_TYPES = ['hospital', 'pharmacy', 'doctor', 'zoo', 'amusement_park', 'museum', 'park', 'restaurant', 'cafe', 'food', 'airport', 'train_station', 'bus_station', 'parking', 'car_rental', 'car_repair', 'church', 'hindu_temple', 'mosque', 'fire_station', 'police', 'lawyer', 'bank', 'post_office', 'school', 'library', 'book_store'];
AROUND_ME_TYPES.forEach((type, i) => {
  // Types that no pattern matches, such as `zoo`, `museum` and `park`, get a plain dot.
  const glyph = GLYPHS.find(([re]) => re.test(type))?.[1] ?? circle(32, 32, 12);
  // Steps of 137 degrees keep neighbours in the list far apart in colour: 0, 137, 274, then 411 -
  // 360 = 51. As 137 and 360 share no divisor, no hue repeats within 360 entries.
  const hue = (i * 137) % 360;
  // The usual HSL to RGB formula with lightness 0.45 and a swing of 0.27; n selects the channel: 0
  // red, 8 green, 4 blue. For hue 0 this gives 0.72 * 255 = 184 for red and 0.18 * 255 = 46 for
  // the others. Channels stay within 46 to 184, so the white glyph stands out on any hue. Inside
  // this loop the name hides the outer `c`.
  const c = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (0.45 - 0.27 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  TILES[`velmora/AroundMe/${type}.png`] = () => paint(64, 64, [[box(2, 2, 62, 62, 14), [c(0), c(8), c(4)]], [glyph, WHITE]]);
});

const SUN: Rgb = [245, 180, 30];
const CLOUD: Rgb = [170, 180, 195];
const RAIN: Rgb = [70, 130, 210];
/**
 * Two circles over a box that gives a flat underside at y = 90. The rain and snow shapes start
 * below that line, so moving the cloud means moving them as well.
 */
const cloud = union(circle(54, 70, 20), circle(76, 62, 24), box(34, 70, 100, 90, 10));

const SNOW: Rgb = [150, 190, 230];
const MOON: Rgb = [220, 210, 150];
/**
 * A crescent, made by cutting a second circle out of the first at its upper right. It sits high
 * and to the left so that part of it still shows once the cloud is painted over it.
 */
const moon = subtract(circle(52, 46, 22), circle(64, 38, 18));
/**
 * Each drop leans left, from (50, 96) to (44, 112) for the first. They are separate layers rather
 * than one union so that showers can take just the first two.
 */
const drops: Array<[Shape, Rgb]> = [50, 68, 86].map((x) => [segment(x, 96, x - 6, 112, 5), RAIN]);
const flakes: Array<[Shape, Rgb]> = [48, 66, 84].map((x) => [circle(x, 104, 5), SNOW]);
/**
 * Eight rays, 45 degrees apart, from 36 to 50 pixels off the centre; the disc they surround has
 * radius 26, which leaves a gap. Ray 0 runs from (100, 64) to (114, 64), and ray 2 points down
 * because y grows downwards.
 */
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

/** An .ico file holding one PNG picture (the format allows PNG entries; 0 stands for 256). */
export function pngIcon(png: Buffer, size: number): Buffer {
  // 22 bytes are the 6-byte file header plus one 16-byte directory entry. Numbers are
  // little-endian, as the format requires.
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one picture
  // One byte holds at most 255, and writeUInt8 throws above that, hence the 0 from 256 up. Width
  // and height both come from `size`, so the picture has to be square, and `size` must be its real
  // side: it is not compared with the PNG.
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18); // the picture follows the header
  return Buffer.concat([header, png]);
}

/** The page icon browsers ask for at /favicon.ico: the guide's star. */
export const FAVICON = () => pngIcon(tile([214, 84, 62], STAR), S);

/**
 * Writes the pictures that do not exist yet and leaves existing files alone. After a drawing is
 * changed here, its old file therefore stays until it is deleted or `force` is set. A file system
 * error is thrown to the caller and ends the run; what was written before it remains.
 */
export function writeIcons(publicDir: string, force = false): void {
  // Handled apart from the loop below because it belongs in the public folder itself, not under
  // images.
  const favicon = join(publicDir, 'favicon.ico');
  if (force || !existsSync(favicon)) {
    mkdirSync(publicDir, { recursive: true });
    writeFileSync(favicon, FAVICON());
  }
  // Collects into a new object, so the additions below do not end up in the exported TILES. Where
  // a key occurs twice, the later one wins.
  const all: Record<string, Buffer | (() => Buffer)> = { ...TILES, ...BOOKING_PICTURES };
  for (const [name, make] of Object.entries(CATEGORY_ICONS)) all[`velmora/${name}@3x.png`] = make;
  // PNGs under the .jpg names the screens ask for, as with noImage.jpg
  const groups: [Rgb, Rgb][] = [[[150, 200, 235], [90, 150, 90]], [[240, 200, 150], [120, 150, 80]], [[190, 180, 220], [80, 120, 110]]];
  // Numbered from 0, so the three groups become district-0.jpg to district-2.jpg.
  groups.forEach(([sky, hill], i) => (all[`velmora/district-${i}.jpg`] = groupPicture(sky, hill)));
  for (const [name, make] of Object.entries(WEATHER)) all[`weather/${name}`] = make;
  for (const [name, make] of Object.entries(all)) {
    const path = join(publicDir, 'images', name);
    // Checked before make() is called, so a run with nothing missing paints nothing.
    if (!force && existsSync(path)) continue;
    // Done per file because the names carry subfolders of differing depth, such as velmora/Car;
    // with `recursive`, a folder that already exists is no error.
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, typeof make === 'function' ? make() : make);
  }
}

// True only when the module is started as the script itself; importing it for its exports writes
// nothing. The output folder is found relative to this module, not to the working directory.
if (import.meta.url === `file://${process.argv[1]}`) {
  writeIcons(join(import.meta.dirname, '..', 'public'), process.argv.includes('--force'));
}
